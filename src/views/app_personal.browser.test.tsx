/*
 * Drives the application panel in a real browser with keyboard and game pad input, then checks the
 * catalogue for the name, banner and icon that result. Each test mounts its own panel world, opens
 * the panel through one helper and reads the outcome from that world's services. Whether the panel
 * is still in the page serves as the signal: a completed change closes it, while a dismissed,
 * failed or cancelled one leaves it open. Picture sizes are checked by decoding the stored bytes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { focusedElement } from '../toolkit/focus';
import { gameButton, moveFocusTo, waitFor } from '../toolkit/testing';
import { unmountAll } from '../toolkit/widget_test_support';
import { showApplicationInfoPanel } from './application_info_panel';
import { mountPanelWorld, type PanelWorld, ScriptedHostFiles } from './settings/panel_test_support';

// Renaming and repicturing an application from its panel, with the remote's keys.

afterEach(unmountAll);

/**
 * Neither application is given a picture here, so a banner or an own picture found later comes
 * from the test's own steps.
 */
const world = {
  apps: [
    { packageName: 'tv.lantern', name: 'Lantern' },
    { packageName: 'tv.films', name: 'Films' },
  ],
  categories: [{ name: 'Favorites', apps: ['tv.lantern', 'tv.films'] }],
};

const panelOpen = () => document.querySelector('.right-panel') !== null;

/**
 * Opens the panel for one application and presses the button with this label. The label must match
 * exactly, so that a longer one containing it is not taken. Focus is set directly, but the press
 * is a real Enter key, which takes the same path as select on a remote.
 */
async function press(world: PanelWorld, packageName: string, label: string) {
  // Not awaited: the button has to be pressed while the panel is still open. The application is
  // looked up anew on each call, so a second press sees the name or picture stored by the first.
  void showApplicationInfoPanel(world.root(), { application: world.apps.app(packageName) });
  const button = page.getByRole('button', { name: label, exact: true });
  await expect.element(button).toBeVisible();
  (button.element() as HTMLElement).focus();
  await userEvent.keyboard('{Enter}');
}

/** A picture `width` × `height`, encoded as PNG. */
async function picture(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
}

/**
 * Decodes the bytes, so it also fails when what was stored is not a readable picture.
 */
async function size(bytes: Uint8Array): Promise<[number, number]> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return [bitmap.width, bitmap.height];
}

describe('Rename', () => {
  it('starts from the shown name, takes a new one, and an empty one gives the host’s back', async () => {
    const panel = await mountPanelWorld(world);
    await press(panel, 'tv.lantern', 'Rename');
    const field = page.getByRole('textbox', { name: 'Name' });
    await expect.element(field).toHaveFocus();
    await expect.element(field).toHaveValue('Lantern');
    // Control+A selects the old name, so the typed text replaces it instead of being added to it.
    await userEvent.keyboard('{Control>}a{/Control}Night light{Enter}');
    await waitFor(() => !panelOpen());
    expect(panel.apps.app('tv.lantern').name).toBe('Night light');
    // Sorted by the shown name.
    expect(panel.apps.applications.map((app) => app.name)).toEqual(['Films', 'Night light']);

    await press(panel, 'tv.lantern', 'Rename');
    await expect.element(field).toHaveValue('Night light');
    // Leaves the field empty before Enter; an empty name drops the user's own, and "Lantern" shows
    // again.
    await userEvent.keyboard('{Control>}a{/Control}{Backspace}{Enter}');
    await waitFor(() => !panelOpen());
    expect(panel.apps.app('tv.lantern').name).toBe('Lantern');
  });

  it('dismissed, changes nothing and leaves the panel open', async () => {
    const panel = await mountPanelWorld(world);
    await press(panel, 'tv.films', 'Rename');
    await expect.element(page.getByRole('textbox', { name: 'Name' })).toHaveFocus();
    // Alters the field first, so that the dismissal has an edit to discard.
    await userEvent.keyboard('X');
    await gameButton('B');
    // Focus back on the button that opened the field shows that the field has closed and the panel
    // has taken over again.
    await waitFor(() => focusedElement()?.textContent === 'Rename');
    expect(panelOpen()).toBe(true);
    expect(panel.apps.app('tv.films').name).toBe('Films');
  });
});

