/*
 * Drives the application panel and the category dialogs in a real browser with keys and a game
 * button, and checks what the user sees, what the catalogue then holds and which requests reached
 * the host. Each test mounts its own world, opens a dialog on the root navigator and keeps the
 * promise it gets back. A test that expects the dialog to close awaits that promise; one that
 * expects it to stay open watches it through `settle`, as awaiting it would hang. Key presses go
 * to whatever has the focus, so tests wait for or set the focus before pressing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CategorySort } from '../database';
import { gameButton } from '../toolkit/testing';
import { unmountAll } from '../toolkit/widget_test_support';
import { showAddCategoryDialog } from './add_category_dialog';
import { showAddToCategoryDialog } from './add_to_category_dialog';
import {
  type ApplicationInfoPanelResult,
  showApplicationInfoPanel,
} from './application_info_panel';
import {
  collectUnhandledRejections,
  mountPanelWorld,
  type PanelWorldOptions,
} from './settings/panel_test_support';

// Queries such as `getByRole('dialog')` search the whole page, so a dialog left open by one test
// would be found by the next.
afterEach(unmountAll);

/**
 * The memberships decide what the tests expect. Lantern is in Favorites and Sorted, so only Games
 * is left to add it to; Films is in Favorites alone, which leaves Sorted and Games. Favorites
 * names no sort and is expected to behave as manually sorted. Secret is hidden and in no category.
 */
const world: PanelWorldOptions = {
  apps: [
    { packageName: 'tv.lantern', name: 'Lantern' },
    { packageName: 'tv.films', name: 'Films' },
    { packageName: 'app.secret', name: 'Secret', hidden: true },
  ],
  categories: [
    { name: 'Favorites', apps: ['tv.lantern', 'tv.films'] },
    { name: 'Sorted', sort: CategorySort.alphabetical, apps: ['tv.lantern'] },
    { name: 'Games' },
  ],
};

/** The labels of the panel's buttons, top to bottom. */
function panelButtons(): string[] {
  // `element()` reads the page at once without retrying, so the caller must first wait until the
  // dialog is visible.
  const dialog = page.getByRole('dialog').element();
  // `querySelectorAll` yields document order, which is what lets the callers compare the order of
  // the entries and not just their presence.
  return [...dialog.querySelectorAll('button')].map((b) => b.textContent ?? '');
}

/** Puts the focus on a button once it is shown (then real keys press it). */
async function focusButton(name: string) {
  // Names match by substring unless `exact` is set: "Open" would also match a longer label such as
  // "Open settings".
  const button = page.getByRole('button', { name, exact: true });
  await expect.element(button).toBeVisible();
  // Focusing directly keeps a test independent of how many entries stand above the button.
  (button.element() as HTMLElement).focus();
}

/**
 * Reports whether a promise has fulfilled without blocking on it. The object returned is live: the
 * callback still changes it after this function has returned, so awaiting the same `settle` result
 * again later reads the newer state. A rejection is not caught here and leaves `done` false.
 */
async function settle<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  // Gives a promise that fulfils early the time to show it; the 50 ms count from the call of
  // `settle`, not from a later key press.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return state;
}

