import { describe, expect, it } from 'vitest';
import { claimSingleInstance } from './single_instance';

describe('claimSingleInstance', () => {
  it('grants the first claim and refuses a second one while the first is held', async () => {
    const name = `zendrel-test-${Math.random()}`;
    expect(await claimSingleInstance(name, 200)).toBe(true);
    expect(await claimSingleInstance(name, 200)).toBe(false);
  });
});
