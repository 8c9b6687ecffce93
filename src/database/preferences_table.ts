import { type StatementRunner, requireJson, requireText } from './statement_runner';

// The preferences table: one JSON-encoded value per key.

/** Every stored preference: its key and its JSON text. */
export async function readPreferences(runner: StatementRunner): Promise<Map<string, string>> {
  const [result] = await runner.run(
    [{ sql: 'SELECT "key", value FROM preferences ORDER BY "key";' }],
    false,
  );
  return new Map(result.rows.map(([key, value]) => [String(key), String(value)]));
}

/** Stores `json` under the key, replacing what it held; the text must be valid JSON. */
export async function writePreference(
  runner: StatementRunner,
  key: string,
  json: string,
): Promise<void> {
  requireText('key', key);
  requireJson('json', json);
  await runner.run(
    [
      {
        sql: 'INSERT INTO preferences ("key", value) VALUES (?, ?) ON CONFLICT("key") DO UPDATE SET value = excluded.value;',
        params: [key, json],
      },
    ],
    false,
  );
}

/** Removes the key; removing a missing one is no error. Yields the rows removed. */
export async function removePreference(runner: StatementRunner, key: string): Promise<number> {
  requireText('key', key);
  const [result] = await runner.run(
    [{ sql: 'DELETE FROM preferences WHERE "key" = ?;', params: [key] }],
    false,
  );
  return result.changes;
}
