import type { SqlStatement, SqlValue } from './driver';
import { InvalidDataError } from './errors';
import { validateIntegrity } from './integrity_check';
import { type AppOverride, listOverridesSql, overrideFromRow } from './overrides_table';
import {
  type App,
  type AppCategory,
  type AppsCategoriesCompanion,
  type AppsCompanion,
  type CategoriesCompanion,
  type Category,
  CategoryWithApps,
} from './records';
import { type PictureDigest, addPicture, pictureDigests, storePictureStatements } from './pictures';
import {
  type AppRow,
  appCategoryFromRow,
  appOfRow,
  appRowFromRow,
  categoryFromRow,
} from './row_codec';
import { type NameOrder, type ShownMember, shownApp } from './shown_order';
import {
  type StatementRunner,
  namesIn,
  placeholders,
  presentColumns,
  requireInteger,
  requireText,
  runBatch,
  runUpdate,
  updateStatement,
} from './statement_runner';
import { appsCategoriesTable, appsTable, categoriesTable, quoteName } from './tables';
import type { Value } from './value';

/** The catalogue as the store holds it: the host's records and what the user set apart. */
export interface StoredCatalogue extends StoredArrangement {
  /**
   * Every application with the host's values, hidden ones included, by package name; its
   * pictures named by digest (a digest whose picture is missing reads as none).
   */
  readonly apps: readonly AppRow[];
  /** What the user set in place of the host's names and pictures, by package name. */
  readonly overrides: readonly AppOverride[];
  /** The pictures the applications name, by digest: all of them when asked for, else none. */
  readonly pictures: ReadonlyMap<PictureDigest, Uint8Array>;
  /**
   * The packages whose row or override names a picture that the store does not hold (a
   * damaged store): that picture reads as none.
   */
  readonly missingPictures: readonly string[];
}

/** The categories and every membership, pictures nowhere. */
export interface StoredArrangement {
  /** Every category, by its order. */
  readonly categories: readonly Category[];
  readonly memberships: readonly AppCategory[];
}

/** The columns of a category record, in table order, of the table aliased `c`. */
export const categoryColumns = categoriesTable.columns
  .map((c) => `c.${quoteName(c.name)}`)
  .join(', ');
const membershipColumns = appsCategoriesTable.columns.map((c) => quoteName(c.name)).join(', ');

// Every application in table order, a picture's digest only where the picture is there,
// then the digests as the row names them (to tell a missing picture). No picture is read.
const appPictureColumns = appsTable.columns.filter((c) => c.kind === 'picture');
const listAppsSql = `SELECT ${appsTable.columns
  .map((c, i) => (c.kind === 'picture' ? `p${i}.digest` : `a.${quoteName(c.name)}`))
  .join(
    ', ',
  )}, ${appPictureColumns.map((c) => `a.${c.name}`).join(', ')} FROM apps a ${appsTable.columns
  .flatMap((c, i) =>
    c.kind === 'picture' ? [`LEFT JOIN pictures p${i} ON p${i}.digest = a.${c.name}`] : [],
  )
  .join(' ')} ORDER BY a.package_name;`;
const appPicturesSql = `SELECT digest, bytes FROM pictures WHERE digest IN (${appPictureColumns
  .map((c) => `SELECT ${c.name} FROM apps`)
  .join(' UNION ')});`;
const listCategoriesSql = `SELECT ${categoryColumns} FROM categories c ORDER BY c."order", c.id;`;
const listMembershipsSql = `SELECT ${membershipColumns} FROM apps_categories ORDER BY category_id, "order", app_package_name;`;
// The memberships of every category that holds one of the packages.
const membershipsBesideSql = `SELECT ${membershipColumns} FROM apps_categories WHERE category_id IN (SELECT category_id FROM apps_categories WHERE app_package_name ${namesIn}) ORDER BY category_id, "order", app_package_name;`;
const hiddenFlagsSql = `SELECT package_name, hidden FROM apps WHERE package_name ${namesIn};`;
const listCategoryIdsSql = 'SELECT id FROM categories ORDER BY "order" ASC, id ASC;';

const nextOrderSql =
  'SELECT COALESCE(MAX("order"), -1) + 1 FROM apps_categories WHERE category_id = ?;';

const insertMembershipSql =
  'INSERT OR IGNORE INTO apps_categories (category_id, app_package_name, "order") VALUES (?, ?, ?);';
