import { expect, type Page, test, type Worker } from '@playwright/test';

// A start paints the first screen as it was last shown before the launcher's own script has
// even arrived, keeps the keys pressed meanwhile, and hands over to the live screen.

const SNAPSHOT_KEY = 'zendrel-first-screen';
const focusedCard = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-card-key]')?.getAttribute('data-card-key') ?? null,
  );
const cardKeys = (page: Page) =>
  page
    .locator('.category-row')
    .first()
    .locator('[data-card-key]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-card-key')));
const kept = (page: Page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as { focusKey: string | null });
  }, SNAPSHOT_KEY);

/** Holds the launcher's own script until `release` is called: only the first paint runs. */
async function holdLauncherScript(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function shownHome(page: Page): Promise<void> {
  await page.goto('/?device=mixed&reset=1');
  await expect(page.locator('.category-title').first()).toBeVisible();
  await expect.poll(() => focusedCard(page)).not.toBeNull();
}

test('a start paints the last first screen before the launcher loads, and the keys pressed then land on the live screen', async ({
  page,
}) => {
  await shownHome(page);
  const keys = await cardKeys(page);
  expect(keys.length).toBeGreaterThan(3);
  // The focus on the second card, and the snapshot kept with it.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedCard(page)).toBe(keys[1]);
  await expect.poll(async () => (await kept(page))?.focusKey).toBe(keys[1]);

  const release = await holdLauncherScript(page);
  await page.reload({ waitUntil: 'commit' });
  const painted = page.locator('.zendrel-first-screen');
  await expect(painted).toHaveAttribute('data-cards', /^[1-9]\d*$/);
  // Nothing of the live screen yet: the launcher's script has not arrived.
  await expect(page.locator('#root [data-card-key]')).toHaveCount(0);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');

  release();
  await expect(painted).toHaveCount(0);
  // From the second card, two to the right.
  await expect.poll(() => focusedCard(page)).toBe(keys[3]);
});

/** The share of the pixels of two screenshots that differ by more than a trace in a channel. */
function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [first, second] = await Promise.all([pixels(a), pixels(b)]);
      if (first.length !== second.length) return 1;
      let differing = 0;
      for (let i = 0; i < first.length; i += 4) {
        for (let channel = 0; channel < 3; channel++) {
          if (Math.abs(first[i + channel] - second[i + channel]) > 24) {
            differing++;
            break;
          }
        }
      }
      return differing / (first.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

test('the painted first screen looks as the live screen that takes over from it', async ({
  page,
}) => {
  await shownHome(page);
  await expect.poll(() => kept(page)).not.toBeNull();

  const release = await holdLauncherScript(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('.zendrel-first-screen')).toHaveAttribute('data-cards', /^[1-9]/);
  // Its pictures decode apart from the rest, a moment later on a loaded machine.
  await expect(page.locator('.zendrel-first-screen')).toHaveAttribute('data-pictures', 'decoded');
  await page.evaluate(() => document.fonts.ready);
  const painted = await page.screenshot();
  release();
  await expect(page.locator('.zendrel-first-screen')).toHaveCount(0);
  // The live screen at rest: every picture in, no transition running.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLImageElement>('#root img')].every(
            (image) => image.complete,
          ) && document.getAnimations().length === 0,
      ),
    )
    .toBe(true);
  const live = await page.screenshot();
  // The pictures are smaller copies in the snapshot; the rest (the frame, the top bar, the
  // names, the focus mark and every place) is the same.
  expect(await differingShare(page, painted, live)).toBeLessThan(0.03);
});

test('a snapshot that does not fit the page is not shown, and a damaged one is dropped', async ({
  page,
}) => {
  await shownHome(page);
  await expect.poll(() => kept(page)).not.toBeNull();

  // Another screen size: another layout.
  await page.setViewportSize({ width: 1100, height: 700 });
  let release = await holdLauncherScript(page);
  await page.reload({ waitUntil: 'commit' });
  // The page's script has run (a module script runs before DOMContentLoaded): the markup
  // alone, #root included, is there before it, when nothing could have been shown yet.
  await page.waitForLoadState('domcontentloaded');
  expect(await page.locator('.zendrel-first-screen').count()).toBe(0);
  release();
  await expect.poll(() => focusedCard(page)).not.toBeNull();
  await page.unrouteAll();

  // Damaged before any script of the next page runs, so no capture of this one can mend it.
  await page.addInitScript((key) => localStorage.setItem(key, '{"format":1,"html":'), SNAPSHOT_KEY);
  release = await holdLauncherScript(page);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForLoadState('domcontentloaded');
  expect(await page.locator('.zendrel-first-screen').count()).toBe(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY)).toBeNull();
  release();
  await expect.poll(() => focusedCard(page)).not.toBeNull();
});

/** The store's workers that the page makes from now on, as they come. */
function storeWorkers(page: Page): Worker[] {
  const workers: Worker[] = [];
  page.on('worker', (worker) => {
    if (/sqlite_worker/.test(worker.url())) workers.push(worker);
  });
  return workers;
}

/** The holders of the store's lock and the requests waiting for it, by client. */
const storeLock = (page: Page) =>
  page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    const of = (locks: LockInfo[]) =>
      locks.filter((lock) => lock.name === 'zendrel-store').map((lock) => lock.clientId ?? '');
    return { held: of(held), pending: of(pending) };
  });

const starts: { name: string; painted: boolean; before(page: Page): Promise<void> }[] = [
  { name: 'with the kept first screen', painted: true, before: async () => {} },
  {
    name: 'with none kept',
    painted: false,
    before: async (page) => {
      await page.addInitScript((key) => localStorage.removeItem(key), SNAPSHOT_KEY);
    },
  },
  {
    name: 'with one kept for another screen size',
    painted: false,
    before: (page) => page.setViewportSize({ width: 1100, height: 700 }),
  },
];

for (const start of starts) {
  test(`the store's worker is started before the first screen is painted and the launcher adopts it, ${start.name}`, async ({
    page,
  }) => {
    await shownHome(page);
    await expect.poll(() => kept(page)).not.toBeNull();
    const before = await storeLock(page);
    expect(before.held).toHaveLength(1);
    await start.before(page);

    const workers = storeWorkers(page);
    const wasm = page.waitForRequest(/\.wasm$/);
    const release = await holdLauncherScript(page);
    await page.reload({ waitUntil: 'commit' });
    await page.waitForLoadState('domcontentloaded');
    if (start.painted) {
      await expect(page.locator('.zendrel-first-screen')).toHaveAttribute('data-cards', /^[1-9]/);
    } else {
      expect(await page.locator('.zendrel-first-screen').count()).toBe(0);
    }
    // The launcher's code has not arrived, and its store is on its way: SQLite's
    // WebAssembly fetched, the store's lock (taken just before the pool) held by this page's
    // worker, not the last page's, and no one else waiting for it.
    await wasm;
    await expect
      .poll(async () => {
        const { held, pending } = await storeLock(page);
        return held.length === 1 && held[0] !== before.held[0] && pending.length === 0;
      })
      .toBe(true);
    expect(workers).toHaveLength(1);
    await expect(page.locator('#root [data-card-key]')).toHaveCount(0);

    release();
    await expect.poll(() => focusedCard(page)).not.toBeNull();
    await expect(page.locator('.category-title').first()).toBeVisible();
    // The launcher read its catalogue through that worker and made no second one.
    expect(workers).toHaveLength(1);
    expect(page.workers().filter((worker) => /sqlite_worker/.test(worker.url()))).toEqual(workers);
  });
}
