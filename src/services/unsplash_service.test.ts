import { inspect } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../platform/errors';
import { FakeUnsplashServer, json } from './unsplash_service.fake_server';
import { UnsplashApi, UnsplashError, UnsplashImageAddressError } from './unsplash_api';
import { NoPhotoFoundError, Photo, UnsplashService } from './unsplash_service';

const ACCESS_KEY = 'access-key-123';
const SECRET_KEY = 'secret-key-must-stay-home';

let server: FakeUnsplashServer;

beforeAll(async () => {
  server = await FakeUnsplashServer.start();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset([
    {
      id: 'Dwu85P9SOIk',
      name: 'Anna Berg',
      profile: 'https://unsplash.com/@annaberg?utm_source=old&x=1',
    },
    {
      id: 'k2-Tv_9a',
      name: 'Luis Ortega',
      profile: 'https://unsplash.com/@luis',
      rawQuery: 'w=640&ixid=abc',
    },
    {
      id: 'q9',
      name: 'Mei',
      profile: 'https://unsplash.com/@mei#top',
      rawQuery: 'ixid=M3w%2C1&ixlib=rb-4.0.3',
    },
  ]);
});

function service(displaySize = { width: 1920, height: 1080 }) {
  const api = new UnsplashApi({
    accessKey: ACCESS_KEY,
    secretKey: SECRET_KEY,
    baseUrl: server.baseUrl,
    imageOrigins: [new URL(server.baseUrl).origin],
  });
  return new UnsplashService(api, () => displaySize);
}

function expectSecretNowhere() {
  const seen = JSON.stringify(server.requests);
  expect(seen).not.toContain(SECRET_KEY);
}

