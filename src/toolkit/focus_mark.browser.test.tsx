/*
 * Measures, in a real browser, how visibly each kind of control shows that it has the focus. Every
 * case mounts one page holding all the kinds on a single background colour, puts the focus on a
 * button far from the rest, then has `measureFocusMark` compare the control's pixels as the focus
 * arrives. It yields how much changed and how much is required, and the case passes when the first
 * reaches the second. A last case does the same for an entry of an open drop-down menu, which is
 * there only after a click. Each case mounts its own tree, and unmounting after each keeps the
 * `data-kind` lookups, which search the whole document, from finding an earlier one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IconButton, RaisedButton, TextButton } from './buttons';
import { DropDownButton } from './drop_down';
import { FocusCard } from './focus_card';
import { PressableListTile } from './list_tile';
import { SwitchListTile } from './switch_tile';
import { TabBar } from './tab_bar';
import { TextField } from './text_field';
import { measureFocusMark, waitFor } from './testing';
import { mountApp, unmountAll } from './widget_test_support';

// The focus mark measured in the pixels Chromium paints: for each kind of control, the
// pixels in and around its box whose colour changes by 3:1 or more when the focus comes to
// it from another control.

/** The surfaces a control can stand on: the panels, a card, and the extremes of a picture. */
const surfaces = [
  { name: 'the panel', color: 'var(--tk-background)' },
  { name: 'a card', color: 'var(--tk-card)' },
  { name: 'white', color: '#ffffff' },
  { name: 'mid grey', color: '#777777' },
  { name: 'black', color: '#000000' },
];

/**
 * One instance of each kind, found through `data-kind`. Some controls carry the attribute
 * themselves; others sit in a wrapper with `display: contents`, which makes no box and so leaves
 * the layout as if the control stood there alone. The picture cards need a wrapper with a real
 * size, since the card fills its height and its picture is absolutely positioned.
 */
function Controls({ surface }: { surface: string }) {
  return (
    <div style={{ background: surface, padding: 24, width: 300 }}>
      {/* Far enough from the others that its own change is not counted for them. */}
      <div style={{ marginBottom: 24 }}>
        <TextButton label="Elsewhere" data-kind="elsewhere" />
      </div>
      <TextButton label="Add Category" data-kind="text button" />
      <IconButton icon={<span>i</span>} ariaLabel="Info" data-kind="icon button" />
      <RaisedButton label="Delete" color="#c62828" data-kind="raised button" />
      <div data-kind="pressable list tile" style={{ display: 'contents' }}>
        <PressableListTile title="Applications" ariaLabel="Applications" onPressed={() => {}} />
      </div>
      <div data-kind="switch tile" style={{ display: 'contents' }}>
        <SwitchListTile title="Use 24-hour time format" value onChanged={() => {}} />
      </div>
      <div data-kind="tab" style={{ display: 'contents' }}>
        <TabBar tabs={[{ label: 'One' }, { label: 'Two' }]} selected={0} onSelected={() => {}} />
      </div>
      <div data-kind="drop-down" style={{ display: 'contents' }}>
        <DropDownButton
          ariaLabel="Sort"
          items={[{ value: 1, label: 'Manual' }]}
          value={1}
          onChanged={() => {}}
        />
      </div>
      <div data-kind="text field" style={{ display: 'contents' }}>
        <TextField label="Name" value="Games" onChanged={() => {}} />
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        {[
          ['white', '#fff'],
          ['black', '#000'],
        ].map(([name, picture]) => (
          <div key={name} data-kind={`picture card on ${name}`} style={{ width: 120, height: 68 }}>
            <FocusCard
              ariaLabel={name}
              tint={false}
              onPressed={() => {}}
              style={{ height: '100%' }}
            >
              <div style={{ position: 'absolute', inset: 0, background: picture }} />
            </FocusCard>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The focusable element of the control marked `kind`. */
function control(kind: string): HTMLElement {
  const mark = document.querySelector(`[data-kind="${kind}"]`)!;
  // The attribute may be on the control or on a wrapper around it; for a wrapper, the first match
  // in document order is taken, such as the `input` of the text field. The kind must be rendered
  // by now.
  const element = mark.matches('button, [tabindex]')
    ? mark
    : mark.querySelector('button, input, [tabindex]');
  return element as HTMLElement;
}

/**
 * Each name must equal a `data-kind` in `Controls`. The card names are put together there: `white`
 * becomes `picture card on white`.
 */
const kinds = [
  'text button',
  'icon button',
  'raised button',
  'pressable list tile',
  'switch tile',
  'tab',
  'drop-down',
  'text field',
  'picture card on white',
  'picture card on black',
];

afterEach(unmountAll);

describe('the focus mark', () => {
  // Every surface is paired with every kind: 5 surfaces by 10 kinds give 50 cases, each with the
  // `name` and `kind` its title shows.
  const cases = surfaces.flatMap((surface) => kinds.map((kind) => ({ ...surface, kind })));
  it.each(cases)('shows on a $kind on $name at 3:1 or more', async ({ color, kind }) => {
    await mountApp(() => <Controls surface={color} />, { height: 900 });
    await waitFor(() => document.querySelector('[data-kind="text field"] input') !== null);
    // The focus starts on another control, so the measured one is first seen without its mark.
    control('elsewhere').focus();
    const { changed, required } = await measureFocusMark(control(kind));
    expect(changed).toBeGreaterThanOrEqual(required);
  });

  it('shows on the entries of an open menu', async () => {
    await mountApp(() => (
      <div style={{ width: 300, padding: 24 }}>
        <DropDownButton
          ariaLabel="Row height"
          items={[80, 110, 140].map((value) => ({ value, label: String(value) }))}
          value={80}
          onChanged={() => {}}
          autofocus
        />
      </div>
    ));
    // The menu is opened in steps that depend on each other: the button must hold its autofocus
    // before it is clicked as the active element, and an option must hold the focus before the
    // entries are looked up.
    await waitFor(() => document.activeElement?.getAttribute('aria-label') === 'Row height');
    (document.activeElement as HTMLElement).click();
    await waitFor(() => document.activeElement?.getAttribute('role') === 'option');
    // The second option, while the selected value is that of the first item, 80.
    const next = document.querySelectorAll<HTMLElement>('[role=option]')[1];
    const { changed, required } = await measureFocusMark(next);
    expect(changed).toBeGreaterThanOrEqual(required);
  });
});