const replaceMembershipSql =
  'UPDATE apps_categories SET "order" = ? WHERE category_id = ? AND app_package_name = ?;';

// ---------------------------------------------------------------------------------------
// Reads. The store yields rows; what shows and in which order is the rule's (shown_order.ts).

/**
 * The whole catalogue in one request: every application, override, category and
 * membership; the applications' pictures only when asked for (`pictures`). The overrides
 * come with theirs: they are few, and no host sends them.
 */
export async function readCatalogue(
  runner: StatementRunner,
  options: { readonly pictures?: boolean } = {},
): Promise<StoredCatalogue> {
  const [apps, overrides, categories, memberships, pictures] = await runner.run(
    [
      { sql: listAppsSql },
      { sql: listOverridesSql },
      { sql: listCategoriesSql },
      { sql: listMembershipsSql },
      ...(options.pictures ? [{ sql: appPicturesSql }] : []),
    ],
    false,
  );
  const missing = new Set<string>();
  const width = appsTable.columns.length;
  const rows = apps.rows.map((row) => {
    const app = appRowFromRow(row);
    appPictureColumns.forEach((c, i) => {
      if (
        row[width + i] !== null &&
        (app as unknown as Record<string, unknown>)[c.field] === null
      ) {
        missing.add(app.packageName);
      }
    });
    return app;
  });
  const overrideList = overrides.rows.map(overrideFromRow);
  for (const override of overrideList)
    if (override.missingPicture) missing.add(override.packageName);
  const found = new Map<PictureDigest, Uint8Array>();
  for (const row of pictures?.rows ?? []) addPicture(found, row);
  return {
    apps: rows,
    overrides: overrideList.map(({ missingPicture: _, ...override }) => Object.freeze(override)),
    categories: categories.rows.map((row) => categoryFromRow(row)),
    memberships: memberships.rows.map((row) => appCategoryFromRow(row)),
    pictures: found,
    missingPictures: [...missing].sort(),
  };
}

/** The categories and their memberships in one request; no application column but the key. */
export async function readArrangement(runner: StatementRunner): Promise<StoredArrangement> {
  const [categories, memberships] = await runner.run(
    [{ sql: listCategoriesSql }, { sql: listMembershipsSql }],
    false,
  );
  return {
    categories: categories.rows.map((row) => categoryFromRow(row)),
    memberships: memberships.rows.map((row) => appCategoryFromRow(row)),
  };
}

/**
 * What only the store knows of packages that just arrived: whether each is hidden (one that
 * returns gets its flag back), and every membership of the categories that hold them (a
 * returning one opens up its old place). One request.
 */
export async function readArrivals(
  runner: StatementRunner,
  packageNames: readonly string[],
): Promise<{ hidden: ReadonlyMap<string, boolean>; memberships: readonly AppCategory[] }> {
  for (const name of packageNames) requireText('packageName', name);
  if (packageNames.length === 0) return { hidden: new Map(), memberships: [] };
  const names = JSON.stringify(packageNames);
  const [hidden, memberships] = await runner.run(
    [
      { sql: hiddenFlagsSql, params: [names] },
      { sql: membershipsBesideSql, params: [names] },
    ],
    false,
  );
  return {
    hidden: new Map(hidden.rows.map(([name, flag]) => [String(name), Number(flag) !== 0])),
    memberships: memberships.rows.map((row) => appCategoryFromRow(row)),
  };
}

/** Every application as it shows, with its pictures, by package name. */
function shownApps(stored: StoredCatalogue): Map<string, App> {
  const overrides = new Map(stored.overrides.map((o) => [o.packageName, o]));
  return new Map(
    stored.apps.map((row) => [
      row.packageName,
      shownApp(appOfRow(row, stored.pictures), overrides.get(row.packageName)),
    ]),
  );
}

/** Every application as it shows, hidden ones included, by name. */
export async function listApplications(runner: StatementRunner, order: NameOrder): Promise<App[]> {
  return order.applications(shownApps(await readCatalogue(runner, { pictures: true })).values());
}

/** Every category in its order, each with its visible applications in display order. */
export async function listCategoriesWithVisibleApps(
  runner: StatementRunner,
  order: NameOrder,
): Promise<CategoryWithApps[]> {
  const stored = await readCatalogue(runner, { pictures: true });
  const shown = shownApps(stored);
  const members = new Map<number, ShownMember[]>();
  for (const membership of stored.memberships) {
    const app = shown.get(membership.appPackageName)!;
    const list = members.get(membership.categoryId) ?? [];
    list.push({ app, order: membership.order });
    members.set(membership.categoryId, list);
  }
  return stored.categories.map(
    (category) =>
      new CategoryWithApps(category, order.members(category.sort, members.get(category.id) ?? [])),
  );
}

