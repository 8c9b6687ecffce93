/*
 * Checks that calls to the in-memory driver queue in the order made: over a prepared file, it
 * issues an opening and two statements back to back and reads the answers only afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openMemoryDriver } from './memory_driver';
import { documentsWithFile, SQLITE_LOAD_BOUND, sqliteLoaded } from './test_support';

beforeAll(sqliteLoaded, SQLITE_LOAD_BOUND);

describe('the in-memory driver', () => {
  it('answers calls in the order made, as the worker does: a statement sent before the opening was answered runs on the opened file', async () => {
    const documents = await documentsWithFile(
      'CREATE TABLE t (x); INSERT INTO t VALUES (1); PRAGMA user_version = 3;',
    );
    const driver = await openMemoryDriver(documents);
    // Not awaited on purpose: without the queue, `execute` would find no engine yet and throw.
    const opened = driver.open();
    const version = driver.execute({
      statements: [{ sql: 'PRAGMA user_version;' }],
      atomic: false,
    });
    const rows = driver.execute({ statements: [{ sql: 'SELECT x FROM t;' }], atomic: false });
    await opened;
    expect((await version)[0].rows).toEqual([[3]]);
    expect((await rows)[0].rows).toEqual([[1]]);
  });
});
