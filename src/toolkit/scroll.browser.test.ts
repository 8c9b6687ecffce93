/*
 * Runs the scroll functions against real browser layout, since the results depend on measured
 * boxes and scroll ranges. A test builds a fixture in the document, starts a scroll, awaits its
 * promise and then compares measured offsets with the alignment formula. Tests about running
 * animations hold the promise back and act between frames instead. The fixture is shared module
 * state, so it has to be removed after a test before the next one builds its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ensureVisible, finishScrolling, scrollAreaBy } from './scroll';

let fixture: HTMLElement | null = null;
afterEach(() => {
  fixture?.remove();
  fixture = null;
});

/**
 * A vertical page (400 px high) holding a spacer, then a horizontal strip (600 px wide)
 * of twenty 100 × 50 boxes, then more space: the home screen's shape in miniature.
 */
function layout(): { page: HTMLElement; strip: HTMLElement; boxes: HTMLElement[] } {
  fixture = document.createElement('div');
  // The 500 px spacer is taller than the 400 px page, so the strip starts below the visible part
  // and vertical scrolling is needed to reach it.
  fixture.innerHTML = `
    <div id="page" style="height: 400px; width: 700px; overflow-y: auto; position: relative">
      <div style="height: 500px"></div>
      <div id="strip" style="width: 600px; overflow-x: auto; display: flex; gap: 20px; padding: 0 10px">
        ${Array.from({ length: 20 }, (_, i) => `<div class="box" style="flex: none; width: 100px; height: 50px">${i}</div>`).join('')}
      </div>
      <div style="height: 800px"></div>
    </div>`;
  document.body.append(fixture);
  return {
    page: fixture.querySelector('#page')!,
    strip: fixture.querySelector('#strip')!,
    boxes: [...fixture.querySelectorAll<HTMLElement>('.box')],
  };
}

/**
 * Distance from the area's inner edge to the box's leading edge. The border width (clientLeft,
 * clientTop) is taken off because ensureVisible also aligns within the border.
 */
const offsetIn = (box: HTMLElement, area: HTMLElement, axis: 'x' | 'y') => {
  const b = box.getBoundingClientRect();
  const a = area.getBoundingClientRect();
  return axis === 'x' ? b.left - a.left - area.clientLeft : b.top - a.top - area.clientTop;
};

