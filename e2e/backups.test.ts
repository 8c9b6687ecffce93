import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { homeScreen } from './support/home';
import { moveTo } from './support/remote';
import { arrange, openMainSettings } from './support/settings';

// Backups of the arrangement, in the built launcher on OPFS: an exported file brings the
// same home screen to a launcher whose data is gone, and a damaged store is set aside at
// start-up and restored from the automatic backup.

/** The names of the launcher's automatic backups in OPFS. */
const backupFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith('arrangement-backup-')) names.push(name);
    }
    return names;
  });

test('an exported backup gives a launcher whose data is gone the same home screen', async ({
  page,
  browser,
}, testInfo) => {
  // Two launchers start, each with SQLite on OPFS: on a loaded machine that takes a while.
  test.setTimeout(90_000);
  await page.goto('/?device=mixed&reset=1&hostFiles=0');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  await arrange(page);
  const arranged = await homeScreen(page);

  const panel = await openMainSettings(page);
  // The settings go into the backup too: a gradient chosen on the wallpaper page, ...
  await moveTo(page, panel.getByRole('button', { name: 'Wallpaper' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('heading')).toHaveText('Wallpaper');
  await moveTo(page, panel.getByRole('button', { name: 'Gradient' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('heading')).toHaveText('Gradient');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  const wallpaper = (p: Page) => p.locator('.zendrel-wallpaper');
  await expect(wallpaper(page)).toHaveAttribute('data-wallpaper', 'Vicious Stance');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(panel.getByRole('heading')).toHaveText('Settings');
  // ... and the clock switched to 12 hours.
  const clock = (p: Page) => p.getByRole('switch', { name: 'Use 24-hour time format' });
  await moveTo(page, clock(page), 'ArrowDown');
  await expect(clock(page)).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Enter');
  await expect(clock(page)).toHaveAttribute('aria-checked', 'false');
  await moveTo(page, panel.getByRole('button', { name: 'Export' }), 'ArrowUp');
  const download = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  const file = testInfo.outputPath('backup.json');
  await (await download).saveAs(file);
  expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({
    format: 'zendrel-arrangement',
    version: 1,
  });

  // Another profile: none of the launcher's data, the same device.
  // The first page goes, so that the new one is the page in front, which a file chooser needs.
  await page.close();
  const fresh = await browser.newPage();
  await fresh.bringToFront();
  // Playwright takes over the page's file chooser once someone listens for it, which takes
  // a round trip: listening from the start, the chooser is taken over before it opens.
  fresh.on('filechooser', () => {});
  await fresh.goto('/?device=mixed&reset=1&hostFiles=0');
  await expect(fresh.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  expect(await homeScreen(fresh)).not.toEqual(arranged);
  const freshPanel = await openMainSettings(fresh);

  // A file that is no backup changes nothing and says why.
  const notABackup = testInfo.outputPath('not-a-backup.json');
  await import('node:fs/promises').then((fs) => fs.writeFile(notABackup, '{"format":"other"}'));
  // Asked for before the way to the button: Playwright takes the page's file chooser over
  // in the background, and a press right after the request could open it before (the
  // chooser was then cancelled and the wait never ended).
  let chooser = fresh.waitForEvent('filechooser');
  await moveTo(fresh, freshPanel.getByRole('button', { name: 'Import' }), 'ArrowDown');
  await fresh.keyboard.press('Enter');
  await (await chooser).setFiles(notABackup);
  await expect(
    fresh.getByText('Nothing was changed. The file is not a Zendrel backup.'),
  ).toBeVisible();

  // Nor does a backup that would lock the settings for good, or hold a setting of the
  // wrong type: the whole file is refused.
  const exported = JSON.parse(await readFile(file, 'utf8'));
  for (const [name, settings, reason] of [
    [
      'locking.json',
      { settings_pin_tries: JSON.stringify('{"wrong":0,"waitUntil":8.64e15}') },
      'The backup carries a PIN or its wrong tries, which no backup does.',
    ],
    ['wrong-type.json', { show_date: '1' }, 'The backup\'s setting "show_date" holds 1'],
  ] as const) {
    const doctored = testInfo.outputPath(name);
    await import('node:fs/promises').then((fs) =>
      fs.writeFile(
        doctored,
        JSON.stringify({ ...exported, preferences: { ...exported.preferences, ...settings } }),
      ),
    );
    chooser = fresh.waitForEvent('filechooser');
    await freshPanel.getByRole('button', { name: 'Import' }).focus();
    await expect(freshPanel.getByRole('button', { name: 'Import' })).toBeFocused();
    await fresh.keyboard.press('Enter');
    await (await chooser).setFiles(doctored);
    await expect(fresh.getByText(`Nothing was changed. ${reason}`, { exact: false })).toBeVisible();
    await expect(clock(fresh)).toHaveAttribute('aria-checked', 'true');
  }

  chooser = fresh.waitForEvent('filechooser');
  await freshPanel.getByRole('button', { name: 'Import' }).focus();
  await expect(freshPanel.getByRole('button', { name: 'Import' })).toBeFocused();
  await fresh.keyboard.press('Enter');
  await (await chooser).setFiles(file);
  await expect(fresh.getByText('The backup has been applied.')).toBeVisible();
  await expect(clock(fresh)).toHaveAttribute('aria-checked', 'false');
  await expect(wallpaper(fresh)).toHaveAttribute('data-wallpaper', 'Vicious Stance');
  await fresh.keyboard.press('Escape');
  await expect.poll(() => homeScreen(fresh)).toEqual(arranged);
  await fresh.reload();
  await expect(fresh.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  await expect.poll(() => homeScreen(fresh)).toEqual(arranged);
});

test('a store whose bytes were overwritten in OPFS is set aside and restored from the backup', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto('/?device=mixed&reset=1');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  await arrange(page);
  const arranged = await homeScreen(page);
  // The automatic backup follows the move a moment later.
  await expect.poll(() => backupFiles(page), { timeout: 20_000 }).not.toEqual([]);

  // Off the launcher (its worker lets go of the pool), then the store's second page is
  // overwritten in its pool file, found by the path SQLite's pool writes into its header.
  await page.goto('/remote_config.json');
  const damaged = await page.evaluate(async () => {
    type Directory = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const files: FileSystemFileHandle[] = [];
    const walk = async (directory: Directory) => {
      for await (const [, handle] of directory.entries()) {
        if (handle.kind === 'directory') await walk(handle as Directory);
        else files.push(handle as FileSystemFileHandle);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Directory);
    for (const handle of files) {
      const file = await handle.getFile();
      const header = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
      if (!header.startsWith('/db.sqlite\0')) continue;
      // The pool's header is 4096 bytes; the database's first page follows.
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.write({
        type: 'write',
        position: 4096 + 4096,
        data: new Uint8Array(4096).fill(0x5a),
      });
      await writable.close();
      return true;
    }
    return false;
  });
  expect(damaged).toBe(true);

  await page.goto('/?device=mixed');
  await expect(page.getByRole('status').filter({ hasText: 'was damaged' })).toContainText(
    'has been set aside; the backup of',
  );
  await expect.poll(() => homeScreen(page)).toEqual(arranged);
  // The damaged file is kept beside the backups.
  const kept = await page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith('db.sqlite.damaged-')) names.push(name);
    }
    return names;
  });
  expect(kept).toHaveLength(1);
});
