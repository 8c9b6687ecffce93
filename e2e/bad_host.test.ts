import { expect, type Page, test } from '@playwright/test';

// A host that answers `getApplications` with garbage, or never: the launcher shows what it
// has stored with one sentence and a focused "Try again", stays usable, and reconciles once
// the host answers.

const cardNames = (page: Page) =>
  page
    .locator('[data-card-key] [aria-label]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')));
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent);

test.describe('a host that fails start-up', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/?device=mixed&reset=1');
    await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
  });

  for (const [fault, sentence, patience] of [
    ['garbage', 'The TV could not send its list of applications.', 15_000],
    // The launcher waits 10 s for the host's list before it says so.
    ['silent', 'The TV did not send its list of applications within 10 seconds.', 30_000],
  ] as const) {
    test(`that answers ${fault === 'garbage' ? 'garbage' : 'never'}`, async ({ page }) => {
      const stored = await cardNames(page);
      await page.goto(`/?applications=${fault}`);
      const notice = page.getByRole('alert');
      if (fault === 'silent') {
        // The stored catalogue shows at once, long before the limit; nothing is said yet.
        await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
        await expect(notice).toHaveCount(0);
      }
      await expect(notice).toContainText(sentence, { timeout: patience });
      await expect.poll(() => focusedText(page)).toBe('Try again');
      expect(await cardNames(page)).toEqual(stored);

      // The stored catalogue works: the first card launches its application.
      await page.keyboard.press('ArrowDown');
      await expect
        .poll(() =>
          page.evaluate(() => document.activeElement?.closest('[data-card-key]') !== null),
        )
        .toBe(true);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => window.zendrelDevice!.launches().length)).toBe(1);

      // A host that answers again: the next start reconciles and says nothing.
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Aurora Stream' })).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
    });
  }
});
