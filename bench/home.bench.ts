import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from 'playwright';
import { buildForProduction } from './production_build';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Probes } from './home.probes';
import { median } from './ratio';
import {
  MEMORY_PARTS,
  type MemoryParts,
  pageRenderer,
  proportionalSetSize,
  renderers,
} from './renderer_memory';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium.mjs';

// The launcher as users get it (the production build of index.html, with its store worker,
// SQLite on OPFS and the simulated TV device as host) against the floor of what a browser
// needs for the same screen:
//  - start-up: navigation start → first card focused, on a second load (the store and the
//    device already hold the applications), against a static page holding the same cards
//    (a snapshot of the launcher's own DOM and CSS) that takes the same pictures from the
//    same place (the device's stored state), shows them and focuses its first card;
//  - key latency: arrow key-down → the frame showing the new focus, over 200 presses,
//    against a page with the same snapshot that moves `focus()` along the same path;
//  - the first key: the first arrow pressed as soon as the first card has the focus, while
//    the launcher may still be building the rest of its screen, against the same press on
//    the static page, at every catalogue size;
//  - the memory of the page's own renderer (its store worker included: a dedicated worker
//    runs in its page's process) 2 s after the first card was focused and again at 10 s,
//    against the static page: its proportional set size, the same without the file pages
//    that every Chromium process shares (their share moves with what else runs on the
//    machine), and what it is made of by Chromium's own accounts.
// At full speed and under 4× CPU throttling (a TV's processor); each figure is the median
// over repeated runs, with the range of the runs beside it.
//
// HOME_BENCH_BEFORE=<commit> adds the start-up of the launcher as it was at that commit
// (built from this clone's history, with the packages installed here) beside today's,
// the two loaded in turn with the same catalogue, pictures and throttling. It is opt-in:
// without it the benchmark needs nothing but this tree.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PRESSES = 200;
// HOME_BENCH_RUNS=n shortens every repetition to n runs (a quick look while profiling).
const RUNS = process.env.HOME_BENCH_RUNS ? Number(process.env.HOME_BENCH_RUNS) : null;
const STARTS = RUNS ?? 7;
const KEY_RUNS = RUNS ?? 3;
const MEMORY_RUNS = RUNS ?? 3;
// Starts per catalogue size whose first arrow is pressed at once.
const FIRST_KEY_STARTS = RUNS ?? 9;
const SIZES = [16, 200, 1000] as const;
const VIEWPORT = { width: 1280, height: 720 };
const DEVICE_KEY = 'simulated-tv-device';
const BEFORE = process.env.HOME_BENCH_BEFORE;
const FIRST_SCREEN_KEY = 'zendrel-first-screen';
// HOME_BENCH_TRACE=<directory> writes there the trace (DevTools' timeline, with samples of
// the scripts' stacks) of each page of the first key test, from navigation to the frame of
// its first arrow: the file names say the page, the throttling and the order.
const TRACE = process.env.HOME_BENCH_TRACE;

let browser: Browser;
let server: Server;
let origin: string;
let directory: string;
const files = new Map<string, Buffer | string>();
// The launcher at HOME_BENCH_BEFORE, when it is compared.
const before = {
  directory: '',
  files: new Map<string, Buffer | string>(),
  server: null as Server | null,
  origin: '',
  contexts: new Map<number, BrowserContext>(),
  /** Whether that build keeps a first screen to paint at the next start. */
  keepsFirstScreen: false,
};

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/** Serves a built launcher from disk and the generated pages from memory; yields its origin. */
function serve(
  root: () => string,
  pages: Map<string, Buffer | string>,
): Promise<{ server: Server; origin: string }> {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const name = normalize(path).replace(/^\/+/, '') || 'index.html';
    try {
      const body = pages.get(name) ?? (await readFile(join(root(), name)));
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(name)] ?? 'application/octet-stream',
        // As an installed launcher's files: the code and styles come from the cache on a
        // second load, for the launcher and the baselines alike.
        'cache-control': extname(name) === '.html' ? 'no-store' : 'max-age=3600',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

/** The launcher's production build, and the probes as a script of their own. */
async function buildLauncher(): Promise<string[]> {
  directory = await mkdtemp(join(tmpdir(), 'zendrel-home-bench-'));
  await buildForProduction(
    {
      root: ROOT,
      logLevel: 'warn',
      build: { outDir: join(directory), emptyOutDir: true, manifest: true },
    },
    {
      root: ROOT,
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir: join(directory, 'bench'),
        emptyOutDir: true,
        target: 'es2022',
        lib: {
          entry: { probes: 'bench/home.probes.ts', device_host: 'bench/device_host.page.ts' },
          formats: ['es'],
          fileName: (_, name) => `${name}.js`,
        },
      },
    },
  );
  const manifest = JSON.parse(await readFile(join(directory, '.vite/manifest.json'), 'utf8'));
  const css = new Set<string>();
  for (const entry of Object.values(manifest) as { css?: string[] }[]) {
    for (const file of entry.css ?? []) css.add(file);
  }
  await pagesOf(directory, files);
  return [...css];
}

