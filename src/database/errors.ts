/** One column that failed the record check, with the reason. */
export interface ColumnFailure {
  readonly column: string;
  readonly reason: string;
}

/**
 * A damaged store: rows name pictures that it does not hold. They read as no picture; the
 * next picture the host sends for them is stored again.
 */
export class MissingPicturesError extends Error {
  override name = 'MissingPicturesError';
  constructor(readonly packageNames: readonly string[]) {
    super(
      `The store names pictures that it does not hold, for ${packageNames.join(', ')}; they show no picture`,
    );
  }
}

/** A record or companion refused before it reached SQLite. */
export class InvalidDataError extends Error {
  override name = 'InvalidDataError';
  constructor(
    /** The text form of what was being written. */
    readonly record: string,
    readonly failures: readonly ColumnFailure[],
  ) {
    super(`Cannot write ${record}: ${failures.map((f) => `${f.column}: ${f.reason}`).join('; ')}`);
  }
}

/** A stored row that cannot be a record: NULL where none is allowed, an unknown position. */
export class CorruptRowError extends Error {
  override name = 'CorruptRowError';
  constructor(
    readonly table: string,
    readonly column: string,
    readonly reason: string,
  ) {
    super(`Corrupt row in ${table}: column ${column} ${reason}`);
  }
}

/** An error that SQLite reported for a statement, with its result code. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  constructor(
    /** SQLite's own message. */
    readonly detail: string,
    /** SQLite's (extended) result code, e.g. 787 for a failed foreign key. */
    readonly resultCode: number,
    /** The statement that failed, without its values. */
    readonly sql: string | null = null,
  ) {
    super(sql ? `${detail} (in: ${sql})` : detail);
  }
}

/** A transaction whose rollback failed after its work had failed: both errors are kept. */
export class RollbackFailedError extends Error {
  override name = 'RollbackFailedError';
  constructor(
    readonly rollbackError: unknown,
    override readonly cause: unknown,
  ) {
    super(
      `Rolling back failed (${messageOf(rollbackError)}) after the transaction failed: ${messageOf(cause)}`,
    );
  }
}

/**
 * The store's files are held by another page of the launcher on this origin: SQLite's OPFS
 * pool opens them exclusively, and this page left them alone.
 */
export class StoreLockedError extends Error {
  override name = 'StoreLockedError';
  constructor(message = 'Zendrel is already open in another window') {
    super(message);
  }
}

/** A store bound to a transaction was used after that transaction had ended. */
export class TransactionClosedError extends Error {
  override name = 'TransactionClosedError';
  constructor() {
    super('The transaction has already ended; use the store it was started on');
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
