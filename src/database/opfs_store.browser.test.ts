/*
 * Exercises the database in a real browser against the origin private file system, through one
 * connection and one database that both tests share, so rows written by the first are still there
 * in the second. The first test writes a category, reads the raw file back and then has a second
 * connection try the same storage. The second fills the applications through a service, then
 * counts the requests that a single change event costs.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedMessenger } from '../platform/channels/scripted_messenger';
import { OpfsDocumentsDirectory } from '../platform/documents';
import { AppsService } from '../services/apps_service';
import { ZendrelChannel } from '../services/zendrel_channel';
import { connect } from './connection';
import { StoreLockedError } from './errors';
import { schemaVersion } from './migrations';
import { CategoriesCompanion } from './records';
import { recordRequests } from './test_support';
import { ZendrelDatabase } from './zendrel_database';

function userVersionOf(bytes: Uint8Array): number {
  // SQLite keeps the user version as a big-endian 32-bit number at byte 60 of the file header;
  // getUint32 reads big-endian unless told otherwise.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(60);
}

// One store for the file: its worker holds the pool for the life of the page.
const connection = connect(OpfsDocumentsDirectory.open());
const database = new ZendrelDatabase(connection);

describe('the store on OPFS', () => {
  it('creates "db.sqlite" at the current user version by the first query, and a second page gets a clear refusal', async () => {
    // The timestamp keeps a category left in the file by an earlier run from satisfying the last
    // check.
    const name = `Category ${Date.now()}`;
    await database.insertCategory(CategoriesCompanion.insert({ name, order: 0 }));

    const bytes = await connection.readStoredFile();
    expect(bytes).not.toBeNull();
    // The header string is 16 bytes long with its closing zero byte, so 15 are compared.
    expect(new TextDecoder().decode(bytes!.subarray(0, 15))).toBe('SQLite format 3');
    expect(userVersionOf(bytes!)).toBe(schemaVersion);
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
    // The rejection becomes a value here; if the query succeeded, its list would fail the instance
    // check below.
    const error = await second.listApplications().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreLockedError);
    expect((error as Error).message).toBe('Zendrel is already open in another window');

    // The first page's store and data are untouched.
    const listed = await database.listCategoriesWithVisibleApps();
    expect(listed.map((c) => c.category.name)).toContain(name);
  }, 60_000);

  it('takes an event that renames one of 200 applications in three requests to its worker, no picture crossing', async () => {
    // Values stay within a byte: application 199 gets an icon of 199s and a banner of 200s.
    // Application 7's banner and application 8's icon both hold 8s but differ in length, so no two
    // pictures are equal.
    const pictures = (i: number) => ({
      icon: new Uint8Array(4096).fill(i),
      banner: new Uint8Array(12_288).fill(i + 1),
    });
    const hosts = Array.from({ length: 200 }, (_, i) => ({
      packageName: `opfs.app${String(i).padStart(3, '0')}`,
      name: `Application ${i}`,
      version: '1.0',
      sideloaded: false,
      ...pictures(i),
    }));
    const messenger = new ScriptedMessenger().handle('getApplications', () => hosts);
    const service = new AppsService(new ZendrelChannel(messenger), database);
    await service.ready;
    // Recording starts once the service is ready, which keeps the initial load of 200 applications
    // out of the count.
    const requests = recordRequests(database);
    let heard!: () => void;
    const notified = new Promise<void>((resolve) => {
      heard = resolve;
    });
    // Must be registered before the event is emitted, or an early notification would be missed and
    // the wait would run into the timeout.
    service.addListener(() => heard());
    await messenger.emitEvent({
      action: 'PACKAGE_CHANGED',
      activitiesInfo: [{ ...hosts[7], name: 'Renamed', version: '2.0', ...pictures(7) }],
    });
    await notified;
    expect(requests.length).toBeLessThanOrEqual(3);
    expect(requests.reduce((sum, r) => sum + r.sent + r.read, 0)).toBe(0);
    expect(service.applications.find((a) => a.packageName === 'opfs.app007')?.name).toBe('Renamed');
    // Queried after the counts are checked, so that reading the pictures back cannot add to them.
    const stored = await database.listApplications();
    expect(stored.find((a) => a.packageName === 'opfs.app007')?.icon?.byteLength).toBe(4096);
  }, 60_000);
});
