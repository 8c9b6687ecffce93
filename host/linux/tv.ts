import { join } from 'node:path';
import { dataHome, type Environment } from './xdg';

/*
 * The pieces of `npm run tv`: its arguments, the browser's profile folder and flags, and
 * what to tell a user whose box has no Chromium.
 */

export class UsageError extends Error {
  override name = 'UsageError';
}

export const TV_USAGE = `Usage: npm run tv [-- OPTION]
Serves Zendrel with this machine's applications and opens it full screen in Chromium.

  --home                 run as the box's home screen: back never leaves the launcher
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

export function kioskArguments(options: {
  readonly url: string;
  readonly profile: string;
  readonly asRoot: boolean;
}): string[] {
  return [
    `--user-data-dir=${options.profile}`,
    '--kiosk',
    `--app=${options.url}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    '--disable-infobars',
    // Wayland when the session has it, X11 otherwise.
    '--ozone-platform-hint=auto',
    // Chromium refuses to start as root with its sandbox on; users of a box are not root.
    ...(options.asRoot ? ['--no-sandbox'] : []),
  ];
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
