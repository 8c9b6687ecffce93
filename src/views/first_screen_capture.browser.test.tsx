import { afterEach, expect, it } from 'vitest';
import { firstScreenShown, showFirstScreen } from '../platform/first_screen';
import { AUTOFOCUS_ATTRIBUTE } from '../toolkit/focus';
import { inlineShownPictures, takeOverAtFirstFocus } from './first_screen_capture';

let home: HTMLElement | null = null;
afterEach(() => {
  home?.remove();
  home = null;
});

it.each([
  ['the first card', '[data-card-key=first] [tabindex]', 'Second'],
  ['a first control that holds the focus until the cards come', '[data-button=settings]', 'Second'],
  [
    'the Try again of a start that failed, which asked for it',
    '[data-button=try-again]',
    'Try again',
  ],
])(
  'the first focus of the live screen on %s: the focus ends where it must',
  (_, selector, expected) => {
    home = document.createElement('div');
    home.innerHTML =
      '<button type="button" data-button="settings">Settings</button>' +
      `<div role="alert"><button type="button" data-button="try-again" ${AUTOFOCUS_ATTRIBUTE}>Try again</button></div>` +
      `<div data-card-key="first"><div tabindex="0" ${AUTOFOCUS_ATTRIBUTE}>First</div></div>` +
      '<div data-card-key="second"><div tabindex="0">Second</div></div>';
    document.body.append(home);
    // The snapshot showed the second card focused.
    showFirstScreen(document.createElement('div'), 'second');
    const focused = home.querySelector<HTMLElement>(selector)!;
    focused.focus();
    takeOverAtFirstFocus(home, focused);
    expect(firstScreenShown()).toBe(false);
    expect(document.activeElement?.textContent).toBe(expected);
  },
);

/** A PNG of one colour as a data address, as a card shows its picture. */
function pictureAddress(width: number, height: number, colour: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

async function decoded(address: string): Promise<{ width: number; height: number; rgb: number[] }> {
  const image = new Image();
  image.src = address;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
  return { width: image.naturalWidth, height: image.naturalHeight, rgb: [r!, g!, b!] };
}

it('the snapshot holds each picture the screen shows at its shown size, and none of those outside it', async () => {
  home = document.createElement('div');
  const shown = pictureAddress(320, 180, 'rgb(200, 40, 40)');
  const below = pictureAddress(320, 180, 'rgb(40, 40, 200)');
  home.innerHTML =
    `<img alt="" src="${shown}" style="position: fixed; left: 0; top: 0; width: 160px; height: 90px">` +
    `<img alt="" src="${below}" style="position: fixed; left: 0; top: ${innerHeight + 10}px; width: 160px; height: 90px">`;
  document.body.append(home);
  await Promise.all([...home.querySelectorAll('img')].map((image) => image.decode()));
  const pictures = new Map<string, string>();
  await inlineShownPictures(home, pictures);
  expect([...pictures.keys()]).toEqual([shown]);
  const inlined = pictures.get(shown)!;
  expect(inlined).toMatch(/^data:image\/webp;base64,/);
  const picture = await decoded(inlined);
  expect(picture.width).toBe(Math.round(160 * devicePixelRatio));
  expect(picture.height).toBe(Math.round(90 * devicePixelRatio));
  // Lossy, but the same colour.
  for (const [channel, expected] of picture.rgb.map((value, index) => [
    value,
    [200, 40, 40][index]!,
  ])) {
    expect(Math.abs(channel! - expected!)).toBeLessThan(12);
  }
});
