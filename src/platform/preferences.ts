import { browserStorage, type KeyValueStorage, MemoryStorage } from './key_value_storage';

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
 * Typed key-value preferences with an in-memory copy: a write changes the copy at once,
 * when it is started, and is persisted afterwards, so a read right after a started write
 * already sees the new value. Reads never touch storage.
 */
export class Preferences {
  private readonly _values = new Map<string, PreferenceValue>();

  private constructor(private readonly _storage: KeyValueStorage) {}

  /** Loads every stored value once; the only read of storage for the life of the process. */
  static async load(storage: KeyValueStorage = browserStorage()): Promise<Preferences> {
    const preferences = new Preferences(storage);
    const stored = storage.getItem(STORAGE_KEY);
    if (stored !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(stored);
      } catch {
        throw new Error('The stored preferences are not valid JSON');
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('The stored preferences are not a JSON object');
      }
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') {
          preferences._values.set(key, value);
        }
      }
    }
    return preferences;
  }

  /** An empty in-memory store, for tests. */
  static memory(): Promise<Preferences> {
    return Preferences.load(new MemoryStorage());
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
    return this._set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value))
      throw new RangeError(`Preference "${key}": ${value} is no integer`);
    return this._set(key, value);
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist();
  }

  private _typed(key: string, type: 'boolean' | 'string' | 'number'): PreferenceValue | undefined {
    const value = this._values.get(key);
    if (value === undefined) return undefined;
    if (typeof value !== type) throw new PreferenceTypeError(key, type, typeof value);
    return value;
  }

  private _set(key: string, value: PreferenceValue): Promise<void> {
    this._values.set(key, value);
    return this._persist();
  }

  private async _persist(): Promise<void> {
    // An async function: a failing storage write (quota) rejects the returned promise.
    this._storage.setItem(STORAGE_KEY, JSON.stringify(Object.fromEntries(this._values)));
  }
}

const STORAGE_KEY = 'zendrel.preferences';
