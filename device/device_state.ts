import type { HostApplication } from '../src/platform/channels/host_contract';
import type { KeyValueStorage } from '../src/platform/key_value_storage';
import { artFor, base64ToBytes, bytesToBase64, drawBanner, drawIcon } from './pictures';
import { CATALOGUES, type CatalogueName } from './sample_apps';

/**
 * One application installed on the simulated device: the host's record of it, whose icon
 * is always there (the device draws one for an application installed without).
 */
export type DeviceApp = HostApplication & { readonly icon: Uint8Array };

/** The device's own key: the launcher's data lives under other keys and is never touched. */
export const DEVICE_STORAGE_KEY = 'simulated-tv-device';
const FORMAT = 1;

interface StoredApp {
  packageName: string;
  name: string;
  version: string;
  sideloaded: boolean;
  icon: string;
  banner: string | null;
}

interface StoredState {
  format: number;
  apps: StoredApp[];
  defaultLauncher: boolean;
  fileChooser: boolean;
  launches: string[];
}

// An application's stored form, kept while the application is unchanged (applications are
// replaced, never changed in place): a save after a launch or an install encodes only the
// pictures it has not stored yet.
const encoded = new WeakMap<DeviceApp, StoredApp>();

function storedApp(app: DeviceApp): StoredApp {
  let stored = encoded.get(app);
  if (stored === undefined) {
    stored = {
      packageName: app.packageName,
      name: app.name,
      version: app.version,
      sideloaded: app.sideloaded,
      icon: bytesToBase64(app.icon),
      banner: app.banner === null ? null : bytesToBase64(app.banner),
    };
    encoded.set(app, stored);
  }
  return stored;
}

/** Bad input to the device's controls (install, update, uninstall...). */
export class DeviceInputError extends TypeError {
  override name = 'DeviceInputError';
}

/**
 * The application as the host sends it on both channels: a copy, so that the launcher
 * cannot change the device's pictures.
 */
export function sentCopy(app: DeviceApp): HostApplication {
  return {
    packageName: app.packageName,
    name: app.name,
    version: app.version,
    banner: app.banner === null ? null : app.banner.slice(),
    icon: app.icon.slice(),
    sideloaded: app.sideloaded,
  };
}

function seed(catalogue: CatalogueName): DeviceApp[] {
  return CATALOGUES[catalogue].map((sample) => ({
    packageName: sample.packageName,
    name: sample.name,
    version: sample.version,
    sideloaded: sample.sideloaded,
    icon: drawIcon(sample.name, sample.art),
    banner: sample.hasBanner ? drawBanner(sample.name, sample.art) : null,
  }));
}

function isStoredState(value: unknown): value is StoredState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as StoredState;
  return (
    state.format === FORMAT &&
    Array.isArray(state.apps) &&
    state.apps.every(
      (app) =>
        typeof app === 'object' &&
        app !== null &&
        typeof app.packageName === 'string' &&
        typeof app.name === 'string' &&
        typeof app.version === 'string' &&
        typeof app.sideloaded === 'boolean' &&
        typeof app.icon === 'string' &&
        (app.banner === null || typeof app.banner === 'string'),
    ) &&
    typeof state.defaultLauncher === 'boolean' &&
    typeof state.fileChooser === 'boolean' &&
    Array.isArray(state.launches) &&
    state.launches.every((name) => typeof name === 'string')
  );
}

export interface DeviceStartOptions {
  /** The catalogue that seeds a device without stored state. */
  readonly catalogue: CatalogueName;
  /** Seed again even when state is stored. */
  readonly reset: boolean;
  readonly defaultLauncher?: boolean;
  readonly fileChooser?: boolean;
}

/** The device's installed applications and answers, kept in the browser across reloads. */
export class DeviceState {
  private constructor(
    private readonly _storage: KeyValueStorage,
    private _apps: DeviceApp[],
    public defaultLauncher: boolean,
    public fileChooser: boolean,
    private readonly _launches: string[],
  ) {}

  static open(storage: KeyValueStorage, options: DeviceStartOptions): DeviceState {
    let state: DeviceState | null = null;
    if (!options.reset) state = DeviceState._restore(storage);
    // Writing the state re-encodes every picture; a start that changes nothing leaves what
    // is stored as it is.
    let changed = state === null;
    state ??= new DeviceState(storage, seed(options.catalogue), true, true, []);
    const { defaultLauncher, fileChooser } = options;
    if (defaultLauncher !== undefined && defaultLauncher !== state.defaultLauncher) {
      state.defaultLauncher = defaultLauncher;
      changed = true;
    }
    if (fileChooser !== undefined && fileChooser !== state.fileChooser) {
      state.fileChooser = fileChooser;
      changed = true;
    }
    if (changed) state.save();
    return state;
  }

