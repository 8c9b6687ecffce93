// The in-page half of home.bench.ts: the home screen over 200 applications in 10 categories
// (rows and grids alternating), built for production and served to headless Chromium.
import { createRoot } from 'react-dom/client';
import { App, Category, CategorySort, CategoryType, CategoryWithApps } from '../src/database';
import { ZendrelGradients } from '../src/services/gradients';
import { LocalAnalytics } from '../src/platform/analytics';
import { RecordingCrashReporter } from '../src/platform/crash_reporter';
import { Preferences } from '../src/platform/preferences';
import { ScriptedRemoteConfig } from '../src/platform/remote_config';
import { RecordingSystemNavigator, SystemNavigator } from '../src/platform/system_navigator';
import { RecordingSystemSound, SystemSound } from '../src/platform/system_sound';
import { AppsService } from '../src/services/apps_service';
import { ChangeNotifier } from '../src/toolkit/change_notifier';
import { SettingsService } from '../src/services/settings_service';
import { WallpaperService } from '../src/services/wallpaper_service';
import { ServiceRegistry } from '../src/toolkit/services';
import { ZendrelRoot } from '../src/app/zendrel_app';
import { APPS_PER_CATEGORY, CATEGORIES, installProbes } from './home.probes';

/**
 * Stands in for AppsService and has only the members written here. The registry receives it
 * through a cast, so the compiler does not report a member the home screen needs and this class
 * lacks. It begins empty and uninitialized, and start() fills it later.
 */
class Catalogue extends ChangeNotifier {
  initialized = false;
  categoriesWithApps: CategoryWithApps[] = [];
  async launchApp(): Promise<void> {}
  async isDefaultLauncher(): Promise<boolean> {
    return true;
  }
  reorderApplication(): void {}
  async saveOrderInCategory(): Promise<void> {}
}

class Wallpaper extends ChangeNotifier {
  wallpaperBytes = null;
  gradient = ZendrelGradients.greatWhale;
  set settingsService(_: unknown) {}
}

/** The banners arrive as one binary: count, then each banner's length and bytes. */
async function loadBanners(): Promise<Uint8Array[]> {
  const data = new Uint8Array(await (await fetch('banners.bin')).arrayBuffer());
  const view = new DataView(data.buffer);
  const banners: Uint8Array[] = [];
  // The first 4 bytes hold the count, a little-endian 32-bit number, so the records begin at 4. A
  // first banner of 1000 bytes has its length at 4 and its bytes from 8 up to 1008, where the next
  // length is read.
  let offset = 4;
  for (let i = 0; i < view.getUint32(0, true); i++) {
    const length = view.getUint32(offset, true);
    // slice copies, so a banner owns a buffer of its own size instead of viewing the whole
    // download.
    banners.push(data.slice(offset + 4, offset + 4 + length));
    offset += 4 + length;
  }
  return banners;
}

async function start() {
  installProbes();
  performance.mark('script');
  const catalogue = new Catalogue();
  const settings = new SettingsService(
    await Preferences.memory(),
    new RecordingCrashReporter(),
    new LocalAnalytics(),
    new ScriptedRemoteConfig(),
  );
  const registry = new ServiceRegistry()
    .provide(SettingsService, settings)
    .provide(AppsService, catalogue as unknown as AppsService)
    .provide(WallpaperService, new Wallpaper() as unknown as WallpaperService)
    .provide(SystemSound, new RecordingSystemSound())
    .provide(SystemNavigator, new RecordingSystemNavigator());
  // Rendering is requested before the banners are fetched, so the screen starts on the empty
  // catalogue and the cards come with the notification below.
  createRoot(document.getElementById('root')!).render(<ZendrelRoot registry={registry} />);

  const banners = await loadBanners();
  performance.mark('banners');
  const entries: CategoryWithApps[] = [];
  for (let c = 0; c < CATEGORIES; c++) {
    const category = new Category({
      id: c + 1,
      name: `Category ${c + 1}`,
      sort: CategorySort.manual,
      type: c % 2 === 0 ? CategoryType.row : CategoryType.grid,
      rowHeight: 110,
      columnsCount: 6,
      order: c,
    });
    const applications: App[] = [];
    for (let a = 0; a < APPS_PER_CATEGORY; a++) {
      // Numbers the applications across categories: with 20 in each, c = 2 and a = 5 give 45. The
      // same number picks the banner, so banners.bin must follow this order; past its end the
      // banner is undefined.
      const n = c * APPS_PER_CATEGORY + a;
      applications.push(
        new App({
          packageName: `com.example.app${n}`,
          name: `Application ${n}`,
          version: '1.0',
          banner: banners[n],
          icon: null,
          hidden: false,
          sideloaded: false,
        }),
      );
    }
    entries.push(new CategoryWithApps(category, applications));
  }
  // Both fields are set before the notification, so a listener that reads them finds the full list
  // and the initialized flag together.
  catalogue.categoriesWithApps = entries;
  catalogue.initialized = true;
  catalogue.notifyListeners();
  // Set once the listeners have been told; React may still commit and paint after this mark.
  performance.mark('rendered');
}

void start();
