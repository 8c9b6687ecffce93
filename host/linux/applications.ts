import type { HostApplication } from '../../src/platform/channels/host_contract';
import { accessSync, constants } from 'node:fs';
import { lstat, open, readdir, realpath, stat } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';
import {
  type DesktopEntry,
  isBusName,
  localeNames,
  parseExec,
  parseDesktopEntry,
  showsIn,
} from './desktop_entry';
import { IconLookup } from './icon_theme';
import { BANNER_BOX, ICON_BOX, letterIcon, PictureCache } from './pictures';
import { type PackageManager, VersionSource } from './versions';
import { dataDirs, dataHome, type Environment } from './xdg';

/*
 * The machine's launchable applications: desktop entries found under every applications
 * folder, as the launcher's application maps (docs/host-protocol.md, 3.1).
 */

/** One listed application: its map, and what launching it needs. */
export interface Application {
  readonly id: string;
  readonly path: string;
  readonly entry: DesktopEntry;
  /** Always with an icon: a letter on a colour where no picture is found. */
  readonly map: HostApplication & { readonly icon: Uint8Array };
}

/** Desktop files larger than this are skipped: no real entry comes near it. */
export const MAX_ENTRY_BYTES = 512 * 1024;
/** Folders nested deeper than this under an applications folder are not read. */
const MAX_DEPTH = 8;
/**
 * Folders read under one applications folder, at the most: the tree of a real machine has a
 * handful, and a user's program may make any number of links.
 */
export const MAX_FOLDERS_WALKED = 1000;

/** The categories of applications that a TV box is for; the others are "sideloaded". */
export const TV_CATEGORIES = ['AudioVideo', 'Audio', 'Video', 'Player', 'TV', 'Game'];

/** Files read at once: a box with a thousand entries must not run out of descriptors. */
const READS_AT_ONCE = 32;

