/*
 * Tests the application cards on a mounted home screen: pressing and holding them, moving one
 * within its category, and preparing their pictures. Holds are sent through `sendKey` with
 * separate down, repeat and up phases, while `userEvent` sends whole strokes. The length of a hold
 * follows the clock in `home.presses`, which a test advances by hand unless it asks for the real
 * one. `home.apps` records launches, reorders and saves, so tests compare what the screen shows
 * with what was asked of the catalogue. Cards are addressed by category and package, as in "1-a".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { focusedElement } from '../toolkit/focus';
import { gameButton, type RawKey, SELECT_KEY, sendKey, waitFor } from '../toolkit/testing';
import {
  app,
  category,
  entry,
  focusedCard,
  type Home,
  mountHome,
  settle,
} from '../app/zendrel_app.test_support';
import { CategoryWithApps } from '../database';
import { gridMoveTarget } from './apps_grid';
import { rowMoveTarget } from './category_row';
import { keepUndoSnackBar } from './undo_snack_bar.test_support';

/**
 * `longPress` reads this as well, so a test has to assign it before using any helper that holds a
 * key.
 */
let home: Home | null = null;
// Cleared after unmounting, so that a test whose mounting fails does not unmount the previous
// screen again.
afterEach(() => {
  vi.restoreAllMocks();
  home?.mounted.unmount();
  home = null;
});

const enter: RawKey = { key: 'Enter', code: 'Enter', keyCode: 13 };
/**
 * Builds package names counted from zero: `names(3)` gives a0, a1 and a2, so a name also tells the
 * position a card started from.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => `a${i}`);
const panelOpen = () => document.querySelector('.right-panel') !== null;

/** Select held for 600 ms by the press clock, with a repeat on the way, then released. */
async function longPress() {
  await sendKey(enter, 'down');
  // No real time passes. The repeat falls halfway, so a repeat that restarted the count would
  // leave just 300 ms before the release and no long press.
  home!.presses.advance(300);
  await sendKey(enter, 'repeat');
  home!.presses.advance(300);
  await sendKey(enter, 'up');
}

/** Long press, then "Reorder" in the application panel: the card enters move mode. */
async function enterMoveMode(key: string) {
  // The keys go to whatever has the focus, so the card must have it before the hold begins;
  // otherwise another card would open its panel.
  await waitFor(() => focusedCard() === key);
  await longPress();
  // The panel opens on its first button, Open; Reorder is the next.
  await waitFor(() => focusedElement()?.textContent === 'Open');
  await userEvent.keyboard('{ArrowDown}');
  expect(focusedElement()?.textContent).toBe('Reorder');
  await userEvent.keyboard('{Enter}');
  // Both signs are needed: the panel has gone and the arrows have come. They are counted over the
  // whole document, so four means that a single card is moving.
  await waitFor(() => !panelOpen() && document.querySelectorAll('.app-card-arrow').length === 4);
  expect(focusedCard()).toBe(key);
}

/**
 * Gives the computed value, which is a matrix, or "none" without a transform. During a transition
 * it would be something in between, so callers settle first.
 */
const transformOf = (key: string) =>
  getComputedStyle(document.querySelector(`[data-card-key="${key}"] .app-card-zoom`)!).transform;
/**
 * The computed opacity is a string; as a number it can be compared with a tolerance.
 */
const dimOf = (key: string) =>
  Number(
    getComputedStyle(document.querySelector(`[data-card-key="${key}"] .app-card-dim`)!).opacity,
  );

