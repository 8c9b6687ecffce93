import type { DatabaseConnection } from './connection';
import type { ArrangementBackups } from './backups';
import { type SqlDriver, type SqlResult, type SqlStatement, databaseFileName } from './driver';
import { RollbackFailedError, SqliteError, TransactionClosedError } from './errors';
import {
  type MigrationStrategy,
  type Migrator,
  createAllTables,
  schemaVersion,
  upgradeSchema,
} from './migrations';
import { importArrangement } from './backup_document';
import { LauncherTables } from './launcher_tables';
import type { NameOrder } from './shown_order';
import type { StatementRunner } from './statement_runner';

/**
 * The launcher's store. Constructing it does no I/O: the file opens at the first statement,
 * is created or migrated to the current schema, and stays open for the life of the page.
 */
export class ZendrelDatabase extends LauncherTables {
  readonly schemaVersion = schemaVersion;
  readonly migration: MigrationStrategy;
  private _wasCreated: boolean | null = null;
  private _recovery: StoreRecovery | null = null;
  /** The automatic backups that a damaged store is restored from; null without. */
  readonly backups: ArrangementBackups | null;

  /**
   * With `backups`, a store that fails SQLite's integrity check or cannot be read as a
   * database is set aside at the opening, a new one is made, and the newest backup is
   * restored into it (see `recovery`).
   */
  constructor(
    readonly connection: DatabaseConnection,
    options: {
      readonly backups?: ArrangementBackups;
      /** The order of names in the user's language; the runtime's own when absent. */
      readonly nameOrder?: NameOrder;
    } = {},
  ) {
    const runner = new ConnectionRunner(connection);
    super(runner, options.nameOrder);
    this.backups = options.backups ?? null;
    runner.open = (driver) => this._open(driver);
    this.migration = {
      onCreate: createAllTables,
      onUpgrade: (migrator, from) => upgradeSchema(migrator, from),
      beforeOpen: async (details, migrator) => {
        await migrator.execute('PRAGMA foreign_keys = ON;');
        this._setWasCreated(details.wasCreated);
      },
    };
  }

  /** Whether this start created the file. Known once the first statement has run. */
  get wasCreated(): boolean {
    if (this._wasCreated === null) {
      throw new Error('wasCreated is not known before the database has been opened');
    }
    return this._wasCreated;
  }

  /** What this start did about a damaged store, or null when it found none. */
  get recovery(): StoreRecovery | null {
    return this._recovery;
  }

  private async _open(driver: SqlDriver): Promise<void> {
    await driver.open();
    if (!this.backups || (await isSound(driver))) {
      await migrateOpened(driver, this.migration);
      return;
    }
    const setAsideAs = `${databaseFileName}.damaged-${Date.now()}`;
    await driver.setAside(setAsideAs);
    await driver.open();
    await migrateOpened(driver, this.migration);
    const newest = await this.backups.newest().catch(() => null);
    let restoredFrom: string | null = null;
    let restoredSavedAt: number | null = null;
    if (newest) {
      await execute(driver, 'BEGIN TRANSACTION;');
      const bound = new TransactionRunner(driver);
      try {
        await importArrangement(bound, newest.arrangement);
        bound.close();
        await execute(driver, 'COMMIT TRANSACTION;');
        restoredFrom = newest.name;
        restoredSavedAt = newest.arrangement.savedAt;
      } catch {
        // A backup that does not apply leaves the new store empty, as without one.
        bound.close();
        await execute(driver, 'ROLLBACK TRANSACTION;');
      }
    }
    this._recovery = Object.freeze({ setAsideAs, restoredFrom, restoredSavedAt });
  }

  private _setWasCreated(value: boolean): void {
    if (this._wasCreated !== null) throw new Error('wasCreated is set once, when opening');
    this._wasCreated = value;
  }
}

/**
 * Opening, once the file is open: read the stored version, create or upgrade, run the before-open step, and only
 * then write the current version, so a failed opening leaves the old version in the file
 * and the next start runs the same steps again.
 */
