/*
 * Builds a large synthetic JPEG and times how long it takes to decode, to set as the wallpaper and
 * to appear on screen. `measure` wires up the services, then in each round times a bare decode
 * followed by two trips through `timePaint`, one per painting method. The wallpaper listener links
 * the two sides: it runs whichever function `painter` holds and leaves its promise in `painting`.
 * `painter` therefore has to be chosen before the photograph is set, and `painting` awaited
 * afterwards.
 */
import { OpfsDocumentsDirectory } from '../src/platform/documents';
// The in-page half of wallpaper.bench.ts, served by Vite to headless Chromium.
import { LocalAnalytics } from '../src/platform/analytics';
import { RecordingCrashReporter } from '../src/platform/crash_reporter';
import { decodeImageToSize, physicalWindowSize } from '../src/platform/image_decode';
import { FileInputImagePicker } from '../src/platform/image_picker';
import { Preferences } from '../src/platform/preferences';
import { ScriptedRemoteConfig } from '../src/platform/remote_config';
import { SettingsService } from '../src/services/settings_service';
import { WallpaperService } from '../src/services/wallpaper_service';
import { UnsplashApi } from '../src/services/unsplash_api';
import { Photo, UnsplashService } from '../src/services/unsplash_service';

/**
 * Times are in milliseconds. Each round adds one entry to every list except `setFromUnsplash`,
 * which gets two because both painting methods set the photograph: 5 rounds give 5 entries in the
 * others and 10 there.
 */
export interface Figures {
  readonly jpegBytes: number;
  readonly window: { width: number; height: number };
  readonly decodeAlone: number[];
  readonly paintAfterResolve: number[];
  readonly naivePaintAfterResolve: number[];
  readonly setFromUnsplash: number[];
}

/** A photograph-like 6000 × 4000 JPEG (smooth shapes under fine noise), as base64. */
export async function photographJpeg(): Promise<string> {
  const canvas = new OffscreenCanvas(6000, 4000);
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, 0, 4000);
  sky.addColorStop(0, '#2a4f7a');
  sky.addColorStop(1, '#e8b27c');
  context.fillStyle = sky;
  context.fillRect(0, 0, 6000, 4000);
  // A fixed seed gives the same sequence of shapes and noise on every call; `random` yields values
  // from 0 up to, but not including, 1.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < 3000; i++) {
    context.fillStyle = `hsla(${random() * 360}, 60%, ${30 + random() * 40}%, 0.35)`;
    context.beginPath();
    context.arc(random() * 6000, random() * 4000, 10 + random() * 300, 0, Math.PI * 2);
    context.fill();
  }
  const tile = new ImageData(256, 256);
  // Every fourth byte is alpha: 40 of 255 leaves the noise about 16% opaque, so the shapes below
  // still show.
  for (let i = 0; i < tile.data.length; i++) tile.data[i] = i % 4 === 3 ? 40 : random() * 255;
  // `putImageData` replaces pixels instead of blending them, so the noise goes onto a canvas of
  // its own and is laid over the picture as a repeating pattern.
  const noise = new OffscreenCanvas(256, 256);
  noise.getContext('2d')!.putImageData(tile, 0, 0);
  context.fillStyle = context.createPattern(noise, 'repeat')!;
  context.fillRect(0, 0, 6000, 4000);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take,
  // hence slices of 32768 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** Resolves once the frame showing what was just drawn has been produced. */
function nextPaint(): Promise<void> {
  // The animation frame callback runs before its frame is rendered. The message posted from it
  // arrives as a later task, so the promise does not resolve inside the callback itself.
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * The width and height are physical pixels for the backing store; the style stretches the canvas
 * over the viewport whatever the device pixel ratio.
 */
function fullWindowCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh';
  return canvas;
}

/**
 * Sets the photograph through the real services (its bytes served by the bench's routes
 * under /__unsplash/) and paints each notification the way the home screen does.
 */
