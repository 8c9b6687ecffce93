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

test('a store pool left half made by a first start that died is filled up at the next start', async ({
  page,
}) => {
  // A page of the launcher's origin that is not the launcher, to leave the pool as a first
  // start killed while making its files leaves it: one file of the six.
  await page.route('**/half-made-pool', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>pool</title>' }),
  );
  await page.goto('/half-made-pool');
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
    const files = await pool.getDirectoryHandle('.opaque', { create: true });
    await files.getFileHandle('firstslot', { create: true });
  });
  await page.goto('/?device=mixed');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  await expect(categoryTitles(page)).toHaveText(['Non-TV Applications', 'TV Applications']);
});
