/**
 * Hands an error that no caller can receive to the program-wide handler: the platform's
 * `reportError` where it exists (in a page it dispatches a window "error" event), else a
 * rethrow on a fresh task, which reaches the runtime's uncaught-error handler.
 */
export function reportUncaughtError(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report.call(globalThis, error);
    return;
  }
  setTimeout(() => {
    throw error;
  }, 0);
}
