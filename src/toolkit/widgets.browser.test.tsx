/*
 * Drives the toolkit's widgets in a real browser: tests mount a small tree through `mountApp`,
 * send real key presses, and read the result back through roles, focus and computed styles. The
 * small components ahead of the suites hold the state that a controlled widget needs, or call
 * hooks that work only while a component renders. Callbacks push into arrays that are compared
 * whole, so a missing call, an extra one or a wrong order all fail. State set by a key press
 * reaches the page with a later render, so most checks on elements retry through `expect.element`,
 * while plain `expect` reads once.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AboutDialog } from './about_dialog';
import { IconButton, TextButton } from './buttons';
import { FocusCard } from './focus_card';
import { showDialog, useRootNavigator } from './navigator';
import { CircularProgressIndicator } from './progress_indicator';
import { Scaffold, type SnackBarMessenger, useSnackBars } from './snack_bar';
import { SwitchListTile } from './switch_tile';
import { TabBar, TabView } from './tab_bar';
import { waitFor } from './testing';
import { TextField } from './text_field';
import { mountApp, unmountAll } from './widget_test_support';

// Registered for the whole file, so it runs after a failed test too. A tree left in the body would
// give the next test's page-wide role queries a second match.
afterEach(unmountAll);

/**
 * Calls the hook while rendering and hands its result out through the caller's array, since a test
 * body cannot call a hook. A further render pushes again, so a reader should take the first entry
 * and not count them.
 */
function Grab({ into }: { into: SnackBarMessenger[] }) {
  into.push(useSnackBars());
  return null;
}

/**
 * Owns the value, because the tile shows whatever `value` it is given and merely asks for a
 * change. It starts as true, so the first press asks for false.
 */
function Setting({ onChanged }: { onChanged: (value: boolean) => void }) {
  const [value, setValue] = useState(true);
  return (
    <SwitchListTile
      title="Use 24-hour time format"
      subtitle="Shown in the top bar."
      value={value}
      onChanged={(next) => {
        // Reported straight from the press and not from an effect, so the caller's list has one
        // entry per request: two presses give false, then true.
        onChanged(next);
        setValue(next);
      }}
      autofocus
    />
  );
}

/**
 * Keeps the text and the error of a controlled text field, with a button under it as a place for
 * the focus to go when it leaves the field downwards.
 */
function Field({ onSubmitted }: { onSubmitted: (text: string) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  return (
    <div style={{ width: 300 }}>
      <TextField
        label="Name"
        value={text}
        onChanged={setText}
        errorText={error}
        autofocus
        autoCapitalize="sentences"
        onSubmitted={(value) => {
          // Trimming decides whether the text is blank but does not change what is passed on:
          // three spaces set the error, while three spaces and "ab" are submitted with the spaces.
          if (value.trim() === '') setError('Must not be empty');
          else onSubmitted(value);
        }}
      />
      <TextButton label="Below" />
    </div>
  );
}

/**
 * One index selects both the tab and the page, so the children of `TabView` must stand in the
 * order of `tabs`. The first tab shows an icon alone and gets its name from `ariaLabel`; the
 * second hides its icon from assistive technology, so its name is just the label.
 */
function Tabs() {
  const [selected, setSelected] = useState(0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: 400, height: 300 }}>
      <TabBar
        tabs={[
          { icon: <span>*</span>, ariaLabel: 'TV' },
          { icon: <span aria-hidden="true">#</span>, label: 'Search' },
        ]}
        selected={selected}
        onSelected={setSelected}
      />
      <TabView selected={selected}>
        {[<TextButton key="a" label="In first" autofocus />, <p key="b">Second page</p>]}
      </TabView>
    </div>
  );
}

/**
 * Shows a snack bar from a key press, so that a test can see whether the button that was pressed
 * still has the focus afterwards.
 */
function Page() {
  const snackBars = useSnackBars();
  return (
    <TextButton
      label="Tell"
      autofocus
      onPressed={() => snackBars.showSnackBar(<span>Something happened</span>, 300)}
    />
  );
}

/**
 * Opens the dialog on the root navigator and closes it by popping that same navigator, so opening
 * and closing work on one stack. The icon is a labelled progress indicator, which lets a test find
 * it by role and name.
 */
