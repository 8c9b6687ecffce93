import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZendrelGradients } from './gradients';
import { LocalAnalytics } from '../platform/analytics';
import { RecordingCrashReporter } from '../platform/crash_reporter';
import { type DocumentsDirectory, MemoryDocumentsDirectory } from '../platform/documents';
import { ScriptedImagePicker } from '../platform/image_picker';
import { MemoryPreferenceStore, Preferences } from '../platform/preferences';
import { ScriptedRemoteConfig } from '../platform/remote_config';
import { FakeUnsplashServer } from './unsplash_service.fake_server';
import { UnsplashApi, UnsplashError } from './unsplash_api';
import { UnsplashService } from './unsplash_service';
import { SettingsService } from './settings_service';
import {
  NoFileExplorerException,
  NotAPictureException,
  WallpaperService,
  WallpaperServiceNotReadyError,
} from './wallpaper_service';

let server: FakeUnsplashServer;

beforeAll(async () => {
  server = await FakeUnsplashServer.start();
});

afterAll(() => server.close());

beforeEach(() => {
  // The profile address carries a query of its own, so that the author test can see `x=1` being
  // replaced by the referral parameters instead of kept beside them.
  server.reset([{ id: 'p1', name: 'Anna Berg', profile: 'https://unsplash.com/@annaberg?x=1' }]);
  // These bytes differ from `PICKED`, so a test can tell which picture is in place. They would not
  // pass `checkFixturePicture`, so the Unsplash tests rely on downloads not being refused by that
  // check.
  server.imageBytes = new Uint8Array([0xff, 0xd8, 9, 9, 9, 0xff, 0xd9]);
});

const settingsServices: SettingsService[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so no service is disposed a second
  // time after the next test.
  for (const settings of settingsServices.splice(0)) settings.dispose();
  vi.restoreAllMocks();
});

/**
 * The first two bytes satisfy `checkFixturePicture`; the others merely make the content
 * recognisable.
 */
const PICKED = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Text starting with the letter a, which is 0x61 and not 0x89, so `checkFixturePicture` rejects
 * it.
 */
const NOT_A_PICTURE = new TextEncoder().encode('a shopping list, not a picture');

/** Node has no image decoder: the fixture's pictures are those that start as a PNG does. */
async function checkFixturePicture(bytes: Uint8Array): Promise<void> {
  // Rejecting is how a decoder reports a bad picture; the service is expected to turn this into
  // `NotAPictureException`. An empty array is rejected too, as its first byte is undefined.
  if (bytes[0] !== 0x89 || bytes[1] !== 0x50) throw new Error('cannot decode');
}

/**
 * The state that outlives a launcher run. Anything a test expects after a restart has to be found
 * in one of these two.
 */
interface Device {
  readonly documents: MemoryDocumentsDirectory;
  readonly storage: MemoryPreferenceStore;
}

function newDevice(): Device {
  return { documents: new MemoryDocumentsDirectory(), storage: new MemoryPreferenceStore() };
}

/** One launcher run over the given device state, its start-up read not yet awaited. */
async function build(device: Device = newDevice()) {
  const settings = new SettingsService(
    await Preferences.load(device.storage),
    new RecordingCrashReporter(),
    new LocalAnalytics(),
    new ScriptedRemoteConfig(),
  );
  settingsServices.push(settings);
  const picker = new ScriptedImagePicker();
  const channel = {
    available: true,
    // Reads the flag at call time, so a test can set `channel.available` to false after the
    // service has started.
    checkForGetContentAvailability: async () => channel.available,
  };
  const api = new UnsplashApi({
    accessKey: 'a',
    secretKey: 's',
    baseUrl: server.baseUrl,
    imageOrigins: [new URL(server.baseUrl).origin],
  });
  // A fixed size, because the default `physicalScreenSize` reads the global `screen`, which Node
  // does not have.
  const unsplash = new UnsplashService(api, () => ({ width: 1920, height: 1080 }));
  const service = new WallpaperService(
    settings,
    picker,
    channel,
    unsplash,
    device.documents,
    checkFixturePicture,
  );
  let notifications = 0;
  // Added right after construction with no await between, so a notification sent when the
  // asynchronous start-up read ends is counted as well.
  service.addListener(() => notifications++);
  return { device, settings, picker, channel, service, notifications: () => notifications };
}

/** One launcher run over the given device state, started. */
async function start(device: Device = newDevice()) {
  const run = await build(device);
  await run.service.initialized;
  return run;
}

