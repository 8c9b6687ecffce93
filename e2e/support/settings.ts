/*
 * Works the settings panel by key presses alone, checking what the panel shows before the next
 * step relies on it. The category flow starts from the opened main panel and ends back on the home
 * screen, whose order it then checks.
 */
import { expect, type Page } from '@playwright/test';
import { homeScreen } from './home';
import { moveTo } from './remote';

/** Opens the settings panel from the home screen with the remote; yields the panel. */
export async function openMainSettings(page: Page) {
  await moveTo(page, page.getByRole('button', { name: 'Settings', exact: true }), 'ArrowUp');
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog');
  await expect(panel.getByRole('heading')).toHaveText('Settings');
  return panel;
}

/** Moves "TV Applications" above "Non-TV Applications" with the remote. */
export async function arrange(page: Page) {
  const panel = await openMainSettings(page);
  await moveTo(page, panel.getByRole('button', { name: 'Categories' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('heading')).toHaveText('Categories');
  const up = panel.getByRole('button', { name: 'Move TV Applications up' });
  // Sideways first, onto the buttons of the upper entry; from there ArrowDown reaches the button
  // in the entry below.
  await moveTo(
    page,
    panel.getByRole('button', { name: 'Move Non-TV Applications down' }),
    'ArrowRight',
  );
  await moveTo(page, up, 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(panel.locator('.category-entry')).toHaveText([
    'TV Applications',
    'Non-TV Applications',
  ]);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  // Polled, since the home screen may take the new order a moment after the panel hides.
  await expect
    .poll(async () => (await homeScreen(page)).map(([title]) => title))
    .toEqual(['TV Applications', 'Non-TV Applications']);
}
