// Only these four fields of package.json reach the bundle: the build keeps a JSON module's
// named imports and drops the rest of the file.
import { buildNumber, name, productName, version } from '../../package.json';

/** The installed launcher's identity, as built. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  /** Where the source code is published; null unless the build was given a real address. */
  readonly sourceAddress: string | null;
}

/** Builds the record from a package.json-shaped object; fails when a field is missing. */
export function packageInfoOf(manifest: {
  name?: unknown;
  productName?: unknown;
  version?: unknown;
  buildNumber?: unknown;
  sourceAddress?: unknown;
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
    sourceAddress: sourceAddressOf(manifest.sourceAddress),
  });
}

/**
 * The source address given at build time (VITE_SOURCE_ADDRESS): an http(s) address, else
 * none. A value that is no such address is refused; the build checks it first, so that a
 * typo fails the build instead of leaving the about dialog empty.
 */
export function sourceAddressOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  let url: URL | null = null;
  try {
    url = typeof value === 'string' ? new URL(value) : null;
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`VITE_SOURCE_ADDRESS must be an http(s) address, not ${String(value)}`);
  }
  return url.href;
}

/**
 * The platform's package-information service. Asynchronous like the native one it stands
 * for, although the answer is fixed when the launcher is built.
 */
export async function loadPackageInfo(): Promise<PackageInfo> {
  return packageInfoOf({
    name,
    productName,
    version,
    buildNumber,
    sourceAddress: import.meta.env?.VITE_SOURCE_ADDRESS,
  });
}
