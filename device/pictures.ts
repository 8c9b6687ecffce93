/*
 * Turns a name and a small art description into PNG icons and banners, and a scene description
 * into JPEG pictures. The icon, banner and scene functions each get a fresh canvas, paint on it
 * from back to front, read it out as a data URL and pass the part after the comma to the base64
 * decoder. An application without art gets it from a hash of its package name. The two base64
 * converters also serve the device state, which keeps its pictures as text. Nothing is cached or
 * shared between calls.
 */
import type { SampleArt } from './sample_apps';

/*
 * The device's pictures, drawn on a canvas and encoded as PNG, as a TV host would render an
 * application's icon and banner into image bytes. Drawing is synchronous (toDataURL), so a
 * device can be seeded before the launcher's first call.
 */

export const ICON_SIZE = 160;
export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 180;

/**
 * The order matters: artFor picks by position, so reordering or extending this list changes the
 * motif drawn for a given package name.
 */
const MOTIFS: readonly SampleArt['motif'][] = [
  'circle',
  'triangle',
  'wave',
  'bars',
  'diamond',
  'ring',
];

/** Art for an application that came without a picture: stable for its package name. */
export function artFor(packageName: string): SampleArt {
  // For "ab" the hash is 97 * 31 + 98 = 3105, which gives hue 3105 % 360 = 225 and motif (3105 >>>
  // 9) % 6 = 0, the circle. The unsigned shift by 0 wraps the hash to 32 bits and keeps it from
  // going negative, so the index stays within the list.
  let hash = 0;
  for (let i = 0; i < packageName.length; i++) hash = (hash * 31 + packageName.charCodeAt(i)) >>> 0;
  return { hue: hash % 360, motif: MOTIFS[(hash >>> 9) % MOTIFS.length] };
}

/**
 * Takes the first character of the first two words, so "Big Buck Bunny" gives "BB". Array.from
 * splits by code point, which keeps an emoji whole where word[0] would cut it in half. A blank
 * name gives "?".
 */
function initials(name: string): string {
  const words = name.split(/\s+/).filter((word) => word.length > 0);
  const letters = words.slice(0, 2).map((word) => Array.from(word)[0]);
  return letters.join('').toUpperCase() || '?';
}

function canvas(width: number, height: number): CanvasRenderingContext2D {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  const context = element.getContext('2d');
  if (context === null)
    throw new Error('The simulated device needs a 2D canvas to draw its pictures');
  return context;
}

function png(context: CanvasRenderingContext2D): Uint8Array {
  const url = context.canvas.toDataURL('image/png');
  return base64ToBytes(url.slice(url.indexOf(',') + 1));
}

/**
 * Draws the motif centred on (x, y) in a square of about the given size. The save and restore pair
 * keeps the moved origin and the translucent colours from reaching the text that is drawn
 * afterwards.
 */
function drawMotif(
  context: CanvasRenderingContext2D,
  motif: SampleArt['motif'],
  x: number,
  y: number,
  size: number,
) {
  context.save();
  context.translate(x, y);
  context.fillStyle = 'rgba(255, 255, 255, 0.85)';
  context.strokeStyle = 'rgba(255, 255, 255, 0.85)';
  context.lineWidth = size / 10;
  // The current path is not part of what save() keeps. In drawIcon it still holds the clipping
  // rectangle, which a fill would paint over the whole icon.
  context.beginPath();
  const r = size / 2;
  switch (motif) {
    case 'circle':
      context.arc(0, 0, r, 0, Math.PI * 2);
      context.fill();
      break;
    case 'ring':
      context.arc(0, 0, r * 0.8, 0, Math.PI * 2);
      context.stroke();
      break;
    case 'triangle':
      context.moveTo(-r * 0.7, -r);
      context.lineTo(r, 0);
      context.lineTo(-r * 0.7, r);
      context.closePath();
      context.fill();
      break;
    case 'diamond':
      context.moveTo(0, -r);
      context.lineTo(r, 0);
      context.lineTo(0, r);
      context.lineTo(-r, 0);
      context.closePath();
      context.fill();
      break;
    case 'bars':
      for (let i = 0; i < 4; i++) {
        // The four heights come out as 0.6, 1.2, 1.8 and 0.9 times r. The bars share the bottom
        // edge y = r, and the last one ends exactly at x = r.
        const height = r * (0.6 + ((i * 37) % 5) * 0.3);
        context.fillRect(-r + i * r * 0.55, r - height, r * 0.35, height);
      }
      break;
    case 'wave':
      context.moveTo(-r, 0);
      for (let i = 0; i <= 24; i++) {
        const t = i / 24;
        // Three half turns of the sine across the width, with a swing of r / 2 either way.
        context.lineTo(-r + t * 2 * r, Math.sin(t * Math.PI * 3) * r * 0.5);
      }
      context.stroke();
      break;
  }
  context.restore();
}

function background(context: CanvasRenderingContext2D, hue: number, width: number, height: number) {
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue} 70% 48%)`);
  // The second hue wraps round the colour circle: 340 becomes 20.
  gradient.addColorStop(1, `hsl(${(hue + 40) % 360} 65% 30%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
}

