import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { desktopEntry, makeXdg, type XdgFixture } from '../host/linux/test_support';
import { category, moveTo, type RunningHost, startHost, stopHost } from './support/linux_host';

// A fresh box driven with the remote against the real Linux host (`npm run host`): at its
// first start it has only a terminal, so it says nothing of TV applications; then a media
// player is installed. Its PATH holds only the fixture's programs, so that no settings
// program, software centre or bus tool of the machine running the test takes part.

let xdg: XdgFixture;
let host: RunningHost | undefined;
let terminal: string;

test.beforeEach(async () => {
  xdg = makeXdg();
  terminal = xdg.write(join(xdg.root, 'bin', 'terminal'), '#!/bin/sh\n', 0o755);
  xdg.write(
    join(xdg.systemData, 'applications', 'org.example.Terminal.desktop'),
    desktopEntry({ Name: 'Terminal', Exec: terminal, Categories: 'System;' }),
  );
  host = await startHost(xdg, 0, { PATH: join(xdg.root, 'bin') });
});

test.afterEach(async () => {
  await stopHost(host);
  xdg.remove();
});

test('a TV application installed on a box that had only a terminal shows in "TV Applications"', async ({
  page,
}) => {
  await page.goto(host!.url);
  await expect(
    category(page, 'Non-TV Applications').getByRole('button', { name: 'Terminal' }),
  ).toBeVisible();
  await expect(category(page, 'TV Applications')).toHaveCount(0);

  xdg.write(
    join(xdg.systemData, 'applications', 'org.example.Player.desktop'),
    desktopEntry({ Name: 'Media Player', Exec: terminal, Categories: 'AudioVideo;Player;' }),
  );
  await expect(
    category(page, 'TV Applications').getByRole('button', { name: 'Media Player' }),
  ).toBeVisible({ timeout: 5_000 });

  // Kept across a reload: the category is stored, and made once.
  await page.reload();
  await expect(
    category(page, 'TV Applications').getByRole('button', { name: 'Media Player' }),
  ).toBeVisible();
});

test('a launch whose program is gone, and the system settings without a program, each say so', async ({
  page,
}) => {
  await page.goto(host!.url);
  const card = page.getByRole('button', { name: 'Terminal' });
  await expect(card).toBeVisible();
  // The program goes after the listing that showed its card.
  rmSync(terminal);
  await moveTo(page, card, 'ArrowDown');
  await page.keyboard.press('Enter');
  const snackBars = page.getByRole('status');
  await expect(snackBars.filter({ hasText: 'did not start' })).toHaveText(
    'Terminal did not start: the program it runs was not found.',
  );

  // The settings entry is worded for Linux, and says what to set where nothing opens it.
  await moveTo(page, page.getByRole('button', { name: 'Settings', exact: true }), 'ArrowUp');
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog');
  const entry = panel.getByRole('button', { name: 'System settings', exact: true });
  await expect(entry).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Android settings' })).toHaveCount(0);
  // Nothing to switch the box off with: its PATH has no bus tool to ask logind.
  await expect(panel.getByRole('button', { name: 'Shut down' })).toHaveCount(0);
  await moveTo(page, entry, 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(snackBars.filter({ hasText: 'did not open' })).toHaveText(
    `System settings did not open: no settings program is installed; name one as "settingsCommand" in ${join(xdg.configHome, 'zendrel', 'host.json')}.`,
  );
});
