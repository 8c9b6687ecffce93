import { type BrowserContext, expect, type Page, test } from '@playwright/test';

/**
 * Reads the store's file as the page left it. SQLite's OPFS pool keeps each file under an
 * opaque name with a 4 KiB header that starts with the file's own name; the database image
 * follows the header. Only readable while no launcher page holds the pool.
 */
async function storedDatabaseUserVersion(page: Page): Promise<number | null> {
  await page.route('**/opfs-probe.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  await page.goto('/opfs-probe.html');
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle(
      '.opaque',
    );
    for await (const handle of (
      pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(
        await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
      );
      const name = new TextDecoder().decode(bytes.subarray(0, 512)).split('\0')[0];
      if (name !== '/db.sqlite' || bytes.length < 4096 + 100) continue;
      const header = bytes.subarray(4096);
      if (new TextDecoder().decode(header.subarray(0, 15)) !== 'SQLite format 3') return null;
      return new DataView(header.buffer, header.byteOffset).getUint32(60);
    }
    return null;
  });
}

const categoryTitles = (page: Page) => page.locator('.category-title');

test('the store is created in OPFS at the current schema version and keeps the catalogue across reloads', async ({
  page,
}) => {
  await page.goto('/?device=mixed&reset=1');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  await expect(categoryTitles(page)).toHaveText(['Non-TV Applications', 'TV Applications']);

  expect(await storedDatabaseUserVersion(page)).toBe(8);

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  // A second start finds the file: no second pair of default categories.
  await expect(categoryTitles(page)).toHaveText(['Non-TV Applications', 'TV Applications']);
});

const secondInstanceNotice =
  'Zendrel is already open in another window or tab. Close it, then reload this page.';

/** The launcher shown on `page`, then a second page of it, refused; `watch` sees it first. */
async function refusedSecondPage(
  page: Page,
  context: BrowserContext,
  watch: (second: Page) => void = () => {},
): Promise<Page> {
  await page.goto('/?device=mixed&reset=1');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  const second = await context.newPage();
  watch(second);
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(secondInstanceNotice, { timeout: 10_000 });
  return second;
}

test('a second launcher page says so and leaves the first one working', async ({
  page,
  context,
}) => {
  const second = await refusedSecondPage(page, context);
  await second.close();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
});

test('a refused second page ends its store worker without having asked for the store, which a later page then gets', async ({
  page,
  context,
}) => {
  let secondWorker!: Promise<string>;
  const second = await refusedSecondPage(page, context, (second) => {
    secondWorker = new Promise<string>((resolve) => {
      second.on('worker', (worker) => resolve(worker.url()));
    });
  });
  // Its first paint made the store's worker before it knew; refused, the page ends it.
  expect(await secondWorker).toMatch(/sqlite_worker/);
  await expect.poll(() => second.workers().length).toBe(0);
  // The store's lock, which the worker takes before the pool, has one holder, the first
  // page's worker, and no request waiting for it.
  const locks = await second.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    const named = (locks: LockInfo[]) => locks.filter((lock) => lock.name === 'zendrel-store');
    return { held: named(held).length, pending: named(pending).length };
  });
  expect(locks).toEqual({ held: 1, pending: 0 });

  // With the first page gone and the refused one still open, a new page gets the store.
  await page.close();
  const third = await context.newPage();
  await third.goto('/');
  await expect(third.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  await expect(second.getByRole('alert')).toBeVisible();
});
