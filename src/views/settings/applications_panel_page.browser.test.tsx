/*
 * Walks the applications page of the settings panel by keyboard and checks which tab lists an
 * application, what its entry offers and where the focus lands when entries come and go. Each test
 * mounts a world of applications, reaches the page through openApplications, acts in a second
 * dialog over the panel and then compares the listed names with the world's own state. Locators
 * look their element up anew at each use, so one taken before a change can be checked after it.
 * Hiding hands the focus on twice, first within the page and then to the snack bar, which
 * recordFocus captures in order.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { unmountAll } from '../../toolkit/widget_test_support';
import { mountPanelWorld, type PanelWorldOptions } from './panel_test_support';
import { keepUndoSnackBar } from '../undo_snack_bar.test_support';

// Runs after a failed test too, so that neither a spy nor a mounted panel reaches the next one.
afterEach(() => {
  vi.restoreAllMocks();
  unmountAll();
});

/**
 * Covers the ways an application is sorted into a tab: hidden ones go to the hidden tab,
 * sideloaded or not, and the visible ones are split by sideloaded. The lower-case "films" shows
 * that the order ignores case, as plain string order would put "Lantern" before it.
 */
const options: PanelWorldOptions = {
  apps: [
    { packageName: 'tv.lantern', name: 'Lantern' },
    { packageName: 'tv.films', name: 'films' },
    { packageName: 'side.browser', name: 'Browser', sideloaded: true },
    { packageName: 'side.secret', name: 'Secret', sideloaded: true, hidden: true },
    { packageName: 'tv.old', name: 'Old', hidden: true },
  ],
  categories: [{ name: 'Favorites', apps: ['tv.lantern'] }, { name: 'Games' }],
};

/**
 * The settings panel is the first dialog; whatever opens over it is the second, which the tests
 * reach with nth(1).
 */
const panel = () => page.getByRole('dialog').first();
const title = () => panel().getByRole('heading');

/** The applications listed in the visible tab, by name. */
function listed(): string[] {
  // Only the chosen tab's panel lacks the hidden attribute. It has to exist even without entries,
  // as the query takes it for granted.
  const tab = document.querySelector('[role=tabpanel]:not([hidden])')!;
  return [...tab.querySelectorAll('.app-entry .tk-list-tile-title')].map((e) => e.textContent!);
}

/**
 * The controls focused from now on, in order, by label. The undo snack bar takes the focus
 * only once the page shows again after its panel: a check of the focus in between sees
 * the one or the other, as the machine goes, while the order is always the same.
 */
function recordFocus(): string[] {
  const order: string[] = [];
  const record = (event: FocusEvent) => {
    const control = event.target as HTMLElement;
    // Icon buttons are known by their aria-label, other controls by their text.
    order.push(control.getAttribute('aria-label') ?? control.textContent ?? '');
  };
  // focusin bubbles up to the document, which focus does not, so one listener hears every control.
  document.addEventListener('focusin', record);
  onTestFinished(() => document.removeEventListener('focusin', record));
  return order;
}

async function openApplications() {
  // The first Enter opens the panel that holds the Applications entry. That entry is then focused
  // directly, so the tests do not depend on its place in the list.
  await userEvent.keyboard('{Enter}');
  const entry = page.getByRole('button', { name: 'Applications', exact: true });
  await expect.element(entry).toBeVisible();
  (entry.element() as HTMLElement).focus();
  await userEvent.keyboard('{Enter}');
  await expect.element(title()).toHaveTextContent('TV Applications');
}

async function selectTab(name: string) {
  const tab = page.getByRole('tab', { name });
  (tab.element() as HTMLElement).focus();
  await userEvent.keyboard('{Enter}');
  // Waiting for the selection matters to callers: listed() reads the visible tab at once and would
  // otherwise still see the one before.
  await expect.element(tab).toHaveAttribute('aria-selected', 'true');
}

