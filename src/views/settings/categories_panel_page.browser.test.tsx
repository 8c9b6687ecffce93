/*
 * Drives the categories page and the page of a single category in a real browser, mostly by
 * keyboard, as a remote would. Each test mounts a fresh panel world, walks to the categories page
 * and then checks two sides: what the document shows and, where it matters, what the catalogue
 * holds. Moves and saves finish asynchronously, so the tests wait on a visible result before they
 * press the next key. Many steps press Enter without focusing anything first, which makes them
 * checks that the focus came back to the right control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { CategorySort, CategoryType } from '../../database';
import {
  animationsSettled,
  gameButton,
  moveFocusTo,
  typeOnScreenKeyboard,
} from '../../toolkit/testing';
import { unmountAll } from '../../toolkit/widget_test_support';
import { keepUndoSnackBar, undoSnackBarKept } from '../undo_snack_bar.test_support';
import { mountPanelWorld, type PanelWorld, type PanelWorldOptions } from './panel_test_support';

afterEach(() => {
  // The queries below search the whole document, so a panel left mounted would be found by the
  // next test.
  vi.restoreAllMocks();
  unmountAll();
});

/**
 * Games names no type, sort or size and so shows the defaults, while Kids is a grid with a column
 * count of its own. A test's own options replace these key by key: passing categories drops all
 * three, it does not add to them.
 */
const options: PanelWorldOptions = {
  apps: [{ packageName: 'tv.lantern', name: 'Lantern' }],
  categories: [
    { name: 'Favorites', apps: ['tv.lantern'] },
    { name: 'Games' },
    { name: 'Kids', type: CategoryType.grid, columnsCount: 8 },
  ],
};

/**
 * A name dialog over the panel has the dialog role too; the first one in document order is the
 * panel.
 */
const panel = () => page.getByRole('dialog').first();
const title = () => panel().getByRole('heading');
/**
 * Without exact a name also matches as part of a longer one, so "Games settings" would find "Board
 * games settings" as well.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const dropDown = (name: string) => page.getByRole('combobox', { name, exact: true });

/** The categories as listed on the page. */
function listed(): string[] {
  // Reads the document once, in display order, without waiting. After a change that lands later,
  // pass the function itself to expect.poll so that it is read again until it fits.
  return [...document.querySelectorAll('.category-entry .tk-list-tile-title')].map(
    (e) => e.textContent!,
  );
}

/**
 * Puts the focus there directly instead of walking with arrows. The wait comes first because
 * element() throws while nothing matches.
 */
async function focus(name: string) {
  await expect.element(button(name)).toBeVisible();
  (button(name).element() as HTMLElement).focus();
}

async function focusDropDown(name: string) {
  await expect.element(dropDown(name)).toBeVisible();
  (dropDown(name).element() as HTMLElement).focus();
}

/** Opens the panel at the categories page, as an empty category's card does. */
async function openCategories(world: Partial<PanelWorldOptions> = {}): Promise<PanelWorld> {
  const mounted = await mountPanelWorld({ ...options, ...world });
  // The keys lead from the freshly mounted panel to the categories page. Waiting for the heading
  // keeps a caller from pressing keys while the former page is still up.
  await userEvent.keyboard('{ArrowRight}{Enter}');
  await expect
    .element(title())
    .toHaveTextContent(world.language === 'de' ? 'Kategorien' : 'Categories');
  return mounted;
}

/**
 * Builds the English label, so a German test has to open the page by its own label.
 */
async function openCategory(name: string) {
  await focus(`${name} settings`);
  await userEvent.keyboard('{Enter}');
  await expect.element(title()).toHaveTextContent(name);
}

