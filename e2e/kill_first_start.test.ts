import { expect, type Page } from '@playwright/test';
import { test } from './support/killable_browser';

// The browser dies (SIGKILL of every Chromium process, on a persistent profile) during the
// launcher's very first start: whatever moment it was, the next start shows the two default
// categories with every application, made once.

const categoryTitles = (page: Page) => page.locator('.category-title');

/**
 * Moments of the first start, each one the launcher reaches later than the one before:
 * each waits for its condition, set up before the page is asked for.
 */
const moments: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['as the page is committed', async () => {}],
  [
    "once SQLite's WebAssembly has arrived for the store's worker",
    (page) => page.waitForResponse((response) => response.url().endsWith('.wasm')),
  ],
  [
    'once its first card shows',
    (page) => expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible(),
  ],
];

for (const [moment, reached] of moments) {
  test(`killed ${moment}, the next start has the default categories`, async ({ profile }) => {
    const first = await profile.launch();
    const reaching = reached(first.page);
    await first.page.goto('/?device=mixed&reset=1', { waitUntil: 'commit' });
    await reaching;
    await first.kill();

    const second = await profile.launch();
    await second.page.goto('/?device=mixed');
    await expect(second.page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
    await expect(categoryTitles(second.page)).toHaveText([
      'Non-TV Applications',
      'TV Applications',
    ]);
    const device = await second.page.evaluate(() => window.zendrelDevice!.apps().length);
    const cards = second.page.locator('[data-card-key]');
    await expect(cards).toHaveCount(device);
    await second.close();

    // Made once: a third start finds them and makes no more.
    const third = await profile.launch();
    await third.page.goto('/?device=mixed');
    await expect(third.page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
    await expect(categoryTitles(third.page)).toHaveText(['Non-TV Applications', 'TV Applications']);
  });
}
