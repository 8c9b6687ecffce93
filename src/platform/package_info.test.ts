/*
 * Checks how package fields become the launcher's identity record, once from the real package.json
 * and otherwise from hand-made manifests. Those start from one complete base and change a single
 * field, so the name in the error shows which field was refused.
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

  it('has a source address only when the build is given a real one', () => {
    const base = { name: 'zendrel', productName: 'Zendrel', version: '2.1.0', buildNumber: 14 };
    for (const none of [undefined, null, '']) {
      expect(packageInfoOf({ ...base, sourceAddress: none }).sourceAddress).toBeNull();
    }
    expect(
      packageInfoOf({ ...base, sourceAddress: 'https://example.org/zendrel' }).sourceAddress,
    ).toBe('https://example.org/zendrel');
    // The first has no scheme, so `new URL` throws; the other two parse but fail the protocol
    // check. All three must end in the same error.
    for (const bad of ['example.org/source', 'javascript:alert(1)', 'ftp://example.org/']) {
      expect(() => packageInfoOf({ ...base, sourceAddress: bad }), bad).toThrow(
        /VITE_SOURCE_ADDRESS/,
      );
    }
  });
});
