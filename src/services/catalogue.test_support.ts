/**
 * The one stand-in of the catalogue for view tests: an in-memory catalogue that keeps the
 * contract of `Catalogue` as the store-backed service does (snapshots that share what did
 * not change, one notification per operation, moves shown at once and written one after
 * the other), and records what it was asked of the host. Not used by the launcher.
 */
import { withHidden } from './apps_service';
import {
  App,
  arrangedOrder,
  Category,
  CategorySort,
  CategoryType,
  type CategoryWithApps,
  DeletedCategory,
  NameOrder,
  type DefaultCategories,
  type NewAppTargets,
  shownApp,
} from '../database';
import { type AppPicture, Catalogue, type NotifyOption, type StartUpFailure } from './catalogue';
import {
  movedCategories,
  shareApp,
  shareCategories,
  shareEntry,
  shareList,
} from './catalogue_snapshot';

/** A 1×1 PNG, enough for an icon that must decode. */
export const PIXEL_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

export interface SampleApp {
  readonly packageName: string;
  readonly name: string;
  readonly version?: string;
  readonly hidden?: boolean;
  readonly sideloaded?: boolean;
  readonly icon?: Uint8Array | null;
  readonly banner?: Uint8Array | null;
}

/**
 * What a test leaves out takes the constructor's defaults: manual sort, row type, row height 110
 * and 6 columns. The place in the array becomes the category's order.
 */
export interface SampleCategory {
  readonly name: string;
  readonly sort?: CategorySort;
  readonly type?: CategoryType;
  readonly rowHeight?: number;
  readonly columnsCount?: number;
  /** Package names, in their order in the category. */
  readonly apps?: readonly string[];
}

/**
 * Orders need not be consecutive: a removal leaves a gap, and `_reload` only compares them.
 */
interface Membership {
  readonly categoryId: number;
  readonly packageName: string;
  readonly order: number;
}

export function sampleApp(sample: SampleApp): App {
  return new App({
    packageName: sample.packageName,
    name: sample.name,
    version: sample.version ?? '1.0',
    banner: sample.banner ?? null,
    icon: sample.icon === undefined ? PIXEL_PNG : sample.icon,
    hidden: sample.hidden ?? false,
    sideloaded: sample.sideloaded ?? false,
  });
}

/**
 * Builds a new record, since the old one may still be in a snapshot a view holds. `??` lets zero
 * through, so `{ order: 0 }` does move a category to order 0.
 */
function categoryWith(category: Category, fields: Partial<Category>): Category {
  return new Category({
    id: fields.id ?? category.id,
    name: fields.name ?? category.name,
    sort: fields.sort ?? category.sort,
    type: fields.type ?? category.type,
    rowHeight: fields.rowHeight ?? category.rowHeight,
    columnsCount: fields.columnsCount ?? category.columnsCount,
    order: fields.order ?? category.order,
  });
}

export class FakeCatalogue extends Catalogue {
  private _initialized: boolean;
  startUpFailure: StartUpFailure | null = null;
  /** Where new applications go, as the store keeps it; a test may set it. */
  targets: NewAppTargets = { tv: null, sideloaded: null };
  /** Each kind's default category, as the store keeps it; a test may set it. */
  defaults: DefaultCategories = { tv: 'pending', sideloaded: 'pending' };
  applications: readonly App[] = Object.freeze([]);
  categoriesWithApps: readonly CategoryWithApps[] = Object.freeze([]);

  /** Every request for the host, as "method packageName". */
  readonly hostCalls: string[] = [];
  /** The package names launched, in order. */
  readonly launched: string[] = [];
  /** Category ids whose order was saved, in order. */
  readonly saved: number[] = [];
  /** Each in-memory move: category id, old index, new index. */
  readonly reorders: [number, number, number][] = [];
  retries = 0;
  isDefault = true;
  defaultLauncherQuestions = 0;
  /** Set to make the next change fail, as a store error would. */
  failNext: Error | null = null;
  /** What a request of the host fails with, by method, as the host's refusal would. */
  readonly hostRefusals = new Map<
    'launchApp' | 'openSettings' | 'openAppInfo' | 'uninstallApp',
    Error
  >();

