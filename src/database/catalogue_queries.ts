import type { SqlStatement, SqlValue } from './driver';
import { InvalidDataError } from './errors';
import { validateIntegrity } from './integrity_check';
import {
  type App,
  type AppsCategoriesCompanion,
  type AppsCompanion,
  type CategoriesCompanion,
  type Category,
  CategoryWithApps,
} from './records';
import { appFromRow, categoryFromRow } from './row_codec';
import {
  type StatementRunner,
  placeholders,
  presentColumns,
  requireInteger,
  requireText,
  runBatch,
  runUpdate,
  updateStatement,
} from './statement_runner';
import { appsTable, categoriesTable, quoteName } from './tables';

/** A category with the package names of its visible applications in display order. */
export interface CategoryMembers {
  readonly category: Category;
  readonly packageNames: readonly string[];
}

// What the user chose for an application (app_overrides) is shown over the host's values:
// every read of an application yields its shown name and pictures, and sorts by the shown
// name. A banner stored empty means none: a picture chosen as the icon takes the host's
// banner out of view.
const withOverrides = 'LEFT OUTER JOIN app_overrides o ON o.package_name = a.package_name';
const shownName = 'COALESCE(o.name, a.name)';
function shownColumn(name: string): string {
  if (name === 'name') return shownName;
  if (name === 'icon') return 'COALESCE(o.icon, a.icon)';
  if (name === 'banner') {
    return 'CASE WHEN o.banner IS NULL THEN a.banner WHEN length(o.banner) = 0 THEN NULL ELSE o.banner END';
  }
  return `a.${quoteName(name)}`;
}
const appColumns = appsTable.columns.map((c) => shownColumn(c.name)).join(', ');
/** The columns of a category record, in table order, of the table aliased `c`. */
export const categoryColumns = categoriesTable.columns
  .map((c) => `c.${quoteName(c.name)}`)
  .join(', ');

const listApplicationsSql = `SELECT ${appColumns} FROM apps a ${withOverrides} ORDER BY lower(${shownName}) ASC;`;

// Categories without a visible member still yield one row (with NULL application columns).
const listCategoriesSql = `SELECT ${categoryColumns}, ${appColumns} FROM categories c LEFT OUTER JOIN apps_categories ac ON ac.category_id = c.id LEFT OUTER JOIN apps a ON a.package_name = ac.app_package_name AND a.hidden = 0 ${withOverrides} ORDER BY c."order" ASC, CASE c.sort WHEN 0 THEN ac."order" WHEN 1 THEN lower(${shownName}) END ASC;`;

// The same listing with only the members' package names: the catalogue keeps the records
// themselves, so a listing of the categories reads no picture. Ties are broken by id and
// package name, so that a listing of some categories agrees with one of all of them.
const categoryMembersSql = (where: string) =>
  `SELECT ${categoryColumns}, a.package_name FROM categories c LEFT OUTER JOIN apps_categories ac ON ac.category_id = c.id LEFT OUTER JOIN apps a ON a.package_name = ac.app_package_name AND a.hidden = 0 ${withOverrides} ${where} ORDER BY c."order" ASC, c.id ASC, CASE c.sort WHEN 0 THEN ac."order" WHEN 1 THEN lower(${shownName}) END ASC, a.package_name ASC;`;
const listCategoryMembersSql = categoryMembersSql('');
const listSomeCategoryMembersSql = categoryMembersSql(
  'WHERE c.id IN (SELECT value FROM json_each(?))',
);

const listApplicationsNamedSql = `SELECT ${appColumns} FROM apps a ${withOverrides} WHERE a.package_name IN (SELECT value FROM json_each(?));`;
const listApplicationOrderSql = `SELECT a.package_name FROM apps a ${withOverrides} ORDER BY lower(${shownName}) ASC;`;
const categoryIdsHoldingSql =
  'SELECT DISTINCT category_id FROM apps_categories WHERE app_package_name IN (SELECT value FROM json_each(?)) ORDER BY category_id;';
const listCategoryIdsSql = 'SELECT id FROM categories ORDER BY "order" ASC, id ASC;';

const nextOrderSql =
  'SELECT COALESCE(MAX("order"), -1) + 1 FROM apps_categories WHERE category_id = ?;';

