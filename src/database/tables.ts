/**
 * The tables of the store and the SQL that creates them. The column lists are the
 * single description of the schema: CREATE statements, migrations that add a column, the
 * integrity check and the row readers all derive from them.
 */

/**
 * How a field is encoded for SQLite and checked before a write. A `picture` field holds
 * the picture's bytes in the record and its digest in the row (the bytes are in
 * `pictures`).
 */
export type ColumnKind = 'text' | 'integer' | 'boolean' | 'bytes' | 'picture' | 'sort' | 'type';

export interface Column {
  /** The SQL name, unquoted. */
  readonly name: string;
  /** The record and companion field it maps to. */
  readonly field: string;
  readonly sqlType: 'TEXT' | 'INTEGER' | 'BLOB';
  readonly kind: ColumnKind;
  /** Whether the record check lets the column take null. */
  readonly nullable: boolean;
  readonly defaultLiteral?: number;
  /** PRIMARY KEY AUTOINCREMENT or a CHECK, written after the default. */
  readonly constraint?: string;
  /** A REFERENCES clause (with its own NULL or NOT NULL); the column carries nothing else. */
  readonly reference?: string;
  readonly requiredOnInsert: boolean;
}

export interface Table {
  readonly name: string;
  readonly columns: readonly Column[];
  /** The key columns when the key is not declared on a column. */
  readonly primaryKey?: readonly string[];
}

/** Every picture that a row names, once per content, under the SHA-256 digest of its bytes. */
export const picturesTable: Table = {
  name: 'pictures',
  columns: [
    column('digest', 'digest', 'TEXT', 'text', { required: true }),
    column('bytes', 'bytes', 'BLOB', 'bytes', { required: true }),
  ],
  primaryKey: ['digest'],
};

/** A column naming a picture of `pictures` by its digest; the record's field holds the bytes. */
function pictureColumn(name: string, field: string): Column {
  return column(name, field, 'TEXT', 'picture', {
    nullable: true,
    reference: 'NULL REFERENCES pictures(digest)',
  });
}

export const appsTable: Table = {
  name: 'apps',
  columns: [
    column('package_name', 'packageName', 'TEXT', 'text', { required: true }),
    column('name', 'name', 'TEXT', 'text', { required: true }),
    column('version', 'version', 'TEXT', 'text', { required: true }),
    pictureColumn('banner_digest', 'banner'),
    pictureColumn('icon_digest', 'icon'),
    column('hidden', 'hidden', 'INTEGER', 'boolean', {
      defaultLiteral: 0,
      constraint: 'CHECK (hidden IN (0, 1))',
    }),
    column('sideloaded', 'sideloaded', 'INTEGER', 'boolean', {
      defaultLiteral: 0,
      constraint: 'CHECK (sideloaded IN (0, 1))',
    }),
  ],
  primaryKey: ['package_name'],
};

export const categoriesTable: Table = {
  name: 'categories',
  columns: [
    column('id', 'id', 'INTEGER', 'integer', { constraint: 'PRIMARY KEY AUTOINCREMENT' }),
    column('name', 'name', 'TEXT', 'text', { required: true }),
    column('sort', 'sort', 'INTEGER', 'sort', { defaultLiteral: 0 }),
    column('type', 'type', 'INTEGER', 'type', { defaultLiteral: 0 }),
    column('row_height', 'rowHeight', 'INTEGER', 'integer', { defaultLiteral: 110 }),
    column('columns_count', 'columnsCount', 'INTEGER', 'integer', { defaultLiteral: 6 }),
    column('order', 'order', 'INTEGER', 'integer', { required: true }),
  ],
};

export const appsCategoriesTable: Table = {
  name: 'apps_categories',
  columns: [
    column('category_id', 'categoryId', 'INTEGER', 'integer', {
      required: true,
      reference: 'REFERENCES categories(id) ON DELETE CASCADE',
    }),
    column('app_package_name', 'appPackageName', 'TEXT', 'text', {
      required: true,
      reference: 'REFERENCES apps(package_name) ON DELETE CASCADE',
    }),
    column('order', 'order', 'INTEGER', 'integer', { required: true }),
  ],
  primaryKey: ['category_id', 'app_package_name'],
};

/**
 * Applications that left the catalogue (uninstalled, or missing from a listing), with the
 * hidden flag they had and when they left: what a returning package gets back.
 */
export const departedAppsTable: Table = {
  name: 'departed_apps',
  columns: [
    column('package_name', 'packageName', 'TEXT', 'text', { required: true }),
    column('hidden', 'hidden', 'INTEGER', 'boolean', {
      defaultLiteral: 0,
      constraint: 'CHECK (hidden IN (0, 1))',
    }),
    column('left_at', 'leftAt', 'INTEGER', 'integer', { required: true }),
  ],
  primaryKey: ['package_name'],
};

/**
 * The memberships a departed application had: its category and its position there (the
 * order the membership had). They go with the departure or with the category.
 */
