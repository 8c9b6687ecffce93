/*
 * Drives type-to-search on a mounted home screen with key events and checks the query, the order
 * of the matches, the focus and the launches. mountCatalogue reports the applications and waits
 * for the first card's focus, so that arrows and "focus goes back" checks start from a known
 * place. The small readers below it take the strip's state from the DOM, and waitFor bridges
 * changes that land after a key. The mounted home is shared at module level and unmounted after
 * each test, or its key listeners would still hear the next test's keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  app,
  category,
  focusedCard,
  focusedName,
  type Home,
  mountHome,
} from '../app/zendrel_app.test_support';
import { CategoryWithApps } from '../database';
import { focusedElement } from '../toolkit/focus';
import { waitFor } from '../toolkit/testing';

/**
 * Null while nothing is mounted, also when mounting itself failed; the cleanup then has nothing to
 * unmount.
 */
let home: Home | null = null;
afterEach(() => {
  home?.mounted.unmount();
  home = null;
});

/**
 * NAMES[0] is the card focused at the start. With Kodi these make ten applications, fewer than the
 * twelve cards the strip builds at first, so the cards in the DOM are the whole result.
 */
const NAMES = [
  'Ärzte Live',
  'BBC iPlayer',
  'Café Radio',
  'Jam Session',
  'Netflix',
  'Plex',
  'Smart Tube',
  'YouTube',
  'YouTube Kids',
];
/**
 * \W also matches accented letters, so "Café Radio" gives pkg.cafradio and "Ärzte Live" gives
 * pkg.rztelive. Two names must not shrink to one package: the strip keys its cards by it.
 */
const packageOf = (name: string) => `pkg.${name.replace(/\W/g, '').toLowerCase()}`;

/** The catalogue of `names` (and the hidden Kodi), as the host reports it after a change. */
function showCatalogue(home: Home, names: readonly string[]) {
  const apps = names.map((name) => app(packageOf(name), { name }));
  const entries = [new CategoryWithApps(category(1), apps)];
  // Kodi is part of every report, so it stays findable after an uninstall; a query that matches it
  // cannot be emptied that way.
  home.apps.show(entries, [app('pkg.kodi', { name: 'Kodi', hidden: true })]);
}

/** The host reports these applications uninstalled. */
const uninstall = (home: Home, ...names: string[]) =>
  showCatalogue(
    home,
    NAMES.filter((name) => !names.includes(name)),
  );

async function mountCatalogue(): Promise<Home> {
  home = await mountHome([]);
  showCatalogue(home, NAMES);
  // The focused card's key is the category's id and the package, here "1-pkg.rztelive". Keys sent
  // before this focus would leave the strip no card to give it back to.
  await waitFor(() => focusedCard() === `1-${packageOf(NAMES[0])}`);
  return home;
}

const strip = () => document.querySelector<HTMLElement>('.search-strip');
/**
 * Null both for a closed strip and for an empty query, whose placeholder replaces .search-text;
 * strip() tells the two apart. The attribute holds the query unsplit, while the text may have its
 * open letter in an element of its own.
 */
const query = () => strip()?.querySelector('.search-text')?.getAttribute('data-query') ?? null;
/**
 * In DOM order, which is the ranking, so the tests compare whole arrays; a closed strip gives an
 * empty one.
 */
const shownNames = () =>
  [...(strip()?.querySelectorAll('.search-result') ?? [])].map(
    (result) => result.querySelector('[aria-label]')!.getAttribute('aria-label')!,
  );
const hiddenMarked = () =>
  [...(strip()?.querySelectorAll('.search-result') ?? [])]
    .filter((result) => result.querySelector('.search-hidden-mark'))
    .map((result) => result.querySelector('[aria-label]')!.getAttribute('aria-label')!);
const count = () => strip()?.querySelector('.search-count')?.textContent ?? '';

/**
 * Number keys through Chromium's input pipeline, each stamped 100 ms after the one before
 * ("|" waits out the keypad's pause): the letters do not depend on how fast a loaded
 * machine delivers the keys.
 */
async function keypad(keys: string): Promise<void> {
  const { cdp } = await import('vitest/browser');
  // Shift gets the page the input focus without typing: its key name is longer than one character,
  // so the search ignores it.
  if (!document.hasFocus()) await userEvent.keyboard('{Shift}');
  // The protocol takes seconds since the epoch, while performance counts milliseconds. Read after
  // the Shift press, so that no key is stamped before it.
  let at = (performance.timeOrigin + performance.now()) / 1000;
  for (const key of keys) {
    // For "66|6" the presses are stamped 0.1, 0.2 and 1.8 s after the start: the bar adds 1.5 s
    // and sends nothing, and no real time is spent waiting.
    at += key === '|' ? 1.5 : 0.1;
    if (key === '|') continue;
    // Digits have the key codes from 48 on, so "7" is sent as 55.
    const event = { key, code: `Digit${key}`, text: key, windowsVirtualKeyCode: 48 + Number(key) };
    await cdp().send('Input.dispatchKeyEvent', { ...event, type: 'keyDown', timestamp: at });
    await cdp().send('Input.dispatchKeyEvent', { ...event, type: 'keyUp', timestamp: at });
  }
}

