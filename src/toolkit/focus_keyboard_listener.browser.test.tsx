/*
 * Exercises the keyboard listener in a browser, with a focusable card inside it and a plain
 * control beside it that the focus can move to. Raw key events go to the card, every handler and
 * DOM callback appends a line to one shared log, and each test compares the whole log, so an extra
 * or missing report fails it as surely as a wrong order. Most tests move a manual clock by hand to
 * land exactly on either side of the 500 ms limit; two use the browser's clock. The mount has to
 * finish, with the card focused, before a key is sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { autofocusProps, focusedElement } from './focus';
import {
  browserPressClock,
  FocusKeyboardListener,
  type FocusKeyboardListenerProps,
  type KeyEventResult,
  type PressClock,
  type RemoteKey,
} from './focus_keyboard_listener';
import {
  GAME_BUTTON_A,
  ManualPressClock,
  type Mounted,
  mount,
  type RawKey,
  SELECT_KEY,
  sendKey,
  waitFor,
} from './testing';
import { ToolkitRoot } from './toolkit_root';

let mounted: Mounted | null = null;
const calls: string[] = [];
/**
 * What `onKey` answers. The recorder reads this variable at each call, so a test can change the
 * answer after mounting.
 */
let keyResult: (key: RemoteKey) => KeyEventResult = () => 'ignored';

afterEach(() => {
  // Unmounting also cancels the timer of a press still held, so it can't write into the next
  // test's log.
  mounted?.unmount();
  mounted = null;
  // Emptied in place, because the recorders hold on to this same array.
  calls.length = 0;
  keyResult = () => 'ignored';
});

type Handlers = 'onKey' | 'onPress' | 'onRelease' | 'onLongPress';

