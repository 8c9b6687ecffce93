/**
 * The ten preset wallpaper gradients and how to paint them with CSS.
 *
 * A linear gradient's axis runs, before rotation, from the middle of the box's left edge
 * (first colour) to the middle of its right edge (last colour); the rotation turns it
 * clockwise on screen about the box's centre, and the end colours continue beyond the
 * ends. A radial gradient is centred, with the last colour at half the shorter side.
 */

/** A colour as 32-bit ARGB, 0xAARRGGBB. */
export type Argb = number;

export interface LinearGradientPaint {
  readonly kind: 'linear';
  readonly colors: readonly Argb[];
  /** One fraction per colour, from 0 to 1; null spreads the colours evenly. */
  readonly stops: readonly number[] | null;
  /** Radians, clockwise on screen; values beyond a full turn are used as they are. */
  readonly rotation: number;
}

export interface RadialGradientPaint {
  readonly kind: 'radial';
  readonly colors: readonly Argb[];
}

export type GradientPaint = LinearGradientPaint | RadialGradientPaint;

export function linearGradient(
  colors: readonly Argb[],
  rotation: number,
  stops: readonly number[] | null = null,
): LinearGradientPaint {
  if (colors.length < 2) throw new RangeError('A gradient needs at least two colours');
  if (stops !== null && stops.length !== colors.length) {
    throw new RangeError(`${stops.length} stops given for ${colors.length} colours`);
  }
  return Object.freeze({
    kind: 'linear',
    colors: Object.freeze([...colors]),
    stops: stops === null ? null : Object.freeze([...stops]),
    rotation,
  });
}

export function radialGradient(colors: readonly Argb[]): RadialGradientPaint {
  if (colors.length < 2) throw new RangeError('A gradient needs at least two colours');
  return Object.freeze({ kind: 'radial', colors: Object.freeze([...colors]) });
}

export class ZendrelGradient {
  constructor(
    /** Stored under "gradient_uuid" when this preset is chosen. */
    readonly uuid: string,
    readonly name: string,
    readonly gradient: GradientPaint,
  ) {
    Object.freeze(this);
  }

  equals(other: ZendrelGradient): boolean {
    return (
      this.uuid === other.uuid &&
      this.name === other.name &&
      paintEquals(this.gradient, other.gradient)
    );
  }
}

export class ZendrelGradients {
  static readonly greatWhale = new ZendrelGradient(
    '8bbdc190-ff6c-496e-8033-3c217e78da36',
    'Great Whale',
    linearGradient([0xff6991c7, 0xffa3bded], 5.6),
  );
  static readonly viciousStance = new ZendrelGradient(
    'e89f29f3-a0a3-4ee6-a363-5e9df2a124fd',
    'Vicious Stance',
    linearGradient([0xff29323c, 0xff485563], 1.6),
  );
  static readonly teenNotebook = new ZendrelGradient(
    '027e7848-104c-42eb-94ce-d25762d426c1',
    'Teen Notebook',
    linearGradient([0xff9795f0, 0xfffbc8d4], Math.PI / 2),
  );
  static readonly oldHat = new ZendrelGradient(
    '8458ae14-7a5a-461d-bb14-154a04a9f6d2',
    'Old Hat',
    radialGradient([0xfffcb69f, 0xffffecd2]),
  );
  static readonly burningSprings = new ZendrelGradient(
    '57801094-a300-4626-8512-ec366d7d9c59',
    'Burning Spring',
    radialGradient([0xff71dda6, 0xff70b2bc]),
  );
  static readonly desertHump = new ZendrelGradient(
    '34acee0a-788f-41ea-8d3c-3b7c02ea7b52',
    'Desert Hump',
    linearGradient([0xffc79081, 0xffdfa579], Math.PI / 2),
  );
  static readonly farawayRiver = new ZendrelGradient(
    '7d34faa2-104a-49b7-bea5-ad48f4ccbd9c',
    'Faraway River',
    linearGradient([0xff6e45e2, 0xff88d3ce], 7.5),
  );
  static readonly saintPetersburg = new ZendrelGradient(
    '1312c885-af8a-4904-a2cb-f3afa05cdd20',
    'Saint Petersburg',
    linearGradient([0xfff5f7fa, 0xffc3cfe2], 7.0),
  );
  static readonly africanField = new ZendrelGradient(
    '7e1c12aa-3769-4474-957a-e08ef98a93c2',
    'African Field',
    linearGradient([0xffff6b95, 0xffffc796], 2.3),
  );
  static readonly grassShampoo = new ZendrelGradient(
    'b9041b0b-22e3-43a1-a323-3d851f20464d',
    'Grass Shampoo',
    linearGradient([0xff39f3bb, 0xff90f9c4, 0xffdfffcd], 5.5, [0.0, 0.47, 1.0]),
  );

