/*
 * Runs the applications service over a real SQLite store and a scripted host, and checks what it
 * lists, what it stores and how often it notifies. A test starts the service with a host listing,
 * sends package events or calls operations, then compares the lists handed out with those read
 * from the store. A restart is played by passing the documents of one service to the next, so the
 * second opens what the first has written. Errors reported by the channel and by the service land
 * in one array, which lets a test prove that nothing else went wrong. The last group records the
 * requests sent to the store and counts transactions and picture bytes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type App,
  type Category,
  CategorySort,
  CategoryType,
  MissingPicturesError,
  type ZendrelDatabase,
} from '../database';
import {
  alterStoredFile,
  interceptRequests,
  openStore,
  type RecordedRequest,
  recordRequests,
  SQLITE_LOAD_BOUND,
  sqliteLoaded,
} from '../database/test_support';
import { LauncherTables } from '../database/launcher_tables';
import { ScriptedMessenger } from '../platform/channels/scripted_messenger';
import type { MemoryDocumentsDirectory } from '../platform/documents';
import { FormatError, PlatformError } from '../platform/errors';
import { ZendrelChannel } from './zendrel_channel';
import { AppsService } from './apps_service';
import type { StartUpFailure } from './catalogue';

// SQLite is loaded once before the first test, with a time limit of its own as the second
// argument; otherwise the loading would count against the time of whichever test came first.
beforeAll(sqliteLoaded, SQLITE_LOAD_BOUND);

/**
 * Loose on purpose of use: values are `unknown`, so a test can send a number where the service
 * expects a boolean, or leave a field undefined, without a cast at every field.
 */
type HostApp = Record<string, unknown>;

/**
 * One entry as the host sends it. `fields` is spread last and so wins over the defaults. The name
 * defaults to the package name, which makes sorting by name and by package agree unless a test
 * sets a name, and `sideloaded: false` makes it a TV application.
 */
function hostApp(packageName: string, fields: Partial<HostApp> = {}): HostApp {
  return {
    packageName,
    name: packageName,
    version: '1.0',
    banner: null,
    icon: new Uint8Array([1, 2, 3]),
    sideloaded: false,
    ...fields,
  };
}

/**
 * What a test holds on to. `documents` is the part that outlives the service: handing it to
 * another `create` or `start` opens the same stored file, which is how the tests restart the
 * launcher.
 */
interface Started {
  service: AppsService;
  messenger: ScriptedMessenger;
  database: ZendrelDatabase;
  documents: MemoryDocumentsDirectory;
  /** What reached the program-wide handler through the channel. */
  errors: unknown[];
  /**
   * A function, since the count goes on rising; a plain number would be a copy taken when the
   * object was made and would stay at 0.
   */
  notifications(): number;
  /**
   * Replaces the listing that the default `getApplications` handler returns. A test that has
   * registered a handler of its own for that method no longer gets its answer from here.
   */
  setHostApps(apps: HostApp[]): void;
}

/** A service over a real store, with a scripted host listing `apps`; started unless it fails. */
function create(
  apps: HostApp[],
  documents?: MemoryDocumentsDirectory,
  options: { hostTimeoutMs?: number } = {},
): Started {
  // The handler reads `hostApps` at the time of the call and not when it is registered, so a
  // listing set later is what the next request gets.
  const messenger = new ScriptedMessenger();
  let hostApps = apps;
  messenger.handle('getApplications', () => hostApps);
  // Shared by the channel's handler and the service's `reportError`. An expectation of an empty
  // array therefore covers both, and a length of 1 shows that the same failure was not reported
  // twice.
  const errors: unknown[] = [];
  const channel = new ZendrelChannel(messenger, (error) => errors.push(error));
  const store = openStore(documents);
  // Constructing the service already begins the start-up. Nothing is awaited in `create`, so a
  // caller can still replace a host handler or a database method in the same task, before the
  // start-up gets further.
  const service = new AppsService(channel, store.database, {
    reportError: (error) => errors.push(error),
    hostTimeoutMs: options.hostTimeoutMs,
  });
  let notifications = 0;
  // Added directly after construction, with no await between, so the notification that ends the
  // start-up is counted too. That is why a plain start leaves the count at 1.
  service.addListener(() => notifications++);
  return {
    service,
    messenger,
    database: store.database,
    documents: store.documents,
    errors,
    notifications: () => notifications,
    setHostApps: (next) => {
      hostApps = next;
    },
  };
}

/**
 * Waits for `ready`, which also settles when the start-up has failed; a test about failures has to
 * look at `startUpFailure` or `errors` itself.
 */
async function start(apps: HostApp[], documents?: MemoryDocumentsDirectory): Promise<Started> {
  const started = create(apps, documents);
  await started.service.ready;
  return started;
}

/**
 * Polls every millisecond for up to 3 seconds. The condition is tested before the first sleep, so
 * one that already holds costs no wait, and `what` names the thing waited for in the error, which
 * a plain test timeout would not tell.
 */
async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Sends a package event and waits until the service has notified for it. */
async function deliver(started: Started, event: unknown): Promise<void> {
  // The count has to be read before the event is sent: a notification that arrives while
  // `emitEvent` is awaited would otherwise be part of the baseline, and the wait would run into
  // its limit. It suits events that lead to a notification; for refused ones the tests wait for
  // the reported error instead.
  const before = started.notifications();
  expect(await started.messenger.emitEvent(event)).toBe(true);
  await until(() => started.notifications() > before, 'the notification of the event');
}

/** The categories as the screens see them: name and visible package names. */
function shown(service: AppsService): Array<[string, string[]]> {
  return service.categoriesWithApps.map((c) => [
    c.category.name,
    c.applications.map((a) => a.packageName),
  ]);
}

/** The same, read from the store. */
async function stored(store: LauncherTables): Promise<Array<[string, string[]]>> {
  // Uses the store's own query, so comparing this with `shown` proves that the list the service
  // keeps in memory, patched or reloaded, matches what was written.
  return (await store.listCategoriesWithVisibleApps()).map((c) => [
    c.category.name,
    c.applications.map((a) => a.packageName),
  ]);
}

async function categoryOrders(store: LauncherTables): Promise<Array<[string, number]>> {
  return (await store.listCategoriesWithVisibleApps()).map((c) => [
    c.category.name,
    c.category.order,
  ]);
}

/**
 * Looks the record up anew in the current list. An operation replaces the record it changes, so
 * tests ask again after each step to get the present one, and throwing gives a clear message where
 * `undefined` would fail later.
 */
function category(service: AppsService, name: string): Category {
  const found = service.categoriesWithApps.find((c) => c.category.name === name);
  if (!found) throw new Error(`No category ${name}`);
  return found.category;
}

/**
 * Searches all applications, hidden ones included, which is what lets a test unhide an application
 * that no category shows any more.
 */
function app(service: AppsService, packageName: string): App {
  const found = service.applications.find((a) => a.packageName === packageName);
  if (!found) throw new Error(`No application ${packageName}`);
  return found;
}

/**
 * A started service with categories A, B, C, D (orders 0 to 3) holding the given members,
 * on a box that had both kinds of application: the default categories were made and
 * deleted, so none comes back, and the TV application that brought its own has gone.
 */
async function withCategories(members: Record<string, string[]> = {}, apps = ['p', 'q', 'r', 's']) {
  // The listed packages are sideloaded and "gone.tv" is a TV application, so this one start
  // creates both default categories. With one kind alone, the other category would still be due
  // and would turn up in the middle of a test that adds a package of that kind.
  const started = await start([
    ...apps.map((p) => hostApp(p, { sideloaded: true })),
    hostApp('gone.tv'),
  ]);
  const { service } = started;
  await service.deleteCategory(category(service, 'Non-TV Applications'));
  await service.deleteCategory(category(service, 'TV Applications'));
  await deliver(started, { action: 'PACKAGE_REMOVED', packageName: 'gone.tv' });
  // `addCategory` puts the new category first, so adding D, C, B, A leaves A at order 0, B at 1, C
  // at 2 and D at 3.
  for (const name of ['D', 'C', 'B', 'A']) await service.addCategory(name);
  for (const [name, packages] of Object.entries(members)) {
    // Awaited one by one because each addition appends: `{ A: ['s', 'p', 'r'] }` stores s at 0, p
    // at 1 and r at 2. The number of notifications up to here depends on the members, so tests
    // take a baseline instead of expecting a fixed count.
    for (const p of packages) await service.addToCategory(app(service, p), category(service, name));
  }
  return started;
}

