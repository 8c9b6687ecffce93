import { describe, expect, it } from 'vitest';
import { decodeImageToSize, ImageDecodeError } from './image_decode';

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];

/** A 400 × 200 PNG: a red quarter on the left, a green half in the middle, a blue quarter. */
async function bands(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(400, 200);
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'rgb(255, 0, 0)';
  context.fillRect(0, 0, 100, 200);
  context.fillStyle = 'rgb(0, 255, 0)';
  context.fillRect(100, 0, 200, 200);
  context.fillStyle = 'rgb(0, 0, 255)';
  context.fillRect(300, 0, 100, 200);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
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

  it('fails with a clear error for bytes that are no image', async () => {
    const html = new TextEncoder().encode('<html><body>Not found</body></html>');
    await expect(decodeImageToSize(html, 100, 100)).rejects.toBeInstanceOf(ImageDecodeError);
  });
});
