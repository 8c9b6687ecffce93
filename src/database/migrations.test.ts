/*
 * Builds database files from SQL scripts at a chosen user_version, opens a store over each and
 * checks what the opening left in the file. A store opens and upgrades its file only when its
 * first statement runs, so a test awaits one before it looks at the outcome. Results are read in
 * two ways: through the store's own methods, and through plain SQL on the stored file. Successful
 * openings are compared with `schemaVersion`, while failed ones must leave the old version number
 * in place.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryDocumentsDirectory } from '../platform/documents';
import { CategoryType } from './enums';
import { CategoriesCompanion } from './records';
import { schemaVersion } from './migrations';
import {
  appCompanion,
  documentsWithFile,
  openStore,
  rowsOf,
  storedUserVersion,
  withStoredFile,
  SQLITE_LOAD_BOUND,
  sqliteLoaded,
} from './test_support';

// The second argument is the hook's time limit, so loading SQLite does not count against the limit
// of whichever test happens to run first.
beforeAll(sqliteLoaded, SQLITE_LOAD_BOUND);

// The files of earlier versions, as those versions created them.
const membershipsTable = `CREATE TABLE apps_categories (category_id INTEGER REFERENCES categories(id) ON DELETE CASCADE, app_package_name TEXT REFERENCES apps(package_name) ON DELETE CASCADE, "order" INTEGER NOT NULL, PRIMARY KEY (category_id, app_package_name));`;
/**
 * Lacks `sort`, `type` and the two sizes. That makes it the starting point for the step that adds
 * them, and also a probe: where these columns stay absent, that step did not run.
 */
const oldCategories = `CREATE TABLE categories (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, "order" INTEGER NOT NULL);`;
/**
 * Here `"order"` is declared last, whereas in an upgraded table it comes third. A version 4 file
 * therefore keeps a different column order from an older one, and the tests expect both.
 */
const fullCategories = `CREATE TABLE categories (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0, type INTEGER NOT NULL DEFAULT 0, row_height INTEGER NOT NULL DEFAULT 110, columns_count INTEGER NOT NULL DEFAULT 6, "order" INTEGER NOT NULL);`;
/**
 * The one definition here with a required banner and with an index of its own. SQLite's ALTER
 * TABLE cannot simply lift NOT NULL from a column, so the table has to be rebuilt, and the index
 * must be there again afterwards.
 */
const appsV1 = `CREATE TABLE apps (package_name TEXT NOT NULL, name TEXT NOT NULL, version TEXT NOT NULL, banner BLOB NOT NULL, icon BLOB NULL, PRIMARY KEY (package_name));
  CREATE INDEX apps_by_name ON apps (name);`;
const appsV2 = `CREATE TABLE apps (package_name TEXT NOT NULL, name TEXT NOT NULL, version TEXT NOT NULL, banner BLOB NULL, icon BLOB NULL, PRIMARY KEY (package_name));`;
/**
 * Serves versions 3 and 4 alike, as those two differ only in their categories table.
 */
const appsV3 = `CREATE TABLE apps (package_name TEXT NOT NULL, name TEXT NOT NULL, version TEXT NOT NULL, banner BLOB NULL, icon BLOB NULL, hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)), PRIMARY KEY (package_name));`;
const appsV5 = `CREATE TABLE apps (package_name TEXT NOT NULL, name TEXT NOT NULL, version TEXT NOT NULL, banner BLOB NULL, icon BLOB NULL, hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)), sideloaded INTEGER NOT NULL DEFAULT 0 CHECK (sideloaded IN (0, 1)), PRIMARY KEY (package_name));`;

/**
 * Two applications and two categories, with com.b a member of both. The memberships name
 * categories 1 and 2, which holds because AUTOINCREMENT numbers the rows of an empty table from 1;
 * a category inserted before these would shift the ids.
 */
const oldRows = (
  appColumns: string,
  appValues: (pkg: string) => string,
  categoryColumns = 'name, "order"',
) => `
  INSERT INTO apps (${appColumns}) VALUES ${['com.a', 'com.b'].map(appValues).join(', ')};
  INSERT INTO categories (${categoryColumns}) VALUES ('Applications', 0), ('applications', 1);
  INSERT INTO apps_categories VALUES (1, 'com.a', 0), (1, 'com.b', 1), (2, 'com.b', 0);`;

