import { FormatError } from '../platform/errors';
import { type UnsplashApi, shortened } from './unsplash_api';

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

/** Thrown by `randomPhoto` when the answer holds no photograph. */
export class NoPhotoFoundError extends Error {
  override name = 'NoPhotoFoundError';
  constructor(readonly query: string) {
    super(`Unsplash has no photo for "${query}"`);
  }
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
