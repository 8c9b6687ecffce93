/** Picture bytes that the browser cannot decode as an image. */
export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError';
  constructor(options?: { cause?: unknown }) {
    super('The picture could not be decoded as an image', options);
  }
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The window's size in physical pixels, the size a full-screen picture is decoded at. */
export function physicalWindowSize(): PixelSize {
  const ratio = globalThis.devicePixelRatio || 1;
  return {
    width: Math.max(1, Math.round(innerWidth * ratio)),
    height: Math.max(1, Math.round(innerHeight * ratio)),
  };
}

/**
 * Decodes picture bytes straight to a `width` × `height` bitmap that covers that box: the
 * aspect ratio is kept, the overflow cropped evenly on both sides. A photograph far larger
 * than the screen is never held at its own size: only the covering crop is decoded and
 * scaled, so a 6000 × 4000 JPEG costs a screen-sized bitmap.
 */
export async function decodeImageToSize(
  bytes: Uint8Array,
  width: number,
  height: number,
  quality: ResizeQuality = 'high',
): Promise<ImageBitmap> {
  if (!(width >= 1 && height >= 1)) throw new RangeError(`Cannot decode to ${width} × ${height}`);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const natural = await intrinsicSize(blob);
  const scale = Math.max(width / natural.width, height / natural.height);
  const cropWidth = Math.min(natural.width, Math.max(1, Math.round(width / scale)));
  const cropHeight = Math.min(natural.height, Math.max(1, Math.round(height / scale)));
  try {
    return await createImageBitmap(
      blob,
      Math.floor((natural.width - cropWidth) / 2),
      Math.floor((natural.height - cropHeight) / 2),
      cropWidth,
      cropHeight,
      { resizeWidth: Math.round(width), resizeHeight: Math.round(height), resizeQuality: quality },
    );
  } catch (error) {
    throw new ImageDecodeError({ cause: error });
  }
}

/**
 * The picture's size as shown (EXIF orientation applied), read by an image element: it
 * parses the header and leaves the pixels undecoded.
 */
async function intrinsicSize(blob: Blob): Promise<PixelSize> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    await new Promise<void>((resolve, reject) => {
      image.onload = () => resolve();
      image.onerror = (event) => reject(new ImageDecodeError({ cause: event }));
      image.src = url;
    });
    if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new ImageDecodeError();
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}