  /** The order in which the gradient page lists them. */
  static readonly all: readonly ZendrelGradient[] = Object.freeze([
    ZendrelGradients.greatWhale,
    ZendrelGradients.viciousStance,
    ZendrelGradients.teenNotebook,
    ZendrelGradients.oldHat,
    ZendrelGradients.burningSprings,
    ZendrelGradients.desertHump,
    ZendrelGradients.farawayRiver,
    ZendrelGradients.saintPetersburg,
    ZendrelGradients.africanField,
    ZendrelGradients.grassShampoo,
  ]);

  static readonly defaultGradient = ZendrelGradients.greatWhale;

  private constructor() {}
}

/**
 * The CSS `background` value that paints the gradient on a box of the given size (CSS
 * pixels). The value depends on the size: repaint with a new one when the box changes.
 */
export function gradientBackground(
  gradient: GradientPaint | ZendrelGradient,
  width: number,
  height: number,
): string {
  const paint = gradient instanceof ZendrelGradient ? gradient.gradient : gradient;
  return paint.kind === 'linear'
    ? linearBackground(paint, width, height)
    : radialBackground(paint, width, height);
}

function linearBackground(paint: LinearGradientPaint, width: number, height: number): string {
  const { colors, rotation } = paint;
  const stops = paint.stops ?? colors.map((_, i) => i / (colors.length - 1));
  // CSS stretches its gradient line, through the centre, until perpendiculars at its ends
  // touch the far corners: |w·cos θ| + |h·sin θ| long. Our axis is always w long. Map each
  // stop's distance from the centre along our axis onto CSS's line; stops may fall outside
  // 0–100 %, where CSS still interpolates and then continues the end colours.
  const cssLength = Math.abs(width * Math.cos(rotation)) + Math.abs(height * Math.sin(rotation));
  if (!(cssLength > 0)) return cssColor(colors[0]);
  const positions = stops.map((t) => 50 + ((t - 0.5) * width * 100) / cssLength);
  // CSS angles start upwards and turn clockwise; our axis starts rightwards.
  const degrees = (rotation * 180) / Math.PI + 90;
  const list = colors.map((c, i) => `${cssColor(c)} ${round(positions[i])}%`).join(', ');
  return `linear-gradient(${round(degrees)}deg, ${list})`;
}

function radialBackground(paint: RadialGradientPaint, width: number, height: number): string {
  const radius = Math.min(width, height) / 2;
  if (!(radius > 0)) return cssColor(paint.colors[0]);
  const last = paint.colors.length - 1;
  const list = paint.colors
    .map((c, i) => `${cssColor(c)} ${round((radius * i) / last)}px`)
    .join(', ');
  return `radial-gradient(circle ${round(radius)}px at 50% 50%, ${list})`;
}

/** An ARGB colour as a CSS colour. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${round(a / 255)})`;
}

function round(value: number): number {
  return Math.round(value * 1e4) / 1e4;
}

function paintEquals(a: GradientPaint, b: GradientPaint): boolean {
  if (a.kind !== b.kind || !arrayEquals(a.colors, b.colors)) return false;
  if (a.kind === 'radial' || b.kind === 'radial') return true;
  if (a.rotation !== b.rotation) return false;
  return a.stops === null || b.stops === null ? a.stops === b.stops : arrayEquals(a.stops, b.stops);
}

function arrayEquals(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
