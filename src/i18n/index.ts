export { hyphenated, loadHyphenation, useHyphenation } from './hyphenation';
export type { Messages, TopicKey } from './messages';
export {
  catalogues,
  englishLocale,
  formatDate,
  formatTime,
  type Language,
  type Locale,
  pageLocale,
  preferredLocales,
  resolveLocale,
} from './locale';
export { formatNumber, formatPercent } from './numbers';
export { LocaleProvider, useLocale, useMessages } from './locale_context';