describe('typing on the home screen', () => {
  // Each row gives a title, the keys, the query they leave and the matches, best first. A leading
  // "#" sends the rest through keypad: "#526" is one press each for j, a and m, while "#7777"
  // steps through p, q and r to s. For "s" a name that starts with it comes first, then a later
  // word that does, then a letter inside a word.
  it.each([
    ['upper case from a keyboard', 'NET', 'NET', ['Netflix']],
    ['accents ignored', 'cafe', 'cafe', ['Café Radio']],
    ['a remote’s number keys, one letter a key', '#526', 'jam', ['Jam Session']],
    [
      'a number key pressed again steps to its next letter',
      '#7777',
      's',
      ['Smart Tube', 'Jam Session', 'YouTube Kids'],
    ],
    ['word starts first', 'tub', 'tub', ['Smart Tube', 'YouTube', 'YouTube Kids']],
    ['hidden applications too', 'ko', 'ko', ['Kodi']],
    ['no match', 'qq', 'qq', []],
  ])('%s: %s', async (_case, keys, typed, expected) => {
    await mountCatalogue();
    if (keys.startsWith('#')) await keypad(keys.slice(1));
    else await userEvent.keyboard(keys);
    await waitFor(() => query() === typed);
    expect(shownNames()).toEqual(expected);
    if (expected.length > 0) {
      await waitFor(() => focusedName() === expected[0]);
      expect(count()).toBe(
        expected.length === 1 ? '1 application' : `${expected.length} applications`,
      );
    } else {
      expect(count()).toBe('No application has this name');
    }
    expect(hiddenMarked()).toEqual(expected.includes('Kodi') ? ['Kodi'] : []);
  });

  it('takes a number key pressed after the pause as a new letter, and shows no open letter once the pause is over', async () => {
    await mountCatalogue();
    // Two presses of 6 step from m to n; the third comes after the pause and starts a new m
    // instead of stepping on to o.
    await keypad('66|6');
    await waitFor(() => query() === 'nm');
    expect(shownNames()).toEqual([]);
    await waitFor(() => strip()!.querySelector('.search-pending') === null);
    expect(strip()!.querySelector('.search-text')?.textContent).toBe('nm');
  });

  it('clears the open letter even when the timers end before their delay, as Chromium’s may', async () => {
    await mountCatalogue();
    const onTime = window.setTimeout;
    // Every delay ends 20 ms early, so the strip's timer wakes before the letter's moment has
    // passed and has to wait again. Replaced after mounting, and put back in the finally block so
    // that a failure does not shorten the next tests' timers.
    window.setTimeout = ((handler: TimerHandler, delay = 0, ...rest: unknown[]) =>
      onTime(handler, Math.max(0, delay - 20), ...rest)) as typeof window.setTimeout;
    try {
      await keypad('6');
      // Seen open first: without this, the next check could pass before the letter had ever been
      // shown.
      await waitFor(() => strip()?.querySelector('.search-pending')?.textContent === 'm');
      await waitFor(() => strip()!.querySelector('.search-pending') === null);
      expect(strip()!.querySelector('.search-text')?.textContent).toBe('m');
    } finally {
      window.setTimeout = onTime;
    }
  });

  it('narrows as more is typed, and back closes the strip with the focus where it was', async () => {
    const { apps } = await mountCatalogue();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await waitFor(() => focusedCard() === `1-${packageOf('Café Radio')}`);
    await userEvent.keyboard('y');
    await waitFor(() => focusedName() === 'YouTube');
    expect(shownNames()).toEqual(['YouTube', 'YouTube Kids', 'BBC iPlayer']);
    // "you k" is no unbroken piece of "YouTube Kids", so this match needs the parts around the
    // space to be found separately.
    await userEvent.keyboard('ou{Space}k');
    await waitFor(() => query() === 'you k');
    expect(shownNames()).toEqual(['YouTube Kids']);
    await waitFor(() => focusedName() === 'YouTube Kids');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => strip() === null);
    await waitFor(() => focusedCard() === `1-${packageOf('Café Radio')}`);
    expect(apps.launched).toEqual([]);
  });

  it('closes when the last letter is erased, and launches a match on select', async () => {
    const { apps } = await mountCatalogue();
    await userEvent.keyboard('pl');
    await waitFor(() => focusedName() === 'Plex');
    // The first Backspace leaves "p"; the second empties the query, which closes a strip opened by
    // typing.
    await userEvent.keyboard('{Backspace}{Backspace}');
    await waitFor(() => strip() === null);
    await waitFor(() => focusedCard() === `1-${packageOf(NAMES[0])}`);

    await userEvent.keyboard('pl');
    await waitFor(() => focusedName() === 'Plex');
    await userEvent.keyboard('{ArrowRight}');
    await waitFor(() => focusedName() === 'BBC iPlayer');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => apps.launched.length === 1);
    expect(apps.launched).toEqual([packageOf('BBC iPlayer')]);
    await waitFor(() => strip() === null);
  });
});

