import { FormatError } from '../platform/errors';

/** The launcher's record of one Unsplash photograph. Addresses are absolute URL texts. */
export class Photo {
  constructor(
    readonly id: string,
    /** The author's display name, credited on the wallpaper page. */
    readonly username: string,
    /** The thumbnail rendition. */
    readonly small: string,
    /** The raw image; the base of the download at the screen's size. */
    readonly raw: string,
    /** The author's profile page, carrying the referral query. */
    readonly link: string,
  ) {
    Object.freeze(this);
  }

  equals(other: Photo): boolean {
    return (
      this.id === other.id &&
      this.username === other.username &&
      this.small === other.small &&
      this.raw === other.raw &&
      this.link === other.link
    );
  }
}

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

/** Thrown by `randomPhoto` when the answer holds no photograph. */
export class NoPhotoFoundError extends Error {
  override name = 'NoPhotoFoundError';
  constructor(readonly query: string) {
    super(`Unsplash has no photo for "${query}"`);
  }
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

export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

/** The whole screen in physical pixels (a TV's WebView reports CSS pixels and the ratio). */
export function physicalScreenSize(): DisplaySize {
  const ratio = globalThis.devicePixelRatio || 1;
  return { width: screen.width * ratio, height: screen.height * ratio };
}

const RANDOM_PATH = 'photos/random';
const SEARCH_COUNT = 30;

/** Photographs from Unsplash: random ones for a topic, and downloads at the screen's size. */
export class UnsplashService {
  constructor(
    private readonly _api: UnsplashApi,
    private readonly _displaySize: () => DisplaySize = physicalScreenSize,
  ) {}

  async randomPhoto(query: string): Promise<Photo> {
    const photos = await this._random(query, 1);
    if (photos.length === 0) throw new NoPhotoFoundError(query);
    return photos[0];
  }

  /**
   * A fresh random selection of up to 30 landscape photos for the text: the API's random
   * request, not its search, so each call shows different photos.
   */
  searchPhotos(query: string): Promise<Photo[]> {
    return this._random(query, SEARCH_COUNT);
  }

  downloadPhoto(photo: Photo): Promise<Uint8Array> {
    return this._downloadResized(photo);
  }

  private async _random(query: string, count: number): Promise<Photo[]> {
    const answer = await this._api.get(RANDOM_PATH, [
      ['query', query],
      ['orientation', 'landscape'],
      ['count', String(count)],
    ]);
    if (!Array.isArray(answer)) {
      throw new FormatError('Unsplash random photos answer is not a list');
    }
    return answer.map((item) => this._buildPhoto(item));
  }

  private async _downloadResized(photo: Photo): Promise<Uint8Array> {
    const size = this._displaySize();
    // Unsplash counts a download only through this request; it comes before the image.
    await this._api.get(`photos/${photoPathSegment(photo.id)}/download`);
    return this._api.download(resizedAddress(photo.raw, size));
  }

  private _buildPhoto(item: unknown): Photo {
    const photo = item as {
      id?: unknown;
      user?: { name?: unknown; links?: { html?: unknown } };
      urls?: { small?: unknown; raw?: unknown };
    } | null;
    const id = photo?.id;
    const name = photo?.user?.name;
    const profile = photo?.user?.links?.html;
    const small = photo?.urls?.small;
    const raw = photo?.urls?.raw;
    if (
      typeof id !== 'string' ||
      typeof name !== 'string' ||
      typeof profile !== 'string' ||
      typeof small !== 'string' ||
      typeof raw !== 'string'
    ) {
      throw new FormatError(
        'Unsplash photo lacks one of id, user.name, user.links.html, urls.small, urls.raw',
      );
    }
    const link = absoluteUrl(profile, 'user.links.html');
    link.search = '';
    link.searchParams.append('utm_source', 'zendrel');
    link.searchParams.append('utm_medium', 'referral');
    return new Photo(
      id,
      name,
      this._api.imageAddress(small, 'urls.small').href,
      this._api.imageAddress(raw, 'urls.raw').href,
      link.href,
    );
  }
}

/**
 * The raw address with the screen's size and the JPEG settings added after its own
 * parameters; a parameter the address already carries keeps its value. The address's own
 * query is kept byte for byte (imgix reads its parameters as written).
 */
function resizedAddress(raw: string, size: DisplaySize): string {
  const url = new URL(raw);
  const present = new URLSearchParams(url.search);
  const added = new URLSearchParams();
  for (const [name, value] of [
    ['w', String(Math.trunc(size.width))],
    ['h', String(Math.trunc(size.height))],
    ['q', '75'],
    ['fm', 'jpg'],
    ['fit', 'clip'],
  ]) {
    if (!present.has(name)) added.append(name, value);
  }
  const extra = added.toString();
  if (extra !== '') url.search = url.search.length > 1 ? `${url.search}&${extra}` : extra;
  return url.href;
}

/** A photo id as one path segment; anything else could steer the request to another path. */
function photoPathSegment(id: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(id)) throw new FormatError(`Not an Unsplash photo id: ${id}`);
  return id;
}

function absoluteUrl(text: string, field: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new FormatError(`Unsplash photo's ${field} is not an address: ${shortened(text)}`);
  }
}

/** An address from an answer, cut for an error message: a huge field stays out of logs. */
function shortened(text: string): string {
  return text.length <= 200 ? text : `${text.slice(0, 200)}…`;
}
