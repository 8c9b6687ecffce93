/*
 * Checks the order in which listeners run and how a batch delays and merges notifications.
 * Listeners append names to a `calls` array, so one comparison covers order, count and absence
 * together. The batching tests compare it while a batch is open, after it ends, and after an
 * action or a listener throws.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, batchNotifications } from './change_notifier';

function counted(name: string, calls: string[]): ChangeNotifier {
  const notifier = new ChangeNotifier();
  notifier.addListener(() => calls.push(name));
  return notifier;
}

describe('ChangeNotifier', () => {
  it('calls listeners in order and skips one removed during the notification', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(second);
    });
    notifier.addListener(second);
    // The first round runs `first`, which removes `second` before its turn; the second round
    // repeats that removal with `second` already gone, and it must do no harm.
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'first']);
  });
});

describe('batchNotifications', () => {
  it('holds the named notifiers until the outermost batch ends, then notifies each once', async () => {
    const calls: string[] = [];
    const [settings, catalogue, navigator] = ['settings', 'catalogue', 'navigator'].map((n) =>
      counted(n, calls),
    );
    // A promise's executor runs at once, so `release` is assigned before anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let waiting!: () => void;
    const reached = new Promise<void>((resolve) => {
      waiting = resolve;
    });
    const outer = batchNotifications([settings, catalogue], async () => {
      settings.notifyListeners();
      await batchNotifications([catalogue], async () => {
        catalogue.notifyListeners();
        catalogue.notifyListeners();
      });
      // The inner batch's end lets nothing go that the outer one holds too.
      expect(calls).toEqual([]);
      // A notifier that no batch holds is not delayed.
      navigator.notifyListeners();
      // Lets the test body look at `calls` while the outer batch is still held open by `gate`.
      waiting();
      await gate;
      // The second notification of `settings` in this batch, yet it appears once in the final
      // list.
      settings.notifyListeners();
      return 'done';
    });
    await reached;
    expect(calls).toEqual(['navigator']);
    release();
    expect(await outer).toBe('done');
    expect(calls).toEqual(['navigator', 'settings', 'catalogue']);
    // Held no longer.
    catalogue.notifyListeners();
    expect(calls).toEqual(['navigator', 'settings', 'catalogue', 'catalogue']);
  });

  it('lets the notifications go when the action fails, and tells the others when a listener fails', async () => {
    const calls: string[] = [];
    const quiet = counted('quiet', calls);
    const failing = new ChangeNotifier();
    failing.addListener(() => {
      throw new Error('listener failed');
    });
    const told = counted('told', calls);
    const failure = new Error('action failed');
    // `quiet` is held but never notified, so it must stay silent when the batch ends.
    await expect(
      batchNotifications([quiet, told], () => {
        told.notifyListeners();
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(calls).toEqual(['told']);
    // `failing` comes first, so `told` is reached only if its throw does not stop the release.
    await expect(
      batchNotifications([failing, told], () => {
        failing.notifyListeners();
        told.notifyListeners();
      }),
    ).rejects.toThrow('listener failed');
    expect(calls).toEqual(['told', 'told']);
  });
});
