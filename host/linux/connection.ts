import type { WebSocket } from 'ws';
import {
  type BinaryMessenger,
  emptyToNull,
  type MessageHandler,
} from '../../src/platform/channels/binary_messenger';
import { PROTOCOL_VERSION } from '../../src/platform/channels/host_contract';
import { PendingReplies } from '../../src/platform/channels/pending_replies';
import {
  decodeFrame,
  encodeFrame,
  type Frame,
} from '../../src/platform/channels/webview_transport';

/*
 * The host's end of one page's connection: the frames of docs/host-protocol.md over a
 * WebSocket, one binary WebSocket message per frame. Messages from the page are served only
 * after its hello; a hello (the first, or a page that starts again on the same socket)
 * forgets the host's unanswered messages, and the host sets up the page's channels anew.
 */

export interface ConnectionHooks {
  /** A page said hello: set up its channels (handlers set before are dropped). */
  onHello(connection: PageConnection): void;
  /** The launcher asks to be left. */
  onCloseRequest(connection: PageConnection): void;
  onClosed(connection: PageConnection): void;
  log(message: string): void;
}

export class PageConnection implements BinaryMessenger {
  private _handlers = new Map<string, MessageHandler>();
  private readonly _pending = new PendingReplies();
  private _started = false;
  /** Frames read from the page, of any kind: what a refused connection never gets to. */
  framesRead = 0;

  constructor(
    private readonly _socket: WebSocket,
    private readonly _hooks: ConnectionHooks,
  ) {
    _socket.on('message', (data, isBinary) => {
      if (!isBinary) {
        _hooks.log('A page sent a text message; frames are binary. The connection is closed.');
        _socket.close(1003, 'Frames are binary');
        return;
      }
      this._receive(toBytes(data));
    });
    _socket.on('close', () => {
      this._pending.forget();
      _hooks.onClosed(this);
    });
    _socket.on('error', (error) => _hooks.log(`A page connection failed: ${error.message}`));
  }

  get open(): boolean {
    return this._socket.readyState === this._socket.OPEN;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (!this.open) return Promise.resolve(null);
    return new Promise((resolve) => {
      const id = this._pending.take(resolve);
      this._post({ kind: 'message', id, channel, payload: message ?? new Uint8Array(0) });
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this._handlers.delete(channel);
    else this._handlers.set(channel, handler);
  }

  close(): void {
    this._socket.close();
  }

  private _post(frame: Frame): void {
    if (this.open) this._socket.send(encodeFrame(frame), { binary: true });
  }

  private _receive(bytes: Uint8Array): void {
    this.framesRead++;
    let frame: Frame;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      this._hooks.log(`A page sent a frame that cannot be read: ${(error as Error).message}`);
      return;
    }
    switch (frame.kind) {
      case 'hello':
        if (frame.version !== PROTOCOL_VERSION) {
          this._hooks.log(
            `A page speaks protocol version ${frame.version}; this host speaks ${PROTOCOL_VERSION}`,
          );
        }
        this._started = true;
        this._pending.forget();
        this._handlers = new Map();
        this._hooks.onHello(this);
        return;
      case 'message':
        if (!this._started) {
          this._hooks.log('A page sent a message before its hello; it is dropped');
          return;
        }
        void this._answer(frame.id, frame.channel, frame.payload);
        return;
      case 'reply':
        if (!this._pending.settle(frame.id, frame.payload)) {
          this._hooks.log(`A page replied to message ${frame.id}, which is not waiting`);
        }
        return;
      case 'close':
        if (this._started) this._hooks.onCloseRequest(this);
        return;
      default:
        this._hooks.log(`A page sent a "${frame.kind}" frame, which only a host sends`);
    }
  }

  private async _answer(id: number, channel: string, payload: Uint8Array): Promise<void> {
    const handler = this._handlers.get(channel);
    let reply: Uint8Array | null = null;
    if (handler !== undefined) {
      try {
        reply = await handler(emptyToNull(payload));
      } catch (error) {
        // A call that cannot even be decoded gets the empty reply, as an unknown one does.
        this._hooks.log(
          `A message on ${channel} could not be answered: ${(error as Error).message}`,
        );
      }
    }
    this._post({ kind: 'reply', id, payload: reply ?? new Uint8Array(0) });
  }
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