describe('ApplicationsPanelPage', () => {
  it('splits the applications into three tabs and titles the page after the chosen tab', async () => {
    await mountPanelWorld(options);
    await openApplications();
    expect(listed()).toEqual(['films', 'Lantern']);
    // The page opens on its first entry, the tab shown.
    await expect.element(page.getByRole('tab', { name: 'TV Applications' })).toHaveFocus();
    // Moving along the tab bar shows each tab's page, without select.
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(title()).toHaveTextContent('Non-TV Applications');
    expect(listed()).toEqual(['Browser']);
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(title()).toHaveTextContent('Hidden Applications');
    // A sideloaded hidden application is only in the hidden tab.
    expect(listed()).toEqual(['Old', 'Secret']);
    // Two steps back from the third tab, with the focus still on the tab bar, so showing a page
    // does not pull it into the entries.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}');
    await expect.element(title()).toHaveTextContent('TV Applications');
    await expect.element(page.getByRole('tab', { name: 'TV Applications' })).toHaveFocus();
  });

  it('offers add-to-category only for visible applications', async () => {
    await mountPanelWorld(options);
    await openApplications();
    await expect
      .element(page.getByRole('button', { name: 'Add Lantern to a category' }))
      .toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Lantern info' })).toBeVisible();
    await selectTab('Hidden Applications');
    // Waits until the entry is there; the check after it, that something is absent, would also
    // pass on a page not yet drawn.
    await expect.element(page.getByRole('button', { name: 'Old info' })).toBeVisible();
    expect(page.getByRole('button', { name: 'Add Old to a category' }).query()).toBeNull();
  });

  it('moves an application between tabs while open when it is hidden and unhidden', async () => {
    const world = await mountPanelWorld(options);
    await openApplications();
    const info = page.getByRole('button', { name: 'Lantern info' });
    await expect.element(page.getByRole('tab', { name: 'TV Applications' })).toHaveFocus();
    // Down from the tab bar lands on the first entry's first button. The next step goes down to
    // Lantern and right to its info button.
    await userEvent.keyboard('{ArrowDown}');
    await expect
      .element(page.getByRole('button', { name: 'Add films to a category' }))
      .toHaveFocus();
    await userEvent.keyboard('{ArrowDown}{ArrowRight}');
    await expect.element(info).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    // The application panel, without a category, over the settings panel.
    const appPanel = page.getByRole('dialog').nth(1);
    await expect.element(appPanel.getByRole('button', { name: 'Hide' })).toBeVisible();
    // Reordering needs a category, and this panel was opened without one.
    expect(appPanel.getByRole('button', { name: 'Reorder' }).query()).toBeNull();
    await expect.element(appPanel.getByRole('button', { name: 'Open' })).toHaveFocus();
    // Starts once Open has the focus, so the record holds only what the Hide step causes.
    const focused = recordFocus();
    // Down from Open is Hide.
    await userEvent.keyboard('{ArrowDown}{Enter}');
    await expect.element(appPanel).not.toBeInTheDocument();
    expect(listed()).toEqual(['films']);
    expect(world.apps.app('tv.lantern').hidden).toBe(true);
    await expect.element(title()).toHaveTextContent('TV Applications');
    // The entry left with the focused button: the entry now at its place takes the focus,
    // then the snack bar's Undo (before it shows, a select could press Undo).
    await expect.element(page.getByRole('button', { name: 'Undo' })).toHaveFocus();
    // Only the last two count, as the way to Hide is recorded as well. "films" is the one entry
    // left, and its info button takes over from Lantern's.
    expect(focused.slice(-2)).toEqual(['films info', 'Undo']);

    await selectTab('Hidden Applications');
    // Lantern is sorted in by name, not added at the end.
    expect(listed()).toEqual(['Lantern', 'Old', 'Secret']);
    const hiddenInfo = page.getByRole('button', { name: 'Lantern info' });
    (hiddenInfo.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const unhide = page.getByRole('dialog').nth(1).getByRole('button', { name: 'Unhide' });
    await expect.element(unhide).toBeVisible();
    (unhide.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('dialog').nth(1)).not.toBeInTheDocument();
    expect(listed()).toEqual(['Old', 'Secret']);
    // Lantern was first in this tab, so Old moves up to its place and takes the focus.
    await expect.element(page.getByRole('button', { name: 'Old info' })).toHaveFocus();
    await selectTab('TV Applications');
    expect(listed()).toEqual(['films', 'Lantern']);
  });

  it('hides with an Undo that brings the entry back, focused on the button it was opened from', async () => {
    keepUndoSnackBar();
    const world = await mountPanelWorld(options);
    await openApplications();
    const info = page.getByRole('button', { name: 'Lantern info' });
    (info.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const appPanel = page.getByRole('dialog').nth(1);
    (appPanel.getByRole('button', { name: 'Hide' }).element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(appPanel).not.toBeInTheDocument();
    expect(listed()).toEqual(['films']);
    await expect.element(page.getByRole('button', { name: 'Undo' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    // Polled, because the entry comes back some time after Undo is pressed; a single read could
    // still see only "films".
    await expect.poll(listed).toEqual(['films', 'Lantern']);
    expect(world.apps.app('tv.lantern').hidden).toBe(false);
    // Undo leaves with the focus, which has to go back to Lantern's info button and not to the
    // entry that stood in for it.
    await expect.element(info).toHaveFocus();
  });

  it('adds an application to a category from its entry', async () => {
    const world = await mountPanelWorld(options);
    await openApplications();
    const add = page.getByRole('button', { name: 'Add films to a category' });
    (add.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const dialog = page.getByRole('dialog').nth(1);
    await expect.element(dialog.getByRole('button', { name: 'Favorites' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(dialog).not.toBeInTheDocument();
    const favorites = world.apps.categoriesWithApps[0];
    // The new application goes to the end of the category: "films" follows "Lantern" here, the
    // reverse of the order in the tab.
    expect(favorites.applications.map((a) => a.name)).toEqual(['Lantern', 'films']);
    // Adding to a category leaves the entry in its tab, so the button that opened the dialog is
    // still there to take the focus back.
    await expect.element(add).toHaveFocus();
  });

  it('gives the focus to the tab bar when the last entry of a tab leaves it', async () => {
    // With a single application, hiding it empties the tab and no neighbouring entry can take the
    // focus.
    await mountPanelWorld({ apps: [{ packageName: 'tv.lantern', name: 'Lantern' }] });
    await openApplications();
    const info = page.getByRole('button', { name: 'Lantern info' });
    (info.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const appPanel = page.getByRole('dialog').nth(1);
    // element() looks once and does not wait, so the button has to be on screen before it is
    // focused.
    await expect.element(appPanel.getByRole('button', { name: 'Hide' })).toBeVisible();
    (appPanel.getByRole('button', { name: 'Hide' }).element() as HTMLElement).focus();
    const focused = recordFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(appPanel).not.toBeInTheDocument();
    expect(listed()).toEqual([]);
    await expect.element(page.getByRole('button', { name: 'Undo' })).toHaveFocus();
    // The tab stands in for the missing entry until the snack bar takes the focus.
    expect(focused.slice(-2)).toEqual(['TV Applications', 'Undo']);
  });

  it('shows an empty list for a tab without applications', async () => {
    await mountPanelWorld({ apps: [{ packageName: 'tv.lantern', name: 'Lantern' }] });
    await openApplications();
    // Lantern is not sideloaded, so this tab has nothing to list from the start, unlike one
    // emptied by hiding.
    await selectTab('Non-TV Applications');
    expect(listed()).toEqual([]);
  });
});
