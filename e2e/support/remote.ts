import { expect, type Locator, type Page } from '@playwright/test';

/** Presses `key` until `target` has the focus, as a user with a remote would. */
export async function moveTo(
  page: Page,
  target: Locator,
  key: string,
  presses = 12,
): Promise<void> {
  for (let i = 0; i < presses; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}
