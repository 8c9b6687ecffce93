import { type RefObject, useEffect, useRef } from 'react';
import { useLocale } from '../i18n';
import { clockTexts } from '../i18n/clock_text';
import {
  type FirstScreenClock,
  firstScreenContext,
  firstScreenShown,
  firstScreenStyles,
  keepFirstScreen,
  takeOverFirstScreen,
} from '../platform/first_screen';
import { SettingsService } from '../services/settings_service';
import { AUTOFOCUS_ATTRIBUTE } from '../toolkit/focus';
import { useServiceSelector } from '../toolkit/service_registry';

/*
 * Keeps a snapshot of the home screen as the user sees it, for the next start to paint at
 * once: the markup of the screen's frame, the top bar, the wallpaper and the categories
 * that start within the screen, with only the cards inside it, pictures inlined small. It is
 * taken again a moment after anything on the screen changes (the catalogue, the settings,
 * the wallpaper, the focus, the window), when the browser is idle.
 */

/** How long the screen must stay as it is before it is taken: a burst of changes is one. */
const QUIET_MS = 400;
const WALLPAPER_WIDTH = 960;

function inside(rect: DOMRect): boolean {
  return rect.bottom > 0 && rect.right > 0 && rect.top < innerHeight && rect.left < innerWidth;
}