describe('pressing a card', () => {
  it('launches on the release of a short select, once', async () => {
    home = await mountHome([entry(category(1), ['a', 'b'])]);
    await waitFor(() => focusedCard() === '1-a');
    await sendKey(enter, 'down');
    home.presses.advance(499);
    // Checked while the key is still down: the launch belongs to the release, because until then
    // the press may still turn into a long one.
    expect(home.apps.launched).toEqual([]);
    await sendKey(enter, 'up');
    expect(home.apps.launched).toEqual(['a']);
    expect(panelOpen()).toBe(false);
  });

  it('opens the panel while select is held with no repeat, and the release launches nothing', async () => {
    // The device's own clock: a remote that sends no repeats, held until the panel shows.
    home = await mountHome([entry(category(1), ['a', 'b'])], { realPressClock: true });
    await waitFor(() => focusedCard() === '1-a');
    await sendKey(SELECT_KEY, 'down');
    await waitFor(panelOpen);
    // The panel is already open when the key comes up, so this release must not count as the end
    // of a short select.
    await sendKey(SELECT_KEY, 'up');
    expect(home.apps.launched).toEqual([]);
    expect(document.querySelectorAll('.right-panel')).toHaveLength(1);
  });

  // The second key arrives without a usable `key` name, so it has to be recognised by its
  // `keyCode`.
  it.each([
    ['the context menu key', { key: 'ContextMenu', code: 'ContextMenu', keyCode: 93 }],
    ["Android's menu key", { key: 'Unidentified', keyCode: 82 }],
  ])('opens one panel on %s', async (_, raw) => {
    home = await mountHome([entry(category(1), ['a', 'b'])]);
    await waitFor(() => focusedCard() === '1-a');
    await sendKey(raw);
    await waitFor(panelOpen);
    expect(document.querySelectorAll('.right-panel')).toHaveLength(1);
    expect(home.apps.launched).toEqual([]);
  });

  it('opens the application panel on a long press and launches nothing on release', async () => {
    home = await mountHome([entry(category(1), ['a', 'b'])]);
    await waitFor(() => focusedCard() === '1-a');
    await longPress();
    await waitFor(panelOpen);
    expect(home.apps.launched).toEqual([]);
    expect(document.querySelector('.right-panel')?.textContent).toContain('Reorder');
    // Back closes the panel with no result: the card stays as it was, focused.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => !panelOpen());
    expect(focusedCard()).toBe('1-a');
    // No arrows means that leaving the panel by back did not start move mode, which its Reorder
    // button does.
    expect(document.querySelectorAll('.app-card-arrow')).toHaveLength(0);
  });

  it('hides from the panel with an Undo that brings the card back', async () => {
    keepUndoSnackBar();
    home = await mountHome([entry(category(1), ['a', 'b'])]);
    await waitFor(() => focusedCard() === '1-a');
    await longPress();
    await waitFor(() => focusedElement()?.textContent === 'Open');
    // Found by its text and focused directly, so the test does not depend on where the button
    // stands in the panel.
    const hide = [...document.querySelectorAll<HTMLElement>('.right-panel button')].find(
      (button) => button.textContent === 'Hide',
    )!;
    hide.focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => !panelOpen() && document.querySelector('[data-card-key="1-a"]') === null);
    // The snack bar says what happened, and its Undo has the focus.
    await waitFor(() => focusedElement()?.textContent === 'Undo');
    // `textContent` joins the message and the button without a space: "a hidden" followed by
    // "Undo".
    expect(document.querySelector('.undo-snack-bar')?.textContent).toBe('a hiddenUndo');
    expect(home.apps.app('a').hidden).toBe(true);
    // Up from it leads back into the screen; the remote can return to it.
    const undo = focusedElement()!;
    await userEvent.keyboard('{ArrowUp}');
    // The focus has to land inside a route's layer, which shows that it left the snack bar and is
    // back in the screen.
    expect(focusedElement()?.closest('[data-tk-route-layer]')).not.toBeNull();
    undo.focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => document.querySelector('[data-card-key="1-a"]') !== null);
    expect(home.apps.app('a').hidden).toBe(false);
    // The card is first again and not appended at the end, so bringing it back restores its place
    // too.
    expect(home.apps.order(1)).toEqual(['a', 'b']);
    await waitFor(() => document.querySelector('.undo-snack-bar') === null);
    // The focus is on the card it brought back, as on the one the panel was opened from.
    await waitFor(() => focusedCard() === '1-a');
  });

  it('does nothing on a tap; a touch long press opens the panel', async () => {
    home = await mountHome([entry(category(1), ['a'])]);
    const content = document.querySelector<HTMLElement>('[data-card-key="1-a"] [role="button"]')!;
    // A plain click is a tap here: neither a launch nor a panel may follow, since cards answer to
    // select and to a hold.
    await userEvent.click(content);
    expect(home.apps.launched).toEqual([]);
    expect(panelOpen()).toBe(false);
    // Browsers report a long touch through this event. It has to bubble, because React listens at
    // the root of the tree, and it is cancelable so that a handler can suppress the browser's own
    // menu.
    content.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await waitFor(panelOpen);
  });

  it('zooms the focused card to 110 % undimmed; the others stay at 100 %, dimmed by a tenth', async () => {
    home = await mountHome([entry(category(1), ['a', 'b'])]);
    await waitFor(() => focusedCard() === '1-a');
    // Zoom and dimming are read after the screen has come to rest, so that no intermediate value
    // is compared.
    await settle();
    // The first and fourth numbers are the scales across and down, both 1.1; the zeros mean no
    // skew and no shift.
    expect(transformOf('1-a')).toBe('matrix(1.1, 0, 0, 1.1, 0, 0)');
    expect(dimOf('1-a')).toBe(0);
    expect(transformOf('1-b')).toBe('none');
    // Compared with a tolerance, because a tenth has no exact binary form and the computed opacity
    // may be rounded.
    expect(dimOf('1-b')).toBeCloseTo(0.1);
  });
});