/** Every category id in display order, as the store holds them now. */
export async function listCategoryIds(runner: StatementRunner): Promise<number[]> {
  const [result] = await runner.run([{ sql: listCategoryIdsSql }], false);
  return result.rows.map((row) => Number(row[0]));
}

/** The order of an application appended to the category: one past the largest, or 0. */
export async function nextAppCategoryOrder(
  runner: StatementRunner,
  categoryId: number,
): Promise<number> {
  requireInteger('categoryId', categoryId);
  const [result] = await runner.run([{ sql: nextOrderSql, params: [categoryId] }], false);
  const value = result.rows[0][0];
  return typeof value === 'bigint' ? Number(value) : (value as number);
}

// ---------------------------------------------------------------------------------------
// Writes of applications, categories and memberships.

/**
 * The insert of an application that updates a known one instead. The key is left out of the
 * update: setting it, even to itself, makes SQLite check every membership that refers to
 * it. A row that already holds the values is left alone. Its pictures must have been
 * hashed and stored before (`appPictureStatements`).
 */
export function upsertAppStatement(companion: AppsCompanion): SqlStatement {
  const { names, params } = presentColumns(companion);
  return { sql: upsertAppSql(names), params };
}

/**
 * Hashes the companions' present pictures and yields the statements that store them, each
 * once, to run before the rows that name them.
 */
export async function appPictureStatements(
  companions: readonly AppsCompanion[],
): Promise<SqlStatement[]> {
  const pictures: (Uint8Array | null)[] = [];
  for (const companion of companions) {
    for (const column of appPictureColumns) {
      const value = (companion as unknown as Record<string, Value<Uint8Array | null>>)[
        column.field
      ];
      if (value.present) pictures.push(value.value);
    }
  }
  await pictureDigests(pictures);
  return storePictureStatements(pictures);
}

// Cached by column list: there are only a few.
function upsertAppSql(names: readonly string[]): string {
  const key = names.join(', ');
  let sql = upsertSqlByColumns.get(key);
  if (sql === undefined) {
    // The record check guarantees a name and a version besides the key.
    const values = names.filter((name) => name !== 'package_name');
    const sets = values.map((name) => `${name} = excluded.${name}`).join(', ');
    const changed = values.map((name) => `apps.${name} IS NOT excluded.${name}`).join(' OR ');
    sql = `INSERT INTO apps (${key}) VALUES (${placeholders(names.length)}) ON CONFLICT(package_name) DO UPDATE SET ${sets} WHERE ${changed};`;
    upsertSqlByColumns.set(key, sql);
  }
  return sql;
}

const upsertSqlByColumns = new Map<string, string>();

/** Updates the present columns of one application; yields the number of rows changed. */
export async function updateApp(
  runner: StatementRunner,
  packageName: string,
  companion: AppsCompanion,
): Promise<number> {
  requireText('packageName', packageName);
  validateIntegrity(companion, { isInserting: false });
  const pictures = await appPictureStatements([companion]);
  if (pictures.length === 0)
    return runUpdate(runner, appsTable, companion, 'package_name', packageName);
  const results = await runner.run(
    [...pictures, updateStatement(appsTable, companion, 'package_name', packageName)],
    true,
  );
  return results[results.length - 1].changes;
}

/** Inserts a category; absent columns take their defaults. Yields the new id. */
export async function insertCategory(
  runner: StatementRunner,
  companion: CategoriesCompanion,
): Promise<number> {
  validateIntegrity(companion, { isInserting: true });
  const { names, params } = presentColumns(companion);
  const sql = `INSERT INTO categories (${names.join(', ')}) VALUES (${placeholders(names.length)});`;
  const [result] = await runner.run([{ sql, params }], false);
  return result.lastInsertRowid;
}

export async function updateCategory(
  runner: StatementRunner,
  id: number,
  companion: CategoriesCompanion,
): Promise<number> {
  requireInteger('id', id);
  validateIntegrity(companion, { isInserting: false });
  return runUpdate(runner, categoriesTable, companion, 'id', id);
}