describe('UnsplashService requests', () => {
  it('asks for one random landscape photo with the API headers and parameters in order', async () => {
    const photo = await service().randomPhoto('mountain lakes & fog');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/photos/random');
    expect(request.query).toBe('query=mountain+lakes+%26+fog&orientation=landscape&count=1');
    expect(request.headers['accept-version']).toBe('v1');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe(`Client-ID ${ACCESS_KEY}`);
    expectSecretNowhere();
    expect(photo).toBeInstanceOf(Photo);
    expect({ ...photo }).toEqual({
      id: 'Dwu85P9SOIk',
      username: 'Anna Berg',
      small: `${server.baseUrl}images/Dwu85P9SOIk?w=400`,
      raw: `${server.baseUrl}images/Dwu85P9SOIk`,
      link: 'https://unsplash.com/@annaberg?utm_source=zendrel&utm_medium=referral',
    });
    expect(Object.isFrozen(photo)).toBe(true);
  });

  it('replaces a profile query with the referral and keeps a profile without one tidy', async () => {
    const photos = await service().searchPhotos('city');
    expect(photos.map((p) => p.link)).toEqual([
      'https://unsplash.com/@annaberg?utm_source=zendrel&utm_medium=referral',
      'https://unsplash.com/@luis?utm_source=zendrel&utm_medium=referral',
      'https://unsplash.com/@mei?utm_source=zendrel&utm_medium=referral#top',
    ]);
  });

  it('searches with the random request for 30, keeping the answer order and size', async () => {
    const photos = await service().searchPhotos('city');
    expect(server.requests[0].path).toBe('/photos/random');
    expect(server.requests[0].query).toBe('query=city&orientation=landscape&count=30');
    expect(photos.map((p) => p.id)).toEqual(['Dwu85P9SOIk', 'k2-Tv_9a', 'q9']);
    expect(await service().searchPhotos('nothing')).toEqual([]);
  });

  it('fails randomPhoto when the answer holds no photo', async () => {
    await expect(service().randomPhoto('nothing')).rejects.toBeInstanceOf(NoPhotoFoundError);
  });

  it('fails with the status and the API errors on a 401, without the keys in the message', async () => {
    server.answers.set(
      '/photos/random',
      json(401, { errors: ['OAuth error: The access token is invalid'] }),
    );
    const error = await service()
      .searchPhotos('city')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsplashError);
    expect((error as UnsplashError).status).toBe(401);
    expect((error as Error).message).toContain('401: OAuth error: The access token is invalid');
    expect(inspect(error)).not.toContain(SECRET_KEY);
    expect(inspect(error)).not.toContain(ACCESS_KEY);
  });

  it.each([
    ['a rejected key', 401, {}, false],
    [
      'a key refused for now (403) with requests left',
      403,
      { 'X-Ratelimit-Remaining': '37' },
      false,
    ],
    ['a spent hourly limit (403, none left)', 403, { 'X-Ratelimit-Remaining': '0' }, true],
    ['too many requests (429)', 429, {}, true],
  ])('tells %s from a spent limit', async (_, status, headers, rateLimited) => {
    server.answers.set('/photos/random', { ...json(status, { errors: ['no'] }), headers });
    const error = await service()
      .randomPhoto('city')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'UnsplashError', status, rateLimited });
  });

  it.each([
    ['not a list', json(200, { id: 'x' }), FormatError],
    [
      'a photo without urls',
      json(200, [{ id: 'x', user: { name: 'A', links: { html: 'https://u/a' } } }]),
      FormatError,
    ],
    ['not JSON', { status: 200, type: 'text/html', body: '<html>' }, FormatError],
    [
      'a server error',
      { status: 503, type: 'text/html', body: '<html>busy</html>' },
      UnsplashError,
    ],
  ])('fails on an answer that is %s', async (_, answer, kind) => {
    server.answers.set('/photos/random', answer);
    await expect(service().searchPhotos('city')).rejects.toBeInstanceOf(kind);
  });

  it.each([
    ['plain http', 'http://images.unsplash.com/photo-1'],
    ['another host', 'https://images.example.com/photo-1'],
    ['a look-alike host', 'https://images.unsplash.com.example.com/photo-1'],
    ['a sub-domain', 'https://evil.images.unsplash.com/photo-1'],
    ['another port', 'https://images.unsplash.com:8443/photo-1'],
    ['credentials', 'https://user:pass@images.unsplash.com/photo-1'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a script address', 'javascript:alert(1)'],
    ['no address at all', 'images.unsplash.com/photo-1'],
  ])('refuses a picture address with %s', async (_, address) => {
    // With the production origins: the API is the fake one, the pictures must be Unsplash's.
    const api = new UnsplashApi({
      accessKey: ACCESS_KEY,
      secretKey: SECRET_KEY,
      baseUrl: server.baseUrl,
    });
    const fine = 'https://images.unsplash.com/photo-1?ixid=1';
    for (const urls of [
      { small: address, raw: fine },
      { small: fine, raw: address },
    ]) {
      server.answers.set(
        '/photos/random',
        json(200, [
          { id: 'a', user: { name: 'A', links: { html: 'https://unsplash.com/@a' } }, urls },
        ]),
      );
      const error = await new UnsplashService(api).searchPhotos('x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(UnsplashImageAddressError);
      expect(error).toBeInstanceOf(FormatError);
    }
  });

  it('takes pictures from both of the Unsplash image hosts', async () => {
    const api = new UnsplashApi({
      accessKey: ACCESS_KEY,
      secretKey: SECRET_KEY,
      baseUrl: server.baseUrl,
    });
    server.answers.set(
      '/photos/random',
      json(200, [
        {
          id: 'a',
          user: { name: 'A', links: { html: 'https://unsplash.com/@a' } },
          urls: {
            small: 'https://images.unsplash.com/photo-1?w=400',
            raw: 'https://plus.unsplash.com/premium_photo-1?ixid=1',
          },
        },
      ]),
    );
    const [photo] = await new UnsplashService(api).searchPhotos('x');
    expect([photo.small, photo.raw]).toEqual([
      'https://images.unsplash.com/photo-1?w=400',
      'https://plus.unsplash.com/premium_photo-1?ixid=1',
    ]);
  });

  it('fails with a clear error when the API cannot be reached', async () => {
    const api = new UnsplashApi({
      accessKey: ACCESS_KEY,
      secretKey: SECRET_KEY,
      baseUrl: 'http://127.0.0.1:1/',
    });
    const error = await new UnsplashService(api).randomPhoto('x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsplashError);
    expect((error as UnsplashError).status).toBeNull();
  });

  it.each([
    ['an API request', '/photos/random'],
    ['the image fetch', '/images/Dwu85P9SOIk'],
  ])('fails %s that stalls, after the time-out', async (_, path) => {
    // Only the stalled request has the short time-out: the search that finds the photo may
    // take longer than that on a loaded machine.
    const [photo] = await service().searchPhotos('city');
    const api = new UnsplashApi({
      accessKey: ACCESS_KEY,
      secretKey: SECRET_KEY,
      baseUrl: server.baseUrl,
      imageOrigins: [new URL(server.baseUrl).origin],
      timeoutMillis: 100,
    });
    const unsplash = new UnsplashService(api, () => ({ width: 1920, height: 1080 }));
    server.answers.set(path, { stall: true, status: 0, type: '', body: '' });
    const attempt =
      path === '/photos/random' ? unsplash.randomPhoto('city') : unsplash.downloadPhoto(photo);
    await expect(attempt).rejects.toMatchObject({ name: 'UnsplashError', status: null });
  });

  it('never shows the secret key when the client is printed or serialised', () => {
    const api = new UnsplashApi({ accessKey: ACCESS_KEY, secretKey: SECRET_KEY });
    expect(api.baseUrl).toBe('https://api.unsplash.com/');
    expect(api.hasSecretKey).toBe(true);
    for (const shown of [String(api), JSON.stringify(api), inspect(api, { showHidden: true })]) {
      expect(shown).not.toContain(SECRET_KEY);
    }
  });
});

describe('UnsplashService.downloadPhoto', () => {
  async function photoAt(index: number) {
    const photos = await service().searchPhotos('city');
    server.requests.length = 0;
    return photos[index];
  }

  it('tracks the download first, then fetches raw at the physical screen size without API headers', async () => {
    const photo = await photoAt(0);
    const bytes = await service({ width: 1920.9, height: 1080.4 }).downloadPhoto(photo);
    expect(server.requests.map((r) => r.path)).toEqual([
      '/photos/Dwu85P9SOIk/download',
      '/images/Dwu85P9SOIk',
    ]);
    const [tracking, image] = server.requests;
    expect(tracking.headers.authorization).toBe(`Client-ID ${ACCESS_KEY}`);
    expect(tracking.headers['accept-version']).toBe('v1');
    expect(image.query).toBe('w=1920&h=1080&q=75&fm=jpg&fit=clip');
    expect(image.headers.authorization).toBeUndefined();
    expect(image.headers['accept-version']).toBeUndefined();
    expect(Array.from(bytes)).toEqual(Array.from(server.imageBytes));
    expectSecretNowhere();
  });

  it.each([
    [1, 'w=640&ixid=abc&h=1080&q=75&fm=jpg&fit=clip'],
    [2, 'ixid=M3w%2C1&ixlib=rb-4.0.3&w=1920&h=1080&q=75&fm=jpg&fit=clip'],
  ])(
    'keeps the parameters that raw already carries, as written (photo %i)',
    async (index, query) => {
      await service().downloadPhoto(await photoAt(index));
      expect(server.requests[1].query).toBe(query);
    },
  );

  it('reads the display size before any request', async () => {
    const photo = await photoAt(0);
    let requestsWhenRead = -1;
    const api = new UnsplashApi({
      accessKey: ACCESS_KEY,
      secretKey: SECRET_KEY,
      baseUrl: server.baseUrl,
      imageOrigins: [new URL(server.baseUrl).origin],
    });
    await new UnsplashService(api, () => {
      requestsWhenRead = server.requests.length;
      return { width: 3840, height: 2160 };
    }).downloadPhoto(photo);
    expect(requestsWhenRead).toBe(0);
    expect(server.requests[1].query).toContain('w=3840&h=2160');
  });

  it('fails on an error status of the image fetch instead of yielding the error page', async () => {
    const photo = await photoAt(0);
    server.answers.set('/images/Dwu85P9SOIk', {
      status: 404,
      type: 'text/html',
      body: '<h1>Not found</h1>',
    });
    const error = await service()
      .downloadPhoto(photo)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnsplashError);
    expect((error as UnsplashError).status).toBe(404);
  });

  it('stops before the image when the tracking request fails', async () => {
    const photo = await photoAt(0);
    server.answers.set(
      '/photos/Dwu85P9SOIk/download',
      json(403, { errors: ['Rate Limit Exceeded'] }),
    );
    await expect(service().downloadPhoto(photo)).rejects.toMatchObject({ status: 403 });
    expect(server.requests.map((r) => r.path)).toEqual(['/photos/Dwu85P9SOIk/download']);
  });

  it('fetches a picture only from the image hosts, whatever the photo says', async () => {
    const photo = await photoAt(0);
    const elsewhere = new Photo(
      photo.id,
      photo.username,
      photo.small,
      'https://e.test/x',
      photo.link,
    );
    await expect(service().downloadPhoto(elsewhere)).rejects.toBeInstanceOf(
      UnsplashImageAddressError,
    );
    expect(server.requests.map((r) => r.path)).toEqual(['/photos/Dwu85P9SOIk/download']);
  });

  it('refuses a photo id that would leave its path segment', async () => {
    const photo = await photoAt(0);
    const forged = new Photo('../../me', photo.username, photo.small, photo.raw, photo.link);
    await expect(service().downloadPhoto(forged)).rejects.toBeInstanceOf(FormatError);
    expect(server.requests).toEqual([]);
  });
});
