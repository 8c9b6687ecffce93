/*
 * Checks that a newly opened route has the focus on the expected entry and that the focus can be
 * seen. The table pairs a way of opening a route with the name of that entry, and one test body
 * runs for each row in a freshly mounted world. Rows for settings pages walk there by pressing
 * buttons; the dialog and application panel rows call the function that shows them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { focusedElement, topRouteLayer } from '../toolkit/focus';
import { animationsSettled, measureFocusMark, waitFor } from '../toolkit/testing';
import { unmountAll } from '../toolkit/widget_test_support';
import { showAddCategoryDialog } from './add_category_dialog';
import { showAddToCategoryDialog } from './add_to_category_dialog';
import { showApplicationInfoPanel } from './application_info_panel';
import { showPinDialog } from './pin_dialog';
import { showRenameApplicationDialog } from './rename_application_dialog';
import { mountPanelWorld, type PanelWorld } from './settings/panel_test_support';

// Every route opens with the focus on an entry that shows it, so the user always sees where
// they are; the first arrow then moves it.

afterEach(unmountAll);

/** Presses select on the control named `name` of the top route. */
async function press(name: string) {
  // The visibility check retries, so a page that is still appearing is waited for. Focusing the
  // control directly keeps the walk independent of the arrow order.
  const control = page.getByRole('button', { name, exact: true });
  await expect.element(control).toBeVisible();
  (control.element() as HTMLElement).focus();
  await userEvent.keyboard('{Enter}');
}

/**
 * Returns once the panel's layer exists, perhaps before its buttons do; `press` waits for those.
 */
async function openSettings() {
  await userEvent.keyboard('{Enter}');
  await waitFor(() => document.querySelector('[data-tk-route-layer="settings_panel"]') !== null);
}

/**
 * `open` may return before the route is closed, or even fully shown; the test does the waiting.
 */
interface RouteCase {
  readonly route: string;
  readonly open: (world: PanelWorld) => Promise<void> | void;
  /** The accessible name or the text of the entry it opens on. */
  readonly entry: string;
}

const routes: RouteCase[] = [
  { route: 'the settings panel', open: () => openSettings(), entry: 'Applications' },
  {
    route: 'the Applications page',
    open: async () => {
      await openSettings();
      await press('Applications');
    },
    entry: 'TV Applications',
  },
  {
    route: 'the Categories page',
    open: async () => {
      await openSettings();
      await press('Categories');
    },
    // The first category's up button is disabled: its next control.
    entry: 'Move Favorites down',
  },
  {
    route: "a category's page",
    open: async () => {
      await openSettings();
      await press('Categories');
      // Games is the second category of the test's world.
      await press('Games settings');
    },
    entry: 'Rename',
  },
  {
    route: 'the wallpaper page',
    open: async () => {
      await openSettings();
      await press('Wallpaper');
    },
    entry: 'Gradient',
  },
  {
    route: 'the gradient page',
    open: async () => {
      await openSettings();
      await press('Wallpaper');
      await press('Gradient');
    },
    entry: 'Great Whale',
  },
  {
    route: 'the categories page opened from an empty category',
    // Starts from the screen beneath, without opening settings first: the button belongs to the
    // empty Games category.
    open: async () => {
      await press('Open categories');
    },
    entry: 'Move Favorites down',
  },
  {
    route: 'the PIN dialog',
    open: async ({ pinLock, root }) => {
      await pinLock.setPin('2468');
      // Not awaited, like the other dialogs below: the promise settles when the dialog closes,
      // which would block the test.
      void showPinDialog(root(), pinLock, 'unlock');
    },
    entry: '1',
  },
  {
    route: 'the about dialog',
    open: async () => {
      await openSettings();
      await press('About Zendrel');
    },
    entry: 'Close',
  },
  {
    route: 'the application panel',
    open: ({ apps, root }) =>
      void showApplicationInfoPanel(root(), {
        category: apps.category('Favorites'),
        application: apps.app('tv.lantern'),
      }),
    entry: 'Open',
  },
  {
    route: 'the add-to-category dialog',
    // Lantern is already in Favorites, which leaves Games as the category to offer.
    open: ({ apps, root }) => void showAddToCategoryDialog(root(), apps.app('tv.lantern')),
    entry: 'Games',
  },
  {
    route: 'the category name dialog',
    // The field is filled with Games, but the expected entry is its label, not its value.
    open: ({ root }) => void showAddCategoryDialog(root(), 'Games'),
    entry: 'Name',
  },
  {
    route: 'the application name dialog',
    open: ({ root }) => void showRenameApplicationDialog(root(), 'Lantern'),
    entry: 'Name',
  },
];

/**
 * `||` rather than `??`, so an empty string falls through to the next source. An icon button is
 * named by its `aria-label`, a text field by its label since an input has no text content, and a
 * plain button by its text.
 */
const nameOf = (element: HTMLElement | null) =>
  element?.getAttribute('aria-label') ||
  (element instanceof HTMLInputElement && element.labels?.[0]?.textContent) ||
  element?.textContent ||
  null;

describe('a route that opens', () => {
  it.each(routes)('$route has the focus on its first entry, marked', async ({ open, entry }) => {
    await page.viewport(1280, 720);
    // One filled and one empty category: the rows rely on Favorites coming first and on Games
    // having no applications.
    const world = await mountPanelWorld({
      apps: [{ packageName: 'tv.lantern', name: 'Lantern' }],
      categories: [{ name: 'Favorites', apps: ['tv.lantern'] }, { name: 'Games' }],
    });
    // Remembered so that the wait below cannot be satisfied by a control of the screen that was
    // already there.
    const before = topRouteLayer(document.body);
    await open(world);
    // Checked at the first frame the route shows a control: the focus is already there.
    await waitFor(() => {
      const top = topRouteLayer(document.body);
      return (
        top !== null && top !== before && top.querySelector('[tabindex], button, input') !== null
      );
    });
    const top = topRouteLayer(document.body)!;
    const focused = focusedElement();
    // A focus left on the screen underneath would fail here, even if its name happened to match.
    expect(focused !== null && top.contains(focused)).toBe(true);
    expect(nameOf(focused)).toBe(entry);
    // The mark is what Chromium paints: focused again after a blur, 3:1 over its edge.
    await animationsSettled();
    // Taken away after the animations have ended, so the measurement starts from the unfocused
    // look and moving pixels do not count as the mark.
    focused!.blur();
    const { changed, required } = await measureFocusMark(focused!);
    expect(changed).toBeGreaterThanOrEqual(required);
  });
});
