/**
 * Browser-test support for the side panels: the real settings and wallpaper services over
 * in-memory platform layers, the in-memory catalogue of the services' test support, and a
 * toolkit root with the launcher's back bindings. Not used by the launcher.
 */
import { useState } from 'react';
import { BackAction, BackIntent } from '../back_actions';
import { LocalAnalytics } from '../../platform/analytics';
import { MemoryDocumentsDirectory } from '../../platform/documents';
import { ImagePickerService, ScriptedImagePicker } from '../../platform/image_picker';
import { Preferences } from '../../platform/preferences';
import { RecordingCrashReporter } from '../../platform/crash_reporter';
import { ScriptedRemoteConfig } from '../../platform/remote_config';
import { Catalogue } from '../../services/catalogue';
import {
  type HostFile,
  type HostFileKind,
  HostFiles,
  type HostFilesChannel,
} from '../../services/host_files';
import { PlatformError } from '../../platform/errors';
import {
  FakeCatalogue,
  type SampleApp,
  type SampleCategory,
} from '../../services/catalogue.test_support';
import { PinLock } from '../../services/pin_lock';
import { SettingsService } from '../../services/settings_service';
import { SystemService } from '../../services/system_service';
import { ScriptedSystemChannel } from '../../services/system_service.test_support';
import { Scaffold } from '../../toolkit/snack_bar';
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
import { UnsplashApi } from '../../services/unsplash_api';
import { UnsplashService } from '../../services/unsplash_service';
import { expect } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AnalyticsScreenReporter, ScreenReporter } from './screen_reporter';
import { showSettingsPanel } from './settings_panel';
import { type Language, LocaleProvider, resolveLocale } from '../../i18n';

export {
  PIXEL_PNG,
  type SampleApp,
  type SampleCategory,
} from '../../services/catalogue.test_support';

/** The answers the photo service's requests get, by path; never the network. */
export type UnsplashRoutes = (url: URL) => Response | Promise<Response>;

export interface PanelWorld {
  readonly apps: FakeCatalogue;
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
  /** The host's answers about itself and its power. */
  readonly system: ScriptedSystemChannel;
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
  /** The user's language; English when not given. */
  readonly language?: Language;
  readonly system?: ScriptedSystemChannel;
  /** Files the host offers; without them it offers none (an older host). */
  readonly hostFiles?: ScriptedHostFiles;
}

/** A host's pictures and backups as a test scripts them, and what it was asked to do. */
export class ScriptedHostFiles implements HostFilesChannel {
  /** Every method called, with its argument, in order. */
  readonly calls: string[] = [];
  /** The host's refusal to list, or to read any file. */
  failList = false;
  failRead = false;

  constructor(
    readonly files: Record<HostFileKind, { name: string; bytes: Uint8Array }[]> = {
      pictures: [],
      backups: [],
    },
  ) {}

  private _all() {
    return (['pictures', 'backups'] as const).flatMap((kind) =>
      this.files[kind].map((file, index) => ({ ...file, kind, id: `${kind}-${index}`, index })),
    );
  }

  async listFiles(kind: HostFileKind): Promise<HostFile[]> {
    this.calls.push(`listFiles ${kind}`);
    if (this.failList) throw new PlatformError('BAD_ARGUMENT', 'scripted refusal');
    return this._all()
      .filter((file) => file.kind === kind)
      .map(({ id, name, bytes, index }) => ({
        id,
        name,
        folder: 'Pictures',
        size: bytes.byteLength,
        modified: 1_000_000 - index,
      }));
  }

  async readFile(id: string): Promise<Uint8Array> {
    this.calls.push(`readFile ${id}`);
    const file = this._all().find((candidate) => candidate.id === id);
    if (!file || this.failRead) throw new PlatformError('NOT_FOUND', 'scripted refusal');
    return file.bytes;
  }

  async readThumbnail(id: string): Promise<Uint8Array | null> {
    return this._all().find((candidate) => candidate.id === id)?.bytes ?? null;
  }

  async saveBackup(name: string): Promise<string> {
    this.calls.push(`saveBackup ${name}`);
    return `Backups/${name}`;
  }
}

/**
 * Mounts a home screen stand-in with two buttons, "Open settings" (the main page) and
 * "Open categories" (as from an empty category), over the services of a fresh world.
 */
export async function mountPanelWorld(options: PanelWorldOptions = {}): Promise<PanelWorld> {
  const apps = new FakeCatalogue(options.apps ?? [], options.categories ?? []);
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
  } as Omit<PanelWorld, 'wallpaper' | 'root' | 'pinLock' | 'preferences' | 'system'> & {
    fileChooser: boolean;
    now: number;
  };
  const documents = new MemoryDocumentsDirectory();
  const wallpaper = new WallpaperService(
    settings,
    imagePicker,
    { checkForGetContentAvailability: async () => world.fileChooser },
    new UnsplashService(api, () => ({ width: 1920, height: 1080 })),
    documents,
  );
  await wallpaper.initialized;
  const pinLock = new PinLock(preferences, () => world.now);
  const system = options.system ?? new ScriptedSystemChannel();
  const systemService = new SystemService(system);
  await systemService.ready;
  const registry = new ServiceRegistry()
    .provide(SystemService, systemService)
    .provide(SettingsService, settings)
    .provide(Catalogue, apps)
    .provide(WallpaperService, wallpaper)
    .provide(PinLock, pinLock)
    .provide(ImagePickerService, imagePicker)
    .provide(ScreenReporter, new AnalyticsScreenReporter(analytics));
  if (options.hostFiles) registry.provide(HostFiles, new HostFiles(options.hostFiles));
  const shortcuts = standardShortcuts();
  shortcuts.set('GameButtonB', new PrioritizedIntents(new DismissIntent(), new BackIntent()));
  let root: NavigatorState | null = null;
  await mountApp(() => <Home />, {
    // Snack bars over every route, as the launcher's root has them.
    wrap: (node) => (
      <LocaleProvider locale={resolveLocale([options.language ?? 'en'])}>
        <ServicesProvider registry={registry}>
          <Scaffold>{node}</Scaffold>
        </ServicesProvider>
      </LocaleProvider>
    ),
    shortcuts,
    navigatorRef: (navigator) => {
      if (navigator) root = navigator;
    },
  });
  return Object.assign(world, {
    wallpaper,
    pinLock,
    preferences,
    system,
    root: () => root!,
  }) as PanelWorld;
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

/** Presses a control by its name with the remote's select, once it is shown. */
export async function pressNamed(
  name: string,
  role: 'button' | 'switch' | 'combobox' = 'button',
): Promise<void> {
  const control = page.getByRole(role, { name, exact: true });
  await expect.element(control).toBeVisible();
  (control.element() as HTMLElement).focus();
  await userEvent.keyboard('{Enter}');
}

/** Opens the settings panel at its main page from the stand-in home screen. */
export async function openSettingsPanel(): Promise<void> {
  await expect.element(page.getByRole('button', { name: 'Open settings' })).toHaveFocus();
  await userEvent.keyboard('{Enter}');
  await expect.element(page.getByRole('dialog').getByRole('heading')).toHaveTextContent('Settings');
}
