/*
 * Browser tests of the settings panel, run with real key presses over the fresh in-memory world
 * that mountPanelWorld builds for each test. One group checks the panel as a stack of pages:
 * opening, going back, focus and screen reports. The other checks the entries of the main page and
 * what they store. A test first mounts the world, then opens the panel, then presses keys and
 * waits for what they should bring about, since rendering follows a key asynchronously. Results
 * are read from the page as well as from the world's fakes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { gameButton, waitFor } from '../../toolkit/testing';
import { unmountAll } from '../../toolkit/widget_test_support';
import {
  mountPanelWorld,
  openSettingsPanel as openSettings,
  type PanelWorldOptions,
  pressNamed as press,
} from './panel_test_support';

// Clears the page between tests. The locators below search the whole page, so a panel left mounted
// would be found by the next test.
afterEach(unmountAll);

const options: PanelWorldOptions = {
  apps: [{ packageName: 'tv.lantern', name: 'Lantern' }],
  categories: [{ name: 'Favorites', apps: ['tv.lantern'] }, { name: 'Games' }],
};

/**
 * Matches any dialog on the page, the about box included. A test that opens a second one waits
 * until it is gone before it uses this or title() again.
 */
const panel = () => page.getByRole('dialog');
const title = () => panel().getByRole('heading');

async function expectClosed() {
  await expect.element(panel()).not.toBeInTheDocument();
}