describe('Change picture', () => {
  it('makes a wide picture the banner and a tall one the icon, each scaled down; Reset gives the host’s back', async () => {
    const panel = await mountPanelWorld(world);
    // The answer is queued before the press, because the picker takes it as soon as the panel
    // asks.
    panel.imagePicker.answers.push(await picture(1920, 1080));
    await press(panel, 'tv.lantern', 'Change picture');
    await waitFor(() => !panelOpen());
    const lantern = panel.apps.app('tv.lantern');
    // Both sides are divided by three: 1920 / 3 = 640 and 1080 / 3 = 360, so the proportions stay.
    expect(await size(lantern.banner!)).toEqual([640, 360]);

    panel.imagePicker.answers.push(await picture(100, 150));
    await press(panel, 'tv.films', 'Change picture');
    await waitFor(() => !panelOpen());
    const films = panel.apps.app('tv.films');
    expect(films.banner).toBeNull();
    // Taller than wide, so it becomes the icon, and small enough to keep its size.
    expect(await size(films.icon!)).toEqual([100, 150]);

    await press(panel, 'tv.lantern', 'Reset picture');
    await waitFor(() => !panelOpen());
    expect(panel.apps.app('tv.lantern').banner).toBeNull();
    expect(panel.apps.hasOwnPicture(panel.apps.app('tv.lantern'))).toBe(false);
  });

  it('says so for a file that is no picture, and a cancelled pick changes nothing', async () => {
    const panel = await mountPanelWorld(world);
    // Two answers for two picks: three bytes that decode to no picture, then null for a cancelled
    // pick.
    panel.imagePicker.answers.push(new Uint8Array([1, 2, 3]), null);
    await press(panel, 'tv.films', 'Change picture');
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('This file is not a picture. The card stays as it was.');
    expect(panelOpen()).toBe(true);
    await userEvent.keyboard('{Enter}');
    // The second call shows that Enter led to another pick, so the checks below cover the
    // cancelled one too.
    await waitFor(() => panel.imagePicker.calls === 2);
    expect(panelOpen()).toBe(true);
    expect(panel.apps.hasOwnPicture(panel.apps.app('tv.films'))).toBe(false);
  });

  it('takes a picture from the host’s pictures with the remote; one it cannot read is told and changes nothing', async () => {
    // One wide and one tall picture, in the order the dialog shows them: the first gets the focus
    // and the right arrow reaches the second.
    const host = new ScriptedHostFiles({
      pictures: [
        { name: 'Lake.jpg', bytes: await picture(1280, 720) },
        { name: 'Portrait.png', bytes: await picture(120, 160) },
      ],
      backups: [],
    });
    const panel = await mountPanelWorld({ ...world, hostFiles: host });
    await press(panel, 'tv.films', 'Change picture');
    const dialog = page.getByRole('dialog', { name: 'Choose a picture' });
    await expect.element(dialog.getByRole('button', { name: 'Lake.jpg' })).toHaveFocus();
    // The thumbnails come from the host.
    await waitFor(() => document.querySelectorAll('.host-file-thumbnail img').length === 2);
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(dialog.getByRole('button', { name: 'Portrait.png' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => !panelOpen());
    expect(await size(panel.apps.app('tv.films').icon!)).toEqual([120, 160]);
    // The picture came from the host's list, so the file chooser was not used.
    expect(panel.imagePicker.calls).toBe(0);

    // Only reading fails from here on: the list still opens and offers "Lake.jpg", and the error
    // comes after it is chosen.
    host.failRead = true;
    await press(panel, 'tv.lantern', 'Change picture');
    await expect.element(dialog.getByRole('button', { name: 'Lake.jpg' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('“Lake.jpg” could not be read from this device. Nothing was changed.');
    expect(panelOpen()).toBe(true);
    expect(panel.apps.hasOwnPicture(panel.apps.app('tv.lantern'))).toBe(false);

    // Its last entry is the file chooser.
    host.failRead = false;
    // Meant for the file chooser, which is reached below through the list's "Other file…" button.
    panel.imagePicker.answers.push(await picture(320, 180));
    // The panel stayed open after the failure, so Enter brings the list up again without a new
    // call to the press helper.
    await userEvent.keyboard('{Enter}');
    await expect.element(dialog.getByRole('button', { name: 'Lake.jpg' })).toHaveFocus();
    const chooser = page.getByRole('button', { name: 'Other file…' });
    await moveFocusTo(chooser.element());
    await userEvent.keyboard('{Enter}');
    await waitFor(() => !panelOpen());
    // The first and only use of the chooser in this test; the earlier choices went through the
    // host's list.
    expect(panel.imagePicker.calls).toBe(1);
    expect(await size(panel.apps.app('tv.lantern').banner!)).toEqual([320, 180]);
  });

  it('asks for the PIN first when one is set', async () => {
    const panel = await mountPanelWorld(world);
    // Set before the panel opens, so that the press already meets the lock.
    await panel.pinLock.setPin('1357');
    panel.imagePicker.answers.push(await picture(320, 180));
    await press(panel, 'tv.films', 'Change picture');
    await waitFor(() => document.querySelector('.pin-dialog') !== null);
    // With the PIN dialog up, the picker has not been asked yet: the PIN comes before the choice,
    // not after it.
    expect(panel.imagePicker.calls).toBe(0);
    // The fourth digit completes the entry with no Enter, and the queued picture is then taken.
    await userEvent.keyboard('1357');
    await waitFor(() => !panelOpen());
    expect(panel.apps.hasOwnPicture(panel.apps.app('tv.films'))).toBe(true);
  });
});
