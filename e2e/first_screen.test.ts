import { expect, type Page, test } from '@playwright/test';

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
