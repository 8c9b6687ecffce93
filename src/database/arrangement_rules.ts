import {
  appPictureStatements,
  categoryColumns,
  deleteCategory,
  insertCategory,
  upsertAppStatement,
} from './catalogue_queries';
import type { SqlStatement } from './driver';
import { CategoryType } from './enums';
import { validateIntegrity } from './integrity_check';
import { defaultCategoryNames } from './migrations';
import { type AppsCompanion, CategoriesCompanion, type Category } from './records';
import { categoryFromRow } from './row_codec';
import { type NamedPackage, NameOrder, shownName } from './shown_order';
import {
  type StatementRunner,
  namesIn,
  requireInteger,
  requireText,
  runBatch,
} from './statement_runner';
import { Value } from './value';

// What the user arranged survives what hosts report: an application that leaves keeps its
// places for its return, a new one goes where new applications of its kind go, the
// default categories are made once, and a deleted category can be brought back whole.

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

/** How long the places of an application that left are kept for its return. */
export const rememberedPlacesLifetimeMillis = 90 * 24 * 3600_000;

const deleteAppsSql = `DELETE FROM apps WHERE package_name ${namesIn};`;

// The packages of a list that are not stored yet.
const arrivingSql = `SELECT DISTINCT value FROM json_each(?) WHERE value NOT IN (SELECT package_name FROM apps);`;

// The names the applications show, and their kind, without a picture.
const shownNamesSql =
  'SELECT a.package_name, a.name, o.name, a.sideloaded FROM apps a LEFT OUTER JOIN app_overrides o ON o.package_name = a.package_name;';
const insertMemberSql =
  'INSERT INTO apps_categories (category_id, app_package_name, "order") VALUES (?, ?, ?);';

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
// A place is opened only where a member that stayed holds it: members that come back
// together keep the orders they left with, so they land exactly where they were.
const openPlaceSql = `UPDATE apps_categories SET "order" = "order" + 1 WHERE category_id = ? AND "order" >= ? AND EXISTS (SELECT 1 FROM apps_categories taken WHERE taken.category_id = ? AND taken."order" = ? AND taken.app_package_name NOT IN (SELECT value FROM json_each(?)));`;
const restorePlaceSql = `INSERT OR IGNORE INTO apps_categories (category_id, app_package_name, "order") VALUES (?, ?, ?);`;
const restoreHiddenSql = `UPDATE apps SET hidden = (SELECT d.hidden FROM departed_apps d WHERE d.package_name = apps.package_name) WHERE package_name IN (SELECT d.package_name FROM departed_apps d WHERE d.package_name ${namesIn});`;
// Packages without a departure are new: each goes last in its kind's category, if any.
const appendNewAppsSql = `INSERT OR IGNORE INTO apps_categories (category_id, app_package_name, "order") SELECT t.category_id, a.package_name, (SELECT COALESCE(MAX("order"), -1) + 1 FROM apps_categories WHERE category_id = t.category_id) + row_number() OVER (PARTITION BY t.category_id ORDER BY j.key) - 1 FROM json_each(?) j JOIN apps a ON a.package_name = j.value JOIN new_app_targets t ON t.sideloaded = a.sideloaded WHERE t.category_id IS NOT NULL AND a.package_name NOT IN (SELECT package_name FROM departed_apps);`;

// ---------------------------------------------------------------------------------------
// Departures and returns.

/**
 * Inserts each application, or updates the present columns of a known one; all or
 * nothing. A package that is not stored yet arrives: one that left before gets back its
 * hidden flag and its places (each clamped to its category's length), one never seen is
 * appended to the category chosen for new applications of its kind.
 */
export async function persistApps(
  runner: StatementRunner,
  companions: readonly AppsCompanion[],
  options: { now?: number } = {},
): Promise<void> {
  for (const companion of companions) validateIntegrity(companion, { isInserting: true });
  if (companions.length === 0) return;
  const now = options.now ?? Date.now();
  // Hashed before the transaction: it holds the store, which waits for nothing else.
  const pictures = await appPictureStatements(companions);
  await runner.transaction(async (bound) => {
    const names = companions.map((companion) => companion.packageName.value);
    // One request: which packages arrive is known before the upserts store them, and the
    // pictures go in before the rows that name them.
    const [arriving] = await bound.run(
      [
        { sql: arrivingSql, params: [JSON.stringify(names)] },
        ...pictures,
        ...companions.map(upsertAppStatement),
      ],
      false,
    );
    if (arriving.rows.length > 0) {
      await welcome(
        bound,
        arriving.rows.map((row) => String(row[0])),
        now,
      );
    }
  });
}

