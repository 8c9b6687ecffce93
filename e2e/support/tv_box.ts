import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, watch } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { hostProcessEnv, type XdgFixture } from '../../host/linux/test_support';
import { chromiumExecutable, onPath } from '../../scripts/chromium.mjs';

/*
 * A TV box in a test or a benchmark: a virtual X display of its own (Xvfb), with or without
 * a window manager, `npm run tv` started on it as a box starts it, and its kiosk's page
 * reached through Chromium's DevTools (a wrapper has the Chromium that `npm run tv` starts
 * open DevTools on a port of its own choosing, and writes what it says to a file per PID).
 * Every wait here ends on an event: a line written, a file written, a stream closed, a
 * process ended; the time given is only how long to wait before failing with what was seen.
 */

const root = fileURLToPath(new URL('../..', import.meta.url));

/** What the box needs of the machine; npm test and npm run bench install it as root. */
export const missingDisplayTools = (): string[] =>
  ['Xvfb', 'matchbox-window-manager', 'xdotool', 'xprop'].filter((tool) => !onPath(tool));

/**
 * Waits for `watch` to settle: it is called once with `done` and `fail`, checks what it
 * waits for at once and again on each event it subscribes to, and returns what unsubscribes.
 * Past `timeoutMs` the wait fails with `what` and what `said` tells of the moment.
 */
export function waitFor<T>(
  what: string,
  timeoutMs: number,
  watcher: (done: (value: T) => void, fail: (error: Error) => void) => (() => void) | undefined,
  said: () => string = () => '',
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let unsubscribe: (() => void) | undefined;
    const settle = () => {
      settled = true;
      clearTimeout(timer);
      unsubscribe?.();
    };
    const timer = setTimeout(() => {
      if (settled) return;
      settle();
      const context = said();
      reject(new Error(`Waited ${timeoutMs} ms for ${what}${context ? `; ${context}` : ''}`));
    }, timeoutMs);
    const done = (value: T) => {
      if (settled) return;
      settle();
      resolve(value);
    };
    const fail = (error: Error) => {
      if (settled) return;
      settle();
      reject(error);
    };
    try {
      unsubscribe = watcher(done, fail);
    } catch (error) {
      fail(error as Error);
    }
    // A watcher that settled at once has nothing to keep.
    if (settled) unsubscribe?.();
  });
}

/** What a process wrote to stdout and stderr together, followed as it comes. */
export class Output {
  private _text = '';
  private readonly _listeners = new Set<() => void>();
  private _open = 2;
  /** Resolves once both streams are closed: every process that held them has ended. */
  readonly closed: Promise<void>;

  constructor(child: ChildProcess) {
    let close: () => void;
    this.closed = new Promise((resolve) => {
      close = resolve;
    });
    for (const stream of [child.stdout!, child.stderr!]) {
      stream.on('data', (chunk) => {
        this._text += chunk;
        this._changed();
      });
      stream.once('close', () => {
        if (--this._open > 0) return;
        close();
        this._changed();
      });
    }
  }

  get text(): string {
    return this._text;
  }

  get isClosed(): boolean {
    return this._open === 0;
  }

