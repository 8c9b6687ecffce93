/*
 * Exercises the store end to end in a browser: an insert through ZendrelDatabase has to leave a
 * SQLite file at user version 6 in the origin's private storage, and a second store opened while
 * the first is still in use has to fail with StoreLockedError. The steps build on each other,
 * since the refusal depends on the first connection staying open.
 */
import { describe, expect, it } from 'vitest';
import { OpfsDocumentsDirectory } from '../platform/documents';
import { connect } from './connection';
import { StoreLockedError } from './errors';
import { CategoriesCompanion } from './records';
import { ZendrelDatabase } from './zendrel_database';

function userVersionOf(bytes: Uint8Array): number {
  // SQLite keeps the user version big-endian at byte 60 of its header, and DataView reads
  // big-endian by default.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(60);
}

describe('the store on OPFS', () => {
  it('creates "db.sqlite" at user version 6 by the first query, and a second page gets a clear refusal', async () => {
    const connection = connect(OpfsDocumentsDirectory.open());
    const database = new ZendrelDatabase(connection);
    const name = `Category ${Date.now()}`;
    await database.insertCategory(CategoriesCompanion.insert({ name, order: 0 }));

    const bytes = await connection.readStoredFile();
    expect(bytes).not.toBeNull();
    expect(new TextDecoder().decode(bytes!.subarray(0, 15))).toBe('SQLite format 3');
    expect(userVersionOf(bytes!)).toBe(6);
    const root = await navigator.storage.getDirectory();
    const entries: string[] = [];
    for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      entries.push(key);
    }
    expect(entries).toContain('.opfs-sahpool');

    // A second store on the same origin, as a second tab would open it.
    const second = new ZendrelDatabase(
      connect(OpfsDocumentsDirectory.open(), { lockPatienceMillis: 200 }),
    );
    // Turning the rejection into a value makes a query that succeeds fail the next check instead
    // of passing unnoticed.
    const error = await second.listApplications().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreLockedError);
    expect((error as Error).message).toBe('Zendrel is already open in another window');

    // The first page's store and data are untouched.
    const listed = await database.listCategoriesWithVisibleApps();
    expect(listed.map((c) => c.category.name)).toContain(name);
  }, 60_000);
});
