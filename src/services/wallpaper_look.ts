/**
 * How the wallpaper is toned down behind the home screen so that cards and titles stay
 * readable over a busy picture: a black veil and a blur, both applied when the picture is
 * painted, never by decoding it again.
 */

/** The dim steps offered, in per cent of black over the wallpaper. */
export const WALLPAPER_DIM_STEPS: readonly number[] = Object.freeze([
  0, 10, 20, 30, 40, 50, 60, 70, 80,
]);

export type WallpaperBlur = 'off' | 'light' | 'strong';

export const WALLPAPER_BLURS: readonly WallpaperBlur[] = Object.freeze(['off', 'light', 'strong']);

/**
 * The dim as it may be shown: a stored value from an older or foreign build that is no step
 * is taken to the nearest step, so that the page's choice and the screen always agree.
 */
export function wallpaperDimStep(value: number | undefined): number {
  if (value === undefined || !Number.isFinite(value)) return 0;
  const step = Math.round(value / 10) * 10;
  return Math.min(80, Math.max(0, step));
}

export function isWallpaperBlur(value: unknown): value is WallpaperBlur {
  return WALLPAPER_BLURS.includes(value as WallpaperBlur);
}

/**
 * The blur radius in CSS pixels for a window `height` pixels high: a share of the height,
 * so that a 4K and a 720p screen look alike.
 */
export function wallpaperBlurRadius(blur: WallpaperBlur, height: number): number {
  if (blur === 'off') return 0;
  return Math.round((height * (blur === 'light' ? 1 : 3)) / 100);
}
