// The rasteriser of icons and banners, run by the host as a process of its own. resvg
// aborts the process it runs in on some real icons (a Rust panic is no exception: nothing
// in JavaScript can catch it), so a picture is only ever rendered here, where a crash, a
// picture that never ends or one that asks for gigabytes costs that picture alone.
//
// Plain JavaScript on purpose: Node starts it as it is, from the source tree and beside the
// host's bundle alike. One request at a time over the IPC channel: { id, bytes, box } in,
// { id, png } out (png null when the bytes are no picture that renders).
import { gunzipSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

const MIME = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

function startsWith(bytes, prefix, at = 0) {
  return prefix.every((byte, index) => bytes[at + index] === byte);
}

function kindOf(bytes) {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return 'webp';
  const head = Buffer.from(bytes.subarray(0, 4096)).toString('utf8');
  if (/<svg[\s>]/.test(head) || /^\s*(<\?xml|<!--|<!DOCTYPE svg)/.test(head)) return 'svg';
  return null;
}

function pngSize(bytes) {
  if (bytes.length < 24) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function isBlank(pixels) {
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return false;
  return true;
}

const NO_FONTS = { loadSystemFonts: false };
// The fonts the desktop has (fontconfig's usual folders, the user's included), so that an
// icon drawn with <text> shows its letters as GTK shows them.
const SYSTEM_FONTS = { loadSystemFonts: true };

function rasterise(svg, options) {
  const rendered = new Resvg(svg, { logLevel: 'off', font: NO_FONTS, ...options }).render();
  // An image the rasteriser could not decode is left out of the frame, not reported.
  if (isBlank(rendered.pixels)) return null;
  return { png: new Uint8Array(rendered.asPng()), width: rendered.width, height: rendered.height };
}

/** An SVG frame of the box's size around an image, which scales it and keeps its aspect. */
function framed(bytes, kind, box) {
  const aspect = box.fit === 'cover' ? 'xMidYMid slice' : 'xMidYMid meet';
  const href = `data:${MIME[kind]};base64,${Buffer.from(bytes).toString('base64')}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${box.width}" height="${box.height}">` +
    `<image width="${box.width}" height="${box.height}" preserveAspectRatio="${aspect}" href="${href}"/></svg>`
  );
}

/**
 * A vector picture is drawn at the box's scale itself, never as an image inside the frame:
 * the rasteriser draws no text in an SVG that is an image of another. What does not fill
 * the box exactly is then framed as the PNG it became.
 */
function renderVector(svg, box) {
  const font = svg.includes('<text') ? SYSTEM_FONTS : NO_FONTS;
  const natural = new Resvg(svg, { logLevel: 'off', font: NO_FONTS });
  const scales = [box.width / natural.width, box.height / natural.height];
  const scale = box.fit === 'cover' ? Math.max(...scales) : Math.min(...scales);
  if (!Number.isFinite(scale) || scale <= 0) return null;
  const drawn = rasterise(svg, { font, fitTo: { mode: 'zoom', value: scale } });
  if (drawn === null) return null;
  if (drawn.width === box.width && drawn.height === box.height) return drawn.png;
  return rasterise(framed(drawn.png, 'png', box))?.png ?? null;
}

/**
 * The picture in `bytes` as a PNG of the box's size, or null when the bytes are no picture
 * that renders. A PNG that already has the size is passed on as it is.
 */
export function renderPicture(bytes, box) {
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
  try {
    if (kind === 'svg') return renderVector(Buffer.from(source).toString('utf8'), box);
    return rasterise(framed(source, kind, box))?.png ?? null;
  } catch {
    return null;
  }
}

if (process.argv.includes('--serve') && process.send) {
  process.on('message', ({ id, bytes, box }) => {
    process.send({ id, png: renderPicture(bytes, box) });
  });
  // The host is gone (or let it go while idle): nothing is left to render for.
  process.on('disconnect', () => process.exit(0));
}
