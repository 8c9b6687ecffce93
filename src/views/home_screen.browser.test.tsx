/*
 * Runs the mounted home screen in a browser and checks it as a user of the remote would see it.
 * Each test mounts through `mountHome`, feeds the fake services on the returned `home` (catalogue,
 * settings, wallpaper), sends keys, and reads focus and layout back from the document. Catalogue
 * changes and focus arrive asynchronously, so a test waits for the expected first focus before it
 * sends keys, and calls `settle` before it measures scroll positions. The mounted screen is kept
 * in one shared variable, which the hook after each test unmounts and clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { gameButton, waitFor } from '../toolkit/testing';
import {
  app,
  cardElement,
  category,
  entry,
  focusedCard,
  focusedName,
  type Home,
  mountHome,
  settle,
} from '../app/zendrel_app.test_support';
import { resolveLocale } from '../i18n';
import { focusedElement } from '../toolkit';

/**
 * False also when the toolkit reports no focused element, so `waitFor` can poll it before anything
 * has focus.
 */
const focusedElementIs = (selector: string) => focusedElement()?.matches(selector) ?? false;

/**
 * Kept outside the tests so that the hook can unmount the screen even when an assertion throws
 * halfway. Since it can be null, closures that read it later need `home!`: TypeScript does not
 * carry the narrowing into a callback.
 */
let home: Home | null = null;
afterEach(() => {
  // The clock tests fake `Date`; without this call their fixed time would leak into the next test.
  vi.useRealTimers();
  // The optional chaining covers a test whose mount failed before `home` was assigned.
  home?.mounted.unmount();
  home = null;
});

/**
 * Two digits are a minimum, not a limit: `names('g', 600)` runs from `g00` through `g99` to
 * `g599`. Expectations that build a name from an index have to pad it the same way.
 */
