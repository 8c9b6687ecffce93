import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { type Direction, keyOfDirection } from './keys';

/** Attribute a route layer carries; the nearest one around the focus is its scope. */
export const ROUTE_LAYER_ATTRIBUTE = 'data-tk-route-layer';
/** Attribute of an element that asks for the initial focus of its route. */
export const AUTOFOCUS_ATTRIBUTE = 'data-tk-autofocus';
/** lrud-spatial skips candidates inside elements of this class; covered layers get it. */
export const IGNORE_CLASS = 'lrud-ignore';

/**
 * Focuses without the browser's own instant scroll: scrolling is `ensureVisible`'s job, and
 * a second, unanimated scroll would make the screen jump.
 */
export function focusElement(element: HTMLElement): boolean {
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/** The focused element, or null when the focus is nowhere (on the body). */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  return active;
}

/** Whether an element is in a live layer: neither inert nor ignored by directional moves. */
export function isLive(element: Element): boolean {
  return element.closest(`[inert], .${IGNORE_CLASS}`) === null;
}

/** The live route layer around an element: the scope of its directional moves. */
export function routeLayerOf(element: Element): HTMLElement | null {
  const layer = element.closest<HTMLElement>(`[${ROUTE_LAYER_ATTRIBUTE}]`);
  return layer && isLive(layer) ? layer : null;
}

/** Elements that are controls when enabled: what the remote may reach. */
export const CONTROL_SELECTOR = '[tabindex], a[href], input, button, select, textarea';

/** Whether the remote can reach the element: a live, enabled control in the tab order. */
export function isFocusableControl(element: Element): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.tabIndex >= 0 &&
    !element.hasAttribute('disabled') &&
    element.getAttribute('aria-disabled') !== 'true' &&
    isLive(element)
  );
}

/** Controls the remote can reach inside a scope, in document order. */
export function focusableControls(scope: ParentNode): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>(CONTROL_SELECTOR)].filter(isFocusableControl);
}

/** The live route layer deepest in the stack under `root`: the innermost top route. */
export function topRouteLayer(root: ParentNode): HTMLElement | null {
  const layers = root.querySelectorAll<HTMLElement>(
    `[${ROUTE_LAYER_ATTRIBUTE}]:not([inert]):not(.${IGNORE_CLASS})`,
  );
  for (let i = layers.length - 1; i >= 0; i--) {
    if (routeLayerOf(layers[i]) === layers[i]) return layers[i];
  }
  return null;
}

/**
 * Moves the focus to the nearest control in a direction inside `scope`; with nothing
 * focused inside it, to the scope's first control, so that the remote never gets stuck.
 * Yields whether the focus moved.
 */
export function moveFocus(direction: Direction, scope: HTMLElement): boolean {
  const from = focusedElement();
  if (!from || !scope.contains(from)) {
    const first = focusableControls(scope)[0];
    return first ? focusElement(first) : false;
  }
  const next = getNextFocus(from, keyOfDirection[direction] as unknown as number, scope);
  if (!next || next === from || !isLive(next)) return false;
  return focusElement(next);
}

/**
 * Gives the focus to the first element in document order inside `layer` that asked for
 * autofocus, unless something inside the layer already has it. Yields whether it did.
 */
export function applyAutofocus(layer: HTMLElement): boolean {
  const focused = focusedElement();
  if (focused && layer.contains(focused)) return false;
  for (const candidate of layer.querySelectorAll<HTMLElement>(`[${AUTOFOCUS_ATTRIBUTE}]`)) {
    if (isLive(candidate) && routeLayerOf(candidate) === layer && focusElement(candidate)) {
      return true;
    }
  }
  return false;
}

/** Props that make an element ask for the initial focus of its route (when `enabled`). */
export function autofocusProps(enabled: boolean): { [AUTOFOCUS_ATTRIBUTE]?: '' } {
  return enabled ? { [AUTOFOCUS_ATTRIBUTE]: '' } : {};
}
