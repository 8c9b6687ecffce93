import { expect, type Page, test } from '@playwright/test';

// Package events from the device while the launcher runs: a malformed one is recorded and
// abandoned, and the catalogue goes on following the events after it.

const crashLog = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('zendrel.crash_log') ?? '[]') as { error: string }[]).map(
      (report) => report.error,
    ),
  );
const cardNames = (page: Page) =>
  page
    .locator('[data-card-key] [aria-label]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));

test('a malformed package event is recorded and changes nothing; the next one is followed', async ({
  page,
}) => {
  await page.goto('/?device=mixed&reset=1');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  const before = await cardNames(page);
  const reportsBefore = (await crashLog(page)).length;

  // A map without "name", then a value that is not a map at all.
  await page.evaluate(() =>
    window.zendrelDevice!.sendEvent({
      action: 'PACKAGE_CHANGED',
      activitiesInfo: [
        { packageName: 'com.example.broken', version: '1', icon: null, sideloaded: false },
      ],
    }),
  );
  await page.evaluate(() => window.zendrelDevice!.sendEvent('PACKAGE_REMOVED'));
  await expect.poll(async () => (await crashLog(page)).length).toBe(reportsBefore + 2);
  expect(await cardNames(page)).toEqual(before);

  // The subscription is still open: removing an application takes its card away.
  const packageName = await page.evaluate(
    () =>
      window.zendrelDevice!.apps().find((app) => app.name === 'Aurora Stream')!
        .packageName as string,
  );
  await page.evaluate((name) => window.zendrelDevice!.uninstall(name), packageName);
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toHaveCount(0);
  expect((await cardNames(page)).length).toBe(before.length - 1);
});
