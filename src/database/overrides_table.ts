import type { SqlValue } from './driver';
import { type StatementRunner, requireText } from './statement_runner';

// What the user set for an application in place of the host's name and pictures.

/** The name and pictures the user chose for an application; null where the host's count. */
export interface AppOverride {
  readonly packageName: string;
  readonly name: string | null;
  readonly icon: Uint8Array | null;
  readonly banner: Uint8Array | null;
}

/** Every override, by package name. */
export async function readAppOverrides(runner: StatementRunner): Promise<AppOverride[]> {
  const [result] = await runner.run([{ sql: listOverridesSql }], false);
  return result.rows.map(overrideFromRow);
}

export const listOverridesSql =
  'SELECT package_name, name, icon, banner FROM app_overrides ORDER BY package_name;';

export function overrideFromRow([
  packageName,
  name,
  icon,
  banner,
]: readonly SqlValue[]): AppOverride {
  return Object.freeze({
    packageName: String(packageName),
    name: typeof name === 'string' ? name : null,
    icon: icon instanceof Uint8Array ? icon : null,
    banner: banner instanceof Uint8Array ? banner : null,
  });
}

/**
 * Replaces the package's override with this one as a whole; one with nothing set
 * removes it.
 */
export async function setAppOverride(
  runner: StatementRunner,
  override: AppOverride,
): Promise<void> {
  requireText('packageName', override.packageName);
  if (override.name !== null) requireText('name', override.name);
  for (const key of ['icon', 'banner'] as const) {
    const picture = override[key];
    if (picture !== null && !(picture instanceof Uint8Array)) {
      throw new TypeError(`${key} must be bytes or null, not ${String(picture)}`);
    }
  }
  if (override.name === null && override.icon === null && override.banner === null) {
    await clearAppOverride(runner, override.packageName);
    return;
  }
  await runner.run(
    [
      {
        sql: 'INSERT OR REPLACE INTO app_overrides (package_name, name, icon, banner) VALUES (?, ?, ?, ?);',
        params: [override.packageName, override.name, override.icon, override.banner],
      },
    ],
    false,
  );
}

/** Removes the package's override; yields the rows removed. */
export async function clearAppOverride(
  runner: StatementRunner,
  packageName: string,
): Promise<number> {
  requireText('packageName', packageName);
  const [result] = await runner.run(
    [{ sql: 'DELETE FROM app_overrides WHERE package_name = ?;', params: [packageName] }],
    false,
  );
  return result.changes;
}
