/*
 * Checks values in memory before a write and refuses the write as a whole when one doesn't fit its
 * column. A record is first turned into a companion, whose table supplies the columns to walk.
 * Present values are judged by column kind, absent ones matter on inserts, and the failures are
 * gathered so that one error reports them together.
 */
import { CategorySort, CategoryType } from './enums';
import { type ColumnFailure, InvalidDataError } from './errors';
import { type AnyCompanion, type AnyRecord, Companion, field } from './records';
import type { Column } from './tables';
import { describeValue } from './value';

// ---------------------------------------------------------------------------------------
// The record check, run before every insert, update and replace.

/**
 * Checks the columns that a record or companion would write. Fails with an InvalidDataError
 * that names the record and every failing column; nothing reaches SQLite then.
 */
export function validateIntegrity(
  data: AnyCompanion | AnyRecord,
  options: { isInserting: boolean },
): void {
  const companion = data instanceof Companion ? data : data.toCompanion();
  const failures: ColumnFailure[] = [];
  for (const column of companion.table.columns) {
    const value = field(companion, column);
    // Absent is not null: an update that carries `hidden` alone passes, while a present null goes
    // on to the value check.
    if (value.present) {
      const reason = checkValue(column, value.value);
      if (reason) failures.push({ column: column.name, reason });
    } else if (options.isInserting && column.requiredOnInsert) {
      failures.push({ column: column.name, reason: 'a value is required but not present' });
    }
  }
  if (failures.length > 0) throw new InvalidDataError(companion.toString(), failures);
}

function checkValue(column: Column, value: unknown): string | null {
  if (value === null || value === undefined) {
    // The enumeration columns are checked by their type below.
    if (column.nullable || column.kind === 'sort' || column.kind === 'type') {
      // For a `sort` column that is not nullable this yields "must be a CategorySort, not null".
      return column.nullable ? null : `must be a ${enumName(column)}, not null`;
    }
    return 'cannot be null: the column is not nullable and has no default';
  }
  switch (column.kind) {
    case 'text':
      return typeof value === 'string' ? null : `must be text, not ${describeValue(value)}`;
    case 'integer':
      // 1.5 and 2 ** 53 are both refused: past 2 ** 53 − 1 a number can no longer tell
      // neighbouring integers apart.
      return Number.isSafeInteger(value) ? null : `must be an integer, not ${describeValue(value)}`;
    case 'boolean':
      return typeof value === 'boolean' ? null : `must be a boolean, not ${describeValue(value)}`;
    case 'bytes':
    case 'picture':
      return value instanceof Uint8Array ? null : `must be bytes, not ${describeValue(value)}`;
    case 'sort':
      // The member object is needed here; its stored position 0 or its name 'manual' is refused.
      return value instanceof CategorySort
        ? null
        : `must be a CategorySort, not ${describeValue(value)}`;
    case 'type':
      return value instanceof CategoryType
        ? null
        : `must be a CategoryType, not ${describeValue(value)}`;
  }
}

function enumName(column: Column): string {
  return column.kind === 'sort' ? 'CategorySort' : 'CategoryType';
}