/** The built page with the probes ahead of its scripts, and the blank page that seeds a device. */
async function pagesOf(built: string, pages: Map<string, Buffer | string>): Promise<void> {
  const index = await readFile(join(built, 'index.html'), 'utf8');
  pages.set(
    'index.html',
    index.replace('<head>', '<head><script type="module" src="/bench/probes.js"></script>'),
  );
  pages.set('seed.html', '<!doctype html><title>seed</title>');
  pages.set(
    'device-host.html',
    '<!doctype html><title>device host</title><script type="module" src="/bench/device_host.js"></script>',
  );
}

/**
 * The launcher's production build at `commit`, from this clone's history, built with this
 * tree's packages (refused when the commit's lock file names others); served on an origin
 * of its own with the same probes.
 */
async function buildBefore(commit: string): Promise<void> {
  const lock = (at: string) =>
    execFileSync('git', ['show', `${at}:package-lock.json`], { cwd: ROOT, maxBuffer: 1 << 26 });
  if (!lock(commit).equals(await readFile(join(ROOT, 'package-lock.json')))) {
    throw new Error(`${commit} locks other packages than this tree: install them to compare`);
  }
  before.directory = await mkdtemp(join(tmpdir(), 'zendrel-home-before-'));
  const tree = join(before.directory, 'tree');
  await mkdir(tree);
  execFileSync('sh', ['-c', `git archive "$0" | tar -x -C "$1"`, commit, tree], { cwd: ROOT });
  await symlink(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
  const built = join(before.directory, 'built');
  await buildForProduction({
    root: tree,
    configFile: join(tree, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: built, emptyOutDir: true },
  });
  await pagesOf(built, before.files);
  before.files.set('bench/probes.js', await readFile(join(directory, 'bench/probes.js')));
  Object.assign(before, await serve(() => built, before.files));
  const scripts = await readdir(join(built, 'assets'));
  for (const name of scripts.filter((name) => name.endsWith('.js'))) {
    if ((await readFile(join(built, 'assets', name), 'utf8')).includes(FIRST_SCREEN_KEY)) {
      before.keepsFirstScreen = true;
    }
  }
}

/** A page with its CPU slowed `throttle` times, failing on the first uncaught error. */
async function newPage(context: BrowserContext, throttle: number): Promise<Page> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

/** Navigation start → the first card focused (the live screen ready), and → its first frame painted. */
async function loadTimes(
  page: Page,
  url: string,
  at = origin,
): Promise<{ ready: number; painted: number }> {
  const failure = new Promise<never>((_, reject) => {
    page.once('pageerror', (error) => reject(new Error(`${url}: ${error.message}`)));
  });
  await page.goto(`${at}/${url}`);
  const focused = page.evaluate(async () => ({
    ready: await window.probes.firstCard(),
    painted: await window.probes.firstPainted(),
  }));
  const timeout = setTimeout(() => void page.close(), 60_000);
  try {
    return await Promise.race([focused, failure]);
  } finally {
    clearTimeout(timeout);
  }
}

async function load(page: Page, url: string, at = origin): Promise<number> {
  return (await loadTimes(page, url, at)).ready;
}

/**
 * A browser context whose simulated device holds `count` applications, all pictures
 * distinct (a tenth sideloaded, with an icon only; the others with a banner and a small
 * icon), and whose store has been created by a first load of the launcher served `at`. 16
 * is the device's own sample catalogue, as a typical TV has.
 */
async function seededContext(count: number, at = origin): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (count !== 16) {
    const page = await context.newPage();
    await page.goto(`${at}/seed.html`);
    const length = await page.evaluate(
      ({ count, key }) => {
        const picture = (width: number, height: number, hue: number, label: number) => {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d')!;
          // One colour and a mark at a place of its own: plain enough (a few kilobytes) that
          // a thousand applications fit in the device's Web Storage quota.
          context.fillStyle = `hsl(${hue} 70% 45%)`;
          context.fillRect(0, 0, width, height);
          context.fillStyle = '#fff';
          context.fillRect((label * 7) % (width - 16), height / 3, 16, height / 3);
          const url = canvas.toDataURL('image/png');
          return url.slice(url.indexOf(',') + 1);
        };
        const apps = [];
        for (let i = 0; i < count; i++) {
          const hue = (i * 37) % 360;
          apps.push({
            packageName: `com.example.app${String(i).padStart(4, '0')}`,
            name: `Application ${String(i).padStart(4, '0')}`,
            version: '1.0',
            sideloaded: i % 10 === 9,
            icon: i % 10 === 9 ? picture(160, 160, hue, i) : picture(48, 48, hue, i),
            banner: i % 10 === 9 ? null : picture(320, 180, hue, i),
          });
        }
        const state = JSON.stringify({
          format: 1,
          apps,
          defaultLauncher: true,
          fileChooser: true,
          launches: [],
        });
        localStorage.setItem(key, state);
        return state.length;
      },
      { count, key: DEVICE_KEY },
    );
    // Web Storage reaches other pages' processes a moment after the write: the launcher's
    // page must find the state, not seed a device of its own.
    const check = await context.newPage();
    await check.goto(`${at}/seed.html`);
    await check.waitForFunction(
      ({ key, length }) => localStorage.getItem(key)?.length === length,
      { key: DEVICE_KEY, length },
      { polling: 100 },
    );
    await check.close();
    await page.close();
  }
  const page = await newPage(context, 1);
  await load(page, 'index.html', at);
  const installed = await page.evaluate((key) => {
    const state = JSON.parse(localStorage.getItem(key) ?? '{"apps":[]}');
    return state.apps.length;
  }, DEVICE_KEY);
  expect(installed).toBe(count);
  // The first screen kept, for every start measured to paint (the launcher at
  // HOME_BENCH_BEFORE too, when it keeps one): on a loaded machine the screen can take
  // longer to come to rest than a page measured stays open, and a start without one paints
  // nothing early.
  if (at === origin || before.keepsFirstScreen) {
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, FIRST_SCREEN_KEY, {
      polling: 100,
    });
  }
  await page.close();
  return context;
}

