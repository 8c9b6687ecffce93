import { constants, existsSync, readFileSync } from 'node:fs';
import {
  type FileHandle,
  link,
  lstat,
  mkdir,
  open,
  readdir,
  realpath,
  unlink,
} from 'node:fs/promises';
import { createHmac, randomBytes } from 'node:crypto';
import { dirname, extname, join, sep } from 'node:path';
import {
  type BackupFile,
  type HostFile,
  type HostFileKind,
  HostFileLimits,
} from '../../src/platform/channels/host_contract';
import { PlatformError } from '../../src/platform/errors';
import { BANNER_BOX, type PictureBox, RenderFailure } from './pictures';
import { configHome, type Environment, homeDir } from './xdg';

/*
 * The user's pictures and backups, offered to the launcher to pick with the remote: regular
 * files of picture or backup types in the user's Pictures and Downloads folders (as
 * xdg-user-dirs names them). The page only ever names a file by an id this host made when
 * it listed it; a path never comes from the page.
 */

export interface UserFolders {
  readonly pictures: string | null;
  readonly downloads: string | null;
}

const PICTURE_TYPES = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);
const BACKUP_TYPES = new Set(['.json']);
/** How deep the Pictures folder is walked (albums in folders); Downloads is read flat. */
const PICTURE_DEPTH = 3;
/** Bounds of one listing: entries looked at and folders entered. */
const MAX_SEEN = 5000;
const MAX_FOLDERS = 500;
const THUMBNAILS_KEPT = 300;

/** Reads `user-dirs.dirs`: `XDG_NAME_DIR="$HOME/…"` or an absolute path in quotes. */
function userDir(env: Environment, name: string, fallback: string): string | null {
  const home = homeDir(env);
  const file = join(configHome(env), 'user-dirs.dirs');
  let value: string | null = null;
  if (existsSync(file)) {
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const match = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
      if (match?.[1] === name) value = match[2].replace(/\\(.)/g, '$1');
    }
  }
  if (value === null) return join(home, fallback);
  let path: string | null = null;
  if (value.startsWith('$HOME/')) path = join(home, value.slice('$HOME/'.length));
  else if (value === '$HOME') path = home;
  else if (value.startsWith('/')) path = value;
  // A folder set to the home folder itself is switched off (xdg-user-dirs).
  if (path === null || path.replace(/\/+$/, '') === home.replace(/\/+$/, '')) return null;
  return path;
}

export function userFolders(env: Environment): UserFolders {
  return {
    pictures: userDir(env, 'PICTURES', 'Pictures'),
    downloads: userDir(env, 'DOWNLOAD', 'Downloads'),
  };
}

interface Listed {
  readonly path: string;
  readonly kind: HostFileKind;
  /** The folder the file was found under, which it must still be inside when read. */
  readonly root: string;
}

const LIMITS: Record<HostFileKind, number> = {
  pictures: HostFileLimits.pictureBytes,
  backups: HostFileLimits.backupBytes,
};

