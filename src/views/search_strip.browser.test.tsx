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

let home: Home | null = null;
afterEach(() => {
  home?.mounted.unmount();
  home = null;
});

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
const packageOf = (name: string) => `pkg.${name.replace(/\W/g, '').toLowerCase()}`;

async function mountCatalogue(): Promise<Home> {
  const apps = NAMES.map((name) => app(packageOf(name), { name }));
  const entries = [new CategoryWithApps(category(1), apps)];
  home = await mountHome(entries);
  home.apps.show(entries, [app('pkg.kodi', { name: 'Kodi', hidden: true })]);
  await waitFor(() => focusedCard() === `1-${packageOf(NAMES[0])}`);
  return home;
}

const strip = () => document.querySelector<HTMLElement>('.search-strip');
const query = () => strip()?.querySelector('.search-text')?.getAttribute('data-query') ?? null;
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
  if (!document.hasFocus()) await userEvent.keyboard('{Shift}');
  let at = (performance.timeOrigin + performance.now()) / 1000;
  for (const key of keys) {
    at += key === '|' ? 1.5 : 0.1;
    if (key === '|') continue;
    const event = { key, code: `Digit${key}`, text: key, windowsVirtualKeyCode: 48 + Number(key) };
    await cdp().send('Input.dispatchKeyEvent', { ...event, type: 'keyDown', timestamp: at });
    await cdp().send('Input.dispatchKeyEvent', { ...event, type: 'keyUp', timestamp: at });
  }
}

describe('typing on the home screen', () => {
  it.each([
    ['upper case from a keyboard', 'NET', 'NET', ['Netflix']],
    ['accents ignored', 'cafe', 'cafe', ['Café Radio']],
    ['a remote’s number keys, one letter a key', '526', 'jam', ['Jam Session']],
    [
      'a number key pressed again steps to its next letter',
      '7777',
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
    await keypad('66|6');
    await waitFor(() => query() === 'nm');
    expect(shownNames()).toEqual([]);
    await waitFor(() => strip()!.querySelector('.search-pending') === null);
    expect(strip()!.querySelector('.search-text')?.textContent).toBe('nm');
  });

  it('narrows as more is typed, and back closes the strip with the focus where it was', async () => {
    const { apps } = await mountCatalogue();
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    await waitFor(() => focusedCard() === `1-${packageOf('Café Radio')}`);
    await userEvent.keyboard('y');
    await waitFor(() => focusedName() === 'YouTube');
    expect(shownNames()).toEqual(['YouTube', 'YouTube Kids', 'BBC iPlayer']);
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
    await waitFor(() => query() === null);
    expect(strip()).not.toBeNull();
    (strip()!.querySelector('[aria-label="p"]') as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => shownNames().length === 2);
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    await waitFor(() => focusedCard() !== null);
    await userEvent.keyboard('{Enter}');
    await waitFor(() => apps.launched.length === 1);
    await waitFor(() => strip() === null);
    await waitFor(() => focusedName() === 'Search applications');
  });
});
