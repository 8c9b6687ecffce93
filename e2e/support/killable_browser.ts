import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type BrowserContext, chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../../scripts/chromium.mjs';

/**
 * A Chromium profile (a persistent user-data directory) whose browser a test can kill the
 * hard way, as a TV kills a launcher whose memory it needs, or as the power goes: SIGKILL
 * of the browser process and of every process it started, so that nothing gets to flush,
 * close or say goodbye. The next launch starts Chromium again on the same profile, with
 * whatever had reached the disk.
 *
 *   test('...', async ({ profile }) => {
 *     const first = await profile.launch();
 *     await first.page.goto('/');
 *     ...
 *     await first.kill();
 *     const second = await profile.launch();
 *     ...
 *   });
 *
 * The `profile` fixture removes the folder (closing a browser still running) after the test.
 */
export class KillableProfile {
  private _running: KillableBrowser | null = null;

  private constructor(
    /** The profile's folder; it outlives a kill and is shared by every launch. */
    readonly userDataDir: string,
    readonly baseURL: string,
  ) {}

  /** A new, empty profile; `baseURL` is what the pages' relative addresses resolve against. */
  static async create(baseURL: string): Promise<KillableProfile> {
    return new KillableProfile(await mkdtemp(join(tmpdir(), 'zendrel-profile-')), baseURL);
  }

  /** Starts Chromium on the profile; one browser at a time, as Chromium itself insists. */
  async launch(): Promise<KillableBrowser> {
    if (this._running && (await isRunning(this._running.pid))) {
      throw new Error('Chromium already runs on this profile: kill or close it first');
    }
    const context = await chromium.launchPersistentContext(this.userDataDir, {
      executablePath: chromiumExecutable,
      args: chromiumArgs,
      baseURL: this.baseURL,
      headless: true,
    });
    this._running = new KillableBrowser(context, await browserProcess(this.userDataDir));
    return this._running;
  }

  /** Closes a browser that still runs and removes the profile. */
  async dispose(): Promise<void> {
    if (this._running && (await isRunning(this._running.pid))) {
      await this._running.context.close().catch(() => {});
    }
    await rm(this.userDataDir, { recursive: true, force: true });
  }
}

/** One run of Chromium on a `KillableProfile`. */
export class KillableBrowser {
  constructor(
    readonly context: BrowserContext,
    /** The browser process (the one without a --type), found through its profile. */
    readonly pid: number,
  ) {}

  /** The page the browser opened with; a test may open more through `context`. */
  get page(): Page {
    return this.context.pages()[0];
  }

  /**
   * SIGKILL to the browser process and to every process below it, all at once, then waits
   * until none of them is left (a renderer or the storage service that outlived its parent
   * could still write to the profile).
   */
  async kill(): Promise<void> {
    const tree = await processTree(this.pid);
    const closed = new Promise<void>((resolve) => this.context.once('close', () => resolve()));
    for (const pid of tree) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
    await closed;
    await waitUntil(
      async () => {
        const alive = await Promise.all(tree.map(isRunning));
        return !alive.includes(true);
      },
      `processes ${tree.join(', ')} to end after SIGKILL`,
    );
  }

  /** An orderly close: Chromium writes out what it holds. */
  async close(): Promise<void> {
    await this.context.close();
  }
}

/** Playwright's test with a `profile` fixture: a killable Chromium profile of the test's own. */
export const test = base.extend<{ profile: KillableProfile }>({
  profile: async ({ baseURL }, use, testInfo) => {
    // Such a test starts Chromium at least twice, besides the pages it loads each time.
    testInfo.setTimeout(testInfo.timeout * 3);
    const profile = await KillableProfile.create(baseURL!);
    await use(profile);
    await profile.dispose();
  },
});

async function processIds(): Promise<number[]> {
  return (await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map(Number);
}

async function commandLine(pid: number): Promise<string[] | null> {
  try {
    return (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
  } catch {
    return null; // ended in between
  }
}

/** Process state and parent, from /proc/<pid>/stat; null when the process is gone. */
async function processStat(pid: number): Promise<{ state: string; parent: number } | null> {
  let stat: string;
  try {
    stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name, in parentheses, may itself hold spaces and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], parent: Number(fields[1]) };
}

/** Alive, and not a zombie waiting for its parent to collect it. */
async function isRunning(pid: number): Promise<boolean> {
  const stat = await processStat(pid);
  return stat !== null && stat.state !== 'Z' && stat.state !== 'X';
}

async function browserProcess(userDataDir: string): Promise<number> {
  const flag = `--user-data-dir=${userDataDir}`;
  for (const pid of await processIds()) {
    const args = await commandLine(pid);
    if (args?.includes(flag) && !args.some((arg) => arg.startsWith('--type='))) return pid;
  }
  throw new Error(`No Chromium browser process runs on ${userDataDir}`);
}

/** The process and all its descendants, parents first. */
async function processTree(root: number): Promise<number[]> {
  const children = new Map<number, number[]>();
  for (const pid of await processIds()) {
    const stat = await processStat(pid);
    if (stat === null) continue;
    children.set(stat.parent, [...(children.get(stat.parent) ?? []), pid]);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

async function waitUntil(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
