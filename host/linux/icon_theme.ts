import { readdirSync, readFileSync, type Stats, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { type KeyFileGroup, parseKeyFile } from './desktop_entry';
import { configHome, dataDirs, dataHome, type Environment, homeDir } from './xdg';

/*
 * Icon lookup as freedesktop's icon theme rules describe it: the user's theme,
 * its parents, then hicolor, then the unthemed pixmaps folders. PNG and SVG files count (the
 * rasteriser reads no XPM).
 *
 * A theme has hundreds of folders in each of half a dozen base folders (hicolor: 649), and
 * most icons are looked for in several themes: each theme's folders are read once into an
 * index of its icons by name, kept until the theme changes. `revalidate()` (before each
 * listing) makes the next lookups check each theme's own folder, index.theme and
 * icon-theme.cache (which packages' triggers rewrite when they install icons), a few
 * status calls per theme; `invalidate()` (when a watched icon folder changed) makes them
 * read the themes again.
 */

interface ThemeDirectory {
  readonly path: string;
  readonly size: number;
  readonly scale: number;
  readonly type: 'Fixed' | 'Scalable' | 'Threshold';
  readonly minSize: number;
  readonly maxSize: number;
  readonly threshold: number;
}

interface Theme {
  readonly name: string;
  readonly directories: readonly ThemeDirectory[];
  readonly parents: readonly string[];
}

const EXTENSIONS = ['png', 'svg'] as const;

function integer(group: KeyFileGroup, key: string, fallback: number): number {
  const value = Number.parseInt(group.get(key) ?? '', 10);
  return Number.isFinite(value) ? value : fallback;
}

function themeDirectory(path: string, group: KeyFileGroup): ThemeDirectory | null {
  const size = integer(group, 'Size', Number.NaN);
  if (!Number.isFinite(size)) return null;
  const type = group.get('Type');
  return {
    path,
    size,
    scale: integer(group, 'Scale', 1),
    type: type === 'Fixed' || type === 'Scalable' ? type : 'Threshold',
    minSize: integer(group, 'MinSize', size),
    maxSize: integer(group, 'MaxSize', size),
    threshold: integer(group, 'Threshold', 2),
  };
}

function matchesSize(dir: ThemeDirectory, size: number, scale: number): boolean {
  if (dir.scale !== scale) return false;
  if (dir.type === 'Fixed') return dir.size === size;
  if (dir.type === 'Scalable') return dir.minSize <= size && size <= dir.maxSize;
  return dir.size - dir.threshold <= size && size <= dir.size + dir.threshold;
}

function sizeDistance(dir: ThemeDirectory, size: number, scale: number): number {
  const wanted = size * scale;
  if (dir.type === 'Fixed') return Math.abs(dir.size * dir.scale - wanted);
  const [low, high] =
    dir.type === 'Scalable'
      ? [dir.minSize, dir.maxSize]
      : [dir.size - dir.threshold, dir.size + dir.threshold];
  if (wanted < low * dir.scale) return low * dir.scale - wanted;
  if (wanted > high * dir.scale) return wanted - high * dir.scale;
  return 0;
}

/**
 * The theme named in the desktop's settings files (GTK, then KDE), else Adwaita, the theme
 * GTK falls back to (a theme that is not installed is skipped for hicolor).
 */
export function currentThemeName(env: Environment): string {
  const config = configHome(env);
  const read = (path: string, group: string, key: string) => {
    try {
      return parseKeyFile(readFileSync(path, 'utf8')).get(group)?.get(key)?.trim() || undefined;
    } catch {
      return undefined;
    }
  };
  return (
    read(join(config, 'gtk-4.0', 'settings.ini'), 'Settings', 'gtk-icon-theme-name') ??
    read(join(config, 'gtk-3.0', 'settings.ini'), 'Settings', 'gtk-icon-theme-name') ??
    read(join(config, 'kdeglobals'), 'Icons', 'Theme') ??
    'Adwaita'
  );
}

interface Cached<T> {
  readonly mtimeMs: number;
  readonly value: T;
  checked: number;
}

/** One icon file of a theme, in the order of the lookup: folder, then base folder, then PNG before SVG. */
interface Candidate {
  readonly dir: ThemeDirectory;
  readonly path: string;
}

interface ThemeIndex {
  /** The modification times that the index was read under. */
  readonly stamp: string;
  readonly icons: ReadonlyMap<string, readonly Candidate[]>;
  checked: number;
}

export class IconLookup {
  /** The folders that hold themes, and the unthemed icons of the fallback. */
  readonly baseDirs: readonly string[];
  private readonly _pixmapDirs: readonly string[];
  private readonly _listings = new Map<string, Cached<ReadonlySet<string>>>();
  private readonly _themes = new Map<string, Cached<Theme | null>>();
  private readonly _indexes = new Map<string, ThemeIndex>();
  private _generation = 0;
  /** Themes read into an index so far. */
  indexReads = 0;

  constructor(
    env: Environment,
    readonly themeName: string = currentThemeName(env),
    readonly size = 160,
    readonly scale = 1,
  ) {
    const data = dataDirs(env);
    // Flatpaks export their icons beside their entries; a session started without
    // Flatpak's additions to XDG_DATA_DIRS would not find them otherwise.
    const flatpak = [
      join(dataHome(env), 'flatpak', 'exports', 'share'),
      '/var/lib/flatpak/exports/share',
    ];
    this.baseDirs = [
      ...new Set([
        join(homeDir(env), '.icons'),
        ...[...data, ...flatpak].map((dir) => join(dir, 'icons')),
      ]),
    ];
    this._pixmapDirs = [
      ...new Set([...data.map((dir) => join(dir, 'pixmaps')), '/usr/share/pixmaps']),
    ];
  }

  /** Lookups from now on see files added or removed since the last ones. */
  revalidate(): void {
    this._generation++;
  }

  /** A theme folder changed: lookups from now on read the themes again. */
  invalidate(): void {
    this._indexes.clear();
    this._listings.clear();
    this._generation++;
  }

  /** The file of an icon (a name, or an absolute path as an entry may give), or undefined. */
  find(icon: string): string | undefined {
    if (isAbsolute(icon)) return this._isFile(icon) ? icon : undefined;
    if (icon.includes('/')) return undefined;
    // Names should come without an extension, but many entries give one.
    const name = icon.replace(/\.(png|svg|svgz|xpm)$/i, '');
    const seen = new Set<string>();
    return (
      this._inTheme(name, this.themeName, seen) ??
      this._inTheme(name, 'hicolor', seen) ??
      this._fallback(name)
    );
  }

  private _inTheme(name: string, themeName: string, seen: Set<string>): string | undefined {
    if (seen.has(themeName)) return undefined;
    seen.add(themeName);
    const theme = this._theme(themeName);
    if (theme === null) return undefined;
    const found = this._lookup(name, theme);
    if (found) return found;
    for (const parent of theme.parents) {
      const inParent = this._inTheme(name, parent, seen);
      if (inParent) return inParent;
    }
    return undefined;
  }

  private _lookup(name: string, theme: Theme): string | undefined {
    let closest: string | undefined;
    let distance = Number.POSITIVE_INFINITY;
    for (const { dir, path } of this._index(theme).icons.get(name) ?? []) {
      if (matchesSize(dir, this.size, this.scale)) return path;
      const dirDistance = sizeDistance(dir, this.size, this.scale);
      if (dirDistance < distance) {
        closest = path;
        distance = dirDistance;
      }
    }
    return closest;
  }

  /** The theme's icons by name, read again only when the theme's stamp changed. */
  private _index(theme: Theme): ThemeIndex {
    const cached = this._indexes.get(theme.name);
    if (cached && cached.checked === this._generation) return cached;
    const stamp = this.baseDirs
      .flatMap((base) =>
        ['', 'index.theme', 'icon-theme.cache'].map(
          (file) => statOrNull(join(base, theme.name, file))?.mtimeMs ?? -1,
        ),
      )
      .join(',');
    if (cached && cached.stamp === stamp) {
      cached.checked = this._generation;
      return cached;
    }
    const icons = new Map<string, Candidate[]>();
    for (const dir of theme.directories) {
      for (const base of this.baseDirs) {
        const folder = join(base, theme.name, dir.path);
        const files = readFolder(folder);
        for (const extension of EXTENSIONS) {
          for (const file of files) {
            if (!file.endsWith(`.${extension}`)) continue;
            const name = file.slice(0, -extension.length - 1);
            const candidate = { dir, path: join(folder, file) };
            const candidates = icons.get(name);
            if (candidates) candidates.push(candidate);
            else icons.set(name, [candidate]);
          }
        }
      }
    }
    this.indexReads++;
    const index = { stamp, icons, checked: this._generation };
    this._indexes.set(theme.name, index);
    return index;
  }

  private _fallback(name: string): string | undefined {
    for (const folder of [...this.baseDirs, ...this._pixmapDirs]) {
      const files = this._listing(folder);
      for (const extension of EXTENSIONS) {
        if (files.has(`${name}.${extension}`)) return join(folder, `${name}.${extension}`);
      }
    }
    return undefined;
  }

  private _isFile(path: string): boolean {
    return statOrNull(path)?.isFile() === true;
  }

  private _fresh<T>(
    cache: Map<string, Cached<T>>,
    key: string,
    path: string,
    read: () => T,
    missing: T,
  ): T {
    const cached = cache.get(key);
    if (cached && cached.checked === this._generation) return cached.value;
    const mtimeMs = statOrNull(path)?.mtimeMs ?? -1;
    if (cached && cached.mtimeMs === mtimeMs) {
      cached.checked = this._generation;
      return cached.value;
    }
    let value = missing;
    if (mtimeMs !== -1) {
      try {
        value = read();
      } catch {}
    }
    cache.set(key, { mtimeMs, value, checked: this._generation });
    return value;
  }

  private _listing(folder: string): ReadonlySet<string> {
    return this._fresh(
      this._listings,
      folder,
      folder,
      () => new Set(readdirSync(folder)),
      new Set<string>(),
    );
  }

  private _theme(name: string): Theme | null {
    const base = this.baseDirs.find((dir) => this._isFile(join(dir, name, 'index.theme')));
    if (base === undefined) return null;
    const index = join(base, name, 'index.theme');
    return this._fresh(this._themes, name, index, () => readTheme(name, index), null);
  }
}

/** A folder's file names; none for one that cannot be read. */
function readFolder(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

/** A path that cannot be reached (missing, through a file, not allowed) has no status. */
function statOrNull(path: string): Stats | null {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

function readTheme(name: string, index: string): Theme {
  const groups = parseKeyFile(readFileSync(index, 'utf8'));
  const main = groups.get('Icon Theme');
  if (!main) throw new Error(`${index} has no [Icon Theme] group`);
  // Both lists are comma-separated (not the semicolons of desktop entries).
  const listed = [main.get('Directories') ?? '', main.get('ScaledDirectories') ?? '']
    .join(',')
    .split(',');
  const directories: ThemeDirectory[] = [];
  for (const path of new Set(listed.map((item) => item.trim()).filter(Boolean))) {
    const group = groups.get(path);
    const directory = group && themeDirectory(path, group);
    if (directory) directories.push(directory);
  }
  const parents = (main.get('Inherits') ?? '')
    .split(',')
    .map((parent) => parent.trim())
    .filter((parent) => parent !== '' && parent !== name);
  return { name, directories, parents };
}
