import type { BinaryMessenger } from './binary_messenger';
import { StandardMethodCodec } from './standard_codec';

/** The host answered with an empty reply: nothing on its side implements the method. */
export class MethodNotImplementedError extends Error {
  override name = 'MethodNotImplementedError';
  constructor(
    readonly method: string,
    readonly channel: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** Calls named methods of the host, with at most one argument, over one channel. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _messenger: BinaryMessenger,
    private readonly _codec: StandardMethodCodec = new StandardMethodCodec(),
  ) {}

  /**
   * Resolves with the host's result; rejects with its PlatformError, with a FormatError
   * "Invalid envelope" for a malformed reply, or with MethodNotImplementedError.
   */
  async invokeMethod(method: string, argument: unknown = null): Promise<unknown> {
    const reply = await this._messenger.send(
      this.name,
      this._codec.encodeMethodCall({ method, argument }),
    );
    if (reply === null || reply.length === 0)
      throw new MethodNotImplementedError(method, this.name);
    return this._codec.decodeEnvelope(reply);
  }
}
