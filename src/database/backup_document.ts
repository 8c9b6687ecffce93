import type { Arrangement } from './arrangement';
import { arrangementFormat, arrangementVersion } from './arrangement';
import { categoryColumns } from './catalogue_queries';
import type { SqlStatement } from './driver';
import { CategorySort, CategoryType } from './enums';
import { categoryFromRow } from './row_codec';
import type { StatementRunner } from './statement_runner';
import { listOverridesSql, overrideFromRow, overrideStatements } from './overrides_table';

// The arrangement as a document, for backups, export and import: read out of the store in
// one transaction, and put in place of what the store holds in one transaction.

/**
 * The user's arrangement as the store holds it, read in one transaction. A category's
 * members include the applications that left and keep a place there, at that place;
 * the hidden ones include those that left hidden. Settings under `excludedPreferences`
 * (secrets) are left out.
 */
export async function exportArrangement(
  runner: StatementRunner,
  options: { excludedPreferences?: readonly string[]; now?: number } = {},
): Promise<Arrangement> {
  const excluded = new Set(options.excludedPreferences ?? []);
  return runner.transaction(async (bound) => {
    const [categories, members, hidden, targets, preferences, overrides, defaults] =
      await bound.run(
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
          { sql: listOverridesSql },
          { sql: 'SELECT sideloaded, category_id FROM default_categories;' },
        ],
        false,
      );
    const defaultCategories = {
      tv: 'pending' as number | null | 'pending',
      sideloaded: 'pending' as number | null | 'pending',
    };
    for (const [kind, id] of defaults.rows) {
      defaultCategories[Number(kind) === 0 ? 'tv' : 'sideloaded'] = id === null ? null : Number(id);
    }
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
      // A picture missing from a damaged store is left out, as it shows: none.
      overrides: overrides.rows.map(overrideFromRow).map(({ packageName, name, icon, banner }) => ({
        packageName,
        name,
        icon: icon === null ? null : toBase64(icon),
        banner: banner === null ? null : toBase64(banner),
      })),
      defaultCategories,
    };
  });
}

/**
 * Replaces the user's arrangement with the document's, all or nothing: every category,
 * membership, hidden flag, place kept for a departed application and new-application
 * choice gives way to the document's. Members that are not installed now keep their
 * places for when they come (counted from `now`). Settings under `keptPreferences`
 * (secrets) stay as they are, or absent, whatever the document holds; every other setting
 * becomes the document's.
 */
export async function importArrangement(
  runner: StatementRunner,
  arrangement: Arrangement,
  options: { keptPreferences?: readonly string[]; now?: number } = {},
): Promise<void> {
  const now = options.now ?? Date.now();
  const keptKeys = options.keptPreferences ?? [];
  const kept = JSON.stringify(keptKeys);
  await runner.transaction(async (bound) => {
    const [installed] = await bound.run([{ sql: 'SELECT package_name FROM apps;' }], false);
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
    statements.push(
      {
        sql: 'INSERT OR REPLACE INTO new_app_targets (sideloaded, category_id) VALUES (0, ?), (1, ?);',
        params: [arrangement.newApplications.tv, arrangement.newApplications.sideloaded],
      },
      { sql: 'DELETE FROM default_categories;' },
    );
    const { tv, sideloaded } = arrangement.newApplications;
    const defaults = arrangement.defaultCategories ?? {
      tv: tv === sideloaded ? null : tv,
      sideloaded: tv === sideloaded ? null : sideloaded,
    };
    for (const [kind, id] of [
      [0, defaults.tv],
      [1, defaults.sideloaded],
    ] as const) {
      if (id === 'pending') continue;
      statements.push({
        sql: 'INSERT INTO default_categories (sideloaded, category_id) VALUES (?, ?);',
        params: [kind, id],
      });
    }
    if (arrangement.overrides) {
      statements.push(
        { sql: 'DELETE FROM app_overrides;' },
        ...(await overrideStatements(
          arrangement.overrides.map((override) => ({
            packageName: override.packageName,
            name: override.name,
            icon: override.icon === null ? null : fromBase64(override.icon),
            banner: override.banner === null ? null : fromBase64(override.banner),
          })),
        )),
      );
    }
    // The kept settings are the device's own: the document's never replace them, nor take
    // their place where the device has none.
    for (const [key, value] of Object.entries(arrangement.preferences)) {
      if (keptKeys.includes(key)) continue;
      statements.push({
        sql: 'INSERT INTO preferences ("key", value) VALUES (?, ?);',
        params: [key, value],
      });
    }
    await bound.run(statements, false);
  });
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
