import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import arrowDownward from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowForward from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import arrowUpward from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import { memo, startTransition, useEffect, useRef, useState } from 'react';
import type { App, Category } from '../database';
import { CategoryType } from '../database/enums';
import { Catalogue } from '../services/catalogue';
import { autofocusProps } from '../toolkit/focus';
import { Icon } from '../toolkit/icon';
import { type Direction, directionOfKey, type LogicalKey } from '../toolkit/keys';
import { showDialog, useRootNavigator } from '../toolkit/navigator';
import { ensureVisible } from '../toolkit/scroll';
import { useServiceRegistry } from '../toolkit/service_registry';
import {
  FocusKeyboardListener,
  type KeyEventResult,
  type RemoteKey,
} from '../toolkit/focus_keyboard_listener';
import { ApplicationInfoPanel } from './lazy_panels';
import type { ApplicationInfoPanelResult } from './application_info_panel';
import { useHyphenation } from '../i18n';
import './app_card.css';
import { useHostRequests } from './host_requests';
import { useSnackBars } from '../toolkit/snack_bar';
import { useMessages } from '../i18n';

export interface AppCardProps {
  /**
   * The category the card is shown in. Absent for a card found by the search: its panel
   * is then the one of the applications page (no Reorder, no Remove from).
   */
  readonly category?: Category;
  readonly application: App;
  readonly autofocus: boolean;
  readonly onMove?: (direction: Direction) => void;
  readonly onMoveEnd?: () => void;
  /** Move mode began: the category view notes where the card started. */
  readonly onMoveStart?: (packageName: string) => void;
  /** Back ended move mode: the category view puts the card where it started. */
  readonly onMoveCancel?: (packageName: string) => void;
  /** Told once the card has asked for its application to be launched. */
  readonly onLaunched?: () => void;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface MemoryImage {
  readonly bytes: Uint8Array;
  readonly source: string;
}

// The native host sends PNG, JPEG or WebP bytes; a data address names the format it holds.
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45) {
    return 'image/webp';
  }
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  return 'image/png';
}

function base64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The picture source for the bytes to show, kept while the content stays the same: the
 * catalogue hands out fresh byte arrays after every reload, and an unchanged picture must
 * not be encoded and decoded again. A data address, not an object address: registering a
 * blob is a round trip to the browser process, which 200 cards at start-up cannot afford.
 */
function useCachedMemoryImage(bytes: Uint8Array | null): string | null {
  const memoryImage = useRef<MemoryImage | null>(null);
  if (!bytes) return null;
  const current = memoryImage.current;
  if (current && sameBytes(current.bytes, bytes)) return current.source;
  const source = `data:${imageType(bytes)};base64,${base64(bytes)}`;
  memoryImage.current = { bytes, source };
  return source;
}

/**
 * Whether the element is within a screen's height of the viewport. A grid builds all its
 * cards, most of them below the fold: their pictures are prepared only when they come near
 * (a row builds only the cards near its visible part, so its pictures are always wanted).
 */
function useNearViewport(ref: React.RefObject<Element | null>, enabled: boolean): boolean {
  const [near, setNear] = useState(!enabled);
  useEffect(() => {
    const element = ref.current;
    if (!enabled || near || !element) return;
    // A screen's worth of cards comes near at once: their pictures are prepared in a
    // transition, which a key pressed meanwhile goes before.
    return observeNear(element, () => startTransition(() => setNear(true)));
  }, [ref, enabled, near]);
  return near;
}

interface NearObserver {
  readonly observer: IntersectionObserver;
  readonly callbacks: Map<Element, () => void>;
}

// One observer per scroll view for all the cards in it, and the scroll view looked up once
// per grid: a grid of hundreds of cards made as many observers and style look-ups.
const nearObservers = new Map<Element | null, NearObserver>();
const scrollViews = new WeakMap<Element, Element | null>();

