/*
 * Runs ZendrelChannel against a ScriptedMessenger that plays the host, and checks both what is
 * sent and what is made of the replies. Requests go out through the channel, a scripted handler
 * answers them, and the result is either a checked value or a typed error. Package events travel
 * the other way: the test emits them, the channel parses them, and the listener or the error
 * callback receives the outcome. Tests that subscribe let queued deliveries run before they emit,
 * because the subscription reaches the host asynchronously. Two tables call the parsers directly
 * to pin down the limits of the contract.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BinaryMessenger } from '../platform/channels/binary_messenger';
import { LAUNCHER_EVENT_CHANNEL } from '../platform/channels/launcher_channels';
import { MethodNotImplementedError } from '../platform/channels/method_channel';
import { ScriptedMessenger } from '../platform/channels/scripted_messenger';
import { StandardMethodCodec } from '../platform/channels/standard_codec';
import { FormatError, PlatformError } from '../platform/errors';
import { parseHostApplication, parsePackageEvent } from '../platform/channels/host_contract';
import { ZendrelChannel } from './zendrel_channel';

/**
 * A map that meets the contract in every field, with a null banner as an allowed value. Tests
 * spread it and spoil one field at a time, and also compare parsed results with it, so making a
 * field here invalid would break the accepting cases as well.
 */
const app = {
  packageName: 'dev.sample.one',
  name: 'One',
  version: '1.0',
  banner: null,
  icon: new Uint8Array([137, 80, 78, 71]),
  sideloaded: false,
};