/** `map` over the items with at most `limit` of them in progress at a time. */
export async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  map: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await map(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** Zendrel's own entry (its menu or autostart entry), never listed. */
export const OWN_ENTRY_ID = 'zendrel';

export function isSideloaded(entry: DesktopEntry): boolean {
  return !entry.categories.some((category) => TV_CATEGORIES.includes(category));
}

/**
 * Where applications are: `applications/` under XDG_DATA_HOME and every XDG_DATA_DIRS
 * entry, then the Flatpak exports (the user's, the system's) and Snap's folder.
 */
export function applicationFolders(env: Environment): string[] {
  const folders = [
    ...dataDirs(env).map((dir) => join(dir, 'applications')),
    join(dataHome(env), 'flatpak', 'exports', 'share', 'applications'),
    '/var/lib/flatpak/exports/share/applications',
    '/var/lib/snapd/desktop/applications',
  ];
  return [...new Set(folders)];
}

interface FoundFile {
  readonly id: string;
  readonly path: string;
  readonly mtimeMs: number;
  readonly size: number;
}

/**
 * Every desktop file under the folders by desktop-file ID; the first folder wins an ID.
 * Each real folder is read once, known by its resolved path, so links that lead back into
 * the tree (or to a folder already read) add nothing; a folder that resolves to one read
 * before is skipped whole, its IDs being the earlier one's.
 */
export async function findDesktopFiles(
  folders: readonly string[],
  log: (message: string) => void = () => {},
): Promise<Map<string, FoundFile>> {
  const found = new Map<string, FoundFile>();
  const walkedRoots = new Set<string>();
  for (const folder of folders) {
    const root = await realpath(folder).catch(() => null);
    if (root === null || walkedRoots.has(root)) continue;
    walkedRoots.add(root);
    const files: FoundFile[] = [];
    const walk: Walk = { seen: new Set([root]), folders: 1, full: false };
    await walkFolder(folder, '', 0, walk, files);
    if (walk.full) {
      log(`${folder} holds more than ${MAX_FOLDERS_WALKED} folders; the rest are not read`);
    }
    // Within one folder, the order of a listing is the file system's: sort for a stable pick.
    files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    for (const file of files) if (!found.has(file.id)) found.set(file.id, file);
  }
  return found;
}

/** One applications folder's walk: the real folders read so far. */
interface Walk {
  readonly seen: Set<string>;
  folders: number;
  full: boolean;
}

async function walkFolder(
  folder: string,
  prefix: string,
  depth: number,
  walk: Walk,
  out: FoundFile[],
): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  const entries = await Promise.all(
    names.map(async (name) => {
      const path = join(folder, name);
      const [info, link] = await Promise.all([
        stat(path).catch(() => null),
        lstat(path).then(
          (own) => own.isSymbolicLink(),
          () => false,
        ),
      ]);
      const real = info?.isDirectory() ? await realpath(path).catch(() => null) : null;
      return { name, path, info, link, real };
    }),
  );
  // A folder reached by more than one road is claimed by its own name before any link to
  // it, then by name: the IDs of its entries never depend on which look-up ended first.
  entries.sort((a, b) => Number(a.link) - Number(b.link) || (a.name < b.name ? -1 : 1));
  const subfolders: (typeof entries)[number][] = [];
  for (const entry of entries) {
    const { info, real } = entry;
    if (info === null) continue;
    if (info.isDirectory()) {
      if (depth >= MAX_DEPTH || real === null || walk.seen.has(real)) continue;
      if (walk.folders >= MAX_FOLDERS_WALKED) {
        walk.full = true;
        continue;
      }
      walk.seen.add(real);
      walk.folders++;
      subfolders.push(entry);
    } else if (info.isFile() && entry.name.endsWith('.desktop')) {
      out.push({
        id: prefix + entry.name,
        path: entry.path,
        mtimeMs: info.mtimeMs,
        size: info.size,
      });
    }
  }
  await Promise.all(
    subfolders.map(({ name, path }) => walkFolder(path, `${prefix}${name}-`, depth + 1, walk, out)),
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The program's file: an absolute path as it is, else the first match on PATH. */
export function findProgram(program: string, env: Environment): string | undefined {
  if (program.includes('/'))
    return isAbsolute(program) && isExecutable(program) ? program : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, program);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** The program an entry's Exec names, or undefined when Exec cannot be read. */
function execProgram(entry: DesktopEntry, id: string): string | undefined {
  try {
    return parseExec(entry.exec!, { icon: entry.icon, name: entry.name ?? '', location: id })[0];
  } catch {
    return undefined;
  }
}

async function readEntryFile(file: FoundFile): Promise<string | null> {
  if (file.size > MAX_ENTRY_BYTES) return null;
  const handle = await open(file.path, 'r').catch(() => null);
  if (handle === null) return null;
  try {
    const bytes = Buffer.alloc(file.size);
    const { bytesRead } = await handle.read(bytes, 0, file.size, 0);
    return bytes.toString('utf8', 0, bytesRead);
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

export interface CatalogueOptions {
  readonly env: Environment;
  /** The applications folders, in their order (applicationFolders by default). */
  readonly folders?: readonly string[];
  readonly iconTheme?: string;
  /** Which package manager owns the system's entries; found on PATH by default. */
  readonly packageManager?: PackageManager;
  readonly log?: (message: string) => void;
}

interface ParsedFile {
  readonly mtimeMs: number;
  readonly size: number;
  readonly entry: DesktopEntry | null;
  readonly flatpak?: string;
  readonly snap?: string;
}

/**
 * Lists the applications. Parsed entries are kept per file and modification time, and
 * rendered pictures in a PictureCache, so that a listing after a small change reads and
 * renders only what changed.
 */
export class DesktopApplications {
  readonly folders: readonly string[];
  readonly icons: IconLookup;
  readonly pictures: PictureCache;
  private readonly _env: Environment;
  private readonly _locales: string[];
  private readonly _versions: VersionSource;
  private readonly _parsed = new Map<string, ParsedFile>();
  private readonly _log: (message: string) => void;
  private _current = new Map<string, Application>();

  constructor(options: CatalogueOptions) {
    this._env = options.env;
    this.folders = options.folders ?? applicationFolders(options.env);
    this.icons = new IconLookup(options.env, options.iconTheme);
    this._locales = localeNames(options.env);
    const manager =
      options.packageManager !== undefined
        ? options.packageManager
        : findProgram('dpkg-query', options.env)
          ? 'dpkg'
          : findProgram('rpm', options.env)
            ? 'rpm'
            : null;
    this._versions = new VersionSource(manager, [dataHome(options.env)]);
    this._log = options.log ?? (() => {});
    this.pictures = new PictureCache({ log: this._log });
  }

  /** Ends the picture renderer: nothing more is listed. */
  close(): void {
    this.pictures.close();
  }

  /** The applications of the last listing, by package name. */
  get current(): ReadonlyMap<string, Application> {
    return this._current;
  }

  /** Reads the folders again and returns the applications, each with its map. */
  async list(): Promise<Map<string, Application>> {
    const files = await findDesktopFiles(this.folders, this._log);
    const parsedFiles = await mapLimited([...files], READS_AT_ONCE, async ([id, file]) => ({
      id,
      file,
      parsed: await this._parse(file),
    }));
    const entries = parsedFiles.filter(({ parsed }) => parsed.entry !== null);
    const paths = new Set([...files.values()].map((file) => file.path));
    for (const path of this._parsed.keys()) if (!paths.has(path)) this._parsed.delete(path);
    const programs = new Map<string, boolean>();
    const found = (program: string) => {
      let known = programs.get(program);
      if (known === undefined) {
        known = findProgram(program, this._env) !== undefined;
        programs.set(program, known);
      }
      return known;
    };
    const shown = entries.filter(({ id, parsed }) => this._shows(id, parsed.entry!, found));
    const versions = await this._versions.versions(
      shown.map(({ file, parsed }) => ({
        path: file.path,
        mtimeMs: file.mtimeMs,
        flatpak: parsed.flatpak,
        snap: parsed.snap,
      })),
    );
    this.icons.revalidate();
    const listing = new Map<string, Application>();
    await mapLimited(shown, READS_AT_ONCE, async ({ id, file, parsed }) => {
      const entry = parsed.entry!;
      const packageName = id.slice(0, -'.desktop'.length);
      // One entry's pictures never cost the others their listing.
      const picture = <T>(find: () => Promise<T>, fallback: () => T) =>
        find().catch((error: Error) => {
          this._log(`${file.path}: a picture could not be read (${error.message})`);
          return fallback();
        });
      const map = {
        packageName,
        name: entry.name!,
        version: versions.get(file.path) ?? '',
        banner: entry.banner
          ? await picture(
              () => this._banner(entry.banner!),
              () => null,
            )
          : null,
        icon: await picture(
          () => this._icon(entry, packageName),
          () => letterIcon(entry.name!, packageName),
        ),
        sideloaded: isSideloaded(entry),
      };
      listing.set(packageName, { id, path: file.path, entry, map });
    });
    this.pictures.sweep();
    // Sorted by package name, so that listings and the events made from them are stable.
    this._current = new Map([...listing].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    return this._current;
  }

  /**
   * Whether an entry is listed, as GLib decides: an application with a name, for this
   * desktop, whose TryExec and whose Exec program are found (an entry whose program is
   * missing would only fail when selected), or without Exec one started over D-Bus.
   */
  private _shows(id: string, entry: DesktopEntry, found: (program: string) => boolean): boolean {
    if (id === `${OWN_ENTRY_ID}.desktop`) return false;
    if (entry.type !== 'Application' || entry.hidden || entry.noDisplay) return false;
    if (!entry.name) return false;
    if (!showsIn(entry, this._env.XDG_CURRENT_DESKTOP)) return false;
    if (entry.tryExec && !found(entry.tryExec)) return false;
    if (entry.exec) {
      const program = execProgram(entry, id);
      return program !== undefined && found(program);
    }
    return entry.dbusActivatable && isBusName(id.slice(0, -'.desktop'.length));
  }

  private async _parse(file: FoundFile): Promise<ParsedFile> {
    const known = this._parsed.get(file.path);
    if (known && known.mtimeMs === file.mtimeMs && known.size === file.size) return known;
    const text = await readEntryFile(file);
    let parsed: ParsedFile = { mtimeMs: file.mtimeMs, size: file.size, entry: null };
    if (text === null) {
      if (file.size > MAX_ENTRY_BYTES) this._log(`${file.path} is too large to be an entry`);
    } else {
      try {
        const entry = parseDesktopEntry(text, this._locales);
        parsed = {
          ...parsed,
          entry,
          flatpak: /^X-Flatpak=(.+)$/m.exec(text)?.[1]?.trim(),
          snap: /^X-SnapInstanceName=(.+)$/m.exec(text)?.[1]?.trim(),
        };
      } catch (error) {
        this._log(`${file.path} is not a valid desktop entry: ${(error as Error).message}`);
      }
    }
    this._parsed.set(file.path, parsed);
    return parsed;
  }

  private async _icon(entry: DesktopEntry, packageName: string): Promise<Uint8Array> {
    const file = entry.icon === undefined ? undefined : this.icons.find(entry.icon);
    const rendered = file === undefined ? null : await this.pictures.get(file, ICON_BOX);
    return rendered ?? letterIcon(entry.name!, packageName);
  }

  private async _banner(path: string): Promise<Uint8Array | null> {
    if (!isAbsolute(path)) return null;
    return this.pictures.get(path, BANNER_BOX);
  }
}
