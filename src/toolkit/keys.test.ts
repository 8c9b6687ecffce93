import { describe, expect, it } from 'vitest';
import { logicalKeyOf } from './keys';

describe('logicalKeyOf', () => {
  // What TV WebViews deliver: a key they cannot name arrives as "Unidentified" with the
  // platform's key code.
  it.each([
    [19, 'ArrowUp'],
    [20, 'ArrowDown'],
    [21, 'ArrowLeft'],
    [22, 'ArrowRight'],
    [23, 'Select'],
    [461, 'Back'],
    [10009, 'Back'],
    [96, 'GameButtonA'],
    [97, 'GameButtonB'],
    [82, 'Menu'],
    [93, 'Menu'],
    [10135, 'Menu'],
  ])('takes key code %i of an unnamed key for %s', (keyCode, logical) => {
    expect(logicalKeyOf({ key: 'Unidentified', code: '', keyCode })).toBe(logical);
    expect(logicalKeyOf({ key: '', code: '', keyCode })).toBe(logical);
  });

  it.each([
    [{ key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 }, 'ArrowUp'],
    [{ key: 'Enter', code: 'Enter', keyCode: 13 }, 'Enter'],
    [{ key: 'Escape', code: 'Escape', keyCode: 27 }, 'Back'],
    [{ key: 'GoBack', code: '', keyCode: 0 }, 'Back'],
    [{ key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 }, 'Back'],
    // LG and Samsung name their back key on some models and still send their codes.
    [{ key: 'XF86Back', code: '', keyCode: 461 }, 'Back'],
    [{ key: 'XF86Back', code: '', keyCode: 10009 }, 'Back'],
    // The menu key as a keyboard and Android's WebView name it, and a TV's media menu.
    [{ key: 'ContextMenu', code: 'ContextMenu', keyCode: 93 }, 'Menu'],
    [{ key: 'TVMediaContext', code: '', keyCode: 0 }, 'Menu'],
    // Android's menu code 82 is a desktop's R.
    [{ key: 'r', code: 'KeyR', keyCode: 82 }, null],
    // A desktop keyboard's named keys never become TV codes: numpad 0 is 96 and stays itself.
    [{ key: '0', code: 'Numpad0', keyCode: 96 }, null],
    [{ key: 'a', code: 'KeyA', keyCode: 65 }, null],
  ])('maps a named key %o to %s', (event, logical) => {
    expect(logicalKeyOf(event)).toBe(logical);
  });
});
