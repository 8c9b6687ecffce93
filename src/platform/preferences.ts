import type { KeyValueStorage } from './key_value_storage';

export type PreferenceValue = boolean | string | number;

/** A stored value of another type than the one asked for. */
export class PreferenceTypeError extends TypeError {
  override name = 'PreferenceTypeError';
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`Preference "${key}" holds a ${actual}, not a ${expected}`);
  }
}

/**
 * Where preferences are kept: a key-value table of JSON texts in the launcher's store,
 * whose writes are on disk once they resolve. The store's own operations fit it.
 */
export interface PreferenceStore {
  /** Every stored key with its JSON text. */
  readPreferences(): Promise<ReadonlyMap<string, string>>;
  /** Stores the JSON text under the key, replacing what it held. */
  writePreference(key: string, json: string): Promise<void>;
  /** Removes the key; a missing key is no error. */
  removePreference(key: string): Promise<unknown>;
  /** Runs `action` on a store whose writes commit together or not at all. */
  transaction<T>(action: (store: PreferenceStore) => Promise<T>): Promise<T>;
}

/** Where earlier versions kept every preference, as one JSON object in Web Storage. */
export const WEB_STORAGE_KEY = 'zendrel.preferences';

/**
 * A row of the table that says the values of Web Storage have been moved in, so that they
 * are moved exactly once: Web Storage reaches the disk late, and its old copy may come back
 * after a kill, when the values in the table may have changed since.
 */
const MOVED_KEY = '.moved_from_web_storage';

export interface PreferencesLoadOptions {
  /** Web Storage that may still hold the preferences of an earlier version. */
  readonly webStorage?: KeyValueStorage;
  /** Told about stored values that cannot be read; they are left where they are. */
  readonly onUnreadable?: (error: Error) => void;
}

/**
 * Typed key-value preferences with an in-memory copy: a write changes the copy at once,
 * when it is started, so a read right after a started write already sees the new value;
 * its promise resolves once the value is on disk (the store's transaction committed), and
 * whoever shows the change waits for that. A write that fails puts the copy back to what
 * is stored, unless a later write of the key has been started. Reads never touch storage.
 */
export class Preferences {
  private readonly _values = new Map<string, PreferenceValue>();
  /** What the store holds, as far as this process knows: where a failed write goes back to. */
  private readonly _stored = new Map<string, PreferenceValue>();
  /** The latest write started for each key, so that only it may put the copy back. */
  private readonly _latestWrite = new Map<string, number>();
  private _writes = 0;

  private constructor(private readonly _store: PreferenceStore) {}

  /**
   * Loads every stored value once; the only read of storage for the life of the process.
   * Values an earlier version left in Web Storage are moved into the store first, once.
   * Without any, the store is asked in the calling task: start-up asks the store for the
   * catalogue right after, and the first screen needs the preferences first.
   */
  static async load(
    store: PreferenceStore,
    options: PreferencesLoadOptions = {},
  ): Promise<Preferences> {
    const preferences = new Preferences(store);
    const earlier = options.webStorage ? webStorageCopy(options.webStorage, options) : null;
    if (earlier) await moveFromWebStorage(store, earlier, options.webStorage!);
    preferences._take(await store.readPreferences(), 0, options);
    return preferences;
  }

  /**
   * Reads every stored value again, for when the store's table was replaced as a whole (a
   * restored backup): the copy becomes what the store holds, and a key the store no longer
   * holds is gone from it. A write started meanwhile keeps its value.
   */
  async reload(options: Pick<PreferencesLoadOptions, 'onUnreadable'> = {}): Promise<void> {
    const startedBefore = this._writes;
    this._take(await this._store.readPreferences(), startedBefore, options);
  }

  /** Takes the stored values, but for keys whose latest write started after `writes`. */
  private _take(
    stored: ReadonlyMap<string, string>,
    writes: number,
    options: Pick<PreferencesLoadOptions, 'onUnreadable'>,
  ): void {
    const newer = (key: string) => (this._latestWrite.get(key) ?? 0) > writes;
    for (const key of new Set([...this._values.keys(), ...this._stored.keys()])) {
      if (!stored.has(key) && !newer(key)) {
        this._stored.delete(key);
        this._values.delete(key);
      }
    }
    for (const [key, json] of stored) {
      if (key === MOVED_KEY || newer(key)) continue;
      const value = parsePreference(json);
      if (value === undefined) {
        options.onUnreadable?.(new Error(`The stored preference "${key}" is not readable`));
      }
      setOrDelete(this._values, key, value);
      setOrDelete(this._stored, key, value);
    }
  }

  /** An empty in-memory store, for tests. */
  static memory(): Promise<Preferences> {
    return Preferences.load(new MemoryPreferenceStore());
  }

  /** The stored value of any type, for a reader that checks what it takes itself. */
  get(key: string): PreferenceValue | undefined {
    return this._values.get(key);
  }

  getBool(key: string): boolean | undefined {
    return this._typed(key, 'boolean') as boolean | undefined;
  }

  getString(key: string): string | undefined {
    return this._typed(key, 'string') as string | undefined;
  }

