import { expect, type Page, test } from '@playwright/test';
import { homeScreen } from './support/home';
import { moveTo } from './support/remote';
import { arrange, openMainSettings } from './support/settings';

// Pictures and backups picked with the remote from what the host offers (the simulated
// device's sample pictures and the backups it keeps), with no file chooser on the way.

/** The colour at the top left of the stored wallpaper file, decoded by the browser. */
const wallpaperCorner = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('wallpaper')).getFile();
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(4, 4, 1, 1).data;
    return { r, g, b, width: bitmap.width };
  });

test('a wallpaper and a backup picked from the host’s own lists with the remote', async ({
  page,
}) => {
  test.setTimeout(60_000);
  let choosers = 0;
  page.on('filechooser', () => choosers++);
  await page.goto('/?device=mixed&reset=1');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();

  // The wallpaper: the device's pictures as a grid of thumbnails, the newest focused.
  const panel = await openMainSettings(page);
  await moveTo(page, panel.getByRole('button', { name: 'Wallpaper' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('heading')).toHaveText('Wallpaper');
  await moveTo(page, panel.getByRole('button', { name: 'Custom' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  const pictures = page.getByRole('dialog', { name: 'Choose a picture' });
  await expect(pictures.getByRole('button', { name: 'Dunes.jpg' })).toBeFocused();
  await expect(
    pictures.locator('.host-file-thumbnail[data-loaded="true"] img').first(),
  ).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(pictures.getByRole('button', { name: 'Lagoon.jpg' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(pictures).toBeHidden();
  await expect(page.locator('.zendrel-wallpaper')).toHaveAttribute('data-wallpaper', 'picture');
  // The lagoon's sky is blue, the dunes' orange: the picture chosen is the one stored.
  const corner = await wallpaperCorner(page);
  expect(corner.width).toBe(1280);
  expect(corner.b).toBeGreaterThan(corner.r + 40);
  await expect(panel.getByRole('heading')).toHaveText('Wallpaper');
  await page.keyboard.press('Escape');
  await expect(panel.getByRole('heading')).toHaveText('Settings');

  // Export: the device keeps the file and says where it went.
  await moveTo(page, panel.getByRole('button', { name: 'Export' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  const day = new Date().toISOString().slice(0, 10);
  await expect(page.getByText(`Saved to Backups/zendrel-backup-${day}.json`)).toBeVisible();
  const kept = await page.evaluate(() => window.zendrelDevice!.backups());
  expect(kept.map((backup) => backup.name)).toEqual([`zendrel-backup-${day}.json`]);
  expect(JSON.parse(kept[0].text)).toMatchObject({ format: 'zendrel-arrangement' });
  const arranged = await homeScreen(page);

  // The arrangement changes.
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await arrange(page);
  expect(await homeScreen(page)).not.toEqual(arranged);

  // Import: the device's backups as a list, the newest focused.
  await openMainSettings(page);
  await moveTo(page, panel.getByRole('button', { name: 'Import' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  const backups = page.getByRole('dialog', { name: 'Choose a backup' });
  await expect(backups.getByRole('button', { name: `zendrel-backup-${day}.json` })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('The backup has been applied.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect.poll(() => homeScreen(page)).toEqual(arranged);
  expect(choosers).toBe(0);
});

test('a host without its own files leaves the file chooser as the way', async ({ page }) => {
  // Listened for from the start: Playwright takes the page's file chooser over once someone
  // listens, which takes a round trip, and a chooser opened before that is cancelled.
  const chooser = page.waitForEvent('filechooser');
  await page.goto('/?device=mixed&reset=1&hostFiles=0');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  const panel = await openMainSettings(page);
  await moveTo(page, panel.getByRole('button', { name: 'Import' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await chooser;
  await expect(page.getByRole('dialog', { name: 'Choose a backup' })).toHaveCount(0);
});
