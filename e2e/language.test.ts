/*
 * Runs the launcher under two browser locales, each set for its group of tests through test.use,
 * and compares the texts shown with fixed strings. Both groups open the settings through the same
 * helper before reading the page.
 */
import { expect, type Page, test } from '@playwright/test';

// The launcher speaks the browser's language: a German TV shows it in German, with its
// dates and times in German forms; an English one as it always did.

async function openSettings(page: Page) {
  await page.goto('/?device=mixed&reset=1');
  await expect(page.locator('.category-title').first()).toBeVisible();
  // Found by class, because the button's accessible name changes with the language: Einstellungen
  // in German.
  await page.locator('.zendrel-settings-button').click();
}

test.describe('in a German browser', () => {
  test.use({ locale: 'de-DE' });

  test('the home screen and the settings are German, with a German date', async ({ page }) => {
    // Set before the page loads, so the first date drawn is already the fixed one. Months count
    // from zero: 2 is March, and 3 March 2026 is a Tuesday, hence Dienstag, 3. März and 18:45
    // below.
    await page.clock.setFixedTime(new Date(2026, 2, 3, 18, 45));
    await openSettings(page);
    await expect(page.locator('.zendrel-date')).toHaveText('Dienstag, 3. März');
    // The first start names its default categories in the user's language.
    await expect(page.locator('.category-title')).toHaveText(['Andere Apps', 'TV-Apps']);
    await expect(page.locator('.time-widget')).toHaveText('18:45');
    await expect(page.getByRole('button', { name: 'Einstellungen' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('de-DE');
    const panel = page.getByRole('dialog');
    await expect(panel.getByRole('button', { name: 'Apps', exact: true })).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Hintergrund' })).toBeVisible();
    await expect(panel.getByText('24-Stunden-Format verwenden')).toBeVisible();
    await panel.getByRole('button', { name: 'Hintergrund' }).focus();
    await page.keyboard.press('Enter');
    // The key press opened the wallpaper page, whose gradient button has to take the focus without
    // another arrow.
    await expect(panel.getByRole('button', { name: 'Farbverlauf' })).toBeFocused();
  });
});

test.describe('in an English browser', () => {
  test.use({ locale: 'en-US' });

  test('the settings keep their English texts', async ({ page }) => {
    await openSettings(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    const panel = page.getByRole('dialog');
    await expect(panel.getByRole('button', { name: 'Applications', exact: true })).toBeVisible();
    await expect(panel.getByText('Use 24-hour time format')).toBeVisible();
  });
});
