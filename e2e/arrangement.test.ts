/*
 * Drives the launcher's settings and its simulated device in a browser, and compares whole home
 * screens before and after. Each test starts from a reset store, takes the result of homeScreen as
 * its reference, makes a change, then polls until the screen equals the expected arrangement. The
 * first test works through remote keys alone; the second changes the device's applications through
 * window.zendrelDevice. Both reload the page to check what was stored.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { homeScreen } from './support/home';
import { moveTo } from './support/remote';

// What the user arranged survives what the device reports and what the user does by
// mistake: a deleted category comes back with Undo, an uninstalled application that is
// installed again comes back to its places.

async function openCategoriesPage(page: Page): Promise<Locator> {
  await moveTo(page, page.getByRole('button', { name: 'Settings', exact: true }), 'ArrowUp');
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog');
  await moveTo(page, panel.getByRole('button', { name: 'Categories' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  // Waiting for the heading keeps the caller's next key from landing on the previous page.
  await expect(panel.getByRole('heading')).toHaveText('Categories');
  return panel;
}

test('a deleted category comes back with Undo, reached with the remote, as it was', async ({
  page,
}) => {
  await page.goto('/?device=mixed&reset=1');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  const before = await homeScreen(page);
  expect(before.map(([title]) => title)).toEqual(['Non-TV Applications', 'TV Applications']);

  const panel = await openCategoriesPage(page);
  await moveTo(
    page,
    panel.getByRole('button', { name: 'Non-TV Applications settings' }),
    'ArrowRight',
  );
  // Names match by substring unless exact is set, so without it this would also find "Non-TV
  // Applications settings".
  await moveTo(
    page,
    panel.getByRole('button', { name: 'TV Applications settings', exact: true }),
    'ArrowDown',
  );
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('heading')).toHaveText('TV Applications');
  await moveTo(page, panel.getByRole('button', { name: 'Delete' }), 'ArrowDown');
  await page.keyboard.press('Enter');

  await expect(panel.getByRole('heading')).toHaveText('Categories');
  // An array makes this check the number and order of entries too, so a leftover category fails
  // it.
  await expect(panel.locator('.category-entry')).toHaveText(['Non-TV Applications']);
  // The settings panel's snack bars, not the launcher's own beside them.
  const snackBar = panel.getByRole('status');
  await expect(snackBar).toContainText('Category deleted');
  const undo = snackBar.getByRole('button', { name: 'Undo' });
  // Undo has to take the focus by itself: the Enter below is sent with no move towards the button.
  await expect(undo).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(snackBar).not.toContainText('Category deleted');
  await expect(panel.locator('.category-entry')).toHaveText([
    'Non-TV Applications',
    'TV Applications',
  ]);

  // One press for each level opened: Categories back to the main settings, then out of the panel.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect.poll(() => homeScreen(page)).toEqual(before);
  // In the store, not only on the screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  await expect.poll(() => homeScreen(page)).toEqual(before);
});

test('an application uninstalled and installed again is back in its place; a new one goes last', async ({
  page,
}) => {
  await page.goto('/?device=mixed&reset=1');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  const before = await homeScreen(page);
  // Read before the uninstall, so that the same record can be handed back to install later.
  const device = await page.evaluate(() => window.zendrelDevice!.apps());
  const aurora = device.find((app) => app.name === 'Aurora Stream')!;
  const newApp = { packageName: 'tv.example.brand.new', name: 'Brand New', sideloaded: false };

  await page.evaluate(
    (name) => window.zendrelDevice!.uninstall(name),
    aurora.packageName as string,
  );
  // Without this wait the comparison after the reinstall could pass on a screen that had not yet
  // dropped the card.
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toHaveCount(0);
  await page.evaluate((app) => window.zendrelDevice!.install(app), aurora);
  await expect.poll(() => homeScreen(page)).toEqual(before);

  // A package never seen before goes last in the TV applications.
  await page.evaluate((app) => window.zendrelDevice!.install(app), newApp);
  // With cards [A, B] under TV Applications the expected row is [A, B, 'Brand New']; the other
  // categories must stay unchanged.
  await expect
    .poll(() => homeScreen(page))
    .toEqual(
      before.map(([title, cards]) =>
        title === 'TV Applications' ? [title, [...cards, 'Brand New']] : [title, cards],
      ),
    );

  // Gone while the launcher was closed, back at its next start: the same.
  const withNew = await homeScreen(page);
  await page.evaluate(
    (name) => window.zendrelDevice!.uninstall(name),
    aurora.packageName as string,
  );
  await page.reload();
  // Shows that the cards have been drawn; an empty page would also satisfy the zero count that
  // follows.
  await expect(page.getByRole('button', { name: 'Brand New' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toHaveCount(0);
  await page.evaluate((app) => window.zendrelDevice!.install(app), aurora);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  await expect.poll(() => homeScreen(page)).toEqual(withNew);
});