function Opener() {
  const navigator = useRootNavigator();
  return (
    <TextButton
      label="About"
      autofocus
      onPressed={() =>
        showDialog(navigator, () => (
          <AboutDialog
            title="About Zendrel"
            closeLabel="Close"
            applicationName="Zendrel"
            applicationVersion="2.1.0 (14)"
            applicationIcon={<CircularProgressIndicator label="icon" />}
            onClose={() => navigator.pop()}
          >
            <p>Body text</p>
          </AboutDialog>
        ))
      }
    />
  );
}

describe('buttons', () => {
  it('press once per select, skip disabled ones and take the initial focus when asked', async () => {
    // The four handlers share one list, so a single comparison at the end shows the order, a
    // doubled press and any call from the disabled button.
    const pressed: string[] = [];
    await mountApp(() => (
      <div style={{ display: 'flex', flexDirection: 'column', width: 200 }}>
        <TextButton label="First" onPressed={() => pressed.push('first')} />
        <TextButton label="Second" onPressed={() => pressed.push('second')} autofocus />
        <TextButton label="Off" onPressed={() => pressed.push('off')} disabled />
        <IconButton icon={<span>+</span>} ariaLabel="Add" onPressed={() => pressed.push('add')} />
      </div>
    ));
    // The second button has `autofocus`, not the first, so a focus that simply fell on the first
    // button would fail here. Waiting also gives the following Enter a settled target.
    await expect.element(page.getByRole('button', { name: 'Second' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard('{ArrowDown}');
    // The disabled button is skipped on the way down.
    await expect.element(page.getByRole('button', { name: 'Add' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    // From Add, the first up passes the disabled button again and reaches Second, and the next one
    // reaches First, so this Enter adds "first" as the third entry.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{Enter}');
    expect(pressed).toEqual(['second', 'add', 'first']);
  });

  it('hold a label after an icon with an 8-wide gap', async () => {
    await mountApp(() => (
      <TextButton icon={<span data-testid="icon" style={{ width: 24 }} />} label="Apps" />
    ));
    const icon = page.getByTestId('icon').element().getBoundingClientRect();
    const label = page.getByText('Apps').element().getBoundingClientRect();
    // Measured from the icon's right edge to the label's left edge, so the button's own padding
    // does not enter into it.
    expect(label.left - icon.right).toBe(8);
  });
});

describe('SwitchListTile', () => {
  it('is one switch named by its title that asks for the opposite value', async () => {
    const changes: boolean[] = [];
    await mountApp(() => <Setting onChanged={(value) => changes.push(value)} />);
    const tile = page.getByRole('switch', { name: 'Use 24-hour time format' });
    await expect.element(tile).toHaveFocus();
    await expect.element(tile).toBeChecked();
    await userEvent.keyboard('{Enter}');
    // This wait also protects the next key. The tile asks for the opposite of the value it was
    // rendered with, so an Enter before the new render could ask for false a second time.
    await expect.element(tile).not.toBeChecked();
    await userEvent.keyboard('{Enter}');
    await expect.element(tile).toBeChecked();
    expect(changes).toEqual([false, true]);
    // The subtitle belongs to the description and not to the name; the query by title above relies
    // on the name, which a screen reader reads first.
    await expect.element(tile).toHaveAccessibleDescription('Shown in the top bar.');
  });
});

describe('TextField', () => {
  it('submits the text as typed on Enter and shows an error text under it', async () => {
    const submitted: string[] = [];
    await mountApp(() => <Field onSubmitted={(text) => submitted.push(text)} />);
    const input = page.getByRole('textbox', { name: 'Name' });
    await expect.element(input).toHaveFocus();
    // Read from the attribute because it is a hint for on-screen keyboards: typing with hardware
    // keys would show no difference.
    expect(input.element().getAttribute('autocapitalize')).toBe('sentences');
    // Three spaces are not an empty string but are blank once trimmed, so this takes the error
    // path and submits nothing.
    await userEvent.keyboard('   {Enter}');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Must not be empty');
    await expect.element(input).toHaveAttribute('aria-invalid', 'true');
    const field = input.element().getBoundingClientRect();
    // Compares the top of the message with the bottom of the input: touching is allowed,
    // overlapping is not.
    expect(page.getByRole('alert').element().getBoundingClientRect().top).toBeGreaterThanOrEqual(
      field.bottom,
    );
    // The refused text is still in the field with the caret behind it, so typing goes on from the
    // three spaces and gives "   ab". The list having a single entry also shows that the blank
    // attempt was not reported.
    await userEvent.keyboard('ab{Enter}');
    expect(submitted).toEqual(['   ab']);
  });

  it('keeps its first letter clear of the focus ring drawn inside it', async () => {
    await mountApp(() => <Field onSubmitted={() => {}} />);
    const input = page.getByRole('textbox', { name: 'Name' });
    await expect.element(input).toHaveFocus();
    // Read after the focus has arrived, because the ring is an outline of the focused input and
    // its width counts only then.
    const style = getComputedStyle(input.element());
    // The ring: a light band over the edge and a dark one inside it, each this wide.
    const ring = 2 * Number.parseFloat(style.outlineWidth);
    // At least 3 px must remain between ring and letter. An outline 2 px wide, for example, makes
    // a ring of 4 px and needs a padding of 7 px or more.
    expect(Number.parseFloat(style.paddingLeft) - ring).toBeGreaterThanOrEqual(3);
    expect(Number.parseFloat(style.paddingRight) - ring).toBeGreaterThanOrEqual(3);
  });

  it('keeps left and right for the caret and lets down move the focus on', async () => {
    await mountApp(() => <Field onSubmitted={() => {}} />);
    // After "abc" the caret is at the end; two steps left put it behind "a", so the X lands there
    // and gives "aXbc". Had the arrows moved the focus instead, the X would not have ended up in
    // that place.
    await userEvent.keyboard('abc{ArrowLeft}{ArrowLeft}X');
    await expect.element(page.getByRole('textbox')).toHaveValue('aXbc');
    // The field has one line, so down is of no use to the caret and is free to move the focus.
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(page.getByRole('button', { name: 'Below' })).toHaveFocus();
  });
});

describe('TabBar', () => {
  it('shows the page of the tab the focus moves onto, without select', async () => {
    await mountApp(() => <Tabs />);
    // The focus starts inside the page, below the bar, so the next key enters the bar from outside
    // as a user would.
    await expect.element(page.getByRole('button', { name: 'In first' })).toHaveFocus();
    await userEvent.keyboard('{ArrowUp}');
    // A locator searches the page again at each use, so `tv` stays valid after the renders that
    // follow.
    const tv = page.getByRole('tab', { name: 'TV' });
    await expect.element(tv).toHaveFocus();
    await expect.element(tv).toHaveAttribute('aria-selected', 'true');
    // No Enter follows: moving the focus is enough to report the new index, which `Tabs` stores
    // and passes to both the bar and the view.
    await userEvent.keyboard('{ArrowRight}');
    const search = page.getByRole('tab', { name: 'Search' });
    await expect.element(search).toHaveFocus();
    await expect.element(search).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText('Second page')).toBeVisible();
    // Checks for absence and not for invisibility: the page that was left is taken out of the
    // document.
    await expect.element(page.getByText('In first')).not.toBeInTheDocument();
    // Select on the shown tab changes nothing; the focus stays on the tab.
    await userEvent.keyboard('{Enter}');
    await expect.element(search).toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(tv).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText('In first')).toBeVisible();
    // The first page is built anew here and its button asks for `autofocus`. The focus must stay
    // on the tab all the same, or moving along the bar would throw the user into the page.
    await expect.element(tv).toHaveFocus();
  });
});

describe('Scaffold snack bars', () => {
  /** A scaffold around nothing; yields its messenger. */
  const mountScaffold = async () => {
    const grabbed: SnackBarMessenger[] = [];
    await mountApp(() => (
      <Scaffold>
        <Grab into={grabbed} />
      </Scaffold>
    ));
    return grabbed[0];
  };

  it('shows a snack bar for its duration without taking the focus', async () => {
    await mountApp(() => (
      <Scaffold>
        <Page />
      </Scaffold>
    ));
    await userEvent.keyboard('{Enter}');
    const message = page.getByText('Something happened');
    await expect.element(message).toBeVisible();
    // A message is not something to act on here; if it took the focus, the user's next key would
    // go to the wrong place.
    await expect.element(page.getByRole('button', { name: 'Tell' })).toHaveFocus();
    // The bar was asked to show for 300, so waiting up to 2000 ms leaves ample room on a slow
    // machine.
    await expect.element(message, { timeout: 2000 }).not.toBeInTheDocument();
  });

  it('shows queued snack bars one after the other', async () => {
    const messenger = await mountScaffold();
    // Both are requested in one go, so the second arrives while the first still has its time to
    // run and has to wait in the queue.
    messenger.showSnackBar('one', 200);
    messenger.showSnackBar('two', 200);
    await expect.element(page.getByText('one')).toBeVisible();
    // `query` looks once, at the moment the first bar is visible. A retrying check would be
    // weaker, as it could pass at some later moment.
    expect(page.getByText('two').query()).toBeNull();
    await expect.element(page.getByText('two')).toBeVisible();
    expect(page.getByText('one').query()).toBeNull();
  });

  it("tells the frame the snack bar's height while one shows, and sets nothing before the first", async () => {
    const messenger = await mountScaffold();
    const frame = document.querySelector<HTMLElement>('.tk-scaffold')!;
    const bars = frame.querySelector<HTMLElement>('.tk-snack-bars')!;
    // Reads the frame's inline style, where an empty result means that the property was never set.
    // That is a different state from "0px", which is what a closed bar leaves behind.
    const height = () => frame.style.getPropertyValue('--tk-snack-bar-height');
    // An observer made after the scaffold's hears the same sizes after it: once it has, the
    // scaffold has heard the empty bar (a property set on the frame restyles all of it).
    let heard = false;
    const after = new ResizeObserver(() => {
      heard = true;
    });
    after.observe(bars);
    try {
      await waitFor(() => heard);
      expect(height()).toBe('');
      // A minute is far longer than the test, so the bar cannot run out while its height is
      // compared; the test closes it through the returned handle.
      const shown = messenger.showSnackBar('one', 60_000);
      // Both halves are needed: for an empty bar the comparison alone would hold as well, with a
      // height of 0 and "0px".
      await waitFor(() => bars.offsetHeight > 0 && height() === `${bars.offsetHeight}px`);
      shown.close();
      await waitFor(() => height() === '0px');
    } finally {
      // This observer belongs to no React root, so `unmountAll` would not stop it; `finally` does
      // so even when a wait above fails.
      after.disconnect();
    }
  });
});

describe('FocusCard', () => {
  it('draws a white outline only while focused and presses on select', async () => {
    const onPressed = vi.fn();
    await mountApp(() => (
      <div style={{ display: 'flex', gap: 16 }}>
        <FocusCard
          ariaLabel="Left"
          onPressed={() => {}}
          autofocus
          style={{ width: 100, height: 60 }}
        />
        <FocusCard ariaLabel="Right" onPressed={onPressed} style={{ width: 100, height: 60 }} />
      </div>
    ));
    // The outline is drawn by the `::before` box, so the card's own border would tell nothing. The
    // card is looked up at each call, which keeps the result current after a focus change.
    const border = (name: string) =>
      getComputedStyle(page.getByRole('button', { name }).element(), '::before');
    await expect.element(page.getByRole('button', { name: 'Left' })).toHaveFocus();
    expect(border('Left').borderTopColor).toBe('rgb(255, 255, 255)');
    expect(border('Left').borderTopWidth).toBe('2px');
    expect(border('Left').borderTopLeftRadius).toBe('4px');
    // The unfocused card computes to a fully transparent border, so the check is for an alpha of 0
    // and not for a missing border.
    expect(border('Right').borderTopColor).toBe('rgba(0, 0, 0, 0)');
    await userEvent.keyboard('{ArrowRight}');
    // Read once, directly after the key: the colour has to change together with the focus, as a
    // gradual change would give a value in between.
    expect(border('Right').borderTopColor).toBe('rgb(255, 255, 255)');
    expect(border('Left').borderTopColor).toBe('rgba(0, 0, 0, 0)');
    await userEvent.keyboard('{Enter}');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('AboutDialog', () => {
  it('shows name, version, icon and body, and closes by its button or by back', async () => {
    await mountApp(() => <Opener />);
    await userEvent.keyboard('{Enter}');
    // Queries made through this locator stay inside the dialog, so text on the route below cannot
    // satisfy them.
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Zendrel')).toBeVisible();
    await expect.element(dialog.getByText('2.1.0 (14)')).toBeVisible();
    await expect.element(dialog.getByText('Body text')).toBeVisible();
    await expect.element(dialog.getByRole('progressbar', { name: 'icon' })).toBeVisible();
    // The dialog opens with its button focused, so the next Enter closes it without any move.
    await expect.element(dialog.getByRole('button', { name: 'Close' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(dialog).not.toBeInTheDocument();
    // Closing hands the focus back to the button that opened the dialog. The second opening
    // depends on it, since the next Enter goes to whatever has the focus.
    await expect.element(page.getByRole('button', { name: 'About' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('dialog')).toBeVisible();
    // The second way out: the close button has the focus but is not pressed, and back has to close
    // the dialog all the same.
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  });
});
