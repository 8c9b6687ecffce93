/*
 * Drives the store's operations against a real SQLite and judges them by what later reads yield.
 * Where a listing hides the facts, such as the order of a hidden member or a picture that no row
 * names, the stored file itself is queried. Stores come from `openStore`; handing it the documents
 * of an earlier store plays a restart. Applications and categories have to be stored before
 * memberships name them, because foreign keys are enforced. Operations are awaited one after
 * another, except where a test is about callers that wait for each other.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CategorySort, CategoryType } from './enums';
import { CorruptRowError, InvalidDataError, SqliteError, TransactionClosedError } from './errors';
import { AppsCategoriesCompanion, AppsCompanion, CategoriesCompanion } from './records';
import type { MemoryDocumentsDirectory } from '../platform/documents';
import {
  alterStoredFile,
  appCompanion,
  documentsWithFile,
  recordRequests,
  openStore,
  rowsOf,
  withStoredFile,
  SQLITE_LOAD_BOUND,
  sqliteLoaded,
} from './test_support';
import { Value } from './value';
import type { LauncherTables } from './launcher_tables';
import { schemaVersion } from './migrations';

// SQLite's loading is paid for once here, under its own time limit, so that the first test doesn't
// spend its timeout on it.
beforeAll(sqliteLoaded, SQLITE_LOAD_BOUND);

/**
 * Builds the companion and writes nothing; the same shape serves inserting a membership and
 * rewriting its order.
 */
const member = (categoryId: number, appPackageName: string, order: number) =>
  AppsCategoriesCompanion.insert({ categoryId, appPackageName, order });

/**
 * Yields the new id, which memberships need. A sort takes a second write, an update by that id;
 * without one the category keeps the column's default, which is manual.
 */
async function addCategory(
  store: LauncherTables,
  name: string,
  order: number,
  sort?: CategorySort,
) {
  const id = await store.insertCategory(CategoriesCompanion.insert({ name, order }));
  if (sort) await store.updateCategory(id, new CategoriesCompanion({ sort: Value.of(sort) }));
  return id;
}

/**
 * Reduces the listing to pairs of category name and package names, so that one assertion covers
 * the order of categories, the order of members and hiding. Hidden applications don't show here,
 * so a test about them needs another read as well.
 */
async function visible(store: LauncherTables): Promise<Array<[string, string[]]>> {
  return (await store.listCategoriesWithVisibleApps()).map((c) => [
    c.category.name,
    c.applications.map((a) => a.packageName),
  ]);
}

describe('applications', () => {
  it('take the column defaults and come back by name ignoring case', async () => {
    const { database } = openStore();
    // Handed over as cherry, apple, Banana. Comparing character codes would put "Banana" in front,
    // since capitals sort before small letters, so the expected order holds only when case is
    // ignored.
    await database.persistApps([
      appCompanion('c', { name: 'cherry' }),
      appCompanion('a', { name: 'apple', banner: new Uint8Array([9]) }),
      new AppsCompanion({
        packageName: Value.of('b'),
        name: Value.of('Banana'),
        version: Value.of('2'),
      }),
    ]);
    const apps = await database.listApplications();
    expect(apps.map((a) => a.name)).toEqual(['apple', 'Banana', 'cherry']);
    // Index 1 is Banana, whose companion named three columns; the nulls and the false flags are
    // therefore what the store fills in.
    expect(apps[1]).toMatchObject({ banner: null, icon: null, hidden: false, sideloaded: false });
    expect(Array.from(apps[0].banner!)).toEqual([9]);
  });

  it('persistApps updates the present columns of a known package and keeps hidden', async () => {
    const { database } = openStore();
    await database.persistApps([appCompanion('tv', { name: 'Old', icon: new Uint8Array([1]) })]);
    // The flag is set between two writes from the host. The second write must leave it alone,
    // while its `icon: null` is a present value and does clear the icon.
    await database.updateApp('tv', new AppsCompanion({ hidden: Value.of(true) }));
    await database.persistApps([
      appCompanion('tv', { name: 'New', version: '2', banner: new Uint8Array([5]), icon: null }),
    ]);
    const [stored] = await database.listApplications();
    expect(stored).toMatchObject({ name: 'New', version: '2', icon: null, hidden: true });
    expect(Array.from(stored.banner!)).toEqual([5]);
  });

  it('persistApps stores a change of one picture byte and of a picture to none', async () => {
    const { database } = openStore();
    const icon = new Uint8Array([1, 2, 3]);
    await database.persistApps([appCompanion('a', { icon, banner: new Uint8Array([4]) })]);
    // An identical write comes in between: it must not keep the next one, which differs in a
    // single icon byte (3 becomes 4), from being stored.
    await database.persistApps([appCompanion('a', { icon, banner: new Uint8Array([4]) })]);
    await database.persistApps([
      appCompanion('a', { icon: new Uint8Array([1, 2, 4]), banner: null }),
    ]);
    const [stored] = await database.listApplications();
    expect(Array.from(stored.icon!)).toEqual([1, 2, 4]);
    expect(stored.banner).toBeNull();
  });

  it('reads pictures into new buffers: two reads are unequal unless there is no picture', async () => {
    const { database } = openStore();
    await database.persistApps([
      appCompanion('p', { icon: new Uint8Array([1]) }),
      appCompanion('q'),
    ]);
    // p has an icon and q has none. `equals` is false for p although the bytes are the same, so
    // two reads can't be compared with it to find out whether a picture changed.
    const [first, second] = [await database.listApplications(), await database.listApplications()];
    expect(first[0].equals(second[0])).toBe(false);
    expect(first[1].equals(second[1])).toBe(true);
  });

  it('updateApp changes one column by key, and nothing for an empty companion or unknown key', async () => {
    const { database } = openStore();
    await database.persistApps([appCompanion('a', { name: 'A' })]);
    // The result counts changed rows: 1 for a known key, 0 when the companion sets nothing, 0 when
    // no row has the key. The read at the end shows that the last two calls left `a` as it was.
    expect(await database.updateApp('a', new AppsCompanion({ name: Value.of('B') }))).toBe(1);
    expect(await database.updateApp('a', new AppsCompanion())).toBe(0);
    expect(await database.updateApp('zz', new AppsCompanion({ hidden: Value.of(true) }))).toBe(0);
    expect((await database.listApplications())[0]).toMatchObject({ name: 'B', hidden: false });
  });

  it('deleteApps removes the applications and their memberships in every category', async () => {
    const { database } = openStore();
    await database.persistApps([appCompanion('a'), appCompanion('b'), appCompanion('c')]);
    const one = await addCategory(database, 'One', 0);
    const two = await addCategory(database, 'Two', 1);
    // a is in both categories, b in Two alone and c in neither, so removing a and c has to clear
    // two memberships and spare b's.
    await database.insertAppsCategories([
      member(one, 'a', 0),
      member(two, 'a', 0),
      member(two, 'b', 1),
    ]);
    expect(await database.deleteApps([])).toBe(0);
    // Counts applications: a and c make 2. The unknown name adds nothing, and the memberships
    // removed along with them are not part of the number.
    expect(await database.deleteApps(['a', 'c', 'never-stored'])).toBe(2);
    expect(await visible(database)).toEqual([
      ['One', []],
      ['Two', ['b']],
    ]);
  });

  it('a CHECK constraint refuses a hidden flag other than 0 or 1', async () => {
    const { database } = openStore();
    await database.persistApps([appCompanion('a')]);
    await expect(
      database.connection.exclusive((driver) =>
        driver.execute({ statements: [{ sql: 'UPDATE apps SET hidden = 2;' }], atomic: false }),
      ),
    ).rejects.toThrow(/CHECK constraint failed/);
  });
});

