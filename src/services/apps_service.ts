import {
  type App,
  AppsCategoriesCompanion,
  AppsCompanion,
  CategoriesCompanion,
  type Category,
  type CategoryMembers,
  type CategorySort,
  type CategoryType,
  type CategoryWithApps,
  type DeletedCategory,
  type NewAppTargets,
  Value,
  type ZendrelDatabase,
  type LauncherTables,
  type AppOverride,
  defaultCategoryNames,
} from '../database';
import { reportUncaughtError } from '../platform/channels/report_error';
import { type AppPicture, Catalogue, type NotifyOption, type StartUpFailure } from './catalogue';
import {
  movedCategories,
  shareApp,
  shareCategories,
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

/** The host's list, and the names of the packages whose maps were refused. */
interface HostList {
  readonly apps: HostApplication[];
  readonly refused: ReadonlySet<string>;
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

/** What one reload reads, inside the transaction of the change it follows. */
interface Reload {
  /** Applications to read anew by package name, or 'all'; none when absent. */
  readonly applications?: readonly string[] | 'all';
  /** Categories to list anew by id, or 'all'; none when absent. */
  readonly categories?: readonly number[] | 'all';
  /** Also list anew the categories that hold any of these applications. */
  readonly categoriesHolding?: readonly string[];
}

interface ReloadResult {
  readonly all: boolean;
  readonly applications: readonly App[];
  readonly names: readonly string[];
  readonly order: readonly string[] | null;
  readonly categories: readonly CategoryMembers[] | null;
  readonly allCategories: boolean;
}

/**
 * The catalogue: the installed applications, the categories and which applications each
 * shows in which order. It is the only writer of the store. Every change goes to the store
 * inside one transaction with the reads of what it changed, and only those reads: an
 * application's record (with its pictures) is read when the application changed, a
 * category's member list when the category did. The lists handed out are snapshots in which
 * unchanged records keep their objects (see `Catalogue`).
 */
export class AppsService extends Catalogue {
  private _initialized = false;
  private _startUpFailure: StartUpFailure | null = null;
  private _appsByName = new Map<string, App>();
  /** The applications the user gave a picture of their own, as the store holds them. */
  private _ownPictures: ReadonlySet<string> = new Set();
  private _applications: readonly App[] = Object.freeze([]);
  private _categories: readonly CategoryWithApps[] = Object.freeze([]);
  private _subscribed = false;
  private _starting: Promise<void> | null = null;
  /** Counts the start-up runs, so that a slow host's late list yields to a later run's. */
  private _startUpRuns = 0;
  private _moves: Promise<unknown> = Promise.resolve();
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
    const asked = this._askHost();
    let answered = false;
    // Also what keeps a failure that comes while the store is read from counting as unhandled.
    const settle = () => {
      answered = true;
    };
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
        const result = await this._database.transaction(async (store) => ({
          ownPictures: await this._readOwnPictures(store),
          read: await this._read(store, { applications: 'all', categories: 'all' }),
        }));
        this._ownPictures = result.ownPictures;
        this._install(result.read);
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
  ): Promise<{ read: ReloadResult; shown: boolean } | null> {
    let read: ReloadResult;
    let ownPictures: ReadonlySet<string>;
    try {
      ({ read, ownPictures } = await this._database.transaction(async (store) => ({
        ownPictures: await this._readOwnPictures(store),
        read: await this._read(store, { applications: 'all', categories: 'all' }),
      })));
    } catch {
      // The reconciliation that follows meets the same store, and reports what fails.
      return null;
    }
    const empty = read.applications.length === 0 && !read.categories?.length;
    if (empty || !stillWaiting()) return { read, shown: false };
    this._ownPictures = ownPictures;
    this._install(read);
    this._initialized = true;
    this.notifyListeners();
    return { read, shown: true };
  }

  /**
   * The host's list into the store, and the default categories once the first one came.
   * `stored` is the catalogue as the store holds it, when it was read since the last write.
   */
  private async _reconcile(hostApps: HostList, stored: ReloadResult | null = null): Promise<void> {
    await this._refreshState(hostApps.apps, hostApps.refused, stored);
    // The first start that finds applications makes the default categories, once.
    if (await this._database.createDefaultCategories(this._defaultCategoryNames)) {
      this._install(
        await this._database.transaction((store) => this._read(store, { categories: 'all' })),
      );
    }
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

  /** The host's list, and the names of the packages it sent that were refused. */
  private async _askHost(): Promise<HostList> {
    const refused = new Set<string>();
    const apps = await this._channel.getApplications((name) => refused.add(name));
    return { apps, refused };
  }

  /**
   * Mirrors the host's list into the store in one transaction: every package it lists is
   * stored (its hidden flag kept), every other stored one deleted, but for one whose map
   * was refused, which keeps what is stored of it. The lists are installed once the
   * transaction has committed.
   */
  private async _refreshState(
    hostApps: readonly HostApplication[],
    refused: ReadonlySet<string>,
    stored: ReloadResult | null = null,
  ): Promise<void> {
    const result = await this._database.transaction(async (store) => {
      const listed = new Set(hostApps.map((app) => app.packageName));
      for (const name of refused) listed.add(name);
      // What is stored is read first, as it is shown: the host's list is compared with it,
      // and only what differs is written. A start that finds the device as it was writes
      // nothing and reads every picture once, instead of sending each one to the store and
      // reading it back.
      const before =
        stored ?? (await this._read(store, { applications: 'all', categories: 'all' }));
      const byName = new Map(before.applications.map((app) => [app.packageName, app]));
      const changed = hostApps.filter((app) => !storedAsListed(app, byName.get(app.packageName)));
      const removed = [...byName.keys()].filter((name) => !listed.has(name));
      if (changed.length > 0)
        await store.persistApps(changed.map((app) => this._buildAppCompanion(app)));
      if (removed.length > 0) await store.deleteApps(removed);
      return {
        ownPictures: await this._readOwnPictures(store),
        read:
          changed.length === 0 && removed.length === 0
            ? before
            : await this._read(store, { applications: 'all', categories: 'all' }),
      };
    });
    this._ownPictures = result.ownPictures;
    this._install(result.read);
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
        // The batch is abandoned as a whole: no reload, no notification.
        this._reportError(error);
      }
    }
  }

  /** Writes the events in order, then reads only the applications they name and their categories. */
  private async _applyEvents(events: readonly PackageEvent[]): Promise<void> {
    const named = new Set<string>();
    for (const event of events) {
      if (event.kind === 'stored') for (const app of event.applications) named.add(app.packageName);
      else if (event.kind === 'removed') named.add(event.packageName);
    }
    const names = [...named];
    const result = await this._database.transaction(async (store) => {
      // Read before the writes, since a removal takes the application's memberships with
      // it, and after them, since an arrival may get places back or a place in the
      // category for new applications.
      const holding = await store.categoryIdsHolding(names);
      // In their order, a run of stores or of removals written as one statement batch.
      for (const run of runsOf(events)) {
        if (run.kind === 'stored') {
          await store.persistApps(run.applications.map((app) => this._buildAppCompanion(app)));
        } else {
          await store.deleteApps(run.packageNames);
        }
      }
      return this._read(store, {
        applications: names,
        categories: holding,
        categoriesHolding: names,
      });
    });
    this._install(result);
    // A device that had no application at its first start gets the default categories with
    // the first ones installed (the store makes them once, so a user who deleted every
    // category does not get them back).
    if (
      this._categories.length === 0 &&
      events.some((event) => event.kind === 'stored') &&
      (await this._database.createDefaultCategories(this._defaultCategoryNames))
    ) {
      this._install(
        await this._database.transaction((store) => this._read(store, { categories: 'all' })),
      );
    }
    this.notifyListeners();
  }

  /** Waits until every package event received so far has been applied (or abandoned). */
  async whenEventsApplied(): Promise<void> {
    while (this._applyingEvents) await this._applyingEvents;
  }

  /**
   * The host's application as a companion. `hidden` stays absent: storing an application
   * never changes whether the user hid it.
   */
  private _buildAppCompanion(app: HostApplication): AppsCompanion {
    return new AppsCompanion({
      packageName: Value.of(app.packageName),
      name: Value.of(app.name),
      version: Value.of(app.version),
      banner: Value.of(app.banner),
      icon: Value.of(app.icon),
      sideloaded: Value.of(app.sideloaded),
    });
  }

  // ---------------------------------------------------------------------------------------
  // Reading and installing snapshots

  private async _read(store: LauncherTables, reload: Reload): Promise<ReloadResult> {
    const all = reload.applications === 'all';
    let applications: App[] = [];
    let order: string[] | null = null;
    const names = reload.applications === 'all' ? [] : (reload.applications ?? []);
    if (all) {
      applications = await store.listApplications();
      order = applications.map((app) => app.packageName);
    } else if (names.length > 0) {
      applications = await store.listApplicationsNamed(names);
      order = await store.listApplicationOrder();
    }
    const allCategories = reload.categories === 'all';
    let categories: CategoryMembers[] | null = null;
    if (reload.categories === 'all') {
      categories = await store.listCategoryMembers();
    } else {
      const ids = [...(reload.categories ?? [])];
      if (reload.categoriesHolding)
        ids.push(...(await store.categoryIdsHolding(reload.categoriesHolding)));
      if (ids.length > 0) categories = await store.listCategoryMembers([...new Set(ids)]);
    }
    // A member that the catalogue does not hold yet (a change in flight elsewhere) is read too.
    if (categories && !all) {
      const known = new Set(applications.map((app) => app.packageName));
      const missing = new Set<string>();
      for (const entry of categories) {
        for (const name of entry.packageNames) {
          if (!known.has(name) && !this._appsByName.has(name)) missing.add(name);
        }
      }
      if (missing.size > 0) applications.push(...(await store.listApplicationsNamed([...missing])));
    }
    return { all, applications, names, order, categories, allCategories };
  }

  /** Installs what a reload read, keeping the objects of everything that did not change. */
  private _install(result: ReloadResult): void {
    const previous = this._appsByName;
    const byName = result.all ? new Map<string, App>() : new Map(previous);
    for (const name of result.names) byName.delete(name);
    for (const app of result.applications) {
      byName.set(app.packageName, shareApp(previous.get(app.packageName), app));
    }
    this._appsByName = byName;
    if (result.order) {
      this._applications = shareList(
        this._applications,
        result.order.map((name) => this._app(name)),
      );
    }
    const appOf = (name: string) => this._app(name);
    if (result.categories && result.allCategories) {
      this._categories = shareCategories(this._categories, result.categories, appOf);
    } else if (result.categories) {
      const fresh = new Map(result.categories.map((entry) => [entry.category.id, entry]));
      this._categories = shareCategories(
        this._categories,
        this._categories.map((entry) => {
          const read = fresh.get(entry.category.id);
          return (
            read ?? {
              category: entry.category,
              packageNames: entry.applications.map((app) => app.packageName),
            }
          );
        }),
        appOf,
      );
    }
  }

  private _app(packageName: string): App {
    const app = this._appsByName.get(packageName);
    if (!app) throw new Error(`The application ${packageName} is not in the catalogue`);
    return app;
  }

  // ---------------------------------------------------------------------------------------
  // Requests passed to the host; they change nothing here.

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
    return this._ownPictures.has(app.packageName);
  }

  hideApplication(app: App): Promise<void> {
    return this._setHidden(app, true);
  }

  unHideApplication(app: App): Promise<void> {
    return this._setHidden(app, false);
  }

  /** Appends the application to the category; a member already stays where it is. */
  addToCategory(app: App, category: Category, options: NotifyOption = {}): Promise<void> {
    return this._addToCategory(
      this._database,
      app,
      category,
      options.shouldNotifyListeners ?? true,
    );
  }

  removeFromCategory(app: App, category: Category): Promise<void> {
    return this._change(this._database, true, { categories: [category.id] }, (store) =>
      store.deleteAppCategory(category.id, app.packageName),
    );
  }

  /**
   * Moves an application within a category in memory only, and notifies; the move is lost
   * to any reload of that category until `saveOrderInCategory` writes it.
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

  /** Writes the category's in-memory order of its visible members as 0, 1, 2, … */
  async saveOrderInCategory(category: Category): Promise<void> {
    const entry = this._categories[this._entryIndex(category)];
    await this._change(this._database, true, { categories: [entry.category.id] }, (store) =>
      store.replaceAppsCategories(
        entry.applications.map((app, order) =>
          AppsCategoriesCompanion.insert({
            categoryId: entry.category.id,
            appPackageName: app.packageName,
            order,
          }),
        ),
      ),
    );
  }

  // ---------------------------------------------------------------------------------------
  // Changes to categories

  /** Adds a category first (order 0) and numbers the others 1, 2, … after it. */
  addCategory(name: string, options: NotifyOption = {}): Promise<void> {
    return this._addCategory(this._database, name, options.shouldNotifyListeners ?? true);
  }

  renameCategory(category: Category, name: string): Promise<void> {
    return this._updateCategory(this._database, category, { name: Value.of(name) }, true);
  }

  /**
   * Deletes the category and its memberships; the applications stay. Yields what
   * `restoreCategory` needs to undo it (null when the category was gone already).
   */
  async deleteCategory(category: Category): Promise<DeletedCategory | null> {
    let deleted: DeletedCategory | null = null;
    await this._change(this._database, true, { categories: 'all' }, async (store) => {
      deleted = await store.deleteCategoryForUndo(category.id);
    });
    return deleted;
  }

  /** The category each kind of newly installed application goes to; null for none. */
  newAppTargets(): Promise<NewAppTargets> {
    return this._database.readNewAppTargets();
  }

  /** Chooses where newly installed applications go; listeners hear of it. */
  async setNewAppTargets(targets: NewAppTargets): Promise<void> {
    await this._database.writeNewAppTargets(targets);
    this.notifyListeners();
  }

  /** Undoes a deletion: the category comes back at its place, as it was. */
  restoreCategory(deleted: DeletedCategory): Promise<void> {
    return this._change(this._database, true, { categories: 'all' }, (store) =>
      store.restoreCategory(deleted),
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
      this._change(this._database, 'if changed', { categories: 'all' }, async (store) => {
        const ids = (await store.listCategoryIds()).filter((other) => other !== id);
        const anchor = ids.indexOf((after ?? before)!);
        const at =
          anchor < 0 ? Math.min(newIndex, ids.length) : after !== null ? anchor + 1 : anchor;
        ids.splice(at, 0, id);
        await store.updateCategories(ids.map((other, order) => orderUpdate(other, order)));
      }),
    );
    // A failed move goes on to its caller; the next one still runs.
    this._moves = write.catch(() => {});
    return write;
  }

  setCategorySort(category: Category, sort: CategorySort): Promise<void> {
    return this._updateCategory(this._database, category, { sort: Value.of(sort) }, true);
  }

  setCategoryType(
    category: Category,
    type: CategoryType,
    options: NotifyOption = {},
  ): Promise<void> {
    return this._updateCategory(
      this._database,
      category,
      { type: Value.of(type) },
      options.shouldNotifyListeners ?? true,
    );
  }

  setCategoryRowHeight(category: Category, rowHeight: number): Promise<void> {
    return this._updateCategory(this._database, category, { rowHeight: Value.of(rowHeight) }, true);
  }

  setCategoryColumnsCount(category: Category, columnsCount: number): Promise<void> {
    return this._updateCategory(
      this._database,
      category,
      { columnsCount: Value.of(columnsCount) },
      true,
    );
  }

  // ---------------------------------------------------------------------------------------
  // The operations that start-up reuses inside its transaction take the store to run on.

  /**
   * One change: its writes and the reads of what it changed in one transaction, then the
   * snapshot and, unless told otherwise, one notification. A failing write installs and
   * notifies nothing.
   */
  private async _change(
    store: LauncherTables,
    notify: boolean | 'if changed',
    reload: Reload,
    write: (store: LauncherTables) => Promise<unknown>,
    onCommitted?: () => void,
  ): Promise<void> {
    const result = await store.transaction(async (bound) => {
      await write(bound);
      return this._read(bound, reload);
    });
    onCommitted?.();
    const [applications, categories] = [this._applications, this._categories];
    this._install(result);
    const changed = applications !== this._applications || categories !== this._categories;
    if (notify === true || (notify === 'if changed' && changed)) this.notifyListeners();
  }

  private _addCategory(store: LauncherTables, name: string, notify: boolean): Promise<void> {
    return this._change(store, notify, { categories: 'all' }, async (bound) => {
      // The orders come from what the store holds inside this transaction, not from the
      // list in memory, which an overlapping change may have made stale.
      const ids = await bound.listCategoryIds();
      await bound.insertCategory(CategoriesCompanion.insert({ name, order: 0 }));
      await bound.updateCategories(ids.map((id, index) => orderUpdate(id, index + 1)));
    });
  }

  private _addToCategory(
    store: LauncherTables,
    app: App,
    category: Category,
    notify: boolean,
  ): Promise<void> {
    return this._change(store, notify, { categories: [category.id] }, async (bound) => {
      const order = await bound.nextAppCategoryOrder(category.id);
      await bound.insertAppsCategories([
        AppsCategoriesCompanion.insert({
          categoryId: category.id,
          appPackageName: app.packageName,
          order,
        }),
      ]);
    });
  }

  private _updateCategory(
    store: LauncherTables,
    category: Category,
    fields: ConstructorParameters<typeof CategoriesCompanion>[0],
    notify: boolean,
  ): Promise<void> {
    return this._change(store, notify, { categories: [category.id] }, (bound) =>
      bound.updateCategory(category.id, new CategoriesCompanion(fields)),
    );
  }

  private async _readOwnPictures(store: LauncherTables): Promise<ReadonlySet<string>> {
    const overrides = await store.readAppOverrides();
    return new Set(
      overrides.filter((o) => o.icon !== null || o.banner !== null).map((o) => o.packageName),
    );
  }

  /** Changes the user's values for the application; the others it had stay. */
  private _override(app: App, change: (current: AppOverride) => AppOverride): Promise<void> {
    const name = app.packageName;
    const reload = { applications: [name], categoriesHolding: [name] };
    let next: AppOverride | null = null;
    // Known once the change has committed, before its listeners are told.
    const onInstalled = () => {
      if (next === null) return;
      const own = new Set(this._ownPictures);
      if (next.icon !== null || next.banner !== null) own.add(name);
      else own.delete(name);
      this._ownPictures = own;
    };
    return this._change(
      this._database,
      true,
      reload,
      async (store) => {
        const overrides = await store.readAppOverrides();
        const current = overrides.find((o) => o.packageName === name) ?? {
          packageName: name,
          name: null,
          icon: null,
          banner: null,
        };
        next = change(current);
        await store.setAppOverride(next);
      },
      onInstalled,
    );
  }

  private _setHidden(app: App, hidden: boolean): Promise<void> {
    const name = app.packageName;
    const reload = { applications: [name], categoriesHolding: [name] };
    return this._change(this._database, true, reload, (store) =>
      store.updateApp(name, new AppsCompanion({ hidden: Value.of(hidden) })),
    );
  }

  /** The position of the first entry with the category's id; one not listed is a caller's fault. */
  private _entryIndex(category: Category): number {
    const index = this._categories.findIndex((entry) => entry.category.id === category.id);
    if (index < 0) throw new Error(`Category ${category.id} ("${category.name}") is not listed`);
    return index;
  }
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
