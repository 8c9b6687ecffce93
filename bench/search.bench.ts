/*
 * Builds a launcher page and a floor page once with Vite, serves them from a local HTTP server and
 * drives them in Chromium through Playwright. The pages take the times themselves: `typeRounds`
 * presses a key, waits until `window.searchProbes` holds one more sample, and reads the arrays
 * back at the end. `beforeAll` fills the shared browser, server, origin and directory that the
 * tests rely on, and `afterAll` releases them. The ratios are printed, not asserted; the
 * expectations cover the sample count and the presence of cards.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright';
import { buildForProduction } from './production_build';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium.mjs';
import { median } from './ratio';

// Typing to find an application among 1,000 stored ones: letter key-down → the frame that
// shows the filtered cards, for the first letter (typed on the home screen, it opens the
// search strip) and for the next one (it narrows the matches), against a floor page that
// filters the same names in a plain array and writes out as many cards with the same
// pictures. At full speed and under 4× CPU throttling (a TV's processor).

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Each round types two letters, so the default of 30 gives 60 latencies per page: 30 first letters
 * and 30 next ones.
 */
const ROUNDS = Number(process.env.SEARCH_BENCH_ROUNDS ?? 30);
const VIEWPORT = { width: 1280, height: 720 };
// First and second letters of each round: common ones, so that the strip has many matches.
const WORDS = ['ma', 'st', 'ro', 'pl', 'ne', 'li', 'ga', 'bo', 'ch', 'sh'];

let browser: Browser;
let server: Server;
let origin: string;
let directory: string;
/**
 * Pages held in memory, keyed by path without the leading slash; `serve` looks here before the
 * build directory.
 */
const files = new Map<string, string>();

/**
 * The JavaScript type matters most: a browser refuses to run a module script sent as
 * `application/octet-stream`, the fallback for extensions not listed.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/**
 * Resolves only once the server listens. Port 0 lets the system pick a free port, so `origin`
 * can't be known before the callback.
 */
function serve(): Promise<void> {
  server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // `/search.js` becomes `search.js`, which fits both the keys of `files` and a path relative to
    // `directory`.
    const name = normalize(path).replace(/^\/+/, '');
    try {
      const body = files.get(name) ?? (await readFile(join(directory, name)));
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(name)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      // A name found neither in `files` nor on disk makes `readFile` reject, and ends here as a
      // 404.
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      resolve();
    }),
  );
}

/**
 * Builds both entries into a temporary directory and returns the stylesheets they need.
 * `directory` is set before the build starts, so `afterAll` can remove it even when the build
 * fails.
 */
async function buildPages(): Promise<string[]> {
  directory = await mkdtemp(join(tmpdir(), 'zendrel-search-bench-'));
  // The entry names carry no hash because `page` is given `search.js` and `floor.js` literally.
  // The manifest is what the stylesheet names are read from below, and an inline limit of 0 keeps
  // small assets as separate files.
  await buildForProduction({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    build: {
      outDir: directory,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      manifest: true,
      rollupOptions: {
        input: { search: 'bench/search.page.tsx', floor: 'bench/search.floor.ts' },
        output: { entryFileNames: '[name].js' },
      },
    },
  });
  const manifest = JSON.parse(await readFile(join(directory, '.vite/manifest.json'), 'utf8'));
  // Several chunks may name the same stylesheet, and the set keeps one of each. Both pages link
  // the whole list, so the floor's cards are styled by the same rules.
  const css = new Set<string>();
  for (const entry of Object.values(manifest) as { css?: string[] }[]) {
    for (const file of entry.css ?? []) css.add(file);
  }
  return [...css];
}

function page(css: string[], script: string): string {
  const links = css.map((file) => `<link rel="stylesheet" href="/${file}">`).join('');
  return `<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><title>Zendrel</title>${links}</head><body><div id="root"></div><script type="module" src="/${script}"></script></body></html>`;
}

/**
 * `first` and `next` hold one latency per round; `cards` holds one count per letter, so it is
 * twice as long.
 */
interface Typed {
  readonly first: number[];
  readonly next: number[];
  readonly cards: number[];
}

