/**
 * The remote's keys as the rest of the toolkit sees them. A TV WebView, a desktop keyboard
 * and a gamepad name the same button differently; `logicalKeyOf` folds them into one name.
 */
export type Direction = 'left' | 'up' | 'right' | 'down';

export type LogicalKey =
  | 'ArrowLeft'
  | 'ArrowUp'
  | 'ArrowRight'
  | 'ArrowDown'
  | 'Enter'
  | 'Select'
  | 'GameButtonA'
  | 'GameButtonB'
  | 'Back'
  | 'Menu';

export const directionOfKey: Readonly<Partial<Record<LogicalKey, Direction>>> = Object.freeze({
  ArrowLeft: 'left',
  ArrowUp: 'up',
  ArrowRight: 'right',
  ArrowDown: 'down',
});

export const keyOfDirection: Readonly<Record<Direction, LogicalKey>> = Object.freeze({
  left: 'ArrowLeft',
  up: 'ArrowUp',
  right: 'ArrowRight',
  down: 'ArrowDown',
});

/** Select (the centre of the directional pad), enter and game button A. */
export const activationKeys: ReadonlySet<LogicalKey> = new Set<LogicalKey>([
  'Select',
  'Enter',
  'GameButtonA',
]);

export function isActivationKey(key: LogicalKey | null | undefined): boolean {
  return key != null && activationKeys.has(key);
}

const byKey: Readonly<Record<string, LogicalKey>> = {
  ArrowLeft: 'ArrowLeft',
  ArrowUp: 'ArrowUp',
  ArrowRight: 'ArrowRight',
  ArrowDown: 'ArrowDown',
  Left: 'ArrowLeft',
  Up: 'ArrowUp',
  Right: 'ArrowRight',
  Down: 'ArrowDown',
  Enter: 'Enter',
  Select: 'Select',
  Accept: 'Select',
  GameButtonA: 'GameButtonA',
  GamepadA: 'GameButtonA',
  GameButton1: 'GameButtonA',
  ButtonA: 'GameButtonA',
  GameButtonB: 'GameButtonB',
  GamepadB: 'GameButtonB',
  GameButton2: 'GameButtonB',
  ButtonB: 'GameButtonB',
  Escape: 'Back',
  BrowserBack: 'Back',
  GoBack: 'Back',
  // The remote's menu or options key: a keyboard's context menu key, as Android's WebView
  // also names its menu key, and the TV keys for a menu of the media.
  ContextMenu: 'Menu',
  TVContentsMenu: 'Menu',
  TVMediaContext: 'Menu',
};

// Key codes that TV platforms send without a usable `key`: the directional pad of Android
// (19–23), its menu key (82), LG's back (461), Samsung's back (10009) and tools key (10135),
// the context menu key (93), Android's game buttons A and B (96, 97).
const byKeyCode: Readonly<Record<number, LogicalKey>> = {
  19: 'ArrowUp',
  20: 'ArrowDown',
  21: 'ArrowLeft',
  22: 'ArrowRight',
  23: 'Select',
  82: 'Menu',
  93: 'Menu',
  461: 'Back',
  10009: 'Back',
  10135: 'Menu',
  96: 'GameButtonA',
  97: 'GameButtonB',
};

/** The logical key of a keyboard event, or null for keys the remote has no use for. */
export function logicalKeyOf(
  event: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>,
): LogicalKey | null {
  const named = byKey[event.key] ?? byKey[event.code];
  if (named) return named;
  // keyCode 96 is also the numeric keypad's 0 on a desktop keyboard; only a key the browser
  // could not name is taken for a game button or a TV code.
  if (event.key === 'Unidentified' || event.key === '' || event.key === undefined) {
    return byKeyCode[event.keyCode] ?? null;
  }
  return event.keyCode === 461 || event.keyCode === 10009 ? 'Back' : null;
}
