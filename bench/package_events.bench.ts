/*
 * Prices PACKAGE_CHANGED events in two settings that share nothing but the file's hooks. In Node,
 * a seeded in-memory store feeds a started catalogue; changeAll drives it with events, while
 * floorBatch repeats the write on a raw SQLite copy or a counter records the store traffic. In
 * Chromium, the tests call the functions that the built page puts on window.packageEventBench and
 * collect the figures it measured itself. Both beforeAll hooks run before the first test, so the
 * Node tests also wait for the page build. The aims appear in the printed text and are not
 * asserted.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright';
import { buildForProduction } from './production_build';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  AppsCategoriesCompanion,
  CategoriesCompanion,
  ZendrelDatabase,
  connect,
} from '../src/database';
import { ScriptedMessenger } from '../src/platform/channels/scripted_messenger';
import { MemoryDocumentsDirectory } from '../src/platform/documents';
import { AppsService } from '../src/services/apps_service';
import { ZendrelChannel } from '../src/services/zendrel_channel';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium.mjs';
import { rawCopy, upsertNameSql } from './floor_sql';
import type { EventFigure } from './package_event.page';
import { storeArrangedApps } from './catalogue_fixture';
import { listenOnLoopback } from './loopback';
import { type Figure, compare, median, printFigures } from './ratio';
import { countedConnection, describeTraffic, noTraffic } from './store_traffic';

// What a package event costs, against what it changes.
//  1. The catalogue alone (Node, in-memory store): one event and a burst of 50 events at 320
//     applications, from the host's message to the catalogue's notification, against the
//     same write straight on SQLite.
//  2. The home screen (Chromium, the real catalogue and views, built for production): one event that renames one application with 200 applications in 10
//     categories, against the same event when nothing changed: the cards rendered and the
//     time to the painted frame. Then a key pressed during a 50-event burst at 320
//     applications: key-down to the frame showing the new focus, at full speed and at 4×
//     CPU throttling.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ICON_BYTES = 4096;
const BANNER_BYTES = 12_288;

/**
 * A repeatable byte pattern rather than a real image. With seed 1 it starts 131, 138, 145, and at
 * index 18 the sum 257 wraps to 1. Seeds that are equal modulo 256 give the same bytes, so a
 * caller that needs new content must change the seed by something else, as consecutive rounds do.
 */
function bytes(length: number, seed: number): Uint8Array {
  const result = new Uint8Array(length);
  for (let i = 0; i < length; i++) result[i] = (seed * 131 + i * 7) & 0xff;
  return result;
}

/**
 * The four-digit padding keeps string order equal to index order. The first test relies on
 * application 0 also being first in the catalogue's list.
 */
function hostMaps(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    packageName: `com.example.app${String(i).padStart(4, '0')}`,
    name: `Application ${String(i).padStart(4, '0')}`,
    version: '1.0',
    banner: bytes(BANNER_BYTES, i),
    icon: bytes(ICON_BYTES, i + 7),
    sideloaded: false,
  }));
}

/**
 * Set by the first beforeAll; rawCopy and floorBatch cannot run before it.
 */
let sqlite3: Sqlite3Static;
const figures: Figure[] = [];

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

/** A store with `count` applications in 10 categories, and a catalogue started on it. */
async function catalogue(count: number) {
  const maps = hostMaps(count);
  // Two connections work on this one directory: the plain one below fills the store, and the
  // counted one further down serves the catalogue. Seeding therefore never shows up in the traffic
  // figures.
  const documents = new MemoryDocumentsDirectory();
  const database = new ZendrelDatabase(connect(documents));
  await storeArrangedApps(database, maps);
  for (let c = 0; c < 10; c++) {
    const id = await database.insertCategory(
      CategoriesCompanion.insert({ name: `Category ${c}`, order: c }),
    );
    // Applications are dealt out by the last digit of their index, and the order restarts at 0 in
    // each category: category 3 gets applications 3, 13, 23 as 0, 1, 2. With 320 applications that
    // makes 32 per category.
    await database.insertAppsCategories(
      maps
        .filter((_, i) => i % 10 === c)
        .map((m, order) =>
          AppsCategoriesCompanion.insert({ categoryId: id, appPackageName: m.packageName, order }),
        ),
    );
  }
  const messenger = new ScriptedMessenger();
  // Answers with the same maps that were just stored, so the host's listing and the store agree at
  // the start. The handler is in place before the service exists, so a listing asked for during
  // start-up finds it.
  messenger.handle('getApplications', () => maps);
  const traffic = noTraffic();
  const service = new AppsService(
    new ZendrelChannel(messenger),
    new ZendrelDatabase(countedConnection(documents, traffic)),
  );
  await service.ready;
  // Taken once the catalogue is ready, so the floor begins from a store that has been through
  // start-up. The caller owns this handle and has to close it.
  const raw = await rawCopy(sqlite3, documents);
  return { maps, messenger, service, raw, traffic };
}

