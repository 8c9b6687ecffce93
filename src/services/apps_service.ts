import {
  type App,
  AppsCategoriesCompanion,
  AppsCompanion,
  CategoriesCompanion,
  type Category,
  type CategorySort,
  type CategoryType,
  CategoryWithApps,
  type DeletedCategory,
  Value,
  type ZendrelDatabase,
  type ZendrelStore,
  defaultCategoryNames,
} from '../database';
import { FormatError } from '../platform/errors';
import type { ZendrelChannel } from './zendrel_channel';
import { ChangeNotifier } from '../toolkit/change_notifier';

/** One category of the in-memory list, with its applications and the view handed out. */
interface CategoryEntry {
  readonly category: Category;
  readonly applications: App[];
  view: readonly App[];
}

interface NotifyOption {
  /** False for batch work that notifies once when it is done. */
  readonly shouldNotifyListeners?: boolean;
}

export const tvApplicationsCategory = defaultCategoryNames.tv;
export const nonTvApplicationsCategory = defaultCategoryNames.sideloaded;

/**
 * The catalogue: the installed applications, the categories and which applications each
 * shows in which order. It is the only writer of the store. Every change goes to the store
 * first; then the affected list is reloaded from the store as a whole, and listeners are
 * notified once. Package events are handled as they come, interleaving with the user's
 * operations; since every path ends with a reload, the lists end as the store was at the
 * last reload to complete.
 */
export class AppsService extends ChangeNotifier {
  private _initialized = false;
  private _applications: readonly App[] = readOnlyView([]);
  private _categories: CategoryEntry[] = [];

  /**
   * Start-up, running in the background from construction on. Nothing needs to wait for
   * it: listeners hear when it is done. When it fails, its error goes unhandled to the
   * program-wide handler, unless the caller (a test) handles this promise.
   */
  readonly ready: Promise<void>;

  constructor(
    private readonly _channel: ZendrelChannel,
    private readonly _database: ZendrelDatabase,
  ) {
    super();
    this.ready = this._init();
  }

  /** True once start-up has completed; the home screen shows "Loading..." until then. */
  get initialized(): boolean {
    return this._initialized;
  }

  /** Every application, hidden ones included, by name ignoring case. Read-only, not a copy. */
  get applications(): readonly App[] {
    return this._applications;
  }

  /**
   * Every category in order with its visible applications: a new fixed-length list of new
   * entries. An entry's applications are a read-only view of the catalogue's own list, so an
   * unsaved move (`reorderApplication`) shows through it; a reload does not.
   */
  get categoriesWithApps(): readonly CategoryWithApps[] {
    return Object.freeze(
      this._categories.map((entry) => new CategoryWithApps(entry.category, entry.view)),
    );
  }

  // ---------------------------------------------------------------------------------------
  // Start-up and synchronisation

  private async _init(): Promise<void> {
    await this._refreshState();
    // The first start that finds applications makes the default categories, once.
    if (await this._database.createDefaultCategories()) await this._reloadCategories();
    this._channel.addAppsChangedListener((event) => this._onAppsChanged(event));
    this._initialized = true;
    this.notifyListeners();
  }

  /**
   * Mirrors the host's list into the store, in one transaction with the host's answer:
   * every package it lists is stored (its hidden flag kept), every other stored one deleted.
   * The lists are installed once the transaction has committed.
   */
  private async _refreshState(): Promise<void> {
    const [categories, applications] = await this._database.transaction(async (store) => {
      const maps = await this._channel.getApplications();
      const companions = maps.map((map) => this._buildAppCompanion(map));
      const stored = await store.listApplications();
      const listed = new Set(companions.map((companion) => companion.packageName.value));
      const removed = stored.map((app) => app.packageName).filter((name) => !listed.has(name));
      await store.persistApps(companions);
      await store.deleteApps(removed);
      return [await store.listCategoriesWithVisibleApps(), await store.listApplications()] as const;
    });
    this._installCategories(categories);
    this._installApplications(applications);
  }

