/*
 * Checks where the focus lands when its control goes away, is disabled or is covered by a dialog.
 * `successorKey` is tested as a plain function; the rest mounts a small list whose entries and
 * disabled controls a test swaps from outside React, then compares the accessible name of the
 * focused element with the one expected. Changes on the top route are checked one microtask later,
 * to prove that the repair comes at once, while dialogs are waited for, since opening and closing
 * them takes longer. The tests tell controls apart by `aria-label`, so those names must be unique
 * on the page.
 */
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { autofocusProps, focusedElement } from './focus';
import { focusEntryProps, successorKey, useFocusGroup } from './focus_policy';
import { showDialog } from './navigator';
import { waitFor } from './testing';
import { mountApp, unmountAll } from './widget_test_support';

afterEach(unmountAll);

interface Shape {
  readonly entries: readonly string[];
  /** Controls shown disabled, by name. */
  readonly disabled?: readonly string[];
}

function Button({ name, disabled = false }: { name: string; disabled?: boolean }) {
  return (
    <button type="button" aria-label={name} disabled={disabled} style={{ width: 80 }}>
      {name}
    </button>
  );
}

/**
 * A list of entries, each with the controls "<key> one" and "<key> two"; an empty list
 * shows an "empty" control, or, with `outsideFallback`, hands the focus to "add" below it.
 */
function List({
  control,
  outsideFallback = false,
}: {
  /**
   * The list puts its state setter here while rendering, so `set` does nothing until the list is
   * mounted.
   */
  control: { set: (shape: Shape) => void };
  outsideFallback?: boolean;
}) {
  const [shape, setShape] = useState<Shape>({ entries: ['A', 'B', 'C'] });
  control.set = setShape;
  // Without the option, the group falls back to its own first control, here "empty"; with it, to
  // "add", which is outside the group's element but in the same route layer, as a fallback has to
  // be.
  const group = useFocusGroup(
    shape.entries,
    outsideFallback
      ? { fallback: (list) => list.parentElement?.querySelector('[aria-label="add"]') }
      : {},
  );
  const disabled = (name: string) => shape.disabled?.includes(name) ?? false;
  return (
    <div>
      <div ref={group}>
        {shape.entries.length === 0 && !outsideFallback && <Button name="empty" />}
        {shape.entries.map((key) => (
          <div key={key} {...focusEntryProps(key)} style={{ display: 'flex' }}>
            <Button name={`${key} one`} disabled={disabled(`${key} one`)} />
            <Button name={`${key} two`} disabled={disabled(`${key} two`)} />
          </div>
        ))}
      </div>
      {outsideFallback && <Button name="add" />}
    </div>
  );
}

const focusedName = () => focusedElement()?.getAttribute('aria-label') ?? null;

/**
 * Checks that the focus really arrived, because `focus()` on a disabled or inert element does
 * nothing without an error. The arrival is also what makes the policy remember the control.
 */
function focus(name: string) {
  const element = document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
  element.focus();
  expect(focusedName()).toBe(name);
}

describe('successorKey', () => {
  // From ABCD to AXD, B left: C is gone too, so the search goes on to D; X is passed over because
  // only entries from before the change count. From ABC to A nothing after B remains, so it turns
  // back to A. Z was never an entry and gives null.
  it.each([
    { before: 'ABC', after: 'AC', key: 'B', expected: 'C' },
    { before: 'ABC', after: 'AB', key: 'C', expected: 'B' },
    { before: 'ABC', after: 'A', key: 'B', expected: 'A' },
    { before: 'ABCD', after: 'AXD', key: 'B', expected: 'D' },
    { before: 'AB', after: '', key: 'A', expected: null },
    { before: 'AB', after: 'AB', key: 'Z', expected: null },
  ])('takes $expected for $key from $before to $after', ({ before, after, key, expected }) => {
    expect(successorKey([...before], [...after], key)).toBe(expected);
  });
});

