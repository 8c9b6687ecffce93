import { ImageDecodeError } from '../platform/image_decode';
import type { AppPicture } from '../services/catalogue';

/** The largest a picture of the user's is kept: a card shows a banner at about this size. */
const BANNER_BOX = { width: 640, height: 360 };
const ICON_BOX = { width: 256, height: 256 };

/**
 * A picture the user picked for an application, made ready to store: a picture wider than
 * tall becomes the banner, any other the icon, each scaled down (never up) to what a card
 * shows, so that a photo from the device does not travel to every card at full size.
 * Bytes that are no picture fail with `ImageDecodeError`.
 */
export async function prepareAppPicture(bytes: Uint8Array): Promise<AppPicture> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch (error) {
    throw new ImageDecodeError({ cause: error });
  }
  try {
    const as = bitmap.width > bitmap.height ? 'banner' : 'icon';
    const box = as === 'banner' ? BANNER_BOX : ICON_BOX;
    const scale = Math.min(1, box.width / bitmap.width, box.height / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to scale the picture on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return { as, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}
