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
  // A visible title does not mean the focus is placed yet: the poll below has to pass before the
  // key is read as non-null.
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
  // Cuts at the first hyphen: a key such as 3-com.example.app gives com.example.app. Later hyphens
  // stay in the package name, so the category id must contain none.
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
  // The later signal: the next key still reaches the home screen. Had back left the
  // launcher, the device's screen would have taken the keys.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => focusedCard(page)).not.toBe(first);
  expect(await deviceScreen(page)).toBeNull();
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => focusedCard(page)).toBe(first);
});

test('back at the home screen leaves the launcher when another application is the default home', async ({
  page,
}) => {
  await startHome(page, 'defaultLauncher=0');
  await page.keyboard.press('Escape');
  await expect.poll(() => deviceScreen(page)).toEqual({ kind: 'left' });
});

/** Holds `key` with the platform's automatic repeats for `milliseconds`, then lets it go. */
async function hold(page: Page, key: string, milliseconds: number): Promise<void> {
  await page.keyboard.down(key);
  const until = Date.now() + milliseconds;
  // Playwright sends a second down without an up as a repeat. At 800 ms, with steps of 50 ms, that
  // makes about sixteen repeats at most.
  while (Date.now() < until) {
    await page.waitForTimeout(50);
    await page.keyboard.down(key); // a repeat: the key is already down
  }
  await page.keyboard.up(key);
}

/**
 * Sorts by data-index, so the result does not depend on the order of elements in the document;
 * compared as numbers, 2 comes before 10. The hyphen in the prefix keeps category 1 from matching
 * cards of category 12.
 */
const gridOrder = (page: Page, categoryId: string) =>
  page.evaluate(
    (prefix) =>
      [...document.querySelectorAll<HTMLElement>(`[data-card-key^="${prefix}"]`)]
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .map((card) => card.dataset.cardKey!.slice(prefix.length)),
    `${categoryId}-`,
  );

