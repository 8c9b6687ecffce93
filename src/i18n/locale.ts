import { de } from './de';
import { en } from './en';
import { es } from './es';
import type { Messages } from './messages';

/** The languages the launcher speaks; any other falls back to English. */
export const catalogues = { en, de, es } as const satisfies Record<string, Messages>;
export type Language = keyof typeof catalogues;

/**
 * The user's locale as the launcher uses it: `tag` formats dates and times (the user's own
 * region and conventions), `language` picks the catalogue of texts.
 */
export interface Locale {
  readonly tag: string;
  readonly language: Language;
  readonly messages: Messages;
}

export const englishLocale: Locale = Object.freeze({ tag: 'en-US', language: 'en', messages: en });

function isLanguage(language: string): language is Language {
  return Object.hasOwn(catalogues, language);
}

function canonical(tag: string): Intl.Locale | null {
  try {
    return new Intl.Locale(tag);
  } catch {
    // Not a BCP 47 tag ("", "C", "en_US.UTF-8" from a careless host): skipped.
    return null;
  }
}

/**
 * The first of the user's preferred locales whose language has a catalogue, else English.
 * When none has one, dates still follow the first valid preference (its region's weekday
 * names and order), while the texts are English.
 */
export function resolveLocale(preferred: readonly string[]): Locale {
  const valid = preferred.map(canonical).filter((locale) => locale !== null);
  const spoken = valid.find((locale) => isLanguage(locale.language));
  if (spoken) {
    const language = spoken.language as Language;
    return { tag: spoken.toString(), language, messages: catalogues[language] };
  }
  return valid.length > 0 ? { ...englishLocale, tag: valid[0].toString() } : englishLocale;
}

/**
 * The locales the user prefers, most preferred first: the one a TV host injects as
 * `window.zendrelLocale` (the system's locale, when the WebView does not pass it on), then
 * the browser's.
 */
export function preferredLocales(scope: {
  zendrelLocale?: unknown;
  navigator?: { languages?: readonly string[]; language?: string };
}): string[] {
  const fromHost = typeof scope.zendrelLocale === 'string' ? [scope.zendrelLocale] : [];
  const languages = scope.navigator?.languages ?? [];
  const language = scope.navigator?.language ? [scope.navigator.language] : [];
  return [...fromHost, ...languages, ...language];
}

/** The user's locale for this page. */
export function pageLocale(): Locale {
  return resolveLocale(preferredLocales(globalThis as Parameters<typeof preferredLocales>[0]));
}

export { formatDate, formatTime } from './clock_text';
