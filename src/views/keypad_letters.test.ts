/*
 * Types on `KeypadText` with times passed in as numbers, so no test waits for a real pause. The
 * tables cover the stepping through letters and the exact end of the pause; the last tests mix in
 * typed text and erasing.
 */
import { describe, expect, it } from 'vitest';
import { KEYPAD_PAUSE_MILLIS, KeypadText } from './keypad_letters';

/** Presses each key of `keys` 100 ms after the one before; "|" waits out the pause. */
function typeKeys(keys: string, text = new KeypadText()): KeypadText {
  // The clock starts at 0 on each call, so a `text` passed in should have no letter open from an
  // earlier call.
  let now = 0;
  for (const key of keys) {
    if (key === '|') {
      now += KEYPAD_PAUSE_MILLIS;
      continue;
    }
    now += 100;
    text.pressKey(key, now);
  }
  return text;
}

describe('KeypadText', () => {
  // In "66338|88", 66 gives n, 33 gives e and 8 gives t; the pause keeps the t, so 88 starts
  // afresh and gives u.
  it.each([
    ['one press, the first letter', '2', 'a'],
    ['presses step through the letters', '222', 'c'],
    ['then the digit', '2222', '2'],
    ['then round again', '22222', 'a'],
    ['another key keeps the letter', '63', 'md'],
    ['the pause keeps it too', '2|2', 'aa'],
    ['four letters on 7 and 9', '77779999', 'sz'],
    ['then their digit', '77777', '7'],
    ['0 for a space', '33066', 'e n'],
    ['1 is only itself', '11', '11'],
    ['a word', '66338|88', 'netu'],
  ])('%s: %s → %j', (_case, keys, value) => {
    expect(typeKeys(keys).value).toBe(value);
  });

  // The limit is exclusive: after 999 ms the press steps a to b, after 1000 ms it starts a second
  // a.
  it.each([
    [KEYPAD_PAUSE_MILLIS - 1, 'b', 1],
    [KEYPAD_PAUSE_MILLIS, 'aa', 0],
  ])('a second press %i ms after the first gives %j', (after, value, pendingBefore) => {
    const text = new KeypadText();
    text.pressKey('2', 5000);
    expect(text.pendingUntil).toBe(5000 + KEYPAD_PAUSE_MILLIS);
    // The underline ends at the same moment as the letter's openness to the next press.
    expect(text.pendingLength(5000 + after)).toBe(pendingBefore);
    text.pressKey('2', 5000 + after);
    expect(text.value).toBe(value);
  });

  it('mixes typed letters with keypad letters, keeping the open one first', () => {
    const text = typeKeys('22');
    text.type('x');
    expect(text.value).toBe('bx');
    typeKeys('2', text);
    expect(text.value).toBe('bxa');
  });

  it('erases the open letter first, then the text before it', () => {
    const text = new KeypadText('ab');
    text.pressKey('3', 0);
    expect(text.value).toBe('abd');
    expect(text.pendingLength(10)).toBe(1);
    expect(text.pendingLength(KEYPAD_PAUSE_MILLIS)).toBe(0);
    text.erase();
    expect(text.value).toBe('ab');
    // Three erasures for two letters: the last finds empty text and must leave it so.
    text.erase();
    text.erase();
    text.erase();
    expect(text.value).toBe('');
  });
});