/**
 * The scroll view that holds the element: measured against it, the margin reaches beyond
 * its clipped edges (against the window, the view's clip would hide them).
 */
function scrollViewOf(element: Element): Element | null {
  const grid = element.closest('.apps-grid') ?? element;
  if (scrollViews.has(grid)) return scrollViews.get(grid) ?? null;
  let root: Element | null = element.parentElement;
  while (root && !/(auto|scroll)/.test(getComputedStyle(root).overflowY)) {
    root = root.parentElement;
  }
  scrollViews.set(grid, root);
  return root;
}

// Cards waiting to be observed, and the root each observed card went to.
const unobserved = new Map<Element, () => void>();
const observedIn = new Map<Element, Element | null>();
let observing = false;

/**
 * Calls `onNear` once the element comes within a screen's height; returns the stop. The
 * cards of a build are observed together once its frame is out: finding their scroll view
 * reads styles, which in the build's own task would work out the style of the whole new
 * screen ahead of its frame, with a key pressed meanwhile waiting.
 */
function observeNear(element: Element, onNear: () => void): () => void {
  unobserved.set(element, onNear);
  if (!observing) {
    observing = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        observing = false;
        for (const [waiting, callback] of unobserved) startObserving(waiting, callback);
        unobserved.clear();
      }, 0),
    );
  }
  return () => {
    if (unobserved.delete(element)) return;
    const root = observedIn.get(element);
    if (root !== undefined) stop(root, element);
  };
}

function startObserving(element: Element, onNear: () => void): void {
  if (!element.isConnected) return;
  const root = scrollViewOf(element);
  let entry = nearObservers.get(root);
  if (!entry) {
    const callbacks = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (changes) => {
        for (const change of changes) {
          const callback = callbacks.get(change.target);
          if (!change.isIntersecting || !callback) continue;
          stop(root, change.target);
          callback();
        }
      },
      { root, rootMargin: '100% 0px' },
    );
    entry = { observer, callbacks };
    nearObservers.set(root, entry);
  }
  observedIn.set(element, root);
  entry.callbacks.set(element, onNear);
  entry.observer.observe(element);
}

function stop(root: Element | null, element: Element): void {
  observedIn.delete(element);
  const entry = nearObservers.get(root);
  if (!entry?.callbacks.delete(element)) return;
  entry.observer.unobserve(element);
  if (entry.callbacks.size === 0) {
    entry.observer.disconnect();
    nearObservers.delete(root);
  }
}

/**
 * An application's name beside its icon: two lines at most, then an ellipsis; a long word
 * is divided where the user's language divides it, with a hyphen. Its own view, so that the
 * hyphenation's arrival renders the names only.
 */
function CardName({ name }: { name: string }) {
  const hyphenate = useHyphenation();
  return <div className="app-card-name tk-caption">{hyphenate(name)}</div>;
}

/** How long the move hint may show: longer than any move, closed when the move ends. */
const MOVE_HINT_MILLIS = 3_600_000;

const ARROWS: readonly [Direction, string][] = [
  ['left', arrowBack],
  ['up', arrowUpward],
  ['down', arrowDownward],
  ['right', arrowForward],
];

/**
 * One application on the home screen. A short press of select launches it (on release); a
 * long press opens its panel; in move mode the arrows move it within its category and
 * select ends the move. The focus shows as a zoom, the toolkit's two-tone ring over the
 * picture and the absence of the dimming, all in CSS on the same element, so moving the
 * focus renders nothing.
 */
