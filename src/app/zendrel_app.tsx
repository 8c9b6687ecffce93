import { useEffect, useState } from 'react';
import {
  BackAction,
  BackIntent,
  SoundFeedbackDirectionalFocusAction,
  shouldPopScope,
} from '../views/back_actions';
import type { ZendrelDatabase } from '../database';
import type { Analytics } from '../platform/analytics';
import { type DocumentsDirectory, OpfsDocumentsDirectory } from '../platform/documents';
import type { HostMessenger } from './host_messenger';
import type { CrashReporter } from '../platform/crash_reporter';
import { type ImagePicker, ImagePickerService } from '../platform/image_picker';
import type { Preferences } from '../platform/preferences';
import type { RemoteConfig } from '../platform/remote_config';
import { HostSystemNavigator, SystemNavigator } from '../platform/system_navigator';
import { SystemSound, WebAudioSystemSound } from '../platform/system_sound';
import { AppsService } from '../services/apps_service';
import { BackupService } from '../services/backup_service';
import { StoreRecoveryNotice } from '../views/store_recovery_notice';
import { DownloadFileExporter } from '../platform/file_export';
import type { DocumentPicker } from '../platform/image_picker';
import { Catalogue } from '../services/catalogue';
import { HostBackupExporter, HostFiles } from '../services/host_files';
import { PinLock } from '../services/pin_lock';
import { SettingsService } from '../services/settings_service';
import { SystemService } from '../services/system_service';
import { Scaffold } from '../toolkit/snack_bar';
import { WallpaperService } from '../services/wallpaper_service';
import { Actions, standardActions } from '../toolkit/actions';
import { batchNotifications } from '../toolkit/change_notifier';
import {
  ActivateIntent,
  actionMap,
  bind,
  DirectionalFocusIntent,
  DismissIntent,
  PrioritizedIntents,
} from '../toolkit/intents';
import { ErrorBoundary } from '../toolkit/error_boundary';
import { useRootNavigator, usePopGuard } from '../toolkit/navigator';
import { ServiceRegistry, ServicesProvider, useServiceRegistry } from '../toolkit/service_registry';
import { type BackRequestSource, standardShortcuts, ToolkitRoot } from '../toolkit/toolkit_root';
import type { PressClock } from '../toolkit/focus_keyboard_listener';
import type { UnsplashService } from '../services/unsplash_service';
import { AnalyticsScreenReporter, ScreenReporter } from '../views/settings/screen_reporter';
import type { ZendrelChannel } from '../services/zendrel_channel';
import { Zendrel } from '../views/home_screen';
import { RouteFaultNotice, WholeScreenFault } from '../views/fault_notice';
import { ScreenMargins } from '../views/screen_margins';
import { englishLocale, type Locale, LocaleProvider } from '../i18n';
import '../toolkit/theme';

/**
 * What the browser has no global for: the click sound, the way out of the launcher and the
 * host's back requests. Start-up hands over the host's; without them the launcher clicks
 * through Web Audio and cannot leave.
 */
export interface ZendrelPlatform {
  readonly systemSound?: SystemSound;
  readonly systemNavigator?: SystemNavigator;
  readonly backRequests?: BackRequestSource;
}

export interface ZendrelAppProps {
  readonly preferences: Preferences;
  readonly crashReporter: CrashReporter;
  readonly analytics: Analytics;
  readonly imagePicker: ImagePicker;
  readonly channel: ZendrelChannel;
  readonly database: ZendrelDatabase;
  readonly unsplashService: UnsplashService;
  readonly remoteConfig: RemoteConfig;
  readonly platform?: ZendrelPlatform;
  /** The user's locale (start-up's `pageLocale()`); English when not given. */
  readonly locale?: Locale;
  /** The documents directory of the wallpaper's file, or its opening; OPFS when not given. */
  readonly documents?: DocumentsDirectory | Promise<DocumentsDirectory>;
  /**
   * The catalogue, when start-up has started it already (over `channel` and `database`);
   * made at the home screen's first build when not given.
   */
  readonly catalogue?: AppsService;
}

/** The host's back requests and its way out, as the root takes them. */
export function hostPlatform(host: Pick<HostMessenger, 'onBackRequest' | 'requestClose'>) {
  return {
    systemNavigator: new HostSystemNavigator(host),
    backRequests: {
      subscribe(listener: () => void) {
        const subscription = host.onBackRequest(listener);
        return () => subscription.cancel();
      },
    },
  } satisfies ZendrelPlatform;
}

/** Leaving is asked of the host; a page without one has nowhere to go. */
class NowhereToGo extends SystemNavigator {
  pop(): void {
    console.warn('The launcher was asked to close, but no host can close it');
  }
}

/** The catalogue over the host's channel and the store, its default categories named in `locale`. */
export function createCatalogue(
  channel: ZendrelChannel,
  database: ZendrelDatabase,
  locale: Locale = englishLocale,
): AppsService {
  const { tvApplications, nonTvApplications } = locale.messages;
  return new AppsService(channel, database, {
    defaultCategoryNames: { tv: tvApplications, sideloaded: nonTvApplications },
  });
}

