// Test support for the home screen: small fakes of the services and a mounted interface.
import { App, Category, CategorySort, CategoryType, CategoryWithApps } from '../database';
import { ZendrelGradients } from '../services/gradients';
import { LocalAnalytics } from '../platform/analytics';
import { RecordingCrashReporter } from '../platform/crash_reporter';
import { Preferences } from '../platform/preferences';
import { ScriptedRemoteConfig } from '../platform/remote_config';
import { RecordingSystemNavigator, SystemNavigator } from '../platform/system_navigator';
import { RecordingSystemSound, SystemSound } from '../platform/system_sound';
import { Catalogue } from '../services/catalogue';
import { FakeCatalogue } from '../services/catalogue.test_support';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { PinLock } from '../services/pin_lock';
import { SettingsService } from '../services/settings_service';
import { SystemService } from '../services/system_service';
import { ScriptedSystemChannel } from '../services/system_service.test_support';
import { WallpaperService } from '../services/wallpaper_service';
import { focusedElement } from '../toolkit/focus';
import { ServiceRegistry } from '../toolkit/service_registry';
import { isScrolling } from '../toolkit/scroll';
import {
  animationsSettled,
  ManualPressClock,
  type Mounted,
  mount,
  nextFrame,
  waitFor,
} from '../toolkit/testing';
import { browserPressClock } from '../toolkit/focus_keyboard_listener';
import { ZendrelRoot } from './zendrel_app';
import type { Locale } from '../i18n';

/**
 * Extends ChangeNotifier rather than WallpaperService, with no picker, channel or storage behind
 * it. mountHome therefore casts it through unknown, and the compiler will not notice when the
 * interface starts to read something that is not declared here.
 */
export class FakeWallpaperService extends ChangeNotifier {
  wallpaperBytes: Uint8Array | null = null;
  gradient = ZendrelGradients.greatWhale;
}

export function app(
  packageName: string,
  options: { banner?: Uint8Array; icon?: Uint8Array; name?: string; hidden?: boolean } = {},
) {
  // Without a name the package name is shown, so app('a') is labelled "a". The fallbacks use ??,
  // which lets an empty name through as given.
  return new App({
    packageName,
    name: options.name ?? packageName,
    version: '1.0',
    banner: options.banner ?? null,
    icon: options.icon ?? null,
    hidden: options.hidden ?? false,
    sideloaded: false,
  });
}

export function category(
  id: number,
  options: { type?: 'row' | 'grid'; rowHeight?: number; columnsCount?: number; name?: string } = {},
) {
  // The id serves as the order too, so category(2) is named "Category 2" and has order 2. Give ids
  // in the order the rows should have.
  return new Category({
    id,
    name: options.name ?? `Category ${id}`,
    sort: CategorySort.manual,
    type: options.type === 'grid' ? CategoryType.grid : CategoryType.row,
    rowHeight: options.rowHeight ?? 110,
    columnsCount: options.columnsCount ?? 6,
    order: id,
  });
}

export function entry(cat: Category, packages: string[]): CategoryWithApps {
  // The applications keep the order of the package names given, and are visible and without
  // pictures.
  return new CategoryWithApps(
    cat,
    packages.map((name) => app(name)),
  );
}

export interface Home {
  readonly mounted: Mounted;
  readonly apps: FakeCatalogue;
  readonly settings: SettingsService;
  readonly sound: RecordingSystemSound;
  readonly exits: RecordingSystemNavigator;
  readonly registry: ServiceRegistry;
  readonly wallpaper: FakeWallpaperService;
  /** The host's answers about itself and its power. */
  readonly system: ScriptedSystemChannel;
  readonly pinLock: PinLock;
  /** The PIN lock's clock, in milliseconds; tests move it on. */
  readonly clock: { now: number };
  /**
   * The clock that tells a press from a long press: it stands still unless the test moves
   * it on (or asked for the browser's own), so a press on a loaded machine stays short.
   */
  readonly presses: ManualPressClock;
}

/** Mounts the whole interface with fake services, 1280 × 720 like a TV. */
export async function mountHome(
  categories: CategoryWithApps[] | null,
  options: {
    style?: string;
    preferences?: Preferences;
    locale?: Locale;
    pin?: string;
    /** Presses timed by the browser's clock, as on a device. */
    realPressClock?: boolean;
    system?: ScriptedSystemChannel;
  } = {},
): Promise<Home> {
  const apps = new FakeCatalogue([], [], { initialized: false });
  if (categories) apps.show(categories);
  const preferences = options.preferences ?? (await Preferences.memory());
  const clock = { now: Date.now() };
  const pinLock = new PinLock(preferences, () => clock.now);
  if (options.pin !== undefined) await pinLock.setPin(options.pin);
  const settings = new SettingsService(
    preferences,
    new RecordingCrashReporter(),
    new LocalAnalytics(),
    new ScriptedRemoteConfig(),
  );
  const sound = new RecordingSystemSound();
  const exits = new RecordingSystemNavigator();
  const wallpaper = new FakeWallpaperService();
  const system = options.system ?? new ScriptedSystemChannel();
  const systemService = new SystemService(system);
  await systemService.ready;
  const registry = new ServiceRegistry()
    .provide(SystemService, systemService)
    .provide(SettingsService, settings)
    .provide(Catalogue, apps)
    .provide(WallpaperService, wallpaper as unknown as WallpaperService)
    .provide(PinLock, pinLock)
    .provide(SystemSound, sound)
    .provide(SystemNavigator, exits);
  const presses = new ManualPressClock();
  const mounted = await mount(
    <ZendrelRoot
      registry={registry}
      locale={options.locale}
      pressClock={options.realPressClock ? browserPressClock : presses}
    />,
    options.style ?? 'position: fixed; left: 0; top: 0; width: 1280px; height: 720px',
  );
  return {
    mounted,
    apps,
    settings,
    sound,
    exits,
    registry,
    wallpaper,
    pinLock,
    clock,
    presses,
    system,
  };
}

/**
 * Null means either that nothing has the focus or that the focused element has no aria-label.
 */
export const focusedName = () => focusedElement()?.getAttribute('aria-label') ?? null;

/** The key of the focused card (category id, "-", package name), or null. */
export const focusedCard = () =>
  focusedElement()?.closest('[data-card-key]')?.getAttribute('data-card-key') ?? null;

export function cardElement(container: HTMLElement, key: string): HTMLElement {
  // The key goes unescaped into a quoted selector, so it must hold no double quote. For category 1
  // and package a it is "1-a".
  const element = container.querySelector<HTMLElement>(`[data-card-key="${key}"]`);
  if (!element) throw new Error(`No card ${key} is built`);
  return element;
}

/**
 * Waits until every scroll animation and every finite CSS transition or animation on the
 * page has ended, then a frame more, so that what is measured is where things came to rest.
 */
export async function settle(): Promise<void> {
  // A scroll caused by the last key press may not have begun yet; asked at once, isScrolling could
  // answer false too early.
  await nextFrame();
  await waitFor(() => !isScrolling(document.documentElement));
  await animationsSettled();
  await nextFrame();
}