/**
 * Keyed by user_version. From version 3 on com.b is hidden, and in version 5 it is also
 * sideloaded. In versions 1 and 2 both applications carry the same bytes as their picture, which
 * the test on shared pictures relies on.
 */
const files: Record<number, string> = {
  1: `${appsV1} ${oldCategories} ${membershipsTable}
      ${oldRows('package_name, name, version, banner, icon', (p) => `('${p}', '${p}', '1', X'0102', NULL)`)}`,
  2: `${appsV2} ${oldCategories} ${membershipsTable}
      ${oldRows('package_name, name, version, banner, icon', (p) => `('${p}', '${p}', '1', NULL, X'03')`)}`,
  3: `${appsV3} ${oldCategories} ${membershipsTable}
      ${oldRows('package_name, name, version, hidden', (p) => `('${p}', '${p}', '1', ${p === 'com.b' ? 1 : 0})`)}`,
  4: `${appsV3} ${fullCategories} ${membershipsTable}
      ${oldRows('package_name, name, version, hidden', (p) => `('${p}', '${p}', '1', ${p === 'com.b' ? 1 : 0})`)}`,
  5: `${appsV5} ${fullCategories} ${membershipsTable}
      ${oldRows('package_name, name, version, hidden, sideloaded', (p) => `('${p}', '${p}', '1', ${p === 'com.b' ? 1 : 0}, ${p === 'com.b' ? 1 : 0})`)}`,
};

// The tables of version 6, as version 6 created them.
const version6Schema = `${appsV5} ${fullCategories} ${membershipsTable}
  CREATE TABLE departed_apps (package_name TEXT NOT NULL, hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)), left_at INTEGER NOT NULL, PRIMARY KEY (package_name));
  CREATE TABLE remembered_places (package_name TEXT NOT NULL REFERENCES departed_apps(package_name) ON DELETE CASCADE, category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE, position INTEGER NOT NULL, PRIMARY KEY (package_name, category_id));
  CREATE TABLE new_app_targets (sideloaded INTEGER NOT NULL PRIMARY KEY CHECK (sideloaded IN (0, 1)), category_id INTEGER NULL REFERENCES categories(id) ON DELETE SET NULL);
  CREATE TABLE preferences ("key" TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY ("key"));
  CREATE TABLE app_overrides (package_name TEXT NOT NULL, name TEXT NULL, icon BLOB NULL, banner BLOB NULL, PRIMARY KEY (package_name));`;
const version7Schema = `${version6Schema}
  CREATE TABLE default_categories (sideloaded INTEGER NOT NULL PRIMARY KEY CHECK (sideloaded IN (0, 1)), category_id INTEGER NULL REFERENCES categories(id) ON DELETE SET NULL);`;

/**
 * In the order the tables are created, since the test of a first start compares this list with the
 * tables in creation order without sorting.
 */
const version6Tables = [
  'departed_apps',
  'remembered_places',
  'new_app_targets',
  'preferences',
  'app_overrides',
];
const laterTables = [...version6Tables, 'default_categories'];
const current = schemaVersion;

/**
 * A table's row in sqlite_master is added when it is created, so ordering by rowid gives creation
 * order, and a rebuilt table moves to the end. The name filter drops SQLite's own tables, such as
 * the sqlite_sequence that AUTOINCREMENT brings along.
 */
function tableNames(documents: MemoryDocumentsDirectory): Promise<string[]> {
  return withStoredFile(documents, (db) =>
    rowsOf(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    ).map((r) => r[0] as string),
  );
}

/**
 * The version is set last, once the script has built the file. `files` ends at version 5, so for a
 * higher version the caller must pass `sql`; otherwise the text "undefined" would end up in the
 * script.
 */
async function fileOfVersion(version: number, sql = files[version]) {
  return documentsWithFile(`${sql} PRAGMA user_version = ${version};`);
}

function columns(documents: MemoryDocumentsDirectory, table: string): Promise<string[]> {
  return withStoredFile(documents, (db) =>
    rowsOf(db, 'SELECT name FROM pragma_table_info(?)', [table]).map((r) => r[0] as string),
  );
}

/**
 * The digests stand where older files had `banner` and `icon`; the bytes themselves are in the
 * `pictures` table.
 */
