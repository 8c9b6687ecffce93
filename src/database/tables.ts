/**
 * The three tables of the catalogue and the SQL that creates them. The column lists are the
 * single description of the schema: CREATE statements, migrations that add a column, the
 * integrity check and the row readers all derive from them.
 */

/** How a field is encoded for SQLite and checked before a write. */
export type ColumnKind = 'text' | 'integer' | 'boolean' | 'bytes' | 'sort' | 'type';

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
  /** A REFERENCES clause; such a column carries nothing else in SQL. */
  readonly reference?: string;
  readonly requiredOnInsert: boolean;
}

export interface Table {
  readonly name: string;
  readonly columns: readonly Column[];
  /** The key columns when the key is not declared on a column. */
  readonly primaryKey?: readonly string[];
}

export const appsTable: Table = {
  name: 'apps',
  columns: [
    column('package_name', 'packageName', 'TEXT', 'text', { required: true }),
    column('name', 'name', 'TEXT', 'text', { required: true }),
    column('version', 'version', 'TEXT', 'text', { required: true }),
    column('banner', 'banner', 'BLOB', 'bytes', { nullable: true }),
    column('icon', 'icon', 'BLOB', 'bytes', { nullable: true }),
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

/** In creation order: memberships refer to the other two. */
export const allTables: readonly Table[] = [appsTable, categoriesTable, appsCategoriesTable];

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
