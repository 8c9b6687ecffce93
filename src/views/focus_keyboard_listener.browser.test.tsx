/*
 * Drives FocusKeyboardListener with raw key events under a faked wall clock and compares the
 * ordered log of what it reported. Before each test a fresh page is mounted with two focusable
 * boxes side by side, of which only the first, "card", sits inside the listener. The click of the
 * card and both callbacks append to one shared array, so the order of entries shows which handler
 * ran first. A test sends a key, moves the clock with `at`, and sends the next event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { autofocusProps, focusedElement } from '../toolkit/focus';
import {
  GAME_BUTTON_A,
  type Mounted,
  mount,
  type RawKey,
  SELECT_KEY,
  sendKey,
  waitFor,
} from '../toolkit/testing';
import { ToolkitRoot } from '../toolkit/toolkit_root';
import {
  FocusKeyboardListener,
  type KeyEventResult,
  type RemoteKey,
} from './focus_keyboard_listener';

let mounted: Mounted | null = null;
const calls: string[] = [];
/**
 * Looked up at each call, not at mount, so a test can change the listener's answer while the page
 * stays mounted.
 */
let pressedResult: (key: RemoteKey) => KeyEventResult = () => 'ignored';

beforeEach(async () => {
  calls.length = 0;
  pressedResult = () => 'ignored';
  // Only Date is faked, because the listener measures the hold with Date.now(); timers and
  // animation frames keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(10_000);
  mounted = await mount(
    <ToolkitRoot
      gamepads={null}
      home={() => (
        <div style={{ display: 'flex', gap: 10 }}>
          <FocusKeyboardListener
            onPressed={(key) => {
              calls.push(`pressed ${key}`);
              return pressedResult(key);
            }}
            onLongPress={(key) => {
              calls.push(`long ${key}`);
              return 'handled';
            }}
          >
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: the remote's activate intent presses it */}
            {/* biome-ignore lint/a11y/useSemanticElements: a native button would act on key-down, before a long press can be told apart */}
            <div
              role="button"
              tabIndex={0}
              aria-label="card"
              onClick={() => calls.push('click')}
              {...autofocusProps(true)}
              style={{ width: 100, height: 60 }}
            />
          </FocusKeyboardListener>
          {/* biome-ignore lint/a11y/useSemanticElements: a native button would act on key-down, before a long press can be told apart */}
          <div role="button" tabIndex={0} aria-label="next" style={{ width: 100, height: 60 }} />
        </div>
      )}
    />,
  );
  // Keys go to the focused element, so a test that began earlier could send its first key past the
  // listener.
  await waitFor(() => focusedElement()?.getAttribute('aria-label') === 'card');
});

afterEach(() => {
  vi.useRealTimers();
  mounted?.unmount();
  mounted = null;
});

/**
 * Counts from the fixed start, not from the previous call: at(300) followed by at(450) means 450
 * ms after the start, not 750.
 */
const at = (ms: number) => vi.setSystemTime(10_000 + ms);
const enter: RawKey = { key: 'Enter', code: 'Enter', keyCode: 13 };

describe('FocusKeyboardListener', () => {
  const activationKeys: [string, RawKey, string][] = [
    ['select', SELECT_KEY, 'Select'],
    ['enter', enter, 'Enter'],
    ['game button A', GAME_BUTTON_A, 'GameButtonA'],
  ];

  it.each(activationKeys)('reports a short press of %s once, on release', async (_, raw, name) => {
    await sendKey(raw, 'down');
    at(300);
    await sendKey(raw, 'up');
    // The first key-down went on to the activation binding: the control's tap.
    expect(calls).toEqual(['click', `pressed ${name}`]);
  });

  it.each(activationKeys)(
    'reports a long press of %s at the first repeat from 500 ms, swallowing the others',
    async (_, raw, name) => {
      await sendKey(raw, 'down');
      // Both times are under 500, so the listener answers 'handled' and stops the repeat before it
      // can cause a second click.
      for (const ms of [300, 450]) {
        at(ms);
        await sendKey(raw, 'repeat');
      }
      expect(calls).toEqual(['click']);
      // The limit itself counts as long: 10,500 - 10,000 is 500, and the comparison is "at least".
      at(500);
      await sendKey(raw, 'repeat');
      expect(calls).toEqual(['click', `long ${name}`]);
      // The report at 500 ms cleared the pending press, so this repeat is swallowed and the
      // release at 700 ms reports nothing.
      at(600);
      await sendKey(raw, 'repeat');
      at(700);
      await sendKey(raw, 'up');
      expect(calls).toEqual(['click', `long ${name}`]);
    },
  );

  it('sees no long press without repeats, however long the key is held', async () => {
    await sendKey(enter, 'down');
    // No timer runs in the listener: the duration is checked only when a repeat arrives, so a
    // release after 2000 ms is still a short press.
    at(2000);
    await sendKey(enter, 'up');
    expect(calls).toEqual(['click', 'pressed Enter']);
  });

  it('reports arrows on every key-down; ignored, they move the focus; handled, they stop', async () => {
    await userEvent.keyboard('{ArrowRight}');
    expect(calls).toEqual(['pressed ArrowRight']);
    expect(focusedElement()?.getAttribute('aria-label')).toBe('next');
    // Brings the focus back from "next", which lies outside the listener, so this key leaves no
    // entry in the log.
    await userEvent.keyboard('{ArrowLeft}');
    pressedResult = () => 'handled';
    // Three key-downs and one release. The release adds nothing, since an arrow never starts a
    // pending press.
    await userEvent.keyboard('{ArrowRight>3}{/ArrowRight}');
    expect(calls).toEqual(['pressed ArrowRight', ...Array(3).fill('pressed ArrowRight')]);
    expect(focusedElement()?.getAttribute('aria-label')).toBe('card');
  });

  it('lets the release of another key end a pending press', async () => {
    await sendKey(enter, 'down');
    at(100);
    // Logged twice: once for its own key-down, and once because its release finds the pending
    // Enter press and ends it under the name of the released key.
    await userEvent.keyboard('{ArrowDown}');
    expect(calls).toEqual(['click', 'pressed ArrowDown', 'pressed ArrowDown']);
    at(200);
    await sendKey(enter, 'up');
    expect(calls).toEqual(['click', 'pressed ArrowDown', 'pressed ArrowDown']);
  });
});
