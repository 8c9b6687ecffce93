/*
 * The first screen as it was last shown, kept in Web Storage so that a start can paint it
 * before the launcher's code, its store and its host are ready, and hand over to the live
 * home screen once that has its cards. Web Storage is read synchronously, in the same task
 * that parses the page: nothing else the browser offers is there that soon.
 *
 * Nothing here may import more than it needs: the first paint loads this module alone.
 */
export const FIRST_SCREEN_KEY = 'zendrel-first-screen';
const FORMAT = 1;
/** A snapshot larger than this is not kept: painting it would cost what it saves. */
export const FIRST_SCREEN_MAX_CHARS = 600_000;
/** Should the live screen never come (a fault before its first card), the snapshot goes. */
const LONGEST_SHOWN_MS = 10_000;

export interface FirstScreenClock {
  readonly tag: string;
  readonly use24HourTimeFormat: boolean;
  readonly showDate: boolean;
  /**
   * The clock's texts to fill in without Intl, where they are exact (the language's own
   * templates: see the clock's texts in i18n); without them Intl draws the clock.
   */
  readonly texts?: FirstScreenClockTexts | null;
}

export interface FirstScreenClockTexts {
  readonly hours: readonly string[];
  readonly date: string;
  readonly weekdays: readonly string[];
  readonly months: readonly string[];
}

export interface FirstScreenSnapshot {
  readonly format: typeof FORMAT;
  /** The launcher's build: the scripts and styles the page loads, named anew by each build. */
  readonly build: string;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** What the page's language was chosen from. */
  readonly languages: string;
  /** The markup of the home screen and its frame, pictures inlined. */
  readonly html: string;
  /** The page's own `lang` and the style of its root element. */
  readonly lang: string;
  readonly rootStyle: string | null;
  /**
   * The rules of the page's style sheets (those its markup names) that can apply to `html`,
   * for the snapshot's own tree: kept as text, since reading them out of the sheets at
   * start would cost as much as the rest of the paint. Without it the paint reads them all.
   */
  readonly styles?: string;
  /** The card that had the focus, by its key. */
  readonly focusKey: string | null;
  readonly clock: FirstScreenClock | null;
}

/**
 * The build, read as the page arrived: the scripts and style sheets its markup names, whose
 * names change with each build (the launcher adds more of them as it loads parts later).
 */
const pageBuild = [
  ...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
    'script[src], link[rel="stylesheet"], link[rel="modulepreload"]',
  ),
]
  .map(
    (element) =>
      new URL(element instanceof HTMLScriptElement ? element.src : element.href, location.href)
        .pathname,
  )
  .join(' ');

/** The style sheets the page's markup named (the launcher links more as it loads parts). */
const pageSheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];

/**
 * The rules of the page's own style sheets, as text, in their order; given the snapshot's
 * markup, only those that can apply to it. A rule is tried without the states and
 * pseudo-elements in its selector (the copy has no focus, no hover), and kept when it is
 * not understood: what is left out is what a tree of that markup could never use (the
 * fonts, which only the page's own sheets bring in, rules for other screens, the page's
 * root), so that the first paint parses and matches a fraction of the rules.
 */
export function firstScreenStyles(
  html?: string,
  sheets: readonly (CSSStyleSheet | null)[] = pageSheets.map((link) => link.sheet),
): string {
  let tree: ParentNode | null = null;
  if (html !== undefined) {
    // A document of its own, with no window: its pictures neither load nor decode.
    const inert = document.implementation.createHTMLDocument('');
    const frame = inert.createElement('div');
    frame.className = 'zendrel-first-screen-frame';
    frame.innerHTML = html;
    inert.body.append(frame);
    tree = inert.body;
  }
  const rules: string[] = [];
  for (const sheet of sheets) {
    try {
      for (const rule of sheet?.cssRules ?? []) {
        const text = tree === null ? rule.cssText : usedRule(tree, rule);
        if (text !== null) rules.push(text);
      }
    } catch {
      // A sheet of another origin cannot be read; the launcher has none.
    }
  }
  return rules.join('\n');
}

/** Pseudo-classes of a state, and pseudo-elements: a selector is tried without them. */
const STATES =
  /::?(?:hover|focus-visible|focus-within|focus|active|visited|link|target|checked|indeterminate|default|disabled|enabled|read-only|read-write|required|optional|valid|invalid|placeholder-shown|autofill|open|popover-open|modal|fullscreen|defined|before|after|placeholder|selection|marker|backdrop|first-line|first-letter|-webkit-[a-z-]+|-moz-[a-z-]+)(?![\w-])|:(?:lang|dir)\([^)]*\)/g;

/** `rule`'s text where it can apply within `tree` (with what it holds that can), else null. */
function usedRule(tree: ParentNode, rule: CSSRule): string | null {
  if (rule instanceof CSSFontFaceRule) return null;
  if (rule instanceof CSSStyleRule) {
    try {
      return tree.querySelector(rule.selectorText.replace(STATES, '') || '*') ? rule.cssText : null;
    } catch {
      return rule.cssText;
    }
  }
  if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
    const inner: string[] = [];
    for (const child of rule.cssRules) {
      const text = usedRule(tree, child);
      if (text !== null) inner.push(text);
    }
    if (inner.length === 0) return null;
    const kind = rule instanceof CSSMediaRule ? '@media' : '@supports';
    return `${kind} ${rule.conditionText} {\n${inner.join('\n')}\n}`;
  }
  return rule.cssText;
}

/** What the snapshot must match: the same build, screen and language as this page. */
export function firstScreenContext(): Pick<
  FirstScreenSnapshot,
  'build' | 'width' | 'height' | 'pixelRatio' | 'languages'
