/*
 * Times the layered store against prepared statements on a raw in-memory database, feeding both
 * the same generated applications. The raw database is set up once and keeps its rows from test to
 * test, while each test opens a layered database of its own. The first test times writing and the
 * second listing; both add to one list of figures that the second prints at its end, so the full
 * table needs both, in this order.
 */
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { beforeAll, expect, test } from 'vitest';
import {
  AppsCategoriesCompanion,
  AppsCompanion,
  CategoriesCompanion,
  CategorySort,
  Value,
  ZendrelDatabase,
  connect,
} from '../src/database';
import { pictureDigests, digestOf } from '../src/database';
import { allTables, createTableStatement, pictureSchemaStatements } from '../src/database/tables';
import { MemoryDocumentsDirectory } from '../src/platform/documents';
import { listCategoriesSql, storePictureSql, upsertSql } from './floor_sql';
import { type Figure, compare, printFigures } from './ratio';

// The store's two heaviest operations against their floor: the same SQL run straight on
// the same SQLite build, prepared once, with no layer between (no record checks, no
// records, no queue, no write-back of the file image).

const APPS = 1000;
const CATEGORIES = 20;
const ICON_BYTES = 4096;

const figures: Figure[] = [];

/**
 * Bytes wrap at 256, so seeds 256 apart give the same picture: icons 0 and 256 are equal, and the
 * 1,000 applications carry 256 distinct contents, each in a buffer of its own.
 */
function icon(seed: number): Uint8Array {
  const bytes = new Uint8Array(ICON_BYTES);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (seed * 31 + i * 7) & 0xff;
  return bytes;
}

/**
 * Zero-padding keeps the package names in index order when sorted as text. 7919 shares no factor
 * with 1,000, so the display names use each number from 0 to 999 once, out of that order: index 1
 * gets 919, index 2 gets 838.
 */
const apps = Array.from({ length: APPS }, (_, i) => ({
  packageName: `com.example.app${String(i).padStart(4, '0')}`,
  name: `Application ${(i * 7919) % APPS}`,
  version: `${i % 9}.${i % 5}`,
  icon: icon(i),
  sideloaded: i % 3 === 0,
}));

const companions = apps.map(
  (a) =>
    new AppsCompanion({
      packageName: Value.of(a.packageName),
      name: Value.of(a.name),
      version: Value.of(a.version),
      banner: Value.of(null),
      icon: Value.of(a.icon),
      sideloaded: Value.of(a.sideloaded),
    }),
);

let sqliteDb: Database;
let upsert: PreparedStatement;
let storePicture: PreparedStatement;
let list: PreparedStatement;

beforeAll(async () => {
  const sqlite3 = await sqlite3InitModule();
  sqliteDb = new sqlite3.oo1.DB(':memory:');
  for (const table of allTables) sqliteDb.exec(createTableStatement(table));
  for (const sql of pictureSchemaStatements) sqliteDb.exec(sql);
  sqliteDb.exec('PRAGMA foreign_keys = ON;');
  upsert = sqliteDb.prepare(upsertSql);
  storePicture = sqliteDb.prepare(storePictureSql);
  // The floor is given the digests; the layer hashes each buffer once, at its first write.
  await pictureDigests(apps.map((a) => a.icon));
  list = sqliteDb.prepare(listCategoriesSql(true));
});

/**
 * One transaction holds the whole batch, so the floor commits once and not per statement.
 * `digestOf` is called without waiting and counts on `beforeAll` having awaited `pictureDigests`
 * for these same buffers; `stepReset` readies each statement for the next application's values.
 */
function rawPersist(): void {
  sqliteDb.exec('BEGIN TRANSACTION');
  for (const a of apps) {
    const digest = digestOf(a.icon);
    storePicture.bind([digest, a.icon]).stepReset();
    upsert.bind([a.packageName, a.name, a.version, null, digest, a.sideloaded ? 1 : 0]).stepReset();
  }
  sqliteDb.exec('COMMIT TRANSACTION');
}

