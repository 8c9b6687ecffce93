/*
 * Drives the PIN dialog with keys in a browser, then compares what it shows with what the lock
 * holds. The first group mounts the settings panel's world; the second mounts the home screen,
 * where opening settings and hiding an application go through the lock. The dialog answers
 * asynchronously, so the tests wait for its title or message before typing again. Digits typed
 * while a check runs would be dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import {
  category,
  entry,
  focusedCard,
  focusedName,
  type Home,
  mountHome,
} from '../app/zendrel_app.test_support';
import { PinLock, PinLockKeys } from '../services/pin_lock';
import { ServiceRegistry } from '../toolkit/service_registry';
import { whileUnlocked } from './pin_dialog';
import { focusedElement } from '../toolkit/focus';
import { gameButton, type RawKey, sendKey, waitFor } from '../toolkit/testing';
import { unmountAll } from '../toolkit/widget_test_support';
import { collectUnhandledRejections, mountPanelWorld } from './settings/panel_test_support';

let home: Home | null = null;
// Both ways of mounting are undone here. `home` is cleared as well, so a later test that mounts no
// home screen does not unmount the old one again.
afterEach(() => {
  vi.useRealTimers();
  home?.mounted.unmount();
  home = null;
  unmountAll();
});

/**
 * Null means that no dialog is open, so the tests also use it to see that one has closed.
 */
const dialogTitle = () => document.querySelector('.pin-dialog h2')?.textContent ?? null;
/**
 * Empty both when the dialog has nothing to say and when there is no dialog.
 */
const message = () => document.querySelector('.pin-dialog [role="alert"]')?.textContent ?? '';
const dotsFilled = () => document.querySelectorAll('.pin-dot-filled').length;
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('choosing a PIN on the settings panel', () => {
  it('takes it twice, from the number keys or the pad, and stores only a salted hash', async () => {
    const world = await mountPanelWorld();
    await userEvent.keyboard('{Enter}');
    await expect.element(button('Lock with PIN')).toBeVisible();
    (button('Lock with PIN').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => dialogTitle() === 'Choose a 4-digit PIN');
    // Typed digits reach the entry by bubbling up from the focused key, so the focus has to be
    // inside the dialog before typing starts.
    await expect.element(button('1')).toHaveFocus();

    await userEvent.keyboard('1234');
    await waitFor(() => dialogTitle() === 'Enter the new PIN again');
    // The fourth digit submitted the first entry and emptied the dots for the second.
    expect(dotsFilled()).toBe(0);
    // Differs from 1234 in the last digit alone. A mismatch drops the first entry too, so the
    // title goes back to choosing and two new entries are needed.
    await userEvent.keyboard('1235');
    await waitFor(() => message() === 'The two PINs differ. Choose one again.');
    expect(dialogTitle()).toBe('Choose a 4-digit PIN');
    expect(world.pinLock.isSet).toBe(false);

    // 1, 2, 5 with the arrows and select, a slip taken back with the pad's delete key,
    // then 5 and 8 again: 1258.
    await userEvent.keyboard('{Enter}{ArrowRight}{Enter}{ArrowDown}{Enter}');
    // Typing left the focus on 1, which is where this walk began: 1, right to 2, down to 5.
    expect(dotsFilled()).toBe(3);
    // From 5: down to 8, down to 0, left to the delete key.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowLeft}');
    await expect.element(button('Delete digit')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    expect(dotsFilled()).toBe(2);
    // From the delete key: up to 7, up to 4, right to 5, which is pressed, then down to 8.
    await userEvent.keyboard('{ArrowUp}{ArrowUp}{ArrowRight}{Enter}{ArrowDown}');
    await expect.element(button('8')).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => dialogTitle() === 'Enter the new PIN again');
    await userEvent.keyboard('1258');
    // Storing the PIN is asynchronous; the button's new name shows that it has finished.
    await waitFor(() => page.getByRole('button', { name: 'Remove PIN' }).query() !== null);
    expect(world.pinLock.isSet).toBe(true);

    const record = world.preferences.getString(PinLockKeys.pin)!;
    expect(record).not.toContain('1258');
    const { salt, hash, iterations } = JSON.parse(record);
    expect(iterations).toBeGreaterThanOrEqual(100_000);
    // `atob` gives one character per byte, so these lengths count bytes: at least 16 of salt, and
    // 32 of hash.
    expect(atob(salt).length).toBeGreaterThanOrEqual(16);
    expect(atob(hash)).toHaveLength(32);
    expect(await world.pinLock.check('1258')).toEqual({ outcome: 'right' });
  });

  it('shows each digit of the pad centred in its key, the focused one too', async () => {
    await mountPanelWorld();
    await userEvent.keyboard('{Enter}');
    await expect.element(button('Lock with PIN')).toBeVisible();
    (button('Lock with PIN').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => dialogTitle() === 'Choose a 4-digit PIN');
    // Right to 2, then down to 5, so that the loop also measures a focused key.
    await userEvent.keyboard('{ArrowRight}{ArrowDown}');
    await expect.element(button('5')).toHaveFocus();
    for (const digit of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']) {
      const key = button(digit).element();
      // A range around the label's contents measures the drawn text. The label's own box could be
      // centred while the digit inside it is not.
      const text = document.createRange();
      text.selectNodeContents(key.querySelector('.tk-label')!);
      const shown = text.getBoundingClientRect();
      const box = key.getBoundingClientRect();
      // Centre of the text minus centre of the key: text at 110 and 20 wide, in a key at 100 and
      // 40 wide, gives 120 - 120 = 0. It is negative when the digit sits too far left, hence the
      // absolute value below.
      const offset = shown.left + shown.width / 2 - (box.left + box.width / 2);
      expect(Math.abs(offset), `digit ${digit}`).toBeLessThan(1);
    }
  });

  it('says so when the stored PIN cannot be read, keeping the settings shut', async () => {
    const world = await mountPanelWorld();
    // Valid JSON of the wrong shape: the salt is a number, and hash and iterations are absent.
    await world.preferences.setString(PinLockKeys.pin, '{"salt":1}');
    // The dialog shows its message and then throws the error again from a promise nobody awaits,
    // so it surfaces as an unhandled rejection. Collecting has to start before the PIN is typed.
    const rejections = collectUnhandledRejections();
    try {
      const services = new ServiceRegistry().provide(PinLock, world.pinLock);
      // Not awaited: the promise stays pending for as long as the dialog is open.
      void whileUnlocked(world.root(), services, () => 'opened');
      await waitFor(() => dialogTitle() === 'Enter PIN');
      await userEvent.keyboard('1234');
      await waitFor(() => message().startsWith('The stored PIN cannot be read.'));
      expect(dotsFilled()).toBe(0);
      await waitFor(() => rejections.errors.length === 1);
      expect((rejections.errors[0] as Error).name).toBe('PinRecordError');
    } finally {
      // Stopped even when an expectation fails, so the collector does not outlive this test.
      rejections.stop();
    }
  });

  it('removes the PIN only with the right one', async () => {
    const world = await mountPanelWorld();
    await world.pinLock.setPin('2468');
    await userEvent.keyboard('{Enter}');
    (button('Remove PIN').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => dialogTitle() === 'Enter PIN to remove it');
    await userEvent.keyboard('1357');
    await waitFor(() => message() === 'Wrong PIN. 4 tries left.');
    expect(world.pinLock.isSet).toBe(true);
    // The wrong entry was cleared, so these four digits make a complete new one.
    await userEvent.keyboard('2468');
    await expect.element(button('Lock with PIN')).toBeVisible();
    expect(world.pinLock.isSet).toBe(false);
  });
});

