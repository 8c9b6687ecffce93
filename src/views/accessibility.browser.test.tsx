/*
 * Walks through the launcher by pressing named controls and, at each stop, waits for a sign that
 * the screen is there before asking `seriousAxeFindings` for a list that must be empty. The wait
 * has to come first, because axe judges what the document holds at that moment, and an early scan
 * would pass on the previous screen. Comparing with an empty list makes a failure print the rules
 * and elements at fault. Home screens come from `mountHome` and are kept in `home` for cleaning
 * up; the settings are reached through `mountPanelWorld`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { category, entry, type Home, mountHome } from '../app/zendrel_app.test_support';
import { unmountAll } from '../toolkit/widget_test_support';
import { HostFiles } from '../services/host_files';
import { ServiceRegistry } from '../toolkit/service_registry';
import { PlatformError } from '../platform/errors';
import { ScriptedSystemChannel } from '../services/system_service.test_support';
import { seriousAxeFindings } from './accessibility_test_support';
import { pickHostFile } from './host_file_picker';
import {
  mountPanelWorld,
  PIXEL_PNG,
  type PanelWorld,
  ScriptedHostFiles,
} from './settings/panel_test_support';

// axe-core over every screen the user can reach: the home screen, each settings page, each
// panel and each dialog. Any serious or critical finding fails.

let home: Home | null = null;
// The home screen goes through its own handle first, then `unmountAll` ends whatever else is
// mounted and empties the body. Settings tests leave `home` null, so the first step does nothing
// for them.
afterEach(() => {
  home?.mounted.unmount();
  // Cleared so that a test whose mounting fails does not unmount the previous test's screen a
  // second time.
  home = null;
  unmountAll();
});

/**
 * Focuses the control directly instead of walking to it with arrows, so these tests do not depend
 * on the layout. The name must match exactly, because names contain one another: "Settings" would
 * otherwise also match "System settings".
 */
const press = async (name: string, role: 'button' | 'switch' | 'tab' | 'combobox' = 'button') => {
  const control = page.getByRole(role, { name, exact: true });
  await expect.element(control).toBeVisible();
  // `element()` is typed as a plain `Element`, which has no `focus`, hence the cast. Enter then
  // goes to the control as a real key press.
  (control.element() as HTMLElement).focus();
  await userEvent.keyboard('{Enter}');
};

/**
 * The settings panel is itself a dialog, and another may lie over it. `first()` picks one, since a
 * locator that matches several elements is an error when checked.
 */
const heading = (text: string) =>
  expect
    .element(page.getByRole('dialog').first().getByRole('heading', { name: text }))
    .toBeVisible();

