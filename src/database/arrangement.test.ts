/*
 * Takes a store's arrangement through its whole journey: export to an object, JSON text, parsing,
 * and import into another store, with a plain snapshot of each store taken to compare the two. The
 * first suite covers that round trip, what an import replaces or leaves alone, and the documents
 * the parser must refuse. The second writes the same documents as rotating backup files, damages
 * the database file underneath a store, and opens a new store over the same directory to see it
 * restored. Order matters there: the backup is written before the damage, and the replacement
 * listener is registered before the new store is first used.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDocumentsDirectory } from '../platform/documents';
import { type Arrangement, arrangementToJson, parseArrangement } from './arrangement';
import { ArrangementBackups, backupFileNames } from './backups';
import { connect } from './connection';
import { databaseFileName } from './driver';
import { CategorySort, CategoryType } from './enums';
import { AppsCategoriesCompanion, AppsCompanion, CategoriesCompanion } from './records';
import { appCompanion, damageUnseenByReads, openStore } from './test_support';
import { Value } from './value';
import { StoreReplacedError, ZendrelDatabase } from './zendrel_database';
import type { LauncherTables } from './launcher_tables';

/**
 * Names the preferences that must not travel. The same list serves both directions: left out on
 * export, and kept as the device has them on import.
 */
const secret = ['pin'];

/** A store arranged by a user: two categories, a hidden app, a departed one, settings. */
async function arranged(database: LauncherTables) {
  // The applications go in before the memberships that name them. 'gone' is stored too, so that it
  // has a place in a category before it is deleted below.
  await database.persistApps(['a', 'b', 'c', 'gone'].map((p) => appCompanion(p)));
  const games = await database.insertCategory(
    CategoriesCompanion.insert({ name: 'Games', order: 0 }),
  );
  const films = await database.insertCategory(
    CategoriesCompanion.insert({ name: 'Films', order: 1 }),
  );
  // Films gets its sort, type and columns set explicitly while Games keeps what the insert gave
  // it, so a round trip that dropped these fields would show up as a difference between snapshots.
  await database.updateCategory(
    films,
    new CategoriesCompanion({
      sort: Value.of(CategorySort.alphabetical),
      type: Value.of(CategoryType.grid),
      columnsCount: Value.of(8),
    }),
  );
  // Games is ordered c, gone, a, which is neither alphabetical nor the order in which the
  // applications were stored, so a test that finds this order knows it came from the order column.
  // The casts are needed because the mixed rows make each element `string | number`.
  await database.insertAppsCategories(
    [
      [games, 'c', 0],
      [games, 'gone', 1],
      [games, 'a', 2],
      [films, 'b', 0],
    ].map(([categoryId, appPackageName, order]) =>
      AppsCategoriesCompanion.insert({
        categoryId: categoryId as number,
        appPackageName: appPackageName as string,
        order: order as number,
      }),
    ),
  );
  // 'b' is the sole member of Films. Once hidden, it is reported in the snapshot's hidden list, so
  // its flag is compared as well as its membership.
  await database.updateApp('b', new AppsCompanion({ hidden: Value.of(true) }));
  // Deleting the application does not delete its membership: the export still lists 'gone' between
  // 'c' and 'a', and that is what lets it return to its place later.
  await database.deleteApps(['gone']);
  // One target is set and the other is null, so both cases have to survive the export and import.
  await database.writeNewAppTargets({ tv: films, sideloaded: null });
  // Preference values are stored as JSON text, hence the string 'true' here and the inner quotes
  // around the hash on the next line. The parser refuses a value that is not JSON.
  await database.writePreference('use_24_hour_time_format', 'true');
  await database.writePreference('pin', '"hash"');
  return { games, films };
}

/** Everything the user sees and set, in a form that compares. */
async function picture(database: LauncherTables) {
  // The spread comes first and `sort` and `type` after it, so the enum names replace whatever the
  // map holds under those keys. The snapshot then consists of plain values that `toEqual` can
  // compare across two stores.
  const categories = await database.listCategoriesWithVisibleApps();
  return {
    categories: categories.map((c) => ({
      ...c.category.toMap(),
      sort: c.category.sort.name,
      type: c.category.type.name,
      apps: c.applications.map((a) => a.packageName),
    })),
    hidden: (await database.listApplications()).filter((a) => a.hidden).map((a) => a.packageName),
    targets: await database.readNewAppTargets(),
    preferences: Object.fromEntries(await database.readPreferences()),
  };
}

