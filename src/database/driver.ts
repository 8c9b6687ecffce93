/** A value as bound to a statement or read from a row. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One statement with its values, bound in order to its `?` parameters. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlResult {
  /** The rows of a query, each a list of column values in select order. */
  readonly rows: SqlValue[][];
  /** Rows changed by an INSERT, UPDATE or DELETE; 0 for anything else. */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/**
 * Statements handed to the driver in one call. An atomic request runs inside its own
 * transaction ("BEGIN TRANSACTION" … "COMMIT TRANSACTION"), rolled back as a whole when a
 * statement fails; otherwise each statement takes effect on its own (or inside the
 * transaction that the caller holds).
 */
export interface SqlRequest {
  readonly statements: readonly SqlStatement[];
  readonly atomic: boolean;
}

/**
 * A SQLite connection as the store sees it, whatever runs it: the in-memory build in this
 * thread or the OPFS build in the store's worker. Calls are answered in the order made.
 */
export interface SqlDriver {
  /** Opens, creating it when missing, the database file. Called once, at the first statement. */
  open(): Promise<void>;
  execute(request: SqlRequest): Promise<SqlResult[]>;
  /** The database file's bytes as stored, or null when there is no file yet. */
  readStoredFile(): Promise<Uint8Array | null>;
  /**
   * Closes the database and moves its file aside: its bytes are kept as `name` in the
   * documents directory, and "db.sqlite" is gone, so the next `open` creates a new one.
   */
  setAside(name: string): Promise<void>;
}

/** The file name of the store in the documents directory. */
export const databaseFileName = 'db.sqlite';
