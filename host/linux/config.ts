import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { configHome, type Environment } from './xdg';

/*
 * The host's configuration file, `$XDG_CONFIG_HOME/zendrel/host.json`, for what a box may
 * need to set by hand:
 *
 *   { "settingsCommand": ["program", "argument"], "iconTheme": "Papirus" }
 *
 * A missing file is no configuration. A file that cannot be used is reported and ignored:
 * a home screen that refuses to start over a typo leaves the user with nothing.
 */

export interface HostConfig {
  /** The system settings program and its arguments, instead of the ones looked for. */
  readonly settingsCommand?: readonly string[];
  /** The icon theme, instead of the desktop's. */
  readonly iconTheme?: string;
}

export function configPath(env: Environment): string {
  return join(configHome(env), 'zendrel', 'host.json');
}

export function parseConfig(text: string): HostConfig {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`it is not JSON (${(error as Error).message})`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('it must hold one object');
  }
  const { settingsCommand, iconTheme, ...others } = value as Record<string, unknown>;
  const unknown = Object.keys(others);
  if (unknown.length > 0) throw new Error(`it has unknown keys: ${unknown.join(', ')}`);
  if (
    settingsCommand !== undefined &&
    !(
      Array.isArray(settingsCommand) &&
      settingsCommand.length > 0 &&
      settingsCommand.every((arg) => typeof arg === 'string' && arg !== '')
    )
  ) {
    throw new Error('"settingsCommand" must be a list of strings: the program, then its arguments');
  }
  if (iconTheme !== undefined && (typeof iconTheme !== 'string' || !/^[^/\0]+$/.test(iconTheme))) {
    throw new Error('"iconTheme" must be the name of an icon theme');
  }
  return { settingsCommand: settingsCommand as string[] | undefined, iconTheme };
}

export function readConfig(env: Environment, log: (message: string) => void): HostConfig {
  const path = configPath(env);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return {};
  }
  try {
    return parseConfig(text);
  } catch (error) {
    log(`${path} is ignored: ${(error as Error).message}`);
    return {};
  }
}
