/*
 * Searches a small fixed catalogue with a fresh `AppSearch` and checks which names come back, in
 * what order and with what rank. The first table compares names alone, so it covers both folding
 * and the order of the three groups; the second adds the rank. The last cases check the reuse of
 * folded names and `foldForSearch` by itself.
 */
import { describe, expect, it } from 'vitest';
import { App } from '../database';
import { AppSearch, foldForSearch } from './app_search';

function app(name: string, hidden = false): App {
  // `\W` without the `u` flag strips accented letters as well as spaces, so "Café Radio" gives
  // "pkg.cafradio". The search reads just the name.
  return new App({
    packageName: `pkg.${name.replace(/\W/g, '').toLowerCase()}`,
    name,
    version: '1',
    banner: null,
    icon: null,
    hidden,
    sideloaded: false,
  });
}

// In the catalogue's order: by name, ignoring case.
const catalogue = [
  'Ärzte Live',
  'BBC iPlayer',
  'Café Radio',
  'Crunchyroll',
  'Disney+',
  'Kodi',
  'My Files',
  'Netflix',
  'Plex',
  'Smart Tube',
  'Straße TV',
  'TV Files',
  'YouTube',
  'YouTube Kids',
].map((name) => app(name, name === 'Kodi'));

/**
 * A new `AppSearch` for each query means that no folded name is carried from one case to the next.
 */
const names = (query: string) =>
  new AppSearch().search(catalogue, query).map((match) => match.application.name);

describe('AppSearch', () => {
  it.each([
    ['upper and lower case alike', 'NETF', ['Netflix']],
    ['accents in the name', 'cafe', ['Café Radio']],
    ['accents in the query', 'árz', ['Ärzte Live']],
    ['letters spelt out', 'strasse', ['Straße TV']],
    ['a word start before a match inside a word', 'tub', ['Smart Tube', 'YouTube', 'YouTube Kids']],
    ['name start, then word start, then inside', 'files', ['My Files', 'TV Files']],
    ['name start before word start', 'tv', ['TV Files', 'Straße TV']],
    ['inside a word last', 'pl', ['Plex', 'BBC iPlayer']],
    ['signs between words as a space', 'disney', ['Disney+']],
    ['two words', 'youtube k', ['YouTube Kids']],
    ['two word starts', 'you k', ['YouTube Kids']],
    ['two words anywhere', 'ids tub', ['YouTube Kids']],
    ['hidden applications as well', 'kod', ['Kodi']],
    ['no match', 'zzz', []],
    ['an empty query matches nothing', '  ', []],
  ])('%s: %j', (_case, query, expected) => {
    // The comparison includes the order: "tv" must give "TV Files" first although "Straße TV"
    // stands before it in the catalogue.
    expect(names(query)).toEqual(expected);
  });

  it.each([
    [
      'tub',
      [
        ['Smart Tube', 'wordStart'],
        ['YouTube', 'inside'],
        ['YouTube Kids', 'inside'],
      ],
    ],
    // Each word of the query starts a later word of the name: "t" starts none after "Tube".
    [
      'tube t',
      [
        ['Smart Tube', 'inside'],
        ['YouTube', 'inside'],
        ['YouTube Kids', 'inside'],
      ],
    ],
    ['sm t', [['Smart Tube', 'wordStart']]],
  ])('marks how each match of %j was found', (query, expected) => {
    // For "sm t", "smart tube" does not start with the whole query, but "sm" starts "smart" and
    // "t" starts the later word "tube", hence `wordStart`.
    const matches = new AppSearch().search(catalogue, query);
    expect(matches.map((m) => [m.application.name, m.rank])).toEqual(expected);
  });

  it('folds a renamed record again', () => {
    const search = new AppSearch();
    const record = app('Alpha');
    expect(search.search([record], 'alp')).toHaveLength(1);
    const renamed = app('Beta');
    expect(search.search([renamed], 'alp')).toHaveLength(0);
    expect(search.search([renamed], 'bet')).toHaveLength(1);
  });

  it('folds text the same way on both sides', () => {
    // The dash is neither letter nor digit, so it separates words just as the spaces do.
    expect(foldForSearch('  Ça—Va  Øl ')).toBe('ca va ol');
    // The first letter is the single "fi" ligature, which NFKD splits into two letters.
    expect(foldForSearch('ﬁle')).toBe('file');
  });
});
