import type { WebSocket } from 'ws';
import { HostFrameEndpoint } from '../../src/platform/channels/host_frame_endpoint';

/*
 * The host's end of one page's connection: the frames of docs/host-protocol.md over a
 * WebSocket, one binary WebSocket message per frame.
 */

export interface ConnectionHooks {
  /** A page said hello: set up its channels (handlers set before are dropped). */
  onHello(connection: PageConnection): void;
  /** The launcher asks to be left. */
  onCloseRequest(connection: PageConnection): void;
  onClosed(connection: PageConnection): void;
  log(message: string): void;
}

export class PageConnection extends HostFrameEndpoint {
  constructor(
    private readonly _socket: WebSocket,
    hooks: ConnectionHooks,
  ) {
    super(
      (bytes) => {
        if (_socket.readyState === _socket.OPEN) _socket.send(bytes, { binary: true });
      },
      {
        onHello: () => hooks.onHello(this),
        onCloseRequest: () => hooks.onCloseRequest(this),
        log: hooks.log,
      },
    );
    _socket.on('message', (data, isBinary) => {
      if (!isBinary) {
        hooks.log('A page sent a text message; frames are binary. The connection is closed.');
        _socket.close(1003, 'Frames are binary');
        return;
      }
      this.receive(toBytes(data));
    });
    _socket.on('close', () => {
      this.disconnected();
      hooks.onClosed(this);
    });
    _socket.on('error', (error) => hooks.log(`A page connection failed: ${error.message}`));
  }

  get open(): boolean {
    return this._socket.readyState === this._socket.OPEN;
  }

  override send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (!this.open) return Promise.resolve(null);
    return super.send(channel, message);
  }

  close(): void {
    this._socket.close();
  }
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}
