import { FormatError } from '../errors';
import type { BinaryMessenger } from './binary_messenger';
import type { EventSubscription } from './event_channel';
import { PROTOCOL_VERSION } from './host_contract';
import { FrameMessenger } from './frame_messenger';
import { reportUncaughtError } from './report_error';

/*
 * The transport to a TV's native host, whose WebView injects a message port object as
 * `window.zendrelHost` before the page's scripts run (docs/host-protocol.md). Every frame is
 * one binary message:
 *
 *   message  0  id:u32  channelLength:u16  channel:UTF-8  payload   (either direction)
 *   reply    1  id:u32  payload                                     (answers a message)
 *   back     2                                                      (host → launcher)
 *   close    3                                                      (launcher → host)
 *   hello    4  version:u8                                          (launcher → host, first)
 *
 * Numbers are little-endian. Each side numbers its own messages; a reply carries the id of
 * the message it answers and travels the other way, so the two sides' ids never meet. An
 * empty payload is "no value" (for a reply: nothing handles that channel).
 */

export type Frame =
  | {
      readonly kind: 'message';
      readonly id: number;
      readonly channel: string;
      readonly payload: Uint8Array;
    }
  | { readonly kind: 'reply'; readonly id: number; readonly payload: Uint8Array }
  | { readonly kind: 'back' }
  | { readonly kind: 'close' }
  | { readonly kind: 'hello'; readonly version: number };

const KIND_CODES = { message: 0, reply: 1, back: 2, close: 3, hello: 4 } as const;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeFrame(frame: Frame): Uint8Array {
  switch (frame.kind) {
    case 'message': {
      const channel = utf8Encoder.encode(frame.channel);
      if (channel.length > 0xffff) throw new RangeError('A channel name is at most 65535 bytes');
      const bytes = new Uint8Array(7 + channel.length + frame.payload.length);
      const view = new DataView(bytes.buffer);
      bytes[0] = KIND_CODES.message;
      view.setUint32(1, frame.id, true);
      view.setUint16(5, channel.length, true);
      bytes.set(channel, 7);
      bytes.set(frame.payload, 7 + channel.length);
      return bytes;
    }
    case 'reply': {
      const bytes = new Uint8Array(5 + frame.payload.length);
      bytes[0] = KIND_CODES.reply;
      new DataView(bytes.buffer).setUint32(1, frame.id, true);
      bytes.set(frame.payload, 5);
      return bytes;
    }
    case 'hello':
      return Uint8Array.of(KIND_CODES.hello, frame.version);
    default:
      return Uint8Array.of(KIND_CODES[frame.kind]);
  }
}

/** The payloads are views into `bytes`; the codec copies whatever it keeps. */
export function decodeFrame(bytes: Uint8Array): Frame {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const need = (count: number) => {
    if (bytes.length < count)
      throw new FormatError(`A host frame of ${bytes.length} bytes is truncated`);
  };
  need(1);
  switch (bytes[0]) {
    case KIND_CODES.message: {
      need(7);
      const length = view.getUint16(5, true);
      need(7 + length);
      let channel: string;
      try {
        channel = utf8Decoder.decode(bytes.subarray(7, 7 + length));
      } catch {
        throw new FormatError('A host frame names its channel in invalid UTF-8');
      }
      return {
        kind: 'message',
        id: view.getUint32(1, true),
        channel,
        payload: bytes.subarray(7 + length),
      };
    }
    case KIND_CODES.reply:
      need(5);
      return { kind: 'reply', id: view.getUint32(1, true), payload: bytes.subarray(5) };
    case KIND_CODES.back:
      return { kind: 'back' };
    case KIND_CODES.close:
      return { kind: 'close' };
    case KIND_CODES.hello:
      need(2);
      return { kind: 'hello', version: bytes[1] };
    default:
      throw new FormatError(`Unknown host frame kind ${bytes[0]}`);
  }
}

/** The object a TV host injects as `window.zendrelHost` (a WebView message listener's port). */
export interface HostPort {
  postMessage(message: ArrayBuffer): void;
  addEventListener?(type: 'message', listener: (event: { data: unknown }) => void): void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

export function isHostPort(value: unknown): value is HostPort {
  if (typeof value !== 'object' || value === null) return false;
  const port = value as HostPort;
  return (
    typeof port.postMessage === 'function' &&
    (typeof port.addEventListener === 'function' || 'onmessage' in port)
  );
}

/**
 * The launcher's side of the host connection, beyond its channels: the host's back request
 * (on a TV the remote's back key goes to the host, not to the page) and the launcher's
 * request to be left.
 */
export interface HostMessenger extends BinaryMessenger {
  onBackRequest(listener: () => void): EventSubscription;
  requestClose(): void;
}

function asBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new FormatError(`A host frame must be binary, not ${typeof data}`);
}

/** Adds a listener to a set and returns its subscription; cancelling twice is harmless. */
export function addListener(listeners: Set<() => void>, listener: () => void): EventSubscription {
  const entry = () => listener();
  listeners.add(entry);
  return { cancel: () => listeners.delete(entry) };
}

export class PortMessenger extends FrameMessenger implements HostMessenger {
  private readonly _backListeners = new Set<() => void>();

  constructor(private readonly _port: HostPort) {
    super();
    const receive = (event: { data: unknown }) => this._receive(event.data);
    if (typeof _port.addEventListener === 'function') _port.addEventListener('message', receive);
    else _port.onmessage = receive;
    // Tells the host that a (new) page is there: it can answer and push events from now on,
    // and forgets whatever the previous page had subscribed to.
    this._post({ kind: 'hello', version: PROTOCOL_VERSION });
  }

  onBackRequest(listener: () => void): EventSubscription {
    return addListener(this._backListeners, listener);
  }

  requestClose(): void {
    this._post({ kind: 'close' });
  }

  protected _post(frame: Frame): void {
    const bytes = encodeFrame(frame);
    this._port.postMessage(bytes.buffer as ArrayBuffer);
  }

  protected _report(error: unknown): void {
    reportUncaughtError(error);
  }

  private _receive(data: unknown): void {
    let frame: Frame;
    try {
      frame = decodeFrame(asBytes(data));
    } catch (error) {
      reportUncaughtError(error);
      return;
    }
    switch (frame.kind) {
      case 'message':
        void this._answer(frame.id, frame.channel, frame.payload);
        return;
      case 'reply':
        this._settle(frame.id, frame.payload, 'The host');
        return;
      case 'back':
        for (const listener of [...this._backListeners]) {
          try {
            listener();
          } catch (error) {
            reportUncaughtError(error);
          }
        }
        return;
      default:
        reportUncaughtError(
          new FormatError(`The host sent a "${frame.kind}" frame, which only the launcher sends`),
        );
    }
  }
}
