import { emptyToNull } from './binary_messenger';

/**
 * The messages one end of a connection has sent and still waits on. Each end numbers its
 * own messages; a reply carries the id of the message it answers, so the two ends' ids
 * never meet. Ids still waiting are skipped when the count wraps.
 */
export class PendingReplies {
  private readonly _waiting = new Map<number, (reply: Uint8Array | null) => void>();
  private _nextId = 1;

  /** Takes the id for a new message; `resolve` gets its reply (null for an empty one). */
  take(resolve: (reply: Uint8Array | null) => void): number {
    let id = this._nextId;
    while (this._waiting.has(id)) id = (id % 0xffff_ffff) + 1;
    this._nextId = (id % 0xffff_ffff) + 1;
    this._waiting.set(id, resolve);
    return id;
  }

  /** Hands a reply to the message it answers; false when no message with that id waits. */
  settle(id: number, payload: Uint8Array): boolean {
    const resolve = this._waiting.get(id);
    if (resolve === undefined) return false;
    this._waiting.delete(id);
    resolve(emptyToNull(payload));
    return true;
  }

  /** Every waiting message gets the empty reply: the other end is gone or started again. */
  forget(): void {
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const resolve of waiting) resolve(null);
  }
}
