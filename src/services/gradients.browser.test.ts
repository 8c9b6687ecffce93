/*
 * Paints gradient backgrounds in a real browser and checks the pixels against colours computed
 * without CSS. Each case goes through `worstDifference`, which has `paint` put a box on the page
 * and read its screenshot, then asks `expectedColor` for the same points and returns the largest
 * channel error. The painted boxes gather in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { paintedPixels } from '../toolkit/testing';
import {
  type Argb,
  type GradientPaint,
  gradientBackground,
  linearGradient,
  radialGradient,
  ZendrelGradients,
} from './gradients';

// The colour that the gradient's own geometry gives at a point, computed straight from the
// definition: project onto the rotated axis (or measure from the centre), clamp, interpolate.
function expectedColor(paint: GradientPaint, w: number, h: number, x: number, y: number) {
  const dx = x - w / 2;
  const dy = y - h / 2;
  let t: number;
  if (paint.kind === 'linear') {
    const along = dx * Math.cos(paint.rotation) + dy * Math.sin(paint.rotation);
    // The axis is as long as the box is wide whatever the rotation. After a quarter turn on a 300
    // by 100 box, `along` runs from -50 to 50, so t covers only 1/3 to 2/3 and neither end colour
    // is reached.
    t = along / w + 0.5;
  } else {
    t = Math.hypot(dx, dy) / (Math.min(w, h) / 2);
  }
  const colors = paint.colors;
  const stops =
    (paint.kind === 'linear' ? paint.stops : null) ?? colors.map((_, i) => i / (colors.length - 1));
  // Points beyond the ends take the end colours.
  t = Math.min(Math.max(t, stops[0]), stops[stops.length - 1]);
  let i = 0;
  // Stopping at the last but one stop keeps `i + 1` valid. With stops 0, 0.2, 1 and t = 0.6, i
  // becomes 1 and f is 0.5.
  while (i < stops.length - 2 && t > stops[i + 1]) i++;
  // Two equal stops would divide by zero; the fallback of 1 prevents that.
  const f = (t - stops[i]) / (stops[i + 1] - stops[i] || 1);
  return [16, 8, 0].map((shift) => {
    const a = (colors[i] >>> shift) & 0xff;
    const b = (colors[i + 1] >>> shift) & 0xff;
    return a + (b - a) * f;
  });
}

const boxes: HTMLElement[] = [];

afterEach(() => {
  for (const box of boxes.splice(0)) box.remove();
});

/** Paints a box with the background and reads its pixels back from a screenshot. */
async function paint(background: string, w: number, h: number) {
  const box = document.createElement('div');
  box.style.cssText = `position:fixed;left:0;top:0;width:${w}px;height:${h}px;background:${background}`;
  document.body.append(box);
  boxes.push(box);
  const pixels = await paintedPixels(box);
  const scale = pixels.width / w;
  return (x: number, y: number) => {
    // Four values per pixel, row after row. In a screenshot at twice the CSS size, x = 6.5 reads
    // column 13.
    const i = 4 * (Math.floor(y * scale) * pixels.width + Math.floor(x * scale));
    return [pixels.data[i], pixels.data[i + 1], pixels.data[i + 2]];
  };
}

/** Largest channel difference between painted and expected over a grid of sample points. */
async function worstDifference(background: string, paintDef: GradientPaint, w: number, h: number) {
  const pixel = await paint(background, w, h);
  let worst = 0;
  for (const fx of [0.02, 0.2, 0.4, 0.5, 0.65, 0.8, 0.98]) {
    for (const fy of [0.02, 0.25, 0.5, 0.75, 0.98]) {
      // The half addresses the pixel's centre, the point whose colour the geometry is asked for.
      const x = Math.floor(fx * w) + 0.5;
      const y = Math.floor(fy * h) + 0.5;
      const painted = pixel(x, y);
      const expected = expectedColor(paintDef, w, h, x, y);
      for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(painted[c] - expected[c]));
    }
  }
  return worst;
}

const BLACK: Argb = 0xff000000;
const WHITE: Argb = 0xffffffff;

describe('gradientBackground painted by Chromium', () => {
  it.each([
    ['black to white, unrotated', linearGradient([BLACK, WHITE], 0), 300, 120],
    [
      'black to white, a quarter turn on a wide box',
      linearGradient([BLACK, WHITE], Math.PI / 2),
      300,
      100,
    ],
    [
      'black to white with stops, over a full turn',
      linearGradient([BLACK, 0xffff0000, WHITE], 7.5, [0, 0.2, 1]),
      240,
      240,
    ],
    ['black to white, tall box, 2.3 rad', linearGradient([BLACK, WHITE], 2.3), 150, 300],
    ['black to white, negative angle', linearGradient([BLACK, WHITE], -0.7), 320, 180],
    ['radial, wide box', radialGradient([BLACK, WHITE]), 320, 180],
    ['radial with three colours, tall box', radialGradient([BLACK, 0xff00ff00, WHITE]), 160, 280],
  ] as const)('%s matches the geometry', async (_, paintDef, w, h) => {
    expect(
      await worstDifference(gradientBackground(paintDef, w, h), paintDef, w, h),
    ).toBeLessThanOrEqual(4);
  });

  it.each(ZendrelGradients.all.map((g) => [g.name, g] as const))(
    '%s matches the geometry on a 16:9 box',
    async (_, preset) => {
      const background = gradientBackground(preset, 320, 180);
      expect(await worstDifference(background, preset.gradient, 320, 180)).toBeLessThanOrEqual(3);
    },
  );

  it("differs visibly from CSS's own corner-to-corner gradient line", async () => {
    // Guards the comparison itself: the naive CSS form must fail where the mapped one passes.
    const paintDef = linearGradient([BLACK, WHITE], Math.PI / 2);
    // Near the top, at y = 2.5, this form paints about 6 where the geometry gives about 87, well
    // over the limit of 40.
    const naive = 'linear-gradient(180deg, rgb(0, 0, 0), rgb(255, 255, 255))';
    expect(await worstDifference(naive, paintDef, 300, 100)).toBeGreaterThan(40);
  });
});
