import { ArrangementError } from '../database';
import type { PreferenceValue } from '../platform/preferences';
import { ZendrelGradients } from './gradients';
import { PinLockKeys } from './pin_lock';
import { WALLPAPER_BLURS, WALLPAPER_DIM_STEPS } from './wallpaper_look';

/*
 * The settings the launcher knows, each with the values it takes. They are what a backup
 * carries and what an import may write: a stored value outside them reads as the setting's
 * default (and is reported), and a backup that holds one is refused as a whole.
 */

/** The screen margins offered, in per cent of the screen on each side, as their stored text. */
export const SCREEN_MARGINS = Object.freeze([0, 2.5, 5] as const);
export type ScreenMargin = (typeof SCREEN_MARGINS)[number];

/** One setting: its preference key and the stored values it takes. */
export interface KnownSetting<T extends PreferenceValue = PreferenceValue> {
  readonly key: string;
  /** The values it takes, as a sentence's end: "true or false". */
  readonly expected: string;
  readonly accepts: (value: unknown) => value is T;
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';

function oneOf<T extends PreferenceValue>(values: readonly T[]): (value: unknown) => value is T {
  return (value): value is T => values.includes(value as T);
}

function quotedList(values: readonly PreferenceValue[]): string {
  const shown = values.map((value) => JSON.stringify(value));
  return `${shown.slice(0, -1).join(', ')} or ${shown.at(-1)}`;
}

/** The credit of an Unsplash photograph: a JSON object text with its author's name and page. */
function isUnsplashAuthor(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 2048) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return false;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return false;
  const { username, link } = parsed as Record<string, unknown>;
  return typeof username === 'string' && typeof link === 'string';
}

const gradientUuids = ZendrelGradients.all.map((gradient) => gradient.uuid);
const screenMarginTexts = SCREEN_MARGINS.map(String);

function setting<T extends PreferenceValue>(
  key: string,
  expected: string,
  accepts: (value: unknown) => value is T,
): KnownSetting<T> {
  return Object.freeze({ key, expected, accepts });
}

/** Every setting, by the name the settings service gives it. */
export const KnownSettings = Object.freeze({
  use24HourTimeFormat: setting('use_24_hour_time_format', 'true or false', isBoolean),
  crashReportsEnabled: setting('crash_reports_enabled', 'true or false', isBoolean),
  analyticsEnabled: setting('analytics_enabled', 'true or false', isBoolean),
  gradientUuid: setting(
    'gradient_uuid',
    'the id of one of the preset gradients',
    oneOf(gradientUuids),
  ),
  unsplashAuthor: setting(
    'unsplash_author',
    'a photographer\'s credit (JSON text with "username" and "link")',
    isUnsplashAuthor,
  ),
  wallpaperDim: setting(
    'wallpaper_dim',
    `a whole number of ${quotedList(WALLPAPER_DIM_STEPS)}`,
    oneOf(WALLPAPER_DIM_STEPS),
  ),
  wallpaperBlur: setting('wallpaper_blur', quotedList(WALLPAPER_BLURS), oneOf(WALLPAPER_BLURS)),
  showDate: setting('show_date', 'true or false', isBoolean),
  screenMargin: setting('screen_margin', quotedList(screenMarginTexts), oneOf(screenMarginTexts)),
});

const byKey: ReadonlyMap<string, KnownSetting> = new Map(
  Object.values(KnownSettings).map((known) => [known.key, known as KnownSetting]),
);

/** The known setting stored under `key`, if any. */
export function knownSetting(key: string): KnownSetting | undefined {
  return byKey.get(key);
}

/** Settings kept by the PIN lock: never in a backup, and never taken from one. */
const pinKeys: readonly string[] = Object.values(PinLockKeys);

/**
 * The settings of a backup about to be written: the known ones whose stored value they
 * take (JSON texts, as the store holds them). The PIN and anything else stay out.
 */
export function settingsForBackup(
  stored: Readonly<Record<string, string>>,
): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, json] of Object.entries(stored)) {
    if (knownSetting(key)?.accepts(parsed(json))) kept[key] = json;
  }
  return kept;
}

/**
 * The settings of a backup about to be imported, checked: a value a known setting does not
 * take, or the PIN, refuses the whole document with an ArrangementError saying which;
 * settings this launcher does not know are left out.
 */
export function settingsFromBackup(
  settings: Readonly<Record<string, string>>,
): Record<string, string> {
  const taken: Record<string, string> = {};
  for (const [key, json] of Object.entries(settings)) {
    if (pinKeys.includes(key)) {
      throw new ArrangementError(
        'The backup carries a PIN or its wrong tries, which no backup does.',
      );
    }
    const known = knownSetting(key);
    if (known === undefined) continue;
    if (!known.accepts(parsed(json))) {
      throw new ArrangementError(
        `The backup's setting "${key}" holds ${json.slice(0, 40)}, but it takes ${known.expected}.`,
      );
    }
    taken[key] = json;
  }
  return taken;
}

function parsed(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
}