  /** The order of names, as the store's is: the runtime's own unless a test chooses one. */
  readonly nameOrder: NameOrder;
  /**
   * The host's values by package name; the user's own name and picture are laid over them in
   * `_shown` and never stored here.
   */
  private _apps = new Map<string, App>();
  private readonly _overrides = new Map<string, { name?: string; picture?: AppPicture }>();
  /** In display order; every change that renumbers keeps it so. */
  private _categories: Category[] = [];
  /**
   * Includes memberships of hidden applications, which `_reload` leaves out of the lists.
   */
  private _members: Membership[] = [];
  private _nextId = 1;
  /**
   * Set while writes are held; `_change` waits on it before touching anything.
   */
  private _held: Promise<void> | null = null;
  /**
   * The end of the chain of category moves. It never rejects, so one failed move does not stop the
   * next.
   */
  private _moves: Promise<unknown> = Promise.resolve();

  constructor(
    apps: readonly SampleApp[] = [],
    categories: readonly SampleCategory[] = [],
    options: { initialized?: boolean; nameOrder?: NameOrder } = {},
  ) {
    super();
    this._initialized = options.initialized ?? true;
    this.nameOrder = options.nameOrder ?? new NameOrder();
    for (const app of apps) this._apps.set(app.packageName, sampleApp(app));
    categories.forEach((sample, order) => {
      const category = new Category({
        id: this._nextId++,
        name: sample.name,
        sort: sample.sort ?? CategorySort.manual,
        type: sample.type ?? CategoryType.row,
        rowHeight: sample.rowHeight ?? 110,
        columnsCount: sample.columnsCount ?? 6,
        order,
      });
      this._categories.push(category);
      (sample.apps ?? []).forEach((packageName, index) => {
        this._members.push({ categoryId: category.id, packageName, order: index });
      });
    });
    this._reload();
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /**
   * Replaces the whole catalogue by these categories (their records and applications as
   * given) and the applications in no category (hidden ones, say), marks it started and
   * notifies, as the end of start-up does.
   */
  show(entries: readonly CategoryWithApps[], others: readonly App[] = []): void {
    // The array's sequence becomes the display order; the `order` in each record is kept as given,
    // not renumbered.
    this._categories = entries.map((entry) => entry.category);
    this._members = entries.flatMap((entry) =>
      entry.applications.map((app, order) => ({
        categoryId: entry.category.id,
        packageName: app.packageName,
        order,
      })),
    );
    // Applications in the entries are set after `others`, so a package found in both takes the
    // entry's values. Overrides are not cleared: a name the user gave earlier still shows.
    this._apps = new Map(others.map((app) => [app.packageName, app]));
    for (const entry of entries) {
      for (const app of entry.applications) this._apps.set(app.packageName, app);
    }
    // Keeps ids of later categories unused: with entries 3 and 7 and a next id of 2, the next
    // becomes 8. With no entries it stays as it is.
    this._nextId = Math.max(this._nextId, ...entries.map((entry) => entry.category.id + 1));
    this._initialized = true;
    this.startUpFailure = null;
    this._reload();
    this.notifyListeners();
  }

  /**
   * Ends a start-up attempt with a failure, as the service does: a failure of the store
   * leaves nothing to show, one of the host leaves the catalogue as it is.
   */
  failStartUp(failure: StartUpFailure): void {
    this.startUpFailure = failure;
    // Both host failures mark the catalogue as started; a store failure leaves the flag as it was.
    if (failure !== 'store') this._initialized = true;
    this.notifyListeners();
  }

  /** Holds every later write until the returned function is called, as a slow store would. */
  holdWrites(): () => void {
    // The promise runs its executor at once, so `release` is assigned before the function below
    // can be called.
    let release!: () => void;
    this._held = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      // The loop in `_change` ends only when this is null; resolving the promise alone would have
      // it await the same settled promise over and over.
      this._held = null;
      release();
    };
  }

  /**
   * Searches the shown list, so the result carries the user's name and picture, and hidden
   * applications are found too.
   */
  app(packageName: string): App {
    const app = this.applications.find((a) => a.packageName === packageName);
    if (!app) throw new Error(`No application ${packageName}`);
    return app;
  }

