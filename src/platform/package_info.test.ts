/*
 * Checks that the build-time record carries the expected names, a dotted version and an all-digit
 * build number, and that packageInfoOf turns the number 14 into '14' but throws an error naming
 * the field when it is undefined or empty.
 */
import { describe, expect, it } from 'vitest';
import { loadPackageInfo, packageInfoOf } from './package_info';

describe('package information', () => {
  it('is read from package.json at build time', async () => {
    const info = await loadPackageInfo();
    expect(info.appName).toBe('Zendrel');
    expect(info.packageName).toBe('zendrel');
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(info.buildNumber).toMatch(/^\d+$/);
  });

  it('turns a numeric build number into text and refuses missing fields', () => {
    const base = { name: 'zendrel', productName: 'Zendrel', version: '2.1.0', buildNumber: 14 };
    expect(packageInfoOf(base).buildNumber).toBe('14');
    expect(() => packageInfoOf({ ...base, buildNumber: undefined })).toThrow(/buildNumber/);
    expect(() => packageInfoOf({ ...base, productName: '' })).toThrow(/productName/);
  });
});
