import type { SqlStatement, SqlValue } from './driver';
import { knownDigest, noteDigest, pictureDigests, storePictureStatements } from './pictures';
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
  return result.rows.map((row) => {
    const { missingPicture: _, ...override } = overrideFromRow(row);
    return Object.freeze(override);
  });
}

/** Every override with its pictures, then the digests it names (to tell a missing picture). */
export const listOverridesSql =
  'SELECT o.package_name, o.name, i.bytes, b.bytes, o.icon_digest, o.banner_digest FROM app_overrides o LEFT JOIN pictures i ON i.digest = o.icon_digest LEFT JOIN pictures b ON b.digest = o.banner_digest ORDER BY o.package_name;';

/** An override read with `listOverridesSql`; a picture it names that is missing reads as none. */
export function overrideFromRow([
  packageName,
  name,
  icon,
  banner,
  iconDigest,
  bannerDigest,
]: readonly SqlValue[]): AppOverride & { readonly missingPicture: boolean } {
  const picture = (bytes: SqlValue, digest: SqlValue) => {
    if (!(bytes instanceof Uint8Array) || typeof digest !== 'string') return null;
    noteDigest(bytes, digest);
    return bytes;
  };
  return {
    packageName: String(packageName),
    name: typeof name === 'string' ? name : null,
    icon: picture(icon, iconDigest),
    banner: picture(banner, bannerDigest),
    missingPicture:
      (iconDigest !== null && !(icon instanceof Uint8Array)) ||
      (bannerDigest !== null && !(banner instanceof Uint8Array)),
  };
}

/**
 * The statements that put in the overrides, pictures first: each is inserted, or replaces
 * the one of its package (an update, so that the pictures it no longer names go).
 */
export async function overrideStatements(
  overrides: readonly AppOverride[],
): Promise<SqlStatement[]> {
  const pictures = overrides.flatMap((o) => [o.icon, o.banner]);
  await pictureDigests(pictures);
  return [
    ...storePictureStatements(pictures),
    ...overrides.map((o) => ({
      sql: upsertOverrideSql,
      params: [o.packageName, o.name, knownDigest(o.icon) ?? null, knownDigest(o.banner) ?? null],
    })),
  ];
}

const upsertOverrideSql =
  'INSERT INTO app_overrides (package_name, name, icon_digest, banner_digest) VALUES (?, ?, ?, ?) ON CONFLICT(package_name) DO UPDATE SET name = excluded.name, icon_digest = excluded.icon_digest, banner_digest = excluded.banner_digest;';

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
  await runner.run(await overrideStatements([override]), true);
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
