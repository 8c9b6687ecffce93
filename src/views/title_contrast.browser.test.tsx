import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { category, entry, type Home, mountHome } from '../app/zendrel_app.test_support';
import { ZendrelGradients } from '../services/gradients';
import { luminance, paintedPixels, waitFor } from '../toolkit/testing';

// The category titles, the clock and the date stay white over every wallpaper; their halo
// must give them at least 3:1 against what lies right around their letters, on every preset
// and on light photographs. Measured in the pixels Chromium paints.

let home: Home | null = null;
afterEach(() => {
  vi.useRealTimers();
  home?.mounted.unmount();
  home = null;
});

/** WCAG relative luminance of the pixel at `i`. */
function luminanceAt(data: Uint8ClampedArray, i: number): number {
  return luminance(data[i], data[i + 1], data[i + 2]);
}

/** The part of `image` (a capture of `frame`) that shows `element`. */
function cropTo(image: ImageData, frame: DOMRect, element: HTMLElement): ImageData {
  const scale = image.width / frame.width;
  const box = element.getBoundingClientRect();
  const left = Math.max(0, Math.round((box.left - frame.left) * scale));
  const top = Math.max(0, Math.round((box.top - frame.top) * scale));
  const width = Math.min(image.width - left, Math.round(box.width * scale));
  const height = Math.min(image.height - top, Math.round(box.height * scale));
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * image.width + left) * 4;
    data.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return new ImageData(data, width, height);
}

/**
 * The contrast of each text with what lies right around its letters: the letters are where
 * the text, painted again in a transparent colour (its shadow kept), changes the pixels; the
 * surround is every pixel one or two pixels away from them. The surround counts by its
 * brightest tenth, so a few dark pixels cannot hide a light patch. The screen is captured
 * twice for all the texts together, as a capture costs seconds on a loaded machine.
 */
async function contrastsAroundLetters(
  elements: Record<string, HTMLElement>,
): Promise<Record<string, number>> {
  const screen = home!.mounted.container;
  const frame = screen.getBoundingClientRect();
  const withTexts = await paintedPixels(screen);
  for (const element of Object.values(elements)) element.style.color = 'transparent';
  const withoutTexts = await paintedPixels(screen);
  const measured: Record<string, number> = {};
  for (const [name, element] of Object.entries(elements)) {
    element.style.color = '';
    const contrast = contrastAroundLetters(
      cropTo(withTexts, frame, element),
      cropTo(withoutTexts, frame, element),
    );
    measured[name] = Math.round(contrast * 100) / 100;
  }
  return measured;
}

function contrastAroundLetters(withText: ImageData, withoutText: ImageData): number {
  const { width, height, data } = withText;
  const letter = new Uint8Array(width * height);
  let text = 0;
  for (let p = 0; p < width * height; p++) {
    const drawn = luminanceAt(data, 4 * p) - luminanceAt(withoutText.data, 4 * p);
    if (drawn > 0.25) {
      letter[p] = 1;
      text = Math.max(text, luminanceAt(data, 4 * p));
    }
  }
  const around: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (letter[y * width + x]) continue;
      let near = false;
      for (let dy = -2; dy <= 2 && !near; dy++) {
        for (let dx = -2; dx <= 2 && !near; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          near = nx >= 0 && ny >= 0 && nx < width && ny < height && letter[ny * width + nx] === 1;
        }
      }
      if (near) around.push(luminanceAt(data, 4 * (y * width + x)));
    }
  }
  expect(around.length, 'the text was not found in its pixels').toBeGreaterThan(50);
  around.sort((a, b) => a - b);
  const surround = around[Math.floor(around.length * 0.9)];
  return (text + 0.05) / (surround + 0.05);
}

/** A light photograph: a pale sky over a paler haze, with some grain, at the window's size. */
async function lightPhotograph(kind: 'white' | 'haze'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1280, 720);
  const context = canvas.getContext('2d')!;
  if (kind === 'white') {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, 1280, 720);
  } else {
    const sky = context.createLinearGradient(0, 0, 0, 720);
    sky.addColorStop(0, '#e8f1fb');
    sky.addColorStop(1, '#fdf6e3');
    context.fillStyle = sky;
    context.fillRect(0, 0, 1280, 720);
    for (let i = 0; i < 4000; i++) {
      const shade = 215 + ((i * 37) % 40);
      context.fillStyle = `rgb(${shade}, ${shade}, ${shade - 10})`;
      context.fillRect((i * 97) % 1280, (i * 53) % 720, 3, 3);
    }
  }
  return new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
}

const texts = () => ({
  'category title': document.querySelector<HTMLElement>('.category-title')!,
  clock: document.querySelector<HTMLElement>('.time-widget')!,
  date: document.querySelector<HTMLElement>('.zendrel-date')!,
});

async function mountOver(
  show: (home: Home) => void,
  shown: () => boolean = () => true,
): Promise<Record<string, number>> {
  // The whole home screen on screen, so that every text can be photographed. The clock
  // stands still (a tick between the two captures would move its letters) at a time of
  // round digits, whose counters are the hardest to keep dark.
  await page.viewport(1280, 720);
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 0, 2, 20, 8) });
  home = await mountHome([entry(category(1, { name: 'Favorites Everywhere' }), ['a0'])]);
  show(home);
  home.wallpaper.notifyListeners();
  await waitFor(shown);
  return contrastsAroundLetters(texts());
}

describe('titles and the clock over the wallpaper', () => {
  it.each(ZendrelGradients.all.map((gradient) => [gradient.name, gradient] as const))(
    'read at 3:1 or better over the preset %s',
    async (_, gradient) => {
      const measured = await mountOver((h) => {
        h.wallpaper.gradient = gradient;
      });
      for (const [name, contrast] of Object.entries(measured)) {
        expect(contrast, `${name}: ${JSON.stringify(measured)}`).toBeGreaterThanOrEqual(3);
      }
    },
  );

  it.each(['white', 'haze'] as const)(
    'read at 3:1 or better over a %s photograph',
    async (kind) => {
      const bytes = await lightPhotograph(kind);
      const measured = await mountOver(
        (h) => {
          h.wallpaper.wallpaperBytes = bytes;
        },
        () =>
          (document.querySelector<HTMLCanvasElement>('.zendrel-wallpaper canvas')?.width ?? 0) >
          300,
      );
      for (const [name, contrast] of Object.entries(measured)) {
        expect(contrast, `${name}: ${JSON.stringify(measured)}`).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
