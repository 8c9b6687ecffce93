/*
 * Defines the messages between the page and the store's worker, and carries errors across that
 * boundary. toWire flattens an error into plain fields and fromWire rebuilds the class from the
 * name, so instanceof checks work again on the page. The two have to change together: a class that
 * only one of them knows loses its type or its extra fields on the way.
 */
import type { SqlRequest, SqlResult } from './driver';
import { RollbackFailedError, SqliteError, StoreLockedError } from './errors';

/** Messages from the page to the store's worker. */
export type WorkerRequest =
  | { readonly op: 'start'; readonly lockPatienceMillis: number }
  | { readonly id: number; readonly op: 'open' }
  | { readonly id: number; readonly op: 'execute'; readonly request: SqlRequest }
  | { readonly id: number; readonly op: 'readStoredFile' }
  | { readonly id: number; readonly op: 'setAside'; readonly name: string };

/** Messages from the worker: the outcome of its start, then one reply per request. */
export type WorkerReply =
  | { readonly type: 'started' }
  | { readonly type: 'startFailed'; readonly error: WireError }
  | { readonly type: 'reply'; readonly id: number; readonly value: SqlResult[] | Uint8Array | null }
  | { readonly type: 'failed'; readonly id: number; readonly error: WireError };

/** An error as it crosses to the page: errors lose their class in a structured clone. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly detail?: string;
  readonly resultCode?: number;
  readonly sql?: string | null;
  readonly rollbackError?: WireError;
  readonly cause?: WireError;
}

export function toWire(error: unknown): WireError {
  // Both nested errors go through toWire themselves, so a SqliteError inside keeps its result code
  // and SQL.
  if (error instanceof RollbackFailedError) {
    return {
      name: error.name,
      message: error.message,
      rollbackError: toWire(error.rollbackError),
      cause: toWire(error.cause),
    };
  }
  if (error instanceof SqliteError) {
    return {
      name: error.name,
      message: error.message,
      detail: error.detail,
      resultCode: error.resultCode,
      sql: error.sql,
    };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  // A thrown value that is no Error still crosses, as its text.
  return { name: 'Error', message: String(error) };
}

export function fromWire(wire: WireError): Error {
  switch (wire.name) {
    case 'RollbackFailedError':
      // The assertions rely on toWire, which fills both fields for this class.
      return new RollbackFailedError(fromWire(wire.rollbackError!), fromWire(wire.cause!));
    case 'SqliteError':
      return new SqliteError(wire.detail ?? wire.message, wire.resultCode ?? 1, wire.sql ?? null);
    case 'StoreLockedError':
      return new StoreLockedError(wire.message);
    default: {
      // Other classes come back as a plain Error under their old name: a TypeError is then
      // recognised by name, not by instanceof.
      const error = new Error(wire.message);
      error.name = wire.name;
      return error;
    }
  }
}
