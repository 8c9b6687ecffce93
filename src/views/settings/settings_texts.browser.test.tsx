/*
 * Walks through the settings panel by keyboard, once per language, and gathers what cutTexts
 * reports at each stop into one list. The list is compared with an empty one at the very end, so a
 * single run names each cut text it met instead of stopping at the first. Each stop waits for its
 * page before measuring, and Escape leads back to the page that holds the next button.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { catalogues, type Language } from '../../i18n';
import { unmountAll } from '../../toolkit/widget_test_support';
import { cutTexts } from '../text_fit_test_support';
import { mountPanelWorld } from './panel_test_support';

// Every text of the settings pages is read whole in English, German and Spanish: none runs
// out of its box, is cut at an edge or ends in an ellipsis, the drop-downs' values and
// their open lists included.

afterEach(unmountAll);

/**
 * Waits for the control before touching it, since element() needs it to be there already. Focus is
 * set directly, so the walk does not depend on how the arrow keys move through a layout that
 * differs by language.
 */
const press = async (name: string, role: 'button' | 'tab' | 'combobox' = 'button') => {
  const control = page.getByRole(role, { name, exact: true });
  await expect.element(control).toBeVisible();
  (control.element() as HTMLElement).focus();
  await userEvent.keyboard('{Enter}');
};

/**
 * Serves as the wait between pages: check measures at once, and without this it could still be
 * looking at the page before.
 */
const heading = (text: string) =>
  expect
    .element(page.getByRole('dialog').first().getByRole('heading', { name: text }))
    .toBeVisible();

/**
 * A function, so that the panel is looked up afresh at each check; it does not exist until the
 * settings are opened.
 */
const panel = () => document.querySelector('.right-panel')!;

describe('the settings pages', () => {
  it.each(['en', 'de', 'es'] as Language[])('cut no text in %s', async (language) => {
    const t = catalogues[language];
    // One ordinary, one sideloaded and one hidden application, so that each of the three
    // application tabs has an entry whose texts can be measured.
    const world = await mountPanelWorld({
      language,
      unsplashEnabled: true,
      apps: [
        { packageName: 'tv.lantern', name: 'Lantern' },
        { packageName: 'tv.notes', name: 'Notes', sideloaded: true },
        { packageName: 'tv.harbor', name: 'Harbor', hidden: true },
      ],
      // The categories a first start makes, each kind of application going to its own.
      categories: [
        { name: t.tvApplications, apps: ['tv.lantern'] },
        { name: t.nonTvApplications, apps: ['tv.notes'] },
      ],
    });
    // Relies on the categories coming back in the order given above, television applications
    // first.
    const [tv, others] = world.apps.categoriesWithApps.map((entry) => entry.category);
    // With both targets set, the "New applications" drop-down describes itself with two category
    // names, which is the long text worth measuring.
    world.apps.targets = { tv: tv.id, sideloaded: others.id };
    const cut: string[] = [];
    // The default scope is evaluated per call. An entry reads like "main page: some text", which
    // tells the place when the final comparison fails.
    const check = (where: string, scope: Element = panel()) =>
      cut.push(...cutTexts(scope).map((text) => `${where}: ${text}`));

    await press('Open settings');
    await heading(t.settings);
    await expect
      .element(page.getByRole('combobox', { name: t.newApplications }))
      .toHaveAccessibleDescription(t.addByKind(tv.name, others.name));
    check('main page');
    await press(t.newApplications, 'combobox');
    const menu = page.getByRole('listbox', { name: t.newApplications });
    await expect.element(menu).toBeVisible();
    // The open list is measured as a scope of its own, apart from the panel.
    check('"New applications" list', menu.element());
    await userEvent.keyboard('{Escape}');

    await press(t.applications);
    for (const tab of [t.tvApplications, t.nonTvApplications, t.hiddenApplications]) {
      await press(tab, 'tab');
      await heading(tab);
      check(`applications page, ${tab}`);
    }
    await userEvent.keyboard('{Escape}');

    await press(t.categories);
    await heading(t.categories);
    check('categories page');
    await press(t.categorySettingsOf(tv.name));
    await heading(tv.name);
    check('category page');
    await userEvent.keyboard('{Escape}');
    // The second Escape must wait for this page; it is meant to leave the categories page, not the
    // category page again.
    await heading(t.categories);
    await userEvent.keyboard('{Escape}');

    await press(t.wallpaper);
    await heading(t.wallpaper);
    check('wallpaper page');
    await press(t.gradient);
    await heading(t.gradient);
    check('gradient page');
    // Back to the wallpaper page, which holds the Unsplash button as well.
    await userEvent.keyboard('{Escape}');
    await press(t.unsplash);
    await heading(t.unsplash);
    check('Unsplash page');
    await press(t.search, 'tab');
    check('Unsplash search');

    expect(cut).toEqual([]);
  });
});
