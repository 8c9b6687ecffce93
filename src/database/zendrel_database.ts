import type { DatabaseConnection } from './connection';
import type { SqlDriver, SqlResult, SqlStatement } from './driver';
import { RollbackFailedError, TransactionClosedError } from './errors';
import {
  type MigrationStrategy,
  type Migrator,
  createAllTables,
  schemaVersion,
  upgradeSchema,
} from './migrations';
import { type StatementRunner, ZendrelStore } from './zendrel_store';

/**
 * The launcher's store. Constructing it does no I/O: the file opens at the first statement,
 * is created or migrated to the current schema, and stays open for the life of the page.
 */
export class ZendrelDatabase extends ZendrelStore {
  readonly schemaVersion = schemaVersion;
  readonly migration: MigrationStrategy;
  private _wasCreated: boolean | null = null;

  constructor(readonly connection: DatabaseConnection) {
    const runner = new ConnectionRunner(connection);
    super(runner);
    runner.open = (driver) => openDatabase(driver, this.migration);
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

  private _setWasCreated(value: boolean): void {
    if (this._wasCreated !== null) throw new Error('wasCreated is set once, when opening');
    this._wasCreated = value;
  }
}

/**
 * Opening: read the stored version, create or upgrade, run the before-open step, and only
 * then write the current version, so a failed opening leaves the old version in the file
 * and the next start runs the same steps again.
 */
async function openDatabase(driver: SqlDriver, migration: MigrationStrategy): Promise<void> {
  await driver.open();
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

  transaction<T>(action: (store: ZendrelStore) => Promise<T>): Promise<T> {
    return this._connection.exclusive(async (driver) => {
      await this._ensureOpen(driver);
      await execute(driver, 'BEGIN TRANSACTION;');
      const bound = new TransactionRunner(driver);
      let result: T;
      try {
        result = await action(bound.store);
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
  readonly store = new ZendrelStore(this);
  private _closed = false;

  constructor(private readonly _driver: SqlDriver) {}

  close(): void {
    this._closed = true;
  }

  async run(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (this._closed) throw new TransactionClosedError();
    return this._driver.execute({ statements, atomic: false });
  }

  async transaction<T>(action: (store: ZendrelStore) => Promise<T>): Promise<T> {
    if (this._closed) throw new TransactionClosedError();
    return action(this.store);
  }
}

function execute(driver: SqlDriver, sql: string): Promise<SqlResult[]> {
  return driver.execute({ statements: [{ sql }], atomic: false });
}
