import { memo, useEffect, useMemo, useRef } from 'react';
import { flushSync } from 'react-dom';
import { GRID_CELL_WANTED_EVENT, moveGridProps } from '../toolkit/focus';
import type { Direction } from '../toolkit/keys';
import {
  CategoryCard,
  CategoryEmptyState,
  type CategoryViewProps,
  cardKey,
  useCardFocusGroup,
  useMoveHandlers,
} from './category_row';
import { useBuiltInSteps } from './built_in_steps';
import { EnsureVisible } from './ensure_visible';
import { px } from '../toolkit/scale';

/**
 * New position of a card moved in a grid of `columns`: up and down by a line (down above a
 * shorter last line lands on the last card), left and right through the reading order.
 */
export function gridMoveTarget(columns: number) {
  return (direction: Direction, index: number, count: number): number | null => {
    const row = Math.floor(index / columns);
    const lastRow = Math.floor((count - 1) / columns);
    switch (direction) {
      case 'up':
        return row >= 1 ? index - columns : null;
      case 'right':
        return index < count - 1 ? index + 1 : null;
      case 'down':
        return row < lastRow ? Math.min(index + columns, count - 1) : null;
      case 'left':
        return index > 0 ? index - 1 : null;
    }
  };
}

/** The grid geometry: equal columns 12 apart, 16:9 cells, 16 of padding; never scrolls. */
export function buildSliverGridDelegate(columnsCount: number) {
  const columns = Math.max(1, columnsCount);
  return {
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    columnGap: px(12),
    rowGap: px(12),
    padding: px(16),
  } as const;
}

/**
 * How many leading cards a grid of `columns` builds first: the lines of a window's height
 * at a cell's greatest height (the window's width shared by the columns) and one more, so
 * that every line the first screen can show is among them, and the line below it. Each
 * line more is painted in the frame that follows the first focus, which the first key
 * waits for; a move to a line not built yet builds it then (`GRID_CELL_WANTED_EVENT`).
 */
export function cardsOnFirstScreen(columns: number, width: number, height: number): number {
  const lineHeight = ((width / columns) * 9) / 16;
  return (Math.ceil(height / lineHeight) + 1) * columns;
}

// The lines a grid adds at a time beyond its first screen: small enough that a key pressed
// meanwhile is not kept waiting by a TV's processor.
const LINES_PER_STEP = 3;

/**
 * A category as a titled grid of `columnsCount` columns; every card is built, the first
 * screen's lines first and the others a few lines at a time after them, so that a
 * catalogue of a thousand applications shows and takes the focus as soon as one of twenty
 * does, and a key pressed meanwhile is served at once.
 */
export const AppsGrid = memo(function AppsGrid({ category, applications }: CategoryViewProps) {
  const columns = Math.max(1, category.columnsCount);
  const target = useMemo(() => gridMoveTarget(columns), [columns]);
  const { onMove, ...moves } = useMoveHandlers(category, applications, target);
  const focusGroup = useCardFocusGroup(category, applications);
  const { count, buildTo } = useBuiltInSteps(
    applications.length,
    cardsOnFirstScreen(columns, innerWidth, innerHeight),
    columns * LINES_PER_STEP,
  );
  // A key that moves to a card not built yet builds its line and a step beyond it at once,
  // so that it lands where it was meant to, as do the keys after it.
  const cellsRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const cells = cellsRef.current;
    if (!cells) return;
    const onWanted = (event: Event) => {
      const index = (event as CustomEvent<number>).detail;
      flushSync(() => buildTo((Math.floor(index / columns) + 1 + LINES_PER_STEP) * columns));
    };
    cells.addEventListener(GRID_CELL_WANTED_EVENT, onWanted);
    return () => cells.removeEventListener(GRID_CELL_WANTED_EVENT, onWanted);
  }, [buildTo, columns]);
  const built = count === applications.length ? applications : applications.slice(0, count);
  return (
    <div ref={focusGroup} className="apps-grid">
      <div className="category-title tk-title tk-shadowed">{category.name}</div>
      {applications.length === 0 ? (
        <CategoryEmptyState spaceAbove={8} />
      ) : (
        <div
          ref={cellsRef}
          style={buildSliverGridDelegate(category.columnsCount)}
          {...moveGridProps(columns, applications.length)}
        >
          {built.map((application, index) => (
            <EnsureVisible key={cardKey(category, application)} alignment={0.5}>
              <CategoryCard
                category={category}
                application={application}
                index={index}
                onMove={onMove(index)}
                moves={moves}
              />
            </EnsureVisible>
          ))}
        </div>
      )}
    </div>
  );
});
