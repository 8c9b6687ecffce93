import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';

/*
 * Version names, where the host can tell them cheaply: a Flatpak's metadata, a Snap's
 * manifest, or one batched query to the system's package manager for the entries that the
 * system installed. Anything else has no version (""). Answers are kept per file and
 * modification time, so a listing asks only about entries it has not seen.
 */

export interface VersionQuery {
  readonly path: string;
  readonly mtimeMs: number;
  /** `X-Flatpak` of an exported Flatpak entry. */
  readonly flatpak?: string;
  /** `X-SnapInstanceName` of a Snap's entry. */
  readonly snap?: string;
}

type Run = (program: string, args: readonly string[]) => Promise<string>;

/** Runs a program (never a shell) and yields its output, whatever its exit status. */
const run: Run = (program, args) =>
  new Promise((resolve) => {
    execFile(
      program,
      args,
      { timeout: 10_000, maxBuffer: 8 * 1024 * 1024, encoding: 'utf8' },
      (_error, stdout) => resolve(typeof stdout === 'string' ? stdout : ''),
    );
  });

async function firstMatch(path: string, pattern: RegExp): Promise<string> {
  try {
    return pattern.exec(await readFile(path, 'utf8'))?.[1]?.trim() ?? '';
  } catch {
    return '';
  }
}

/** The Flatpak installation that exported an entry: the folder above its `exports`. */
function flatpakInstallation(path: string): string | null {
  const at = path.lastIndexOf(`${sep}exports${sep}share${sep}applications${sep}`);
  return at === -1 ? null : path.slice(0, at);
}

async function flatpakVersion(query: VersionQuery): Promise<string> {
  const installation = flatpakInstallation(query.path);
  const id = query.flatpak!;
  if (installation === null || !/^[A-Za-z0-9._-]+$/.test(id)) return '';
  const share = join(installation, 'app', id, 'current', 'active', 'files', 'share');
  const release = /<release\b[^>]*\bversion="([^"]+)"/;
  for (const file of [`metainfo/${id}.metainfo.xml`, `appdata/${id}.appdata.xml`]) {
    const version = await firstMatch(join(share, file), release);
    if (version) return version;
  }
  return '';
}

async function snapVersion(query: VersionQuery): Promise<string> {
  const name = query.snap!;
  if (!/^[a-z0-9][a-z0-9_-]*$/.test(name)) return '';
  return firstMatch(
    join('/snap', name, 'current', 'meta', 'snap.yaml'),
    /^version:\s*'?([^'\n]+)'?$/m,
  );
}

/** A Debian version without its epoch: the epoch orders versions, people do not read it. */
function withoutEpoch(version: string): string {
  return version.replace(/^\d+:/, '');
}

/** dpkg's owners of the files, then their versions: two calls for any number of files. */
async function dpkgVersions(paths: readonly string[], exec: Run): Promise<Map<string, string>> {
  const owners = new Map<string, string>();
  for (const line of (await exec('dpkg-query', ['-S', '--', ...paths])).split('\n')) {
    const match = /^([^\s:,]+)(?::[^\s:,]+)?(?:, [^:]+)*: (\/.*)$/.exec(line);
    if (match && !line.startsWith('diversion ')) owners.set(match[2]!, match[1]!);
  }
  const versions = new Map<string, string>();
  if (owners.size === 0) return versions;
  const byPackage = new Map<string, string>();
  const packages = [...new Set(owners.values())];
  const listing = await exec('dpkg-query', [
    '-W',
    '-f',
    `\${Package}\t\${Version}\n`,
    '--',
    ...packages,
  ]);
  for (const line of listing.split('\n')) {
    const [name, version] = line.split('\t');
    if (name && version) byPackage.set(name, withoutEpoch(version));
  }
  for (const [path, owner] of owners) versions.set(path, byPackage.get(owner) ?? '');
  return versions;
}

/** rpm answers one line per file, in order. */
async function rpmVersions(paths: readonly string[], exec: Run): Promise<Map<string, string>> {
  const lines = (await exec('rpm', ['-qf', '--qf', '%{VERSION}-%{RELEASE}\\n', '--', ...paths]))
    .split('\n')
    .filter((line) => line !== '');
  const versions = new Map<string, string>();
  if (lines.length !== paths.length) return versions;
  paths.forEach((path, index) => {
    const line = lines[index]!;
    if (!/\s/.test(line)) versions.set(path, line);
  });
  return versions;
}

export type PackageManager = 'dpkg' | 'rpm' | null;

export class VersionSource {
  private readonly _known = new Map<string, { mtimeMs: number; version: string }>();

  constructor(
    private readonly _manager: PackageManager,
    /** Entries under these folders are the user's own: no package owns them. */
    private readonly _userFolders: readonly string[],
    private readonly _run: Run = run,
  ) {}

  async versions(queries: readonly VersionQuery[]): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    const forManager: VersionQuery[] = [];
    await Promise.all(
      queries.map(async (query) => {
        const known = this._known.get(query.path);
        if (known && known.mtimeMs === query.mtimeMs) {
          result.set(query.path, known.version);
          return;
        }
        let version = '';
        if (query.flatpak) version = await flatpakVersion(query);
        else if (query.snap) version = await snapVersion(query);
        else if (!this._userFolders.some((folder) => query.path.startsWith(folder + sep))) {
          forManager.push(query);
          return;
        }
        this._remember(query, version, result);
      }),
    );
    if (forManager.length > 0) {
      const paths = forManager.map((query) => query.path);
      const versions =
        this._manager === 'dpkg'
          ? await dpkgVersions(paths, this._run)
          : this._manager === 'rpm'
            ? await rpmVersions(paths, this._run)
            : new Map<string, string>();
      for (const query of forManager) this._remember(query, versions.get(query.path) ?? '', result);
    }
    return result;
  }

  private _remember(query: VersionQuery, version: string, result: Map<string, string>): void {
    this._known.set(query.path, { mtimeMs: query.mtimeMs, version });
    result.set(query.path, version);
  }
}
