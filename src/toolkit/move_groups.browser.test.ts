import { afterEach, describe, expect, it } from 'vitest';
import {
  GRID_CELL_WANTED_EVENT,
  MOVE_GRID_CELLS_ATTRIBUTE,
  MOVE_GRID_COLUMNS_ATTRIBUTE,
  MOVE_GROUP_ATTRIBUTE,
  focusElement,
  moveFocus,
} from './focus';
import type { Direction } from './keys';

let fixture: HTMLElement | null = null;
afterEach(() => {
  fixture?.remove();
  fixture = null;
});

const card = (id: string) =>
  `<div><div tabindex="0" id="${id}" style="width: 80px; height: 45px"></div></div>`;

/**
 * A page in miniature: a button above everything, a row of eight cards, a grid of
 * `gridCells` cards four to a line (of which `built` are built), and a row of three.
 */
function page(gridCells = 10, built = gridCells): HTMLElement {
  fixture = document.createElement('div');
  fixture.innerHTML = `
    <div id="scope" style="width: 800px">
      <div tabindex="0" id="top" style="width: 40px; height: 20px"></div>
      <div ${MOVE_GROUP_ATTRIBUTE}>
        <div style="display: flex; gap: 10px">${Array.from({ length: 8 }, (_, i) => card(`r${i}`)).join('')}</div>
      </div>
      <div ${MOVE_GROUP_ATTRIBUTE}>
        <div ${MOVE_GRID_COLUMNS_ATTRIBUTE}="4" ${MOVE_GRID_CELLS_ATTRIBUTE}="${gridCells}"
             style="display: grid; grid-template-columns: repeat(4, 80px); gap: 10px">
          ${Array.from({ length: built }, (_, i) => card(`g${i}`)).join('')}
        </div>
      </div>
      <div ${MOVE_GROUP_ATTRIBUTE}>
        <div style="display: flex; gap: 10px">${Array.from({ length: 3 }, (_, i) => card(`s${i}`)).join('')}</div>
      </div>
    </div>`;
  document.body.append(fixture);
  return fixture.querySelector('#scope')!;
}

function move(scope: HTMLElement, from: string, direction: Direction): string | null {
  focusElement(scope.querySelector<HTMLElement>(`#${from}`)!);
  moveFocus(direction, scope);
  return document.activeElement?.id ?? null;
}

describe('directional moves in move groups', () => {
  it.each([
    // Inside the row, and out of it into the groups above and below.
    ['r0', 'right', 'r1'],
    ['r3', 'left', 'r2'],
    ['r0', 'up', 'top'],
    ['r1', 'down', 'g1'],
    // Inside the grid, by position: along a line, between lines, below a shorter last line.
    ['g1', 'right', 'g2'],
    ['g4', 'left', 'g4'],
    ['g5', 'up', 'g1'],
    ['g2', 'down', 'g6'],
    ['g7', 'down', 'g9'],
    // Out of the grid into the groups around it; past a line's end, the nearest control that
    // way anywhere in the scope.
    ['g3', 'right', 'r4'],
    ['g9', 'right', 's2'],
    ['g1', 'up', 'r1'],
    ['g8', 'down', 's0'],
    ['s1', 'up', 'g9'],
    ['top', 'down', 'r0'],
  ] as const)('from %s %s lands on %s', (from, direction, to) => {
    expect(move(page(), from, direction)).toBe(to);
  });

  it('waits at the edge of a grid whose next cells are not built yet, instead of jumping past them', () => {
    const scope = page(40, 8);
    expect(move(scope, 'g5', 'down')).toBe('g5');
    expect(move(scope, 'g7', 'down')).toBe('g7');
    expect(move(scope, 'g6', 'right')).toBe('g7');
    expect(move(scope, 'g4', 'up')).toBe('g0');
  });

  it('asks a grid for a cell not built yet, and lands on it when the grid builds it then', () => {
    const scope = page(40, 8);
    const grid = scope.querySelector<HTMLElement>(`[${MOVE_GRID_COLUMNS_ATTRIBUTE}]`)!;
    const wanted: number[] = [];
    grid.addEventListener(GRID_CELL_WANTED_EVENT, (event) => {
      const index = (event as CustomEvent<number>).detail;
      wanted.push(index);
      // Builds the wanted cell's line, as the home screen's grid does.
      const end = (Math.floor(index / 4) + 1) * 4;
      for (let i = grid.children.length; i < end; i++) {
        grid.insertAdjacentHTML('beforeend', card(`g${i}`));
      }
    });
    expect(move(scope, 'g5', 'down')).toBe('g9');
    expect(move(scope, 'g9', 'down')).toBe('g13');
    // Moves between built cells ask for nothing.
    expect(move(scope, 'g13', 'up')).toBe('g9');
    expect(move(scope, 'g10', 'right')).toBe('g11');
    expect(wanted).toEqual([9, 13]);
  });

  it('measures only the focused group and its neighbour, and nothing for a move inside a grid', () => {
    const scope = page(400);
    const measure = Element.prototype.getBoundingClientRect;
    let measured = 0;
    Element.prototype.getBoundingClientRect = function (this: Element) {
      measured++;
      return measure.call(this);
    };
    try {
      expect(move(scope, 'g5', 'down')).toBe('g9');
      expect(measured).toBe(0);
      expect(move(scope, 'r2', 'down')).toBe('g2');
      // The row's eight cards, the row itself, and the grid's 400 without its help.
      expect(measured).toBeLessThan(2 * 9 + 2);
    } finally {
      Element.prototype.getBoundingClientRect = measure;
    }
  });
});
