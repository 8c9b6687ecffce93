import { type BinaryMessenger, emptyToNull, type MessageHandler } from './binary_messenger';
import { reportUncaughtError } from './report_error';

/**
 * Two connected messengers in one page: what one end sends arrives at the handler that the
 * other end registered. The simulated device and the scripted test host sit on the host end.
 * Delivery and replies are always asynchronous, as they are across a real host's bridge, and
 * messages in one direction arrive in the order they were sent.
 */
export interface InPageTransport {
  readonly launcher: BinaryMessenger;
  readonly host: BinaryMessenger;
}

class InPageEnd implements BinaryMessenger {
  readonly handlers = new Map<string, MessageHandler>();
  peer!: InPageEnd;

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const { peer } = this;
    // The handler is looked up when the message arrives, not when it is sent.
    return Promise.resolve().then(async () => {
      const handler = peer.handlers.get(channel);
      if (handler === undefined) return null;
      try {
        return emptyToNull(await handler(emptyToNull(message)));
      } catch (error) {
        // A failing handler is the receiving side's fault; as across a real bridge, the
        // sender only sees an empty reply, and the failure goes to the receiver's handler.
        reportUncaughtError(error);
        return null;
      }
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this.handlers.delete(channel);
    else this.handlers.set(channel, handler);
  }
}

export function createInPageTransport(): InPageTransport {
  const launcher = new InPageEnd();
  const host = new InPageEnd();
  launcher.peer = host;
  host.peer = launcher;
  return { launcher, host };
}
