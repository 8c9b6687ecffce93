/*
 * Starts one Vite server and one Chromium for the whole run, then opens a fresh page per device
 * scale factor and leaves the timing to the module loaded in it. That page draws the JPEG, which
 * travels to Node as base64 and goes back in through a Playwright route as the image host's
 * answer. The timings return as arrays, and the test prints their medians and ratios to the plain
 * decode. The sole assertion is a positive paint time, so a slower result shows up in the log and
 * not as a failure.
 */
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { median } from './ratio';
import type { Figures } from './wallpaper.page';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium.mjs';

// How long the home screen takes, after `setFromUnsplash` resolves, to show a 6000 × 4000
// photograph as its background, against the cost of merely decoding that JPEG at its own
// size. The home screen decodes the bytes straight to the window's physical size
// (`decodeImageToSize`) and hands the bitmap to a canvas; the naive way (decode whole, then
// scale while drawing) is measured beside it.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ROUNDS = 5;

let server: ViteDevServer;
let browser: Browser;
let origin: string;

beforeAll(async () => {
  // Keeps the server quiet while timings run: no dependency pre-bundling, file watching or hot
  // reload can reload the page midway. Port 0 lets the system pick a free port.
  server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'error',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  // The URLs are known only once the server listens. The trailing slash goes because the paths
  // appended below begin with one.
  origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
  browser = await chromium.launch({
    executablePath: chromiumExecutable,
    args: chromiumArgs,
  });
});

afterAll(async () => {
  // This hook also runs when `beforeAll` failed, so either variable may still be unset.
  await browser?.close();
  await server?.close();
});

interface BenchWindow {
  wallpaperBench: typeof import('./wallpaper.page');
}

async function measure(deviceScaleFactor: number): Promise<Figures> {
  const page = await browser.newPage({
    viewport: { width: 1920, height: 1080 },
    deviceScaleFactor,
  });
  try {
    // Registered before `goto`, since this page exists only as a route. Sharing Vite's origin lets
    // its script import the TypeScript module by path.
    await page.route(`${origin}/__bench/page.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><body style="margin:0;overflow:hidden">
          <script type="module">
            import * as bench from '/bench/wallpaper.page.ts';
            window.wallpaperBench = bench;
          </script></body></html>`,
      }),
    );
    await page.goto(`${origin}/__bench/page.html`);

    await page.waitForFunction(() => 'wallpaperBench' in window);
    const base64 = await page.evaluate(() =>
      (window as unknown as BenchWindow).wallpaperBench.photographJpeg(),
    );
    const jpeg = Buffer.from(base64, 'base64');

    // The Unsplash API and its image host, answered from here.
    await page.route(`${origin}/__unsplash/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.endsWith('/download')) return route.fulfill({ json: { url: 'unused' } });
      if (path.startsWith('/__unsplash/images/')) {
        return route.fulfill({ contentType: 'image/jpeg', body: jpeg });
      }
      // Any other API path gets an error here instead of falling through to Vite.
      return route.fulfill({ status: 404, json: { errors: ['Not found'] } });
    });

    // The callback runs inside the page and cannot see Node's variables, so the round count is
    // passed as an argument.
    const figures = await page.evaluate(
      (rounds) => (window as unknown as BenchWindow).wallpaperBench.measure(rounds),
      ROUNDS,
    );
    return figures;
  } finally {
    await page.close();
  }
}

test.each([
  ['1920 × 1080 window at 1× (a full-HD TV)', 1],
  ['1920 × 1080 window at 2× (a 4K TV)', 2],
])('wallpaper: Unsplash photo painted after setFromUnsplash, %s', async (label, scale) => {
  const figures = await measure(scale);
  const decode = median(figures.decodeAlone);
  const paint = median(figures.paintAfterResolve);
  const naive = median(figures.naivePaintAfterResolve);
  console.log(
    [
      `wallpaper, ${label}: 6000 × 4000 JPEG of ${(figures.jpegBytes / 1e6).toFixed(1)} MB, medians of ${ROUNDS}`,
      `  decoding the JPEG alone (full size):           ${decode.toFixed(1)} ms (baseline)`,
      `  setFromUnsplash resolved → background painted: ${paint.toFixed(1)} ms, ratio ${(paint / decode).toFixed(2)}`,
      `  same, decoded whole then scaled while drawing: ${naive.toFixed(1)} ms, ratio ${(naive / decode).toFixed(2)}`,
      `  setFromUnsplash itself (download, OPFS write):  ${median(figures.setFromUnsplash).toFixed(1)} ms`,
    ].join('\n'),
  );
  expect(paint).toBeGreaterThan(0);
});