  /**
   * With two categories of the same name, the first in display order is returned.
   */
  category(name: string): Category {
    const entry = this.categoriesWithApps.find((e) => e.category.name === name);
    if (!entry) throw new Error(`No category ${name}`);
    return entry.category;
  }

  /** The package names the category shows, in order. */
  order(categoryId: number): string[] {
    // A category that is not listed gives an empty array, the same as one without visible
    // applications.
    const entry = this.categoriesWithApps.find((e) => e.category.id === categoryId);
    return entry ? entry.applications.map((a) => a.packageName) : [];
  }

  /** Counts the tries; what they find is up to the test (`startUpFailure`, `show`). */
  async retryStartUp(): Promise<void> {
    this.retries++;
  }

  async launchApp(app: App): Promise<void> {
    this.hostCalls.push(`launchApp ${app.packageName}`);
    this._refuse('launchApp');
    this.launched.push(app.packageName);
  }
  async openSettings(): Promise<void> {
    this.hostCalls.push('openSettings');
    this._refuse('openSettings');
  }
  async openAppInfo(app: App): Promise<void> {
    this.hostCalls.push(`openAppInfo ${app.packageName}`);
    this._refuse('openAppInfo');
  }
  async uninstallApp(app: App): Promise<void> {
    this.hostCalls.push(`uninstallApp ${app.packageName}`);
    this._refuse('uninstallApp');
  }
  private _refuse(method: 'launchApp' | 'openSettings' | 'openAppInfo' | 'uninstallApp'): void {
    const refusal = this.hostRefusals.get(method);
    if (refusal) throw refusal;
  }
  async isDefaultLauncher(): Promise<boolean> {
    this.hostCalls.push('isDefaultLauncher');
    this.defaultLauncherQuestions++;
    return this.isDefault;
  }

  hideApplication(app: App): Promise<void> {
    return this._change(() => this._setHidden(app.packageName, true));
  }
  unHideApplication(app: App): Promise<void> {
    return this._change(() => this._setHidden(app.packageName, false));
  }
  addToCategory(app: App, category: Category, options: NotifyOption = {}): Promise<void> {
    return this._change(() => {
      const members = this._members.filter((m) => m.categoryId === category.id);
      if (members.some((m) => m.packageName === app.packageName)) return;
      const order = members.reduce((last, m) => Math.max(last, m.order + 1), 0);
      this._members.push({ categoryId: category.id, packageName: app.packageName, order });
    }, options.shouldNotifyListeners);
  }
  removeFromCategory(app: App, category: Category): Promise<void> {
    return this._change(() => {
      this._members = this._members.filter(
        (m) => !(m.categoryId === category.id && m.packageName === app.packageName),
      );
    });
  }
  reorderApplication(category: Category, oldIndex: number, newIndex: number): void {
    const index = this.categoriesWithApps.findIndex((e) => e.category.id === category.id);
    if (index < 0) throw new Error(`Category ${category.id} is not listed`);
    this.reorders.push([category.id, oldIndex, newIndex]);
    const entry = this.categoriesWithApps[index];
    const applications = [...entry.applications];
    const [moved] = applications.splice(oldIndex, 1);
    applications.splice(newIndex, 0, moved);
    const categories = [...this.categoriesWithApps];
    categories[index] = shareEntry(undefined, entry.category, applications);
    this.categoriesWithApps = Object.freeze(categories);
    this.notifyListeners();
  }
  saveOrderInCategory(category: Category): Promise<void> {
    this.saved.push(category.id);
    const entry = this.categoriesWithApps.find((e) => e.category.id === category.id);
    if (!entry) return Promise.reject(new Error(`Category ${category.id} is not listed`));
    const shown = entry.applications.map((app) => app.packageName);
    // As the store does: the shown members fill the places shown members held, in their
    // new order; hidden ones keep theirs; every member is numbered 0, 1, 2, …
    return this._change(() => {
      const members = this._members
        .filter((m) => m.categoryId === category.id)
        .sort((a, b) => a.order - b.order || (a.packageName < b.packageName ? -1 : 1));
      const order = arrangedOrder(
        members.map((m) => ({
          name: m.packageName,
          hidden: this._apps.get(m.packageName)?.hidden ?? false,
        })),
        shown,
      );
      this._members = this._members.map((m) =>
        m.categoryId === category.id ? { ...m, order: order.indexOf(m.packageName) } : m,
      );
    });
  }