describe('ApplicationInfoPanel', () => {
  // The full lists also prove what is absent: Reorder needs a manually sorted category, Remove
  // needs a category at all, and no entry to reset the picture appears for an application without
  // its own. So Favorites gives eight entries, Sorted seven and the applications page six.
  it.each([
    [
      'a card in a manually sorted category',
      'Favorites',
      [
        'Open',
        'Reorder',
        'Hide',
        'Remove from “Favorites”',
        'Rename',
        'Change picture',
        'App info',
        'Uninstall',
      ],
    ],
    [
      'a card in an alphabetically sorted category',
      'Sorted',
      ['Open', 'Hide', 'Remove from “Sorted”', 'Rename', 'Change picture', 'App info', 'Uninstall'],
    ],
    [
      'the applications page',
      null,
      ['Open', 'Hide', 'Rename', 'Change picture', 'App info', 'Uninstall'],
    ],
  ])('opened from %s lists its buttons in order', async (_from, categoryName, expected) => {
    const { apps, root } = await mountPanelWorld(world);
    // Null stands for the applications page, where the panel is opened without a category.
    const category = categoryName ? apps.category(categoryName) : undefined;
    void showApplicationInfoPanel(root(), { category, application: apps.app('tv.lantern') });
    await expect.element(page.getByRole('dialog').getByText('Lantern')).toBeVisible();
    expect(panelButtons()).toEqual(expected);
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('tv.lantern')).toBeVisible();
    await expect.element(dialog.getByText('v1.0')).toBeVisible();
    // A frame 250 wide at the right edge, as tall as the screen.
    const panel = document.querySelector('.right-panel')!.getBoundingClientRect();
    expect(panel.width).toBe(250);
    // The numbers hold for a viewport of 1280 by 720: the panel then spans from 1030 to 1280.
    expect(panel.right).toBe(1280);
    expect(panel.height).toBe(720);
    // It opens on its first entry.
    await expect.element(dialog.getByRole('button', { name: 'Open' })).toHaveFocus();
  });

  it('shows Unhide for a hidden application and closes with none after unhiding it', async () => {
    const { apps, root } = await mountPanelWorld(world);
    const result = showApplicationInfoPanel(root(), { application: apps.app('app.secret') });
    await expect.element(page.getByRole('button', { name: 'Unhide' })).toBeVisible();
    expect(panelButtons()).toEqual([
      'Open',
      'Unhide',
      'Rename',
      'Change picture',
      'App info',
      'Uninstall',
    ]);
    // The arrow key moves on from the focused entry, so pressing it before the panel has taken the
    // focus would land elsewhere.
    await expect.element(page.getByRole('button', { name: 'Open' })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(page.getByRole('button', { name: 'Unhide' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(await result).toBe<ApplicationInfoPanelResult>('none');
    expect(apps.app('app.secret').hidden).toBe(false);
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  });

  it('closes with reorderApp on Reorder, without calling the catalogue', async () => {
    const { apps, root } = await mountPanelWorld(world);
    const result = showApplicationInfoPanel(root(), {
      category: apps.category('Favorites'),
      application: apps.app('tv.films'),
    });
    await expect.element(page.getByRole('button', { name: 'Open' })).toHaveFocus();
    // One step down from Open is Reorder here, because Favorites is sorted manually. Reorder
    // carries no operation of its own: the panel just closes with the result, and the caller does
    // the rest.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(await result).toBe('reorderApp');
    expect(apps.hostCalls).toEqual([]);
  });

  it('opens the app info and stays open; back then closes it with no result', async () => {
    const { apps, root } = await mountPanelWorld(world);
    const result = settle(
      showApplicationInfoPanel(root(), { application: apps.app('tv.lantern') }),
    );
    await expect.element(page.getByRole('button', { name: 'App info' })).toBeVisible();
    await focusButton('App info');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => apps.hostCalls).toEqual(['openAppInfo tv.lantern']);
    // App info never calls the panel's `close`, whatever the host answers, so the promise must
    // still be pending.
    expect((await result).done).toBe(false);
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    // Polling works because every `await result` yields the same live object, whose `done` turns
    // true once the route has been popped.
    await expect.poll(async () => (await result).done).toBe(true);
    expect((await result).value).toBeUndefined();
  });

  it('closes on game button B without asking whether the launcher is the default home', async () => {
    const { apps, root } = await mountPanelWorld(world);
    const result = showApplicationInfoPanel(root(), { application: apps.app('tv.lantern') });
    await expect.element(page.getByRole('dialog')).toBeVisible();
    await userEvent.keyboard('{ArrowDown}');
    await gameButton('B');
    expect(await result).toBeUndefined();
    expect(apps.hostCalls).not.toContain('isDefaultLauncher');
    await expect.element(page.getByRole('button', { name: 'Open settings' })).toBeVisible();
  });

  // Open closes the panel itself after a granted request, while Uninstall passes the request's
  // outcome through the PIN guard; both must end the same way. Comparing the whole call list also
  // rules out extra host calls.
  it.each([
    ['Open', ['launchApp tv.lantern']],
    ['Uninstall', ['uninstallApp tv.lantern']],
  ])('%s waits for the host request, then closes with none', async (label, calls) => {
    const { apps, root } = await mountPanelWorld(world);
    const result = showApplicationInfoPanel(root(), { application: apps.app('tv.lantern') });
    await focusButton(label);
    await userEvent.keyboard('{Enter}');
    expect(await result).toBe('none');
    expect(apps.hostCalls).toEqual(calls);
  });

  it('removes the application from its category and closes', async () => {
    const { apps, root } = await mountPanelWorld(world);
    const result = showApplicationInfoPanel(root(), {
      category: apps.category('Favorites'),
      application: apps.app('tv.lantern'),
    });
    await focusButton('Remove from “Favorites”');
    await userEvent.keyboard('{Enter}');
    expect(await result).toBe('none');
    // The panel closes only after the removal has completed, so the catalogue can be read here
    // without polling.
    const favorites = apps.categoriesWithApps.find((e) => e.category.name === 'Favorites')!;
    expect(favorites.applications.map((a) => a.packageName)).toEqual(['tv.films']);
  });

  it('stays open when the operation fails, and back still closes it', async () => {
    const { apps, root } = await mountPanelWorld(world);
    // Hide drops its promise, so a failing operation surfaces as an unhandled rejection.
    // Collecting must begin before the key press.
    const { errors, stop } = collectUnhandledRejections();
    try {
      const result = settle(
        showApplicationInfoPanel(root(), { application: apps.app('tv.lantern') }),
      );
      apps.failNext = new Error('disk full');
      await focusButton('Hide');
      await userEvent.keyboard('{Enter}');
      await expect.poll(() => errors.map(String)).toEqual(['Error: disk full']);
      expect((await result).done).toBe(false);
      await expect.element(page.getByRole('dialog')).toBeVisible();
      // The failure is thrown before the panel reaches its `close`, which is why both the panel
      // and the record are unchanged.
      expect(apps.app('tv.lantern').hidden).toBe(false);
      await userEvent.keyboard('{Escape}');
      await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
    } finally {
      // In `finally`, so that a failed expectation does not leave the collector running during
      // later tests.
      stop();
    }
  });
});

describe('AddToCategoryDialog', () => {
  it('offers the categories that do not show the application, and adds it to the chosen one', async () => {
    const { apps, root } = await mountPanelWorld(world);
    const closed = showAddToCategoryDialog(root(), apps.app('tv.films'));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Add to...')).toBeVisible();
    // These options are found by their `role` attribute, unlike the panel's entries, which are
    // native `button` elements.
    const options = () =>
      [...dialog.element().querySelectorAll('[role=button]')].map((e) => e.textContent);
    expect(options()).toEqual(['Sorted', 'Games']);
    await userEvent.keyboard('{ArrowDown}{ArrowDown}');
    await expect.element(dialog.getByRole('button', { name: 'Games' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await closed;
    const games = apps.categoriesWithApps.find((e) => e.category.name === 'Games')!;
    expect(games.applications.map((a) => a.packageName)).toEqual(['tv.films']);
  });

  it('follows the catalogue while open and shows only its title when nothing is left', async () => {
    const { apps, root } = await mountPanelWorld(world);
    void showAddToCategoryDialog(root(), apps.app('tv.lantern'));
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByRole('button', { name: 'Games' })).toBeVisible();
    // Changes the catalogue behind the dialog's back; Games was the last category left for
    // Lantern, so its option must vanish.
    await apps.addToCategory(apps.app('tv.lantern'), apps.category('Games'));
    await expect.element(dialog.getByRole('button', { name: 'Games' })).not.toBeInTheDocument();
    // Equality on the whole text proves that no message for the empty list is shown either.
    expect(dialog.element().textContent).toBe('Add to...');
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).not.toBeInTheDocument();
    // Nothing in it can take the focus; game button B closes it all the same.
    void showAddToCategoryDialog(root(), apps.app('tv.lantern'));
    await expect.element(dialog.getByText('Add to...')).toBeVisible();
    await gameButton('B');
    await expect.element(dialog).not.toBeInTheDocument();
  });
});

describe('a panel and a dialog about an application the host removed', () => {
  it('close, the dialog on top first, then the panel under it', async () => {
    const { apps, root } = await mountPanelWorld(world);
    const category = apps.category('Favorites');
    const panel = showApplicationInfoPanel(root(), { category, application: apps.app('tv.films') });
    await expect.element(page.getByRole('dialog').getByText('Films')).toBeVisible();
    const addTo = showAddToCategoryDialog(root(), apps.app('tv.films'));
    await expect.element(page.getByText('Add to...')).toBeVisible();
    // The host removes the application: the catalogue no longer holds it.
    apps.show(
      apps.categoriesWithApps.map((entry) => ({
        ...entry,
        applications: entry.applications.filter((app) => app.packageName !== 'tv.films'),
      })),
      apps.applications.filter((app) => app.hidden),
    );
    // No key is pressed: only the change of the catalogue can settle these two promises. The panel
    // then yields undefined, as when dismissed, and not the "none" of a finished action.
    await addTo;
    expect(await panel).toBeUndefined();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('AddCategoryDialog', () => {
  it('refuses a blank name and returns a name with its surrounding spaces', async () => {
    const { root } = await mountPanelWorld(world);
    const result = showAddCategoryDialog(root());
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Add Category')).toBeVisible();
    const field = dialog.getByRole('textbox', { name: 'Name' });
    await expect.element(field).toHaveFocus();
    await userEvent.keyboard('   {Enter}');
    await expect.element(dialog.getByText('Must not be empty')).toBeVisible();
    await expect.element(dialog).toBeVisible();
    // Selecting all first replaces the three spaces typed before; otherwise the result would start
    // with five spaces instead of two.
    await userEvent.keyboard('{Control>}a{/Control}  Kids  {Enter}');
    expect(await result).toBe('  Kids  ');
  });

  it('is pre-filled for a rename and yields nothing when dismissed', async () => {
    const { root } = await mountPanelWorld(world);
    const result = showAddCategoryDialog(root(), 'Games');
    const dialog = page.getByRole('dialog');
    await expect.element(dialog.getByText('Rename Category')).toBeVisible();
    await expect.element(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('Games');
    await userEvent.keyboard('{Escape}');
    // The field still holds "Games", yet dismissing yields undefined, so a caller can tell a
    // cancelled rename from an unchanged name.
    expect(await result).toBeUndefined();
  });
});
