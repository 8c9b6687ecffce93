/*
 * Exercises the frame transport and the channel layer above it over a real in-process message port
 * pair. The connect helper puts a PortMessenger on one port and a scripted host on the other, so
 * calls, replies and events cross as encoded bytes and arrive asynchronously. Each connection
 * opens with a hello frame, which the tests consume before they look at later traffic. The last
 * test needs no ports and checks the encoder and decoder directly.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ZendrelChannel } from '../../services/zendrel_channel';
import { FormatError } from '../errors';
import { LAUNCHER_EVENT_CHANNEL, LAUNCHER_METHOD_CHANNEL } from './launcher_channels';
import { MethodNotImplementedError } from './method_channel';
import { StandardMethodCodec } from './standard_codec';
import {
  decodeFrame,
  encodeFrame,
  type Frame,
  type HostPort,
  PortMessenger,
} from './webview_transport';

const codec = new StandardMethodCodec();
const ports: MessagePort[] = [];

afterEach(() => {
  // splice(0) empties the shared list while handing over its ports, so the next test starts with
  // none and no port is closed twice. A port left open could keep the Node process alive.
  for (const port of ports.splice(0)) port.close();
  vi.unstubAllGlobals();
});

/** A native host at the far end of a real message port, speaking frames. */
function connect() {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  const received: Frame[] = [];
  const waiting: ((frame: Frame) => void)[] = [];
  port2.on('message', (data: ArrayBuffer) => {
    const frame = decodeFrame(new Uint8Array(data));
    received.push(frame);
    // Only the oldest waiter gets the frame. With nobody waiting, it goes to `received` alone and
    // a later next() will not return it.
    waiting.shift()?.(frame);
  });
  const host = {
    received,
    // Ask before the frame arrives. Right after connect() this still catches the hello, because
    // ports deliver asynchronously.
    next: () => new Promise<Frame>((resolve) => waiting.push(resolve)),
    // Frames are encoded, while raw bytes and strings pass unchanged so that a test can send
    // malformed input.
    post(frame: Frame | Uint8Array | string) {
      const bytes =
        frame instanceof Uint8Array || typeof frame === 'string' ? frame : encodeFrame(frame);
      port2.postMessage(bytes);
    },
  };
  const messenger = new PortMessenger(port1 as unknown as HostPort);
  // Delivery starts only after the messenger's constructor has attached its listener.
  port1.start();
  return { host, messenger };
}

function reply(id: number, payload: Uint8Array): Frame {
  return { kind: 'reply', id, payload };
}

