import { createContext, type ReactNode, useContext } from 'react';
import { englishLocale, type Locale } from './locale';
import type { Messages } from './messages';

// English when no provider is above: views built alone (in tests) speak as the launcher does
// in an English browser.
const LocaleContext = createContext<Locale>(englishLocale);

export function LocaleProvider({ locale, children }: { locale: Locale; children: ReactNode }) {
  return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
}

export function useLocale(): Locale {
  return useContext(LocaleContext);
}

/** The texts of the user's language. */
export function useMessages(): Messages {
  return useContext(LocaleContext).messages;
}
