import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { ScreenSize } from './x11';
import { dataHome, type Environment } from './xdg';

/*
 * The pieces of `npm run tv`: its arguments, the browser's profile folder and flags, the
 * browser kept running, and what to tell a user whose box has no Chromium.
 */

export class UsageError extends Error {
  override name = 'UsageError';
}

export const TV_USAGE = `Usage: npm run tv [-- OPTION]
Serves Zendrel with this machine's applications and opens it full screen in Chromium, as
the box's home screen: back never leaves it, and a browser that crashes is started again.
Ctrl+W (or Alt+F4 under a window manager) closes it on purpose and stops Zendrel.

  --install-autostart    start Zendrel as the home screen after every login
  --remove-autostart     stop doing so
  --help                 show this text

PORT sets the port (default 4173).`;

export interface TvArguments {
  readonly action: 'run' | 'install-autostart' | 'remove-autostart' | 'help';
  readonly home: boolean;
}

export function parseTvArguments(args: readonly string[]): TvArguments {
  let action: TvArguments['action'] = 'run';
  let home = false;
  const setAction = (next: TvArguments['action']) => {
    if (action !== 'run' && action !== next) {
      throw new UsageError(`--${action} and --${next} cannot be given together`);
    }
    action = next;
  };
  for (const arg of args) {
    if (arg === '--home') home = true;
    else if (arg === '--install-autostart') setAction('install-autostart');
    else if (arg === '--remove-autostart') setAction('remove-autostart');
    else if (arg === '--help' || arg === '-h') return { action: 'help', home };
    else throw new UsageError(`Unknown option "${arg}"`);
  }
  return { action, home };
}

/** The browser profile of the TV window: under the user's data, so the store on OPFS lasts. */
export function profileFolder(env: Environment): string {
  return join(dataHome(env), 'zendrel', 'browser');
}

/**
 * What a kiosk needs none of: work in the background for a browser that a person uses
 * (updates of components, sync, safe-browsing lists, translation, metrics, the first-run
 * pages, extensions), which costs a small box memory and processor time.
 */
export const LEAN_KIOSK_FLAGS: readonly string[] = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-client-side-phishing-detection',
  '--disable-domain-reliability',
  '--disable-breakpad',
  '--no-pings',
  '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
  // No keyring prompt: the launcher keeps no passwords.
  '--password-store=basic',
];

export function kioskArguments(options: {
  readonly url: string;
  readonly profile: string;
  readonly asRoot: boolean;
  /** The X screen: the window covers it even where no window manager makes it full screen. */
  readonly screen?: ScreenSize;
}): string[] {
  return [
    `--user-data-dir=${options.profile}`,
    '--kiosk',
    `--app=${options.url}`,
    // One pixel more each way: Chromium makes a window asked for at exactly the screen's
    // size one pixel smaller, which left a dark line at two edges. A window manager's full
    // screen replaces this size anyway.
    ...(options.screen
      ? [
          '--window-position=0,0',
          `--window-size=${options.screen.width + 1},${options.screen.height + 1}`,
        ]
      : []),
    ...LEAN_KIOSK_FLAGS,
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    '--disable-infobars',
    // Wayland when the session has it, X11 otherwise.
    '--ozone-platform-hint=auto',
    // Chromium refuses to start as root with its sandbox on; users of a box are not root.
    ...(options.asRoot ? ['--no-sandbox'] : []),
  ];
}

/** Why a browser process ended, in the words of the log. */
export function endedBecause(code: number | null, signal: NodeJS.Signals | null): string {
  if (signal === 'SIGKILL') return 'was killed (SIGKILL: kill -9, or the out-of-memory killer)';
  if (signal) return `was ended by ${signal}`;
  return `ended with code ${code}`;
}

export interface KioskOptions {
  readonly chromium: string;
  readonly args: readonly string[];
  /**
   * The browser's profile folder: a browser that ends while another Chromium holds it (with
   * code 0, it handed its window to that one) was not closed; that one is ended first.
   */
  readonly profile?: string;
  readonly log: (message: string) => void;
  /** The browser was closed on purpose (it ended by itself with code 0). */
  readonly onClosed: () => void;
  /** A browser that does not start at all. */
  readonly onFailed: (error: Error) => void;
}

/** Deaths this close together count as a crash loop, which is slowed down. */
const QUICK_DEATH_MS = 10_000;
const MAX_RESTART_WAIT_MS = 30_000;

/**
 * The kiosk's Chromium, kept running: a browser that crashes or is killed starts again at
 * once on the same profile (one that keeps dying right after its start, a little later each
 * time); one that is closed (it ends by itself with code 0: Ctrl+W, Alt+F4) is let go. A
 * Chromium that finds its profile held by another one hands that one its window and ends
 * with code 0 too: then the other one is ended and the browser started again, since the
 * box would otherwise be left without its home screen.
 */
