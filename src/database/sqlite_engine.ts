import type {
  BindableValue,
  Database,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRequest, SqlResult, SqlStatement, SqlValue } from './driver';
import { RollbackFailedError, SqliteError } from './errors';

interface CachedStatement {
  readonly statement: PreparedStatement;
  /** False for anything that can change the file (DML, DDL, writing pragmas). */
  readonly readonly: boolean;
  /** The store selects named columns only, so a statement's column count never changes. */
  readonly columnCount: number;
}

const cacheCapacity = 64;

/**
 * SQLite's JavaScript layer logs every failing step as a warning before it throws. The
 * store reports that failure to the caller as a SqliteError, so the log line is dropped
 * here; every other warning still reaches the console.
 */
export function quietenStepWarnings(sqlite3: Sqlite3Static): void {
  const config = sqlite3.config as unknown as { warn: (...args: unknown[]) => void };
  const warn = config.warn;
  config.warn = (...args) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
}

/**
 * Runs requests on one open SQLite handle, the same way in this thread (Node, tests) and in
 * the store's worker. Prepared statements are kept by SQL text, so the store's fixed
 * statements are parsed once.
 */
export class SqliteEngine {
  private readonly _cache = new Map<string, CachedStatement>();
  private _wrote = false;
  // The C functions take the raw handle; handing them the object costs a conversion per call.
  private readonly _pointer: number;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this._pointer = db.pointer!;
  }

  /** Whether a transaction is open on the handle (SQLite is not in autocommit mode). */
  get inTransaction(): boolean {
    return this._sqlite3.capi.sqlite3_get_autocommit(this._pointer) === 0;
  }

  /** Whether a statement that may change the file has run since the last call. */
  takeWritten(): boolean {
    const wrote = this._wrote;
    this._wrote = false;
    return wrote;
  }

  execute(request: SqlRequest): SqlResult[] {
    const results: SqlResult[] = [];
    if (request.atomic) this._run({ sql: 'BEGIN TRANSACTION' });
    try {
      for (const statement of request.statements) results.push(this._run(statement));
      if (request.atomic) this._run({ sql: 'COMMIT TRANSACTION' });
    } catch (error) {
      if (request.atomic && this.inTransaction) {
        try {
          this._run({ sql: 'ROLLBACK TRANSACTION' });
        } catch (rollbackError) {
          throw new RollbackFailedError(rollbackError, error);
        }
      }
      throw error;
    }
    return results;
  }

  private _run(statement: SqlStatement): SqlResult {
    const { capi } = this._sqlite3;
    const cached = this._prepare(statement.sql);
    const stmt = cached.statement;
    try {
      if (statement.params && statement.params.length > 0) {
        stmt.bind(statement.params as BindableValue[]);
      }
      const rows: SqlValue[][] = [];
      if (cached.columnCount === 0) {
        stmt.step();
      } else {
        while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
      }
      if (cached.readonly) return { rows, changes: 0, lastInsertRowid: 0 };
      this._wrote = true;
      return {
        rows,
        changes: capi.sqlite3_changes(this._pointer),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this._pointer)),
      };
    } catch (error) {
      throw this._wrap(error, statement.sql);
    } finally {
      // Bindings stay until the next run binds every parameter again.
      stmt.resetNoThrow(false);
    }
  }

  private _prepare(sql: string): CachedStatement {
    // The store's statements are few and fixed; when the cache is full, the oldest goes.
    const hit = this._cache.get(sql);
    if (hit) return hit;
    let statement: PreparedStatement;
    try {
      statement = this.db.prepare(sql);
    } catch (error) {
      throw this._wrap(error, sql);
    }
    const entry = {
      statement,
      readonly: this._sqlite3.capi.sqlite3_stmt_readonly(statement.pointer!) !== 0,
      columnCount: statement.columnCount,
    };
    this._cache.set(sql, entry);
    if (this._cache.size > cacheCapacity) {
      const [oldestSql, oldest] = this._cache.entries().next().value as [string, CachedStatement];
      this._cache.delete(oldestSql);
      oldest.statement.finalize();
    }
    return entry;
  }

  private _wrap(error: unknown, sql: string): unknown {
    if (error instanceof this._sqlite3.SQLite3Error) {
      const code = (error as { resultCode?: number }).resultCode ?? 1;
      return new SqliteError(error.message, code, sql);
    }
    return error;
  }
}
