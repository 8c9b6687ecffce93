import {
  App,
  type AppRow,
  type AppCategory,
  type AppOverride,
  AppsCategoriesCompanion,
  AppsCompanion,
  CategoriesCompanion,
  Category,
  type CategorySort,
  type CategoryType,
  type CategoryWithApps,
  type DeletedCategory,
  type DefaultCategories,
  type NewAppTargets,
  type StoredArrangement,
  type StoredCatalogue,
  MissingPicturesError,
  type PictureDigest,
  Value,
  type LauncherTables,
  type ZendrelDatabase,
  appOfRow,
  defaultCategoryNames,
  digestOf,
  knownDigest,
  pictureDigests,
  shownApp,
} from '../database';
import { reportUncaughtError } from '../platform/channels/report_error';
import { type AppPicture, Catalogue, type NotifyOption, type StartUpFailure } from './catalogue';
import {
  movedCategories,
  shareApp,
  shareCategory,
  shareEntry,
  shareList,
  storedAsListed,
} from './catalogue_snapshot';
import type { HostApplication, PackageEvent } from '../platform/channels/host_contract';
import type { ZendrelChannel } from './zendrel_channel';

export type { NotifyOption } from './catalogue';

export const tvApplicationsCategory = defaultCategoryNames.tv;
export const nonTvApplicationsCategory = defaultCategoryNames.sideloaded;

/** How long start-up waits for the host's list before it shows what it has. */
export const HOST_TIMEOUT_MS = 10_000;

/** The host did not answer `getApplications` in time. */
export class HostTimeoutError extends Error {
  override name = 'HostTimeoutError';
  constructor(millis: number) {
    super(`The host did not answer getApplications within ${millis} ms`);
  }
}

export interface AppsServiceOptions {
  /** How long start-up waits for the host's list; 10 s unless a test says otherwise. */
  readonly hostTimeoutMs?: number;
  /** Where failures that no caller receives go: the program-wide handler by default. */
  readonly reportError?: (error: unknown) => void;
  /** The names the default categories get when they are made: in the user's language. */
  readonly defaultCategoryNames?: { readonly tv: string; readonly sideloaded: string };
}

/** The host's list (its pictures hashed), and the names of the packages whose maps were refused. */
interface HostList {
  readonly apps: HostApplication[];
  readonly refused: ReadonlySet<string>;
}

/** The applications' pictures, hashed side by side. */
function hashPictures(apps: Iterable<HostApplication>): Promise<void> {
  const pictures: (Uint8Array | null)[] = [];
  for (const app of apps) pictures.push(app.banner, app.icon);
  return pictureDigests(pictures);
}

/**
 * The host's pictures by digest (hashed before), but for those `into` has already: a
 * picture keeps the buffer it is shown from, so an unchanged card compares by identity.
 */
function picturesOf(apps: Iterable<HostApplication>, into: Map<PictureDigest, Uint8Array>): void {
  for (const app of apps) {
    for (const bytes of [app.banner, app.icon]) {
      if (bytes === null) continue;
      const digest = digestOf(bytes);
      if (!into.has(digest)) into.set(digest, bytes);
    }
  }
}

/** Every digest that the rows name. */
function digestsNamed(rows: Iterable<AppRow>): Set<PictureDigest> {
  const named = new Set<PictureDigest>();
  for (const row of rows) {
    if (row.banner !== null) named.add(row.banner);
    if (row.icon !== null) named.add(row.icon);
  }
  return named;
}

/** The promise's outcome, or a HostTimeoutError once `millis` have passed without one. */
function withLimit<T>(promise: Promise<T>, millis: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new HostTimeoutError(millis)), millis);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** What a change touched: the applications and categories whose entries are computed anew. */
interface Touched {
  readonly apps?: Iterable<string> | 'all';
  readonly categories?: Iterable<number> | 'all';
}

/** Category id → package name → order: every membership, hidden members' included. */
type Memberships = Map<number, Map<string, number>>;

/**
 * The catalogue: the installed applications, the categories and which applications each
 * shows in which order. It is the only writer of the store, so it holds what the store
 * holds (the host's records, the user's overrides, the categories and every membership)
 * and, after a change, installs what it wrote: it reads back only what the store alone
 * knows (the id of a new category, where a returning application goes). What shows and in
 * which order follows the one rule of `shown_order.ts`. The lists handed out are snapshots
 * in which unchanged records keep their objects (see `Catalogue`).
 */