/**
 * The launcher's DOM once its whole home screen is built, every row filled with all its
 * cards, and each picture left for the page's script to take from the device's state.
 */
async function snapshot(context: BrowserContext, count: number): Promise<string> {
  const page = await newPage(context, 1);
  try {
    await load(page, 'index.html');
    await page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-card-key]').length >= Math.min(count, 40) &&
        document.querySelectorAll('.zendrel-category').length >= 2,
      count,
    );
    await page.waitForTimeout(1000);
    return await page.evaluate(() => {
      const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
      const state = JSON.parse(localStorage.getItem('simulated-tv-device')!);
      for (const content of root.querySelectorAll<HTMLElement>('.category-row-content')) {
        const built = [...content.querySelectorAll<HTMLElement>('.category-row-card')];
        if (built.length < 2) continue;
        const left = (card: HTMLElement) => parseFloat(card.style.left);
        const step = left(built[1]) - left(built[0]);
        const firstKey = built[0].querySelector('[data-card-key]')!.getAttribute('data-card-key')!;
        const categoryId = firstKey.slice(0, firstKey.indexOf('-'));
        const have = new Set(
          built.map((card) => card.querySelector('[data-card-key]')!.getAttribute('data-card-key')),
        );
        const members = state.apps
          .filter((app: { sideloaded: boolean }) => app.sideloaded)
          .map((app: { packageName: string; name: string }) => app);
        const template = built[built.length - 1];
        members.forEach((app: { packageName: string; name: string }, index: number) => {
          const key = `${categoryId}-${app.packageName}`;
          if (have.has(key)) return;
          const card = template.cloneNode(true) as HTMLElement;
          card.style.left = `${left(built[0]) + index * step}px`;
          const keyed = card.querySelector('[data-card-key]')!;
          keyed.setAttribute('data-index', String(index));
          keyed.setAttribute('data-card-key', key);
          keyed.querySelector('[aria-label]')!.setAttribute('aria-label', app.name);
          content.append(card);
        });
      }
      for (const image of root.querySelectorAll<HTMLImageElement>('[data-card-key] img')) {
        image.removeAttribute('src');
      }
      return root.outerHTML;
    });
  } finally {
    await page.close();
  }
}

