import { describe, expect, it } from 'vitest';
import { claimSingleInstance } from './single_instance';

describe('claimSingleInstance', () => {
  it('grants the first claim and refuses a second one while the first is held', async () => {
    const name = `zendrel-test-${Math.random()}`;
    // The first claim has all the patience a loaded machine may need; the second is refused
    // whatever its patience, since the first is held for the life of the page.
    expect(await claimSingleInstance(name, 60_000)).toBe(true);
    expect(await claimSingleInstance(name, 200)).toBe(false);
  });
});
