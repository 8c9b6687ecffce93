/*
 * Browser tests that drive a text field's on-screen keyboard by focus and Enter, then read the
 * result from the field's value and the key labels. `Field` holds the text in state, so what is
 * typed goes out through `onChanged` and returns as `value`, from which the next capital follows.
 * The tests wait for the field's autofocus before moving to a key. `shown` reads the case from the
 * label of the `a` key, which stands for the other letters.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { KeyboardLayout } from './on_screen_keyboard';
import { moveFocusTo, typeOnScreenKeyboard, waitFor } from './testing';
import { TextField } from './text_field';
import { mountApp, unmountAll } from './widget_test_support';

afterEach(unmountAll);

const GERMAN: KeyboardLayout = {
  letters: [...'abcdefghijklmnopqrstuvwxyzäöüß'],
  labels: { shift: 'Shift', space: 'Space', delete: 'Delete letter' },
};

function Field({
  initial = '',
  capitalize = 'off',
  submitted = [],
}: {
  initial?: string;
  capitalize?: 'off' | 'sentences' | 'words' | 'characters';
  /**
   * The test passes its own array and keeps the reference; `onSubmitted` pushes into it, so it can
   * be checked without a callback.
   */
  submitted?: string[];
}) {
  const [text, setText] = useState(initial);
  return (
    <div style={{ width: 480 }}>
      <TextField
        label="Name"
        value={text}
        onChanged={setText}
        autofocus
        autoCapitalize={capitalize}
        keyboard={GERMAN}
        keyboardDone="Done"
        onSubmitted={(value) => submitted.push(value)}
      />
    </div>
  );
}

const field = () => page.getByRole('textbox', { name: 'Name' });
const keyboard = () => document.querySelector('.tk-keyboard')!;
const key = (name: string) => keyboard().querySelector<HTMLElement>(`[data-key="${name}"]`)!;
/** What the letter keys type now: capitals or not. */
const shown = () => key('a').getAttribute('aria-label');

/**
 * Focus moves once and Enter repeats on the same key, so `press('shift', 2)` gives two presses
 * with no letter between them, as the lock needs.
 */
async function press(name: string, times = 1) {
  await moveFocusTo(key(name));
  for (let i = 0; i < times; i++) await userEvent.keyboard('{Enter}');
}

describe('the on-screen keyboard of a text field', () => {
  // The pairs differ by one detail: "Done. " ends a sentence and "Done " does not; "Board " ends a
  // word and "Board" is still inside it.
  it.each([
    ['off', '', 'a'],
    ['sentences', '', 'A'],
    ['sentences', 'Done. ', 'A'],
    ['sentences', 'Done ', 'a'],
    ['words', 'Board ', 'A'],
    ['words', 'Board', 'a'],
    ['characters', 'AB', 'A'],
  ] as const)('with %s capitals after "%s" types %s', async (capitalize, initial, expected) => {
    await mountApp(() => <Field capitalize={capitalize} initial={initial} />);
    await expect.element(field()).toHaveFocus();
    expect(shown()).toBe(expected);
  });

  it('shifts one letter, locks the capitals on a second press, and keeps ß as it is', async () => {
    await mountApp(() => <Field />);
    await expect.element(field()).toHaveFocus();
    await press('shift');
    await waitFor(() => shown() === 'A');
    await press('a');
    await waitFor(() => shown() === 'a');
    // The typed letter reset shift, so these two presses go from off to one capital to locked.
    await press('shift', 2);
    await waitFor(() => key('shift').dataset.shifted === 'lock');
    await typeOnScreenKeyboard(keyboard(), 'ÄÖ');
    // ß has no one-letter capital: it types itself.
    expect(key('ß').getAttribute('aria-label')).toBe('ß');
    await press('ß');
    // A press while locked turns shift off, so the ü that follows stays lower case.
    await press('shift');
    await waitFor(() => shown() === 'a');
    await press('ü');
    await expect.element(field()).toHaveValue('AÄÖßü');
  });

  it('turns off a capital the field asked for with one press of shift', async () => {
    await mountApp(() => <Field capitalize="sentences" />);
    await expect.element(field()).toHaveFocus();
    // The empty field already asks for a capital, so this press goes straight to off instead of
    // through one capital to the lock.
    await press('shift');
    await waitFor(() => shown() === 'a');
    await press('b');
    await expect.element(field()).toHaveValue('b');
  });

  it('types at the end, erases whole characters, and submits with done', async () => {
    const submitted: string[] = [];
    await mountApp(() => <Field initial="Film 🎬" submitted={submitted} />);
    await expect.element(field()).toHaveFocus();
    // The clapperboard takes two UTF-16 units; one press must remove both, or half a surrogate
    // pair would stay behind.
    await press('delete');
    await expect.element(field()).toHaveValue('Film ');
    await press('delete', 2);
    await expect.element(field()).toHaveValue('Fil');
    await typeOnScreenKeyboard(keyboard(), 'me 2');
    await press('done');
    expect(submitted).toEqual(['Filme 2']);
  });

  it('hears a physical keyboard while a key has the focus, a space typing no second letter', async () => {
    await mountApp(() => <Field />);
    await expect.element(field()).toHaveFocus();
    await userEvent.keyboard('Tor');
    await moveFocusTo(key('x'));
    // With `x` focused, the text goes from "Tor" to "Tor ", "Tor 1", "Tor " and "Tor 2". Had the
    // space also pressed the key, an x would show up in the value.
    await userEvent.keyboard(' 1{Backspace}2');
    await expect.element(field()).toHaveValue('Tor 2');
    await expect.element(key('x')).toHaveFocus();
  });
});
