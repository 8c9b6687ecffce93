import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { MemoryDocumentsDirectory } from '../src/platform/documents';

// The benchmarks' floors: what the store reads and writes, written out as plain SQL straight
// on SQLite, so that a ratio measures the layer and nothing else. The floors order names in
// SQL on their own; the launcher's order of names (shown_order.ts) is no part of them.

// Pictures live in their own table, named by digest: a listing with pictures joins it.
const pictureJoins =
  'LEFT OUTER JOIN pictures pb ON pb.digest = a.banner_digest LEFT OUTER JOIN pictures pi ON pi.digest = a.icon_digest';
export const listAppsSql = `SELECT a.package_name, a.name, a.version, pb.bytes, pi.bytes, a.hidden, a.sideloaded FROM apps a ${pictureJoins} ORDER BY lower(a.name) ASC;`;
/** The same applications, their pictures left out. */
export const listAppsWithoutPicturesSql =
  'SELECT package_name, name, version, NULL, NULL, hidden, sideloaded FROM apps ORDER BY lower(name) ASC;';
export const listCategoriesSql = (pictures: boolean) =>
  `SELECT c.id, c.name, c.sort, c.type, c.row_height, c.columns_count, c."order", a.package_name, a.name, a.version, ${pictures ? 'pb.bytes, pi.bytes' : 'NULL, NULL'}, a.hidden, a.sideloaded FROM categories c LEFT OUTER JOIN apps_categories ac ON ac.category_id = c.id LEFT OUTER JOIN apps a ON a.package_name = ac.app_package_name AND a.hidden = 0 ${pictures ? pictureJoins : ''} ORDER BY c."order" ASC, CASE c.sort WHEN 0 THEN ac."order" WHEN 1 THEN lower(a.name) END ASC;`;
/** A picture, stored once under its digest (bound: digest, bytes). */
export const storePictureSql = 'INSERT OR IGNORE INTO pictures (digest, bytes) VALUES (?, ?);';
/** An application with its pictures' digests (bound: package, name, version, banner, icon, sideloaded). */
export const upsertSql =
  'INSERT INTO apps (package_name, name, version, banner_digest, icon_digest, sideloaded) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(package_name) DO UPDATE SET name = excluded.name, version = excluded.version, banner_digest = excluded.banner_digest, icon_digest = excluded.icon_digest, sideloaded = excluded.sideloaded WHERE apps.name IS NOT excluded.name OR apps.version IS NOT excluded.version OR apps.banner_digest IS NOT excluded.banner_digest OR apps.icon_digest IS NOT excluded.icon_digest OR apps.sideloaded IS NOT excluded.sideloaded;';

// What a package event writes, the catalogue's way: the columns that changed of a known
// application (its name and version always, no picture that did not change), and no read.
export const upsertNameSql =
  'INSERT INTO apps (package_name, name, version) VALUES (?, ?, ?) ON CONFLICT(package_name) DO UPDATE SET name = excluded.name, version = excluded.version WHERE apps.name IS NOT excluded.name OR apps.version IS NOT excluded.version;';

/** A raw handle on a copy of the store's file. */
export async function rawCopy(
  sqlite3: Sqlite3Static,
  documents: MemoryDocumentsDirectory,
): Promise<Database> {
  const image = await documents.readFile('db.sqlite');
  const db = new sqlite3.oo1.DB(':memory:');
  const memory = sqlite3.wasm.allocFromTypedArray(image);
  const flags =
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', memory, image.length, image.length, flags);
  db.exec('PRAGMA foreign_keys = ON;');
  return db;
}

export function rows(db: Database, sql: string, bind?: unknown[]): unknown[][] {
  const stmt = db.prepare(sql);
  try {
    if (bind) stmt.bind(bind as never);
    const result: unknown[][] = [];
    while (stmt.step()) result.push(stmt.get([]));
    return result;
  } finally {
    stmt.finalize();
  }
}
