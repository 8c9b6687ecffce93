/**
 * The user's arrangement as a document: the categories with their settings, order and
 * members, hidden applications, the places kept for applications that left, where new
 * applications go, and the settings. Automatic backups and the exported file are this
 * document as JSON; reading one back checks everything before anything is applied.
 */

/** The format's name and version, written into every document. */
export const arrangementFormat = 'zendrel-arrangement';
export const arrangementVersion = 1;

/** Bounds a document must keep; a file beyond them is refused as a whole. */
export const arrangementLimits = Object.freeze({
  bytes: 8 * 1024 * 1024,
  categories: 1000,
  membersPerCategory: 10_000,
  packages: 20_000,
  nameLength: 256,
  packageNameLength: 256,
  preferences: 500,
  preferenceKeyLength: 128,
  preferenceValueLength: 64 * 1024,
});

export interface ArrangedCategory {
  readonly id: number;
  readonly name: string;
  readonly sort: 'manual' | 'alphabetical';
  readonly type: 'row' | 'grid';
  readonly rowHeight: number;
  readonly columnsCount: number;
  /** Package names in their order in the category, installed now or not. */
  readonly members: readonly string[];
}

/**
 * The name and pictures the user gave an application; null where the host's show. Pictures
 * are base64 text; an empty banner is the mark that keeps the host's banner out of view.
 */
export interface ArrangedOverride {
  readonly packageName: string;
  readonly name: string | null;
  readonly icon: string | null;
  readonly banner: string | null;
}

export interface Arrangement {
  readonly format: typeof arrangementFormat;
  readonly version: typeof arrangementVersion;
  /** When the document was made (milliseconds since the epoch). */
  readonly savedAt: number;
  /** In their order on the home screen. */
  readonly categories: readonly ArrangedCategory[];
  /** Package names the user hid. */
  readonly hidden: readonly string[];
  /** Where new TV and sideloaded applications go: a category's id, or null. */
  readonly newApplications: { readonly tv: number | null; readonly sideloaded: number | null };
  /** The settings: each key's JSON-encoded value. */
  readonly preferences: Readonly<Record<string, string>>;
  /**
   * The user's names and pictures for applications. Absent from documents made before
   * they existed; such a document leaves the launcher's own as they are.
   */
  readonly overrides?: readonly ArrangedOverride[];
  /**
   * Each kind's default category: its id, null once deleted, "pending" while no
   * application of the kind came. Absent from documents made before it was kept; such a
   * document counts both as made, the ids being where new applications of each kind went
   * when the two went to different places.
   */
  readonly defaultCategories?: {
    readonly tv: number | null | 'pending';
    readonly sideloaded: number | null | 'pending';
  };
}

/** A document that cannot be applied; the message says why, in one sentence. */
export class ArrangementError extends Error {
  override name = 'ArrangementError';
}

export function arrangementToJson(arrangement: Arrangement): string {
  return JSON.stringify(arrangement, null, 1);
}

/**
 * Reads a document, checking its version, every field's type and every size. Fails with
 * an ArrangementError naming the first fault; nothing is applied then.
 */
