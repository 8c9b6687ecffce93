/*
 * Pins down three things the database layer relies on: the exact CREATE statements, which inserts
 * and updates the integrity check refuses, and how records and companions compare, freeze and
 * print. No SQL runs here; statements are compared as text and checks are called directly. The
 * cases build their input through small helpers, then look at the returned text, the thrown error
 * or the flags of the resulting object. Much of the expected output follows the column order of
 * the tables, so moving a column changes several expectations at once.
 */
import { describe, expect, it } from 'vitest';
import { CategorySort, CategoryType } from './enums';
import { InvalidDataError } from './errors';
import {
  App,
  AppsCategoriesCompanion,
  AppsCompanion,
  CategoriesCompanion,
  Category,
} from './records';
import { validateIntegrity } from './integrity_check';
import { allTables, createTableStatement } from './tables';
import { appCompanion } from './test_support';
import { Value } from './value';

/**
 * Builds a complete application in which a test names only the fields it cares about. The spread
 * comes last, so a given field wins over its default; both pictures default to null.
 */
function app(fields: Partial<ConstructorParameters<typeof App>[0]> = {}): App {
  return new App({
    packageName: 'com.example.tv',
    name: 'Example',
    version: '1.0',
    banner: null,
    icon: null,
    hidden: false,
    sideloaded: false,
    ...fields,
  });
}

/**
 * Hands back the refusal itself, so that a test can look at its record, failures and message
 * together, which a plain toThrow check would not allow.
 */
function refusal(run: () => void): InvalidDataError {
  try {
    run();
  } catch (error) {
    // Anything but a refusal is thrown on unchanged, so a programming error inside the check fails
    // the test under its own name.
    if (error instanceof InvalidDataError) return error;
    throw error;
  }
  // Reached only when the run threw nothing; without it an accepted write would return undefined
  // and fail later with a less clear message.
  throw new Error('the write was not refused');
}

describe('table definitions', () => {
  it('produce the CREATE statements of the file format', () => {
    // The order counts as well as the text: each table follows the ones it references, such as
    // pictures before apps, and departed_apps and categories before remembered_places. Because of
    // IF NOT EXISTS, an edited definition leaves a table that already exists as it was.
    expect(allTables.map(createTableStatement)).toEqual([
      'CREATE TABLE IF NOT EXISTS pictures (digest TEXT NOT NULL, bytes BLOB NOT NULL, PRIMARY KEY (digest));',
      'CREATE TABLE IF NOT EXISTS apps (package_name TEXT NOT NULL, name TEXT NOT NULL, version TEXT NOT NULL, banner_digest TEXT NULL REFERENCES pictures(digest), icon_digest TEXT NULL REFERENCES pictures(digest), hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)), sideloaded INTEGER NOT NULL DEFAULT 0 CHECK (sideloaded IN (0, 1)), PRIMARY KEY (package_name));',
      'CREATE TABLE IF NOT EXISTS categories (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0, type INTEGER NOT NULL DEFAULT 0, row_height INTEGER NOT NULL DEFAULT 110, columns_count INTEGER NOT NULL DEFAULT 6, "order" INTEGER NOT NULL);',
      'CREATE TABLE IF NOT EXISTS apps_categories (category_id INTEGER REFERENCES categories(id) ON DELETE CASCADE, app_package_name TEXT REFERENCES apps(package_name) ON DELETE CASCADE, "order" INTEGER NOT NULL, PRIMARY KEY (category_id, app_package_name));',
      'CREATE TABLE IF NOT EXISTS departed_apps (package_name TEXT NOT NULL, hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)), left_at INTEGER NOT NULL, PRIMARY KEY (package_name));',
      'CREATE TABLE IF NOT EXISTS remembered_places (package_name TEXT NOT NULL REFERENCES departed_apps(package_name) ON DELETE CASCADE, category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE, position INTEGER NOT NULL, PRIMARY KEY (package_name, category_id));',
      'CREATE TABLE IF NOT EXISTS new_app_targets (sideloaded INTEGER NOT NULL PRIMARY KEY CHECK (sideloaded IN (0, 1)), category_id INTEGER NULL REFERENCES categories(id) ON DELETE SET NULL);',
      'CREATE TABLE IF NOT EXISTS preferences ("key" TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY ("key"));',
      'CREATE TABLE IF NOT EXISTS app_overrides (package_name TEXT NOT NULL, name TEXT NULL, icon_digest TEXT NULL REFERENCES pictures(digest), banner_digest TEXT NULL REFERENCES pictures(digest), PRIMARY KEY (package_name));',
      'CREATE TABLE IF NOT EXISTS default_categories (sideloaded INTEGER NOT NULL PRIMARY KEY CHECK (sideloaded IN (0, 1)), category_id INTEGER NULL REFERENCES categories(id) ON DELETE SET NULL);',
    ]);
  });
});