export async function measure(rounds: number): Promise<Figures> {
  const settings = new SettingsService(
    await Preferences.memory(),
    new RecordingCrashReporter(),
    new LocalAnalytics(),
    new ScriptedRemoteConfig(),
  );
  const api = new UnsplashApi({
    accessKey: 'bench',
    secretKey: 'bench',
    baseUrl: `${location.origin}/__unsplash/`,
    imageOrigins: [location.origin],
  });
  const wallpaper = new WallpaperService(
    settings,
    new FileInputImagePicker(),
    { checkForGetContentAvailability: async () => true },
    new UnsplashService(api),
    OpfsDocumentsDirectory.open(),
  );
  await wallpaper.initialized;
  const photo = new Photo(
    'bench',
    'Bench',
    `${location.origin}/__unsplash/images/small`,
    `${location.origin}/__unsplash/images/raw`,
    'https://unsplash.com/@bench',
  );

  const windowSize = physicalWindowSize();
  const { width, height } = windowSize;
  // Two canvases are needed because a canvas keeps its first context type: one that gave a
  // `bitmaprenderer` context returns null for `2d`.
  const screenCanvas = fullWindowCanvas(width, height);
  const naiveScreen = fullWindowCanvas(width, height);

  // The home screen's way: decode straight to the window's physical size, hand it over.
  const paintDecoded = async (bytes: Uint8Array) => {
    const bitmap = await decodeImageToSize(bytes, width, height);
    // The transfer takes the bitmap's pixels over and detaches it, so there is nothing to close
    // here, unlike in `paintNaive`.
    screenCanvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
    await nextPaint();
  };
  // For comparison: decode at the photograph's size, then scale to cover while drawing.
  const paintNaive = async (bytes: Uint8Array) => {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    // The larger ratio covers the window and the overflow is cropped evenly. For 6000 × 4000 in a
    // 1920 × 1080 window, max(0.32, 0.27) gives 1920 × 1280, drawn 100 pixels above the top edge.
    const scale = Math.max(width / bitmap.width, height / bitmap.height);
    const w = bitmap.width * scale;
    const h = bitmap.height * scale;
    naiveScreen.getContext('2d')!.drawImage(bitmap, (width - w) / 2, (height - h) / 2, w, h);
    bitmap.close();
    await nextPaint();
  };

  let painter = paintDecoded;
  let painting: Promise<void> = Promise.resolve();
  // The listener cannot be awaited by the service, so it stores the promise for `timePaint`. After
  // several notifications only the last paint is awaited.
  wallpaper.addListener(() => {
    painting = painter(wallpaper.wallpaperBytes!);
  });

  // Fetched once ahead of the rounds, so `decodeAlone` includes no download.
  const jpeg = await (await fetch(photo.raw)).blob();
  const figures: Figures = {
    jpegBytes: jpeg.size,
    window: windowSize,
    decodeAlone: [],
    paintAfterResolve: [],
    naivePaintAfterResolve: [],
    setFromUnsplash: [],
  };

  // The canvas is attached and `painter` set before the photograph, since the notification may
  // come before `setFromUnsplash` resolves. The paint figure is thus the wait that remains after
  // resolving, not necessarily the whole cost of painting.
  const timePaint = async (
    canvas: HTMLCanvasElement,
    which: typeof paintDecoded,
    into: number[],
  ) => {
    document.body.append(canvas);
    painter = which;
    const started = performance.now();
    await wallpaper.setFromUnsplash(photo);
    const resolved = performance.now();
    figures.setFromUnsplash.push(resolved - started);
    await painting;
    into.push(performance.now() - resolved);
    canvas.remove();
  };

  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    const bitmap = await createImageBitmap(jpeg);
    figures.decodeAlone.push(performance.now() - started);
    // Frees the decoded pixels before the paints are timed; at four bytes a pixel, 6000 × 4000
    // takes 96 million bytes.
    bitmap.close();
    await timePaint(screenCanvas, paintDecoded, figures.paintAfterResolve);
    await timePaint(naiveScreen, paintNaive, figures.naivePaintAfterResolve);
  }
  settings.dispose();
  await wallpaper.setGradient(wallpaper.gradient);
  return figures;
}
