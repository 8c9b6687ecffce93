import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { APPS_PER_CATEGORY, CATEGORIES, type Probes } from './home.probes';
import { median } from './ratio';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium.mjs';

// The home screen against the floor of what a browser needs for the same screen:
//  - start-up: navigation start → first card focused, against a static page holding the
//    same cards and pictures (a snapshot of the launcher's own DOM and CSS) that focuses its
//    first card from a script at the end;
//  - key latency: arrow key-down → the frame showing the new focus, over 200 presses,
//    against a page with the same snapshot that moves `focus()` along the same path with no
//    framework.
// Both at full speed and under 4× CPU throttling (a TV's processor).

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PRESSES = 200;
const STARTS = 7;
const VIEWPORT = { width: 1280, height: 720 };

let browser: Browser;
let server: Server;
let origin: string;
let directory: string;
const files = new Map<string, Buffer | string>();

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/** Serves the built page from disk and the generated pages and pictures from memory. */
function serve(): Promise<void> {
  server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const name = normalize(path).replace(/^\/+/, '');
    try {
      const body = files.get(name) ?? (await readFile(join(directory, name)));
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(name)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      response.end(body);
    } catch {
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

async function buildPage(): Promise<{ css: string[] }> {
  directory = await mkdtemp(join(tmpdir(), 'zendrel-home-bench-'));
  await build({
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
        input: { home: 'bench/home.page.tsx', probes: 'bench/home.probes.ts' },
        output: { entryFileNames: '[name].js' },
        preserveEntrySignatures: 'exports-only',
      },
    },
  });
  const manifest = JSON.parse(await readFile(join(directory, '.vite/manifest.json'), 'utf8'));
  const css = new Set<string>();
  for (const entry of Object.values(manifest) as { css?: string[] }[]) {
    for (const file of entry.css ?? []) css.add(file);
  }
  return { css: [...css] };
}

/** 200 distinct 320 × 180 banners, drawn once in the browser. */
async function drawBanners(): Promise<Buffer[]> {
  const page = await browser.newPage();
  try {
    const encoded = await page.evaluate(async (count) => {
      const out: string[] = [];
      for (let i = 0; i < count; i++) {
        const canvas = new OffscreenCanvas(320, 180);
        const context = canvas.getContext('2d')!;
        const gradient = context.createLinearGradient(0, 0, 320, 180);
        gradient.addColorStop(0, `hsl(${(i * 37) % 360} 70% 45%)`);
        gradient.addColorStop(1, `hsl(${(i * 37 + 60) % 360} 60% 25%)`);
        context.fillStyle = gradient;
        context.fillRect(0, 0, 320, 180);
        context.fillStyle = '#fff';
        context.font = 'bold 34px sans-serif';
        context.fillText(`App ${i}`, 24, 150);
        const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
        let text = '';
        for (let j = 0; j < bytes.length; j += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
        }
        out.push(btoa(text));
      }
      return out;
    }, CATEGORIES * APPS_PER_CATEGORY);
    return encoded.map((text) => Buffer.from(text, 'base64'));
  } finally {
    await page.close();
  }
}

function bannerBundle(banners: Buffer[]): Buffer {
  const parts: Buffer[] = [Buffer.alloc(4)];
  parts[0].writeUInt32LE(banners.length);
  for (const banner of banners) {
    const length = Buffer.alloc(4);
    length.writeUInt32LE(banner.length);
    parts.push(length, banner);
  }
  return Buffer.concat(parts);
}

async function newPage(throttle: number): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

const probes = (page: Page) => page.evaluate(() => window.probes);

async function startUp(url: string, throttle: number): Promise<number> {
  const page = await newPage(throttle);
  try {
    await page.goto(`${origin}/${url}`);
    await page.waitForFunction(() => window.probes?.firstCardFocused != null, null, {
      timeout: 60_000,
    });
    const marks = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    );
    if (process.env.HOME_BENCH_MARKS) console.log(url, JSON.stringify(marks));
    return (await probes(page)).firstCardFocused!;
  } finally {
    await page.close();
  }
}

// Down through the categories and back up, moving along each row and grid line on the way:
// the path stays among the cards every page has built.
const KEYS = (() => {
  const keys: string[] = [];
  const block = (vertical: string) => [
    ...Array(4).fill('ArrowRight'),
    vertical,
    ...Array(4).fill('ArrowLeft'),
    vertical,
  ];
  while (keys.length < PRESSES) {
    for (let i = 0; i < 5; i++) keys.push(...block('ArrowDown'));
    for (let i = 0; i < 5; i++) keys.push(...block('ArrowUp'));
  }
  return keys.slice(0, PRESSES);
})();

async function pressAll(url: string, throttle: number): Promise<Probes> {
  const page = await newPage(throttle);
  try {
    await page.goto(`${origin}/${url}`);
    await page.waitForFunction(() => window.probes?.firstCardFocused != null, null, {
      timeout: 60_000,
    });
    // Let the first frames, fonts and pictures settle before the first press.
    await page.waitForTimeout(500);
    for (let i = 0; i < KEYS.length; i++) {
      await page.keyboard.down(KEYS[i]);
      await page.keyboard.up(KEYS[i]);
      await page.waitForFunction((n) => window.probes.latencies.length > n, i);
    }
    return await probes(page);
  } finally {
    await page.close();
  }
}

