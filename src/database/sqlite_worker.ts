/**
 * The store's worker: SQLite on OPFS through the "opfs-sahpool" VFS, which needs no
 * cross-origin isolation but holds every file of its pool exclusively while it lives.
 * It fetches and compiles SQLite's WebAssembly as soon as it runs, which may be before the
 * page knows whether it is the one launcher page; the store's lock and its pool it takes
 * only when told to start (installing the VFS takes up to a few hundred milliseconds), and
 * it opens "db.sqlite" when the first statement arrives. Requests are answered in order, one
 * at a time: every one of them runs to its end synchronously.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type SqlResult, databaseFileName } from './driver';
import { holdLockForLife } from '../platform/single_instance';
import { StoreLockedError } from './errors';
import { SqliteEngine, quietenStepWarnings } from './sqlite_engine';
import { type WorkerReply, type WorkerRequest, toWire } from './worker_protocol';

interface WorkerScope {
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
const filePath = `/${databaseFileName}`;
const lockName = 'zendrel-store';
/** Pauses between attempts to take the pool's files while a reloaded page lets go of them. */
const installRetryDelaysMillis = [50, 100, 200, 400, 800];
/** Files in the pool: the store, its journal, and room for SQLite's temporary files. */
const POOL_CAPACITY = 6;

// SQLite's defaults stay: its 8 MB WebAssembly memory is resident only where touched, and
// neither a smaller start nor a smaller page cache measured less renderer memory.
const loading = sqlite3InitModule();
// A failed load is answered to the start, not reported as unhandled before it is asked.
loading.catch(() => {});
let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let engine: SqliteEngine | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.op === 'start') {
    start(message.lockPatienceMillis).then(
      () => scope.postMessage({ type: 'started' }),
      (error) => scope.postMessage({ type: 'startFailed', error: toWire(error) }),
    );
    return;
  }
  try {
    switch (message.op) {
      case 'open':
        open();
        scope.postMessage({ type: 'reply', id: message.id, value: null });
        break;
      case 'execute': {
        if (!engine) throw new Error('The database file is not open');
        const results = engine.execute(message.request);
        scope.postMessage({ type: 'reply', id: message.id, value: results }, blobBuffers(results));
        break;
      }
      case 'setAside':
        setAside(message.name).then(
          () => scope.postMessage({ type: 'reply', id: message.id, value: null }),
          (error) => scope.postMessage({ type: 'failed', id: message.id, error: toWire(error) }),
        );
        break;
      case 'readStoredFile': {
        const bytes = pool!.getFileNames().includes(filePath) ? pool!.exportFile(filePath) : null;
        scope.postMessage(
          { type: 'reply', id: message.id, value: bytes },
          bytes ? [bytes.buffer as ArrayBuffer] : [],
        );
        break;
      }
    }
  } catch (error) {
    scope.postMessage({ type: 'failed', id: message.id, error: toWire(error) });
  }
};

async function start(lockPatienceMillis: number): Promise<void> {
  sqlite3 = await loading;
  quietenStepWarnings(sqlite3);
  // A second page of the launcher must not touch the pool at all: the VFS clears or
  // removes files it cannot set up. The lock tells that page apart before it tries.
  await claimStoreLock(lockPatienceMillis);
  pool = await installPool(sqlite3);
  // The VFS makes its files only for a pool that has none: a first start that died while
  // they were being made left a pool too small for the store and its journal ("SAH pool is
  // full"), and every later start failed on it.
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
}

function open(): void {
  if (engine) return;
  const db = new pool!.OpfsSAHPoolDb(filePath);
  engine = new SqliteEngine(sqlite3!, db);
}

/**
 * The pool's files are SQLite's own; the damaged store is kept as a plain file of the
 * origin's private directory, where the documents directory finds it, and then leaves the
 * pool. The next opening creates a new one.
 */
async function setAside(name: string): Promise<void> {
  engine?.db.close();
  engine = null;
  if (!pool!.getFileNames().includes(filePath)) return;
  const bytes = pool!.exportFile(filePath);
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
  pool!.unlink(filePath);
}

async function claimStoreLock(patienceMillis: number): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!(await holdLockForLife(locks, lockName, patienceMillis))) throw new StoreLockedError();
}

/**
 * Chromium has been seen keeping the files' access handles for a moment after a reload,
 * so taking them is retried briefly before the store gives up.
 */
async function installPool(sqlite: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite.installOpfsSAHPoolVfs({
        // On failure, let go of the handles but never delete the pool's files.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (attempt >= installRetryDelaysMillis.length) throw new StoreLockedError();
      await new Promise((resolve) => setTimeout(resolve, installRetryDelaysMillis[attempt]));
    }
  }
}

function isHeldElsewhere(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError')
  );
}

/** The pictures' buffers move to the page instead of being copied. */
function blobBuffers(results: SqlResult[]): Transferable[] {
  const buffers = new Set<ArrayBuffer>();
  for (const result of results) {
    for (const row of result.rows) {
      for (const value of row) {
        if (
          value instanceof Uint8Array &&
          value.byteOffset === 0 &&
          value.byteLength === value.buffer.byteLength &&
          value.buffer instanceof ArrayBuffer
        ) {
          buffers.add(value.buffer);
        }
      }
    }
  }
  return [...buffers];
}
