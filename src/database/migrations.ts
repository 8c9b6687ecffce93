import { RollbackFailedError } from './errors';
import type { SqlValue } from './driver';
import { pictureDigests, digestOf } from './pictures';
import {
  type Table,
  addColumnStatement,
  allTables,
  appOverridesTable,
  appsTable,
  appsTableOfVersion7,
  categoriesTable,
  createTableStatement,
  defaultCategoriesTable,
  pictureSchemaStatements,
  picturesTable,
  quoteName,
  tablesOfVersion6,
} from './tables';

/** The schema version this program writes; stored in the file's user version. */
export const schemaVersion = 8;

/** Runs one statement of the opening on the connection, outside any transaction. */
export interface Migrator {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlValue[][]>;
}

export interface OpeningDetails {
  /** The stored version before this opening; null for a new file. */
  readonly versionBefore: number | null;
  readonly versionNow: number;
  readonly wasCreated: boolean;
}

/** What opening the file runs: on a new file, on an older or newer one, and every time. */
export interface MigrationStrategy {
  onCreate(migrator: Migrator): Promise<void>;
  onUpgrade(migrator: Migrator, from: number, to: number): Promise<void>;
  beforeOpen(details: OpeningDetails, migrator: Migrator): Promise<void>;
}

/**
 * Creates every table, each only when missing, so an interrupted creation can rerun (one
 * that an earlier version of the launcher began holds the pictures in its rows still).
 */
export async function createAllTables(migrator: Migrator): Promise<void> {
  for (const table of allTables) await migrator.execute(createTableStatement(table));
  await movePicturesApart(migrator);
}

/**
 * Brings a file of version `from` to the current schema, block by block. Versions above
 * the current one are left as they are (the version written afterwards lowers them).
 */
export async function upgradeSchema(migrator: Migrator, from: number): Promise<void> {
  if (from <= 1) await rebuildApps(migrator);
  if (from <= 2 && from !== 1) await addColumn(migrator, appsTableOfVersion7, 'hidden');
  if (from <= 3) {
    for (const name of ['sort', 'type', 'row_height', 'columns_count']) {
      await addColumn(migrator, categoriesTable, name);
    }
    await migrator.execute(`UPDATE categories SET type = 1 WHERE name = ?;`, ['Applications']);
  }
  if (from <= 4 && from !== 1) await addColumn(migrator, appsTableOfVersion7, 'sideloaded');
  if (from <= 5) await addVersion6Tables(migrator);
  if (from <= 6) await addDefaultCategoriesTable(migrator);
  if (from <= 7) await movePicturesApart(migrator);
}

/**
 * Version 8 keeps the pictures apart from the rows: each picture of an application or of
 * the user's override goes into "pictures" once, under its digest, and the two tables are
 * copied into their new definitions, which name the pictures by digest. Every row and
 * every picture's bytes stay; all or nothing.
 */
