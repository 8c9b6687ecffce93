import { existsSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { gunzipSync } from 'node:zlib';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';

/*
 * Icons and banners as the launcher gets them: PNG bytes of a fixed size, rendered from
 * the PNG, JPEG, GIF, WebP or SVG file that an entry names. Every picture goes through the
 * rasteriser inside an SVG frame of the target size, which scales rasters and vector
 * pictures alike and keeps their aspect ratio. Rendered pictures are kept by file, size and
 * modification time, so a listing that finds the same files renders nothing.
 */

export const ICON_SIZE = 160;
export const BANNER_WIDTH = 320;
export const BANNER_HEIGHT = 180;
/** Pictures larger than this are not read: no icon needs it, and a huge file stalls the host. */
export const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

export type Fit = 'contain' | 'cover';

export interface PictureBox {
  readonly width: number;
  readonly height: number;
  readonly fit: Fit;
}

export const ICON_BOX: PictureBox = { width: ICON_SIZE, height: ICON_SIZE, fit: 'contain' };
export const BANNER_BOX: PictureBox = { width: BANNER_WIDTH, height: BANNER_HEIGHT, fit: 'cover' };

type Kind = 'png' | 'jpeg' | 'gif' | 'webp' | 'svg';
const MIME: Record<Kind, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, index) => bytes[at + index] === byte);
}

function kindOf(bytes: Uint8Array): Kind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'webp';
  const head = Buffer.from(bytes.subarray(0, 4096)).toString('utf8');
  if (/<svg[\s>]/.test(head) || /^\s*(<\?xml|<!--|<!DOCTYPE svg)/.test(head)) return 'svg';
  return null;
}

/** The width and height of a PNG, from its header. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function isBlank(pixels: Uint8Array): boolean {
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return false;
  return true;
}

const NO_FONTS: ResvgRenderOptions['font'] = { loadSystemFonts: false };
const SYSTEM_FONTS: ResvgRenderOptions['font'] = { loadSystemFonts: true };

function rasterise(svg: string, font: ResvgRenderOptions['font']): Uint8Array | null {
  const rendered = new Resvg(svg, { font, logLevel: 'off' }).render();
  // An image the rasteriser could not decode is left out of the frame, not reported.
  if (isBlank(rendered.pixels)) return null;
  return new Uint8Array(rendered.asPng());
}

/**
 * The picture in `bytes` as a PNG of the box's size, or null when the bytes are no picture
 * that renders. A PNG that already has the size is passed on as it is.
 */
export function renderPicture(bytes: Uint8Array, box: PictureBox): Uint8Array | null {
  let kind = kindOf(bytes);
  let source = bytes;
  if (kind === null && startsWith(bytes, [0x1f, 0x8b])) {
    try {
      source = gunzipSync(bytes, { maxOutputLength: MAX_PICTURE_BYTES }); // .svgz
    } catch {
      return null;
    }
    kind = kindOf(source) === 'svg' ? 'svg' : null;
  }
  if (kind === null) return null;
  if (kind === 'png') {
    const size = pngSize(source);
    if (size?.width === box.width && size.height === box.height) return source;
  }
  const aspect = box.fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet';
  const href = `data:${MIME[kind]};base64,${Buffer.from(source).toString('base64')}`;
  const frame =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${box.width}" height="${box.height}">` +
    `<image width="${box.width}" height="${box.height}" preserveAspectRatio="${aspect}" href="${href}"/></svg>`;
  // Fonts are loaded only for vector pictures that have text: loading them costs more
  // than rendering most icons.
  const needsFonts = kind === 'svg' && Buffer.from(source).includes('<text');
  try {
    return rasterise(frame, needsFonts ? SYSTEM_FONTS : NO_FONTS);
  } catch {
    return null;
  }
}

const LETTER_FONTS = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  '/usr/share/fonts/TTF/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/dejavu-sans-fonts/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/liberation-sans/LiberationSans-Bold.ttf',
  '/usr/share/fonts/noto/NotoSans-Bold.ttf',
  '/usr/share/fonts/truetype/noto/NotoSans-Bold.ttf',
];
let letterFont: ResvgRenderOptions['font'] | undefined;

function letterFontOptions(): ResvgRenderOptions['font'] {
  if (letterFont === undefined) {
    const file = LETTER_FONTS.find((path) => existsSync(path));
    letterFont = file
      ? { loadSystemFonts: false, fontFiles: [file], defaultFontFamily: '' }
      : SYSTEM_FONTS;
  }
  return letterFont;
}

function hash(text: string): number {
  let value = 2166136261;
  for (let i = 0; i < text.length; i++) value = Math.imul(value ^ text.charCodeAt(i), 16777619);
  return value >>> 0;
}

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (char) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[char]!,
  );
}

function firstLetter(name: string): string {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(name)) {
    if (/[\p{L}\p{N}]/u.test(segment)) return segment.toLocaleUpperCase();
  }
  return '?';
}

const letterIcons = new Map<string, Uint8Array>();

/**
 * The icon of an entry without a picture: its first letter on a colour of its own (the
 * same key always gets the same colour).
 */
export function letterIcon(name: string, key: string): Uint8Array {
  const letter = firstLetter(name);
  const hue = hash(key) % 360;
  const cacheKey = `${letter}\0${hue}`;
  const cached = letterIcons.get(cacheKey);
  if (cached) return cached;
  const size = ICON_SIZE;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<rect width="${size}" height="${size}" rx="${size / 5}" fill="hsl(${hue}, 45%, 38%)"/>` +
    `<text x="${size / 2}" y="${size * 0.68}" font-size="${size * 0.55}" text-anchor="middle" ` +
    `font-weight="bold" fill="#ffffff">${escapeXml(letter)}</text></svg>`;
  let bytes: Uint8Array;
  try {
    bytes = rasterise(svg, letterFontOptions())!;
  } catch {
    // A font that cannot be read: the colour without its letter is still an icon.
    bytes = rasterise(svg, NO_FONTS)!;
  }
  letterIcons.set(cacheKey, bytes);
  return bytes;
}

async function readLimited(path: string, size: number): Promise<Uint8Array | null> {
  if (size > MAX_PICTURE_BYTES) return null;
  const file = await open(path, 'r');
  try {
    const bytes = new Uint8Array(size);
    const { bytesRead } = await file.read(bytes, 0, size, 0);
    return bytes.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/**
 * Rendered pictures by file, box, size and modification time. `sweep()` after a listing
 * forgets what that listing did not use, so replaced files do not pile up.
 */
export class PictureCache {
  private _entries = new Map<string, Uint8Array | null>();
  private _used = new Set<string>();
  renders = 0;

  /** The file's picture rendered into the box, or null when it is missing or no picture. */
  async get(path: string, box: PictureBox): Promise<Uint8Array | null> {
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    const key = `${path}\0${box.width}x${box.height}${box.fit}\0${info.size}\0${info.mtimeMs}`;
    this._used.add(key);
    const cached = this._entries.get(key);
    if (cached !== undefined) return cached;
    const bytes = await readLimited(path, info.size).catch(() => null);
    this.renders++;
    const rendered = bytes === null ? null : renderPicture(bytes, box);
    this._entries.set(key, rendered);
    return rendered;
  }

  sweep(): void {
    for (const key of this._entries.keys()) if (!this._used.has(key)) this._entries.delete(key);
    this._used = new Set();
  }
}
