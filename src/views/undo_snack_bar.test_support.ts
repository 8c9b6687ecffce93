import { vi } from 'vitest';
import { undoMillis } from './undo_snack_bar';

/**
 * Keeps the undo snack bar until the test is over. It goes after 10 s, and on a loaded
 * machine those could pass before the test's next key: the focus then went back to where
 * it was before and the key went on from there. Undone by `vi.restoreAllMocks()`.
 */
export function keepUndoSnackBar(): void {
  const onTime = window.setTimeout;
  vi.spyOn(window, 'setTimeout').mockImplementation(((
    handler: TimerHandler,
    delay?: number,
    ...rest: unknown[]
  ) => (delay === undoMillis ? 0 : onTime(handler, delay, ...rest))) as typeof setTimeout);
}

/** The snack bar asked for its time (which never comes). */
export async function undoSnackBarKept(): Promise<void> {
  const { expect } = await import('vitest');
  await expect
    .poll(() => vi.mocked(window.setTimeout).mock.calls.map((call) => call[1]))
    .toContain(undoMillis);
}
