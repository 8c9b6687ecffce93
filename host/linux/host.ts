import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import { type FSWatcher, watch } from 'chokidar';
import type { BinaryMessenger } from '../../src/platform/channels/binary_messenger';
import {
  HOST_CHANNELS,
  type HostMethods,
  type WirePackageEvent,
} from '../../src/platform/channels/host_contract';
import {
  EventStreamServer,
  serveHostMethods,
} from '../../src/platform/channels/host_side_channels';
import { PlatformError } from '../../src/platform/errors';
import { type Application, DesktopApplications } from './applications';
import { autostartInstalled } from './autostart';
import { configPath, type HostConfig, readConfig } from './config';
import {
  applicationCommand,
  type Command,
  firstInstalled,
  LaunchError,
  SETTINGS_PROGRAMS,
  softwareCentreCommand,
  startCommand,
} from './launch';
import { ListingDiff } from './package_events';
import { Logind, PowerError } from './power';
import { UserFiles } from './user_files';
import type { Environment } from './xdg';

/*
 * The Linux host: answers the launcher's method channel from the machine's desktop entries,
 * and follows the applications folders to push package events to every page that listens.
 */

export interface HostOptions {
  readonly env: Environment;
  /** Zendrel runs as the box's home screen (`--home`); the autostart entry also says so. */
  readonly home?: boolean;
  readonly desktopApplications?: DesktopApplications;
  /** The pictures and backups offered to the launcher (the user's folders by default). */
  readonly files?: UserFiles;
  readonly config?: HostConfig;
  /** Quiet time after a change in a watched folder before the folders are listed again. */
  readonly debounceMs?: number;
  /** How long a vanished entry must stay away before its removal is told. */
  readonly removalGraceMs?: number;
  /** Whether to watch the folders (tests of single listings do not). */
  readonly watch?: boolean;
  readonly log?: (message: string) => void;
  /** The launcher asked to be left while Zendrel is not the home screen. */
  readonly onLeave?: () => void;
  /** Suspend, restart and switch off (logind by default; tests fake its programs). */
  readonly power?: Logind;
}

/** The longest a burst of changes can hold a listing back. */
const MAX_DEBOUNCE_MS = 1000;
/** Applications folders that do not exist yet are looked for this often. */
const MISSING_FOLDER_CHECK_MS = 3000;

/** The protocol's reason for each way a program fails to start. */
const LAUNCH_REASONS: Readonly<Record<string, string>> = {
  NOT_FOUND: 'programMissing',
  NO_TERMINAL: 'noTerminal',
  BAD_ENTRY: 'badEntry',
};

export class LinuxHost {
  readonly desktopApplications: DesktopApplications;
  private readonly _env: Environment;
  private readonly _config: HostConfig;
  private readonly _log: (message: string) => void;
  private readonly _pages = new Map<BinaryMessenger, EventStreamServer>();
  private readonly _debounceMs: number;
  private readonly _graceMs: number;
  private _diff: ListingDiff | null = null;
  private _listing: Promise<Map<string, Application>> | null = null;
  private _queued: Promise<Map<string, Application>> | null = null;
  private _watcher: FSWatcher | null = null;
  private _timer: NodeJS.Timeout | null = null;
  private _burstStart = 0;
  private _recheck: NodeJS.Timeout | null = null;
  private _missingCheck: NodeJS.Timeout | null = null;
  private _closed = false;
  private readonly _power: Logind;
  readonly files: UserFiles;

  constructor(private readonly _options: HostOptions) {
    this._env = _options.env;
    this._log = _options.log ?? ((message) => console.warn(message));
    this._config = _options.config ?? readConfig(this._env, this._log);
    this.desktopApplications =
      _options.desktopApplications ??
      new DesktopApplications({
        env: this._env,
        iconTheme: this._config.iconTheme,
        log: this._log,
      });
    this._debounceMs = _options.debounceMs ?? 200;
    this._graceMs = _options.removalGraceMs ?? 600;
    this._power = _options.power ?? new Logind(this._env);
    this.files =
      _options.files ??
      new UserFiles(this._env, {
        render: (bytes, box) => this.desktopApplications.pictures.render(bytes, box),
        log: this._log,
      });
  }

