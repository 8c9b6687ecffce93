import { expect, type Page, test } from '@playwright/test';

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

  expect(await storedDatabaseUserVersion(page)).toBe(7);

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  // A second start finds the file: no second pair of default categories.
  await expect(categoryTitles(page)).toHaveText(['Non-TV Applications', 'TV Applications']);
});

test('a second launcher page says so and leaves the first one working', async ({
  page,
  context,
}) => {
  await page.goto('/?device=mixed&reset=1');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toHaveText(
    'Zendrel is already open in another window or tab. Close it, then reload this page.',
    { timeout: 10_000 },
  );
  await second.close();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
});
