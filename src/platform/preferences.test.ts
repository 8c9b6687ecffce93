/*
 * Exercises the in-memory copy of preferences against the store behind it: typed reads, write
 * order, failed writes, reloading, and the one-time move out of Web Storage. Tests about surviving
 * a restart open a database several times over one device's documents and load a fresh copy from
 * it, so a value seen there came from storage. Tests about failures, raw rows or the order of
 * requests use the in-memory store, whose rows and next failure can be set directly. Several tests
 * start operations without awaiting them, because what is visible before the first await is part
 * of what they check.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openStore, SQLITE_LOAD_BOUND, sqliteLoaded } from '../database/test_support';
import type { ZendrelDatabase } from '../database';
import { MemoryDocumentsDirectory } from './documents';
import { MemoryStorage } from './key_value_storage';
import {
  MemoryPreferenceStore,
  type PreferenceStore,
  Preferences,
  PreferenceTypeError,
  WEB_STORAGE_KEY,
} from './preferences';

beforeAll(sqliteLoaded, SQLITE_LOAD_BOUND);

/** The device: its documents directory, holding the store's file, outlives each run. */
class Device {
  readonly documents = new MemoryDocumentsDirectory();
  /**
   * Handed to successive loads as the same object, so a test can see whether the old copy was
   * cleared and can put it back.
   */
  readonly webStorage = new MemoryStorage();
  /** A new run of the launcher over what the previous one left on disk. */
  store(): ZendrelDatabase {
    return openStore(this.documents).database;
  }
}

describe('Preferences in the store', () => {
  it('makes a started write readable at once, and on disk once its promise resolves', async () => {
    const device = new Device();
    const preferences = await Preferences.load(device.store());
    // Nothing is awaited while these five start. The part of a write before its first await
    // updates the copy, so the reads below see every change although no promise has been waited
    // for.
    const writes = [
      preferences.setBool('use_24_hour_time_format', false),
      preferences.setString('gradient_uuid', 'abc'),
      preferences.setInt('wallpaper_dim', 40),
      preferences.setString('unsplash_author', 'Ann'),
      preferences.remove('unsplash_author'),
    ];
    expect(preferences.getBool('use_24_hour_time_format')).toBe(false);
    expect(preferences.getString('unsplash_author')).toBeUndefined();
    await Promise.all(writes);
    // Another run right after the writes resolved: nothing was held back in memory.
    const restarted = await Preferences.load(device.store());
    // A missing key would give undefined, so an exact false shows that the value was stored.
    expect(restarted.getBool('use_24_hour_time_format')).toBe(false);
    expect(restarted.getString('gradient_uuid')).toBe('abc');
    expect(restarted.getInt('wallpaper_dim')).toBe(40);
    expect(restarted.containsKey('unsplash_author')).toBe(false);
  });

  it('stores the writes of one key in the order they were started', async () => {
    const device = new Device();
    const preferences = await Preferences.load(device.store());
    // The three writes start in one task, without waiting for each other. The order they are
    // started in has to decide the stored value, so 'c' must be what the second load finds.
    await Promise.all(['a', 'b', 'c'].map((uuid) => preferences.setString('gradient_uuid', uuid)));
    expect((await Preferences.load(device.store())).getString('gradient_uuid')).toBe('c');
  });

  it('keeps whole numbers as numbers, refuses fractions both ways, and fails a getter of another type', async () => {
    // These rows bypass the setters. All three are valid JSON of a readable type, so loading
    // accepts them and a mismatch shows up when a typed getter asks.
    const store = MemoryPreferenceStore.holding({ wallpaper_dim: 0.5, b: '4', flag: 'yes' });
    const preferences = await Preferences.load(store);
    // The setter throws at the call instead of returning a rejected promise, hence the plain arrow
    // function. It throws before a write starts, so neither the copy nor the store changes.
    expect(() => preferences.setInt('wallpaper_dim', 0.5)).toThrow(RangeError);
    // 0.5 passes the check for a number and is then refused by the separate check for an integer.
    expect(() => preferences.getInt('wallpaper_dim')).toThrow(PreferenceTypeError);
    expect(() => preferences.getInt('b')).toThrow(PreferenceTypeError);
    expect(() => preferences.getBool('flag')).toThrow(PreferenceTypeError);
    expect(store.values).toEqual({ wallpaper_dim: 0.5, b: '4', flag: 'yes' });
  });

  it('puts a failed write back to what is stored, unless a later write of the key was started', async () => {
    const store = MemoryPreferenceStore.holding({ analytics_enabled: true });
    const preferences = await Preferences.load(store);
    // The failure is used up by the next write or removal, so later ones succeed.
    store.failNext = new DOMException('full', 'QuotaExceededError');
    const failing = preferences.setBool('analytics_enabled', false);
    expect(preferences.getBool('analytics_enabled')).toBe(false);
    await expect(failing).rejects.toThrow('full');
    // The copy goes back to true, the value last known to be stored, rather than losing the key.
    expect(preferences.getBool('analytics_enabled')).toBe(true);

    store.failNext = new Error('busy');
    const first = preferences.setString('gradient_uuid', 'a');
    // This is write 3 and the failing one is write 2. When write 2 fails, the latest write of the
    // key is 3, so the copy is left at 'b'. Without that comparison the failure would delete the
    // key, as nothing was stored for it before.
    const second = preferences.setString('gradient_uuid', 'b');
    await expect(first).rejects.toThrow('busy');
    await second;
    expect(preferences.getString('gradient_uuid')).toBe('b');
    expect(store.values).toEqual({ analytics_enabled: true, gradient_uuid: 'b' });
  });

  it('skips a stored value it cannot read, tells of it, and leaves it in the store', async () => {
    // [1] parses as JSON but is no boolean, string or number, which is enough to make it
    // unreadable.
    const store = MemoryPreferenceStore.holding({ good: true, listed: [1] });
    const told: string[] = [];
    const preferences = await Preferences.load(store, {
      onUnreadable: (e) => told.push(e.message),
    });
    expect(preferences.getBool('good')).toBe(true);
    expect(preferences.containsKey('listed')).toBe(false);
    expect(told).toEqual(['The stored preference "listed" is not readable']);
    expect(store.values.listed).toEqual([1]);
  });
});

