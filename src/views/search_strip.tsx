import searchIcon from '@material-symbols/svg-400/outlined/search.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import {
  type FocusEvent,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import { useMessages } from '../i18n';
import { AppSearch } from '../services/app_search';
import { Catalogue } from '../services/catalogue';
import { focusElement, isFocusableControl } from '../toolkit/focus';
import { focusEntryProps, useFocusGroup } from '../toolkit/focus_policy';
import { Icon } from '../toolkit/icon';
import {
  type NavigatorState,
  showDialog,
  useDialogName,
  useRootNavigator,
  useRoute,
} from '../toolkit/navigator';
import { useService } from '../toolkit/service_registry';
import { OnScreenKeyboard } from '../toolkit/on_screen_keyboard';
import { AppCard } from './app_card';
import { BarButton } from './bar_button';
import { EnsureVisible } from './ensure_visible';
import { useKeyboardLayout } from './keyboard_layout';
import { isKeypadKey, KeypadText } from './keypad_letters';
import './search_strip.css';

/** A key that typed a letter: the key's name and when it went down (the event's time). */
export interface TypedKey {
  readonly key: string;
  readonly at: number;
}

/** Cards built before the focus comes near the end of those built. */
const FIRST_CARDS = 12;
const CARDS_AHEAD = 6;

function hasModifier(event: KeyboardEvent): boolean {
  return event.ctrlKey || event.altKey || event.metaKey;
}

/** A letter or digit, one character, as a keyboard or a remote's keys type it. */
function isTypedCharacter(key: string): boolean {
  return [...key].length === 1 && /[\p{L}\p{N}]/u.test(key);
}

/**
 * Opens the search strip over the home screen on `navigator` (the root stack): from a
 * typed key, or from the search button with the on-screen letters. Yields when it closed.
 */
export async function openSearch(
  navigator: NavigatorState,
  options: { first?: TypedKey; withLetters?: boolean } = {},
): Promise<void> {
  await showDialog(navigator, () => (
    <SearchStrip first={options.first} withLetters={options.withLetters ?? false} />
  ));
}

/**
 * Typing on the home screen starts a search: a letter from a keyboard or an air mouse's
 * keys, or a remote's number key (its letters the phone-keypad way). Only while the home
 * screen is the top route, and only keys nothing else has taken.
 */
export function useTypeToSearch(): void {
  const route = useRoute();
  const root = useRootNavigator();
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!route.isCurrent || event.defaultPrevented || hasModifier(event) || event.repeat) return;
      if (!isKeypadKey(event.key) && !isTypedCharacter(event.key)) return;
      event.preventDefault();
      // Built within the key's task, so that the frame after the key shows the matches.
      flushSync(() => void openSearch(root, { first: { key: event.key, at: event.timeStamp } }));
    };
    addEventListener('keydown', onKeyDown);
    return () => removeEventListener('keydown', onKeyDown);
  }, [route, root]);
}

/** The magnifier beside the settings gear: the search with the on-screen letters. */
export function SearchButton() {
  const root = useRootNavigator();
  const t = useMessages();
  return (
    <BarButton
      icon={searchIcon}
      label={t.searchApplications}
      kind="search"
      onPressed={() => void openSearch(root, { withLetters: true })}
    />
  );
}

/**
 * The strip at the top of the screen: the query, the matching applications as cards (the
 * best first, hidden ones marked) and, when opened from the search button, a grid of
 * letters. Typing moves the focus to the first match (to the query while none is there);
 * select launches; back closes the strip, and so does erasing the last letter of a typed
 * query. The focus then goes back to where it was.
 */