  addCategory(name: string, options: NotifyOption = {}): Promise<void> {
    return this._change(() => {
      const created = new Category({
        id: this._nextId++,
        name,
        sort: CategorySort.manual,
        type: CategoryType.row,
        rowHeight: 110,
        columnsCount: 6,
        order: 0,
      });
      this._categories = [
        created,
        ...this._categories.map((c, i) => categoryWith(c, { order: i + 1 })),
      ];
    }, options.shouldNotifyListeners);
  }
  renameCategory(category: Category, name: string): Promise<void> {
    return this._update(category, { name });
  }
  async deleteCategory(category: Category): Promise<DeletedCategory | null> {
    let deleted: DeletedCategory | null = null;
    await this._change(() => {
      const stored = this._categories.find((c) => c.id === category.id);
      if (!stored) return;
      const members = this._members
        .filter((m) => m.categoryId === category.id)
        .map((m) => ({ packageName: m.packageName, order: m.order }));
      const targetOf = {
        tv: this.targets.tv === category.id,
        sideloaded: this.targets.sideloaded === category.id,
      };
      deleted = new DeletedCategory(stored, members, [], targetOf);
      this._categories = this._categories.filter((c) => c.id !== category.id);
      this._members = this._members.filter((m) => m.categoryId !== category.id);
      // As the store's foreign key does: a deleted category's kinds go nowhere.
      this.targets = {
        tv: targetOf.tv ? null : this.targets.tv,
        sideloaded: targetOf.sideloaded ? null : this.targets.sideloaded,
      };
    });
    return deleted;
  }
  restoreCategory(deleted: DeletedCategory): Promise<void> {
    return this._change(() => {
      const { category } = deleted;
      if (this._categories.some((c) => c.id === category.id)) return;
      // Back at its place: the categories from its order on move one further.
      const at = this._categories.findIndex((c) => c.order >= category.order);
      const after = at < 0 ? [] : this._categories.slice(at);
      this._categories = [
        ...this._categories.slice(0, at < 0 ? this._categories.length : at),
        category,
        ...after.map((c) => categoryWith(c, { order: c.order + 1 })),
      ];
      for (const member of deleted.members) {
        if (this._apps.has(member.packageName))
          this._members.push({ categoryId: category.id, ...member });
      }
      this.targets = {
        tv: deleted.targetOf.tv && this.targets.tv === null ? category.id : this.targets.tv,
        sideloaded:
          deleted.targetOf.sideloaded && this.targets.sideloaded === null
            ? category.id
            : this.targets.sideloaded,
      };
    });
  }
  async defaultCategories(): Promise<DefaultCategories> {
    return this.defaults;
  }
  async newAppTargets(): Promise<NewAppTargets> {
    return this.targets;
  }
  setNewAppTargets(targets: NewAppTargets): Promise<void> {
    return this._change(() => {
      this.targets = targets;
    });
  }
  moveCategory(oldIndex: number, newIndex: number): Promise<void> {
    const moved = this.categoriesWithApps[oldIndex].category.id;
    this.categoriesWithApps = movedCategories(this.categoriesWithApps, oldIndex, newIndex);
    const target = this.categoriesWithApps.map((entry) => entry.category.id);
    this.notifyListeners();
    const write = this._moves.then(() =>
      this._change(() => {
        const byId = new Map(this._categories.map((c) => [c.id, c]));
        const ids = this._categories.map((c) => c.id).filter((id) => id !== moved);
        ids.splice(Math.min(target.indexOf(moved), ids.length), 0, moved);
        this._categories = ids.map((id, order) => categoryWith(byId.get(id)!, { order }));
      }, 'if changed'),
    );
    this._moves = write.catch(() => {});
    return write;
  }
  setCategorySort(category: Category, sort: CategorySort): Promise<void> {
    return this._update(category, { sort });
  }
  setCategoryType(category: Category, type: CategoryType, options: NotifyOption = {}) {
    return this._update(category, { type }, options.shouldNotifyListeners);
  }
  setCategoryRowHeight(category: Category, rowHeight: number): Promise<void> {
    return this._update(category, { rowHeight });
  }
  setCategoryColumnsCount(category: Category, columnsCount: number): Promise<void> {
    return this._update(category, { columnsCount });
  }