export function drawIcon(name: string, art: SampleArt): Uint8Array {
  const context = canvas(ICON_SIZE, ICON_SIZE);
  const radius = 32;
  // The clip has to come before the painting. It leaves the corners outside the rounded square
  // transparent, and PNG keeps that transparency.
  context.beginPath();
  context.roundRect(0, 0, ICON_SIZE, ICON_SIZE, radius);
  context.clip();
  background(context, art.hue, ICON_SIZE, ICON_SIZE);
  drawMotif(context, art.motif, ICON_SIZE * 0.72, ICON_SIZE * 0.3, ICON_SIZE * 0.28);
  context.fillStyle = '#ffffff';
  context.font = `bold ${ICON_SIZE * 0.36}px sans-serif`;
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  context.fillText(initials(name), ICON_SIZE * 0.14, ICON_SIZE * 0.84);
  return png(context);
}

export function drawBanner(name: string, art: SampleArt): Uint8Array {
  const context = canvas(BANNER_WIDTH, BANNER_HEIGHT);
  background(context, art.hue, BANNER_WIDTH, BANNER_HEIGHT);
  drawMotif(context, art.motif, BANNER_WIDTH * 0.82, BANNER_HEIGHT * 0.38, BANNER_HEIGHT * 0.4);
  context.fillStyle = '#ffffff';
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  let size = 38;
  context.font = `bold ${size}px sans-serif`;
  // Shrinks the name in steps of 2 until it fits 275.2 pixels, stopping at 14 whatever its width.
  // The font is set again in each round because measureText measures with the current one.
  while (size > 14 && context.measureText(name).width > BANNER_WIDTH * 0.86) {
    size -= 2;
    context.font = `bold ${size}px sans-serif`;
  }
  context.fillText(name, BANNER_WIDTH * 0.07, BANNER_HEIGHT * 0.82);
  return png(context);
}

/** A landscape of the device's sample pictures: a sky between two hues, hills, a sun or stars. */
export interface Scene {
  /**
   * Hues in degrees, at the top and at the bottom of the picture.
   */
  readonly sky: readonly [number, number];
  /**
   * The hue shared by the three layers of hills.
   */
  readonly ground: number;
  /** Where the sun stands across the picture (0 to 1); null for a night with stars. */
  readonly sun: number | null;
}

/** The scene drawn at the given size, as JPEG bytes (photographs are JPEGs). */
export function drawScene(scene: Scene, width: number, height: number): Uint8Array {
  const context = canvas(width, height);
  const night = scene.sun === null;
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, `hsl(${scene.sky[0]} 60% ${night ? 12 : 55}%)`);
  sky.addColorStop(1, `hsl(${scene.sky[1]} 70% ${night ? 30 : 80}%)`);
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  if (scene.sun === null) {
    context.fillStyle = 'rgba(255, 255, 255, 0.8)';
    for (let i = 0; i < 60; i++) {
      // Multiplying by large numbers and keeping the remainder scatters the stars without
      // randomness, so a scene looks the same each time. Star 1 stands at 0.919 of the width and
      // at 0.729 * 0.6, about 0.44, of the height.
      const x = ((i * 7919) % 1000) / 1000;
      const y = ((i * 104729) % 1000) / 1000;
      context.fillRect(x * width, y * height * 0.6, width / 640 + 1, width / 640 + 1);
    }
  } else {
    context.fillStyle = 'rgba(255, 244, 214, 0.95)';
    context.beginPath();
    context.arc(scene.sun * width, height * 0.32, height * 0.09, 0, Math.PI * 2);
    context.fill();
  }
  // Back to front: each layer starts lower and is filled down to the bottom edge, covering part of
  // the one before. By day the lightness falls from 40 to 32 to 24 percent.
  for (let layer = 0; layer < 3; layer++) {
    const base = height * (0.62 + layer * 0.12);
    context.fillStyle = `hsl(${scene.ground} 45% ${(night ? 10 : 40) - layer * 8}%)`;
    context.beginPath();
    context.moveTo(0, height);
    for (let i = 0; i <= 32; i++) {
      const x = (i / 32) * width;
      const wave = Math.sin((i / 32) * Math.PI * (2 + layer) + layer * 1.7);
      context.lineTo(x, base + wave * height * 0.05);
    }
    context.lineTo(width, height);
    context.closePath();
    context.fill();
  }
  const url = context.canvas.toDataURL('image/jpeg', 0.88);
  return base64ToBytes(url.slice(url.indexOf(',') + 1));
}

// The browser's own base64 (where it has it) is many times faster than a loop over
// characters, and the device converts every picture it restores.
type Base64Bytes = Uint8Array & { toBase64?: () => string };
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array })
  .fromBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  // The method reads the bytes from its receiver, so it must be called on the array.
  if (native) return native.call(bytes);
  let binary = '';
  // Spreading a whole picture into one call could exceed the engine's limit on arguments. 70,000
  // bytes go in three calls of 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The reverse of bytesToBase64. Text that is not valid base64 throws in both branches.
 */
export function base64ToBytes(text: string): Uint8Array {
  if (nativeFromBase64) return nativeFromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