describe('validateIntegrity', () => {
  // Each case holds the test title, the write to attempt, the start of the record's text form and
  // the database names of the failing columns. The casts let values through that the compiler
  // would reject. Columns are expected in table order, not in the order given: the last case sets
  // name, order, sort, type and expects name, sort, type, order. Columns with a default are not
  // reported when absent, which is why the application insert lacks only name and version.
  const refused: Array<[string, () => void, string, string[]]> = [
    [
      'a category insert without an order',
      () =>
        validateIntegrity(new CategoriesCompanion({ name: Value.of('TV') }), { isInserting: true }),
      'CategoriesCompanion(',
      ['order'],
    ],
    [
      'an application insert missing two required fields',
      () =>
        validateIntegrity(new AppsCompanion({ packageName: Value.of('com.a') }), {
          isInserting: true,
        }),
      'AppsCompanion(packageName: Value(com.a)',
      ['name', 'version'],
    ],
    [
      'null in a column that is not nullable, also on update',
      () =>
        validateIntegrity(new AppsCompanion({ name: Value.of(null as unknown as string) }), {
          isInserting: false,
        }),
      'AppsCompanion(',
      ['name'],
    ],
    [
      'a membership insert without its category',
      () =>
        validateIntegrity(
          new AppsCategoriesCompanion({ appPackageName: Value.of('com.a'), order: Value.of(0) }),
          { isInserting: true },
        ),
      'AppsCategoriesCompanion(',
      ['category_id'],
    ],
    [
      'values of the wrong kind',
      () =>
        validateIntegrity(
          new CategoriesCompanion({
            name: Value.of(7 as unknown as string),
            order: Value.of(1.5),
            sort: Value.of(null as unknown as CategorySort),
            type: Value.of(1 as unknown as CategoryType),
          }),
          { isInserting: true },
        ),
      'CategoriesCompanion(',
      ['name', 'sort', 'type', 'order'],
    ],
  ];

  // The title's %s takes the first element of the case, which the callback therefore ignores.
  it.each(refused)(
    'refuses %s, naming the record and each failing column',
    (_, run, record, columns) => {
      const error = refusal(run);
      // Only the start is compared, since the text goes on with the remaining columns.
      expect(error.record.startsWith(record)).toBe(true);
      // Equality of the whole list also catches a column reported needlessly, and a check that
      // stops at its first failure.
      expect(error.failures.map((f) => f.column)).toEqual(columns);
      for (const column of columns) expect(error.message).toContain(`${column}: `);
    },
  );

  it('lets absent required fields pass on update and nullable pictures take null', () => {
    // An update writes only the fields present, so the missing name and version are no failure
    // here, though an insert without them is refused above.
    expect(() =>
      validateIntegrity(new AppsCompanion({ hidden: Value.of(true) }), { isInserting: false }),
    ).not.toThrow();
    // Here the banner is present and holds null, unlike an absent one; its column accepts NULL.
    expect(() =>
      validateIntegrity(appCompanion('com.a', { banner: null }), { isInserting: true }),
    ).not.toThrow();
  });

  // The full record holds null for both pictures, and its companion turns each null picture into
  // an absent value. An update made from such a companion therefore leaves stored pictures alone
  // instead of clearing them.
  it('checks a full record by the columns it writes: no picture is not written', () => {
    const companion = app().toCompanion();
    expect(companion.banner.present).toBe(false);
    expect(companion.icon.present).toBe(false);
    // The check takes a full record as well as a companion.
    expect(() => validateIntegrity(app(), { isInserting: true })).not.toThrow();
  });
});

describe('records', () => {
  it('compare pictures by identity, everything else by value', () => {
    const icon = new Uint8Array([1, 2, 3]);
    // Both applications hold the very same buffer, which is what makes them equal.
    expect(app({ icon }).equals(app({ icon }))).toBe(true);
    expect(app({ icon }).hashCode).toBe(app({ icon }).hashCode);
    // The same three bytes in a second buffer count as another picture. The two hash codes would
    // still agree, as a picture adds only its length plus one to the hash, here 4.
    expect(app({ icon }).equals(app({ icon: new Uint8Array([1, 2, 3]) }))).toBe(false);
    expect(app().equals(app())).toBe(true);
    expect(app().equals(app({ hidden: true }))).toBe(false);
  });

  // Records freeze themselves in their constructor and companions once their fields are assigned.
  // The freeze covers the fields only, not the bytes inside a picture.
  it('are frozen', () => {
    expect(Object.isFrozen(app())).toBe(true);
    expect(Object.isFrozen(new CategoriesCompanion())).toBe(true);
  });

  it('have text and key-value forms in column order', () => {
    const category = new Category({
      id: 3,
      name: 'Games',
      sort: CategorySort.alphabetical,
      type: CategoryType.grid,
      rowHeight: 110,
      columnsCount: 6,
      order: 2,
    });
    expect(category.toString()).toBe(
      'Category(id: 3, name: Games, sort: CategorySort.alphabetical, type: CategoryType.grid, rowHeight: 110, columnsCount: 6, order: 2)',
    );
    // Object.keys yields such names in the order they were added, so this proves that the map is
    // filled in column order.
    expect(Object.keys(category.toMap())).toEqual([
      'id',
      'name',
      'sort',
      'type',
      'rowHeight',
      'columnsCount',
      'order',
    ]);
    // A picture prints as its size, which keeps its bytes out of messages and logs.
    expect(app({ icon: new Uint8Array(4) }).toString()).toBe(
      'App(packageName: com.example.tv, name: Example, version: 1.0, banner: null, icon: <4 bytes>, hidden: false, sideloaded: false)',
    );
    // Each column left out shows as absent, which keeps it apart from a present null; the absent
    // id lets SQLite assign one.
    expect(CategoriesCompanion.insert({ name: 'TV', order: 0 }).toString()).toBe(
      'CategoriesCompanion(id: Value.absent(), name: Value(TV), sort: Value.absent(), type: Value.absent(), rowHeight: Value.absent(), columnsCount: Value.absent(), order: Value(0))',
    );
  });

  it('companions compare field by field', () => {
    expect(appCompanion('com.a').equals(appCompanion('com.a'))).toBe(true);
    expect(appCompanion('com.a').equals(appCompanion('com.b'))).toBe(false);
    // Both are empty, yet differ in kind, and the kind is compared before any column is.
    expect(new CategoriesCompanion().equals(new AppsCategoriesCompanion())).toBe(false);
  });
});
