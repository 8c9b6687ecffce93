/*
 * Translates between the values of records and the cells SQLite stores, in both directions.
 * Writing goes one cell at a time through encode; reading walks a table's column list over a row
 * and checks each cell before a record is built, so a cell that does not fit raises a
 * CorruptRowError naming its table and column. Applications are read in two steps, first a row
 * with picture digests, then the record once the pictures are at hand.
 */
import type { SqlValue } from './driver';
import { CategorySort, CategoryType } from './enums';
import { CorruptRowError } from './errors';
import {
  App,
  AppCategory,
  type AppCategoryFields,
  type AppFields,
  Category,
  type CategoryFields,
} from './records';
import { type Column, type Table, appsCategoriesTable, appsTable, categoriesTable } from './tables';
import { describeValue } from './value';
import { type PictureDigest, digestOf } from './pictures';

/**
 * A checked value as SQLite stores it: booleans as 0 and 1, enumerations as positions, a
 * picture as its digest (hashed before; its bytes go to "pictures").
 */
export function encode(column: Column, value: unknown): SqlValue {
  // Expects a value that passed the integrity check: nothing is verified here, and a null boolean
  // would be written as 0.
  switch (column.kind) {
    case 'boolean':
      return value ? 1 : 0;
    case 'picture':
      // Throws for a buffer not hashed yet, so the hashing, which is asynchronous, must be awaited
      // before any row is encoded.
      return value === null ? null : digestOf(value as Uint8Array);
    case 'sort':
    case 'type':
      // The position is the stored form and is looked up again in readColumn, so reordering the
      // members would change the meaning of rows already written.
      return (value as CategorySort | CategoryType).index;
    default:
      return value as SqlValue;
  }
}

// ---------------------------------------------------------------------------------------
// Reading rows. Columns come in table order, starting at `offset` for rows of a join.

/** An application's row as stored: its pictures named by their digests. */
export interface AppRow {
  readonly packageName: string;
  readonly name: string;
  readonly version: string;
  readonly banner: PictureDigest | null;
  readonly icon: PictureDigest | null;
  readonly hidden: boolean;
  readonly sideloaded: boolean;
}

export function appRowFromRow(row: readonly SqlValue[], offset = 0): AppRow {
  return Object.freeze(readRow(appsTable, row, offset) as unknown as AppRow);
}

/** The application of a row, with the pictures it names; one not in `pictures` is none. */
export function appOfRow(row: AppRow, pictures: ReadonlyMap<PictureDigest, Uint8Array>): App {
  // The two pictures must follow the spread, as they replace the digests of the same names. The
  // application keeps the map's own buffers, so applications built from one map compare equal by
  // picture identity.
  return new App({
    ...row,
    banner: row.banner === null ? null : (pictures.get(row.banner) ?? null),
    icon: row.icon === null ? null : (pictures.get(row.icon) ?? null),
  } as AppFields);
}

/**
 * In a join that lists a membership's three columns first, the offset is 3 and the category is
 * read from cells 3 to 9.
 */
export function categoryFromRow(row: readonly SqlValue[], offset = 0): Category {
  return new Category(readRow(categoriesTable, row, offset) as unknown as CategoryFields);
}

export function appCategoryFromRow(row: readonly SqlValue[], offset = 0): AppCategory {
  return new AppCategory(readRow(appsCategoriesTable, row, offset) as unknown as AppCategoryFields);
}

function readRow(table: Table, row: readonly SqlValue[], offset: number): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  const columns = table.columns;
  for (let i = 0; i < columns.length; i++) {
    // Cells are matched by position alone, so a query must select the columns in table order. A
    // row that is too short yields undefined, which readColumn treats as NULL.
    fields[columns[i].field] = readColumn(table, columns[i], row[offset + i]);
  }
  return fields;
}

function readColumn(table: Table, column: Column, raw: SqlValue | undefined): unknown {
  if (raw === null || raw === undefined) {
    if (column.nullable) return null;
    throw corrupt(table, column, raw, expectedKind[column.kind]);
  }
  switch (column.kind) {
    case 'text':
      if (typeof raw === 'string') return raw;
      break;
    case 'bytes':
      if (raw instanceof Uint8Array) return raw;
      break;
    case 'picture':
      if (typeof raw === 'string') return raw;
      break;
    case 'integer':
      if (typeof raw === 'number' && Number.isInteger(raw)) return raw;
      // Large integers are accepted only where a number holds them exactly: 9007199254740991
      // passes, one more is refused.
      if (typeof raw === 'bigint' && Number.isSafeInteger(Number(raw))) return Number(raw);
      break;
    case 'boolean':
      // Any value but zero reads as true.
      if (typeof raw === 'number' || typeof raw === 'bigint') return Number(raw) !== 0;
      break;
    case 'sort':
    case 'type': {
      const values = column.kind === 'sort' ? CategorySort.values : CategoryType.values;
      const position = typeof raw === 'bigint' ? Number(raw) : raw;
      // A cell that is no number at all leaves the switch and gets the general message at the end.
      if (typeof position !== 'number') break;
      // A fraction, a negative position or one past the end finds no member. With two members,
      // position 2 is reported as none of 0 to 1.
      const member = Number.isInteger(position) ? values[position] : undefined;
      if (member) return member;
      throw new CorruptRowError(
        table.name,
        column.name,
        `holds position ${position}, which is none of 0 to ${values.length - 1}`,
      );
    }
  }
  // Each kind whose cell had the wrong type ends up here through its break.
  throw corrupt(table, column, raw, expectedKind[column.kind]);
}

const expectedKind: Record<Column['kind'], string> = {
  text: 'text',
  bytes: 'bytes',
  picture: 'a digest',
  integer: 'an integer',
  boolean: 'an integer',
  sort: 'a position',
  type: 'a position',
};

/**
 * Returns the error instead of throwing it, so that the throw stands in the caller and the
 * compiler sees the path end there. A NULL name gives "holds NULL where text is required".
 */
function corrupt(table: Table, column: Column, raw: SqlValue | undefined, expected: string) {
  const found = raw === null || raw === undefined ? 'NULL' : describeValue(raw);
  return new CorruptRowError(
    table.name,
    column.name,
    `holds ${found} where ${expected} is required`,
  );
}