describe('a focus group', () => {
  // The slot in the entry is kept along with its key: "B two" is slot 1, so when B leaves, slot 1
  // of C is tried first, "C two". With "B two" disabled, slot 1 still counts but cannot take the
  // focus, and slot 0, "B one", is next. Reordering reinserts B's element, which drops the focus
  // although the control itself stays usable.
  it.each([
    { name: 'the next entry', focused: 'B two', after: { entries: ['A', 'C'] }, expected: 'C two' },
    {
      name: 'the previous one at the end',
      focused: 'C one',
      after: { entries: ['A', 'B'] },
      expected: 'B one',
    },
    {
      name: 'the previous one when the next left too',
      focused: 'B two',
      after: { entries: ['A'] },
      expected: 'A two',
    },
    {
      name: 'the entry itself when it only moved',
      focused: 'B two',
      after: { entries: ['C', 'B', 'A'] },
      expected: 'B two',
    },
    {
      name: 'the nearest control of its entry',
      focused: 'B two',
      after: { entries: ['A', 'B', 'C'], disabled: ['B two'] },
      expected: 'B one',
    },
    {
      name: 'the empty state of an empty group',
      focused: 'A one',
      after: { entries: [] },
      expected: 'empty',
    },
  ])(
    'hands the focus of a leaving control to $name, before anything else can run',
    async ({ focused, after, expected }) => {
      const control = { set: (_: Shape) => {} };
      await mountApp(() => <List control={control} />);
      focus(focused);
      // `flushSync` commits before it returns, layout effects included, so the group already knows
      // its successor when the mutation observer runs. That callback is queued before the
      // continuation of the await below, so a single microtask is enough.
      flushSync(() => control.set(after));
      // The change is looked after in the microtask that follows it, not frames later.
      await Promise.resolve();
      expect(focusedName()).toBe(expected);
    },
  );

  it('gives a route uncovered after its entry left to the entry that took its place', async () => {
    const control = { set: (_: Shape) => {} };
    const app = await mountApp(() => <List control={control} outsideFallback />);
    /** Opens a dialog over the list, changes the list behind it, and closes the dialog. */
    const changeBehindDialog = async (entries: readonly string[]) => {
      const closed = showDialog(app.navigator(), () => (
        <button type="button" aria-label="dialog" {...autofocusProps(true)}>
          dialog
        </button>
      ));
      // The list has to be covered before it changes; otherwise the repair on the top route would
      // be tested instead of the return from a dialog.
      await waitFor(() => focusedName() === 'dialog');
      flushSync(() => control.set({ entries }));
      await userEvent.keyboard('{Escape}');
      await closed;
    };
    // B leaves while covered, so the group's memory moves from B to C, slot 1, with no focus
    // moving. Closing the dialog then finds "B two" gone and takes "C two".
    focus('B two');
    await changeBehindDialog(['A', 'C']);
    await waitFor(() => focusedName() === 'C two');

    // Nothing left in the list: the declared fallback outside it.
    await changeBehindDialog([]);
    await waitFor(() => focusedName() === 'add');
  });

  it('gives the focus back to the covered route when a dialog closes and opens another at once', async () => {
    const control = { set: (_: Shape) => {} };
    const app = await mountApp(() => <List control={control} />);
    const dialog = (name: string) => () => (
      <button type="button" aria-label={name} {...autofocusProps(true)}>
        {name}
      </button>
    );
    focus('B two');
    void showDialog(app.navigator(), dialog('first'));
    await waitFor(() => focusedName() === 'first');
    // The panel that closes itself to open the next dialog, in one go.
    app.navigator().pop();
    // No await since the pop, so the second dialog opens before the list's route can settle as the
    // top one. Its layer must still remember "B two" when this dialog closes.
    const closed = showDialog(app.navigator(), dialog('second'));
    await waitFor(() => focusedName() === 'second');
    await userEvent.keyboard('{Escape}');
    await closed;
    await waitFor(() => focusedName() === 'B two');
  });

  it('gives the focus back to the control focused before one that went (a snack bar’s)', async () => {
    const control = { set: (_: Shape) => {} };
    await mountApp(() => <List control={control} />);
    focus('B two');
    const toast = document.createElement('button');
    toast.setAttribute('aria-label', 'undo');
    document.querySelector('[data-tk-route-layer]')!.append(toast);
    focus('undo');
    toast.remove();
    await Promise.resolve();
    expect(focusedName()).toBe('B two');
  });

  it('tells when a route below is shown again with its focus in place', async () => {
    const control = { set: (_: Shape) => {} };
    const app = await mountApp(() => <List control={control} />);
    focus('B two');
    // The bottom route, the one that the dialog will cover.
    const home = app.navigator().routes[0];
    const closed = showDialog(app.navigator(), () => (
      <button type="button" aria-label="dialog" {...autofocusProps(true)}>
        dialog
      </button>
    ));
    await waitFor(() => focusedName() === 'dialog');
    let shown = false;
    void home.untilShownOnTop().then(() => {
      shown = true;
      expect(focusedName()).toBe('B two');
    });
    // Gives a promise that had settled too early the chance to set `shown` before the check that
    // it is still false.
    await Promise.resolve();
    expect(shown).toBe(false);
    app.navigator().pop();
    await closed;
    await waitFor(() => shown);
    // Asked again while the route is already on top, the promise must settle as well, or the test
    // would time out here.
    await home.untilShownOnTop();
  });
});
