import { getNextFocus } from '@bbc/tv-lrud-spatial';
import { type Direction, keyOfDirection } from './keys';

/** Attribute a route layer carries; the nearest one around the focus is its scope. */
export const ROUTE_LAYER_ATTRIBUTE = 'data-tk-route-layer';
/** Attribute of an element that asks for the initial focus of its route. */
export const AUTOFOCUS_ATTRIBUTE = 'data-tk-autofocus';
/** Attribute of an entry of a focus group (a list's row); its value is the entry's key. */
export const FOCUS_ENTRY_ATTRIBUTE = 'data-tk-focus-entry';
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
 * Attribute of a group of controls that directional moves search first (a row, a grid, a
 * list): a move from inside a group looks within it, then within the neighbouring group
 * in the direction of the move (up: the one before, down: the one after), and only then
 * through the whole scope. A page of many cards thus measures a few of them per key, not
 * every one it has built.
 */
export const MOVE_GROUP_ATTRIBUTE = 'data-tk-move-group';
/**
 * A grid of cells, each holding one control, its element children in reading order,
 * `columns` to a line: moves between its cells follow from the positions, with nothing
 * measured. The value is the number of columns.
 */
export const MOVE_GRID_COLUMNS_ATTRIBUTE = 'data-tk-grid-columns';
/** On a grid that builds only some of its cells yet: how many it will hold. */
export const MOVE_GRID_CELLS_ATTRIBUTE = 'data-tk-grid-cells';
/**
 * Event dispatched on such a grid when a move's target is a cell it has not built yet; its
 * `detail` is the cell's position. A grid that builds the cell while it handles the event
 * has the move land there.
 */
export const GRID_CELL_WANTED_EVENT = 'tk-grid-cell-wanted';

/**
 * The control in a direction from `from` in the grid around it: null when the move leaves
 * the grid, `from` itself when its target is a cell not built yet even once the grid was
 * asked for it (the move waits for it rather than jumping past it), undefined outside a
 * grid.
 */
function gridNeighbour(from: HTMLElement, direction: Direction): HTMLElement | null | undefined {
  const cell = from.closest<HTMLElement>(`[${MOVE_GRID_COLUMNS_ATTRIBUTE}] > *`);
  const grid = cell?.parentElement;
  if (!cell || !grid) return undefined;
  const columns = Math.max(1, Number(grid.getAttribute(MOVE_GRID_COLUMNS_ATTRIBUTE)) || 1);
  const cells = grid.children;
  const count = Math.max(cells.length, Number(grid.getAttribute(MOVE_GRID_CELLS_ATTRIBUTE)) || 0);
  const index = Array.prototype.indexOf.call(cells, cell);
  const column = index % columns;
  let target: number | null;
  switch (direction) {
    case 'left':
      target = column > 0 ? index - 1 : null;
      break;
    case 'right':
      target = column < columns - 1 && index + 1 < count ? index + 1 : null;
      break;
    case 'up':
      target = index >= columns ? index - columns : null;
      break;
    case 'down': {
      // Below a shorter last line, the nearest card is that line's last one.
      const lastLine = Math.floor((count - 1) / columns);
      target = Math.floor(index / columns) < lastLine ? Math.min(index + columns, count - 1) : null;
      break;
    }
  }
  if (target === null) return null;
  // `cells` is live: a grid that builds the wanted cell shows it here at once.
  if (!cells[target]) {
    grid.dispatchEvent(new CustomEvent(GRID_CELL_WANTED_EVENT, { detail: target }));
  }
  const targetCell = cells[target];
  if (!targetCell) return from;
  return focusableControls(targetCell)[0] ?? null;
}

