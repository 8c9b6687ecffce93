/*
 * What a start begins before it paints anything: the claim to be the one launcher page of
 * the origin, and the store's worker, which fetches and compiles SQLite's WebAssembly
 * meanwhile and, once the claim holds, takes the store's lock and its OPFS pool. The
 * launcher's code takes both over. A page refused as a second one ends the worker, which
 * by then has touched no file of the store.
 *
 * Nothing here may import more than it needs: the first paint loads it.
 */
import { StoreWorker, defaultLockPatienceMillis } from '../database/worker_driver';
import { claimSingleInstance } from '../platform/single_instance';

export interface StoreStart {
  /** Whether this page is the one launcher page of its origin. */
  readonly claimed: Promise<boolean>;
  /** The store's worker: started once the claim holds, ended when it does not. */
  readonly worker: StoreWorker;
}

let begun: StoreStart | null = null;

/** Begins the start now, for `takeStoreStart` to find. */
export function beginStoreStart(): void {
  begun ??= storeStart();
}

/**
 * The start begun before the page painted, or one begun now where nothing began it (a
 * page of the launcher's code alone, as tests make). Taken once.
 */
export function takeStoreStart(): StoreStart {
  const start = begun ?? storeStart();
  begun = null;
  return start;
}

function storeStart(): StoreStart {
  const worker = new StoreWorker();
  const claimed = claimSingleInstance();
  void claimed.then((claimed) => {
    // Its failure is the store's first statement's to report.
    if (claimed) worker.start({ lockPatienceMillis: defaultLockPatienceMillis }).catch(() => {});
    else worker.end();
  });
  return { claimed, worker };
}