  /** Lists the applications once (the baseline of the events) and starts watching. */
  async start(): Promise<void> {
    const listing = await this.refresh();
    this._diff ??= new ListingDiff(
      [...listing.values()].map((app) => app.map),
      this._graceMs,
    );
    if (this._options.watch !== false) await this._watch();
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const timer of [this._timer, this._recheck]) if (timer) clearTimeout(timer);
    if (this._missingCheck) clearInterval(this._missingCheck);
    await this._watcher?.close();
    await this._listing?.catch(() => {});
    this.desktopApplications.close();
  }

  /** Serves a page that said hello: its method channel, and a fresh event subscription. */
  servePage(page: BinaryMessenger): void {
    serveHostMethods(page, this._methods);
    this._pages.set(page, new EventStreamServer(page, HOST_CHANNELS.event));
  }

  forgetPage(page: BinaryMessenger): void {
    this._pages.delete(page);
  }

  /** The launcher asked to be left: only a launcher that is not the home screen leaves. */
  leave(): void {
    if (this.isHome()) {
      this._log('The launcher asked to be left, but it is the home screen: it stays');
      return;
    }
    if (this._options.onLeave) this._options.onLeave();
    else this._log('The launcher asked to be left; close its browser window to leave it');
  }

  isHome(): boolean {
    return this._options.home === true || autostartInstalled(this._env);
  }

  /**
   * Lists the applications again and tells the listening pages what changed. Listings run
   * one at a time; calls while one runs share the next.
   */
  refresh(): Promise<Map<string, Application>> {
    if (this._queued) return this._queued;
    const previous = this._listing ?? Promise.resolve();
    const next = previous
      .catch(() => {})
      .then(async () => {
        this._queued = null;
        const listing = await this.desktopApplications.list();
        this._tell(listing);
        return listing;
      });
    this._queued = next;
    this._listing = next;
    return next;
  }

  private _tell(listing: ReadonlyMap<string, Application>): void {
    if (this._diff === null) return;
    const maps = new Map([...listing].map(([name, app]) => [name, app.map]));
    const { events, recheckInMs } = this._diff.update(maps, Date.now());
    for (const event of events) this._broadcast(event);
    if (recheckInMs !== null && !this._closed) {
      if (this._recheck) clearTimeout(this._recheck);
      this._recheck = setTimeout(() => {
        this._recheck = null;
        void this._refreshQuietly();
      }, recheckInMs + 10);
    }
  }

  private _broadcast(event: WirePackageEvent): void {
    for (const events of this._pages.values()) {
      events
        .success(event)
        .catch((error: Error) => this._log(`An event was not sent: ${error.message}`));
    }
  }

  private async _refreshQuietly(): Promise<void> {
    try {
      await this.refresh();
    } catch (error) {
      this._log(`The applications could not be listed: ${(error as Error).message}`);
    }
  }

  private async _watch(): Promise<void> {
    const folders = [...this.desktopApplications.folders];
    const iconFolders = this.desktopApplications.icons.baseDirs
      .map((dir) => join(dir, 'hicolor'))
      .concat(['/usr/share/pixmaps']);
    const watched = new Set(folders.filter((folder) => existsSync(folder)));
    const watcher = watch([...watched, ...iconFolders.filter((folder) => existsSync(folder))], {
      ignoreInitial: true,
      depth: 8,
      ignorePermissionErrors: true,
    });
    this._watcher = watcher;
    watcher.on('all', (_event, path) => {
      // A change in an icon theme (not one in an applications folder, the usual case) makes
      // the next listing read the themes' folders again.
      if (iconFolders.some((folder) => path === folder || path.startsWith(`${folder}${sep}`))) {
        this.desktopApplications.icons.invalidate();
      }
      this._changed();
    });
    watcher.on('error', (error) => this._log(`Watching the applications failed: ${String(error)}`));
    await new Promise<void>((resolve) => watcher.once('ready', () => resolve()));
    // The watcher follows folders that exist; one that appears later (the first user
    // application, the first Flatpak) is added when it is seen.
    this._missingCheck = setInterval(() => {
      for (const folder of folders) {
        if (watched.has(folder) || !existsSync(folder)) continue;
        watched.add(folder);
        watcher.add(folder);
        this._changed();
      }
    }, MISSING_FOLDER_CHECK_MS);
    this._missingCheck.unref();
  }

  private _changed(): void {
    if (this._closed) return;
    const now = Date.now();
    if (this._timer === null) this._burstStart = now;
    else clearTimeout(this._timer);
    const wait = Math.min(this._debounceMs, Math.max(0, this._burstStart + MAX_DEBOUNCE_MS - now));
    this._timer = setTimeout(() => {
      this._timer = null;
      void this._refreshQuietly();
    }, wait);
  }

  private async _installed(packageName: string): Promise<Application> {
    // Looked up in the listing only: a package name is never a path or a word of a command.
    let app = this.desktopApplications.current.get(packageName);
    if (app === undefined) app = (await this.refresh()).get(packageName);
    if (app === undefined) {
      throw new PlatformError('NOT_FOUND', `No application "${packageName}" is installed`, {
        reason: 'notInstalled',
      });
    }
    return app;
  }

  /**
   * Starts a command; what keeps it from starting is the caller's error reply, with the
   * protocol's reason and, where one would help, the setting of host.json to look at.
   */
  private async _start(command: () => Command, configKey?: string): Promise<null> {
    try {
      await startCommand(command(), this._env);
    } catch (error) {
      if (!(error instanceof LaunchError)) throw error;
      const reason = LAUNCH_REASONS[error.code];
      throw new PlatformError(error.code, error.message, {
        ...(reason ? { reason } : {}),
        ...(configKey ? { configKey, configFile: configPath(this._env) } : {}),
      });
    }
    return null;
  }

  private readonly _methods: HostMethods = {
    getApplications: async () => [...(await this.refresh()).values()].map((app) => app.map),
    launchApp: async (packageName) => {
      const app = await this._installed(packageName);
      return this._start(() => applicationCommand(app, this._env));
    },
    openSettings: () => {
      const command = this._config.settingsCommand ?? firstInstalled(SETTINGS_PROGRAMS, this._env);
      if (command === undefined) {
        throw new PlatformError(
          'NOT_FOUND',
          `No system settings program was found (looked for ${SETTINGS_PROGRAMS.map(([name]) => name).join(', ')}); ` +
            `name one as "settingsCommand" in ${configPath(this._env)}`,
          {
            reason: 'noSettingsProgram',
            configKey: 'settingsCommand',
            configFile: configPath(this._env),
          },
        );
      }
      return this._start(() => ({ argv: command }), 'settingsCommand');
    },
    openAppInfo: (packageName) => this._openSoftwareCentre(packageName, 'there is no page to show'),
    uninstallApp: (packageName) =>
      this._openSoftwareCentre(packageName, 'the application cannot be removed from here'),
    isDefaultLauncher: () => this.isHome(),
    // The browser's own file chooser.
    checkForGetContentAvailability: () => true,
    // The launcher's own words for the settings ("System settings") fit every desktop.
    getHostInfo: () => ({ platform: 'linux', systemSettingsName: null }),
    getPowerActions: () => this._power.allowed(),
    runPowerAction: async (action) => {
      try {
        await this._power.run(action);
      } catch (error) {
        if (!(error instanceof PowerError)) throw error;
        throw new PlatformError('NOT_ALLOWED', error.message, { reason: 'notAllowed' });
      }
    },
    // The user's Pictures and Downloads, for a remote; the browser's chooser stays behind
    // the picker's last entry.
    listFiles: (kind) => this.files.list(kind),
    readFile: (id) => this.files.read(id),
    readThumbnail: (id) => this.files.thumbnail(id),
    saveBackup: (backup) => this.files.saveBackup(backup),
  };

  private async _openSoftwareCentre(packageName: string, otherwise: string): Promise<null> {
    const app = await this._installed(packageName);
    const command = softwareCentreCommand(app.map.packageName, this._env);
    if (command === undefined) {
      throw new PlatformError(
        'NOT_AVAILABLE',
        `No software centre is installed (looked for gnome-software, plasma-discover), so ${otherwise}`,
        { reason: 'noSoftwareCentre' },
      );
    }
    return this._start(() => ({ argv: command }));
  }
}