  renameApplication(app: App, name: string | null): Promise<void> {
    return this._change(() => {
      const current = this._overrides.get(app.packageName);
      // `||` turns a name of nothing but spaces into undefined as well, which brings back the
      // host's name. The spread keeps a picture set earlier.
      this._overrides.set(app.packageName, { ...current, name: name?.trim() || undefined });
    });
  }
  setApplicationPicture(app: App, picture: AppPicture | null): Promise<void> {
    return this._change(() => {
      const current = this._overrides.get(app.packageName);
      // Null is stored as undefined, the value `hasOwnPicture` tests for; the user's name is kept.
      this._overrides.set(app.packageName, { ...current, picture: picture ?? undefined });
    });
  }
  hasOwnPicture(app: App): boolean {
    return this._overrides.get(app.packageName)?.picture !== undefined;
  }

  /** The application as shown: the user's name and picture over the stored values. */
  private _shown(app: App): App {
    const override = this._overrides.get(app.packageName);
    if (!override) return app;
    const { picture } = override;
    return shownApp(app, {
      packageName: app.packageName,
      name: override.name ?? null,
      icon: picture?.as === 'icon' ? picture.bytes : null,
      // A picture shown as the icon takes the host's banner out of view.
      banner: picture ? (picture.as === 'banner' ? picture.bytes : new Uint8Array(0)) : null,
    });
  }

  private _setHidden(packageName: string, hidden: boolean) {
    const app = this._apps.get(packageName);
    if (!app || app.hidden === hidden) return;
    this._apps.set(packageName, withHidden(app, hidden));
  }

  /**
   * Applies the fields to the stored record with this id, so stale values in the `category` passed
   * in are not written back. An undefined `notify` falls to the default of `_change`, true.
   */
  private _update(category: Category, fields: Partial<Category>, notify?: boolean) {
    return this._change(() => {
      this._categories = this._categories.map((c) =>
        c.id === category.id ? categoryWith(c, fields) : c,
      );
    }, notify);
  }

  /**
   * The path of every stored change: wait for a later task and for any hold, fail if asked to,
   * write, rebuild the lists, notify. Listeners therefore find the new lists when they are called.
   */
  private async _change(write: () => void, notify: boolean | 'if changed' = true) {
    // Like a store round trip: the change completes on a later task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A loop, since a new hold may have begun by the time this one wakes.
    while (this._held) await this._held;
    const failure = this.failNext;
    if (failure) {
      // Cleared before throwing, so one change fails and the next goes through. The failed one
      // writes nothing and notifies no one.
      this.failNext = null;
      throw failure;
    }
    write();
    // Kept to compare by identity after the reload, which relies on the sharing helpers returning
    // the old list when nothing in it changed.
    const [applications, categories] = [this.applications, this.categoriesWithApps];
    this._reload();
    const changed = applications !== this.applications || categories !== this.categoriesWithApps;
    if (notify === true || (notify === 'if changed' && changed)) this.notifyListeners();
  }

  private _reload() {
    const before = new Map(this.applications.map((app) => [app.packageName, app]));
    const shown = new Map<string, App>();
    for (const [name, app] of this._apps) {
      shown.set(name, shareApp(before.get(name), this._shown(app)));
    }
    this.applications = shareList(this.applications, this.nameOrder.applications(shown.values()));
    const listed = this._categories.map((category) => {
      const members = this._members
        .filter((m) => m.categoryId === category.id)
        .map((m) => ({ app: shown.get(m.packageName)!, order: m.order }));
      const apps = this.nameOrder.members(category.sort, members);
      return { category, packageNames: apps.map((app) => app.packageName) };
    });
    this.categoriesWithApps = shareCategories(this.categoriesWithApps, listed, (name) => {
      const app = shown.get(name);
      if (!app) throw new Error(`No application ${name}`);
      return app;
    });
  }
}
