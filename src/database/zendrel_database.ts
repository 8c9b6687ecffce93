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
 *
 * SQLite's integrity check reads the whole file, tens to hundreds of milliseconds on a TV:
 * a file of the current version is opened without it, so that the first screen's reads need
 * not wait, and checked before anything is written to it (see `checkIntegrity`). A file to
 * be created or upgraded is checked before the opening writes to it.
 */
export class ZendrelDatabase extends LauncherTables {
  readonly schemaVersion = schemaVersion;
  readonly migration: MigrationStrategy;
  private _wasCreated: boolean | null = null;
  private _recovery: StoreRecovery | null = null;
  /** Whether the open file has yet to pass the integrity check. */
  private _unchecked = false;
  private readonly _replacedListeners = new Set<() => void>();
  private readonly _connectionRunner: ConnectionRunner;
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
    this._connectionRunner = runner;
    this.backups = options.backups ?? null;
    runner.open = (driver) => this._open(driver);
    runner.check = (driver) => this._check(driver);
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

  /**
   * Runs the integrity check of the open file, if it has not passed it yet: start-up asks
   * for it once the first screen is up. Whatever is written waits for it, and a read that
   * meets a damaged file runs it at once; a damaged file is then set aside and the newest
   * backup restored (see `recovery`), and every `onReplaced` listener is told.
   */
  checkIntegrity(): Promise<void> {
    return this._connectionRunner.checked();
  }

  /**
   * Calls `listener` when the store found damaged after its first reads has been replaced
   * by a new one (restored from the newest backup, when there is one): what was read
   * before is to be read again. Yields the way to stop.
   */
  onReplaced(listener: () => void): () => void {
    this._replacedListeners.add(listener);
    return () => this._replacedListeners.delete(listener);
  }

  private async _open(driver: SqlDriver): Promise<void> {
    // The file's version is asked with the opening, not after its answer: the driver
    // answers in order, and on a page busy with its first screen each answer waits for a
    // turn of the page's thread.
    const opened = driver.open();
    const reading = storedVersion(driver);
    reading.catch(() => {});
    await opened;
    let version: number | null;
    try {
      version = await reading;
    } catch (error) {
      // A file that is no database: set aside below, with backups; else the opening's failure.
      if (!this.backups || !isDamage(error)) throw error;
      version = null;
    }
    if (this.backups) {
      if (version === schemaVersion) {
        this._unchecked = true;
      } else if (version === null || !(await isSound(driver))) {
        await this._recover(driver, this.backups);
        return;
      }
    }
    await migrateOpened(driver, this.migration, version!);
  }

  /** The deferred check; yields whether it replaced the store. */
  private async _check(driver: SqlDriver): Promise<boolean> {
    if (!this._unchecked || !this.backups) return false;
    const sound = await isSound(driver);
    this._unchecked = false;
    if (sound) return false;
    // The opening had run on the damaged file; the new one is this start's creation.
    this._wasCreated = null;
    await this._recover(driver, this.backups);
    // Told once the work that found the damage has ended (a transaction that had read the
    // damaged store fails), so that what they read again is not joined to that work.
    setTimeout(() => {
      for (const listener of [...this._replacedListeners]) listener();
    }, 0);
    return true;
  }

