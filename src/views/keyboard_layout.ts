import { useMemo } from 'react';
import { useMessages } from '../i18n';
import type { KeyboardLayout } from '../toolkit/on_screen_keyboard';

/** The on-screen keyboard of the user's language: its letters and the names of its keys. */
export function useKeyboardLayout(): KeyboardLayout {
  const t = useMessages();
  return useMemo(
    () => ({
      letters: [...t.keyboardLetters],
      labels: { shift: t.shift, space: t.space, delete: t.deleteLetter },
    }),
    [t],
  );
}
