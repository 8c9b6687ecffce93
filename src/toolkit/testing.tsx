import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';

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
 * Waits until `condition` holds, checking once a frame. The timeout only bounds a failure:
 * it is generous, since a loaded machine may take seconds for what is usually a frame.
 */
export async function waitFor(condition: () => boolean, timeout = 15_000): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > timeout) throw new Error('Condition not met in time');
    await nextFrame();
  }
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
 * keys the keyboard layout of `userEvent` has no name for and for exact repeats.
 */
export async function sendKey(
  raw: RawKey,
  stroke: 'press' | 'down' | 'repeat' | 'up' = 'press',
): Promise<void> {
  const { cdp, userEvent } = await import('vitest/browser');
  // Protocol input goes to the focused frame; a keyboard stroke focuses the test's frame.
  if (!document.hasFocus()) await userEvent.keyboard('{Shift}');
  const event = {
    key: raw.key,
    code: raw.code ?? '',
    windowsVirtualKeyCode: raw.keyCode ?? 0,
    nativeVirtualKeyCode: raw.keyCode ?? 0,
  };
  const session = cdp();
  if (stroke !== 'up') {
    await session.send('Input.dispatchKeyEvent', {
      ...event,
      type: 'rawKeyDown',
      autoRepeat: stroke === 'repeat',
    });
  }
  if (stroke === 'press' || stroke === 'up') {
    await session.send('Input.dispatchKeyEvent', { ...event, type: 'keyUp' });
  }
}

/** A game button as a WebView that passes the platform's key code delivers it. */
export function gameButton(
  button: 'A' | 'B',
  stroke: 'press' | 'down' | 'repeat' | 'up' = 'press',
): Promise<void> {
  return sendKey(button === 'A' ? GAME_BUTTON_A : GAME_BUTTON_B, stroke);
}
