import { afterEach, expect, it } from 'vitest';
import { firstScreenShown, showFirstScreen } from '../platform/first_screen';
import { AUTOFOCUS_ATTRIBUTE } from '../toolkit/focus';
import { takeOverAtFirstFocus } from './first_screen_capture';

let home: HTMLElement | null = null;
afterEach(() => {
  home?.remove();
  home = null;
});

it.each([
  ['the first card', '[data-card-key=first] [tabindex]', 'Second'],
  ['a first control that holds the focus until the cards come', '[data-button=settings]', 'Second'],
  [
    'the Try again of a start that failed, which asked for it',
    '[data-button=try-again]',
    'Try again',
  ],
])(
  'the first focus of the live screen on %s: the focus ends where it must',
  (_, selector, expected) => {
    home = document.createElement('div');
    home.innerHTML =
      '<button type="button" data-button="settings">Settings</button>' +
      `<div role="alert"><button type="button" data-button="try-again" ${AUTOFOCUS_ATTRIBUTE}>Try again</button></div>` +
      `<div data-card-key="first"><div tabindex="0" ${AUTOFOCUS_ATTRIBUTE}>First</div></div>` +
      '<div data-card-key="second"><div tabindex="0">Second</div></div>';
    document.body.append(home);
    // The snapshot showed the second card focused.
    showFirstScreen(document.createElement('div'), 'second');
    const focused = home.querySelector<HTMLElement>(selector)!;
    focused.focus();
    takeOverAtFirstFocus(home, focused);
    expect(firstScreenShown()).toBe(false);
    expect(document.activeElement?.textContent).toBe(expected);
  },
);