export function SearchStrip({ first, withLetters }: { first?: TypedKey; withLetters: boolean }) {
  const route = useRoute();
  const t = useMessages();
  const keyboard = useKeyboardLayout();
  useDialogName(t.searchApplications);
  const apps = useService(Catalogue);
  const [search] = useState(() => new AppSearch());
  const [text] = useState(() => {
    const text = new KeypadText();
    if (first) enterKey(text, first.key, first.at);
    return text;
  });
  const [query, setQuery] = useState(text.value);
  // Counts the keys typed, so that the focus goes to the first match after each of them.
  const [typed, countTyped] = useReducer((n: number) => n + 1, first ? 1 : 0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [built, setBuilt] = useState(FIRST_CARDS);
  const stripRef = useRef<HTMLDivElement>(null);
  const queryRef = useRef<HTMLDivElement>(null);
  const lettersRef = useRef<HTMLDivElement>(null);
  // The letter last used on the grid, where the focus goes back when no match is left.
  const lastLetter = useRef<HTMLElement | null>(null);

  const applications = apps.applications;
  const matches = useMemo(() => search.search(applications, query), [search, applications, query]);
  const shown = matches.slice(0, built);
  // With no match left for it, the focus stays where typing and back still work and show:
  // the letter grid when it is there, else the query.
  const [noMatchFocus] = useState(() => () => {
    const letter = lastLetter.current;
    if (letter && isFocusableControl(letter)) return letter;
    return lettersRef.current?.querySelector('.search-letter') ?? queryRef.current;
  });
  const results = useFocusGroup(
    shown.map(({ application }) => application.packageName),
    { fallback: noMatchFocus },
  );

  // One function for the strip's life: the cards are memoised, and a new one each key
  // would render every card again.
  const [close] = useState(() => () => {
    if (route.isCurrent) route.navigator?.pop();
  });
  const changed = () => {
    const value = text.value;
    setQuery(value);
    setBuilt(FIRST_CARDS);
    if (value === '' && !withLetters) close();
  };

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!route.isCurrent || event.defaultPrevented || hasModifier(event)) return;
      if (event.key === 'Backspace') text.erase();
      else if (event.key === ' ' && text.value !== '') text.type(' ');
      else if (!enterKey(text, event.key, event.timeStamp, event.repeat)) return;
      event.preventDefault();
      event.stopPropagation();
      // Rendered within the key's task, so the frame after the key already shows the matches.
      flushSync(() => {
        changed();
        countTyped();
      });
    };
    addEventListener('keydown', onKeyDown);
    return () => removeEventListener('keydown', onKeyDown);
  });

  // The letter still open to the next press of its number key shows underlined until the
  // pause has passed. Browsers round a timer's delay and may end it a little early; a render
  // then still saw the letter open, set no new timer, and the underline stayed for ever. So a
  // timer that ends before the moment waits again.
  const pendingUntil = text.pendingUntil;
  useEffect(() => {
    if (pendingUntil === null) return;
    let timer: ReturnType<typeof setTimeout>;
    const wake = () => {
      const left = pendingUntil - performance.now();
      if (left > 0) timer = setTimeout(wake, left);
      else redraw();
    };
    timer = setTimeout(wake, Math.max(0, pendingUntil - performance.now()));
    return () => clearTimeout(timer);
  }, [pendingUntil]);
  const pending = text.pendingLength(performance.now());

  // Typed from the keys (not the on-screen letters, which keep the focus): the first match.
  useLayoutEffect(() => {
    if (typed === 0 || withLetters) return;
    const card = stripRef.current?.querySelector<HTMLElement>('.app-card-content');
    const target = card ?? queryRef.current;
    if (target) focusElement(target);
  }, [typed, withLetters]);

  const onFocus = (event: FocusEvent) => {
    const index = Number(
      (event.target as Element).closest('[data-index]')?.getAttribute('data-index') ?? -1,
    );
    if (index + CARDS_AHEAD > built) setBuilt(index + CARDS_AHEAD);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the search element is not known to every TV WebView
    <div ref={results} className="search-strip" role="search" aria-label={t.searchApplications}>
      {/* biome-ignore lint/a11y/useSemanticElements: the strip reads the keys itself (a remote's number keys spell the keypad way); a field would open the TV's own keyboard */}
      <div
        ref={queryRef}
        className="search-query tk-title"
        role="textbox"
        aria-readonly="true"
        aria-label={t.searchApplications}
        // A place for the focus only while no match is there to take it: up from the
        // matches stays on them.
        tabIndex={shown.length === 0 ? 0 : -1}
      >
        <Icon svg={searchIcon} size={28} />
        {query === '' ? (
          <span className="search-placeholder">{t.searchPlaceholder}</span>
        ) : (
          <span className="search-text" data-query={query}>
            {query.slice(0, query.length - pending)}
            {pending > 0 && <u className="search-pending">{query.slice(-pending)}</u>}
          </span>
        )}
        <span className="search-count tk-caption">
          {query.trim() === ''
            ? ''
            : matches.length === 0
              ? t.noAppMatches
              : t.appMatches(matches.length)}
        </span>
      </div>
      {shown.length > 0 && (
        // biome-ignore lint/a11y/noStaticElementInteractions: it hears the events of the controls inside it
        <div ref={stripRef} className="search-results" onFocus={onFocus}>
          {shown.map(({ application }, index) => (
            <EnsureVisible key={application.packageName} alignment={0.1} className="search-result">
              <div
                data-index={index}
                data-card-key={`search-${application.packageName}`}
                {...focusEntryProps(application.packageName)}
              >
                <AppCard application={application} autofocus={false} onLaunched={close} />
              </div>
              {application.hidden && (
                <div className="search-hidden-mark tk-caption">
                  <Icon svg={visibilityOff} size={16} />
                  {t.hiddenMark}
                </div>
              )}
            </EnsureVisible>
          ))}
        </div>
      )}
      {withLetters && (
        // biome-ignore lint/a11y/noStaticElementInteractions: it hears the events of the controls inside it
        <div
          ref={lettersRef}
          className="search-letters"
          onFocus={(event) => {
            lastLetter.current = event.target;
          }}
        >
          <OnScreenKeyboard
            layout={keyboard}
            columns={13}
            autofocus
            keyClassName="search-letter"
            onType={(typed) => {
              // A query does not start with a space.
              if (typed === ' ' && text.value === '') return;
              text.type(typed);
              changed();
            }}
            onErase={() => {
              text.erase();
              changed();
            }}
          />
        </div>
      )}
    </div>
  );
}

/** Enters a typed key into the text; false for a key that types nothing. */
function enterKey(text: KeypadText, key: string, at: number, repeat = false): boolean {
  if (isKeypadKey(key)) {
    // A held number key would spin through its letters.
    if (!repeat) text.pressKey(key, at);
    return true;
  }
  if (!isTypedCharacter(key)) return false;
  text.type(key);
  return true;
}