describe('start-up', () => {
  it('with no application: no category, initialized with both lists empty, one notification', async () => {
    const started = create([]);
    // Read in the same task as the construction, before the start-up had a chance to finish.
    expect(started.service.initialized).toBe(false);
    await started.service.ready;
    expect(started.service.initialized).toBe(true);
    expect(started.service.applications).toEqual([]);
    expect(started.service.categoriesWithApps).toEqual([]);
    // An empty device still notifies, since the change from not initialized to initialized is what
    // a screen waits for, even if both lists stay empty.
    expect(started.notifications()).toBe(1);
    expect(started.messenger.listening).toBe(true);
  });

  it('with only TV applications: one grid category holding them all by name', async () => {
    const { service } = await start([
      hostApp('c', { name: 'cherry' }),
      hostApp('a', { name: 'Apple' }),
      hostApp('b', { name: 'banana' }),
    ]);
    // The host sent c, a, b; the names sort as Apple, banana, cherry when case is ignored. With
    // case taken into account the result would be the same here, but the next test puts "a" before
    // "B", which tells the two apart.
    expect(shown(service)).toEqual([['TV Applications', ['a', 'b', 'c']]]);
    expect(service.categoriesWithApps[0].category).toMatchObject({
      type: CategoryType.grid,
      sort: CategorySort.manual,
      rowHeight: 110,
      columnsCount: 6,
      order: 0,
    });
  });

  it('with both kinds: "Non-TV Applications" (row) above "TV Applications" (grid)', async () => {
    const { service, database } = await start([
      hostApp('tv.b', { name: 'B' }),
      hostApp('side.z', { name: 'Z', sideloaded: true }),
      hostApp('tv.a', { name: 'a' }),
      hostApp('side.y', { name: 'y', sideloaded: true }),
    ]);
    expect(shown(service)).toEqual([
      ['Non-TV Applications', ['side.y', 'side.z']],
      ['TV Applications', ['tv.a', 'tv.b']],
    ]);
    expect(service.categoriesWithApps.map((c) => [c.category.type, c.category.order])).toEqual([
      [CategoryType.row, 0],
      [CategoryType.grid, 1],
    ]);
    expect(await stored(database)).toEqual(shown(service));
    // The two TV applications were given orders 0 and 1, so the next free one is 2. This shows
    // that the members were numbered from 0 in each category and not across both.
    expect(await database.nextAppCategoryOrder(category(service, 'TV Applications').id)).toBe(2);
  });

  it('a later start reconciles with the host and leaves the user’s categories alone', async () => {
    const first = await start([hostApp('a'), hostApp('b'), hostApp('gone', { name: 'Gone' })]);
    const tv = category(first.service, 'TV Applications');
    await first.service.addCategory('Mine');
    // "gone" is put in the user's category before "b", so its departure at the second start must
    // leave "b" there alone without disturbing the category.
    await first.service.addToCategory(app(first.service, 'gone'), category(first.service, 'Mine'));
    await first.service.addToCategory(app(first.service, 'b'), category(first.service, 'Mine'));
    await first.service.renameCategory(tv, 'Television');
    await first.service.hideApplication(app(first.service, 'a'));

    // The same documents with a different listing: "a" has a new name and banner, "b" is as it
    // was, "gone" has left and "new" has come.
    const second = await start(
      [
        hostApp('a', { name: 'A renamed', banner: new Uint8Array([7]) }),
        hostApp('b'),
        hostApp('new'),
      ],
      first.documents,
    );
    // Proves that the second service opened the existing file; with a new database the checks
    // below would be testing a first start.
    expect(second.database.wasCreated).toBe(false);
    // "new" was installed meanwhile: it goes last in the (renamed) TV category.
    expect(shown(second.service)).toEqual([
      ['Mine', ['b']],
      ['Television', ['b', 'new']],
    ]);
    // Name and banner follow the host while `hidden` is the user's and stays. Hence "a" is listed
    // here under its new name but is shown in neither category.
    expect(second.service.applications.map((a) => [a.packageName, a.name, a.hidden])).toEqual([
      ['a', 'A renamed', true],
      ['b', 'b', false],
      ['new', 'new', false],
    ]);
    expect(Array.from(app(second.service, 'a').banner!)).toEqual([7]);
  });

  it('a later start writes only the applications the host changed; one that finds them as they were writes nothing', async () => {
    const picture = (byte: number) => new Uint8Array(4096).fill(byte);
    const listing = [
      hostApp('a', { banner: picture(1) }),
      hostApp('b', { banner: picture(2), sideloaded: true }),
      hostApp('c', { icon: picture(3) }),
    ];
    const first = await start(listing);
    const persisted: string[][] = [];
    // The method is replaced on the prototype because each `start` makes a database object of its
    // own, which the test cannot reach before its start-up has run. The original is called through
    // `this`, so the writing itself still happens.
    const persist = LauncherTables.prototype.persistApps;
    LauncherTables.prototype.persistApps = function (this: LauncherTables, companions, options) {
      persisted.push(companions.map((companion) => companion.packageName.value));
      return persist.call(this, companions, options);
    };
    let writes = 0;
    // Bound to the documents object, since it is called as a plain function below. Both later
    // starts share this object, so their writes to the stored file go through the counter.
    const write = first.documents.writeFile.bind(first.documents);
    first.documents.writeFile = (name, bytes) => {
      writes++;
      return write(name, bytes);
    };
    try {
      // The banners are copied so that their bytes are equal but their buffers are not. A
      // comparison by identity would see three changed applications here and write them all.
      const same = await start(
        listing.map((entry) => ({
          ...entry,
          banner: (entry.banner as Uint8Array | null)?.slice() ?? null,
        })),
        first.documents,
      );
      expect(persisted).toEqual([]);
      expect(writes).toBe(0);
      expect(same.service.applications.map((a) => a.packageName)).toEqual(['a', 'b', 'c']);

      // "a" differs in its banner, "c" in its version and "d" is new, while "b" is the same entry
      // as before. One call with exactly a, c and d is expected, because the first restart added
      // nothing to `persisted`.
      const changed = await start(
        [
          hostApp('a', { banner: picture(9) }),
          listing[1],
          hostApp('c', { icon: picture(3), version: '2.0' }),
          hostApp('d'),
        ],
        first.documents,
      );
      expect(persisted).toEqual([['a', 'c', 'd']]);
      expect(app(changed.service, 'a').banner![0]).toBe(9);
      expect(app(changed.service, 'c').version).toBe('2.0');
      expect(shown(changed.service)).toEqual([
        ['Non-TV Applications', ['b']],
        ['TV Applications', ['a', 'c', 'd']],
      ]);
    } finally {
      // In `finally`, because the prototype is shared by the tests that follow in this file: a
      // failed expectation would otherwise leave them running through the recording wrapper.
      LauncherTables.prototype.persistApps = persist;
    }
  });

  it('a host listing nothing empties the store but keeps the categories', async () => {
    // One application of each kind, so both default categories exist before the empty listing
    // arrives; emptied, they remain and keep their order.
    const first = await start([hostApp('a'), hostApp('b', { sideloaded: true })]);
    const second = await start([], first.documents);
    expect(second.service.applications).toEqual([]);
    expect(shown(second.service)).toEqual([
      ['Non-TV Applications', []],
      ['TV Applications', []],
    ]);
  });

  it.each([
    ['a map without "name"', { ...hostApp('b'), name: undefined }],
    ['a "sideloaded" that is not a boolean', hostApp('b', { sideloaded: 'yes' })],
    ['an icon that is not bytes', hostApp('b', { icon: 'icon.png' })],
    ['a name of 2 M characters', hostApp('b', { name: 'n'.repeat(2_000_000) })],
  ])('skips %s with its reason reported; the others are stored', async (_, bad) => {
    // "b" is stored in good form first. That lets the test tell a refused element from an absent
    // one: an application the host no longer lists is dropped, while one whose entry is refused
    // keeps its stored row.
    const first = await start([hostApp('kept'), hostApp('b')]);
    const second = await start([hostApp('kept'), bad as HostApp, hostApp('c')], first.documents);
    expect(second.service.initialized).toBe(true);
    // A bad element is reported but does not fail the start-up, so the reason shown to the user
    // stays null.
    expect(second.service.startUpFailure).toBeNull();
    expect(second.errors).toHaveLength(1);
    expect(second.errors[0]).toBeInstanceOf(FormatError);
    // The index counts in the host's list: "kept" is 0, the bad entry 1 and "c" 2.
    expect((second.errors[0] as Error).message).toMatch(/left out the element at index 1/);
    // For the name of two million characters this holds the message to a short extract, so that
    // the value is not copied whole into the error.
    expect((second.errors[0] as Error).message.length).toBeLessThan(500);
    // Refused, "b" keeps what was stored of it; "c" is new.
    expect((await second.database.listApplications()).map((a) => a.packageName)).toEqual([
      'b',
      'c',
      'kept',
    ]);
  });

  // Only the host that never answers meets the limit, which is short to keep the test quick;
  // the others keep the real one, so that a loaded machine cannot turn their failure into a
  // timeout.
  it.each<[string, (messenger: ScriptedMessenger) => void, StartUpFailure, number | undefined]>([
    [
      'an error reply',
      (messenger) =>
        messenger.handle('getApplications', () => {
          throw new PlatformError('UNAVAILABLE', 'package manager is busy');
        }),
      'host',
      undefined,
    ],
    [
      'garbage',
      (messenger) => messenger.handle('getApplications', () => 'garbage'),
      'host',
      undefined,
    ],
    ['null', (messenger) => messenger.handle('getApplications', () => null), 'host', undefined],
    [
      'no answer at all',
      (messenger) => messenger.handle('getApplications', () => new Promise(() => {})),
      'hostTimeout',
      50,
    ],
  ])(
    'a host that sends %s: the stored catalogue shows with the reason, and trying again reconciles',
    async (_, misbehave, failure, hostTimeoutMs) => {
      const first = await start([hostApp('a'), hostApp('s', { sideloaded: true })]);
      const second = create([hostApp('a'), hostApp('new')], first.documents, { hostTimeoutMs });
      // There must be no await between `create` and this line. The start-up is already under way,
      // and given a turn it could receive the normal listing before the handler misbehaves.
      misbehave(second.messenger);
      await second.service.ready;
      // An error reply, a reply of the wrong type and null all give 'host'; silence gives
      // 'hostTimeout'. In each case the service counts as initialized, since the stored catalogue
      // can be used.
      expect(second.service.startUpFailure).toBe(failure);
      expect(second.service.initialized).toBe(true);
      expect(shown(second.service)).toEqual([
        ['Non-TV Applications', ['s']],
        ['TV Applications', ['a']],
      ]);
      // The stored catalogue (unless the host's reply came first), then the reason.
      expect(second.notifications()).toBeLessThanOrEqual(2);
      expect(second.errors).toHaveLength(1);
      // The store was not held while the host was waited for: it stays usable.
      await second.service.addCategory('Mine');
      expect(shown(second.service)[0]).toEqual(['Mine', []]);
      // Package events are followed meanwhile.
      expect(second.messenger.listening).toBe(true);

      // The host recovers. "s" is absent from its list and "new" is in it, so the retry has to do
      // both halves of the reconciliation, and the category "Mine" made in between has to survive
      // it.
      second.messenger.handle('getApplications', () => [hostApp('a'), hostApp('new')]);
      await second.service.retryStartUp();
      // Under the short limit the answer may still come after it on a loaded machine; the
      // list is then taken as it comes.
      await until(() => second.service.startUpFailure === null, 'the list to be taken');
      expect(second.service.applications.map((a) => a.packageName)).toEqual(['a', 'new']);
      // "new" arrived with the list: last in the category for new TV applications.
      expect(shown(second.service)).toEqual([
        ['Mine', []],
        ['Non-TV Applications', []],
        ['TV Applications', ['a', 'new']],
      ]);
    },
  );

  it('a silent host: the stored catalogue shows at once, the reason only at the limit, and the list when it comes', async () => {
    const first = await start([hostApp('a'), hostApp('s', { sideloaded: true })]);
    // The limit of 60 seconds is far beyond the test's own duration, so neither the reason nor the
    // list can come from a timeout.
    const second = create([], first.documents, { hostTimeoutMs: 60_000 });
    let answer: (apps: HostApp[]) => void = () => {};
    // `answer` does nothing until this handler has run and stored the promise's `resolve` in it.
    // An answer given earlier would be lost and `ready` would go on waiting.
    second.messenger.handle('getApplications', () => new Promise((resolve) => (answer = resolve)));
    await until(() => second.service.initialized, 'the stored catalogue');
    expect(shown(second.service)).toEqual([
      ['Non-TV Applications', ['s']],
      ['TV Applications', ['a']],
    ]);
    // The catalogue is on show but no reason is given yet: a host that is merely slow does not
    // count as failed until its limit has passed.
    expect(second.service.startUpFailure).toBeNull();
    expect(second.notifications()).toBe(1);
    answer([hostApp('a'), hostApp('new')]);
    await second.service.ready;
    expect(second.service.startUpFailure).toBeNull();
    expect(shown(second.service)).toEqual([
      ['Non-TV Applications', []],
      ['TV Applications', ['a', 'new']],
    ]);
    expect(second.errors).toEqual([]);
  });

  it('a host that answers after the limit: its list is taken when it comes, and the reason goes', async () => {
    const first = await start([hostApp('a')]);
    const second = create([], first.documents, { hostTimeoutMs: 20 });
    let answer: (apps: HostApp[]) => void = () => {};
    second.messenger.handle('getApplications', () => new Promise((resolve) => (answer = resolve)));
    // `ready` settles at the limit, not at the answer. The request stays open all the same, which
    // is why calling `answer` further down still has an effect.
    await second.service.ready;
    expect(second.service.startUpFailure).toBe('hostTimeout');
    expect(shown(second.service)).toEqual([['TV Applications', ['a']]]);
    answer([hostApp('a'), hostApp('late')]);
    // Nothing here calls `retryStartUp`: the late reply alone brings in "late" and clears the
    // reason. `ready` has settled already, so the test has to poll for it.
    await until(() => second.service.startUpFailure === null, 'the late list');
    expect(shown(second.service)).toEqual([['TV Applications', ['a', 'late']]]);
  });

  it('a first start whose host does not answer creates the default categories once it does', async () => {
    const started = create([], undefined, { hostTimeoutMs: 20 });
    started.messenger.handle('getApplications', () => new Promise(() => {}));
    await started.service.ready;
    expect(started.service.startUpFailure).toBe('hostTimeout');
    // With no stored applications and no list there is nothing to tell which default categories
    // are due, so none is made until the host has answered.
    expect(started.service.categoriesWithApps).toEqual([]);
    started.setHostApps([hostApp('a')]);
    started.messenger.handle('getApplications', () => [hostApp('a')]);
    await started.service.retryStartUp();
    // As above: the short limit may pass first on a loaded machine, and the list comes late.
    await until(() => started.service.startUpFailure === null, 'the list to be taken');
    expect(shown(started.service)).toEqual([['TV Applications', ['a']]]);
  });

  it('a first start on a device with no application makes the default categories with the first installs', async () => {
    const started = await start([]);
    expect(started.service.categoriesWithApps).toEqual([]);
    // Both kinds come in one event, so both categories are created from it, in the same
    // arrangement as a first start with both kinds gives.
    await deliver(started, {
      action: 'PACKAGE_ADDED',
      activitiesInfo: [hostApp('tv'), hostApp('side', { sideloaded: true })],
    });
    expect(shown(started.service)).toEqual([
      ['Non-TV Applications', ['side']],
      ['TV Applications', ['tv']],
    ]);
    expect(await stored(started.database)).toEqual(shown(started.service));
    // Made once: the user's deleting them all does not bring them back with the next install.
    for (const made of started.service.categoriesWithApps) {
      // The loop walks the list read at its start. Each deletion hands out a new frozen list
      // instead of shortening this one, so no category is skipped.
      await started.service.deleteCategory(made.category);
    }
    await deliver(started, { action: 'PACKAGE_ADDED', activitiesInfo: [hostApp('later')] });
    expect(started.service.categoriesWithApps).toEqual([]);
  });

  it('a store that cannot be read leaves the reason and no catalogue', async () => {
    const started = create([hostApp('a')]);
    // Set on this one object in the same task as the construction, so that the start-up's later
    // transactions fail. Nothing is read from the store, and so there is no older catalogue to
    // fall back on.
    started.database.transaction = async () => {
      throw new Error('disk unreadable');
    };
    await started.service.ready;
    expect(started.service.initialized).toBe(false);
    expect(started.service.startUpFailure).toBe('store');
    expect(started.errors.map((e) => (e as Error).message)).toEqual(['disk unreadable']);
    // Package events are not followed without a catalogue, unlike after a failure of the host,
    // where the stored one is there to apply them to.
    expect(started.messenger.listening).toBe(false);
  });

  it('a failure while creating the default categories rolls them back; trying again or the next start makes them', async () => {
    const started = create([hostApp('a'), hostApp('b', { sideloaded: true })]);
    // The reconciliation's transaction has begun during construction; the next one is the
    // default categories', whose second category fails at the driver.
    let failing = true;
    let added = 0;
    // `added` counts the requests that insert a category. The first one passes and the second
    // throws, so a category has been written when the failure comes; only a rollback can explain
    // the empty table below.
    interceptRequests(started.database, (request, send) => {
      const inserts = request.statements.some((s) => s.sql.startsWith('INSERT INTO categories'));
      if (failing && inserts && ++added === 2) throw new Error('disk full');
      return send(request);
    });
    await started.service.ready;
    expect(started.errors.map((e) => (e as Error).message)).toEqual(['disk full']);
    expect(started.service.startUpFailure).toBe('store');
    expect(started.service.initialized).toBe(false);
    expect(started.service.categoriesWithApps).toEqual([]);
    expect(await started.database.listCategoriesWithVisibleApps()).toEqual([]);
    // The applications were committed in the transaction before, so the rollback of the categories
    // leaves both rows in place.
    expect(await started.database.listApplications()).toHaveLength(2);

    // Opens the file left by the failed start. It holds applications but no mark that the defaults
    // were made, so this start creates them.
    const next = await start([hostApp('a'), hostApp('b', { sideloaded: true })], started.documents);
    expect(next.service.initialized).toBe(true);
    expect(shown(next.service)).toEqual([
      ['Non-TV Applications', ['b']],
      ['TV Applications', ['a']],
    ]);
    // Made once: a third start changes nothing.
    const third = await start([hostApp('a'), hostApp('b', { sideloaded: true })], next.documents);
    expect(third.service.categoriesWithApps).toHaveLength(2);

    // The first service gets its turn: with the failure switched off, its own retry completes what
    // was rolled back and ends with the same lists as the fresh start.
    failing = false;
    await started.service.retryStartUp();
    expect(started.service.initialized).toBe(true);
    expect(started.service.startUpFailure).toBeNull();
    expect(shown(started.service)).toEqual(shown(next.service));
  });
});