const currentAppColumns = [
  'package_name',
  'name',
  'version',
  'banner_digest',
  'icon_digest',
  'hidden',
  'sideloaded',
];
/**
 * ALTER TABLE ADD COLUMN appends, so the four added columns follow `"order"`. Comparisons with
 * this list are sensitive to order.
 */
const upgradedCategoryColumns = [
  'id',
  'name',
  'order',
  'sort',
  'type',
  'row_height',
  'columns_count',
];

describe('opening', () => {
  it('a first start creates every table at the current version; a second start runs no step', async () => {
    const { database, documents } = openStore();
    // Making the store opens nothing yet, so whether the file was created cannot be answered
    // before a first statement has run.
    expect(() => database.wasCreated).toThrow(/not known before/);
    await database.listApplications();
    expect(database.wasCreated).toBe(true);
    expect(await storedUserVersion(documents)).toBe(current);
    expect(await tableNames(documents)).toEqual([
      'pictures',
      'apps',
      'categories',
      'apps_categories',
      ...laterTables,
    ]);

    // A second store over the same directory stands for a restart: it shares nothing with the
    // first but the stored file.
    const second = openStore(documents).database;
    await second.listCategoriesWithVisibleApps();
    expect(second.wasCreated).toBe(false);
  });

  it('opening a file at the current version writes nothing to it', async () => {
    const { database, documents } = openStore();
    await database.listApplications();
    let writes = 0;
    // Bound to its object because the next statement replaces the method on that same object, and
    // the replacement still has to do the real write.
    const write = documents.writeFile.bind(documents);
    // Installed after the first store has finished its statement, so the writes of the creation
    // are not counted and only the second opening can raise the number.
    documents.writeFile = (name, bytes) => {
      writes++;
      return write(name, bytes);
    };
    const second = openStore(documents).database;
    await second.listApplications();
    expect(writes).toBe(0);
    expect(await storedUserVersion(documents)).toBe(current);
  });

  it('reruns an interrupted creation (version still 0), keeping the tables that exist', async () => {
    const documents = await documentsWithFile(
      `${appsV3.replace('hidden INTEGER', 'sideloaded INTEGER NOT NULL DEFAULT 0, hidden INTEGER')}
       INSERT INTO apps (package_name, name, version) VALUES ('com.a', 'A', '1');`,
    );
    const { database } = openStore(documents);
    expect(await database.listApplications()).toHaveLength(1);
    // True although `apps` was already there with a row: what counts as created is decided by
    // version 0, not by the absence of tables.
    expect(database.wasCreated).toBe(true);
    expect(await columns(documents, 'apps_categories')).toEqual([
      'category_id',
      'app_package_name',
      'order',
    ]);
  });

  // SQLite leaves foreign keys off unless a connection turns them on, and then ON DELETE CASCADE
  // does nothing. With them on, deleting category 1 takes its two memberships along, and com.b
  // keeps its place in category 2.
  it('switches foreign keys on, so deleting a category deletes its memberships', async () => {
    const documents = await fileOfVersion(4);
    const { database } = openStore(documents);
    expect(await database.deleteCategory(1)).toBe(1);
    const memberships = await withStoredFile(documents, (db) =>
      rowsOf(db, 'SELECT * FROM apps_categories'),
    );
    expect(memberships).toEqual([[2, 'com.b', 0]]);
  });
});

