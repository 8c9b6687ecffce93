import { describe, expect, it } from 'vitest';
import { claimSingleInstance, holdLockForLife } from './single_instance';

const lockName = () => `zendrel-test-${Math.random()}`;

describe('claimSingleInstance', () => {
  it('grants the first claim and refuses a second one while the first is held', async () => {
    const name = lockName();
    expect(await claimSingleInstance(name, 60_000)).toBe(true);
    expect(await claimSingleInstance(name, 200)).toBe(false);
  });

  it('takes a free lock without a limit of time, however short the patience', async () => {
    // Granting takes the browser a moment of its own: a patience of none refused a free
    // lock before, as a loaded machine did with three seconds.
    expect(await claimSingleInstance(lockName(), 0)).toBe(true);
  });

  it('waits for a holder that lets go, as a reloaded page does', async () => {
    const name = lockName();
    let release!: () => void;
    let held!: () => void;
    const holding = new Promise<void>((resolve) => {
      held = resolve;
    });
    void navigator.locks.request(name, () => {
      held();
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    await holding;
    const claim = holdLockForLife(navigator.locks, name, 60_000);
    // The claim is waiting: the lock is asked for by someone besides its holder.
    await expect
      .poll(async () => (await navigator.locks.query()).pending?.some((p) => p.name === name))
      .toBe(true);
    release();
    expect(await claim).toBe(true);
  });
});
