import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import { PageConnection } from './connection';
import type { LinuxHost } from './host';
import { peerUid } from './peer_user';
import pageScript from './page/zendrel_host.js?raw';

/*
 * The host's web server, on loopback only: the launcher's built files, the script that
 * gives the page its `window.zendrelHost`, and the WebSocket that carries the frames.
 *
 * Only the host's own user reaches it: loopback is open to every user of the machine, so
 * each connection's client is looked up in the kernel's socket tables (peer_user.ts), and a
 * connection of another user is closed before anything is served or upgraded. A page in
 * another tab of the user's own browser must not reach the socket either: opening it needs
 * the token made at this start (only the launcher's own page carries it, and no log shows
 * it) and an Origin that is this server's own; anything else is refused before the upgrade,
 * so no frame is ever read. Requests naming another Host are refused too, so a name that
 * points to 127.0.0.1 cannot make a foreign site this server's origin.
 */

export const SOCKET_PATH = '/zendrel-host/socket';
export const SCRIPT_PATH = '/zendrel-host.js';
export const ALIVE_PATH = '/zendrel-host/alive';
/** The launcher's frames are small method calls; nothing it sends comes near this. */
export const MAX_FRAME_BYTES = 1024 * 1024;
/**
 * Connections open at once, at the most: a browser opens a few for a page; more are closed
 * as they come, so that no program can tie up the host with thousands.
 */
export const MAX_CONNECTIONS = 32;
/** Page sockets open at once: the launcher's page, and a reloaded one while the old one closes. */
export const MAX_PAGE_SOCKETS = 4;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

/** A start that cannot be made, with what to do about it. */
export class StartError extends Error {
  override name = 'StartError';
}

export interface ServerOptions {
  /** The launcher's built files (`dist/`). */
  readonly distDir: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly host: LinuxHost;
  readonly log?: (message: string) => void;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  /** Connections refused: of another user, or before their upgrade (for tests). */
  readonly refused: () => number;
  /** The page connections open now. */
  readonly connections: () => readonly PageConnection[];
  close(): Promise<void>;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The request's path and query; null for a target that is no URL (it is refused). */
function requestUrl(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? '/', 'http://host');
  } catch {
    return null;
  }
}

function refuseUpgrade(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

const NO_STORE = { 'Cache-Control': 'no-store' };
// The launcher is nobody's frame: a page that framed it could steer clicks to it.
const NOT_FRAMED = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
};

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? ((message: string) => console.warn(message));
  const token = randomBytes(32).toString('base64url');
  let dist: string;
  let index: string;
  try {
    dist = realpathSync(options.distDir);
    index = readFileSync(join(dist, 'index.html'), 'utf8');
  } catch {
    throw new StartError(
      `The launcher is not built (${join(options.distDir, 'index.html')} is missing): run npm run host without --no-build`,
    );
  }
  // The host's script goes before the launcher's first script, so it runs first (and module
  // scripts wait for the whole document anyway).
  const at = index.search(/<script\b|<\/head>/i);
  if (at === -1) throw new Error(`${dist}/index.html has neither a script nor a head`);
  const page =
    `${index.slice(0, at)}<meta name="zendrel-host-token" content="${token}" />\n    ` +
    `<script src="${SCRIPT_PATH}"></script>\n    ${index.slice(at)}`;
  let port = options.port;
  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const hostOf = (request: IncomingMessage) => {
    const host = request.headers.host?.toLowerCase();
    return host !== undefined && allowedHosts().includes(host) ? host : null;
  };

  const serveFile = (request: IncomingMessage, response: ServerResponse, pathname: string) => {
    let path: string;
    try {
      const decoded = decodeURIComponent(pathname);
      if (decoded.includes('\0') || decoded.split('/').includes('..')) throw new Error();
      path = realpathSync(join(dist, decoded));
    } catch {
      response.writeHead(404).end();
      return;
    }
    const info = statSync(path, { throwIfNoEntry: false });
    if (!(path === dist || path.startsWith(dist + sep)) || !info?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // A file that cannot be read after all ends that response, not the host.
    createReadStream(path)
      .on('error', () => response.destroy())
      .pipe(response);
  };

  const ownUser = process.getuid?.();
  // Each connection's check, made once when it opens; requests and upgrades wait for it.
  const admitted = new WeakMap<Socket, Promise<boolean>>();
  const whenAdmitted = (socket: Socket) => admitted.get(socket) ?? Promise.resolve(false);
  let refused = 0;

  const serveRequest = (request: IncomingMessage, response: ServerResponse) => {
    if (hostOf(request) === null) {
      response.writeHead(421, { 'Content-Type': 'text/plain' }).end('Unknown host\n');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const url = requestUrl(request);
    if (url === null) {
      response.writeHead(400).end();
      return;
    }
    const { pathname } = url;
    const body = (type: string, text: string) => {
      response.writeHead(200, { 'Content-Type': type, ...NO_STORE, ...NOT_FRAMED });
      response.end(request.method === 'HEAD' ? undefined : text);
    };
    if (pathname === '/' || pathname === '/index.html') body(TYPES['.html']!, page);
    else if (pathname === SCRIPT_PATH) body(TYPES['.js']!, pageScript);
    else if (pathname === ALIVE_PATH) response.writeHead(204, NO_STORE).end();
    else serveFile(request, response, pathname);
  };

  const server = createServer((request, response) => {
    void whenAdmitted(request.socket).then((ok) => ok && serveRequest(request, response));
  });
  server.maxConnections = MAX_CONNECTIONS;
  server.on('connection', (socket: Socket) => {
    const check = peerUid(socket).then(
      (uid) => ({ uid, ok: ownUser !== undefined && uid === ownUser }),
      () => ({ uid: null, ok: false }),
    );
    admitted.set(
      socket,
      check.then(({ ok }) => ok),
    );
    void check.then(({ uid, ok }) => {
      if (ok) return;
      refused++;
      log(
        `A connection to the host was refused: it comes from ${uid === null ? 'a client the kernel does not list' : `the user ${uid}`}, not this host's user`,
      );
      socket.destroy();
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<PageConnection>();
  server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
    void whenAdmitted(socket).then((ok) => ok && upgrade(request, socket, head));
  });
  const upgrade = (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const host = hostOf(request);
    const url = requestUrl(request);
    const reason =
      host === null
        ? 'an unknown Host'
        : url?.pathname !== SOCKET_PATH
          ? 'another path'
          : request.headers.origin !== `http://${host}`
            ? 'a foreign origin'
            : !sameSecret(url.searchParams.get('token') ?? '', token)
              ? 'a wrong token'
              : connections.size >= MAX_PAGE_SOCKETS
                ? 'too many pages at once'
                : null;
    if (reason !== null) {
      refused++;
      // Neither the address nor the token is logged: the address carries the token.
      log(`A connection to the host was refused: ${reason}`);
      refuseUpgrade(
        socket,
        host === null
          ? '421 Misdirected Request'
          : reason === 'too many pages at once'
            ? '503 Service Unavailable'
            : '403 Forbidden',
      );
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const connection = new PageConnection(ws, {
        onHello: (page) => options.host.servePage(page),
        onCloseRequest: () => options.host.leave(),
        onClosed: (page) => {
          connections.delete(page);
          options.host.forgetPage(page);
        },
        log,
      });
      connections.add(connection);
    });
  };

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    refused: () => refused,
    connections: () => [...connections],
    close: async () => {
      for (const connection of connections) connection.close();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