describe('Preferences reloaded', () => {
  it('become what the store holds after its table was replaced: new values, keys gone, unreadable ones dropped', async () => {
    const device = new Device();
    const store = device.store();
    const preferences = await Preferences.load(store);
    await preferences.setBool('show_date', false);
    await preferences.setString('gradient_uuid', 'old');
    await preferences.setInt('wallpaper_dim', 20);
    // Another writer replaces the table, as a restored backup does.
    await store.removePreference('show_date');
    // The store takes JSON text, so a string needs its inner quotes; a bare word would not parse.
    await store.writePreference('gradient_uuid', '"new"');
    await store.writePreference('wallpaper_dim', '[20]');
    await store.writePreference('use_24_hour_time_format', 'false');
    const told: string[] = [];
    await preferences.reload({ onUnreadable: (e) => told.push(e.message) });
    expect(preferences.containsKey('show_date')).toBe(false);
    expect(preferences.getString('gradient_uuid')).toBe('new');
    // The copy held 20 before the reload. An unreadable row removes that value instead of leaving
    // the outdated one in place.
    expect(preferences.containsKey('wallpaper_dim')).toBe(false);
    expect(preferences.getBool('use_24_hour_time_format')).toBe(false);
    expect(told).toEqual(['The stored preference "wallpaper_dim" is not readable']);
  });

  it('keep a write started while the store is read, and take one started before it', async () => {
    const store = MemoryPreferenceStore.holding({ gradient_uuid: 'stored' });
    const preferences = await Preferences.load(store);
    const before = preferences.setString('unsplash_author', 'Ann');
    const reload = preferences.reload();
    // The reload noted a count of 1 write when it began, and this is write 2. Its key is therefore
    // skipped when the stored rows are taken; otherwise the 'stored' value already read would
    // replace 'chosen'.
    const during = preferences.setString('gradient_uuid', 'chosen');
    await Promise.all([before, reload, during]);
    expect(preferences.getString('unsplash_author')).toBe('Ann');
    expect(preferences.getString('gradient_uuid')).toBe('chosen');
  });
});

describe('Preferences loaded at start-up', () => {
  /** A store that logs what it is asked, in the order asked. */
  class LoggingStore extends MemoryPreferenceStore {
    readonly asked: string[] = [];
    override readPreferences() {
      this.asked.push('read');
      return super.readPreferences();
    }
    /**
     * The action gets a plain in-memory store made by the base class, so reads and writes inside
     * the transaction are not logged here.
     */
    override transaction<T>(action: (store: PreferenceStore) => Promise<T>) {
      this.asked.push('transaction');
      return super.transaction(action);
    }
  }

  it.each([
    ['no Web Storage', undefined],
    ['an empty Web Storage', new MemoryStorage()],
  ])(
    'with %s, asks the store in the calling task, ahead of what is asked next',
    async (_, webStorage) => {
      const store = new LoggingStore();
      store.rows.set('gradient_uuid', '"abc"');
      const loading = Preferences.load(store, { webStorage });
      // What start-up asks of the store next (the catalogue) comes after this read.
      expect(store.asked).toEqual(['read']);
      expect((await loading).getString('gradient_uuid')).toBe('abc');
    },
  );

  it('moves an earlier copy first, and reads after it', async () => {
    const webStorage = new MemoryStorage();
    webStorage.setItem(WEB_STORAGE_KEY, JSON.stringify({ gradient_uuid: 'abc' }));
    const store = new LoggingStore();
    const preferences = await Preferences.load(store, { webStorage });
    // The read made inside the transaction is not in the log, so 'read' here is the load's own,
    // made after the move was committed.
    expect(store.asked).toEqual(['transaction', 'read']);
    expect(preferences.getString('gradient_uuid')).toBe('abc');
  });
});