describe('the home screen', () => {
  it('has its parts as landmarks and nothing serious', async () => {
    // An ordinary category, a grid and one without applications stand on one screen, so a single
    // scan covers all three.
    home = await mountHome([
      entry(category(1, { name: 'Favorites' }), ['a0', 'a1']),
      entry(category(2, { name: 'Games', type: 'grid' }), ['b0']),
      entry(category(3, { name: 'Empty' }), []),
    ]);
    await expect.element(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    // axe rates the `region` rule below serious, so it would be filtered out unless named here. It
    // reports content that lies outside the landmarks, which is what this test is about.
    expect(await seriousAxeFindings(document.body, ['region'])).toEqual([]);
  });

  it('finds nothing serious with a failed start-up told on the home screen', async () => {
    home = await mountHome(null);
    // The failure comes after mounting, so the screen has to tell it while already shown.
    home.apps.failStartUp('store');
    await expect.element(page.getByRole('button', { name: 'Settings' })).toBeVisible();
    // Any text will do as the sign that the failure is being told, so the test does not depend on
    // the wording. A missing element reads as empty text and keeps the poll going.
    await expect
      .poll(() => document.querySelector('.zendrel-body')?.textContent ?? '')
      .not.toBe('');
    expect(await seriousAxeFindings(document.body, ['region'])).toEqual([]);
  });

  it('finds nothing serious in the PIN dialog that guards the settings', async () => {
    // The PIN just has to exist for the question to appear; the test stops at the dialog and does
    // not enter it.
    home = await mountHome([], { pin: '2468' });
    await press('Settings');
    await expect.element(page.getByRole('dialog', { name: 'Enter PIN' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
  });

  it('finds nothing serious in the search strip with its letters', async () => {
    home = await mountHome([entry(category(1, { name: 'Favorites' }), ['alpha', 'beta'])]);
    await press('Search applications');
    await expect.element(page.getByRole('search', { name: 'Search applications' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
  });
});

/**
 * The launcher contents shared by most settings tests. Harbor is hidden, so the tab for hidden
 * applications has an entry. Lantern is in Favorites but not in Games, which leaves Games as a
 * choice in the dialog that adds it to a category; with Favorites alone that list would be empty.
 */
async function world(hostFiles?: ScriptedHostFiles): Promise<PanelWorld> {
  return mountPanelWorld({
    hostFiles,
    unsplashEnabled: true,
    apps: [
      { packageName: 'tv.lantern', name: 'Lantern' },
      { packageName: 'tv.harbor', name: 'Harbor', hidden: true },
    ],
    categories: [{ name: 'Favorites', apps: ['tv.lantern'] }, { name: 'Games' }],
  });
}

describe('the settings pages, panels and dialogs', () => {
  it('finds nothing serious on the main page and the about dialog', async () => {
    await world();
    await press('Open settings');
    await heading('Settings');
    expect(await seriousAxeFindings()).toEqual([]);
    await press('Lock with PIN');
    // A pattern is enough here, as the test needs some PIN dialog to be open and not a certain
    // wording.
    await expect.element(page.getByRole('dialog', { name: /PIN/ })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    // Closes the PIN dialog and leaves the main page open under it, where the next button is.
    await userEvent.keyboard('{Escape}');
    await press('About Zendrel');
    await expect.element(page.getByRole('dialog', { name: 'About Zendrel' })).toBeVisible();
    // Waited for separately from the dialog, so that the version text is part of what gets
    // scanned.
    await expect.element(page.getByText('1.0.0 (1)')).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
  });

  it('finds nothing serious in a refused request, the power question and what the launcher knows of an application', async () => {
    // Reboot is the one power action offered, and it is what the Restart button below stands for.
    const system = new ScriptedSystemChannel({
      info: { platform: 'linux', systemSettingsName: null },
      powerActions: ['reboot'],
    });
    const { apps } = await mountPanelWorld({
      system,
      apps: [{ packageName: 'tv.lantern', name: 'Lantern', version: '' }],
    });
    // Refusals are set before the first press, so the requests fail when they are made. The one
    // for the settings leads to a message on the page, the one for the application's details to a
    // dialog of the launcher's own.
    apps.hostRefusals.set('openSettings', new PlatformError('NOT_FOUND', 'none'));
    apps.hostRefusals.set('openAppInfo', new PlatformError('NOT_AVAILABLE', 'none'));
    await press('Open settings');
    await press('System settings');
    await expect.element(page.getByText(/System settings did not open/)).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    await press('Restart');
    await expect.element(page.getByRole('dialog', { name: 'Restart this device?' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.keyboard('{Escape}');
    await press('Applications');
    await press('Lantern info');
    await press('App info');
    // This dialog stands in for the host's page: it appears after the refused request and shows
    // what the launcher itself knows.
    await expect.element(page.getByRole('dialog', { name: 'Lantern info' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
  });

  it('finds nothing serious on the applications page, its tabs and its dialogs', async () => {
    await world();
    await press('Open settings');
    await press('Applications');
    await heading('TV Applications');
    expect(await seriousAxeFindings()).toEqual([]);
    await press('Add Lantern to a category');
    await expect.element(page.getByRole('dialog', { name: 'Add to...' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.keyboard('{Escape}');
    await press('Lantern info');
    await expect.element(page.getByRole('dialog', { name: 'Lantern' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.keyboard('{Escape}');
    // The role is given because this control is a tab; `press` looks for a button by default.
    await press('Hidden Applications', 'tab');
    await heading('Hidden Applications');
    expect(await seriousAxeFindings()).toEqual([]);
  });

  it('finds nothing serious on the categories pages, their menus and dialogs', async () => {
    await world();
    await press('Open settings');
    await press('Categories');
    await heading('Categories');
    expect(await seriousAxeFindings()).toEqual([]);
    await press('Add Category');
    await expect.element(page.getByRole('dialog', { name: 'Add Category' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.keyboard('{Escape}');
    await press('Favorites settings');
    await heading('Favorites');
    expect(await seriousAxeFindings()).toEqual([]);
    await press('Sort', 'combobox');
    await expect.element(page.getByRole('listbox', { name: 'Sort' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    // Escape closes the open list and leaves the category page in place, where Rename is pressed
    // next.
    await userEvent.keyboard('{Escape}');
    await press('Rename');
    await expect.element(page.getByRole('dialog', { name: 'Rename Category' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
  });

  it('finds nothing serious on the wallpaper pages and the photographer page', async () => {
    const w = await world();
    // The link points at the origin the test page came from, so the photographer page can open
    // without another server.
    const link = `${location.origin}/photographer-page?utm_source=zendrel&utm_medium=referral`;
    // Stored before the settings open, so that the wallpaper page has an author to name. The value
    // is one JSON string holding both the name and the link.
    await w.settings.setUnsplashAuthor(JSON.stringify({ username: 'Ann Lee', link }));
    await press('Open settings');
    await press('Wallpaper');
    await heading('Wallpaper');
    expect(await seriousAxeFindings()).toEqual([]);
    await press('Photo by Ann Lee on Unsplash');
    // The focus on Close is the sign that the photographer page is open and ready to be scanned.
    await expect.element(page.getByRole('button', { name: 'Close' })).toHaveFocus();
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.keyboard('{Escape}');
    // Seeing this heading again shows that one Escape went back by one page and did not close the
    // settings.
    await heading('Wallpaper');
    await press('Gradient');
    await heading('Gradient');
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.keyboard('{Escape}');
    await press('Unsplash');
    await heading('Unsplash');
    expect(await seriousAxeFindings()).toEqual([]);
    await press('Search', 'tab');
    await expect.element(page.getByRole('textbox', { name: 'Search' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
  });

  it('finds nothing serious in the host’s pictures and backups to pick from', async () => {
    const host = new ScriptedHostFiles({
      pictures: [{ name: 'Lake.png', bytes: PIXEL_PNG }],
      backups: [{ name: 'zendrel-backup-2027-01-02.json', bytes: new Uint8Array([123, 125]) }],
    });
    const w = await world(host);
    // The backups as the settings' Import shows them (this world keeps no backups itself).
    const services = new ServiceRegistry().provide(HostFiles, new HostFiles(host));
    // Not awaited here: the promise settles when the dialog closes, so waiting now would block the
    // test before the scan.
    const picked = pickHostFile(w.root(), services, 'backups');
    await expect.element(page.getByRole('dialog', { name: 'Choose a backup' })).toBeVisible();
    expect(await seriousAxeFindings()).toEqual([]);
    await userEvent.keyboard('{Escape}');
    // Dismissing the dialog yields null, which a caller can tell apart from a chosen file.
    expect(await picked).toBeNull();
    await press('Open settings');
    await press('Wallpaper');
    await press('Custom');
    await expect.element(page.getByRole('dialog', { name: 'Choose a picture' })).toBeVisible();
    // The thumbnail can arrive after the dialog itself, and a scan before it would miss the image
    // and its text alternative.
    await expect.poll(() => document.querySelector('.host-file-thumbnail img')).not.toBeNull();
    expect(await seriousAxeFindings()).toEqual([]);
  });
});