describe('CategoriesPanelPage', () => {
  it('disables moving the first entry up and the last one down', async () => {
    await openCategories();
    expect(listed()).toEqual(['Favorites', 'Games', 'Kids']);
    // Of three entries, index 0 cannot go up and index 2, the last, cannot go down; Games at index
    // 1 can do both.
    await expect.element(button('Move Favorites up')).toBeDisabled();
    await expect.element(button('Move Favorites down')).toBeEnabled();
    await expect.element(button('Move Games up')).toBeEnabled();
    await expect.element(button('Move Kids down')).toBeDisabled();
  });

  it('disables both moves of a single category', async () => {
    // Index 0 is the first and the last place at once, so both conditions disable their button.
    await openCategories({ categories: [{ name: 'Only' }] });
    await expect.element(button('Move Only up')).toBeDisabled();
    await expect.element(button('Move Only down')).toBeDisabled();
  });

  it('moves right within an entry, past its disabled button, not into the row above', async () => {
    await openCategories();
    // Kids is last, so its down button, between up and settings, is disabled and has to be skipped
    // in both directions.
    await focus('Move Kids up');
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(button('Kids settings')).toHaveFocus();
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(button('Move Kids up')).toHaveFocus();
    await focus('Move Favorites down');
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(button('Favorites settings')).toHaveFocus();
  });

  it('moves a category with its focus, as far as the user keeps pressing', async () => {
    const world = await openCategories();
    // Kids goes from index 2 to 1 with the first press and from 1 to 0 with the second. The focus
    // is not set again in between: the second Enter works because the button kept it.
    await focus('Move Kids up');
    await userEvent.keyboard('{Enter}');
    await expect.poll(listed).toEqual(['Favorites', 'Kids', 'Games']);
    await expect.element(button('Move Kids up')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(listed).toEqual(['Kids', 'Favorites', 'Games']);
    // Now first: its up button is disabled, and the focus stays with the category.
    await expect.element(button('Move Kids up')).toBeDisabled();
    // The closest entry is checked, not a certain button, since the focus may go to whichever
    // button is still enabled. The buttons carry labels, not text, so the entry's text is the bare
    // name.
    expect(document.activeElement?.closest('[data-category-id]')?.textContent).toBe('Kids');
    // The catalogue is compared as well, so an order that was merely drawn would not pass.
    expect(world.apps.categoriesWithApps.map((e) => e.category.name)).toEqual([
      'Kids',
      'Favorites',
      'Games',
    ]);
    await focus('Move Favorites down');
    await userEvent.keyboard('{Enter}');
    await expect.poll(listed).toEqual(['Kids', 'Games', 'Favorites']);
    expect(document.activeElement?.closest('[data-category-id]')?.textContent).toBe('Favorites');
  });

  it('carries a category one place per press while the store is still busy', async () => {
    const world = await openCategories();
    // A slow store: the second press comes before the first move has landed.
    const release = world.apps.holdWrites();
    await focus('Move Kids up');
    // Both presses come while writes are held. The second has to read the place the first one
    // gave, 2 to 1 and then 1 to 0; had it read index 2 again, Kids would not reach the top.
    await userEvent.keyboard('{Enter}{Enter}');
    await expect.poll(listed).toEqual(['Kids', 'Favorites', 'Games']);
    release();
    // A move from 0 to 0 changes no order. The catalogue writes moves one after the other, so
    // awaiting this one waits for the two before it.
    await world.apps.moveCategory(0, 0);
    expect(listed()).toEqual(['Kids', 'Favorites', 'Games']);
    // The stored order numbers must follow the places, 0 to 2, without gaps or duplicates.
    expect(world.apps.categoriesWithApps.map((e) => [e.category.name, e.category.order])).toEqual([
      ['Kids', 0],
      ['Favorites', 1],
      ['Games', 2],
    ]);
    // The list shows each move at once: at the last place the down button is disabled and
    // the focus has gone to the up button of the same category.
    await focus('Move Kids down');
    // From index 0 to 1 to 2, again with no wait between the presses.
    await userEvent.keyboard('{Enter}{Enter}');
    await expect.poll(listed).toEqual(['Favorites', 'Games', 'Kids']);
    await expect.element(button('Move Kids up')).toHaveFocus();
  });

  it('adds a category first, and nothing when the dialog is dismissed', async () => {
    await openCategories();
    await focus('Add Category');
    await userEvent.keyboard('{Enter}');
    // The same words stand on the page's button and in the dialog; the dialog comes later in the
    // document, hence the last match.
    await expect.element(page.getByText('Add Category', { exact: true }).last()).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // The panel is itself a dialog, so the missing text box is the sign that the name dialog has
    // closed.
    await expect.element(page.getByRole('textbox')).not.toBeInTheDocument();
    expect(listed()).toEqual(['Favorites', 'Games', 'Kids']);
    await expect.element(button('Add Category')).toHaveFocus();
    // Opens the dialog again from the focus that came back to the button.
    await userEvent.keyboard('{Enter}');
    // Keys typed before the field has the focus would go elsewhere.
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveFocus();
    await userEvent.keyboard('Music{Enter}');
    // A new category takes the first place and pushes the others down by one.
    await expect.poll(listed).toEqual(['Music', 'Favorites', 'Games', 'Kids']);
  });
});

// Some sixty remote keys a test, each one a round trip to the browser: on a loaded machine
// that is half a second a key, past the 15 s a test has by default.
describe('the name dialog with a remote alone', { timeout: 60_000 }, () => {
  // Looked up at each use, because the German test opens the dialog twice and an element kept from
  // the first time would be gone.
  const keyboard = () => document.querySelector('[role=dialog] .tk-keyboard')!;
  // Found by attribute and not by label, so it serves both languages.
  const dialogButton = (name: 'ok' | 'cancel') =>
    document.querySelector(`[data-dialog-button="${name}"]`)!;

  it('makes and renames a category in German with the on-screen keyboard', async () => {
    const world = await openCategories({ language: 'de' });
    await focus('Kategorie hinzufügen');
    await userEvent.keyboard('{Enter}');
    const field = page.getByRole('textbox', { name: 'Name' });
    await expect.element(field).toHaveFocus();
    // The letters of the language are there, the first one a capital at the field's start.
    for (const letter of ['ä', 'ö', 'ü', 'ß']) {
      expect(keyboard().querySelector(`[data-key="${letter}"]`)).not.toBeNull();
    }
    // The key keeps its lower-case data-key while shift is on; the label alone tells which letter
    // it will type.
    expect(keyboard().querySelector('[data-key="b"]')!.getAttribute('aria-label')).toBe('B');
    await typeOnScreenKeyboard(keyboard(), 'Bär 2');
    await expect.element(field).toHaveValue('Bär 2');
    await moveFocusTo(dialogButton('ok'));
    await userEvent.keyboard('{Enter}');
    await expect.poll(listed).toEqual(['Bär 2', 'Favorites', 'Games', 'Kids']);

    await focus('Einstellungen von Bär 2');
    await userEvent.keyboard('{Enter}');
    await expect.element(title()).toHaveTextContent('Bär 2');
    await focus('Umbenennen');
    await userEvent.keyboard('{Enter}');
    // Renaming starts from the current name, so the deletions below have something to remove.
    await expect.element(field).toHaveValue('Bär 2');
    await moveFocusTo(keyboard().querySelector('[data-key="delete"]')!);
    // Two presses take away the 2 and then the space before it: "Bär 2", "Bär ", "Bär".
    await userEvent.keyboard('{Enter}{Enter}');
    await expect.element(field).toHaveValue('Bär');
    // A capital by shift in the middle of a word; the next letter is small again.
    await typeOnScreenKeyboard(keyboard(), 'Ge');
    await moveFocusTo(dialogButton('ok'));
    await userEvent.keyboard('{Enter}');
    await expect.element(title()).toHaveTextContent('BärGe');
    expect(world.apps.categoriesWithApps.map((entry) => entry.category.name)).toContain('BärGe');
  });

  it('keeps the dialog open on OK with an empty name, and Cancel closes it with nothing', async () => {
    await openCategories();
    await focus('Add Category');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveFocus();
    // Two spaces rather than nothing: a name made of blanks has to be refused like an empty one.
    await typeOnScreenKeyboard(keyboard(), '  ');
    await moveFocusTo(dialogButton('ok'));
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByText('Must not be empty')).toBeVisible();
    await moveFocusTo(dialogButton('cancel'));
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('textbox')).not.toBeInTheDocument();
    // Neither the refused OK nor Cancel may have added an entry.
    expect(listed()).toEqual(['Favorites', 'Games', 'Kids']);
    await expect.element(button('Add Category')).toHaveFocus();
  });
});