/** The static page: the snapshot, its pictures from the device's stored state, one focus. */
function staticPage(css: string[], dom: string, extra = ''): string {
  const links = css.map((file) => `<link rel="stylesheet" href="/${file}">`).join('');
  const script = `
    const state = JSON.parse(localStorage.getItem(${JSON.stringify(DEVICE_KEY)}));
    const pictures = new Map(state.apps.map((app) => [app.packageName, app.banner ?? app.icon]));
    for (const image of document.querySelectorAll('[data-card-key] img')) {
      const key = image.closest('[data-card-key]').getAttribute('data-card-key');
      image.src = 'data:image/png;base64,' + pictures.get(key.slice(key.indexOf('-') + 1));
    }
    document.querySelector('[data-card-key] [tabindex]').focus();
    ${extra}`;
  return `<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><title>Zendrel</title><script type="module" src="/bench/probes.js"></script>${links}</head><body>${dom}<script type="module">${script}</script></body></html>`;
}

// Down through the screen and back up, moving along each row and grid line on the way.
const KEYS = (() => {
  const keys: string[] = [];
  const block = (vertical: string) => [
    ...Array(4).fill('ArrowRight'),
    vertical,
    ...Array(4).fill('ArrowLeft'),
    vertical,
  ];
  while (keys.length < PRESSES) {
    for (let i = 0; i < 3; i++) keys.push(...block('ArrowDown'));
    for (let i = 0; i < 3; i++) keys.push(...block('ArrowUp'));
  }
  return keys.slice(0, PRESSES);
})();

async function pressAll(context: BrowserContext, url: string, throttle: number): Promise<Probes> {
  const page = await newPage(context, throttle);
  try {
    await load(page, url);
    // Let the first frames, the rest of the screen and the pictures settle first.
    await page.waitForTimeout(1500);
    for (let i = 0; i < KEYS.length; i++) {
      await page.keyboard.down(KEYS[i]);
      await page.keyboard.up(KEYS[i]);
      await page.evaluate((count) => window.probes.latency(count), i + 1);
    }
    const { latencies, path } = await page.evaluate(() => window.probes);
    return { latencies, path } as Probes;
  } finally {
    await page.close();
  }
}

/**
 * The first arrow pressed as soon as the first card has the focus, while the rest of the
 * screen may still be being built: its key-down to the frame showing the new focus, and
 * the card that frame shows focused.
 */
async function firstKeyAtStart(
  context: BrowserContext,
  url: string,
  throttle: number,
): Promise<{ latency: number; to: string | null }> {
  const page = await newPage(context, throttle);
  try {
    const tracing = TRACE ? await startTracing(context, page) : null;
    await load(page, url);
    await page.keyboard.down(KEYS[0]);
    await page.keyboard.up(KEYS[0]);
    const result = await page.evaluate(async () => {
      await window.probes.latency(1);
      return { latency: window.probes.latencies[0], to: window.probes.path[0] };
    });
    const name = `first-key-${url.replace(/\W+/g, '-')}-${throttle}x-${++traces}.json`;
    if (tracing) await tracing.end(name);
    return result;
  } finally {
    await page.close();
  }
}

let traces = 0;

/** Records the page's trace (DevTools' timeline) until `end`, which writes it to TRACE. */
async function startTracing(context: BrowserContext, page: Page) {
  const session = await context.newCDPSession(page);
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        'blink',
        'cc',
        'toplevel',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
      ],
    },
  });
  return {
    async end(name: string) {
      const complete = new Promise<string>((resolve) =>
        session.once('Tracing.tracingComplete', (event) => resolve(event.stream!)),
      );
      await session.send('Tracing.end');
      const handle = await complete;
      let text = '';
      for (;;) {
        const chunk = await session.send('IO.read', { handle });
        text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
        if (chunk.eof) break;
      }
      await session.send('IO.close', { handle });
      await mkdir(TRACE!, { recursive: true });
      await writeFile(join(TRACE!, name), text);
    },
  };
}

