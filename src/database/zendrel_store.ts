import type { SqlResult, SqlStatement } from './driver';
import {
  type AnyCompanion,
  type App,
  type AppsCategoriesCompanion,
  type AppsCompanion,
  CategoriesCompanion,
  type Category,
  CategoryWithApps,
  type SqlValue,
  appFromRow,
  categoryFromRow,
  encode,
  validateIntegrity,
} from './records';
import { type Arrangement, arrangementFormat, arrangementVersion } from './arrangement';
import { CategorySort, CategoryType } from './enums';
import { InvalidDataError } from './errors';
import { defaultCategoryNames } from './migrations';
import { type Table, appsTable, categoriesTable, quoteName } from './tables';
import { Value } from './value';

/** The name and pictures the user chose for an application; null where the host's count. */
export interface AppOverride {
  readonly packageName: string;
  readonly name: string | null;
  readonly icon: Uint8Array | null;
  readonly banner: Uint8Array | null;
}

/** A membership, or a remembered place, of one package: its order in the category. */
export interface PlaceInCategory {
  readonly packageName: string;
  readonly order: number;
}

/** What a deleted category held, as deleteCategoryForUndo yields it for restoreCategory. */
export class DeletedCategory {
  constructor(
    readonly category: Category,
    readonly members: readonly PlaceInCategory[],
    readonly places: readonly PlaceInCategory[],
    readonly targetOf: { readonly tv: boolean; readonly sideloaded: boolean },
  ) {
    Object.freeze(this);
  }
}

/** The category ids that new TV and sideloaded applications are appended to. */
export interface NewAppTargets {
  readonly tv: number | null;
  readonly sideloaded: number | null;
}

/** A category with the package names of its visible applications in display order. */
export interface CategoryMembers {
  readonly category: Category;
  readonly packageNames: readonly string[];
}

/**
 * Runs the store's statements: on the connection, waiting for its turn, or inside the
 * transaction that a bound store belongs to.
 */
export interface StatementRunner {
  /** A batch is all or nothing: its own transaction, unless a transaction is held already. */
  run(statements: readonly SqlStatement[], batch: boolean): Promise<SqlResult[]>;
  transaction<T>(action: (store: ZendrelStore) => Promise<T>): Promise<T>;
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
const categoryColumns = categoriesTable.columns.map((c) => `c.${quoteName(c.name)}`).join(', ');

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

// One bound parameter however many names: a JSON list, expanded by SQLite.
const namesIn = 'IN (SELECT value FROM json_each(?))';
const deleteAppsSql = `DELETE FROM apps WHERE package_name ${namesIn};`;

/** How long the places of an application that left are kept for its return. */
export const rememberedPlacesLifetimeMillis = 90 * 24 * 3600_000;

// The packages of a list that are not stored yet.
const arrivingSql = `SELECT DISTINCT value FROM json_each(?) WHERE value NOT IN (SELECT package_name FROM apps);`;

const defaultMembersSql = `INSERT INTO apps_categories (category_id, app_package_name, "order") SELECT ?, package_name, row_number() OVER (ORDER BY lower(name), package_name) - 1 FROM apps WHERE sideloaded = ?;`;

const restoreMemberSql = `INSERT OR IGNORE INTO apps_categories (category_id, "order", app_package_name) SELECT ?, ?, package_name FROM apps WHERE package_name = ?;`;
const restoreRememberedPlaceSql = `INSERT OR IGNORE INTO remembered_places (category_id, position, package_name) SELECT ?, ?, package_name FROM departed_apps WHERE package_name = ?;`;
const restoreTargetSql = `UPDATE new_app_targets SET category_id = ? WHERE sideloaded = ? AND category_id IS NULL;`;

const expireDeparturesSql = 'DELETE FROM departed_apps WHERE left_at < ?;';
const forgetDeparturesSql = `DELETE FROM departed_apps WHERE package_name ${namesIn};`;
// Only a package that is stored leaves again: a second removal of one that left already
// (a repeated event) must not forget where it was.
const forgetStoredDeparturesSql = `DELETE FROM departed_apps WHERE package_name ${namesIn} AND package_name IN (SELECT package_name FROM apps);`;
const rememberDeparturesSql = `INSERT INTO departed_apps (package_name, hidden, left_at) SELECT package_name, hidden, ? FROM apps WHERE package_name ${namesIn};`;
const rememberPlacesSql = `INSERT INTO remembered_places (package_name, category_id, position) SELECT app_package_name, category_id, "order" FROM apps_categories WHERE app_package_name ${namesIn};`;

const returningPlacesSql = `SELECT package_name, category_id, position FROM remembered_places WHERE package_name ${namesIn} ORDER BY category_id, position, package_name;`;
const openPlaceSql = `UPDATE apps_categories SET "order" = "order" + 1 WHERE category_id = ? AND "order" >= ?;`;
const restorePlaceSql = `INSERT OR IGNORE INTO apps_categories (category_id, app_package_name, "order") VALUES (?, ?, ?);`;
const restoreHiddenSql = `UPDATE apps SET hidden = (SELECT d.hidden FROM departed_apps d WHERE d.package_name = apps.package_name) WHERE package_name IN (SELECT d.package_name FROM departed_apps d WHERE d.package_name ${namesIn});`;
// Packages without a departure are new: each goes last in its kind's category, if any.
const appendNewAppsSql = `INSERT OR IGNORE INTO apps_categories (category_id, app_package_name, "order") SELECT t.category_id, a.package_name, (SELECT COALESCE(MAX("order"), -1) + 1 FROM apps_categories WHERE category_id = t.category_id) + row_number() OVER (PARTITION BY t.category_id ORDER BY j.key) - 1 FROM json_each(?) j JOIN apps a ON a.package_name = j.value JOIN new_app_targets t ON t.sideloaded = a.sideloaded WHERE t.category_id IS NOT NULL AND a.package_name NOT IN (SELECT package_name FROM departed_apps);`;

const insertMembershipSql =
  'INSERT OR IGNORE INTO apps_categories (category_id, app_package_name, "order") VALUES (?, ?, ?);';
const replaceMembershipSql =
  'UPDATE apps_categories SET "order" = ? WHERE category_id = ? AND app_package_name = ?;';

/**
 * The catalogue's operations on the three tables. Every value is bound as a parameter, and
 * every companion passes the record check before anything reaches SQLite.
 */
export class ZendrelStore {
  constructor(private readonly _runner: StatementRunner) {}