  /** Sets the damaged file aside, makes a new one and restores the newest backup into it. */
  private async _recover(driver: SqlDriver, backups: ArrangementBackups): Promise<void> {
    const setAsideAs = `${databaseFileName}.damaged-${Date.now()}`;
    await driver.setAside(setAsideAs);
    await driver.open();
    await migrateOpened(driver, this.migration);
    const newest = await backups.newest().catch(() => null);
    let restoredFrom: string | null = null;
    let restoredSavedAt: number | null = null;
    if (newest) {
      await execute(driver, 'BEGIN TRANSACTION;');
      const bound = new TransactionRunner(driver, null);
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
async function migrateOpened(
  driver: SqlDriver,
  migration: MigrationStrategy,
  /** The stored version, when the opening has read it already. */
  version?: number,
): Promise<void> {
  const migrator: Migrator = {
    async execute(sql, params) {
      const [result] = await driver.execute({ statements: [{ sql, params }], atomic: false });
      return result.rows;
    },
  };
  const stored = version ?? Number((await migrator.execute('PRAGMA user_version;'))[0][0]);
  const versionBefore = stored === 0 ? null : stored;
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
 * no verdict and fails the opening (or the statement that waited for the check) as it is.
 */
async function isSound(driver: SqlDriver): Promise<boolean> {
  try {
    const [result] = await execute(driver, 'PRAGMA integrity_check;');
    return result.rows.length === 1 && result.rows[0][0] === 'ok';
  } catch (error) {
    if (isDamage(error)) return false;
    throw error;
  }
}

/** The file's schema version (0 for a new file). */
async function storedVersion(driver: SqlDriver): Promise<number> {
  const [result] = await execute(driver, 'PRAGMA user_version;');
  return Number(result.rows[0][0]);
}

/**
 * A transaction read a store that was found damaged at its first write and has been
 * replaced since: nothing of it was written. Whoever reads the replaced store again (see
 * `ZendrelDatabase.onReplaced`) starts anew.
 */
export class StoreReplacedError extends Error {
  override name = 'StoreReplacedError';
  constructor() {
    super('The store was found damaged and replaced by its backup while this change read it');
  }
}

/** SQLITE_CORRUPT and SQLITE_NOTADB: the file is damaged. */
const damagedResultCodes = new Set([11, 26]);

function isDamage(error: unknown): boolean {
  return error instanceof SqliteError && damagedResultCodes.has(error.resultCode & 0xff);
}

/**
 * Whether the statements only read: they may run before the integrity check. Anything but
 * a plain SELECT counts as a write.
 */
function onlyReads(statements: readonly SqlStatement[]): boolean {
  return statements.every((statement) => /^\s*SELECT\b/i.test(statement.sql));
}

/** What a start did about a damaged store. */
export interface StoreRecovery {
  /** The name the damaged file is kept under in the documents directory. */
  readonly setAsideAs: string;
  /** The backup file restored into the new store; null when none could be. */
  readonly restoredFrom: string | null;
  /** When that backup was made (milliseconds since the epoch). */
  readonly restoredSavedAt: number | null;
}

/**
 * Statements of the database itself: each waits for its turn on the connection. Writes
 * wait for the integrity check of the open file as well.
 */
class ConnectionRunner implements StatementRunner {
  open: (driver: SqlDriver) => Promise<void> = async () => {};
  /** The integrity check still due, if any; yields whether it replaced the store. */
  check: (driver: SqlDriver) => Promise<boolean> = async () => false;
  // Opening runs once; when it fails, every later statement fails with the same error.
  private _opened: Promise<void> | null = null;

  constructor(private readonly _connection: DatabaseConnection) {}

  run(statements: readonly SqlStatement[], batch: boolean): Promise<SqlResult[]> {
    return this._connection.exclusive(async (driver) => {
      await this._ensureOpen(driver);
      const request = { statements, atomic: batch };
      if (!onlyReads(statements)) await this.check(driver);
      try {
        return await driver.execute(request);
      } catch (error) {
        // A read that meets a damaged file before the check: the check decides, and the
        // store that replaced it answers.
        if (isDamage(error) && (await this.check(driver))) return driver.execute(request);
        throw error;
      }
    });
  }

  /** Opens the file if it is not open yet, and runs the integrity check still due. */
  checked(): Promise<void> {
    return this._connection.exclusive(async (driver) => {
      await this._ensureOpen(driver);
      await this.check(driver);
    });
  }

  /**
   * The transaction begins at its first write, after the integrity check: one that only
   * reads (a start that finds the host's list as stored) neither waits for the check nor
   * costs a commit. Nothing else runs on the connection meanwhile, so its reads see what
   * they would see inside it.
   */
  transaction<T>(action: (runner: StatementRunner) => Promise<T>): Promise<T> {
    return this._connection.exclusive(async (driver) => {
      await this._ensureOpen(driver);
      const bound: TransactionRunner = new TransactionRunner(driver, async () => {
        // What the transaction read came from a store that has just been replaced.
        if ((await this.check(driver)) && bound.hasRead) throw new StoreReplacedError();
        await execute(driver, 'BEGIN TRANSACTION;');
      });
      let result: T;
      try {
        result = await action(bound);
      } catch (error) {
        bound.close();
        if (isDamage(error)) await this.check(driver).catch(() => false);
        if (!bound.begun) throw error;
        try {
          await execute(driver, 'ROLLBACK TRANSACTION;');
        } catch (rollbackError) {
          throw new RollbackFailedError(rollbackError, error);
        }
        throw error;
      }
      bound.close();
      if (!bound.begun) return result;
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
  private readonly _begin: (() => Promise<void>) | null;
  private _beginning: Promise<void> | null = null;
  private _begun: boolean;
  private _hasRead = false;

  /**
   * `begin` opens the transaction at the first write; null when the caller has begun it.
   */
  constructor(
    private readonly _driver: SqlDriver,
    begin: (() => Promise<void>) | null,
  ) {
    this._begin = begin;
    this._begun = begin === null;
  }

  /** Whether the transaction has begun: something was written, or the caller began it. */
  get begun(): boolean {
    return this._begun;
  }

  /** Whether it read anything before it began. */
  get hasRead(): boolean {
    return this._hasRead;
  }

  close(): void {
    this._closed = true;
  }

  async run(statements: readonly SqlStatement[]): Promise<SqlResult[]> {
    if (this._closed) throw new TransactionClosedError();
    if (onlyReads(statements)) {
      if (!this._begun) this._hasRead = true;
    } else if (this._begin) {
      const begin = this._begin;
      this._beginning ??= begin().then(() => {
        this._begun = true;
      });
      await this._beginning;
    }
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
