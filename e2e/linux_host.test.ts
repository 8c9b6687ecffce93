import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import {
  ABORTING_SVG,
  desktopEntry,
  makeXdg,
  pngPicture,
  type XdgFixture,
} from '../host/linux/test_support';
import { category, moveTo, type RunningHost, startHost, stopHost } from './support/linux_host';

// The launcher against the real Linux host (`npm run host`), over a temporary XDG data
// folder: its entries are the cards, select starts the entry's program, and entries copied
// in, edited and deleted reach the screen as the package events they are.

let xdg: XdgFixture;
let host: RunningHost | undefined;
let argsFile: string;

test.beforeEach(async () => {
  xdg = makeXdg();
  argsFile = join(xdg.root, 'launched-with.txt');
  const recorder = xdg.write(
    join(xdg.root, 'bin', 'record-args'),
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}.partial' && mv '${argsFile}.partial' '${argsFile}'\n`,
    0o755,
  );
  xdg.write(
    join(xdg.systemData, 'applications', 'org.example.Recorder.desktop'),
    desktopEntry({ Name: 'Recorder', Exec: `${recorder} --title %c %U`, Categories: 'Utility;' }),
  );
  xdg.write(
    join(xdg.systemData, 'applications', 'org.example.Stream.desktop'),
    desktopEntry({ Name: 'Stream Player', Exec: 'true', Categories: 'AudioVideo;Player;' }),
  );
  // An icon on which the picture renderer aborts, as some that Debian ships do: the host
  // lists the box's entries with it from the first listing on.
  const aborting = xdg.write(
    join(xdg.systemData, 'icons', 'hicolor', 'scalable', 'apps', 'org.example.Shell.svg'),
    ABORTING_SVG,
  );
  xdg.write(
    join(xdg.systemData, 'applications', 'org.example.Shell.desktop'),
    desktopEntry({ Name: 'Shell', Exec: 'true', Icon: aborting, Categories: 'System;' }),
  );
  host = await startHost(xdg);
});

test.afterEach(async () => {
  await stopHost(host);
  xdg.remove();
});

test("the machine's entries are the cards; select starts the entry's program", async ({ page }) => {
  await page.goto(host!.url);
  await expect(
    category(page, 'Non-TV Applications').getByRole('button', { name: 'Recorder' }),
  ).toBeVisible();
  await expect(
    category(page, 'TV Applications').getByRole('button', { name: 'Stream Player' }),
  ).toBeVisible();
  // The page runs on the host: no simulated device was started.
  expect(await page.evaluate(() => window.zendrelDevice === undefined)).toBe(true);

  await moveTo(page, page.getByRole('button', { name: 'Recorder' }), 'ArrowUp');
  await page.keyboard.press('Enter');
  await expect.poll(() => existsSync(argsFile)).toBe(true);
  expect(readFileSync(argsFile, 'utf8')).toBe('--title\nRecorder\n');
});

test('an icon that aborts the picture renderer leaves the host up, and its card gets a letter', async ({
  page,
}) => {
  await page.goto(host!.url);
  const card = category(page, 'Non-TV Applications').getByRole('button', { name: 'Shell' });
  await expect(card).toBeVisible();
  await expect(card.locator('img')).toHaveJSProperty('naturalWidth', 160);
  expect(host!.log()).toMatch(/org\.example\.Shell\.svg: the picture could not be rendered/);
  // Still serving: the host answers the next listing, with the next icon.
  xdg.write(
    join(xdg.dataHome, 'applications', 'org.example.Later.desktop'),
    desktopEntry({ Name: 'Installed Later', Exec: 'true' }),
  );
  await expect(page.getByRole('button', { name: 'Installed Later' })).toBeVisible();
  expect(host!.process.exitCode).toBeNull();
});

