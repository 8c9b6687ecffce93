import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { MemoryDocumentsDirectory } from '../src/platform/documents';

// The benchmarks' floors: what the store reads and writes, written out as plain SQL straight
// on SQLite, so that a ratio measures the layer and nothing else. The floors order names in
// SQL on their own; the launcher's order of names (shown_order.ts) is no part of them.

export const listAppsSql =
  'SELECT package_name, name, version, banner, icon, hidden, sideloaded FROM apps ORDER BY lower(name) ASC;';
export const listCategoriesSql = (pictures: boolean) =>
  `SELECT c.id, c.name, c.sort, c.type, c.row_height, c.columns_count, c."order", a.package_name, a.name, a.version, ${pictures ? 'a.banner, a.icon' : 'NULL, NULL'}, a.hidden, a.sideloaded FROM categories c LEFT OUTER JOIN apps_categories ac ON ac.category_id = c.id LEFT OUTER JOIN apps a ON a.package_name = ac.app_package_name AND a.hidden = 0 ORDER BY c."order" ASC, CASE c.sort WHEN 0 THEN ac."order" WHEN 1 THEN lower(a.name) END ASC;`;
export const upsertSql =
  'INSERT INTO apps (package_name, name, version, banner, icon, sideloaded) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(package_name) DO UPDATE SET name = excluded.name, version = excluded.version, banner = excluded.banner, icon = excluded.icon, sideloaded = excluded.sideloaded WHERE apps.name IS NOT excluded.name OR apps.version IS NOT excluded.version OR apps.banner IS NOT excluded.banner OR apps.icon IS NOT excluded.icon OR apps.sideloaded IS NOT excluded.sideloaded;';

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