export class AppsService extends Catalogue {
  private _initialized = false;
  private _startUpFailure: StartUpFailure | null = null;
  /**
   * The applications as the store holds them: the host's values and the hidden flag, the
   * pictures by digest.
   */
  private _hosts = new Map<string, AppRow>();
  /** The bytes of every picture that `_hosts` names, by digest: each once, however shared. */
  private _pictures = new Map<PictureDigest, Uint8Array>();
  /** The packages last reported as naming missing pictures, so a damage is reported once. */
  private _missingReported = '';
  /** The kinds (sideloaded or not) known to have had their default category made. */
  private readonly _kindsWithDefaults = new Set<boolean>();
  private _overrides = new Map<string, AppOverride>();
  private _records = new Map<number, Category>();
  private _memberships: Memberships = new Map();
  /** The applications as they show, by package name; the objects handed out. */
  private _shown = new Map<string, App>();
  private _applications: readonly App[] = Object.freeze([]);
  private _categories: readonly CategoryWithApps[] = Object.freeze([]);
  private _subscribed = false;
  private _starting: Promise<void> | null = null;
  /** Counts the start-up runs, so that a slow host's late list yields to a later run's. */
  private _startUpRuns = 0;
  private _moves: Promise<unknown> = Promise.resolve();
  private _overrideWrites: Promise<unknown> = Promise.resolve();
  private readonly _pendingEvents: PackageEvent[] = [];
  private _applyingEvents: Promise<void> | null = null;
  private readonly _hostTimeoutMs: number;
  private readonly _reportError: (error: unknown) => void;

  /**
   * Start-up, running in the background from construction on. It never rejects: what goes
   * wrong is in `startUpFailure` and goes to the error handler. Listeners hear when it ends.
   */
  readonly ready: Promise<void>;

  private readonly _defaultCategoryNames: { readonly tv: string; readonly sideloaded: string };