function isPicture(bytes: Uint8Array): boolean {
  const starts = (prefix: number[], at = 0) => prefix.every((byte, i) => bytes[at + i] === byte);
  return (
    starts([0x89, 0x50, 0x4e, 0x47]) ||
    starts([0xff, 0xd8, 0xff]) ||
    starts([0x47, 0x49, 0x46, 0x38]) ||
    (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
  );
}

/** A plain file name for a backup: no folder, no hidden file, a .json at the end. */
const BACKUP_NAME = /^[A-Za-z0-9][A-Za-z0-9._ -]{0,99}\.json$/;

export class UserFiles {
  private readonly _secret: Buffer;
  private readonly _listed = new Map<string, Listed>();
  private readonly _thumbnails = new Map<string, Uint8Array | null>();

  private readonly _render: (bytes: Uint8Array, box: PictureBox) => Promise<Uint8Array | null>;
  private readonly _log: (message: string) => void;

  /**
   * `render` makes a picture small (the host's picture renderer, in a process of its own);
   * `secret` keys the ids, which are made anew at each start.
   */
  constructor(
    private readonly _env: Environment,
    options: {
      render: (bytes: Uint8Array, box: PictureBox) => Promise<Uint8Array | null>;
      secret?: Buffer;
      log?: (message: string) => void;
    },
  ) {
    this._render = options.render;
    this._secret = options.secret ?? randomBytes(32);
    this._log = options.log ?? (() => {});
  }

  get folders(): UserFolders {
    return userFolders(this._env);
  }

  /** The files of a kind, newest first, at most `HostFileLimits.entries` of them. */
  async list(kind: HostFileKind): Promise<HostFile[]> {
    const { pictures, downloads } = this.folders;
    const found: (HostFile & Listed)[] = [];
    const types = kind === 'pictures' ? PICTURE_TYPES : BACKUP_TYPES;
    const roots =
      kind === 'pictures'
        ? [
            { folder: pictures, depth: PICTURE_DEPTH },
            { folder: downloads, depth: 1 },
          ]
        : [{ folder: downloads, depth: 1 }];
    const budget = { seen: 0, folders: 0 };
    for (const { folder, depth } of roots) {
      if (folder === null) continue;
      await this._walk(folder, folder, depth, kind, types, found, budget);
    }
    for (const [id, listed] of this._listed) if (listed.kind === kind) this._listed.delete(id);
    const newest = found.sort((a, b) => b.modified - a.modified).slice(0, HostFileLimits.entries);
    for (const file of newest) {
      this._listed.set(file.id, { path: file.path, kind: file.kind, root: file.root });
    }
    return newest.map(({ id, name, folder, size, modified }) => ({
      id,
      name,
      folder,
      size,
      modified,
    }));
  }

  private async _walk(
    root: string,
    folder: string,
    depth: number,
    kind: HostFileKind,
    types: ReadonlySet<string>,
    found: (HostFile & Listed)[],
    budget: { seen: number; folders: number },
  ): Promise<void> {
    if (budget.folders++ >= MAX_FOLDERS) return;
    let entries: import('node:fs').Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      // A folder that is not there, or not readable, offers nothing.
      return;
    }
    for (const entry of entries) {
      if (budget.seen++ >= MAX_SEEN) return;
      if (entry.name.startsWith('.')) continue;
      const path = join(folder, entry.name);
      // Links are neither: only what really lies in the folders is offered.
      if (entry.isDirectory()) {
        if (depth > 1) await this._walk(root, path, depth - 1, kind, types, found, budget);
        continue;
      }
      if (!entry.isFile() || !types.has(extname(entry.name).toLowerCase())) continue;
      try {
        const stats = await lstat(path);
        if (!stats.isFile() || stats.size === 0 || stats.size > LIMITS[kind]) continue;
        found.push({
          id: this._id(kind, path),
          name: entry.name.slice(0, HostFileLimits.nameLength),
          folder: folder.slice(0, HostFileLimits.folderLength),
          size: stats.size,
          modified: Math.max(0, Math.floor(stats.mtimeMs)),
          path,
          kind,
          root,
        });
      } catch {
        // Gone since the folder was read.
      }
    }
  }

  private _id(kind: HostFileKind, path: string): string {
    return createHmac('sha256', this._secret)
      .update(`${kind}\0${path}`)
      .digest('base64url')
      .slice(0, 32);
  }

  /** The bytes of a listed file, if it is still a regular file inside its folder. */
  async read(id: string): Promise<Uint8Array> {
    const listed = this._listed.get(id);
    if (listed === undefined) {
      throw new PlatformError('NOT_FOUND', 'No such file was offered; list the files again');
    }
    const bytes = await this._readListed(listed);
    if (listed.kind === 'pictures' && !isPicture(bytes)) {
      throw new PlatformError('NOT_FOUND', `${listed.path} is no PNG, JPEG, GIF or WebP picture`);
    }
    return bytes;
  }

  /** A 320×180 PNG of a listed picture, or null when it does not render. */
  async thumbnail(id: string): Promise<Uint8Array | null> {
    const listed = this._listed.get(id);
    if (listed === undefined || listed.kind !== 'pictures') {
      throw new PlatformError('NOT_FOUND', 'No such picture was offered; list the files again');
    }
    const stats = await lstat(listed.path).catch(() => null);
    const key = `${listed.path}\0${stats?.size}\0${stats?.mtimeMs}`;
    if (this._thumbnails.has(key)) return this._thumbnails.get(key) ?? null;
    let thumbnail: Uint8Array | null;
    try {
      thumbnail = await this._render(await this.read(id), BANNER_BOX);
    } catch (error) {
      if (!(error instanceof RenderFailure)) throw error;
      this._log(`No thumbnail of ${listed.path}: ${error.message}`);
      thumbnail = null;
    }
    this._thumbnails.set(key, thumbnail);
    if (this._thumbnails.size > THUMBNAILS_KEPT) {
      this._thumbnails.delete(this._thumbnails.keys().next().value as string);
    }
    return thumbnail;
  }

  /**
   * Writes a backup into Downloads under its name (a number added rather than replace a
   * file) and yields its path. Only a plain file name is taken, and the file is made anew:
   * nothing that is there, a link included, is written through.
   */
  async saveBackup({ name, bytes }: BackupFile): Promise<string> {
    if (!BACKUP_NAME.test(name)) {
      throw new PlatformError('BAD_ARGUMENT', 'A backup needs a plain file name ending in .json');
    }
    const folder = this.folders.downloads ?? join(homeDir(this._env), 'Downloads');
    try {
      await mkdir(folder, { recursive: true });
      // Written whole under a hidden name, then linked under its own name, which fails
      // rather than replace a file that appeared meanwhile.
      const partial = join(folder, `.${name}.${randomBytes(6).toString('hex')}.partial`);
      const handle = await open(partial, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      try {
        for (let n = 1; n < 1000; n++) {
          const target = join(folder, n === 1 ? name : name.replace(/\.json$/, `-${n}.json`));
          try {
            await link(partial, target);
            return target;
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
          }
        }
        throw new Error(`${folder} holds too many backups named ${name}`);
      } finally {
        await unlink(partial).catch(() => {});
      }
    } catch (error) {
      throw new PlatformError(
        'NO_SPACE',
        `The backup could not be written in ${folder}: ${(error as Error).message}`,
      );
    }
  }

  private async _readListed(listed: Listed): Promise<Uint8Array> {
    let handle: FileHandle;
    try {
      // No link followed, and a FIFO put in its place cannot hold the host up.
      handle = await open(
        listed.path,
        constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK,
      );
    } catch {
      throw new PlatformError('NOT_FOUND', `${listed.path} is gone or is no longer a plain file`);
    }
    try {
      const stats = await handle.stat();
      const limit = LIMITS[listed.kind];
      if (!stats.isFile() || stats.size > limit) {
        throw new PlatformError(
          'NOT_FOUND',
          `${listed.path} is no longer a plain file of at most ${limit / 2 ** 20} MB`,
        );
      }
      // The folders on the way may have been swapped for links since the listing.
      const inside = await realpath(dirname(listed.path));
      const root = await realpath(listed.root);
      if (inside !== root && !inside.startsWith(root + sep)) {
        throw new PlatformError('NOT_FOUND', `${listed.path} is no longer inside ${listed.root}`);
      }
      const bytes = new Uint8Array(stats.size);
      const { bytesRead } = await handle.read(bytes, 0, stats.size, 0);
      return bytes.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }
}
