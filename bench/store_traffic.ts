import { DatabaseConnection } from '../src/database';
import type { SqlDriver, SqlValue } from '../src/database/driver';
import { openMemoryDriver } from '../src/database/memory_driver';
import type { MemoryDocumentsDirectory } from '../src/platform/documents';

// What goes between the catalogue and its store: each request to the driver is one round
// trip to the store's worker in the launcher, and what it carries (the statements' text and
// values one way, the rows the other) is what the page and the worker copy to each other.

export interface Traffic {
  roundTrips: number;
  bytesSent: number;
  bytesReceived: number;
  /** The picture bytes alone (BLOB values), both ways. */
  blobBytes: number;
}

export function noTraffic(): Traffic {
  return { roundTrips: 0, bytesSent: 0, bytesReceived: 0, blobBytes: 0 };
}

/** A connection to the in-memory store over `documents` that counts into `traffic`. */
export function countedConnection(
  documents: MemoryDocumentsDirectory,
  traffic: Traffic,
): DatabaseConnection {
  return new DatabaseConnection(
    openMemoryDriver(documents).then((driver) => countingDriver(driver, traffic)),
  );
}

function countingDriver(driver: SqlDriver, traffic: Traffic): SqlDriver {
  return {
    open: () => driver.open(),
    readStoredFile: () => driver.readStoredFile(),
    setAside: (name) => driver.setAside(name),
    async execute(request) {
      traffic.roundTrips++;
      for (const statement of request.statements) {
        traffic.bytesSent += statement.sql.length;
        for (const value of statement.params ?? []) {
          const size = sizeOf(value);
          traffic.bytesSent += size;
          if (value instanceof Uint8Array) traffic.blobBytes += size;
        }
      }
      const results = await driver.execute(request);
      for (const result of results) {
        for (const row of result.rows) {
          for (const value of row) {
            const size = sizeOf(value);
            traffic.bytesReceived += size;
            if (value instanceof Uint8Array) traffic.blobBytes += size;
          }
        }
      }
      return results;
    },
  };
}

function sizeOf(value: SqlValue): number {
  if (value === null) return 1;
  if (value instanceof Uint8Array) return value.byteLength;
  if (typeof value === 'string') return value.length;
  return 8;
}

export function describeTraffic(traffic: Traffic, per = 1): string {
  const kb = (n: number) => `${(n / per / 1024).toFixed(1)} KB`;
  return `${(traffic.roundTrips / per).toFixed(2)} round trips, ${kb(traffic.bytesSent)} sent, ${kb(traffic.bytesReceived)} received (pictures ${kb(traffic.blobBytes)})`;
}