/** Lets queued deliveries of the in-page transport run. */
async function settle(): Promise<void> {
  // Each await gives up one microtask turn. The timer after the loop fires once the microtask
  // queue has drained, so promise chains that wait on nothing but other promises have finished by
  // then; work that waits on a longer timer would not have.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Gives each caller its own host, channel and error list, so recorded calls and scripted handlers
 * do not leak between tests. The returned errors array is the one the callback pushes into, so it
 * keeps filling after setUp returns and must be read after the action under test.
 */
function setUp() {
  const host = new ScriptedMessenger();
  const errors: unknown[] = [];
  const channel = new ZendrelChannel(host, (error) => errors.push(error));
  return { host, channel, errors };
}

describe('ZendrelChannel requests', () => {
  test('the constructor takes no platform action', async () => {
    const host = new ScriptedMessenger();
    // The spy is in place before the channel is constructed, so a send from inside the constructor
    // would be counted; settling afterwards also catches one that was merely deferred.
    const send = vi.spyOn(host, 'send');
    new ZendrelChannel(host);
    await settle();
    expect(send).not.toHaveBeenCalled();
  });

  // Each row holds the method name, the call, and the argument the host must see. Requests without
  // a parameter must arrive with null, which the strict comparison of host.calls below tells apart
  // from undefined.
  test.each<[string, (channel: ZendrelChannel) => Promise<unknown>, unknown]>([
    ['getApplications', (c) => c.getApplications(), null],
    ['launchApp', (c) => c.launchApp('dev.sample.one'), 'dev.sample.one'],
    ['openSettings', (c) => c.openSettings(), null],
    ['openAppInfo', (c) => c.openAppInfo('dev.sample.two'), 'dev.sample.two'],
    ['uninstallApp', (c) => c.uninstallApp('dev.sample.three'), 'dev.sample.three'],
    ['isDefaultLauncher', (c) => c.isDefaultLauncher(), null],
    ['checkForGetContentAvailability', (c) => c.checkForGetContentAvailability(), null],
  ])(
    '%s sends its name and argument, and fails with an error envelope',
    async (method, call, argument) => {
      const { host, channel } = setUp();
      // getApplications accepts nothing but a list, while true satisfies the boolean questions and
      // is ignored by the void requests, so one handler serves every row.
      host.handle(method, () => (method === 'getApplications' ? [] : true));
      await call(channel);
      // Compared before the second call below, while exactly one call has been recorded.
      expect(host.calls).toEqual([{ method, argument }]);

      // Scripting the same method again replaces its earlier handler, so the second call meets the
      // error.
      host.handle(method, () => {
        throw new PlatformError('DENIED', 'not allowed', { why: 'test' });
      });
      // Turns the rejection into a value so that several checks can look at one error. If the call
      // resolved instead, failure would hold the reply and the instance check would fail.
      const failure = await call(channel).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlatformError);
      expect(failure).toMatchObject({
        code: 'DENIED',
        message: 'not allowed',
        details: { why: 'test' },
      });
    },
  );

  test('a method the host does not implement fails naming the method and the channel', async () => {
    const { channel } = setUp();
    const failure = await channel.openSettings().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MethodNotImplementedError);
    expect((failure as Error).message).toBe(
      'No implementation found for method openSettings on channel me.torvane.zendrel/method',
    );
  });

  test('the reply value of the void requests is ignored', async () => {
    const { host, channel } = setUp();
    host.handle('launchApp', () => ({ anything: [1, 2] }));
    await expect(channel.launchApp('dev.sample.one')).resolves.toBeUndefined();
  });

  test('getApplications yields the checked applications, pictures included', async () => {
    const { host, channel, errors } = setUp();
    // The first map has a key outside the contract, which must be dropped; the second has an
    // undefined banner, which must come out as null. The comparison notices both, since toEqual
    // does not treat null and undefined as equal.
    host.handle('getApplications', () => [
      { ...app, extra: 'ignored' },
      { ...app, packageName: 'dev.sample.two', banner: undefined },
    ]);
    const apps = await channel.getApplications();
    expect(apps).toEqual([app, { ...app, packageName: 'dev.sample.two', banner: null }]);
    expect(apps[0].icon).toBeInstanceOf(Uint8Array);
    expect(errors).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a map', { apps: [] }],
    ['a string', 'apps'],
  ])('getApplications replied with %s fails with a clear error', async (_label, reply) => {
    const { host, channel } = setUp();
    host.handle('getApplications', () => reply);
    // Each assertion consumes its own promise, so the request is made twice: once to check the
    // error's class, once to check that its message names the method.
    await expect(channel.getApplications()).rejects.toThrow(FormatError);
    await expect(channel.getApplications()).rejects.toThrow(/getApplications replied/);
  });

  test('getApplications leaves out each element that breaks the contract, reporting why', async () => {
    const { host, channel, errors } = setUp();
    const second = { ...app, packageName: 'dev.sample.two' };
    // Of the eight elements, those at index 1 and 7 are valid. The six others must each yield one
    // error, in list order, numbered by their place in the host's list and not among the kept
    // applications. One bad element therefore costs neither its neighbours nor the whole reply.
    host.handle('getApplications', () => [
      'dev.sample.zero',
      app,
      null,
      { ...app, packageName: 'dev.sample.nameless', name: undefined },
      { ...app, packageName: 'dev.sample.long', name: 'n'.repeat(257) },
      { ...app, packageName: '' },
      { ...app, packageName: 'dev.sample.blank', name: ' \t ' },
      second,
    ]);
    expect((await channel.getApplications()).map((a) => a.packageName)).toEqual([
      'dev.sample.one',
      'dev.sample.two',
    ]);
    expect(errors.map((error) => (error as Error).message)).toEqual([
      expect.stringMatching(/index 0: An application map must be a map, not the string/),
      expect.stringMatching(/index 2: .*not null/),
      expect.stringMatching(/index 3: .*of dev.sample.nameless needs "name".*not null/),
      expect.stringMatching(/index 4: .*"name" as a string of at most 256 characters/),
      expect.stringMatching(
        /index 5: The application map needs "packageName" as a string of 1 to 256/,
      ),
      expect.stringMatching(
        /index 6: .*of dev.sample.blank needs "name" as a string of at most 256 characters that is not blank/,
      ),
    ]);
    expect(errors.every((error) => error instanceof FormatError)).toBe(true);
  });
});