const names = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(2, '0')}`);

/** Position of `box` inside the scroll area `area` along an axis, in CSS pixels. */
function offsetIn(box: Element, area: Element, axis: 'x' | 'y'): number {
  // Both boxes are in viewport coordinates, so their difference already includes the area's
  // current scroll. It is negative for a box scrolled past the left or top edge.
  const b = box.getBoundingClientRect();
  const a = area.getBoundingClientRect();
  return axis === 'x' ? b.left - a.left : b.top - a.top;
}

/**
 * With nothing focused the browser reports the body as the active element, so the result is then
 * the text of the whole page, not null. Comparing with an exact label still fails as intended.
 */
const focusedText = () => document.activeElement?.textContent ?? null;

// The presses go in one stroke sequence: a call for each took seconds on a loaded machine.
const press = async (key: string, times = 1) => {
  // Zero presses send nothing, which lets a parametrised test stay on the first card.
  // `press('ArrowDown', 2)` sends `{ArrowDown}{ArrowDown}` in a single call.
  if (times > 0) await userEvent.keyboard(`{${key}}`.repeat(times));
};

describe('start-up', () => {
  it('shows "Loading..." until the catalogue is ready, then focuses the first card of the first category with cards', async () => {
    // Null mounts the screen with the catalogue still pending, unlike `[]`, which is a ready
    // catalogue without categories.
    home = await mountHome(null);
    const text = () => home!.mounted.container.textContent ?? '';
    expect(text()).toContain('Loading...');
    expect(home.mounted.container.querySelector('[role="progressbar"]')).not.toBeNull();
    home.apps.show([
      entry(category(1), []),
      entry(category(2), ['a0', 'a1']),
      entry(category(3), ['b0']),
    ]);
    // A card key is the category id, a dash and the application's name. Category 1 has no cards,
    // so the focus has to pass over its empty card and land on the first card of category 2.
    await waitFor(() => focusedCard() === '2-a0');
    expect(text()).not.toContain('Loading...');
    expect(text()).toContain('This category is empty.');
  });

  it('a start-up that could not read the store says so, with "Try again" focused, and tries again on select', async () => {
    home = await mountHome(null);
    // The catalogue was never shown here, so the notice takes the place of the loading view
    // instead of standing above a list.
    home.apps.failStartUp('store');
    const notice = () => home!.mounted.container.querySelector('[role="alert"]');
    await waitFor(() => focusedText() === 'Try again');
    expect(notice()?.textContent).toContain('The launcher could not read its stored applications.');
    expect(home.mounted.container.textContent).not.toContain('Loading...');
    await press('Enter');
    // One press must lead to exactly one retry.
    expect(home.apps.retries).toBe(1);
    // The second try finds the catalogue: the notice goes and the first card takes the focus.
    home.apps.show([entry(category(1), ['a0', 'a1'])]);
    await waitFor(() => focusedCard() === '1-a0');
    expect(notice()).toBeNull();
  });

  it.each([
    ['hostTimeout', 'The TV did not send its list of applications within 10 seconds.'],
    ['host', 'The TV could not send its list of applications.'],
  ] as const)(
    'a host failure (%s) shows the stored catalogue below the reason, with "Try again" focused',
    async (failure, sentence) => {
      home = await mountHome(null);
      // The catalogue is ready before the failure comes in. `CategoryList` therefore keeps the
      // cards and puts the notice above them, the opposite of the store failure, where the notice
      // stands alone.
      home.apps.show([entry(category(1), ['a0', 'a1'])]);
      await waitFor(() => focusedCard() === '1-a0');
      home.apps.failStartUp(failure);
      await waitFor(() => focusedText() === 'Try again');
      const notice = home.mounted.container.querySelector('[role="alert"]');
      // `textContent` joins neighbouring elements without a space, so the button's label follows
      // the full stop directly. The exact match also shows that the notice holds nothing else.
      expect(notice?.textContent).toBe(`${sentence}Try again`);
      expect(cardElement(home.mounted.container, '1-a1')).toBeTruthy();
      // The cards stay reachable with the remote.
      await press('ArrowDown');
      await waitFor(() => focusedCard() !== null);
      await press('ArrowUp');
      await waitFor(() => focusedText() === 'Try again');
      await press('Enter');
      expect(home.apps.retries).toBe(1);
    },
  );

  it('prepares the click of the first key while nothing waits, after the first screen', async () => {
    home = await mountHome(null);
    // Gives the screen time to do its idle work too early. The idle callback is requested only
    // once the list is completely built, which cannot happen while the catalogue is pending.
    await settle();
    expect(home.sound.preparedAfter).toBeNull();
    home.apps.show([entry(category(1), ['a0', 'a1'])]);
    await waitFor(() => home!.sound.preparedAfter !== null);
    expect(home.sound.preparedAfter).toBe(0);
  });

  it('focuses a grid of hundreds of cards from its first lines, builds the others after, and moves through it by line', async () => {
    const many = names('g', 600);
    home = await mountHome([
      entry(category(1, { type: 'grid', columnsCount: 6 }), many),
      entry(category(2), ['after']),
    ]);
    await waitFor(() => focusedCard() === '1-g00');
    // The dash in the prefix keeps the count to category 1; the card `2-after` is not included.
    await waitFor(
      () => home!.mounted.container.querySelectorAll('[data-card-key^="1-"]').length === 600,
    );
    // With 6 columns a line down adds 6 to the index: 0, 6, 12. The step to the right then gives
    // 13.
    await press('ArrowDown', 2);
    expect(focusedCard()).toBe('1-g12');
    await press('ArrowRight');
    expect(focusedCard()).toBe('1-g13');
  });

  it('moves at once from the first focus into lines of a grid not built yet, every key of a burst landing', async () => {
    const many = names('g', 600);
    home = await mountHome([
      entry(category(1, { type: 'grid', columnsCount: 6 }), many),
      entry(category(2), ['after']),
    ]);
    await waitFor(() => focusedCard() === '1-g00');
    // Read straight after the first focus, while most of the grid is still to come. The check
    // below proves that the burst really starts on an unfinished grid.
    const builtFirst = home.mounted.container.querySelectorAll('[data-card-key^="1-"]').length;
    expect(builtFirst).toBeLessThan(600);
    // Down past the lines built first, and along the line reached.
    const lines = builtFirst / 6 + 3;
    await press('ArrowDown', lines);
    await press('ArrowRight', 2);
    // If 30 cards were built first, that is 5 lines, so `lines` is 8 and the burst ends on card 8
    // * 6 + 2 = 50. The press up then gives 7 * 6 + 2 = 44. A single lost key would change the
    // number.
    expect(focusedCard()).toBe(`1-g${String(lines * 6 + 2).padStart(2, '0')}`);
    await press('ArrowUp');
    expect(focusedCard()).toBe(`1-g${String((lines - 1) * 6 + 2).padStart(2, '0')}`);
  });

  it('builds what is off screen a few lines and one category at a time, and a key pressed meanwhile moves at once', async () => {
    // Each commit reaches the document in one batch of mutations: what one batch adds is
    // what a key pressed meanwhile could have had to wait for.
    const added: { cards: number; categories: number }[] = [];
    // Created and attached before the mount, so that the very first commit is recorded as the
    // first entry of `added`.
    const observer = new MutationObserver((records) => {
      let cards = 0;
      let categories = 0;
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Text nodes are reported too, and they have neither `querySelectorAll` nor `matches`.
          if (!(node instanceof Element)) continue;
          // `querySelectorAll` looks at descendants only, so a card inserted by itself is counted
          // by the separate check that follows.
          cards += node.querySelectorAll('[data-card-key]').length;
          if (node.matches('[data-card-key]')) cards++;
          // Counts only categories inserted as nodes of their own, which is how later steps add
          // them. Those nested in the first big insertion are not counted, and the first entry's
          // category number is not checked.
          if (node.matches('.zendrel-category')) categories++;
        }
      }
      // Batches that add neither cards nor categories are dropped; otherwise unrelated changes
      // would count towards the number of build steps.
      if (cards > 0 || categories > 0) added.push({ cards, categories });
    });
    // The body is observed because the container does not exist yet.
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      const rows = [3, 4, 5, 6].map((id) => entry(category(id), names(`r${id}-`, 3)));
      home = await mountHome([
        entry(category(1, { type: 'grid', columnsCount: 6 }), names('g', 600)),
        entry(category(2), ['after']),
        ...rows,
      ]);
      await waitFor(() => focusedCard() === '1-g00');
      await press('ArrowRight');
      await press('ArrowDown');
      // Right from `g00` gives `g01`, and a line down adds 6, giving `g07`, although the build is
      // still going on.
      expect(focusedCard()).toBe('1-g07');
      const built = () => home!.mounted.container.querySelectorAll('[data-card-key]').length;
      // 613 cards: the grid's 600, the single one of category 2, and three in each of the four
      // rows.
      await waitFor(() => built() === 600 + 1 + 4 * 3);
      expect([...home.mounted.container.querySelectorAll('.zendrel-category')]).toHaveLength(6);
    } finally {
      // In a `finally`, so that a failed wait does not leave the observer recording the tests that
      // follow.
      observer.disconnect();
    }
    const [first, ...later] = added;
    // The first screen at once (a screen's lines of the grid and one more), the rest in
    // many steps.
    expect(first.cards).toBeGreaterThanOrEqual(6);
    expect(later.length).toBeGreaterThanOrEqual(10);
    for (const step of later) {
      // 21 cards at most, as many as three grid lines of six and one row of three. Together with
      // the limit of one category, this bounds how long a key can wait for a commit.
      expect(step.cards).toBeLessThanOrEqual(3 * 6 + 3);
      expect(step.categories).toBeLessThanOrEqual(1);
    }
  });

  it('shows an empty page without a message for a catalogue without categories', async () => {
    home = await mountHome([]);
    // The device has applications, only none in a category.
    home.apps.show([], [app('tv.hidden', { hidden: true })]);
    // Before the hidden application arrives, both the categories and the applications are empty,
    // and the list shows the hint card. One application, even a hidden one, is enough to remove
    // it.
    await waitFor(() => !home!.mounted.container.textContent!.includes('No applications'));
    expect(home.mounted.container.textContent).not.toContain('Loading...');
    expect(home.mounted.container.textContent).not.toContain('empty');
    // The remote is never stuck: the first arrow finds the settings button.
    await press('ArrowDown');
    expect(focusedName()).toBe('Settings');
  });

  it('says that there are no applications yet on a device without any, in every empty card', async () => {
    const hint = 'No applications yet: the applications installed on this TV will show here.';
    home = await mountHome([]);
    const cards = () =>
      [...home!.mounted.container.querySelectorAll('.category-empty-card')].map(
        (c) => c.textContent,
      );
    // There is no category at all here: `CategoryList` adds this one card itself when categories
    // and applications are both empty.
    expect(cards()).toEqual([hint]);
    // The screen opens on the top bar's first button; the empty card is below it.
    expect(focusedName()).toBe('Settings');
    await press('ArrowDown');
    await waitFor(() => focusedElementIs('.category-empty-card'));
    home.apps.show([entry(category(1), []), entry(category(2), [])]);
    await waitFor(() => cards().length === 2);
    // Two empty categories and still no application: each category's own empty card gives the hint
    // instead of the usual sentence.
    expect(cards()).toEqual([hint, hint]);
    home.apps.show([entry(category(1), []), entry(category(2), ['a0'])]);
    await waitFor(() => cards().length === 1);
    // As soon as `a0` exists, the category that stays empty returns to the ordinary sentence.
    expect(cards()).toEqual(['This category is empty.']);
  });

  it('replaces a category’s view at once when its type changes', async () => {
    home = await mountHome([entry(category(1), ['a0', 'a1'])]);
    const grids = () => home!.mounted.container.querySelectorAll('.apps-grid').length;
    expect(grids()).toBe(0);
    home.apps.show([entry(category(1, { type: 'grid' }), ['a0', 'a1'])]);
    // The category keeps its React key, but the grid and the row are different components, so the
    // row is unmounted and not updated. The check that follows makes sure no row is left behind.
    await waitFor(() => grids() === 1);
    expect(home.mounted.container.querySelectorAll('.category-row')).toHaveLength(0);
  });
});

describe('moving with the remote', () => {
  // Built anew for each mount. The second category's five cards stand in three columns, so its
  // lines are `g00` to `g02` and `g03` to `g04`; the last category has two lines of six.
  const layout = () => [
    entry(category(1), names('p', 20)),
    entry(category(2, { type: 'grid', columnsCount: 3 }), names('g', 5)),
    entry(category(3), names('q', 3)),
    entry(category(4, { type: 'grid', columnsCount: 6 }), names('h', 12)),
  ];

  it('moves along a row scrolled far right, down into a grid and on to the next row', async () => {
    home = await mountHome(layout());
    await waitFor(() => focusedCard() === '1-p00');
    await press('ArrowRight', 19);
    expect(focusedCard()).toBe('1-p19');
    // The last card has no neighbour on the right: the press must leave the focus where it is and
    // not jump to another category.
    await press('ArrowRight');
    expect(focusedCard()).toBe('1-p19');
    await settle();
    // At the far right the row is scrolled to its end; down picks the grid card below.
    await press('ArrowDown');
    expect(focusedCard()).toBe('2-g02');
    await press('ArrowLeft');
    expect(focusedCard()).toBe('2-g01');
    await press('ArrowDown');
    // One line down in three columns adds 3: `g01` leads to `g04`.
    expect(focusedCard()).toBe('2-g04');
    await press('ArrowDown');
    // Any of the row's three cards is accepted, since the exact choice depends on the card widths.
    // The same goes for the patterns after it.
    expect(focusedCard()).toMatch(/^3-q0[0-2]$/);
    await press('ArrowUp');
    expect(focusedCard()).toMatch(/^2-g0[34]$/);
    // Two presses, because the focus is on the grid's second line: the first goes to the upper
    // line, the second leaves the grid for the row above.
    await press('ArrowUp', 2);
    expect(focusedCard()).toMatch(/^1-p\d\d$/);
    await press('ArrowUp');
    expect(focusedName()).toBe('Settings');
    // Every arrow reached the root bindings and clicked, moved or not.
    expect(home.sound.played).toHaveLength(19 + 1 + 8);
  });

  it.each([
    ['Settings', '1-a1'],
    ['Search applications', '1-a1'],
  ])(
    'goes down from the top bar’s %s to the nearest card of the first row, not of a wider one below',
    async (button, card) => {
      home = await mountHome([
        entry(category(1), ['a0', 'a1']),
        entry(category(2, { type: 'grid', columnsCount: 5 }), names('g', 10)),
      ]);
      await waitFor(() => focusedCard() === '1-a0');
      // Focused directly, so that both cases start from exactly the named button.
      home.mounted.container.querySelector<HTMLElement>(`[aria-label="${button}"]`)!.focus();
      await press('ArrowDown');
      // The row ends at `a1`, while the five-column grid below has more cards to offer. The
      // nearest category has to win before the distance to single cards counts.
      expect(focusedCard()).toBe(card);
      await press('ArrowUp');
      // Settings also when the way down began at the search button: going up does not return to
      // the button that was left.
      expect(focusedName()).toBe('Settings');
    },
  );

  it('scrolls a row card to a tenth of the free space, and a grid card to the middle', async () => {
    home = await mountHome(layout());
    await waitFor(() => focusedCard() === '1-p00');
    const container = home.mounted.container;
    const page = container.querySelector('.zendrel-categories')!;
    const strip = container.querySelector('.category-row-strip')!;
    // Card 12 of 20 has cards on both sides, so the strip can reach the wanted position without
    // being stopped at either end.
    await press('ArrowRight', 12);
    await settle();
    const rowBox = cardElement(container, '1-p12').parentElement!;
    const rowCard = rowBox.getBoundingClientRect();
    // The free space is what the card leaves of the strip. With a strip of 1200 pixels and a card
    // of 200, the card's left edge would stand at 0.1 * 1000 = 100. Zero digits of precision
    // tolerate a difference below half a pixel.
    expect(offsetIn(rowBox, strip, 'x')).toBeCloseTo(0.1 * (strip.clientWidth - rowCard.width), 0);
    expect(offsetIn(rowBox, page, 'y')).toBeCloseTo(0.1 * (page.clientHeight - rowCard.height), 0);

    // The last grid holds two lines; its second line can be centred on the page.
    for (let i = 0; i < 20 && !focusedCard()?.startsWith('4-'); i++) await press('ArrowDown');
    // The loop above stops on the grid's first line; one more press reaches the second, cards
    // `h06` to `h11`, which is what the pattern accepts.
    await press('ArrowDown');
    expect(focusedCard()).toMatch(/^4-h(0[6-9]|1[01])$/);
    await settle();
    const gridBox = cardElement(container, focusedCard()!).parentElement!;
    const gridCard = gridBox.getBoundingClientRect();
    // For a page 600 pixels high and a card of 120, the centred top edge would be at 0.5 * 480 =
    // 240.
    const centred = 0.5 * (page.clientHeight - gridCard.height);
    const bottom = page.scrollHeight - page.clientHeight;
    expect(page.scrollTop).toBeGreaterThan(0);
    // Scroll positions can be fractional, so less than half a pixel from the end counts as the
    // end. Only when the page stopped before it can the card be expected exactly in the middle.
    if (page.scrollTop < bottom - 0.5) {
      expect(offsetIn(gridBox, page, 'y')).toBeCloseTo(centred, 0);
    } else {
      // The page cannot scroll that far: the card sits lower, fully visible.
      expect(offsetIn(gridBox, page, 'y')).toBeGreaterThan(centred);
    }
  });

  it('builds only the cards near the visible part of a long row, and never loses the neighbour', async () => {
    home = await mountHome([
      entry(category(1), names('p', 100)),
      entry(category(2), names('q', 100)),
    ]);
    await waitFor(() => focusedCard() === '1-p00');
    const strip = home.mounted.container.querySelector('.category-row-strip')!;
    const built = () => strip.querySelectorAll('[data-card-key]').length;
    expect(built()).toBeLessThan(20);
    // Held: the key repeats faster than the scroll animation follows.
    await userEvent.keyboard('{ArrowRight>60}{/ArrowRight}');
    // The held key sends 60 presses, each moving one card. The sixtieth neighbour was not built at
    // the start, so cards have to appear ahead of the focus during the burst.
    expect(focusedCard()).toBe('1-p60');
    await settle();
    // The limit holds after the move too: cards left behind are taken out again, not collected.
    expect(built()).toBeLessThan(20);
    expect(home.sound.played).toHaveLength(60);
  });
});

describe('a card that leaves', () => {
  const focusedText = () => document.activeElement?.textContent ?? null;

  // Removing index 2 of five hands the focus to `p03`, which follows it. Removing index 4, the
  // last, goes back to `p03`. Removing the only card leaves the empty card, which is recognised by
  // its text.
  it.each([
    { name: 'the next card', cards: 5, focused: 2, expected: '1-p03' },
    { name: 'the previous card at the end', cards: 5, focused: 4, expected: '1-p03' },
    { name: 'the empty card', cards: 1, focused: 0, expected: 'This category is empty.' },
  ])('hands the focus to $name of its category', async ({ cards, focused, expected }) => {
    const row = names('p', cards);
    home = await mountHome([entry(category(1), row), entry(category(2), names('q', 3))]);
    await waitFor(() => focusedCard() === '1-p00');
    await press('ArrowRight', focused);
    expect(focusedCard()).toBe(`1-${row[focused]}`);
    home.apps.show([
      entry(
        category(1),
        row.filter((_, index) => index !== focused),
      ),
      entry(category(2), names('q', 3)),
    ]);
    // The empty card has no card key, so `focusedCard()` is null there and the text is compared
    // instead.
    await waitFor(() => (focusedCard() ?? focusedText()) === expected);
  });

  it('keeps the page where it is when a card deep in a grid leaves', async () => {
    const grid = names('g', 48);
    const layout = (cards: string[]) => [
      entry(category(1), names('p', 4)),
      entry(category(2, { type: 'grid', columnsCount: 6 }), cards),
    ];
    home = await mountHome(layout(grid));
    await waitFor(() => focusedCard() === '1-p00');
    // The first press goes from the row into the grid, the other four go down its lines, out of
    // eight (48 cards in 6 columns).
    for (let i = 0; i < 5; i++) await press('ArrowDown');
    await press('ArrowRight');
    await settle();
    const page = home.mounted.container.querySelector('.zendrel-categories')!;
    const card = focusedCard()!;
    expect(card).toMatch(/^2-g/);
    const scrolled = page.scrollTop;
    // Without a real scroll distance the final comparison would hold even if the page had jumped
    // to its top.
    expect(scrolled).toBeGreaterThan(300);
    // `slice(2)` cuts off the `2-` of the key, leaving the name as it stands in `grid`.
    const left = grid.indexOf(card.slice(2));
    home.apps.show(layout(grid.filter((_, index) => index !== left)));
    // The next card moves into the place of the one that left, so the focus changes while the page
    // has no reason to scroll.
    await waitFor(() => focusedCard() === `2-${grid[left + 1]}`);
    await settle();
    expect(page.scrollTop).toBeCloseTo(scrolled, 0);
  });

  it('keeps a row’s scroll position when its category moves', async () => {
    home = await mountHome([
      entry(category(1), names('p', 30)),
      entry(category(2), names('q', 30)),
    ]);
    await waitFor(() => focusedCard() === '1-p00');
    await press('ArrowRight', 10);
    await settle();
    // Looked up again through the card on each call, because the move may put another strip
    // element in place.
    const strip = () =>
      cardElement(home!.mounted.container, '1-p10').closest('.category-row-strip')!;
    const scrolled = strip().scrollLeft;
    expect(scrolled).toBeGreaterThan(0);
    // The catalogue hands out both categories anew, with their new places.
    void home.apps.moveCategory(1, 0);
    // The first row's title shows that the new order has reached the document; comparing earlier
    // would test the old one.
    await waitFor(
      () =>
        home!.mounted.container.querySelector('.category-row .category-title')?.textContent ===
        'Category 2',
    );
    await settle();
    // React moves keyed elements by inserting them again, and a browser resets the scroll of an
    // element that is reinserted. The position therefore has to be restored, to the exact pixel.
    expect(strip().scrollLeft).toBe(scrolled);
    expect(focusedCard()).toBe('1-p10');
  });
});

describe('back at the home screen', () => {
  it.each([
    ['the back key', () => press('Escape')],
    ['game button B', () => gameButton('B')],
  ])(
    'with %s: nothing as the default home application, else the launcher is left',
    async (_, back) => {
      home = await mountHome([entry(category(1), ['a0'])]);
      await waitFor(() => focusedCard() === '1-a0');
      await back();
      // Waits until the question about the default launcher was asked. Without it, zero pops could
      // just mean that the key had not been handled yet.
      await waitFor(() => home!.apps.defaultLauncherQuestions > 0);
      await settle();
      expect(home.exits.pops).toBe(0);
      expect(focusedCard()).toBe('1-a0');
      home.apps.isDefault = false;
      await back();
      await waitFor(() => home!.exits.pops === 1);
    },
  );
});

describe('the clock', () => {
  it('shows 21:05 with the 24-hour setting and 9:05 PM without it, at once', async () => {
    // Only `Date` is faked; real timeouts keep running, and `waitFor` needs them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 4 is May: Friday, 17 May 2024, 21:05:30.
    vi.setSystemTime(new Date(2024, 4, 17, 21, 5, 30));
    home = await mountHome([]);
    const clock = () => home!.mounted.container.querySelector('.time-widget')?.textContent;
    expect(clock()).toBe('21:05');
    await home.settings.setUse24HourTimeFormat(false);
    await waitFor(() => clock() === '9:05 PM');
  });

  it('shows the date before the clock unless switched off, in the words of the locale', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 17, 21, 5, 30));
    home = await mountHome([]);
    const date = () => home!.mounted.container.querySelector('.zendrel-date')?.textContent;
    expect(date()).toBe('Friday, May 17');
    await home.settings.setShowDate(false);
    // Undefined, not an empty string: the date's element is gone, and the optional chaining gives
    // undefined for it.
    await waitFor(() => date() === undefined);
    // Unmounted here because `home` is about to be overwritten, and the hook after the test
    // reaches only the last screen.
    home.mounted.unmount();

    home = await mountHome([], { locale: resolveLocale(['de-DE']) });
    expect(date()).toBe('Freitag, 17. Mai');
    expect(home.mounted.container.querySelector('.time-widget')?.textContent).toBe('21:05');
    await home.settings.setUse24HourTimeFormat(false);
    // The locale decides how the half of the day is written, so only the hour 9 and some text
    // after the minutes are required.
    await waitFor(() =>
      /^9:05 ?\S/.test(home!.mounted.container.querySelector('.time-widget')!.textContent!),
    );
  });

  it('ticks every second, rendering the clock alone', async () => {
    home = await mountHome([entry(category(1), ['a0'])]);
    const clock = home.mounted.container.querySelector('.time-widget')!;
    const clockAndDate = home.mounted.container.querySelector('.zendrel-clock')!;
    const card = home.mounted.container.querySelector('[data-card-key="1-a0"]')!;
    const mutated: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) mutated.push(record.target);
    });
    observer.observe(home.mounted.container, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    // The faked `Date` moves on with real time, so the clock's ticks see the minute change.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // Half a second before 09:06, so the change falls well within the 2.5 seconds allowed below.
    vi.setSystemTime(new Date(2024, 4, 17, 9, 5, 59, 500));
    await waitFor(() => clock.textContent === '09:06', { timeout: 2500 });
    observer.disconnect();
    // `every` is true for an empty list, so the next check would pass even if nothing had been
    // recorded.
    expect(mutated.length).toBeGreaterThan(0);
    // `contains` is also true for the element itself, so changes on the clock's own box are
    // accepted.
    expect(mutated.every((node) => clockAndDate.contains(node))).toBe(true);
    expect(card.isConnected).toBe(true);
  });
});

describe('the settings panel', () => {
  it('opens from the settings button at the main page, and from an empty category at its categories page', async () => {
    home = await mountHome([]);
    // The hidden application keeps the device from counting as one without any, so the empty card
    // reads "This category is empty." and not the hint.
    home.apps.show([entry(category(1), [])], [app('tv.hidden', { hidden: true })]);
    const container = home.mounted.container;
    const layer = (name: string) => container.querySelector(`[data-tk-route-layer="${name}"]`);
    expect(focusedName()).toBe('Settings');
    await press('Enter');
    await waitFor(() => layer('settings_panel') !== null);
    await press('Escape');
    await waitFor(() => layer('settings_panel') === null);
    expect(focusedName()).toBe('Settings');
    await press('ArrowDown');
    expect(document.activeElement?.textContent).toBe('This category is empty.');
    await press('Enter');
    await waitFor(() => layer('categories_panel') !== null);
    // The categories page opens directly, without the main settings page under it, so one Escape
    // is enough to close it.
    expect(layer('settings_panel')).toBeNull();
    await press('Escape');
    await waitFor(() => layer('categories_panel') === null);
    expect(document.activeElement?.textContent).toBe('This category is empty.');
  });
});

describe('the wallpaper', () => {
  // Draws and encodes a real picture, since the wallpaper is shown only for bytes that the browser
  // can decode.
  async function picture(): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(64, 36);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c03';
    context.fillRect(0, 0, 64, 36);
    return new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
  }

  it('paints the gradient until a picture is loaded, then the picture alone at the physical size', async () => {
    home = await mountHome([]);
    const layer = () => home!.mounted.container.querySelector<HTMLElement>('.zendrel-wallpaper')!;
    expect(layer().style.background).toContain('linear-gradient');
    expect(layer().dataset.wallpaper).toBe('Great Whale');
    home.wallpaper.wallpaperBytes = await picture();
    home.wallpaper.notifyListeners();
    const canvas = () => layer().querySelector('canvas');
    // A new canvas is 300 pixels wide until the component sets its size after decoding, so another
    // width means that the picture has arrived.
    await waitFor(() => canvas() !== null && canvas()!.width !== 300);
    expect(layer().style.background).toBe('');
    expect(canvas()!.width).toBe(Math.round(innerWidth * devicePixelRatio));
    expect(canvas()!.height).toBe(Math.round(innerHeight * devicePixelRatio));
  });

  it('paints the gradient for bytes that are no picture, an empty file among them', async () => {
    home = await mountHome([]);
    const errors: unknown[] = [];
    const onError = (event: PromiseRejectionEvent) => errors.push(event.reason);
    // `WallpaperPicture` throws anything but an `ImageDecodeError` again inside its promise
    // handler, where no caller catches it. Such an error would show up only as this event.
    addEventListener('unhandledrejection', onError);
    const layer = () => home!.mounted.container.querySelector<HTMLElement>('.zendrel-wallpaper')!;
    for (const bytes of [new Uint8Array([1, 2, 3, 4]), new Uint8Array(0)]) {
      // From a picture on screen, so that the gradient seen below is the broken bytes' one.
      home.wallpaper.wallpaperBytes = await picture();
      home.wallpaper.notifyListeners();
      // A missing canvas also counts as 300, so the wait goes on until a decoded picture is really
      // on screen.
      await waitFor(() => (layer().querySelector('canvas')?.width ?? 300) !== 300);
      home.wallpaper.wallpaperBytes = bytes;
      home.wallpaper.notifyListeners();
      await waitFor(() => layer().querySelector('canvas') === null);
      expect(layer().dataset.wallpaper).toBe('Great Whale');
      expect(layer().style.background).toContain('linear-gradient');
    }
    // Removed before the check, so that the listener does not stay on the window after this test.
    removeEventListener('unhandledrejection', onError);
    expect(errors).toEqual([]);
  });
});

describe('screen margins', () => {
  it('inset the whole screen, panels too, by the chosen share of each side; none by default', async () => {
    home = await mountHome([entry(category(1), ['a0'])]);
    const box = (selector: string) => {
      const { left, top, right, bottom } = document
        .querySelector(selector)!
        .getBoundingClientRect();
      // Rounded, because margins given as a share can end on fractions of a pixel.
      return [left, top, right, bottom].map(Math.round);
    };
    expect(box('.zendrel-home')).toEqual([0, 0, 1280, 720]);
    await home.settings.setScreenMargin(5);
    await waitFor(() => box('.zendrel-home')[0] === 64);
    // 5 percent of 1280 is 64 and of 720 is 36, which leaves 1280 - 64 = 1216 on the right and 720
    // - 36 = 684 at the bottom.
    expect(box('.zendrel-home')).toEqual([64, 36, 1216, 684]);
    await waitFor(() => focusedCard() === '1-a0');
    await press('ArrowUp');
    expect(focusedName()).toBe('Settings');
    await press('Enter');
    await waitFor(() => document.querySelector('.right-panel') !== null);
    // The panel can be in the document before it has reached its place, so its right edge is
    // waited for. At 1216 it ends at the margin, not at the window's edge.
    await waitFor(() => box('.right-panel')[2] === 1216);
    expect(box('.right-panel')[1]).toBe(36);
  });
});