  /**
   * Runs `action` in one transaction and yields its result. The action gets a store bound
   * to the transaction: what it issues there runs inside it (a batch then starts no
   * transaction of its own), and work that other callers issue meanwhile waits for the
   * commit or rollback. The action must not use the outer store, which would wait for
   * the very transaction it belongs to. Called on a bound store, the action simply runs
   * inside the transaction that store belongs to.
   */
  transaction<T>(action: (store: ZendrelStore) => Promise<T>): Promise<T> {
    return this._runner.transaction(action);
  }

  /** Every application, hidden ones included, by name ignoring case. */
  async listApplications(): Promise<App[]> {
    const [result] = await this._runner.run([{ sql: listApplicationsSql }], false);
    return result.rows.map((row) => appFromRow(row));
  }

  /** Every category in its order, each with its visible applications in display order. */
  async listCategoriesWithVisibleApps(): Promise<CategoryWithApps[]> {
    const [result] = await this._runner.run([{ sql: listCategoriesSql }], false);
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
  async listCategoryMembers(categoryIds?: readonly number[]): Promise<CategoryMembers[]> {
    let statement: SqlStatement = { sql: listCategoryMembersSql };
    if (categoryIds !== undefined) {
      for (const id of categoryIds) requireInteger('categoryId', id);
      if (categoryIds.length === 0) return [];
      statement = { sql: listSomeCategoryMembersSql, params: [JSON.stringify(categoryIds)] };
    }
    const [result] = await this._runner.run([statement], false);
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
  async listApplicationsNamed(packageNames: readonly string[]): Promise<App[]> {
    for (const name of packageNames) requireText('packageName', name);
    if (packageNames.length === 0) return [];
    const [result] = await this._runner.run(
      [{ sql: listApplicationsNamedSql, params: [JSON.stringify(packageNames)] }],
      false,
    );
    return result.rows.map((row) => appFromRow(row));
  }

  /** Every application's package name, in the order of `listApplications`. */
  async listApplicationOrder(): Promise<string[]> {
    const [result] = await this._runner.run([{ sql: listApplicationOrderSql }], false);
    return result.rows.map((row) => row[0] as string);
  }

  /** The ids of the categories that hold any of these applications, hidden or not. */
  async categoryIdsHolding(packageNames: readonly string[]): Promise<number[]> {
    for (const name of packageNames) requireText('packageName', name);
    if (packageNames.length === 0) return [];
    const [result] = await this._runner.run(
      [{ sql: categoryIdsHoldingSql, params: [JSON.stringify(packageNames)] }],
      false,
    );
    return result.rows.map((row) => Number(row[0]));
  }

  /** Every category id in display order, as the store holds them now. */
  async listCategoryIds(): Promise<number[]> {
    const [result] = await this._runner.run([{ sql: listCategoryIdsSql }], false);
    return result.rows.map((row) => Number(row[0]));
  }

  /** The order of an application appended to the category: one past the largest, or 0. */
  async nextAppCategoryOrder(categoryId: number): Promise<number> {
    requireInteger('categoryId', categoryId);
    const [result] = await this._runner.run([{ sql: nextOrderSql, params: [categoryId] }], false);
    const value = result.rows[0][0];
    return typeof value === 'bigint' ? Number(value) : (value as number);
  }

  /**
   * Inserts each application, or updates the present columns of a known one; all or
   * nothing. A package that is not stored yet arrives: one that left before gets back its
   * hidden flag and its places (each clamped to its category's length), one never seen is
   * appended to the category chosen for new applications of its kind.
   */
  async persistApps(
    companions: readonly AppsCompanion[],
    options: { now?: number } = {},
  ): Promise<void> {
    for (const companion of companions) validateIntegrity(companion, { isInserting: true });
    if (companions.length === 0) return;
    const now = options.now ?? Date.now();
    await this.transaction(async (store) => {
      const names = companions.map((companion) => companion.packageName.value);
      const [arriving] = await store._runner.run(
        [{ sql: arrivingSql, params: [JSON.stringify(names)] }],
        false,
      );
      await store._batch(
        companions.map((companion) => {
          const { names, params } = presentColumns(companion);
          return { sql: upsertAppSql(names), params };
        }),
      );
      if (arriving.rows.length > 0) {
        await store._welcome(
          arriving.rows.map((row) => String(row[0])),
          now,
        );
      }
    });
  }

  /** Updates the present columns of one application; yields the number of rows changed. */
  async updateApp(packageName: string, companion: AppsCompanion): Promise<number> {
    requireText('packageName', packageName);
    validateIntegrity(companion, { isInserting: false });
    return this._update(appsTable, companion, 'package_name', packageName);
  }

  /**
   * Deletes the applications with these package names, and their memberships with them;
   * all or nothing. What each had (its hidden flag, each category and its position there)
   * is remembered for its return.
   */
  async deleteApps(
    packageNames: readonly string[],
    options: { now?: number } = {},
  ): Promise<number> {
    for (const name of packageNames) requireText('packageName', name);
    if (packageNames.length === 0) return 0;
    const now = options.now ?? Date.now();
    const names = JSON.stringify(packageNames);
    const results = await this._runner.run(
      [
        { sql: expireDeparturesSql, params: [now - rememberedPlacesLifetimeMillis] },
        { sql: forgetStoredDeparturesSql, params: [names] },
        { sql: rememberDeparturesSql, params: [now, names] },
        { sql: rememberPlacesSql, params: [names] },
        { sql: deleteAppsSql, params: [names] },
      ],
      true,
    );
    return results[results.length - 1].changes;
  }

  /**
   * The arrival of packages that were not stored: returning ones get what they had, new
   * ones go where new applications of their kind go. Runs inside persistApps' transaction.
   */
  private async _welcome(packageNames: readonly string[], now: number): Promise<void> {
    const names = JSON.stringify(packageNames);
    const [, places] = await this._runner.run(
      [
        { sql: expireDeparturesSql, params: [now - rememberedPlacesLifetimeMillis] },
        { sql: returningPlacesSql, params: [names] },
      ],
      false,
    );
    // Each place is opened up at the order the membership had, lowest first: the members
    // from there on move one further, so applications come back between the neighbours
    // they had, whether they left and return together or one by one, in any order; an
    // order past the end (the category shrank) puts the application last.
    const statements: SqlStatement[] = [];
    for (const [packageName, categoryId, order] of places.rows) {
      statements.push(
        { sql: openPlaceSql, params: [categoryId, order] },
        { sql: restorePlaceSql, params: [categoryId, packageName, order] },
      );
    }
    statements.push(
      { sql: restoreHiddenSql, params: [names] },
      { sql: appendNewAppsSql, params: [names] },
      { sql: forgetDeparturesSql, params: [names] },
    );
    await this._runner.run(statements, false);
  }

  /** Inserts a category; absent columns take their defaults. Yields the new id. */
  async insertCategory(companion: CategoriesCompanion): Promise<number> {
    validateIntegrity(companion, { isInserting: true });
    const { names, params } = presentColumns(companion);
    const sql = `INSERT INTO categories (${names.join(', ')}) VALUES (${placeholders(names.length)});`;
    const [result] = await this._runner.run([{ sql, params }], false);
    return result.lastInsertRowid;
  }

  async updateCategory(id: number, companion: CategoriesCompanion): Promise<number> {
    requireInteger('id', id);
    validateIntegrity(companion, { isInserting: false });
    return this._update(categoriesTable, companion, 'id', id);
  }

  /** Updates each category named by its companion's id; one batch. */
  async updateCategories(companions: readonly CategoriesCompanion[]): Promise<void> {
    for (const companion of companions) {
      validateIntegrity(companion, { isInserting: false });
      if (!companion.id.present) {
        throw new InvalidDataError(companion.toString(), [
          { column: 'id', reason: 'a value is required but not present' },
        ]);
      }
    }
    await this._batch(
      companions.map((companion) =>
        updateStatement(categoriesTable, companion, 'id', companion.id.value),
      ),
    );
  }

  /** Deletes a category and, through the cascade, its memberships; the applications stay. */
  async deleteCategory(id: number): Promise<number> {
    requireInteger('id', id);
    const [result] = await this._runner.run(
      [{ sql: 'DELETE FROM categories WHERE id = ?;', params: [id] }],
      false,
    );
    return result.changes;
  }

  /**
   * Deletes a category as deleteCategory does, and yields all that restoreCategory needs to
   * bring it back: its record, its members and their orders, the places that departed
   * applications keep in it, and whether new applications went there. Null when there was
   * no such category.
   */
  async deleteCategoryForUndo(id: number): Promise<DeletedCategory | null> {
    requireInteger('id', id);
    return this.transaction(async (store) => {
      const [found, members, places, targets] = await store._runner.run(
        [
          { sql: `SELECT ${categoryColumns} FROM categories c WHERE c.id = ?;`, params: [id] },
          {
            sql: 'SELECT app_package_name, "order" FROM apps_categories WHERE category_id = ? ORDER BY "order", app_package_name;',
            params: [id],
          },
          {
            sql: 'SELECT package_name, position FROM remembered_places WHERE category_id = ? ORDER BY position, package_name;',
            params: [id],
          },
          { sql: 'SELECT sideloaded FROM new_app_targets WHERE category_id = ?;', params: [id] },
        ],
        false,
      );
      if (found.rows.length === 0) return null;
      await store.deleteCategory(id);
      const kinds = targets.rows.map((row) => Number(row[0]));
      return new DeletedCategory(
        categoryFromRow(found.rows[0]),
        members.rows.map(([packageName, order]) => ({
          packageName: String(packageName),
          order: Number(order),
        })),
        places.rows.map(([packageName, order]) => ({
          packageName: String(packageName),
          order: Number(order),
        })),
        { tv: kinds.includes(0), sideloaded: kinds.includes(1) },
      );
    });
  }

  /**
   * Brings back a deleted category at its place among the categories, with its id when
   * that is free, its settings, and its members in their order. A member that left
   * meanwhile keeps its place there for its return; one that came back meanwhile is a
   * member again. New applications go there again where they went nowhere since.
   * Yields the category's id.
   */
  async restoreCategory(deleted: DeletedCategory): Promise<number> {
    if (!(deleted instanceof DeletedCategory)) {
      throw new TypeError('restoreCategory takes what deleteCategoryForUndo yielded');
    }
    const { category } = deleted;
    return this.transaction(async (store) => {
      const [taken] = await store._runner.run(
        [{ sql: 'SELECT count(*) FROM categories WHERE id = ?;', params: [category.id] }],
        false,
      );
      await store._runner.run(
        [
          {
            sql: 'UPDATE categories SET "order" = "order" + 1 WHERE "order" >= ?;',
            params: [category.order],
          },
        ],
        false,
      );
      const fields = category.toCompanion();
      const id = await store.insertCategory(
        Number(taken.rows[0][0]) === 0
          ? fields
          : new CategoriesCompanion({ ...fieldsOf(fields), id: Value.absent() }),
      );
      const statements: SqlStatement[] = [];
      for (const { packageName, order } of [...deleted.members, ...deleted.places]) {
        statements.push(
          { sql: restoreMemberSql, params: [id, order, packageName] },
          { sql: restoreRememberedPlaceSql, params: [id, order, packageName] },
        );
      }
      for (const [kind, was] of [
        [0, deleted.targetOf.tv],
        [1, deleted.targetOf.sideloaded],
      ] as const) {
        if (was) statements.push({ sql: restoreTargetSql, params: [id, kind] });
      }
      if (statements.length > 0) await store._runner.run(statements, false);
      return id;
    });
  }

  /** Adds memberships; a pair that exists already keeps its order. One batch. */
  async insertAppsCategories(companions: readonly AppsCategoriesCompanion[]): Promise<void> {
    for (const companion of companions) validateIntegrity(companion, { isInserting: true });
    await this._batch(
      companions.map((companion) => ({
        sql: insertMembershipSql,
        params: membershipParams(companion, ['categoryId', 'appPackageName', 'order']),
      })),
    );
  }

  /** Rewrites the order of existing memberships; a pair that is not a member is skipped. */
  async replaceAppsCategories(companions: readonly AppsCategoriesCompanion[]): Promise<void> {
    for (const companion of companions) validateIntegrity(companion, { isInserting: true });
    await this._batch(
      companions.map((companion) => ({
        sql: replaceMembershipSql,
        params: membershipParams(companion, ['order', 'categoryId', 'appPackageName']),
      })),
    );
  }

  async deleteAppCategory(categoryId: number, packageName: string): Promise<number> {
    requireInteger('categoryId', categoryId);
    requireText('packageName', packageName);
    const [result] = await this._runner.run(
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

  // ---------------------------------------------------------------------------------------
  // Where new applications go.

  /** True until the first start that found applications has made the default categories. */
  async defaultCategoriesPending(): Promise<boolean> {
    const [result] = await this._runner.run(
      [{ sql: 'SELECT count(*) FROM new_app_targets;' }],
      false,
    );
    return Number(result.rows[0][0]) === 0;
  }

  /**
   * Makes the default categories unless they were made: "Non-TV Applications" (a row) with
   * the sideloaded applications and below it "TV Applications" (a grid) with the others,
   * each by name and only when it has members, above any category there is. Where new
   * applications go is written in the same transaction, which is how a later start knows
   * that this one has happened: it happens once, and completely. A store without any
   * application waits for a start that finds some. Yields whether it made them.
   */
  async createDefaultCategories(
    names: { readonly tv: string; readonly sideloaded: string } = defaultCategoryNames,
  ): Promise<boolean> {
    return this.transaction(async (store) => {
      if (!(await store.defaultCategoriesPending())) return false;
      const [kinds] = await store._runner.run(
        [{ sql: 'SELECT sideloaded, count(*) FROM apps GROUP BY sideloaded;' }],
        false,
      );
      const counts = new Map(kinds.rows.map(([kind, count]) => [Number(kind), Number(count)]));
      const made = [
        { sideloaded: 1, name: names.sideloaded, type: CategoryType.row },
        { sideloaded: 0, name: names.tv, type: CategoryType.grid },
      ].filter((kind) => (counts.get(kind.sideloaded) ?? 0) > 0);
      if (made.length === 0) return false;
      await store._runner.run(
        [{ sql: 'UPDATE categories SET "order" = "order" + ?;', params: [made.length] }],
        false,
      );
      const targets = { tv: null as number | null, sideloaded: null as number | null };
      for (const [order, kind] of made.entries()) {
        const id = await store.insertCategory(
          new CategoriesCompanion({
            name: Value.of(kind.name),
            type: Value.of(kind.type),
            order: Value.of(order),
          }),
        );
        await store._runner.run([{ sql: defaultMembersSql, params: [id, kind.sideloaded] }], false);
        if (kind.sideloaded) targets.sideloaded = id;
        else targets.tv = id;
      }
      await store.writeNewAppTargets(targets);
      return true;
    });
  }

  /** The category each kind of newly installed application is appended to; null for none. */
  async readNewAppTargets(): Promise<NewAppTargets> {
    const [result] = await this._runner.run(
      [{ sql: 'SELECT sideloaded, category_id FROM new_app_targets;' }],
      false,
    );
    const targets = { tv: null as number | null, sideloaded: null as number | null };
    for (const [sideloaded, categoryId] of result.rows) {
      const id = categoryId === null ? null : Number(categoryId);
      if (Number(sideloaded) === 0) targets.tv = id;
      else targets.sideloaded = id;
    }
    return targets;
  }

  /**
   * Sets where new applications of each kind go. A category that does not exist fails
   * with the store's foreign-key error and changes nothing.
   */
  async writeNewAppTargets(targets: NewAppTargets): Promise<void> {
    for (const id of [targets.tv, targets.sideloaded]) {
      if (id !== null) requireInteger('categoryId', id);
    }
    await this._batch([
      {
        sql: 'INSERT OR REPLACE INTO new_app_targets (sideloaded, category_id) VALUES (0, ?), (1, ?);',
        params: [targets.tv, targets.sideloaded],
      },
    ]);
  }

  // ---------------------------------------------------------------------------------------
  // The arrangement as a document: backups, export and import.

  /**
   * The user's arrangement as the store holds it, read in one transaction. A category's
   * members include the applications that left and keep a place there, at that place;
   * the hidden ones include those that left hidden. Settings under `excludedPreferences`
   * (secrets) are left out.
   */
  async exportArrangement(
    options: { excludedPreferences?: readonly string[]; now?: number } = {},
  ): Promise<Arrangement> {
    const excluded = new Set(options.excludedPreferences ?? []);
    return this.transaction(async (store) => {
      const [categories, members, hidden, targets, preferences, overrides] =
        await store._runner.run(
          [
            { sql: `SELECT ${categoryColumns} FROM categories c ORDER BY c."order", c.id;` },
            {
              sql: `SELECT category_id, app_package_name, "order" FROM apps_categories UNION ALL SELECT category_id, package_name, position FROM remembered_places ORDER BY 1, 3, 2;`,
            },
            {
              sql: 'SELECT package_name FROM apps WHERE hidden = 1 UNION SELECT package_name FROM departed_apps WHERE hidden = 1 ORDER BY 1;',
            },
            { sql: 'SELECT sideloaded, category_id FROM new_app_targets;' },
            { sql: 'SELECT "key", value FROM preferences ORDER BY "key";' },
            {
              sql: 'SELECT package_name, name, icon, banner FROM app_overrides ORDER BY package_name;',
            },
          ],
          false,
        );
      const byCategory = new Map<number, string[]>();
      for (const [categoryId, packageName] of members.rows) {
        const id = Number(categoryId);
        const list = byCategory.get(id) ?? [];
        if (!list.includes(String(packageName))) list.push(String(packageName));
        byCategory.set(id, list);
      }
      const newApplications = { tv: null as number | null, sideloaded: null as number | null };
      for (const [kind, id] of targets.rows) {
        newApplications[Number(kind) === 0 ? 'tv' : 'sideloaded'] = id === null ? null : Number(id);
      }
      return {
        format: arrangementFormat,
        version: arrangementVersion,
        savedAt: options.now ?? Date.now(),
        categories: categories.rows.map((row) => {
          const category = categoryFromRow(row);
          return {
            id: category.id,
            name: category.name,
            sort: category.sort.name,
            type: category.type.name,
            rowHeight: category.rowHeight,
            columnsCount: category.columnsCount,
            members: byCategory.get(category.id) ?? [],
          };
        }),
        hidden: hidden.rows.map((row) => String(row[0])),
        newApplications,
        preferences: Object.fromEntries(
          preferences.rows
            .filter(([key]) => !excluded.has(String(key)))
            .map(([key, value]) => [String(key), String(value)]),
        ),
        overrides: overrides.rows.map(([packageName, name, icon, banner]) => ({
          packageName: String(packageName),
          name: typeof name === 'string' ? name : null,
          icon: icon instanceof Uint8Array ? toBase64(icon) : null,
          banner: banner instanceof Uint8Array ? toBase64(banner) : null,
        })),
      };
    });
  }

  /**
   * Replaces the user's arrangement with the document's, all or nothing: every category,
   * membership, hidden flag, place kept for a departed application and new-application
   * choice gives way to the document's. Members that are not installed now keep their
   * places for when they come (counted from `now`). Settings under `keptPreferences`
   * (secrets) stay as they are; every other setting becomes the document's.
   */
  async importArrangement(
    arrangement: Arrangement,
    options: { keptPreferences?: readonly string[]; now?: number } = {},
  ): Promise<void> {
    const now = options.now ?? Date.now();
    const kept = JSON.stringify(options.keptPreferences ?? []);
    await this.transaction(async (store) => {
      const [installed] = await store._runner.run(
        [{ sql: 'SELECT package_name FROM apps;' }],
        false,
      );
      const present = new Set(installed.rows.map((row) => String(row[0])));
      const hidden = new Set(arrangement.hidden);
      const absent = new Set<string>(
        [...arrangement.hidden, ...arrangement.categories.flatMap((c) => c.members)].filter(
          (name) => !present.has(name),
        ),
      );
      const statements: SqlStatement[] = [
        { sql: 'DELETE FROM categories;' },
        { sql: 'DELETE FROM departed_apps;' },
        {
          sql: 'UPDATE apps SET hidden = (package_name IN (SELECT value FROM json_each(?)));',
          params: [JSON.stringify(arrangement.hidden)],
        },
        {
          sql: `DELETE FROM preferences WHERE "key" NOT IN (SELECT value FROM json_each(?));`,
          params: [kept],
        },
      ];
      for (const name of absent) {
        statements.push({
          sql: 'INSERT INTO departed_apps (package_name, hidden, left_at) VALUES (?, ?, ?);',
          params: [name, hidden.has(name) ? 1 : 0, now],
        });
      }
      arrangement.categories.forEach((category, order) => {
        statements.push({
          sql: 'INSERT INTO categories (id, name, sort, type, row_height, columns_count, "order") VALUES (?, ?, ?, ?, ?, ?, ?);',
          params: [
            category.id,
            category.name,
            CategorySort[category.sort].index,
            CategoryType[category.type].index,
            category.rowHeight,
            category.columnsCount,
            order,
          ],
        });
        category.members.forEach((name, position) => {
          statements.push(
            present.has(name)
              ? {
                  sql: 'INSERT INTO apps_categories (category_id, app_package_name, "order") VALUES (?, ?, ?);',
                  params: [category.id, name, position],
                }
              : {
                  sql: 'INSERT INTO remembered_places (package_name, category_id, position) VALUES (?, ?, ?);',
                  params: [name, category.id, position],
                },
          );
        });
      });
      statements.push({
        sql: 'INSERT OR REPLACE INTO new_app_targets (sideloaded, category_id) VALUES (0, ?), (1, ?);',
        params: [arrangement.newApplications.tv, arrangement.newApplications.sideloaded],
      });
      if (arrangement.overrides) {
        statements.push({ sql: 'DELETE FROM app_overrides;' });
        for (const override of arrangement.overrides) {
          statements.push({
            sql: 'INSERT INTO app_overrides (package_name, name, icon, banner) VALUES (?, ?, ?, ?);',
            params: [
              override.packageName,
              override.name,
              override.icon === null ? null : fromBase64(override.icon),
              override.banner === null ? null : fromBase64(override.banner),
            ],
          });
        }
      }
      for (const [key, value] of Object.entries(arrangement.preferences)) {
        statements.push({
          sql: 'INSERT OR IGNORE INTO preferences ("key", value) VALUES (?, ?);',
          params: [key, value],
        });
      }
      await store._runner.run(statements, false);
    });
  }

  // ---------------------------------------------------------------------------------------
  // Preferences: one JSON-encoded value per key.

  /** Every stored preference: its key and its JSON text. */
  async readPreferences(): Promise<Map<string, string>> {
    const [result] = await this._runner.run(
      [{ sql: 'SELECT "key", value FROM preferences ORDER BY "key";' }],
      false,
    );
    return new Map(result.rows.map(([key, value]) => [String(key), String(value)]));
  }

  /** Stores `json` under the key, replacing what it held; the text must be valid JSON. */
  async writePreference(key: string, json: string): Promise<void> {
    requireText('key', key);
    requireJson('json', json);
    await this._runner.run(
      [
        {
          sql: 'INSERT INTO preferences ("key", value) VALUES (?, ?) ON CONFLICT("key") DO UPDATE SET value = excluded.value;',
          params: [key, json],
        },
      ],
      false,
    );
  }

  /** Removes the key; removing a missing one is no error. Yields the rows removed. */
  async removePreference(key: string): Promise<number> {
    requireText('key', key);
    const [result] = await this._runner.run(
      [{ sql: 'DELETE FROM preferences WHERE "key" = ?;', params: [key] }],
      false,
    );
    return result.changes;
  }

  // ---------------------------------------------------------------------------------------
  // What the user set for an application in place of the host's name and pictures.

  /** Every override, by package name. */
  async readAppOverrides(): Promise<AppOverride[]> {
    const [result] = await this._runner.run(
      [
        {
          sql: 'SELECT package_name, name, icon, banner FROM app_overrides ORDER BY package_name;',
        },
      ],
      false,
    );
    return result.rows.map(([packageName, name, icon, banner]) =>
      Object.freeze({
        packageName: String(packageName),
        name: typeof name === 'string' ? name : null,
        icon: icon instanceof Uint8Array ? icon : null,
        banner: banner instanceof Uint8Array ? banner : null,
      }),
    );
  }

  /**
   * Replaces the package's override with this one as a whole; one with nothing set
   * removes it.
   */
  async setAppOverride(override: AppOverride): Promise<void> {
    requireText('packageName', override.packageName);
    if (override.name !== null) requireText('name', override.name);
    for (const key of ['icon', 'banner'] as const) {
      const picture = override[key];
      if (picture !== null && !(picture instanceof Uint8Array)) {
        throw new TypeError(`${key} must be bytes or null, not ${String(picture)}`);
      }
    }
    if (override.name === null && override.icon === null && override.banner === null) {
      await this.clearAppOverride(override.packageName);
      return;
    }
    await this._runner.run(
      [
        {
          sql: 'INSERT OR REPLACE INTO app_overrides (package_name, name, icon, banner) VALUES (?, ?, ?, ?);',
          params: [override.packageName, override.name, override.icon, override.banner],
        },
      ],
      false,
    );
  }

  /** Removes the package's override; yields the rows removed. */
  async clearAppOverride(packageName: string): Promise<number> {
    requireText('packageName', packageName);
    const [result] = await this._runner.run(
      [{ sql: 'DELETE FROM app_overrides WHERE package_name = ?;', params: [packageName] }],
      false,
    );
    return result.changes;
  }

  private async _batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length > 0) await this._runner.run(statements, true);
  }

  private async _update(
    table: Table,
    companion: AnyCompanion,
    keyColumn: string,
    key: SqlValue,
  ): Promise<number> {
    // Nothing to write: no statement at all.
    if (companion.presentColumns().length === 0) return 0;
    const [result] = await this._runner.run(
      [updateStatement(table, companion, keyColumn, key)],
      false,
    );
    return result.changes;
  }
}

function presentColumns(companion: AnyCompanion): { names: string[]; params: SqlValue[] } {
  const names: string[] = [];
  const params: SqlValue[] = [];
  for (const [column, value] of companion.presentColumns()) {
    names.push(quoteName(column.name));
    params.push(encode(column, value));
  }
  return { names, params };
}

/**
 * The insert of an application that updates a known one instead. The key is left out of the
 * update: setting it, even to itself, makes SQLite check every membership that refers to
 * it. A row that already holds the values is left alone, so a boot that finds nothing
 * changed rewrites no pictures. Cached by column list: there are only a few.
 */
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

function updateStatement(
  table: Table,
  companion: AnyCompanion,
  keyColumn: string,
  key: SqlValue,
): SqlStatement {
  const { names, params } = presentColumns(companion);
  const sets = names.map((name) => `${name} = ?`).join(', ');
  return {
    sql: `UPDATE ${table.name} SET ${sets} WHERE ${keyColumn} = ?;`,
    params: [...params, key],
  };
}

function membershipParams(
  companion: AppsCategoriesCompanion,
  fields: ReadonlyArray<'categoryId' | 'appPackageName' | 'order'>,
): SqlValue[] {
  return fields.map((name) => companion[name].value);
}

function fieldsOf(companion: CategoriesCompanion) {
  const { id, name, sort, type, rowHeight, columnsCount, order } = companion;
  return { id, name, sort, type, rowHeight, columnsCount, order };
}

function placeholders(count: number): string {
  return new Array(count).fill('?').join(', ');
}

function requireInteger(name: string, value: unknown): void {
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`${name} must be an integer, not ${String(value)}`);
  }
}

function requireJson(name: string, value: unknown): void {
  requireText(name, value);
  try {
    JSON.parse(value as string);
  } catch {
    throw new TypeError(
      `${name} must be JSON text, not ${JSON.stringify(String(value).slice(0, 40))}`,
    );
  }
}

function requireText(name: string, value: unknown): void {
  if (typeof value !== 'string') {
    throw new TypeError(`${name} must be text, not ${String(value)}`);
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}
