import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ZendrelGradients } from './gradients';
import { LocalAnalytics } from '../platform/analytics';
import { RecordingCrashReporter } from '../platform/crash_reporter';
import { OpfsDocumentsDirectory } from '../platform/documents';
import { decodeImageToSize } from '../platform/image_decode';
import {
  FileInputImagePicker,
  type ImagePicker,
  ScriptedImagePicker,
} from '../platform/image_picker';
import { MemoryPreferenceStore, Preferences } from '../platform/preferences';
import { ScriptedRemoteConfig } from '../platform/remote_config';
import { UnsplashApi } from './unsplash_api';
import { UnsplashService } from './unsplash_service';
import { SettingsService } from './settings_service';
import { NotAPictureException, WallpaperService } from './wallpaper_service';

// Real OPFS, in a folder of this test's own, so that browser tests running beside it in the
// same origin cannot disturb what survives the "reload"; the preferences' store is one
// object that outlives each run, as the device's store does.
let storage = new MemoryPreferenceStore();

/**
 * Each call opens the same folder, creating it when missing, so a file written through one
 * instance is found through the next. `launch` hands over the promise itself, which the service
 * waits for during its start.
 */
async function documentsDirectory() {
  const root = await navigator.storage.getDirectory();
  return new OpfsDocumentsDirectory(
    await root.getDirectoryHandle('wallpaper-service-test', { create: true }),
  );
}

/**
 * Settings services built by `launch`, several per test, kept so that `afterEach` can dispose them
 * even when the test failed halfway.
 */
const running: SettingsService[] = [];

/** Everything a launcher run builds over the device's storage. */
async function launch(picker: ImagePicker = new FileInputImagePicker()) {
  const settings = new SettingsService(
    await Preferences.load(storage),
    new RecordingCrashReporter(),
    new LocalAnalytics(),
    new ScriptedRemoteConfig(),
  );
  running.push(settings);
  const wallpaper = new WallpaperService(
    settings,
    picker,
    { checkForGetContentAvailability: async () => true },
    new UnsplashService(new UnsplashApi({ accessKey: '', secretKey: '' })),
    documentsDirectory(),
  );
  // The stored picture is read during the start, so an assertion on `wallpaperBytes` before this
  // point could still see null.
  await wallpaper.initialized;
  return { settings, wallpaper };
}

/**
 * One flat colour in a lossless format: the pixel read back after decoding and scaling can be
 * compared exactly, which a JPEG would not guarantee.
 */
async function picture(): Promise<File> {
  const canvas = new OffscreenCanvas(64, 36);
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'rgb(200, 40, 90)';
  context.fillRect(0, 0, 64, 36);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new File([blob], 'sunset.png', { type: 'image/png' });
}

/**
 * Polls up to 100 times, 10 ms apart, so about a second, because the picker adds its input some
 * time after `pickWallpaper` is called.
 */
async function fileInput(): Promise<HTMLInputElement> {
  for (let i = 0; i < 100; i++) {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (input) return input;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no file input appeared');
}

async function clear() {
  // A new store object rather than an emptied one: a settings service left from an earlier test
  // keeps the old object and cannot write into the next test's.
  storage = new MemoryPreferenceStore();
  await (await documentsDirectory()).deleteFile('wallpaper');
}

beforeEach(clear);

afterEach(async () => {
  for (const settings of running.splice(0)) settings.dispose();
  await clear();
});

describe('WallpaperService in Chromium', () => {
  it('finds a chosen gradient again after a reload', async () => {
    const first = await launch();
    expect(first.wallpaper.gradient).toBe(ZendrelGradients.greatWhale);
    await first.wallpaper.setGradient(ZendrelGradients.africanField);

    const next = await launch();
    expect(next.wallpaper.gradient).toBe(ZendrelGradients.africanField);
    expect(next.wallpaper.wallpaperBytes).toBeNull();
  });

  it('finds a picture picked through the file input again after a reload, over the gradient', async () => {
    const first = await launch();
    await first.wallpaper.setGradient(ZendrelGradients.teenNotebook);
    // Not awaited yet: the pick settles after a file has been chosen, and that happens two lines
    // further down. Awaiting here would hang the test.
    const picking = first.wallpaper.pickWallpaper();
    const file = await picture();
    await userEvent.upload(await fileInput(), file);
    await picking;
    const expected = new Uint8Array(await file.arrayBuffer());
    expect(first.wallpaper.wallpaperBytes).toEqual(expected);

    const next = await launch();
    expect(next.wallpaper.wallpaperBytes).toEqual(expected);
    expect(next.settings.gradientUuid).toBe(ZendrelGradients.teenNotebook.uuid);
    // Half of 64 by 36, so the proportions stay the same and (16, 9) lies in the middle, away from
    // edges that scaling might blend.
    const bitmap = await decodeImageToSize(next.wallpaper.wallpaperBytes!, 32, 18);
    const canvas = new OffscreenCanvas(32, 18);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const pixel = canvas.getContext('2d')!.getImageData(16, 9, 1, 1).data;
    expect(Array.from(pixel)).toEqual([200, 40, 90, 255]);

    // The gradient is the one already stored, yet choosing it must still remove the picture that
    // covers it.
    await next.wallpaper.setGradient(ZendrelGradients.teenNotebook);
    expect((await launch()).wallpaper.wallpaperBytes).toBeNull();
  });

  it.each([
    ['a text file', new TextEncoder().encode('not a picture')],
    ['a broken JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3])],
    ['an empty file', new Uint8Array()],
  ])(
    "refuses %s picked as the wallpaper with Chromium's decoder, keeping the picture before it across a reload",
    async (_, bad) => {
      const before = new Uint8Array(await (await picture()).arrayBuffer());
      // Written before the launch, so the service takes it up as the picture of an earlier run,
      // without going through the picker's check.
      await (await documentsDirectory()).writeFile('wallpaper', before);
      const picker = new ScriptedImagePicker();
      const first = await launch(picker);
      expect(first.wallpaper.wallpaperBytes).toEqual(before);

      picker.answers.push(bad);
      await expect(first.wallpaper.pickWallpaper()).rejects.toBeInstanceOf(NotAPictureException);
      expect(first.wallpaper.wallpaperBytes).toEqual(before);
      // The memory check above is not enough: a new run reads the file, and so shows whether the
      // refused bytes reached the storage.
      expect((await launch()).wallpaper.wallpaperBytes).toEqual(before);
    },
  );
});
