import type { DocumentsDirectory } from '../platform/documents';
import type { SqlDriver } from './driver';
import { StoreWorker, defaultLockPatienceMillis } from './worker_driver';

export interface ConnectOptions {
  /**
   * How long a page waits for the store that another page of the launcher holds before it
   * gives up with StoreLockedError. A reloaded page's predecessor lets go within a moment.
   */
  readonly lockPatienceMillis?: number;
  /**
   * The store's worker when the page made one already, before it painted (so that SQLite's
   * WebAssembly and the pool were on their way meanwhile): adopted instead of a second one.
   */
  readonly worker?: StoreWorker;
}

/**
 * The store's connection: SQLite chosen by the kind of documents directory, started at once
 * in the background, with the database file opened only by the first statement. Work on
 * the connection runs one piece at a time, in the order asked for.
 */
export class DatabaseConnection {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _driver: Promise<SqlDriver>) {
    // A failed start is reported to the first statement, not as an unhandled rejection.
    _driver.catch(() => {});
  }

  /**
   * Runs `work` with the connection to itself: whatever is asked for later waits until it
   * has finished, successfully or not.
   */
  exclusive<T>(work: (driver: SqlDriver) => Promise<T>): Promise<T> {
    const run = this._tail.then(async () => work(await this._driver));
    this._tail = run.catch(() => {});
    return run;
  }

  /**
   * The bytes of "db.sqlite" as stored, or null before the file exists: for diagnostics
   * and for checking the file from tests. Opens nothing.
   */
  readStoredFile(): Promise<Uint8Array | null> {
    return this.exclusive((driver) => driver.readStoredFile());
  }
}

/**
 * Connects to the store in the documents directory: on OPFS ('opfs'), SQLite runs in a
 * dedicated worker; in memory ('memory', tests), in this thread, over the directory's
 * "db.sqlite". The in-memory driver (SQLite's WebAssembly in this thread) is loaded only
 * when chosen; the worker's driver is a few lines, the worker its own file.
 */
export function connect(
  documents: DocumentsDirectory | Promise<DocumentsDirectory>,
  options: ConnectOptions = {},
): DatabaseConnection {
  const driver = Promise.resolve(documents).then(async (directory) => {
    if (directory.kind === 'opfs') return startOpfsWorker(options);
    const { openMemoryDriver } = await import('./memory_driver');
    return openMemoryDriver(directory);
  });
  return new DatabaseConnection(driver);
}

/**
 * Connects to the store on OPFS with its worker started at once, in this task: no look-up
 * of the directory and no module fetch stand before it, and a page busy with its first
 * render cannot hold it back.
 */
export function connectOpfs(options: ConnectOptions = {}): DatabaseConnection {
  return new DatabaseConnection(startOpfsWorker(options));
}

function startOpfsWorker(options: ConnectOptions): Promise<SqlDriver> {
  const worker = options.worker ?? new StoreWorker();
  return worker.start({
    lockPatienceMillis: options.lockPatienceMillis ?? defaultLockPatienceMillis,
  });
}
