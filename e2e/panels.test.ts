import { expect, type Page, test } from '@playwright/test';
import { moveTo } from './support/remote';

const categoryTitles = (page: Page) => page.locator('.category-title');

test('from an empty category to a new category holding an application, kept across a reload', async ({
  page,
}) => {
  // A first start makes both default categories; then every sideloaded application is
  // gone from the device, so "Non-TV Applications" is left empty.
  await page.goto('/?device=mixed&reset=1');
  await expect(categoryTitles(page)).toHaveText(['Non-TV Applications', 'TV Applications']);
  await page.goto('/?device=tv&reset=1');
  await expect(categoryTitles(page)).toHaveText(['Non-TV Applications', 'TV Applications']);
  const emptyCard = page.getByRole('button', { name: 'This category is empty.' });
  await expect(emptyCard).toBeVisible();
  await moveTo(page, emptyCard, 'ArrowUp');

  // The empty category's card opens the settings panel at the categories page.
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog');
  await expect(panel.getByRole('heading')).toHaveText('Categories');
  await moveTo(page, panel.getByRole('button', { name: 'Add Category' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  const nameField = page.getByRole('textbox', { name: 'Name' });
  await expect(nameField).toBeFocused();
  await page.keyboard.type('Movies');
  await page.keyboard.press('Enter');
  await expect(nameField).toBeHidden();
  await expect(panel.locator('.category-entry').first()).toHaveText('Movies');

  // Opened at the categories page, the panel closes on the first back.
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await expect(categoryTitles(page)).toHaveText([
    'Movies',
    'Non-TV Applications',
    'TV Applications',
  ]);

  // The settings button in the top bar opens the main page; the applications page lists
  // every application with its add-to-category button.
  const settingsButton = page.getByRole('button', { name: 'Settings', exact: true });
  await moveTo(page, settingsButton, 'ArrowUp');
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('heading')).toHaveText('Settings');
  await moveTo(page, panel.getByRole('button', { name: 'Applications', exact: true }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('heading')).toHaveText('TV Applications');
  const addButton = panel.getByRole('button', { name: 'Add Pebble Music to a category' });
  await moveTo(page, addButton, 'ArrowDown', 20);
  await page.keyboard.press('Enter');

  const addTo = page.getByRole('dialog').filter({ hasText: 'Add to...' });
  await expect(addTo.getByRole('button')).toHaveText(['Movies', 'Non-TV Applications']);
  await moveTo(page, addTo.getByRole('button', { name: 'Movies' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(addTo).toBeHidden();
  await expect(addButton).toBeFocused();

  // Back twice: the applications page, then the main page closes the panel.
  await page.keyboard.press('Escape');
  await expect(panel.getByRole('heading')).toHaveText('Settings');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();

  const movies = page.locator('.category-row, .apps-grid').filter({
    has: page.locator('.category-title', { hasText: 'Movies' }),
  });
  await expect(movies.getByRole('button', { name: 'Pebble Music' })).toBeVisible();

  await page.reload();
  await expect(categoryTitles(page)).toHaveText([
    'Movies',
    'Non-TV Applications',
    'TV Applications',
  ]);
  await expect(movies.getByRole('button', { name: 'Pebble Music' })).toBeVisible();
  await expect(movies.getByRole('button')).toHaveCount(1);
});