describe('move mode', () => {
  it('moves a card along its row, keeps the focus on it, and stores the order when select ends it', async () => {
    home = await mountHome([entry(category(1), ['a', 'b', 'c'])]);
    await enterMoveMode('1-a');
    await settle();
    // The card still has the focus but is not zoomed while it is being moved.
    expect(transformOf('1-a')).toBe('none');
    // Remembered so that it can be compared after the moves, which must add no click; the first
    // ordinary focus move afterwards adds exactly one.
    const clicks = home.sound.played.length;
    await userEvent.keyboard('{ArrowRight}');
    expect(home.apps.order(1)).toEqual(['b', 'a', 'c']);
    expect(focusedCard()).toBe('1-a');
    for (const key of ['{ArrowUp}', '{ArrowDown}']) await userEvent.keyboard(key);
    // Each entry holds the category, the old position and the new one. Up and down have no target
    // in a row, so the list still holds the first move alone.
    expect(home.apps.reorders).toEqual([[1, 0, 1]]);
    // The first press takes the card from 1 to 2, the last position. The second finds no target
    // and makes no reorder call, so two entries remain.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    // The last card of the row goes no further; the focus stays on it.
    expect(home.apps.order(1)).toEqual(['b', 'c', 'a']);
    expect(home.apps.reorders).toEqual([
      [1, 0, 1],
      [1, 1, 2],
    ]);
    expect(focusedCard()).toBe('1-a');
    // "b" is at position 0 now and asks for autofocus; that does not take the focus.
    await settle();
    expect(focusedCard()).toBe('1-a');
    // A long press neither opens the panel nor ends the move.
    await longPress();
    await settle();
    expect(panelOpen()).toBe(false);
    expect(document.querySelectorAll('.app-card-arrow')).toHaveLength(4);
    // The moves so far changed the order shown but saved nothing; saving waits for the select that
    // ends the move.
    expect(home.apps.saved).toEqual([]);
    expect(home.sound.played.length).toBe(clicks);
    await userEvent.keyboard('{Enter}');
    // One save for the category, although two reorders came before it.
    expect(home.apps.saved).toEqual([1]);
    expect(document.querySelectorAll('.app-card-arrow')).toHaveLength(0);
    // The select that ends the move must not be taken as a press of the card as well.
    expect(home.apps.launched).toEqual([]);
    // Out of move mode the arrows move the focus again, with the click.
    await userEvent.keyboard('{ArrowLeft}');
    // The order is now b, c, a, so the card to the left of "a" is "c".
    expect(focusedCard()).toBe('1-c');
    expect(home.sound.played.length).toBe(clicks + 1);
  });

  // 46 moves, each a store write and a scroll: 12.5 s of the 15 a test has by default on a
  // loaded machine, so it has more.
  it.each([
    ['back', '{Escape}'],
    ['game button B', null],
  ])(
    'says how the move ends; %s puts the card back where it started and stores nothing',
    async (_, key) => {
      // Six cards fill two lines of three. The move starts from position 1, so putting the card
      // back has to find its own place and not simply the front.
      home = await mountHome([entry(category(1, { type: 'grid', columnsCount: 3 }), names(6))]);
      const hint = () => document.querySelector('.tk-snack-bar')?.textContent ?? null;
      await waitFor(() => focusedCard() === '1-a0');
      await userEvent.keyboard('{ArrowRight}');
      await enterMoveMode('1-a1');
      await waitFor(() => hint() !== null);
      expect(hint()).toBe('Arrows move it. Select keeps the new place, back puts it back.');
      await userEvent.keyboard('{ArrowRight}{ArrowDown}');
      // Right takes a1 from 1 to 2, and down adds the three columns and takes it to 5, so a2 to a5
      // each move up by one.
      expect(home.apps.order(1)).toEqual(['a0', 'a2', 'a3', 'a4', 'a5', 'a1']);
      // The game button has no key string, so its row in the table carries null and takes this
      // branch.
      if (key) await userEvent.keyboard(key);
      else await gameButton('B');
      await waitFor(() => document.querySelectorAll('.app-card-arrow').length === 0);
      // One press undoes both moves at once: the order is the one from before the move and not the
      // one before the last step.
      expect(home.apps.order(1)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5']);
      expect(home.apps.saved).toEqual([]);
      expect(focusedCard()).toBe('1-a1');
      await waitFor(() => hint() === null);
      // Nothing left the screen: the panel is not open, the launcher still there.
      expect(panelOpen()).toBe(false);
      // The back press is used up by ending the move and does not go on to leave the launcher.
      expect(home.exits.pops).toBe(0);
    },
  );

  it('carries a card along a long row past the cards first built, keeping it focused and moving', {
    timeout: 60_000,
  }, async () => {
    // Numbers are padded to two digits, so the names have equal length and sort in the order of
    // their positions.
    const packages = Array.from({ length: 24 }, (_, i) => `p${String(i).padStart(2, '0')}`);
    home = await mountHome([entry(category(1), packages)]);
    await enterMoveMode('1-p00');
    // Faster than the row scrolls after the card: its new place may not be built yet. The
    // presses go in one stroke sequence; one call for each took longer than the test's time
    // on a loaded machine.
    await userEvent.keyboard('{ArrowRight}'.repeat(23));
    // From the first of 24 places to the last takes 23 steps. Each step swaps the card with its
    // neighbour, so the others keep their order among themselves.
    expect(home.apps.order(1)).toEqual([...packages.slice(1), 'p00']);
    expect(focusedCard()).toBe('1-p00');
    expect(document.querySelectorAll('.app-card-arrow')).toHaveLength(4);
    await userEvent.keyboard('{ArrowLeft}'.repeat(23));
    expect(home.apps.order(1)).toEqual(packages);
    expect(focusedCard()).toBe('1-p00');
    await userEvent.keyboard('{Enter}');
    // All 46 moves end in a single save.
    expect(home.apps.saved).toEqual([1]);
  });

  it('follows the grid table in a grid of 5 cards in 3 columns', async () => {
    const packages = ['a', 'b', 'c', 'd', 'e'];
    home = await mountHome([entry(category(1, { type: 'grid', columnsCount: 3 }), packages)]);
    // Move "b" (position 1): down goes to 4, up from 4 back to 1, right from 1 to 2.
    await userEvent.keyboard('{ArrowRight}');
    await enterMoveMode('1-b');
    await userEvent.keyboard('{ArrowDown}');
    // Down from 1 goes to 4: "b" is taken out and put in at the end, and c, d and e close up by
    // one.
    expect(home.apps.order(1)).toEqual(['a', 'c', 'd', 'e', 'b']);
    await userEvent.keyboard('{ArrowDown}');
    // The second down starts from the last line and finds no target, so there is still one entry
    // in the list.
    expect(home.apps.reorders).toEqual([[1, 1, 4]]);
    await userEvent.keyboard('{ArrowUp}');
    expect(home.apps.order(1)).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Right goes from 1 to 2 and then to 3, which is the first place of the second line.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    // Right at the end of a line continues on the next one.
    expect(home.apps.order(1)).toEqual(['a', 'c', 'd', 'b', 'e']);
    await userEvent.keyboard('{ArrowLeft}');
    expect(home.apps.order(1)).toEqual(['a', 'c', 'b', 'd', 'e']);
    expect(focusedCard()).toBe('1-b');
    await userEvent.keyboard('{Enter}');
    expect(home.apps.saved).toEqual([1]);
  });

  it('computes the grid and row tables', () => {
    const grid = gridMoveTarget(3);
    // Five cards in three columns take positions 0 to 2 and 3 to 4. Down from 2 would reach 5,
    // where there is no card, so it stops at the last one, 4. From the second line down gives
    // null, as does up from the first.
    const cases: [Parameters<typeof grid>[0], number, number | null][] = [
      ['down', 1, 4],
      ['down', 2, 4],
      ['down', 0, 3],
      ['down', 3, null],
      ['down', 4, null],
      ['up', 4, 1],
      ['up', 3, 0],
      ['up', 0, null],
      ['up', 1, null],
      ['up', 2, null],
      ['right', 2, 3],
      ['right', 4, null],
      ['left', 3, 2],
      ['left', 0, null],
    ];
    for (const [direction, index, expected] of cases) {
      // The message names the direction and the position, since all the cases share one assertion.
      expect(grid(direction, index, 5), `${direction} from ${index}`).toBe(expected);
    }
    // In a row, left and right go one step and stop at either end, while up and down have no
    // target at all.
    expect([
      rowMoveTarget('right', 0, 3),
      rowMoveTarget('right', 2, 3),
      rowMoveTarget('left', 0, 3),
      rowMoveTarget('left', 2, 3),
      rowMoveTarget('up', 1, 3),
      rowMoveTarget('down', 1, 3),
    ]).toEqual([1, null, null, 1, null, null]);
  });

  it('ends with the card when its category disappears, storing nothing', async () => {
    home = await mountHome([entry(category(1), ['a', 'b']), entry(category(2), ['c'])]);
    await enterMoveMode('1-a');
    // Replaces the catalogue in the middle of a move, so the card that is moving loses its place
    // on the screen.
    home.apps.show([entry(category(2), ['c'])]);
    await waitFor(() => document.querySelector('[data-card-key="1-a"]') === null);
    // Move mode goes with the card: the one that is left must not take it over.
    expect(document.querySelectorAll('.app-card-arrow')).toHaveLength(0);
    expect(home.apps.saved).toEqual([]);
  });
});

describe('pictures', () => {
  // Draws a small picture of one colour and encodes it, so that the cards decode real image data.
  // Different colours give different bytes, which stand for changed content.
  async function png(color: string): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(32, 18);
    const context = canvas.getContext('2d')!;
    context.fillStyle = color;
    context.fillRect(0, 0, 32, 18);
    return new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
  }

  it('reuses the decoded picture for equal bytes and decodes new content once', async () => {
    const red = await png('red');
    // Builds a new category and a new application at each call, so an unchanged picture can be
    // recognised by its bytes alone and not by the objects around them.
    const show = (banner: Uint8Array) =>
      home!.apps.show([new CategoryWithApps(category(1), [app('a', { banner })])]);
    home = await mountHome(null);
    show(red);
    // Undefined as long as no banner is in the document, which is what the first wait relies on.
    const source = () => document.querySelector<HTMLImageElement>('.app-card-banner')?.src;
    await waitFor(() => source() !== undefined);
    const first = source();
    // `slice` makes a second array with the same content, so a comparison by identity would
    // prepare the picture again and change the source.
    show(red.slice());
    await settle();
    expect(source()).toBe(first);
    show(await png('blue'));
    await waitFor(() => source() !== first);
  });

  it('prepares a grid card’s picture only when the card comes within a screen of the view', async () => {
    const banner = await png('orange');
    const packages = Array.from({ length: 60 }, (_, i) => `g${i}`);
    home = await mountHome([
      new CategoryWithApps(
        category(1, { type: 'grid', columnsCount: 3 }),
        packages.map((name) => app(name, { banner })),
      ),
    ]);
    const picture = (key: string) =>
      document.querySelector(`[data-card-key="${key}"] img.app-card-banner`);
    await waitFor(() => picture('1-g0') !== null);
    // The last of the 20 lines is far below the view, so its picture must not exist yet even
    // though the first one already does.
    expect(picture('1-g59')).toBeNull();
    // Each press goes down one line of three cards, so 19 presses lead from g0 to g57, the first
    // card of the last line.
    for (let i = 0; i < 19; i++) await userEvent.keyboard('{ArrowDown}');
    expect(focusedCard()).toBe('1-g57');
    // g59 lies in the same line as the focused card, so its picture is now due.
    await waitFor(() => picture('1-g59') !== null);
  });

  it('shows the icon and the name, clamped to two lines, without a banner', async () => {
    const icon = await png('green');
    const name = 'An application whose name is far too long to fit on two short lines of a card';
    home = await mountHome([new CategoryWithApps(category(1), [app('a', { icon, name })])]);
    const card = document.querySelector('[data-card-key="1-a"]')!;
    // An application that has an icon but no banner takes the other layout, with no banner image
    // at all.
    expect(card.querySelector('.app-card-banner')).toBeNull();
    expect(card.querySelector('.app-card-icon img')).not.toBeNull();
    const label = card.querySelector<HTMLElement>('.app-card-name')!;
    // Soft hyphens where the name's long words may be divided.
    expect(label.textContent?.replaceAll('\u00ad', '')).toBe(name);
    expect(getComputedStyle(label).webkitLineClamp).toBe('2');
    // The text is taller than its box, which shows that this name really is cut; a name that
    // fitted would prove nothing about the clamp.
    expect(label.scrollHeight).toBeGreaterThan(label.clientHeight);
    // The spoken name stays whole: neither the cut nor the soft hyphens of the visible label reach
    // it.
    expect(card.querySelector('[role="button"]')?.getAttribute('aria-label')).toBe(name);
  });
});