describe('what the channel takes from the host', () => {
  // Changes a single field of a valid map, so a refusal can be put down to that field alone.
  const limit = (field: string, value: unknown) => ({ ...app, [field]: value });
  // Counts in units of 1,048,576 bytes: megabytes(4) is 4,194,304 bytes, the largest picture
  // accepted, and the rows with one byte more must fail.
  const megabytes = (n: number) => new Uint8Array(n * 2 ** 20);

  // Limits are tested in pairs on both sides of the edge, such as 256 and 257 characters for a
  // name or 128 and 129 for a version. The boolean tells whether the map must be accepted.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['a package name of 256 characters', limit('packageName', 'p'.repeat(256)), true],
    ['a package name of 257 characters', limit('packageName', 'p'.repeat(257)), false],
    ['a name of 256 characters', limit('name', 'n'.repeat(256)), true],
    ['a name of 257 characters', limit('name', 'n'.repeat(257)), false],
    ['an empty package name', limit('packageName', ''), false],
    ['an empty name', limit('name', ''), false],
    ['a name of spaces only', limit('name', '   '), false],
    ['a one-letter name', limit('name', 'X'), true],
    ['an empty version', limit('version', ''), true],
    ['a version of 128 characters', limit('version', 'v'.repeat(128)), true],
    ['a version of 129 characters', limit('version', 'v'.repeat(129)), false],
    ['an icon of 4 MB', limit('icon', megabytes(4)), true],
    ['an icon of 4 MB and one byte', limit('icon', new Uint8Array(4 * 2 ** 20 + 1)), false],
    ['a banner of 4 MB and one byte', limit('banner', new Uint8Array(4 * 2 ** 20 + 1)), false],
    ['no icon key', limit('icon', undefined), false],
    ['a null icon', limit('icon', null), true],
    ['an icon as text', limit('icon', 'icon.png'), false],
    ['"sideloaded" as a number', limit('sideloaded', 1), false],
  ])('%s: %s', (_label, map, accepted) => {
    if (accepted) expect(parseHostApplication(map)).toMatchObject({ packageName: map.packageName });
    else expect(() => parseHostApplication(map)).toThrow(FormatError);
  });

  test('an error message quotes at most a short piece of a huge value', () => {
    // Far above each of the three text limits, so every map in the loop is refused and its message
    // has to describe the huge value.
    const huge = 'x'.repeat(2_000_000);
    for (const map of [limit('name', huge), limit('packageName', huge), limit('version', huge)]) {
      // Runs the parser and returns what it threw, so that the length and the text of one message
      // can both be checked.
      const failure = (() => {
        try {
          parseHostApplication(map);
        } catch (error) {
          return error as Error;
        }
        // Stands outside the try block, so the catch above cannot swallow it: if the parser
        // accepted the map, this error escapes and fails the test.
        throw new Error('accepted');
      })();
      expect(failure.message.length).toBeLessThan(400);
      expect(failure.message).toMatch(/a string of 2000000 characters starting "xxx/);
    }
    // The anchors make the pattern cover the whole message, and the dot matches no line break, so
    // this demands a single line of at most 400 characters. It also shows that a removal's package
    // name is held to a length limit.
    expect(() => parsePackageEvent({ action: 'PACKAGE_REMOVED', packageName: huge })).toThrow(
      /^.{0,400}$/,
    );
  });

  // The action decides which field is read: activitiesInfo for an install or a change, packageName
  // for a removal. An unknown or absent action does not throw but becomes kind "other", so a new
  // kind of broadcast from the host is not an error. An empty activitiesInfo list is valid too.
  test.each<[string, Record<string, unknown>, unknown]>([
    [
      'an install',
      { action: 'PACKAGE_ADDED', activitiesInfo: [app] },
      { kind: 'stored', action: 'PACKAGE_ADDED', applications: [app] },
    ],
    [
      'an update with no map',
      { action: 'PACKAGE_CHANGED', activitiesInfo: [] },
      { kind: 'stored', action: 'PACKAGE_CHANGED', applications: [] },
    ],
    [
      'a removal',
      { action: 'PACKAGE_REMOVED', packageName: 'a' },
      { kind: 'removed', packageName: 'a' },
    ],
    [
      'another action',
      { action: 'PACKAGE_REPLACED' },
      { kind: 'other', action: 'PACKAGE_REPLACED' },
    ],
    ['no action', {}, { kind: 'other', action: '' }],
  ])('a package event: %s', (_label, event, parsed) => {
    expect(parsePackageEvent(event)).toEqual(parsed);
  });

  test.each([
    ['isDefaultLauncher', (c: ZendrelChannel) => c.isDefaultLauncher()],
    ['checkForGetContentAvailability', (c: ZendrelChannel) => c.checkForGetContentAvailability()],
  ])('%s passes booleans and refuses anything else', async (method, ask) => {
    const { host, channel } = setUp();
    for (const answer of [true, false]) {
      host.handle(method, () => answer);
      await expect(ask(channel)).resolves.toBe(answer);
    }
    // Includes truthy values such as 1 and 'true', so an implementation that merely coerced the
    // reply would fail here. The expected pattern is built from the method name, because the
    // message has to say which request went wrong.
    for (const answer of [null, 1, 'true', [true]]) {
      host.handle(method, () => answer);
      await expect(ask(channel)).rejects.toThrow(new RegExp(`${method} replied .*not a boolean`));
    }
  });

  test('a malformed reply fails with FormatError "Invalid envelope"', async () => {
    // A hand-made messenger is used because these raw bytes must reach the channel's decoder as
    // they are, without a scripted handler's value being encoded first.
    const messenger: BinaryMessenger = {
      send: async () => new Uint8Array([7, 7]),
      setMessageHandler: () => {},
    };
    const failure = await new ZendrelChannel(messenger)
      .isDefaultLauncher()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('Invalid envelope');
  });

  test('outstanding calls complete independently, in the order their replies come', async () => {
    const { host, channel } = setUp();
    let releaseLaunch!: () => void;
    // The launchApp reply stays pending until the test resolves it. releaseLaunch is assigned when
    // this handler runs, not when it is registered, which is why it is called after the other
    // request has been awaited.
    host.handle('launchApp', () => new Promise<void>((resolve) => (releaseLaunch = resolve)));
    host.handle('isDefaultLauncher', () => true);
    const order: string[] = [];
    const launch = channel.launchApp('dev.sample.one').then(() => order.push('launch'));
    const ask = channel.isDefaultLauncher().then(() => order.push('ask'));
    // Completes while the launch is still outstanding. If the channel queued its requests one
    // behind another, this await would hang until the test timed out.
    await ask;
    releaseLaunch();
    await launch;
    expect(order).toEqual(['ask', 'launch']);
  });
});