export function parseArrangement(text: string): Arrangement {
  if (typeof text !== 'string') throw new ArrangementError('The backup is not text.');
  if (new TextEncoder().encode(text).length > arrangementLimits.bytes) {
    throw new ArrangementError(
      `The backup is larger than ${arrangementLimits.bytes / 1024 / 1024} MB.`,
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ArrangementError('The file is not a Zendrel backup: it is not JSON.');
  }
  // What the file is comes first: a file of another kind is told as such, not as a
  // backup with faults.
  const head = record(json, 'The file is not a Zendrel backup: it', null);
  if (head.format !== arrangementFormat) {
    throw new ArrangementError('The file is not a Zendrel backup.');
  }
  if (head.version !== arrangementVersion) {
    throw new ArrangementError(
      `The backup has version ${shown(head.version)}; this launcher reads version ${arrangementVersion}.`,
    );
  }
  // The members a document may lack: they came after the first documents were written.
  const {
    overrides: overridesValue,
    defaultCategories: defaultsValue,
    ...members
  } = json as Record<string, unknown>;
  const root = record(members, 'The file', [
    'format',
    'version',
    'savedAt',
    'categories',
    'hidden',
    'newApplications',
    'preferences',
  ]);
  const savedAt = integer(root.savedAt, '"savedAt"', 0, Number.MAX_SAFE_INTEGER);
  const categories = list(root.categories, '"categories"', arrangementLimits.categories).map(
    (value, index) => category(value, `Category ${index + 1}`),
  );
  const ids = new Set<number>();
  for (const c of categories) {
    if (ids.has(c.id)) throw new ArrangementError(`Two categories have the id ${c.id}.`);
    ids.add(c.id);
  }
  const hidden = packages(root.hidden, '"hidden"');
  const targets = record(root.newApplications, '"newApplications"', ['tv', 'sideloaded']);
  const target = (value: unknown, name: string): number | null => {
    if (value === null) return null;
    const id = integer(value, name, 1, Number.MAX_SAFE_INTEGER);
    if (!ids.has(id)) throw new ArrangementError(`${name} names no category of the backup.`);
    return id;
  };
  const preferences = record(root.preferences, '"preferences"', null);
  const entries = Object.entries(preferences);
  if (entries.length > arrangementLimits.preferences) {
    throw new ArrangementError(
      `The backup has more than ${arrangementLimits.preferences} settings.`,
    );
  }
  const settings: Record<string, string> = {};
  for (const [key, value] of entries) {
    if (key.length === 0 || key.length > arrangementLimits.preferenceKeyLength) {
      throw new ArrangementError(`A setting's name is empty or too long.`);
    }
    const where = `The setting "${key.slice(0, 40)}"`;
    const encoded = typeof value === 'string' ? value : null;
    if (encoded === null) throw new ArrangementError(`${where} is not JSON text.`);
    if (encoded.length > arrangementLimits.preferenceValueLength) {
      throw new ArrangementError(`${where} is too long.`);
    }
    try {
      JSON.parse(encoded);
    } catch {
      throw new ArrangementError(`${where} is not JSON text.`);
    }
    settings[key] = encoded;
  }
  return Object.freeze({
    format: arrangementFormat,
    version: arrangementVersion,
    savedAt,
    categories: Object.freeze(categories),
    hidden,
    newApplications: Object.freeze({
      tv: target(targets.tv, '"newApplications.tv"'),
      sideloaded: target(targets.sideloaded, '"newApplications.sideloaded"'),
    }),
    preferences: Object.freeze(settings),
    ...(overridesValue === undefined ? {} : { overrides: overrides(overridesValue) }),
    ...(defaultsValue === undefined ? {} : { defaultCategories: defaults(defaultsValue) }),
  });

  function defaults(value: unknown): NonNullable<Arrangement['defaultCategories']> {
    const fields = record(value, '"defaultCategories"', ['tv', 'sideloaded']);
    const kind = (entry: unknown, name: string) =>
      entry === 'pending' ? 'pending' : target(entry, name);
    return Object.freeze({
      tv: kind(fields.tv, '"defaultCategories.tv"'),
      sideloaded: kind(fields.sideloaded, '"defaultCategories.sideloaded"'),
    });
  }
}

function overrides(value: unknown): readonly ArrangedOverride[] {
  const entries = list(value, '"overrides"', arrangementLimits.packages).map((entry, index) => {
    const where = `Override ${index + 1}`;
    const fields = record(entry, where, ['packageName', 'name', 'icon', 'banner']);
    const packageName = text(
      fields.packageName,
      `${where}'s package name`,
      arrangementLimits.packageNameLength,
    );
    const name =
      fields.name === null
        ? null
        : text(fields.name, `${where}'s name`, arrangementLimits.nameLength);
    return Object.freeze({
      packageName,
      name,
      icon: picture(fields.icon, `${where}'s icon`, false),
      banner: picture(fields.banner, `${where}'s banner`, true),
    });
  });
  if (new Set(entries.map((e) => e.packageName)).size !== entries.length) {
    throw new ArrangementError('"overrides" names a package twice.');
  }
  return Object.freeze(entries);
}

/** Base64 text of a picture, or null; an empty one only where `emptyAllowed`. */
function picture(value: unknown, where: string, emptyAllowed: boolean): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw new ArrangementError(`${where} is not text.`);
  if (value === '' && emptyAllowed) return value;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value) || value.length % 4 !== 0) {
    throw new ArrangementError(`${where} is not a picture in base64.`);
  }
  return value;
}