describe('categories and memberships', () => {
  it('a category inserted with a name and an order takes the default display settings', async () => {
    const { database } = openStore();
    await addCategory(database, 'TV', 0);
    // The insert gave a name and an order, so sort, type, row height and column count are the
    // defaults; changing a default makes this fail.
    const [{ category }] = await database.listCategoriesWithVisibleApps();
    expect(category).toMatchObject({
      sort: CategorySort.manual,
      type: CategoryType.row,
      rowHeight: 110,
      columnsCount: 6,
      order: 0,
    });
  });

  it('lists categories by order, including empty ones and ones whose members are all hidden', async () => {
    const { database } = openStore();
    expect(await database.listCategoriesWithVisibleApps()).toEqual([]);
    await database.persistApps([appCompanion('a'), appCompanion('b', { hidden: true })]);
    // Categories are inserted with the orders 2, 0 and 1, so a listing by id would come out
    // differently from the one expected.
    const hiddenOnly = await addCategory(database, 'Hidden only', 2);
    await addCategory(database, 'Empty', 0);
    const both = await addCategory(database, 'Both', 1);
    await database.insertAppsCategories([
      member(hiddenOnly, 'b', 0),
      member(both, 'a', 0),
      member(both, 'b', 1),
    ]);
    // A list built from visible members alone would lose "Empty" and "Hidden only". Both must
    // stay, with no applications, and b must not show up in "Both".
    expect(await visible(database)).toEqual([
      ['Empty', []],
      ['Both', ['a']],
      ['Hidden only', []],
    ]);
  });

  it('orders members by membership order, or by name ignoring case when alphabetical', async () => {
    const { database } = openStore();
    await database.persistApps([
      appCompanion('c', { name: 'cherry' }),
      appCompanion('b', { name: 'Banana' }),
      appCompanion('a', { name: 'apple' }),
    ]);
    const manual = await addCategory(database, 'Manual', 0);
    const alpha = await addCategory(database, 'Alpha', 1, CategorySort.alphabetical);
    // Both categories get the same members with the same orders, so the sort setting alone
    // accounts for the two different results.
    for (const id of [manual, alpha]) {
      await database.insertAppsCategories([
        member(id, 'b', 0),
        member(id, 'c', 1),
        member(id, 'a', 2),
      ]);
    }
    expect(await visible(database)).toEqual([
      ['Manual', ['b', 'c', 'a']],
      ['Alpha', ['a', 'b', 'c']],
    ]);
  });

  it('a member of two categories is listed in both, and in neither once hidden', async () => {
    const { database } = openStore();
    await database.persistApps([appCompanion('a')]);
    const one = await addCategory(database, 'One', 0);
    const two = await addCategory(database, 'Two', 1);
    await database.insertAppsCategories([member(one, 'a', 0), member(two, 'a', 0)]);
    expect(await visible(database)).toEqual([
      ['One', ['a']],
      ['Two', ['a']],
    ]);
    // The flag belongs to the application, not to a membership, so one update takes it out of both
    // lists.
    await database.updateApp('a', new AppsCompanion({ hidden: Value.of(true) }));
    expect(await visible(database)).toEqual([
      ['One', []],
      ['Two', []],
    ]);
    // `listApplications` still returns a hidden application; leaving it out is the category
    // listing's doing.
    expect(await database.listApplications()).toHaveLength(1);
  });

  it('nextAppCategoryOrder is 0 when empty, else one past the largest order, hidden members too', async () => {
    const { database } = openStore();
    await database.persistApps(['a', 'b', 'c'].map((p) => appCompanion(p)));
    const id = await addCategory(database, 'One', 0);
    expect(await database.nextAppCategoryOrder(id)).toBe(0);
    // With the orders 0, 1 and 5 the next is 5 + 1 = 6, not the member count 3. Skipping the
    // hidden c would give 2, an order below one that is taken.
    await database.insertAppsCategories([
      member(id, 'a', 0),
      member(id, 'b', 1),
      member(id, 'c', 5),
    ]);
    await database.updateApp('c', new AppsCompanion({ hidden: Value.of(true) }));
    expect(await database.nextAppCategoryOrder(id)).toBe(6);
  });

  it('insertAppsCategories ignores a pair that exists and keeps its order', async () => {
    const { database } = openStore();
    await database.persistApps([appCompanion('a'), appCompanion('b')]);
    const id = await addCategory(database, 'One', 0);
    await database.insertAppsCategories([member(id, 'a', 4)]);
    // a is a member already, at 4, so its new order 0 is dropped, while b joins at 1. That puts b
    // first; had the insert overwritten a, the list would read a, b.
    await database.insertAppsCategories([member(id, 'a', 0), member(id, 'b', 1)]);
    // The assertion reads orders off the listing, which works only while the category is sorted
    // manually.
    await database.updateCategory(
      id,
      new CategoriesCompanion({ sort: Value.of(CategorySort.manual) }),
    );
    expect(await visible(database)).toEqual([['One', ['b', 'a']]]);
  });

  it('the membership key refuses the same pair twice outside the ignoring insert', async () => {
    const { database } = openStore();
    await database.persistApps([appCompanion('a')]);
    const id = await addCategory(database, 'One', 0);
    await database.insertAppsCategories([member(id, 'a', 0)]);
    // Plain SQL without the leniency of `insertAppsCategories`. The order differs from the stored
    // one, yet the pair is refused, since the order is no part of the key.
    const insert = {
      sql: 'INSERT INTO apps_categories (category_id, app_package_name, "order") VALUES (?, ?, ?);',
      params: [id, 'a', 1],
    };
    await expect(
      database.connection.exclusive((d) => d.execute({ statements: [insert], atomic: false })),
    ).rejects.toThrow(/UNIQUE constraint failed/);
  });

  it('saveCategoryOrder gives every member its own order; hidden members keep their places', async () => {
    const { database, documents } = openStore();
    await database.persistApps(['a', 'h', 'b', 'c', 'late'].map((p) => appCompanion(p)));
    await database.updateApp('h', new AppsCompanion({ hidden: Value.of(true) }));
    const id = await addCategory(database, 'Manual', 0);
    // Starts from an untidy state: a gap after 1, b and c sharing 5, and h hidden between a and b.
    // Saving has to turn it into the distinct orders 0 to 4.
    await database.insertAppsCategories([
      member(id, 'a', 0),
      member(id, 'h', 1),
      member(id, 'b', 5),
      member(id, 'c', 5),
      member(id, 'late', 9),
    ]);
    // The screen showed a, b, c (not "late", added since) and the user put c first.
    await database.saveCategoryOrder(id, ['c', 'a', 'b', 'not-a-member']);
    // Read from the file, because the listing leaves h out and shows no numbers. The members that
    // the screen showed fill the places they held between them, now as c, a, b at 0, 2 and 3; h
    // stays at 1 and "late" stays last. The name that is no member is passed over.
    const orders = await withStoredFile(documents, (db) =>
      rowsOf(db, 'SELECT app_package_name, "order" FROM apps_categories ORDER BY "order"'),
    );
    expect(orders).toEqual([
      ['c', 0],
      ['h', 1],
      ['a', 2],
      ['b', 3],
      ['late', 4],
    ]);
  });

  it('replaceAppsCategories rewrites orders of members and inserts nothing for others', async () => {
    const { database } = openStore();
    await database.persistApps([appCompanion('a'), appCompanion('b'), appCompanion('c')]);
    const id = await addCategory(database, 'One', 0);
    await database.insertAppsCategories([member(id, 'a', 0), member(id, 'b', 1)]);
    // c is a stored application but no member. Its entry must change nothing, which is the
    // difference between this call and an insert.
    await database.replaceAppsCategories([
      member(id, 'b', 0),
      member(id, 'a', 1),
      member(id, 'c', 2),
    ]);
    expect(await visible(database)).toEqual([['One', ['b', 'a']]]);
  });

  it('deleteCategory removes its memberships but no application; deleteAppCategory one pair', async () => {
    const { database, documents } = openStore();
    await database.persistApps([appCompanion('a'), appCompanion('b')]);
    const one = await addCategory(database, 'One', 0);
    const two = await addCategory(database, 'Two', 1);
    await database.insertAppsCategories([
      member(one, 'a', 0),
      member(one, 'b', 1),
      member(two, 'b', 0),
    ]);
    // The second call finds no such category and yields 0 rather than failing, so a repeated
    // deletion does no harm.
    expect(await database.deleteCategory(one)).toBe(1);
    expect(await database.deleteCategory(one)).toBe(0);
    // The pair of One and b went with its category, which leaves this as the last membership;
    // hence the count of 0 further down, with both applications still stored.
    expect(await database.deleteAppCategory(two, 'b')).toBe(1);
    expect(await database.deleteAppCategory(two, 'b')).toBe(0);
    expect(await database.listApplications()).toHaveLength(2);
    const memberships = await withStoredFile(documents, (db) =>
      rowsOf(db, 'SELECT COUNT(*) FROM apps_categories'),
    );
    expect(memberships).toEqual([[0]]);
  });

  it('updateCategories writes each companion by its id, in one batch', async () => {
    const { database } = openStore();
    const a = await addCategory(database, 'A', 0);
    const b = await addCategory(database, 'B', 1);
    // The ids travel inside the companions. The two orders are swapped, so B comes first, and A's
    // companion has no type, so A keeps `row`.
    await database.updateCategories([
      new CategoriesCompanion({ id: Value.of(a), order: Value.of(1) }),
      new CategoriesCompanion({
        id: Value.of(b),
        order: Value.of(0),
        type: Value.of(CategoryType.grid),
      }),
    ]);
    const listed = await database.listCategoriesWithVisibleApps();
    expect(listed.map((c) => [c.category.name, c.category.order, c.category.type])).toEqual([
      ['B', 0, CategoryType.grid],
      ['A', 1, CategoryType.row],
    ]);
    // An id is demanded although this is an update, since it is what picks the row to change.
    await expect(
      database.updateCategories([new CategoriesCompanion({ order: Value.of(3) })]),
    ).rejects.toThrow(/id: a value is required/);
  });

  it('never hands out a category id twice', async () => {
    const { database } = openStore();
    const first = await addCategory(database, 'A', 0);
    // The id freed is the highest one, the very case in which SQLite reuses an id unless the key
    // is AUTOINCREMENT. Bringing a deleted category back under its own id counts on that id not
    // having gone to another.
    await database.deleteCategory(first);
    expect(await addCategory(database, 'B', 0)).toBeGreaterThan(first);
  });
});

