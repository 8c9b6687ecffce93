/**
 * Helpers for the store's tests in Node: build database files from SQL, look inside the
 * files the store wrote, and make application companions. Not used by the launcher.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { MemoryDocumentsDirectory } from '../platform/documents';
import { connect } from './connection';
import { databaseFileName } from './driver';
import { loadSqlite } from './memory_driver';
import type { SqlRequest, SqlResult, SqlValue } from './driver';
import { AppsCompanion } from './records';
import { Value } from './value';
import { ZendrelDatabase } from './zendrel_database';

/** SQLite's WebAssembly build: the one instance the in-memory stores of the file use. */
export function sqliteForTests(): Promise<Sqlite3Static> {
  return loadSqlite();
}

/**
 * For a file's `beforeAll(sqliteLoaded, SQLITE_LOAD_BOUND)`. Each test file loads and
 * compiles SQLite's WebAssembly build afresh, which takes a moment alone but many seconds on
 * a loaded machine; done before the first test, that cost is no test's own time. The bound
 * only ends a load that hangs.
 */
export async function sqliteLoaded(): Promise<void> {
  await loadSqlite();
}
export const SQLITE_LOAD_BOUND = 120_000;

/** A database image made by running `sql` on an empty database. */
export async function imageFromSql(sql: string): Promise<Uint8Array> {
  const sqlite3 = await sqliteForTests();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** Documents holding "db.sqlite" made from `sql`. */
export async function documentsWithFile(sql: string): Promise<MemoryDocumentsDirectory> {
  const documents = new MemoryDocumentsDirectory();
  await documents.writeFile(databaseFileName, await imageFromSql(sql));
  return documents;
}

/**
 * Damages the store in `documents` as SQLite's reads of its tables do not notice and its
 * integrity check does: an index that no longer matches its table. With `version`, the file
 * also says it is of that schema version.
 */
export async function damageUnseenByReads(
  documents: MemoryDocumentsDirectory,
  options: { version?: number } = {},
): Promise<void> {
  await connect(documents).exclusive(async (driver) => {
    await driver.open();
    await driver.execute({
      statements: [
        { sql: 'CREATE INDEX apps_by_name ON apps (name);' },
        { sql: 'PRAGMA writable_schema = ON;' },
        {
          sql: "UPDATE sqlite_master SET sql = 'CREATE INDEX apps_by_name ON apps (version)' WHERE name = 'apps_by_name';",
        },
        { sql: 'PRAGMA writable_schema = OFF;' },
        ...(options.version ? [{ sql: `PRAGMA user_version = ${options.version};` }] : []),
      ],
      atomic: false,
    });
  });
}

export function openStore(documents = new MemoryDocumentsDirectory()): {
  documents: MemoryDocumentsDirectory;
  database: ZendrelDatabase;
} {
  return { documents, database: new ZendrelDatabase(connect(documents)) };
}

/** A private copy of the stored file, opened as another program would open it. */
async function openStoredCopy(documents: MemoryDocumentsDirectory): Promise<Database> {
  const sqlite3 = await sqliteForTests();
  const bytes = await documents.readFile(databaseFileName);
  const db = new sqlite3.oo1.DB(':memory:');
  const memory = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags =
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', memory, bytes.length, bytes.length, flags);
  return db;
}

/** Runs `inspect` on a private copy of the stored file, as another program would see it. */
export async function withStoredFile<T>(
  documents: MemoryDocumentsDirectory,
  inspect: (db: Database) => T,
): Promise<T> {
  const db = await openStoredCopy(documents);
  try {
    return inspect(db);
  } finally {
    db.close();
  }
}

export function rowsOf(db: Database, sql: string, bind: SqlValue[] = []): SqlValue[][] {
  return db.exec({ sql, bind, returnValue: 'resultRows', rowMode: 'array' }) as SqlValue[][];
}

/** The user version in a database file's header (big-endian, at offset 60). */
export function userVersionOf(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(60);
}

export async function storedUserVersion(documents: MemoryDocumentsDirectory): Promise<number> {
  return userVersionOf(await documents.readFile(databaseFileName));
}

/** A complete application as the catalogue stores it from the host's map; hidden absent. */
export function appCompanion(
  packageName: string,
  fields: {
    name?: string;
    version?: string;
    banner?: Uint8Array | null;
    icon?: Uint8Array | null;
    sideloaded?: boolean;
    hidden?: boolean;
  } = {},
): AppsCompanion {
  return new AppsCompanion({
    packageName: Value.of(packageName),
    name: Value.of(fields.name ?? packageName),
    version: Value.of(fields.version ?? '1.0'),
    banner: Value.of(fields.banner ?? null),
    icon: Value.of(fields.icon ?? null),
    sideloaded: Value.of(fields.sideloaded ?? false),
    hidden: fields.hidden === undefined ? Value.absent() : Value.of(fields.hidden),
  });
}

/**
 * Passes every request the database sends to its driver through `handle`, from now on: one
 * request is one round trip, as to the store's worker. `handle` may fail a request or
 * record it; `send` hands it on.
 */
export function interceptRequests(
  database: ZendrelDatabase,
  handle: (
    request: SqlRequest,
    send: (request: SqlRequest) => Promise<SqlResult[]>,
  ) => Promise<SqlResult[]>,
): void {
  const { connection } = database;
  const exclusive = connection.exclusive.bind(connection);
  connection.exclusive = (work) =>
    exclusive((driver) =>
      work(
        new Proxy(driver, {
          get: (target, key) =>
            key === 'execute'
              ? (request: SqlRequest) => handle(request, (r) => target.execute(r))
              : Reflect.get(target, key),
        }),
      ),
    );
}

/** What crossed to the driver: each request's statements, and the bytes sent and read. */
export interface RecordedRequest {
  readonly sql: readonly string[];
  /** Bytes of the byte-array values bound to the statements: pictures sent. */
  readonly sent: number;
  /** Bytes of the byte-array values in the rows read: pictures read. */
  readonly read: number;
}

/** Records every request the database sends to its driver from now on. */
export function recordRequests(database: ZendrelDatabase): RecordedRequest[] {
  const recorded: RecordedRequest[] = [];
  const bytesOf = (values: readonly unknown[]) =>
    values.reduce<number>((sum, v) => sum + (v instanceof Uint8Array ? v.byteLength : 0), 0);
  interceptRequests(database, async (request, send) => {
    const results = await send(request);
    recorded.push({
      sql: request.statements.map((s) => s.sql),
      sent: bytesOf(request.statements.flatMap((s) => s.params ?? [])),
      read: bytesOf(results.flatMap((r) => r.rows.flat())),
    });
    return results;
  });
  return recorded;
}

/** Runs `sql` on the stored file, foreign keys off, and stores the result: a damaged file. */
export async function alterStoredFile(
  documents: MemoryDocumentsDirectory,
  sql: string,
): Promise<void> {
  const sqlite3 = await sqliteForTests();
  const db = await openStoredCopy(documents);
  try {
    db.exec(`PRAGMA foreign_keys = OFF; ${sql}`);
    await documents.writeFile(databaseFileName, sqlite3.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
}