/** The static page that moves `focus()` along `path`, one card per arrow, nothing else. */
function focusPage(count: number, path: readonly (string | null)[]): string {
  return staticPage(
    css,
    doms.get(count)!,
    `const path = ${JSON.stringify(path)};
    let next = 0;
    addEventListener('keydown', (event) => {
      if (!event.key.startsWith('Arrow')) return;
      event.preventDefault();
      const key = path[next++];
      const target = key === null
        ? document.querySelector('[aria-label="Settings"]')
        : document.querySelector('[data-card-key="' + key + '"] [tabindex]');
      target.focus();
    });`,
  );
}

/** The renderer's memory of one page, after a collection. */
interface RendererMemory {
  /** Proportional set size of the page's own renderer, 2 s after its first card was focused. */
  pss: number;
  /** Its anonymous and shared memory: the same without the file pages shared with every Chromium. */
  unfiledPss: number;
  /** As measured before: the largest of the renderers that came with the page. */
  largestPss: number;
  /** Of the page's renderer again, 10 s after: the first screen's leftovers have gone. */
  steadyPss: number;
  steadyUnfiledPss: number;
  heap: number;
  parts: MemoryParts | null;
}

async function collectGarbage(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  return session;
}

/**
 * The memory of the page's own renderer (the browser runs without a spare renderer and
 * never puts two pages in one process) once its first screen has settled, and again once
 * it has stood for a while.
 */
async function rendererMemory(
  context: BrowserContext,
  url: string,
  hostApart = false,
): Promise<RendererMemory> {
  // As on a TV, whose host is a process of its own: the simulated device in a page of its
  // own (bench/device_host.page.ts), the launcher's page given its end of the connection.
  const host = hostApart ? await context.newPage() : null;
  if (host) {
    await host.goto(`${origin}/device-host.html`);
    await host.waitForFunction(() => window.deviceHostReady === true);
  }
  const before = await renderers(browser);
  const page = await newPage(context, 1);
  if (host) {
    await page.addInitScript(() => {
      (window as { zendrelHost?: unknown }).zendrelHost = new BroadcastChannel(
        'zendrel-bench-device-host',
      );
    });
  }
  try {
    await load(page, url);
    const loaded = performance.now();
    await page.waitForTimeout(2000);
    const session = await collectGarbage(page);
    await session.send('Performance.enable');
    const { metrics } = await session.send('Performance.getMetrics');
    const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
    // A new page comes with a second renderer beside it: the largest of the new renderers
    // was taken before, which for the static page could be that one.
    // Their sizes are read before the memory dump that tells which is the page's.
    const sizes = new Map<number, { all: number; unfiled: number }>();
    for (const id of await renderers(browser)) {
      if (!before.has(id)) sizes.set(id, await proportionalSetSize(id));
    }
    const { pid, parts } = await pageRenderer(browser, new Set(sizes.keys()));
    const { all: pss, unfiled: unfiledPss } = (pid !== null && sizes.get(pid)) || {
      all: 0,
      unfiled: 0,
    };
    const largestPss = Math.max(0, ...[...sizes.values()].map((size) => size.all));
    // The compositor keeps the tiles it painted the kept first screen with for a few seconds
    // after the live screen took over.
    await page.waitForTimeout(Math.max(0, 10_000 - (performance.now() - loaded)));
    await collectGarbage(page);
    const steady = pid === null ? { all: 0, unfiled: 0 } : await proportionalSetSize(pid);
    if (host && (await page.evaluate(() => window.zendrelDevice !== undefined))) {
      throw new Error('The launcher attached a simulated device of its own');
    }
    return {
      pss,
      unfiledPss,
      largestPss,
      steadyPss: steady.all,
      steadyUnfiledPss: steady.unfiled,
      heap,
      parts,
    };
  } finally {
    await page.close();
    await host?.close();
  }
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** "median (min–max)" of the runs. */
function spread(samples: readonly number[], unit: string, digits = 1): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const fixed = (value: number) => value.toFixed(digits);
  return `${fixed(median(sorted))} ${unit} (${fixed(sorted[0])}–${fixed(sorted[sorted.length - 1])})`.padStart(
    26,
  );
}