describe('upgrades', () => {
  it('version 1: rebuilds apps keeping every row, index and membership; categories gain their columns', async () => {
    const documents = await fileOfVersion(1);
    const { database } = openStore(documents);
    const apps = await database.listApplications();
    // Version 1 had no `hidden` or `sideloaded`, so both must read false afterwards. The banner
    // X'0102' comes back as the bytes 1 and 2, which shows that it survived both the rebuild and
    // the later move into `pictures`.
    expect(apps.map((a) => [a.packageName, a.hidden, a.sideloaded, Array.from(a.banner!)])).toEqual(
      [
        ['com.a', false, false, [1, 2]],
        ['com.b', false, false, [1, 2]],
      ],
    );
    expect(database.wasCreated).toBe(false);
    expect(await columns(documents, 'apps')).toEqual(currentAppColumns);
    expect(await columns(documents, 'categories')).toEqual(upgradedCategoryColumns);
    const listed = await database.listCategoriesWithVisibleApps();
    // Both applications are listed in the first category because neither is hidden in a file this
    // old.
    expect(
      listed.map((c) => [
        c.category.name,
        c.category.type,
        c.applications.map((a) => a.packageName),
      ]),
    ).toEqual([
      ['Applications', CategoryType.grid, ['com.a', 'com.b']],
      ['applications', CategoryType.row, ['com.b']],
    ]);
    // The index SQLite makes by itself for the primary key has NULL as its `sql`, so this
    // condition leaves only the indexes that were created by a statement.
    const index = await withStoredFile(documents, (db) =>
      rowsOf(
        db,
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'apps' AND sql IS NOT NULL",
      ),
    );
    expect(index.map((row) => row[0]).sort()).toEqual([
      'apps_banner_digest',
      'apps_by_name',
      'apps_icon_digest',
    ]);
    // The old definition required a banner; the current one does not.
    await database.persistApps([appCompanion('com.c', { banner: null })]);
    expect(await storedUserVersion(documents)).toBe(current);
  });

  // Version 2 has no `hidden`, so both applications show; versions 3 and 4 store com.b as hidden,
  // so only com.a does. The type depends on the step below version 4: it makes "Applications" a
  // grid, while a version 4 file keeps the stored 0, a row.
  it.each([
    [2, ['com.a', 'com.b'], 'grid'],
    [3, ['com.a'], 'grid'],
    [4, ['com.a'], 'row'],
  ] as const)(
    'version %i gains what it lacks, in order',
    async (version, visibleInFirst, firstType) => {
      const documents = await fileOfVersion(version);
      const { database } = openStore(documents);
      const listed = await database.listCategoriesWithVisibleApps();
      expect(await columns(documents, 'apps')).toEqual(currentAppColumns);
      expect(await columns(documents, 'categories')).toEqual(
        version === 4
          ? ['id', 'name', 'sort', 'type', 'row_height', 'columns_count', 'order']
          : upgradedCategoryColumns,
      );
      // Block 3 (sort, type, sizes, "Applications" as a grid) runs only below version 4.
      expect(listed[0].category).toMatchObject({
        name: 'Applications',
        type: CategoryType[firstType],
        rowHeight: 110,
        columnsCount: 6,
      });
      // The second category is called "applications" in lower case and stays a row even where the
      // step ran: the name has to match in case as well.
      expect(listed[1].category.type).toBe(CategoryType.row);
      expect(listed[0].applications.map((a) => a.packageName)).toEqual(visibleInFirst);
      // No file in this table records who was sideloaded, so the added column must start as false
      // for each application.
      expect((await database.listApplications()).every((a) => !a.sideloaded)).toBe(true);
      expect(await storedUserVersion(documents)).toBe(current);
    },
  );

  it('the current version runs no step; a later version changes nothing and is lowered to it', async () => {
    for (const version of [current, current + 2]) {
      // The categories have their oldest shape although the version claims otherwise. Had any step
      // been run by looking at the tables and not at the number, `sort` and the other columns
      // would turn up in the check below.
      const documents = await fileOfVersion(
        version,
        `${appsV3.replace('hidden INTEGER', 'sideloaded INTEGER NOT NULL DEFAULT 0, hidden INTEGER')} ${oldCategories} ${membershipsTable}`,
      );
      const { database } = openStore(documents);
      // A statement on a table the file has: the reads of applications join tables of
      // version 6 that this made-up file lacks.
      await database.listCategoryIds();
      expect(database.wasCreated).toBe(false);
      expect(await columns(documents, 'categories')).toEqual(['id', 'name', 'order']);
      expect(await storedUserVersion(documents)).toBe(current);
    }
  });

  it('an upgrade interrupted after some columns were added completes at the next opening', async () => {
    // The version is still 3 but two of the four category columns exist. SQLite refuses to add a
    // column twice, so the repeated step has to pass over these two and add only `row_height` and
    // `columns_count`.
    const documents = await fileOfVersion(
      3,
      `${files[3]} ALTER TABLE categories ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;
       ALTER TABLE categories ADD COLUMN type INTEGER NOT NULL DEFAULT 0;`,
    );
    const { database } = openStore(documents);
    const listed = await database.listCategoriesWithVisibleApps();
    // The grid shows that the rest of the step ran as well: an existing `type` column must not
    // make it skip the rule for "Applications".
    expect(listed[0].category).toMatchObject({ type: CategoryType.grid, rowHeight: 110 });
    expect(await columns(documents, 'apps')).toEqual(currentAppColumns);
    expect(await storedUserVersion(documents)).toBe(current);
  });
});