describe('the arrangement document', () => {
  it('export, then import into a wiped store with the same applications, gives the same arrangement', async () => {
    const first = openStore().database;
    await arranged(first);
    // A fixed `now` makes the save time independent of the clock. The exact match on the next line
    // also proves that 'pin' was left out, since any extra key would fail it.
    const exported = await first.exportArrangement({ excludedPreferences: secret, now: 5 });
    expect(exported.preferences).toEqual({ use_24_hour_time_format: 'true' });
    // 'gone' was deleted before the export, yet it must appear here: members are listed by package
    // name, whether or not the application is installed.
    expect(exported.categories[0].members).toEqual(['c', 'gone', 'a']);
    const text = arrangementToJson(exported);

    const second = openStore().database;
    // 'gone' is deliberately not stored here. The leftover category must disappear in the import,
    // because the snapshot compared below has no room for it, while this store's own PIN must
    // stay.
    await second.persistApps(['a', 'b', 'c'].map((p) => appCompanion(p)));
    await second.insertCategory(CategoriesCompanion.insert({ name: 'Left over', order: 0 }));
    await second.writePreference('pin', '"mine"');
    await second.importArrangement(parseArrangement(text), { keptPreferences: secret });
    const before = await picture(first);
    // The first store's snapshot still holds its own '"hash"' PIN, so the preferences are spelled
    // out again: the receiving device's PIN plus the setting that came with the document.
    expect(await picture(second)).toEqual({
      ...before,
      preferences: { pin: '"mine"', use_24_hour_time_format: 'true' },
    });
    // The application not installed now comes back to its place when it arrives.
    await second.persistApps([appCompanion('gone')]);
    // Index 0 is Games, whose order is 0. No second import happens: storing the application is
    // enough for it to show between its old neighbours.
    expect(
      (await second.listCategoriesWithVisibleApps())[0].applications.map((a) => a.packageName),
    ).toEqual(['c', 'gone', 'a']);
  });

  it('an import never writes a kept setting: where the device has none, none comes', async () => {
    const database = openStore().database;
    const exported = await database.exportArrangement();
    // The PIN is put into the document by hand, and the object goes straight to the import without
    // passing the parser. What is tested is therefore the import's own filter, not the exclusion
    // at export.
    const smuggling = { ...exported, preferences: { pin: '"theirs"', show_date: 'false' } };
    await database.importArrangement(smuggling, { keptPreferences: secret });
    expect(Object.fromEntries(await database.readPreferences())).toEqual({ show_date: 'false' });
    // The same document is imported again, now onto a device that has a PIN: '"theirs"' must not
    // overwrite it, just as it was not added when there was none.
    await database.writePreference('pin', '"mine"');
    await database.importArrangement(smuggling, { keptPreferences: secret });
    expect(Object.fromEntries(await database.readPreferences())).toEqual({
      pin: '"mine"',
      show_date: 'false',
    });
  });

  // A document that parses, so each changed copy below fails for its one fault. The `tv` target
  // names category 1, the sole category here; a change to ids must keep that link unless the link
  // is what is being tested. `overrides` and `defaultCategories` are absent because both are
  // optional.
  const valid = (): Arrangement => ({
    format: 'zendrel-arrangement',
    version: 1,
    savedAt: 1,
    categories: [
      {
        id: 1,
        name: 'A',
        sort: 'manual',
        type: 'row',
        rowHeight: 110,
        columnsCount: 6,
        members: ['x'],
      },
    ],
    hidden: [],
    newApplications: { tv: 1, sideloaded: null },
    preferences: { a: 'true' },
  });
  // biome-ignore lint/suspicious/noExplicitAny: the document is spoiled field by field, as a faulty file would be
  const changed = (change: (doc: Record<string, any>) => void) => {
    // `JSON.parse` returns `any`, which lets a change delete a required field or store a value of
    // the wrong type without the compiler objecting.
    const doc = JSON.parse(JSON.stringify(valid()));
    change(doc);
    return JSON.stringify(doc);
  };

  // Each row holds a title, the document text and a pattern for the reason given. The pattern
  // matters as much as the refusal: the last row is 8,388,609 spaces, which is not JSON either, so
  // matching the size message proves that the length is judged before the text is parsed.
  it.each([
    ['not JSON', '{"format":', /not JSON/],
    [
      'another format',
      changed((d) => {
        d.format = 'other';
      }),
      /not a Zendrel backup/,
    ],
    [
      'a later version',
      changed((d) => {
        d.version = 2;
      }),
      /version 2/,
    ],
    [
      'a missing field',
      changed((d) => {
        delete d.hidden;
      }),
      /lacks "hidden"/,
    ],
    [
      'an unknown field',
      changed((d) => {
        d.extra = 1;
      }),
      /"extra"/,
    ],
    [
      'an override whose picture is no base64',
      changed((d) => {
        d.overrides = [{ packageName: 'x', name: null, icon: 'not base64!', banner: null }];
      }),
      /icon is not a picture in base64/,
    ],
    [
      'an override whose picture is base64 letters cut short',
      changed((d) => {
        // These characters all belong to the base64 alphabet, but three of them do not fill a
        // group of four. A forgiving decoder such as `atob` would accept them as two bytes, so
        // this row holds the parser to stricter rules than that.
        d.overrides = [{ packageName: 'x', name: null, icon: 'abc', banner: null }];
      }),
      /icon is not a picture in base64/,
    ],
    [
      'two overrides of one package',
      changed((d) => {
        const override = { packageName: 'x', name: 'X', icon: null, banner: null };
        d.overrides = [override, override];
      }),
      /names a package twice/,
    ],
    [
      'a category name that is no text',
      changed((d) => {
        d.categories[0].name = 5;
      }),
      /name is not text/,
    ],
    [
      'an empty category name',
      changed((d) => {
        // Two spaces rather than an empty string: a name made of blanks counts as empty.
        d.categories[0].name = '  ';
      }),
      /empty name/,
    ],
    [
      'an unknown sort',
      changed((d) => {
        d.categories[0].sort = 'random';
      }),
      /sort "random"/,
    ],
    [
      'a fractional size',
      changed((d) => {
        d.categories[0].rowHeight = 1.5;
      }),
      /row height/,
    ],
    ...[0, 101].map((columns) => [
      `${columns} columns`,
      changed((d) => {
        // Runs for 0 and 101 columns. Counts of 6 and 8 are accepted elsewhere in these tests, so
        // this row guards both ends of the range.
        d.categories[0].columnsCount = columns;
      }),
      /columns count/,
    ]),
    [
      'two categories with one id',
      changed((d) => {
        // The copy gets another name, so that the repeated id is its one difference from an
        // acceptable second category.
        d.categories.push({ ...d.categories[0], name: 'B' });
      }),
      /id 1/,
    ],
    [
      'a member named twice',
      changed((d) => {
        d.categories[0].members = ['x', 'x'];
      }),
      /twice/,
    ],
    [
      'a target that is no category',
      changed((d) => {
        // The document's one category has id 1, so 9 points at nothing. Accepting it would leave
        // new applications with a target that does not exist.
        d.newApplications.tv = 9;
      }),
      /names no category/,
    ],
    [
      'a setting that is not JSON text',
      changed((d) => {
        // The document as a whole is still valid JSON here; it is the text inside the setting that
        // does not parse, so the values need a check of their own.
        d.preferences.a = '{oops';
      }),
      /not JSON text/,
    ],
    [
      'a name too long',
      changed((d) => {
        // 257 characters, one more than the limit of 256.
        d.categories[0].name = 'n'.repeat(257);
      }),
      /longer than 256/,
    ],
    [
      'too many categories',
      changed((d) => {
        // The ids run from 1 to 1001, so none repeats and the `tv` target of 1 still exists. The
        // number of categories is what remains to be refused.
        d.categories = Array.from({ length: 1001 }, (_, i) => ({ ...d.categories[0], id: i + 1 }));
      }),
      /more than 1000/,
    ],
    ['a file over 8 MB', ' '.repeat(8 * 1024 * 1024 + 1), /larger than 8 MB/],
  ])('refuses %s, saying why, and changes nothing', async (_, text, message) => {
    const { database } = openStore();
    await arranged(database);
    const before = await picture(database);
    // Becomes true when neither parsing nor importing threw. The expectations inside the catch do
    // not run for an accepted document, so this flag is what makes the test fail in that case.
    let applied = false;
    try {
      await database.importArrangement(parseArrangement(text as string));
      applied = true;
    } catch (error) {
      expect((error as Error).name).toBe('ArrangementError');
      expect((error as Error).message).toMatch(message as RegExp);
    }
    expect(applied).toBe(false);
    // The store was filled before the attempt, so an import that cleared or wrote something before
    // failing would show here.
    expect(await picture(database)).toEqual(before);
  });

  it('reads what it writes', () => {
    expect(parseArrangement(arrangementToJson(valid()))).toEqual(valid());
  });

  it('carries the user’s names and pictures; a document without them leaves the launcher’s own', async () => {
    const first = openStore().database;
    await arranged(first);
    const banner = new Uint8Array([1, 2, 3, 4, 5]);
    const icon = new Uint8Array([9, 8]);
    await first.setAppOverride({ packageName: 'a', name: 'Mine', icon: null, banner });
    // Overrides can belong to an application that is not installed. This one also sets the empty
    // banner apart from the null name: zero bytes and no value are different states, and both must
    // survive the text form.
    await first.setAppOverride({
      packageName: 'gone',
      name: null,
      icon,
      banner: new Uint8Array(0),
    });
    const text = arrangementToJson(await first.exportArrangement({ now: 5 }));

    const second = openStore().database;
    await second.persistApps(['a', 'b', 'c'].map((p) => appCompanion(p)));
    // This override must be gone after the import, as the comparison with the first store shows: a
    // document that carries overrides replaces the store's whole set.
    await second.setAppOverride({ packageName: 'b', name: 'Old', icon: null, banner: null });
    await second.importArrangement(parseArrangement(text));
    // Byte arrays become plain arrays for comparison. An empty `Uint8Array` is truthy, so it turns
    // into `[]`, while null stays null and the two cannot be confused.
    const read = async (database: LauncherTables) =>
      (await database.readAppOverrides()).map((o) => ({
        ...o,
        icon: o.icon && [...o.icon],
        banner: o.banner && [...o.banner],
      }));
    expect(await read(second)).toEqual(await read(first));
    expect((await second.listApplications()).find((a) => a.packageName === 'a')?.name).toBe('Mine');

    // A document from before overrides: the store keeps its own.
    const earlier = JSON.parse(text);
    delete earlier.overrides;
    await second.setAppOverride({ packageName: 'c', name: 'Kept', icon: null, banner: null });
    await second.importArrangement(parseArrangement(JSON.stringify(earlier)));
    // 'Mine' and the null name, which belongs to 'gone', came with the previous import, and 'Kept'
    // was set just now. All three remain, since a document without the field leaves overrides
    // untouched.
    expect((await second.readAppOverrides()).map((o) => o.name)).toEqual(['Mine', 'Kept', null]);
  });

  it('carries which default categories were made, so a restore makes none twice and still makes a missing kind', async () => {
    // A box that had only a browser: its TV category is still to come.
    const first = openStore().database;
    await first.persistApps([appCompanion('browser', { sideloaded: true })]);
    await first.createDefaultCategories();
    const text = arrangementToJson(await first.exportArrangement());
    const second = openStore().database;
    await second.persistApps([
      appCompanion('browser', { sideloaded: true }),
      appCompanion('player'),
    ]);
    // The imported record says that the sideloaded kind has its category and the TV kind is still
    // to come, although this store already has a TV application, 'player'.
    await second.importArrangement(parseArrangement(text));
    expect(await second.readDefaultCategories()).toEqual(await first.readDefaultCategories());
    // True means that something was created: the TV category, now that 'player' calls for it. The
    // list below has exactly two names, so the non-TV category was not made a second time.
    expect(await second.createDefaultCategories()).toBe(true);
    expect((await second.listCategoriesWithVisibleApps()).map((c) => c.category.name)).toEqual([
      'TV Applications',
      'Non-TV Applications',
    ]);

    // A document from before they were kept: both count as made, each kind's own category
    // being where its new applications went.
    const earlier = JSON.parse(text);
    delete earlier.defaultCategories;
    const third = openStore().database;
    await third.persistApps([appCompanion('player')]);
    await third.importArrangement(parseArrangement(JSON.stringify(earlier)));
    // The import brought one category, so the first entry is the non-TV one. Its id is expected as
    // the sideloaded default because the document named it as the target for new sideloaded
    // applications; the TV target was null and stays null.
    const [nonTv] = await third.listCategoriesWithVisibleApps();
    expect(await third.readDefaultCategories()).toEqual({
      tv: null,
      sideloaded: nonTv.category.id,
    });
    // False although 'player' is a TV application without a category of its own kind: null means
    // made already, unlike a kind that is still pending, so nothing is created.
    expect(await third.createDefaultCategories()).toBe(false);
  });

  it.each([
    ['an id of no category', { tv: 99, sideloaded: null }, /names no category/],
    ['a word other than "pending"', { tv: 'later', sideloaded: null }, /defaultCategories.tv/],
  ])('refuses default categories with %s', (_, defaultCategories, reason) => {
    // The one category of the base document has id 1, so 99 cannot be resolved. Parsing alone must
    // refuse these documents; no store is involved.
    const document = { ...valid(), defaultCategories };
    expect(() => parseArrangement(JSON.stringify(document))).toThrow(reason);
  });
});