/**
 * The floor of one batch: the write, in one transaction (the catalogue installs what it
 * wrote and reads nothing back), and the file image written back as the in-memory test
 * driver does after a commit (the launcher's OPFS driver writes pages instead).
 */
async function floorBatch(
  raw: Database,
  changed: ReturnType<typeof hostMaps>,
  file: MemoryDocumentsDirectory,
): Promise<void> {
  raw.exec('BEGIN TRANSACTION');
  // Prepared once and rebound per row, so a batch of 50 pays for parsing the SQL once. The bound
  // values must stay in the order of the statement's parameters: package name, name, version.
  const upsert = raw.prepare(upsertNameSql);
  for (const m of changed) upsert.bind([m.packageName, m.name, m.version]).stepReset();
  upsert.finalize();
  raw.exec('COMMIT TRANSACTION');
  // The export serialises the whole database, so this step costs about the same for one changed
  // row as for 50; it weighs most in the single-event floor.
  await file.writeFile('db.sqlite', sqlite3.capi.sqlite3_js_db_export(raw.pointer!));
}

/** Sends one PACKAGE_CHANGED per map, and waits until the catalogue has applied them all. */
async function changeAll(
  service: AppsService,
  messenger: ScriptedMessenger,
  changed: readonly object[],
): Promise<void> {
  // Subscribed before anything is sent, so a notification that arrives during the sends is not
  // missed. The listener removes itself at its first call, which keeps repeated rounds from piling
  // up listeners.
  const heard = new Promise<void>((resolve) => {
    const listener = () => {
      service.removeListener(listener);
      resolve();
    };
    service.addListener(listener);
  });
  await Promise.all(
    changed.map((m) => messenger.emitEvent({ action: 'PACKAGE_CHANGED', activitiesInfo: [m] })),
  );
  // The first notification may cover just part of a burst, so the wait for the remaining events
  // follows it. Without any notification this line would never finish.
  await heard;
  await service.whenEventsApplied();
}

test('package events at 320 applications against the same reload of the changed rows on SQLite', async () => {
  const { maps, messenger, service, raw } = await catalogue(320);
  // Counts across both figures, so each call sends a version the catalogue does not hold yet: "1",
  // then "2", and so on. The maps are copied, which leaves the stored originals as they were.
  let round = 0;
  const events = async (count: number) => {
    round++;
    await changeAll(
      service,
      messenger,
      maps.slice(0, count).map((m) => ({ ...m, version: `${round}` })),
    );
    // Proves that the event reached the catalogue, so that the time measured is that of an applied
    // change.
    expect(service.applications[0].version).toBe(`${round}`);
  };
  let floorRound = 0;
  // The floor's file image goes to a directory of its own and never touches the catalogue's store.
  const scratch = new MemoryDocumentsDirectory();
  const floor = (count: number) => {
    floorRound++;
    return floorBatch(
      raw,
      maps.slice(0, count).map((m) => ({ ...m, version: `${floorRound}` })),
      scratch,
    );
  };
  figures.push(
    await compare({
      name: 'one PACKAGE_CHANGED, 320 applications',
      layer: () => events(1),
      floor: () => floor(1),
    }),
    await compare(
      {
        name: 'a burst of 50 PACKAGE_CHANGED, 320 applications',
        layer: () => events(50),
        floor: () => floor(50),
      },
      11,
    ),
  );
  printFigures(
    'Package events (medians; floor = the same write on SQLite, and the file image written back as the in-memory test driver does)',
    figures,
  );
  raw.close();
});