/** A picture drawn at the size it is shown, as a small data address; null while it loads. */
function inlinePicture(
  source: HTMLImageElement | HTMLCanvasElement | ImageBitmap,
  width: number,
  height: number,
  type: 'image/webp' | 'image/jpeg',
): string | null {
  if (source instanceof HTMLImageElement && (!source.complete || source.naturalWidth === 0)) {
    return null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  canvas.getContext('2d')?.drawImage(source, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL(type, 0.8);
}

/** The bytes of a data address, or null for any other address. */
function dataAddressBytes(address: string): Blob | null {
  const match = /^data:([^;,]*);base64,/.exec(address);
  if (!match) return null;
  const text = atob(address.slice(match[0].length));
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return new Blob([bytes], { type: match[1] });
}

/**
 * Draws the pictures the screen shows that `pictures` does not hold yet, each at its shown
 * size. A card's picture is decoded again from its own bytes into a bitmap let go at once:
 * drawn from the card's element, it went through the canvases' cache of decoded pictures,
 * which kept a screen's worth of full-size pictures (about 6 MB) for as long as the page
 * lived, beside the same pictures the screen itself holds decoded.
 */
export async function inlineShownPictures(
  home: HTMLElement,
  pictures: Map<string, string>,
): Promise<void> {
  for (const image of home.querySelectorAll('img')) {
    const source = image.src;
    if (pictures.has(source) || !image.complete || image.naturalWidth === 0) continue;
    const rect = image.getBoundingClientRect();
    if (!inside(rect)) continue;
    const width = Math.max(1, Math.round(rect.width * devicePixelRatio));
    const height = Math.max(1, Math.round(rect.height * devicePixelRatio));
    const bytes = dataAddressBytes(source);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(bytes ?? image, {
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
    } catch {
      // Bytes the browser cannot decode by themselves: the capture draws the element.
      continue;
    }
    try {
      const made = inlinePicture(bitmap, width, height, 'image/webp');
      if (made !== null) pictures.set(source, made);
    } finally {
      bitmap.close();
    }
  }
}

export interface CaptureOptions {
  readonly clock: FirstScreenClock | null;
  /** The card last focused on the home screen, by its key. */
  readonly focusKey: string | null;
}

/**
 * The snapshot's markup of `home` (the home screen's element), wrapped in the frames around
 * it up to the page's root, or null when a picture has not loaded yet.
 */
export function captureFirstScreenMarkup(
  home: HTMLElement,
  focusKey: string | null,
  pictures: Map<string, string>,
): string | null {
  const copy = home.cloneNode(true) as HTMLElement;
  const originals = [home, ...home.querySelectorAll('*')];
  const copies = [copy, ...copy.querySelectorAll('*')];
  const drop: Element[] = [];
  for (let index = 0; index < originals.length; index++) {
    const original = originals[index]!;
    const twin = copies[index]!;
    twin.removeAttribute('id');
    if (original.matches('.zendrel-category, [data-card-key]')) {
      if (!inside(original.getBoundingClientRect())) {
        drop.push(twin);
        continue;
      }
    }
    if (original instanceof HTMLImageElement) {
      const rect = original.getBoundingClientRect();
      if (!inside(rect)) continue;
      let inlined = pictures.get(original.src);
      if (inlined === undefined) {
        const made = inlinePicture(
          original,
          rect.width * devicePixelRatio,
          rect.height * devicePixelRatio,
          'image/webp',
        );
        if (made === null) return null;
        inlined = made;
        pictures.set(original.src, inlined);
      }
      twin.setAttribute('src', inlined);
    } else if (original instanceof HTMLCanvasElement && original.dataset.wallpaper) {
      const width = Math.min(WALLPAPER_WIDTH, original.width);
      const height = (original.height / Math.max(1, original.width)) * width;
      const inlined =
        original.width > 0 ? inlinePicture(original, width, height, 'image/jpeg') : null;
      const picture = document.createElement('img');
      picture.alt = '';
      picture.className = 'zendrel-first-screen-wallpaper';
      if (inlined !== null) picture.src = inlined;
      twin.replaceWith(picture);
    }
    if (
      focusKey !== null &&
      original instanceof HTMLElement &&
      original.dataset.cardKey === focusKey
    ) {
      twin.classList.add('zendrel-first-screen-focus');
    }
  }
  for (const element of drop) element.remove();
  // The frames around the home screen, as they are: they set its size, its margins and
  // the interface's scale.
  let markup = copy.outerHTML;
  for (let frame = home.parentElement; frame && frame.id !== 'root'; frame = frame.parentElement) {
    const shell = frame.cloneNode(false) as HTMLElement;
    shell.removeAttribute('id');
    shell.innerHTML = markup;
    markup = shell.outerHTML;
  }
  return markup;
}

/** Takes the snapshot now; false when it could not be taken or kept. */
export function captureFirstScreen(
  home: HTMLElement,
  options: CaptureOptions,
  pictures: Map<string, string>,
): boolean {
  // Only the home screen with its categories is a first screen: not its loading or its
  // failure, which a start shows anew.
  if (home.querySelector('.zendrel-loading, .zendrel-start-up-failure')) return true;
  const html = captureFirstScreenMarkup(home, options.focusKey, pictures);
  if (html === null) return false;
  return keepFirstScreen({
    format: 1,
    ...firstScreenContext(),
    html,
    lang: document.documentElement.lang,
    rootStyle: document.documentElement.getAttribute('style'),
    styles: firstScreenStyles(html),
    focusKey: options.focusKey,
    clock: options.clock && {
      ...options.clock,
      texts: clockTexts(options.clock.use24HourTimeFormat, options.clock.tag),
    },
  });
}

/**
 * Follows the home screen and keeps its snapshot current. `options` is read at each
 * capture. Returns the function that stops it.
 */
export function followFirstScreen(home: HTMLElement, options: () => CaptureOptions): () => void {
  const pictures = new Map<string, string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  let stopped = false;
  const capture = async () => {
    idle = null;
    await inlineShownPictures(home, pictures);
    // The screen changed meanwhile: the change has scheduled the next capture.
    if (stopped || timer !== null) return;
    // A picture still loading: the next change (its load) takes it again.
    if (!captureFirstScreen(home, options(), pictures)) schedule();
    // Pictures no longer shown are let go.
    const shown = new Set([...home.querySelectorAll('img')].map((img) => img.src));
    for (const src of pictures.keys()) if (!shown.has(src)) pictures.delete(src);
  };
  const schedule = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      if (idle === null) idle = requestIdleCallback(() => void capture(), { timeout: 2000 });
    }, QUIET_MS);
  };
  const observer = new MutationObserver((records) => {
    // The clock's tick changes nothing a start would show: it is drawn anew then.
    if (records.every((record) => record.target.parentElement?.closest('.zendrel-clock'))) return;
    schedule();
  });
  observer.observe(home, { subtree: true, childList: true, attributes: true, characterData: true });
  home.addEventListener('focusin', schedule);
  home.addEventListener('load', schedule, true);
  addEventListener('resize', schedule);
  schedule();
  return () => {
    stopped = true;
    observer.disconnect();
    home.removeEventListener('focusin', schedule);
    home.removeEventListener('load', schedule, true);
    removeEventListener('resize', schedule);
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/**
 * The live screen takes over as the focus first comes to `focused` in `home`. A control that
 * asked for the focus beside the cards (the "Try again" of a start that failed over the
 * stored catalogue, whichever of it and the cards came first) keeps it; the snapshot's card
 * stands only for the screen's first card, or for a first control holding the focus until
 * the cards come.
 */
export function takeOverAtFirstFocus(home: HTMLElement, focused: Element): void {
  const asked =
    focused.closest('[data-card-key]') === null && focused.hasAttribute(AUTOFOCUS_ATTRIBUTE);
  const painted = firstScreenShown();
  takeOverFirstScreen(home, asked);
  if (painted) showFocusedAtOnce(document.activeElement);
}

// What a card's focus changes with a transition: its zoom and its dimming.
const FOCUS_TRANSITIONS = '.app-card-zoom, .app-card-dim';

/**
 * The painted first screen showed the focused card grown and undimmed: the live card that
 * takes over shows so at once, instead of shrinking back and growing again for 150 ms (a
 * jump on screen, and animation events in the frame a first key waits for). Its
 * transitions come back after that frame, or as the focus leaves it.
 */
function showFocusedAtOnce(control: Element | null): void {
  const card = control?.closest('.app-card');
  if (!control || !card) return;
  const parts = [...card.querySelectorAll<HTMLElement>(FOCUS_TRANSITIONS)];
  for (const part of parts) part.style.transition = 'none';
  let restored = false;
  const restore = () => {
    if (restored) return;
    restored = true;
    control.removeEventListener('blur', restore);
    for (const part of parts) part.style.removeProperty('transition');
  };
  control.addEventListener('blur', restore);
  requestAnimationFrame(() => setTimeout(restore, 0));
}

/**
 * The home screen's part: the live screen takes over from a start's first paint when the
 * focus first comes into it (its cards, or what stands in for them), and from then on its
 * snapshot is kept current.
 */
export function useFirstScreen(home: RefObject<HTMLElement | null>): void {
  const use24HourTimeFormat = useServiceSelector(SettingsService, (s) => s.use24HourTimeFormat);
  const showDate = useServiceSelector(SettingsService, (s) => s.showDate);
  const { tag } = useLocale();
  const clock = useRef<FirstScreenClock>({ tag, use24HourTimeFormat, showDate });
  clock.current = { tag, use24HourTimeFormat, showDate };
  useEffect(() => {
    const element = home.current;
    if (!element) return;
    let focusKey: string | null = null;
    let stop: (() => void) | null = null;
    const onFocus = (event: FocusEvent) => {
      const card = (event.target as Element).closest<HTMLElement>('[data-card-key]');
      if (card) focusKey = card.dataset.cardKey ?? null;
      if (stop !== null) return;
      takeOverAtFirstFocus(element, event.target as Element);
      stop = followFirstScreen(element, () => ({ clock: clock.current, focusKey }));
    };
    element.addEventListener('focusin', onFocus);
    return () => {
      element.removeEventListener('focusin', onFocus);
      stop?.();
    };
  }, [home]);
}
