import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BinaryMessenger } from '../platform/channels/binary_messenger';
import { LAUNCHER_EVENT_CHANNEL } from '../platform/channels/launcher_channels';
import { MethodNotImplementedError } from '../platform/channels/method_channel';
import { ScriptedMessenger } from '../platform/channels/scripted_messenger';
import { StandardMethodCodec } from '../platform/channels/standard_codec';
import { FormatError, PlatformError } from '../platform/errors';
import { ZendrelChannel } from './zendrel_channel';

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
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function setUp() {
  const host = new ScriptedMessenger();
  const errors: unknown[] = [];
  const channel = new ZendrelChannel(host, (error) => errors.push(error));
  return { host, channel, errors };
}

describe('ZendrelChannel requests', () => {
  test('the constructor takes no platform action', async () => {
    const host = new ScriptedMessenger();
    const send = vi.spyOn(host, 'send');
    new ZendrelChannel(host);
    await settle();
    expect(send).not.toHaveBeenCalled();
  });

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
      host.handle(method, () => (method === 'getApplications' ? [] : true));
      await call(channel);
      expect(host.calls).toEqual([{ method, argument }]);

      host.handle(method, () => {
        throw new PlatformError('DENIED', 'not allowed', { why: 'test' });
      });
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

  test('getApplications yields the maps as sent, pictures included', async () => {
    const { host, channel } = setUp();
    host.handle('getApplications', () => [app, { ...app, packageName: 'dev.sample.two' }]);
    const apps = await channel.getApplications();
    expect(apps).toEqual([app, { ...app, packageName: 'dev.sample.two' }]);
    expect(apps[0].icon).toBeInstanceOf(Uint8Array);
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a map', { apps: [] }],
    ['a string', 'apps'],
    ['a list holding a non-map', [app, 'dev.sample.two']],
    ['a list holding null', [null]],
  ])('getApplications replied with %s fails with a clear error', async (_label, reply) => {
    const { host, channel } = setUp();
    host.handle('getApplications', () => reply);
    await expect(channel.getApplications()).rejects.toThrow(FormatError);
    await expect(channel.getApplications()).rejects.toThrow(/getApplications replied/);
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
    for (const answer of [null, 1, 'true', [true]]) {
      host.handle(method, () => answer);
      await expect(ask(channel)).rejects.toThrow(new RegExp(`${method} replied .*not a boolean`));
    }
  });

  test('a malformed reply fails with FormatError "Invalid envelope"', async () => {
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
    host.handle('launchApp', () => new Promise<void>((resolve) => (releaseLaunch = resolve)));
    host.handle('isDefaultLauncher', () => true);
    const order: string[] = [];
    const launch = channel.launchApp('dev.sample.one').then(() => order.push('launch'));
    const ask = channel.isDefaultLauncher().then(() => order.push('ask'));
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
    const send = host.send.bind(host);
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
    await Promise.all([host.emitEvent(added), host.emitEvent(removed)]);
    expect(events).toEqual([added, removed]);

    subscription.cancel();
    await settle();
    expect(controls).toEqual([
      { method: 'listen', argument: null },
      { method: 'cancel', argument: null },
    ]);
    expect(await host.emitEvent(removed)).toBe(false);
    expect(events).toHaveLength(2);
    expect(errors).toEqual([]);
  });

  test('the listener is not awaited: the next event arrives while the last is still handled', async () => {
    const { host, channel } = setUp();
    const started: string[] = [];
    channel.addAppsChangedListener((event) => {
      started.push(event.action as string);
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
      received.push(event.action);
      if (event.action === 'REJECT') throw new Error('listener rejected');
    });
    await settle();
    await host.emitEvent(['not', 'a', 'map']);
    await host.emitEvent(null);
    await host.emitEvent(new Map([[1, 'numeric key']]));
    await host.emitEventError('BROKEN', 'host failed', { at: 'scan' });
    await host.emitEvent({ action: 'REJECT' });
    await host.emitEvent({ action: 'PACKAGE_ADDED', activitiesInfo: [] });
    await settle();

    expect(received).toEqual(['REJECT', 'PACKAGE_ADDED']);
    expect(errors).toHaveLength(5);
    expect(errors.slice(0, 3).every((error) => error instanceof FormatError)).toBe(true);
    expect((errors[0] as Error).message).toMatch(/must be a map.*a list/);
    expect(errors[3]).toMatchObject({
      code: 'BROKEN',
      message: 'host failed',
      details: { at: 'scan' },
    });
    expect((errors[4] as Error).message).toBe('listener rejected');
    expect(host.listening).toBe(true);
  });

  test('a listener that throws synchronously is reported too', async () => {
    const { host, channel, errors } = setUp();
    channel.addAppsChangedListener(() => {
      throw new Error('thrown');
    });
    await settle();
    await host.emitEvent({ action: 'PACKAGE_ADDED', activitiesInfo: [] });
    expect(errors.map((error) => (error as Error).message)).toEqual(['thrown']);
  });

  describe('the default error handler', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    test('is the platform reportError where it exists', async () => {
      const reported: unknown[] = [];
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
