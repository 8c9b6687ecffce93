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
import { Catalogue } from '../src/services/catalogue';
import { FakeCatalogue } from '../src/services/catalogue.test_support';
import { ZendrelGradients } from '../src/services/gradients';
import { SettingsService } from '../src/services/settings_service';
import { WallpaperService } from '../src/services/wallpaper_service';
import { ChangeNotifier } from '../src/toolkit/change_notifier';
import { ServiceRegistry } from '../src/toolkit/service_registry';
import { applicationNames, drawBanners, installSearchProbes } from './search.probes';

/**
 * Takes the place of WallpaperService in the registry: no picture bytes, one fixed gradient, and a
 * setter that drops what it is given. The cast through `unknown` at registration turns off type
 * checking between the two, so a member that the home screen comes to read from the real service
 * has to be added here by hand.
 */
class Wallpaper extends ChangeNotifier {
  wallpaperBytes = null;
  gradient = ZendrelGradients.greatWhale;
  set settingsService(_: unknown) {}
}

async function start() {
  // Comes before the render so that the capturing key listener is on the window first, and because
  // the last line of `start` sets a flag on the object made here.
  installSearchProbes();
  // Not started: the home screen waits, as it does for the store, until `show` below.
  const catalogue = new FakeCatalogue([], [], { initialized: false });
  const settings = new SettingsService(
    await Preferences.memory(),
    new RecordingCrashReporter(),
    new LocalAnalytics(),
    new ScriptedRemoteConfig(),
  );
  const registry = new ServiceRegistry()
    .provide(SettingsService, settings)
    .provide(Catalogue, catalogue)
    .provide(WallpaperService, new Wallpaper() as unknown as WallpaperService)
    .provide(SystemSound, new RecordingSystemSound())
    .provide(SystemNavigator, new RecordingSystemNavigator());
  createRoot(document.getElementById('root')!).render(<ZendrelRoot registry={registry} />);

  const banners = await drawBanners(50);
  // Fifty pictures serve 1,000 applications by turns, but `slice` gives each its own buffer:
  // applications 0 and 50 hold equal bytes in separate memory. One in 25 is hidden, 40 in all.
  const applications = Object.freeze(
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
  // With indices 0 and 25 hidden, the forty taken are 1 to 24 and 26 to 41. The other 960, the
  // hidden ones among them, go to `show` as its second argument.
  const shown = applications.filter((app) => !app.hidden).slice(0, 40);
  catalogue.show(
    [new CategoryWithApps(category, shown)],
    applications.filter((app) => !shown.includes(app)),
  );
  // Ready once the home screen shows its first card.
  await new Promise<void>((resolve) => {
    // Looks once per frame, with no limit: `ready` stays false for as long as no card is in the
    // document.
    const check = () =>
      document.querySelector('[data-card-key]') ? resolve() : requestAnimationFrame(check);
    check();
  });
  window.searchProbes.ready = true;
}

void start();
