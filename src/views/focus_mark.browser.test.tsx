import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { app, category, entry, type Home, mountHome } from '../app/zendrel_app.test_support';
import { CategoryWithApps } from '../database';
import { ZendrelGradients } from '../services/gradients';
import { measureFocusMark, waitFor } from '../toolkit/testing';

// The controls that stand on the wallpaper itself (the settings button, an empty
// category's card, an application's card) show their focus at 3:1 or more over every preset
// gradient and over light and dark photographs, measured in the pixels Chromium paints.

let home: Home | null = null;
// A TV's screen, the whole interface on it.
beforeEach(() => page.viewport(1280, 720));
afterEach(() => {
  home?.mounted.unmount();
  home = null;
});

/**
 * Encodes a single-colour picture of the window's size as the bytes of an image file, the form in
 * which the wallpaper service takes a photograph.
 */
async function photograph(color: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(innerWidth, innerHeight);
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, innerWidth, innerHeight);
  return new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
}

/**
 * Each entry has either a gradient or a colour and null for the other; the test chooses its branch
 * by that.
 */
const wallpapers = [
  ...ZendrelGradients.all.map((gradient) => ({ name: gradient.name, gradient, color: null })),
  { name: 'a white photograph', gradient: null, color: '#ffffff' },
  { name: 'a black photograph', gradient: null, color: '#000000' },
];

/** Mounts `categories` full-screen over `wallpaper`, shown. */
async function mountOver(
  categories: CategoryWithApps[],
  { gradient, color }: (typeof wallpapers)[number],
): Promise<HTMLElement> {
  home = await mountHome(categories, { style: 'position: fixed; inset: 0' });
  const container = home.mounted.container;
  const wallpaper = home.wallpaper;
  const layer = () => container.querySelector<HTMLElement>('.zendrel-wallpaper')!;
  if (gradient) {
    wallpaper.gradient = gradient;
    wallpaper.notifyListeners();
    await waitFor(() => layer().dataset.wallpaper === gradient.name);
  } else {
    wallpaper.wallpaperBytes = await photograph(color!);
    wallpaper.notifyListeners();
    await waitFor(() => (layer().querySelector('canvas')?.width ?? 0) > 300);
  }
  return container;
}

describe('the focus mark on the wallpaper', () => {
  it.each(wallpapers)(
    'shows on the settings button and an empty category over $name',
    async (wallpaper) => {
      const container = await mountOver([entry(category(1), [])], wallpaper);
      const gear = container.querySelector<HTMLElement>('[aria-label="Settings"]')!;
      const empty = container.querySelector<HTMLElement>('.category-empty-card')!;
      for (const [control, other] of [
        [gear, empty],
        [empty, gear],
      ]) {
        other.focus();
        const { changed, required } = await measureFocusMark(control);
        expect(changed, control.getAttribute('aria-label') ?? 'empty card').toBeGreaterThanOrEqual(
          required,
        );
      }
    },
  );

  // The zoom alone hardly changes a dark card over a dark picture: the frame must.
  it.each(wallpapers)('frames the focused card, zoomed, over $name', async (wallpaper) => {
    const cat = category(1);
    const container = await mountOver(
      [new CategoryWithApps(cat, [app('a0'), app('a1', { name: 'Second' })])],
      wallpaper,
    );
    const card = (key: string) =>
      container.querySelector<HTMLElement>(`[data-card-key="${key}"] [role="button"]`)!;
    await waitFor(() => document.activeElement === card('1-a0'));
    const { changed, required } = await measureFocusMark(card('1-a1'));
    expect(changed).toBeGreaterThanOrEqual(required);
    const zoomed = card('1-a1').closest('.app-card-zoom')!;
    expect(getComputedStyle(zoomed).transform).toBe('matrix(1.1, 0, 0, 1.1, 0, 0)');
  });
});