function ratioLine(label: string, launcher: number[], floor: number[], unit = 'ms', scale = 1) {
  const a = launcher.map((value) => value / scale);
  const b = floor.map((value) => value / scale);
  const ratio = median(b) > 0 ? `${(median(a) / median(b)).toFixed(2)}×` : '—';
  return `  ${label.padEnd(40)} ${spread(a, unit)} ${spread(b, unit)} ${ratio.padStart(7)}`;
}

const header = (title: string) =>
  [
    title,
    `  ${'case'.padEnd(40)} ${'launcher'.padStart(26)} ${'baseline'.padStart(26)}  ratio`,
  ].join('\n');

let css: string[];
const contexts = new Map<number, BrowserContext>();
const doms = new Map<number, string>();

/** The seeded context and the static page for `count` applications, made once. */
async function fixture(count: number): Promise<BrowserContext> {
  let context = contexts.get(count);
  if (!context) {
    context = await seededContext(count);
    contexts.set(count, context);
    const dom = await snapshot(context, count);
    doms.set(count, dom);
    files.set(`static-${count}.html`, staticPage(css, dom));
  }
  return context;
}

beforeAll(async () => {
  css = await buildLauncher();
  ({ server, origin } = await serve(() => directory, files));
  if (BEFORE) await buildBefore(BEFORE);
  browser = await chromium.launch({
    executablePath: chromiumExecutable,
    // One renderer per page, none kept ready in advance: each page's memory is its own.
    args: [
      ...chromiumArgs,
      '--renderer-process-limit=64',
      '--disable-features=SpareRendererForSitePerProcess',
    ],
  });
}, 600_000);

afterAll(async () => {
  for (const context of [...contexts.values(), ...before.contexts.values()]) await context.close();
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await new Promise((resolve) => before.server?.close(resolve) ?? resolve(null));
  if (directory) await rm(directory, { recursive: true, force: true });
  if (before.directory) await rm(before.directory, { recursive: true, force: true });
});

test.each([
  ['full speed', 1],
  ['4× CPU throttling', 4],
])(
  'home screen start-up, %s: first focused card painted and live screen ready against the static page',
  async (label, rate) => {
    const lines = [
      header(
        `home screen start-up, ${label}: navigation → first focused card painted (the kept first screen) and → live screen ready (first card focused), second load, median (range) of ${STARTS}`,
      ),
    ];
    const launcherMedians = new Map<number, number>();
    for (const count of SIZES) {
      const context = await fixture(count);
      const painted: number[] = [];
      const ready: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < STARTS; i++) {
        const page = await newPage(context, rate);
        try {
          const times = await loadTimes(page, 'index.html');
          painted.push(times.painted);
          ready.push(times.ready);
        } finally {
          await page.close();
        }
        const staticPage = await newPage(context, rate);
        try {
          floor.push((await loadTimes(staticPage, `static-${count}.html`)).painted);
        } finally {
          await staticPage.close();
        }
      }
      launcherMedians.set(count, median(ready));
      lines.push(ratioLine(`${count} apps, first focused card painted`, painted, floor));
      lines.push(ratioLine(`${count} apps, live screen ready`, ready, floor));
    }
    lines.push(
      `  1,000 against 200 applications (live screen ready)${' '.repeat(44)}${(launcherMedians.get(1000)! / launcherMedians.get(200)!).toFixed(2).padStart(7)}×`,
    );
    console.log(lines.join('\n'));
  },
);

