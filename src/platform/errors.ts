/** Malformed data from a peer or a file (the platform's format error). */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** An error reply of the native host: its code, message and details as sent. */
export class PlatformError extends Error {
  override name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
    readonly stacktrace: string | null = null,
  ) {
    super(message ?? code);
  }
}
