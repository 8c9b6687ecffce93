import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { PressClock } from './focus_keyboard_listener';

/** Test support: renders into a fresh element on the page and waits for the effects. */
export interface Mounted {
  readonly container: HTMLElement;
  rerender(node: ReactNode): Promise<void>;
  unmount(): void;
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * How long `waitFor` waits at most: well below the browser tests' own limit (15 s), so that a
 * wait that fails is reported at the wait, with what it waited for, and not as a test that
 * timed out at its first line. It only bounds a failure: a loaded machine may take seconds for
 * what is usually a frame.
 */
export const WAIT_LIMIT_MILLIS = 10_000;

/**
 * Waits until `condition` holds, checking at each frame and, since a page in the background
 * or a busy renderer may draw none, on a timer as well. A failure names `what` was awaited
 * (the condition's source when not given); a condition that throws fails the wait at once.
 */
export function waitFor(
  condition: () => boolean,
  { what, timeout = WAIT_LIMIT_MILLIS }: { what?: string; timeout?: number } = {},
): Promise<void> {
  // Made here, so that its stack leads to the line of the wait.
  const failure = new Error(`Waited ${timeout} ms in vain for ${what ?? String(condition)}`);
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let frame = 0;
    let done = false;
    const finish = (error?: unknown) => {
      done = true;
      cancelAnimationFrame(frame);
      clearInterval(timer);
      if (error === undefined) resolve();
      else reject(error);
    };
    const check = () => {
      if (done) return;
      try {
        if (condition()) finish();
        else if (performance.now() - start > timeout) finish(failure);
      } catch (error) {
        finish(error);
      }
    };
    const onFrame = () => {
      check();
      if (!done) frame = requestAnimationFrame(onFrame);
    };
    const timer = setInterval(check, 100);
    check();
    if (!done) frame = requestAnimationFrame(onFrame);
  });
}

export async function mount(
  node: ReactNode,
  style = 'width: 800px; height: 600px',
): Promise<Mounted> {
  const container = document.createElement('div');
  container.setAttribute('style', style);
  document.body.append(container);
  const root: Root = createRoot(container);
  const render = async (next: ReactNode) => {
    flushSync(() => root.render(next));
    await nextFrame();
    await nextFrame();
  };
  await render(node);
  return {
    container,
    rerender: render,
    unmount() {
      root.unmount();
      container.remove();
    },
  };
}

/**
 * A press clock that stands still until a test moves it on: a press lasts exactly as long
 * as the test says, however slowly a loaded machine delivers its key events.
 */
export class ManualPressClock implements PressClock {
  now = 0;
  private timers: { time: number; callback: () => void }[] = [];

  timeOf(): number {
    return this.now;
  }

