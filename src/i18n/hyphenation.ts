import { useEffect, useSyncExternalStore } from 'react';
import type { Language } from './locale';
import { useLocale } from './locale_context';

type Hyphenate = (text: string) => string;

// The patterns of each language, loaded when first asked for: German's weigh about 150 KB
// (compressed), and no browser needs them before a long name has to wrap.
const patterns: Record<Language, () => Promise<unknown>> = {
  en: () => import('hyphen/en-us'),
  de: () => import('hyphen/de'),
  es: () => import('hyphen/es'),
};

const loaded = new Map<Language, Hyphenate>();
const loading = new Map<Language, Promise<void>>();
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// A soft hyphen that would leave fewer than three letters on the next line ("Read-/er").
const shortEnd = /\u00ad(?=[\p{L}\p{M}]{0,2}(?![\p{L}\p{M}\u00ad]))/gu;

/** Loads the hyphenation of `language` once; resolves when `useHyphenation` uses it. */
export function loadHyphenation(language: Language): Promise<void> {
  let promise = loading.get(language);
  if (!promise) {
    promise = patterns[language]().then((module) => {
      // The package is CommonJS: its functions are named exports or those of its default.
      const exports = module as {
        hyphenateSync?: Hyphenate;
        default?: { hyphenateSync: Hyphenate };
      };
      const hyphenate = exports.hyphenateSync ?? exports.default?.hyphenateSync;
      if (!hyphenate) throw new Error(`The hyphenation of "${language}" has no hyphenateSync`);
      loaded.set(language, (text) => hyphenate(text).replace(shortEnd, ''));
      for (const listener of listeners) listener();
    });
    // A load that failed (a lost connection to the page's server) is tried again later.
    promise.catch(() => loading.delete(language));
    loading.set(language, promise);
  }
  return promise;
}

const unchanged: Hyphenate = (text) => text;

/** `text` with the soft hyphens of `language`, once its patterns are loaded; else as it is. */
export function hyphenated(text: string, language: Language): string {
  return (loaded.get(language) ?? unchanged)(text);
}

/**
 * Puts soft hyphens (U+00AD) where the words of the user's language may be divided, so that
 * a name that wraps breaks a long word with a hyphen, never in the middle of a syllable.
 * Browsers with their own dictionaries do it for `hyphens: auto`; Chromium on Linux has
 * none. Until the patterns are loaded (in an idle moment after the first use), the text is
 * given back as it is, and the view is rendered again once they are.
 */
export function useHyphenation(): Hyphenate {
  const { language } = useLocale();
  const hyphenate = useSyncExternalStore(subscribe, () => loaded.get(language) ?? null);
  useEffect(() => {
    if (hyphenate) return;
    const idle = requestIdleCallback(() => void loadHyphenation(language), { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, [hyphenate, language]);
  return hyphenate ?? unchanged;
}
