import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright';
import { hostProcessEnv, type XdgFixture } from '../../host/linux/test_support';
import { chromiumExecutable, onPath } from '../../scripts/chromium.mjs';

/*
 * A TV box in a test or a benchmark: a virtual X display of its own (Xvfb), with or without
 * a window manager, `npm run tv` started on it as a box starts it, and its kiosk's page
 * reached through Chromium's DevTools port (a wrapper adds the port to the Chromium that
 * `npm run tv` starts).
 */

const root = fileURLToPath(new URL('../..', import.meta.url));

/** What the box needs of the machine; npm test and npm run bench install it as root. */
export const missingDisplayTools = (): string[] =>
  ['Xvfb', 'matchbox-window-manager', 'xdotool', 'xprop'].filter((tool) => !onPath(tool));

/** Waits until `probe` gives a value that is not false, null or undefined, and returns it. */
export async function until<T>(
  probe: () => T | Promise<T>,
  what: string,
  timeoutMs = 60_000,
): Promise<NonNullable<Exclude<T, false>>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== false && value !== null && value !== undefined) {
      return value as NonNullable<Exclude<T, false>>;
    }
    if (Date.now() > end) throw new Error(`Waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(program, args, { env }, (error, stdout) => (error ? reject(error) : resolve(stdout))),
  );
}

/** A running `npm run tv`. */
export interface Tv {
  readonly url: string;
  readonly pid: number;
  readonly devtools: number;
  /** What npm and the home screen wrote so far. */
  readonly output: () => string;
  /** The PIDs of the Chromiums it started, in order. */
  readonly chromiumPids: () => number[];
}

export class TvBox {
  readonly display: string;
  private readonly _children: ChildProcess[];
  private readonly _tvs: number[] = [];

  private constructor(display: string, children: ChildProcess[]) {
    this.display = display;
    this._children = children;
  }

  /** A display of the given size; Xvfb picks a free number and says it once it is up. */
  static async start(options: {
    readonly width: number;
    readonly height: number;
    readonly windowManager?: boolean;
  }): Promise<TvBox> {
    const server = spawn(
      'Xvfb',
      [
        '-displayfd',
        '3',
        '-screen',
        '0',
        `${options.width}x${options.height}x24`,
        '-nolisten',
        'tcp',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
    );
    const number = await new Promise<string>((resolve, reject) => {
      let said = '';
      server.stdio[3]!.on('data', (chunk) => {
        said += chunk;
        if (said.includes('\n')) resolve(said.trim());
      });
      server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it served`)));
    });
    const box = new TvBox(`:${number}`, [server]);
    // A box that could not be made is not handed out, so it is ended here: its display
    // would otherwise outlive the test.
    if (options.windowManager)
      await box._startWindowManager().catch(async (error) => {
        await box.close();
        throw error;
      });
    return box;
  }

  get env(): NodeJS.ProcessEnv {
    return { ...process.env, DISPLAY: this.display, WAYLAND_DISPLAY: '' };
  }

  private async _startWindowManager(): Promise<void> {
    // A window manager that ends before it manages the screen (a display still settling on a
    // loaded machine) is started again; one that keeps failing says why.
    let said = '';
    let manager: ChildProcess | null = null;
    let starts = 0;
    const start = () => {
      starts++;
      manager = spawn('matchbox-window-manager', ['-use_titlebar', 'no'], {
        env: this.env,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      manager.stderr!.on('data', (chunk) => {
        said = (said + chunk).slice(-2000);
      });
      this._children.push(manager);
    };
    start();
    // Managing the screen once it names itself on the root window.
    const managing = until(async () => {
      const current = manager!;
      if (current.exitCode !== null || current.signalCode !== null) {
        if (starts >= 5) {
          throw new Error(
            `The window manager ended ${starts} times (${current.exitCode ?? current.signalCode}): ${said}`,
          );
        }
        start();
        return false;
      }
      return (
        await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], this.env).catch(() => '')
      ).includes('window id');
    }, 'the window manager');
    await managing.catch((error: Error) => {
      throw new Error(`${error.message} (it said: ${said.trim() || 'nothing'})`);
    });
  }

  /**
   * A Chromium for this box that also opens its DevTools port, as a program in the
   * fixture's folder; the port is returned with it.
   */
  async chromiumWithDevtools(
    xdg: XdgFixture,
    name = 'chromium-with-devtools',
  ): Promise<{ program: string; devtools: number }> {
    const devtools = await freePort();
    const program = xdg.write(
      join(xdg.root, 'bin', name),
      `#!/bin/sh\nexec '${chromiumExecutable}' --remote-debugging-port=${devtools} "$@"\n`,
      0o755,
    );
    return { program, devtools };
  }

  /** `npm run tv` over the fixture, resolved once npm has handed over to the home screen. */
  async startTv(xdg: XdgFixture, extraEnv: Record<string, string> = {}): Promise<Tv> {
    const { program, devtools } = await this.chromiumWithDevtools(xdg);
    const npm = spawn('npm', ['run', 'tv'], {
      cwd: root,
      env: hostProcessEnv(xdg, {
        DISPLAY: this.display,
        WAYLAND_DISPLAY: '',
        PORT: '0',
        CHROMIUM_PATH: program,
        ...extraEnv,
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._children.push(npm);
    let output = '';
    npm.stdout!.on('data', (chunk) => {
      output += chunk;
    });
    npm.stderr!.on('data', (chunk) => {
      output += chunk;
    });
    const npmExit = new Promise<number | null>((resolve) => npm.once('exit', resolve));
    const pid = Number(
      await until(() => /runs as process (\d+)/.exec(output)?.[1], 'npm run tv to start', 120_000),
    );
    this._tvs.push(pid);
    const code = await npmExit;
    if (code !== 0) throw new Error(`npm run tv ended with ${code}:\n${output}`);
    const url = /running at (http:\/\/\S+?),/.exec(output)![1]!;
    return {
      url,
      pid,
      devtools,
      output: () => output,
      chromiumPids: () =>
        [...output.matchAll(/Chromium started \(pid (\d+)\)/g)].map((match) => Number(match[1])),
    };
  }

  /**
   * The kiosk's page showing `url`, once its DevTools port answers; a kiosk that never
   * answers fails with what its home screen wrote (`said`).
   */
  async kioskPage(
    devtools: number,
    url: string,
    said: () => string = () => '',
  ): Promise<{ browser: Browser; page: Page }> {
    const browser = await until(
      () => chromium.connectOverCDP(`http://127.0.0.1:${devtools}`).catch(() => undefined),
      'the kiosk to open its DevTools port',
    ).catch((error: Error) => {
      throw new Error(`${error.message}; the home screen wrote:\n${said()}`);
    });
    const page = await until(
      () =>
        browser
          .contexts()[0]
          ?.pages()
          .find((candidate) => candidate.url().startsWith(url)),
      `the kiosk's page of ${url}`,
      30_000,
    );
    return { browser, page };
  }

  /** Ends every home screen started on the box so far, by its PID. */
  async stopTvs(): Promise<void> {
    for (const pid of this._tvs.splice(0)) {
      if (isAlive(pid)) process.kill(pid, 'SIGTERM');
      await until(() => !isAlive(pid), `the home screen ${pid} to end`, 30_000);
    }
  }

  /** Ends every home screen started on the box, then the display. */
  async close(): Promise<void> {
    await this.stopTvs();
    for (const child of this._children.splice(0).reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }
  }
}

/** The process and every process below it, by their parent links in /proc. */
export function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(name)]);
    } catch {}
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]!) ?? []));
  return tree;
}

/**
 * The memory of processes, in MiB: their proportional set size (pages shared between
 * them, as Chromium's processes share most of theirs, counted once in all) and the
 * resident size of the first.
 */
export function memoryOf(pids: readonly number[]): { pss: number; rss: number } {
  let pss = 0;
  let rss = 0;
  for (const [index, pid] of pids.entries()) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      pss += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
      if (index === 0) rss = Number(/^Rss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    } catch {}
  }
  return { pss: pss / 1024, rss: rss / 1024 };
}