test('what one package event sends to the store and back, at 320 applications', async () => {
  const { maps, messenger, service, raw, traffic } = await catalogue(320);
  // This test compares nothing with raw SQLite, so the copy is released at once.
  raw.close();
  let round = 0;
  /** Applies `count` events, each made by `change` from a stored map; yields the traffic. */
  const measure = async (
    count: number,
    change: (m: (typeof maps)[number]) => object,
    first: number,
  ) => {
    // Raised before the maps are built, because the change functions read it: the name case sees
    // rounds 1 to 5, the icon case 6 to 10 and the burst 11 to 15.
    round++;
    // The counted connection keeps adding to this same object, so it is zeroed in place, which
    // also drops the start-up traffic. The result below is a copy for the same reason: the next
    // round would otherwise overwrite it.
    traffic.roundTrips = traffic.bytesSent = traffic.bytesReceived = traffic.blobBytes = 0;
    await changeAll(service, messenger, maps.slice(first, first + count).map(change));
    return { ...traffic };
  };
  const lines: string[] = [];
  const rounds = 5;
  // Each case on applications of its own, so that no event undoes another case's change.
  for (const [label, count, change, first] of [
    [
      'one event, a new name',
      1,
      (m: (typeof maps)[number]) => ({ ...m, name: `${m.name} ${round}` }),
      0,
    ],
    [
      'one event, a new icon',
      1,
      (m: (typeof maps)[number]) => ({ ...m, icon: bytes(ICON_BYTES, 10_000 + round) }),
      1,
    ],
    [
      'a burst of 50 events, new versions',
      50,
      (m: (typeof maps)[number]) => ({ ...m, version: `${round}` }),
      2,
    ],
  ] as const) {
    const total = noTraffic();
    for (let r = 0; r < rounds; r++) {
      const one = await measure(count, change, first);
      total.roundTrips += one.roundTrips;
      total.bytesSent += one.bytesSent;
      total.bytesReceived += one.bytesReceived;
      total.blobBytes += one.blobBytes;
    }
    // The totals are divided by events and, for a burst, also by rounds: 5 rounds of 50 events are
    // averaged over 250 events and then over 5 bursts.
    lines.push(
      `  ${label}: ${describeTraffic(total, rounds * count)} per event${count > 1 ? `; ${describeTraffic(total, rounds)} per burst` : ''}`,
    );
  }
  console.log(
    [
      `Package events, store traffic per event at 320 applications (means of ${rounds} rounds; aim: at most 3 round trips, no picture bytes when no picture changed)`,
      ...lines,
    ].join('\n'),
  );
});

let server: Server;
let browser: Browser;
let origin: string;
let directory: string;

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * needs application/wasm. An extension missing here is sent as plain binary.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

/** The page built for production, as users get the launcher, and served from its directory. */
beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'zendrel-package-event-bench-'));
  // The output directory lies outside the project root, where Vite empties a directory only when
  // told to. The HTML entry keeps its path relative to the root, hence the /bench/ in the address
  // homePage opens.
  await buildForProduction({
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir: directory,
      emptyOutDir: true,
      rollupOptions: { input: { bench: join(ROOT, 'bench/package_event.html') } },
    },
  });
  server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const name = normalize(path).replace(/^\/+/, '');
    try {
      // Read before the headers are written, so a missing file, or a directory such as the bare
      // root path, can still be answered with 404.
      const body = await readFile(join(directory, name));
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(name)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  origin = await listenOnLoopback(server);
  browser = await chromium.launch({ executablePath: chromiumExecutable, args: chromiumArgs });
});

afterAll(async () => {
  // Closed before the server, whose close callback waits for open connections to end.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (directory) await rm(directory, { recursive: true, force: true });
});

async function homePage(apps: number, categories: number, store: 'memory' | 'opfs'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // Lets a script error in the page fail the test at once, where waiting for the global alone
  // would run into the 120-second timeout.
  const failure = new Promise<never>((_, reject) => {
    page.once('pageerror', (error) => reject(error));
  });
  await page.goto(`${origin}/bench/package_event.html`);
  await Promise.race([
    page.waitForFunction(() => window.packageEventBench !== undefined, null, {
      timeout: 120_000,
    }),
    failure,
  ]);
  // Resolves after a card has the focus and ten more frames have passed, so the returned page can
  // take arrow keys straight away.
  await page.evaluate(({ a, c, s }) => window.packageEventBench!.setUp(a, c, s), {
    a: apps,
    c: categories,
    s: store,
  });
  return page;
}

