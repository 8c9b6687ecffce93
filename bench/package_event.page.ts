// The in-page half of package_event.bench.ts: the real home screen over the real catalogue
// (AppsService on the in-memory store, a scripted host on the real channel), with a count
// of the application cards React renders.
import { type ReactNode, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ZendrelRoot } from '../src/app/zendrel_app';
import {
  AppsCategoriesCompanion,
  CategoriesCompanion,
  CategoryType,
  Value,
  ZendrelDatabase,
  connect,
} from '../src/database';
import { LocalAnalytics } from '../src/platform/analytics';
import { ScriptedMessenger } from '../src/platform/channels/scripted_messenger';
import { RecordingCrashReporter } from '../src/platform/crash_reporter';
import { MemoryDocumentsDirectory, OpfsDocumentsDirectory } from '../src/platform/documents';
import { ScriptedImagePicker } from '../src/platform/image_picker';
import { Preferences } from '../src/platform/preferences';
import { ScriptedRemoteConfig } from '../src/platform/remote_config';
import { RecordingSystemNavigator, SystemNavigator } from '../src/platform/system_navigator';
import { RecordingSystemSound, SystemSound } from '../src/platform/system_sound';
import { AppsService } from '../src/services/apps_service';
import { Catalogue } from '../src/services/catalogue';
import { PinLock } from '../src/services/pin_lock';
import { SettingsService } from '../src/services/settings_service';
import { UnsplashApi } from '../src/services/unsplash_api';
import { UnsplashService } from '../src/services/unsplash_service';
import { WallpaperService } from '../src/services/wallpaper_service';
import { ZendrelChannel } from '../src/services/zendrel_channel';
import { ServiceRegistry } from '../src/toolkit/service_registry';
import { AppCard, type AppCardProps } from '../src/views/app_card';
import { storeArrangedApps } from './catalogue_fixture';

let cardRenders = 0;
// The card is a memoised component; React calls its inner function, so counting there
// counts renders, not the elements built for them.
const inner = Reflect.get(AppCard, 'type') as (props: AppCardProps) => ReactNode;
Object.defineProperty(AppCard, 'type', {
  value: (props: AppCardProps) => {
    cardRenders++;
    return inner(props);
  },
});

interface HostMap {
  packageName: string;
  name: string;
  version: string;
  banner: Uint8Array | null;
  icon: Uint8Array;
  sideloaded: boolean;
}

