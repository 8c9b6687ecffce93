/*
 * Drives the drop-down button in a real browser through keys and taps, and checks its menu by
 * role, focus and measured boxes. Each test mounts a page inside a nested navigator, so the menu
 * opens on that inner stack. Choices travel from the menu through the button's callback into an
 * array the test owns, which shows both what was chosen and that closing without a choice reports
 * nothing.
 */
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { TextButton } from './buttons';
import { DropDownButton } from './drop_down';
import { Navigator, type NavigatorState, Route, usePopGuard } from './navigator';
import { mountApp, unmountAll } from './widget_test_support';

// Undoes the console spy of one test and unmounts the tree, so neither reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
  unmountAll();
});

/**
 * The page starts at 110, index 3, which leaves entries on both sides for moves up and down.
 */
const heights = [80, 90, 100, 110, 120, 130, 140, 150].map((n) => ({ value: n, label: `${n}` }));

type Items = readonly { value: number; label: string }[];

function Page({ changes, spacer, items }: { changes: number[]; spacer: number; items: Items }) {
  const [value, setValue] = useState(110);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: 300, padding: 16 }}>
      <TextButton label="Above" autofocus />
      <div style={{ height: spacer }} />
      <DropDownButton
        items={items}
        value={value}
        ariaLabel="Row height"
        onChanged={(next) => {
          // The array is changed in place, so the test reads every reported choice from the
          // reference it passed in.
          changes.push(next);
          setValue(next);
        }}
      />
    </div>
  );
}

// A nested stack like a side panel's: back at the root first pops the inner stack.
function Panel({
  changes,
  spacer = 250,
  items = heights,
}: {
  changes: number[];
  spacer?: number;
  items?: Items;
}) {
  const inner = useRef<NavigatorState | null>(null);
  // Yields false when the inner stack popped a route, such as the open menu. Before the inner
  // navigator is set, the optional call gives undefined, so the guard yields true.
  usePopGuard(async () => (await inner.current?.maybePop()) !== 'popped');
  // The initializer runs once, so the route keeps the props of the first render; later props would
  // not reach the page.
  const [routes] = useState(() => [
    new Route(() => <Page changes={changes} spacer={spacer} items={items} />),
  ]);
  return (
    <div style={{ position: 'absolute', right: 0, top: 0, width: 350, height: 600 }}>
      <Navigator
        initialRoutes={routes}
        navigatorRef={(navigator) => {
          inner.current = navigator;
        }}
      />
    </div>
  );
}

