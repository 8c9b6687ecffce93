/*
 * Checks which break points the real language patterns give, showing soft hyphens as plain ones so
 * that the expected strings stay readable. The tests share the module-wide store of loaded
 * patterns, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { hyphenated, loadHyphenation } from './hyphenation';

const shown = (text: string) => text.replaceAll('\u00ad', '-');

describe('hyphenation', () => {
  it('gives names back as they are until the language is loaded', () => {
    // Holds only while nothing has loaded German, so this test has to stay ahead of the table
    // below.
    expect(hyphenated('Druckeinstellungen', 'de')).toBe('Druckeinstellungen');
  });

  it.each([
    [
      'de',
      'Druckeinstellungen und Systemverwaltung',
      'Druck-ein-stel-lun-gen und Sys-tem-ver-wal-tung',
    ],
    ['en', 'Northern Lights Nature Documentaries', 'North-ern Lights Na-ture Doc-u-men-taries'],
    ['es', 'Configuración de aplicaciones', 'Con-fi-gu-ra-ción de apli-ca-cio-nes'],
    // Never fewer than three letters after a hyphen, nor in a short word.
    ['en', 'Mosaic Reader', 'Mo-saic Reader'],
  ] as const)('divides %s words where the language does: %s', async (language, text, divided) => {
    await loadHyphenation(language);
    expect(shown(hyphenated(text, language))).toBe(divided);
  });
});