const queryFocused = () => focusedElement()?.classList.contains('search-query') ?? false;

describe('the focus when the matches change', () => {
  it('stays on the query while nothing matches, so that typing, erasing and back still work', async () => {
    await mountCatalogue();
    await userEvent.keyboard('qq');
    await waitFor(() => query() === 'qq');
    expect(count()).toBe('No application has this name');
    // With no card to take it, the query itself becomes focusable and holds the focus.
    expect(queryFocused()).toBe(true);
    // An arrow finds nothing to go to and leaves the focus where it is.
    await userEvent.keyboard('{ArrowDown}');
    expect(queryFocused()).toBe(true);
    // The second Backspace closes the strip, so "n" is heard by the home screen and opens a new
    // one.
    await userEvent.keyboard('{Backspace}{Backspace}ne');
    await waitFor(() => focusedName() === 'Netflix');
    // Goes through "net", "ne" and "nez" to "nezq", so the focus has to leave a card that
    // disappears.
    await userEvent.keyboard('t{Backspace}zq');
    await waitFor(() => query() === 'nezq');
    await waitFor(queryFocused);
    await userEvent.keyboard('{Escape}');
    await waitFor(() => strip() === null);
    await waitFor(() => focusedCard() === `1-${packageOf(NAMES[0])}`);
  });

  it('hands the focus to the next match when the focused one is uninstalled, and to the query when none is left', async () => {
    const home = await mountCatalogue();
    await userEvent.keyboard('you');
    await waitFor(() => focusedName() === 'YouTube');
    expect(shownNames()).toEqual(['YouTube', 'YouTube Kids']);
    // No key is typed here, so the focus moves through the strip's focus group and not through the
    // step that follows each typed key.
    uninstall(home, 'YouTube');
    await waitFor(() => shownNames().length === 1);
    expect(focusedName()).toBe('YouTube Kids');
    expect(count()).toBe('1 application');
    // Each call filters the full list anew, so YouTube has to be named again or it would come
    // back.
    uninstall(home, 'YouTube', 'YouTube Kids');
    await waitFor(() => shownNames().length === 0);
    expect(queryFocused()).toBe(true);
    // Typing goes on from there.
    await userEvent.keyboard('{Backspace}{Backspace}{Backspace}pl');
    await waitFor(() => focusedName() === 'Plex');
  });

  it('hands the focus of the last match uninstalled back to the letter grid', async () => {
    const home = await mountCatalogue();
    const button = document.querySelector<HTMLElement>('[aria-label="Search applications"]')!;
    button.focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => focusedElement()?.getAttribute('aria-label') === 'a');
    // Four steps right of "a" is "e". Letters picked on the grid keep the focus there, hence the
    // arrows up to reach a card.
    await userEvent.keyboard('{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{Enter}');
    await waitFor(() => query() === 'e');
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    await waitFor(() => focusedCard() !== null);
    // Read before the uninstall, so that exactly the matches shown are removed; Kodi has no "e"
    // and cannot remain.
    const names = shownNames();
    uninstall(home, ...names);
    await waitFor(() => shownNames().length === 0);
    expect(focusedElement()?.getAttribute('aria-label')).toBe('e');
  });
});

describe('the search button', () => {
  it('opens the strip with a letter grid for arrows and select alone', async () => {
    const { apps } = await mountCatalogue();
    const button = document.querySelector<HTMLElement>('[aria-label="Search applications"]')!;
    button.focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => focusedElement()?.getAttribute('aria-label') === 'a');
    expect(strip()!.querySelector('.search-placeholder')?.textContent).toBe('Type a name');
    // One line down from "a" is "n".
    await userEvent.keyboard('{ArrowDown}');
    await waitFor(() => focusedElement()?.getAttribute('aria-label') === 'n');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => query() === 'n');
    expect(focusedElement()?.getAttribute('aria-label')).toBe('n');
    expect(shownNames()).toEqual(['Netflix', 'Jam Session']);
    // Erasing the only letter keeps the strip open with the grid.
    (strip()!.querySelector('[aria-label="Delete letter"]') as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // Null stands for the placeholder here; the next line makes sure that the strip itself is
    // still open.
    await waitFor(() => query() === null);
    expect(strip()).not.toBeNull();
    (strip()!.querySelector('[aria-label="p"]') as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // "p" finds Plex and BBC iPlayer.
    await waitFor(() => shownNames().length === 2);
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    await waitFor(() => focusedCard() !== null);
    await userEvent.keyboard('{Enter}');
    await waitFor(() => apps.launched.length === 1);
    await waitFor(() => strip() === null);
    // The strip was opened from the button, so the focus returns there and not to the first card.
    await waitFor(() => focusedName() === 'Search applications');
  });
});