describe('DropDownButton', () => {
  it('opens its menu on the stack around it, at the current entry, and takes a choice', async () => {
    const changes: number[] = [];
    await mountApp(() => <Panel changes={changes} />);
    // Focus starts on "Above", which asks for autofocus; one step down reaches the drop-down.
    await userEvent.keyboard('{ArrowDown}');
    const button = page.getByRole('combobox', { name: 'Row height' });
    await expect.element(button).toHaveFocus();
    await expect.element(button).toHaveAccessibleDescription('110');
    await userEvent.keyboard('{Enter}');
    const menu = page.getByRole('listbox', { name: 'Row height' });
    await expect.element(menu).toBeVisible();
    const current = page.getByRole('option', { name: '110' });
    await expect.element(current).toHaveFocus();
    // The current entry lies over the button, so the menu opens where the eye already is.
    const buttonBox = button.element().getBoundingClientRect();
    const entryBox = current.element().getBoundingClientRect();
    // Compares the vertical centres, since the entry and the button may differ in height. The
    // tolerance leaves room for the whole-pixel offsets the menu is placed by.
    expect(
      Math.abs(entryBox.top + entryBox.height / 2 - (buttonBox.top + buttonBox.height / 2)),
    ).toBeLessThan(2);
    expect(entryBox.left).toBeCloseTo(buttonBox.left, 0);
    // Two steps from 110 pass 120 and land on 130, which Enter chooses.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    await expect.element(menu).not.toBeInTheDocument();
    expect(changes).toEqual([130]);
    await expect.element(button).toHaveFocus();
    await expect.element(button).toHaveAccessibleDescription('130');
  });

  it('shows long values whole, on the lines they need, the current entry over the button', async () => {
    const long = (n: number) =>
      `${n}: TV ones to “TV Applications”, others to “Non-TV Applications” and more`;
    // Multiples of 20 stay short and the others wrap, so 110 is long and the entries above it (80,
    // 90, 100) differ in height. Placement by the least entry height alone would therefore miss
    // the button.
    const items = heights.map(({ value }) => ({
      value,
      label: value % 20 === 0 ? `${value}` : long(value),
    }));
    await mountApp(() => <Panel changes={[]} items={items} />);
    await userEvent.keyboard('{ArrowDown}');
    const button = page.getByRole('combobox', { name: 'Row height' });
    await expect.element(button).toHaveAccessibleDescription(long(110));
    const shown = button.element().querySelector<HTMLElement>('.tk-label')!;
    const lineHeight = Number.parseFloat(getComputedStyle(shown).lineHeight);
    // More than one and a half line heights means the text takes at least two lines.
    expect(shown.getBoundingClientRect().height).toBeGreaterThan(1.5 * lineHeight);
    expect(shown.scrollWidth).toBeLessThanOrEqual(shown.clientWidth);
    await userEvent.keyboard('{Enter}');
    const current = page.getByRole('option', { name: long(110) });
    await expect.element(current).toHaveFocus();
    for (const option of page.getByRole('option').elements()) {
      const label = option.querySelector('span')!;
      expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
      expect(label.scrollHeight).toBeLessThanOrEqual(option.clientHeight);
    }
    const buttonBox = button.element().getBoundingClientRect();
    const entryBox = current.element().getBoundingClientRect();
    expect(
      Math.abs(entryBox.top + entryBox.height / 2 - (buttonBox.top + buttonBox.height / 2)),
    ).toBeLessThan(2);
  });

  it('lists entries that read the same apart, each its own choice', async () => {
    // As "New applications" can read: a mixed choice named like the choice by kind.
    const errors = vi.spyOn(console, 'error');
    const items = heights.map(({ value }) => ({ value, label: value < 130 ? 'Same' : `${value}` }));
    const changes: number[] = [];
    await mountApp(() => <Panel changes={changes} items={items} />);
    await userEvent.keyboard('{ArrowDown}{Enter}');
    await expect.element(page.getByRole('listbox', { name: 'Row height' })).toBeVisible();
    expect(
      page
        .getByRole('option')
        .elements()
        .map((option) => option.textContent),
    ).toEqual(items.map((item) => item.label));
    // Moves from 110 to 120, both labelled "Same", so only the reported value can tell which entry
    // was taken.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    await expect.element(page.getByRole('listbox')).not.toBeInTheDocument();
    expect(changes).toEqual([120]);
    expect(errors.mock.calls.map((call) => String(call[0]))).not.toContainEqual(
      expect.stringContaining('same key'),
    );
  });

  it('stays inside its stack when the current entry would put it above the top', async () => {
    // Without the spacer the button sits near the top, while three entries and the padding precede
    // 110 in the menu; the wanted top is negative and gets clamped to 0.
    await mountApp(() => <Panel changes={[]} spacer={0} />);
    await userEvent.keyboard('{ArrowDown}{Enter}');
    const menu = page.getByRole('listbox', { name: 'Row height' });
    await expect.element(page.getByRole('option', { name: '110' })).toHaveFocus();
    const panel = menu.element().closest('.tk-navigator')!.getBoundingClientRect();
    const box = menu.element().getBoundingClientRect();
    expect(box.top).toBeGreaterThanOrEqual(panel.top);
    expect(box.bottom).toBeLessThanOrEqual(panel.bottom);
    // The page below the menu is out of reach while the menu is open.
    const button = page.getByRole('combobox', { name: 'Row height' });
    expect(button.element().closest('[inert]')).not.toBeNull();
  });

  it('is closed by back without a choice, leaving the page open', async () => {
    const changes: number[] = [];
    await mountApp(() => <Panel changes={changes} />);
    await userEvent.keyboard('{ArrowDown}{Enter}');
    await expect.element(page.getByRole('listbox')).toBeVisible();
    // Moving to 100 only shifts the focus; Escape then resolves the menu with undefined, so the
    // callback is not run.
    await userEvent.keyboard('{ArrowUp}{Escape}');
    await expect.element(page.getByRole('listbox')).not.toBeInTheDocument();
    await expect.element(page.getByRole('combobox', { name: 'Row height' })).toHaveFocus();
    await expect.element(page.getByRole('button', { name: 'Above' })).toBeVisible();
    expect(changes).toEqual([]);
  });

  it('is closed by a tap outside the menu', async () => {
    const changes: number[] = [];
    await mountApp(() => <Panel changes={changes} />);
    await userEvent.keyboard('{ArrowDown}{Enter}');
    await expect.element(page.getByRole('listbox')).toBeVisible();
    // The corner point lies left of the menu, which starts at the button's left edge, inside the
    // page's padding of 16.
    await userEvent.click(document.querySelector('.tk-barrier')!, { position: { x: 5, y: 5 } });
    await expect.element(page.getByRole('listbox')).not.toBeInTheDocument();
    expect(changes).toEqual([]);
  });
});
