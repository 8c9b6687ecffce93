/*
 * Exercises in a real browser how the live home screen takes over from a painted snapshot, and how
 * shown pictures are shrunk into that snapshot. The takeover tests build bare markup, call
 * showFirstScreen with the key of the card painted as focused, move the focus, then call
 * takeOverAtFirstFocus by hand, since no focusin listener is attached here. The card stylesheet is
 * imported because the transitions under test come from it. The picture test draws its own images,
 * inlines them and decodes the result to check size and colour.
 */
import { afterEach, expect, it } from 'vitest';
import { firstScreenShown, showFirstScreen } from '../platform/first_screen';
import { AUTOFOCUS_ATTRIBUTE } from '../toolkit/focus';
import { waitFor } from '../toolkit/testing';
import { inlineShownPictures, takeOverAtFirstFocus } from './first_screen_capture';
import './app_card.css';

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
    // Both the "Try again" button and the first card carry the autofocus attribute, but only a
    // control outside every data-card-key element counts as having asked for the focus. So the
    // first card gives way to the second, and the button keeps the focus.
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

it('a card the painted screen showed focused is focused on the live screen at once, and moves as always after', async () => {
  const card = (key: string) =>
    `<div data-card-key="${key}"><div class="app-card"><div class="app-card-zoom"><div class="app-card-surface">` +
    `<div class="app-card-content" tabindex="0" ${AUTOFOCUS_ATTRIBUTE}></div><div class="app-card-dim"></div>` +
    '</div></div></div></div>';
  home = document.createElement('div');
  home.innerHTML = card('first') + card('second');
  document.body.append(home);
  const parts = (key: string) => {
    const box = home!.querySelector(`[data-card-key=${key}]`)!;
    return {
      control: box.querySelector<HTMLElement>('[tabindex]')!,
      zoom: box.querySelector<HTMLElement>('.app-card-zoom')!,
      dim: box.querySelector<HTMLElement>('.app-card-dim')!,
    };
  };
  const first = parts('first');
  const second = parts('second');
  const grown = 'matrix(1.1, 0, 0, 1.1, 0, 0)';
  // Taking over writes an inline transition of "none", and restoring removes it, so an empty
  // string means the stylesheet's transitions apply again.
  const rests = () => [first.zoom, first.dim].every((part) => part.style.transition === '');

  // Grown and undimmed at once, as the snapshot showed it: nothing grows again.
  showFirstScreen(document.createElement('div'), 'first');
  first.control.focus();
  takeOverAtFirstFocus(home, first.control);
  expect([...first.zoom.getAnimations(), ...first.dim.getAnimations()]).toEqual([]);
  expect(getComputedStyle(first.zoom).transform).toBe(grown);
  expect(getComputedStyle(first.dim).opacity).toBe('0');
  // After that frame, the card moves as any other.
  await waitFor(rests);
  // Having waited for the rest state, this shows the restore that follows the frame; the blur
  // caused here finds nothing left to restore.
  second.control.focus();
  // One card shrinks while the other grows, so each zoom has one running transition.
  expect(first.zoom.getAnimations()).toHaveLength(1);
  expect(second.zoom.getAnimations()).toHaveLength(1);

  // A focus that leaves before that frame leaves with its transition.
  first.control.focus();
  await waitFor(() => first.zoom.getAnimations().length === 0);
  showFirstScreen(document.createElement('div'), 'second');
  second.control.focus();
  takeOverAtFirstFocus(home, second.control);
  expect(getComputedStyle(second.zoom).transform).toBe(grown);
  // Nothing is awaited since the takeover, so the frame's restore cannot have run yet. The blur
  // fires within this call and gives the transition back in time for the shrinking to animate.
  first.control.focus();
  expect(second.zoom.getAnimations()).toHaveLength(1);

  // Without a painted screen to match, the focus grows the card as always.
  await waitFor(() => second.zoom.getAnimations().length === 0 && rests());
  // The previous takeover ended the painted screen and none is shown again, so this one leaves the
  // transitions alone.
  second.control.focus();
  takeOverAtFirstFocus(home, second.control);
  expect(second.zoom.getAnimations()).toHaveLength(1);
});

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
  // Samples the middle pixel, for example (80, 45) of a 160 by 90 picture, and drops its alpha.
  const [r, g, b] = context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
  return { width: image.naturalWidth, height: image.naturalHeight, rgb: [r!, g!, b!] };
}

it('the snapshot holds each picture the screen shows at its shown size, and none of those outside it', async () => {
  home = document.createElement('div');
  const shown = pictureAddress(320, 180, 'rgb(200, 40, 40)');
  // A different colour gives a different data address; the map is keyed by address, so equal
  // pictures could not be told apart.
  const below = pictureAddress(320, 180, 'rgb(40, 40, 200)');
  home.innerHTML =
    `<img alt="" src="${shown}" style="position: fixed; left: 0; top: 0; width: 160px; height: 90px">` +
    `<img alt="" src="${below}" style="position: fixed; left: 0; top: ${innerHeight + 10}px; width: 160px; height: 90px">`;
  document.body.append(home);
  // Pictures that are not yet complete are skipped by the inlining, so both must be loaded first.
  await Promise.all([...home.querySelectorAll('img')].map((image) => image.decode()));
  const pictures = new Map<string, string>();
  await inlineShownPictures(home, pictures);
  expect([...pictures.keys()]).toEqual([shown]);
  const inlined = pictures.get(shown)!;
  // A canvas falls back to PNG for a type it cannot encode, so the prefix is worth checking.
  expect(inlined).toMatch(/^data:image\/webp;base64,/);
  const picture = await decoded(inlined);
  // At a device pixel ratio of 1.5, the 320 by 180 source becomes 240 by 135.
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
