/*
 * Exercises the PIN lock against an in-memory preference store and a clock that the tests move by
 * hand. A restart is played by building a second lock on the same store: what was stored survives,
 * while holds and anything else kept in the lock object do not. The cases cover the stored hash
 * record, right and wrong PINs, the wait after too many wrong tries, removal, holds and a damaged
 * record.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, Preferences } from '../platform/preferences';
import {
  LOCKOUT_MILLIS,
  MAX_WRONG_TRIES,
  PIN_ITERATIONS,
  PinFormatError,
  PinLock,
  PinLockKeys,
  PinRecordError,
} from './pin_lock';

/**
 * The clock is an object so that a test can move time after the lock is built; the lock reads it
 * anew on each call. Leaving out the iterations passes undefined, which selects the lock's default
 * count.
 */
async function build(storage = new MemoryPreferenceStore(), iterations?: number) {
  const clock = { now: 1_000_000 };
  const preferences = await Preferences.load(storage);
  const lock = new PinLock(preferences, () => clock.now, iterations);
  return { lock, preferences, storage, clock };
}

const stored = (storage: MemoryPreferenceStore): Record<string, unknown> => storage.values;

describe('PinLock', () => {
  it('stores a salted PBKDF2-HMAC-SHA-256 hash of 150,000 rounds, never the PIN', async () => {
    const { lock, storage } = await build();
    expect(lock.isSet).toBe(false);
    expect(lock.isUnlocked).toBe(true);
    await lock.setPin('2580');
    // The rows are spread into an array first, since a Map itself turns into {} as JSON and the
    // next check would then pass whatever was stored.
    const text = JSON.stringify([...storage.rows]);
    expect(text).not.toContain('2580');
    const record = JSON.parse(stored(storage)[PinLockKeys.pin] as string);
    expect(PIN_ITERATIONS).toBe(150_000);
    expect(record.iterations).toBe(150_000);
    // Decoded base64 has one character per byte, so this length means a salt of 16 bytes.
    expect(atob(record.salt)).toHaveLength(16);
    // The hash is what another PBKDF2 makes of the PIN with that salt and count.
    const salt = Buffer.from(record.salt, 'base64');
    expect(Buffer.from(record.hash, 'base64').toString('hex')).toBe(
      pbkdf2Sync('2580', salt, 150_000, 32, 'sha256').toString('hex'),
    );

    // The same PIN again gets another salt, so another hash.
    await lock.setPin('2580');
    const again = JSON.parse(stored(storage)[PinLockKeys.pin] as string);
    expect(again.salt).not.toBe(record.salt);
    expect(again.hash).not.toBe(record.hash);
    expect(lock.isSet).toBe(true);
    expect(lock.isUnlocked).toBe(false);
  });

  it('tells a right PIN from a wrong one, also after a restart', async () => {
    const storage = new MemoryPreferenceStore();
    await (await build(storage)).lock.setPin('0042');
    const { lock } = await build(storage);
    // The right PIN comes first and the four wrong ones stay one below the limit of five; another
    // wrong row would answer 'wait' instead.
    for (const [pin, outcome] of [
      ['0042', 'right'],
      ['0043', 'wrong'],
      ['042', 'wrong'],
      ['00420', 'wrong'],
      ['', 'wrong'],
    ] as const) {
      expect((await lock.check(pin)).outcome, pin).toBe(outcome);
    }
  });

  it('checks a PIN with the rounds it was stored with, whatever the lock now uses for new ones', async () => {
    const storage = new MemoryPreferenceStore();
    await (await build(storage, 1000)).lock.setPin('7391');
    const { lock } = await build(storage, 2000);
    // The check hashes with the 1000 rounds in the record. Using this lock's own 2000 would give
    // another hash and reject the right PIN.
    expect((await lock.check('7391')).outcome).toBe('right');
    expect((await lock.check('7392')).outcome).toBe('wrong');
  });

  it('refuses a PIN that is not four digits, storing nothing', async () => {
    const { lock, storage } = await build();
    // The last two have four characters as well: a space is no digit, and only the digits 0 to 9
    // are accepted.
    for (const pin of ['123', '12345', 'abcd', '12 4', '١٢٣٤']) {
      await expect(lock.setPin(pin)).rejects.toThrow(PinFormatError);
    }
    expect(storage.rows.size).toBe(0);
  });

  it('after five wrong tries waits 30 s, checking nothing meanwhile, and the wait survives a restart', async () => {
    const storage = new MemoryPreferenceStore();
    const { lock, clock } = await build(storage);
    await lock.setPin('1234');
    // Four wrong tries leave 4, 3, 2 and 1; the fifth answers with the wait itself, never with
    // zero tries left.
    for (let i = 1; i < MAX_WRONG_TRIES; i++) {
      expect(await lock.check('0000')).toEqual({
        outcome: 'wrong',
        triesLeft: MAX_WRONG_TRIES - i,
      });
    }
    expect(await lock.check('0000')).toEqual({ outcome: 'wait', waitMillis: LOCKOUT_MILLIS });
    clock.now += 10_000;
    // Even the right PIN waits.
    expect(await lock.check('1234')).toEqual({ outcome: 'wait', waitMillis: 20_000 });

    const restarted = await build(storage);
    // A new build starts its clock at 1,000,000 again, so it is moved to 1,010,000, where 20,000
    // of the wait ending at 1,030,000 remain.
    restarted.clock.now = clock.now;
    expect(restarted.lock.waitMillis).toBe(20_000);
    // A clock set far back does not stretch the wait.
    restarted.clock.now = clock.now - 3_600_000;
    // The stored end is now 3,620,000 ms away, more than one lockout, so it counts as 30,000 from
    // this first sight.
    expect(restarted.lock.waitMillis).toBe(LOCKOUT_MILLIS);

    clock.now += 20_000;
    expect(lock.waitMillis).toBe(0);
    // The wait is over exactly at its end. The count went back to zero when the wait began, so
    // this is the first wrong try of a new run and not another lockout.
    expect((await lock.check('0000')).outcome).toBe('wrong');
    expect(await lock.check('1234')).toEqual({ outcome: 'right' });
    // A right PIN starts the count again.
    expect(await lock.check('0000')).toEqual({ outcome: 'wrong', triesLeft: 4 });
  });

  it('a stored wait longer than the lockout counts as one lockout, and then the right PIN opens', async () => {
    const storage = new MemoryPreferenceStore();
    const { lock: first } = await build(storage);
    await first.setPin('1234');
    // What an imported backup once left: a wait that ends in some 270,000 years.
    storage.rows.set(PinLockKeys.tries, JSON.stringify('{"wrong":0,"waitUntil":8.64e15}'));
    const { lock, clock } = await build(storage);
    // This reading also fixes the end of the wait at 30,000 from now. Without it the check ten
    // seconds later would be the first sight and would answer 30,000, not 20,000.
    expect(lock.waitMillis).toBe(LOCKOUT_MILLIS);
    clock.now += 10_000;
    expect(await lock.check('1234')).toEqual({ outcome: 'wait', waitMillis: 20_000 });
    clock.now += 20_000;
    expect(lock.waitMillis).toBe(0);
    expect(await lock.check('1234')).toEqual({ outcome: 'right' });
    // The overlong entry has to go with the right PIN, or the next lock built on this store would
    // wait once more.
    expect(stored(storage)).not.toHaveProperty(PinLockKeys.tries);
  });

  it('removes the PIN only with the right one', async () => {
    const { lock, storage } = await build();
    await lock.setPin('9999');
    expect((await lock.removePin('1111')).outcome).toBe('wrong');
    expect(lock.isSet).toBe(true);
    expect((await lock.removePin('9999')).outcome).toBe('right');
    expect(lock.isSet).toBe(false);
    // The wrong try above had stored a count; the successful check clears it before the PIN is
    // removed, so nothing remains.
    expect(stored(storage)).toEqual({});
  });

  it('stays open while held, until every hold is released', async () => {
    const { lock } = await build();
    await lock.setPin('1234');
    const first = lock.hold();
    const second = lock.hold();
    expect(lock.isUnlocked).toBe(true);
    first();
    // Releasing the same hold twice counts once; otherwise the count would reach zero here and
    // lock while the second hold is still out.
    first();
    expect(lock.isUnlocked).toBe(true);
    second();
    expect(lock.isUnlocked).toBe(false);
  });

  it('keeps the settings locked when the stored record is damaged', async () => {
    // The record is valid JSON with a salt of the wrong type. Being locked depends only on the key
    // being present, so the damage shows up when a PIN is checked.
    const storage = MemoryPreferenceStore.holding({ [PinLockKeys.pin]: '{"salt":1}' });
    const { lock } = await build(storage);
    expect(lock.isUnlocked).toBe(false);
    await expect(lock.check('1234')).rejects.toThrow(PinRecordError);
  });
});
