import type { BinaryMessenger, MessageHandler } from './binary_messenger';
import { EventStreamServer, NOT_IMPLEMENTED, serveMethodCalls } from './host_side_channels';
import { createInPageTransport } from './in_page_transport';
import { LAUNCHER_EVENT_CHANNEL, LAUNCHER_METHOD_CHANNEL } from './launcher_channels';

export interface RecordedCall {
  readonly method: string;
  readonly argument: unknown;
}

export type ScriptedHandler = (argument: unknown) => unknown | Promise<unknown>;

/**
 * A scripted host for tests, spoken to over the real codec and an in-page transport. Each
 * method answers with what its handler returns; a handler that throws a PlatformError sends
 * that error envelope; a method without a handler gets an empty reply (not implemented).
 * Events go out only while the launcher listens, as with a real host.
 */
export class ScriptedMessenger implements BinaryMessenger {
  readonly calls: RecordedCall[] = [];
  private readonly _handlers = new Map<string, ScriptedHandler>();
  private readonly _transport = createInPageTransport();
  private readonly _events: EventStreamServer;

  constructor(
    methodChannel: string = LAUNCHER_METHOD_CHANNEL,
    eventChannel: string = LAUNCHER_EVENT_CHANNEL,
  ) {
    serveMethodCalls(this._transport.host, methodChannel, ({ method, argument }) => {
      this.calls.push({ method, argument });
      const handler = this._handlers.get(method);
      return handler === undefined ? NOT_IMPLEMENTED : handler(argument);
    });
    this._events = new EventStreamServer(this._transport.host, eventChannel);
  }

  /** Sets the answer of `method`, replacing an earlier one. */
  handle(method: string, handler: ScriptedHandler): this {
    this._handlers.set(method, handler);
    return this;
  }

  /** Whether the launcher has subscribed to the event channel (and not cancelled). */
  get listening(): boolean {
    return this._events.listening;
  }

  /** Resolves after the launcher received the event: true, or false when nobody listened. */
  emitEvent(value: unknown): Promise<boolean> {
    return this._events.success(value);
  }

  emitEventError(
    code: string,
    message: string | null = null,
    details: unknown = null,
  ): Promise<boolean> {
    return this._events.error(code, message, details);
  }

  endEvents(): Promise<boolean> {
    return this._events.end();
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this._transport.launcher.send(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this._transport.launcher.setMessageHandler(channel, handler);
  }
}
