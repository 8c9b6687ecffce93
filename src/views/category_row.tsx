import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { App, Category } from '../database';
import { Catalogue } from '../services/catalogue';
import { focusEntryProps, useFocusGroup } from '../toolkit/focus_policy';
import type { Direction } from '../toolkit/keys';
import { useRootNavigator } from '../toolkit/navigator';
import { useServiceRegistry, useServiceSelector } from '../toolkit/service_registry';
import { AppCard } from './app_card';
import { EnsureVisible } from './ensure_visible';
import { openSettingsPanel } from './lazy_panels';
import './category_row.css';
import { useMessages } from '../i18n';
import { pixelScale, px } from '../toolkit/scale';

export interface CategoryViewProps {
  readonly category: Category;
  readonly applications: readonly App[];
  /**
   * The category's place on the home screen. The catalogue keeps the record of a category
   * whose values did not change, so a row learns that it moved from this.
   */
  readonly position?: number;
}

/** The key of a card: the category's id, "-", the package name. */
export function cardKey(category: Category, application: App): string {
  return `${category.id}-${application.packageName}`;
}

/**
 * Makes a category's view the focus group of its cards: when the focused card leaves (it
 * was hidden, removed from the category or uninstalled), its neighbour takes the focus,
 * the next one, else the previous one, else the category's empty card.
 */
export function useCardFocusGroup(category: Category, applications: readonly App[]) {
  const keys = useMemo(
    () => applications.map((application) => cardKey(category, application)),
    [category, applications],
  );
  return useFocusGroup(keys);
}

/** The position of the application whose card has `key`, or -1. */
export function findChildIndex(
  category: Category,
  applications: readonly App[],
  key: string,
): number {
  return applications.findIndex((application) => cardKey(category, application) === key);
}

/** New position of a card moved in a row: along the row only. */
export function rowMoveTarget(direction: Direction, index: number, count: number): number | null {
  if (direction === 'right') return index < count - 1 ? index + 1 : null;
  if (direction === 'left') return index > 0 ? index - 1 : null;
  return null;
}

function indexIn(applications: readonly App[], packageName: string): number {
  return applications.findIndex((app) => app.packageName === packageName);
}

/**
 * A card's move handlers by position, stable across renders (so that cards the list does
 * not change keep their props and are not rendered again), reading the latest list.
 */
export function useMoveHandlers(
  category: Category,
  applications: readonly App[],
  target: (direction: Direction, index: number, count: number) => number | null,
) {
  const services = useServiceRegistry();
  const latest = useRef({ category, applications, target });
  latest.current = { category, applications, target };
  const handlers = useRef(new Map<number, (direction: Direction) => void>());

  const onMove = useCallback(
    (index: number) => {
      let handler = handlers.current.get(index);
      if (!handler) {
        handler = (direction: Direction) => {
          const { category, applications, target } = latest.current;
          const to = target(direction, index, applications.length);
          if (to !== null) services.get(Catalogue).reorderApplication(category, index, to);
        };
        handlers.current.set(index, handler);
      }
      return handler;
    },
    [services],
  );
  const onMoveEnd = useCallback(() => {
    void services.get(Catalogue).saveOrderInCategory(latest.current.category);
  }, [services]);
  // Where each moving card started, so that back puts it there again. Until select ends
  // the move nothing is stored, and only the moving card changed places in memory.
  const starts = useRef(new Map<string, number>());
  const onMoveStart = useCallback((packageName: string) => {
    starts.current.set(packageName, indexIn(latest.current.applications, packageName));
  }, []);
  const onMoveCancel = useCallback(
    (packageName: string) => {
      const start = starts.current.get(packageName);
      starts.current.delete(packageName);
      const current = indexIn(latest.current.applications, packageName);
      if (start === undefined || start < 0 || current < 0 || start === current) return;
      const { category, applications } = latest.current;
      services
        .get(Catalogue)
        .reorderApplication(category, current, Math.min(start, applications.length - 1));
    },
    [services],
  );
  return { onMove, onMoveEnd, onMoveStart, onMoveCancel };
}

/** What a card tells its category view about its move mode. */
export type MoveHandlers = Pick<
  ReturnType<typeof useMoveHandlers>,
  'onMoveEnd' | 'onMoveStart' | 'onMoveCancel'
>;