describe('CategoryPanelPage', () => {
  it('shows the settings rows of a row category, with the stored defaults', async () => {
    await openCategories();
    await openCategory('Games');
    // The last row depends on the type: a row category has a height here, a grid has a column
    // count instead.
    const rows = [...document.querySelectorAll('.category-panel .row-title')].map(
      (e) => e.textContent,
    );
    expect(rows).toEqual(['Name', 'Sort', 'Type', 'Row height']);
    // A drop-down has its label as its name and its current value as its description, so the value
    // can be checked without opening the menu.
    await expect.element(dropDown('Sort')).toHaveAccessibleDescription('Manual');
    await expect.element(dropDown('Type')).toHaveAccessibleDescription('Row');
    await expect.element(dropDown('Row height')).toHaveAccessibleDescription('110');
    const remove = button('Delete').element() as HTMLElement;
    // Computed colours are reported in rgb form, however the style sheet writes them.
    expect(getComputedStyle(remove).backgroundColor).toBe('rgb(198, 40, 40)');
    // It opens on its first entry: the name's rename button.
    await expect.element(button('Rename')).toHaveFocus();
  });

  it('renames; a dismissed rename keeps the name', async () => {
    const world = await openCategories();
    await openCategory('Games');
    await focus('Rename');
    await userEvent.keyboard('{Enter}');
    const field = page.getByRole('textbox', { name: 'Name' });
    await expect.element(field).toHaveValue('Games');
    await userEvent.keyboard('{Escape}');
    await expect.element(field).not.toBeInTheDocument();
    await expect.element(title()).toHaveTextContent('Games');
    expect(world.apps.category('Games').name).toBe('Games');
    // The dismissed dialog gave the focus back to the rename button, so Enter alone opens it
    // again.
    await userEvent.keyboard('{Enter}');
    await expect.element(field).toHaveFocus();
    // Selecting all first makes the typing replace the old name; otherwise it could be added to
    // "Games".
    await userEvent.keyboard('{Control>}a{/Control}Board games{Enter}');
    await expect.element(title()).toHaveTextContent('Board games');
    // The name stands in the heading and in the name row; the last match is the row, which has to
    // follow too.
    await expect.element(panel().getByText('Board games', { exact: true }).last()).toBeVisible();
  });

  it('replaces the size row when the type changes, showing the stored size', async () => {
    const world = await openCategories();
    await openCategory('Games');
    await focusDropDown('Type');
    await userEvent.keyboard('{Enter}');
    // The menu opens on the current value, so the arrows that follow count from there.
    await expect.element(page.getByRole('option', { name: 'Row' })).toHaveFocus();
    await userEvent.keyboard('{ArrowDown}{Enter}');
    await expect.element(dropDown('Columns count')).toHaveAccessibleDescription('6');
    // query() gives null when nothing matches, where element() would throw.
    expect(dropDown('Row height').query()).toBeNull();
    expect(world.apps.category('Games').type).toBe(CategoryType.grid);
    await focusDropDown('Columns count');
    // The menu opens on 6, and two steps down pass 7 and reach 8.
    await userEvent.keyboard('{Enter}{ArrowDown}{ArrowDown}{Enter}');
    await expect.element(dropDown('Columns count')).toHaveAccessibleDescription('8');
    await focusDropDown('Type');
    // Going back to a row shows 110 again: the height outlived the time as a grid.
    await userEvent.keyboard('{Enter}{ArrowUp}{Enter}');
    await expect.element(dropDown('Row height')).toHaveAccessibleDescription('110');
    expect(dropDown('Columns count').query()).toBeNull();
  });

  it('sets the sort order from its menu', async () => {
    const world = await openCategories();
    await openCategory('Favorites');
    await focusDropDown('Sort');
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('option', { name: 'Manual' })).toHaveFocus();
    // Alphabetical stands directly above Manual, where the menu opens.
    await userEvent.keyboard('{ArrowUp}{Enter}');
    await expect.element(dropDown('Sort')).toHaveAccessibleDescription('Alphabetical');
    expect(world.apps.category('Favorites').sort).toBe(CategorySort.alphabetical);
  });

  it('closes an open menu on back and leaves the page open', async () => {
    await openCategories();
    await openCategory('Kids');
    await focusDropDown('Columns count');
    await userEvent.keyboard('{Enter}');
    // The stored count of Kids is where this menu opens.
    await expect.element(page.getByRole('option', { name: '8' })).toHaveFocus();
    // The menu dims nothing itself; the home screen stays dimmed behind the panel.
    const barriers = [...document.querySelectorAll('.tk-barrier')].map(
      (barrier) => getComputedStyle(barrier).backgroundColor,
    );
    expect(barriers).toEqual(['rgba(0, 0, 0, 0.54)', 'rgba(0, 0, 0, 0)']);
    // The gamepad's B button and, further down, Escape both have to close the menu and nothing
    // more. The title and the focused drop-down show that the page stayed.
    await gameButton('B');
    await expect.element(page.getByRole('listbox')).not.toBeInTheDocument();
    await expect.element(title()).toHaveTextContent('Kids');
    await expect.element(dropDown('Columns count')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('listbox')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('listbox')).not.toBeInTheDocument();
    await expect.element(title()).toHaveTextContent('Kids');
  });

  it('deletes without asking and returns to the list; back from there closes the panel', async () => {
    const world = await openCategories();
    await openCategory('Games');
    await focus('Delete');
    // Called before the deletion so that it is already in force when the snack bar appears; its
    // counterpart is awaited once Undo has the focus.
    keepUndoSnackBar();
    await userEvent.keyboard('{Enter}');
    await expect.element(title()).toHaveTextContent('Categories');
    expect(listed()).toEqual(['Favorites', 'Kids']);
    expect(world.apps.categoriesWithApps.map((e) => e.category.name)).toEqual([
      'Favorites',
      'Kids',
    ]);
    // "Undo" has the focus; an arrow leads back into the page.
    await expect.element(button('Undo')).toHaveFocus();
    await undoSnackBarKept();
    // Once the page has come to rest: the snack bar used to cover Add Category then.
    await animationsSettled();
    await userEvent.keyboard('{ArrowUp}');
    await expect.element(button('Add Category')).toHaveFocus();
    // On the list there is no page left to return to, so back closes the whole panel and no dialog
    // remains.
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  });

  it('brings a deleted category back with Undo, as it was, at its place', async () => {
    // Games sits in the middle, so coming back at the front, where new categories go, or at the
    // end would fail. Its grid type and its two applications in a set order show whether its
    // contents return as well.
    const world = await openCategories({
      apps: [
        { packageName: 'tv.lantern', name: 'Lantern' },
        { packageName: 'tv.atlas', name: 'Atlas' },
      ],
      categories: [
        { name: 'Favorites' },
        { name: 'Games', apps: ['tv.lantern', 'tv.atlas'], type: CategoryType.grid },
        { name: 'Kids' },
      ],
    });
    // Taken before the deletion, to be compared with the restored category field by field through
    // toMap.
    const before = world.apps.categoriesWithApps;
    await openCategory('Games');
    await focus('Delete');
    await userEvent.keyboard('{Enter}');
    await expect.element(button('Undo')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.poll(listed).toEqual(['Favorites', 'Games', 'Kids']);
    const games = world.apps.categoriesWithApps[1];
    expect(games.category.toMap()).toEqual(before[1].category.toMap());
    expect(games.applications.map((a) => a.packageName)).toEqual(['tv.lantern', 'tv.atlas']);
    await expect.element(page.getByText('Category deleted')).not.toBeInTheDocument();
    // The focus is on the category it brought back, on the button that led to its page.
    await expect.element(button('Games settings')).toHaveFocus();
  });

  // In the first case the deleted entry was last and one remains; in the second the list ends up
  // empty, so no entry is left to take the focus. Both have to lead up from Undo to Add Category.
  it.each([
    { categories: ['Favorites', 'Games'], deleted: 'Games', left: ['Favorites'] },
    { categories: ['Only'], deleted: 'Only', left: [] },
  ])(
    'keeps a focus after deleting $deleted from $categories',
    async ({ categories, deleted, left }) => {
      // The cases give bare names; each becomes a category with default settings.
      await openCategories({ categories: categories.map((name) => ({ name })) });
      await openCategory(deleted);
      await focus('Delete');
      keepUndoSnackBar();
      await userEvent.keyboard('{Enter}');
      await expect.element(title()).toHaveTextContent('Categories');
      expect(listed()).toEqual(left);
      // Undo takes the focus; up goes back into the page, to the control nearest above,
      // also once the page has come to rest (the snack bar covered its last control then).
      await expect.element(button('Undo')).toHaveFocus();
      await undoSnackBarKept();
      await animationsSettled();
      await userEvent.keyboard('{ArrowUp}');
      await expect.element(button('Add Category')).toHaveFocus();
    },
  );

  it('shows an empty box when its category is deleted elsewhere', async () => {
    const world = await openCategories();
    await openCategory('Games');
    // Deletes through the catalogue while the page is open, so the page loses its category without
    // its own button being pressed.
    await world.apps.deleteCategory(world.apps.category('Games'));
    await expect.element(button('Delete')).not.toBeInTheDocument();
    // Back has to work from the emptied page too, although the controls that held the focus are
    // gone.
    await userEvent.keyboard('{Escape}');
    await expect.element(title()).toHaveTextContent('Categories');
  });
});
