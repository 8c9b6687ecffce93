/**
 * Handles one incoming message on a channel and yields its reply. `null` (also an empty
 * message) means "no value": an empty reply tells the sender that nothing handles the message.
 */
export type MessageHandler = (
  message: Uint8Array | null,
) => Uint8Array | null | Promise<Uint8Array | null>;

/**
 * Carries opaque binary messages on named channels between the launcher and its host. Every
 * message gets exactly one reply; the two sides' messages and replies travel independently,
 * so several calls may be outstanding at once and replies come in any order.
 */
export interface BinaryMessenger {
  /** Sends a message and resolves with its reply; `null` when nothing on the other side handled it. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Sets (or with `null` removes) the handler of the messages arriving on `channel`. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/** An empty message or reply carries no value: both ends treat it as null. */
export function emptyToNull(message: Uint8Array | null): Uint8Array | null {
  return message === null || message.length === 0 ? null : message;
}