export const rememberedPlacesTable: Table = {
  name: 'remembered_places',
  columns: [
    column('package_name', 'packageName', 'TEXT', 'text', {
      required: true,
      reference: 'NOT NULL REFERENCES departed_apps(package_name) ON DELETE CASCADE',
    }),
    column('category_id', 'categoryId', 'INTEGER', 'integer', {
      required: true,
      reference: 'NOT NULL REFERENCES categories(id) ON DELETE CASCADE',
    }),
    column('position', 'position', 'INTEGER', 'integer', { required: true }),
  ],
  primaryKey: ['package_name', 'category_id'],
};

/**
 * Where a newly installed application goes, by kind (0: TV, 1: sideloaded); null for
 * nowhere. A deleted category leaves its kind with nowhere to go. (Until version 7 the
 * presence of the rows also told that the default categories were made.)
 */
export const newAppTargetsTable: Table = {
  name: 'new_app_targets',
  columns: [
    column('sideloaded', 'sideloaded', 'INTEGER', 'boolean', {
      required: true,
      constraint: 'PRIMARY KEY CHECK (sideloaded IN (0, 1))',
    }),
    column('category_id', 'categoryId', 'INTEGER', 'integer', {
      nullable: true,
      reference: 'NULL REFERENCES categories(id) ON DELETE SET NULL',
    }),
  ],
};

/** The launcher's settings, each a JSON-encoded value under its key. */
export const preferencesTable: Table = {
  name: 'preferences',
  columns: [
    column('key', 'key', 'TEXT', 'text', { required: true }),
    column('value', 'value', 'TEXT', 'text', { required: true }),
  ],
  primaryKey: ['key'],
};

/** What the user set for an application in place of what the host reports. */
export const appOverridesTable: Table = {
  name: 'app_overrides',
  columns: [
    column('package_name', 'packageName', 'TEXT', 'text', { required: true }),
    column('name', 'name', 'TEXT', 'text', { nullable: true }),
    pictureColumn('icon_digest', 'icon'),
    pictureColumn('banner_digest', 'banner'),
  ],
  primaryKey: ['package_name'],
};

/** The two tables as versions 1 to 7 held them, with their pictures in their rows. */
export const appsTableOfVersion7: Table = {
  ...appsTable,
  columns: appsTable.columns.map((c) =>
    c.kind === 'picture' ? column(c.field, c.field, 'BLOB', 'bytes', { nullable: true }) : c,
  ),
};
export const appOverridesTableOfVersion7: Table = {
  ...appOverridesTable,
  columns: appOverridesTable.columns.map((c) =>
    c.kind === 'picture' ? column(c.field, c.field, 'BLOB', 'bytes', { nullable: true }) : c,
  ),
};

/** The columns that name pictures, by table. */
const pictureColumns: ReadonlyArray<readonly [string, string]> = [
  ['apps', 'banner_digest'],
  ['apps', 'icon_digest'],
  ['app_overrides', 'icon_digest'],
  ['app_overrides', 'banner_digest'],
];

// The picture of `pictures.digest` is named by no row.
const namedByNone = pictureColumns
  .map(([table, name]) => `NOT EXISTS (SELECT 1 FROM ${table} WHERE ${name} = pictures.digest)`)
  .join(' AND ');

/**
 * What the schema holds besides its tables: an index on each column that names a picture
 * (what the checks below look up, and the foreign keys' checks), and the triggers that
 * remove a picture in the very statement that left it named by no row, so that every
 * writer (the catalogue, the user's pictures, an import, a deletion) keeps `pictures` to
 * what is shown, without a sweep.
 */
export const pictureSchemaStatements: readonly string[] = [
  ...pictureColumns.map(
    ([table, name]) => `CREATE INDEX IF NOT EXISTS ${table}_${name} ON ${table} (${name});`,
  ),
  ...(['apps', 'app_overrides'] as const).flatMap((table) => {
    const [first, second] = pictureColumns.filter(([t]) => t === table).map(([, name]) => name);
    const release = `DELETE FROM pictures WHERE digest IN (OLD.${first}, OLD.${second}) AND ${namedByNone};`;
    return [
      `CREATE TRIGGER IF NOT EXISTS ${table}_pictures_changed AFTER UPDATE OF ${first}, ${second} ON ${table} BEGIN ${release} END;`,
      `CREATE TRIGGER IF NOT EXISTS ${table}_pictures_deleted AFTER DELETE ON ${table} BEGIN ${release} END;`,
    ];
  }),
];

/**
 * Each kind's default category, by kind (0: TV, 1: sideloaded): a row is written when the
 * first application of the kind made it, so it is made once; the id is the category while
 * it exists (null once the user deleted it).
 */
