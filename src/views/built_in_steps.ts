import { startTransition, useCallback, useEffect, useState } from 'react';

interface PostTaskScheduler {
  postTask(
    callback: () => void,
    options: { priority: 'background'; signal: AbortSignal },
  ): Promise<void>;
}

/**
 * Runs `callback` in a task of its own behind input and frames (the browser's background
 * priority where it has one, else a timer); returns the cancel.
 */
function whenInputIsServed(callback: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (scheduler?.postTask) {
    const controller = new AbortController();
    scheduler
      .postTask(callback, { priority: 'background', signal: controller.signal })
      .catch((error: unknown) => {
        if (!controller.signal.aborted) throw error;
      });
    return () => controller.abort();
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}

/**
 * How many of `total` leading items a view builds: `first` at once, then `step` more at a
 * time, each step in a task of its own once the last one is on screen and rendered in a
 * transition, so that a key pressed meanwhile waits for one small step at most, never for
 * the whole list. Once every item has been built, all of them are, whatever `total` later
 * becomes. Nothing grows while `enabled` is false. `buildTo(n)` builds the first `n` at
 * once, for a key that needs one of them now; the steps go on from there.
 */
export function useBuiltInSteps(total: number, first: number, step: number, enabled = true) {
  const [built, setBuilt] = useState(0);
  const [complete, setComplete] = useState(false);
  const count = complete ? total : Math.min(total, Math.max(first, built));
  useEffect(() => {
    if (!enabled || complete) return;
    return whenInputIsServed(() =>
      startTransition(() => {
        const next = count + Math.max(1, step);
        if (next >= total) setComplete(true);
        else setBuilt(next);
      }),
    );
  }, [enabled, complete, count, step, total]);
  const buildTo = useCallback(
    (wanted: number) => {
      if (wanted >= total) setComplete(true);
      else setBuilt((built) => Math.max(built, wanted));
    },
    [total],
  );
  return { count, complete, buildTo };
}
