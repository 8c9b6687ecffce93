import type { SqlDriver, SqlRequest, SqlResult } from './driver';
import { type WorkerReply, type WorkerRequest, fromWire } from './worker_protocol';

type Pending = { resolve(value: unknown): void; reject(error: unknown): void };

/** How long a page waits for the store that another page holds, unless told otherwise. */
export const defaultLockPatienceMillis = 3000;

/**
 * The store's worker, made as early as the page can: from then on it fetches and compiles
 * SQLite's WebAssembly, and it touches no file of the store (neither its lock nor the OPFS
 * pool) until told to start. So a page may make it before it knows whether it is the one
 * launcher page, and end it if it is not.
 */
export class StoreWorker {
  private readonly _worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'zendrel-store',
  });
  /** The worker's first error: its script that failed to load or to run. */
  private readonly _failed = new Promise<Error>((resolve) => {
    this._worker.addEventListener(
      'error',
      (event) =>
        resolve(
          new Error(`The store's worker could not start: ${event.message ?? 'unknown error'}`),
        ),
      { once: true },
    );
  });
  private _started: Promise<SqlDriver> | null = null;
  private _ended = false;

  /**
   * Tells the worker to take the store: its lock, then the OPFS pool. Resolves once the pool
   * is ready; fails with StoreLockedError when another page of the launcher holds the store.
   * Later calls get the first one's driver: the worker starts once, with the first options.
   */
  start(options: { lockPatienceMillis: number }): Promise<SqlDriver> {
    this._started ??= this._start(options);
    return this._started;
  }

  /** Ends the worker; one never started has touched no file of the store. */
  end(): void {
    this._ended = true;
    this._worker.terminate();
  }

  private _start(options: { lockPatienceMillis: number }): Promise<SqlDriver> {
    const worker = this._worker;
    if (this._ended) return Promise.reject(new Error("The store's worker was ended"));
    return new Promise<SqlDriver>((resolve, reject) => {
      let settled = false;
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        if (reply.type === 'started') {
          settled = true;
          resolve(new WorkerDriver(worker));
        } else if (reply.type === 'startFailed') {
          settled = true;
          worker.terminate();
          reject(fromWire(reply.error));
        }
      };
      void this._failed.then((error) => {
        if (settled) return;
        worker.terminate();
        reject(error);
      });
      post(worker, { op: 'start', lockPatienceMillis: options.lockPatienceMillis });
    });
  }
}

class WorkerDriver implements SqlDriver {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WorkerReply>) => this._onReply(event.data);
    _worker.onerror = (event) => {
      const error = new Error(`The store's worker failed: ${event.message ?? 'unknown error'}`);
      // A worker error names no request, so the calls in flight all fail with it. Emptying the map
      // afterwards leaves a late reply nothing to settle.
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    };
  }

  open(): Promise<void> {
    return this._call((id) => ({ id, op: 'open' })) as Promise<void>;
  }

  execute(request: SqlRequest): Promise<SqlResult[]> {
    return this._call((id) => ({ id, op: 'execute', request })) as Promise<SqlResult[]>;
  }

  readStoredFile(): Promise<Uint8Array | null> {
    return this._call((id) => ({ id, op: 'readStoredFile' })) as Promise<Uint8Array | null>;
  }

  setAside(name: string): Promise<void> {
    return this._call((id) => ({ id, op: 'setAside', name })) as Promise<void>;
  }

  private _call(message: (id: number) => WorkerRequest): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the post, so the entry is there whenever the reply comes.
      this._pending.set(id, { resolve, reject });
      post(this._worker, message(id));
    });
  }

  private _onReply(reply: WorkerReply): void {
    if (reply.type !== 'reply' && reply.type !== 'failed') return;
    const pending = this._pending.get(reply.id);
    // An id that is no longer pending, as after a worker error, is ignored.
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.type === 'reply') pending.resolve(reply.value);
    else pending.reject(fromWire(reply.error));
  }
}

function post(worker: Worker, message: WorkerRequest): void {
  worker.postMessage(message);
}
