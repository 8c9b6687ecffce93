import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { parseBoolean, parseKeyFile, quoteExecArgument } from './desktop_entry';
import { configHome, type Environment } from './xdg';

/*
 * The XDG autostart entry that makes Zendrel the box's home screen after login. Its ID is
 * Zendrel's own, which the host never lists as an application.
 */

const MARK = 'X-Zendrel-Home';

export function autostartPath(env: Environment): string {
  return join(configHome(env), 'autostart', 'zendrel.desktop');
}

export interface AutostartCommand {
  /** The Node.js that runs the host. */
  readonly node: string;
  /** The script that starts the host and its browser. */
  readonly script: string;
  /** The project folder, the program's working folder. */
  readonly root: string;
}

export function autostartEntry(command: AutostartCommand): string {
  const exec = [command.node, command.script, '--home'].map(quoteExecArgument).join(' ');
  const escapePath = command.root.replace(/\\/g, '\\\\');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Zendrel',
    'Comment=The home screen of this TV box',
    `Exec=${exec}`,
    `Path=${escapePath}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    `${MARK}=true`,
    '',
  ].join('\n');
}

/** Writes the entry (replacing an older one) and returns its path. */
export function installAutostart(env: Environment, command: AutostartCommand): string {
  const path = autostartPath(env);
  mkdirSync(dirname(path), { recursive: true });
  // Written whole and then moved into place: a session starting meanwhile never reads half.
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, autostartEntry(command), { mode: 0o644 });
  renameSync(partial, path);
  return path;
}

/** Removes Zendrel's entry; false when there was none. Another program's entry is left. */
export function removeAutostart(env: Environment): boolean {
  if (!autostartInstalled(env)) return false;
  rmSync(autostartPath(env));
  return true;
}

/** Whether Zendrel's own autostart entry is there and enabled. */
export function autostartInstalled(env: Environment): boolean {
  let text: string;
  try {
    text = readFileSync(autostartPath(env), 'utf8');
  } catch {
    return false;
  }
  try {
    const group = parseKeyFile(text).get('Desktop Entry');
    return (
      group !== undefined &&
      parseBoolean(group.get(MARK)) &&
      !parseBoolean(group.get('Hidden')) &&
      group.get('X-GNOME-Autostart-enabled') !== 'false'
    );
  } catch {
    return false;
  }
}
