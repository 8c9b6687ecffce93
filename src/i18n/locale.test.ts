/*
 * Checks how a list of preferred tags becomes a locale, then what that locale shows: texts, clock,
 * dates and numbers. The catalogue tests walk the objects recursively, so a new entry is covered
 * without being named here, unless its argument selects the wording or is a count. The stored
 * clock texts are compared with the output of the live formatters, not with fixed strings.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogues,
  formatDate,
  formatNumber,
  formatPercent,
  formatTime,
  preferredLocales,
  resolveLocale,
} from './index';
import { clockTexts, fillDate, fillTime } from './clock_text';

describe('resolveLocale', () => {
  it.each([
    [['de-DE'], 'de', 'de-DE'],
    [['de-AT', 'en-US'], 'de', 'de-AT'],
    [['fr-FR', 'es-MX'], 'es', 'es-MX'],
    [['en-GB'], 'en', 'en-GB'],
    // No catalogue: English texts, the user's own date forms.
    [['fr-FR'], 'en', 'fr-FR'],
    [[], 'en', 'en-US'],
    // Tags a careless host may hand over are skipped, not fatal.
    [['', 'en_US.UTF-8', 'de'], 'de', 'de'],
    [['DE-de'], 'de', 'de-DE'],
  ])('%j speaks %s and formats as %s', (preferred, language, tag) => {
    const locale = resolveLocale(preferred);
    expect(locale.language).toBe(language);
    expect(locale.tag).toBe(tag);
    // Identity, not equality: the locale must carry the catalogue object itself.
    expect(locale.messages).toBe(catalogues[locale.language]);
  });

  it("prefers the host's locale to the browser's", () => {
    const preferred = preferredLocales({
      zendrelLocale: 'es-ES',
      navigator: { languages: ['de-DE', 'en-US'], language: 'de-DE' },
    });
    expect(preferred[0]).toBe('es-ES');
    expect(resolveLocale(preferred).language).toBe('es');
    // A host value that is not a string is dropped, and a browser without a `languages` list still
    // contributes its single `language`.
    expect(preferredLocales({ zendrelLocale: 42, navigator: { language: 'de' } })).toEqual(['de']);
  });
});

/** Every entry of a catalogue as path → kind, so that two catalogues can be compared. */
function shape(value: object, prefix = ''): Record<string, string> {
  // Nested groups become dotted paths, such as `topics.landscape` → `string`; a text that takes a
  // value is recorded as `function`.
  return Object.fromEntries(
    Object.entries(value).flatMap(([key, entry]) =>
      typeof entry === 'object'
        ? Object.entries(shape(entry, `${prefix}${key}.`))
        : [[`${prefix}${key}`, typeof entry]],
    ),
  );
}

/**
 * Gives each text with its bare key, without the path: the `space` in `topics` and the top-level
 * one both arrive as `space`.
 */
function texts(value: object): [string, string | ((...args: string[]) => string)][] {
  return Object.entries(value).flatMap(([key, entry]) =>
    typeof entry === 'object' ? texts(entry) : [[key, entry]],
  );
}

/** Texts whose argument chooses the words instead of being put into them. */
const POWER_ACTIONS = ['suspend', 'reboot', 'powerOff'];
// Texts of a count, which they show in the language's digits.
const COUNT_TEXTS = new Set(['appMatches']);
/**
 * Looked up by bare key. Each list holds the arguments to try, and every one of them must give a
 * different wording.
 */
const CHOSEN_TEXTS: Record<string, readonly string[]> = {
  aboutDescription: ['android', 'linux', 'other'],
  powerAction: POWER_ACTIONS,
  confirmPowerAction: POWER_ACTIONS,
  powerNotDone: POWER_ACTIONS,
  hostFilesNotListed: ['pictures', 'backups'],
};

describe('catalogues', () => {
  it.each(['de', 'es'] as const)('%s has every text of English, of the same kind', (language) => {
    // Equality works both ways: an entry missing from the translation fails, and so does an extra
    // one or a string where English has a function.
    expect(shape(catalogues[language])).toEqual(shape(catalogues.en));
  });

  it.each(Object.keys(catalogues) as (keyof typeof catalogues)[])(
    '%s has no empty text and puts every value into its text',
    (language) => {
      for (const [key, text] of texts(catalogues[language])) {
        const choices = CHOSEN_TEXTS[key];
        if (choices) {
          // A text chosen by its argument, which it does not show: one of its own for each.
          const shown = choices.map((choice) => (text as (choice: string) => string)(choice));
          for (const one of shown) expect(one.trim(), key).not.toBe('');
          // A set drops duplicates, so two choices sharing one wording make it smaller than the
          // list.
          expect(new Set(shown).size, key).toBe(choices.length);
          continue;
        }
        if (COUNT_TEXTS.has(key)) {
          // Five digits, so that the grouping mark is checked too: English has to contain
          // "12,345".
          const count = (text as unknown as (count: number) => string)(12345);
          expect(count, key).toContain(formatNumber(12345, language));
          continue;
        }
        // Only the first argument is filled, with a marker that no ordinary text would contain by
        // chance.
        const shown = typeof text === 'function' ? text('«value»') : text;
        expect(shown.trim(), key).not.toBe('');
        if (typeof text === 'function') expect(shown, key).toContain('«value»');
      }
    },
  );
});