describe('SettingsPanel', () => {
  it('shows the main page 350 wide at the right edge; back closes it', async () => {
    // A window as large as the screen: in a smaller one the focused entry would scroll the
    // page to show it.
    await page.viewport(1280, 720);
    await mountPanelWorld(options);
    await openSettings();
    const box = document.querySelector('.right-panel')!.getBoundingClientRect();
    expect([box.width, box.right, box.height]).toEqual([350, 1280, 720]);
    // It opens on its first entry.
    await expect.element(page.getByRole('button', { name: 'Applications' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await expectClosed();
    await expect.element(page.getByRole('button', { name: 'Open settings' })).toHaveFocus();
  });

  // Both ways back must act alike. One page lies above the main one, so the first back uncovers
  // the main page and the second closes the panel.
  it.each([
    ['the platform back request', () => userEvent.keyboard('{Escape}')],
    ['game button B', () => gameButton('B')],
  ])('walks back through its pages with %s, then closes', async (_name, back) => {
    await mountPanelWorld(options);
    await openSettings();
    await press('Applications');
    await expect.element(title()).toHaveTextContent('TV Applications');
    await back();
    await expect.element(title()).toHaveTextContent('Settings');
    await back();
    await expectClosed();
  });

  it('walks back from a category page to the categories page and the main page', async () => {
    await mountPanelWorld(options);
    await openSettings();
    await press('Categories');
    await expect.element(title()).toHaveTextContent('Categories');
    await press('Games settings');
    await expect.element(title()).toHaveTextContent('Games');
    await expect.element(panel().getByText('Name', { exact: true })).toBeVisible();
    await gameButton('B');
    await expect.element(title()).toHaveTextContent('Categories');
    // The focus comes back to the button that opened the category page.
    await expect.element(page.getByRole('button', { name: 'Games settings' })).toHaveFocus();
    await gameButton('B');
    await expect.element(title()).toHaveTextContent('Settings');
    await gameButton('B');
    await expectClosed();
  });

  it('opened at the categories page, closes on the first back', async () => {
    await mountPanelWorld(options);
    await userEvent.keyboard('{ArrowRight}{Enter}');
    await expect.element(title()).toHaveTextContent('Categories');
    await gameButton('B');
    await expectClosed();
  });

  it('starts again at its first page when opened anew', async () => {
    await mountPanelWorld(options);
    await openSettings();
    await press('Wallpaper');
    await expect.element(title()).toHaveTextContent('Wallpaper');
    await userEvent.keyboard('{Escape}{Escape}');
    await expectClosed();
    // openSettings waits for the focus on “Open settings” before it presses Enter, so reopening
    // also proves that the focus came home.
    await openSettings();
    await expect
      .element(panel().getByRole('button', { name: 'Applications', exact: true }))
      .toBeVisible();
  });

  it('reports every page that becomes current under its route name', async () => {
    const world = await mountPanelWorld({ ...options, unsplashEnabled: true });
    await openSettings();
    await press('Wallpaper');
    await press('Gradient');
    await expect.element(title()).toHaveTextContent('Gradient');
    await userEvent.keyboard('{Escape}');
    await expect.element(title()).toHaveTextContent('Wallpaper');
    await userEvent.keyboard('{Escape}');
    await press('Categories');
    await press('Favorites settings');
    // A drop-down's menu is no page: neither it nor the page it uncovers is reported.
    await press('Sort', 'combobox');
    await expect.element(page.getByRole('listbox')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('listbox')).not.toBeInTheDocument();
    // Dialogs on the root stack are not reported either.
    await press('Rename');
    await expect.element(page.getByText('Rename Category')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByText('Rename Category')).not.toBeInTheDocument();
    // Three pushes report settings, wallpaper and gradient; two pops report the uncovered
    // wallpaper and settings; two more pushes report categories and category. That makes seven,
    // with none from the menu or the rename box, because a pop counts only when the popped route
    // is itself a page.
    expect(world.analytics.screens).toEqual([
      'settings_panel',
      'wallpaper_panel',
      'gradient_panel',
      'wallpaper_panel',
      'settings_panel',
      'categories_panel',
      'category_panel',
    ]);
  });

  it('reports nothing while analytics is switched off', async () => {
    const world = await mountPanelWorld(options);
    await openSettings();
    await press('Analytics reporting', 'switch');
    await expect
      .element(page.getByRole('switch', { name: 'Analytics reporting' }))
      .not.toBeChecked();
    // Copied, since a comparison of the list with itself would pass whatever had been added to it.
    // Taken after the switch shows off, so the reports made while opening the panel are in it.
    const before = [...world.analytics.screens];
    await press('Applications');
    await expect.element(title()).toHaveTextContent('TV Applications');
    await userEvent.keyboard('{Escape}');
    await expect.element(title()).toHaveTextContent('Settings');
    expect(world.analytics.screens).toEqual(before);
    expect(world.settings.analyticsEnabled).toBe(false);
  });
});

describe('SettingsPanelPage', () => {
  it('"New applications" shows the first start\'s choice by kind, then one category or none, then by kind again', async () => {
    const world = await mountPanelWorld(options);
    const [favorites, games] = world.apps.categoriesWithApps.map((entry) => entry.category);
    // Favorites is the TV applications' own; the other kind's was deleted.
    world.apps.defaults = { tv: favorites.id, sideloaded: null };
    // Set before the panel opens, because the row reads targets and defaults when it mounts. They
    // agree kind by kind here, which makes the row show the by-kind choice.
    world.apps.targets = { tv: favorites.id, sideloaded: null };
    await openSettings();
    const choice = page.getByRole('combobox', { name: 'New applications' });
    await expect.element(choice).toHaveTextContent('TV ones to “Favorites”, others nowhere');
    (choice.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const choices = page.getByRole('option');
    await expect
      .element(page.getByRole('option', { name: 'TV ones to “Favorites”, others nowhere' }))
      .toHaveFocus();
    // The by-kind choice comes first, then the categories in catalogue order, then none. With the
    // by-kind choice in force there is no extra entry for a mixed pair.
    expect(choices.elements().map((option) => option.textContent)).toEqual([
      'TV ones to “Favorites”, others nowhere',
      'Add to “Favorites”',
      'Add to “Games”',
      "Don't add",
    ]);
    // The menu opens on the chosen option, here index 0, so two steps down reach Games at index 2.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    await expect.element(choice).toHaveTextContent('Add to “Games”');
    expect(world.apps.targets).toEqual({ tv: games.id, sideloaded: games.id });
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('option', { name: 'Add to “Games”' })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}{Enter}');
    await expect.element(choice).toHaveTextContent("Don't add");
    expect(world.apps.targets).toEqual({ tv: null, sideloaded: null });
    // Each kind to its own category can be chosen again.
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('option', { name: "Don't add" })).toHaveFocus();
    // From index 3 three steps up lead back to index 0. The targets are then worked out from the
    // defaults again, which the choices in between left as they were.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}{Enter}');
    await expect.element(choice).toHaveTextContent('TV ones to “Favorites”, others nowhere');
    expect(world.apps.targets).toEqual({ tv: favorites.id, sideloaded: null });
  });

  it('"New applications" names the category a kind will get while its first application has not come', async () => {
    const world = await mountPanelWorld(options);
    const [favorites] = world.apps.categoriesWithApps.map((entry) => entry.category);
    world.apps.defaults = { tv: 'pending', sideloaded: favorites.id };
    // Both kinds go to Favorites. A pending kind counts as null in the by-kind pair, so this pair
    // does not match it and shows as a single category.
    world.apps.targets = { tv: favorites.id, sideloaded: favorites.id };
    await openSettings();
    const choice = page.getByRole('combobox', { name: 'New applications' });
    await expect.element(choice).toHaveTextContent('Add to “Favorites”');
    (choice.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const byKind = page.getByRole('option', {
      name: 'TV ones to “TV Applications”, others to “Favorites”',
    });
    await expect.element(byKind).toBeVisible();
    (byKind.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    // The pair is now null and Favorites, two different targets. It still reads as by kind and not
    // as mixed because choiceOf compares with the defaults first.
    await expect
      .element(choice)
      .toHaveTextContent('TV ones to “TV Applications”, others to “Favorites”');
    // Until it is made, the TV ones' own category is none; the store sets it when it is.
    expect(world.apps.targets).toEqual({ tv: null, sideloaded: favorites.id });
  });

  it('on a small screen keeps every entry whole and scrolls the focused one into view', async () => {
    await page.viewport(960, 540);
    try {
      await mountPanelWorld(options);
      await openSettings();
      const scroll = panel().element().querySelector<HTMLElement>('.scroll')!;
      expect(scroll.scrollHeight).toBeGreaterThan(scroll.clientHeight);
      for (const entry of scroll.children) {
        // An entry squeezed to fit would be lower than its own content.
        expect(entry.scrollHeight).toBeLessThanOrEqual((entry as HTMLElement).offsetHeight);
      }
      const about = page.getByRole('button', { name: 'About Zendrel' });
      // At most 30 steps, so a focus that gets stuck ends in the failed check below and not in an
      // endless loop.
      for (let i = 0; i < 30 && document.activeElement !== about.element(); i++) {
        await userEvent.keyboard('{ArrowDown}');
      }
      expect(document.activeElement).toBe(about.element());
      // Measured anew on each try, because scrolling may still be under way when the focus
      // arrives. The whole entry must lie within the view, not just a part.
      await waitFor(() => {
        const box = about.element().getBoundingClientRect();
        const view = scroll.getBoundingClientRect();
        return box.top >= view.top && box.bottom <= view.bottom;
      });
    } finally {
      // Restored even after a failure: other tests measure against a window of 1280 by 720.
      await page.viewport(1280, 720);
    }
  });

  it('lists its entries in order, the about entry at the bottom of the panel', async () => {
    await mountPanelWorld(options);
    await openSettings();
    // Drop-downs and switches are button elements too, so one query finds them in document order.
    // A tile labelled by its title is read from that title, since its whole text could take in the
    // description as well; the others give their aria-label or, without one, their text.
    const controls = [...panel().element().querySelectorAll('button')].map((b) =>
      b.getAttribute('aria-labelledby')
        ? b.querySelector('.tk-list-tile-title')!.textContent
        : (b.getAttribute('aria-label') ?? b.textContent),
    );
    expect(controls).toEqual([
      'Applications',
      'Categories',
      'Wallpaper',
      'New applications',
      'Android settings',
      'Lock with PIN',
      'Use 24-hour time format',
      'Show the date',
      'Screen margins',
      'Crash reporting',
      'Analytics reporting',
      'About Zendrel',
    ]);
    const about = page
      .getByRole('button', { name: 'About Zendrel' })
      .element()
      .getBoundingClientRect();
    // The panel is 720 high and ends with a 16 pixel gap, so the entry's bottom belongs at 704;
    // less than a pixel is left for rounding. This test relies on the window size and does not set
    // it.
    expect(720 - 16 - about.bottom).toBeLessThan(1);
  });

  it('offers the screen margins as shares of the screen, none at first', async () => {
    const world = await mountPanelWorld(options);
    await openSettings();
    const margins = page.getByRole('combobox', { name: 'Screen margins' });
    await expect.element(margins).toHaveAccessibleDescription('0%');
    (margins.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    const menu = page.getByRole('listbox', { name: 'Screen margins' });
    await expect
      .poll(() => [...menu.element().querySelectorAll('[role=option]')].map((o) => o.textContent))
      .toEqual(['0%', '2.5%', '5%']);
    await userEvent.keyboard('{ArrowDown}{Enter}');
    await expect.poll(() => world.settings.screenMargin).toBe(2.5);
    await expect.element(margins).toHaveAccessibleDescription('2.5%');
  });

  it.each([
    [
      'a build with Firebase',
      true,
      'On: crash reports are sent through Firebase Crashlytics.',
      'On: usage data is shared through Firebase Analytics.',
    ],
    [
      'a build without Firebase',
      false,
      'On: crash reports are kept on this device. Nothing is sent.',
      'On: usage figures are counted on this device. Nothing is sent.',
    ],
  ])(
    'says what each state of the privacy switches means in %s',
    async (_, leaves, crashText, analyticsText) => {
      const world = await mountPanelWorld({ ...options, reportsLeaveDevice: leaves });
      await openSettings();
      const crash = page.getByRole('switch', { name: 'Crash reporting', exact: true });
      const analytics = page.getByRole('switch', { name: 'Analytics reporting', exact: true });
      await expect.element(crash).toHaveAccessibleDescription(crashText);
      await expect.element(analytics).toHaveAccessibleDescription(analyticsText);
      // Changed through the service and not by a press: the page has to follow the setting whoever
      // changes it. The texts for off are the same in both builds.
      await world.settings.setCrashReportsEnabled(false);
      await world.settings.setAnalyticsEnabled(false);
      await expect
        .element(crash)
        .toHaveAccessibleDescription('Off: no crash report is kept or sent.');
      await expect
        .element(analytics)
        .toHaveAccessibleDescription('Off: no usage figures are counted or sent.');
      await press('About Zendrel');
      const about = page.getByRole('dialog').nth(1);
      await expect.element(about.getByText('1.0.0 (1)')).toBeVisible();
      const nothingLeaves = /Nothing leaves this device/;
      // Checked after the version is visible, as an absent text proves nothing while the box is
      // still opening.
      if (leaves) await expect.element(about.getByText(nothingLeaves)).not.toBeInTheDocument();
      else await expect.element(about.getByText(nothingLeaves)).toBeVisible();
    },
  );

  it('shows the three switches on while never set, and stores a toggle without closing', async () => {
    const world = await mountPanelWorld(options);
    await openSettings();
    for (const name of ['Use 24-hour time format', 'Crash reporting', 'Analytics reporting']) {
      await expect.element(page.getByRole('switch', { name })).toBeChecked();
    }
    await press('Use 24-hour time format', 'switch');
    await expect
      .element(page.getByRole('switch', { name: 'Use 24-hour time format' }))
      .not.toBeChecked();
    // The switch has been seen to turn, so the setting can be read at once. The next one is polled
    // because nothing was awaited after its press.
    expect(world.settings.use24HourTimeFormat).toBe(false);
    await press('Crash reporting', 'switch');
    await expect.poll(() => world.settings.crashReportsEnabled).toBe(false);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => world.settings.crashReportsEnabled).toBe(true);
    await expect.element(title()).toHaveTextContent('Settings');
  });

  it('asks the host for the system settings', async () => {
    const world = await mountPanelWorld(options);
    await openSettings();
    await press('Android settings');
    await expect.poll(() => world.apps.hostCalls).toEqual(['openSettings']);
  });

  it('opens the about dialog over the panel with the version and build number', async () => {
    await mountPanelWorld(options);
    await openSettings();
    await press('About Zendrel');
    const about = page.getByRole('dialog').nth(1);
    // Exact, because the description in the same box also contains the name.
    await expect.element(about.getByText('Zendrel', { exact: true })).toBeVisible();
    await expect.element(about.getByText('1.0.0 (1)')).toBeVisible();
    await expect
      .element(about.getByText(/Zendrel is an open-source alternative launcher for Android TV\./))
      .toBeVisible();
    const logo = about.element().querySelector('img')!;
    // An image that failed to load is complete too; only a natural width above zero shows that it
    // was decoded. The height is measured after that.
    await expect.poll(() => logo.complete && logo.naturalWidth > 0).toBe(true);
    expect(logo.getBoundingClientRect().height).toBe(72);
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByText('1.0.0 (1)')).not.toBeInTheDocument();
    await expect.element(title()).toHaveTextContent('Settings');
    await expect.element(page.getByRole('button', { name: 'About Zendrel' })).toHaveFocus();
  });
});