  constructor(
    private readonly _channel: ZendrelChannel,
    private readonly _database: ZendrelDatabase,
    options: AppsServiceOptions = {},
  ) {
    super();
    this._hostTimeoutMs = options.hostTimeoutMs ?? HOST_TIMEOUT_MS;
    this._reportError = options.reportError ?? reportUncaughtError;
    this._defaultCategoryNames = options.defaultCategoryNames ?? defaultCategoryNames;
    this.ready = this.retryStartUp();
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get startUpFailure(): StartUpFailure | null {
    return this._startUpFailure;
  }

  get applications(): readonly App[] {
    return this._applications;
  }

  get categoriesWithApps(): readonly CategoryWithApps[] {
    return this._categories;
  }

  // ---------------------------------------------------------------------------------------
  // Start-up and synchronisation

  /** Runs start-up again (or joins the run in progress). */
  retryStartUp(): Promise<void> {
    this._starting ??= this._init().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  /**
   * Asks the host, and while it answers shows the stored catalogue (at the first start-up,
   * when there is one); the host's list is then reconciled in one transaction: the store
   * is never held while the host is waited for. A host that fails leaves the stored
   * catalogue on screen with the reason; one that has not answered when the limit passes
   * too, and its list is still taken when it comes. A store that fails leaves only the
   * reason.
   */
  private async _init(): Promise<void> {
    const run = ++this._startUpRuns;
    let answered = false;
    // Also what keeps a failure that comes while the store is read from counting as unhandled.
    const settle = () => {
      answered = true;
    };
    // A list that has come is the one to show, once its pictures are hashed: the stored
    // pictures are not read for it.
    const asked = this._askHost(settle);
    asked.then(settle, settle);
    // Read once for both: when the host answered before it was shown, nothing can have
    // changed the catalogue since (this is its only writer), and reconciling needs no new read.
    const stored = this._initialized ? null : await this._showStored(() => !answered);
    const unchanged = stored?.shown === false ? stored.read : null;
    let hostApps: HostList | null = null;
    let failure: StartUpFailure | null = null;
    try {
      hostApps = await withLimit(asked, this._hostTimeoutMs);
    } catch (error) {
      this._reportError(error);
      failure = error instanceof HostTimeoutError ? 'hostTimeout' : 'host';
    }
    try {
      if (hostApps !== null) {
        await this._reconcile(hostApps, unchanged);
      } else {
        const read = await this._database.readCatalogue({ pictures: true });
        this._installCatalogue(read, read.pictures);
      }
    } catch (error) {
      this._reportError(error);
      failure = 'store';
    }
    if (failure !== 'store') this._subscribe();
    if (failure !== 'store') this._initialized = true;
    this._startUpFailure = failure;
    this.notifyListeners();
    if (failure === 'hostTimeout') {
      // A slow host's list is still the device's: it is taken when it comes, unless the
      // user has tried again since, whose own question then counts.
      void asked.then(
        (late) => (run === this._startUpRuns ? this._takeLateList(late) : undefined),
        () => {},
      );
    }
  }

  /**
   * The stored catalogue on screen at once, while `stillWaiting` says the host has not
   * answered; a store with nothing in it shows nothing (the home screen keeps waiting).
   * Yields what it read and whether it showed it; null when the store could not be read.
   */
  private async _showStored(
    stillWaiting: () => boolean,
  ): Promise<{ read: StoredCatalogue; shown: boolean } | null> {
    let read: StoredCatalogue;
    try {
      read = await this._database.readCatalogue();
    } catch {
      // The reconciliation that follows meets the same store, and reports what fails.
      return null;
    }
    const empty = read.apps.length === 0 && read.categories.length === 0;
    if (empty || !stillWaiting()) return { read, shown: false };
    // The host is slower than the store: its pictures would have done, but the stored
    // catalogue shows meanwhile, with the stored pictures.
    let pictures: Map<PictureDigest, Uint8Array>;
    try {
      pictures = await this._database.readPictures(digestsNamed(read.apps));
    } catch {
      return null;
    }
    if (!stillWaiting()) return { read, shown: false };
    this._installCatalogue(read, pictures);
    this._initialized = true;
    this.notifyListeners();
    return { read, shown: true };
  }

  /**
   * The host's list into the store, and the default categories once the first one came.
   * `stored` is the catalogue as the store holds it, when it was read since the last write.
   */
  private async _reconcile(
    hostApps: HostList,
    stored: StoredCatalogue | null = null,
  ): Promise<void> {
    await this._refreshState(hostApps.apps, hostApps.refused, stored);
    // The first start that finds applications makes the default categories, once.
    await this._makeDefaultCategories();
  }

  private async _takeLateList(hostApps: HostList): Promise<void> {
    try {
      await this._reconcile(hostApps);
    } catch (error) {
      this._reportError(error);
      return;
    }
    this._startUpFailure = null;
    this.notifyListeners();
  }

  private _subscribe(): void {
    if (this._subscribed) return;
    this._subscribed = true;
    this._channel.addAppsChangedListener((event) => this._onAppsChanged(event));
  }

  /**
   * The host's list, and the names of the packages it sent that were refused. Its pictures
   * are hashed as it comes, while the store opens: they are compared with the stored ones by
   * digest.
   */
  private async _askHost(listed: () => void = () => {}): Promise<HostList> {
    const refused = new Set<string>();
    const apps = await this._channel.getApplications((name) => refused.add(name));
    listed();
    await hashPictures(apps);
    return { apps, refused };
  }

  /**
   * Mirrors the host's list into the store in one transaction: every package it lists is
   * stored (its hidden flag kept), every other stored one deleted, but for one whose map
   * was refused, which keeps what is stored of it. The catalogue is installed once the
   * transaction has committed.
   */
  private async _refreshState(
    hostApps: readonly HostApplication[],
    refused: ReadonlySet<string>,
    stored: StoredCatalogue | null = null,
  ): Promise<void> {
    const after = await this._database.transaction(async (store) => {
      const listed = new Set(hostApps.map((app) => app.packageName));
      for (const name of refused) listed.add(name);
      // What is stored is read first, without a picture: the host's list is compared with
      // it (pictures by digest), and only what differs is written. A start that finds the
      // device as it was writes nothing and moves no picture between the store and the page.
      const before = stored ?? (await store.readCatalogue());
      const held = new Map(before.apps.map((app) => [app.packageName, app]));
      const changed = hostApps.filter((app) => !storedAsListed(app, held.get(app.packageName)));
      const removed = [...held.keys()].filter((name) => !listed.has(name));
      if (changed.length > 0) {
        await store.persistApps(changed.map((app) => companionOf(app, held.get(app.packageName))));
      }
      if (removed.length > 0) await store.deleteApps(removed);
      const now =
        changed.length === 0 && removed.length === 0 ? before : await store.readCatalogue();
      // The pictures come from the host's list, or are held already; only those of a
      // package whose map was refused (kept as stored) are read.
      const pictures = new Map<PictureDigest, Uint8Array>();
      const named = digestsNamed(now.apps);
      for (const digest of named) {
        const bytes = this._pictures.get(digest);
        if (bytes) pictures.set(digest, bytes);
      }
      picturesOf(hostApps, pictures);
      const lacking = [...named].filter((digest) => !pictures.has(digest));
      if (lacking.length > 0) {
        for (const [digest, bytes] of await store.readPictures(lacking))
          pictures.set(digest, bytes);
      }
      return { before, now, pictures };
    });
    // A damage that this reconciliation mended is told all the same.
    this._reportMissingPictures(after.before);
    this._installCatalogue(after.now, after.pictures);
  }

  /**
   * Makes the default category of each kind that has applications and has not had one yet
   * (the store makes each once, so one the user deleted does not come back). Afterwards
   * every kind present has had its own, so events of those kinds need not ask again.
   */
  private async _makeDefaultCategories(): Promise<void> {
    const made = await this._database.createDefaultCategories(this._defaultCategoryNames);
    for (const app of this._hosts.values()) this._kindsWithDefaults.add(app.sideloaded);
    if (made) this._installArrangement(await this._database.readArrangement());
  }

  /**
   * One package event. Events that arrive while others are applied wait, and are applied
   * together: one transaction, one notification. Malformed events never get here (the
   * channel refuses them alone).
   */
  private _onAppsChanged(event: PackageEvent): Promise<void> | undefined {
    this._pendingEvents.push(event);
    if (this._applyingEvents) return undefined;
    this._applyingEvents = this._applyPendingEvents().finally(() => {
      this._applyingEvents = null;
    });
    return this._applyingEvents;
  }

  private async _applyPendingEvents(): Promise<void> {
    // Events delivered in the same task join the first batch; those that arrive while a
    // batch is applied make the next one.
    await Promise.resolve();
    while (this._pendingEvents.length > 0) {
      const batch = this._pendingEvents.splice(0);
      try {
        await this._applyEvents(batch);
      } catch (error) {
        // The batch is abandoned as a whole: nothing installed, no notification.
        this._reportError(error);
      }
    }
  }

  /**
   * Writes what the events change, in their order, and installs what was written. A known
   * application sends only the columns that changed (no picture when no picture did); what
   * the store alone knows is read back only for packages that arrive.
   */
  private async _applyEvents(events: readonly PackageEvent[]): Promise<void> {
    // Compared with what is held by digest; hashed before the store is held.
    await hashPictures(
      events.flatMap((event) => (event.kind === 'stored' ? event.applications : [])),
    );
    const named = new Set<string>();
    for (const event of events) {
      if (event.kind === 'stored') for (const app of event.applications) named.add(app.packageName);
      else if (event.kind === 'removed') named.add(event.packageName);
    }
    if (this._writes(events)) {
      const holdingBefore = this._categoriesHolding(named);
      const result = await this._database.transaction(async (store) => {
        // Worked on copies, installed only once the transaction has committed.
        const hosts = new Map(this._hosts);
        const memberships = copyMemberships(this._memberships);
        const arrived = new Set<string>();
        const pictures = new Map<PictureDigest, Uint8Array>();
        // In their order, a run of stores or of removals written as one statement batch.
        for (const run of runsOf(events)) {
          if (run.kind === 'stored') {
            const companions: AppsCompanion[] = [];
            for (const app of run.applications) {
              const held = hosts.get(app.packageName);
              if (storedAsListed(app, held)) continue;
              companions.push(companionOf(app, held));
              if (!held) arrived.add(app.packageName);
              hosts.set(app.packageName, recordOf(app, held?.hidden ?? false));
              picturesOf([app], pictures);
            }
            if (companions.length > 0) await store.persistApps(companions);
          } else {
            const leaving = run.packageNames.filter((name) => hosts.has(name));
            if (leaving.length === 0) continue;
            await store.deleteApps(leaving);
            for (const name of leaving) {
              hosts.delete(name);
              arrived.delete(name);
              for (const members of memberships.values()) members.delete(name);
            }
          }
        }
        return {
          hosts,
          memberships,
          pictures,
          arrivals: await store.readArrivals([...arrived]),
        };
      });
      const { hosts, memberships, arrivals, pictures } = result;
      for (const [name, hidden] of arrivals.hidden) {
        const app = hosts.get(name);
        if (app && app.hidden !== hidden) hosts.set(name, rowWithHidden(app, hidden));
      }
      const placed = replaceMemberships(memberships, arrivals.memberships);
      this._hosts = hosts;
      this._keepPictures(pictures);
      this._memberships = memberships;
      this._derive({
        apps: named,
        categories: [...holdingBefore, ...this._categoriesHolding(named), ...placed],
      });
    }
    // The first application of a kind brings the kind's default category: a box that had
    // only a browser and a terminal shows the media player installed later. The store makes
    // each once, so one the user deleted does not come back.
    const newKind = events.some(
      (event) =>
        event.kind === 'stored' &&
        event.applications.some((app) => !this._kindsWithDefaults.has(app.sideloaded)),
    );
    if (newKind) await this._makeDefaultCategories();
    this.notifyListeners();
  }

  /** Whether the events change anything the store holds; events that do not cost nothing. */
  private _writes(events: readonly PackageEvent[]): boolean {
    const stored = new Set<string>();
    for (const event of events) {
      if (event.kind === 'stored') {
        for (const app of event.applications) {
          if (!storedAsListed(app, this._hosts.get(app.packageName))) return true;
          stored.add(app.packageName);
        }
      } else if (event.kind === 'removed') {
        if (this._hosts.has(event.packageName) || stored.has(event.packageName)) return true;
      }
    }
    return false;
  }

  /** Waits until every package event received so far has been applied (or abandoned). */
  async whenEventsApplied(): Promise<void> {
    while (this._applyingEvents) await this._applyingEvents;
  }

  // ---------------------------------------------------------------------------------------
  // Installing what the store holds, and the snapshots computed from it

  /** Everything anew, as start-up read it, with the pictures its rows name. */
  private _installCatalogue(
    stored: StoredCatalogue,
    pictures: ReadonlyMap<PictureDigest, Uint8Array>,
  ): void {
    this._hosts = new Map(stored.apps.map((app) => [app.packageName, app]));
    this._pictures = new Map();
    this._keepPictures(pictures);
    this._overrides = new Map(stored.overrides.map((o) => [o.packageName, o]));
    this._installArrangement(stored, 'all');
    this._reportMissingPictures(stored);
  }

  /** Reports the packages of a damaged store that name missing pictures, once per damage. */
  private _reportMissingPictures(stored: StoredCatalogue): void {
    const missing = stored.missingPictures.join('\n');
    if (missing !== '' && missing !== this._missingReported) {
      this._reportError(new MissingPicturesError(stored.missingPictures));
    }
    this._missingReported = missing;
  }

  /**
   * Adds the pictures to those held, and lets go of those that no application names now. A
   * picture held already keeps its buffer, so the cards that show it keep theirs.
   */
  private _keepPictures(added: ReadonlyMap<PictureDigest, Uint8Array>): void {
    const named = digestsNamed(this._hosts.values());
    const kept = new Map<PictureDigest, Uint8Array>();
    for (const digest of named) {
      const bytes = this._pictures.get(digest) ?? added.get(digest);
      if (bytes) kept.set(digest, bytes);
    }
    this._pictures = kept;
  }

  /** The categories and memberships anew; the applications as they were. */
  private _installArrangement(stored: StoredArrangement, apps?: 'all'): void {
    this._arrangementRead(stored);
    this._derive({ apps, categories: 'all' });
  }

  /** The ids of the categories that hold any of the packages, hidden members included. */
  private _categoriesHolding(names: ReadonlySet<string>): number[] {
    const ids: number[] = [];
    for (const [id, members] of this._memberships) {
      for (const name of names) {
        if (members.has(name)) {
          ids.push(id);
          break;
        }
      }
    }
    return ids;
  }

  /**
   * Computes the lists anew where the change touched them, by the rule of what shows and in
   * which order; everything else keeps its objects, and an entry that was not touched stays
   * as it is (an application moved in memory but not saved among them).
   */
  private _derive(touched: Touched): void {
    const previous = this._shown;
    if (touched.apps !== undefined) {
      const shown = touched.apps === 'all' ? new Map<string, App>() : new Map(previous);
      const names = touched.apps === 'all' ? this._hosts.keys() : touched.apps;
      for (const name of names) {
        const host = this._hosts.get(name);
        if (!host) {
          shown.delete(name);
          continue;
        }
        const app = appOfRow(host, this._pictures);
        shown.set(name, shareApp(previous.get(name), shownApp(app, this._overrides.get(name))));
      }
      this._shown = shown;
      this._applications = shareList(
        this._applications,
        this._database.nameOrder.applications(shown.values()),
      );
    }
    if (touched.categories === undefined) return;
    const all = touched.categories === 'all';
    const ids = new Set(all ? [] : touched.categories);
    const before = new Map(this._categories.map((entry) => [entry.category.id, entry]));
    const records = [...this._records.values()].sort((a, b) => a.order - b.order || a.id - b.id);
    this._categories = shareList(
      this._categories,
      records.map((record) => {
        const entry = before.get(record.id);
        if (entry && !all && !ids.has(record.id) && entry.category === record) return entry;
        const members = [...(this._memberships.get(record.id) ?? [])].flatMap(([name, order]) => {
          const app = this._shown.get(name);
          return app ? [{ app, order }] : [];
        });
        return shareEntry(
          entry,
          shareCategory(entry?.category, record),
          this._database.nameOrder.members(record.sort, members),
        );
      }),
    );
  }

  // ---------------------------------------------------------------------------------------
  // Requests passed to the host, which acts on them; the catalogue holds nothing of them.

  launchApp(app: App): Promise<void> {
    return this._channel.launchApp(app.packageName);
  }

  openSettings(): Promise<void> {
    return this._channel.openSettings();
  }

  openAppInfo(app: App): Promise<void> {
    return this._channel.openAppInfo(app.packageName);
  }

  /** Only asks the host; the application leaves the catalogue with the removal event. */
  uninstallApp(app: App): Promise<void> {
    return this._channel.uninstallApp(app.packageName);
  }

  isDefaultLauncher(): Promise<boolean> {
    return this._channel.isDefaultLauncher();
  }

  // ---------------------------------------------------------------------------------------
  // Changes to applications

  renameApplication(app: App, name: string | null): Promise<void> {
    const shown = name?.trim() ? name.trim() : null;
    return this._override(app, (current) => ({ ...current, name: shown }));
  }

  setApplicationPicture(app: App, picture: AppPicture | null): Promise<void> {
    if (picture !== null && !(picture.bytes instanceof Uint8Array && picture.bytes.length > 0)) {
      throw new TypeError('A picture of an application needs its bytes');
    }
    return this._override(app, (current) => ({
      ...current,
      icon: picture?.as === 'icon' ? picture.bytes : null,
      // An empty banner keeps the host's banner out of view behind the chosen icon.
      banner: picture === null ? null : picture.as === 'banner' ? picture.bytes : new Uint8Array(0),
    }));
  }

  hasOwnPicture(app: App): boolean {
    const override = this._overrides.get(app.packageName);
    return override !== undefined && (override.icon !== null || override.banner !== null);
  }

  hideApplication(app: App): Promise<void> {
    return this._setHidden(app, true);
  }

  unHideApplication(app: App): Promise<void> {
    return this._setHidden(app, false);
  }

  /** Appends the application to the category; a member already stays where it is. */
  addToCategory(app: App, category: Category, options: NotifyOption = {}): Promise<void> {
    const name = app.packageName;
    return this._change(
      options.shouldNotifyListeners ?? true,
      async (store) => {
        // From the order the store holds inside this transaction, not from the lists in
        // memory, which an overlapping change may have made stale.
        const order = await store.nextAppCategoryOrder(category.id);
        await store.insertAppsCategories([
          AppsCategoriesCompanion.insert({ categoryId: category.id, appPackageName: name, order }),
        ]);
        return order;
      },
      (order) => {
        const members = this._memberships.get(category.id);
        if (members && !members.has(name) && this._hosts.has(name)) members.set(name, order);
        return { categories: [category.id] };
      },
    );
  }

  removeFromCategory(app: App, category: Category): Promise<void> {
    return this._change(
      true,
      (store) => store.deleteAppCategory(category.id, app.packageName),
      () => {
        this._memberships.get(category.id)?.delete(app.packageName);
        return { categories: [category.id] };
      },
    );
  }

  /**
   * Moves an application within a category in memory only, and notifies; the move is lost
   * to any change of that category until `saveOrderInCategory` writes it.
   */
  reorderApplication(category: Category, oldIndex: number, newIndex: number): void {
    const index = this._entryIndex(category);
    const entry = this._categories[index];
    const applications = [...entry.applications];
    requireIndex('oldIndex', oldIndex, applications.length);
    requireIndex('newIndex', newIndex, applications.length);
    const [moved] = applications.splice(oldIndex, 1);
    applications.splice(newIndex, 0, moved);
    const categories = [...this._categories];
    categories[index] = shareEntry(undefined, entry.category, applications);
    this._categories = Object.freeze(categories);
    this.notifyListeners();
  }

  /**
   * Writes the category's in-memory order of its visible members; hidden members keep
   * their places among them, and every member gets an order of its own.
   */
  async saveOrderInCategory(category: Category): Promise<void> {
    const entry = this._categories[this._entryIndex(category)];
    const id = entry.category.id;
    const names = entry.applications.map((app) => app.packageName);
    await this._change(
      true,
      (store) => store.saveCategoryOrder(id, names),
      (order) => {
        const members = this._memberships.get(id);
        order.forEach((name, index) => {
          if (members?.has(name)) members.set(name, index);
        });
        return { categories: [id] };
      },
    );
  }

  // ---------------------------------------------------------------------------------------
  // Changes to categories

  /** Adds a category first (order 0) and numbers the others 1, 2, … after it. */
  addCategory(name: string, options: NotifyOption = {}): Promise<void> {
    return this._change(
      options.shouldNotifyListeners ?? true,
      async (store) => {
        // The orders come from what the store holds inside this transaction, not from the
        // list in memory, which an overlapping change may have made stale.
        const ids = await store.listCategoryIds();
        await store.insertCategory(CategoriesCompanion.insert({ name, order: 0 }));
        await store.updateCategories(ids.map((id, index) => orderUpdate(id, index + 1)));
        // The new id and the settings' defaults are the store's.
        return store.readArrangement();
      },
      (stored) => this._arrangementRead(stored),
    );
  }

  renameCategory(category: Category, name: string): Promise<void> {
    return this._updateCategory(category, { name: Value.of(name) }, true);
  }

  /**
   * Deletes the category and its memberships; the applications stay. Yields what
   * `restoreCategory` needs to undo it (null when the category was gone already).
   */
  async deleteCategory(category: Category): Promise<DeletedCategory | null> {
    let deleted: DeletedCategory | null = null;
    await this._change(
      true,
      async (store) => {
        deleted = await store.deleteCategoryForUndo(category.id);
      },
      () => {
        this._records.delete(category.id);
        this._memberships.delete(category.id);
        return { categories: 'all' };
      },
    );
    return deleted;
  }

  /** The category each kind of newly installed application goes to; null for none. */
  newAppTargets(): Promise<NewAppTargets> {
    return this._database.readNewAppTargets();
  }

  defaultCategories(): Promise<DefaultCategories> {
    return this._database.readDefaultCategories();
  }

  /** Chooses where newly installed applications go; listeners hear of it. */
  async setNewAppTargets(targets: NewAppTargets): Promise<void> {
    await this._database.writeNewAppTargets(targets);
    this.notifyListeners();
  }

  /** Undoes a deletion: the category comes back at its place, as it was. */
  restoreCategory(deleted: DeletedCategory): Promise<void> {
    return this._change(
      true,
      async (store) => {
        await store.restoreCategory(deleted);
        // Its id, the others' orders and which members came back are the store's.
        return store.readArrangement();
      },
      (stored) => this._arrangementRead(stored),
    );
  }

  /**
   * Moves the category at `oldIndex` to `newIndex` in memory at once, and notifies; then in
   * the store (notifying again only when the store holds something else than was shown): one
   * move after the other, each numbering the categories 0 to n − 1 from the order the store
   * holds at that moment, so that neither a quick second move nor a change that overlaps it
   * can leave two categories with one order.
   */
  moveCategory(oldIndex: number, newIndex: number): Promise<void> {
    requireIndex('oldIndex', oldIndex, this._categories.length);
    requireIndex('newIndex', newIndex, this._categories.length);
    const categories = movedCategories(this._categories, oldIndex, newIndex);
    this._categories = categories;
    this.notifyListeners();
    const id = categories[newIndex].category.id;
    // The place is kept as "after" or "before" a neighbour the user saw, so that categories
    // added meanwhile do not shift it.
    const after = newIndex > oldIndex ? categories[newIndex - 1].category.id : null;
    const before = newIndex < oldIndex ? categories[newIndex + 1].category.id : null;
    const write = this._moves.then(() =>
      this._change(
        'if changed',
        async (store) => {
          const ids = (await store.listCategoryIds()).filter((other) => other !== id);
          const anchor = ids.indexOf((after ?? before)!);
          const at =
            anchor < 0 ? Math.min(newIndex, ids.length) : after !== null ? anchor + 1 : anchor;
          ids.splice(at, 0, id);
          await store.updateCategories(ids.map((other, order) => orderUpdate(other, order)));
          return ids;
        },
        (ids) => {
          ids.forEach((other, order) => {
            const record = this._records.get(other);
            if (record && record.order !== order) {
              this._records.set(other, categoryWith(record, { order: Value.of(order) }));
            }
          });
          return { categories: 'all' };
        },
      ),
    );
    // A failed move goes on to its caller; the next one still runs.
    this._moves = write.catch(() => {});
    return write;
  }

  setCategorySort(category: Category, sort: CategorySort): Promise<void> {
    return this._updateCategory(category, { sort: Value.of(sort) }, true);
  }

  setCategoryType(
    category: Category,
    type: CategoryType,
    options: NotifyOption = {},
  ): Promise<void> {
    return this._updateCategory(
      category,
      { type: Value.of(type) },
      options.shouldNotifyListeners ?? true,
    );
  }

  setCategoryRowHeight(category: Category, rowHeight: number): Promise<void> {
    return this._updateCategory(category, { rowHeight: Value.of(rowHeight) }, true);
  }

  setCategoryColumnsCount(category: Category, columnsCount: number): Promise<void> {
    return this._updateCategory(category, { columnsCount: Value.of(columnsCount) }, true);
  }

  // ---------------------------------------------------------------------------------------
  // One change: its writes in one transaction, then what was written installed

  /**
   * Runs `write` in one transaction; once it has committed, `install` puts what was written
   * into what the catalogue holds and says what it touched, the lists are computed anew
   * there, and, unless told otherwise, listeners hear of it once. A failing write installs
   * and notifies nothing.
   */
  private async _change<R>(
    notify: boolean | 'if changed',
    write: (store: LauncherTables) => Promise<R>,
    install: (written: R) => Touched,
  ): Promise<void> {
    const written = await this._database.transaction(write);
    const [applications, categories] = [this._applications, this._categories];
    this._derive(install(written));
    const changed = applications !== this._applications || categories !== this._categories;
    if (notify === true || (notify === 'if changed' && changed)) this.notifyListeners();
  }

  private _arrangementRead(stored: StoredArrangement): Touched {
    this._records = new Map(stored.categories.map((category) => [category.id, category]));
    this._memberships = new Map(stored.categories.map((category) => [category.id, new Map()]));
    replaceMemberships(this._memberships, stored.memberships);
    return { categories: 'all' };
  }

  private _updateCategory(
    category: Category,
    fields: CategoryChange,
    notify: boolean,
  ): Promise<void> {
    return this._change(
      notify,
      (store) => store.updateCategory(category.id, new CategoriesCompanion(fields)),
      () => {
        const record = this._records.get(category.id);
        if (record) this._records.set(category.id, categoryWith(record, fields));
        return { categories: [category.id] };
      },
    );
  }

  /**
   * Changes the user's values for the application; the others it had stay. Changes of the
   * overrides run one after the other, each from what the one before it wrote.
   */
  private _override(app: App, change: (current: AppOverride) => AppOverride): Promise<void> {
    const name = app.packageName;
    const write = this._overrideWrites.then(() => {
      const next = change(
        this._overrides.get(name) ?? { packageName: name, name: null, icon: null, banner: null },
      );
      return this._change(
        true,
        (store) => store.setAppOverride(next),
        () => {
          if (next.name === null && next.icon === null && next.banner === null) {
            this._overrides.delete(name);
          } else {
            this._overrides.set(name, Object.freeze({ ...next }));
          }
          return { apps: [name], categories: this._categoriesHolding(new Set([name])) };
        },
      );
    });
    this._overrideWrites = write.catch(() => {});
    return write;
  }

  private _setHidden(app: App, hidden: boolean): Promise<void> {
    const name = app.packageName;
    return this._change(
      true,
      (store) => store.updateApp(name, new AppsCompanion({ hidden: Value.of(hidden) })),
      () => {
        const host = this._hosts.get(name);
        if (host && host.hidden !== hidden) this._hosts.set(name, rowWithHidden(host, hidden));
        return { apps: [name], categories: this._categoriesHolding(new Set([name])) };
      },
    );
  }

  /** The position of the first entry with the category's id; one not listed is a caller's fault. */
  private _entryIndex(category: Category): number {
    const index = this._categories.findIndex((entry) => entry.category.id === category.id);
    if (index < 0) throw new Error(`Category ${category.id} ("${category.name}") is not listed`);
    return index;
  }
}

type CategoryChange = ConstructorParameters<typeof CategoriesCompanion>[0] & {};

/** The record with the present fields of the change. */
function categoryWith(record: Category, change: CategoryChange): Category {
  const fields = { ...record.toMap() } as Record<string, unknown>;
  for (const [key, value] of Object.entries(change)) {
    if (value?.present) fields[key] = value.value;
  }
  return new Category(fields as unknown as ConstructorParameters<typeof Category>[0]);
}

/**
 * The host's application (its pictures hashed) as a companion. `hidden` stays absent:
 * storing an application never changes whether the user hid it. Of a known application
 * only the pictures and the kind that changed are sent (the name and version always are,
 * as a row to insert needs them), so that an update that changes no picture sends none to
 * the store.
 */
function companionOf(app: HostApplication, held: AppRow | undefined): AppsCompanion {
  const unless = <T>(same: boolean, value: T) =>
    held && same ? Value.absent<T>() : Value.of(value);
  return new AppsCompanion({
    packageName: Value.of(app.packageName),
    name: Value.of(app.name),
    version: Value.of(app.version),
    banner: unless(held?.banner === knownDigest(app.banner), app.banner),
    icon: unless(held?.icon === knownDigest(app.icon), app.icon),
    sideloaded: unless(held?.sideloaded === app.sideloaded, app.sideloaded),
  });
}

/** The row the store holds once the host's application (its pictures hashed) is written. */
function recordOf(app: HostApplication, hidden: boolean): AppRow {
  return Object.freeze({
    packageName: app.packageName,
    name: app.name,
    version: app.version,
    banner: app.banner === null ? null : digestOf(app.banner),
    icon: app.icon === null ? null : digestOf(app.icon),
    hidden,
    sideloaded: app.sideloaded,
  });
}

function rowWithHidden(row: AppRow, hidden: boolean): AppRow {
  return Object.freeze({ ...row, hidden });
}

/** The application as it is, hidden or shown. */
export function withHidden(app: App, hidden: boolean): App {
  return new App({ ...(app.toMap() as ConstructorParameters<typeof App>[0]), hidden });
}

function copyMemberships(memberships: Memberships): Memberships {
  return new Map([...memberships].map(([id, members]) => [id, new Map(members)]));
}

/**
 * Puts in the memberships read for some categories in place of what was held for them;
 * yields those categories' ids.
 */
function replaceMemberships(memberships: Memberships, read: readonly AppCategory[]): number[] {
  const ids = [...new Set(read.map((m) => m.categoryId))];
  for (const id of ids) memberships.set(id, new Map());
  for (const m of read) memberships.get(m.categoryId)!.set(m.appPackageName, m.order);
  return ids;
}

type EventRun =
  | { readonly kind: 'stored'; readonly applications: HostApplication[] }
  | { readonly kind: 'removed'; readonly packageNames: string[] };

/** The events' writes, consecutive ones of a kind together; other actions write nothing. */
function runsOf(events: readonly PackageEvent[]): EventRun[] {
  const runs: EventRun[] = [];
  for (const event of events) {
    const last = runs.at(-1);
    if (event.kind === 'stored') {
      if (last?.kind === 'stored') last.applications.push(...event.applications);
      else runs.push({ kind: 'stored', applications: [...event.applications] });
    } else if (event.kind === 'removed') {
      if (last?.kind === 'removed') last.packageNames.push(event.packageName);
      else runs.push({ kind: 'removed', packageNames: [event.packageName] });
    }
  }
  return runs;
}

function orderUpdate(id: number, order: number): CategoriesCompanion {
  return new CategoriesCompanion({ id: Value.of(id), order: Value.of(order) });
}

function requireIndex(name: string, index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`${name} ${index} is outside 0 to ${length - 1}`);
  }
}