export const defaultCategoriesTable: Table = {
  name: 'default_categories',
  columns: [
    column('sideloaded', 'sideloaded', 'INTEGER', 'boolean', {
      required: true,
      constraint: 'PRIMARY KEY CHECK (sideloaded IN (0, 1))',
    }),
    column('category_id', 'categoryId', 'INTEGER', 'integer', {
      nullable: true,
      reference: 'NULL REFERENCES categories(id) ON DELETE SET NULL',
    }),
  ],
};

/** The tables that version 6 added, in creation order, as version 6 made them. */
export const tablesOfVersion6: readonly Table[] = [
  departedAppsTable,
  rememberedPlacesTable,
  newAppTargetsTable,
  preferencesTable,
  appOverridesTableOfVersion7,
];

/**
 * In creation order: the applications and overrides refer to the pictures, memberships
 * to the applications and categories, remembered places to those before.
 */
export const allTables: readonly Table[] = [
  picturesTable,
  appsTable,
  categoriesTable,
  appsCategoriesTable,
  departedAppsTable,
  rememberedPlacesTable,
  newAppTargetsTable,
  preferencesTable,
  appOverridesTable,
  defaultCategoriesTable,
];

export function columnNamed(table: Table, name: string): Column {
  const found = table.columns.find((c) => c.name === name);
  if (!found) throw new Error(`Table ${table.name} has no column ${name}`);
  return found;
}

/** A column's definition as written in CREATE TABLE and in ALTER TABLE … ADD COLUMN. */
export function columnDefinition(c: Column): string {
  const head = `${quoteName(c.name)} ${c.sqlType}`;
  if (c.reference) return `${head} ${c.reference}`;
  let definition = `${head} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
  if (c.defaultLiteral !== undefined) definition += ` DEFAULT ${c.defaultLiteral}`;
  if (c.constraint) definition += ` ${c.constraint}`;
  return definition;
}

export function createTableStatement(table: Table): string {
  let body = table.columns.map(columnDefinition).join(', ');
  if (table.primaryKey) body += `, PRIMARY KEY (${table.primaryKey.map(quoteName).join(', ')})`;
  return `CREATE TABLE IF NOT EXISTS ${quoteName(table.name)} (${body});`;
}

export function addColumnStatement(table: Table, columnName: string): string {
  const definition = columnDefinition(columnNamed(table, columnName));
  return `ALTER TABLE ${quoteName(table.name)} ADD COLUMN ${definition};`;
}

/** Quotes a name only when SQLite would read it as a keyword. */
export function quoteName(name: string): string {
  return sqlKeywords.has(name.toUpperCase()) ? `"${name}"` : name;
}

function column(
  name: string,
  field: string,
  sqlType: Column['sqlType'],
  kind: ColumnKind,
  options: {
    required?: boolean;
    nullable?: boolean;
    defaultLiteral?: number;
    constraint?: string;
    reference?: string;
  },
): Column {
  return Object.freeze({
    name,
    field,
    sqlType,
    kind,
    nullable: options.nullable ?? false,
    defaultLiteral: options.defaultLiteral,
    constraint: options.constraint,
    reference: options.reference,
    requiredOnInsert: options.required ?? false,
  });
}

// SQLite's keyword list (https://sqlite.org/lang_keywords.html).
const sqlKeywords = new Set(
  `ABORT ACTION ADD AFTER ALL ALTER ALWAYS ANALYZE AND AS ASC ATTACH AUTOINCREMENT BEFORE BEGIN
  BETWEEN BY CASCADE CASE CAST CHECK COLLATE COLUMN COMMIT CONFLICT CONSTRAINT CREATE CROSS
  CURRENT CURRENT_DATE CURRENT_TIME CURRENT_TIMESTAMP DATABASE DEFAULT DEFERRABLE DEFERRED
  DELETE DESC DETACH DISTINCT DO DROP EACH ELSE END ESCAPE EXCEPT EXCLUDE EXCLUSIVE EXISTS
  EXPLAIN FAIL FILTER FIRST FOLLOWING FOR FOREIGN FROM FULL GENERATED GLOB GROUP GROUPS HAVING
  IF IGNORE IMMEDIATE IN INDEX INDEXED INITIALLY INNER INSERT INSTEAD INTERSECT INTO IS ISNULL
  JOIN KEY LAST LEFT LIKE LIMIT MATCH MATERIALIZED NATURAL NO NOT NOTHING NOTNULL NULL NULLS OF
  OFFSET ON OR ORDER OTHERS OUTER OVER PARTITION PLAN PRAGMA PRECEDING PRIMARY QUERY RAISE
  RANGE RECURSIVE REFERENCES REGEXP REINDEX RELEASE RENAME REPLACE RESTRICT RETURNING RIGHT
  ROLLBACK ROW ROWS SAVEPOINT SELECT SET TABLE TEMP TEMPORARY THEN TIES TO TRANSACTION TRIGGER
  UNBOUNDED UNION UNIQUE UPDATE USING VACUUM VALUES VIEW VIRTUAL WHEN WHERE WINDOW WITH WITHOUT`.split(
    /\s+/,
  ),
);
