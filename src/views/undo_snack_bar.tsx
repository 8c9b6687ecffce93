import { useLayoutEffect, useRef } from 'react';
import { TextButton } from '../toolkit/buttons';
import type { SnackBarMessenger } from '../toolkit/snack_bar';
import './undo_snack_bar.css';

/** How long a change can be undone: long enough to reach "Undo" with the remote. */
export const undoMillis = 10_000;

/** A snack bar saying what was done, with an "Undo" that runs `undo` and goes. */
export function offerUndo(
  snackBars: SnackBarMessenger,
  message: string,
  label: string,
  undo: () => Promise<unknown>,
): void {
  const handle = snackBars.showSnackBar(
    <UndoSnackBar
      message={message}
      label={label}
      onUndo={() => {
        handle.close();
        void undo();
      }}
    />,
    undoMillis,
  );
}

/**
 * The message with its "Undo", which takes the focus when it shows: a snack bar lies
 * outside the page's focus scope, so the remote could not reach it otherwise. Any arrow
 * leads back into the page, and when the snack bar goes, the focus goes back to where it
 * was before, if the focus was still in the snack bar.
 */
function UndoSnackBar({
  message,
  label,
  onUndo,
}: {
  message: string;
  label: string;
  onUndo: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // When the snack bar goes with the focus, the focus policy gives it back to the control
  // focused before.
  useLayoutEffect(() => {
    box.current?.querySelector('button')?.focus();
  }, []);
  return (
    <div className="undo-snack-bar" ref={box}>
      <span>{message}</span>
      <TextButton label={label} onPressed={onUndo} data-undo="" />
    </div>
  );
}