describe('the lists handed out', () => {
  it('are frozen snapshots: a move or a reload hands out new lists, and held ones stay as they were', async () => {
    const { service } = await start([hostApp('a'), hostApp('b'), hostApp('c')]);
    const applications = service.applications;
    // Reading the property twice gives the same array, so a screen can compare by identity to
    // learn whether something changed.
    expect(service.applications).toBe(applications);
    expect(Object.isFrozen(applications)).toBe(true);
    // The type is read-only, so the cast is needed to try a change at all; the frozen array then
    // throws a TypeError, which modules, being strict code, do not swallow.
    expect(() => (applications as App[]).push(applications[0])).toThrow(TypeError);
    const listed = service.categoriesWithApps;
    expect(service.categoriesWithApps).toBe(listed);
    expect(Object.isFrozen(listed)).toBe(true);
    expect(() => (listed[0].applications as App[]).splice(0, 1)).toThrow(TypeError);

    const tv = listed[0].category;
    // Takes effect in memory without an await: index 2 goes to 0, which turns a, b, c into c, a,
    // b. The list held since before must not follow.
    service.reorderApplication(tv, 2, 0);
    expect(listed[0].applications.map((a) => a.packageName)).toEqual(['a', 'b', 'c']);
    expect(service.categoriesWithApps[0].applications.map((a) => a.packageName)).toEqual([
      'c',
      'a',
      'b',
    ]);
    // The moved applications and the category are the same records.
    expect(service.categoriesWithApps[0].category).toBe(tv);
    expect(service.categoriesWithApps[0].applications[0]).toBe(listed[0].applications[2]);

    // The move above was not saved, so the reload brings back the stored order: c, a, b becomes a,
    // c and not c, a once "b" is hidden. The held array still has the old record of "b", whose
    // flag stays false.
    await service.hideApplication(app(service, 'b'));
    expect(applications.find((a) => a.packageName === 'b')!.hidden).toBe(false);
    expect(shown(service)).toEqual([['TV Applications', ['a', 'c']]]);
    expect(app(service, 'b').hidden).toBe(true);
  });

  it('keep the objects of what did not change, and only those', async () => {
    // The three categories with members let the test change one and watch the other two; "q" is in
    // A alone.
    const started = await withCategories({ A: ['p', 'q'], B: ['r'], C: ['s'] });
    const { service } = started;
    const before = service.categoriesWithApps;
    const apps = service.applications;
    const [a, b, c] = before;

    await deliver(started, {
      action: 'PACKAGE_CHANGED',
      activitiesInfo: [hostApp('q', { name: 'Q2', sideloaded: true })],
    });
    const after = service.categoriesWithApps;
    expect(after).not.toBe(before);
    // A new entry for A, since one of its members changed, but the category record and the record
    // of "p" inside it are the old objects. A screen that compares by identity has to redraw just
    // "q".
    expect(after[0]).not.toBe(a);
    expect(after[0].category).toBe(a.category);
    expect(after[0].applications[0]).toBe(a.applications[0]);
    expect(after[0].applications[1].name).toBe('Q2');
    expect(after[1]).toBe(b);
    expect(after[2]).toBe(c);
    expect(service.applications).not.toBe(apps);
    // `includes` compares by identity, so this lists the applications whose records were carried
    // over; "q" is left out because it has a new one.
    expect(service.applications.filter((x) => apps.includes(x)).map((x) => x.packageName)).toEqual([
      'p',
      'r',
      's',
    ]);

    // The same content again (new buffers from the host and from the store): nothing new.
    await deliver(started, {
      action: 'PACKAGE_CHANGED',
      activitiesInfo: [hostApp('q', { name: 'Q2', sideloaded: true })],
    });
    // `hostApp` makes a new icon buffer for each call, so the list can stay the same object only
    // if pictures are compared by content.
    expect(service.categoriesWithApps).toBe(after);

    // A change to one category's settings: a new record for it, the rest kept.
    await service.setCategoryRowHeight(after[1].category, 150);
    expect(service.categoriesWithApps[0]).toBe(after[0]);
    expect(service.categoriesWithApps[1].category.rowHeight).toBe(150);
    // Changing the height replaces the category's record, while its array of applications is
    // handed on as it was.
    expect(service.categoriesWithApps[1].applications).toBe(after[1].applications);
    expect(service.categoriesWithApps[2]).toBe(after[2]);
  });
});