describe('the upgrade to version 6', () => {
  it.each([1, 2, 3, 4, 5])(
    'version %i keeps every row and gains the tables of version 6',
    async (version) => {
      const documents = await fileOfVersion(version);
      const { database } = openStore(documents);
      const listed = await database.listCategoriesWithVisibleApps();
      // Version 1's apps table is rebuilt, so it comes after the others.
      expect((await tableNames(documents)).sort()).toEqual(
        ['pictures', 'apps', 'categories', 'apps_categories', ...laterTables].sort(),
      );
      // This listing includes hidden applications, so com.b is expected for versions 3 to 5 too,
      // unlike in the listing by category.
      expect((await database.listApplications()).map((a) => a.packageName)).toEqual([
        'com.a',
        'com.b',
      ]);
      expect(listed.map((c) => c.category.name)).toEqual(['Applications', 'applications']);
      const memberships = await withStoredFile(documents, (db) =>
        rowsOf(db, 'SELECT * FROM apps_categories ORDER BY category_id, "order"'),
      );
      // The positions are compared along with the pairs. A rebuild of `apps` that set off the
      // cascade, or a copy that renumbered the places, would show here.
      expect(memberships).toEqual([
        [1, 'com.a', 0],
        [1, 'com.b', 1],
        [2, 'com.b', 0],
      ]);
      // It had its first start: new applications go nowhere, as no default category is there.
      // A kind with an application in a category counts as made; one without (the
      // sideloaded ones, which versions before 5 did not tell apart) gets its own.
      expect(await database.readDefaultCategories()).toEqual({
        tv: null,
        sideloaded: version === 5 ? null : 'pending',
      });
      // Null, not pending: an upgrade must not start placing new applications into categories of a
      // user who already had an arrangement.
      expect(await database.readNewAppTargets()).toEqual({ tv: null, sideloaded: null });
      expect(await database.readPreferences()).toEqual(new Map());
      expect(await storedUserVersion(documents)).toBe(current);
    },
  );

  it('new applications of each kind go to the default category of that name', async () => {
    // The inserted rows get ids 3, 4 and 5, after the two categories every file starts with. Two
    // of them are named "TV Applications"; the earlier one, id 4 at position 2 + 1 = 3, is the one
    // taken.
    const documents = await fileOfVersion(
      5,
      `${files[5]} INSERT INTO categories (name, "order") VALUES ('Non-TV Applications', 2), ('TV Applications', 3), ('TV Applications', 4);`,
    );
    const { database } = openStore(documents);
    expect(await database.readNewAppTargets()).toEqual({ tv: 4, sideloaded: 3 });
  });

  it('a version 5 file without categories (its first start interrupted) makes them again', async () => {
    // An application without any category or membership: that combination is what tells an
    // interrupted first start from a user's finished arrangement, so the default categories are
    // still due.
    const documents = await fileOfVersion(
      5,
      `${appsV5} ${fullCategories} ${membershipsTable} INSERT INTO apps (package_name, name, version) VALUES ('com.a', 'A', '1');`,
    );
    const { database } = openStore(documents);
    expect(await database.defaultCategoriesPending()).toBe(true);
  });

  it('an upgrade interrupted after some of the tables were made completes at the next opening', async () => {
    // This `departed_apps` already holds a row while the version is still 5. The repeated step
    // must keep the table as it stands; creating it anew would either fail or lose that row.
    const documents = await fileOfVersion(
      5,
      `${files[5]} CREATE TABLE departed_apps (package_name TEXT NOT NULL, hidden INTEGER NOT NULL DEFAULT 0, left_at INTEGER NOT NULL, PRIMARY KEY (package_name));
       INSERT INTO departed_apps VALUES ('com.gone', 1, 5);`,
    );
    const { database } = openStore(documents);
    await database.listApplications();
    expect(await tableNames(documents)).toContain('app_overrides');
    const departed = await withStoredFile(documents, (db) =>
      rowsOf(db, 'SELECT * FROM departed_apps'),
    );
    expect(departed).toEqual([['com.gone', 1, 5]]);
  });
});

