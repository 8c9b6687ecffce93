import { focusedElement, focusElement } from '../../toolkit';

type Candidates = readonly (Element | null | undefined)[];

function isLive(candidate: Element | null | undefined): candidate is HTMLElement {
  return (
    candidate instanceof HTMLElement &&
    !candidate.closest('[inert]') &&
    !(candidate as HTMLButtonElement).disabled
  );
}

/**
 * When the focus is nowhere, gives it to the first of `candidates` that can take it, so the
 * remote keeps its place on the page. The focus gets lost when the focused element leaves
 * the page: an entry removed from its list, or removed while a dialog or page covered it
 * (the navigator then has nothing to give the focus back to). Yields whether it moved it.
 */
export function refocusIfLost(candidates: Candidates): boolean {
  if (focusedElement() !== null) return false;
  return candidates.some((candidate) => isLive(candidate) && focusElement(candidate));
}

/** Frames to wait at most for the page behind a closed route to be live again. */
const MAX_FRAMES = 10;

/**
 * After a route opened from a page has closed, `refocusIfLost` with the page's candidates.
 * The page turns live (no longer inert) only when the navigator has rebuilt, which may come
 * a frame or two after the route has closed.
 */
export async function refocusAfterClose(
  closed: Promise<unknown>,
  candidates: () => Candidates,
): Promise<void> {
  await closed;
  for (let frame = 0; frame < MAX_FRAMES; frame++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const current = candidates();
    if (current.some(isLive)) {
      refocusIfLost(current);
      return;
    }
  }
}
