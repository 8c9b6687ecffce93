import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Environment } from './xdg';

/** How long a test waits for what follows a change (a watcher, a started program) on a loaded machine. */
export const EVENTUALLY = { timeout: 15_000 };

/** A user's folders in a temporary place: XDG_DATA_HOME, two XDG_DATA_DIRS, XDG_CONFIG_HOME. */
export interface XdgFixture {
  readonly root: string;
  readonly dataHome: string;
  readonly systemData: string;
  readonly localData: string;
  readonly configHome: string;
  readonly env: Environment;
  /** Writes a file (making its folders) and returns its path. */
  write(path: string, content: string | Uint8Array, mode?: number): string;
  remove(): void;
}

export function makeXdg(extraEnv: Environment = {}): XdgFixture {
  const root = mkdtempSync(join(tmpdir(), 'zendrel-xdg-'));
  const dataHome = join(root, 'home', '.local', 'share');
  const localData = join(root, 'usr', 'local', 'share');
  const systemData = join(root, 'usr', 'share');
  const configHome = join(root, 'home', '.config');
  for (const dir of [dataHome, localData, systemData, configHome])
    mkdirSync(dir, { recursive: true });
  const env: Environment = {
    HOME: join(root, 'home'),
    PATH: join(root, 'bin'),
    XDG_DATA_HOME: dataHome,
    XDG_DATA_DIRS: `${localData}:${systemData}`,
    XDG_CONFIG_HOME: configHome,
    ...extraEnv,
  };
  return {
    root,
    dataHome,
    localData,
    systemData,
    configHome,
    env,
    write(path, content, mode) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, content);
      if (mode !== undefined) chmodSync(path, mode);
      return path;
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * The environment of a host process started from a test over the fixture: the test's own,
 * the fixture's folders, its programs before the system's, no desktop of its own, no install.
 */
export function hostProcessEnv(fixture: XdgFixture, extra: Environment): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ...fixture.env,
    PATH: `${join(fixture.root, 'bin')}:${process.env.PATH}`,
    XDG_CURRENT_DESKTOP: '',
    // Nothing under test installs packages.
    ZENDREL_NO_INSTALL: '1',
    ...extra,
  };
}

/** The fixture's programs first, then the system's (a recording script needs a few). */
export function withSystemPath(fixture: XdgFixture): XdgFixture {
  return { ...fixture, env: { ...fixture.env, PATH: `${fixture.env.PATH}:/usr/bin:/bin` } };
}

/** A small desktop entry; `keys` are added (or replace the defaults) in order. */
export function desktopEntry(keys: Record<string, string>): string {
  // A program every test machine has, by its path: the fixtures' PATH holds only their own.
  const all: Record<string, string> = { Type: 'Application', Exec: '/bin/true', ...keys };
  return `[Desktop Entry]\n${Object.entries(all)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n')}\n`;
}

export function svgPicture(colour: string, width = 48, height = 48): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${colour}"/></svg>`;
}

export function pngPicture(colour: string, width = 48, height = 48): Uint8Array {
  return new Uint8Array(new Resvg(svgPicture(colour, width, height)).render().asPng());
}

/** The colour of a PNG's pixel, as [r, g, b, a]. */
export function pixel(png: Uint8Array, x: number, y: number): number[] {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><image x="${-x}" y="${-y}" width="${pngWidth(png)}" height="${pngHeight(png)}" href="data:image/png;base64,${Buffer.from(png).toString('base64')}"/></svg>`;
  return [...new Resvg(svg).render().pixels.subarray(0, 4)];
}

export function pngWidth(png: Uint8Array): number {
  return Buffer.from(png).readUInt32BE(16);
}

export function pngHeight(png: Uint8Array): number {
  return Buffer.from(png).readUInt32BE(20);
}

/**
 * An icon on which resvg 2.6 aborts the process that renders it (a panic, no exception): a
 * blurred shape whose filter region lies wholly outside the picture, as in xfce4-terminal's.
 */
export const ABORTING_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">' +
  '<filter id="soft"><feGaussianBlur stdDeviation="1"/></filter>' +
  '<rect x="-300" width="40" height="40" filter="url(#soft)"/>' +
  '<circle cx="24" cy="24" r="20" fill="#3a7"/></svg>';

/** Another way to the same abort: a translucent shape wholly outside the picture, as in Xfce's default-applications icon. */
export const ABORTING_TRANSLUCENT_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48">' +
  '<path opacity="0.3" d="M-300 0h40v40h-40z"/><circle cx="24" cy="24" r="20" fill="#37a"/></svg>';

/** An icon drawn with a letter of a font, as xterm's is. */
export const TEXT_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48">' +
  '<text x="24" y="42" font-family="DejaVu Sans, sans-serif" font-size="44" text-anchor="middle" fill="#ff0000">X</text></svg>';
