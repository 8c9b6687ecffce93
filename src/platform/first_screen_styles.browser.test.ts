/*
 * Checks which rules `firstScreenStyles` keeps for a piece of markup. The table gives it one rule
 * at a time against the same small tree of a card inside a home, and takes an empty result to mean
 * the rule was dropped. The later cases parse the returned text into a new sheet and look at its
 * rules, so order and nesting are compared as the browser reads them.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenStyles } from './first_screen';

/**
 * A constructed sheet is parsed without being adopted by the document, so these rules never style
 * the test page.
 */
function sheet(text: string): CSSStyleSheet {
  const made = new CSSStyleSheet();
  made.replaceSync(text);
  return made;
}

const markup =
  '<div class="home"><div class="card" data-card-key="1-a"><img class="art" src="data:,"><span>Aurora</span></div></div>';

describe('the style rules kept with a first screen', () => {
  it.each([
    ['a rule for an element it holds', '.card { color: red; }', true],
    ['a rule for the frame around it', '.zendrel-first-screen-frame > .home { margin: 0; }', true],
    [
      'a rule for a state the copy cannot have',
      '.card:focus-visible .art { outline: 1px solid; }',
      true,
    ],
    ['a rule for a pseudo-element', '.card::after { content: ""; }', true],
    ['every element', '*, ::before, ::after { box-sizing: border-box; }', true],
    ['a rule for elements it does not hold', '.settings-panel .row { color: red; }', false],
    ['a rule for the page outside its tree', 'body { margin: 0; }', false],
    [
      'a font, which only the page brings in',
      '@font-face { font-family: X; src: url(x.woff2); }',
      false,
    ],
    [
      'a selector not understood when tried without its states',
      '.card:not(:focus) { opacity: 1; }',
      true,
    ],
    [
      'a rule for the language, which the copy takes from the page',
      ':lang(de) .card { hyphens: auto; }',
      true,
    ],
    ['animations', '@keyframes spin { to { transform: rotate(1turn); } }', true],
  ])('%s: kept %s', (_, css, kept) => {
    expect(firstScreenStyles(markup, [sheet(css)]) !== '').toBe(kept);
  });

  it('keeps a media rule with those of its rules that apply, in the order of the sheets', () => {
    const text = firstScreenStyles(markup, [
      sheet('.home { top: 0; } @media (min-width: 1px) { .gone { top: 1px; } .art { top: 2px; } }'),
      sheet('.card span { top: 3px; }'),
    ]);
    expect(text).not.toContain('.gone');
    // Parsing again gives the browser's own spelling: `top: 0` comes back as `top: 0px`, and the
    // line breaks inside a media rule's text are collapsed.
    const again = sheet(text);
    expect([...again.cssRules].map((rule) => rule.cssText.replace(/\s+/g, ' '))).toEqual([
      '.home { top: 0px; }',
      '@media (min-width: 1px) { .art { top: 2px; } }',
      '.card span { top: 3px; }',
    ]);
  });

  it('without markup, keeps every rule', () => {
    const all = sheet('body { margin: 0; } @font-face { font-family: X; src: url(x.woff2); }');
    // The table above drops both kinds of rule when there is markup to match against.
    expect(sheet(firstScreenStyles(undefined, [all])).cssRules).toHaveLength(2);
  });
});
