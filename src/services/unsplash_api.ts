import { FormatError } from '../platform/errors';

// The HTTP client of the Unsplash API: what it sends, where pictures may come from, and
// how a refusal is told apart from an exhausted limit.

/** A failed request to the Unsplash API or for an Unsplash image. */
export class UnsplashError extends Error {
  override name = 'UnsplashError';
  constructor(
    message: string,
    /** The answer's HTTP status, or null when no answer came. */
    readonly status: number | null,
    options?: { cause?: unknown; rateLimited?: boolean },
  ) {
    super(message, options);
    this.rateLimited = options?.rateLimited ?? false;
  }

  /** The API refused because the hourly request limit is used up (not the key itself). */
  readonly rateLimited: boolean;
}

export interface UnsplashApiOptions {
  readonly accessKey: string;
  /** Kept for the API's user-authorised calls; never sent with the public requests. */
  readonly secretKey: string;
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  /** How long one request may take before it fails; a TV's network can stall. */
  readonly timeoutMillis?: number;
  /** Where pictures may come from; Unsplash's image hosts unless a test serves its own. */
  readonly imageOrigins?: readonly string[];
}

export const UNSPLASH_API_ORIGIN = 'https://api.unsplash.com';

/**
 * The origins of Unsplash's pictures, over https. The API's answers are outside input: a
 * picture address elsewhere could make the launcher fetch, store and show anything. The
 * page's content security policy lets pictures come from the same hosts only, so the two
 * lists must agree (scripts/content_security_policy.test.ts checks it).
 */
export const UNSPLASH_IMAGE_ORIGINS: readonly string[] = Object.freeze([
  'https://images.unsplash.com',
  'https://plus.unsplash.com',
]);

/** A picture address that is not on Unsplash's image hosts. */
export class UnsplashImageAddressError extends FormatError {
  override name = 'UnsplashImageAddressError';
  constructor(
    readonly field: string,
    readonly address: string,
  ) {
    super(`Unsplash photo's ${field} is not on Unsplash's image hosts: ${shortened(address)}`);
  }
}

/**
 * A small client of the Unsplash API: authorised GETs of API paths, answered as JSON.
 * Query parameters go out in the order given.
 */
export class UnsplashApi {
  readonly baseUrl: string;
  readonly #accessKey: string;
  // Held in a private slot so that neither logging nor serialising the client can show it.
  readonly #secretKey: string;
  readonly #fetch: typeof fetch;
  readonly #timeoutMillis: number;
  readonly #imageOrigins: readonly string[];

  constructor({
    accessKey,
    secretKey,
    baseUrl = `${UNSPLASH_API_ORIGIN}/`,
    fetch: fetchFn = (input, init) => fetch(input, init),
    timeoutMillis = 30_000,
    imageOrigins = UNSPLASH_IMAGE_ORIGINS,
  }: UnsplashApiOptions) {
    this.baseUrl = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
    this.#accessKey = accessKey;
    this.#secretKey = secretKey;
    this.#fetch = fetchFn;
    this.#timeoutMillis = timeoutMillis;
    this.#imageOrigins = imageOrigins;
  }

  /**
   * The picture address of an answer's `field`, parsed; refused unless it is on one of the
   * image origins (which, outside tests, means https on Unsplash's image hosts).
   */
  imageAddress(text: string, field: string): URL {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new UnsplashImageAddressError(field, text);
    }
    if (!this.#imageOrigins.includes(url.origin) || url.username !== '' || url.password !== '') {
      throw new UnsplashImageAddressError(field, text);
    }
    return url;
  }

  get hasSecretKey(): boolean {
    return this.#secretKey !== '';
  }

  /** GET of an API path relative to the base address; the parsed JSON body. */
  async get(path: string, params: readonly (readonly [string, string])[] = []): Promise<unknown> {
    const url = new URL(path, this.baseUrl);
    for (const [name, value] of params) url.searchParams.append(name, value);
    const description = `GET ${url.pathname}`;
    const signal = AbortSignal.timeout(this.#timeoutMillis);
    let response: Response;
    let body: string;
    try {
      response = await this.#fetch(url, {
        headers: {
          'Accept-Version': 'v1',
          Accept: 'application/json',
          Authorization: `Client-ID ${this.#accessKey}`,
        },
        signal,
      });
      body = await response.text();
    } catch (error) {
      throw new UnsplashError(`Unsplash API request failed (${description}): ${error}`, null, {
        cause: error,
      });
    }
    if (!response.ok) {
      // Unsplash answers an exhausted limit with 403, like a rejected key; only the
      // remaining count tells the two apart.
      const rateLimited =
        response.status === 429 ||
        (response.status === 403 && response.headers.get('X-Ratelimit-Remaining') === '0');
      throw new UnsplashError(
        `Unsplash API answered ${response.status}${apiErrors(body)} (${description})`,
        response.status,
        { rateLimited },
      );
    }
    try {
      return JSON.parse(body);
    } catch {
      throw new FormatError(`Unsplash API answered with malformed JSON (${description})`);
    }
  }

  /** A plain GET without the API's headers, for image addresses the API handed out. */
  async download(url: string): Promise<Uint8Array> {
    this.imageAddress(url, 'download address');
    // The picture may be several megabytes: twice the time of an API answer.
    const signal = AbortSignal.timeout(2 * this.#timeoutMillis);
    try {
      const response = await this.#fetch(url, { signal });
      if (!response.ok) {
        // An error page stored as the wallpaper would leave the home screen blank.
        await response.body?.cancel();
        throw new UnsplashError(
          `Unsplash image download answered ${response.status}`,
          response.status,
        );
      }
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (error instanceof UnsplashError) throw error;
      throw new UnsplashError(`Unsplash image download failed: ${error}`, null, { cause: error });
    }
  }

  toString(): string {
    return `UnsplashApi(${this.baseUrl})`;
  }

  toJSON(): unknown {
    return { baseUrl: this.baseUrl };
  }
}

function apiErrors(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    const errors = (parsed as { errors?: unknown })?.errors;
    if (Array.isArray(errors) && errors.every((e) => typeof e === 'string')) {
      return `: ${errors.join('; ')}`;
    }
  } catch {
    // Not JSON: the status alone tells what happened.
  }
  return '';
}

/** An address from an answer, cut for an error message: a huge field stays out of logs. */
export function shortened(text: string): string {
  return text.length <= 200 ? text : `${text.slice(0, 200)}…`;
}