  at(time: number, callback: () => void): () => void {
    const timer = { time, callback };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Moves the clock on by `milliseconds`, running the timers that come due, in order. */
  advance(milliseconds: number): void {
    this.now += milliseconds;
    for (;;) {
      const due = this.timers.filter((t) => t.time <= this.now).sort((a, b) => a.time - b.time)[0];
      if (!due) return;
      this.timers = this.timers.filter((t) => t !== due);
      due.callback();
    }
  }
}

export interface RawKey {
  readonly key: string;
  readonly code?: string;
  readonly keyCode?: number;
}

/** Select as a TV remote's WebView names it; Android's game buttons A and B by key code. */
export const SELECT_KEY: RawKey = { key: 'Select', code: '', keyCode: 41 };
export const GAME_BUTTON_A: RawKey = { key: 'Unidentified', keyCode: 96 };
export const GAME_BUTTON_B: RawKey = { key: 'Unidentified', keyCode: 97 };

/**
 * A key stroke through the browser's own input pipeline (the protocol's key events), for
 * keys the keyboard layout of `userEvent` has no name for and for exact repeats. `at`
 * stamps the events with that time (the page's `performance.now()` scale) instead of the
 * time the browser receives them. It ends once each event has reached this page: the
 * protocol's answer only says the browser took it, and on a loaded machine the browser has
 * held a page's keys for seconds and then handed them all at once to a later test.
 */
export async function sendKey(
  raw: RawKey,
  stroke: 'press' | 'down' | 'repeat' | 'up' = 'press',
  at?: number,
): Promise<void> {
  const { cdp, userEvent } = await import('vitest/browser');
  // Protocol input goes to the focused frame; a keyboard stroke focuses the test's frame.
  if (!document.hasFocus()) await userEvent.keyboard('{Shift}');
  const event = {
    key: raw.key,
    code: raw.code ?? '',
    windowsVirtualKeyCode: raw.keyCode ?? 0,
    nativeVirtualKeyCode: raw.keyCode ?? 0,
    ...(at === undefined ? {} : { timestamp: (performance.timeOrigin + at) / 1000 }),
  };
  const session = cdp();
  const dispatch = async (
    type: 'keydown' | 'keyup',
    params: { type: 'rawKeyDown' | 'keyUp'; autoRepeat?: boolean },
  ) => {
    let arrived = false;
    const listener = (received: KeyboardEvent) => {
      if (received.key === raw.key && received.keyCode === (raw.keyCode ?? received.keyCode)) {
        arrived = true;
      }
    };
    // Ahead of every handler of the page, which may stop the event.
    window.addEventListener(type, listener, true);
    try {
      await session.send('Input.dispatchKeyEvent', { ...event, ...params });
      await waitFor(() => arrived, { what: `the ${type} of ${raw.key} to reach the page` });
    } finally {
      window.removeEventListener(type, listener, true);
    }
  };
  if (stroke !== 'up') {
    await dispatch('keydown', { type: 'rawKeyDown', autoRepeat: stroke === 'repeat' });
  }
  if (stroke === 'press' || stroke === 'up') await dispatch('keyup', { type: 'keyUp' });
}

/** A game button as a WebView that passes the platform's key code delivers it. */
export function gameButton(
  button: 'A' | 'B',
  stroke: 'press' | 'down' | 'repeat' | 'up' = 'press',
): Promise<void> {
  return sendKey(button === 'A' ? GAME_BUTTON_A : GAME_BUTTON_B, stroke);
}

/** Relative luminance of an sRGB colour given as 0–255 channels. */
export function luminance(r: number, g: number, b: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two sRGB colours, from 1 to 21. */
export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [la, lb] = [luminance(a[0], a[1], a[2]), luminance(b[0], b[1], b[2])];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Waits until every transition and finite animation on the page has come to its end. */
export function animationsSettled(): Promise<void> {
  return waitFor(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** What Chromium paints in the box of `element`, as captured from the screen. */
export async function paintedPixels(element: Element): Promise<ImageData> {
  const { page } = await import('vitest/browser');
  const base64 = await page.screenshot({ element, save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${base64}`;
  await image.decode();
  const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.naturalWidth, image.naturalHeight);
}

/** What Chromium paints in `rect` (CSS pixels of the test's frame). */
async function pixelsIn(rect: DOMRectReadOnly): Promise<ImageData> {
  // A transparent box over the area, so that only the area is captured.
  const probe = document.createElement('div');
  probe.style.cssText = `position: fixed; left: ${rect.x}px; top: ${rect.y}px; width: ${rect.width}px; height: ${rect.height}px; pointer-events: none;`;
  document.body.append(probe);
  try {
    return await paintedPixels(probe);
  } finally {
    probe.remove();
  }
}

export interface FocusMarkMeasure {
  /** CSS pixels around `element` whose colour changed by 3:1 or more with the focus. */
  readonly changed: number;
  /**
   * What the focus must change at least: the area of a 2 CSS pixel thick perimeter of the
   * box, taken at π/4 of a rectangle's so that a round control's ring counts in full.
   */
  readonly required: number;
}

/**
 * Measures the focus mark of `element` as the eye sees it: its box and 8 pixels around it
 * are captured in Chromium's paint before and after `focus()`, and the pixels whose colour
 * changed with a contrast of at least 3:1 are counted.
 */
export async function measureFocusMark(
  element: HTMLElement,
  focus: () => void = () => element.focus(),
): Promise<FocusMarkMeasure> {
  const box = element.getBoundingClientRect();
  const around = new DOMRect(box.x - 8, box.y - 8, box.width + 16, box.height + 16);
  if (
    around.left < 0 ||
    around.top < 0 ||
    around.right > innerWidth ||
    around.bottom > innerHeight
  ) {
    throw new Error('The control and its surroundings must lie inside the window to be measured');
  }
  await animationsSettled();
  const before = await pixelsIn(around);
  focus();
  // The focus change is painted in the frames after it; transitions follow.
  await nextFrame();
  await nextFrame();
  await animationsSettled();
  const after = await pixelsIn(around);
  const scale = before.width / around.width;
  let changed = 0;
  for (let i = 0; i < before.data.length; i += 4) {
    const a = before.data.subarray(i, i + 3);
    const b = after.data.subarray(i, i + 3);
    if (contrastRatio([...a], [...b]) >= 3) changed++;
  }
  return {
    changed: changed / (scale * scale),
    required: (Math.PI / 4) * 2 * 2 * (box.width + box.height),
  };
}

/**
 * Moves the focus to `target` with arrow keys alone, each toward where it lies on screen,
 * as a user with a remote would; fails when a press moves the focus nowhere.
 */
export async function moveFocusTo(target: Element, maxPresses = 40): Promise<void> {
  const { userEvent } = await import('vitest/browser');
  for (let presses = 0; document.activeElement !== target; presses++) {
    const from = document.activeElement;
    if (!from || from === document.body) throw new Error('Nothing has the focus to move from');
    if (presses === maxPresses)
      throw new Error(`No way to ${nameOf(target)} in ${maxPresses} moves`);
    const a = from.getBoundingClientRect();
    const b = target.getBoundingClientRect();
    const dy = b.top + b.height / 2 - (a.top + a.height / 2);
    const dx = b.left + b.width / 2 - (a.left + a.width / 2);
    const arrow =
      Math.abs(dy) > a.height / 2
        ? dy > 0
          ? 'ArrowDown'
          : 'ArrowUp'
        : dx > 0
          ? 'ArrowRight'
          : 'ArrowLeft';
    await userEvent.keyboard(`{${arrow}}`);
    await waitFor(() => document.activeElement !== from, {
      what: `${arrow} from ${nameOf(from)} toward ${nameOf(target)} to move the focus`,
    });
  }
}

function nameOf(element: Element): string {
  return element.getAttribute('aria-label') ?? element.textContent ?? element.tagName;
}

/**
 * Types `text` on the on-screen keyboard `keyboard` (a `.tk-keyboard`) with arrows and
 * select only, shifting for capitals; the focus must be on the keyboard or next to it.
 */
export async function typeOnScreenKeyboard(keyboard: Element, text: string): Promise<void> {
  const { userEvent } = await import('vitest/browser');
  const key = (name: string) => {
    const found = keyboard.querySelector(`[data-key="${name}"]`);
    if (!found) throw new Error(`The keyboard has no key "${name}"`);
    return found;
  };
  const press = async (target: Element) => {
    await moveFocusTo(target);
    await userEvent.keyboard('{Enter}');
  };
  for (const character of text) {
    if (character === ' ') {
      await press(key('space'));
      continue;
    }
    const lower = character.toLocaleLowerCase();
    const letter = key(lower);
    if (letter.getAttribute('aria-label') !== character) {
      await press(key('shift'));
      await waitFor(() => letter.getAttribute('aria-label') === character, {
        what: `shift to make the key ${lower} type ${character}`,
      });
    }
    await press(letter);
  }
}
