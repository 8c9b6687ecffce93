import { type KeyboardEvent as ReactKeyboardEvent, type ReactNode, useRef } from 'react';
import { isActivationKey, type LogicalKey, logicalKeyOf } from '../toolkit/keys';

/** A key as a listener sees it: its logical name, or the browser's name for other keys. */
export type RemoteKey = LogicalKey | (string & {});

/** Whether a key event stops at its handler ('handled') or bubbles on ('ignored'). */
export type KeyEventResult = 'handled' | 'ignored';

export type KeyHandler = (key: RemoteKey) => KeyEventResult | undefined;

export const LONG_PRESS_MILLISECONDS = 500;

export interface FocusKeyboardListenerProps {
  readonly onPressed: KeyHandler;
  readonly onLongPress?: KeyHandler;
  readonly children?: ReactNode;
}

function remoteKeyOf(event: ReactKeyboardEvent): RemoteKey {
  return logicalKeyOf(event.nativeEvent) ?? event.key;
}

/**
 * Tells a short press of an activation key from a long press: the press is reported on
 * release, the long press at the first automatic repeat 500 ms or more after the first
 * key-down (repeats before it are swallowed). Every other key is reported on each key-down.
 * It never takes the focus itself; it hears the keys of the focused element inside it.
 */
export function FocusKeyboardListener({
  onPressed,
  onLongPress,
  children,
}: FocusKeyboardListenerProps) {
  // Milliseconds of the wall clock at the first key-down of a pending activation press.
  const keyDownAt = useRef<number | null>(null);

  const longPress = () =>
    keyDownAt.current !== null && Date.now() - keyDownAt.current >= LONG_PRESS_MILLISECONDS;

  const keyDown = (key: RemoteKey, repeat: boolean): KeyEventResult => {
    if (isActivationKey(key as LogicalKey)) {
      if (!repeat) {
        keyDownAt.current = Date.now();
        return 'ignored';
      }
      if (!longPress()) return 'handled';
      keyDownAt.current = null;
      return onLongPress?.(key) || 'ignored';
    }
    return onPressed(key) || 'ignored';
  };

  const keyUp = (key: RemoteKey): KeyEventResult => {
    if (keyDownAt.current === null) return 'ignored';
    keyDownAt.current = null;
    return onPressed(key) || 'ignored';
  };

  const finish = (event: ReactKeyboardEvent, result: KeyEventResult) => {
    if (result === 'handled') {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it hears the events of the controls inside it
    <div
      className="focus-keyboard-listener"
      style={{ display: 'contents' }}
      onKeyDown={(event) => finish(event, keyDown(remoteKeyOf(event), event.repeat))}
      onKeyUp={(event) => finish(event, keyUp(remoteKeyOf(event)))}
    >
      {children}
    </div>
  );
}
