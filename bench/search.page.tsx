// The launcher's page of search.bench.ts: the home screen over 1,000 stored applications
// (one category shows 40 of them), built for production.
import { createRoot } from 'react-dom/client';
import { ZendrelRoot } from '../src/app/zendrel_app';
import { App, Category, CategorySort, CategoryType, CategoryWithApps } from '../src/database';
import { LocalAnalytics } from '../src/platform/analytics';
import { RecordingCrashReporter } from '../src/platform/crash_reporter';
import { Preferences } from '../src/platform/preferences';
import { ScriptedRemoteConfig } from '../src/platform/remote_config';
import { RecordingSystemNavigator, SystemNavigator } from '../src/platform/system_navigator';
import { RecordingSystemSound, SystemSound } from '../src/platform/system_sound';
import { AppsService } from '../src/services/apps_service';
import { ZendrelGradients } from '../src/services/gradients';
import { SettingsService } from '../src/services/settings_service';
import { WallpaperService } from '../src/services/wallpaper_service';
import { ChangeNotifier } from '../src/toolkit/change_notifier';
import { ServiceRegistry } from '../src/toolkit/services';
import { applicationNames, drawBanners, installSearchProbes } from './search.probes';

class Catalogue extends ChangeNotifier {
  initialized = false;
  applications: readonly App[] = [];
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

async function start() {
  installSearchProbes();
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
  createRoot(document.getElementById('root')!).render(<ZendrelRoot registry={registry} />);

  const banners = await drawBanners(50);
  catalogue.applications = Object.freeze(
    applicationNames().map(
      (name, i) =>
        new App({
          packageName: `com.example.app${i}`,
          name,
          version: '1.0',
          banner: banners[i % banners.length].slice(),
          icon: null,
          hidden: i % 25 === 0,
          sideloaded: false,
        }),
    ),
  );
  const category = new Category({
    id: 1,
    name: 'Favourites',
    sort: CategorySort.manual,
    type: CategoryType.row,
    rowHeight: 110,
    columnsCount: 6,
    order: 0,
  });
  catalogue.categoriesWithApps = [
    new CategoryWithApps(
      category,
      catalogue.applications.filter((app) => !app.hidden).slice(0, 40),
    ),
  ];
  catalogue.initialized = true;
  catalogue.notifyListeners();
  window.searchProbes.ready = true;
}

void start();