  private static _restore(storage: KeyValueStorage): DeviceState | null {
    const text = storage.getItem(DEVICE_STORAGE_KEY);
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (!isStoredState(parsed)) {
      console.warn('The simulated device found unreadable stored state and starts afresh');
      return null;
    }
    const apps = parsed.apps.map((stored) => {
      const app = {
        ...stored,
        icon: base64ToBytes(stored.icon),
        banner: stored.banner === null ? null : base64ToBytes(stored.banner),
      };
      encoded.set(app, stored);
      return app;
    });
    return new DeviceState(
      storage,
      apps,
      parsed.defaultLauncher,
      parsed.fileChooser,
      parsed.launches,
    );
  }

  get apps(): readonly DeviceApp[] {
    return this._apps;
  }

  get launches(): readonly string[] {
    return this._launches;
  }

  find(packageName: string): DeviceApp | undefined {
    return this._apps.find((app) => app.packageName === packageName);
  }

  /** Installs, or replaces in place an application with the same package name. */
  put(app: DeviceApp): void {
    const index = this._apps.findIndex((existing) => existing.packageName === app.packageName);
    if (index >= 0) this._apps = this._apps.with(index, app);
    else this._apps = [...this._apps, app];
    this.save();
  }

  remove(packageName: string): boolean {
    const remaining = this._apps.filter((app) => app.packageName !== packageName);
    if (remaining.length === this._apps.length) return false;
    this._apps = remaining;
    this.save();
    return true;
  }

  recordLaunch(packageName: string): void {
    this._launches.push(packageName);
    this.save();
  }

  save(): void {
    const stored: StoredState = {
      format: FORMAT,
      apps: this._apps.map(storedApp),
      defaultLauncher: this.defaultLauncher,
      fileChooser: this.fileChooser,
      launches: this._launches,
    };
    try {
      this._storage.setItem(DEVICE_STORAGE_KEY, JSON.stringify(stored));
    } catch (error) {
      // Storage full or switched off: the device goes on for this session only.
      console.warn('The simulated device could not store its state:', error);
    }
  }
}

function bytesFrom(value: unknown, key: string): Uint8Array {
  if (value instanceof Uint8Array) return value.slice();
  if (value instanceof ArrayBuffer) return new Uint8Array(value.slice(0));
  if (
    Array.isArray(value) &&
    value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)
  ) {
    return Uint8Array.from(value as number[]);
  }
  throw new DeviceInputError(
    `"${key}" must be image bytes (a Uint8Array, an ArrayBuffer or a list of bytes)`,
  );
}

function field<T>(
  map: Record<string, unknown>,
  key: string,
  type: 'string' | 'boolean',
): T | undefined {
  const value = map[key];
  if (value === undefined) return undefined;
  if (typeof value !== type) throw new DeviceInputError(`"${key}" must be a ${type}`);
  return value as T;
}

function asMap(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DeviceInputError(
      'An application must be given as a map such as { packageName, name, version }',
    );
  }
  return value as Record<string, unknown>;
}

function packageNameOf(map: Record<string, unknown>): string {
  const packageName = field<string>(map, 'packageName', 'string');
  if (packageName === undefined || packageName.trim() === '') {
    throw new DeviceInputError('"packageName" must be a non-empty string');
  }
  return packageName;
}

/**
 * An application to install from a map in the host's shape. Only "packageName" and "name"
 * are required: "version" defaults to "1.0", "sideloaded" to false, "banner" to none, and a
 * missing icon is drawn.
 */
export function appToInstall(value: unknown): DeviceApp {
  const map = asMap(value);
  const packageName = packageNameOf(map);
  const name = field<string>(map, 'name', 'string');
  if (name === undefined) throw new DeviceInputError('"name" must be a string');
  return {
    packageName,
    name,
    version: field<string>(map, 'version', 'string') ?? '1.0',
    sideloaded: field<boolean>(map, 'sideloaded', 'boolean') ?? false,
    icon:
      map.icon === undefined ? drawIcon(name, artFor(packageName)) : bytesFrom(map.icon, 'icon'),
    banner:
      map.banner === undefined || map.banner === null ? null : bytesFrom(map.banner, 'banner'),
  };
}

/** The installed application with the given fields changed; "banner": null removes the banner. */
export function appToUpdate(
  value: unknown,
  find: (packageName: string) => DeviceApp | undefined,
): DeviceApp {
  const map = asMap(value);
  const packageName = packageNameOf(map);
  const existing = find(packageName);
  if (existing === undefined)
    throw new DeviceInputError(`No application "${packageName}" is installed`);
  return {
    packageName,
    name: field<string>(map, 'name', 'string') ?? existing.name,
    version: field<string>(map, 'version', 'string') ?? existing.version,
    sideloaded: field<boolean>(map, 'sideloaded', 'boolean') ?? existing.sideloaded,
    icon: map.icon === undefined ? existing.icon : bytesFrom(map.icon, 'icon'),
    banner:
      map.banner === undefined
        ? existing.banner
        : map.banner === null
          ? null
          : bytesFrom(map.banner, 'banner'),
  };
}
