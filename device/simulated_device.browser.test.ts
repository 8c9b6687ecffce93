/*
 * Runs the simulated device in a real browser page and drives it from both ends: through the
 * launcher's channel, as the launcher would, and through the device's own controls and the
 * keyboard. A small fake launcher page is built before each test and torn down after it, with a
 * log of the keys that reach it. Most tests call start for a device, a channel and a list of the
 * errors that channel reports; handing the same storage to a second start plays a reload. The
 * groups cover the catalogue and stored state, the answers, the screens, the controls and the
 * files.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FormatError, PlatformError } from '../src/platform/errors';
import { MemoryStorage } from '../src/platform/key_value_storage';
import type { HostApplication, PackageEvent } from '../src/platform/channels/host_contract';
import { ZendrelChannel } from '../src/services/zendrel_channel';
import { DEVICE_STORAGE_KEY } from './device_state';
import { attachSimulatedDevice, SimulatedDevice } from './simulated_device';

/**
 * Devices made by a test, collected here so that afterEach can dispose of them even when an
 * expectation failed halfway.
 */
let devices: SimulatedDevice[] = [];
let launcherRoot: HTMLElement;
/**
 * Entries read like "keydown Enter". An empty list at the end of a test proves that a device
 * screen kept its keys from the launcher.
 */
let launcherKeys: string[];
let stopListening: AbortController;

/** A stand-in for the launcher's page: two focusable cards that log every key they hear. */
beforeEach(() => {
  launcherRoot = document.createElement('div');
  launcherRoot.id = 'root';
  launcherRoot.innerHTML = '<button id="first">First</button><button id="second">Second</button>';
  document.body.append(launcherRoot);
  launcherKeys = [];
  stopListening = new AbortController();
  const log = (event: Event) => launcherKeys.push(`${event.type} ${(event as KeyboardEvent).key}`);
  // A key event bubbles from a card through all three targets, so one press that reaches the
  // launcher is logged three times for keydown and three times for keyup.
  for (const target of [launcherRoot, document, window]) {
    for (const type of ['keydown', 'keyup'] as const) {
      target.addEventListener(type, log, { signal: stopListening.signal });
    }
  }
});

afterEach(() => {
  // One abort removes all six listeners, so the window and document do not go on logging into the
  // next test.
  stopListening.abort();
  for (const device of devices) device.dispose();
  devices = [];
  launcherRoot.remove();
  localStorage.removeItem(DEVICE_STORAGE_KEY);
});

/**
 * Without a storage argument the device begins with nothing stored and seeds itself. Errors the
 * channel reports outside a reply are gathered in a list, so a test can assert that there were
 * none.
 */
function start(search = '', storage = new MemoryStorage()) {
  const device = new SimulatedDevice({ search, storage });
  devices.push(device);
  const errors: unknown[] = [];
  const channel = new ZendrelChannel(device.messenger, (error) => errors.push(error));
  return { device, control: device.control, channel, errors, storage };
}

/**
 * Checks the PNG signature and then decodes the picture, so bytes that merely begin like a PNG
 * fail too: createImageBitmap rejects them. The size returned is that of the decoded picture.
 */