/** The launcher's DOM as first shown, its blob pictures pointed at the banner files. */
async function snapshot(): Promise<string> {
  const page = await newPage(1);
  try {
    await page.goto(`${origin}/home.html`);
    await page.waitForFunction(() => window.probes?.firstCardFocused != null);
    await page.waitForTimeout(300);
    return await page.evaluate((perCategory) => {
      const root = document.getElementById('root')!.cloneNode(true) as HTMLElement;
      // A row builds only the cards near its visible part; the plain page holds them all.
      for (const content of root.querySelectorAll<HTMLElement>('.category-row-content')) {
        const built = [...content.querySelectorAll<HTMLElement>('.category-row-card')];
        const template = built[built.length - 1];
        const step = parseFloat(built[1].style.left) - parseFloat(built[0].style.left);
        const firstKey = built[0].querySelector('[data-card-key]')!.getAttribute('data-card-key')!;
        const [categoryId] = firstKey.split('-');
        const base = (Number(categoryId) - 1) * perCategory;
        for (let index = built.length; index < perCategory; index++) {
          const card = template.cloneNode(true) as HTMLElement;
          card.style.left = `${parseFloat(built[0].style.left) + index * step}px`;
          const keyed = card.querySelector('[data-card-key]')!;
          keyed.setAttribute('data-index', String(index));
          keyed.setAttribute('data-card-key', `${categoryId}-com.example.app${base + index}`);
          keyed
            .querySelector('[aria-label]')!
            .setAttribute('aria-label', `Application ${base + index}`);
          content.append(card);
        }
      }
      for (const image of root.querySelectorAll<HTMLImageElement>('img.app-card-banner')) {
        const key = image.closest('[data-card-key]')!.getAttribute('data-card-key')!;
        image.src = `banners/${key.split('app')[1]}.png`;
      }
      return root.outerHTML;
    }, APPS_PER_CATEGORY);
  } finally {
    await page.close();
  }
}

function page(css: string[], body: string, script: string): string {
  const links = css.map((file) => `<link rel="stylesheet" href="/${file}">`).join('');
  return `<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><title>Zendrel</title>${links}</head><body>${body}<script type="module">${script}</script></body></html>`;
}

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: chromiumExecutable,
    args: chromiumArgs,
  });
  const { css } = await buildPage();
  await serve();
  const banners = await drawBanners();
  files.set('banners.bin', bannerBundle(banners));
  for (const [i, banner] of banners.entries()) files.set(`banners/${i}.png`, banner);
  files.set('home.html', page(css, '<div id="root"></div>', "import './home.js';"));

  const dom = await snapshot();
  const focusFirst = `import { installProbes } from './probes.js';
    installProbes();
    document.querySelector('[data-card-key] [tabindex]').focus();`;
  files.set('static.html', page(css, dom, focusFirst));
}, 600_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (directory) await rm(directory, { recursive: true, force: true });
});

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const line = (label: string, app: number, floor: number) =>
  `  ${label.padEnd(44)} ${app.toFixed(1).padStart(8)} ms ${floor.toFixed(1).padStart(8)} ms ${(app / floor).toFixed(2).padStart(6)}×`;

test.each([
  ['full speed', 1],
  ['4× CPU throttling', 4],
])('home screen, %s: start-up and arrow-key latency against plain pages', async (label, rate) => {
  const appStarts: number[] = [];
  const staticStarts: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    appStarts.push(await startUp('home.html', rate));
    staticStarts.push(await startUp('static.html', rate));
  }

  const app = await pressAll('home.html', rate);
  // The baseline walks the path the launcher took, one `focus()` per key, nothing else.
  const path = JSON.stringify(app.path);
  const dom = String(files.get('static.html'));
  files.set(
    'focus.html',
    dom.replace(
      'installProbes();',
      `installProbes();
      const path = ${path};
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
    ),
  );
  const floor = await pressAll('focus.html', rate);

  console.log(
    [
      `home screen, ${label}: ${CATEGORIES} categories × ${APPS_PER_CATEGORY} applications, banners 320×180, ${VIEWPORT.width}×${VIEWPORT.height}`,
      `  ${'case'.padEnd(44)} ${'launcher'.padStart(11)} ${'baseline'.padStart(11)} ${'ratio'.padStart(7)}`,
      line(
        `start-up to first card focused (median of ${STARTS})`,
        median(appStarts),
        median(staticStarts),
      ),
      line(
        `arrow key-down to frame, median of ${PRESSES}`,
        median(app.latencies),
        median(floor.latencies),
      ),
      line(
        `arrow key-down to frame, 95th percentile`,
        percentile(app.latencies, 95),
        percentile(floor.latencies, 95),
      ),
    ].join('\n'),
  );
  expect(app.latencies).toHaveLength(PRESSES);
  expect(new Set(app.path).size).toBeGreaterThan(20);
  expect(floor.path).toEqual(app.path);
});
