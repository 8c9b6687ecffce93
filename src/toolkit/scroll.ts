/**
 * Scroll into view with an alignment, as the remote needs it: every scrollable ancestor,
 * innermost first, moves along its own axis so that the element's leading edge lies at
 * alignment × (visible extent − element extent), clamped to the scroll range, animated.
 */
export interface EnsureVisibleOptions {
  /** 0 leading edge, 0.5 centre, 1 trailing edge. */
  readonly alignment?: number;
  /** Milliseconds; 0 jumps. */
  readonly duration?: number;
  /** Progress in [0, 1] to eased progress; ease-in-out by default. */
  readonly curve?: (t: number) => number;
}

/** The standard ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const sample = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(s) = t; 30 halvings are far below a pixel.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (sample(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return sample(y1, y2, (lo + hi) / 2);
  };
}

export type Axis = 'x' | 'y';

interface Running {
  frame: number;
  target: number;
  done: () => void;
}

// The running animation of a scroll area, per axis, travels on the area's element; a new
// one replaces it.
const RUNNING = Symbol('tk.scrollAnimations');
type Animated = Element & { [RUNNING]?: Partial<Record<Axis, Running>> };

function slotsOf(area: Element): Partial<Record<Axis, Running>> {
  const animated = area as Animated;
  if (!animated[RUNNING]) animated[RUNNING] = {};
  return animated[RUNNING];
}

/** Whether a scroll animation runs in `root` or any element inside it. */
export function isScrolling(root: Element): boolean {
  const running = (node: Element) => {
    const slots = (node as Animated)[RUNNING];
    return Boolean(slots && (slots.x || slots.y));
  };
  if (running(root)) return true;
  for (const node of root.querySelectorAll('*')) if (running(node)) return true;
  return false;
}

/**
 * Brings every scroll animation around `element` to its end at once. Yields whether one
 * was running: the caller measured positions mid-flight and may look again.
 */
export function finishScrolling(element: Element): boolean {
  let finished = false;
  for (let node: Element | null = element.parentElement; node; node = node.parentElement) {
    const slots = (node as Animated)[RUNNING];
    if (!slots) continue;
    for (const axis of ['x', 'y'] as const) {
      const entry = slots[axis];
      if (!entry) continue;
      cancelAnimationFrame(entry.frame);
      setScroll(node, axis, entry.target);
      slots[axis] = undefined;
      entry.done();
      finished = true;
    }
  }
  return finished;
}

function scrollsOn(element: Element, axis: Axis): boolean {
  const style = getComputedStyle(element);
  const overflow = axis === 'x' ? style.overflowX : style.overflowY;
  // Areas that clip (overflow hidden, a card's rounded corners) are not scroll views.
  const scrollable =
    overflow === 'auto' ||
    overflow === 'scroll' ||
    (element === document.scrollingElement && overflow === 'visible');
  if (!scrollable) return false;
  return axis === 'x'
    ? element.scrollWidth > element.clientWidth
    : element.scrollHeight > element.clientHeight;
}

function scrollableAncestors(element: Element): Element[] {
  const areas: Element[] = [];
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (scrollsOn(node, 'x') || scrollsOn(node, 'y')) areas.push(node);
  }
  return areas;
}

function viewportRect(area: Element): { left: number; top: number; width: number; height: number } {
  if (area === document.scrollingElement) {
    return { left: 0, top: 0, width: area.clientWidth, height: area.clientHeight };
  }
  const rect = area.getBoundingClientRect();
  return {
    left: rect.left + area.clientLeft,
    top: rect.top + area.clientTop,
    width: area.clientWidth,
    height: area.clientHeight,
  };
}

function getScroll(area: Element, axis: Axis): number {
  return axis === 'x' ? area.scrollLeft : area.scrollTop;
}

function setScroll(area: Element, axis: Axis, value: number): void {
  if (axis === 'x') area.scrollLeft = value;
  else area.scrollTop = value;
}

function animate(
  area: Element,
  axis: Axis,
  target: number,
  duration: number,
  curve: (t: number) => number,
): Promise<void> {
  const slots = slotsOf(area);
  const previous = slots[axis];
  if (previous) {
    cancelAnimationFrame(previous.frame);
    previous.done();
  }
  const from = getScroll(area, axis);
  if (duration <= 0 || Math.abs(target - from) < 0.5) {
    setScroll(area, axis, target);
    slots[axis] = undefined;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const entry: Running = { frame: 0, target, done: resolve };
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / duration));
      setScroll(area, axis, from + (target - from) * curve(t));
      if (t < 1) {
        entry.frame = requestAnimationFrame(step);
      } else {
        if (slots[axis] === entry) slots[axis] = undefined;
        resolve();
      }
    };
    entry.frame = requestAnimationFrame(step);
    slots[axis] = entry;
  });
}

/**
 * Scrolls `element` into view in every scrollable ancestor. The promise settles when every
 * animation has finished or been replaced by a newer one.
 */
export function ensureVisible(element: Element, options: EnsureVisibleOptions = {}): Promise<void> {
  const alignment = options.alignment ?? 0;
  const duration = options.duration ?? 100;
  const curve = options.curve ?? easeInOut;
  const box = element.getBoundingClientRect();
  // Where the box will be once the inner areas have reached their targets: an outer area on
  // the same axis as an inner one must align the box at its final place, not its current.
  const pending: Record<Axis, number> = { x: 0, y: 0 };
  const animations: Promise<void>[] = [];
  for (const area of scrollableAncestors(element)) {
    const view = viewportRect(area);
    for (const axis of ['x', 'y'] as const) {
      if (!scrollsOn(area, axis)) continue;
      const current = getScroll(area, axis);
      const leading = (axis === 'x' ? box.left - view.left : box.top - view.top) + pending[axis];
      const extent = axis === 'x' ? box.width : box.height;
      const visible = axis === 'x' ? view.width : view.height;
      const max =
        axis === 'x' ? area.scrollWidth - area.clientWidth : area.scrollHeight - area.clientHeight;
      const wanted = current + leading - alignment * (visible - extent);
      const target = Math.min(Math.max(wanted, 0), Math.max(max, 0));
      pending[axis] += current - target;
      animations.push(animate(area, axis, target, duration, curve));
    }
  }
  return Promise.all(animations).then(() => undefined);
}

/**
 * Scrolls `area` by `delta` pixels along an axis, animated like `ensureVisible` (100 ms
 * ease-in-out by default). A scroll still running on that axis is taken as done, so that
 * presses in quick succession add up. Clamped to the scroll range.
 */
export function scrollAreaBy(
  area: Element,
  axis: Axis,
  delta: number,
  options: Omit<EnsureVisibleOptions, 'alignment'> = {},
): Promise<void> {
  const from = slotsOf(area)[axis]?.target ?? getScroll(area, axis);
  const max =
    axis === 'x' ? area.scrollWidth - area.clientWidth : area.scrollHeight - area.clientHeight;
  const target = Math.min(Math.max(from + delta, 0), Math.max(max, 0));
  return animate(area, axis, target, options.duration ?? 100, options.curve ?? easeInOut);
}
