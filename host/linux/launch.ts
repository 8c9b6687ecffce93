import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import type { Application } from './applications';
import { findProgram } from './applications';
import { parseExec } from './desktop_entry';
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
    const child = spawn(program, args, {
      cwd,
      env: env as NodeJS.ProcessEnv,
      detached: true,
      stdio: 'ignore',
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
    child.once('spawn', () => {
      child.unref();
      resolve();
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
