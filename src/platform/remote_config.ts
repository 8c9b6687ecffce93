/*
 * Supplies remotely set values through one interface with three implementations: one fetches a
 * JSON file, one forwards to the Firebase SDK, and one is scripted by tests. In the local one,
 * fetchAndActivate passes the answer through parseValues into the active values, which the getters
 * look up before the defaults, and stores a copy that ensureInitialized reads at the next start.
 * Until that call or a successful fetch, its getters answer from the defaults alone.
 */
import { browserStorage, type KeyValueStorage } from './key_value_storage';
import type { FirebasePlatform } from './firebase';

export type RemoteValue = boolean | string | number;

export interface RemoteConfigSettings {
  readonly fetchTimeoutMillis: number;
  readonly minimumFetchIntervalMillis: number;
}

/**
 * Remotely set values: defaults, then the values last activated on this device, replaced
 * by fetch-and-activate. Reads are synchronous and never touch the network.
 */
export interface RemoteConfig {
  setDefaults(defaults: Record<string, RemoteValue>): Promise<void>;
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Loads the values last activated on this device (or leaves the defaults). */
  ensureInitialized(): Promise<void>;
  /** Fetches the current values and activates them; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  getBoolean(key: string): boolean;
  getString(key: string): string;
}

const ACTIVE_KEY = 'zendrel.remote_config.active';
/**
 * Milliseconds as text, kept apart from the values so that an unchanged answer or a 404 can renew
 * the time without rewriting them.
 */
const FETCHED_AT_KEY = 'zendrel.remote_config.fetched_at';

/**
 * Without a Firebase project the remote values come from "remote_config.json" beside the
 * page (a JSON object of key to value); activated values are kept in local storage.
 */
export class LocalRemoteConfig implements RemoteConfig {
  private _defaults: Record<string, RemoteValue> = {};
  private _active: Record<string, RemoteValue> = {};
  private _settings: RemoteConfigSettings = {
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 12 * 3600_000,
  };

  /**
   * The default fetch is wrapped in an arrow function because browsers refuse the bare function
   * when it is called as a method of another object, as this._fetch(...) would do. Storage and
   * clock are parameters too, so tests can drive the interval.
   */
  constructor(
    private readonly _url: string = new URL('remote_config.json', document.baseURI).href,
    private readonly _storage: KeyValueStorage = browserStorage(),
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
    private readonly _now: () => number = Date.now,
    private readonly _secretKeys: readonly string[] = ['unsplash_secret_key'],
  ) {}

  async setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    this._defaults = { ...defaults };
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this._settings = settings;
  }

  /**
   * Stored text that is not a JSON object makes this reject and leaves the active values as they
   * were.
   */
  async ensureInitialized(): Promise<void> {
    const stored = this._storage.getItem(ACTIVE_KEY);
    if (stored !== null) this._active = parseValues(stored);
  }

  async fetchAndActivate(): Promise<boolean> {
    // A missing time counts as 0, so on a real clock the first fetch is due at once. With a 6-hour
    // interval, a call one second after the stored time returns false without a request.
    const fetchedAt = Number(this._storage.getItem(FETCHED_AT_KEY) ?? 0);
    if (this._now() - fetchedAt < this._settings.minimumFetchIntervalMillis) return false;
    const response = await this._fetch(this._url, {
      cache: 'no-store',
      signal: AbortSignal.timeout(this._settings.fetchTimeoutMillis),
    });
    if (response.status === 404) {
      // No configuration published beside the page: the defaults hold.
      this._storage.setItem(FETCHED_AT_KEY, String(this._now()));
      return false;
    }
    // Thrown before the time is stored, as is a parse failure below, so a failed fetch does not
    // hold back the next attempt.
    if (!response.ok) throw new Error(`Remote configuration fetch failed: ${response.status}`);
    const values = parseValues(await response.text());
    this._storage.setItem(FETCHED_AT_KEY, String(this._now()));
    // Compares texts, so key order counts: {"a":1,"b":2} and {"b":2,"a":1} differ. A copy loaded
    // from storage lacks the secret keys, so a fetch that brings them counts as changed and puts
    // them back in memory.
    const changed = JSON.stringify(values) !== JSON.stringify(this._active);
    if (changed) {
      this._active = values;
      // Secrets stay in memory: local storage is readable by anything running in the page.
      const kept = Object.fromEntries(
        Object.entries(values).filter(([key]) => !this._secretKeys.includes(key)),
      );
      this._storage.setItem(ACTIVE_KEY, JSON.stringify(kept));
    }
    return changed;
  }