test.skipIf(!BEFORE).each([
  ['full speed', 1],
  ['4× CPU throttling', 4],
])(`home screen start-up, %s: against the launcher at ${BEFORE}`, async (label, rate) => {
  const lines = [
    `home screen start-up, ${label}: today's launcher against the launcher at ${BEFORE}, loaded in turn, second load, median (range) of ${STARTS}`,
    `  ${'case'.padEnd(40)} ${'today'.padStart(26)} ${BEFORE!.padStart(26)}  ratio`,
  ];
  for (const count of SIZES) {
    const today = await fixture(count);
    let past = before.contexts.get(count);
    if (!past) {
      past = await seededContext(count, before.origin);
      before.contexts.set(count, past);
    }
    const runs = {
      today: { painted: [] as number[], ready: [] as number[] },
      past: { painted: [] as number[], ready: [] as number[] },
    };
    const measure = async (which: 'today' | 'past') => {
      const page = await newPage(which === 'today' ? today : past!, rate);
      try {
        const times = await loadTimes(
          page,
          'index.html',
          which === 'today' ? origin : before.origin,
        );
        runs[which].painted.push(times.painted);
        runs[which].ready.push(times.ready);
      } finally {
        await page.close();
      }
    };
    for (let i = 0; i < STARTS; i++) {
      // Each goes first in every other pair, so that neither has the machine's quieter half.
      for (const which of i % 2 ? (['past', 'today'] as const) : (['today', 'past'] as const)) {
        await measure(which);
      }
    }
    lines.push(
      ratioLine(`${count} apps, first focused card painted`, runs.today.painted, runs.past.painted),
    );
    lines.push(ratioLine(`${count} apps, live screen ready`, runs.today.ready, runs.past.ready));
  }
  console.log(lines.join('\n'));
});

test.each([
  ['full speed', 1],
  ['4× CPU throttling', 4],
])(
  'home screen start-up, %s: keys pressed while the kept first screen shows',
  async (label, rate) => {
    const count = 200;
    const context = await fixture(count);
    const keys = ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowRight'];
    const focusedKey = (page: Page) =>
      page.evaluate(
        () =>
          document.activeElement?.closest('[data-card-key]')?.getAttribute('data-card-key') ?? null,
      );
    // Where the keys lead on the live screen, from its first card.
    const live = await newPage(context, rate);
    let expected: string | null;
    try {
      await load(live, 'index.html');
      const firstKey = await live
        .locator('#root [data-card-key]')
        .first()
        .getAttribute('data-card-key');
      await live.locator(`#root [data-card-key="${firstKey}"] [tabindex]`).focus();
      for (const key of keys) await live.keyboard.press(key);
      expected = await focusedKey(live);
    } finally {
      await live.close();
    }
    let landed = 0;
    let beforeTakeOver = 0;
    for (let run = 0; run < STARTS; run++) {
      const page = await newPage(context, rate);
      try {
        // The snapshot of the earlier start puts the focus on the first card again.
        await page.goto(`${origin}/index.html`);
        await page.evaluate(() => window.probes.firstPainted());
        for (const key of keys) await page.keyboard.press(key);
        if ((await page.evaluate(() => window.probes.firstCardFocused)) === null) beforeTakeOver++;
        await page.evaluate(() => window.probes.firstCard());
        await page
          .waitForFunction(
            (expected) => {
              const key = document.activeElement
                ?.closest('[data-card-key]')
                ?.getAttribute('data-card-key');
              return key === expected;
            },
            expected,
            { timeout: 10_000 },
          )
          .then(
            () => landed++,
            () => {},
          );
      } finally {
        await page.close();
      }
    }
    console.log(
      [
        `home screen start-up, ${label}: ${keys.length} arrows pressed as soon as the kept first screen shows, ${count} applications`,
        `  starts whose keys all came before the live screen took over: ${beforeTakeOver} of ${STARTS}`,
        `  starts whose focus ended where the same keys lead on the live screen: ${landed} of ${STARTS}`,
      ].join('\n'),
    );
    expect(landed).toBe(STARTS);
  },
);

