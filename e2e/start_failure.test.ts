import { expect, test } from '@playwright/test';

// A start whose store cannot even be opened (here: SQLite's WebAssembly never arrives)
// says so and offers to try again, instead of leaving the screen blank.
test('a start that cannot open its store says so, and Try again starts the launcher', async ({
  page,
}) => {
  await page.route(/\.wasm$/, (route) => route.abort());
  await page.goto('/?device=mixed&reset=1');
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('The launcher could not start.');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeFocused();

  await page.unrouteAll();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
});