/** The groups to search in turn before the whole scope: the focus's own, then its neighbour. */
function groupsToSearch(
  from: HTMLElement,
  direction: Direction,
  scope: HTMLElement,
): HTMLElement[] {
  const group = from.closest<HTMLElement>(`[${MOVE_GROUP_ATTRIBUTE}]`);
  if (!group || group === scope || !scope.contains(group)) return [];
  const areas = [group];
  if (direction === 'up' || direction === 'down') {
    const groups = [...scope.querySelectorAll<HTMLElement>(`[${MOVE_GROUP_ATTRIBUTE}]`)].filter(
      (candidate) => !candidate.contains(group) && !group.contains(candidate),
    );
    const index = groups.findIndex(
      (candidate) => group.compareDocumentPosition(candidate) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    const after = index < 0 ? groups.length : index;
    const neighbour = direction === 'up' ? groups[after - 1] : groups[after];
    if (neighbour) areas.push(neighbour);
  }
  return areas;
}

/**
 * The controls of a group that a move can land on: those outside grids, and of each grid
 * only the line a move in `direction` enters it by (its first line going down, its last
 * built line going up); a grid's own moves are computed from its positions.
 */
function candidatesIn(area: HTMLElement, direction: Direction): HTMLElement[] {
  const grids = area.querySelectorAll<HTMLElement>(`[${MOVE_GRID_COLUMNS_ATTRIBUTE}]`);
  if (grids.length === 0) return focusableControls(area);
  const candidates = focusableControls(area).filter(
    (control) => !control.closest(`[${MOVE_GRID_COLUMNS_ATTRIBUTE}]`),
  );
  if (direction === 'left' || direction === 'right') return candidates;
  for (const grid of grids) {
    const columns = Math.max(1, Number(grid.getAttribute(MOVE_GRID_COLUMNS_ATTRIBUTE)) || 1);
    const cells = grid.children;
    const first = direction === 'down' ? 0 : Math.floor((cells.length - 1) / columns) * columns;
    for (let i = first; i < Math.min(first + columns, cells.length); i++) {
      const control = focusableControls(cells[i])[0];
      if (control) candidates.push(control);
    }
  }
  return candidates;
}

type Rect = Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom' | 'width' | 'height'>;
type Point = { readonly x: number; readonly y: number };

// The same measure of "nearest in a direction" as the whole-scope search (lrud-spatial's):
// from the middle of the edge left, to the nearest point of a candidate lying that way.
function exitPoint(rect: Rect, direction: Direction): Point {
  switch (direction) {
    case 'left':
      return { x: rect.left, y: (rect.top + rect.bottom) / 2 };
    case 'right':
      return { x: rect.right, y: (rect.top + rect.bottom) / 2 };
    case 'up':
      return { x: (rect.left + rect.right) / 2, y: rect.top };
    case 'down':
      return { x: (rect.left + rect.right) / 2, y: rect.bottom };
  }
}

/** Whether the candidate lies that way, allowing 30 % of it behind the edge left. */
function liesToward(rect: Rect, direction: Direction, exit: Point): boolean {
  if (rect.width === 0 && rect.height === 0) return false;
  const weight = 0.3;
  const x =
    rect.left +
    rect.width * (direction === 'left' ? 1 - weight : direction === 'right' ? weight : 0.5);
  const y =
    rect.top +
    rect.height * (direction === 'up' ? 1 - weight : direction === 'down' ? weight : 0.5);
  switch (direction) {
    case 'left':
      return exit.x > x;
    case 'right':
      return x > exit.x;
    case 'up':
      return exit.y > y;
    case 'down':
      return y > exit.y;
  }
}

function distanceToward(rect: Rect, direction: Direction, exit: Point): number {
  const horizontal = direction === 'left' || direction === 'right';
  const x = horizontal
    ? direction === 'left'
      ? rect.right
      : rect.left
    : Math.min(Math.max(exit.x, rect.left), rect.right);
  const y = horizontal
    ? Math.min(Math.max(exit.y, rect.top), rect.bottom)
    : direction === 'up'
      ? rect.bottom
      : rect.top;
  return Math.hypot(exit.x - x, exit.y - y);
}

function nearestAmong(
  from: HTMLElement,
  direction: Direction,
  candidates: readonly HTMLElement[],
): HTMLElement | null {
  const exit = exitPoint(from.getBoundingClientRect(), direction);
  let nearest: HTMLElement | null = null;
  let best = Infinity;
  for (const candidate of candidates) {
    if (candidate === from) continue;
    const rect = candidate.getBoundingClientRect();
    if (!liesToward(rect, direction, exit)) continue;
    const distance = distanceToward(rect, direction, exit);
    if (distance < best) {
      best = distance;
      nearest = candidate;
    }
  }
  return nearest;
}

/**
 * From a control in no group (a top bar's button), up or down: the nearest of the controls
 * in no group and of the first group that way, never one of a group beyond it; so that
 * down from the top bar lands in the first row, on the card nearest below, even where a
 * lower row reaches further under the button.
 */
function fromOutsideGroups(
  from: HTMLElement,
  direction: Direction,
  scope: HTMLElement,
): HTMLElement | null | undefined {
  if (direction === 'left' || direction === 'right') return undefined;
  if (from.closest(`[${MOVE_GROUP_ATTRIBUTE}]`)) return undefined;
  const groups = [...scope.querySelectorAll<HTMLElement>(`[${MOVE_GROUP_ATTRIBUTE}]`)];
  if (groups.length === 0) return undefined;
  const after = groups.findIndex(
    (group) => from.compareDocumentPosition(group) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  const first = after < 0 ? groups.length : after;
  const neighbour = direction === 'up' ? groups[first - 1] : groups[first];
  const candidates = focusableControls(scope).filter(
    (control) => !control.closest(`[${MOVE_GROUP_ATTRIBUTE}]`),
  );
  if (neighbour) candidates.push(...candidatesIn(neighbour, direction));
  return nearestAmong(from, direction, candidates);
}

/**
 * Left or right from a control of a list's entry: its own controls that way first (past a
 * disabled one), so the move stays in the row rather than reaching one above or below.
 */
function withinEntry(from: HTMLElement, direction: Direction): HTMLElement | null {
  if (direction === 'up' || direction === 'down') return null;
  const entry = from.closest<HTMLElement>(`[${FOCUS_ENTRY_ATTRIBUTE}]`);
  return entry ? nearestAmong(from, direction, focusableControls(entry)) : null;
}

/** The nearest control in a direction: in the grid, the entry, the groups, else the scope. */
function nextControl(from: HTMLElement, direction: Direction, scope: HTMLElement) {
  const inGrid = gridNeighbour(from, direction);
  if (inGrid) return inGrid;
  const inEntry = withinEntry(from, direction);
  if (inEntry) return inEntry;
  for (const area of groupsToSearch(from, direction, scope)) {
    const next = nearestAmong(from, direction, candidatesIn(area, direction));
    if (next) return next;
  }
  const outside = fromOutsideGroups(from, direction, scope);
  if (outside) return outside;
  const next = getNextFocus(from, keyOfDirection[direction] as unknown as number, scope);
  return next && next !== from && isLive(next) ? next : null;
}

/**
 * Moves the focus to the nearest control in a direction inside `scope`; with nothing
 * focused inside it, to the scope's first control, so that the remote never gets stuck.
 * Yields whether the focus moved.
 */
export function moveFocus(direction: Direction, scope: HTMLElement): boolean {
  const from = focusedElement();
  if (!from || !scope.contains(from)) {
    // From a control beside the routes (a snack bar's button): the nearest one that way.
    const controls = focusableControls(scope);
    const next = (from && nearestAmong(from, direction, controls)) ?? controls[0];
    return next ? focusElement(next) : false;
  }
  const next = nextControl(from, direction, scope);
  if (!next || next === from) return false;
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

/** Props that make an element a group that directional moves search first. */
export function moveGroupProps(): { [MOVE_GROUP_ATTRIBUTE]: '' } {
  return { [MOVE_GROUP_ATTRIBUTE]: '' };
}

/**
 * Props of a grid whose element children are its cells in reading order, `columns` to a
 * line, `cells` of them once all are built.
 */
export function moveGridProps(columns: number, cells: number) {
  return {
    [MOVE_GRID_COLUMNS_ATTRIBUTE]: String(Math.max(1, columns)),
    [MOVE_GRID_CELLS_ATTRIBUTE]: String(cells),
  };
}