async function typeRounds(url: string, throttle: number): Promise<Typed> {
  const tab: Page = await browser.newPage({ viewport: VIEWPORT });
  try {
    // Throttling is set before navigation, so it slows loading as well as typing. A rate of 1
    // means no slowdown.
    const session = await tab.context().newCDPSession(tab);
    await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    // Listening starts before `goto`, so errors thrown while the page starts can explain a page
    // that never becomes ready.
    const errors: string[] = [];
    tab.on('pageerror', (error) => errors.push(String(error)));
    tab.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await tab.goto(`${origin}/${url}`);
    await tab
      .waitForFunction(() => window.searchProbes?.ready, null, { timeout: 120_000 })
      .catch((error) => {
        throw new Error(`${url} never became ready: ${errors.join('; ') || error}`);
      });
    // The first screen, its fonts and pictures settle before the first letter.
    await tab.waitForTimeout(1000);
    for (let round = 0; round < ROUNDS; round++) {
      const word = WORDS[round % WORDS.length];
      for (const [i, letter] of [...word].entries()) {
        await tab.keyboard.press(letter);
        // Waits for this letter's sample before the next key. In round 3 the second letter needs 3
        // * 2 + 1 + 1 = 8 samples. Typing ahead would change the shown query while the probe still
        // looks for the shorter one.
        await tab.waitForFunction(
          (n) => window.searchProbes.latencies.length >= n,
          round * 2 + i + 1,
        );
      }
      // Escape also resets the probe's typed text. Waiting for the cards to go makes the next
      // round's first letter start from an empty query again.
      await tab.keyboard.press('Escape');
      await tab.waitForFunction(() => document.querySelectorAll('.search-result').length === 0);
    }
    const { latencies, cards } = await tab.evaluate(() => window.searchProbes);
    // Samples arrive in typing order, so after "ma" and "st" the even indexes hold m and s, the
    // odd ones a and t.
    return {
      first: latencies.filter((_, i) => i % 2 === 0),
      next: latencies.filter((_, i) => i % 2 === 1),
      cards,
    };
  } finally {
    await tab.close();
  }
}

/**
 * Nearest-rank percentile: with 30 samples and p = 95, ceil(28.5) - 1 = 28, the 29th smallest. It
 * needs at least one sample.
 */
function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * The widths match the table's header: 8 digits plus " ms" fill its 11 columns, and 6 plus "×"
 * fill 7.
 */
const line = (label: string, app: number, floor: number) =>
  `  ${label.padEnd(46)} ${app.toFixed(1).padStart(8)} ms ${floor.toFixed(1).padStart(8)} ms ${(app / floor).toFixed(2).padStart(6)}×`;

// The stylesheet names come out of the build, so the pages can be written only after it. The long
// timeout leaves room for a full production build.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumExecutable, args: chromiumArgs });
  const css = await buildPages();
  await serve();
  files.set('search.html', page(css, 'search.js'));
  files.set('floor.html', page(css, 'floor.js'));
}, 600_000);

// The browser closes first, since `server.close` calls back only when the open connections have
// ended.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (directory) await rm(directory, { recursive: true, force: true });
});

test.each([
  ['full speed', 1],
  ['4× CPU throttling', 4],
])(
  'search over 1,000 applications, %s: letter key-down to the frame with the cards',
  async (label, rate) => {
    const app = await typeRounds('search.html', rate);
    const floor = await typeRounds('floor.html', rate);
    console.log(
      [
        `search, ${label}: 1,000 stored applications, banners 320×180, ${VIEWPORT.width}×${VIEWPORT.height}, ${ROUNDS} rounds`,
        `  ${'case'.padEnd(46)} ${'launcher'.padStart(11)} ${'floor'.padStart(11)} ${'ratio'.padStart(7)}`,
        line('first letter (opens the strip), median', median(app.first), median(floor.first)),
        line(
          'first letter, 95th percentile',
          percentile(app.first, 95),
          percentile(floor.first, 95),
        ),
        line('next letter (narrows), median', median(app.next), median(floor.next)),
        line('next letter, 95th percentile', percentile(app.next, 95), percentile(floor.next, 95)),
      ].join('\n'),
    );
    expect(app.first).toHaveLength(ROUNDS);
    // Every measured frame showed cards, on both pages alike.
    expect(app.cards.every((count) => count > 0)).toBe(true);
    // The probe records 0 when a letter's cards still haven't shown after its frame limit, so such
    // a latency fails the test here.
    expect(floor.cards.every((count) => count > 0)).toBe(true);
  },
);