/** A read of the picture file that waits until released. */
function holdReads(documents: MemoryDocumentsDirectory): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Bound before the spy takes the method's place; calling `documents.readFile` inside the
  // replacement would go through the spy again.
  const read = documents.readFile.bind(documents);
  vi.spyOn(documents, 'readFile').mockImplementationOnce(async (name) => {
    // The bytes are fetched before the wait, so the caller receives the old picture even when the
    // file is deleted in the meantime. Only the first read is held; later ones pass straight
    // through.
    const bytes = await read(name);
    await gate;
    return bytes;
  });
  return release;
}

/**
 * A timer runs after the promise callbacks already queued, which gives the start-up enough time to
 * reach the held read.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Null means there is no file, while an empty file gives an empty array, so deletion and
 * truncation stay distinguishable. Plain arrays keep the comparison independent of the kind of
 * byte array.
 */
async function fileOf(documents: DocumentsDirectory) {
  return (await documents.exists('wallpaper'))
    ? Array.from(await documents.readFile('wallpaper'))
    : null;
}

/**
 * Leaves a run with a picture, a file and an author, and a notification count of 1: setting the
 * photo notifies once, searching does not. The counts in the tests that use it start from that 1.
 */
async function withUnsplashWallpaper() {
  const run = await start();
  await run.service.setFromUnsplash(await run.service.searchFromUnsplash('x').then((p) => p[0]));
  return run;
}

describe('WallpaperService at start', () => {
  it('on a first start has no picture, sends nothing and shows Great Whale', async () => {
    const { service, notifications } = await start();
    expect(service.wallpaperBytes).toBeNull();
    // Finding no file is not a change, so listeners are not called.
    expect(notifications()).toBe(0);
    expect(service.gradient).toBe(ZendrelGradients.greatWhale);
  });

  it.each([
    ['a stored preset', ZendrelGradients.farawayRiver.uuid, ZendrelGradients.farawayRiver],
    ['an unknown uuid', 'not-a-preset', ZendrelGradients.greatWhale],
    [
      'a uuid differing in case',
      ZendrelGradients.oldHat.uuid.toUpperCase(),
      ZendrelGradients.greatWhale,
    ],
  ])('picks the gradient of %s', async (_, uuid, expected) => {
    // The uuid must match a preset exactly; an unknown one, or one in capitals, falls back to
    // Great Whale instead of failing the start.
    const storage = MemoryPreferenceStore.holding({ gradient_uuid: uuid });
    const { service } = await start({ documents: new MemoryDocumentsDirectory(), storage });
    expect(service.gradient).toBe(expected);
  });

  it('shows the gradient until the picture file is read, then the picture, with one notification', async () => {
    const device = newDevice();
    await device.documents.writeFile('wallpaper', PICKED);
    const release = holdReads(device.documents);
    // `build` and not `start`: `start` would wait for `initialized`, which cannot finish before
    // `release` is called below.
    const { service } = await build(device);
    const seen: (number[] | null)[] = [];
    // Records what a listener can read at the moment it is called. The single entry expected below
    // therefore proves both that there was one notification and that the bytes were already in
    // place.
    service.addListener(() =>
      seen.push(service.wallpaperBytes && Array.from(service.wallpaperBytes)),
    );
    await tick();
    expect(service.wallpaperBytes).toBeNull();
    release();
    await service.initialized;
    expect(seen).toEqual([Array.from(PICKED)]);
  });

  it('takes an empty picture file for no picture, so the chosen gradient shows', async () => {
    const device = newDevice();
    await device.documents.writeFile('wallpaper', new Uint8Array(0));
    // The rows hold JSON text, so the uuid is stored with its quotation marks.
    device.storage.rows.set('gradient_uuid', JSON.stringify(ZendrelGradients.farawayRiver.uuid));
    const { service, notifications } = await build(device);
    await service.initialized;
    expect(service.wallpaperBytes).toBeNull();
    expect(service.gradient).toBe(ZendrelGradients.farawayRiver);
    expect(notifications()).toBe(0);
  });

  it('keeps a gradient chosen while the start-up read of the picture was under way', async () => {
    const device = newDevice();
    await device.documents.writeFile('wallpaper', PICKED);
    const release = holdReads(device.documents);
    const { service, notifications } = await build(device);
    await tick();
    // The held read already has the old bytes in hand. When it is released, the service must drop
    // them, or the picture would come back over the gradient just chosen.
    await service.setGradient(ZendrelGradients.saintPetersburg);
    release();
    await service.initialized;
    expect(service.wallpaperBytes).toBeNull();
    expect(service.gradient).toBe(ZendrelGradients.saintPetersburg);
    // The one notification is the gradient's; the overtaken read adds none.
    expect(notifications()).toBe(1);
  });

  it('refuses operations before it knows its file, changing nothing', async () => {
    const documents = new MemoryDocumentsDirectory();
    await documents.writeFile('wallpaper', PICKED);
    const { settings } = await build();
    // The directory promise never settles, so this service stays in its state before the start.
    // Waiting for its `initialized` would hang.
    const early = new WallpaperService(
      settings,
      new ScriptedImagePicker(),
      { checkForGetContentAvailability: async () => true },
      {} as UnsplashService,
      new Promise<DocumentsDirectory>(() => {}),
    );
    await expect(early.setGradient(ZendrelGradients.oldHat)).rejects.toBeInstanceOf(
      WallpaperServiceNotReadyError,
    );
    expect(settings.gradientUuid).toBeUndefined();
    expect(await fileOf(documents)).toEqual(Array.from(PICKED));
  });

  it('one gradient choice: one settings notification and one of the wallpaper', async () => {
    const { settings, service, notifications } = await start();
    let settingsNotifications = 0;
    settings.addListener(() => settingsNotifications++);
    // With an author stored, the choice has two settings to change, the gradient and the author.
    // Both must reach listeners as one notification, which a fresh device without an author would
    // not show.
    await settings.setUnsplashAuthor('{"username":"someone","link":"https://example.test"}');
    // Storing the author may itself have notified, so the count begins again here.
    settingsNotifications = 0;
    const before = notifications();
    await service.setGradient(ZendrelGradients.oldHat);
    expect(settingsNotifications).toBe(1);
    expect(notifications()).toBe(before + 1);
    expect(settings.gradientUuid).toBe(ZendrelGradients.oldHat.uuid);
    expect(settings.unsplashAuthor).toBeUndefined();
  });
});