/**
 * A card at its position in a category: the card asks for the initial focus at position 0,
 * and carries its key and index for the list and for tests.
 */
export function CategoryCard({
  category,
  application,
  index,
  onMove,
  moves,
}: {
  category: Category;
  application: App;
  index: number;
  onMove: (direction: Direction) => void;
  moves: MoveHandlers;
}) {
  return (
    <div
      data-index={index}
      data-card-key={cardKey(category, application)}
      {...focusEntryProps(cardKey(category, application))}
    >
      <AppCard
        category={category}
        application={application}
        autofocus={index === 0}
        onMove={onMove}
        onMoveEnd={moves.onMoveEnd}
        onMoveStart={moves.onMoveStart}
        onMoveCancel={moves.onMoveCancel}
      />
    </div>
  );
}

/**
 * The card of an empty category: it leads to the categories page of the settings panel. On
 * a device without any application it says so instead, so the first screen is never blank.
 */
export function CategoryEmptyState({ spaceAbove = 0 }: { spaceAbove?: number }) {
  const rootNavigator = useRootNavigator();
  const services = useServiceRegistry();
  const t = useMessages();
  const noApplications = useServiceSelector(Catalogue, (apps) => apps.applications.length === 0);
  const open = () => void openSettingsPanel(rootNavigator, services, 'categories_panel');
  return (
    <div className="category-empty" style={{ marginTop: px(spaceAbove) }}>
      <EnsureVisible alignment={0.1} style={{ height: '100%', width: 'fit-content' }}>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the remote's activate intent presses it */}
        {/* biome-ignore lint/a11y/useSemanticElements: a native button would act on key-down, before a long press can be told apart */}
        <div className="category-empty-card tk-body" role="button" tabIndex={0} onClick={open}>
          {noApplications ? t.noApplicationsYet : t.categoryEmpty}
        </div>
      </EnsureVisible>
    </div>
  );
}

const PADDING = 8;
const CARD_SPACING = 8;
// Cards built beyond each edge of the visible strip: a directional move must always find
// its neighbour built, even while the scroll animation is still catching up with the focus.
const OVERSCAN = 3;

interface Range {
  readonly start: number;
  readonly end: number;
}

function sameRange(a: Range, b: Range): boolean {
  return a.start === b.start && a.end === b.end;
}

function contains(outer: Range, inner: Range): boolean {
  return outer.start <= inner.start && inner.end <= outer.end;
}

/** The window's width in pixels of a 1280×720 screen, as the screen frame scales it. */
function windowWidth(): number {
  return innerWidth / Math.min(innerWidth / 1280, innerHeight / 720);
}

/**
 * A category as a titled horizontal strip of cards, `rowHeight` high. Only the cards in or
 * near the visible part of the strip are built; the focused one always is.
 */