describe('package events', () => {
  it('the first sideloaded package on a box that had only TV ones brings "Non-TV Applications", once', async () => {
    const started = await start([hostApp('a')]);
    await deliver(started, {
      action: 'PACKAGE_ADDED',
      activitiesInfo: [hostApp('n', { name: 'New', sideloaded: true })],
    });
    expect(started.service.applications.map((a) => a.packageName)).toEqual(['a', 'n']);
    expect(shown(started.service)).toEqual([
      ['Non-TV Applications', ['n']],
      ['TV Applications', ['a']],
    ]);
    // One notification from the start and one from the event: the new category and its first
    // member are announced together.
    expect(started.notifications()).toBe(2);
    // The next one goes last in it; deleted, it is not made again, also after a restart.
    await deliver(started, {
      action: 'PACKAGE_ADDED',
      activitiesInfo: [hostApp('m', { name: 'More', sideloaded: true })],
    });
    // New packages are appended and not sorted in, so "New" stays before "More". Sorting by name
    // happens when a default category is first filled.
    expect(shown(started.service)[0]).toEqual(['Non-TV Applications', ['n', 'm']]);
    await started.service.deleteCategory(category(started.service, 'Non-TV Applications'));
    await deliver(started, {
      action: 'PACKAGE_ADDED',
      activitiesInfo: [hostApp('o', { sideloaded: true })],
    });
    // "p" is new and sideloaded, so this start would have reason to create the category if its
    // earlier creation had not been recorded in the store.
    const restarted = await start(
      [hostApp('a'), ...['n', 'm', 'o', 'p'].map((p) => hostApp(p, { sideloaded: true }))],
      started.documents,
    );
    expect(shown(restarted.service)).toEqual([['TV Applications', ['a']]]);
  });

  it('a TV application installed on a box that had only non-TV ones shows in "TV Applications", also when it came while the launcher was not running', async () => {
    const started = await start([hostApp('browser', { sideloaded: true })]);
    await deliver(started, { action: 'PACKAGE_ADDED', activitiesInfo: [hostApp('player')] });
    // Whichever default category is created later goes on top: here "TV Applications" stands
    // first, while a first start with both kinds puts the other one there.
    expect(shown(started.service)).toEqual([
      ['TV Applications', ['player']],
      ['Non-TV Applications', ['browser']],
    ]);
    // Another box: the media player came while the launcher was off.
    const first = await start([hostApp('browser', { sideloaded: true })]);
    const second = await start(
      [hostApp('browser', { sideloaded: true }), hostApp('player')],
      first.documents,
    );
    expect(shown(second.service)).toEqual([
      ['TV Applications', ['player']],
      ['Non-TV Applications', ['browser']],
    ]);
    // The category made during the second start also serves later events, so "tuner" is appended
    // after "player".
    await deliver(second, { action: 'PACKAGE_ADDED', activitiesInfo: [hostApp('tuner')] });
    expect(shown(second.service)[0]).toEqual(['TV Applications', ['player', 'tuner']]);
  });

  it('a changed package keeps its memberships and hidden flag; the last of two maps wins', async () => {
    const started = await start([hostApp('a'), hostApp('b')]);
    await started.service.hideApplication(app(started.service, 'b'));
    // The same package twice in one event. The entries are applied in order, so "second" is what
    // stays, and neither entry carries the hidden flag, which is the user's.
    await deliver(started, {
      action: 'PACKAGE_CHANGED',
      activitiesInfo: [
        hostApp('b', { name: 'first' }),
        hostApp('b', { name: 'second', version: '2' }),
      ],
    });
    expect(app(started.service, 'b')).toMatchObject({ name: 'second', version: '2', hidden: true });
    await started.service.unHideApplication(app(started.service, 'b'));
    expect(shown(started.service)).toEqual([['TV Applications', ['a', 'b']]]);
  });

  it.each([
    ['"PACKAGE_CHANGED" with no map', { action: 'PACKAGE_CHANGED', activitiesInfo: [] }],
    [
      '"PACKAGE_REMOVED" of a package never stored',
      { action: 'PACKAGE_REMOVED', packageName: 'x' },
    ],
    ['an unknown action', { action: 'PACKAGE_REPLACED', packageName: 'a' }],
  ])('%s changes nothing, hands out the same lists and notifies once', async (_, event) => {
    // The start accounts for the first notification, so the expected 2 below means one for an
    // event without effect. The `toBe` checks are by identity: equal lists in new arrays would
    // fail them.
    const started = await start([hostApp('a')]);
    const before = started.service.applications;
    const categories = started.service.categoriesWithApps;
    await deliver(started, event);
    expect(started.service.applications).toBe(before);
    expect(started.service.categoriesWithApps).toBe(categories);
    expect(started.notifications()).toBe(2);
  });

  it('removing the only member of a category keeps the category, empty', async () => {
    const started = await start([hostApp('a'), hostApp('s', { sideloaded: true })]);
    // "s" was the only sideloaded application. Its category stays in place, empty, ready for the
    // next package of that kind.
    await deliver(started, { action: 'PACKAGE_REMOVED', packageName: 's' });
    expect(shown(started.service)).toEqual([
      ['Non-TV Applications', []],
      ['TV Applications', ['a']],
    ]);
    expect(started.service.applications.map((a) => a.packageName)).toEqual(['a']);
  });

  // Here one bad entry drops the whole event, unlike the listing at a start, where the good
  // entries are kept: in the first case "n" is well formed and still must not appear. The icon in
  // the last case is 4 * 2 ** 20 + 1 = 4,194,305 bytes, one more than the limit.
  it.each([
    [
      'a map without "name"',
      {
        action: 'PACKAGE_ADDED',
        activitiesInfo: [hostApp('n'), { ...hostApp('m'), name: undefined }],
      },
    ],
    [
      'a "sideloaded" that is not a boolean',
      { action: 'PACKAGE_CHANGED', activitiesInfo: [hostApp('a', { sideloaded: 1 })] },
    ],
    [
      'an "activitiesInfo" that is not a list',
      { action: 'PACKAGE_ADDED', activitiesInfo: hostApp('n') },
    ],
    ['a "packageName" that is not a string', { action: 'PACKAGE_REMOVED', packageName: ['a'] }],
    [
      'an element of "activitiesInfo" that is not a map',
      { action: 'PACKAGE_ADDED', activitiesInfo: ['n'] },
    ],
    [
      'a name of 2 M characters',
      {
        action: 'PACKAGE_CHANGED',
        activitiesInfo: [hostApp('a', { name: 'n'.repeat(2_000_000) })],
      },
    ],
    [
      'an icon of more than 4 MB',
      {
        action: 'PACKAGE_ADDED',
        activitiesInfo: [hostApp('n', { icon: new Uint8Array(4 * 2 ** 20 + 1) })],
      },
    ],
  ])(
    'abandons an event with %s; the error is reported and the next event is handled',
    async (_, event) => {
      const started = await start([hostApp('a')]);
      const applications = started.service.applications;
      const before = await started.database.listApplications();
      // True means that the launcher was listening and took the message, not that the event could
      // be applied. The payload is refused later, so the test waits for the report.
      expect(await started.messenger.emitEvent(event)).toBe(true);
      await until(() => started.errors.length > 0, 'the reported error');
      expect(started.errors[0]).toBeInstanceOf(FormatError);
      // The one notification is the start's; an abandoned event sends none, which is why `deliver`
      // cannot be used for it.
      expect(started.notifications()).toBe(1);
      expect(started.service.applications).toBe(applications);
      expect((await started.database.listApplications()).map((a) => a.toMap().name)).toEqual(
        before.map((a) => a.name),
      );
      // Shows that the error did not stop the handling: the next event is applied and adds no
      // second error.
      await deliver(started, { action: 'PACKAGE_ADDED', activitiesInfo: [hostApp('ok')] });
      expect(started.service.applications.map((a) => a.packageName)).toEqual(['a', 'ok']);
      expect(started.errors).toHaveLength(1);
    },
  );
});