describe('bad input and faults', () => {
  it('stores names made of SQL verbatim', async () => {
    const { database } = openStore();
    // Quotes, semicolons and comment marks that would end or alter a statement if they were joined
    // into its text. They serve as package names, application names and a category name.
    const nasty = [
      "'; DROP TABLE apps; --",
      'Robert"); DELETE FROM categories; --',
      'O\'Brien\'s "TV"',
    ];
    await database.persistApps(nasty.map((name) => appCompanion(name, { name })));
    const id = await addCategory(database, nasty[0], 0);
    await database.insertAppsCategories(nasty.map((name, i) => member(id, name, i)));
    // Both sides are sorted the same way, so this compares the set of names; the listing after it
    // checks their order.
    expect((await database.listApplications()).map((a) => a.packageName).sort()).toEqual(
      [...nasty].sort(),
    );
    expect(await visible(database)).toEqual([[nasty[0], nasty]]);
    expect(await database.deleteApps([nasty[1]])).toBe(1);
    expect(await database.listApplications()).toHaveLength(2);
  });

  it('refuses a bad companion before SQLite is touched, naming the record and columns', async () => {
    const { database, documents } = openStore();
    // Has no name, which an insert requires. It stands second, behind a valid companion, so the
    // test also shows that the valid one isn't stored on its own.
    const bad = new AppsCompanion({ packageName: Value.of('b'), version: Value.of('1') });
    // Turns the rejection into a value, so that its class and its message can both be checked. Had
    // the call succeeded, the value would be no InvalidDataError and the next assertion would
    // fail.
    const error = await database.persistApps([appCompanion('a'), bad]).catch((e) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    expect(error.message).toMatch(
      /AppsCompanion\(packageName: Value\(b\).*name: a value is required/,
    );
    // Not even opened: the refusal came first.
    expect(await documents.exists('db.sqlite')).toBe(false);
    await expect(
      database.insertCategory(new CategoriesCompanion({ name: Value.of('TV') })),
    ).rejects.toThrow(/order: a value is required/);
    // This read is what opens the database. It finds nothing, not even the valid companion a.
    expect(await database.listApplications()).toEqual([]);
  });

  it('a constraint violation in a batch rolls the whole batch back', async () => {
    const { database } = openStore();
    await database.persistApps([appCompanion('a'), appCompanion('b')]);
    const id = await addCategory(database, 'One', 0);
    // The bad pair is in the middle: a's pair has been inserted by the time it fails, so the empty
    // category afterwards proves that the earlier insert was undone.
    const error = await database
      .insertAppsCategories([member(id, 'a', 0), member(id, 'missing', 1), member(id, 'b', 2)])
      .catch((e) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect(error.message).toMatch(/FOREIGN KEY constraint failed/);
    expect(await visible(database)).toEqual([['One', []]]);
    // The connection is usable afterwards, outside any transaction.
    await database.insertAppsCategories([member(id, 'b', 0)]);
    expect(await visible(database)).toEqual([['One', ['b']]]);
  });

  // Each case gives a title, the row to plant, the read that has to meet it and the message
  // expected. `as const` keeps the method names as literal types, without which `database[read]`
  // would not compile.
  it.each([
    [
      'NULL in a column that is not nullable',
      "INSERT INTO apps VALUES ('a', NULL, '1', NULL, NULL, 0, 0);",
      'listApplications',
      /apps: column name holds NULL/,
    ],
    [
      'a sort position other than 0 or 1',
      "INSERT INTO categories VALUES (1, 'C', 2, 0, 110, 6, 0);",
      'listCategoriesWithVisibleApps',
      /categories: column sort holds position 2/,
    ],
    [
      'a type position other than 0 or 1',
      "INSERT INTO categories VALUES (1, 'C', 0, -1, 110, 6, 0);",
      'listCategoriesWithVisibleApps',
      /categories: column type holds position -1/,
    ],
  ] as const)('fails the read of a corrupt row: %s', async (_, insert, read, message) => {
    // A current file whose tables lack the NOT NULL rules, as a damaged file might.
    const documents = await documentsWithFile(`
      CREATE TABLE pictures (digest TEXT PRIMARY KEY, bytes BLOB);
      CREATE TABLE apps (package_name TEXT PRIMARY KEY, name TEXT, version TEXT, banner_digest TEXT, icon_digest TEXT, hidden INTEGER, sideloaded INTEGER);
      CREATE TABLE categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, sort INTEGER, type INTEGER, row_height INTEGER, columns_count INTEGER, "order" INTEGER);
      CREATE TABLE apps_categories (category_id INTEGER, app_package_name TEXT, "order" INTEGER, PRIMARY KEY (category_id, app_package_name));
      CREATE TABLE app_overrides (package_name TEXT PRIMARY KEY, name TEXT, icon_digest TEXT, banner_digest TEXT);
      ${insert}
      PRAGMA user_version = ${schemaVersion};`);
    // The loosened tables hold these values without complaint, so it is the decoding of the row,
    // during the read, that has to refuse them. The message must name the table and the column.
    const { database } = openStore(documents);
    const error = await database[read]().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CorruptRowError);
    expect((error as Error).message).toMatch(message);
  });
});

describe('transactions', () => {
  it('commit the action and yield its result; the bound store has the same operations', async () => {
    const { database } = openStore();
    // The membership uses an id and a next order obtained inside the same transaction, so the
    // bound store has to see its own writes before the commit.
    const result = await database.transaction(async (tx) => {
      await tx.persistApps([appCompanion('a')]);
      const id = await tx.insertCategory(CategoriesCompanion.insert({ name: 'One', order: 0 }));
      await tx.insertAppsCategories([member(id, 'a', await tx.nextAppCategoryOrder(id))]);
      return (await tx.listApplications()).length;
    });
    // The action's return value comes out of `transaction`; the listing after it, made on the
    // store itself, shows that the writes were committed.
    expect(result).toBe(1);
    expect(await visible(database)).toEqual([['One', ['a']]]);
  });

  it('roll back every write, batches included, when the action fails, and raise its error', async () => {
    const { database } = openStore();
    await database.persistApps([appCompanion('kept')]);
    const failure = new Error('action failed');
    const error = await database
      .transaction(async (tx) => {
        // Two of these writes are batches, which are atomic by themselves outside a transaction.
        // In here they must not commit on their own, or a, b and the loss of "kept" would survive
        // the failure.
        await tx.persistApps([appCompanion('a'), appCompanion('b')]);
        await tx.deleteApps(['kept']);
        await tx.insertCategory(CategoriesCompanion.insert({ name: 'One', order: 0 }));
        throw failure;
      })
      .catch((e) => e);
    // The very error object that the action threw, not a wrapper. A RollbackFailedError is for the
    // case in which the rollback fails too.
    expect(error).toBe(failure);
    expect((await database.listApplications()).map((a) => a.packageName)).toEqual(['kept']);
    expect(await database.listCategoriesWithVisibleApps()).toEqual([]);
  });

  it('a failing statement fails the action unless the action handles it', async () => {
    const { database } = openStore();
    await database.transaction(async (tx) => {
      await tx.persistApps([appCompanion('a')]);
      const id = await tx.insertCategory(CategoriesCompanion.insert({ name: 'One', order: 0 }));
      // The action handles this rejection, so the transaction goes on and commits: a and One stay,
      // and the refused membership leaves no trace.
      await expect(tx.insertAppsCategories([member(id, 'missing', 0)])).rejects.toThrow(
        /FOREIGN KEY/,
      );
    });
    expect(await database.listApplications()).toHaveLength(1);
    expect(await visible(database)).toEqual([['One', []]]);
  });

  it('a transaction started on the bound store runs inside the outer one', async () => {
    const { database } = openStore();
    await database
      .transaction(async (tx) => {
        // The nested call hands out the same bound store. SQLite refuses a BEGIN inside a
        // transaction, so the inner action has to join the outer one.
        await tx.transaction(async (inner) => {
          expect(inner).toBe(tx);
          await inner.persistApps([appCompanion('a')]);
        });
        // Thrown after the inner action has succeeded: its write must go as well, since nothing is
        // final before the outer commit.
        throw new Error('outer fails');
      })
      .catch(() => {});
    expect(await database.listApplications()).toEqual([]);
  });

  it('other callers wait until the commit and then see its writes', async () => {
    const { database } = openStore();
    // Two signals settle the order of events: `inside` resolves once a has been written, and
    // `gate` holds the transaction open until the outside read has been asked for.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let started!: () => void;
    const inside = new Promise<void>((resolve) => {
      started = resolve;
    });
    let outside: string[] | null = null;
    // Starts as undefined and not null, so that the check for null passes only when the action did
    // take its look and found the outside read still unanswered.
    let outsideSeenInside: string[] | null | undefined;
    const transaction = database.transaction(async (tx) => {
      await tx.persistApps([appCompanion('a')]);
      started();
      await gate;
      // The later signal: a read asked for after the one outside. Had that one not waited
      // for the commit, the store would have answered it first.
      await tx.listApplications();
      outsideSeenInside = outside;
      await tx.persistApps([appCompanion('b')]);
    });
    await inside;
    // Not awaited here: the read waits for the commit, and the commit waits for `release`, so
    // awaiting it before that call would never end.
    const read = database.listApplications().then((apps) => {
      outside = apps.map((a) => a.packageName);
    });
    release();
    await Promise.all([transaction, read]);
    expect(outsideSeenInside).toBeNull();
    // Both names, because the read ran after the commit. A read let in between the two writes
    // would have seen a alone.
    expect(outside).toEqual(['a', 'b']);
  });

  it('refuse a bound store used after its transaction ended', async () => {
    const { database } = openStore();
    let kept: LauncherTables | null = null;
    // Carries the bound store out of its action on purpose. Used later, it would write outside the
    // transaction it stands for, so it has to refuse.
    await database.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.listApplications()).rejects.toBeInstanceOf(TransactionClosedError);
  });

  it('write the file once, at the commit, and after every statement outside one', async () => {
    const { database, documents } = openStore();
    // Opens the database first, so that file writes made while creating the tables are not
    // counted.
    await database.listApplications();
    const writes: number[] = [];
    // Bound to the directory, since the method is called later without it. The replacement notes
    // the size and passes the call on, so the file is still written for the second start.
    const write = documents.writeFile.bind(documents);
    documents.writeFile = async (name, bytes) => {
      writes.push(bytes.byteLength);
      return write(name, bytes);
    };
    await database.transaction(async (tx) => {
      await tx.persistApps([appCompanion('a')]);
      await tx.insertCategory(CategoriesCompanion.insert({ name: 'One', order: 0 }));
      expect(writes).toHaveLength(0);
    });
    // One write covers both statements of the transaction, and it comes with the commit.
    expect(writes).toHaveLength(1);
    await database.insertCategory(CategoriesCompanion.insert({ name: 'Two', order: 1 }));
    // A read must not write the file: the count stays at 2, one for the commit and one for the
    // single insert.
    await database.listApplications();
    expect(writes).toHaveLength(2);
    // A second start reads what the first wrote.
    const second = openStore(documents).database;
    expect(await visible(second)).toEqual([
      ['One', []],
      ['Two', []],
    ]);
  });
});

describe('preferences', () => {
  it('are written, replaced and removed by key, and read back by a second start', async () => {
    const { database, documents } = openStore();
    // This key is written again two lines on, so the second start has to find 'false' and a single
    // entry for it.
    await database.writePreference('use24HourClock', 'true');
    await database.writePreference('gradient', '{"index":3}');
    await database.writePreference('use24HourClock', 'false');
    expect(await database.removePreference('missing')).toBe(0);
    // A new store over the same documents, so the values come from the file. They are JSON text
    // and come back as text: the string 'false', not the boolean.
    expect(await openStore(documents).database.readPreferences()).toEqual(
      new Map([
        ['gradient', '{"index":3}'],
        ['use24HourClock', 'false'],
      ]),
    );
    expect(await database.removePreference('gradient')).toBe(1);
    expect([...(await database.readPreferences()).keys()]).toEqual(['use24HourClock']);
  });

  it.each([
    ['not JSON', 'key', '{oops', /must be JSON/],
    ['a value that is no text', 'key', 5, /must be text/],
    ['a key that is no text', 7, '1', /key must be text/],
  ])('refuse %s and store nothing', async (_, key, value, message) => {
    const { database } = openStore();
    // The casts get the value 5 and the key 7 past the compiler, which leaves the check at run
    // time to refuse them.
    await expect(database.writePreference(key as string, value as string)).rejects.toThrow(message);
    expect(await database.readPreferences()).toEqual(new Map());
  });
});

describe('application overrides', () => {
  it('are set as a whole, replaced, cleared, and removed when nothing is left set', async () => {
    const { database } = openStore();
    const icon = new Uint8Array([1, 2]);
    // b is set before a but read after it: the overrides come back by package name. The third call
    // replaces b's row as a whole, so the name becomes "Bees" and a banner appears.
    await database.setAppOverride({ packageName: 'b', name: 'Bee', icon: null, banner: null });
    await database.setAppOverride({ packageName: 'a', name: null, icon, banner: null });
    await database.setAppOverride({ packageName: 'b', name: 'Bees', icon: null, banner: icon });
    const read = await database.readAppOverrides();
    // The undefined for a's banner comes from `?.` in this mapping; the override itself holds null
    // there.
    expect(
      read.map((o) => [o.packageName, o.name, o.icon && [...o.icon], o.banner?.length]),
    ).toEqual([
      ['a', null, [1, 2], undefined],
      ['b', 'Bees', null, 2],
    ]);
    // With its icon gone nothing is left set for a, so the row itself has to go; an empty one
    // would still turn up in the last read.
    await database.setAppOverride({ packageName: 'a', name: null, icon: null, banner: null });
    expect(await database.clearAppOverride('b')).toBe(1);
    expect(await database.readAppOverrides()).toEqual([]);
  });

  it('outlive the application they belong to', async () => {
    const { database } = openStore();
    await database.persistApps([appCompanion('a')]);
    await database.setAppOverride({ packageName: 'a', name: 'Mine', icon: null, banner: null });
    // Removing the application doesn't touch the user's changes to it, which are kept by package
    // name and so are there when the package returns.
    await database.deleteApps(['a']);
    expect((await database.readAppOverrides()).map((o) => o.name)).toEqual(['Mine']);
  });

  it('show over the host’s values in every read, sort by the shown name, and outlast a host update', async () => {
    const { database } = openStore();
    const hostBanner = new Uint8Array([7]);
    await database.persistApps([
      appCompanion('films', { name: 'Films', banner: hostBanner, icon: new Uint8Array([1]) }),
      appCompanion('music', { name: 'Music' }),
      appCompanion('zebra', { name: 'Zebra' }),
    ]);
    const sorted = await addCategory(database, 'Sorted', 0, CategorySort.alphabetical);
    await database.insertAppsCategories(
      ['films', 'music', 'zebra'].map((name, order) => member(sorted, name, order)),
    );
    const mine = new Uint8Array([3, 3]);
    // The new name decides the sorting as well as the label: "Aardvark" takes zebra from last
    // place to first in the alphabetical category.
    await database.setAppOverride({
      packageName: 'zebra',
      name: 'Aardvark',
      icon: null,
      banner: mine,
    });
    // A picture chosen as the icon: the host's banner is out of view.
    await database.setAppOverride({
      packageName: 'films',
      name: null,
      icon: mine,
      banner: new Uint8Array(0),
    });
    // The host updates both: its new values are stored, the user's still show.
    await database.persistApps([
      appCompanion('zebra', { name: 'Zebra 2', banner: new Uint8Array([8]) }),
      appCompanion('films', { name: 'Films HD', banner: new Uint8Array([9]), icon: null }),
    ]);

    // Spreads the buffers into plain arrays so that contents are compared, and keeps null apart
    // from an empty picture, which would come out as [].
    const shown = (
      apps: readonly {
        packageName: string;
        name: string;
        banner: Uint8Array | null;
        icon: Uint8Array | null;
      }[],
    ) => apps.map((a) => [a.packageName, a.name, a.banner && [...a.banner], a.icon && [...a.icon]]);
    // zebra shows the user's name and banner. films has no name of its own, so the host's newest,
    // "Films HD", shows; its empty banner hides the host's [9], reading as null, and its icon is
    // the user's although the host now sends none.
    const expected = [
      ['zebra', 'Aardvark', [3, 3], null],
      ['films', 'Films HD', null, [3, 3]],
      ['music', 'Music', null, null],
    ];
    expect(shown(await database.listApplications())).toEqual(expected);
    const [category] = await database.listCategoriesWithVisibleApps();
    expect(shown(category.applications)).toEqual(expected);
    // The catalogue's own read yields the host's values and the overrides apart.
    const stored = await database.readCatalogue();
    // Here the order follows the host's names, so zebra is last as "Zebra 2" although it is shown
    // first as "Aardvark". The caller has to lay the overrides over these rows itself.
    expect(stored.apps.map((a) => a.name)).toEqual(['Films HD', 'Music', 'Zebra 2']);
    expect(stored.overrides.map((o) => [o.packageName, o.name])).toEqual([
      ['films', null],
      ['zebra', 'Aardvark'],
    ]);

    // Cleared, the host's newest values show again.
    await database.clearAppOverride('films');
    await database.clearAppOverride('zebra');
    // [9] and [8] arrived while the overrides covered them, so they must have been stored all
    // along. The icon of films is null because the host's second update took away its [1].
    expect(shown(await database.listApplications())).toEqual([
      ['films', 'Films HD', [9], null],
      ['music', 'Music', null, null],
      ['zebra', 'Zebra 2', [8], null],
    ]);
  });

  it('refuse a picture that is not bytes', async () => {
    const { database } = openStore();
    // Text posing as bytes by means of a cast, so the refusal has to come at run time.
    const bad = {
      packageName: 'a',
      name: null,
      icon: 'png' as unknown as Uint8Array,
      banner: null,
    };
    await expect(database.setAppOverride(bad)).rejects.toThrow(/icon must be bytes/);
  });
});

// These tests rest on `deleteApps` noting an application's places and hidden flag, and on
// `persistApps` taking them up again when the package returns. Neither call is told that a
// departure is temporary.
describe('applications that leave and return', () => {
  // In milliseconds, the unit of the `now` option, which lets a test place departures and returns
  // in time without waiting.
  const day = 24 * 3600_000;

  /** A store with categories "Row" (manual) and "Grid" (manual) holding a..e and c, a. */
  async function arranged() {
    const { database, documents } = openStore();
    await database.persistApps(['a', 'b', 'c', 'd', 'e'].map((p) => appCompanion(p)));
    const row = await addCategory(database, 'Row', 0);
    const grid = await addCategory(database, 'Grid', 1);
    await database.insertAppsCategories([
      // Orders with gaps, as removals leave them.
      ...['a', 'b', 'c', 'd', 'e'].map((p, i) => member(row, p, i * 10)),
      member(grid, 'c', 0),
      member(grid, 'a', 1),
    ]);
    return { database, documents, row, grid };
  }

  it('get back every membership in its place and the hidden flag, however they left', async () => {
    const cases: Array<[string, string[][]]> = [
      ['one at a time, returning in reverse', [['b'], ['d'], ['d'], ['b']]],
      ['all at once (an empty listing), then all at once', [['a', 'b', 'c', 'd', 'e']]],
    ];
    for (const [, groups] of cases) {
      const { database } = await arranged();
      // Hidden before the listing is taken, so comparing listings says nothing about c; its flag
      // is checked separately at the end.
      await database.updateApp('c', new AppsCompanion({ hidden: Value.of(true) }));
      const before = await database.listCategoriesWithVisibleApps();
      // The first half of the groups leaves and the second half returns: with four groups b and d
      // go, then d and b come back. A single group gives ceil(1 / 2) = 1, so it counts as leaving,
      // `back` is empty, and the same group is used for the return.
      const gone = groups.slice(0, Math.ceil(groups.length / 2));
      const back = groups.slice(Math.ceil(groups.length / 2));
      for (const names of gone) await database.deleteApps(names);
      for (const names of back.length > 0 ? back : gone) {
        await database.persistApps(names.map((p) => appCompanion(p)));
      }
      expect(await visible(database)).toEqual(
        before.map((c) => [c.category.name, c.applications.map((a) => a.packageName)]),
      );
      const apps = await database.listApplications();
      // In the second case c has left and come back by a call that doesn't ask for hiding, so the
      // flag has to come from what was noted at its departure.
      expect(apps.filter((a) => a.hidden).map((a) => a.packageName)).toEqual(['c']);
    }
  });

  it('that left sharing an order (as earlier versions saved them) come back the same, not pushed along', async () => {
    const { database } = openStore();
    await database.persistApps(['a', 'm', 'zz', 'b'].map((p) => appCompanion(p)));
    const id = await addCategory(database, 'Manual', 0);
    // m and zz share the order 1, which no rule forbids. On their return neither may push the
    // other or b along.
    await database.insertAppsCategories([
      member(id, 'a', 0),
      member(id, 'm', 1),
      member(id, 'zz', 1),
      member(id, 'b', 2),
    ]);
    const before = await visible(database);
    await database.deleteApps(['a', 'm', 'zz', 'b']);
    // They return in a different order from the one they left in. The listing taken beforehand is
    // the yardstick, so the test holds whichever way a tie is settled.
    await database.persistApps(['b', 'zz', 'm', 'a'].map((p) => appCompanion(p)));
    expect(await visible(database)).toEqual(before);
  });

  it('keep their places through a removal reported twice', async () => {
    const { database } = await arranged();
    const before = await visible(database);
    await database.deleteApps(['c']);
    // No application c is stored any more at this second call. It must not replace the places
    // noted by the first with nothing.
    await database.deleteApps(['c']);
    await database.persistApps([appCompanion('c')]);
    expect(await visible(database)).toEqual(before);
  });

  it('come back between their neighbours wherever the category moved, last when it shrank', async () => {
    const { database, row, grid } = await arranged();
    // d leaves from order 30, between c at 20 and e at 40.
    await database.deleteApps(['d']);
    // The category moved, and lost members in front of and behind d's place.
    await database.updateCategories([
      new CategoriesCompanion({ id: Value.of(row), order: Value.of(1) }),
      new CategoriesCompanion({ id: Value.of(grid), order: Value.of(0) }),
    ]);
    // Takes a out of Row alone; it stays a stored application and keeps its place in Grid.
    await database.deleteAppCategory(row, 'a');
    await database.persistApps([appCompanion('d')]);
    // d goes back between its neighbours, though one in front of it is gone.
    expect(await visible(database)).toEqual([
      ['Grid', ['c', 'a']],
      ['Row', ['b', 'c', 'd', 'e']],
    ]);
    // e leaves from the end of Row. The category then shrinks to d at order 0, so most of the
    // neighbours e had are gone, and it still has to come behind d.
    await database.deleteApps(['e']);
    for (const p of ['b', 'c', 'd']) await database.deleteAppCategory(row, p);
    await database.insertAppsCategories([member(row, 'd', 0)]);
    await database.persistApps([appCompanion('e')]);
    expect(await visible(database)).toEqual([
      ['Grid', ['c', 'a']],
      ['Row', ['d', 'e']],
    ]);
  });

  it('come back between their neighbours after the orders left were rewritten, each order distinct', async () => {
    const { database, documents } = openStore();
    await database.persistApps(['a', 'z', 'b'].map((p) => appCompanion(p)));
    const id = await addCategory(database, 'Manual', 0, CategorySort.manual);
    await database.insertAppsCategories([
      member(id, 'a', 0),
      member(id, 'z', 1),
      member(id, 'b', 2),
    ]);
    await database.deleteApps(['z']);
    // As a move does: the members left get the orders 0 and 1, so b now has z's old order.
    await database.replaceAppsCategories([member(id, 'a', 0), member(id, 'b', 1)]);
    await database.persistApps([appCompanion('z')]);
    // z's old order is 1, which b holds by now. The order alone would leave the two tied, so z has
    // to be placed by its neighbours: behind a and in front of b.
    expect(await visible(database)).toEqual([['Manual', ['a', 'z', 'b']]]);
    // The listing would look right even if two orders were equal, so the numbers are read from the
    // file: b has moved on to 2 to make room.
    const orders = await withStoredFile(documents, (db) =>
      rowsOf(db, 'SELECT app_package_name, "order" FROM apps_categories ORDER BY "order"'),
    );
    expect(orders).toEqual([
      ['a', 0],
      ['z', 1],
      ['b', 2],
    ]);
  });

  it('lose their places after 90 days, or with the category; then they come back as new', async () => {
    const { database, documents, row, grid } = await arranged();
    // New applications that are not sideloaded go to Grid, which tells a return as new apart from
    // a return to a remembered place in Row.
    await database.writeNewAppTargets({ tv: grid, sideloaded: null });
    await database.deleteApps(['a', 'b'], { now: 0 });
    // Exactly 90 days after the departure still counts as in time; the next call, one millisecond
    // later, is too late.
    await database.persistApps([appCompanion('b')], { now: 90 * day });
    await database.persistApps([appCompanion('a')], { now: 90 * day + 1 });
    // b's place is kept for 90 days; a's places had expired, so it came back as new.
    expect(await visible(database)).toEqual([
      ['Row', ['b', 'c', 'd', 'e']],
      ['Grid', ['c', 'a']],
    ]);
    await database.deleteApps(['e']);
    await database.deleteCategory(row);
    // The table is queried itself, since a leftover row would not show in a listing. e had left
    // Row before Row was deleted, so the deletion has to clear noted places as well as
    // memberships.
    const remembered = await withStoredFile(documents, (db) =>
      rowsOf(db, 'SELECT * FROM remembered_places'),
    );
    expect(remembered).toEqual([]);
    await database.persistApps([appCompanion('e')]);
    // e's only place went with Row, and Grid doesn't take it in either, although it is the target
    // for applications of its kind.
    expect(await visible(database)).toEqual([['Grid', ['c', 'a']]]);
  });

  it('a new application goes last in the category chosen for its kind, or nowhere', async () => {
    const { database, row, grid } = await arranged();
    // The kind is told by the `sideloaded` flag: tv1 and tv2 go to the end of Row in the order
    // handed over, and side goes to the end of Grid.
    await database.writeNewAppTargets({ tv: row, sideloaded: grid });
    await database.persistApps([
      appCompanion('tv1'),
      appCompanion('side', { sideloaded: true }),
      appCompanion('tv2'),
      // Known already: an update, not an arrival.
      appCompanion('a', { version: '2' }),
    ]);
    expect(await visible(database)).toEqual([
      ['Row', ['a', 'b', 'c', 'd', 'e', 'tv1', 'tv2']],
      ['Grid', ['c', 'a', 'side']],
    ]);
    await database.deleteCategory(grid);
    // Deleting a category that is a target sets that target to null, so it can't point at a
    // missing category. side2 is then stored without joining any.
    expect(await database.readNewAppTargets()).toEqual({ tv: row, sideloaded: null });
    await database.persistApps([appCompanion('side2', { sideloaded: true })]);
    expect(await visible(database)).toEqual([['Row', ['a', 'b', 'c', 'd', 'e', 'tv1', 'tv2']]]);
  });

  it('a failed arrival or departure changes nothing', async () => {
    const { database } = await arranged();
    await database.deleteApps(['b']);
    const before = await visible(database);
    // x has text for its hidden flag, so the record check refuses the call, and with it the return
    // of b that stands before it.
    const bad = new AppsCompanion({
      packageName: Value.of('x'),
      name: Value.of('X'),
      version: Value.of('1'),
      hidden: Value.of('yes' as unknown as boolean),
    });
    await expect(database.persistApps([appCompanion('b'), bad])).rejects.toThrow(InvalidDataError);
    expect(await visible(database)).toEqual(before);
    // The refused attempt must not have used up b's noted place: b still comes back between a and
    // c.
    await database.persistApps([appCompanion('b')]);
    expect((await visible(database))[0][1]).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('the default categories', () => {
  it('are made once, with the applications of each kind, and say where new ones go', async () => {
    const { database } = openStore();
    // Without applications there is no kind to make a category for. The call yields false and the
    // matter stays pending, so calling too early costs nothing.
    expect(await database.createDefaultCategories()).toBe(false);
    expect(await database.defaultCategoriesPending()).toBe(true);
    await database.persistApps([
      appCompanion('t.b', { name: 'b' }),
      appCompanion('t.a', { name: 'A' }),
    ]);
    // True says that something was made by this call. The next one finds the TV category made and
    // no sideloaded application, so it yields false.
    expect(await database.createDefaultCategories()).toBe(true);
    expect(await database.createDefaultCategories()).toBe(false);
    // The new category is filled by name, so t.a, named "A", comes before t.b, although it was
    // handed over second.
    expect(await visible(database)).toEqual([['TV Applications', ['t.a', 't.b']]]);
    const [tv] = await database.listCategoriesWithVisibleApps();
    expect(tv.category).toMatchObject({ type: CategoryType.grid, order: 0 });
    expect(await database.readNewAppTargets()).toEqual({ tv: tv.category.id, sideloaded: null });
    // 'pending' says that the category for this kind is still to be made once such an application
    // turns up. It differs from null, which a kind has after its category was deleted.
    expect(await database.readDefaultCategories()).toEqual({
      tv: tv.category.id,
      sideloaded: 'pending',
    });
  });

  it('a kind whose first application comes later gets its own then, above the others, and new ones follow it', async () => {
    const { database, documents } = openStore();
    await database.persistApps([appCompanion('browser', { sideloaded: true })]);
    await database.createDefaultCategories();
    expect(await visible(database)).toEqual([['Non-TV Applications', ['browser']]]);
    // The media player, installed later.
    await database.persistApps([appCompanion('player')]);
    // The TV kind had been pending until now. Its category takes place 0 and the one made earlier
    // moves down, so the order on screen doesn't depend on which kind came first.
    expect(await database.createDefaultCategories()).toBe(true);
    expect(await visible(database)).toEqual([
      ['TV Applications', ['player']],
      ['Non-TV Applications', ['browser']],
    ]);
    const [tv, other] = await database.listCategoriesWithVisibleApps();
    expect(tv.category).toMatchObject({ type: CategoryType.grid, order: 0 });
    // Nobody has chosen targets here, so the new category becomes the one for its kind, and the
    // tuner stored next is appended to it.
    expect(await database.readNewAppTargets()).toEqual({
      tv: tv.category.id,
      sideloaded: other.category.id,
    });
    await database.persistApps([appCompanion('tuner')]);
    expect((await visible(database))[0]).toEqual(['TV Applications', ['player', 'tuner']]);

    // Deleted, it is not made again: not by the next application, not after a restart.
    await database.deleteCategory(tv.category.id);
    // The deletion left null for this kind, not 'pending', so radio brings no category about and
    // joins none. That has to hold after a restart too, so it is kept in the file.
    await database.persistApps([appCompanion('radio')]);
    const reopened = openStore(documents).database;
    expect(await reopened.createDefaultCategories()).toBe(false);
    expect(await visible(reopened)).toEqual([['Non-TV Applications', ['browser']]]);
    expect(await reopened.readDefaultCategories()).toEqual({
      tv: null,
      sideloaded: other.category.id,
    });
  });

  // The choices are functions because the id of "Games" exists only once the test has added it.
  it.each([
    ['one category for both kinds', (games: number) => ({ tv: games, sideloaded: games })],
    ['nowhere', () => ({ tv: null, sideloaded: null })],
  ])(
    'a later kind gets its own category, but new ones keep going where the user chose: %s',
    async (_, chosen) => {
      const { database } = openStore();
      await database.persistApps([appCompanion('browser', { sideloaded: true })]);
      await database.createDefaultCategories();
      const games = await addCategory(database, 'Games', 1);
      // The choice is made while the TV kind is still pending, that is before its own category
      // exists to compete with it.
      await database.writeNewAppTargets(chosen(games));
      await database.persistApps([appCompanion('player')]);
      expect(await database.createDefaultCategories()).toBe(true);
      expect((await visible(database))[0]).toEqual(['TV Applications', ['player']]);
      // With no choice made, the target would move to the new TV category. Here it has to stay as
      // chosen, and null counts as a choice of "nowhere", not as a gap to fill.
      expect(await database.readNewAppTargets()).toEqual(chosen(games));
    },
  );
});

describe('a deleted category brought back', () => {
  it('has its id, settings, place, members in their order, departed places and new-app target', async () => {
    const { database } = openStore();
    await database.persistApps(['a', 'b', 'c', 'gone'].map((p) => appCompanion(p)));
    const first = await addCategory(database, 'First', 0);
    const games = await addCategory(database, 'Games', 1);
    const last = await addCategory(database, 'Last', 2);
    // Type, row height and column count differ from the defaults (row, 110, 6), so a restored
    // category that fell back to them would be noticed.
    await database.updateCategory(
      games,
      new CategoriesCompanion({
        sort: Value.of(CategorySort.manual),
        type: Value.of(CategoryType.grid),
        rowHeight: Value.of(140),
        columnsCount: Value.of(8),
      }),
    );
    await database.insertAppsCategories([
      member(games, 'c', 0),
      member(games, 'gone', 1),
      member(games, 'a', 2),
      member(first, 'a', 0),
    ]);
    await database.writeNewAppTargets({ tv: games, sideloaded: games });
    // Leaves before the deletion, so Games has a noted place to lose besides its memberships, and
    // the undo has to bring back both.
    await database.deleteApps(['gone']);
    const before = await database.listCategoriesWithVisibleApps();

    // What it yields is all that the restoring gets to work with. A second call finds no such
    // category and yields null.
    const deleted = await database.deleteCategoryForUndo(games);
    expect(await database.deleteCategoryForUndo(games)).toBeNull();
    expect(await visible(database)).toEqual([
      ['First', ['a']],
      ['Last', []],
    ]);
    // Meanwhile: a new category first, a new-app choice for one kind, a member uninstalled.
    await database.updateCategories([
      new CategoriesCompanion({ id: Value.of(first), order: Value.of(1) }),
      new CategoriesCompanion({ id: Value.of(last), order: Value.of(2) }),
    ]);
    // Takes place 0, which the update before it cleared by moving First to 1 and Last to 2.
    await addCategory(database, 'New', 0);
    await database.writeNewAppTargets({ tv: null, sideloaded: last });
    // c was a member when Games was deleted but is no longer stored at the restoring. A membership
    // would break the foreign key, so its place has to come back as a noted one.
    await database.deleteApps(['c']);

    // The id is the old one, not a fresh one, so whatever refers to it is valid again.
    expect(await database.restoreCategory(deleted!)).toBe(games);
    expect(await visible(database)).toEqual([
      ['New', []],
      ['Games', ['a']],
      ['First', ['a']],
      ['Last', []],
    ]);
    const restored = (await database.listCategoriesWithVisibleApps())[1].category;
    // Equal to the state before the deletion in each setting. Games is back at place 1, now behind
    // New, and First and Last have moved down for it.
    expect(restored.toMap()).toEqual({ ...before[1].category.toMap(), order: 1 });
    // tv was unset at the time, so it goes back to Games. sideloaded had been given to Last in the
    // meantime, and the undo must not override that newer choice.
    expect(await database.readNewAppTargets()).toEqual({ tv: games, sideloaded: last });
    // Both departed members return to their places in it.
    await database.persistApps([appCompanion('gone'), appCompanion('c')]);
    // The old orders 0, 1 and 2 come together again, although gone had left before the deletion
    // and c after it.
    expect((await visible(database))[1]).toEqual(['Games', ['c', 'gone', 'a']]);
  });

  it('refuses anything but what the deletion yielded', async () => {
    const { database } = openStore();
    // The cast gets a bare object past the compiler; the call has to tell it from the real thing
    // when it runs.
    await expect(database.restoreCategory({} as never)).rejects.toThrow(TypeError);
  });
});

describe('pictures, kept apart from the rows that name them', () => {
  // Reads the table from the stored file, since a picture that no row names would show in no other
  // read. Hex text makes the bytes comparable, and sorting by it makes the result independent of
  // the order of storing.
  const picturesIn = (documents: MemoryDocumentsDirectory) =>
    withStoredFile(documents, (db) =>
      rowsOf(db, 'SELECT hex(bytes) FROM pictures ORDER BY 1').map((row) => row[0]),
    );
  const bytes = (...values: number[]) => new Uint8Array(values);

  it('stores a picture once however many name it, and removes it with the write that leaves it unnamed', async () => {
    const { database, documents } = openStore();
    // The same banner in two buffers, as a host sends it for two applications.
    await database.persistApps([
      appCompanion('a', { banner: bytes(0xb1), icon: bytes(0xc1) }),
      appCompanion('b', { banner: bytes(0xb1) }),
    ]);
    // Three columns name pictures but two are stored: equal bytes count as one picture even when
    // they arrive in separate buffers.
    expect(await picturesIn(documents)).toEqual(['B1', 'C1']);
    // b turns to another banner, yet B1 has to stay, because a still names it.
    await database.persistApps([appCompanion('b', { banner: bytes(0xb2) })]);
    expect(await picturesIn(documents)).toEqual(['B1', 'B2', 'C1']);
    // An update to no picture (an upsert) and a deletion each take theirs along.
    await database.persistApps([appCompanion('a', { banner: null, icon: bytes(0xc1) })]);
    // a was the last to name B1, so the update to null takes that picture along. C1 was sent again
    // unchanged and stays.
    expect(await picturesIn(documents)).toEqual(['B2', 'C1']);
    await database.deleteApps(['a']);
    expect(await picturesIn(documents)).toEqual(['B2']);
    // A change by key, not a write from the host: it has to store the new picture too, or the row
    // would name one that isn't there.
    await database.updateApp('b', new AppsCompanion({ icon: Value.of(bytes(0xc2)) }));
    expect(await picturesIn(documents)).toEqual(['B2', 'C2']);
    const [b] = await database.listApplications();
    expect([[...b.banner!], [...b.icon!]]).toEqual([[0xb2], [0xc2]]);
  });

  it('the user’s pictures share the table: replaced or cleared, the old one goes unless a row names it', async () => {
    const { database, documents } = openStore();
    await database.persistApps([appCompanion('a', { banner: bytes(0xb1) })]);
    await database.setAppOverride({
      packageName: 'a',
      name: null,
      icon: bytes(0x01),
      banner: null,
    });
    await database.setAppOverride({
      packageName: 'a',
      name: null,
      icon: bytes(0x02),
      banner: null,
    });
    // 01 went with the write that replaced it, as no row names it any longer; the host's B1 is not
    // affected.
    expect(await picturesIn(documents)).toEqual(['02', 'B1']);
    // The host's own banner chosen again, and the empty banner that hides the host's.
    await database.setAppOverride({
      packageName: 'a',
      name: null,
      icon: bytes(0xb1),
      banner: bytes(),
    });
    // The empty banner is a stored picture too, with '' as its hex text. B1 appears once though
    // the host's banner and the user's icon both name it, and 02 is gone.
    expect(await picturesIn(documents)).toEqual(['', 'B1']);
    await database.clearAppOverride('a');
    // Clearing drops the empty picture but not B1, which the application's own row still names.
    expect(await picturesIn(documents)).toEqual(['B1']);
  });

  it('a write that changes only a name sends no picture and writes none', async () => {
    const { database, documents } = openStore();
    await database.persistApps([appCompanion('a', { banner: bytes(0xb1), icon: bytes(0xc1) })]);
    // Recording starts after the pictures were stored, so it covers the change of name alone.
    const recorded = recordRequests(database);
    // Banner and icon are absent here, not null, so they are left as they are. A present null
    // would clear them.
    await database.persistApps([
      new AppsCompanion({
        packageName: Value.of('a'),
        name: Value.of('New name'),
        version: Value.of('1.0'),
      }),
    ]);
    // Begin, the write, commit.
    expect(recorded.map((r) => r.sent + r.read)).toEqual([0, 0, 0]);
    // No statement mentions the table, so the write doesn't look for unnamed pictures either when
    // it can't have left any.
    expect(recorded.flatMap((r) => r.sql).some((sql) => sql.includes('pictures'))).toBe(false);
    expect((await database.listApplications())[0].name).toBe('New name');
    expect(await picturesIn(documents)).toEqual(['B1', 'C1']);
  });

  it('a damaged store, whose rows name pictures it lacks, reads them as none and says which', async () => {
    const { database, documents } = openStore();
    await database.persistApps([
      appCompanion('a', { banner: bytes(0xb1), icon: bytes(0xc1) }),
      appCompanion('b', { icon: bytes(0xc2) }),
    ]);
    await database.setAppOverride({ packageName: 'c', name: 'C', icon: bytes(0x01), banner: null });
    // Takes away a's banner and the icon of c's override while both rows go on naming them; C1 and
    // C2 are left in place.
    await alterStoredFile(documents, "DELETE FROM pictures WHERE hex(bytes) IN ('B1', '01');");
    const damaged = openStore(documents).database;
    const stored = await damaged.readCatalogue({ pictures: true });
    // a is known from an application's row and c from an override alone, so both kinds of row have
    // to be checked.
    expect(stored.missingPictures).toEqual(['a', 'c']);
    // The damage is confined to the missing picture: a still has its icon, and b is not affected.
    expect(stored.apps.map((a) => [a.packageName, a.banner, a.icon !== null])).toEqual([
      ['a', null, true],
      ['b', null, true],
    ]);
    const apps = await damaged.listApplications();
    expect(apps.map((a) => [a.packageName, a.banner, a.icon && [...a.icon]])).toEqual([
      ['a', null, [0xc1]],
      ['b', null, [0xc2]],
    ]);
    expect((await damaged.readAppOverrides())[0]).toMatchObject({ name: 'C', icon: null });
    // The backup leaves the missing picture out, as it shows; the host's next one mends it.
    expect((await damaged.exportArrangement()).overrides).toEqual([
      { packageName: 'c', name: 'C', icon: null, banner: null },
    ]);
    // The host sends B1 once more and it is stored again, which mends a. The picture of c came
    // from the user, so a write from the host can't bring it back and c stays on the list.
    await damaged.persistApps([appCompanion('a', { banner: bytes(0xb1), icon: bytes(0xc1) })]);
    expect((await damaged.readCatalogue()).missingPictures).toEqual(['c']);
  });
});
