import { afterEach, describe, expect, it } from 'vitest';
import { decodeImageToSize, ImageDecodeError } from './image_decode';

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];

/** A 2:1 picture: a red quarter on the left, a green half in the middle, a blue quarter. */
async function bands(type = 'image/png', scale = 1): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(400 * scale, 200 * scale);
  const context = canvas.getContext('2d')!;
  context.scale(scale, scale);
  context.fillStyle = 'rgb(255, 0, 0)';
  context.fillRect(0, 0, 100, 200);
  context.fillStyle = 'rgb(0, 255, 0)';
  context.fillRect(100, 0, 200, 200);
  context.fillStyle = 'rgb(0, 0, 255)';
  context.fillRect(300, 0, 100, 200);
  const blob = await canvas.convertToBlob({ type, quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** The JPEG with an Exif orientation tag inserted right after its start marker. */
function withOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const exif = [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0], // "Exif\0\0"
    ...[0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8], // big-endian TIFF header, first IFD at 8
    ...[0, 1], // one entry
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0], // Orientation, SHORT
    ...[0, 0, 0, 0], // no next IFD
  ];
  const segment = [0xff, 0xe1, 0, exif.length + 2, ...exif];
  return new Uint8Array([0xff, 0xd8, ...segment, ...jpeg.subarray(2)]);
}

/** Counts the JPEGs that go through the platform's scaling decoder. */
function countScaledDecodes(): () => number {
  const original = globalThis.ImageDecoder;
  let count = 0;
  globalThis.ImageDecoder = class extends original {
    constructor(init: ImageDecoderInit) {
      super(init);
      count++;
    }
  };
  restore.push(() => {
    globalThis.ImageDecoder = original;
  });
  return () => count;
}

const restore: (() => void)[] = [];

afterEach(() => {
  for (const undo of restore.splice(0)) undo();
});

function near(actual: number[], expected: number[]) {
  return actual.every((value, i) => Math.abs(value - expected[i]) <= 24);
}

function pixels(bitmap: ImageBitmap) {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
}

describe('decodeImageToSize', () => {
  it.each([
    // A square box crops both side bands away.
    ['square', 200, 200, [GREEN, GREEN, GREEN]],
    // The same aspect ratio keeps everything, scaled down.
    ['same aspect, smaller', 100, 50, [RED, GREEN, BLUE]],
    // A tall box keeps only the middle of the green band.
    ['tall', 50, 100, [GREEN, GREEN, GREEN]],
    // A wider box crops top and bottom, keeping all bands.
    ['wide, larger', 800, 200, [RED, GREEN, BLUE]],
  ])('covers a %s box at exactly the asked size', async (_, width, height, expected) => {
    const bitmap = await decodeImageToSize(await bands(), width, height);
    expect([bitmap.width, bitmap.height]).toEqual([width, height]);
    const at = pixels(bitmap);
    const y = Math.floor(height / 2);
    expect([at(1, y), at(Math.floor(width / 2), y), at(width - 2, y)]).toEqual(expected);
    bitmap.close();
  });

  it('decodes a large JPEG at a reduced scale and still covers the box', async () => {
    const scaledDecodes = countScaledDecodes();
    const bitmap = await decodeImageToSize(await bands('image/jpeg', 10), 300, 300);
    expect(scaledDecodes()).toBe(1);
    expect([bitmap.width, bitmap.height]).toEqual([300, 300]);
    const at = pixels(bitmap);
    // The square crop keeps the green middle half of the 4000 × 2000 picture.
    expect(near(at(2, 150), GREEN) && near(at(297, 150), GREEN)).toBe(true);
    const wide = await decodeImageToSize(await bands('image/jpeg', 10), 400, 200);
    const wideAt = pixels(wide);
    expect(
      [wideAt(5, 100), wideAt(200, 100), wideAt(394, 100)].every((p, i) =>
        near(p, [RED, GREEN, BLUE][i]),
      ),
    ).toBe(true);
  });

  it('turns a JPEG by its orientation tag before covering the box', async () => {
    const scaledDecodes = countScaledDecodes();
    // Orientation 6: shown turned a quarter clockwise, so the bands run top to bottom.
    const turned = withOrientation(await bands('image/jpeg', 4), 6);
    const bitmap = await decodeImageToSize(turned, 100, 200);
    const at = pixels(bitmap);
    expect(
      [at(50, 5), at(50, 100), at(50, 194)].every((p, i) => near(p, [RED, GREEN, BLUE][i])),
    ).toBe(true);
    expect(scaledDecodes()).toBe(0);
  });

  it('fails with a clear error for bytes that are no image', async () => {
    const html = new TextEncoder().encode('<html><body>Not found</body></html>');
    await expect(decodeImageToSize(html, 100, 100)).rejects.toBeInstanceOf(ImageDecodeError);
    const truncated = (await bands('image/jpeg', 10)).subarray(0, 600);
    await expect(decodeImageToSize(truncated, 100, 100)).rejects.toBeInstanceOf(ImageDecodeError);
  });
});