const insertMembershipSql =
  'INSERT OR IGNORE INTO apps_categories (category_id, app_package_name, "order") VALUES (?, ?, ?);';
const replaceMembershipSql =
  'UPDATE apps_categories SET "order" = ? WHERE category_id = ? AND app_package_name = ?;';

// ---------------------------------------------------------------------------------------
// Reads.

/** Every application, hidden ones included, by name ignoring case. */
export async function listApplications(runner: StatementRunner): Promise<App[]> {
  const [result] = await runner.run([{ sql: listApplicationsSql }], false);
  return result.rows.map((row) => appFromRow(row));
}

/** Every category in its order, each with its visible applications in display order. */
export async function listCategoriesWithVisibleApps(
  runner: StatementRunner,
): Promise<CategoryWithApps[]> {
  const [result] = await runner.run([{ sql: listCategoriesSql }], false);
  // Rows of one category carry the same category columns, so the record is built from its
  // first row; ids are unique, so grouping by id is grouping by record.
  const groups = new Map<SqlValue, { category: Category; applications: App[] }>();
  const appOffset = categoriesTable.columns.length;
  for (const row of result.rows) {
    let group = groups.get(row[0]);
    if (!group) {
      group = { category: categoryFromRow(row), applications: [] };
      groups.set(row[0], group);
    }
    if (row[appOffset] !== null) group.applications.push(appFromRow(row, appOffset));
  }
  return Array.from(groups.values(), (g) => new CategoryWithApps(g.category, g.applications));
}

/**
 * Every category in its order (or only those with the given ids), each with the package
 * names of its visible applications in display order. Reads no application column but
 * the key.
 */
export async function listCategoryMembers(
  runner: StatementRunner,
  categoryIds?: readonly number[],
): Promise<CategoryMembers[]> {
  let statement: SqlStatement = { sql: listCategoryMembersSql };
  if (categoryIds !== undefined) {
    for (const id of categoryIds) requireInteger('categoryId', id);
    if (categoryIds.length === 0) return [];
    statement = { sql: listSomeCategoryMembersSql, params: [JSON.stringify(categoryIds)] };
  }
  const [result] = await runner.run([statement], false);
  const groups = new Map<SqlValue, { category: Category; packageNames: string[] }>();
  const nameOffset = categoriesTable.columns.length;
  for (const row of result.rows) {
    let group = groups.get(row[0]);
    if (!group) {
      group = { category: categoryFromRow(row), packageNames: [] };
      groups.set(row[0], group);
    }
    const name = row[nameOffset];
    if (typeof name === 'string') group.packageNames.push(name);
  }
  return Array.from(groups.values());
}

/** The applications with these package names, in no particular order; unknown ones are left out. */
export async function listApplicationsNamed(
  runner: StatementRunner,
  packageNames: readonly string[],
): Promise<App[]> {
  for (const name of packageNames) requireText('packageName', name);
  if (packageNames.length === 0) return [];
  const [result] = await runner.run(
    [{ sql: listApplicationsNamedSql, params: [JSON.stringify(packageNames)] }],
    false,
  );
  return result.rows.map((row) => appFromRow(row));
}

/** Every application's package name, in the order of `listApplications`. */
export async function listApplicationOrder(runner: StatementRunner): Promise<string[]> {
  const [result] = await runner.run([{ sql: listApplicationOrderSql }], false);
  return result.rows.map((row) => row[0] as string);
}

/** The ids of the categories that hold any of these applications, hidden or not. */
export async function categoryIdsHolding(
  runner: StatementRunner,
  packageNames: readonly string[],
): Promise<number[]> {
  for (const name of packageNames) requireText('packageName', name);
  if (packageNames.length === 0) return [];
  const [result] = await runner.run(
    [{ sql: categoryIdsHoldingSql, params: [JSON.stringify(packageNames)] }],
    false,
  );
  return result.rows.map((row) => Number(row[0]));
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
 * it. A row that already holds the values is left alone, so a boot that finds nothing
 * changed rewrites no pictures.
 */
export function upsertAppStatement(companion: AppsCompanion): SqlStatement {
  const { names, params } = presentColumns(companion);
  return { sql: upsertAppSql(names), params };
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
  return runUpdate(runner, appsTable, companion, 'package_name', packageName);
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