describe('the automatic backups', () => {
  // Builds an empty arrangement that differs from others by its save time alone. Passing it
  // through the writer and the parser gives it the same shape as one read back from a file.
  const at = (savedAt: number): Arrangement => ({
    ...parseArrangement(
      arrangementToJson({
        format: 'zendrel-arrangement',
        version: 1,
        savedAt,
        categories: [],
        hidden: [],
        newApplications: { tv: null, sideloaded: null },
        preferences: {},
      }),
    ),
  });

  it('keep the last five, each over the oldest; a spoiled file is skipped', async () => {
    const documents = new MemoryDocumentsDirectory();
    const backups = new ArrangementBackups(documents);
    expect(await backups.newest()).toBeNull();
    // The first five writes fill the files; the sixth replaces save time 1 and the seventh
    // replaces 2, which leaves 3 to 7.
    for (let time = 1; time <= 7; time++) await backups.write(at(time));
    const kept = [];
    for (const name of backupFileNames) {
      kept.push(parseArrangement(new TextDecoder().decode(await documents.readFile(name))).savedAt);
    }
    // The files are read in the order of their names, not of their age, hence the sort. The
    // default sort compares as text, which is right for these single digits.
    expect(kept.sort()).toEqual([3, 4, 5, 6, 7]);
    const newest = await backups.newest();
    expect(newest?.arrangement.savedAt).toBe(7);
    // Interrupted while written: the next newest counts, and that file is written next.
    await documents.writeFile(newest!.name, new TextEncoder().encode('{"format":"zendr'));
    expect((await backups.newest())?.arrangement.savedAt).toBe(6);
    // The spoiled file is reused ahead of the oldest good one. Writing over save time 3 instead
    // would cost a usable backup while an unusable file stayed.
    expect(await backups.write(at(8))).toBe(newest!.name);
  });

  it.each([
    ['a write', (s: ZendrelDatabase) => s.persistApps(['a', 'b', 'c'].map((p) => appCompanion(p)))],
    // It meets the damage before the store has been checked: the check runs then, and the
    // store restored in place of the damaged one answers.
    ['a read', (s: ZendrelDatabase) => s.listCategoriesWithVisibleApps()],
  ])(
    'bring a store whose file was overwritten back at %s: set aside, made anew, restored',
    async (_, first) => {
      const documents = new MemoryDocumentsDirectory();
      const store = new ZendrelDatabase(connect(documents), {
        backups: new ArrangementBackups(documents),
      });
      await arranged(store);
      expect(store.recovery).toBeNull();
      const before = await picture(store);
      const defaultsBefore = await store.readDefaultCategories();
      // The backup is taken while the store is still sound, and without the PIN. That is why the
      // restored preferences expected at the end hold the time format alone.
      await new ArrangementBackups(documents).write(
        await store.exportArrangement({ excludedPreferences: secret }),
      );

      const bytes = await documents.readFile(databaseFileName);
      // Pages past the header overwritten, as a failing flash or a bad write leaves them.
      bytes.fill(0x5a, 4096, 8192);
      await documents.writeFile(databaseFileName, bytes);

      const second = new ZendrelDatabase(connect(documents), {
        backups: new ArrangementBackups(documents),
      });
      let replaced = 0;
      // Registered before the store's first use, since that first read or write is what meets the
      // damage and sets off the replacement.
      second.onReplaced(() => replaced++);
      await first(second);
      expect(second.recovery).toEqual({
        setAsideAs: expect.stringMatching(/^db\.sqlite\.damaged-\d+$/),
        restoredFrom: expect.stringMatching(/^arrangement-backup-\d\.json$/),
        restoredSavedAt: expect.any(Number),
      });
      // The listeners are told after the work that found the damage, not during it, so the count
      // is waited for instead of being read at once.
      await vi.waitFor(() => expect(replaced).toBe(1));
      expect(await documents.readFile(second.recovery!.setAsideAs)).toEqual(bytes);
      // A backup names packages but does not carry the application rows. They have to be stored
      // again before categories can show their members, as the host's list would do in the running
      // launcher.
      await second.persistApps(['a', 'b', 'c'].map((p) => appCompanion(p)));
      expect(await picture(second)).toEqual({
        ...before,
        preferences: { use_24_hour_time_format: 'true' },
      });
      // Each kind's default category is as it was: made (or still to come) once.
      expect(await second.readDefaultCategories()).toEqual(defaultsBefore);
    },
  );

  describe('a store whose damage its reads do not meet', () => {
    /**
     * A store arranged and backed up, then damaged as SQLite's reads of its tables do not
     * notice and its integrity check does: an index that no longer matches its table.
     */
    async function damagedStore(options: { version?: number } = {}) {
      const documents = new MemoryDocumentsDirectory();
      const first = new ZendrelDatabase(connect(documents), {
        backups: new ArrangementBackups(documents),
      });
      await arranged(first);
      // The snapshot and the backup must both be taken before the damage. The bytes are read after
      // it, because they are compared with the file that was set aside.
      const before = await picture(first);
      await new ArrangementBackups(documents).write(
        await first.exportArrangement({ excludedPreferences: secret }),
      );
      await damageUnseenByReads(documents, options);
      const bytes = await documents.readFile(databaseFileName);
      const store = new ZendrelDatabase(connect(documents), {
        backups: new ArrangementBackups(documents),
      });
      // Each notice pushes the current length, so one notice gives [0] and two give [0, 1]. An
      // array is used because it is returned to the tests: they see later pushes through the
      // shared reference, where a returned number would stay at 0.
      const replaced: number[] = [];
      store.onReplaced(() => replaced.push(replaced.length));
      return { documents, store, before, bytes, replaced };
    }

    // The digits in the file names and the save time vary from run to run, so they are matched by
    // shape.
    const restored = {
      setAsideAs: expect.stringMatching(/^db\.sqlite\.damaged-\d+$/),
      restoredFrom: expect.stringMatching(/^arrangement-backup-\d\.json$/),
      restoredSavedAt: expect.any(Number),
    };

    it('answers the first reads as it is, unchecked; a transaction that only reads begins nothing', async () => {
      const { store, before, replaced } = await damagedStore();
      // The reads succeed and give the full arrangement, which confirms that this damage stays
      // unnoticed until something asks for a check.
      expect(await picture(store)).toEqual(before);
      expect(await store.transaction((bound) => bound.listApplications())).toEqual(
        await store.listApplications(),
      );
      expect(store.recovery).toBeNull();
      expect(replaced).toEqual([]);
    });

    it.each([
      [
        'the check start-up asks for once the first screen is up',
        (s: ZendrelDatabase) => s.checkIntegrity(),
        undefined as string | undefined,
      ],
      [
        'a write, which waits for the check and goes to the restored store',
        (s: ZendrelDatabase) => s.writePreference('seen', '1'),
        '1',
      ],
      [
        // What it read came from the damaged store: it fails, and writes nothing.
        'the first write of a transaction, which fails',
        async (s: ZendrelDatabase) => {
          // The transaction reads first, so its write would rest on data from the store being
          // replaced. It must reject instead of being carried over to the restored store.
          const done = s.transaction(async (bound) => {
            await bound.listApplications();
            await bound.writePreference('seen', '1');
          });
          await expect(done).rejects.toBeInstanceOf(StoreReplacedError);
        },
        undefined,
      ],
    ])(
      'is found by %s: set aside as it was (nothing written to it), restored, and its readers told',
      async (_, first, seen) => {
        const { documents, store, before, bytes, replaced } = await damagedStore();
        // Opens the store and reads it while unchecked, so there is a reader holding data from the
        // damaged store and a notice is due. In the upgrade test below nothing was read
        // beforehand, and no notice is expected.
        await store.readPreferences();
        await first(store);
        expect(store.recovery).toEqual(restored);
        // Told once the work that found it has ended.
        await vi.waitFor(() => expect(replaced).toEqual([0]));
        expect(await documents.readFile(store.recovery!.setAsideAs)).toEqual(bytes);
        // The arrangement as backed up, once the host's applications are in again (as the
        // catalogue's start-up puts them); the settings too, and a write that waited after them.
        await store.persistApps(['a', 'b', 'c'].map((p) => appCompanion(p)));
        // The preferences are split off because they may rightly differ from before: the backup
        // had no PIN, and the waiting write may have added 'seen'. The categories, hidden
        // applications and targets must match exactly.
        const { preferences, ...arrangement } = await picture(store);
        const { preferences: settingsBefore, ...arrangedBefore } = before;
        expect(arrangement).toEqual(arrangedBefore);
        expect(preferences.use_24_hour_time_format).toBe(settingsBefore.use_24_hour_time_format);
        // '1' for the plain write, which reached the restored store; undefined for the check,
        // which writes nothing, and for the transaction that failed.
        expect(preferences.seen).toBe(seen);
        // Checked once: a later check or write finds nothing more to do.
        await store.checkIntegrity();
        await store.writePreference('later', '1');
        expect(replaced).toEqual([0]);
      },
    );

    it('is checked before the opening writes, when the file is to be upgraded', async () => {
      const { documents, store, bytes, replaced } = await damagedStore({ version: 6 });
      await store.readPreferences();
      expect(store.recovery).toEqual(restored);
      // Found at the opening, before anything was read: no reader is to be told.
      expect(replaced).toEqual([]);
      // Identical bytes show that the upgrade had written nothing to the damaged file before it
      // was set aside.
      expect(await documents.readFile(store.recovery!.setAsideAs)).toEqual(bytes);
    });
  });

  it('a file that is no database at all is set aside too; without a backup the store starts empty', async () => {
    const documents = new MemoryDocumentsDirectory();
    // 1,400 bytes of text without the header that SQLite expects at the start, so the file fails
    // as a database at once, not at some later page.
    await documents.writeFile(
      databaseFileName,
      new TextEncoder().encode('not a database'.repeat(100)),
    );
    const database = new ZendrelDatabase(connect(documents), {
      backups: new ArrangementBackups(documents),
    });
    expect(await database.listApplications()).toEqual([]);
    // The damaged file is still set aside, but with no backup in the directory there is nothing to
    // restore from, and null records that.
    expect(database.recovery).toMatchObject({ restoredFrom: null });
    // The replacement store behaves like a new one: its default categories are still to be made,
    // so the launcher can start from them.
    expect(await database.defaultCategoriesPending()).toBe(true);
  });
});