  /** Calls `listener` at each chunk written and once the output closes; returns what stops it. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Waits until `probe` finds what it looks for in the output (a value that is not false,
   * null or undefined), checked again at each chunk; output that closes first fails the wait.
   */
  when<T>(
    probe: (text: string) => T | false | null | undefined,
    what: string,
    timeoutMs = 60_000,
  ): Promise<T> {
    return waitFor<T>(
      what,
      timeoutMs,
      (done, fail) => {
        const check = () => {
          const value = probe(this._text);
          if (value !== false && value !== null && value !== undefined) done(value);
          else if (this.isClosed) fail(new Error(`${what} never came; the output:\n${this._text}`));
        };
        check();
        return this.subscribe(check);
      },
      () => `the output:\n${this._text}`,
    );
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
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

/**
 * A Chromium that opens DevTools on a port of its own choosing (a port picked beforehand
 * could be taken by another process before Chromium listens on it), as a program in a
 * fixture's folder: what each one writes goes to `<logs>/<its PID>.log`.
 */
export interface DevtoolsChromium {
  readonly program: string;
  readonly logs: string;
}

/** What Chromium `pid` wrote, without the lines that every start on this machine writes. */
export function chromiumSaid(devtools: DevtoolsChromium, pid: number): string {
  let text = '';
  try {
    text = readFileSync(join(devtools.logs, `${pid}.log`), 'utf8');
  } catch {}
  return text
    .split('\n')
    .filter((line) => line.trim() && !/dbus|Fontconfig|unexpected operator/i.test(line))
    .slice(-20)
    .join('\n');
}

/** The DevTools address of Chromium `pid`, once it has opened DevTools and said where. */
export function devtoolsEndpoint(
  devtools: DevtoolsChromium,
  pid: number,
  options: { readonly timeoutMs?: number; readonly said?: () => string } = {},
): Promise<string> {
  const file = join(devtools.logs, `${pid}.log`);
  return waitFor<string>(
    `Chromium ${pid} to open DevTools`,
    options.timeoutMs ?? 60_000,
    (done) => {
      const check = () => {
        let text = '';
        try {
          text = readFileSync(file, 'utf8');
        } catch {}
        const address = /DevTools listening on (ws:\/\/\S+)/.exec(text)?.[1];
        if (address) done(address);
      };
      const watcher = watch(devtools.logs, check);
      check();
      return () => watcher.close();
    },
    () => `Chromium ${pid} wrote:\n${chromiumSaid(devtools, pid)}\n${options.said?.() ?? ''}`,
  );
}

/** The page of `context` whose address starts with `url`, once one has it. */
function pageOf(context: BrowserContext, url: string, said: () => string): Promise<Page> {
  return waitFor<Page>(
    `the kiosk's page of ${url}`,
    30_000,
    (done) => {
      const stops: (() => void)[] = [];
      const follow = (page: Page) => {
        const check = () => {
          if (page.url().startsWith(url)) done(page);
        };
        page.on('framenavigated', check);
        stops.push(() => page.off('framenavigated', check));
        check();
      };
      context.on('page', follow);
      stops.push(() => context.off('page', follow));
      for (const page of context.pages()) follow(page);
      return () => {
        for (const stop of stops) stop();
      };
    },
    () =>
      `its pages: ${
        context
          .pages()
          .map((page) => page.url())
          .join(', ') || 'none'
      }\n${said()}`,
  );
}

/** The page showing `url` in Chromium `pid` (started through `devtools.program`). */
export async function devtoolsPage(
  devtools: DevtoolsChromium,
  pid: number,
  url: string,
  said?: () => string,
): Promise<{ browser: Browser; page: Page }> {
  const context = () => `Chromium ${pid} wrote:\n${chromiumSaid(devtools, pid)}\n${said?.() ?? ''}`;
  const address = await devtoolsEndpoint(devtools, pid, { said });
  // Connecting can fail too, where a browser answers its DevTools and then never attaches.
  const browser = await chromium
    .connectOverCDP(address, { timeout: 60_000 })
    .catch((error: Error) => {
      throw new Error(`${error.message}\n${context()}`);
    });
  const first = browser.contexts()[0];
  if (!first) throw new Error(`Chromium ${pid} has no browser context`);
  return { browser, page: await pageOf(first, url, context) };
}

/** A running `npm run tv`. */
export interface Tv {
  readonly url: string;
  readonly pid: number;
  /** The Chromium it starts, with DevTools. */
  readonly devtools: DevtoolsChromium;
  /** What npm and the home screen wrote so far. */
  readonly output: () => string;
  /** The same, followed as it comes. */
  readonly log: Output;
  /** The PIDs of the Chromiums it started, in order. */
  readonly chromiumPids: () => number[];
  /** Resolves once the home screen has ended: the output it held is closed. */
  readonly ended: Promise<void>;
}

const chromiumPidsIn = (text: string) =>
  [...text.matchAll(/Chromium started \(pid (\d+)\)/g)].map((match) => Number(match[1]));

export class TvBox {
  readonly display: string;
  private readonly _children: ChildProcess[];
  private readonly _tvs: { pid: number; output: Output }[] = [];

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
    // The root window's properties, followed: a window manager manages the screen once it
    // names itself there. xprop lists them first and only then asks for their changes, so
    // each change it reports (the manager sets several, one after another) is also a moment
    // to ask for the property itself: one set in between is not missed.
    const spy = spawn('xprop', ['-root', '-spy'], {
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._children.push(spy);
    const root = new Output(spy);
    await root.when((text) => text.length > 0, "the display's root window to be listed", 30_000);
    const managing = /_NET_SUPPORTING_WM_CHECK\(WINDOW\): window id # 0x/;
    // A window manager that ends before it manages the screen (a display still settling on a
    // loaded machine) is started again; one that keeps failing says why.
    let said = '';
    let starts = 0;
    try {
      await waitFor<void>(
        'the window manager',
        60_000,
        (done, fail) => {
          let manager: ChildProcess;
          const ended = (code: number | null, signal: NodeJS.Signals | null) => {
            if (starts >= 5) {
              fail(new Error(`The window manager ended ${starts} times (${code ?? signal})`));
            } else start();
          };
          const start = () => {
            starts++;
            manager = spawn('matchbox-window-manager', ['-use_titlebar', 'no'], {
              env: this.env,
              stdio: ['ignore', 'ignore', 'pipe'],
            });
            manager.stderr!.on('data', (chunk) => {
              said = (said + chunk).slice(-2000);
            });
            manager.once('exit', ended);
            this._children.push(manager);
          };
          const ask = () =>
            void run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], this.env).then(
              (answer) => managing.test(answer) && done(),
              () => {},
            );
          const stop = root.subscribe(() => (managing.test(root.text) ? done() : ask()));
          start();
          return () => {
            stop();
            manager.off('exit', ended);
          };
        },
        () => `root window: ${root.text.slice(-500)}`,
      );
    } catch (error) {
      throw new Error(`${(error as Error).message} (it said: ${said.trim() || 'nothing'})`);
    } finally {
      spy.kill('SIGTERM');
    }
  }

  /** The Chromium of this box that opens DevTools, as a program in the fixture's folder. */
  chromiumWithDevtools(xdg: XdgFixture, name = 'chromium-with-devtools'): DevtoolsChromium {
    const logs = join(xdg.root, `${name}-logs`);
    mkdirSync(logs, { recursive: true });
    const program = xdg.write(
      join(xdg.root, 'bin', name),
      `#!/bin/sh\nexec 2>'${logs}'/$$.log\nexec '${chromiumExecutable}' --remote-debugging-port=0 "$@"\n`,
      0o755,
    );
    return { program, logs };
  }

  /** `npm run tv` over the fixture, resolved once npm has handed over to the home screen. */
  async startTv(xdg: XdgFixture, extraEnv: Record<string, string> = {}): Promise<Tv> {
    const devtools = this.chromiumWithDevtools(xdg);
    const npm = spawn('npm', ['run', 'tv'], {
      cwd: root,
      env: hostProcessEnv(xdg, {
        DISPLAY: this.display,
        WAYLAND_DISPLAY: '',
        PORT: '0',
        CHROMIUM_PATH: devtools.program,
        ...extraEnv,
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._children.push(npm);
    const output = new Output(npm);
    const npmExit = new Promise<number | null>((resolve) => npm.once('exit', resolve));
    const pid = Number(
      await output.when(
        (text) => /runs as process (\d+)/.exec(text)?.[1],
        'npm run tv to start',
        120_000,
      ),
    );
    this._tvs.push({ pid, output });
    const code = await npmExit;
    if (code !== 0) throw new Error(`npm run tv ended with ${code}:\n${output.text}`);
    const url = /running at (http:\/\/\S+?),/.exec(output.text)![1]!;
    return {
      url,
      pid,
      devtools,
      output: () => output.text,
      log: output,
      chromiumPids: () => chromiumPidsIn(output.text),
      ended: output.closed,
    };
  }

  /**
   * The kiosk's page, once the `nth` Chromium that the home screen started has opened
   * DevTools; a Chromium that ends first, or never opens them, fails the wait with what it
   * and the home screen wrote.
   */
  async kioskPage(tv: Tv, nth = 1): Promise<{ browser: Browser; page: Page }> {
    const pid = await tv.log.when(
      (text) => chromiumPidsIn(text)[nth - 1],
      `Chromium start ${nth} of the home screen`,
    );
    const homeScreen = () => `the home screen wrote:\n${tv.output()}`;
    // Its end, as the home screen tells it (each line of it begins so), a close, or the
    // home screen gone.
    const ended = new RegExp(`Chromium \\(pid ${pid}\\) |Chromium was closed`);
    let stop = () => {};
    const gone = new Promise<never>((_, reject) => {
      const check = () => {
        const text = tv.log.text;
        const after = text.slice(text.indexOf(`Chromium started (pid ${pid})`));
        if (ended.test(after) || tv.log.isClosed)
          reject(
            new Error(
              `Chromium ${pid} ended before its page was reached; it wrote:\n${chromiumSaid(tv.devtools, pid)}\n${homeScreen()}`,
            ),
          );
      };
      stop = tv.log.subscribe(check);
      check();
    });
    try {
      return await Promise.race([devtoolsPage(tv.devtools, pid, tv.url, homeScreen), gone]);
    } finally {
      stop();
    }
  }

  /** Ends every home screen started on the box so far, by its PID. */
  async stopTvs(): Promise<void> {
    for (const { pid, output } of this._tvs.splice(0)) {
      if (output.isClosed) continue;
      try {
        process.kill(pid, 'SIGTERM');
      } catch {}
      await waitFor<void>(`the home screen ${pid} to end`, 30_000, (done) => {
        void output.closed.then(done);
        return undefined;
      });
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