describe('a failed opening', () => {
  it('fails the statement that caused it and every later one, and keeps the old version', async () => {
    // A version 2 file without its categories table: block 3 cannot run.
    const documents = await fileOfVersion(2, `${appsV2} ${membershipsTable}`);
    const { database } = openStore(documents);
    // The error is kept as a value so that the next check can compare identity: `toBe` requires
    // the very same object, which shows that the failed opening is remembered and not tried again
    // for the second statement.
    const first = await database.listApplications().catch((e) => e);
    expect(first.message).toMatch(/no such table: categories/);
    await expect(
      database.insertCategory(CategoriesCompanion.insert({ name: 'A', order: 0 })),
    ).rejects.toBe(first);
    // Keeping the old number is what lets a later opening repeat the steps from version 2, passing
    // over the columns that were already added.
    expect(await storedUserVersion(documents)).toBe(2);
    // The statement before the failing one took effect on its own.
    expect(await columns(documents, 'apps')).toContain('hidden');
  });

  it('fails clearly for a file that is not a database, and leaves the file alone', async () => {
    const documents = new MemoryDocumentsDirectory();
    // Fifty characters repeated twenty times make 1000 bytes, well past SQLite's 100-byte header,
    // so the file is refused for its content and not for being too short.
    const garbage = new TextEncoder().encode(
      'not a database, just some text that is long enough'.repeat(20),
    );
    await documents.writeFile('db.sqlite', garbage);
    const { database } = openStore(documents);
    // SQLite has two wordings for such a file, depending on the check that refuses it; either will
    // do.
    await expect(database.listApplications()).rejects.toThrow(/not a database|malformed/);
    expect(await documents.readFile('db.sqlite')).toEqual(garbage);
  });
});

describe('the upgrade to version 7', () => {
  // A version 6 file: its tables, a browser (sideloaded) and a media player, the categories
  // and where new applications go as the case has them.
  const version6 = `${version6Schema}
    INSERT INTO apps (package_name, name, version, sideloaded) VALUES ('browser', 'Browser', '1', 1), ('player', 'Player', '1', 0);`;

  // In `new_app_targets`, 0 is the TV kind and 1 the sideloaded one. The cases show what decides a
  // kind's default: a target that is set (2 for "TV-Anwendungen", whatever its name), or a
  // category with the default's English name (2 although the target is NULL). With neither, it is
  // null if an application of that kind sits in some category, as the player does in "Films", and
  // pending if none does.
  it.each([
    [
      'the first start had only the browser; the player came later and went nowhere',
      `INSERT INTO categories (id, name, "order") VALUES (1, 'Non-TV Applications', 0);
       INSERT INTO apps_categories VALUES (1, 'browser', 0);
       INSERT INTO new_app_targets VALUES (0, NULL), (1, 1);`,
      { tv: 'pending', sideloaded: 1 },
    ],
    [
      'both made at the first start',
      `INSERT INTO categories (id, name, "order") VALUES (1, 'Nicht-TV-Anwendungen', 0), (2, 'TV-Anwendungen', 1);
       INSERT INTO apps_categories VALUES (1, 'browser', 0), (2, 'player', 0);
       INSERT INTO new_app_targets VALUES (0, 2), (1, 1);`,
      { tv: 2, sideloaded: 1 },
    ],
    [
      'the user deleted the TV category and keeps the player in one of their own',
      `INSERT INTO categories (id, name, "order") VALUES (1, 'Non-TV Applications', 0), (3, 'Films', 1);
       INSERT INTO apps_categories VALUES (1, 'browser', 0), (3, 'player', 0);
       INSERT INTO new_app_targets VALUES (0, NULL), (1, 1);`,
      { tv: null, sideloaded: 1 },
    ],
    [
      'the user chose that new applications go nowhere',
      `INSERT INTO categories (id, name, "order") VALUES (1, 'Non-TV Applications', 0), (2, 'TV Applications', 1);
       INSERT INTO apps_categories VALUES (1, 'browser', 0), (2, 'player', 0);
       INSERT INTO new_app_targets VALUES (0, NULL), (1, NULL);`,
      { tv: 2, sideloaded: 1 },
    ],
    ['no first start has found an application yet', '', { tv: 'pending', sideloaded: 'pending' }],
  ])('%s', async (_, state, defaults) => {
    const documents = await fileOfVersion(6, `${version6} ${state}`);
    const { database } = openStore(documents);
    expect(await database.readDefaultCategories()).toEqual(defaults);
    expect(await storedUserVersion(documents)).toBe(current);
  });

  it('a box whose media player went nowhere gets "TV Applications" with it at its next start', async () => {
    const documents = await fileOfVersion(
      6,
      `${version6} INSERT INTO categories (id, name, "order") VALUES (1, 'Non-TV Applications', 0);
       INSERT INTO apps_categories VALUES (1, 'browser', 0);
       INSERT INTO new_app_targets VALUES (0, NULL), (1, 1);`,
    );
    const { database } = openStore(documents);
    // True means that something was made. Only the TV kind was pending, so the sideloaded category
    // stays as it is and the new one is placed before it.
    expect(await database.createDefaultCategories()).toBe(true);
    const listed = await database.listCategoriesWithVisibleApps();
    expect(listed.map((c) => [c.category.name, c.applications.map((a) => a.packageName)])).toEqual([
      ['TV Applications', ['player']],
      ['Non-TV Applications', ['browser']],
    ]);
    // The target for TV applications was NULL before and now points to the new category, so the
    // next such application does not go nowhere again. Its id is taken from the listing because
    // SQLite assigned it.
    expect(await database.readNewAppTargets()).toEqual({
      tv: listed[0].category.id,
      sideloaded: 1,
    });
  });
});