describe('the arrangement across departures and arrivals', () => {
  // "Mine" gets c, s, a, an order that neither the names nor the host's listing would give, so
  // finding it again proves that it was stored. "c", "s" and "a" are each in a default category as
  // well, and "b" is a hidden member of one.
  async function arranged() {
    const started = await start([
      hostApp('a'),
      hostApp('b'),
      hostApp('c'),
      hostApp('s', { sideloaded: true }),
    ]);
    const { service } = started;
    await service.addCategory('Mine');
    for (const p of ['c', 's', 'a']) {
      await service.addToCategory(app(service, p), category(service, 'Mine'));
    }
    await service.hideApplication(app(service, 'b'));
    return started;
  }
  const everything = [hostApp('a'), hostApp('b'), hostApp('c'), hostApp('s', { sideloaded: true })];

  it('an empty listing, then the full one, gives back every category and hidden flag', async () => {
    const first = await arranged();
    const before = shown(first.service);
    const empty = await start([], first.documents);
    // The names and their order are expected unchanged, each with an empty list.
    expect(shown(empty.service)).toEqual(before.map(([name]) => [name, []]));
    const full = await start(everything, first.documents);
    expect(shown(full.service)).toEqual(before);
    // The flag of "b" came through a start in which the application was not listed at all, so it
    // is kept apart from the presence of the application.
    expect(full.service.applications.filter((a) => a.hidden).map((a) => a.packageName)).toEqual([
      'b',
    ]);
  });

  it('an application placed by hand keeps its place through an empty listing, beside a hidden member', async () => {
    const names = ['a', 'zz', 'b', 'c', 'd', 'e', 'f', 'm'];
    const first = await withCategories({ A: names }, names);
    const { service } = first;
    await service.hideApplication(app(service, 'zz'));
    // Indexes count the visible members. With "zz" hidden the list is a, b, c, d, e, f, m, so "m"
    // is at 6 and goes to 1, right after "a".
    const a = category(service, 'A');
    // "m" placed second by hand, right where the hidden member's place is.
    service.reorderApplication(a, 6, 1);
    await service.saveOrderInCategory(a);
    const before = shown(service);
    expect(before[0]).toEqual(['A', ['a', 'm', 'b', 'c', 'd', 'e', 'f']]);
    const hosted = names.map((p) => hostApp(p, { sideloaded: true }));
    // Two rounds, because an order that shifts a little with each departure and return could still
    // look right after the first.
    for (let run = 0; run < 2; run++) {
      const empty = await start([], first.documents);
      expect(shown(empty.service)[0]).toEqual(['A', []]);
      const full = await start(hosted, first.documents);
      expect(shown(full.service)).toEqual(before);
    }
    // The hidden member came back to its own place too.
    const again = await start(hosted, first.documents);
    await again.service.unHideApplication(app(again.service, 'zz'));
    // "zz" had been added second and hidden before the move. It comes back straight after "a", in
    // front of "m", which was placed in the same spot while it was out of sight.
    expect(shown(again.service)[0]).toEqual(['A', ['a', 'zz', 'm', 'b', 'c', 'd', 'e', 'f']]);
  });

  it('an uninstalled package that is installed again gets its places; a new one goes last in its kind', async () => {
    const started = await arranged();
    const before = shown(started.service);
    // Both packages are in two categories, "Mine" and the default one of their kind, so each has
    // two places to get back. The user's category c, s, a is the harder case, since appending
    // would give a, c, s.
    await deliver(started, { action: 'PACKAGE_REMOVED', packageName: 'c' });
    await deliver(started, { action: 'PACKAGE_REMOVED', packageName: 's' });
    await deliver(started, { action: 'PACKAGE_ADDED', activitiesInfo: [hostApp('c')] });
    await deliver(started, {
      action: 'PACKAGE_ADDED',
      activitiesInfo: [hostApp('s', { sideloaded: true })],
    });
    expect(shown(started.service)).toEqual(before);
    await deliver(started, { action: 'PACKAGE_ADDED', activitiesInfo: [hostApp('n')] });
    // "n" has no earlier place. It is appended to the category of its kind and does not enter
    // "Mine"; "b" is still hidden and so is not listed.
    expect(shown(started.service)).toEqual([
      ['Mine', ['c', 's', 'a']],
      ['Non-TV Applications', ['s']],
      ['TV Applications', ['a', 'c', 'n']],
    ]);
  });

  it('new packages follow a renamed default category, and go nowhere once it is deleted', async () => {
    const started = await arranged();
    await started.service.renameCategory(category(started.service, 'TV Applications'), 'Telly');
    await deliver(started, { action: 'PACKAGE_ADDED', activitiesInfo: [hostApp('n1')] });
    // The category stands third, after "Mine" and "Non-TV Applications". The default category is
    // followed by its record and not by its name, so the rename does not cut it off.
    expect(shown(started.service)[2]).toEqual(['Telly', ['a', 'c', 'n1']]);
    await started.service.deleteCategory(category(started.service, 'Telly'));
    await deliver(started, { action: 'PACKAGE_ADDED', activitiesInfo: [hostApp('n2')] });
    // `flatMap` joins the members of the categories that are left, so "n2" must not have been
    // moved to another one in place of the deleted one.
    expect(shown(started.service).flatMap(([, members]) => members)).not.toContain('n2');
  });
});

describe('the event stream', () => {
  it('a host that ends it with an empty payload is reported, and later events still arrive', async () => {
    const started = await start([hostApp('a')]);
    expect(await started.messenger.endEvents()).toBe(true);
    // The launcher subscribes again by itself. The test waits for that, because an event sent
    // before would find nobody listening.
    await until(() => started.messenger.listening, 'the launcher listening again');
    expect(started.errors).toHaveLength(1);
    await deliver(started, { action: 'PACKAGE_ADDED', activitiesInfo: [hostApp('later')] });
    expect(started.service.applications.map((a) => a.packageName)).toEqual(['a', 'later']);
  });
});

describe('host requests', () => {
  it('pass the package name to the host and change nothing', async () => {
    const started = await start([hostApp('a')]);
    // The scripted host needs a handler for each method it is asked for; null stands for a reply
    // without a result.
    for (const method of ['launchApp', 'openSettings', 'openAppInfo', 'uninstallApp']) {
      started.messenger.handle(method, () => null);
    }
    started.messenger.handle('isDefaultLauncher', () => true);
    const a = app(started.service, 'a');
    await started.service.launchApp(a);
    await started.service.openSettings();
    await started.service.openAppInfo(a);
    await started.service.uninstallApp(a);
    expect(await started.service.isDefaultLauncher()).toBe(true);
    // `slice(1)` leaves out the first call, the `getApplications` of the start-up. The rest must
    // match in order and argument: the package name where the request is about an application,
    // null where it is not.
    expect(started.messenger.calls.slice(1)).toEqual([
      { method: 'launchApp', argument: 'a' },
      { method: 'openSettings', argument: null },
      { method: 'openAppInfo', argument: 'a' },
      { method: 'uninstallApp', argument: 'a' },
      { method: 'isDefaultLauncher', argument: null },
    ]);
    expect(started.service.applications).toHaveLength(1);
    expect(started.notifications()).toBe(1);
  });
});

