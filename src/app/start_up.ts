import type { Analytics } from '../platform/analytics';
import type { CrashReporter } from '../platform/crash_reporter';
import { FormatError } from '../platform/errors';
import type { FirebasePlatform } from '../platform/firebase';
import type { RemoteConfig } from '../platform/remote_config';

/** The eight long-lived objects that start-up hands to the root, in this order. */
export interface ZendrelAppObjects<P, I, C, D, U> {
  readonly preferences: P;
  readonly crashReporter: CrashReporter;
  readonly analytics: Analytics;
  readonly imagePicker: I;
  readonly channel: C;
  readonly database: D;
  readonly unsplashService: U;
  readonly remoteConfig: RemoteConfig;
}

/**
 * What start-up needs of the platform, one factory per step, so that the order of the steps
 * and the handling of their failures can be checked without a browser.
 */
export interface StartUpEnvironment<P, I, C, D, U> {
  initializeToolkit(): void;
  initializeFirebase(): Promise<FirebasePlatform | null>;
  crashReporter(firebase: FirebasePlatform | null): CrashReporter;
  /** Routes errors that the UI toolkit reports to the crash reporter. */
  installToolkitErrorHook(crashReporter: CrashReporter): void;
  /** Calls the listener with each uncaught error and its stack trace. */
  installUncaughtErrorListener(listener: (error: unknown, stack: string | null) => void): void;
  createAnalytics(firebase: FirebasePlatform | null): Analytics;
  /** Builds the store; its documents-directory look-up starts here and is not awaited. */
  createDatabase(): D;
  /** The preferences, kept in the store so that a change is on disk when it shows. */
  loadPreferences(database: D): Promise<P>;
  createImagePicker(): I;
  /** The channel to the host, once the host's messenger is there. */
  createChannel(): C | Promise<C>;
  /**
   * Starts the catalogue's start-up (the host's list asked, the stored catalogue read after
   * the preferences) while the preferences load, instead of at the home screen's first
   * build; nothing is awaited.
   */
  startCatalogue(channel: C, database: D): void;
  remoteConfig(firebase: FirebasePlatform | null): RemoteConfig;
  createUnsplashService(accessKey: string, secretKey: string): U;
  runApp(objects: ZendrelAppObjects<P, I, C, D, U>): void;
}

export const remoteConfigDefaults = {
  unsplash_enabled: false,
  unsplash_access_key: '',
  unsplash_secret_key: '',
} as const;

export const remoteConfigSettings = {
  fetchTimeoutMillis: 60_000,
  minimumFetchIntervalMillis: 6 * 3600_000,
} as const;

/**
 * The entry point. Returns once the guarded part of start-up has been started; that part's
 * promise is returned for tests and never rejects: its failures go to the crash reporter.
 */
export async function main<P, I, C, D, U>(
  environment: StartUpEnvironment<P, I, C, D, U>,
): Promise<{ started: Promise<void> }> {
  environment.initializeToolkit();
  // The web platform dithers gradients itself and has one kind of embedded web view, so the
  // two toolkit switches that would come next have nothing to set here.
  const firebase = await environment.initializeFirebase();
  const crashReporter = environment.crashReporter(firebase);
  environment.installToolkitErrorHook(crashReporter);
  environment.installUncaughtErrorListener((error, stack) => {
    void crashReporter.recordError(error, stack, { fatal: false });
  });
  const started = guarded(crashReporter, async () => {
    const analytics = environment.createAnalytics(firebase);
    const database = environment.createDatabase();
    // The first screen waits for the preferences, then for the catalogue: each is asked for
    // at once (the preferences before the host's messenger is there, the host's list in
    // parallel with the store), and the store reads the preferences first. Nothing but the
    // first render is left between them.
    const preferencesLoad = environment.loadPreferences(database);
    // Its failure is this body's, once awaited: not an unhandled one meanwhile.
    preferencesLoad.catch(() => {});
    const channel = await environment.createChannel();
    environment.startCatalogue(channel, database);
    const preferences = await preferencesLoad;
    const imagePicker = environment.createImagePicker();
    const remoteConfig = await initFirebaseRemoteConfig(
      environment.remoteConfig(firebase),
      crashReporter,
    );
    const unsplashService = environment.createUnsplashService(
      remoteConfig.getString('unsplash_access_key'),
      remoteConfig.getString('unsplash_secret_key'),
    );
    environment.runApp({
      preferences,
      crashReporter,
      analytics,
      imagePicker,
      channel,
      database,
      unsplashService,
      remoteConfig,
    });
  });
  return { started };
}

/** Runs the body; whatever it fails with is recorded as a non-fatal report. */
async function guarded(crashReporter: CrashReporter, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    await crashReporter.recordError(error, stackOf(error), { fatal: false }).catch((failure) => {
      console.error('Could not record a start-up failure', failure, error);
    });
  }
}

export async function initFirebaseRemoteConfig(
  remoteConfig: RemoteConfig,
  crashReporter: CrashReporter,
): Promise<RemoteConfig> {
  await remoteConfig.setDefaults({ ...remoteConfigDefaults });
  await remoteConfig.setConfigSettings(remoteConfigSettings);
  await remoteConfig
    .ensureInitialized()
    .catch((error) => filterRemoteConfigError(crashReporter, error));
  void remoteConfig
    .fetchAndActivate()
    .catch(async (error) => {
      await filterRemoteConfigError(crashReporter, error);
      return false;
    })
    .catch((failure) => {
      // Only a failing crash recording lands here; nothing else awaits the background fetch.
      console.error('Could not record a remote configuration failure', failure);
    });
  return remoteConfig;
}

/**
 * The host's channel reports a malformed reply as a format error "Invalid envelope" while
 * the configuration is still loading; that one is expected and not worth a report.
 */
export async function filterRemoteConfigError(
  crashReporter: CrashReporter,
  error: unknown,
): Promise<void> {
  if (error instanceof FormatError && error.message === 'Invalid envelope') return;
  await crashReporter.recordError(error, stackOf(error), { fatal: false });
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}