describe('the upgrade to version 8: pictures apart from their rows', () => {
  // Worked out with Node's own hash from the hex text of a picture, so the expected digests do not
  // come from the code under test.
  const sha256 = (hex: string) =>
    createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');
  // A version 7 file: one banner shared by two applications, one without pictures, an icon
  // of the user's and the empty banner that hides the host's, and everything around them.
  const version7 = `${version7Schema}
    INSERT INTO apps (package_name, name, version, banner, icon, hidden, sideloaded) VALUES
      ('com.a', 'A', '1', X'B1B1', X'C1', 0, 0),
      ('com.b', 'B', '2', X'B1B1', NULL, 1, 0),
      ('com.c', 'C', '3', NULL, NULL, 0, 1);
    INSERT INTO categories (id, name, "order") VALUES (1, 'TV Applications', 0), (2, 'Mine', 1);
    INSERT INTO apps_categories VALUES (1, 'com.a', 0), (1, 'com.b', 1), (2, 'com.c', 0);
    INSERT INTO departed_apps VALUES ('com.gone', 1, 5);
    INSERT INTO remembered_places VALUES ('com.gone', 2, 1);
    INSERT INTO new_app_targets VALUES (0, 1), (1, NULL);
    INSERT INTO default_categories VALUES (0, 1), (1, NULL);
    INSERT INTO preferences VALUES ('gradient_uuid', '"x"');
    INSERT INTO app_overrides VALUES ('com.a', 'Mine A', X'0D0D', X''), ('com.gone', 'Gone', NULL, NULL);`;
  // Tables the upgrade must leave alone, although `apps` is rebuilt beneath them. With foreign
  // keys on, SQLite's DROP TABLE deletes the table's rows first, and the cascade would then empty
  // `apps_categories`. Queries that can give several rows are ordered so that the two readings
  // compare equal.
  const untouched = [
    'SELECT * FROM categories ORDER BY id',
    'SELECT * FROM apps_categories ORDER BY category_id, app_package_name',
    'SELECT * FROM departed_apps',
    'SELECT * FROM remembered_places',
    'SELECT * FROM new_app_targets ORDER BY sideloaded',
    'SELECT * FROM default_categories ORDER BY sideloaded',
    'SELECT * FROM preferences',
  ];

  it('keeps every row and every picture, each picture once under its digest', async () => {
    const documents = await fileOfVersion(7, version7);
    // Read before a store has opened the file, so this is the state of version 7.
    const before = await withStoredFile(documents, (db) => untouched.map((sql) => rowsOf(db, sql)));
    const { database } = openStore(documents);
    const apps = await database.listApplications();
    expect(await storedUserVersion(documents)).toBe(current);
    // The store lists by shown name, which would put "Mine A" after "B" and "C"; sorting by
    // package name brings the rows into the order expected below.
    apps.sort((a, b) => a.packageName.localeCompare(b.packageName));
    expect(
      apps.map((a) => [
        a.packageName,
        a.name,
        a.version,
        a.banner && Buffer.from(a.banner).toString('hex'),
        a.icon && Buffer.from(a.icon).toString('hex'),
        a.hidden,
        a.sideloaded,
      ]),
    ).toEqual([
      // The user's icon and empty banner show over the host's.
      ['com.a', 'Mine A', '1', null, '0d0d', false, false],
      ['com.b', 'B', '2', 'b1b1', null, true, false],
      ['com.c', 'C', '3', null, null, false, true],
    ]);
    await withStoredFile(documents, (db) => {
      // The host's own pictures stay recorded in `apps` even where an override covers them: com.a
      // keeps the digest of B1B1 here, while the listing above shows no banner for it.
      expect(
        rowsOf(db, 'SELECT package_name, banner_digest, icon_digest FROM apps ORDER BY 1'),
      ).toEqual([
        ['com.a', sha256('b1b1'), sha256('c1')],
        ['com.b', sha256('b1b1'), null],
        ['com.c', null, null],
      ]);
      expect(
        rowsOf(
          db,
          'SELECT package_name, name, icon_digest, banner_digest FROM app_overrides ORDER BY 1',
        ),
      ).toEqual([
        ['com.a', 'Mine A', sha256('0d0d'), sha256('')],
        ['com.gone', 'Gone', null, null],
      ]);
      // Five pictures were stored in version 7 but four rows remain, as com.a and com.b share
      // B1B1. Ordering by the hex text gives the sequence of the expected list.
      const pictures = rowsOf(db, 'SELECT digest, hex(bytes) FROM pictures ORDER BY 2');
      expect(pictures).toEqual(['', '0D0D', 'B1B1', 'C1'].map((hex) => [sha256(hex), hex]));
      expect(rowsOf(db, 'PRAGMA foreign_key_check')).toEqual([]);
      expect(untouched.map((sql) => rowsOf(db, sql))).toEqual(before);
    });
    const [override] = await database.readAppOverrides();
    expect(override).toMatchObject({ packageName: 'com.a', name: 'Mine A' });
    expect(Array.from(override.icon!)).toEqual([0x0d, 0x0d]);
    expect(override.banner!.byteLength).toBe(0);
  });

  it.each([1, 2])('version %i keeps its pictures, a shared one stored once', async (version) => {
    const documents = await fileOfVersion(version);
    const { database } = openStore(documents);
    const apps = await database.listApplications();
    // Version 1 stored only banners and version 2 only icons, so the other picture must stay null
    // and not turn into an empty one.
    const expected = version === 1 ? { banner: [1, 2], icon: null } : { banner: null, icon: [3] };
    for (const app of apps) {
      expect(app.banner && Array.from(app.banner)).toEqual(expected.banner);
      expect(app.icon && Array.from(app.icon)).toEqual(expected.icon);
    }
    const count = await withStoredFile(documents, (db) =>
      rowsOf(db, 'SELECT count(*) FROM pictures'),
    );
    // Two applications with identical bytes lead to one digest and therefore to one row.
    expect(count).toEqual([[1]]);
  });

  it('an upgrade that fails half-way leaves the file of version 7 as it was', async () => {
    // A leftover that makes the copy of the overrides fail after the applications were copied.
    const documents = await fileOfVersion(
      7,
      `${version7} CREATE TABLE tmp_for_copy_app_overrides (unrelated TEXT);`,
    );
    // The whole image is kept, so the comparison at the end covers every byte and not just the
    // tables a query would look at.
    const image = await documents.readFile('db.sqlite');
    const { database } = openStore(documents);
    await expect(database.listApplications()).rejects.toThrow();
    expect(await storedUserVersion(documents)).toBe(7);
    // Unlike the failure in the version 2 file, where finished statements stayed, nothing of this
    // upgrade may remain: applications already copied are undone with the rest. The driver writes
    // the file back only outside a transaction, so a half-done state never reaches it.
    expect(await documents.readFile('db.sqlite')).toEqual(image);
  });
});