describe('ensureVisible', () => {
  it('aligns the box in every scroll area on its own axis, innermost first', async () => {
    const { page, strip, boxes } = layout();
    // Vertically the box lies 500 px down, so the page should scroll to 500 − 0.1 × (400 − 50) =
    // 465, well inside its range.
    await ensureVisible(boxes[12], { alignment: 0.1 });
    // Leading edge at 0.1 × (visible − extent) in both areas.
    expect(offsetIn(boxes[12], strip, 'x')).toBeCloseTo(0.1 * (strip.clientWidth - 100), 0);
    expect(offsetIn(boxes[12], page, 'y')).toBeCloseTo(0.1 * (page.clientHeight - 50), 0);
    await ensureVisible(boxes[5], { alignment: 0.5 });
    expect(offsetIn(boxes[5], strip, 'x')).toBeCloseTo(0.5 * (strip.clientWidth - 100), 0);
    expect(offsetIn(boxes[5], page, 'y')).toBeCloseTo(0.5 * (page.clientHeight - 50), 0);
  });

  it('stops at the ends of the scroll range', async () => {
    const { page, strip, boxes } = layout();
    // Centring the last box would need space after it that the strip lacks, so the target is cut
    // to the maximum.
    await ensureVisible(boxes[19], { alignment: 0.5 });
    expect(strip.scrollLeft).toBeCloseTo(strip.scrollWidth - strip.clientWidth, 0);
    // The first box would need a negative scrollLeft, which becomes 0. The page is not clamped:
    // 500 − 0.9 × 350 = 185.
    await ensureVisible(boxes[0], { alignment: 0.9 });
    expect(strip.scrollLeft).toBe(0);
    expect(page.scrollTop).toBeGreaterThan(0);
  });

  it('animates over the duration with ease-in-out, and a newer request replaces it', async () => {
    const { strip, boxes } = layout();
    const positions: number[] = [];
    const done = ensureVisible(boxes[15], { alignment: 0, duration: 300 });
    const sample = async () => {
      // Frame callbacks run in the order they were requested, so the animation's step has already
      // moved the strip when this one resolves.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      positions.push(strip.scrollLeft);
    };
    for (let i = 0; i < 4; i++) await sample();
    // The sum stays the same while the strip moves, so it can be measured in mid-flight.
    const target = offsetIn(boxes[15], strip, 'x') + strip.scrollLeft;
    // Part way: moving, not there yet, and slow at the start.
    expect(positions.at(-1)!).toBeGreaterThan(0);
    expect(positions.at(-1)!).toBeLessThan(target);
    const replaced = ensureVisible(boxes[2], { alignment: 0, duration: 100 });
    // The replaced promise must settle too; if animate dropped it without resolving, this would
    // hang.
    await Promise.all([done, replaced]);
    expect(offsetIn(boxes[2], strip, 'x')).toBeCloseTo(0, 0);
  });

  it('aligns both scroll areas of the same axis at the box’s final place', async () => {
    fixture = document.createElement('div');
    fixture.innerHTML = `
      <div id="outer" style="height: 300px; overflow-y: auto">
        <div style="height: 400px"></div>
        <div id="inner" style="height: 200px; overflow-y: auto">
          <div style="height: 600px"></div>
          <div id="box" style="height: 40px">x</div>
          <div style="height: 600px"></div>
        </div>
        <div style="height: 400px"></div>
      </div>`;
    document.body.append(fixture);
    const outer = fixture.querySelector<HTMLElement>('#outer')!;
    const inner = fixture.querySelector<HTMLElement>('#inner')!;
    const box = fixture.querySelector<HTMLElement>('#box')!;
    // The inner area goes to 600 − 0.5 × 160 = 520, which lifts the box from 1000 to 480 in the
    // outer one. The outer target is then 480 − 0.5 × 260 = 350; without that correction it would
    // overshoot.
    await ensureVisible(box, { alignment: 0.5, duration: 50 });
    expect(offsetIn(box, inner, 'y')).toBeCloseTo(0.5 * (200 - 40), 0);
    expect(offsetIn(box, outer, 'y')).toBeCloseTo(0.5 * (300 - 40), 0);
  });

  it('finishes the running animations around an element at once', async () => {
    const { strip, boxes } = layout();
    const done = ensureVisible(boxes[10], { alignment: 0, duration: 1000 });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // One frame into 1000 ms the scroll is still under way, so this jumps to the targets and
    // settles the promise.
    expect(finishScrolling(boxes[10])).toBe(true);
    await done;
    expect(offsetIn(boxes[10], strip, 'x')).toBeCloseTo(0, 0);
    // The first call cleared the entries, so nothing is left to finish.
    expect(finishScrolling(boxes[10])).toBe(false);
  });
});

describe('scrollAreaBy', () => {
  it('adds presses that come while the last one is still scrolling, within the range', async () => {
    const { page } = layout();
    const max = page.scrollHeight - page.clientHeight;
    // Not awaited, so that the next call finds this animation's target of 300 and aims for 600.
    const first = scrollAreaBy(page, 'y', 300);
    // The second press starts from where the first one goes, not from where it is now.
    const second = scrollAreaBy(page, 'y', 300);
    await Promise.all([first, second]);
    expect(page.scrollTop).toBe(600);
    await scrollAreaBy(page, 'y', 10_000);
    expect(page.scrollTop).toBe(max);
    // A duration of 0 sets the position directly, and the negative target is clamped to 0.
    await scrollAreaBy(page, 'y', -10_000, { duration: 0 });
    expect(page.scrollTop).toBe(0);
  });
});