async function migrateOpened(driver: SqlDriver, migration: MigrationStrategy): Promise<void> {
  const migrator: Migrator = {
    async execute(sql, params) {
      const [result] = await driver.execute({ statements: [{ sql, params }], atomic: false });
      return result.rows;
    },
  };
  const [[stored]] = await migrator.execute('PRAGMA user_version;');
  const versionBefore = Number(stored) === 0 ? null : Number(stored);
  if (versionBefore === null) {
    await migration.onCreate(migrator);
  } else if (versionBefore !== schemaVersion) {
    await migration.onUpgrade(migrator, versionBefore, schemaVersion);
  }
  await migration.beforeOpen(
    { versionBefore, versionNow: schemaVersion, wasCreated: versionBefore === null },
    migrator,
  );
  // Written only when it changes: a write is a sync of the file, tens of milliseconds on a
  // TV's flash at every start.
  if (versionBefore !== schemaVersion) {
    await migrator.execute(`PRAGMA user_version = ${schemaVersion};`);
  }
}

/**
 * Whether the open file is a sound database: SQLite's integrity check passes. A file that
 * SQLite cannot read as a database at all is not; any other failure (the disk, a lock) is
 * no verdict and fails the opening as it is.
 */
async function isSound(driver: SqlDriver): Promise<boolean> {
  try {
    const [result] = await execute(driver, 'PRAGMA integrity_check;');
    return result.rows.length === 1 && result.rows[0][0] === 'ok';
  } catch (error) {
    if (error instanceof SqliteError && damagedResultCodes.has(error.resultCode & 0xff)) {
      return false;
    }
    throw error;
  }
}

/** SQLITE_CORRUPT and SQLITE_NOTADB. */
const damagedResultCodes = new Set([11, 26]);

/** What a start did about a damaged store. */
export interface StoreRecovery {
  /** The name the damaged file is kept under in the documents directory. */
  readonly setAsideAs: string;
  /** The backup file restored into the new store; null when none could be. */
  readonly restoredFrom: string | null;
  /** When that backup was made (milliseconds since the epoch). */
  readonly restoredSavedAt: number | null;
}

/** Statements of the database itself: each waits for its turn on the connection. */
class ConnectionRunner implements StatementRunner {
  open: (driver: SqlDriver) => Promise<void> = async () => {};
  // Opening runs once; when it fails, every later statement fails with the same error.
  private _opened: Promise<void> | null = null;

  constructor(private readonly _connection: DatabaseConnection) {}

  run(statements: readonly SqlStatement[], batch: boolean): Promise<SqlResult[]> {
    return this._connection.exclusive(async (driver) => {
      await this._ensureOpen(driver);
      return driver.execute({ statements, atomic: batch });
    });
  }

  transaction<T>(action: (runner: StatementRunner) => Promise<T>): Promise<T> {
    return this._connection.exclusive(async (driver) => {
      await this._ensureOpen(driver);
      await execute(driver, 'BEGIN TRANSACTION;');
      const bound = new TransactionRunner(driver);
      let result: T;
      try {
        result = await action(bound);
      } catch (error) {
        bound.close();
        try {
          await execute(driver, 'ROLLBACK TRANSACTION;');
        } catch (rollbackError) {
          throw new RollbackFailedError(rollbackError, error);
        }
        throw error;
      }
      bound.close();
      try {
        await execute(driver, 'COMMIT TRANSACTION;');
      } catch (commitError) {
        try {
          await execute(driver, 'ROLLBACK TRANSACTION;');
        } catch (rollbackError) {
          throw new RollbackFailedError(rollbackError, commitError);
        }
        throw commitError;
      }
      return result;
    });
  }

  private _ensureOpen(driver: SqlDriver): Promise<void> {
    this._opened ??= this.open(driver);
    return this._opened;
  }
}

/** Statements of a store bound to a transaction: they run inside it, without waiting. */
class TransactionRunner implements StatementRunner {
  private _closed = false;

  constructor(private readonly _driver: SqlDriver) {}

  close(): void {
    this._closed = true;
  }

  async run(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (this._closed) throw new TransactionClosedError();
    return this._driver.execute({ statements, atomic: false });
  }

  async transaction<T>(action: (runner: StatementRunner) => Promise<T>): Promise<T> {
    if (this._closed) throw new TransactionClosedError();
    return action(this);
  }
}

function execute(driver: SqlDriver, sql: string): Promise<SqlResult[]> {
  return driver.execute({ statements: [{ sql }], atomic: false });
}