async function movePicturesApart(migrator: Migrator): Promise<void> {
  // Each table is copied only while it holds its pictures: a creation that an earlier
  // version began may have made one of them in its old form and not the other.
  const inRows = async (table: string) =>
    (await migrator.execute('SELECT name FROM pragma_table_info(?);', [table])).some(
      ([name]) => name === 'banner',
    );
  const appsInRows = await inRows('apps');
  const overridesInRows = await inRows('app_overrides');
  await withoutForeignKeys(migrator, async () => {
    await migrator.execute(createTableStatement(picturesTable));
    const apps = appsInRows
      ? await migrator.execute('SELECT package_name, banner, icon FROM apps;')
      : [];
    const overrides = overridesInRows
      ? await migrator.execute('SELECT package_name, icon, banner FROM app_overrides;')
      : [];
    const pictures = [...apps, ...overrides].flatMap(([, first, second]) =>
      [first, second].filter((value): value is Uint8Array => value instanceof Uint8Array),
    );
    await pictureDigests(pictures);
    const stored = new Set<string>();
    const rows: SqlValue[] = [];
    for (const bytes of pictures) {
      const digest = digestOf(bytes);
      if (stored.has(digest)) continue;
      stored.add(digest);
      rows.push(digest, bytes);
    }
    // A few hundred pictures a statement, well below SQLite's limit of bound values.
    for (let start = 0; start < rows.length; start += 400) {
      const chunk = rows.slice(start, start + 400);
      const values = new Array(chunk.length / 2).fill('(?, ?)').join(', ');
      await migrator.execute(`INSERT INTO pictures (digest, bytes) VALUES ${values};`, chunk);
    }
    const digestsOfRows = (list: SqlValue[][]) =>
      JSON.stringify(
        list.map(([name, first, second]) => [
          name,
          first instanceof Uint8Array ? digestOf(first) : null,
          second instanceof Uint8Array ? digestOf(second) : null,
        ]),
      );
    // Each row's digests come in one JSON list: [package name, first digest, second digest].
    const digestsJoin = `LEFT JOIN (SELECT value ->> 0 AS name, value ->> 1 AS first, value ->> 2 AS second FROM json_each(?)) d ON d.name = t.package_name`;
    if (appsInRows) {
      await copyIntoDefinition(
        migrator,
        appsTable,
        `SELECT t.package_name, t.name, t.version, d.first, d.second, t.hidden, t.sideloaded FROM apps t ${digestsJoin}`,
        [digestsOfRows(apps)],
      );
    }
    if (overridesInRows) {
      await copyIntoDefinition(
        migrator,
        appOverridesTable,
        `SELECT t.package_name, t.name, d.first, d.second FROM app_overrides t ${digestsJoin}`,
        [digestsOfRows(overrides)],
      );
    }
    for (const sql of pictureSchemaStatements) await migrator.execute(sql);
  });
}

/**
 * Replaces a table by a copy in its current definition, filled by `select` (its columns in
 * the definition's order), keeping the indexes, triggers and views made on it. Runs inside
 * `withoutForeignKeys`, or dropping the old table would cascade to what refers to it.
 */
async function copyIntoDefinition(
  migrator: Migrator,
  table: Table,
  select: string,
  params: readonly SqlValue[] = [],
): Promise<void> {
  const copy = `tmp_for_copy_${table.name}`;
  const dependents = await migrator.execute(
    'SELECT type, name, sql FROM sqlite_master WHERE tbl_name = ?;',
    [table.name],
  );
  const columns = table.columns.map((c) => quoteName(c.name)).join(', ');
  await migrator.execute(createTableStatement({ ...table, name: copy }));
  await migrator.execute(`INSERT INTO ${copy} (${columns}) ${select};`, params);
  await migrator.execute(`DROP TABLE ${table.name};`);
  await migrator.execute(`ALTER TABLE ${copy} RENAME TO ${table.name};`);
  // The table's own entry and the automatic indexes (no SQL) are recreated by the above.
  for (const [type, , sql] of dependents) {
    if (type !== 'table' && typeof sql === 'string') await migrator.execute(sql);
  }
}

/**
 * Runs `action` in one transaction with foreign keys off, all or nothing, and switches
 * them back on afterwards when they were on.
 */
async function withoutForeignKeys(migrator: Migrator, action: () => Promise<void>): Promise<void> {
  const [[foreignKeys]] = await migrator.execute('PRAGMA foreign_keys;');
  const foreignKeysWereOn = Number(foreignKeys) !== 0;
  if (foreignKeysWereOn) await migrator.execute('PRAGMA foreign_keys = OFF;');
  await migrator.execute('BEGIN TRANSACTION;');
  try {
    await action();
    await migrator.execute('COMMIT TRANSACTION;');
  } catch (error) {
    try {
      await migrator.execute('ROLLBACK TRANSACTION;');
    } catch (rollbackError) {
      throw new RollbackFailedError(rollbackError, error);
    }
    throw error;
  }
  if (foreignKeysWereOn) await migrator.execute('PRAGMA foreign_keys = ON;');
}

