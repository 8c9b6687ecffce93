/*
 * Runs the store's SQL in a worker and gives the page a SqlDriver whose calls are messages to it.
 * Startup waits for one outcome, started or startFailed; on success the driver puts its own
 * handlers in place of the startup ones. From then on a call takes a fresh id, parks its promise
 * callbacks under that id and posts the request. The reply carrying the id settles the promise, so
 * replies need not come back in order.
 */
import type { SqlDriver, SqlRequest, SqlResult } from './driver';
import { type WorkerReply, type WorkerRequest, fromWire } from './worker_protocol';

type Pending = { resolve(value: unknown): void; reject(error: unknown): void };

/**
 * Starts the store's worker and its OPFS pool. Resolves once the pool is ready; fails with
 * StoreLockedError when another page of the launcher holds the store.
 */
export function startWorkerDriver(options: { lockPatienceMillis: number }): Promise<SqlDriver> {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'zendrel-store',
  });
  return new Promise<SqlDriver>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'started') {
        resolve(new WorkerDriver(worker));
      } else if (reply.type === 'startFailed') {
        worker.terminate();
        reject(fromWire(reply.error));
      }
    };
    // Covers a worker that breaks before it reports; without this the returned promise would stay
    // pending.
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`The store's worker could not start: ${event.message ?? 'unknown error'}`));
    };
    post(worker, { op: 'start', lockPatienceMillis: options.lockPatienceMillis });
  });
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
