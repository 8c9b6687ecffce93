import { expect, type Page, test } from '@playwright/test';
import { moveTo } from './support/remote';

// The launcher made the user's own, from the remote alone on the simulated TV device: an
// application renamed and given a picture keeps both through the host's update and a
// reload, and is found under its new name; a PIN guards the settings across a reload.

const focusedCard = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-card-key]')?.getAttribute('data-card-key') ?? null,
  );

async function startHome(page: Page): Promise<string> {
  await page.goto('/?device=mixed&reset=1&defaultLauncher=1&hostFiles=0');
  await expect(page.locator('.category-title').first()).toBeVisible();
  await expect.poll(() => focusedCard(page)).not.toBeNull();
  return (await focusedCard(page))!;
}

/** Holds `key` with the platform's automatic repeats for `milliseconds`, then lets it go. */
async function hold(page: Page, key: string, milliseconds: number): Promise<void> {
  await page.keyboard.down(key);
  const until = Date.now() + milliseconds;
  while (Date.now() < until) {
    await page.waitForTimeout(50);
    await page.keyboard.down(key);
  }
  await page.keyboard.up(key);
}

/** A PNG of one colour, `width` × `height`, drawn in the page. */
async function png(page: Page, width: number, height: number, color: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h, c]) => {
      const canvas = new OffscreenCanvas(w as number, h as number);
      const context = canvas.getContext('2d')!;
      context.fillStyle = c as string;
      context.fillRect(0, 0, w as number, h as number);
      const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
      return btoa(String.fromCharCode(...bytes));
    },
    [width, height, color],
  );
  return Buffer.from(base64, 'base64');
}

/** The card of the package in its category: its name and its banner's size. */
const cardOf = (page: Page, key: string) =>
  page.evaluate(async (cardKey) => {
    const card = document.querySelector(`[data-card-key="${cardKey}"]`);
    const banner = card?.querySelector<HTMLImageElement>('img.app-card-banner');
    if (banner && !banner.complete) await banner.decode();
    return {
      name: card?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? null,
      banner: banner ? [banner.naturalWidth, banner.naturalHeight] : null,
    };
  }, key);

test('a renamed, repictured application keeps both through a host update and a reload, and is found by its new name', async ({
  page,
}) => {
  const card = await startHome(page);
  const packageName = card.slice(card.indexOf('-') + 1);
  const panel = page.getByRole('dialog');

  await hold(page, 'Enter', 800);
  await moveTo(page, panel.getByRole('button', { name: 'Rename' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: 'Name' });
  await expect(field).toBeFocused();
  await page.keyboard.press('Control+A');
  await page.keyboard.type('Zz My Films');
  await page.keyboard.press('Enter');
  await expect(panel).toBeHidden();

  // The card moved with its new name (the category is sorted by name); the focus with it.
  await expect.poll(async () => (await cardOf(page, card)).name).toBe('Zz My Films');
  await expect.poll(() => focusedCard(page)).toBe(card);
  await hold(page, 'Enter', 800);
  // Asked for before the press: the page takes a moment to hand its file chooser over.
  const chooser = page.waitForEvent('filechooser');
  await moveTo(page, panel.getByRole('button', { name: 'Change picture' }), 'ArrowDown');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles({
    name: 'films.png',
    mimeType: 'image/png',
    buffer: await png(page, 1280, 720, '#d35400'),
  });
  await expect(panel).toBeHidden();
  await expect.poll(async () => (await cardOf(page, card)).banner).toEqual([640, 360]);

  // The host updates the application with a new name and banner.
  await page.evaluate((name) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const data = atob(canvas.toDataURL('image/png').split(',')[1]);
    const banner = Uint8Array.from(data, (c) => c.charCodeAt(0));
    window.zendrelDevice!.update({ packageName: name, name: 'Films by the host', banner });
    // Events are applied in their order: once this one's card shows, the update before it
    // has been applied too.
    window.zendrelDevice!.install({ packageName: 'tv.sample.after', name: 'After the update' });
  }, packageName);
  await expect(page.getByRole('button', { name: 'After the update' })).toBeVisible();
  expect(await cardOf(page, card)).toEqual({ name: 'Zz My Films', banner: [640, 360] });

  await page.goto('/?device=mixed&defaultLauncher=1');
  await expect(page.locator('.category-title').first()).toBeVisible();
  await expect.poll(() => cardOf(page, card)).toEqual({ name: 'Zz My Films', banner: [640, 360] });

  // Found by its new name, not by the host's.
  await expect.poll(() => focusedCard(page)).not.toBeNull();
  await page.keyboard.type('zz my');
  const strip = page.locator('.search-strip');
  await expect(strip.locator('.search-result [aria-label]')).toHaveAttribute(
    'aria-label',
    'Zz My Films',
  );
  await page.keyboard.press('Escape');
  await expect(strip).toBeHidden();
});

test('a PIN chosen on the settings guards them after a reload, and launching never asks', async ({
  page,
}) => {
  await startHome(page);
  const settingsButton = page.getByRole('button', { name: 'Settings', exact: true });
  await moveTo(page, settingsButton, 'ArrowUp');
  await page.keyboard.press('Enter');
  const lock = page.getByRole('button', { name: 'Lock with PIN' });
  await moveTo(page, lock, 'ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('.pin-dialog h2')).toHaveText('Choose a 4-digit PIN');
  await page.keyboard.type('4711');
  await expect(page.locator('.pin-dialog h2')).toHaveText('Enter the new PIN again');
  await page.keyboard.type('4711');
  await expect(page.getByRole('button', { name: 'Remove PIN' })).toBeVisible();

  await page.goto('/?device=mixed&defaultLauncher=1');
  await expect.poll(() => focusedCard(page)).not.toBeNull();
  const card = (await focusedCard(page))!;
  // Launching asks for nothing.
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.evaluate(() => window.zendrelDevice!.screen()?.kind ?? null))
    .toBe('app');
  await page.keyboard.press('Escape');
  await expect.poll(() => focusedCard(page)).toBe(card);

  await moveTo(page, settingsButton, 'ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.locator('.pin-dialog h2')).toHaveText('Enter PIN');
  await page.keyboard.type('1111');
  await expect(page.locator('.pin-dialog [role="alert"]')).toHaveText('Wrong PIN. 4 tries left.');
  await page.keyboard.type('4711');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
});