describe('WallpaperService.pickWallpaper', () => {
  it('fails with NoFileExplorerException before the picker opens when there is no file chooser', async () => {
    const { service, picker, channel, device, notifications } = await withUnsplashWallpaper();
    channel.available = false;
    const before = await fileOf(device.documents);
    await expect(service.pickWallpaper()).rejects.toBeInstanceOf(NoFileExplorerException);
    // The availability check comes first, so no picker may have been opened by the time the
    // exception arrives.
    expect(picker.calls).toBe(0);
    expect(await fileOf(device.documents)).toEqual(before);
    expect(notifications()).toBe(1);
  });

  it('changes nothing when the user cancels', async () => {
    const { service, picker, settings, device, notifications } = await withUnsplashWallpaper();
    const author = settings.unsplashAuthor;
    // A null answer stands for a cancelled picker, which is a normal end: the call resolves and
    // does not throw.
    picker.answers.push(null);
    await service.pickWallpaper();
    expect(Array.from(service.wallpaperBytes!)).toEqual(Array.from(server.imageBytes));
    expect(await fileOf(device.documents)).toEqual(Array.from(server.imageBytes));
    expect(settings.unsplashAuthor).toBe(author);
    expect(notifications()).toBe(1);
  });

  it('stores the picked image whole, drops the author, keeps the gradient choice, and shows it again at the next start', async () => {
    const first = await withUnsplashWallpaper();
    await first.service.setGradient(ZendrelGradients.desertHump);
    first.picker.answers.push(PICKED);
    await first.service.pickWallpaper();
    expect(Array.from(first.service.wallpaperBytes!)).toEqual(Array.from(PICKED));
    expect(first.settings.unsplashAuthor).toBeUndefined();
    // One each for the Unsplash photo, the gradient and the picked picture.
    expect(first.notifications()).toBe(3);

    const next = await start(first.device);
    expect(Array.from(next.service.wallpaperBytes!)).toEqual(Array.from(PICKED));
    expect(next.settings.gradientUuid).toBe(ZendrelGradients.desertHump.uuid);
    // This run has its own counter; the 1 comes from the start-up read finding the picture.
    expect(next.notifications()).toBe(1);
  });

  it('refuses a file that is no picture before storing anything, and keeps the wallpaper, also at the next start', async () => {
    const first = await withUnsplashWallpaper();
    const author = first.settings.unsplashAuthor;
    first.picker.answers.push(NOT_A_PICTURE);
    await expect(first.service.pickWallpaper()).rejects.toBeInstanceOf(NotAPictureException);
    expect(Array.from(first.service.wallpaperBytes!)).toEqual(Array.from(server.imageBytes));
    expect(await fileOf(first.device.documents)).toEqual(Array.from(server.imageBytes));
    expect(first.settings.unsplashAuthor).toBe(author);
    expect(first.notifications()).toBe(1);

    // A restart reads the file again, so a refused file that had been written would show up here.
    const next = await start(first.device);
    expect(Array.from(next.service.wallpaperBytes!)).toEqual(Array.from(server.imageBytes));
  });

  it('keeps the previous picture in memory when the file cannot be written', async () => {
    const { service, picker, device, notifications } = await withUnsplashWallpaper();
    // Placed after the helper, whose own write must succeed. From here each write fails, and the
    // bytes in memory may change only once the file is stored, or screen and file would disagree
    // until the next start.
    vi.spyOn(device.documents, 'writeFile').mockRejectedValue(new Error('disk full'));
    picker.answers.push(PICKED);
    await expect(service.pickWallpaper()).rejects.toThrow('disk full');
    expect(Array.from(service.wallpaperBytes!)).toEqual(Array.from(server.imageBytes));
    expect(notifications()).toBe(1);
  });
});