test('an entry copied in, edited and deleted: its card follows, and the categories stay', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(host!.url);
  await expect(page.getByRole('button', { name: 'Stream Player' })).toBeVisible();

  // A category of the user's own, holding Stream Player.
  const panel = page.getByRole('dialog');
  const settingsButton = page.getByRole('button', { name: 'Settings', exact: true });
  await moveTo(page, settingsButton, 'ArrowUp');
  await page.keyboard.press('Enter');
  await moveTo(page, panel.getByRole('button', { name: 'Categories' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await moveTo(page, panel.getByRole('button', { name: 'Add Category' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Favourites');
  await page.keyboard.press('Enter');
  await expect(panel.locator('.category-entry').first()).toHaveText('Favourites');
  await page.keyboard.press('Escape');
  await expect(panel.getByRole('heading')).toHaveText('Settings');

  const addToFavourites = async (name: string) => {
    // Applications is the first entry: back from a page the focus is on the entry that
    // opened it, below, and with nothing focused the first arrow focuses the first entry.
    await moveTo(page, panel.getByRole('button', { name: 'Applications', exact: true }), 'ArrowUp');
    await page.keyboard.press('Enter');
    await expect(panel.getByRole('heading')).toHaveText('TV Applications');
    await moveTo(
      page,
      panel.getByRole('button', { name: `Add ${name} to a category` }),
      'ArrowDown',
    );
    await page.keyboard.press('Enter');
    const addTo = page.getByRole('dialog').filter({ hasText: 'Add to...' });
    await moveTo(page, addTo.getByRole('button', { name: 'Favourites' }), 'ArrowDown');
    await page.keyboard.press('Enter');
    await expect(addTo).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(panel.getByRole('heading')).toHaveText('Settings');
  };
  await addToFavourites('Stream Player');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  const favourites = category(page, 'Favourites');
  await expect(favourites.getByRole('button')).toHaveText(['Stream Player']);

  // Copied in: written elsewhere and moved into the folder, as a package manager does.
  const entry = join(xdg.dataHome, 'applications', 'org.example.Late.desktop');
  const copy = (name: string) => {
    xdg.write(`${entry}.new`, desktopEntry({ Name: name, Exec: 'true', Categories: 'Video;' }));
    renameSync(`${entry}.new`, entry);
  };
  copy('Late Arrival');
  await expect(
    category(page, 'TV Applications').getByRole('button', { name: 'Late Arrival' }),
  ).toBeVisible();
  await moveTo(page, settingsButton, 'ArrowUp');
  await page.keyboard.press('Enter');
  await addToFavourites('Late Arrival');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(favourites.getByRole('button')).toHaveText(['Stream Player', 'Late Arrival']);

  // Edited: the same application under its new name, still in the user's category at its
  // place (a removal and an addition would have taken it out).
  copy('Late Arrival HD');
  await expect(favourites.getByRole('button')).toHaveText(['Stream Player', 'Late Arrival HD']);
  await expect(
    category(page, 'TV Applications').getByRole('button', { name: 'Late Arrival HD' }),
  ).toBeVisible();

  // Deleted: the card goes from every category; the categories stay.
  rmSync(entry);
  await expect(page.getByRole('button', { name: 'Late Arrival HD' })).toHaveCount(0);
  await expect(favourites.getByRole('button')).toHaveText(['Stream Player']);
  await expect(page.locator('.category-title')).toHaveText([
    'Favourites',
    'Non-TV Applications',
    'TV Applications',
  ]);
});

test('when the host goes, the page says so; when it is back, the page reconnects', async ({
  page,
}) => {
  await page.goto(host!.url);
  await expect(page.getByRole('button', { name: 'Recorder' })).toBeVisible();
  const port = Number(new URL(host!.url).port);
  await stopHost(host);
  const gone = page.getByRole('alertdialog', { name: 'The host is gone' });
  await expect(gone).toBeVisible();

  // The host starts again with another entry, on the same address and with a new token.
  xdg.write(
    join(xdg.systemData, 'applications', 'org.example.Later.desktop'),
    desktopEntry({ Name: 'Installed Meanwhile', Exec: 'true' }),
  );
  host = await startHost(xdg, port);
  await expect(gone).toBeHidden();
  await expect(page.getByRole('button', { name: 'Installed Meanwhile' })).toBeVisible();
  await moveTo(page, page.getByRole('button', { name: 'Recorder' }), 'ArrowUp');
  await page.keyboard.press('Enter');
  await expect.poll(() => existsSync(argsFile)).toBe(true);
});

test('a wallpaper from the Pictures folder and a backup exported to Downloads and imported, with the remote', async ({
  page,
}) => {
  // The settings, two pickers and an import, each asking the host: slow on a loaded machine.
  test.setTimeout(60_000);
  const pictures = join(xdg.env.HOME!, 'Pictures');
  const downloads = join(xdg.env.HOME!, 'Downloads');
  xdg.write(join(pictures, 'Holidays', 'lake.png'), pngPicture('#2060c0', 640, 360));
  await page.goto(host!.url);
  await expect(page.getByRole('button', { name: 'Recorder' })).toBeVisible();
  await moveTo(page, page.getByRole('button', { name: 'Settings', exact: true }), 'ArrowUp');
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog');
  await moveTo(page, panel.getByRole('button', { name: 'Wallpaper' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await moveTo(page, panel.getByRole('button', { name: 'Custom' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  const chosen = page.getByRole('dialog', { name: 'Choose a picture' });
  await expect(chosen.getByRole('button', { name: 'lake.png' })).toBeFocused();
  await expect(chosen.locator('.host-file-thumbnail img')).toHaveJSProperty('naturalWidth', 320);
  await page.keyboard.press('Enter');
  await expect(page.locator('.zendrel-wallpaper')).toHaveAttribute('data-wallpaper', 'picture');

  await page.keyboard.press('Escape');
  await expect(panel.getByRole('heading')).toHaveText('Settings');
  await moveTo(page, panel.getByRole('button', { name: 'Export' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  const day = new Date().toISOString().slice(0, 10);
  const saved = join(downloads, `zendrel-backup-${day}.json`);
  await expect(page.getByText(`Saved to ${saved}`)).toBeVisible();
  expect(JSON.parse(readFileSync(saved, 'utf8'))).toMatchObject({ format: 'zendrel-arrangement' });

  await moveTo(page, panel.getByRole('button', { name: 'Import' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  const backups = page.getByRole('dialog', { name: 'Choose a backup' });
  await expect(backups.getByRole('button', { name: `zendrel-backup-${day}.json` })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('The backup has been applied.')).toBeVisible();
});