describe('operations on applications', () => {
  // Follows two applications: "r" gets a name and a banner from the user, "q" a picture used as
  // its icon and no name. What the host sends afterwards may therefore show through for the name
  // of "q" alone.
  it('a rename and a picture of the user’s show everywhere, sort by the shown name, and outlast a host update and a restart', async () => {
    const started = await withCategories({ A: ['p', 'q', 'r'] });
    const { service, documents } = started;
    const a = category(service, 'A');
    // With alphabetical order a rename can move an application inside its category, so the order
    // shows whether sorting goes by the user's name or the host's.
    await service.setCategorySort(a, CategorySort.alphabetical);
    await service.renameApplication(app(service, 'r'), '  Alpha  ');
    const wide = new Uint8Array([5, 5, 5]);
    await service.setApplicationPicture(app(service, 'r'), { bytes: wide, as: 'banner' });
    const square = new Uint8Array([6]);
    await service.setApplicationPicture(app(service, 'q'), { bytes: square, as: 'icon' });
    const names = () => service.applications.map((x) => x.name);
    // The spaces around the new name are gone, and "Alpha" has moved from third place to first in
    // the list and from last to first in category A.
    expect(names()).toEqual(['Alpha', 'p', 'q', 's']);
    expect(shown(service)[0]).toEqual(['A', ['r', 'p', 'q']]);
    expect(Array.from(app(service, 'r').banner!)).toEqual([5, 5, 5]);
    expect(app(service, 'q')).toMatchObject({ banner: null, icon: square });
    expect(service.hasOwnPicture(app(service, 'q'))).toBe(true);
    expect(service.hasOwnPicture(app(service, 'p'))).toBe(false);

    // The host sends a new name and banner for both.
    await deliver(started, {
      action: 'PACKAGE_CHANGED',
      activitiesInfo: [
        hostApp('r', { name: 'Renamed by host', banner: new Uint8Array([9]), sideloaded: true }),
        hostApp('q', { name: 'q v2', banner: new Uint8Array([8]), sideloaded: true }),
      ],
    });
    // "q" has no name of the user's, so it takes the new one from the host, while "Alpha" stays.
    expect(names()).toEqual(['Alpha', 'p', 'q v2', 's']);
    expect(Array.from(app(service, 'r').banner!)).toEqual([5, 5, 5]);
    // The user's picture stands in for both of the host's: set as an icon, it leaves the banner
    // null even when the host sends one. Showing the host's banner would hide the chosen icon from
    // a screen that prefers banners.
    expect(app(service, 'q').banner).toBeNull();

    // A restart over the same file, the host listing its newest values.
    const restarted = create(
      [
        hostApp('p', { sideloaded: true }),
        hostApp('q', { name: 'q v2', banner: new Uint8Array([8]), sideloaded: true }),
        hostApp('r', { name: 'Renamed by host', banner: new Uint8Array([9]), sideloaded: true }),
        hostApp('s', { sideloaded: true }),
      ],
      documents,
    );
    await restarted.service.ready;
    expect(restarted.service.applications.map((x) => x.name)).toEqual(['Alpha', 'p', 'q v2', 's']);
    expect(restarted.service.hasOwnPicture(app(restarted.service, 'r'))).toBe(true);

    // Empty restores the host's name; resetting the picture, the host's pictures.
    await restarted.service.renameApplication(app(restarted.service, 'r'), ' ');
    // Resetting brings back 9 and 8, the host's latest banners, so they were stored all along
    // beneath the user's pictures.
    await restarted.service.setApplicationPicture(app(restarted.service, 'r'), null);
    await restarted.service.setApplicationPicture(app(restarted.service, 'q'), null);
    expect(Array.from(app(restarted.service, 'r').banner!)).toEqual([9]);
    expect(Array.from(app(restarted.service, 'q').banner!)).toEqual([8]);
    expect(restarted.service.hasOwnPicture(app(restarted.service, 'r'))).toBe(false);
    expect(restarted.service.applications.map((x) => x.name)).toEqual([
      'p',
      'q v2',
      'Renamed by host',
      's',
    ]);
  });

  it('a rename and a picture asked for at once both stay, each written from the other', async () => {
    const started = await withCategories({ A: ['p'] });
    const { service } = started;
    const picture = new Uint8Array([4, 4]);
    // Neither call waits for the other. Had both started from the record as it was at the call,
    // the later write would put back the old value of the other field, and the name or the picture
    // would be lost.
    await Promise.all([
      service.renameApplication(app(service, 'p'), 'Mine'),
      service.setApplicationPicture(app(service, 'p'), { bytes: picture, as: 'banner' }),
    ]);
    expect(app(service, 'p')).toMatchObject({ name: 'Mine', banner: picture });
    // One row holds both choices, which proves that the store agrees with the merged record and
    // that the list alone was not patched up.
    const [stored] = await started.database.readAppOverrides();
    expect([stored.name, stored.banner && [...stored.banner]]).toEqual(['Mine', [4, 4]]);
  });

  it('hiding the only visible member leaves the category empty; unhiding restores its place', async () => {
    const { service, database } = await withCategories({ A: ['p', 'q', 'r'], B: ['q'] });
    // "q" is between "p" and "r" in A and alone in B. Hiding touches neither membership, so both
    // places come back with the flag.
    await service.hideApplication(app(service, 'q'));
    expect(shown(service).slice(0, 2)).toEqual([
      ['A', ['p', 'r']],
      ['B', []],
    ]);
    expect(app(service, 'q').hidden).toBe(true);
    await service.unHideApplication(app(service, 'q'));
    expect(shown(service).slice(0, 2)).toEqual([
      ['A', ['p', 'q', 'r']],
      ['B', ['q']],
    ]);
    expect(await stored(database)).toEqual(shown(service));
  });

  it('addToCategory appends (0 in an empty category); a member stays put but listeners hear', async () => {
    const started = await withCategories({ A: ['p'] });
    const { service, database } = started;
    expect(await database.nextAppCategoryOrder(category(service, 'B').id)).toBe(0);
    await service.addToCategory(app(service, 'r'), category(service, 'B'));
    await service.addToCategory(app(service, 'q'), category(service, 'A'));
    const before = started.notifications();
    // "p" is a member already, so the order stays p, q and is not turned into q, p. The operation
    // still counts as done and notifies once.
    await service.addToCategory(app(service, 'p'), category(service, 'A'));
    expect(started.notifications()).toBe(before + 1);
    expect(shown(service).slice(0, 2)).toEqual([
      ['A', ['p', 'q']],
      ['B', ['r']],
    ]);
    await service.removeFromCategory(app(service, 'p'), category(service, 'A'));
    expect(shown(service)[0]).toEqual(['A', ['q']]);
  });

  it('reorderApplication then saveOrderInCategory writes 0, 1, 2, …; a hidden member keeps its order', async () => {
    const started = await withCategories({ A: ['p', 'q', 'r', 's'] }, ['h', 'p', 'q', 'r', 's']);
    const { service, database } = started;
    // Added last, "h" gets order 4 after p, q, r and s at 0 to 3, and is then hidden, so the
    // visible indexes run from 0 to 3.
    await service.addToCategory(app(service, 'h'), category(service, 'A'));
    await service.hideApplication(app(service, 'h'));
    const a = category(service, 'A');
    const before = started.notifications();
    // Changes the list in memory and notifies at once; the store still has the old order until
    // `saveOrderInCategory` runs. That allows many small moves with a single write at the end.
    service.reorderApplication(a, 3, 0);
    expect(started.notifications()).toBe(before + 1);
    expect(shown(service)[0]).toEqual(['A', ['s', 'p', 'q', 'r']]);
    expect((await stored(database))[0]).toEqual(['A', ['p', 'q', 'r', 's']]);
    await service.saveOrderInCategory(a);
    expect((await stored(database))[0]).toEqual(['A', ['s', 'p', 'q', 'r']]);
    // Five, because the hidden member at order 4 is counted; the four visible ones were renumbered
    // 0 to 3.
    expect(await database.nextAppCategoryOrder(a.id)).toBe(5);
    await service.unHideApplication(app(service, 'h'));
    // The hidden member kept order 4: it comes back last.
    expect(shown(service)[0]).toEqual(['A', ['s', 'p', 'q', 'r', 'h']]);
  });

  it('an unsaved move is lost to a package event about the category, not to another one', async () => {
    const started = await withCategories({ A: ['p', 'q', 'r'] });
    started.service.reorderApplication(category(started.service, 'A'), 0, 2);
    expect(shown(started.service)[0]).toEqual(['A', ['q', 'r', 'p']]);
    // "s" is not a member of A, so A's entry is left alone and the move is still there.
    await deliver(started, { action: 'PACKAGE_CHANGED', activitiesInfo: [hostApp('s')] });
    expect(shown(started.service)[0]).toEqual(['A', ['q', 'r', 'p']]);
    // "q" is a member, so A is made again from the stored orders, and the unsaved move of "p" to
    // the end goes with the old entry.
    await deliver(started, { action: 'PACKAGE_CHANGED', activitiesInfo: [hostApp('q')] });
    expect(shown(started.service)[0]).toEqual(['A', ['p', 'q', 'r']]);
  });

  it('reorderApplication refuses a category that is not listed or an index outside the list', async () => {
    const started = await withCategories({ A: ['p', 'q'] });
    const { service } = started;
    // Kept from before the deletion, to have the record of a category that is no longer listed.
    const a = category(service, 'A');
    await service.deleteCategory(a);
    const notified = started.notifications();
    expect(() => service.reorderApplication(a, 0, 1)).toThrow(/not listed/);
    // B is empty, so even index 0 lies outside its list. The check throws in the call itself,
    // while `saveOrderInCategory` rejects its promise.
    expect(() => service.reorderApplication(category(service, 'B'), 0, 0)).toThrow(RangeError);
    await expect(service.saveOrderInCategory(a)).rejects.toThrow(/not listed/);
    expect(started.notifications()).toBe(notified);
  });

  it('a failing write skips the reload and the notification', async () => {
    const started = await withCategories({ A: ['p'] });
    const { service } = started;
    const a = category(service, 'A');
    // Deleted through the database and behind the service's back, so the service still lists A.
    // The membership written next then names a category row that is gone, and the foreign key
    // makes the write fail.
    await started.database.deleteCategory(a.id);
    const listed = shown(service);
    const notified = started.notifications();
    await expect(service.addToCategory(app(service, 'q'), a)).rejects.toThrow(/FOREIGN KEY/);
    expect(started.notifications()).toBe(notified);
    expect(shown(service)).toEqual(listed);
  });
});

