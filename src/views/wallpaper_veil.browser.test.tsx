/*
 * Mounts the home screen over a generated picture, changes the dim and blur settings, and judges
 * the outcome from a screenshot of the wallpaper. The mean grey of a block shows how dark the
 * wallpaper is, its spread how much of the checkerboard's contrast survives the blur. The mounted
 * home is shared with the cleanup, which unmounts it after each test. A spy on `createImageBitmap`
 * counts the decodes, both to know when a picture has been taken up and to show that dimming
 * causes no further one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { app, type Home, mountHome } from '../app/zendrel_app.test_support';
import { waitFor } from '../toolkit/testing';

// The dim and blur over the wallpaper, measured in the pixels Chromium paints.

let home: Home | null = null;
afterEach(() => {
  home?.mounted.unmount();
  home = null;
  vi.restoreAllMocks();
});

/** A white picture, or a checkerboard of 48-pixel squares, at the window's size. */
async function picture(kind: 'white' | 'checkerboard'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(innerWidth, innerHeight);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, innerWidth, innerHeight);
  if (kind === 'checkerboard') {
    context.fillStyle = '#000';
    for (let y = 0; y < innerHeight; y += 48) {
      // Rows alternate their start: at y = 48 the row index is 1, so black begins at x = 48, and
      // the step of 96 leaves a white square between two black ones.
      for (let x = (y / 48) % 2 === 0 ? 0 : 48; x < innerWidth; x += 96)
        context.fillRect(x, y, 48, 48);
    }
  }
  return new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
}

/** Mean and spread of the grey values over a block of the wallpaper below the top bar. */
async function measure(): Promise<{ mean: number; spread: number }> {
  const wallpaper = document.querySelector<HTMLElement>('.zendrel-wallpaper')!;
  const base64 = await page.screenshot({ element: wallpaper, save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${base64}`;
  await image.decode();
  // Screenshot pixels per CSS pixel: at a scale of 2 the block is read from (160, 240) and is 320
  // pixels wide.
  const scale = image.naturalWidth / wallpaper.clientWidth;
  const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  // 160 × 160 CSS pixels from (80, 120): whole squares, away from the edges and the top bar.
  const data = context.getImageData(80 * scale, 120 * scale, 160 * scale, 160 * scale).data;
  const greys: number[] = [];
  for (let i = 0; i < data.length; i += 4) greys.push((data[i] + data[i + 1] + data[i + 2]) / 3);
  const mean = greys.reduce((a, b) => a + b, 0) / greys.length;
  // The standard deviation: 0 for a flat colour, 127.5 for a block half black and half white.
  const spread = Math.sqrt(greys.reduce((a, b) => a + (b - mean) ** 2, 0) / greys.length);
  return { mean, spread };
}

async function showPicture(bytes: Uint8Array): Promise<Home> {
  // The spy has to be in place before the bytes are set, or the decode awaited below would go
  // uncounted.
  const decodes = vi.spyOn(window, 'createImageBitmap');
  // The window's size, the size the picture is decoded at and the blur is measured by.
  home = await mountHome([], { style: 'position: fixed; inset: 0' });
  // A device with an application in no category: nothing but the wallpaper below the bar.
  home.apps.show([], [app('tv.hidden', { hidden: true })]);
  home.wallpaper.wallpaperBytes = bytes;
  home.wallpaper.notifyListeners();
  await waitFor(() => decodes.mock.calls.length === 1);
  const canvas = () => document.querySelector<HTMLCanvasElement>('.zendrel-wallpaper canvas');
  // A canvas is 300 pixels wide until it is given a size, so a greater width means that the
  // picture's size has been applied; a missing canvas counts as 0.
  await waitFor(() => (canvas()?.width ?? 0) > 300);
  return home;
}

describe('the wallpaper’s dim and blur', () => {
  it('darkens the picture by the chosen share of black, without decoding it again', async () => {
    const { settings } = await showPicture(await picture('white'));
    const canvas = document.querySelector('.zendrel-wallpaper canvas');
    const decodes = vi.mocked(window.createImageBitmap).mock.calls.length;
    expect((await measure()).mean).toBeGreaterThan(250);
    for (const dim of [30, 80, 0]) {
      await settings.setWallpaperDim(dim);
      // `>` binds tighter than `===`: the veil must be present exactly when `dim` is above 0, and
      // gone again for the last value.
      await waitFor(() => (document.querySelector('.zendrel-wallpaper-veil') !== null) === dim > 0);
      const { mean } = await measure();
      // A white picture at a dim of 30 should measure 255 × 0.7 = 178.5, give or take 4.
      expect(mean).toBeGreaterThan(255 * (1 - dim / 100) - 4);
      expect(mean).toBeLessThan(255 * (1 - dim / 100) + 4);
    }
    expect(document.querySelector('.zendrel-wallpaper canvas')).toBe(canvas);
    expect(vi.mocked(window.createImageBitmap).mock.calls.length).toBe(decodes);
  });

  it('blurs the picture lightly or strongly, and dims a gradient as well', async () => {
    const { settings } = await showPicture(await picture('checkerboard'));
    const sharp = (await measure()).spread;
    expect(sharp).toBeGreaterThan(100);
    await settings.setWallpaperBlur('light');
    await waitFor(() => document.querySelector('[data-blur="light"]') !== null);
    const light = (await measure()).spread;
    await settings.setWallpaperBlur('strong');
    await waitFor(() => document.querySelector('[data-blur="strong"]') !== null);
    const strong = (await measure()).spread;
    expect(light).toBeLessThan(sharp * 0.8);
    expect(strong).toBeLessThan(light * 0.5);

    home!.wallpaper.wallpaperBytes = null;
    home!.wallpaper.notifyListeners();
    // The blur goes off before the gradient's own mean is taken; that mean is the baseline, so a
    // gradient measuring 100 must come out between 46 and 54 at a dim of 50.
    await settings.setWallpaperBlur('off');
    await waitFor(() => document.querySelector('.zendrel-wallpaper canvas') === null);
    const gradient = (await measure()).mean;
    await settings.setWallpaperDim(50);
    await waitFor(() => document.querySelector('[data-dim="50"]') !== null);
    const dimmed = (await measure()).mean;
    expect(dimmed).toBeGreaterThan(gradient * 0.5 - 4);
    expect(dimmed).toBeLessThan(gradient * 0.5 + 4);
  });
});