test.each([
  ['full speed', 1],
  ['4× CPU throttling', 4],
])('home screen keys, %s: arrow key-down to frame against focus()', async (label, rate) => {
  const count = 200;
  const context = await fixture(count);
  const launcherMedians: number[] = [];
  const launcherP95: number[] = [];
  const floorMedians: number[] = [];
  const floorP95: number[] = [];
  const firstPress: number[] = [];
  const floorFirstPress: number[] = [];
  for (let run = 0; run < KEY_RUNS; run++) {
    const app = await pressAll(context, 'index.html', rate);
    expect(app.latencies).toHaveLength(PRESSES);
    expect(new Set(app.path).size).toBeGreaterThan(20);
    // The baseline walks the path the launcher took, one `focus()` per key, nothing else.
    files.set(`focus-${count}.html`, focusPage(count, app.path));
    const floor = await pressAll(context, `focus-${count}.html`, rate);
    expect(floor.path).toEqual(app.path);
    launcherMedians.push(median(app.latencies));
    launcherP95.push(percentile(app.latencies, 95));
    floorMedians.push(median(floor.latencies));
    floorP95.push(percentile(floor.latencies, 95));
    firstPress.push(app.latencies[0]);
    floorFirstPress.push(floor.latencies[0]);
  }
  console.log(
    [
      header(
        `home screen keys, ${label}: ${count} applications, ${PRESSES} presses per run, median (range) of ${KEY_RUNS} runs`,
      ),
      ratioLine('key-down to frame, median', launcherMedians, floorMedians),
      ratioLine('key-down to frame, 95th percentile', launcherP95, floorP95),
      ratioLine('first press, screen settled', firstPress, floorFirstPress),
    ].join('\n'),
  );
});

test.each([
  ['full speed', 1],
  ['4× CPU throttling', 4],
])(
  'home screen first key, %s: the first arrow at the first focus against focus()',
  async (label, rate) => {
    const lines = [
      header(
        `home screen first key, ${label}: the first arrow pressed as soon as the live screen's first card has the focus, key-down to frame, against the static page's focus() to the same card, median (range) of ${FIRST_KEY_STARTS} starts`,
      ),
    ];
    for (const count of SIZES) {
      const context = await fixture(count);
      const launcher: number[] = [];
      const floor: number[] = [];
      for (let start = 0; start < FIRST_KEY_STARTS; start++) {
        const app = await firstKeyAtStart(context, 'index.html', rate);
        // The same arrow from the same card leads to the same neighbour at every start.
        expect(app.to).not.toBeNull();
        files.set(`first-key-${count}.html`, focusPage(count, [app.to]));
        const page = await firstKeyAtStart(context, `first-key-${count}.html`, rate);
        expect(page.to).toBe(app.to);
        launcher.push(app.latency);
        floor.push(page.latency);
      }
      lines.push(ratioLine(`${count} apps, first arrow`, launcher, floor));
    }
    console.log(lines.join('\n'));
  },
);

test('home screen memory: renderer with 200 applications against the static page', async () => {
  const count = 200;
  const context = await fixture(count);
  const launcher: RendererMemory[] = [];
  const floor: RendererMemory[] = [];
  const hostApart: RendererMemory[] = [];
  for (let run = 0; run < MEMORY_RUNS; run++) {
    launcher.push(await rendererMemory(context, 'index.html'));
    floor.push(await rendererMemory(context, `static-${count}.html`));
    hostApart.push(await rendererMemory(context, 'index.html', true));
  }
  const MB = 1024 * 1024;
  const row = (
    label: string,
    value: (m: RendererMemory) => number | undefined,
    of: RendererMemory[] = launcher,
  ) =>
    ratioLine(
      label,
      of.map((m) => value(m) ?? 0),
      floor.map((m) => value(m) ?? 0),
      'MB',
      MB,
    );
  console.log(
    [
      header(`home screen memory, ${count} applications, median (range) of ${MEMORY_RUNS}`),
      row('renderer proportional set size', (m) => m.pss),
      row('  as before: largest new renderer', (m) => m.largestPss),
      row('  without file pages (anon + shared)', (m) => m.unfiledPss),
      row('  10 s after the first card', (m) => m.steadyPss),
      row('  10 s after, without file pages', (m) => m.steadyUnfiledPss),
      row('JS heap used', (m) => m.heap),
      '  the launcher with its host in a page of its own (as on a TV, where it is a process):',
      row('  renderer proportional set size', (m) => m.pss, hostApart),
      row('    without file pages (anon + shared)', (m) => m.unfiledPss, hostApart),
      row('    10 s after, without file pages', (m) => m.steadyUnfiledPss, hostApart),
      row('  JS heap used', (m) => m.heap, hostApart),
      row('  private footprint (memory-infra)', (m) => m.parts?.privateFootprint, hostApart),
      "  the page's renderer by memory-infra (2 s after the first card):",
      ...MEMORY_PARTS.map(([key, label]) => row(`  ${label}`, (m) => m.parts?.[key])),
    ].join('\n'),
  );
  expect(median(launcher.map((m) => m.pss))).toBeGreaterThan(0);
});
