import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { CategoryWithApps } from '../database';
import {
  app,
  category,
  entry,
  focusedCard,
  focusedName,
  type Home,
  mountHome,
} from '../app/zendrel_app.test_support';
import { waitFor } from '../toolkit/testing';

// A fault while one part of the screen is built takes that part alone: a sentence and a way
// on show in its place, and every key still does something.

let home: Home | null = null;
afterEach(() => {
  home?.mounted.unmount();
  home = null;
});

const press = async (key: string, times = 1) => {
  await userEvent.keyboard(`{${key}}`.repeat(times));
};
const focusedText = () => document.activeElement?.textContent ?? null;
const text = () => home!.mounted.container.textContent ?? '';

/** Makes reading `key` of `target` fail while `failing()` says so. */
function failingWhile<T extends object>(target: T, key: string, failing: () => boolean): T {
  return new Proxy(target, {
    get(object, property) {
      if (property === key && failing()) throw new Error(`${key} cannot be read`);
      return Reflect.get(object, property, object);
    },
  });
}

/** Makes the getter `key` of `object` fail until the function it yields is called. */
function breakGetter(object: object, key: string, value: unknown): () => void {
  let failing = true;
  Object.defineProperty(object, key, {
    configurable: true,
    get: () => {
      if (failing) throw new Error(`${key} cannot be read`);
      return value;
    },
  });
  return () => {
    failing = false;
  };
}

describe('a fault in one part of the screen', () => {
  it('takes one category alone: the others stay, and "Try again" builds it anew', async () => {
    let failing = true;
    // What only the row reads when it is built.
    const broken = failingWhile(category(2, { name: 'Second' }), 'name', () => failing);
    home = await mountHome([
      entry(category(1, { name: 'First' }), ['a0', 'a1']),
      new CategoryWithApps(broken, [app('tv.broken')]),
      entry(category(3, { name: 'Third' }), ['c0']),
    ]);
    await waitFor(() => focusedCard() === '1-a0');
    expect(text()).toContain('This category could not be shown.');
    expect(text()).toContain('Third');
    // The remote reaches the category below it, and the way on in between.
    await press('ArrowDown');
    expect(focusedText()).toBe('Try again');
    await press('ArrowDown');
    expect(focusedCard()).toBe('3-c0');
    await press('ArrowUp');
    failing = false;
    await press('Enter');
    await waitFor(() => !text().includes('could not be shown'));
    expect(home.mounted.container.querySelector('[data-card-key="2-tv.broken"]')).not.toBeNull();
  });

  it('in a panel: the sentence, "Try again" focused, and the way home, which closes it', async () => {
    home = await mountHome([entry(category(1), ['a0'])]);
    await waitFor(() => focusedCard() === '1-a0');
    const mend = breakGetter(home.settings, 'analyticsEnabled', true);
    await press('ArrowUp');
    expect(focusedName()).toBe('Settings');
    await press('Enter');
    await waitFor(() => focusedText() === 'Try again');
    const dialog = () => home!.mounted.container.querySelector('[role="dialog"]');
    expect(dialog()?.textContent).toContain('Something went wrong here');
    await press('ArrowRight');
    expect(focusedText()).toBe('Home screen');
    await press('Enter');
    await waitFor(() => dialog() === null);
    expect(focusedName()).toBe('Settings');

    // Once the fault is gone, the panel opens as ever.
    mend();
    await press('Enter');
    await waitFor(() => dialog()?.textContent?.includes('Analytics') ?? false);
    expect(dialog()?.textContent).not.toContain('Something went wrong here');
  });

  it('in the frame of the whole screen: the sentence and a focused "Try again" that builds it anew', async () => {
    home = await mountHome([entry(category(1), ['a0'])]);
    await waitFor(() => focusedCard() === '1-a0');
    const mend = breakGetter(home.settings, 'screenMargin', 0);
    home.settings.notifyListeners();
    await waitFor(() => focusedText() === 'Try again');
    expect(text()).toContain('Something went wrong here');
    mend();
    await press('Enter');
    await waitFor(() => focusedCard() === '1-a0');
  });
});