export const AppCard = memo(function AppCard({
  category,
  application,
  autofocus,
  onMove,
  onMoveEnd,
  onMoveStart,
  onMoveCancel,
  onLaunched,
}: AppCardProps) {
  const [moving, setMoving] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const services = useServiceRegistry();
  const rootNavigator = useRootNavigator();
  const request = useHostRequests();
  const banner = application.banner;
  const near = useNearViewport(boxRef, category?.type === CategoryType.grid);
  const picture = useCachedMemoryImage(near ? (banner ?? application.icon) : null);

  // One panel at a time: the menu key and the browser's own context menu event may both
  // ask for it.
  const panelShown = useRef(false);
  const _showPanel = async () => {
    if (panelShown.current) return;
    panelShown.current = true;
    try {
      const result = await showDialog<ApplicationInfoPanelResult>(rootNavigator, () => (
        <ApplicationInfoPanel category={category} application={application} />
      ));
      if (result === 'reorderApp') {
        onMoveStart?.(application.packageName);
        setMoving(true);
      }
    } finally {
      panelShown.current = false;
    }
  };

  const scrollIntoViewAfterFrame = () =>
    requestAnimationFrame(() => {
      if (boxRef.current) void ensureVisible(boxRef.current, { alignment: 0.1, duration: 100 });
    });

  // While moving, the screen says how the move ends.
  const snackBars = useSnackBars();
  const t = useMessages();
  useEffect(() => {
    if (!moving) return;
    const hint = snackBars.showSnackBar(<span>{t.moveModeHint}</span>, MOVE_HINT_MILLIS);
    return () => hint.close();
  }, [moving, snackBars, t]);

  // Outside move mode the keys go on to the toolkit (an arrow moves the focus); in move mode
  // the card swallows them all: the arrows move it, and back puts it where it started and
  // ends the move without leaving the screen.
  const _onKey = (key: RemoteKey): KeyEventResult => {
    if (!moving) return 'ignored';
    scrollIntoViewAfterFrame();
    const direction = directionOfKey[key as LogicalKey];
    if (direction) onMove?.(direction);
    else if (key === 'Back' || key === 'GameButtonB') {
      setMoving(false);
      onMoveCancel?.(application.packageName);
    }
    return 'handled';
  };

  // A short press: launches, or ends the move and stores the order.
  const _onRelease = (): KeyEventResult => {
    if (!moving) {
      void request({ kind: 'launch', app: application }, () =>
        services.get(Catalogue).launchApp(application),
      );
      onLaunched?.();
      return 'handled';
    }
    scrollIntoViewAfterFrame();
    setMoving(false);
    onMoveEnd?.();
    return 'handled';
  };

  // Held select, the menu key or a touch long press; in move mode it neither opens the
  // panel nor ends the move.
  const _onLongPress = (): KeyEventResult => {
    if (moving) return 'ignored';
    void _showPanel();
    return 'handled';
  };

  return (
    <div ref={boxRef} className={moving ? 'app-card app-card-moving' : 'app-card'}>
      <div className="app-card-zoom">
        <div className="app-card-surface">
          <FocusKeyboardListener onKey={_onKey} onRelease={_onRelease} onLongPress={_onLongPress}>
            {/* biome-ignore lint/a11y/useSemanticElements: a native button would act on key-down, before a long press can be told apart */}
            <div
              className="app-card-content tk-own-focus-mark"
              role="button"
              tabIndex={0}
              aria-label={application.name}
              {...autofocusProps(autofocus)}
              onContextMenu={(event) => {
                event.preventDefault();
                _onLongPress();
              }}
            >
              {banner ? (
                picture && (
                  <img className="app-card-banner" src={picture} alt="" draggable={false} />
                )
              ) : (
                <div className="app-card-icon-and-name">
                  <div className="app-card-icon">
                    {picture && <img src={picture} alt="" draggable={false} />}
                  </div>
                  <CardName name={application.name} />
                </div>
              )}
            </div>
          </FocusKeyboardListener>
          {moving &&
            ARROWS.map(([direction, svg]) => (
              <div key={direction} className={`app-card-arrow app-card-arrow-${direction}`}>
                <Icon svg={svg} size={16} />
              </div>
            ))}
          <div className="app-card-dim" />
        </div>
      </div>
    </div>
  );
});
