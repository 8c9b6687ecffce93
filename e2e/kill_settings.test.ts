/*
 * Drives the launcher in a real browser through changes made with the keyboard, then kills that
 * browser and starts a second one on the same profile to see what was kept. The clock on the home
 * screen and the switches in the settings panel serve as the evidence, before the kill and after
 * it. One scenario is run with two delays before the kill; the others begin from settings left in
 * Web Storage and from an oversized package event. The second start leaves out reset=1, so it
 * opens on what the first one left behind.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { test } from './support/killable_browser';
import { moveTo } from './support/remote';

// The browser dies (SIGKILL of every Chromium process, on a persistent profile) shortly
// after the user changed settings: what the settings page showed is what the next start has.

async function openSettings(page: Page): Promise<Locator> {
  await moveTo(page, page.getByRole('button', { name: 'Settings', exact: true }), 'ArrowUp');
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog');
  await expect(panel.getByRole('heading')).toHaveText('Settings');
  return panel;
}

/**
 * Anchored at both ends so that no text fits both: 21:05 matches h24 alone, 9:05 PM matches h12
 * alone.
 */
const clockPattern = { h24: /^\d\d:\d\d$/, h12: /^\d{1,2}:\d\d [AP]M$/ };

for (const { when, afterShown } of [
  { when: 'as soon as the change shows', afterShown: 0 },
  { when: 'one second after the change', afterShown: 1000 },
]) {
  test(`settings changed just before a kill are kept: killed ${when}`, async ({ profile }) => {
    const first = await profile.launch();
    await first.page.goto('/?device=mixed&reset=1');
    await expect(first.page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
    await expect(first.page.locator('.time-widget')).toHaveText(clockPattern.h24);

    const panel = await openSettings(first.page);
    for (const title of ['Use 24-hour time format', 'Analytics reporting']) {
      const toggle = panel.getByRole('switch', { name: title });
      // Enter flips the switch, so it has to start out on; from off, the same key press would turn
      // it on.
      await expect(toggle).toHaveAttribute('aria-checked', 'true');
      await moveTo(first.page, toggle, 'ArrowDown');
      await first.page.keyboard.press('Enter');
      // The shown state is the promise being tested. With afterShown at 0, nothing but the clock
      // check stands between this and the kill.
      await expect(toggle).toHaveAttribute('aria-checked', 'false');
    }
    await expect(first.page.locator('.time-widget')).toHaveText(clockPattern.h12);
    // The scenario's own pause, not a wait for something to happen.
    if (afterShown > 0) await first.page.waitForTimeout(afterShown);
    await first.kill();

    const second = await profile.launch();
    await second.page.goto('/');
    await expect(second.page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
    await expect(second.page.locator('.time-widget')).toHaveText(clockPattern.h12);
    // The clock vouches for just one of the two settings, so the panel is opened again to read
    // both switches.
    const reopened = await openSettings(second.page);
    await expect(reopened.getByRole('switch', { name: 'Use 24-hour time format' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(reopened.getByRole('switch', { name: 'Analytics reporting' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
  });
}

test('settings an earlier version kept in Web Storage are moved into the store at the first start', async ({
  profile,
}) => {
  const first = await profile.launch();
  const page = first.page;
  // The origin as an earlier version left it: its settings in Web Storage, no store yet.
  await page.route('**/earlier-version.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>earlier</title>' }),
  );
  // Web Storage belongs to an origin, so the old settings must be written from a page of the
  // launcher's own origin, before the launcher first runs there.
  await page.goto('/earlier-version.html');
  await page.evaluate(() =>
    localStorage.setItem(
      'zendrel.preferences',
      JSON.stringify({ use_24_hour_time_format: false, analytics_enabled: false }),
    ),
  );
  await page.goto('/?device=mixed&reset=1');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  // A start with nothing to move shows the 24-hour clock, as the test above expects, so the
  // 12-hour form here comes from the old copy.
  await expect(page.locator('.time-widget')).toHaveText(clockPattern.h12);
  expect(await page.evaluate(() => localStorage.getItem('zendrel.preferences'))).toBeNull();
  // Killed before Web Storage wrote its removal out: the old copy comes back, and changes
  // nothing that was set since.
  const panel = await openSettings(page);
  const clockSwitch = panel.getByRole('switch', { name: 'Use 24-hour time format' });
  await moveTo(page, clockSwitch, 'ArrowDown');
  await page.keyboard.press('Enter');
  // The store now says true where the old copy said false, so the two can be told apart after the
  // kill.
  await expect(clockSwitch).toHaveAttribute('aria-checked', 'true');
  await first.kill();

  const second = await profile.launch();
  await second.page.goto('/');
  await expect(second.page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  // Had the old copy been applied again, the clock would be back in its 12-hour form.
  await expect(second.page.locator('.time-widget')).toHaveText(clockPattern.h24);
  const reopened = await openSettings(second.page);
  await expect(reopened.getByRole('switch', { name: 'Analytics reporting' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
});

test('after a package event with a 2 M-character field, the crash log stays small and settings still save', async ({
  profile,
}) => {
  const first = await profile.launch();
  const page = first.page;
  await page.goto('/?device=mixed&reset=1');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  // Counts characters, not bytes, and gives 0 while there is no log.
  const logSize = () => page.evaluate(() => localStorage.getItem('zendrel.crash_log')?.length ?? 0);
  const before = await logSize();
  await page.evaluate(() =>
    window.zendrelDevice!.sendEvent({
      action: 'PACKAGE_ADDED',
      activitiesInfo: [
        {
          packageName: 'com.example.huge',
          name: 'x'.repeat(2_000_000),
          version: '1',
          icon: null,
          sideloaded: false,
        },
      ],
    }),
  );
  // The log must have changed first, or the size limit below could pass on a log the event had not
  // reached yet.
  await expect.poll(logSize).not.toBe(before);
  // The limit is 65,536 characters against a name of 2,000,000, so the log cannot hold the name
  // whole.
  expect(await logSize()).toBeLessThanOrEqual(64 * 1024);

  const panel = await openSettings(page);
  const clockSwitch = panel.getByRole('switch', { name: 'Use 24-hour time format' });
  await moveTo(page, clockSwitch, 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(clockSwitch).toHaveAttribute('aria-checked', 'false');
  await first.kill();

  const second = await profile.launch();
  await second.page.goto('/');
  await expect(second.page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  await expect(second.page.locator('.time-widget')).toHaveText(clockPattern.h12);
});
