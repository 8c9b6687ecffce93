import type { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../toolkit/change_notifier';

/** Preference keys of the lock: the PIN's hash record, and the wrong tries with the wait. */
export const PinLockKeys = Object.freeze({
  pin: 'settings_pin',
  tries: 'settings_pin_tries',
});

export const PIN_LENGTH = 4;
export const MAX_WRONG_TRIES = 5;
export const LOCKOUT_MILLIS = 30_000;
/**
 * PBKDF2 rounds for a new PIN. A TV's processor takes a fraction of a second for them;
 * the count is stored with each hash, so raising it later keeps older PINs working.
 */
export const PIN_ITERATIONS = 150_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

/** What is stored of a PIN: never the PIN, only a salted hash and how it was made. */
interface PinRecord {
  readonly salt: string;
  readonly hash: string;
  readonly iterations: number;
}

interface Tries {
  readonly wrong: number;
  /** When the wait after too many wrong tries ends, in the clock's milliseconds; 0 for none. */
  readonly waitUntil: number;
}

/** A PIN that is not four digits. */
export class PinFormatError extends Error {
  override name = 'PinFormatError';
  constructor() {
    super(`A PIN is ${PIN_LENGTH} digits`);
  }
}

/** The stored lock cannot be read; the settings stay locked rather than open. */
export class PinRecordError extends Error {
  override name = 'PinRecordError';
}

export type PinCheck =
  /** The PIN was right; the count of wrong tries starts again. */
  | { readonly outcome: 'right' }
  | { readonly outcome: 'wrong'; readonly triesLeft: number }
  /** Too many wrong tries: no PIN is checked before the wait is over. */
  | { readonly outcome: 'wait'; readonly waitMillis: number };

export function isPinFormat(pin: string): boolean {
  return new RegExp(`^[0-9]{${PIN_LENGTH}}$`).test(pin);
}

/**
 * The PIN that guards the settings and the changes to applications and categories. Only a
 * salted PBKDF2 hash is stored. Five wrong tries in a row mean a 30-second wait before the
 * next one is checked; the count and the wait are stored, so a restart does not reset them.
 *
 * While something holds an unlock (`hold`), for instance the settings panel opened with the
 * PIN, nothing asks for it again.
 */
export class PinLock extends ChangeNotifier {
  private _holds = 0;
  /** A stored wait end beyond one lockout, and the end it counts as. */
  private _overlongWait: { readonly stored: number; readonly end: number } | null = null;

  constructor(
    private readonly _preferences: Preferences,
    private readonly _now: () => number = Date.now,
    private readonly _iterations: number = PIN_ITERATIONS,
  ) {
    super();
  }

  get isSet(): boolean {
    return this._preferences.containsKey(PinLockKeys.pin);
  }

  /** True while no PIN is set, or while something holds an unlock. */
  get isUnlocked(): boolean {
    return !this.isSet || this._holds > 0;
  }

  /** Milliseconds left of the wait after too many wrong tries; 0 when a PIN may be tried. */
  get waitMillis(): number {
    return Math.max(0, this._waitEnd() - this._now());
  }

  /**
   * When the wait ends. No wait is longer than the lockout: a stored end further off than
   * that (a clock set back since, or a value that did not come from here) counts as one
   * lockout from the moment it was first seen, so it always ends.
   */
  private _waitEnd(): number {
    const { waitUntil } = this._tries();
    const now = this._now();
    if (waitUntil - now <= LOCKOUT_MILLIS) return waitUntil;
    if (this._overlongWait?.stored !== waitUntil) {
      this._overlongWait = { stored: waitUntil, end: now + LOCKOUT_MILLIS };
    }
    return this._overlongWait.end;
  }

  /** Keeps the lock open until the returned function is called (once; later calls do nothing). */
  hold(): () => void {
    this._holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds--;
    };
  }

  /** Sets or replaces the PIN. Replacing one is for callers that have checked the old one. */
  async setPin(pin: string): Promise<void> {
    if (!isPinFormat(pin)) throw new PinFormatError();
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await this._hash(pin, salt, this._iterations);
    const record: PinRecord = {
      salt: toBase64(salt),
      hash: toBase64(hash),
      iterations: this._iterations,
    };
    await this._preferences.setString(PinLockKeys.pin, JSON.stringify(record));
    await this._preferences.remove(PinLockKeys.tries);
    this.notifyListeners();
  }

  /** Checks a PIN, counting the wrong ones; during the wait nothing is checked or counted. */
  async check(pin: string): Promise<PinCheck> {
    const record = this._record();
    if (record === null) return { outcome: 'right' };
    const wait = this.waitMillis;
    if (wait > 0) return { outcome: 'wait', waitMillis: wait };
    const right =
      isPinFormat(pin) &&
      sameBytes(
        await this._hash(pin, fromBase64(record.salt), record.iterations),
        fromBase64(record.hash),
      );
    if (right) {
      if (this._preferences.containsKey(PinLockKeys.tries)) {
        await this._preferences.remove(PinLockKeys.tries);
      }
      return { outcome: 'right' };
    }
    const wrong = this._tries().wrong + 1;
    if (wrong >= MAX_WRONG_TRIES) {
      await this._storeTries({ wrong: 0, waitUntil: this._now() + LOCKOUT_MILLIS });
      this.notifyListeners();
      return { outcome: 'wait', waitMillis: LOCKOUT_MILLIS };
    }
    await this._storeTries({ wrong, waitUntil: 0 });
    return { outcome: 'wrong', triesLeft: MAX_WRONG_TRIES - wrong };
  }

  /** Removes the PIN when the given one is right; the answer tells what the check found. */
  async removePin(pin: string): Promise<PinCheck> {
    const result = await this.check(pin);
    if (result.outcome === 'right') {
      await this._preferences.remove(PinLockKeys.pin);
      this.notifyListeners();
    }
    return result;
  }

  private _record(): PinRecord | null {
    const text = this._preferences.getString(PinLockKeys.pin);
    if (text === undefined) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new PinRecordError('The stored PIN record is not valid JSON');
    }
    const { salt, hash, iterations } = (value ?? {}) as Partial<PinRecord>;
    if (
      typeof salt !== 'string' ||
      typeof hash !== 'string' ||
      typeof iterations !== 'number' ||
      !Number.isInteger(iterations) ||
      iterations < 1
    ) {
      throw new PinRecordError('The stored PIN record lacks its salt, hash or iterations');
    }
    return { salt, hash, iterations };
  }

  private _tries(): Tries {
    const text = this._preferences.getString(PinLockKeys.tries);
    if (text === undefined) return { wrong: 0, waitUntil: 0 };
    try {
      const { wrong, waitUntil } = JSON.parse(text) as Partial<Tries>;
      return {
        wrong: Number.isInteger(wrong) && (wrong as number) >= 0 ? (wrong as number) : 0,
        waitUntil: typeof waitUntil === 'number' && Number.isFinite(waitUntil) ? waitUntil : 0,
      };
    } catch {
      // Unreadable tries count as a full set: a damaged record must not lift the wait.
      return { wrong: MAX_WRONG_TRIES - 1, waitUntil: 0 };
    }
  }

  private _storeTries(tries: Tries): Promise<void> {
    return this._preferences.setString(PinLockKeys.tries, JSON.stringify(tries));
  }

  private async _hash(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
    const key = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(pin),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations },
      key,
      HASH_BITS,
    );
    return new Uint8Array(bits);
  }
}

/** Compares every byte, whatever the first difference, so the time tells nothing. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    throw new PinRecordError('The stored PIN record is not base64');
  }
}
