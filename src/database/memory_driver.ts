import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DocumentsDirectory } from '../platform/documents';
import { type SqlDriver, type SqlRequest, type SqlResult, databaseFileName } from './driver';
import { SqliteEngine, quietenStepWarnings } from './sqlite_engine';

// Instantiating the WebAssembly module costs tens of milliseconds and much memory; one
// instance serves every in-memory store of the process, each with its own handle.
let sqliteModule: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  sqliteModule ??= import('@sqlite.org/sqlite-wasm').then(async (module) => {
    const sqlite3 = await module.default();
    quietenStepWarnings(sqlite3);
    return sqlite3;
  });
  return sqliteModule;
}

export async function openMemoryDriver(documents: DocumentsDirectory): Promise<SqlDriver> {
  return new MemoryDriver(await loadSqlite(), documents);
}

/**
 * SQLite in memory over a documents directory with real file semantics: the file is read
 * as a database image when opened, and the whole image is written back whenever the handle
 * leaves a write outside a transaction (after a lone statement, after a commit), which is
 * when a file-backed SQLite would have made the change durable.
 */
class MemoryDriver implements SqlDriver {
  private _engine: SqliteEngine | null = null;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _documents: DocumentsDirectory,
  ) {}

  // Calls are answered in the order made, as the worker's are, also when one is made
  // before the one before it has been answered.
  open(): Promise<void> {
    return this._inTurn(() => this._open());
  }

  execute(request: SqlRequest): Promise<SqlResult[]> {
    return this._inTurn(() => this._execute(request));
  }

  setAside(name: string): Promise<void> {
    return this._inTurn(() => this._setAside(name));
  }

  readStoredFile(): Promise<Uint8Array | null> {
    return this._inTurn(() => this._readStoredFile());
  }

  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this._tail.then(work);
    this._tail = run.catch(() => {});
    return run;
  }

  private async _open(): Promise<void> {
    const image = (await this._documents.exists(databaseFileName))
      ? await this._documents.readFile(databaseFileName)
      : null;
    const db = new this._sqlite3.oo1.DB(':memory:', 'c');
    try {
      this._deserialize(db.pointer!, image ?? new Uint8Array(0));
    } catch (error) {
      db.close();
      throw error;
    }
    this._engine = new SqliteEngine(this._sqlite3, db);
  }

  private async _execute(request: SqlRequest): Promise<SqlResult[]> {
    const engine = this._engine;
    if (!engine) throw new Error('The database file is not open');
    let results: SqlResult[] = [];
    let failure: unknown = null;
    try {
      results = engine.execute(request);
    } catch (error) {
      failure = error;
    }
    // Statements before a failing one have taken effect on their own and must reach the file.
    if (!engine.inTransaction && engine.takeWritten()) {
      await this._documents.writeFile(databaseFileName, this._image(engine.db.pointer!));
    }
    if (failure !== null) throw failure;
    return results;
  }

  private async _setAside(name: string): Promise<void> {
    this._engine?.db.close();
    this._engine = null;
    const bytes = await this._readStoredFile();
    if (bytes) await this._documents.writeFile(name, bytes);
    await this._documents.deleteFile(databaseFileName);
  }

  private async _readStoredFile(): Promise<Uint8Array | null> {
    if (!(await this._documents.exists(databaseFileName))) return null;
    return this._documents.readFile(databaseFileName);
  }

  /**
   * The handle always holds its database in SQLite's "memdb" form, even when there was no
   * file: then the image can be read in place (without SQLite's own copy) when it is
   * written back, which matters for a file of several megabytes of pictures.
   */
  private _deserialize(pointer: number, image: Uint8Array): void {
    const { capi, wasm } = this._sqlite3;
    const memory = image.byteLength > 0 ? wasm.allocFromTypedArray(image) : wasm.alloc(8);
    const rc = capi.sqlite3_deserialize(
      pointer,
      'main',
      memory,
      image.byteLength,
      Math.max(image.byteLength, 8),
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    // With FREEONCLOSE, SQLite frees the memory itself, also when it refuses the image.
    if (rc !== 0) {
      throw new Error(`Could not load ${databaseFileName} as a database image (result code ${rc})`);
    }
  }

  /** A copy of the current image, taken before anything else can touch SQLite's memory. */
  private _image(pointer: number): Uint8Array {
    const { capi, wasm } = this._sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const size = wasm.pstack.alloc(8);
      const start = capi.sqlite3_serialize(pointer, 'main', size, capi.SQLITE_SERIALIZE_NOCOPY);
      if (!start) return capi.sqlite3_js_db_export(pointer);
      return wasm.heap8u().slice(start, start + Number(wasm.peek64(size)));
    } finally {
      wasm.pstack.restore(stack);
    }
  }
}