  /**
   * The number 1 and the text 'true' also count as true; anything else, such as 'yes' or a missing
   * key, gives false.
   */
  getBoolean(key: string): boolean {
    const value = this._value(key);
    return value === true || value === 'true' || value === 1;
  }

  getString(key: string): string {
    const value = this._value(key);
    return value === undefined ? '' : String(value);
  }

  /**
   * Tests for the key, not the value, so that an active false or 0 still overrides a default.
   */
  private _value(key: string): RemoteValue | undefined {
    return key in this._active ? this._active[key] : this._defaults[key];
  }
}

/** Scripted values for tests. */
export class ScriptedRemoteConfig implements RemoteConfig {
  defaults: Record<string, RemoteValue> = {};
  settings: RemoteConfigSettings | null = null;
  values: Record<string, RemoteValue> = {};
  fetchResult: () => Promise<boolean> = async () => false;
  fetchCount = 0;

  async setDefaults(defaults: Record<string, RemoteValue>) {
    this.defaults = { ...defaults };
  }
  async setConfigSettings(settings: RemoteConfigSettings) {
    this.settings = settings;
  }
  async ensureInitialized() {}
  /**
   * Counts the call before running the script, so a rejected fetch is counted too.
   */
  fetchAndActivate(): Promise<boolean> {
    this.fetchCount++;
    return this.fetchResult();
  }
  getBoolean(key: string): boolean {
    const value = key in this.values ? this.values[key] : this.defaults[key];
    return value === true || value === 'true';
  }
  getString(key: string): string {
    const value = key in this.values ? this.values[key] : this.defaults[key];
    return value === undefined ? '' : String(value);
  }
}

export class FirebaseRemoteConfig implements RemoteConfig {
  private readonly _sdk: FirebasePlatform['remoteConfig'];
  /**
   * A type-only import, erased at compile time: it does not load the SDK, which arrives through
   * the constructor.
   */
  private readonly _config: import('firebase/remote-config').RemoteConfig;

  constructor(firebase: FirebasePlatform) {
    this._sdk = firebase.remoteConfig;
    this._config = firebase.remoteConfig.getRemoteConfig(firebase.app);
  }

  async setDefaults(defaults: Record<string, RemoteValue>): Promise<void> {
    this._config.defaultConfig = defaults;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this._config.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    };
  }

  ensureInitialized(): Promise<void> {
    return this._sdk.ensureInitialized(this._config);
  }

  fetchAndActivate(): Promise<boolean> {
    return this._sdk.fetchAndActivate(this._config);
  }

  getBoolean(key: string): boolean {
    return this._sdk.getBoolean(this._config, key);
  }

  getString(key: string): string {
    return this._sdk.getString(this._config, key);
  }
}

export function createRemoteConfig(firebase: FirebasePlatform | null): RemoteConfig {
  return firebase ? new FirebaseRemoteConfig(firebase) : new LocalRemoteConfig();
}

/**
 * Serves both the fetched body and the stored copy. Throws on invalid JSON, null, an array or a
 * bare value; entries of other types than RemoteValue are dropped, so {"a":1,"b":[2]} gives
 * {"a":1}.
 */
function parseValues(text: string): Record<string, RemoteValue> {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Remote configuration is not a JSON object');
  }
  const values: Record<string, RemoteValue> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'boolean' || typeof value === 'string' || typeof value === 'number') {
      values[key] = value;
    }
  }
  return values;
}
