import type { SqlResult, SqlStatement, SqlValue } from './driver';
import type { AnyCompanion } from './records';
import { encode } from './row_codec';
import { type Table, quoteName } from './tables';

/**
 * Runs the store's statements: on the connection, waiting for its turn, or inside the
 * transaction that a bound runner belongs to.
 */
export interface StatementRunner {
  /** A batch is all or nothing: its own transaction, unless a transaction is held already. */
  run(statements: readonly SqlStatement[], batch: boolean): Promise<SqlResult[]>;
  /**
   * Runs `action` in one transaction with a runner bound to it; a bound runner hands
   * itself to an action of its own.
   */
  transaction<T>(action: (runner: StatementRunner) => Promise<T>): Promise<T>;
}

/** Runs the statements as one batch; no statement at all costs nothing. */
export async function runBatch(
  runner: StatementRunner,
  statements: readonly SqlStatement[],
): Promise<void> {
  if (statements.length > 0) await runner.run(statements, true);
}

/** Writes the companion's present columns to the row of `key`; yields the rows changed. */
export async function runUpdate(
  runner: StatementRunner,
  table: Table,
  companion: AnyCompanion,
  keyColumn: string,
  key: SqlValue,
): Promise<number> {
  // Nothing to write: no statement at all.
  if (companion.presentColumns().length === 0) return 0;
  const [result] = await runner.run([updateStatement(table, companion, keyColumn, key)], false);
  return result.changes;
}

export function updateStatement(
  table: Table,
  companion: AnyCompanion,
  keyColumn: string,
  key: SqlValue,
): SqlStatement {
  const { names, params } = presentColumns(companion);
  const sets = names.map((name) => `${name} = ?`).join(', ');
  return {
    sql: `UPDATE ${table.name} SET ${sets} WHERE ${keyColumn} = ?;`,
    params: [...params, key],
  };
}

/** The quoted names and the encoded values of the companion's present columns. */
export function presentColumns(companion: AnyCompanion): { names: string[]; params: SqlValue[] } {
  const names: string[] = [];
  const params: SqlValue[] = [];
  for (const [column, value] of companion.presentColumns()) {
    names.push(quoteName(column.name));
    params.push(encode(column, value));
  }
  return { names, params };
}

export function placeholders(count: number): string {
  return new Array(count).fill('?').join(', ');
}

// One bound parameter however many names: a JSON list, expanded by SQLite.
export const namesIn = 'IN (SELECT value FROM json_each(?))';

export function requireInteger(name: string, value: unknown): void {
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`${name} must be an integer, not ${String(value)}`);
  }
}

export function requireJson(name: string, value: unknown): void {
  requireText(name, value);
  try {
    JSON.parse(value as string);
  } catch {
    throw new TypeError(
      `${name} must be JSON text, not ${JSON.stringify(String(value).slice(0, 40))}`,
    );
  }
}

export function requireText(name: string, value: unknown): void {
  if (typeof value !== 'string') {
    throw new TypeError(`${name} must be text, not ${String(value)}`);
  }
}
