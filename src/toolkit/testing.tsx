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

/** Waits until `condition` holds, checking once a frame (fails after `timeout` ms). */
export async function waitFor(condition: () => boolean, timeout = 2000): Promise<void> {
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

/**
 * A game button through the browser's own input pipeline, as a WebView that passes the
 * platform's key code delivers it (no DOM name, Android's code 96 for A and 97 for B).
 */
export async function gameButton(
  button: 'A' | 'B',
  stroke: 'press' | 'down' | 'repeat' | 'up' = 'press',
): Promise<void> {
  const { cdp, userEvent } = await import('vitest/browser');
  // Raw protocol input goes to the focused frame; a keyboard stroke focuses the test's frame.
  if (!document.hasFocus()) await userEvent.keyboard('{Shift}');
  const code = button === 'A' ? 96 : 97;
  const event = { key: 'Unidentified', windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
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