function category(value: unknown, where: string): ArrangedCategory {
  const fields = record(value, where, [
    'id',
    'name',
    'sort',
    'type',
    'rowHeight',
    'columnsCount',
    'members',
  ]);
  const name = text(fields.name, `${where}'s name`, arrangementLimits.nameLength);
  if (name.trim().length === 0) throw new ArrangementError(`${where} has an empty name.`);
  const named = `Category "${name.slice(0, 40)}"`;
  if (fields.sort !== 'manual' && fields.sort !== 'alphabetical') {
    throw new ArrangementError(`${named} has the sort ${shown(fields.sort)}, which is none.`);
  }
  if (fields.type !== 'row' && fields.type !== 'grid') {
    throw new ArrangementError(`${named} has the type ${shown(fields.type)}, which is none.`);
  }
  const members = packages(
    fields.members,
    `${named}'s members`,
    arrangementLimits.membersPerCategory,
  );
  return Object.freeze({
    id: integer(fields.id, `${named}'s id`, 1, Number.MAX_SAFE_INTEGER),
    name,
    sort: fields.sort,
    type: fields.type,
    rowHeight: integer(fields.rowHeight, `${named}'s row height`, 1, 1000),
    columnsCount: integer(fields.columnsCount, `${named}'s columns count`, 1, 100),
    members,
  });
}

/** A list of distinct package names. */
function packages(
  value: unknown,
  where: string,
  limit: number = arrangementLimits.packages,
): readonly string[] {
  const names = list(value, where, limit).map((name) =>
    text(name, `A package name in ${where}`, arrangementLimits.packageNameLength),
  );
  if (new Set(names).size !== names.length) {
    throw new ArrangementError(`${where} names a package twice.`);
  }
  return Object.freeze(names);
}

/** A plain object with exactly `keys` (any keys when null). */
function record(
  value: unknown,
  where: string,
  keys: readonly string[] | null,
): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new ArrangementError(`${where} is not a map.`);
  }
  const fields = value as Record<string, unknown>;
  if (keys) {
    for (const key of keys) {
      if (!(key in fields)) throw new ArrangementError(`${where} lacks "${key}".`);
    }
    const unknown = Object.keys(fields).find((key) => !keys.includes(key));
    if (unknown !== undefined) {
      throw new ArrangementError(`${where} has "${unknown.slice(0, 40)}", which no backup has.`);
    }
  }
  return fields;
}

function list(value: unknown, where: string, limit: number): unknown[] {
  if (!Array.isArray(value)) throw new ArrangementError(`${where} is not a list.`);
  if (value.length > limit) throw new ArrangementError(`${where} has more than ${limit} entries.`);
  return value;
}

function text(value: unknown, where: string, limit: number): string {
  if (typeof value !== 'string') throw new ArrangementError(`${where} is not text.`);
  if (value.length === 0 || value.length > limit) {
    throw new ArrangementError(`${where} is empty or longer than ${limit} characters.`);
  }
  return value;
}

function integer(value: unknown, where: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new ArrangementError(`${where} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

function shown(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.slice(0, 40));
  if (value === null || value === undefined) return 'none';
  return typeof value === 'object' ? 'a map or list' : String(value);
}
