/*
 * Lists, reads and saves files under two forms of id, `picture:<index>` and `backup:<name>`.
 * Pictures are drawn from `SCENES` and cached in memory, while backups are held as base64, newest
 * first, and mirrored to the key-value storage. The storage is read once, in the constructor;
 * after that `_backups` answers every request, and `save` replaces it only when the storage has
 * accepted the new list.
 */
import type { BackupFile, HostFile, HostFileKind } from '../src/platform/channels/host_contract';
import { PlatformError } from '../src/platform/errors';
import type { KeyValueStorage } from '../src/platform/key_value_storage';
import { base64ToBytes, bytesToBase64, drawScene, type Scene } from './pictures';

/*
 * The files the simulated device offers the launcher: its own sample pictures (drawn on a
 * canvas when first asked for) and the backups the launcher handed it, kept in the page's
 * storage beside the device's state.
 */

export const DEVICE_BACKUPS_KEY = 'simulated-tv-device-backups';
/** The newest backups the device keeps; an older one goes when another comes. */
export const KEPT_BACKUPS = 10;
/**
 * Both sizes are 16:9, the thumbnail a quarter of the picture each way, so a scene keeps its
 * proportions.
 */
const PICTURE_WIDTH = 1280;
const PICTURE_HEIGHT = 720;
const THUMBNAIL_WIDTH = 320;
const THUMBNAIL_HEIGHT = 180;

/**
 * The position in this list is the picture's id and also sets its date, so reordering entries
 * changes what an id already handed out refers to.
 */
const SCENES: readonly (Scene & { readonly name: string })[] = [
  { name: 'Dunes.jpg', sky: [32, 60], ground: 36, sun: 0.7 },
  { name: 'Lagoon.jpg', sky: [190, 210], ground: 175, sun: 0.25 },
  { name: 'Aurora.jpg', sky: [250, 150], ground: 220, sun: null },
  { name: 'Canyon.jpg', sky: [15, 200], ground: 12, sun: 0.5 },
  { name: 'Meadow.jpg', sky: [205, 100], ground: 95, sun: 0.85 },
  { name: 'Harbour at night.jpg', sky: [230, 260], ground: 215, sun: null },
];
/** The pictures' dates: a day apart, the first the newest. */
const PICTURES_TAKEN = Date.UTC(2026, 8, 20, 17, 30);
const DAY = 24 * 60 * 60 * 1000;

/**
 * This is also the stored JSON's shape: if a field is renamed or retyped, lists saved earlier fail
 * `isBackup` and are dropped.
 */
export interface DeviceBackup {
  readonly name: string;
  readonly saved: number;
  readonly base64: string;
}

function isBackup(value: unknown): value is DeviceBackup {
  const backup = value as DeviceBackup;
  return (
    typeof backup === 'object' &&
    backup !== null &&
    typeof backup.name === 'string' &&
    typeof backup.saved === 'number' &&
    typeof backup.base64 === 'string'
  );
}

/** Only names the device made itself: a plain file name, no folder. */
const BACKUP_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\.json$/;

export class DeviceFiles {
  /**
   * Full-size pictures by id. `read` hands out the cached array itself, so a caller that wrote
   * into it would change later reads.
   */
  private readonly _pictures = new Map<string, Uint8Array>();
  private _backups: DeviceBackup[];

  constructor(
    private readonly _storage: KeyValueStorage,
    options: { reset: boolean },
    private readonly _now: () => number = Date.now,
  ) {
    // The removal has to come before `_restore`, or a reset device would still load the old
    // backups.
    if (options.reset) _storage.removeItem(DEVICE_BACKUPS_KEY);
    this._backups = DeviceFiles._restore(_storage);
  }

