import {
  createContext,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
} from 'react';
import { isActivationKey, type LogicalKey, logicalKeyOf } from './keys';

/** A key as a listener sees it: its logical name, or the browser's name for other keys. */
export type RemoteKey = LogicalKey | (string & {});

/** Whether a key event stops at its handler ('handled') or bubbles on ('ignored'). */
export type KeyEventResult = 'handled' | 'ignored';

export type KeyHandler = (key: RemoteKey) => KeyEventResult | undefined;

/** How long an activation key is held before the press is a long press. */
export const LONG_PRESS_MILLISECONDS = 500;

/**
 * Time as the press rule reads it: when a key event happened, and a timer on the same
 * clock. The browser's is the events' own time stamps, so that a busy page that handles a
 * release late still measures how long the key was held, not how late it came.
 */
export interface PressClock {
  /** When the event happened, in milliseconds. */
  timeOf(event: Event): number;
  /** Calls `callback` once the clock reaches `time`; yields the cancellation. */
  at(time: number, callback: () => void): () => void;
}

export const browserPressClock: PressClock = {
  timeOf: (event) => event.timeStamp,
  at(time, callback) {
    const timer = setTimeout(callback, Math.max(0, time - performance.now()));
    return () => clearTimeout(timer);
  },
};

const PressClockContext = createContext<PressClock>(browserPressClock);

/** Gives the listeners inside it another clock (tests move a manual one on). */
export const PressClockProvider = PressClockContext.Provider;

export interface FocusKeyboardListenerProps {
  /** Every key-down of a key that is not part of a press (arrows, letters), repeats included. */
  readonly onKey?: KeyHandler;
  /** The first key-down of an activation key. */
  readonly onPress?: KeyHandler;
  /** The release of an activation key whose press did not become a long press. */
  readonly onRelease?: KeyHandler;
  /**
   * An activation key held for `LONG_PRESS_MILLISECONDS`, called while it is still held
   * (whether or not the key repeats), or the remote's menu key.
   */
  readonly onLongPress?: KeyHandler;
  readonly children?: ReactNode;
}

interface PendingPress {
  readonly key: RemoteKey;
  readonly downAt: number;
  long: boolean;
  cancelTimer: () => void;
}

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph']);

function remoteKeyOf(event: ReactKeyboardEvent): RemoteKey {
  return logicalKeyOf(event.nativeEvent) ?? event.key;
}

function stop(event: ReactKeyboardEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * The press, release and long press of the focused control inside it (it never takes the
 * focus itself). With a release or long press handler the activation keys are its own:
 * none of their events goes on to the root's activation, so select has one road. A press
 * is one key held alone: another key pressed meanwhile, or the focus leaving, ends it with
 * nothing reported. Without those handlers activation keys pass through untouched (a text
 * field's enter), and only `onKey` hears the other keys.
 */
export function FocusKeyboardListener({
  onKey,
  onPress,
  onRelease,
  onLongPress,
  children,
}: FocusKeyboardListenerProps) {
  const clock = useContext(PressClockContext);
  const pending = useRef<PendingPress | null>(null);
  const handlers = useRef({ onLongPress });
  handlers.current = { onLongPress };
  const ownsActivation = onRelease !== undefined || onLongPress !== undefined;

  const cancel = () => {
    pending.current?.cancelTimer();
    pending.current = null;
  };
  // A listener that goes while its key is held reports nothing more.
  useEffect(
    () => () => {
      pending.current?.cancelTimer();
      pending.current = null;
    },
    [],
  );

  const becomeLong = (press: PendingPress) => {
    if (press.long || pending.current !== press) return;
    press.long = true;
    press.cancelTimer();
    handlers.current.onLongPress?.(press.key);
  };

  const onKeyDown = (event: ReactKeyboardEvent) => {
    const key = remoteKeyOf(event);
    const time = clock.timeOf(event.nativeEvent);
    if (ownsActivation && isActivationKey(key as LogicalKey)) {
      stop(event);
      const press = pending.current;
      if (event.repeat) {
        // Repeats add nothing but the time they tell, for a timer that came late.
        if (press && press.key === key && time - press.downAt >= LONG_PRESS_MILLISECONDS) {
          becomeLong(press);
        }
        return;
      }
      cancel();
      const next: PendingPress = { key, downAt: time, long: false, cancelTimer: () => {} };
      pending.current = next;
      next.cancelTimer = clock.at(time + LONG_PRESS_MILLISECONDS, () => becomeLong(next));
      onPress?.(key);
      return;
    }
    if (!MODIFIERS.has(event.key)) cancel();
    if (key === 'Menu' && onLongPress) {
      if (event.repeat || onLongPress(key) === 'handled') stop(event);
      return;
    }
    if (onKey?.(key) === 'handled') stop(event);
  };

  const onKeyUp = (event: ReactKeyboardEvent) => {
    const key = remoteKeyOf(event);
    if (key === 'Menu' && onLongPress) {
      // Some platforms open the browser's own menu on the menu key's release.
      event.preventDefault();
      return;
    }
    if (!ownsActivation || !isActivationKey(key as LogicalKey)) return;
    stop(event);
    const press = pending.current;
    if (!press || press.key !== key) return;
    if (!press.long && clock.timeOf(event.nativeEvent) - press.downAt >= LONG_PRESS_MILLISECONDS) {
      becomeLong(press);
    }
    cancel();
    if (!press.long) onRelease?.(key);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it hears the events of the controls inside it
    <div
      className="focus-keyboard-listener"
      style={{ display: 'contents' }}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) cancel();
      }}
    >
      {children}
    </div>
  );
}
