import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { app, category, type Home, mountHome } from '../app/zendrel_app.test_support';
import { CategoryWithApps } from '../database';
import { resolveLocale } from '../i18n';
import { waitFor } from '../toolkit/testing';

// A name beside a card's icon wraps onto two lines and then ends with an ellipsis; a word is
// divided where the language divides it, with a hyphen, never in the middle of a syllable.

let home: Home | null = null;
afterEach(() => {
  home?.mounted.unmount();
  home = null;
});

interface Line {
  readonly text: string;
  /** The character the line was broken after: a space, a hyphen, or a soft hyphen. */
  readonly brokenAfter: string | null;
}

/** The lines `element`'s text is laid out in, as Chromium placed its characters. */
function linesOf(element: HTMLElement): Line[] {
  const text = element.firstChild as Text;
  const range = document.createRange();
  const lines: { text: string; top: number }[] = [];
  let brokenAfter: (string | null)[] = [];
  let previous: string | null = null;
  for (let i = 0; i < text.length; i++) {
    range.setStart(text, i);
    range.setEnd(text, i + 1);
    const char = text.data[i];
    // A character at the start of a line may also yield a box at the end of the one before.
    const rect = [...range.getClientRects()].filter((r) => r.width > 0).at(-1);
    if (!rect) {
      previous = char;
      continue;
    }
    const line = lines.at(-1);
    if (!line || rect.top > line.top + rect.height / 2) {
      if (line) brokenAfter = [...brokenAfter, previous];
      lines.push({ text: char, top: rect.top });
    } else {
      line.text += char;
    }
    previous = char;
  }
  return lines.map((line, index) => ({ text: line.text, brokenAfter: brokenAfter[index] ?? null }));
}

const names = [
  ['en-US', 'Internationalization Configuration Utilities'],
  ['de-DE', 'Druckeinstellungen und Systemverwaltung'],
  ['es-ES', 'Configuración de aplicaciones televisivas'],
] as const;

describe('an application name on its card', () => {
  it.each(names)(
    'in %s wraps onto two lines at most, words divided with a hyphen',
    async (tag, name) => {
      await page.viewport(1280, 720);
      home = await mountHome(
        [new CategoryWithApps(category(1), [app('a0', { name }), app('a1', { name: 'Short' })])],
        { locale: resolveLocale([tag]) },
      );
      const shown = () =>
        home!.mounted.container.querySelector<HTMLElement>('[data-card-key="1-a0"] .app-card-name');
      // The language's hyphenation arrives after the first screen.
      await waitFor(() => shown()?.textContent?.includes('\u00ad') ?? false);
      const element = shown()!;
      expect(element.textContent!.replaceAll('\u00ad', '')).toBe(name);
      const style = getComputedStyle(element);
      const lineHeight = Number.parseFloat(style.lineHeight);
      // Cut to two lines, the rest behind an ellipsis.
      expect(element.clientHeight).toBeLessThanOrEqual(2 * lineHeight + 1);
      expect(element.scrollHeight).toBeGreaterThan(element.clientHeight);
      expect(style.webkitLineClamp).toBe('2');
      const lines = linesOf(element);
      expect(lines.length, JSON.stringify(lines)).toBeGreaterThan(2);
      for (const line of lines.slice(0, -1)) {
        expect([' ', '-', '\u00ad'], JSON.stringify(lines)).toContain(line.brokenAfter);
      }
      // Some line was broken inside a word, at a place the language allows.
      expect(
        lines.some((line) => line.brokenAfter === '\u00ad'),
        JSON.stringify(lines),
      ).toBe(true);
      // The card's accessible name is the name itself.
      expect(element.closest('[role="button"]')!.getAttribute('aria-label')).toBe(name);
    },
  );
});