function rawList(): unknown[][] {
  const rows: unknown[][] = [];
  while (list.step()) rows.push(list.get([]));
  list.reset();
  return rows;
}

test('persistApps: 1,000 applications with 4 KB icons in one batch', async () => {
  const database = new ZendrelDatabase(connect(new MemoryDocumentsDirectory()));
  await database.listApplications();
  const names = apps.map((a) => a.packageName);
  figures.push(
    await compare({
      name: 'persistApps, 1,000 new applications, 4 KB icons',
      // `compare` calls this ahead of either form, 48 times in all (24 rounds of two forms), so
      // each run of both forms inserts its applications anew.
      before: async () => {
        await database.deleteApps(names);
        sqliteDb.exec('DELETE FROM apps');
      },
      layer: () => database.persistApps(companions),
      floor: rawPersist,
    }),
  );
  figures.push(
    await compare({
      name: 'persistApps, the same 1,000 applications again (unchanged)',
      // With no preparation, rows stay between runs. The comparison above ends by emptying both
      // databases and running the floor, which leaves the layered one without applications; its
      // first warm-up run refills it, so the 21 sampled runs meet existing rows.
      layer: () => database.persistApps(companions),
      floor: rawPersist,
    }),
  );
  expect(await database.listApplications()).toHaveLength(APPS);
});

test('listCategoriesWithVisibleApps: 1,000 applications in 20 categories', async () => {
  const database = new ZendrelDatabase(connect(new MemoryDocumentsDirectory()));
  await database.persistApps(companions);
  rawPersist();
  const memberships: AppsCategoriesCompanion[] = [];
  for (let c = 0; c < CATEGORIES; c++) {
    const id = await database.insertCategory(
      CategoriesCompanion.insert({ name: `Category ${c}`, order: c }),
    );
    if (c % 4 === 3) {
      await database.updateCategory(
        id,
        new CategoriesCompanion({ sort: Value.of(CategorySort.alphabetical) }),
      );
    }
    sqliteDb.exec({
      sql: 'INSERT INTO categories (name, "order", sort) VALUES (?, ?, ?)',
      bind: [`Category ${c}`, c, c % 4 === 3 ? 1 : 0],
    });
  }
  // Deals the applications out by turns, 50 to a category, counting on category ids that run from
  // 1 to 20 in both databases: application 21 goes to category 2 with order 21.
  apps.forEach((a, i) => {
    memberships.push(
      AppsCategoriesCompanion.insert({
        categoryId: (i % CATEGORIES) + 1,
        appPackageName: a.packageName,
        order: i,
      }),
    );
  });
  await database.insertAppsCategories(memberships);
  sqliteDb.exec('BEGIN');
  for (const m of memberships) {
    sqliteDb.exec({
      sql: 'INSERT INTO apps_categories VALUES (?, ?, ?)',
      bind: [m.categoryId.value, m.appPackageName.value, m.order.value],
    });
  }
  sqliteDb.exec('COMMIT');
  // A few hidden applications, as on a real TV.
  const hidden = apps.filter((_, i) => i % 20 === 0).map((a) => a.packageName);
  // The hidden indices are the multiples of 20, which all went to category 1. That category is
  // left with no visible application, yet the checks below expect all 20 categories, and 950
  // applications.
  for (const name of hidden) {
    await database.updateApp(name, new AppsCompanion({ hidden: Value.of(true) }));
    sqliteDb.exec({ sql: 'UPDATE apps SET hidden = 1 WHERE package_name = ?', bind: [name] });
  }

  const listed = await database.listCategoriesWithVisibleApps();
  expect(listed).toHaveLength(CATEGORIES);
  expect(listed.reduce((n, c) => n + c.applications.length, 0)).toBe(APPS - hidden.length);
  figures.push(
    await compare({
      name: 'listCategoriesWithVisibleApps, 1,000 applications',
      layer: () => database.listCategoriesWithVisibleApps(),
      floor: rawList,
    }),
  );
  printFigures('Store (medians of 21 runs; floor = same SQL straight on SQLite)', figures);
});
