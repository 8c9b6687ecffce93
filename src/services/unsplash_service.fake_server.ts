import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the fake Unsplash server saw it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly path: string;
  readonly query: string;
  readonly headers: IncomingHttpHeaders;
}

export interface FakePhoto {
  readonly id: string;
  readonly name: string;
  readonly profile: string;
  /** The raw address's own query, without "?"; the image path is /images/<id>. */
  readonly rawQuery?: string;
}

export interface FakeAnswer {
  /** Answers never, as a stalled network would. */
  readonly stall?: boolean;
  readonly status: number;
  readonly type: string;
  readonly body: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * An Unsplash API stand-in on 127.0.0.1 for Node tests: it records every request and
 * answers in the API's shape. The query "nothing" finds no photo; `answers` overrides the
 * answer for a path (without query).
 */
export class FakeUnsplashServer {
  readonly requests: RecordedRequest[] = [];
  readonly answers = new Map<string, FakeAnswer>();
  photos: FakePhoto[] = [];
  /** The bytes served for every image address. */
  imageBytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<FakeUnsplashServer> {
    let fake: FakeUnsplashServer | undefined;
    const server = createServer((request, response) => {
      const answer = fake!._answer(request.method ?? 'GET', request.url ?? '/', request.headers);
      if (answer.stall) return;
      response.writeHead(answer.status, { 'Content-Type': answer.type, ...answer.headers });
      response.end(answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    fake = new FakeUnsplashServer(server, `http://127.0.0.1:${port}/`);
    return fake;
  }

  /** Forgets the requests and the scripted answers, and serves the given photos. */
  reset(photos: FakePhoto[]): void {
    this.requests.length = 0;
    this.answers.clear();
    this.photos = photos;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.closeAllConnections();
      this._server.close(() => resolve());
    });
  }

  /** The photo in the API's JSON shape, with more fields than the launcher reads. */
  apiPhoto(photo: FakePhoto): unknown {
    const raw = `${this.baseUrl}images/${photo.id}${photo.rawQuery ? `?${photo.rawQuery}` : ''}`;
    return {
      id: photo.id,
      width: 6000,
      height: 4000,
      description: null,
      urls: {
        raw,
        full: `${this.baseUrl}images/${photo.id}?q=85`,
        small: `${this.baseUrl}images/${photo.id}?w=400`,
        thumb: `${this.baseUrl}images/${photo.id}?w=200`,
      },
      links: { download_location: `${this.baseUrl}photos/${photo.id}/download` },
      user: {
        id: `user-of-${photo.id}`,
        username: photo.name.toLowerCase().replace(/\s+/g, ''),
        name: photo.name,
        links: { html: photo.profile },
      },
    };
  }

  private _answer(method: string, url: string, headers: IncomingHttpHeaders): FakeAnswer {
    const [path, query = ''] = url.split(/\?(.*)/s);
    this.requests.push({ method, url, path, query, headers });
    const scripted = this.answers.get(path);
    if (scripted) return scripted;
    if (path === '/photos/random') {
      const params = new URLSearchParams(query);
      const found = params.get('query') === 'nothing' ? [] : this.photos;
      const count = Number(params.get('count') ?? 1);
      return json(
        200,
        found.slice(0, count).map((p) => this.apiPhoto(p)),
      );
    }
    const download = /^\/photos\/([^/]+)\/download$/.exec(path);
    if (download) return json(200, { url: `${this.baseUrl}images/${download[1]}` });
    if (path.startsWith('/images/')) {
      return { status: 200, type: 'image/jpeg', body: this.imageBytes };
    }
    return json(404, { errors: ['Not found'] });
  }
}

export function json(status: number, value: unknown): FakeAnswer {
  return { status, type: 'application/json', body: JSON.stringify(value) };
}
