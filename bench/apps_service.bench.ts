import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, expect, test } from 'vitest';
import {
  AppsCategoriesCompanion,
  CategoriesCompanion,
  ZendrelDatabase,
  connect,
} from '../src/database';
import { MemoryDocumentsDirectory } from '../src/platform/documents';
import { AppsService } from '../src/services/apps_service';
import type { ZendrelChannel } from '../src/services/zendrel_channel';
import { listAppsSql, listCategoriesSql, rawCopy, rows, upsertSql } from './floor_sql';
import { storeApps } from './catalogue_fixture';
import { type Figure, compare, median, printFigures } from './ratio';

// The catalogue's two common paths against the statements they run, straight on the same
// SQLite build and the same data (a copy of the store's file): the reconciliation of every
// boot, and hiding an application (a write, two reloads, a notification). The host is a
// stand-in that answers at once with ready maps, so the figures are the catalogue's and the
// store's, not the channel's.

const APPS = 1000;
const CATEGORIES = 20;
const ICON_BYTES = 4096;
const BANNER_BYTES = 12_288;

function bytes(length: number, seed: number): Uint8Array {
  const result = new Uint8Array(length);
  for (let i = 0; i < length; i++) result[i] = (seed * 131 + i * 7) & 0xff;
  return result;
}

// Two thirds of the applications have a banner, as on a TV where most apps are TV apps.
const hostMaps = Array.from({ length: APPS }, (_, i) => ({
  packageName: `com.example.app${String(i).padStart(4, '0')}`,
  name: `Application ${(i * 7919) % APPS}`,
  version: `${i % 9}.${i % 5}`,
  banner: i % 3 === 0 ? null : bytes(BANNER_BYTES, i),
  icon: bytes(ICON_BYTES, i),
  sideloaded: i % 3 === 0,
}));

const host = {
  getApplications: async () => hostMaps.map((map) => ({ ...map })),
  addAppsChangedListener: () => ({ cancel() {} }),
} as unknown as ZendrelChannel;

let sqlite3: Sqlite3Static;
const figures: Figure[] = [];

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** A store that has been through its first start with the host's 1,000 applications. */
async function bootedStore(): Promise<MemoryDocumentsDirectory> {
  const documents = new MemoryDocumentsDirectory();
  const first = new AppsService(host, new ZendrelDatabase(connect(documents)));
  await first.ready;
  return documents;
}

test('start-up reconciliation: 1,000 host applications, all stored already', async () => {
  const documents = await bootedStore();
  // A later boot: the file exists, so no default categories are made.
  const database = new ZendrelDatabase(connect(documents));
  await database.listApplications();
  const raw = await rawCopy(sqlite3, documents);
  const upsert = raw.prepare(upsertSql);
  figures.push(
    await compare({
      name: 'reconciliation (getApplications … listApplications)',
      layer: async () => {
        const service = new AppsService(host, database);
        await service.ready;
        expect(service.applications).toHaveLength(APPS);
      },
      floor: async () => {
        const maps = await host.getApplications();
        raw.exec('BEGIN TRANSACTION');
        rows(raw, listAppsSql);
        for (const m of maps) {
          upsert
            .bind([
              m.packageName as string,
              m.name as string,
              m.version as string,
              m.banner as Uint8Array | null,
              m.icon as Uint8Array,
              m.sideloaded ? 1 : 0,
            ])
            .stepReset();
        }
        rows(raw, listCategoriesSql(true));
        rows(raw, listAppsSql);
        raw.exec('COMMIT TRANSACTION');
      },
    }),
  );
  upsert.finalize();
  raw.close();
});

test('hideApplication: 1,000 applications in 20 categories', async () => {
  const documents = new MemoryDocumentsDirectory();
  const database = new ZendrelDatabase(connect(documents));
  await storeApps(database, hostMaps);
  const ids: number[] = [];
  for (let c = 0; c < CATEGORIES; c++) {
    ids.push(
      await database.insertCategory(
        CategoriesCompanion.insert({ name: `Category ${c}`, order: c }),
      ),
    );
  }
  await database.insertAppsCategories(
    hostMaps.map((m, i) =>
      AppsCategoriesCompanion.insert({
        categoryId: ids[i % CATEGORIES],
        appPackageName: m.packageName,
        order: i,
      }),
    ),
  );
  const service = new AppsService(host, new ZendrelDatabase(connect(documents)));
  await service.ready;
  const raw = await rawCopy(sqlite3, documents);
  const target = service.applications[APPS / 2];
  let hiddenNow = false;
  let rawHidden = false;
  figures.push(
    await compare({
      name: 'hideApplication / unHideApplication (write, 2 reloads)',
      layer: async () => {
        hiddenNow = !hiddenNow;
        await (hiddenNow ? service.hideApplication(target) : service.unHideApplication(target));
      },
      floor: () => {
        rawHidden = !rawHidden;
        raw.exec({
          sql: 'UPDATE apps SET hidden = ? WHERE package_name = ?;',
          bind: [rawHidden ? 1 : 0, target.packageName],
        });
        rows(raw, listCategoriesSql(true));
        rows(raw, listAppsSql);
      },
    }),
  );

  // How much of a reload is the pictures: the same two reads with and without their bytes.
  const timed = (run: () => unknown) => {
    const samples: number[] = [];
    for (let i = 0; i < 15; i++) {
      const start = performance.now();
      run();
      samples.push(performance.now() - start);
    }
    return median(samples);
  };
  const withPictures = timed(() => {
    rows(raw, listCategoriesSql(true));
    rows(raw, listAppsSql);
  });
  const withoutPictures = timed(() => {
    rows(raw, listCategoriesSql(false));
    rows(raw, listAppsSql.replace('banner, icon', 'NULL, NULL'));
  });
  // The in-memory driver of these runs writes the whole file image back after each write,
  // which the OPFS driver of the launcher does not: its share of the layer's figures.
  const image = await documents.readFile('db.sqlite');
  const scratch = new MemoryDocumentsDirectory();
  const writeBack = timed(() => {
    void scratch.writeFile('db.sqlite', image.slice());
  });
  printFigures(
    'Catalogue (medians of 21 runs; floor = the statements straight on SQLite)',
    figures,
  );
  console.log(
    `Writing the ${(image.byteLength / 2 ** 20).toFixed(1)} MB file image back (in-memory test driver only): ${writeBack.toFixed(2)} ms per write.`,
  );
  console.log(
    `Both reloads on SQLite: ${withPictures.toFixed(2)} ms with the pictures (${APPS} icons of ${ICON_BYTES / 1024} KB, ${Math.round((APPS * 2) / 3)} banners of ${BANNER_BYTES / 1024} KB), ${withoutPictures.toFixed(2)} ms without: the pictures are ${((1 - withoutPictures / withPictures) * 100).toFixed(0)} % of a reload.`,
  );
  raw.close();
});