/**
 * Deletes the applications with these package names, and their memberships with them;
 * all or nothing. What each had (its hidden flag, each category and its position there)
 * is remembered for its return.
 */
export async function deleteApps(
  runner: StatementRunner,
  packageNames: readonly string[],
  options: { now?: number } = {},
): Promise<number> {
  for (const name of packageNames) requireText('packageName', name);
  if (packageNames.length === 0) return 0;
  const now = options.now ?? Date.now();
  const names = JSON.stringify(packageNames);
  const results = await runner.run(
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
async function welcome(
  runner: StatementRunner,
  packageNames: readonly string[],
  now: number,
): Promise<void> {
  const names = JSON.stringify(packageNames);
  const [, places] = await runner.run(
    [
      { sql: expireDeparturesSql, params: [now - rememberedPlacesLifetimeMillis] },
      { sql: returningPlacesSql, params: [names] },
    ],
    false,
  );
  // Each place is opened up at the order the membership had, lowest first, where a member
  // that stayed holds it: the members from there on move one further, so applications
  // come back between the neighbours they had, whether they left and return together or
  // one by one, in any order; an order past the end (the category shrank) puts the
  // application last.
  const statements: SqlStatement[] = [];
  for (const [packageName, categoryId, order] of places.rows) {
    statements.push(
      { sql: openPlaceSql, params: [categoryId, order, categoryId, order, names] },
      { sql: restorePlaceSql, params: [categoryId, packageName, order] },
    );
  }
  statements.push(
    { sql: restoreHiddenSql, params: [names] },
    { sql: appendNewAppsSql, params: [names] },
    { sql: forgetDeparturesSql, params: [names] },
  );
  await runner.run(statements, false);
}

// ---------------------------------------------------------------------------------------
// Undo of a deleted category.

/**
 * Deletes a category as deleteCategory does, and yields all that restoreCategory needs to
 * bring it back: its record, its members and their orders, the places that departed
 * applications keep in it, and whether new applications went there. Null when there was
 * no such category.
 */
export async function deleteCategoryForUndo(
  runner: StatementRunner,
  id: number,
): Promise<DeletedCategory | null> {
  requireInteger('id', id);
  return runner.transaction(async (bound) => {
    const [found, members, places, targets] = await bound.run(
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
    await deleteCategory(bound, id);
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
export async function restoreCategory(
  runner: StatementRunner,
  deleted: DeletedCategory,
): Promise<number> {
  if (!(deleted instanceof DeletedCategory)) {
    throw new TypeError('restoreCategory takes what deleteCategoryForUndo yielded');
  }
  const { category } = deleted;
  return runner.transaction(async (bound) => {
    const [taken] = await bound.run(
      [{ sql: 'SELECT count(*) FROM categories WHERE id = ?;', params: [category.id] }],
      false,
    );
    await bound.run(
      [
        {
          sql: 'UPDATE categories SET "order" = "order" + 1 WHERE "order" >= ?;',
          params: [category.order],
        },
      ],
      false,
    );
    const fields = category.toCompanion();
    const id = await insertCategory(
      bound,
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
    if (statements.length > 0) await bound.run(statements, false);
    return id;
  });
}

function fieldsOf(companion: CategoriesCompanion) {
  const { id, name, sort, type, rowHeight, columnsCount, order } = companion;
  return { id, name, sort, type, rowHeight, columnsCount, order };
}

// ---------------------------------------------------------------------------------------
// The default categories, and where new applications go.

/**
 * Each kind's default category: its id, null once the user deleted it, or "pending" while
 * no application of the kind has come yet.
 */
export interface DefaultCategories {
  readonly tv: number | null | 'pending';
  readonly sideloaded: number | null | 'pending';
}

/** True while some kind has not had its default category made. */
export async function defaultCategoriesPending(runner: StatementRunner): Promise<boolean> {
  const [result] = await runner.run([{ sql: 'SELECT count(*) FROM default_categories;' }], false);
  return Number(result.rows[0][0]) < 2;
}

export async function readDefaultCategories(runner: StatementRunner): Promise<DefaultCategories> {
  const [result] = await runner.run(
    [{ sql: 'SELECT sideloaded, category_id FROM default_categories;' }],
    false,
  );
  const defaults: { tv: number | null | 'pending'; sideloaded: number | null | 'pending' } = {
    tv: 'pending',
    sideloaded: 'pending',
  };
  for (const [kind, id] of result.rows) {
    defaults[Number(kind) === 0 ? 'tv' : 'sideloaded'] = id === null ? null : Number(id);
  }
  return defaults;
}

/** Where new applications go when each kind goes to its own default category. */
export function targetsByKind(defaults: DefaultCategories): NewAppTargets {
  const id = (value: number | null | 'pending') => (value === 'pending' ? null : value);
  return { tv: id(defaults.tv), sideloaded: id(defaults.sideloaded) };
}

/**
 * Whether new applications go each to its kind's own default category: the first start's
 * choice, and the one "New applications" offers again. Choosing nowhere for both is not it.
 */
export function goesByKind(targets: NewAppTargets, defaults: DefaultCategories): boolean {
  const own = targetsByKind(defaults);
  if (targets.tv === null && targets.sideloaded === null) return false;
  return targets.tv === own.tv && targets.sideloaded === own.sideloaded;
}

/**
 * Makes the default category of each kind that has applications and has not had one:
 * "Non-TV Applications" (a row) with the sideloaded applications and "TV Applications" (a
 * grid) with the others, by name, above any category there is (the first start with both
 * kinds puts Non-TV above TV). Each kind's is made once: the row written with it tells
 * later starts, so a default category the user deleted is not made again. Where new
 * applications of the kind go becomes its new category when they went each to their
 * kind's own (or nowhere was chosen yet); another choice of the user's stays. All in one
 * transaction. Yields whether it made any.
 */
export async function createDefaultCategories(
  runner: StatementRunner,
  names: { readonly tv: string; readonly sideloaded: string } = defaultCategoryNames,
  order: NameOrder = new NameOrder(),
): Promise<boolean> {
  return runner.transaction(async (bound) => {
    // Most calls find every kind made: one cheap question before any name is read.
    const [pending, chosen] = await bound.run(
      [
        {
          sql: 'SELECT DISTINCT sideloaded FROM apps WHERE sideloaded NOT IN (SELECT sideloaded FROM default_categories);',
        },
        { sql: 'SELECT count(*) FROM new_app_targets;' },
      ],
      false,
    );
    const due = new Set(pending.rows.map(([kind]) => Number(kind)));
    if (due.size === 0) return false;
    const [apps] = await bound.run([{ sql: shownNamesSql }], false);
    const kinds = new Map<number, NamedPackage[]>();
    for (const [packageName, hostName, userName, sideloaded] of apps.rows) {
      const kind = Number(sideloaded);
      if (!due.has(kind)) continue;
      const name = shownName(String(hostName), {
        name: userName === null ? null : String(userName),
      });
      kinds.set(kind, [...(kinds.get(kind) ?? []), { packageName: String(packageName), name }]);
    }
    const made = [
      { sideloaded: 1, name: names.sideloaded, type: CategoryType.row },
      { sideloaded: 0, name: names.tv, type: CategoryType.grid },
    ].filter((kind) => kinds.has(kind.sideloaded));
    const defaults = await readDefaultCategories(bound);
    const before = await readNewAppTargets(bound);
    const followKinds = Number(chosen.rows[0][0]) === 0 || goesByKind(before, defaults);
    await bound.run(
      [{ sql: 'UPDATE categories SET "order" = "order" + ?;', params: [made.length] }],
      false,
    );
    const targets = { ...before };
    for (const [place, kind] of made.entries()) {
      const id = await insertCategory(
        bound,
        new CategoriesCompanion({
          name: Value.of(kind.name),
          type: Value.of(kind.type),
          order: Value.of(place),
        }),
      );
      // Numbered by name, in the order of names of the user's language.
      const members = kinds.get(kind.sideloaded)!.sort(order.compareApps);
      await bound.run(
        [
          ...members.map((member, index) => ({
            sql: insertMemberSql,
            params: [id, member.packageName, index],
          })),
          {
            sql: 'INSERT INTO default_categories (sideloaded, category_id) VALUES (?, ?);',
            params: [kind.sideloaded, id],
          },
        ],
        false,
      );
      if (kind.sideloaded) targets.sideloaded = followKinds ? id : targets.sideloaded;
      else targets.tv = followKinds ? id : targets.tv;
    }
    await writeNewAppTargets(bound, targets);
    return true;
  });
}

/** The category each kind of newly installed application is appended to; null for none. */
export async function readNewAppTargets(runner: StatementRunner): Promise<NewAppTargets> {
  const [result] = await runner.run(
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
export async function writeNewAppTargets(
  runner: StatementRunner,
  targets: NewAppTargets,
): Promise<void> {
  for (const id of [targets.tv, targets.sideloaded]) {
    if (id !== null) requireInteger('categoryId', id);
  }
  await runBatch(runner, [
    {
      sql: 'INSERT OR REPLACE INTO new_app_targets (sideloaded, category_id) VALUES (0, ?), (1, ?);',
      params: [targets.tv, targets.sideloaded],
    },
  ]);
}
