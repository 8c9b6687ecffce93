/**
 * Lengths in pixels of a 1280×720 screen (`--tk-px`, theme.css), for styles set from code:
 * `style={{ width: px(350) }}` is as wide a share of any screen as 350 pixels are of 1280.
 */
export function px(pixels: number): string {
  return `calc(${pixels} * var(--tk-px))`;
}

/** How many CSS pixels one pixel of a 1280×720 screen takes at `element` now (1 there). */
export function pixelScale(element: Element): number {
  const scale = Number.parseFloat(getComputedStyle(element).getPropertyValue('--tk-px'));
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}
