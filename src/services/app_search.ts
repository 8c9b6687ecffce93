import type { App } from '../database';

/**
 * Text as the search compares it: accents and other combining marks dropped, case folded,
 * the letters that have no decomposition spelt out ("ß" as "ss", "æ" as "ae", "ø" as "o"),
 * and every run of spaces, dashes, dots and the like as one space.
 */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[ßæœøłđþ]/g, (letter) => SPELT_OUT[letter] ?? letter)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const SPELT_OUT: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  þ: 'th',
};

/**
 * How well a name matches, best first: the name starts with the query, a later word of
 * it does, or the query is found inside a word.
 */
export type MatchRank = 'nameStart' | 'wordStart' | 'inside';

export interface SearchMatch {
  readonly application: App;
  readonly rank: MatchRank;
}

interface Folded {
  readonly name: string;
  readonly folded: string;
  readonly words: readonly string[];
}

/**
 * Finds applications by name as the user types. The folded names are kept per record and
 * made again only for a record whose name changed, so a keystroke over a thousand
 * applications folds only the query.
 */
export class AppSearch {
  private readonly _folded = new WeakMap<App, Folded>();

  /**
   * The applications whose name holds the query, best first: those whose name starts with
   * it, then those where each word of the query starts a word of the name (in order),
   * then those holding each word somewhere; within each, in the order given (the
   * catalogue's, by name). An empty query matches nothing.
   */
  search(applications: readonly App[], query: string): SearchMatch[] {
    const needle = foldForSearch(query);
    if (needle === '') return [];
    const needles = needle.split(' ');
    const nameStart: SearchMatch[] = [];
    const wordStart: SearchMatch[] = [];
    const inside: SearchMatch[] = [];
    for (const application of applications) {
      const { folded, words } = this._fold(application);
      if (folded.startsWith(needle)) nameStart.push({ application, rank: 'nameStart' });
      else if (startsWords(words, needles)) wordStart.push({ application, rank: 'wordStart' });
      else if (needles.every((part) => folded.includes(part))) {
        inside.push({ application, rank: 'inside' });
      }
    }
    return [...nameStart, ...wordStart, ...inside];
  }

  private _fold(application: App): Folded {
    const known = this._folded.get(application);
    if (known && known.name === application.name) return known;
    const folded = foldForSearch(application.name);
    const entry = { name: application.name, folded, words: folded.split(' ') };
    this._folded.set(application, entry);
    return entry;
  }
}

/** Whether each of `needles` starts one of `words`, in order, each a later word. */
function startsWords(words: readonly string[], needles: readonly string[]): boolean {
  let next = 0;
  for (const needle of needles) {
    while (next < words.length && !words[next].startsWith(needle)) next++;
    if (next === words.length) return false;
    next++;
  }
  return true;
}