export class KioskBrowser {
  private _child: ChildProcess | null = null;
  private _stopping = false;
  private _startedAt = 0;
  private _quickDeaths = 0;
  private _restart: NodeJS.Timeout | null = null;
  /** Browsers started so far. */
  starts = 0;

  constructor(private readonly _options: KioskOptions) {}

  get pid(): number | undefined {
    return this._child?.pid;
  }

  start(): void {
    this._restart = null;
    if (this._stopping) return;
    const child = spawn(this._options.chromium, this._options.args, {
      // Chromium writes much to its terminal that says nothing to the user of a TV.
      stdio: 'ignore',
    });
    this._child = child;
    this._startedAt = Date.now();
    this.starts++;
    child.once('spawn', () => this._options.log(`Chromium started (pid ${child.pid})`));
    child.once('error', (error) => {
      if (this._child !== child) return;
      this._child = null;
      this._options.onFailed(error);
    });
    child.once('exit', (code, signal) => {
      if (this._child !== child) return;
      this._child = null;
      if (this._stopping) return;
      const closed = code === 0 && signal === null;
      const holder =
        this._options.profile === undefined ? undefined : profileHolder(this._options.profile);
      if (closed && holder === undefined) {
        this._options.log('Chromium was closed: Zendrel stops');
        this._options.onClosed();
        return;
      }
      this._quickDeaths = Date.now() - this._startedAt < QUICK_DEATH_MS ? this._quickDeaths + 1 : 0;
      // The first deaths in a row restart at once; a browser that cannot stay up is not
      // started in a tight loop.
      const wait =
        this._quickDeaths < 3
          ? 0
          : Math.min(MAX_RESTART_WAIT_MS, 1000 * 2 ** (this._quickDeaths - 3));
      const later = wait > 0 ? ` in ${wait / 1000} s` : '';
      if (holder === undefined) {
        this._options.log(
          `Chromium (pid ${child.pid}) ${endedBecause(code, signal)}; starting it again on the same profile${later}`,
        );
        this._restart = setTimeout(() => this.start(), wait);
        return;
      }
      this._options.log(
        `Chromium (pid ${child.pid}) handed its window to another Chromium on the profile (pid ${holder}) and ended: ending that one and starting again${later}`,
      );
      const handedOver = endBrowser(holder);
      this._restart = setTimeout(() => void handedOver.then(() => this.start()), wait);
    });
  }

  /** Ends the browser and starts no other. */
  stop(): Promise<void> {
    this._stopping = true;
    if (this._restart) clearTimeout(this._restart);
    const child = this._child;
    if (child === null || child.exitCode !== null || child.signalCode !== null) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }
}

export function hasDisplay(env: Environment): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export const NO_DISPLAY_MESSAGE =
  'There is no display to open Zendrel on (neither DISPLAY nor WAYLAND_DISPLAY is set). ' +
  'Run "npm run tv" in the graphical session of the box, or "npm run host" to serve the ' +
  'launcher to a browser of your own.';

export function chromiumMissingMessage(): string {
  return (
    'Chromium was not found. Install it with the package manager of the box ' +
    '(Debian, Ubuntu, Raspberry Pi OS: sudo apt install chromium; Fedora: sudo dnf install chromium; ' +
    'Arch: sudo pacman -S chromium), or set CHROMIUM_PATH to a Chromium executable.'
  );
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function ended(pid: number, withinMs: number): Promise<boolean> {
  const end = Date.now() + withinMs;
  while (isRunning(pid)) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

/**
 * The Chromium that holds the profile, by its PID, while it runs: only a process of this
 * machine whose command line names this very profile, as Chromium's lock on the profile
 * says.
 */
export function profileHolder(profile: string): number | undefined {
  let owner: string;
  try {
    owner = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    return undefined;
  }
  const dash = owner.lastIndexOf('-');
  const pid = Number(owner.slice(dash + 1));
  if (owner.slice(0, dash) !== hostname() || !Number.isInteger(pid) || pid <= 0) return undefined;
  let commandLine: string[];
  try {
    commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return undefined;
  }
  return commandLine.includes(`--user-data-dir=${profile}`) ? pid : undefined;
}

/** Ends a browser by its PID: asked first, then killed; resolves once it is gone or cannot be. */
async function endBrowser(pid: number): Promise<void> {
  try {
    process.kill(pid, 'SIGTERM');
    if (await ended(pid, 5000)) return;
    process.kill(pid, 'SIGKILL');
    await ended(pid, 5000);
  } catch {}
}

/**
 * Ends a Chromium that an earlier start left running on the kiosk's profile (its host was
 * killed): a new one would hand its window to that one and end at once, which reads as a
 * window closed on purpose.
 */
export async function endLeftoverBrowser(
  profile: string,
  log: (message: string) => void,
): Promise<void> {
  const pid = profileHolder(profile);
  if (pid === undefined) return;
  log(`A Chromium of an earlier start (pid ${pid}) still runs on the profile: ending it`);
  await endBrowser(pid);
}
