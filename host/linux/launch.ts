import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Application } from './applications';
import { findProgram } from './applications';
import { busObjectPath, isBusName, parseExec } from './desktop_entry';
import { type Environment, homeDir } from './xdg';

/*
 * Starting programs: always from an argument vector (no shell ever reads a command line),
 * in a session and process group of their own, so that they outlive the host and a signal
 * to the host's group does not reach them.
 */

export class LaunchError extends Error {
  override name = 'LaunchError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface Command {
  readonly argv: readonly string[];
  readonly cwd?: string;
  /**
   * How long to wait for the command to end by itself: one that fails within it is an
   * error reply (a D-Bus call to a service that is not there), one still running after it
   * is taken as started.
   */
  readonly confirmMs?: number;
}

/**
 * The tools that activate an application over the session bus as an argument vector, with
 * its bus name and object path (org.freedesktop.Application's Activate, no platform data).
 */
export const BUS_TOOLS: readonly (readonly [string, (name: string, path: string) => string[]])[] = [
  [
    'gdbus',
    (name, path) => [
      'call',
      '--session',
      '--dest',
      name,
      '--object-path',
      path,
      '--method',
      'org.freedesktop.Application.Activate',
      '@a{sv} {}',
    ],
  ],
  [
    'busctl',
    (name, path) => [
      '--user',
      'call',
      name,
      path,
      'org.freedesktop.Application',
      'Activate',
      'a{sv}',
      '0',
    ],
  ],
];

/** How long a D-Bus activation may take to answer before it is taken as started. */
const BUS_CONFIRM_MS = 5000;

function hasSessionBus(env: Environment): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS) return true;
  return env.XDG_RUNTIME_DIR !== undefined && existsSync(join(env.XDG_RUNTIME_DIR, 'bus'));
}

/**
 * The activation over the session bus of a DBusActivatable entry, as GLib starts one when
 * there is a session bus; undefined when there is no bus or no tool to call it with, and
 * the entry has an Exec to start instead.
 */
function busCommand(app: Application, env: Environment): Command | undefined {
  const name = app.map.packageName;
  if (!app.entry.dbusActivatable || !isBusName(name)) return undefined;
  const bus = hasSessionBus(env);
  const tool = bus ? BUS_TOOLS.find(([program]) => findProgram(program, env)) : undefined;
  if (tool) {
    return { argv: [tool[0], ...tool[1](name, busObjectPath(name))], confirmMs: BUS_CONFIRM_MS };
  }
  if (app.entry.exec) return undefined;
  throw new LaunchError(
    'NOT_FOUND',
    bus
      ? `${app.id} is started over D-Bus, and neither gdbus nor busctl was found`
      : `${app.id} is started over D-Bus, and this session has no bus`,
  );
}

/**
 * Terminal emulators, in the order they are looked for, with the arguments that come
 * before the command they run (each takes the command as separate arguments).
 */
export const TERMINALS: readonly (readonly [string, readonly string[]])[] = [
  ['x-terminal-emulator', ['-e']],
  ['gnome-terminal', ['--']],
  ['konsole', ['-e']],
  ['xfce4-terminal', ['-x']],
  ['kitty', []],
  ['alacritty', ['-e']],
  ['foot', []],
  ['xterm', ['-e']],
];

/** The command of an application's entry, as the desktop entry format says to run it. */
export function applicationCommand(app: Application, env: Environment): Command {
  const overBus = busCommand(app, env);
  if (overBus) return overBus;
  let argv: string[];
  try {
    argv = parseExec(app.entry.exec!, {
      icon: app.entry.icon,
      name: app.entry.name!,
      location: app.path,
    });
  } catch (error) {
    throw new LaunchError('BAD_ENTRY', `${app.id}: ${(error as Error).message}`);
  }
  if (app.entry.terminal) {
    const terminal = TERMINALS.find(([program]) => findProgram(program, env));
    if (!terminal) {
      throw new LaunchError(
        'NO_TERMINAL',
        `${app.id} runs in a terminal, and none was found (looked for ${TERMINALS.map(([name]) => name).join(', ')})`,
      );
    }
    argv = [terminal[0], ...terminal[1], ...argv];
  }
  return { argv, cwd: app.entry.path };
}

function isFolder(path: string): boolean {
  try {
    return statSync(path, { throwIfNoEntry: false })?.isDirectory() === true;
  } catch {
    return false;
  }
}

/**
 * Starts the command and resolves once it runs; rejects with a LaunchError when the program
 * or its working folder is not there. Its output goes nowhere: the host's terminal is not
 * the program's.
 */
export function startCommand(command: Command, env: Environment): Promise<void> {
  const [program, ...args] = command.argv;
  if (!program) return Promise.reject(new LaunchError('BAD_ENTRY', 'No program'));
  if (command.cwd !== undefined && !isFolder(command.cwd)) {
    return Promise.reject(
      new LaunchError('NOT_FOUND', `The working folder ${command.cwd} does not exist`),
    );
  }
  // A program without its own working folder starts in the user's home, as from the
  // desktop's menu, never in the launcher's checkout.
  const home = homeDir(env);
  const cwd = command.cwd ?? (isFolder(home) ? home : '/');
  return new Promise((resolve, reject) => {
    const confirm = command.confirmMs !== undefined;
    const child = spawn(program, args, {
      cwd,
      env: env as NodeJS.ProcessEnv,
      detached: true,
      stdio: ['ignore', 'ignore', confirm ? 'pipe' : 'ignore'],
      shell: false,
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        new LaunchError(
          error.code === 'ENOENT' ? 'NOT_FOUND' : 'LAUNCH_FAILED',
          error.code === 'ENOENT'
            ? `The program "${program}" was not found`
            : `"${program}" could not be started: ${error.message}`,
        ),
      );
    });
    if (!confirm) {
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
      return;
    }
    let said = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(0, 2000);
    });
    const timer = setTimeout(() => {
      child.stderr!.destroy();
      child.unref();
      resolve();
    }, command.confirmMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else {
        const why = said.trim().split('\n')[0] || `it ended with code ${code}`;
        reject(new LaunchError('LAUNCH_FAILED', `"${program}" could not start it: ${why}`));
      }
    });
  });
}

/** The first of the candidates found on PATH, with its arguments; undefined when none is. */
export function firstInstalled(
  candidates: readonly (readonly string[])[],
  env: Environment,
): readonly string[] | undefined {
  return candidates.find(([program]) => findProgram(program!, env) !== undefined);
}

/** System settings programs: GNOME, KDE Plasma (6, then 5), Xfce, LXQt. */
export const SETTINGS_PROGRAMS: readonly (readonly string[])[] = [
  ['gnome-control-center'],
  ['systemsettings'],
  ['systemsettings5'],
  ['xfce4-settings-manager'],
  ['lxqt-config'],
];

/**
 * The software centre's page of an application, where it can also be removed behind the
 * centre's own confirmation. The argument is the desktop-file ID of a listed application,
 * never something the page sent.
 */
export function softwareCentreCommand(
  packageName: string,
  env: Environment,
): readonly string[] | undefined {
  if (findProgram('gnome-software', env)) return ['gnome-software', `--details=${packageName}`];
  if (findProgram('plasma-discover', env)) return ['plasma-discover', `appstream://${packageName}`];
  return undefined;
}