  /**
   * All or nothing: a single malformed entry discards the whole list. The stored text itself stays
   * until the next `save` overwrites it; a missing key is simply an empty list, without a warning.
   */
  private static _restore(storage: KeyValueStorage): DeviceBackup[] {
    const text = storage.getItem(DEVICE_BACKUPS_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed) && parsed.every(isBackup)) return parsed;
    } catch {
      // Told below.
    }
    console.warn('The simulated device found unreadable backups and keeps none');
    return [];
  }

  get backups(): readonly DeviceBackup[] {
    return this._backups;
  }

  list(kind: HostFileKind): HostFile[] {
    if (kind === 'pictures') {
      return SCENES.map((scene, index) => {
        const id = `picture:${index}`;
        // The size is that of the encoded picture, so the first listing draws every scene at full
        // size.
        const size = this._picture(id).byteLength;
        return {
          id,
          name: scene.name,
          folder: 'Pictures',
          size,
          modified: PICTURES_TAKEN - index * DAY,
        };
      });
    }
    return this._backups.map((backup) => ({
      id: `backup:${backup.name}`,
      name: backup.name,
      folder: 'Backups',
      size: base64ToBytes(backup.base64).byteLength,
      modified: backup.saved,
    }));
  }

  read(id: string): Uint8Array {
    if (id.startsWith('picture:')) return this._picture(id);
    if (id.startsWith('backup:')) {
      const backup = this._backups.find((kept) => `backup:${kept.name}` === id);
      if (backup) return base64ToBytes(backup.base64);
    }
    throw new PlatformError('NOT_FOUND', `The device offers no file ${id.slice(0, 80)}`);
  }

  /**
   * Drawn afresh on each call, without the cache. A backup's id throws NOT_FOUND from `_scene`.
   */
  thumbnail(id: string): Uint8Array | null {
    const scene = this._scene(id);
    return drawScene(scene, THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
  }

  /** Keeps a backup under its name (a number added when it is taken); yields where it went. */
  save({ name, bytes }: BackupFile): string {
    // The first character must be a letter or digit, so `tv-1.json` passes while `../tv.json` and
    // `.json` are refused.
    if (!BACKUP_NAME.test(name)) {
      throw new PlatformError('BAD_ARGUMENT', 'saveBackup needs a plain file name ending in .json');
    }
    const taken = new Set(this._backups.map((backup) => backup.name));
    let kept = name;
    // Each try starts again from the original name: with `tv.json` and `tv-2.json` taken, the
    // result is `tv-3.json`, not `tv-2-3.json`.
    for (let n = 2; taken.has(kept); n++) kept = name.replace(/\.json$/, `-${n}.json`);
    // The new backup goes in front, so the cut drops the oldest: an eleventh pushes out the last
    // of ten.
    const backups = [
      { name: kept, saved: this._now(), base64: bytesToBase64(bytes) },
      ...this._backups,
    ].slice(0, KEPT_BACKUPS);
    try {
      // Storage is written before `_backups` changes, so a failed write leaves the earlier list
      // intact in memory.
      this._storage.setItem(DEVICE_BACKUPS_KEY, JSON.stringify(backups));
    } catch (error) {
      throw new PlatformError(
        'NO_SPACE',
        `The device has no room for the backup: ${String(error)}`,
      );
    }
    this._backups = backups;
    return `Backups/${kept}`;
  }

  private _scene(id: string): Scene {
    // `picture:4` gives 4 once the eight-character prefix is cut. Malformed ids become -1, which,
    // like an index past the end, finds no scene and ends in NOT_FOUND.
    const index = /^picture:\d+$/.test(id) ? Number(id.slice(8)) : -1;
    const scene = SCENES[index];
    if (!scene) {
      throw new PlatformError('NOT_FOUND', `The device offers no picture ${id.slice(0, 80)}`);
    }
    return scene;
  }

  private _picture(id: string): Uint8Array {
    let bytes = this._pictures.get(id);
    if (bytes === undefined) {
      // `_scene` throws for an unknown id before anything is cached, so the map holds only real
      // pictures.
      bytes = drawScene(this._scene(id), PICTURE_WIDTH, PICTURE_HEIGHT);
      this._pictures.set(id, bytes);
    }
    return bytes;
  }
}
