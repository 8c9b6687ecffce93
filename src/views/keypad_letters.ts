/**
 * The letters on a phone keypad's number keys, entered the usual way: pressing a key again
 * within the pause steps to its next letter, then its digit, then round again; another
 * key, or the pause, keeps the letter shown. 0 is the space, 1 only itself.
 */
export const KEYPAD_LETTERS: Readonly<Record<string, string>> = Object.freeze({
  '0': ' 0',
  '1': '1',
  '2': 'abc2',
  '3': 'def3',
  '4': 'ghi4',
  '5': 'jkl5',
  '6': 'mno6',
  '7': 'pqrs7',
  '8': 'tuv8',
  '9': 'wxyz9',
});

/** How long a key's letter stays open to the next press of the same key. */
export const KEYPAD_PAUSE_MILLIS = 1000;

export function isKeypadKey(key: string): boolean {
  return Object.hasOwn(KEYPAD_LETTERS, key);
}

interface Pending {
  readonly key: string;
  readonly index: number;
  readonly at: number;
}

/** Text typed from the keypad, from a keyboard's letters, or both in turn. */
export class KeypadText {
  private _text: string;
  private _pending: Pending | null = null;

  constructor(
    text = '',
    private readonly _pauseMillis = KEYPAD_PAUSE_MILLIS,
  ) {
    this._text = text;
  }

  /** The text with the letter still open to the next press, if any. */
  get value(): string {
    return this._text + (this._pending ? this._letter(this._pending) : '');
  }

  /** The length of the letter still open at the end of `value` (0 or 1). */
  pendingLength(now: number): number {
    return this._pending && now - this._pending.at < this._pauseMillis ? 1 : 0;
  }

  /** When the open letter is kept, or null when none is open. */
  get pendingUntil(): number | null {
    return this._pending ? this._pending.at + this._pauseMillis : null;
  }

  /** A number key pressed at `now` (milliseconds on any steady clock). */
  pressKey(key: string, now: number): void {
    if (!isKeypadKey(key)) throw new RangeError(`"${key}" is no number key`);
    const letters = KEYPAD_LETTERS[key];
    if (letters.length === 1) {
      this.type(letters);
      return;
    }
    const pending = this._pending;
    if (pending && pending.key === key && now - pending.at < this._pauseMillis) {
      this._pending = {
        key,
        index: (pending.index + 1) % letters.length,
        at: now,
      };
      return;
    }
    this._keepPending();
    this._pending = { key, index: 0, at: now };
  }

  /** A letter typed as it is, from a keyboard or the on-screen letters. */
  type(text: string): void {
    this._keepPending();
    this._text += text;
  }

  /** Takes back the last letter, the open one first. */
  erase(): void {
    if (this._pending) this._pending = null;
    else this._text = [...this._text].slice(0, -1).join('');
  }

  private _keepPending(): void {
    if (this._pending) this._text += this._letter(this._pending);
    this._pending = null;
  }

  private _letter(pending: Pending): string {
    return KEYPAD_LETTERS[pending.key][pending.index];
  }
}