describe('the lock on the home screen', () => {
  it('asks before the settings panel opens, makes the user wait after five wrong tries, and asks again next time', async () => {
    home = await mountHome([], { pin: '2468' });
    expect(focusedName()).toBe('Settings');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => dialogTitle() === 'Enter PIN');
    expect(document.querySelector('.right-panel')).toBeNull();

    // Four wrong tries, counting down from 4 to 1; the fifth, after the loop, starts the wait.
    for (let left = 4; left >= 1; left--) {
      await userEvent.keyboard('1111');
      // Waiting for the new count also keeps the next digits from arriving during the check.
      await waitFor(() => message() === `Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
    }
    await userEvent.keyboard('1111');
    await waitFor(() => message() === 'Too many wrong tries. Try again in 30 s.');
    // During the wait the pad takes nothing, not even the right PIN.
    await userEvent.keyboard('2468');
    expect(dotsFilled()).toBe(0);
    // 30 - 12 leaves 18 s. The dialog reads the wait again when its own timeout fires, up to a
    // second later, so the text is waited for.
    home.clock.now += 12_000;
    await waitFor(() => message() === 'Too many wrong tries. Try again in 18 s.');
    // 12 + 18 makes up the full 30 s. No older message comes back, because the answer that began
    // the wait cleared it.
    home.clock.now += 18_000;
    await waitFor(() => message() === '');

    await userEvent.keyboard('2468');
    await waitFor(() => document.querySelector('.right-panel') !== null);
    expect(dialogTitle()).toBeNull();
    await expect.element(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

    // Back closes the panel; the lock is shut again for the next opening.
    await gameButton('B');
    await waitFor(() => document.querySelector('.right-panel') === null);
    // The next Enter opens settings again only if the focus has returned to this button.
    await waitFor(() => focusedName() === 'Settings');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => dialogTitle() === 'Enter PIN');
    await gameButton('B');
    // Closing the dialog without the PIN means the action never runs, so no panel follows.
    await waitFor(() => dialogTitle() === null);
    expect(document.querySelector('.right-panel')).toBeNull();
    await waitFor(() => focusedName() === 'Settings');
  });

  it('never asks to launch, but asks before the application panel hides an application', async () => {
    home = await mountHome([entry(category(1), ['a0', 'a1'])], { pin: '2468' });
    await waitFor(() => focusedCard() === '1-a0');
    await userEvent.keyboard('{Enter}');
    await waitFor(() => home!.apps.launched.length === 1);
    expect(dialogTitle()).toBeNull();

    // Sent as separate down and up events so that the key can be held in between.
    const enter: RawKey = { key: 'Enter', code: 'Enter', keyCode: 13 };
    await sendKey(enter, 'down');
    // Moves the press clock on by 600 while Enter is down, making it a long press, which opens the
    // application panel.
    home.presses.advance(600);
    await sendKey(enter, 'up');
    await expect.element(button('Hide')).toBeVisible();
    (button('Hide').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => dialogTitle() === 'Enter PIN');
    // Refused: the panel stays, with the focus back on Hide.
    await gameButton('B');
    await waitFor(() => dialogTitle() === null);
    await waitFor(() => focusedElement()?.textContent === 'Hide');
    expect(document.querySelector('.right-panel')).not.toBeNull();

    // The focus is back on Hide, so Enter asks for the PIN a second time.
    await userEvent.keyboard('{Enter}');
    await waitFor(() => dialogTitle() === 'Enter PIN');
    await userEvent.keyboard('2468');
    await waitFor(() => document.querySelector('.right-panel') === null);
    // Still the single launch from the short press: neither the long press nor hiding started the
    // application again.
    expect(home.apps.launched).toEqual(['a0']);
  });
});