describe('Preferences moved from Web Storage', () => {
  const earlier = { use_24_hour_time_format: false, gradient_uuid: 'abc', wallpaper_dim: 30 };

  it('moves the values of an earlier version into the store once, then empties Web Storage', async () => {
    const device = new Device();
    // The list is no preference value, so it is left out of the move while the other entries go
    // through.
    device.webStorage.setItem(WEB_STORAGE_KEY, JSON.stringify({ ...earlier, listed: [1] }));
    const preferences = await Preferences.load(device.store(), { webStorage: device.webStorage });
    expect(preferences.getBool('use_24_hour_time_format')).toBe(false);
    expect(preferences.getString('gradient_uuid')).toBe('abc');
    expect(preferences.getInt('wallpaper_dim')).toBe(30);
    expect(preferences.containsKey('listed')).toBe(false);
    expect(device.webStorage.getItem(WEB_STORAGE_KEY)).toBeNull();
    const restarted = await Preferences.load(device.store(), { webStorage: device.webStorage });
    expect(restarted.getString('gradient_uuid')).toBe('abc');
  });

  it('does not move an old copy again that Web Storage brings back after a kill', async () => {
    const device = new Device();
    const copy = JSON.stringify({ ...earlier, unsplash_author: 'Ann' });
    device.webStorage.setItem(WEB_STORAGE_KEY, copy);
    const first = await Preferences.load(device.store(), { webStorage: device.webStorage });
    await first.setString('gradient_uuid', 'new');
    // The removed key has no row any more, so checking for existing rows would not stop the old
    // copy from restoring it. The row that marks the move as done does.
    await first.remove('unsplash_author');
    // Web Storage's removal had not reached the disk when the browser died.
    device.webStorage.setItem(WEB_STORAGE_KEY, copy);
    const next = await Preferences.load(device.store(), { webStorage: device.webStorage });
    expect(next.getString('gradient_uuid')).toBe('new');
    expect(next.containsKey('unsplash_author')).toBe(false);
    // The copy that came back is cleared even though nothing was moved from it.
    expect(device.webStorage.getItem(WEB_STORAGE_KEY)).toBeNull();
  });

  it('leaves an unreadable copy in Web Storage, tells of it, and starts with the store', async () => {
    const device = new Device();
    // Cut-off JSON, so parsing fails and the load goes straight on to reading the store.
    device.webStorage.setItem(WEB_STORAGE_KEY, '[1,');
    const told: string[] = [];
    const preferences = await Preferences.load(device.store(), {
      webStorage: device.webStorage,
      onUnreadable: (error) => told.push(error.message),
    });
    await preferences.setBool('analytics_enabled', false);
    expect(told).toEqual([
      'The preferences left in Web Storage are not a JSON object; they stay there',
    ]);
    expect(device.webStorage.getItem(WEB_STORAGE_KEY)).toBe('[1,');
  });

  it('moves nothing and keeps Web Storage when the move fails, so the next start tries again', async () => {
    const webStorage = new MemoryStorage();
    webStorage.setItem(WEB_STORAGE_KEY, JSON.stringify(earlier));
    const store = new MemoryPreferenceStore();
    // The transaction passes this failure to its working copy, where the first write throws. The
    // working copy is then dropped, so no row arrives, not even the one marking the move.
    store.failNext = new Error('disk full');
    await expect(Preferences.load(store, { webStorage })).rejects.toThrow('disk full');
    expect(store.rows.size).toBe(0);
    // Clearing comes after the transaction, so a failed move never reaches it and the second load
    // still finds the values.
    expect(webStorage.getItem(WEB_STORAGE_KEY)).not.toBeNull();
    const preferences = await Preferences.load(store, { webStorage });
    expect(preferences.getString('gradient_uuid')).toBe('abc');
  });
});