> {
  const injected = (globalThis as { zendrelLocale?: unknown }).zendrelLocale;
  return {
    build: pageBuild,
    width: innerWidth,
    height: innerHeight,
    pixelRatio: devicePixelRatio,
    languages: `${typeof injected === 'string' ? injected : ''}|${navigator.languages.join(',')}`,
  };
}

function isSnapshot(value: unknown): value is FirstScreenSnapshot {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  const clock = s.clock as Record<string, unknown> | null;
  return (
    s.format === FORMAT &&
    typeof s.build === 'string' &&
    typeof s.width === 'number' &&
    typeof s.height === 'number' &&
    typeof s.pixelRatio === 'number' &&
    typeof s.languages === 'string' &&
    typeof s.html === 'string' &&
    typeof s.lang === 'string' &&
    (s.rootStyle === null || typeof s.rootStyle === 'string') &&
    (s.styles === undefined || typeof s.styles === 'string') &&
    (s.focusKey === null || typeof s.focusKey === 'string') &&
    (clock === null ||
      (typeof clock === 'object' &&
        typeof clock.tag === 'string' &&
        typeof clock.use24HourTimeFormat === 'boolean' &&
        typeof clock.showDate === 'boolean' &&
        (clock.texts === undefined || clock.texts === null || isClockTexts(clock.texts))))
  );
}

function isClockTexts(value: unknown): value is FirstScreenClockTexts {
  if (typeof value !== 'object' || value === null) return false;
  const texts = value as Record<string, unknown>;
  const strings = (list: unknown, length: number) =>
    Array.isArray(list) && list.length === length && list.every((item) => typeof item === 'string');
  return (
    strings(texts.hours, 24) &&
    typeof texts.date === 'string' &&
    strings(texts.weekdays, 7) &&
    strings(texts.months, 12)
  );
}

/**
 * The kept snapshot when it fits this page: the same build, window and languages. Anything
 * else (another version, another screen, a damaged entry) is not shown, and a damaged one
 * is dropped.
 */
export function readFirstScreen(storage: Storage = localStorage): FirstScreenSnapshot | null {
  let text: string | null;
  try {
    text = storage.getItem(FIRST_SCREEN_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  if (!isSnapshot(value)) {
    try {
      storage.removeItem(FIRST_SCREEN_KEY);
    } catch {}
    return null;
  }
  const context = firstScreenContext();
  const fits =
    value.build === context.build &&
    value.width === context.width &&
    value.height === context.height &&
    value.pixelRatio === context.pixelRatio &&
    value.languages === context.languages;
  return fits ? value : null;
}

/** Keeps a snapshot; false when it is too large or the storage refuses it (full, off). */
export function keepFirstScreen(
  snapshot: FirstScreenSnapshot,
  storage: Storage = localStorage,
): boolean {
  const text = JSON.stringify(snapshot);
  try {
    if (text.length > FIRST_SCREEN_MAX_CHARS) {
      storage.removeItem(FIRST_SCREEN_KEY);
      return false;
    }
    storage.setItem(FIRST_SCREEN_KEY, text);
    return true;
  } catch {
    return false;
  }
}

interface KeptKey {
  readonly type: string;
  readonly init: KeyboardEventInit;
}

interface Shown {
  readonly overlay: HTMLElement;
  readonly focusKey: string | null;
  readonly keys: KeptKey[];
  readonly stopKeeping: () => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

let shown: Shown | null = null;

/** Whether a painted snapshot still stands over the page. */
export function firstScreenShown(): boolean {
  return shown !== null;
}

/**
 * Shows `overlay` (the snapshot, painted) over the page and keeps every key pressed until
 * the live screen takes over, so that nothing pressed at once after boot is lost.
 */
export function showFirstScreen(overlay: HTMLElement, focusKey: string | null): void {
  const keys: KeptKey[] = [];
  const keep = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    keys.push({
      type: event.type,
      init: {
        key: event.key,
        code: event.code,
        keyCode: event.keyCode,
        which: event.which,
        repeat: event.repeat,
        altKey: event.altKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        shiftKey: event.shiftKey,
        location: event.location,
      } as KeyboardEventInit,
    });
  };
  addEventListener('keydown', keep, true);
  addEventListener('keyup', keep, true);
  document.body.append(overlay);
  shown = {
    overlay,
    focusKey,
    keys,
    stopKeeping: () => {
      removeEventListener('keydown', keep, true);
      removeEventListener('keyup', keep, true);
    },
    timer: setTimeout(() => takeOverFirstScreen(), LONGEST_SHOWN_MS),
  };
}

/**
 * The live screen is ready: it takes the focus where the snapshot showed it (when that card
 * is there, and unless `keepFocus`: the live screen's own first focus is where it must be),
 * the snapshot goes, and the keys pressed meanwhile reach the live screen in their order.
 * Does nothing when no snapshot shows.
 */
export function takeOverFirstScreen(root: ParentNode = document, keepFocus = false): void {
  const current = shown;
  if (current === null) return;
  shown = null;
  clearTimeout(current.timer);
  current.stopKeeping();
  if (current.focusKey !== null && !keepFocus) {
    const card = [...root.querySelectorAll<HTMLElement>('[data-card-key]')].find(
      (element) => element.dataset.cardKey === current.focusKey,
    );
    card?.querySelector<HTMLElement>('[tabindex]')?.focus({ preventScroll: true });
  }
  current.overlay.remove();
  for (const { type, init } of current.keys) {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(
      new KeyboardEvent(type, { ...init, bubbles: true, cancelable: true, composed: true }),
    );
  }
}