/** Updates each category named by its companion's id; one batch. */
export async function updateCategories(
  runner: StatementRunner,
  companions: readonly CategoriesCompanion[],
): Promise<void> {
  for (const companion of companions) {
    validateIntegrity(companion, { isInserting: false });
    if (!companion.id.present) {
      throw new InvalidDataError(companion.toString(), [
        { column: 'id', reason: 'a value is required but not present' },
      ]);
    }
  }
  await runBatch(
    runner,
    companions.map((companion) =>
      updateStatement(categoriesTable, companion, 'id', companion.id.value),
    ),
  );
}

/** Deletes a category and, through the cascade, its memberships; the applications stay. */
export async function deleteCategory(runner: StatementRunner, id: number): Promise<number> {
  requireInteger('id', id);
  const [result] = await runner.run(
    [{ sql: 'DELETE FROM categories WHERE id = ?;', params: [id] }],
    false,
  );
  return result.changes;
}

/** Adds memberships; a pair that exists already keeps its order. One batch. */
export function insertAppsCategories(
  runner: StatementRunner,
  companions: readonly AppsCategoriesCompanion[],
): Promise<void> {
  return writeMemberships(runner, companions, insertMembershipSql, [
    'categoryId',
    'appPackageName',
    'order',
  ]);
}

/**
 * A category's members in their new order, after the user arranged the shown ones: the
 * shown members fill, in their new order, the places that shown members held; the others
 * (hidden, or not on screen yet) keep theirs. `stored` is every member in stored order.
 */
export function arrangedOrder(
  stored: readonly { readonly name: string; readonly hidden: boolean }[],
  shown: readonly string[],
): string[] {
  const storedNames = new Set(stored.map((member) => member.name));
  const moving = shown.filter((name) => storedNames.has(name));
  const movingNames = new Set(moving);
  let next = 0;
  return stored.map((member) =>
    !member.hidden && movingNames.has(member.name) ? moving[next++]! : member.name,
  );
}

const categoryMembershipsSql =
  'SELECT ac.app_package_name, a.hidden FROM apps_categories ac JOIN apps a ON a.package_name = ac.app_package_name WHERE ac.category_id = ? ORDER BY ac."order" ASC, ac.app_package_name ASC;';

/**
 * Writes the order of a category as the user arranged it (`shown`, the order on screen;
 * see arrangedOrder), in one transaction, and yields every member in its new order. Every member is numbered 0, 1, 2, … so that no
 * two share an order, and a member that leaves and comes back finds its place exactly.
 */
export async function saveCategoryOrder(
  runner: StatementRunner,
  categoryId: number,
  shown: readonly string[],
): Promise<string[]> {
  requireInteger('categoryId', categoryId);
  return runner.transaction(async (bound) => {
    const [members] = await bound.run(
      [{ sql: categoryMembershipsSql, params: [categoryId] }],
      false,
    );
    const order = arrangedOrder(
      members.rows.map(([name, hidden]) => ({ name: String(name), hidden: Number(hidden) !== 0 })),
      shown,
    );
    await runBatch(
      bound,
      order.map((name, index) => ({
        sql: replaceMembershipSql,
        params: [index, categoryId, name],
      })),
    );
    return order;
  });
}

/** Rewrites the order of existing memberships; a pair that is not a member is skipped. */
export function replaceAppsCategories(
  runner: StatementRunner,
  companions: readonly AppsCategoriesCompanion[],
): Promise<void> {
  return writeMemberships(runner, companions, replaceMembershipSql, [
    'order',
    'categoryId',
    'appPackageName',
  ]);
}

async function writeMemberships(
  runner: StatementRunner,
  companions: readonly AppsCategoriesCompanion[],
  sql: string,
  fields: ReadonlyArray<'categoryId' | 'appPackageName' | 'order'>,
): Promise<void> {
  for (const companion of companions) validateIntegrity(companion, { isInserting: true });
  await runBatch(
    runner,
    companions.map((companion) => ({
      sql,
      params: fields.map((name): SqlValue => companion[name].value),
    })),
  );
}

export async function deleteAppCategory(
  runner: StatementRunner,
  categoryId: number,
  packageName: string,
): Promise<number> {
  requireInteger('categoryId', categoryId);
  requireText('packageName', packageName);
  const [result] = await runner.run(
    [
      {
        sql: 'DELETE FROM apps_categories WHERE category_id = ? AND app_package_name = ?;',
        params: [categoryId, packageName],
      },
    ],
    false,
  );
  return result.changes;
}
