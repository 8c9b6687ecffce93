/*
 * Tests how views follow services looked up by class in a registry, and how the registry creates
 * them. Three views read one `Counter`: `Whole` takes the entire service, `Selected` a number and
 * `List` an array. Each raises its entry in `builds` when it renders, so the tests can tell a
 * skipped render from one that gave the same output. `builds` is shared by the module and must be
 * emptied before counts are compared.
 */
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import {
  MissingServiceError,
  ServiceRegistry,
  ServicesProvider,
  useService,
  useServiceSelector,
} from './service_registry';
import { type Mounted, mount, waitFor } from './testing';

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  items: { id: number; equals(o: unknown): boolean }[] = [];
  bump(field: 'count' | 'other') {
    this[field]++;
    this.notifyListeners();
  }
}

/**
 * Each call makes a new object, so two items with the same id are equal through `equals` but not
 * by identity.
 */
const item = (id: number) => ({
  id,
  equals: (o: unknown) => (o as { id?: number } | null)?.id === id,
});

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const builds: Record<string, number> = {};

function Whole() {
  const counter = useService(Counter);
  builds.whole = (builds.whole ?? 0) + 1;
  return <div>{counter.count}</div>;
}

function Selected() {
  const count = useServiceSelector(Counter, (c) => c.count);
  builds.selected = (builds.selected ?? 0) + 1;
  return <div>{count}</div>;
}

function List() {
  // `slice` returns a new array on every selection, so comparing arrays by identity would
  // re-render this view at each notification.
  const ids = useServiceSelector(Counter, (c) => c.items.slice());
  builds.list = (builds.list ?? 0) + 1;
  return <div>{ids.map((i) => i.id).join(',')}</div>;
}

/** Notifies in the commit, before the views subscribe (after it, in their effects). */
function NotifiesOnCommit({ counter }: { counter: Counter }) {
  useLayoutEffect(() => counter.bump('count'), [counter]);
  return null;
}

describe('services by type', () => {
  it('re-renders a view that the service notified between its render and its subscription', async () => {
    const counter = new Counter();
    mounted = await mount(
      <ServicesProvider registry={new ServiceRegistry().provide(Counter, counter)}>
        <Whole />
        <NotifiesOnCommit counter={counter} />
      </ServicesProvider>,
    );
    // `Whole` first rendered 0 and the bump came during the commit; without a check on
    // subscribing, the view would stay at 0.
    await waitFor(() => mounted!.container.textContent === '1', { what: 'the count after it' });
  });

  it('re-renders a selecting view only when its selection changes, lists element-wise', async () => {
    const counter = new Counter();
    counter.items = [item(1), item(2)];
    for (const key of Object.keys(builds)) delete builds[key];
    mounted = await mount(
      <ServicesProvider registry={new ServiceRegistry().provide(Counter, counter)}>
        <Whole />
        <Selected />
        <List />
      </ServicesProvider>,
    );
    // A render that must not happen gives nothing to wait for, so a fixed 20 ms passes before the
    // counts are read.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 20));
    expect(builds).toEqual({ whole: 1, selected: 1, list: 1 });
    // `other` is selected by no view, so only `Whole` renders again.
    counter.bump('other');
    await flush();
    expect(builds).toEqual({ whole: 2, selected: 1, list: 1 });
    counter.bump('count');
    await flush();
    expect(builds).toEqual({ whole: 3, selected: 2, list: 1 });
    // Fresh objects equal field by field keep the list; a changed element rebuilds it.
    counter.items = [item(1), item(2)];
    counter.bump('other');
    await flush();
    expect(builds.list).toBe(1);
    counter.items = [item(1), item(3)];
    counter.bump('other');
    await flush();
    expect(builds.list).toBe(2);
    // The texts join without a separator: "1" from `Whole`, "1" from `Selected` and "1,3" from
    // `List`.
    expect(mounted.container.textContent).toBe('111,3');
  });

  it('creates a lazy service once, at its first lookup, and names a missing one', () => {
    let created = 0;
    const registry = new ServiceRegistry().provideLazy(Counter, () => {
      created++;
      return new Counter();
    });
    // Registering must not run the factory; the two lookups that follow share one instance, so
    // `created` ends at 1.
    expect(registry.isCreated(Counter)).toBe(false);
    expect(registry.get(Counter)).toBe(registry.get(Counter));
    expect(created).toBe(1);
    class Absent {}
    expect(() => registry.get(Absent)).toThrow(MissingServiceError);
    expect(() => registry.get(Absent)).toThrow('No Absent is provided');
  });
});
