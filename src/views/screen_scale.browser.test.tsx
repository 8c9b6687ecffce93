import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  category,
  entry,
  focusedCard,
  focusedName,
  type Home,
  mountHome,
  settle,
} from '../app/zendrel_app.test_support';
import { waitFor } from '../toolkit/testing';
import { cutTexts } from './text_fit_test_support';

// Seen from the sofa, a screen of any size must look like the 1280×720 one: every text,
// card, panel and margin takes the same share of the screen's width or height.

let home: Home | null = null;
afterEach(async () => {
  home?.mounted.unmount();
  home = null;
  await page.viewport(1280, 720);
});

/** Where the parts of the home screen and of the settings panel lie, as shares of the screen. */
async function sharesAt(width: number, height: number): Promise<Record<string, number>> {
  await page.viewport(width, height);
  home = await mountHome(
    [
      entry(category(1, { name: 'Favorites' }), ['a0', 'a1', 'a2']),
      entry(category(2, { name: 'Games', type: 'grid', columnsCount: 4 }), ['b0', 'b1']),
    ],
    { style: 'position: fixed; inset: 0' },
  );
  await waitFor(() => focusedCard() === '1-a0');
  await settle();
  const shares: Record<string, number> = {};
  const measure = (name: string, element: Element | null) => {
    expect(element, name).not.toBeNull();
    const box = element!.getBoundingClientRect();
    shares[`${name} left`] = box.left / width;
    shares[`${name} top`] = box.top / height;
    shares[`${name} width`] = box.width / width;
    shares[`${name} height`] = box.height / height;
  };
  const card = (key: string) => document.querySelector(`[data-card-key="${key}"]`);
  // Not the focused card, which is zoomed.
  measure('row card', card('1-a1'));
  measure('grid card', card('2-b1'));
  measure('card name', card('1-a1')!.querySelector('.app-card-name'));
  measure('category title', document.querySelector('.category-title'));
  measure('clock', document.querySelector('.time-widget'));
  measure('settings button', document.querySelector('.zendrel-bar-button'));

  await userEvent.keyboard('{ArrowUp}');
  expect(focusedName()).toBe('Settings');
  await userEvent.keyboard('{Enter}');
  await waitFor(() => document.querySelector('.right-panel h2') !== null);
  await settle();
  const panel = document.querySelector('.right-panel')!;
  measure('settings panel', panel);
  measure('settings title', panel.querySelector('h2'));
  measure('first entry', panel.querySelector('.scroll button'));
  // Its texts fit their boxes at every scale, and its entries keep their height (the page
  // scrolls where they do not all fit).
  expect(cutTexts(panel), `at ${width}×${height}`).toEqual([]);
  for (const entry of panel.querySelector('.scroll')!.children) {
    expect(entry.scrollHeight).toBeLessThanOrEqual((entry as HTMLElement).offsetHeight);
  }
  home.mounted.unmount();
  home = null;
  return shares;
}

describe('the interface on screens of every size', () => {
  it('keeps the proportions of 1280×720 at 960×540, 1920×1080 and 3840×2160, within 2 %', async () => {
    const reference = await sharesAt(1280, 720);
    for (const [width, height] of [
      [960, 540],
      [1920, 1080],
      [3840, 2160],
    ]) {
      const shares = await sharesAt(width, height);
      for (const [name, share] of Object.entries(reference)) {
        // A part at the screen's edge has no share to keep but its place.
        if (Math.abs(share) < 0.005) {
          expect(Math.abs(shares[name]), `${name} at ${width}×${height}`).toBeLessThan(0.005);
          continue;
        }
        expect(shares[name] / share, `${name} at ${width}×${height}`).toBeGreaterThan(0.98);
        expect(shares[name] / share, `${name} at ${width}×${height}`).toBeLessThan(1.02);
      }
    }
  });
});
