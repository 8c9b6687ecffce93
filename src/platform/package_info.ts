// Only these four fields of package.json reach the bundle: the build keeps a JSON module's
// named imports and drops the rest of the file.
import { buildNumber, name, productName, version } from '../../package.json';

/** The installed launcher's identity, as built. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** Builds the record from a package.json-shaped object; fails when a field is missing. */
export function packageInfoOf(manifest: {
  name?: unknown;
  productName?: unknown;
  version?: unknown;
  buildNumber?: unknown;
}): PackageInfo {
  const text = (field: string, value: unknown): string => {
    if ((typeof value === 'string' && value !== '') || typeof value === 'number') {
      return String(value);
    }
    throw new Error(`package.json has no usable "${field}" field`);
  };
  return Object.freeze({
    appName: text('productName', manifest.productName),
    packageName: text('name', manifest.name),
    version: text('version', manifest.version),
    buildNumber: text('buildNumber', manifest.buildNumber),
  });
}

/**
 * The platform's package-information service. Asynchronous like the native one it stands
 * for, although the answer is fixed when the launcher is built.
 */
export async function loadPackageInfo(): Promise<PackageInfo> {
  return packageInfoOf({ name, productName, version, buildNumber });
}
