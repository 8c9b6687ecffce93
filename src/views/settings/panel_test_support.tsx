/**
 * Browser-test support for the side panels: the real settings and wallpaper services over
 * in-memory platform layers, an in-memory catalogue that keeps the catalogue service's
 * contract (every change reloads the lists as new values, then notifies once), and a
 * toolkit root with the launcher's back bindings. Not used by the launcher.
 */
import { useState } from 'react';
import { BackAction, BackIntent } from '../back_actions';
import { App, Category, CategorySort, CategoryType, CategoryWithApps } from '../../database';
import { LocalAnalytics } from '../../platform/analytics';
import { MemoryDocumentsDirectory } from '../../platform/documents';
import { ScriptedImagePicker } from '../../platform/image_picker';
import { Preferences } from '../../platform/preferences';
import { RecordingCrashReporter } from '../../platform/crash_reporter';
import { ScriptedRemoteConfig } from '../../platform/remote_config';
import { AppsService } from '../../services/apps_service';
import { PinLock } from '../../services/pin_lock';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { SettingsService } from '../../services/settings_service';
import { WallpaperService } from '../../services/wallpaper_service';
import {
  Actions,
  actionMap,
  bind,
  DismissIntent,
  type NavigatorState,
  PrioritizedIntents,
  ServiceRegistry,
  ServicesProvider,
  standardShortcuts,
  useRootNavigator,
} from '../../toolkit';
import { TextButton } from '../../toolkit/buttons';
import { mountApp } from '../../toolkit/widget_test_support';
import { UnsplashApi, UnsplashService } from '../../services/unsplash_service';
import { AnalyticsScreenReporter, ScreenReporter } from './screen_reporter';
import { showSettingsPanel } from './settings_panel';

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
  readonly hidden?: boolean;
  readonly sideloaded?: boolean;
}

export interface SampleCategory {
  readonly name: string;
  readonly sort?: CategorySort;
  readonly type?: CategoryType;
  readonly rowHeight?: number;
  readonly columnsCount?: number;
  /** Package names, in their order in the category. */
  readonly apps?: readonly string[];
}

interface Membership {
  readonly categoryId: number;
  readonly packageName: string;
  readonly order: number;
}

/**
 * The catalogue in memory, with the operations the panels call. Each change replaces both
 * lists with fresh records and notifies once, as the store-backed service does after
 * reloading; requests for the native host are recorded in `hostCalls`.
 */
export class FakeAppsService extends ChangeNotifier {
  applications: readonly App[] = [];
  categoriesWithApps: readonly CategoryWithApps[] = [];
  readonly hostCalls: string[] = [];
  /** Set to make the next change fail, as a store error would. */
  failNext: Error | null = null;
  private readonly _apps = new Map<
    string,
    Omit<SampleApp, 'packageName'> & { hidden: boolean; sideloaded: boolean }
  >();
  private _categories: Category[] = [];
  private _members: Membership[] = [];
  private _nextId = 1;