/** A card inside a listener with the handlers named, and a plain control beside it. */
async function mountCard(
  clock: PressClock,
  handlers: readonly Handlers[] = ['onKey', 'onPress', 'onRelease', 'onLongPress'],
) {
  const recorders: Record<Handlers, (key: RemoteKey) => KeyEventResult> = {
    onKey: (key) => {
      calls.push(`key ${key}`);
      return keyResult(key);
    },
    onPress: (key) => {
      calls.push(`press ${key}`);
      return 'handled';
    },
    onRelease: (key) => {
      calls.push(`release ${key}`);
      return 'handled';
    },
    onLongPress: (key) => {
      calls.push(`long ${key}`);
      return 'handled';
    },
  };
  const props: Partial<FocusKeyboardListenerProps> = {};
  // A handler left out stays absent rather than becoming a silent recorder: the listener claims
  // the activation keys only if `onRelease` or `onLongPress` is defined.
  for (const name of handlers) Object.assign(props, { [name]: recorders[name] });
  mounted = await mount(
    <ToolkitRoot
      gamepads={null}
      pressClock={clock}
      home={() => (
        <div style={{ display: 'flex', gap: 10 }}>
          <FocusKeyboardListener {...props}>
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: the remote's activate intent presses it */}
            {/* biome-ignore lint/a11y/useSemanticElements: a native button would act on key-down, before a long press can be told apart */}
            <div
              role="button"
              tabIndex={0}
              aria-label="card"
              onClick={() => calls.push('click')}
              onContextMenu={() => calls.push('context menu')}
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
  // The listener hears only keys that bubble up from inside it, so the card must hold the focus
  // first.
  await waitFor(() => focusedElement()?.getAttribute('aria-label') === 'card');
}

const enter: RawKey = { key: 'Enter', code: 'Enter', keyCode: 13 };
const arrowDown: RawKey = { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 };

/**
 * Test title, raw key to send, and the logical name the handlers are expected to receive.
 */
const activationKeys: [string, RawKey, string][] = [
  ['select', SELECT_KEY, 'Select'],
  ['enter', enter, 'Enter'],
  ['game button A', GAME_BUTTON_A, 'GameButtonA'],
];

describe('a press of an activation key', () => {
  it.each(activationKeys)(
    '%s: reported on key-down and, when short, on release; the root never clicks',
    async (_, raw, name) => {
      const clock = new ManualPressClock();
      await mountCard(clock);
      await sendKey(raw, 'down');
      expect(calls).toEqual([`press ${name}`]);
      // One millisecond short of the limit, so the release still counts as short.
      clock.advance(499);
      await sendKey(raw, 'up');
      expect(calls).toEqual([`press ${name}`, `release ${name}`]);
    },
  );

  it.each(activationKeys)(
    '%s: held 500 ms with no repeat is a long press while still held; the release adds nothing',
    async (_, raw, name) => {
      const clock = new ManualPressClock();
      await mountCard(clock);
      await sendKey(raw, 'down');
      clock.advance(499);
      expect(calls).toEqual([`press ${name}`]);
      // 499 + 1 = 500 ms: the timer set at key-down fires with the key still down.
      clock.advance(1);
      expect(calls).toEqual([`press ${name}`, `long ${name}`]);
      clock.advance(2000);
      await sendKey(raw, 'up');
      expect(calls).toEqual([`press ${name}`, `long ${name}`]);
    },
  );

  it('swallows repeats, and takes the time a late repeat or release tells when the timer is late', async () => {
    const clock = new ManualPressClock();
    await mountCard(clock);
    await sendKey(enter, 'down');
    // Moving `now` directly passes the time without running the timer, unlike `advance`.
    clock.now += 300;
    await sendKey(enter, 'repeat');
    expect(calls).toEqual(['press Enter']);
    // The timer has not run (a busy page), the repeat says the key is held 500 ms.
    clock.now += 200;
    await sendKey(enter, 'repeat');
    expect(calls).toEqual(['press Enter', 'long Enter']);
    // The timer's late turn adds nothing, since the repeat already made the press long and
    // cancelled it.
    clock.advance(0);
    await sendKey(enter, 'repeat');
    await sendKey(enter, 'up');
    expect(calls).toEqual(['press Enter', 'long Enter']);

    calls.length = 0;
    await sendKey(enter, 'down');
    // No repeat this time: the release itself measures 800 ms, reports the long press and skips
    // `onRelease`.
    clock.now += 800;
    await sendKey(enter, 'up');
    expect(calls).toEqual(['press Enter', 'long Enter']);
    clock.advance(1000);
    expect(calls).toEqual(['press Enter', 'long Enter']);
  });

  it('ends with nothing reported when another key comes during it, or the focus leaves', async () => {
    const clock = new ManualPressClock();
    await mountCard(clock);
    await sendKey(enter, 'down');
    // Handled, so the arrow stops at the listener and the focus stays on the card; the pending
    // press is dropped either way.
    keyResult = () => 'handled';
    await sendKey(arrowDown);
    clock.advance(1000);
    await sendKey(enter, 'up');
    expect(calls).toEqual(['press Enter', 'key ArrowDown']);

    calls.length = 0;
    await sendKey(enter, 'down');
    // The blur's related target lies outside the listener, which cancels the press before its
    // timer is due.
    document.querySelector<HTMLElement>('[aria-label="next"]')!.focus();
    clock.advance(1000);
    expect(calls).toEqual(['press Enter']);
  });

  it('is a key like any other when the listener hears no presses, and the root clicks', async () => {
    await mountCard(new ManualPressClock(), ['onKey']);
    await sendKey(enter);
    expect(calls).toEqual(['key Enter', 'click']);
  });
});

describe('the browser clock', () => {
  it('opens a long press while select is held with no repeat at all', async () => {
    await mountCard(browserPressClock);
    await sendKey(SELECT_KEY, 'down');
    await waitFor(() => calls.includes('long Select'));
    await sendKey(SELECT_KEY, 'up');
    expect(calls).toEqual(['press Select', 'long Select']);
  });

  it('measures a release by its own time, not by when the page gets to it', async () => {
    await mountCard(browserPressClock);
    const down = performance.now();
    await sendKey(SELECT_KEY, 'down', down);
    // Stamped 800 ms after the key-down but sent without waiting that long.
    await sendKey(SELECT_KEY, 'up', down + 800);
    // Whether the timer or the release came first, the press was long, once.
    await waitFor(() => calls.length === 2);
    expect(calls).toEqual(['press Select', 'long Select']);
  });
});

describe('other keys', () => {
  it('are reported on every key-down; ignored, they move the focus; handled, they stop', async () => {
    await mountCard(new ManualPressClock());
    await userEvent.keyboard('{ArrowRight}');
    expect(calls).toEqual(['key ArrowRight']);
    expect(focusedElement()?.getAttribute('aria-label')).toBe('next');
    await userEvent.keyboard('{ArrowLeft}');
    keyResult = () => 'handled';
    // Three key-downs, then the release. The ArrowLeft before them was pressed on the neighbour,
    // outside the listener, so the log gains only these three.
    await userEvent.keyboard('{ArrowRight>3}{/ArrowRight}');
    expect(calls).toEqual(['key ArrowRight', ...Array(3).fill('key ArrowRight')]);
    expect(focusedElement()?.getAttribute('aria-label')).toBe('card');
  });

  // Three raw forms of one key, all reported as `Menu` at key-down without any hold.
  it.each([
    ['a keyboard or Android WebView', { key: 'ContextMenu', code: 'ContextMenu', keyCode: 93 }],
    ["Android's key code", { key: 'Unidentified', keyCode: 82 }],
    ["a TV's media menu", { key: 'TVMediaContext', keyCode: 0 }],
  ])('the menu key of %s is a long press, and no browser menu', async (_, raw) => {
    await mountCard(new ManualPressClock());
    await sendKey(raw);
    expect(calls).toEqual(['long Menu']);
  });
});