async function pngSize(bytes: unknown): Promise<[number, number]> {
  expect(bytes).toBeInstanceOf(Uint8Array);
  const png = bytes as Uint8Array;
  expect(Array.from(png.subarray(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const bitmap = await createImageBitmap(
    new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
  );
  return [bitmap.width, bitmap.height];
}

/**
 * Finds the device screen that is showing and skips hidden ones. It throws when there is none, so
 * a missing screen fails with a clear message and not on a null further on.
 */
function screenElement(): HTMLElement {
  const element = document.querySelector<HTMLElement>(
    '[data-simulated-device] .sd-screen:not([hidden])',
  );
  if (element === null) throw new Error('no device screen shows');
  return element;
}

/**
 * A zero timer runs after the promise callbacks already queued, so events and replies passed along
 * by promises have arrived when this returns.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('the catalogue', () => {
  test('"mixed" (the default) has TV applications with and without banners and sideloaded ones', async () => {
    const { channel } = start();
    const apps = await channel.getApplications();
    const tv = apps.filter((app) => app.sideloaded === false);
    expect(tv.length).toBeGreaterThanOrEqual(12);
    expect(apps.length - tv.length).toBeGreaterThanOrEqual(4);
    expect(tv.some((app) => app.banner === null)).toBe(true);
    // Package names must be unique, since the device state finds, replaces and removes
    // applications by them.
    expect(new Set(apps.map((app) => app.packageName)).size).toBe(apps.length);
    for (const app of apps) {
      expect(typeof app.name).toBe('string');
      expect(typeof app.version).toBe('string');
      // The sizes are written out here and not imported, so a change to the drawing constants
      // shows up as a failure.
      expect(await pngSize(app.icon)).toEqual([160, 160]);
      if (app.banner !== null) expect(await pngSize(app.banner)).toEqual([320, 180]);
    }
  });

  // Each row pairs a query with a check on the whole list, because an empty catalogue and a
  // filtered one need different conditions.
  test.each([
    [
      'device=tv',
      (apps: readonly HostApplication[]) => apps.length >= 12 && apps.every((a) => !a.sideloaded),
    ],
    ['device=empty', (apps: readonly HostApplication[]) => apps.length === 0],
  ])('%s chooses the catalogue of a new device', async (search, check) => {
    const { channel } = start(search);
    expect(check(await channel.getApplications())).toBe(true);
  });

  test('state persists across reloads, and reset=1 seeds the device again', async () => {
    const first = start('device=tv');
    // Takes the first application of the "tv" catalogue. Both changes below are stored at once,
    // and the next start reads them from the same storage.
    const [removed] = first.control.apps();
    first.control.uninstall(removed.packageName as string);
    first.control.setDefaultLauncher(false);

    // The query asks for "mixed", yet the stored state wins: the 12 applications of "tv" less the
    // one uninstalled make 11.
    const reloaded = start('device=mixed', first.storage);
    const names = (await reloaded.channel.getApplications()).map((app) => app.packageName);
    expect(names).not.toContain(removed.packageName);
    expect(names).toHaveLength(11);
    expect(await reloaded.channel.isDefaultLauncher()).toBe(false);

    // A reset throws away both changes: the removed application is back, and the default launcher
    // answer is true again.
    const reset = start('device=tv&reset=1', first.storage);
    expect((await reset.channel.getApplications()).map((app) => app.packageName)).toContain(
      removed.packageName,
    );
    expect(await reset.channel.isDefaultLauncher()).toBe(true);
  });

  test('a start writes the stored state only when it changes it', async () => {
    class CountingStorage extends MemoryStorage {
      writes = 0;
      override setItem(key: string, value: string): void {
        // Counts writes under the device's own key alone, so anything stored under another key
        // does not blur the result.
        if (key === DEVICE_STORAGE_KEY) this.writes++;
        super.setItem(key, value);
      }
    }
    const storage = new CountingStorage();
    // The rows share one storage and depend on their order. The first "defaultLauncher=0" changes
    // the stored true and writes, while the second finds false already there and does not. The
    // closing reset seeds again with both answers true, which the expectations after the loop rely
    // on.
    const cases: [search: string, writes: number][] = [
      ['device=tv', 1], // seeded
      ['device=tv', 0],
      ['device=mixed', 0], // the catalogue seeds only a device without state
      ['defaultLauncher=1&fileChooser=1', 0], // what is stored already
      ['defaultLauncher=0', 1],
      ['defaultLauncher=0', 0],
      ['fileChooser=0', 1],
      ['reset=1', 1],
    ];
    for (const [search, writes] of cases) {
      storage.writes = 0;
      start(search, storage);
      // The query is passed as the message, so a failure names the row it came from.
      expect(storage.writes, search).toBe(writes);
    }
    const { channel, control } = start('', storage);
    expect(await channel.isDefaultLauncher()).toBe(true);
    expect(await channel.checkForGetContentAvailability()).toBe(true);
    // A restored device stores what it restored unchanged with each change.
    const before = JSON.parse(storage.getItem(DEVICE_STORAGE_KEY)!);
    // One install saves the whole state again. The new application goes to the end, so everything
    // before the last entry must equal the earlier text, pictures included.
    control.install({ packageName: 'com.example.added', name: 'Added' });
    const after = JSON.parse(storage.getItem(DEVICE_STORAGE_KEY)!);
    expect(after.apps.slice(0, -1)).toEqual(before.apps);
    expect(after.apps.at(-1)).toMatchObject({ packageName: 'com.example.added', banner: null });
  });

  test('unreadable stored state starts a fresh device', async () => {
    const storage = new MemoryStorage();
    // Valid JSON with the right format number, but the package name is a number. This passes the
    // parsing and is turned down by the check of the shape, after which the device seeds its 12
    // "tv" applications.
    storage.setItem(DEVICE_STORAGE_KEY, '{"format":1,"apps":[{"packageName":3}]}');
    const { channel } = start('device=tv', storage);
    expect(await channel.getApplications()).toHaveLength(12);
  });

  test('attaching publishes the controls as window.zendrelDevice, once per page', () => {
    const device = attachSimulatedDevice({ search: 'device=empty', storage: new MemoryStorage() });
    // Registered before the first expectation, so that afterEach disposes of it whatever happens
    // below.
    devices.push(device);
    try {
      expect(window.zendrelDevice).toBe(device.control);
      expect(() => attachSimulatedDevice({ search: '', storage: new MemoryStorage() })).toThrow(
        /already attached/,
      );
    } finally {
      // The window outlives the test, so the property is deleted even when an expectation fails.
      delete window.zendrelDevice;
    }
  });
});

describe('the answers', () => {
  test('are true by default and follow the query and the controls', async () => {
    const defaults = start();
    expect(await defaults.channel.isDefaultLauncher()).toBe(true);
    expect(await defaults.channel.checkForGetContentAvailability()).toBe(true);

    // The query sets the answers a device starts with, and the setters then change them while it
    // runs. The same channel must see the new values on its next question.
    const off = start('defaultLauncher=0&fileChooser=0');
    expect(await off.channel.isDefaultLauncher()).toBe(false);
    expect(await off.channel.checkForGetContentAvailability()).toBe(false);
    off.control.setDefaultLauncher(true);
    off.control.setFileChooser(true);
    expect(await off.channel.isDefaultLauncher()).toBe(true);
    expect(await off.channel.checkForGetContentAvailability()).toBe(true);
    // A string is refused although it is truthy, so a mistake typed in the console does not pass
    // for true.
    expect(() => off.control.setFileChooser('yes' as unknown as boolean)).toThrow(TypeError);
  });

  test('it says it is an Android TV, and suspends, restarts and switches off as it is allowed to', async () => {
    const { channel, control } = start();
    expect(await channel.getHostInfo()).toEqual({ platform: 'android', systemSettingsName: null });
    expect(await channel.getPowerActions()).toEqual(['suspend', 'reboot', 'powerOff']);
    // Puts the focus on a known card, so that each return from a power screen can be checked to
    // restore it.
    document.getElementById('first')!.focus();
    for (const [action, words] of [
      ['suspend', 'The TV is asleep'],
      ['reboot', 'The TV is restarting'],
      ['powerOff', 'The TV is switched off'],
    ] as const) {
      await channel.runPowerAction(action);
      expect(control.screen()).toEqual({ kind: 'power' });
      expect(screenElement().textContent).toContain(words);
      // Select wakes it (or switches it on again): the launcher is back as it was.
      await userEvent.keyboard('{Enter}');
      expect(control.screen()).toBeNull();
      expect(document.activeElement?.id).toBe('first');
    }
    // The three requests are remembered in the order they were made, one for each round of the
    // loop.
    expect(control.powerRequests()).toEqual(['suspend', 'reboot', 'powerOff']);

    // Replaces the whole set of allowed actions. After this "suspend" is refused with a code and
    // opens no screen, and an action the device does not know is refused by the control itself.
    control.setPowerActions(['reboot']);
    expect(await channel.getPowerActions()).toEqual(['reboot']);
    await expect(channel.runPowerAction('suspend')).rejects.toMatchObject({ code: 'NOT_ALLOWED' });
    expect(control.screen()).toBeNull();
    expect(() => control.setPowerActions(['hibernate'])).toThrow(TypeError);
  });

  test('a request for an application that is not installed fails with its error', async () => {
    const { channel } = start('device=empty');
    await expect(channel.launchApp('no.such.app')).rejects.toThrow(PlatformError);
    await expect(channel.openAppInfo('no.such.app')).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // A refused request must leave the page alone: the device has not even put its element into
    // it.
    expect(document.querySelector('[data-simulated-device]')).toBeNull();
  });
});

describe('the screens over the launcher', () => {
  // Runs once for each of the two keys that count as Back on a keyboard.
  test.each(['{Escape}', '{Backspace}'])(
    'a launched application shows full screen, takes every key, and %s returns with the focus kept',
    async (backKey) => {
      const { channel, control } = start('device=tv');
      const [app] = control.apps();
      // The second card is used because a device that simply focused the first button on return
      // would then fail the test.
      document.getElementById('second')!.focus();
      await channel.launchApp(app.packageName as string);

      expect(control.screen()).toEqual({ kind: 'app', packageName: app.packageName });
      expect(screenElement().textContent).toContain(`${app.name} is running`);
      expect(screenElement().textContent).toContain('Press Back to return to the launcher');
      expect(launcherRoot.inert).toBe(true);
      expect(control.launches()).toEqual([app.packageName]);

      // Keys with no meaning on this screen must be swallowed as well, not handed on to the
      // launcher underneath.
      await userEvent.keyboard('{ArrowLeft}{ArrowDown}a');
      await userEvent.keyboard(backKey);
      expect(control.screen()).toBeNull();
      expect(launcherRoot.inert).toBe(false);
      expect(document.activeElement?.id).toBe('second');
      // The log covers keydown and keyup, so the release of the back key must not slip through
      // either, even though the launcher has the focus again.
      expect(launcherKeys).toEqual([]);
    },
  );

  test('the settings and app info screens show the same way', async () => {
    const { channel, control } = start('device=mixed');
    const app = control.apps().find((candidate) => candidate.sideloaded === true)!;
    document.getElementById('first')!.focus();

    await channel.openSettings();
    expect(control.screen()).toEqual({ kind: 'settings' });
    expect(screenElement().textContent).toContain('Settings');
    // The arrows and Enter leave the settings screen open without reaching the launcher, and
    // Escape then closes it.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}{Escape}');
    expect(control.screen()).toBeNull();

    await channel.openAppInfo(app.packageName as string);
    expect(control.screen()).toEqual({ kind: 'appInfo', packageName: app.packageName });
    expect(screenElement().textContent).toContain(app.version as string);
    expect(screenElement().textContent).toContain('Sideloaded application');
    // Open runs the application over the app info screen; back leads through both.
    await userEvent.keyboard('{Enter}');
    expect(control.screen()).toEqual({ kind: 'app', packageName: app.packageName });
    await userEvent.keyboard('{Escape}');
    expect(control.screen()).toEqual({ kind: 'appInfo', packageName: app.packageName });
    await userEvent.keyboard('{Escape}');
    expect(control.screen()).toBeNull();
    expect(document.activeElement?.id).toBe('first');
    // Opening from the app info screen counts as a launch just like one requested over the
    // channel, and it is recorded once.
    expect(control.launches()).toEqual([app.packageName]);
    expect(launcherKeys).toEqual([]);
  });

  test('uninstalling asks first: Cancel keeps the application, OK removes it and reports the removal', async () => {
    const { channel, control, errors } = start('device=tv');
    const events: PackageEvent[] = [];
    channel.addAppsChangedListener((event) => {
      events.push(event);
    });
    const [app] = control.apps();
    const packageName = app.packageName as string;

    // The reply arrives when the question shows, not when the user has answered it, so the test
    // can go on to press keys.
    await channel.uninstallApp(packageName);
    expect(control.screen()).toEqual({ kind: 'uninstall', packageName });
    expect(screenElement().textContent).toContain('Do you want to uninstall this app?');
    // The focus starts on Cancel, so a careless Enter keeps the application. OK takes a deliberate
    // step to the right first.
    expect(document.activeElement?.textContent).toBe('Cancel');
    await userEvent.keyboard('{Enter}');
    expect(control.screen()).toBeNull();
    expect(control.apps().map((a) => a.packageName)).toContain(packageName);

    await channel.uninstallApp(packageName);
    await userEvent.keyboard('{ArrowRight}{Enter}');
    // The removal reaches the listener by way of promises, so the events are checked after a
    // pause.
    await settle();
    expect(control.screen()).toBeNull();
    expect(control.apps().map((a) => a.packageName)).not.toContain(packageName);
    // The list has been filling since before the first question, so a single entry also proves
    // that Cancel reported nothing.
    expect(events).toEqual([{ kind: 'removed', packageName }]);
    expect(errors).toEqual([]);
    expect(launcherKeys).toEqual([]);
  });

  test('a press that began on the launcher does not act on the screen it opened', async () => {
    const { channel, control } = start('device=tv');
    const [app] = control.apps();
    const card = document.getElementById('first')!;
    card.addEventListener('keydown', (event) => {
      // The screen opens while the key is still down, which is the situation under test. The
      // handler does not wait for the reply.
      if (event.key === 'Enter') void channel.uninstallApp(app.packageName as string);
    });
    card.focus();
    // The ">" holds Enter down without releasing it, and "{/Enter}" further on lets it go.
    await userEvent.keyboard('{Enter>}');
    await settle();
    expect(control.screen()).toEqual({ kind: 'uninstall', packageName: app.packageName });
    // The arrow moves within the question while Enter is still held. Letting Enter go then must
    // not confirm, because that press belongs to the launcher.
    await userEvent.keyboard('{ArrowRight}{/Enter}');
    expect(control.screen()).toEqual({ kind: 'uninstall', packageName: app.packageName });
    // One keydown heard at the root, the document and the window. The arrow and the release of
    // Enter are absent because the screen took them.
    expect(launcherKeys).toEqual(['keydown Enter', 'keydown Enter', 'keydown Enter']);
  });

  test('the screen keeps the focus and covers layers the launcher adds while it shows', async () => {
    const { channel, control } = start('device=tv');
    const [app] = control.apps();
    await channel.uninstallApp(app.packageName as string);
    // The launcher's panel closes after the reply: it drops the focus and opens a new layer.
    (document.activeElement as HTMLElement).blur();
    const layer = document.createElement('div');
    layer.innerHTML = '<button>Layer button</button>';
    document.body.append(layer);
    await settle();
    // The layer came after the screen opened, so making inert what was on the page at that moment
    // would not be enough.
    expect(layer.inert).toBe(true);
    expect(document.activeElement?.textContent).toBe('Cancel');
    // This works only if the focus really came back to Cancel: one step right and Enter then
    // confirm.
    await userEvent.keyboard('{ArrowRight}{Enter}');
    await settle();
    expect(control.apps().map((a) => a.packageName)).not.toContain(app.packageName);
    // Closing the screen must also free the layer that was added later, or its button could not be
    // used.
    expect(layer.inert).toBe(false);
    expect(launcherKeys).toEqual([]);
    // The layer hangs on the body beside the launcher's root, so afterEach does not remove it.
    layer.remove();
  });

  test('the request to close shows that the launcher was left, until the user comes back', async () => {
    const { device, control } = start();
    document.getElementById('second')!.focus();
    // Asks as the launcher does when it wants to close. The page itself cannot go away, so the
    // device shows a screen in its place.
    device.messenger.requestClose();
    expect(control.screen()).toEqual({ kind: 'left' });
    expect(screenElement().textContent).toContain('The launcher was left');
    await userEvent.keyboard('{Escape}');
    // Unlike on the other screens, Back does not lead out of this one. Enter does, and it restores
    // the focus.
    expect(control.screen()).toEqual({ kind: 'left' });
    await userEvent.keyboard('{Enter}');
    expect(control.screen()).toBeNull();
    expect(document.activeElement?.id).toBe('second');
  });

  test('the back control closes a device screen, else reaches the launcher as a back request', async () => {
    const { device, control, channel } = start('device=tv');
    const backs: string[] = [];
    const subscription = device.messenger.onBackRequest(() => backs.push('back'));
    // Three presses with three outcomes: this one finds no screen and reaches the subscriber, the
    // next is used up by closing the settings, and the last comes after the cancel and reaches
    // nobody. The list therefore stays at one entry.
    control.back();
    expect(backs).toEqual(['back']);
    await channel.openSettings();
    control.back();
    expect(control.screen()).toBeNull();
    expect(backs).toEqual(['back']);
    subscription.cancel();
    control.back();
    expect(backs).toEqual(['back']);
  });
});

describe('the controls', () => {
  test('install, update and uninstall change the device and send the package events', async () => {
    const { channel, control, errors } = start('device=empty');
    const events: PackageEvent[] = [];
    channel.addAppsChangedListener((event) => {
      events.push(event);
    });
    // Gives the subscription time to reach the device. An event sent while nobody listens is not
    // delivered, so the first install would otherwise be missing.
    await settle();

    control.install({ packageName: 'my.new.app', name: 'New', sideloaded: true });
    // Any list of integers from 0 to 255 is accepted as image bytes and is not decoded, so three
    // numbers are enough to follow the banner through.
    control.update({ packageName: 'my.new.app', name: 'Renamed', banner: [1, 2, 3] });
    control.uninstall('my.new.app');
    // Installed twice: the second time is an update of the installed package.
    control.install({ packageName: 'my.new.app', name: 'Again' });
    control.install({ packageName: 'my.new.app', name: 'Over it' });
    await settle();

    // A removal has its own kind and carries no action here, so its name is filled in to compare
    // the whole sequence at once.
    expect(
      events.map((event) => (event.kind === 'removed' ? 'PACKAGE_REMOVED' : event.action)),
    ).toEqual([
      'PACKAGE_ADDED',
      'PACKAGE_CHANGED',
      'PACKAGE_REMOVED',
      'PACKAGE_ADDED',
      'PACKAGE_CHANGED',
    ]);
    // The first application carried by an event that stores some, or null for the other kinds.
    const stored = (event: PackageEvent) =>
      event.kind === 'stored' ? event.applications[0] : null;
    expect(stored(events[4])).toMatchObject({ name: 'Over it' });
    // Comes after the sequence has been checked, and leaves the device empty for the last check on
    // its list.
    control.uninstall('my.new.app');
    const added = stored(events[0]);
    // The version was not given to install, so it is the default "1.0".
    expect(added).toMatchObject({
      packageName: 'my.new.app',
      name: 'New',
      version: '1.0',
      sideloaded: true,
    });
    expect(added?.banner).toBeNull();
    expect(await pngSize(added?.icon)).toEqual([160, 160]);
    // The update named no icon, so the one drawn at installation must come through byte for byte.
    expect(stored(events[1])).toMatchObject({
      name: 'Renamed',
      banner: new Uint8Array([1, 2, 3]),
      icon: added?.icon,
    });
    expect(events[2]).toEqual({ kind: 'removed', packageName: 'my.new.app' });
    expect(control.apps()).toEqual([]);
    expect(errors).toEqual([]);
  });

  // Each row holds a label, the call and a pattern for the message, which must name the field or
  // the package at fault.
  test.each<[string, (control: SimulatedDevice['control']) => void, RegExp]>([
    ['install without a package name', (c) => c.install({ name: 'x' }), /packageName/],
    [
      'install with a numeric name',
      (c) => c.install({ packageName: 'a', name: 5 }),
      /"name" must be a string/,
    ],
    [
      'install with a bad icon',
      (c) => c.install({ packageName: 'a', name: 'A', icon: 'png' }),
      /"icon"/,
    ],
    [
      'update of an unknown package',
      (c) => c.update({ packageName: 'nope', name: 'x' }),
      /No application "nope"/,
    ],
    ['uninstall of an unknown package', (c) => c.uninstall('nope'), /No application "nope"/],
  ])('%s is refused with a clear error', (_label, act, message) => {
    const { control } = start('device=empty');
    expect(() => act(control)).toThrow(message);
    // The input is checked before anything is stored, so a refused install leaves no half-made
    // application behind.
    expect(control.apps()).toEqual([]);
  });

  test('sendEvent posts anything, and malformed events reach the launcher as errors', async () => {
    const { channel, control, errors } = start('device=empty');
    const events: unknown[] = [];
    // The result tells whether anyone was listening. Before the listener is added it is false, and
    // this event does not turn up later.
    expect(await control.sendEvent({ action: 'EARLY' })).toBe(false);
    channel.addAppsChangedListener((event) => {
      events.push(event);
    });
    await settle();
    expect(await control.sendEvent(['not a map'])).toBe(true);
    expect(await control.sendEventError('SCAN_FAILED', 'no packages')).toBe(true);
    expect(await control.sendEvent({ action: 'FUTURE_ACTION' })).toBe(true);
    // Of the four events sent, this one alone reaches the listener. An unknown action is still
    // well formed and arrives as "other", while the list and the error go to the channel's error
    // callback in the order they were sent.
    expect(events).toEqual([{ kind: 'other', action: 'FUTURE_ACTION' }]);
    expect(errors[0]).toBeInstanceOf(FormatError);
    expect(errors[1]).toMatchObject({ code: 'SCAN_FAILED', message: 'no packages' });
  });
});

describe('the files the device offers', () => {
  test('pictures that decode at their size, with thumbnails, newest first', async () => {
    const { channel } = start();
    const pictures = (await channel.listFiles('pictures'))!;
    // The exact order is asserted, so a new sample picture has to be added here at its place by
    // age.
    expect(pictures.map((file) => file.name)).toEqual([
      'Dunes.jpg',
      'Lagoon.jpg',
      'Aurora.jpg',
      'Canyon.jpg',
      'Meadow.jpg',
      'Harbour at night.jpg',
    ]);
    const bytes = await channel.readFile(pictures[1].id, 32 * 2 ** 20);
    // The size given in the listing must match the bytes read, since a reader may rely on it
    // before reading.
    expect(bytes.byteLength).toBe(pictures[1].size);
    const picture = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    expect([picture.width, picture.height]).toEqual([1280, 720]);
    const thumbnail = await channel.readThumbnail(pictures[1].id);
    const small = await createImageBitmap(new Blob([thumbnail as Uint8Array<ArrayBuffer>]));
    // A quarter of the picture in both directions, 1280 / 4 and 720 / 4, so the thumbnail keeps
    // its proportions.
    expect([small.width, small.height]).toEqual([320, 180]);
  });

  test('keeps saved backups across a restart, never over one another, and forgets them on reset', async () => {
    const storage = new MemoryStorage();
    const first = start('', storage);
    const backup = new TextEncoder().encode('{"format":"zendrel-arrangement"}');
    expect(await first.channel.saveBackup('zendrel-backup-2027-01-02.json', backup)).toBe(
      'Backups/zendrel-backup-2027-01-02.json',
    );
    // The same name again gets "-2" before its extension, and the reply tells the caller the name
    // that was really used.
    expect(await first.channel.saveBackup('zendrel-backup-2027-01-02.json', backup)).toBe(
      'Backups/zendrel-backup-2027-01-02-2.json',
    );
    const again = start('', storage);
    const listed = (await again.channel.listFiles('backups'))!;
    // Sorted because the order of the listing is not the point here. The "-2" name comes first
    // since "-" sorts before ".".
    expect(listed.map((file) => file.name).sort()).toEqual([
      'zendrel-backup-2027-01-02-2.json',
      'zendrel-backup-2027-01-02.json',
    ]);
    // Both backups hold the same bytes, so it does not matter which of them is listed first.
    expect(await again.channel.readFile(listed[0].id, 2 ** 20)).toEqual(backup);
    expect(again.control.backups()).toHaveLength(2);
    // After a reset the list is empty and not null: backups are still offered, there are just
    // none.
    expect(await start('?reset=1', storage).channel.listFiles('backups')).toEqual([]);
  });

  // Ids are looked up and not opened as paths, so a made-up number and a real-looking path fail
  // alike with NOT_FOUND. A wrong kind or a name with a folder in it is refused as a bad argument.
  test.each<[string, (channel: ZendrelChannel) => Promise<unknown>, string]>([
    ['an unknown kind', (c) => c.listFiles('music' as 'pictures'), 'BAD_ARGUMENT'],
    ['an id it never listed', (c) => c.readFile('picture:99', 2 ** 20), 'NOT_FOUND'],
    ['an id that is a path', (c) => c.readThumbnail('/etc/passwd'), 'NOT_FOUND'],
    [
      'a name with a folder',
      (c) => c.saveBackup('../zendrel-backup.json', new Uint8Array(1)),
      'BAD_ARGUMENT',
    ],
  ])('refuses %s', async (_case, call, code) => {
    const { channel } = start();
    await expect(call(channel)).rejects.toMatchObject({ code });
  });

  test('plays an older host with hostFiles=0: none offered, so nothing saved either', async () => {
    const { channel } = start('?hostFiles=0');
    // Null means that the host does not offer files at all, which the launcher must tell apart
    // from an empty list. Saving answers null in the same way and does not throw.
    expect(await channel.listFiles('pictures')).toBeNull();
    expect(await channel.saveBackup('zendrel-backup.json', new Uint8Array(1))).toBeNull();
  });
});