describe('the WebView host transport', () => {
  test('says hello first, then frames each call and matches replies by id, in any order', async () => {
    const { host, messenger } = connect();
    const channel = new ZendrelChannel(messenger);
    expect(await host.next()).toEqual({ kind: 'hello', version: 1 });

    const apps = channel.getApplications();
    const isDefault = channel.isDefaultLauncher();
    const first = (await host.next()) as Extract<Frame, { kind: 'message' }>;
    const second = (await host.next()) as Extract<Frame, { kind: 'message' }>;
    expect(first.channel).toBe(LAUNCHER_METHOD_CHANNEL);
    expect(codec.decodeMethodCall(first.payload)).toEqual({
      method: 'getApplications',
      argument: null,
    });
    expect(codec.decodeMethodCall(second.payload)).toEqual({
      method: 'isDefaultLauncher',
      argument: null,
    });
    expect(first.id).not.toBe(second.id);

    // The second call is answered first, so matching replies by arrival order would give each call
    // the other's result.
    host.post(reply(second.id, codec.encodeSuccessEnvelope(false)));
    const app = {
      packageName: 'a.b',
      name: 'A',
      version: '1',
      banner: null,
      icon: new Uint8Array([1]),
      sideloaded: false,
    };
    host.post(reply(first.id, codec.encodeSuccessEnvelope([app])));
    await expect(isDefault).resolves.toBe(false);
    await expect(apps).resolves.toEqual([app]);
  });

  test('an empty reply means the host does not implement the method', async () => {
    const { host, messenger } = connect();
    const call = new ZendrelChannel(messenger).openSettings();
    await host.next();
    const message = (await host.next()) as Extract<Frame, { kind: 'message' }>;
    // Zero bytes differ from a success envelope holding null, which is how "listen" is answered
    // below.
    host.post(reply(message.id, new Uint8Array(0)));
    await expect(call).rejects.toThrow(MethodNotImplementedError);
  });

  test('host events arrive after "listen" and each gets an empty reply', async () => {
    const { host, messenger } = connect();
    const events: unknown[] = [];
    new ZendrelChannel(messenger).addAppsChangedListener((event) => {
      events.push(event);
    });
    await host.next();
    const listen = (await host.next()) as Extract<Frame, { kind: 'message' }>;
    expect(listen.channel).toBe(LAUNCHER_EVENT_CHANNEL);
    expect(codec.decodeMethodCall(listen.payload)).toEqual({ method: 'listen', argument: null });
    host.post(reply(listen.id, codec.encodeSuccessEnvelope(null)));

    const event = { action: 'PACKAGE_REMOVED', packageName: 'a.b' };
    // The host numbers its own messages, so id 7 needs no relation to the ids the launcher has
    // used.
    host.post({
      kind: 'message',
      id: 7,
      channel: LAUNCHER_EVENT_CHANNEL,
      payload: codec.encodeSuccessEnvelope(event),
    });
    // The messenger replies only once the handler has finished, so the event can be checked
    // without another wait.
    expect(await host.next()).toEqual({ kind: 'reply', id: 7, payload: new Uint8Array(0) });
    expect(events).toEqual([{ kind: 'removed', packageName: 'a.b' }]);
  });

  test('a message on a channel nobody handles gets an empty reply', async () => {
    const { host } = connect();
    await host.next();
    host.post({ kind: 'message', id: 3, channel: 'elsewhere', payload: new Uint8Array([0]) });
    expect(await host.next()).toEqual({ kind: 'reply', id: 3, payload: new Uint8Array(0) });
  });

  test('the back request reaches its listeners and the close request reaches the host', async () => {
    const { host, messenger } = connect();
    await host.next();
    const backs: string[] = [];
    const subscription = messenger.onBackRequest(() => backs.push('back'));
    // A message's reply shows that the frames posted before it have been handled.
    const roundTrip = async () => {
      host.post({ kind: 'message', id: 1, channel: 'sync', payload: new Uint8Array(0) });
      await host.next();
    };
    host.post({ kind: 'back' });
    await roundTrip();
    expect(backs).toEqual(['back']);
    subscription.cancel();
    host.post({ kind: 'back' });
    // Without this wait the check below could pass merely because the second back frame had not
    // arrived yet.
    await roundTrip();
    expect(backs).toEqual(['back']);
    messenger.requestClose();
    expect(await host.next()).toEqual({ kind: 'close' });
  });

  test('malformed frames are reported and the connection goes on', async () => {
    const reported: unknown[] = [];
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    const { host, messenger } = connect();
    await host.next();
    // Five bad frames, one report each: text instead of binary, unknown kind 9, a message of 3
    // bytes where the header needs 7, a reply to id 99 that nobody awaits, and a close, which only
    // the launcher may send.
    host.post('text frame');
    host.post(new Uint8Array([9]));
    host.post(new Uint8Array([0, 1, 0]));
    host.post(reply(99, new Uint8Array([0, 0])));
    host.post({ kind: 'close' });
    // Frames arrive in order, so once this call is answered all five have been handled.
    const call = new ZendrelChannel(messenger).checkForGetContentAvailability();
    const message = (await host.next()) as Extract<Frame, { kind: 'message' }>;
    host.post(reply(message.id, codec.encodeSuccessEnvelope(true)));
    await expect(call).resolves.toBe(true);
    expect(reported).toHaveLength(5);
    expect(reported.every((error) => error instanceof FormatError)).toBe(true);
  });

  test('frames round-trip, and truncated ones are format errors', () => {
    const frames: Frame[] = [
      { kind: 'message', id: 0xffff_ffff, channel: 'é/event', payload: new Uint8Array([1, 2]) },
      { kind: 'reply', id: 1, payload: new Uint8Array(0) },
      { kind: 'back' },
      { kind: 'close' },
      { kind: 'hello', version: 1 },
    ];
    for (const frame of frames) {
      const bytes = encodeFrame(frame);
      expect(decodeFrame(bytes)).toEqual(frame);
      // One-byte frames have no shorter non-empty form. Cutting the message at 8 bytes passes the
      // 7-byte header check but fails the next, which needs 7 + 8 = 15; reply and hello keep only
      // their kind byte.
      if (bytes.length > 1)
        expect(() => decodeFrame(bytes.subarray(0, frame.kind === 'message' ? 8 : 1))).toThrow(
          FormatError,
        );
    }
    // Kind 0, the largest u32 id as four 255s, then the length little-endian: "é/event" has 7
    // characters but 8 UTF-8 bytes, hence 8, 0.
    expect(Array.from(encodeFrame(frames[0]).subarray(0, 7))).toEqual([
      0, 255, 255, 255, 255, 8, 0,
    ]);
  });
});