/** The root's long-lived objects by type; the settings service is created here, at once. */
export function createZendrelServices(props: ZendrelAppProps): ServiceRegistry {
  const settings = new SettingsService(
    props.preferences,
    props.crashReporter,
    props.analytics,
    props.remoteConfig,
  );
  const registry: ServiceRegistry = new ServiceRegistry()
    .provide(SettingsService, settings)
    .provideLazy(
      Catalogue,
      () => props.catalogue ?? createCatalogue(props.channel, props.database, props.locale),
    )
    .provideLazy(BackupService, () => {
      const catalogue = registry.get(Catalogue);
      return new BackupService(props.database, [catalogue, settings], {
        reload: readStoreAgain,
        picker:
          'pickDocument' in props.imagePicker ? (props.imagePicker as DocumentPicker) : undefined,
        exporter: new HostBackupExporter(props.channel, new DownloadFileExporter()),
        reportError: (error) => void props.crashReporter.recordError(error, null, { fatal: false }),
      });
    })
    .provideLazy(WallpaperService, () => {
      return new WallpaperService(
        settings,
        props.imagePicker,
        props.channel,
        props.unsplashService,
        props.documents ?? OpfsDocumentsDirectory.open(),
      );
    })
    // Asked at once what the host is, so that the settings are worded for it when opened.
    .provide(SystemService, new SystemService(props.channel))
    .provide(PinLock, new PinLock(props.preferences))
    .provide(ImagePickerService, props.imagePicker)
    .provide(HostFiles, new HostFiles(props.channel))
    .provide(ScreenReporter, new AnalyticsScreenReporter(props.analytics))
    .provide(SystemSound, props.platform?.systemSound ?? new WebAudioSystemSound())
    .provide(SystemNavigator, props.platform?.systemNavigator ?? new NowhereToGo());
  /** What holds a copy of what the store holds (the settings, the catalogue) reads it again. */
  function readStoreAgain(): Promise<void> {
    const catalogue = registry.get(Catalogue);
    // The background follows the settings' gradient only when told: an imported one shows
    // at once, not at the next start.
    const wallpaper = registry.get(WallpaperService);
    return batchNotifications([settings, catalogue, wallpaper], async () => {
      await settings.reloadPreferences();
      wallpaper.notifyListeners();
      await catalogue.retryStartUp();
    });
  }
  // A store found damaged after the first screen read it has been replaced by its backup.
  props.database.onReplaced(() => {
    void readStoreAgain().catch((error) =>
      props.crashReporter.recordError(error, null, { fatal: false }),
    );
  });
  return registry;
}

/** The home route: the back-navigation hook, the back action, the home screen. */
function HomeRoute() {
  const services = useServiceRegistry();
  const rootNavigator = useRootNavigator();
  // The home screen's first build creates the wallpaper service, and the catalogue unless
  // start-up has started it already.
  useState(() => {
    services.get(Catalogue);
    services.get(WallpaperService);
    // Automatic backups follow the catalogue and the settings from now on.
    if (services.has(BackupService)) services.get(BackupService);
  });
  usePopGuard(() => shouldPopScope(services));
  const [actions] = useState(() =>
    actionMap(bind(BackIntent, new BackAction(rootNavigator, true, services))),
  );
  return (
    <Actions actions={actions}>
      <Zendrel />
      <StoreRecoveryNotice />
    </Actions>
  );
}

/**
 * The root: the services (the settings at once, the others at the home screen's first
 * build), the theme, the remote's bindings and actions, and the home screen as the first
 * and only root route.
 */
export function ZendrelApp(props: ZendrelAppProps) {
  const [registry] = useState(() => createZendrelServices(props));
  useEffect(() => () => registry.get(SettingsService).dispose(), [registry]);
  return (
    <ZendrelRoot
      registry={registry}
      backRequests={props.platform?.backRequests}
      locale={props.locale}
    />
  );
}

/** A route whose content could not be built says so, with "Try again" and the way home. */
const routeFault = (retry: () => void) => <RouteFaultNotice retry={retry} />;

/** The interface over a ready registry (tests hand it fakes of the services). */
export function ZendrelRoot({
  registry,
  backRequests,
  locale = englishLocale,
  pressClock,
}: {
  registry: ServiceRegistry;
  backRequests?: BackRequestSource;
  locale?: Locale;
  pressClock?: PressClock;
}) {
  const [bindings] = useState(() => {
    const shortcuts = standardShortcuts();
    shortcuts.set('Select', new ActivateIntent());
    shortcuts.set('GameButtonB', new PrioritizedIntents(new DismissIntent(), new BackIntent()));
    const actions = standardActions();
    const sound = registry.get(SystemSound);
    actions.set(...bind(DirectionalFocusIntent, new SoundFeedbackDirectionalFocusAction(sound)));
    return { shortcuts, actions };
  });

  useEffect(() => {
    document.title = 'Zendrel';
    // The language of the texts, which is English when the user's has no catalogue.
    const textsInTag = new Intl.Locale(locale.tag).language === locale.language;
    document.documentElement.lang = textsInTag ? locale.tag : locale.language;
  }, [locale]);

  return (
    <ServicesProvider registry={registry}>
      <LocaleProvider locale={locale}>
        <ErrorBoundary fallback={(retry) => <WholeScreenFault retry={retry} />}>
          <ScreenMargins>
            {/* Snack bars over every route: what a request of the host from anywhere met. */}
            <Scaffold>
              <ToolkitRoot
                home={() => <HomeRoute />}
                shortcuts={bindings.shortcuts}
                actions={bindings.actions}
                backRequests={backRequests}
                onBackBubbled={() => registry.get(SystemNavigator).pop()}
                pressClock={pressClock}
                routeFault={routeFault}
              />
            </Scaffold>
          </ScreenMargins>
        </ErrorBoundary>
      </LocaleProvider>
    </ServicesProvider>
  );
}
