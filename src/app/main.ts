import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import { createElement } from 'react';
import { createRoot, type RootOptions } from 'react-dom/client';
import { ArrangementBackups, connectOpfs, NameOrder, ZendrelDatabase } from '../database';
import { createAnalytics } from '../platform/analytics';
import { createHostMessenger, type HostMessenger } from './host_messenger';
import { type CrashReporter, LocalCrashReporter } from '../platform/crash_reporter';
import { OpfsDocumentsDirectory } from '../platform/documents';
import { takeOverFirstScreen } from '../platform/first_screen';
import { initializeFirebase } from '../platform/firebase';
import { FileInputImagePicker } from '../platform/image_picker';
import { browserStorage } from '../platform/key_value_storage';
import { Preferences } from '../platform/preferences';
import { createRemoteConfig } from '../platform/remote_config';
import { type Messages, pageLocale } from '../i18n';
import { main } from './start_up';
import { takeStoreStart } from './store_start';
import type { AppsService } from '../services/apps_service';
import { UnsplashApi } from '../services/unsplash_api';
import { UnsplashService } from '../services/unsplash_service';
import { createCatalogue, hostPlatform, ZendrelApp } from './zendrel_app';
import { ZendrelChannel } from '../services/zendrel_channel';

const rootElement = document.getElementById('root')!;

/** Asks the browser not to evict the store and the wallpaper when the TV runs low on disk. */
async function requestPersistentStorage(crashReporter: CrashReporter): Promise<void> {
  // Without the storage API, or with persistence already granted, there is nothing to ask. A
  // refusal is only recorded, and the launcher carries on with data that the browser may evict.
  if (!navigator.storage?.persist) return;
  if (await navigator.storage.persisted()) return;
  if (!(await navigator.storage.persist())) {
    await crashReporter.recordError(
      new Error('Persistent storage was refused; the launcher data may be evicted'),
      null,
    );
  }
}

async function start(): Promise<void> {
  const locale = pageLocale();
  // Begun by the first paint, before it painted; a refused page's worker is ended unstarted.
  const { claimed, worker } = takeStoreStart();
  if (!(await claimed)) {
    takeOverFirstScreen();
    rootElement.textContent = locale.messages.secondInstance;
    rootElement.setAttribute('role', 'alert');
    return;
  }
  // The store is what start-up waits for longest: its worker, SQLite's WebAssembly (fetched
  // and compiled there) and the OPFS pool. The first paint started it, in parallel with the
  // painted screen, the host, the platform objects and the first render; it is handed over
  // when start-up asks for it.
  const documents = OpfsDocumentsDirectory.open();
  const database = new ZendrelDatabase(connectOpfs({ worker }), {
    backups: new ArrangementBackups(documents),
    // Every list of names goes in the order of the user's language.
    nameOrder: new NameOrder(locale.tag),
  });
  // The host's messenger (the simulated device is a module of its own, loaded now) is not
  // waited for before start-up asks the store for the preferences.
  const hostLoading = createHostMessenger();
  let host: HostMessenger | null = null;
  const crashReporter = new LocalCrashReporter();
  // Filled in by start-up's toolkit error hook, before the root is made.
  const toolkitErrors: RootOptions = {};
  let catalogue: AppsService | undefined;
  let shown = false;
  const { started } = await main({
    initializeToolkit: () => {},
    initializeFirebase,
    crashReporter: () => crashReporter,
    installToolkitErrorHook: (reporter) => {
      const record = (error: unknown, info: { componentStack?: string }) => {
        void reporter.recordToolkitError(error, info.componentStack);
      };
      Object.assign(toolkitErrors, {
        onUncaughtError: record,
        onCaughtError: record,
        onRecoverableError: record,
      });
    },
    installUncaughtErrorListener: (listener) => {
      window.addEventListener('error', (event) => {
        const error = event.error ?? event.message;
        listener(error, error instanceof Error ? (error.stack ?? null) : null);
      });
      window.addEventListener('unhandledrejection', (event) => {
        const error = event.reason;
        listener(error, error instanceof Error ? (error.stack ?? null) : null);
      });
    },
    createAnalytics,
    loadPreferences: (database) =>
      Preferences.load(database, {
        webStorage: browserStorage(),
        onUnreadable: (error) => void crashReporter.recordError(error, null),
      }),
    createImagePicker: () => new FileInputImagePicker(),
    createChannel: async () => {
      host = await hostLoading;
      return new ZendrelChannel(host);
    },
    startCatalogue: (channel, database) => {
      catalogue = createCatalogue(channel, database, locale);
      // The store's integrity check comes once the catalogue is on screen: its first reads
      // did not wait for it (writes do). A damaged store is set aside then, and what was
      // read from it is read again from the backup restored in its place.
      void catalogue.ready
        .then(() => database.checkIntegrity())
        .catch((error) => crashReporter.recordError(error, null, { fatal: false }));
    },
    remoteConfig: createRemoteConfig,
    createDatabase: () => {
      void requestPersistentStorage(crashReporter);
      return database;
    },
    createUnsplashService: (accessKey, secretKey) =>
      new UnsplashService(new UnsplashApi({ accessKey, secretKey })),
    runApp: (objects) => {
      shown = true;
      createRoot(rootElement, toolkitErrors).render(
        createElement(ZendrelApp, {
          ...objects,
          platform: hostPlatform(host!),
          locale,
          documents,
          catalogue,
        }),
      );
    },
  });
  await started;
  // Start-up failed before the launcher could show anything (its store or its settings
  // could not be read): the failure is recorded, and the screen says so instead of staying
  // blank, with a way to try again.
  if (!shown) showStartFailure(locale.messages);
}

function showStartFailure(messages: Messages): void {
  takeOverFirstScreen();
  const notice = document.createElement('div');
  notice.className = 'zendrel-start-failure';
  notice.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = messages.startUpFailed;
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = messages.tryAgain;
  again.addEventListener('click', () => location.reload());
  notice.append(text, again);
  rootElement.replaceChildren(notice);
  again.focus();
}

void start();