test('a long press opens the panel; Reorder moves the card on screen as the arrows go, select stores the order', async ({
  page,
}) => {
  await startHome(page, 'defaultLauncher=1');
  // Down into the "TV Applications" grid, on its first card.
  await page.keyboard.press('ArrowDown');
  const card = (await focusedCard(page))!;
  const categoryId = card.slice(0, card.indexOf('-'));
  const packageName = card.slice(card.indexOf('-') + 1);
  const before = await gridOrder(page, categoryId);
  expect(before[0]).toBe(packageName);

  await hold(page, 'Enter', 800);
  const panel = page.getByRole('dialog');
  await expect(panel.getByRole('button')).toHaveText([
    'Open',
    'Reorder',
    'Hide',
    'Remove from “TV Applications”',
    'Rename',
    'Change picture',
    'App info',
    'Uninstall',
  ]);
  // The panel opens on Open; Reorder is the next.
  await expect(panel.getByRole('button', { name: 'Open' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(panel.getByRole('button', { name: 'Reorder' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(panel).toBeHidden();
  await expect(page.locator('.app-card-moving .app-card-arrow')).toHaveCount(4);
  expect(await focusedCard(page)).toBe(card);

  // Each arrow moves the card at once, before anything is stored; the focus stays on it.
  await page.keyboard.press('ArrowRight');
  await expect
    .poll(() => gridOrder(page, categoryId))
    .toEqual([before[1], packageName, ...before.slice(2)]);
  await page.keyboard.press('ArrowDown');
  const columns = await page.evaluate(
    (key) =>
      getComputedStyle(
        document.querySelector(`[data-card-key="${key}"]`)!.closest('[style*="grid"]')!,
      ).gridTemplateColumns.split(' ').length,
    card,
  );
  const moved = [...before.slice(1)];
  moved.splice(1 + columns, 0, packageName);
  await expect.poll(() => gridOrder(page, categoryId)).toEqual(moved);
  expect(await focusedCard(page)).toBe(card);

  // Select ends the move and stores the order: it is still there after a reload.
  await page.keyboard.press('Enter');
  await expect(page.locator('.app-card-moving')).toHaveCount(0);
  expect(await page.evaluate(() => window.zendrelDevice!.launches())).toEqual([]);
  // The store writes one change after the other: once an application installed now shows,
  // the order written before it is stored too.
  await page.evaluate(() =>
    window.zendrelDevice!.install({
      packageName: 'tv.sample.after',
      name: 'After the move',
      sideloaded: true,
    }),
  );
  await expect(page.getByRole('button', { name: 'After the move' })).toBeVisible();
  await page.reload();
  await expect(page.locator('.category-title').first()).toBeVisible();
  await expect.poll(() => gridOrder(page, categoryId)).toEqual(moved);
});

test('a remote that sends no repeats: select held opens the panel while held, and the release launches nothing; the menu key opens it too', async ({
  page,
}) => {
  const card = await startHome(page, 'defaultLauncher=1');
  const panel = page.getByRole('dialog');
  // Down, and no repeat: the panel shows while the key is still held.
  await page.keyboard.down('Enter');
  await expect(panel.getByRole('button', { name: 'Open' })).toBeFocused();
  await page.keyboard.up('Enter');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect.poll(() => focusedCard(page)).toBe(card);
  expect(await page.evaluate(() => window.zendrelDevice!.launches())).toEqual([]);

  await page.keyboard.press('ContextMenu');
  await expect(panel.getByRole('button', { name: 'Open' })).toBeFocused();
  await expect(panel).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect.poll(() => focusedCard(page)).toBe(card);
  expect(await page.evaluate(() => window.zendrelDevice!.launches())).toEqual([]);
});

test('Uninstall from the panel: Cancel on the device returns to the card; after OK the card is gone and its neighbour has the focus', async ({
  page,
}) => {
  await startHome(page, 'defaultLauncher=1');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  const card = (await focusedCard(page))!;
  const packageName = card.slice(card.indexOf('-') + 1);
  const requestUninstall = async () => {
    await hold(page, 'Enter', 800);
    const uninstall = page.getByRole('dialog').getByRole('button', { name: 'Uninstall' });
    // Looks at the focus before each press and gives up after eight, so a button that is never
    // reached fails the poll below instead of looping forever.
    for (
      let i = 0;
      i < 8 && !(await uninstall.evaluate((b) => b === document.activeElement));
      i++
    ) {
      await page.keyboard.press('ArrowDown');
    }
    await page.keyboard.press('Enter');
    await expect.poll(() => deviceScreen(page)).toEqual({ kind: 'uninstall', packageName });
    await expect(page.locator('.right-panel')).toBeHidden();
  };
  // Cancel on the device: back on the same card.
  await requestUninstall();
  await page.getByRole('button', { name: 'Cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => deviceScreen(page)).toBeNull();
  await expect.poll(() => focusedCard(page)).toBe(card);

  // Worked out while the card still exists, since its place is lost once it is gone. In a row A B
  // C, removing B expects C; removing C expects B.
  const neighbour = await page.locator(`[data-card-key="${card}"]`).evaluate((element) => {
    const siblings = [
      ...element.closest('.category-row, .apps-grid')!.querySelectorAll('[data-card-key]'),
    ];
    const index = siblings.indexOf(element);
    return (siblings[index + 1] ?? siblings[index - 1])?.getAttribute('data-card-key') ?? null;
  });
  // Without this check, a null neighbour would let the last poll pass when no card has the focus
  // at all.
  expect(neighbour).not.toBeNull();
  await requestUninstall();
  await page.getByRole('button', { name: 'OK' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => deviceScreen(page)).toBeNull();
  await expect(page.locator(`[data-card-key="${card}"]`)).toHaveCount(0);
  // The focus stays in the card's category: the next card takes it, else the previous one.
  await expect.poll(() => focusedCard(page)).toBe(neighbour);
});