describe('operations on categories', () => {
  it('addCategory puts the new one first and renumbers the others, closing gaps', async () => {
    const { service, database } = await withCategories();
    await service.deleteCategory(category(service, 'D'));
    await service.addCategory('E');
    // Without "D" the orders were 0, 1, 2; each went up by one to make room for "E".
    expect(await categoryOrders(database)).toEqual([
      ['E', 0],
      ['A', 1],
      ['B', 2],
      ['C', 3],
    ]);
    await service.deleteCategory(category(service, 'A'));
    await service.addCategory('F');
    // Deleting "A" left E at 0, B at 2 and C at 3. Adding one to each would give 1, 3 and 4;
    // numbering by position gives 1, 2 and 3, so the gap is gone.
    expect(await categoryOrders(database)).toEqual([
      ['F', 0],
      ['E', 1],
      ['B', 2],
      ['C', 3],
    ]);
    expect(category(service, 'F')).toMatchObject({
      type: CategoryType.row,
      rowHeight: 110,
      columnsCount: 6,
    });
  });

  it.each([
    [0, 2, ['B', 'C', 'A', 'D']],
    [3, 0, ['D', 'A', 'B', 'C']],
  ])('moveCategory from %i to %i', async (from, to, order) => {
    const started = await withCategories();
    const { service, database } = started;
    const notified = started.notifications();
    // Not awaited at first, so that the checks below see the state left by the call itself. `to`
    // is the index the category has after the move: from 0 to 2, "A" ends behind B and C.
    const moving = service.moveCategory(from, to);
    // Shown at once, and the store agreeing afterwards notifies nothing more.
    expect(shown(service).map(([name]) => name)).toEqual(order);
    expect(started.notifications()).toBe(notified + 1);
    await moving;
    // Once the write is done the store agrees with what is shown already, so a second notification
    // would redraw the screen for nothing.
    expect(started.notifications()).toBe(notified + 1);
    expect(await categoryOrders(database)).toEqual(order.map((name, i) => [name, i]));
    expect(shown(service).map(([name]) => name)).toEqual(order);
  });

  it('deleteCategory removes its memberships only; the others keep their orders', async () => {
    const { service, database } = await withCategories({ A: ['p', 'q'], B: ['q', 'r'] });
    await service.deleteCategory(category(service, 'A'));
    // The orders stay 1, 2, 3: a deletion does not renumber. Code that reads orders must rely on
    // their sequence and not on their starting at 0.
    expect(await categoryOrders(database)).toEqual([
      ['B', 1],
      ['C', 2],
      ['D', 3],
    ]);
    // "q" was in both categories and keeps its place in B.
    expect(shown(service)[0]).toEqual(['B', ['q', 'r']]);
    expect(service.applications).toHaveLength(4);
  });

  it('setting sort, type, size and name writes that one column; manual order comes back', async () => {
    const started = await withCategories({ A: ['s', 'p', 'r'] }, ['p', 'r', 's']);
    const { service } = started;
    // Each call gets a freshly looked-up record, because the one before has been replaced; after
    // the rename it has to be found as "Renamed".
    await service.setCategorySort(category(service, 'A'), CategorySort.alphabetical);
    expect(shown(service)[0]).toEqual(['A', ['p', 'r', 's']]);
    await service.setCategoryType(category(service, 'A'), CategoryType.grid);
    await service.setCategoryRowHeight(category(service, 'A'), 150);
    await service.setCategoryColumnsCount(category(service, 'A'), 4);
    await service.renameCategory(category(service, 'A'), 'Renamed');
    await service.setCategorySort(category(service, 'Renamed'), CategorySort.manual);
    // The order s, p, r was neither used nor overwritten while the category was sorted by name, so
    // switching back finds it in the store.
    expect(shown(service)[0]).toEqual(['Renamed', ['s', 'p', 'r']]);
    expect(service.categoriesWithApps[0].category).toMatchObject({
      type: CategoryType.grid,
      rowHeight: 150,
      columnsCount: 4,
      order: 0,
    });
  });

  it('with shouldNotifyListeners false, the store and the list change but no listener hears', async () => {
    const started = await withCategories();
    const { service, database } = started;
    const notified = started.notifications();
    // Later steps find "Quiet" in the service's list, so the option silences the listeners without
    // putting off the update. The caller can group several changes and announce them in its own
    // way.
    await service.addCategory('Quiet', { shouldNotifyListeners: false });
    await service.setCategoryType(category(service, 'Quiet'), CategoryType.grid, {
      shouldNotifyListeners: false,
    });
    await service.addToCategory(app(service, 'p'), category(service, 'Quiet'), {
      shouldNotifyListeners: false,
    });
    expect(started.notifications()).toBe(notified);
    expect(shown(service)[0]).toEqual(['Quiet', ['p']]);
    expect(await stored(database)).toEqual(shown(service));
  });
});

describe('interleaving', () => {
  it('a burst of events and operations started together ends with the lists the store holds', async () => {
    const started = await withCategories({ A: ['p', 'q'], B: ['r'] });
    const { service, database, messenger } = started;
    const [a, b] = [category(service, 'A'), category(service, 'B')];
    // The calls in this array have all started by the time it is complete, none waiting for
    // another, so events and operations overlap. The last event removes "p", which earlier entries
    // still rename and sort.
    const work: Promise<unknown>[] = [
      messenger.emitEvent({
        action: 'PACKAGE_ADDED',
        activitiesInfo: [hostApp('n1'), hostApp('n2')],
      }),
      service.hideApplication(app(service, 'q')),
      messenger.emitEvent({ action: 'PACKAGE_REMOVED', packageName: 'r' }),
      service.addCategory('E'),
      service.addToCategory(app(service, 's'), b),
      messenger.emitEvent({
        action: 'PACKAGE_CHANGED',
        activitiesInfo: [hostApp('p', { name: 'P2' })],
      }),
      service.moveCategory(0, 3),
      service.setCategorySort(a, CategorySort.alphabetical),
      messenger.emitEvent({ action: 'PACKAGE_REMOVED', packageName: 'p' }),
      service.unHideApplication(app(service, 'q')),
    ];
    await Promise.all(work);
    // `emitEvent` settles when the message has been taken, which may be before its effect is
    // stored, so the events have to be waited for separately before the lists are compared.
    await service.whenEventsApplied();
    expect(started.errors).toEqual([]);
    // The test does not fix the order in which the work was done; it demands that memory and store
    // agree afterwards, down to the columns of each category.
    expect(shown(service)).toEqual(await stored(database));
    expect(service.categoriesWithApps.map((c) => c.category.toMap())).toEqual(
      (await database.listCategoriesWithVisibleApps()).map((c) => c.category.toMap()),
    );
    expect(service.applications.map((x) => [x.packageName, x.name, x.hidden])).toEqual(
      (await database.listApplications()).map((x) => [x.packageName, x.name, x.hidden]),
    );
    // "p" and "r" were removed and "n1" and "n2" added. "q" was hidden and shown again, so it is
    // here whatever the order.
    expect(service.applications.map((x) => x.packageName)).toEqual(['n1', 'n2', 'q', 's']);
  });
});