/**
 * Version 7 keeps, for each kind, whether its default category was made. A store of
 * version 6 made them at its first start for the kinds it had, and wrote where new
 * applications go for both. A kind counts as made when its new applications go somewhere
 * or one of its applications is in a category; a kind whose applications all came after
 * that start and went nowhere (a box that first had only a browser and a terminal, and a
 * media player later) gets its default category at the next start. Its id is the one new
 * applications of the kind go to where the two kinds go to different places, as the first
 * start left them; else a category of the kind's default name.
 */
async function addDefaultCategoriesTable(migrator: Migrator): Promise<void> {
  await migrator.execute(createTableStatement(defaultCategoriesTable));
  const [[targets]] = await migrator.execute('SELECT count(*) FROM new_app_targets;');
  if (Number(targets) === 0) return;
  for (const [kind, name] of [
    [0, defaultCategoryNames.tv],
    [1, defaultCategoryNames.sideloaded],
  ] as const) {
    await migrator.execute(
      `INSERT OR IGNORE INTO default_categories (sideloaded, category_id)
        SELECT ?, COALESCE(
          (SELECT t.category_id FROM new_app_targets t WHERE t.sideloaded = ? AND t.category_id IS NOT
            (SELECT o.category_id FROM new_app_targets o WHERE o.sideloaded <> ?)),
          (SELECT id FROM categories WHERE name = ? ORDER BY id LIMIT 1))
        WHERE EXISTS (SELECT 1 FROM new_app_targets WHERE sideloaded = ? AND category_id IS NOT NULL)
          OR EXISTS (SELECT 1 FROM apps a JOIN apps_categories m ON m.app_package_name = a.package_name
            WHERE a.sideloaded = ?);`,
      [kind, kind, kind, name, kind, kind],
    );
  }
}

/**
 * Version 6 adds its tables (each only when missing). A store that has categories had its
 * first start already: its new applications go to the categories that start made, found
 * by their names. A store without any category is one whose first start was interrupted
 * before the default categories committed (the old version was written too early), so it
 * is left to make them at its next start.
 */
async function addVersion6Tables(migrator: Migrator): Promise<void> {
  for (const table of tablesOfVersion6) await migrator.execute(createTableStatement(table));
  const [[categoryCount]] = await migrator.execute('SELECT count(*) FROM categories;');
  if (Number(categoryCount) === 0) return;
  await migrator.execute(
    `INSERT OR IGNORE INTO new_app_targets (sideloaded, category_id) VALUES
      (0, (SELECT id FROM categories WHERE name = ? ORDER BY id LIMIT 1)),
      (1, (SELECT id FROM categories WHERE name = ? ORDER BY id LIMIT 1));`,
    [defaultCategoryNames.tv, defaultCategoryNames.sideloaded],
  );
}

/** The names the first start gives the default categories. */
export const defaultCategoryNames = Object.freeze({
  tv: 'TV Applications',
  sideloaded: 'Non-TV Applications',
});

/**
 * Adds a column unless an earlier, interrupted upgrade already added it: each added column
 * takes effect on its own, and an upgrade that failed half-way runs again from its start at
 * the next opening. Without the check that rerun would fail on the first column it had
 * added, and the store could never be opened again.
 */
async function addColumn(migrator: Migrator, table: Table, name: string): Promise<void> {
  const existing = await migrator.execute('SELECT name FROM pragma_table_info(?);', [table.name]);
  if (existing.some((row) => row[0] === name)) return;
  await migrator.execute(addColumnStatement(table, name));
}

/**
 * Version 1 files hold "apps" in an older definition; the table is copied into the one of
 * version 7, all or nothing. Foreign keys stay off meanwhile, or dropping the old table
 * would delete every membership through the cascade. The two columns that version 1 lacks,
 * hidden and sideloaded, take their defaults.
 */
async function rebuildApps(migrator: Migrator): Promise<void> {
  await withoutForeignKeys(migrator, () =>
    copyIntoDefinition(
      migrator,
      appsTableOfVersion7,
      'SELECT package_name, name, version, banner, icon, 0, 0 FROM apps',
    ),
  );
}