async function picture(width: number, height: number, hue: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${hue} 60% 45%)`;
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'white';
  context.font = `${Math.round(height / 4)}px sans-serif`;
  context.fillText(String(hue), width / 8, height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

let messenger: ScriptedMessenger;
let service: AppsService;
let maps: HostMap[] = [];
let notified: (() => void) | null = null;

const frame = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      // After the frame's callbacks, style, layout and paint: the next task.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

/**
 * The launcher's home screen over `apps` applications in `categories` categories (rows and
 * grids alternating, as the home benchmark has them), each application with an icon and a
 * banner of its own.
 */
export async function setUp(
  apps: number,
  categories: number,
  store: 'memory' | 'opfs',
): Promise<void> {
  maps = [];
  for (let i = 0; i < apps; i++) {
    maps.push({
      packageName: `com.example.app${String(i).padStart(4, '0')}`,
      name: `Application ${String(i).padStart(4, '0')}`,
      version: '1.0',
      banner: await picture(320, 180, (i * 37) % 360),
      icon: await picture(96, 96, (i * 53) % 360),
      sideloaded: false,
    });
  }
  // On OPFS, SQLite runs in its worker as in the launcher, and a commit reaches the disk;
  // in memory, it runs on this thread and the figures are the catalogue's and the views'.
  const database = new ZendrelDatabase(
    connect(store === 'opfs' ? OpfsDocumentsDirectory.open() : new MemoryDocumentsDirectory()),
  );
  await storeArrangedApps(database, maps);
  const perCategory = Math.ceil(apps / categories);
  for (let c = 0; c < categories; c++) {
    const id = await database.insertCategory(
      new CategoriesCompanion({
        name: Value.of(`Category ${c + 1}`),
        order: Value.of(c),
        type: Value.of(c % 2 === 0 ? CategoryType.row : CategoryType.grid),
      }),
    );
    await database.insertAppsCategories(
      maps
        .slice(c * perCategory, (c + 1) * perCategory)
        .map((m, order) =>
          AppsCategoriesCompanion.insert({ categoryId: id, appPackageName: m.packageName, order }),
        ),
    );
  }
  messenger = new ScriptedMessenger();
  messenger.handle('getApplications', () => maps);
  messenger.handle('isDefaultLauncher', () => true);
  service = new AppsService(new ZendrelChannel(messenger), database);
  service.addListener(() => notified?.());
  await service.ready;

  const preferences = await Preferences.memory();
  const settings = new SettingsService(
    preferences,
    new RecordingCrashReporter(),
    new LocalAnalytics(),
    new ScriptedRemoteConfig(),
  );
  const registry = new ServiceRegistry()
    .provide(SettingsService, settings)
    .provide(Catalogue, service)
    .provide(
      WallpaperService,
      new WallpaperService(
        settings,
        new ScriptedImagePicker(),
        { checkForGetContentAvailability: async () => true },
        new UnsplashService(new UnsplashApi({ accessKey: '', secretKey: '' })),
        new MemoryDocumentsDirectory(),
      ),
    )
    .provide(PinLock, new PinLock(preferences))
    .provide(SystemSound, new RecordingSystemSound())
    .provide(SystemNavigator, new RecordingSystemNavigator());
  const root = document.createElement('div');
  root.style.cssText = 'position: fixed; inset: 0';
  document.body.append(root);
  createRoot(root).render(createElement(ZendrelRoot, { registry }));
  // The first card focused, and the rest of the screen built after it.
  while (!document.activeElement?.closest('[data-card-key]')) await frame();
  for (let i = 0; i < 10; i++) await frame();
}

export interface EventFigure {
  /** From sending the event to the first frame painted after the catalogue notified. */
  readonly millis: number;
  /** From the catalogue's notification to that frame: the views' share. */
  readonly notifiedToFrame: number;
  readonly cardRenders: number;
}

/** One PACKAGE_CHANGED of the application at `index`: renamed when `change`, else as it is. */
async function oneEvent(index: number, change: boolean, round: number): Promise<EventFigure> {
  const map = maps[index];
  if (change) map.name = `Application ${String(index).padStart(4, '0')} (${round})`;
  // New buffers with the same content, as a host sends them.
  const sent = { ...map, icon: map.icon.slice(), banner: map.banner?.slice() ?? null };
  await frame();
  cardRenders = 0;
  let notifiedAt = 0;
  const heard = new Promise<void>((resolve) => {
    notified = () => {
      notifiedAt = performance.now();
      resolve();
    };
  });
  const start = performance.now();
  await messenger.emitEvent({ action: 'PACKAGE_CHANGED', activitiesInfo: [sent] });
  await heard;
  notified = null;
  const end = await frame();
  return { millis: end - start, notifiedToFrame: end - notifiedAt, cardRenders };
}

/** Alternates the event that changes one card's application with the one that changes nothing. */
export async function measureEvents(
  rounds: number,
  index: number,
): Promise<{ changed: EventFigure[]; unchanged: EventFigure[] }> {
  const changed: EventFigure[] = [];
  const unchanged: EventFigure[] = [];
  for (let round = 0; round < rounds; round++) {
    changed.push(await oneEvent(index, true, round));
    unchanged.push(await oneEvent(index, false, round));
  }
  return { changed, unchanged };
}

let burst: Promise<number> | null = null;
let burstBatches = 0;
let burstDelivered = 0;
let keyDown = 0;
let keyFrame: Promise<number> | null = null;

/**
 * Sends `count` PACKAGE_CHANGED events at once, as an app store updating applications does,
 * and listens for the next arrow key: its answer is the first frame after the focus moved.
 */
export function startBurst(count: number, round: number): void {
  keyFrame = new Promise((resolve) => {
    const onKey = (event: KeyboardEvent) => {
      if (!event.key.startsWith('Arrow')) return;
      keyDown = performance.now();
      removeEventListener('keydown', onKey, true);
      const onFocus = () => {
        removeEventListener('focusin', onFocus, true);
        void frame().then(resolve);
      };
      addEventListener('focusin', onFocus, true);
    };
    addEventListener('keydown', onKey, true);
  });
  const start = performance.now();
  let batches = 0;
  notified = () => batches++;
  const sends = maps.slice(0, count).map((map, i) => {
    map.version = `${round}.${i}`;
    return messenger.emitEvent({ action: 'PACKAGE_CHANGED', activitiesInfo: [{ ...map }] });
  });
  let delivered = 0;
  burst = Promise.all(sends)
    .then(() => {
      delivered = performance.now() - start;
      return service.whenEventsApplied();
    })
    .then(() => {
      notified = null;
      burstBatches = batches;
      burstDelivered = delivered;
      return performance.now() - start;
    });
}

/** How long the burst took to apply, and how long the key pressed during it waited. */
export async function burstFigures(): Promise<{
  burstMillis: number;
  keyMillis: number;
  batches: number;
  deliveredMillis: number;
}> {
  const burstMillis = await burst!;
  const keyMillis = (await keyFrame!) - keyDown;
  return { burstMillis, keyMillis, batches: burstBatches, deliveredMillis: burstDelivered };
}