export const CategoryRow = memo(function CategoryRow({
  category,
  applications,
  position,
}: CategoryViewProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  // The focused card by key, not by position: a card moved in move mode keeps the focus
  // without a focus event, and must stay built at whatever position it has moved to.
  const focusedKey = useRef<string | null>(null);
  const cardHeight = Math.max(0, category.rowHeight - 2 * PADDING);
  const cardWidth = (cardHeight * 16) / 9;
  const extent = cardWidth + 2 * CARD_SPACING;
  const count = applications.length;
  // At first the cards a strip as wide as the window shows, and the overscan: the strip's
  // first measure then finds them built and renders nothing more into the first frame.
  const [range, setRange] = useState<Range>(() => ({
    start: 0,
    end: extent > 0 ? Math.min(count, Math.ceil(windowWidth() / extent) + OVERSCAN) : 0,
  }));
  const { onMove, ...moves } = useMoveHandlers(category, applications, rowMoveTarget);
  const focusGroup = useCardFocusGroup(category, applications);

  // The visible cards, measured on scroll; the focused card, told by the focus events.
  // Combining them needs no layout, so a focus change never forces one.
  const visible = useRef<Range>({ start: 0, end: 0 });
  const latestApplications = useRef(applications);
  latestApplications.current = applications;
  const withFocused = useCallback(
    (range: Range): Range => {
      const key = focusedKey.current;
      const focused = key === null ? -1 : findChildIndex(category, latestApplications.current, key);
      if (focused < 0) return range;
      return {
        start: Math.min(range.start, Math.max(0, focused - OVERSCAN)),
        end: Math.max(range.end, Math.min(count, focused + OVERSCAN + 1)),
      };
    },
    [category, count],
  );
  const wanted = useCallback(
    (): Range =>
      withFocused({
        start: Math.max(0, visible.current.start - OVERSCAN),
        end: Math.min(count, visible.current.end + OVERSCAN),
      }),
    [count, withFocused],
  );

  // `growOnly`: cards beyond what is wanted stay built (fewer would not be worth a render).
  const update = useCallback(
    (growOnly: boolean) => {
      const next = wanted();
      setRange((current) =>
        sameRange(current, next) || (growOnly && contains(current, next)) ? current : next,
      );
    },
    [wanted],
  );

  const measure = useCallback(
    (growOnly = false) => {
      const strip = stripRef.current;
      if (!strip || extent <= 0) return;
      // The strip scrolls in CSS pixels, the cards are placed in pixels of a 1280×720 screen.
      const scale = pixelScale(strip);
      const left = strip.scrollLeft / scale;
      visible.current = {
        start: Math.max(0, Math.floor((left - PADDING) / extent)),
        end: Math.ceil((left + strip.clientWidth / scale - PADDING) / extent),
      };
      update(growOnly);
    },
    [extent, update],
  );

  // Where the strip is scrolled to. A category that moves takes its view out of the
  // document and puts it back, and the browser resets the strip's scroll position then;
  // the row's position follows its category, so it is put back when the category comes
  // anew or the row's place changes. Read only for a row that was scrolled, since reading
  // it lays the page out.
  const scrolledTo = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the trigger is the new category
  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (strip && scrolledTo.current !== 0 && strip.scrollLeft === 0) {
      strip.scrollLeft = scrolledTo.current;
    }
  }, [category, position]);

  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    let frame = 0;
    const onScroll = () => {
      scrolledTo.current = strip.scrollLeft;
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          measure();
        });
      }
    };
    strip.addEventListener('scroll', onScroll, { passive: true });
    // The strip's size is told after the frame's layout and before its paint: measured
    // there, it costs no layout of its own (measured at build, every row forced one before
    // the first focus), and the cards it adds are built into that same frame.
    const observer = new ResizeObserver(() => flushSync(() => measure(true)));
    observer.observe(strip);
    return () => {
      cancelAnimationFrame(frame);
      strip.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [measure]);

  const onFocus = (event: React.FocusEvent) => {
    focusedKey.current =
      (event.target as Element).closest('[data-card-key]')?.getAttribute('data-card-key') ?? null;
    // Synchronously, so that the neighbours of the new focus exist before the next key;
    // cards beyond them stay until the strip scrolls.
    const next = wanted();
    if (!contains(range, next)) setRange(next);
  };
  const onBlur = (event: React.FocusEvent) => {
    if (
      !(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))
    ) {
      focusedKey.current = null;
    }
  };

  // A reorder moves the focused card without a focus event: it is built where it now is.
  const built = withFocused(range);
  const cards = [];
  for (let index = built.start; index < Math.min(built.end, count); index++) {
    const application = applications[index];
    cards.push(
      <EnsureVisible
        key={cardKey(category, application)}
        alignment={0.1}
        className="category-row-card"
        style={{
          left: px(PADDING + index * extent + CARD_SPACING),
          top: px(PADDING),
          width: px(cardWidth),
          height: px(cardHeight),
        }}
      >
        <CategoryCard
          category={category}
          application={application}
          index={index}
          onMove={onMove(index)}
          moves={moves}
        />
      </EnsureVisible>,
    );
  }

  return (
    <div ref={focusGroup} className="category-row">
      <div className="category-title category-row-title tk-title tk-shadowed">{category.name}</div>
      {count === 0 ? (
        <CategoryEmptyState />
      ) : (
        // biome-ignore lint/a11y/noStaticElementInteractions: it hears the events of the controls inside it
        <div
          ref={stripRef}
          className="category-row-strip"
          style={{ height: px(category.rowHeight) }}
          onFocus={onFocus}
          onBlur={onBlur}
        >
          <div className="category-row-content" style={{ width: px(2 * PADDING + count * extent) }}>
            {cards}
          </div>
        </div>
      )}
    </div>
  );
});