describe('WallpaperService.setGradient', () => {
  it('deletes the picture, clears the author and notifies with the new gradient already readable', async () => {
    const { service, settings, device } = await withUnsplashWallpaper();
    const seen: string[] = [];
    // Reads the gradient inside the listener: a service that notified before storing the choice
    // would record the previous name.
    service.addListener(() => seen.push(service.gradient.name));
    await service.setGradient(ZendrelGradients.oldHat);
    expect(seen).toEqual(['Old Hat']);
    expect(service.wallpaperBytes).toBeNull();
    expect(await fileOf(device.documents)).toBeNull();
    expect(settings.unsplashAuthor).toBeUndefined();
    expect(settings.gradientUuid).toBe(ZendrelGradients.oldHat.uuid);
  });

  it('deletes nothing when there is no picture, and still stores and notifies', async () => {
    const { service, device, settings, notifications } = await start();
    // The spy still calls the real method; it is there to count. With no picture held, the service
    // is to skip the deletion altogether.
    const deleteFile = vi.spyOn(device.documents, 'deleteFile');
    await service.setGradient(ZendrelGradients.grassShampoo);
    expect(deleteFile).not.toHaveBeenCalled();
    expect(settings.gradientUuid).toBe(ZendrelGradients.grassShampoo.uuid);
    expect(notifications()).toBe(1);
  });
});

describe('WallpaperService and Unsplash', () => {
  it('stores the photo, and its author as JSON with "username" then "link"', async () => {
    const { service, settings, device, notifications } = await start();
    const [photo] = await service.searchFromUnsplash('sea');
    expect(notifications()).toBe(0);
    await service.setFromUnsplash(photo);
    // Compared as text, so the order of the keys matters as well as their values. The profile's
    // `?x=1` is gone, because `_buildPhoto` clears the query before adding the two referral
    // parameters.
    expect(settings.unsplashAuthor).toBe(
      '{"username":"Anna Berg","link":"https://unsplash.com/@annaberg?utm_source=zendrel&utm_medium=referral"}',
    );
    expect(Array.from(service.wallpaperBytes!)).toEqual(Array.from(server.imageBytes));
    expect(await fileOf(device.documents)).toEqual(Array.from(server.imageBytes));
    expect(notifications()).toBe(1);
  });

  it('sets a random photo for a topic', async () => {
    const { service, notifications } = await start();
    await service.randomFromUnsplash('forest');
    // The order matters: the random request supplies the photo, the download request lets Unsplash
    // count the use, and the image itself is fetched last.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/photos/random',
      '/photos/p1/download',
      '/images/p1',
    ]);
    // Parameters go out in the order `_random` lists them. The count is 1 here, whereas a search
    // asks for 30.
    expect(server.requests[0].query).toBe('query=forest&orientation=landscape&count=1');
    expect(notifications()).toBe(1);
  });

  it('keeps picture, file and author when the image fetch answers with an error status', async () => {
    const { service, settings, device, notifications } = await withUnsplashWallpaper();
    const author = settings.unsplashAuthor;
    const [photo] = await service.searchFromUnsplash('sea');
    // Makes the image request alone fail. `download` checks the status before reading the body, so
    // the HTML never becomes wallpaper bytes and an `UnsplashError` with status 500 is thrown.
    server.answers.set('/images/p1', {
      status: 500,
      type: 'text/html',
      body: '<h1>Internal error</h1>',
    });
    await expect(service.setFromUnsplash(photo)).rejects.toBeInstanceOf(UnsplashError);
    expect(Array.from(service.wallpaperBytes!)).toEqual(Array.from(server.imageBytes));
    expect(await fileOf(device.documents)).toEqual(Array.from(server.imageBytes));
    expect(settings.unsplashAuthor).toBe(author);
    expect(notifications()).toBe(1);
  });

  it('fails randomFromUnsplash for a topic without photos, changing nothing', async () => {
    const { service, device, notifications } = await start();
    // Matches the text of `NoPhotoFoundError`, which `randomPhoto` throws for an empty list,
    // before any download request is made.
    await expect(service.randomFromUnsplash('nothing')).rejects.toThrow('no photo');
    expect(await fileOf(device.documents)).toBeNull();
    expect(notifications()).toBe(0);
  });
});