describe('clock and date', () => {
  // Months count from zero, so this is 20 December 2026, 21:05 in local time.
  const evening = new Date(2026, 11, 20, 21, 5);
  it.each([
    ['en-US', true, '21:05'],
    ['en-US', false, '9:05 PM'],
    ['de-DE', true, '21:05'],
    ['es-ES', true, '21:05'],
  ])('%s with 24-hour %s shows %s', (tag, use24, shown) => {
    expect(formatTime(evening, use24, tag)).toBe(shown);
  });

  it('the 24-hour switch decides the hour cycle in every locale', () => {
    for (const tag of ['de-DE', 'es-ES', 'en-GB']) {
      // The wording of the day period is left open; something must follow the time, and the hour
      // has no leading zero.
      expect(formatTime(evening, false, tag)).toMatch(/^9:05 ?\S/);
      // A morning hour shows the padding: 24-hour time gives "09:05", not "9:05".
      expect(formatTime(new Date(2026, 11, 20, 9, 5), true, tag)).toBe('09:05');
    }
  });

  it.each([
    ['en-US', 'Sunday, December 20'],
    ['de-DE', 'Sonntag, 20. Dezember'],
    ['es-ES', 'domingo, 20 de diciembre'],
  ])('%s dates read %s', (tag, shown) => {
    expect(formatDate(evening, tag)).toBe(shown);
  });
});

describe('clock texts kept for a start, filled in without Intl', () => {
  // Times and dates around the year: both ends of the day, noon, single-digit days.
  const samples = [
    new Date(2027, 0, 1, 0, 0),
    new Date(2027, 1, 28, 9, 5),
    new Date(2027, 5, 6, 12, 0),
    new Date(2027, 5, 6, 12, 1),
    new Date(2027, 9, 31, 23, 59),
    new Date(2028, 1, 29, 13, 30),
  ];

  it.each([
    ['en-US', false],
    ['en-US', true],
    ['en-GB', false],
    ['de-DE', true],
    ['de-DE', false],
    ['es-ES', true],
    ['es-ES', false],
  ])('%s with 24-hour %s gives the texts of the live clock', (tag, use24) => {
    // Built once and then filled for every sample, so nothing in the texts may depend on one
    // particular moment.
    const texts = clockTexts(use24, tag);
    expect(texts).not.toBeNull();
    for (const at of samples) {
      expect(fillTime(texts!, at)).toBe(formatTime(at, use24, tag));
      expect(fillDate(texts!, at)).toBe(formatDate(at, tag));
    }
  });

  it('are not offered where they would not be exact: digits other than 0-9, a day period that changes within an hour', () => {
    // Eastern Arabic digits: the minutes are not "05".
    expect(clockTexts(true, 'ar-EG')).toBeNull();
    for (const tag of ['zh-TW', 'ja-JP', 'ko-KR', 'hi-IN', 'fa-IR', 'th-TH']) {
      for (const use24 of [false, true]) {
        const texts = clockTexts(use24, tag);
        // Either outcome is accepted for these locales: no texts at all, or texts that match the
        // live clock for every sample.
        if (texts === null) continue;
        for (const at of samples) {
          expect(fillTime(texts, at), tag).toBe(formatTime(at, use24, tag));
          expect(fillDate(texts, at), tag).toBe(formatDate(at, tag));
        }
      }
    }
  });
});

describe('numbers and percentages', () => {
  // The four strings follow the order of the calls below. German and Spanish put a no-break space
  // before the percent sign, and Spanish leaves a four-digit number ungrouped.
  it.each([
    ['en-US', '40%', '2.5%', '1,234', '2.5'],
    ['de-DE', '40\u00a0%', '2,5\u00a0%', '1.234', '2,5'],
    ['es-ES', '40\u00a0%', '2,5\u00a0%', '1234', '2,5'],
  ])('%s writes 40 %%, 2.5 %%, 1234 and 2.5 its own way', (tag, ...shown) => {
    expect([
      formatPercent(40, tag),
      formatPercent(2.5, tag),
      formatNumber(1234, tag),
      formatNumber(2.5, tag),
    ]).toEqual(shown);
  });
});