describe('ZendrelChannel package events', () => {
  test('subscribes with "listen" and a null argument, and delivers events in order', async () => {
    const { host, channel, errors } = setUp();
    const codec = new StandardMethodCodec();
    const controls: unknown[] = [];
    // Bound to the host because the wrapper below calls it as a plain function, which would
    // otherwise lose its receiver.
    const send = host.send.bind(host);
    // Records the decoded control calls on the event channel and forwards every message, so the
    // host still reacts to them. It must be installed before the listener is added, or the
    // "listen" call could slip past unrecorded.
    host.send = (name, message) => {
      if (name === LAUNCHER_EVENT_CHANNEL && message)
        controls.push(codec.decodeMethodCall(message));
      return send(name, message);
    };
    const events: unknown[] = [];
    const subscription = channel.addAppsChangedListener((event) => {
      events.push(event);
    });
    await settle();
    expect(controls).toEqual([{ method: 'listen', argument: null }]);

    const added = { action: 'PACKAGE_ADDED', activitiesInfo: [app] };
    const removed = { action: 'PACKAGE_REMOVED', packageName: 'dev.sample.one' };
    // The second event is emitted without waiting for the first to be handled, so the expected
    // order below rests on the channel and not on the test's own awaits.
    await Promise.all([host.emitEvent(added), host.emitEvent(removed)]);
    expect(events).toEqual([
      { kind: 'stored', action: 'PACKAGE_ADDED', applications: [app] },
      { kind: 'removed', packageName: 'dev.sample.one' },
    ]);

    subscription.cancel();
    await settle();
    expect(controls).toEqual([
      { method: 'listen', argument: null },
      { method: 'cancel', argument: null },
    ]);
    // With nobody subscribed, emitEvent resolves to false, and the two events received earlier
    // must remain the only ones.
    expect(await host.emitEvent(removed)).toBe(false);
    expect(events).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  test('the listener is not awaited: the next event arrives while the last is still handled', async () => {
    const { host, channel } = setUp();
    const started: string[] = [];
    channel.addAppsChangedListener((event) => {
      started.push(event.kind === 'stored' ? event.action : event.kind);
      // This promise does not settle. A channel that awaited its listener would get stuck on the
      // first event, and the second would not be recorded.
      return new Promise(() => {});
    });
    await settle();
    await host.emitEvent({ action: 'PACKAGE_ADDED', activitiesInfo: [] });
    await host.emitEvent({ action: 'PACKAGE_CHANGED', activitiesInfo: [] });
    expect(started).toEqual(['PACKAGE_ADDED', 'PACKAGE_CHANGED']);
  });

  test('bad events, stream errors and listener failures are reported and the subscription stays open', async () => {
    const { host, channel, errors } = setUp();
    const received: unknown[] = [];
    channel.addAppsChangedListener(async (event) => {
      // A parsed removal has a kind but no action, so its name is filled in here to let one list
      // hold every event.
      const action = event.kind === 'removed' ? 'PACKAGE_REMOVED' : event.action;
      received.push(action);
      if (action === 'REJECT') throw new Error('listener rejected');
    });
    await settle();
    await host.emitEvent(['not', 'a', 'map']);
    await host.emitEvent(null);
    await host.emitEvent(new Map([[1, 'numeric key']]));
    await host.emitEventError('BROKEN', 'host failed', { at: 'scan' });
    await host.emitEvent({ action: 'REJECT' });
    // One bad map spoils the whole event: it is reported and the listener does not hear of it,
    // unlike getApplications, which drops just the bad element. The next event, with an empty
    // list, accounts for the single PACKAGE_ADDED in the received list.
    await host.emitEvent({ action: 'PACKAGE_ADDED', activitiesInfo: ['not a map'] });
    await host.emitEvent({ action: 'PACKAGE_ADDED', activitiesInfo: [] });
    // The listener is async, so its rejection surfaces after the delivery itself; settling makes
    // sure it has been reported before the errors are counted.
    await settle();

    expect(received).toEqual(['REJECT', 'PACKAGE_ADDED']);
    // Three payloads that are not string-keyed maps, one stream error, one listener rejection and
    // one bad application map make six, reported in the order they were emitted.
    expect(errors).toHaveLength(6);
    expect(errors.slice(0, 3).every((error) => error instanceof FormatError)).toBe(true);
    expect((errors[0] as Error).message).toMatch(/must be a map.*a list/);
    expect(errors[3]).toMatchObject({
      code: 'BROKEN',
      message: 'host failed',
      details: { at: 'scan' },
    });
    expect((errors[4] as Error).message).toBe('listener rejected');
    expect(errors[5]).toBeInstanceOf(FormatError);
    expect(host.listening).toBe(true);
  });

  test('an empty event payload is reported, and the launcher listens again', async () => {
    const { host, channel, errors } = setUp();
    const received: string[] = [];
    const subscription = channel.addAppsChangedListener((event) => {
      if (event.kind === 'removed') received.push(event.packageName);
    });
    await settle();
    expect(await host.endEvents()).toBe(true);
    // The renewed "listen" is also sent asynchronously, so it needs time to arrive before
    // host.listening is checked.
    await settle();
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toMatch(/ended the package-event stream/);
    expect(host.listening).toBe(true);
    await host.emitEvent({ action: 'PACKAGE_REMOVED', packageName: 'after' });
    expect(received).toEqual(['after']);

    // The subscription returned before the stream ended must also control the renewed one: it
    // still delivered the event above, and cancelling it must stop the host's stream.
    subscription.cancel();
    await settle();
    expect(host.listening).toBe(false);
  });

  test('a listener that throws synchronously is reported too', async () => {
    const { host, channel, errors } = setUp();
    channel.addAppsChangedListener(() => {
      throw new Error('thrown');
    });
    await settle();
    await host.emitEvent({ action: 'PACKAGE_ADDED', activitiesInfo: [] });
    // Read straight after emitEvent without settling, since a synchronous throw is reported by the
    // time the delivery completes.
    expect(errors.map((error) => (error as Error).message)).toEqual(['thrown']);
  });

  describe('the default error handler', () => {
    afterEach(() => {
      // Puts the real global back even when the test fails, so that later tests do not report into
      // a leftover array.
      vi.unstubAllGlobals();
    });

    test('is the platform reportError where it exists', async () => {
      const reported: unknown[] = [];
      // Stubbed before the channel is built, so the test holds whether the default handler is
      // looked up at construction or when an error occurs. No error callback is passed, which is
      // what brings the default into play.
      vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
      const host = new ScriptedMessenger();
      new ZendrelChannel(host).addAppsChangedListener(() => {});
      await settle();
      await host.emitEvent('not a map');
      expect(reported).toHaveLength(1);
      expect(reported[0]).toBeInstanceOf(FormatError);
    });
  });
});

describe('the files the host offers', () => {
  const file = { id: 'p1', name: 'Lake.jpg', folder: 'Pictures', size: 2048, modified: 1000 };

  test('a host without the methods offers none, and saving goes elsewhere', async () => {
    const { channel } = setUp();
    // Null, as opposed to an empty list, tells the caller that the host lacks the method
    // altogether. The missing method is thus an expected answer here and not a rejection, as it is
    // for openSettings.
    expect(await channel.listFiles('pictures')).toBeNull();
    expect(await channel.saveBackup('b.json', new Uint8Array([123]))).toBeNull();
    // Reading needs an offered file first: a host without the method fails it.
    await expect(channel.readFile('p1', 10)).rejects.toBeInstanceOf(MethodNotImplementedError);
  });

  test('lists newest first, leaving out and reporting a map that breaks the contract', async () => {
    const { host, channel, errors } = setUp();
    const older = { ...file, id: 'p0', modified: 10 };
    // The valid maps sit at index 0 and 6 with the older one first, so returning [file, older]
    // proves sorting by modified, 1000 before 10. The five between them each break one rule, such
    // as a negative size or a fractional time, and each must produce an error.
    host.handle('listFiles', () => [
      older,
      { ...file, size: -1 },
      { ...file, id: '' },
      { ...file, name: 7 },
      'not a map',
      { ...file, modified: 1.5 },
      file,
    ]);
    expect(await channel.listFiles('pictures')).toEqual([file, older]);
    expect(host.calls).toEqual([{ method: 'listFiles', argument: 'pictures' }]);
    expect(errors).toHaveLength(5);
    expect(String(errors[0])).toContain('index 1');
  });

  // Replies are checked for size as well as type: five bytes are refused when the caller allowed
  // four, and a thumbnail of 1,048,577 bytes is one over its fixed limit.
  test.each<[string, unknown, (c: ZendrelChannel) => Promise<unknown>]>([
    ['listFiles', 'no list', (c) => c.listFiles('backups')],
    ['readFile', 'no bytes', (c) => c.readFile('p1', 4)],
    ['readFile', new Uint8Array(5), (c) => c.readFile('p1', 4)],
    ['readThumbnail', new Uint8Array(1024 * 1024 + 1), (c) => c.readThumbnail('p1')],
    ['saveBackup', '', (c) => c.saveBackup('b.json', new Uint8Array(1))],
    ['saveBackup', 12, (c) => c.saveBackup('b.json', new Uint8Array(1))],
  ])('%s refuses the reply %s', async (method, reply, call) => {
    const { host, channel } = setUp();
    host.handle(method, () => reply);
    await expect(call(channel)).rejects.toBeInstanceOf(FormatError);
  });

  test('reads a file and a thumbnail within their limits; a backup goes as its name and bytes', async () => {
    const { host, channel } = setUp();
    // Exactly as many bytes as the limit of 4 passed below, so the limit itself is included.
    host.handle('readFile', () => new Uint8Array([1, 2, 3, 4]));
    // Null is a legitimate reply for a thumbnail and is passed on to the caller, whereas an
    // oversized one is refused.
    host.handle('readThumbnail', () => null);
    host.handle('saveBackup', () => '/home/ann/Downloads/b.json');
    expect(await channel.readFile('p1', 4)).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(await channel.readThumbnail('p1')).toBeNull();
    expect(await channel.saveBackup('b.json', new Uint8Array([123, 125]))).toBe(
      '/home/ann/Downloads/b.json',
    );
    // Looks at the last recorded call because the two reads came before it. The name and the bytes
    // travel together as one map, since a method call carries a single argument.
    expect(host.calls.at(-1)).toEqual({
      method: 'saveBackup',
      argument: { name: 'b.json', bytes: new Uint8Array([123, 125]) },
    });
  });
});