  constructor(apps: readonly SampleApp[], categories: readonly SampleCategory[]) {
    super();
    for (const app of apps) {
      this._apps.set(app.packageName, {
        name: app.name,
        hidden: app.hidden ?? false,
        sideloaded: app.sideloaded ?? false,
      });
    }
    categories.forEach((sample, order) => {
      const category = this._category({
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

  app(packageName: string): App {
    const app = this.applications.find((a) => a.packageName === packageName);
    if (!app) throw new Error(`No application ${packageName}`);
    return app;
  }

  category(name: string): Category {
    const entry = this.categoriesWithApps.find((e) => e.category.name === name);
    if (!entry) throw new Error(`No category ${name}`);
    return entry.category;
  }

  async launchApp(app: App) {
    this.hostCalls.push(`launchApp ${app.packageName}`);
  }
  async openSettings() {
    this.hostCalls.push('openSettings');
  }
  async openAppInfo(app: App) {
    this.hostCalls.push(`openAppInfo ${app.packageName}`);
  }
  async uninstallApp(app: App) {
    this.hostCalls.push(`uninstallApp ${app.packageName}`);
  }
  async isDefaultLauncher() {
    this.hostCalls.push('isDefaultLauncher');
    return true;
  }

  async hideApplication(app: App) {
    await this._change(() => this._setHidden(app.packageName, true));
  }
  async unHideApplication(app: App) {
    await this._change(() => this._setHidden(app.packageName, false));
  }
  async addToCategory(app: App, category: Category) {
    await this._change(() => {
      if (
        this._members.some((m) => m.categoryId === category.id && m.packageName === app.packageName)
      ) {
        return;
      }
      const orders = this._members.filter((m) => m.categoryId === category.id).map((m) => m.order);
      const order = orders.length === 0 ? 0 : Math.max(...orders) + 1;
      this._members.push({ categoryId: category.id, packageName: app.packageName, order });
    });
  }
  async removeFromCategory(app: App, category: Category) {
    await this._change(() => {
      this._members = this._members.filter(
        (m) => !(m.categoryId === category.id && m.packageName === app.packageName),
      );
    });
  }
  async addCategory(name: string) {
    await this._change(() => {
      const existing = this._sortedCategories();
      const created = this._category({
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
        ...existing.map((c, i) => this._category({ ...c.toMap(), order: i + 1 } as Category)),
      ];
    });
  }
  async renameCategory(category: Category, name: string) {
    await this._update(category, { name });
  }
  async deleteCategory(category: Category) {
    await this._change(() => {
      this._categories = this._categories.filter((c) => c.id !== category.id);
      this._members = this._members.filter((m) => m.categoryId !== category.id);
    });
  }
  async moveCategory(from: number, to: number) {
    await this._change(() => {
      const list = this._sortedCategories();
      const [moved] = list.splice(from, 1);
      list.splice(to, 0, moved);
      this._categories = list.map((c, i) => this._category({ ...c.toMap(), order: i } as Category));
    });
  }
  async setCategorySort(category: Category, sort: CategorySort) {
    await this._update(category, { sort });
  }
  async setCategoryType(category: Category, type: CategoryType) {
    await this._update(category, { type });
  }
  async setCategoryRowHeight(category: Category, rowHeight: number) {
    await this._update(category, { rowHeight });
  }
  async setCategoryColumnsCount(category: Category, columnsCount: number) {
    await this._update(category, { columnsCount });
  }

  private _category(fields: ConstructorParameters<typeof Category>[0]): Category {
    return new Category(fields);
  }

  private _setHidden(packageName: string, hidden: boolean) {
    const app = this._apps.get(packageName);
    if (app) this._apps.set(packageName, { ...app, hidden });
  }

  private async _update(category: Category, fields: Partial<Category>) {
    await this._change(() => {
      this._categories = this._categories.map((c) =>
        c.id === category.id ? this._category({ ...c.toMap(), ...fields } as Category) : c,
      );
    });
  }

  private async _change(write: () => void) {
    // Like a store round trip: the change completes on a later task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const failure = this.failNext;
    if (failure) {
      this.failNext = null;
      throw failure;
    }
    write();
    this._reload();
    this.notifyListeners();
  }

  private _sortedCategories(): Category[] {
    return [...this._categories].sort((a, b) => a.order - b.order);
  }

  private _reload() {
    const record = (packageName: string) => {
      const app = this._apps.get(packageName)!;
      return new App({
        packageName,
        name: app.name,
        version: '1.0',
        banner: null,
        // A fresh buffer per reload, as the store hands out.
        icon: PIXEL_PNG.slice(),
        hidden: app.hidden,
        sideloaded: app.sideloaded,
      });
    };
    this.applications = [...this._apps.keys()]
      .map(record)
      .sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
    this.categoriesWithApps = this._sortedCategories().map((category) => {
      const members = this._members
        .filter((m) => m.categoryId === category.id && !this._apps.get(m.packageName)?.hidden)
        .sort((a, b) => a.order - b.order)
        .map((m) => record(m.packageName));
      if (category.sort === CategorySort.alphabetical) {
        members.sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
      }
      return new CategoryWithApps(category, members);
    });
  }
}

/** The answers the photo service's requests get, by path; never the network. */
export type UnsplashRoutes = (url: URL) => Response | Promise<Response>;

export interface PanelWorld {
  readonly apps: FakeAppsService;
  readonly settings: SettingsService;
  readonly wallpaper: WallpaperService;
  readonly analytics: LocalAnalytics;
  readonly remoteConfig: ScriptedRemoteConfig;
  readonly imagePicker: ScriptedImagePicker;
  /** Whether the device has a file chooser, as the channel answers. */
  fileChooser: boolean;
  /** Every photo-service request, in order. */
  readonly unsplashRequests: URL[];
  readonly root: () => NavigatorState;
  readonly pinLock: PinLock;
  readonly preferences: Preferences;
  /** The PIN lock's clock, in milliseconds; tests move it on. */
  now: number;
}

export interface PanelWorldOptions {
  readonly apps?: readonly SampleApp[];
  readonly categories?: readonly SampleCategory[];
  readonly unsplashEnabled?: boolean;
  readonly unsplash?: UnsplashRoutes;
  /** Reporting clients that send their reports, as in a build with Firebase. */
  readonly reportsLeaveDevice?: boolean;
}

/**
 * Mounts a home screen stand-in with two buttons, "Open settings" (the main page) and
 * "Open categories" (as from an empty category), over the services of a fresh world.
 */
export async function mountPanelWorld(options: PanelWorldOptions = {}): Promise<PanelWorld> {
  const apps = new FakeAppsService(options.apps ?? [], options.categories ?? []);
  const analytics = new LocalAnalytics(options.reportsLeaveDevice);
  const remoteConfig = new ScriptedRemoteConfig();
  remoteConfig.values.unsplash_enabled = options.unsplashEnabled ?? false;
  const preferences = await Preferences.memory();
  const settings = new SettingsService(
    preferences,
    new RecordingCrashReporter(options.reportsLeaveDevice),
    analytics,
    remoteConfig,
  );
  const imagePicker = new ScriptedImagePicker();
  const unsplashRequests: URL[] = [];
  const routes = options.unsplash ?? (() => new Response('[]', { status: 200 }));
  const api = new UnsplashApi({
    accessKey: 'test-access-key',
    secretKey: '',
    baseUrl: 'https://api.unsplash.test/',
    // Thumbnails come from the test's own server, pictures through `routes`.
    imageOrigins: ['https://images.unsplash.test', location.origin],
    fetch: async (input) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      unsplashRequests.push(url);
      return routes(url);
    },
  });
  const world = {
    apps,
    settings,
    analytics,
    remoteConfig,
    imagePicker,
    fileChooser: true,
    unsplashRequests,
    now: Date.now(),
  } as Omit<PanelWorld, 'wallpaper' | 'root' | 'pinLock' | 'preferences'> & {
    fileChooser: boolean;
    now: number;
  };
  const documents = new MemoryDocumentsDirectory();
  const wallpaper = new WallpaperService(
    imagePicker,
    { checkForGetContentAvailability: async () => world.fileChooser },
    new UnsplashService(api, () => ({ width: 1920, height: 1080 })),
    async () => documents,
  );
  wallpaper.settingsService = settings;
  await wallpaper.initialized;
  const pinLock = new PinLock(preferences, () => world.now);
  const registry = new ServiceRegistry()
    .provide(SettingsService, settings)
    .provide(AppsService, apps as unknown as AppsService)
    .provide(WallpaperService, wallpaper)
    .provide(PinLock, pinLock)
    .provide(ScreenReporter, new AnalyticsScreenReporter(analytics));
  const shortcuts = standardShortcuts();
  shortcuts.set('GameButtonB', new PrioritizedIntents(new DismissIntent(), new BackIntent()));
  let root: NavigatorState | null = null;
  await mountApp(() => <Home />, {
    wrap: (node) => <ServicesProvider registry={registry}>{node}</ServicesProvider>,
    shortcuts,
    navigatorRef: (navigator) => {
      if (navigator) root = navigator;
    },
  });
  return Object.assign(world, { wallpaper, pinLock, preferences, root: () => root! }) as PanelWorld;
}

function Home() {
  const root = useRootNavigator();
  const [actions] = useState(() => actionMap(bind(BackIntent, new BackAction(root, false))));
  return (
    <Actions actions={actions}>
      <div style={{ display: 'flex', gap: 8, padding: 16 }}>
        <TextButton
          label="Open settings"
          autofocus
          onPressed={() => void showSettingsPanel(root)}
        />
        <TextButton
          label="Open categories"
          onPressed={() => void showSettingsPanel(root, 'categories_panel')}
        />
      </div>
    </Actions>
  );
}

/**
 * Collects the rejections nobody handled (what the program-wide handler would record)
 * instead of failing the test run on them; `stop` ends the collecting.
 */
export function collectUnhandledRejections(): { readonly errors: unknown[]; stop(): void } {
  const errors: unknown[] = [];
  const onRejection = (event: PromiseRejectionEvent) => {
    errors.push(event.reason);
    event.preventDefault();
  };
  window.addEventListener('unhandledrejection', onRejection);
  return { errors, stop: () => window.removeEventListener('unhandledrejection', onRejection) };
}
