import { expect, type Page, test } from '@playwright/test';

// The home screen driven by the remote against the simulated TV device: the launcher as it
// starts for real (store on OPFS, the device's catalogue over the channels).

const focusedCard = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-card-key]')?.getAttribute('data-card-key') ?? null,
  );
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
const deviceScreen = (page: Page) => page.evaluate(() => window.zendrelDevice?.screen() ?? null);

async function startHome(page: Page, query: string): Promise<string> {
  await page.goto(`/?device=mixed&reset=1&${query}`);
  await expect(page.locator('.category-title').first()).toBeVisible();
  await expect.poll(() => focusedCard(page)).not.toBeNull();
  return (await focusedCard(page))!;
}

test('a short select on a card launches its application; back returns to the same card', async ({
  page,
}) => {
  const first = await startHome(page, 'defaultLauncher=1');
  // The first card of the first category with cards has the focus at start-up.
  const firstKey = await page.locator('[data-card-key]').first().getAttribute('data-card-key');
  expect(first).toBe(firstKey);

  await page.keyboard.press('ArrowRight');
  const card = await focusedCard(page);
  expect(card).not.toBe(first);
  const name = await focusedName(page);
  const packageName = card!.slice(card!.indexOf('-') + 1);

  await page.keyboard.press('Enter');
  await expect.poll(() => deviceScreen(page)).toEqual({ kind: 'app', packageName });
  expect(await page.evaluate(() => window.zendrelDevice!.launches())).toEqual([packageName]);

  await page.keyboard.press('Escape');
  await expect.poll(() => deviceScreen(page)).toBeNull();
  await expect.poll(() => focusedCard(page)).toBe(card);
  expect(await focusedName(page)).toBe(name);
  // The remote goes on from there.
  await page.keyboard.press('ArrowLeft');
  expect(await focusedCard(page)).toBe(first);
});

test('back at the home screen does nothing as the default home application', async ({ page }) => {
  const first = await startHome(page, 'defaultLauncher=1');
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  expect(await deviceScreen(page)).toBeNull();
  expect(await focusedCard(page)).toBe(first);
});

test('back at the home screen leaves the launcher when another application is the default home', async ({
  page,
}) => {
  await startHome(page, 'defaultLauncher=0');
  await page.keyboard.press('Escape');
  await expect.poll(() => deviceScreen(page)).toEqual({ kind: 'left' });
});