  getInt(key: string): number | undefined {
    const value = this._typed(key, 'number') as number | undefined;
    if (value !== undefined && !Number.isInteger(value)) {
      throw new PreferenceTypeError(key, 'integer', 'fraction');
    }
    return value;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value))
      throw new RangeError(`Preference "${key}": ${value} is no integer`);
    return this._write(key, value);
  }

  remove(key: string): Promise<void> {
    return this._write(key, undefined);
  }

  private _typed(key: string, type: 'boolean' | 'string' | 'number'): PreferenceValue | undefined {
    const value = this._values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== type) throw new PreferenceTypeError(key, type, typeof value);
    return value;
  }

  /** Writes the value, or removes the key for undefined. */
  private async _write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (key === MOVED_KEY) throw new RangeError(`"${key}" is not a preference key`);
    const write = ++this._writes;
    this._latestWrite.set(key, write);
    setOrDelete(this._values, key, value);
    try {
      // The store runs its statements in the order asked for: the last write started wins.
      if (value === undefined) await this._store.removePreference(key);
      else await this._store.writePreference(key, JSON.stringify(value));
    } catch (error) {
      if (this._latestWrite.get(key) === write)
        setOrDelete(this._values, key, this._stored.get(key));
      throw error;
    }
    setOrDelete(this._stored, key, value);
  }
}

function setOrDelete<V>(map: Map<string, V>, key: string, value: V | undefined): void {
  if (value === undefined) map.delete(key);
  else map.set(key, value);
}

function parsePreference(json: string): PreferenceValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  return isPreferenceValue(value) ? value : undefined;
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number';
}

/** What an earlier version left in Web Storage; null when nothing (readable) is there. */
function webStorageCopy(
  webStorage: KeyValueStorage,
  options: PreferencesLoadOptions,
): Map<string, PreferenceValue> | null {
  let text: string | null;
  try {
    text = webStorage.getItem(WEB_STORAGE_KEY);
  } catch {
    return null; // Web Storage switched off: nothing was ever kept there.
  }
  if (text === null) return null;
  const values = parseWebStorageCopy(text);
  if (values === null) {
    options.onUnreadable?.(
      new Error('The preferences left in Web Storage are not a JSON object; they stay there'),
    );
  }
  return values;
}

/**
 * Moves the preferences of an earlier version from Web Storage into the store, in one
 * transaction with the row that says so; keys the store already holds keep their values.
 * Web Storage is cleared only after the commit. (A copy that is not a JSON object of values
 * is left there, untouched, and reported: see `webStorageCopy`.)
 */
async function moveFromWebStorage(
  store: PreferenceStore,
  values: ReadonlyMap<string, PreferenceValue>,
  webStorage: KeyValueStorage,
): Promise<void> {
  await store.transaction(async (bound) => {
    const stored = await bound.readPreferences();
    if (stored.has(MOVED_KEY)) return;
    for (const [key, value] of values) {
      if (key !== MOVED_KEY && !stored.has(key)) {
        await bound.writePreference(key, JSON.stringify(value));
      }
    }
    await bound.writePreference(MOVED_KEY, 'true');
  });
  webStorage.removeItem(WEB_STORAGE_KEY);
}

function parseWebStorageCopy(text: string): Map<string, PreferenceValue> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const values = new Map<string, PreferenceValue>();
  for (const [key, value] of Object.entries(parsed)) {
    if (isPreferenceValue(value)) values.set(key, value);
  }
  return values;
}

/**
 * A preference store in memory, for tests: one object may outlive a `Preferences` to stand
 * for the device's storage across a restart. A transaction's writes are applied together
 * when its action succeeds.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly rows = new Map<string, string>();
  /** The write or removal that fails next, once; for tests of failing storage. */
  failNext: Error | null = null;

  /** A store holding these values, as an earlier run would have left them. */
  static holding(values: Readonly<Record<string, unknown>>): MemoryPreferenceStore {
    const store = new MemoryPreferenceStore();
    for (const [key, value] of Object.entries(values)) store.rows.set(key, JSON.stringify(value));
    return store;
  }

  /** The stored preferences, decoded; without the store's own bookkeeping. */
  get values(): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const [key, json] of this.rows) if (key !== MOVED_KEY) values[key] = JSON.parse(json);
    return values;
  }

  async readPreferences(): Promise<ReadonlyMap<string, string>> {
    return new Map(this.rows);
  }

  async writePreference(key: string, json: string): Promise<void> {
    this._failIfAsked();
    JSON.parse(json);
    this.rows.set(key, json);
  }

  async removePreference(key: string): Promise<void> {
    this._failIfAsked();
    this.rows.delete(key);
  }

  async transaction<T>(action: (store: PreferenceStore) => Promise<T>): Promise<T> {
    const bound = new MemoryPreferenceStore();
    for (const [key, json] of this.rows) bound.rows.set(key, json);
    bound.failNext = this.failNext;
    this.failNext = null;
    const result = await action(bound);
    this.rows.clear();
    for (const [key, json] of bound.rows) this.rows.set(key, json);
    this.failNext = bound.failNext;
    return result;
  }

  private _failIfAsked(): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
  }
}
