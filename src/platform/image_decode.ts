/** Picture bytes that the browser cannot decode as an image. */
export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError';
  constructor(options?: { cause?: unknown }) {
    super('The picture could not be decoded as an image', options);
  }
}

/**
 * Fails with `ImageDecodeError` unless the bytes decode as a picture. The picture is decoded
 * to a thumbnail and dropped, so a large photograph costs little memory.
 */
export async function checkPicture(bytes: Uint8Array): Promise<void> {
  (await decodeImageToSize(bytes, 16, 9, 'low')).close();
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
 * Decodes picture bytes to a `width` × `height` bitmap that covers that box: the aspect
 * ratio is kept, the overflow cropped evenly on both sides.
 *
 * A JPEG much larger than the box is decoded at a reduced scale (the format can skip the
 * detail a scaled-down picture would lose), then cropped and scaled to the box; every other
 * picture is decoded whole and cropped and scaled in the same step. Either way only the
 * box-sized bitmap outlives the call.
 */
export async function decodeImageToSize(
  bytes: Uint8Array,
  width: number,
  height: number,
  quality: ResizeQuality = 'high',
): Promise<ImageBitmap> {
  width = Math.round(width);
  height = Math.round(height);
  if (!(width >= 1 && height >= 1)) throw new RangeError(`Cannot decode to ${width} × ${height}`);
  const header = readHeader(bytes);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const natural = header ?? (await probeSize(blob));
  const box = { width, height };
  if (header?.scalable && typeof ImageDecoder === 'function') {
    const bitmap = await decodeScaled(bytes, header, box, quality);
    if (bitmap) return bitmap;
  }
  const crop = coverCrop(natural, box);
  try {
    return await createImageBitmap(blob, crop.x, crop.y, crop.width, crop.height, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: quality,
    });
  } catch (error) {
    throw new ImageDecodeError({ cause: error });
  }
}

interface Header extends PixelSize {
  /** A JPEG without a rotating orientation tag: it can be decoded at a scale of n/8. */
  readonly scalable: boolean;
}

/**
 * The JPEG decoded at the smallest n/8 scale that still covers the box; null when the
 * platform decodes it otherwise, so that the caller takes the general way.
 */
async function decodeScaled(
  bytes: Uint8Array,
  natural: PixelSize,
  box: PixelSize,
  quality: ResizeQuality,
): Promise<ImageBitmap | null> {
  const scale = Math.max(box.width / natural.width, box.height / natural.height);
  const eighths = Math.ceil(scale * 8);
  // Above half scale the saving no longer pays for the decoder's own overhead.
  if (eighths > 4) return null;
  const decoder = new ImageDecoder({
    data: bytes as Uint8Array<ArrayBuffer>,
    type: 'image/jpeg',
    desiredWidth: Math.ceil((natural.width * eighths) / 8),
    desiredHeight: Math.ceil((natural.height * eighths) / 8),
  });
  let frame: VideoFrame | undefined;
  try {
    frame = (await decoder.decode()).image;
    const decoded = { width: frame.displayWidth, height: frame.displayHeight };
    // A decoder that turned or distorted the picture is not one to crop by these numbers.
    if (Math.abs(decoded.width / decoded.height - natural.width / natural.height) > 0.01) {
      return null;
    }
    const crop = coverCrop(decoded, box);
    return await createImageBitmap(frame, crop.x, crop.y, crop.width, crop.height, {
      resizeWidth: box.width,
      resizeHeight: box.height,
      resizeQuality: quality,
    });
  } catch {
    // The general way decodes it again and reports a picture that is really broken.
    return null;
  } finally {
    frame?.close();
    decoder.close();
  }
}

/** The centred part of a picture of `natural` size with the box's aspect ratio. */
function coverCrop(natural: PixelSize, box: PixelSize) {
  const scale = Math.max(box.width / natural.width, box.height / natural.height);
  const width = Math.min(natural.width, Math.max(1, Math.round(box.width / scale)));
  const height = Math.min(natural.height, Math.max(1, Math.round(box.height / scale)));
  return {
    x: Math.floor((natural.width - width) / 2),
    y: Math.floor((natural.height - height) / 2),
    width,
    height,
  };
}

/**
 * The size as shown, read from a JPEG's or PNG's header without decoding; null for other
 * formats. A JPEG's orientation tag swaps the sides for the quarter turns.
 */
function readHeader(bytes: Uint8Array): Header | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (
    bytes.length >= 24 &&
    view.getUint32(0) === 0x89504e47 &&
    view.getUint32(4) === 0x0d0a1a0a &&
    view.getUint32(12) === 0x49484452 // IHDR
  ) {
    return { width: view.getUint32(16), height: view.getUint32(20), scalable: false };
  }
  if (bytes.length < 4 || view.getUint16(0) !== 0xffd8) return null;
  let orientation = 1;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset++; // fill byte
      continue;
    }
    const length = view.getUint16(offset + 2);
    if (length < 2 || offset + 2 + length > bytes.length) return null;
    if (marker === 0xe1) orientation = exifOrientation(view, offset + 4, length - 2) ?? orientation;
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame && length >= 7) {
      const height = view.getUint16(offset + 5);
      const width = view.getUint16(offset + 7);
      if (width === 0 || height === 0) return null;
      // Baseline and progressive frames (SOF0 to SOF2) scale in the decoder.
      const scalable = orientation === 1 && marker <= 0xc2;
      return orientation >= 5
        ? { width: height, height: width, scalable }
        : { width, height, scalable };
    }
    if (marker === 0xda) return null; // scan data before any frame header
    offset += 2 + length;
  }
  return null;
}

/** The orientation tag (1 to 8) of an APP1 segment's Exif block, if it has one. */
function exifOrientation(view: DataView, start: number, length: number): number | null {
  if (length < 14 || view.getUint32(start) !== 0x45786966 || view.getUint16(start + 4) !== 0) {
    return null; // not "Exif\0\0"
  }
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const end = start + length;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const entries = view.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** The size as shown, read by an image element: it parses the header, decodes no pixels. */
async function probeSize(blob: Blob): Promise<PixelSize> {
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
