import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/*
 * The base directories of freedesktop's XDG base directory rules. Relative paths in the
 * variables are ignored, as those rules ask.
 */

export type Environment = Readonly<Record<string, string | undefined>>;

function home(env: Environment): string {
  return env.HOME || homedir();
}

function single(value: string | undefined, fallback: string): string {
  return value && isAbsolute(value) ? value : fallback;
}

function several(value: string | undefined, fallback: readonly string[]): string[] {
  const dirs = (value ?? '').split(':').filter((dir) => dir !== '' && isAbsolute(dir));
  return dirs.length > 0 ? dirs : [...fallback];
}

export function dataHome(env: Environment): string {
  return single(env.XDG_DATA_HOME, join(home(env), '.local', 'share'));
}

export function configHome(env: Environment): string {
  return single(env.XDG_CONFIG_HOME, join(home(env), '.config'));
}

/** XDG_DATA_HOME first, then XDG_DATA_DIRS: the order in which a file's first copy wins. */
export function dataDirs(env: Environment): string[] {
  const dirs = [dataHome(env), ...several(env.XDG_DATA_DIRS, ['/usr/local/share', '/usr/share'])];
  return [...new Set(dirs)];
}

export function homeDir(env: Environment): string {
  return home(env);
}