  /** One package event. A malformed one fails before the store is touched. */
  private async _onAppsChanged(event: Record<string, unknown>): Promise<void> {
    const action = event.action;
    if (action === 'PACKAGE_ADDED' || action === 'PACKAGE_CHANGED') {
      const maps = event.activitiesInfo;
      if (!Array.isArray(maps)) {
        throw new FormatError(
          `A ${action} event needs "activitiesInfo" as a list, not ${describeValue(maps)}`,
        );
      }
      await this._database.persistApps(maps.map((map) => this._buildAppCompanion(map)));
    } else if (action === 'PACKAGE_REMOVED') {
      const packageName = event.packageName;
      if (typeof packageName !== 'string') {
        throw new FormatError(
          `A PACKAGE_REMOVED event needs "packageName" as a string, not ${describeValue(packageName)}`,
        );
      }
      await this._database.deleteApps([packageName]);
    }
    await this._reloadCategories();
    await this._reloadApplications();
    this.notifyListeners();
  }

  /**
   * The host's application map as a companion. Every field is checked, so that a malformed
   * map fails here with a clear error and never reaches the store. `hidden` stays absent:
   * storing an application never changes whether the user hid it.
   */
  private _buildAppCompanion(map: unknown): AppsCompanion {
    if (
      typeof map !== 'object' ||
      map === null ||
      Array.isArray(map) ||
      map instanceof Uint8Array
    ) {
      throw new FormatError(`An application map must be a map, not ${describeValue(map)}`);
    }
    const fields = map as Record<string, unknown>;
    const packageName = fields.packageName;
    const where = typeof packageName === 'string' ? ` of ${packageName}` : '';
    const fail = (key: string, expected: string): never => {
      throw new FormatError(
        `The application map${where} needs "${key}" as ${expected}, not ${describeValue(fields[key])}`,
      );
    };
    const text = (key: string): string =>
      typeof fields[key] === 'string' ? (fields[key] as string) : fail(key, 'a string');
    // A missing banner means none; the icon must be sent, though it may be null.
    const picture = (key: string, required: boolean): Uint8Array | null => {
      const value = fields[key];
      if (value instanceof Uint8Array || value === null) return value;
      if (value === undefined && !required) return null;
      return fail(key, 'bytes or null');
    };
    if (typeof fields.sideloaded !== 'boolean') fail('sideloaded', 'a boolean');
    return new AppsCompanion({
      packageName: Value.of(text('packageName')),
      name: Value.of(text('name')),
      version: Value.of(text('version')),
      banner: Value.of(picture('banner', false)),
      icon: Value.of(picture('icon', true)),
      sideloaded: Value.of(fields.sideloaded as boolean),
    });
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

  async removeFromCategory(app: App, category: Category): Promise<void> {
    await this._database.deleteAppCategory(category.id, app.packageName);
    await this._reloadCategories();
    this.notifyListeners();
  }

  /**
   * Moves an application within a category in memory only, and notifies; the move is lost
   * to any reload until `saveOrderInCategory` writes it.
   */
  reorderApplication(category: Category, oldIndex: number, newIndex: number): void {
    const entry = this._entry(category);
    const { applications } = entry;
    requireIndex('oldIndex', oldIndex, applications.length);
    requireIndex('newIndex', newIndex, applications.length);
    const [moved] = applications.splice(oldIndex, 1);
    applications.splice(newIndex, 0, moved);
    // A new view over the same list: views already held see the move, and a screen that
    // skips work while its list is the same object sees that this one has changed.
    entry.view = readOnlyView(applications);
    this.notifyListeners();
  }

  /** Writes the category's in-memory order of its visible members as 0, 1, 2, … */
  async saveOrderInCategory(category: Category): Promise<void> {
    const entry = this._entry(category);
    await this._database.replaceAppsCategories(
      entry.applications.map((app, order) =>
        AppsCategoriesCompanion.insert({
          categoryId: entry.category.id,
          appPackageName: app.packageName,
          order,
        }),
      ),
    );
    await this._reloadCategories();
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------------------
  // Changes to categories

  /** Adds a category first (order 0) and moves every other one down by one. */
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
    const deleted = await this._database.deleteCategoryForUndo(category.id);
    await this._reloadCategories();
    this.notifyListeners();
    return deleted;
  }

  /** Undoes a deletion: the category comes back at its place, as it was. */
  async restoreCategory(deleted: DeletedCategory): Promise<void> {
    await this._database.restoreCategory(deleted);
    await this._reloadCategories();
    this.notifyListeners();
  }

  /** Moves a category in memory, then numbers all of them 0 to n − 1 in the store. */
  async moveCategory(oldIndex: number, newIndex: number): Promise<void> {
    requireIndex('oldIndex', oldIndex, this._categories.length);
    requireIndex('newIndex', newIndex, this._categories.length);
    const [moved] = this._categories.splice(oldIndex, 1);
    this._categories.splice(newIndex, 0, moved);
    await this._database.updateCategories(
      this._categories.map(
        (entry, order) =>
          new CategoriesCompanion({ id: Value.of(entry.category.id), order: Value.of(order) }),
      ),
    );
    await this._reloadCategories();
    this.notifyListeners();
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

  private async _addCategory(store: ZendrelStore, name: string, notify: boolean): Promise<void> {
    const shifted = this._categories.map(
      (entry, index) =>
        new CategoriesCompanion({ id: Value.of(entry.category.id), order: Value.of(index + 1) }),
    );
    await store.insertCategory(CategoriesCompanion.insert({ name, order: 0 }));
    await store.updateCategories(shifted);
    await this._reloadCategories(store);
    if (notify) this.notifyListeners();
  }

  private async _addToCategory(
    store: ZendrelStore,
    app: App,
    category: Category,
    notify: boolean,
  ): Promise<void> {
    const order = await store.nextAppCategoryOrder(category.id);
    await store.insertAppsCategories([
      AppsCategoriesCompanion.insert({
        categoryId: category.id,
        appPackageName: app.packageName,
        order,
      }),
    ]);
    await this._reloadCategories(store);
    if (notify) this.notifyListeners();
  }

  private async _updateCategory(
    store: ZendrelStore,
    category: Category,
    fields: ConstructorParameters<typeof CategoriesCompanion>[0],
    notify: boolean,
  ): Promise<void> {
    await store.updateCategory(category.id, new CategoriesCompanion(fields));
    await this._reloadCategories(store);
    if (notify) this.notifyListeners();
  }

  private async _setHidden(app: App, hidden: boolean): Promise<void> {
    await this._database.updateApp(
      app.packageName,
      new AppsCompanion({ hidden: Value.of(hidden) }),
    );
    await this._reloadCategories();
    await this._reloadApplications();
    this.notifyListeners();
  }

  private async _reloadCategories(store: ZendrelStore = this._database): Promise<void> {
    this._installCategories(await store.listCategoriesWithVisibleApps());
  }

  private async _reloadApplications(): Promise<void> {
    this._installApplications(await this._database.listApplications());
  }

  private _installCategories(categories: readonly CategoryWithApps[]): void {
    this._categories = categories.map((entry) => {
      const applications = [...entry.applications];
      return { category: entry.category, applications, view: readOnlyView(applications) };
    });
  }

  private _installApplications(applications: App[]): void {
    this._applications = readOnlyView(applications);
  }

  /** The first entry for the category's id; a category not in the list is a caller's fault. */
  private _entry(category: Category): CategoryEntry {
    const entry = this._categories.find((candidate) => candidate.category.id === category.id);
    if (!entry) throw new Error(`Category ${category.id} ("${category.name}") is not listed`);
    return entry;
  }
}

/** A live view of `list` that refuses every change made through it. */
function readOnlyView<T>(list: T[]): readonly T[] {
  const refuse = (): never => {
    throw new TypeError('This list is read-only; the catalogue changes it through its operations');
  };
  return new Proxy(list, { set: refuse, defineProperty: refuse, deleteProperty: refuse });
}

function requireIndex(name: string, index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`${name} ${index} is outside 0 to ${length - 1}`);
  }
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  return `the ${typeof value} ${String(value)}`;
}