const spread = (samples: readonly number[]) =>
  `median ${median(samples).toFixed(1)} ms, ${Math.min(...samples).toFixed(1)}–${Math.max(...samples).toFixed(1)}`;

test('home screen: one changed application among 200 in 10 categories, against an event that changes nothing', async () => {
  const lines: string[] = [];
  for (const store of ['memory', 'opfs'] as const) {
    const page = await homePage(200, 10, store);
    try {
      const { changed, unchanged } = await page.evaluate(
        // The fourth application of the first row: its card is on screen.
        () => window.packageEventBench!.measureEvents(25, 3),
      );
      const time = (list: EventFigure[]) => list.map((f) => f.millis);
      const views = (list: EventFigure[]) => list.map((f) => f.notifiedToFrame);
      const renders = (list: EventFigure[]) => list.map((f) => f.cardRenders);
      // A ratio of medians, not a median of per-round ratios: medians of 12 ms and 10 ms print as
      // 1.20.
      const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
      lines.push(
        `  store ${store === 'opfs' ? 'on OPFS in its worker' : 'in memory on the page'}:`,
        `    renaming one on-screen application: event → frame ${spread(time(changed))}; notification → frame ${spread(views(changed))}; card renders ${median(renders(changed))} (${Math.min(...renders(changed))}–${Math.max(...renders(changed))})`,
        `    the same event, nothing changed:    event → frame ${spread(time(unchanged))}; notification → frame ${spread(views(unchanged))}; card renders ${median(renders(unchanged))} (${Math.min(...renders(unchanged))}–${Math.max(...renders(unchanged))})`,
        `    ratios of the medians: event → frame ${ratio(time(changed), time(unchanged))}×, notification → frame ${ratio(views(changed), views(unchanged))}×`,
      );
      // Guards against measuring nothing: a render counter that no longer hooks the card, or a
      // renamed card that is not rendered, would give 0.
      expect(median(renders(changed))).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  }
  console.log(
    [
      'Home screen, 200 applications in 10 categories, one PACKAGE_CHANGED (25 rounds each; aim: renders equal to the cards that changed, 1; time at most 1.5× the no-change event)',
      ...lines,
    ].join('\n'),
  );
});

test('home screen: a key pressed during a burst of 50 package events at 320 applications', async () => {
  const lines: string[] = [];
  for (const throttle of [1, 4]) {
    const page = await homePage(320, 10, 'opfs');
    try {
      const cdp = await page.context().newCDPSession(page);
      // Applied after homePage has returned, so building the screen runs at full speed and the
      // slowdown covers the measured rounds.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      const keys: number[] = [];
      const bursts: number[] = [];
      const batches: number[] = [];
      const delivered: number[] = [];
      for (let round = 0; round < 9; round++) {
        // startBurst returns without waiting for its events, and its key listener is installed by
        // then, so the key press below can land while the burst is still being applied.
        await page.evaluate((r) => window.packageEventBench!.startBurst(50, r), round);
        // Right and left alternate so that the focus swings between neighbouring cards. The page's
        // key figure waits for a focus change, so a press that moved nothing would leave
        // burstFigures pending.
        await page.keyboard.press(round % 2 === 0 ? 'ArrowRight' : 'ArrowLeft');
        const figures = await page.evaluate(() => window.packageEventBench!.burstFigures());
        keys.push(figures.keyMillis);
        bursts.push(figures.burstMillis);
        batches.push(figures.batches);
        delivered.push(figures.deliveredMillis);
      }
      lines.push(
        `  at ${throttle}× CPU throttling: key-down → frame with the new focus ${spread(keys)} (aim: within 100 ms); the burst applied in ${spread(bursts)} (all delivered after ${spread(delivered)}), in ${median(batches)} transactions (${Math.min(...batches)}–${Math.max(...batches)})`,
      );
    } finally {
      await page.close();
    }
  }
  console.log(
    ['Home screen, a burst of 50 PACKAGE_CHANGED at 320 applications (9 rounds)', ...lines].join(
      '\n',
    ),
  );
});