describe('what a change costs', () => {
  // A transaction is known by its first statement, so each request that opens one counts once,
  // however many statements follow.
  const transactions = (requests: readonly RecordedRequest[]) =>
    requests.filter((r) => r.sql[0] === 'BEGIN TRANSACTION;').length;
  // Adds up the picture bytes sent to the store, and the next helper those read from it; a 0 means
  // that no picture crossed in that direction.
  const picturesSent = (requests: readonly RecordedRequest[]) =>
    requests.reduce((sum, r) => sum + r.sent, 0);
  const picturesRead = (requests: readonly RecordedRequest[]) =>
    requests.reduce((sum, r) => sum + r.read, 0);

  it('an event that renames one of 200 applications makes three round trips and sends no picture', async () => {
    // Each call makes new buffers with the same bytes for the same number. The fill values stay
    // below 256 for 200 applications, so no two of them share an icon.
    const pictures = (i: number) => ({
      icon: new Uint8Array(4096).fill(i),
      banner: new Uint8Array(12_288).fill(i + 1),
    });
    // Padding to three digits makes "app042" sort by number, between "app041" and "app043".
    const hosts = Array.from({ length: 200 }, (_, i) =>
      hostApp(`app${String(i).padStart(3, '0')}`, { name: `Application ${i}`, ...pictures(i) }),
    );
    const started = await start(hosts);
    const before = started.service.applications;
    // Recording begins after the start, so the first writing of all 200 applications is not
    // counted.
    const requests = recordRequests(started.database);
    // Pictures of equal content in new buffers: 16,384 bytes come from the host, and none may go
    // on to the store, since a comparison finds them unchanged.
    await deliver(started, {
      action: 'PACKAGE_CHANGED',
      activitiesInfo: [{ ...hosts[42], name: 'Renamed', version: '2.0', ...pictures(42) }],
    });
    expect(requests.length).toBeLessThanOrEqual(3);
    expect(picturesSent(requests)).toBe(0);
    expect(picturesRead(requests)).toBe(0);
    const renamed = app(started.service, 'app042');
    expect([renamed.name, renamed.version, renamed.icon?.byteLength]).toEqual([
      'Renamed',
      '2.0',
      4096,
    ]);
    // Every other application is the very object it was.
    const others = started.service.applications.filter((a) => a !== renamed);
    expect(others.every((a) => before.includes(a))).toBe(true);
    expect(shown(started.service)).toEqual(await stored(started.database));
    const [stored42] = (await started.database.listApplications()).filter(
      (a) => a.packageName === 'app042',
    );
    // The update of name and version must not have cleared the banner that was left out of the
    // write.
    expect([stored42.name, stored42.banner?.byteLength]).toEqual(['Renamed', 12_288]);
  });

  it('a start that finds the device as it was moves no picture between the store and the page', async () => {
    // Odd numbers have no banner, so an absent picture is also recognized as unchanged.
    const pictures = (i: number) => ({
      icon: new Uint8Array(4096).fill(i),
      banner: i % 2 ? null : new Uint8Array(12_288).fill(i + 1),
    });
    const hosts = Array.from({ length: 20 }, (_, i) => hostApp(`app${i}`, pictures(i)));
    const started = await start(hosts);
    const before = started.service.applications;
    // The host's list again, in buffers of its own, as every start gets it.
    started.setHostApps(hosts.map((h, i) => ({ ...h, ...pictures(i) })));
    const requests = recordRequests(started.database);
    // Retrying runs the reconciliation again on the same service. That makes it possible to record
    // its requests and to compare its list by identity with the one from before.
    await started.service.retryStartUp();
    expect([picturesSent(requests), picturesRead(requests)]).toEqual([0, 0]);
    expect(started.service.applications).toBe(before);
    expect(started.errors).toEqual([]);
  });

  it('a damaged store whose rows name missing pictures starts, shows the host’s, says so once and is mended', async () => {
    const listing = [
      hostApp('a', { banner: new Uint8Array([0xb1]), icon: new Uint8Array([0xc1]) }),
      hostApp('b', { icon: new Uint8Array([0xc2]) }),
    ];
    const first = await start(listing);
    // `hex` writes capital letters, so 'B1' matches the banner byte 0xb1 of "a". The application's
    // row stays and now refers to a picture that is gone.
    await alterStoredFile(first.documents, "DELETE FROM pictures WHERE hex(bytes) = 'B1';");
    const again = await start(
      listing.map((h) => ({ ...h, banner: (h.banner as Uint8Array | null)?.slice() ?? null })),
      first.documents,
    );
    expect(again.service.startUpFailure).toBeNull();
    expect(again.errors).toHaveLength(1);
    // One error for the whole store, listing the packages concerned; the start-up itself does not
    // count as failed.
    expect(again.errors[0]).toBeInstanceOf(MissingPicturesError);
    expect((again.errors[0] as MissingPicturesError).packageNames).toEqual(['a']);
    expect([...app(again.service, 'a').banner!]).toEqual([0xb1]);
    // The host's banner was written back during the start, so reading the store again finds
    // nothing missing.
    expect((await again.database.readCatalogue()).missingPictures).toEqual([]);
    // A host that fails leaves the damaged picture showing as none.
    await alterStoredFile(first.documents, "DELETE FROM pictures WHERE hex(bytes) = 'C2';");
    const failing = create([], first.documents);
    failing.messenger.handle('getApplications', () => {
      throw new Error('no host');
    });
    await failing.service.ready;
    expect(failing.service.startUpFailure).toBe('host');
    expect(app(failing.service, 'b').icon).toBeNull();
    // The banner of "a" comes from the store alone here, which proves that the earlier start
    // really repaired it.
    expect([...app(failing.service, 'a').banner!]).toEqual([0xb1]);
  });

  it('an event sends only the pictures that changed, reads none back, and one that changes nothing costs nothing', async () => {
    const started = await withCategories({ A: ['p', 'q'], B: ['r', 's'] });
    const requests = recordRequests(started.database);
    const icon = new Uint8Array(100).fill(7);
    await deliver(started, { action: 'PACKAGE_CHANGED', activitiesInfo: [hostApp('q', { icon })] });
    // The new icon has 100 bytes. The banner is null and the other applications are untouched, so
    // that is all that is sent.
    expect([picturesSent(requests), picturesRead(requests)]).toEqual([100, 0]);
    // Emptied in place, because the recorder goes on adding to this same array; a new one would
    // stay empty and prove nothing.
    requests.length = 0;
    await deliver(started, { action: 'PACKAGE_CHANGED', activitiesInfo: [hostApp('q', { icon })] });
    await deliver(started, { action: 'PACKAGE_REMOVED', packageName: 'unknown' });
    // No request at all, not even a read: the service can tell from its own records that the entry
    // is unchanged and the package unknown.
    expect(requests).toEqual([]);
    await deliver(started, { action: 'PACKAGE_REMOVED', packageName: 'r' });
    await deliver(started, { action: 'PACKAGE_ADDED', activitiesInfo: [hostApp('n')] });
    expect(picturesRead(requests)).toBe(0);
    expect(shown(started.service).slice(0, 2)).toEqual([
      ['A', ['p', 'q']],
      ['B', ['s']],
    ]);
    // "r" has left and "n" has joined the list by name. It is in no category, as the default one
    // for its kind was deleted.
    expect(started.service.applications.map((a) => a.name)).toEqual(['n', 'p', 'q', 's']);
    expect(shown(started.service)).toEqual(await stored(started.database));
  });

  it('an application that returns gets its place back, as the store alone knows it', async () => {
    const started = await withCategories({ A: ['p', 'q', 'r'] });
    await started.service.hideApplication(app(started.service, 'q'));
    // Hidden and then removed, so "q" is in no list the service holds. Its flag and its place in A
    // can come back from the store alone.
    await deliver(started, { action: 'PACKAGE_REMOVED', packageName: 'q' });
    const requests = recordRequests(started.database);
    await deliver(started, { action: 'PACKAGE_ADDED', activitiesInfo: [hostApp('q')] });
    // The read that finds the old place and flag brings no picture with it; the host has just sent
    // those.
    expect(picturesRead(requests)).toBe(0);
    expect(app(started.service, 'q').hidden).toBe(true);
    await started.service.unHideApplication(app(started.service, 'q'));
    expect(shown(started.service)[0]).toEqual(['A', ['p', 'q', 'r']]);
    expect(shown(started.service)).toEqual(await stored(started.database));
  });

  it('user operations send no picture but the one they set, and read none', async () => {
    const started = await withCategories({ A: ['p', 'q'] });
    const { service } = started;
    const requests = recordRequests(started.database);
    // Goes through operations that write categories, memberships, a flag and a name. None of them
    // concerns a picture, so both sums must still be 0 at the first check.
    await service.addCategory('E');
    await service.moveCategory(0, 2);
    await service.addToCategory(app(service, 'r'), category(service, 'A'));
    await service.setCategorySort(category(service, 'A'), CategorySort.alphabetical);
    await service.hideApplication(app(service, 'q'));
    await service.renameApplication(app(service, 'p'), 'Mine');
    expect([picturesSent(requests), picturesRead(requests)]).toEqual([0, 0]);
    await service.setApplicationPicture(app(service, 'p'), {
      bytes: new Uint8Array(50).fill(1),
      as: 'banner',
    });
    // The sums run from the start of the recording, so 50 is the new banner and nothing besides.
    expect([picturesSent(requests), picturesRead(requests)]).toEqual([50, 0]);
    expect(await stored(started.database)).toEqual(shown(service));
    expect(app(service, 'p').name).toBe('Mine');
    expect(app(service, 'p').banner).toEqual(new Uint8Array(50).fill(1));
  });

  it('events that arrive together are applied in one transaction with one notification', async () => {
    const started = await withCategories({ A: ['p'] });
    const requests = recordRequests(started.database);
    const notified = started.notifications();
    const events = Array.from({ length: 50 }, (_, i) => ({
      action: 'PACKAGE_ADDED',
      activitiesInfo: [hostApp(`n${String(i).padStart(2, '0')}`)],
    }));
    // Sent without waiting between them, so that many are pending when the service gets to apply
    // them.
    await Promise.all(events.map((event) => started.messenger.emitEvent(event)));
    await started.service.whenEventsApplied();
    // However the messages were spread over tasks, far fewer transactions than events.
    expect(transactions(requests)).toBeLessThan(5);
    // Ties the two counts together, whatever the number is: each transaction is announced once.
    expect(started.notifications() - notified).toBe(transactions(requests));
    // The 50 new ones and the four, p, q, r and s, that the helper started with.
    expect(started.service.applications).toHaveLength(54);
    expect(started.errors).toEqual([]);
  });

  it('overlapping category operations and events keep the orders 0..n−1 and the user’s move', async () => {
    const started = await withCategories({ A: ['p'], B: ['q'] });
    const { service, database, messenger } = started;
    const work: Promise<unknown>[] = [];
    // Each round renames a member, adds a category at the front and installs a package, so
    // reloads, renumbering and events compete for the same lists.
    for (let round = 0; round < 5; round++) {
      work.push(
        messenger.emitEvent({
          action: 'PACKAGE_CHANGED',
          activitiesInfo: [hostApp('p', { name: `P${round}` })],
        }),
        service.addCategory(`New ${round}`),
        messenger.emitEvent({ action: 'PACKAGE_ADDED', activitiesInfo: [hostApp(`x${round}`)] }),
      );
    }
    // The user moves "A" to the end while all of that is in flight.
    const at = service.categoriesWithApps.findIndex((c) => c.category.name === 'A');
    // The indexes refer to the list as it is shown at this moment, although additions are still in
    // flight. The move has to be understood as "A to the end" and not as bare positions in a list
    // that has grown since.
    work.push(service.moveCategory(at, service.categoriesWithApps.length - 1));
    work.push(service.addCategory('Last added'));
    await Promise.all(work);
    await service.whenEventsApplied();
    const orders = await categoryOrders(database);
    // The orders must equal their own positions, which rules out both gaps and duplicates after
    // the overlapping renumberings.
    expect(orders.map(([, order]) => order)).toEqual(orders.map((_, i) => i));
    // Asked for last, it is on top, so the operations took effect in the order of their calls; "A"
    // is still at the end because later additions go to the front.
    expect(orders[0][0]).toBe('Last added');
    expect(orders.at(-1)![0]).toBe('A');
    expect(shown(service)).toEqual(await stored(database));
  });
});
