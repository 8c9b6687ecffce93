/*
 * Runs the Linux host and its HTTP and WebSocket server on a real local port and talks to them
 * from outside, with fetch, a WebSocket client, bare TCP sockets and a separate Node process. Each
 * test first calls start, which builds a fixture folder and fills the shared xdg, host and server
 * variables that the helpers read. A page is then played by TestPage, which opens the socket with
 * the token taken from the served HTML, says hello and matches replies to its calls by id. Whether
 * a launch took place shows in a file that the fixture's application writes. Everything opened is
 * torn down after each test.
 */
import { execFile } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import {
  LAUNCHER_EVENT_CHANNEL,
  LAUNCHER_METHOD_CHANNEL,
} from '../../src/platform/channels/launcher_channels';
import { StandardMethodCodec } from '../../src/platform/channels/standard_codec';
import {
  decodeFrame,
  encodeFrame,
  type Frame,
} from '../../src/platform/channels/webview_transport';
import { DesktopApplications } from './applications';
import { LinuxHost } from './host';
import { startLinuxHost } from './index';
import {
  MAX_CONNECTIONS,
  type RunningServer,
  SOCKET_PATH,
  StartError,
  startServer,
} from './server';
import { desktopEntry, EVENTUALLY, makeXdg, type XdgFixture } from './test_support';

const codec = new StandardMethodCodec();
let xdg: XdgFixture;
let host: LinuxHost;
let server: RunningServer;
/**
 * Every WebSocket a test opens is entered here, also one expected to be refused, so that the
 * cleanup can drop it even when the test fails halfway.
 */
const sockets: WebSocket[] = [];

// Goes from the outside in: clients are cut off without a closing handshake, then the server
// closes, then the host it serves, and the folder goes last because the others work from it.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await server?.close();
  await host?.close();
  xdg?.remove();
});

/** A host over a fixture folder whose one application writes its arguments to a file. */
async function start(options: { home?: boolean; onLeave?: () => void } = {}): Promise<{
  argsFile: string;
}> {
  xdg = makeXdg();
  const argsFile = join(xdg.root, 'args.txt');
  // Prints one argument per line, so the file shows where each argument begins and ends. The
  // doubled backslash keeps the \n for the shell's printf instead of putting a line break into the
  // script.
  const program = xdg.write(
    join(xdg.root, 'bin', 'record-args'),
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n`,
    0o755,
  );
  // The %U stands for addresses to open and vanishes when there are none, and the quotes make one
  // argument of two words. A launch therefore hands over exactly two arguments, "--from-zendrel"
  // and "two words".
  xdg.write(
    join(xdg.systemData, 'applications', 'org.example.Recorder.desktop'),
    desktopEntry({ Name: 'Recorder', Exec: `${program} --from-zendrel %U "two words"` }),
  );
  const dist = join(xdg.root, 'dist');
  mkdirSync(dist);
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>t</title><script type="module" src="/app.js"></script></head><body></body></html>',
  );
  writeFileSync(join(dist, 'app.js'), 'export {};');
  // Lies one level above the served folder, which is where "/../secret.txt" would lead if the path
  // were followed.
  writeFileSync(join(xdg.root, 'secret.txt'), 'outside the launcher');
  host = new LinuxHost({
    env: xdg.env,
    desktopApplications: new DesktopApplications({ env: xdg.env, packageManager: null }),
    config: {},
    watch: false,
    removalGraceMs: 0,
    log: () => {},
    ...options,
  });
  await host.start();
  serverLog = [];
  // Port 0 lets the system choose a free port, so the real one is known only from server.port and
  // server.url once this has settled.
  server = await startServer({
    distDir: dist,
    port: 0,
    host,
    log: (line) => serverLog.push(line),
  });
  return { argsFile };
}

/**
 * Holds the lines of the current server only, since start replaces the array before each new
 * server.
 */
let serverLog: string[] = [];

/**
 * Reads the token the way a page gets it, out of the served HTML. It belongs to the running
 * server, so it has to be fetched again after a restart.
 */
async function pageToken(): Promise<string> {
  const html = await (await fetch(server.url)).text();
  return /name="zendrel-host-token" content="([^"]+)"/.exec(html)![1]!;
}

/**
 * An Origin header has no trailing slash, so the last character of the URL is cut off. It is a
 * function because the server changes with each test.
 */
const origin = () => server.url.slice(0, -1);

/** A page's end of the socket: frames out, frames in, calls matched to replies. */
class TestPage {
  /**
   * Frames that came in and that nobody has taken yet, oldest first. A test can look here for
   * frames it did not expect.
   */
  readonly frames: Frame[] = [];
  private _waiters: (() => void)[] = [];
  private _nextId = 1;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.frames.push(decodeFrame(new Uint8Array(data)));
      // Wakes everyone waiting, whatever the frame was. The list is emptied first, and a waiter
      // whose frame is still missing enters itself again in next.
      for (const wake of this._waiters.splice(0)) wake();
    });
  }

  static async open(token: string): Promise<TestPage> {
    // Replacing the first "http" turns the URL into a ws address. The path loses its leading slash
    // because the URL already ends in one.
    const socket = new WebSocket(
      `${server.url.replace('http', 'ws')}${SOCKET_PATH.slice(1)}?token=${token}`,
      {
        origin: origin(),
      },
    );
    sockets.push(socket);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new TestPage(socket);
  }

  post(frame: Frame): void {
    this.socket.send(encodeFrame(frame));
  }

  /**
   * Takes the oldest matching frame out and leaves the others in place. It looks through the
   * stored frames before waiting, so a frame that arrived early is not missed. It has no time
   * limit of its own: if nothing matches, the test runs into its timeout.
   */
  async next(match: (frame: Frame) => boolean): Promise<Frame> {
    for (;;) {
      const found = this.frames.findIndex(match);
      if (found !== -1) return this.frames.splice(found, 1)[0]!;
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** Calls a method and yields the decoded envelope (a PlatformError is returned, not thrown). */
  async call(method: string, argument: unknown = null, channel = LAUNCHER_METHOD_CHANNEL) {
    // Each call has its own id, so replies find their caller even when they arrive in another
    // order or between events.
    const id = this._nextId++;
    this.post({
      kind: 'message',
      id,
      channel,
      payload: codec.encodeMethodCall({ method, argument }),
    });
    const reply = await this.next((frame) => frame.kind === 'reply' && frame.id === id);
    const payload = (reply as { payload: Uint8Array }).payload;
    // An empty payload means that nobody handled the call, which differs from a handled call whose
    // result is null. The first yields { empty: true }, the second { result: null }.
    if (payload.length === 0) return { empty: true };
    try {
      return { result: codec.decodeEnvelope(payload) };
    } catch (error) {
      return { error };
    }
  }
}

describe('the page', () => {
  test('carries the token and the host script before the launcher script', async () => {
    await start();
    const response = await fetch(server.url);
    // The page contains a token that ends with the server, so a stored copy would later present an
    // outdated one.
    expect(response.headers.get('cache-control')).toBe('no-store');
    const html = await response.text();
    const token = /content="([^"]+)"/.exec(html)![1]!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(html.indexOf('/zendrel-host.js')).toBeLessThan(html.indexOf('/app.js'));
    const script = await (await fetch(new URL('/zendrel-host.js', server.url))).text();
    expect(script).toContain('zendrelHost');
    // The token is in the page alone. The script is the same for every reader and must not give it
    // out.
    expect(script).not.toContain(token);
    // A new start makes a new token.
    const first = token;
    await server.close();
    // Uses the same folder and host, so the token is the only thing expected to differ. The new
    // server takes the shared variable, and with it the cleanup.
    server = await startServer({ distDir: join(xdg.root, 'dist'), port: 0, host, log: () => {} });
    expect(await pageToken()).not.toBe(first);
  });

  test.each([
    ['a file above the launcher', 'GET /../secret.txt', '127.0.0.1', '404 Not Found'],
    ['an encoded way up', 'GET /%2e%2e/secret.txt', '127.0.0.1', '404 Not Found'],
    ['a missing file', 'GET /nothing.js', '127.0.0.1', '404 Not Found'],
    ['another method', 'POST /', '127.0.0.1', '405 Method Not Allowed'],
    ['a target that is no URL', 'GET http://[::1', '127.0.0.1', '400 Bad Request'],
    [
      'another Host (a name rebound to 127.0.0.1)',
      'GET /',
      'rebound.example',
      '421 Misdirected Request',
    ],
    ['the right address with another port', 'GET /', '127.0.0.1:1', '421 Misdirected Request'],
  ])('%s is refused', async (_, request, hostName, status) => {
    await start();
    const hostHeader = hostName.includes(':') ? hostName : `${hostName}:${server.port}`;
    // Sent as raw bytes because fetch would resolve "/../secret.txt" to "/secret.txt" before
    // sending, and would not let the Host header be chosen.
    const answer = await rawRequest(
      `${request} HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status}`);
    expect(answer).not.toContain('zendrel-host-token');
    expect(answer).not.toContain('outside the launcher');
    // The host goes on serving.
    expect((await fetch(server.url)).status).toBe(200);
  });
});

/** Sends bytes as they are (no client tidies them up) and yields all that comes back. */
function rawRequest(bytes: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.write(bytes));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk;
    });
    // Settles only once the connection has closed. A request that gets an ordinary answer must
    // therefore ask for "Connection: close", or this would wait as long as the connection is kept
    // alive.
    socket.on('close', () => resolve(text));
  });
}

describe('starting', () => {
  test('on a port in use, or without a built launcher, is an error saying so', async () => {
    // This first server occupies the port that the second one is then told to use.
    await start();
    const other = { env: xdg.env, distDir: join(xdg.root, 'dist'), log: () => {} };
    await expect(startLinuxHost({ ...other, port: server.port })).rejects.toThrow(
      new StartError(
        `Port ${server.port} is already in use (another Zendrel, or npm start?): set PORT to a free port`,
      ),
    );
    // With port 0 the port cannot be the trouble, which leaves the folder that does not exist.
    await expect(
      startLinuxHost({ ...other, port: 0, distDir: join(xdg.root, 'unbuilt') }),
    ).rejects.toBeInstanceOf(StartError);
  });
});

describe('opening the socket', () => {
  // Tokens and origins are given as functions because both depend on a server that starts only
  // inside the test. In each row one thing alone is wrong, so the refusal can be traced to it.
  test.each([
    ['no token', () => '', origin],
    ['a wrong token', () => 'x'.repeat(43), origin],
    ['a foreign origin', pageToken, () => 'http://evil.example'],
    ['the same host on another port', pageToken, () => 'http://127.0.0.1:1'],
    ['no origin at all', pageToken, () => undefined],
  ])('with %s is refused before the upgrade', async (_, token, originOf) => {
    await start();
    const socket = new WebSocket(
      `${server.url.replace('http', 'ws')}${SOCKET_PATH.slice(1)}?token=${await token()}`,
      originOf() === undefined ? {} : { origin: originOf() },
    );
    sockets.push(socket);
    // A plain HTTP answer in place of the upgrade yields its status. If the socket did open, the
    // result would be undefined and the comparison with 403 would fail.
    const status = await new Promise<number | undefined>((resolve) => {
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode));
      socket.once('open', () => resolve(undefined));
      // An "error" event without a listener is thrown, which would end the run instead of failing
      // one test.
      socket.once('error', () => {});
    });
    expect(status).toBe(403);
    // Fetching the page for its token does not count, so the one refusal is the socket's.
    expect(server.refused()).toBe(1);
    expect(server.connections()).toEqual([]);
  });

  test('a refused upgrade reads no frame, even one sent right behind it', async () => {
    const { argsFile } = await start();
    const token = await pageToken();
    // A hello and a launch call, masked as a browser would send them, in the same write as
    // the upgrade request.
    const frame = (payload: Uint8Array) => {
      const mask = [1, 2, 3, 4];
      // 0x82 marks a final binary frame. The next byte holds the mask bit 0x80 and the length,
      // which works up to 125 bytes, because 126 and 127 announce a longer length field. A payload
      // of 10 bytes gives 0x8a, followed by the four mask bytes.
      const header = [0x82, 0x80 | payload.length, ...mask];
      return Buffer.from([...header, ...payload.map((byte, index) => byte ^ mask[index % 4]!)]);
    };
    const hello = frame(encodeFrame({ kind: 'hello', version: 1 }));
    const launch = frame(
      encodeFrame({
        kind: 'message',
        id: 1,
        channel: LAUNCHER_METHOD_CHANNEL,
        payload: codec.encodeMethodCall({ method: 'launchApp', argument: 'org.example.Recorder' }),
      }),
    );
    // Token and Host are right and only the Origin is foreign, so the refusal comes from the
    // Origin, and both frames are already on their way when it is decided.
    const answer = await rawRequest(
      Buffer.concat([
        Buffer.from(
          `GET ${SOCKET_PATH}?token=${token} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
            'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: http://evil.example\r\n\r\n',
        ),
        hello,
        launch,
      ]),
    );
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 403 Forbidden');
    expect(server.connections()).toEqual([]);
    // The same launch over a proper connection does start the program: the refused one
    // never reached it.
    const page = await TestPage.open(token);
    page.post({ kind: 'hello', version: 1 });
    // Has to be looked at before the launch below, after which the file would exist whatever the
    // refused connection had done.
    expect(existsSync(argsFile)).toBe(false);
    expect(await page.call('launchApp', 'org.example.Recorder')).toEqual({ result: null });
    // The reply does not wait for the program to finish, so the file may appear a little later.
    await expect.poll(() => existsSync(argsFile), EVENTUALLY).toBe(true);
  });
});

/** A masked binary WebSocket frame, as a browser sends one. */
function clientFrame(frame: Frame): Buffer {
  // The frame must stay within 125 bytes once encoded, since the header below has room for the
  // short length only. A larger message would need the extended length field.
  const payload = encodeFrame(frame);
  const mask = [1, 2, 3, 4];
  const header = [0x82, 0x80 | payload.length, ...mask];
  // The four mask bytes repeat over the payload: byte 0 is combined with 1, byte 3 with 4, and
  // byte 4 with 1 again. The receiver applies the same XOR to get the payload back.
  return Buffer.from([...header, ...payload.map((byte, index) => byte ^ mask[index % 4]!)]);
}

/**
 * An upgrade request with the page's own Host, Origin and token, and right behind it a
 * hello and a call to start the recording application.
 */
function upgradeAndLaunch(token: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `GET ${SOCKET_PATH}?token=${token} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
        `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: ${origin()}\r\n\r\n`,
    ),
    clientFrame({ kind: 'hello', version: 1 }),
    clientFrame({
      kind: 'message',
      id: 1,
      channel: LAUNCHER_METHOD_CHANNEL,
      payload: codec.encodeMethodCall({ method: 'launchApp', argument: 'org.example.Recorder' }),
    }),
  ]);
}

/**
 * A program that sends each request on a connection of its own and prints what came back:
 * everything until the host closed, or, for an upgraded connection, until its first frame
 * (the reply to the launch call). It needs nothing but Node, so any user can run it.
 */
const RAW_CLIENT = `
import { connect } from 'node:net';
const [port, ...requests] = process.argv.slice(2);
const answers = [];
for (const request of requests) {
  answers.push(await new Promise((resolve) => {
    let received = Buffer.alloc(0);
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(Buffer.from(request, 'base64')));
    const done = () => { socket.destroy(); resolve(received.toString('latin1')); };
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\\r\\n\\r\\n');
      if (end !== -1 && received.subarray(0, 13).toString() === 'HTTP/1.1 101 ' && received.length > end + 4) done();
    });
    socket.on('close', done);
    socket.on('error', () => {});
  }));
}
process.stdout.write(JSON.stringify(answers));
`;

/** Runs the raw client, as the user `uid` when given; yields the answers it printed. */
async function rawClient(requests: readonly Buffer[], uid?: number): Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), 'zendrel-client-'));
  try {
    // mkdtemp creates a folder that only its owner may enter. Another user has to get in to run
    // the script, hence the wider modes here and on the file.
    chmodSync(folder, 0o755);
    const script = join(folder, 'client.mjs');
    writeFileSync(script, RAW_CLIENT, { mode: 0o644 });
    // Arguments are text, while the requests contain binary frames with arbitrary bytes, so they
    // travel as base64 and the client decodes them.
    const args = [script, String(server.port), ...requests.map((r) => r.toString('base64'))];
    // setpriv changes user and group and drops the extra groups, then becomes the Node process, so
    // the client connects with nothing left of the test's own identity.
    const [program, argv] =
      uid === undefined
        ? [process.execPath, args]
        : [
            'setpriv',
            [`--reuid=${uid}`, `--regid=${uid}`, '--clear-groups', process.execPath, ...args],
          ];
    // Runs in the new folder, because the directory of the test run may be closed to the other
    // user.
    const stdout = await new Promise<string>((resolve, reject) =>
      execFile(program, argv, { cwd: folder }, (error, out) =>
        error ? reject(error) : resolve(out),
      ),
    );
    return JSON.parse(stdout) as string[];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * A connection closed without a single byte gives the empty string, not undefined.
 */
const statusLine = (answer: string) => answer.split('\r\n')[0];

/** The user nobody; a host run by it would test nothing, so it is the stranger here. */
const STRANGER = 65534;
/**
 * process.getuid does not exist on Windows, where the optional call yields undefined and the test
 * is skipped. Elsewhere only root can become another user.
 */
const canSwitchUser =
  process.getuid?.() === 0 && process.getuid() !== STRANGER && existsSync('/usr/bin/setpriv');

describe('another user of the machine', () => {
  test('reaches neither the page nor the socket, whatever it sends', async (context) => {
    context.skip(
      !canSwitchUser,
      'running a client as another user needs root and setpriv (util-linux) on this machine',
    );
    const { argsFile } = await start();
    const token = await pageToken();
    const page = Buffer.from(
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nConnection: close\r\n\r\n`,
    );
    // Even with the token, the right Origin and Host: the stranger is turned away by who it is.
    const answers = await rawClient([page, upgradeAndLaunch(token)], STRANGER);
    // Not even an error status is sent: both connections end without a byte, so the stranger
    // learns nothing from the answer.
    expect(answers.map(statusLine)).toEqual(['', '']);
    expect(answers.join('')).not.toContain(token);
    // Counted once per connection, the page request as well as the upgrade.
    expect(server.refused()).toBe(2);
    expect(server.connections()).toEqual([]);
    expect(existsSync(argsFile)).toBe(false);
    expect(serverLog).toEqual([
      expect.stringContaining(`the user ${STRANGER}, not this host's user`),
      expect.stringContaining(`the user ${STRANGER}, not this host's user`),
    ]);

    // The same bytes from the host's own user are served, and they do start the program.
    const own = await rawClient([page, upgradeAndLaunch(token)]);
    expect(own.map(statusLine)).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 101 Switching Protocols']);
    expect(own[0]).toContain(token);
    await expect.poll(() => existsSync(argsFile), EVENTUALLY).toBe(true);
    // Still the two from before: serving the host's own user added none.
    expect(server.refused()).toBe(2);
  });
});

describe('connections at once', () => {
  test(`beyond ${MAX_CONNECTIONS} are closed as they come, and the host serves on`, async () => {
    await start();
    // Opens 20 more than the bound and waits until all have connected. Connecting succeeds for the
    // surplus too, as the system completes it before the host can close the socket.
    const open = await Promise.all(
      Array.from(
        { length: MAX_CONNECTIONS + 20 },
        () =>
          new Promise<ReturnType<typeof connect>>((resolve) => {
            const socket = connect(server.port, '127.0.0.1', () => resolve(socket));
            // Writing to a connection the host has closed can raise an error, which is expected
            // here and must not end the run.
            socket.on('error', () => {});
          }),
      ),
    );
    // Those over the bound are closed by the host; the others stay open.
    const closed = await Promise.all(
      open.map(
        (socket) =>
          new Promise<boolean>((resolve) => {
            // A socket may have closed before this listener is attached, and "close" does not fire
            // twice, so its state is checked as well. Whichever outcome comes first settles the
            // promise, and later calls to resolve change nothing.
            if (socket.destroyed || socket.readyState === 'closed') resolve(true);
            socket.once('close', () => resolve(true));
            // An answer to a request proves a connection the host kept.
            socket.once('data', () => resolve(false));
            // There is no "Connection: close" here, so a kept connection stays open after its
            // answer and goes on occupying its place while the rest are counted.
            socket.write(
              `HEAD /zendrel-host/alive HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`,
            );
          }),
      ),
    );
    expect(closed.filter(Boolean).length).toBe(20);
    for (const socket of open) socket.destroy();
    // Once the host has seen them close, it takes new ones again.
    await expect
      .poll(async () => {
        // While the host still counts the old connections the fetch may fail. That becomes an
        // undefined status, and the poll tries again.
        const response = await fetch(new URL('/zendrel-host/alive', server.url)).catch(() => null);
        return response?.status;
      }, EVENTUALLY)
      .toBe(204);
  });
});

describe('a connected page', () => {
  test('lists the applications and starts one with its arguments', async () => {
    const { argsFile } = await start();
    const page = await TestPage.open(await pageToken());
    page.post({ kind: 'hello', version: 1 });
    const { result } = (await page.call('getApplications')) as {
      result: Record<string, unknown>[];
    };
    expect(result.map((map) => [map.packageName, map.name, map.version, map.sideloaded])).toEqual([
      ['org.example.Recorder', 'Recorder', '', true],
    ]);
    expect(result[0]!.icon).toBeInstanceOf(Uint8Array);
    expect(result[0]!.banner).toBeNull();

    expect(await page.call('launchApp', 'org.example.Recorder')).toEqual({ result: null });
    await expect
      .poll(() => existsSync(argsFile) && readFileSync(argsFile, 'utf8'), EVENTUALLY)
      .toBe('--from-zendrel\ntwo words\n');
  });

  // The details carry the protocol's reason (and a setting to look at), which the launcher
  // turns into its sentence; the message is for the log.
  test.each([
    ['an unknown package', 'launchApp', 'org.example.Missing', 'NOT_FOUND', 'notInstalled'],
    ['a path for a package', 'launchApp', '../../bin/record-args', 'NOT_FOUND', 'notInstalled'],
    ['a number for a package', 'launchApp', 42, 'BAD_ARGUMENT', undefined],
    [
      'app info without a software centre',
      'openAppInfo',
      'org.example.Recorder',
      'NOT_AVAILABLE',
      'noSoftwareCentre',
    ],
    [
      'uninstall without a software centre',
      'uninstallApp',
      'org.example.Recorder',
      'NOT_AVAILABLE',
      'noSoftwareCentre',
    ],
    ['settings without a settings program', 'openSettings', null, 'NOT_FOUND', 'noSettingsProgram'],
    ['a power action of another name', 'runPowerAction', 'hibernate', 'BAD_ARGUMENT', undefined],
  ])('%s is an error reply', async (_, method, argument, code, reason) => {
    await start();
    const page = await TestPage.open(await pageToken());
    page.post({ kind: 'hello', version: 1 });
    const { error } = (await page.call(method, argument)) as {
      error: { code: string; details: { reason?: string } | null };
    };
    expect(error.code).toBe(code);
    // Rows that expect undefined accept details that are null as well as details without a reason.
    expect(error.details?.reason).toBe(reason);
  });

  test('a missing settings program names the setting of host.json that would give one', async () => {
    await start();
    const page = await TestPage.open(await pageToken());
    page.post({ kind: 'hello', version: 1 });
    const { error } = (await page.call('openSettings')) as { error: { details: unknown } };
    expect(error.details).toEqual({
      reason: 'noSettingsProgram',
      configKey: 'settingsCommand',
      configFile: join(xdg.configHome, 'zendrel', 'host.json'),
    });
  });

  test('says that it is a Linux host, leaving the words for its settings to the launcher', async () => {
    await start();
    const page = await TestPage.open(await pageToken());
    page.post({ kind: 'hello', version: 1 });
    expect(await page.call('getHostInfo')).toEqual({
      result: { platform: 'linux', systemSettingsName: null },
    });
  });

  test('an entry whose program went away since the listing is an error reply naming it', async () => {
    await start();
    // The entry names the program without a path, so it is looked up on PATH, and the error
    // repeats the name as the entry writes it.
    const program = xdg.write(join(xdg.root, 'bin', 'soon-gone'), '#!/bin/sh\n', 0o755);
    xdg.write(
      join(xdg.systemData, 'applications', 'org.example.Gone.desktop'),
      desktopEntry({ Name: 'Gone', Exec: 'soon-gone --x' }),
    );
    const page = await TestPage.open(await pageToken());
    page.post({ kind: 'hello', version: 1 });
    // The listing has to come while the program still exists. Removing it first would test an
    // entry that was broken from the start.
    await page.call('getApplications');
    rmSync(program);
    const { error } = (await page.call('launchApp', 'org.example.Gone')) as {
      error: { code: string; message: string };
    };
    expect(error).toMatchObject({
      code: 'NOT_FOUND',
      message: 'The program "soon-gone" was not found',
      details: { reason: 'programMissing' },
    });
  });

  test('answers the two questions, and unknown methods and channels with empty replies', async () => {
    await start();
    const page = await TestPage.open(await pageToken());
    page.post({ kind: 'hello', version: 1 });
    expect(await page.call('isDefaultLauncher')).toEqual({ result: false });
    expect(await page.call('checkForGetContentAvailability')).toEqual({ result: true });
    expect(await page.call('noSuchMethod')).toEqual({ empty: true });
    expect(await page.call('getApplications', null, 'another/channel')).toEqual({ empty: true });
  });

  test.each([
    [false, 1],
    [true, 0],
  ])(
    'a close request as the home screen (%s) leaves the launcher %i times',
    async (home, leaves) => {
      let left = 0;
      await start({ home, onLeave: () => left++ });
      const page = await TestPage.open(await pageToken());
      page.post({ kind: 'close' }); // before the hello: not from a launcher yet
      page.post({ kind: 'hello', version: 1 });
      expect(await page.call('isDefaultLauncher')).toEqual({ result: home });
      page.post({ kind: 'close' });
      // A call after it has its reply once the close has been read.
      await page.call('checkForGetContentAvailability');
      // Two closes were sent. As an ordinary window only the one after the hello counts, which
      // makes one, and as the home screen neither does.
      expect(left).toBe(leaves);
    },
  );

  test('drops what comes before the hello and frames it cannot read, and goes on', async () => {
    await start();
    const page = await TestPage.open(await pageToken());
    page.post({
      kind: 'message',
      id: 99,
      channel: LAUNCHER_METHOD_CHANNEL,
      payload: codec.encodeMethodCall({ method: 'isDefaultLauncher', argument: null }),
    });
    page.socket.send(Uint8Array.of(7, 7, 7));
    page.socket.send(Uint8Array.of(0, 1));
    page.post({ kind: 'hello', version: 1 });
    // A call whose payload is no method call gets the empty reply.
    page.post({
      kind: 'message',
      id: 5,
      channel: LAUNCHER_METHOD_CHANNEL,
      payload: Uint8Array.of(3),
    });
    // The oldest reply is taken, so an answer to call 99 from before the hello would turn up here
    // first and fail the comparison.
    expect(await page.next((frame) => frame.kind === 'reply')).toEqual({
      kind: 'reply',
      id: 5,
      payload: new Uint8Array(0),
    });
    expect(await page.call('isDefaultLauncher')).toEqual({ result: false });
    // Nothing is left over: the early call and the two unreadable frames produced no frame, not
    // even a late one.
    expect(page.frames).toEqual([]);
  });

  test('sends package events after "listen", and a new hello needs a new "listen"', async () => {
    await start();
    const page = await TestPage.open(await pageToken());
    page.post({ kind: 'hello', version: 1 });
    expect(await page.call('listen', null, LAUNCHER_EVENT_CHANNEL)).toEqual({ result: null });

    const entry = join(xdg.systemData, 'applications', 'org.example.New.desktop');
    xdg.write(entry, desktopEntry({ Name: 'New' }));
    // The host was started with watch off, so it notices the new file only when told to look.
    await host.refresh();
    const event = await page.next((frame) => frame.kind === 'message');
    if (event.kind !== 'message') throw new Error('not a message');
    expect(event.channel).toBe(LAUNCHER_EVENT_CHANNEL);
    const added = codec.decodeEnvelope(event.payload) as {
      action: string;
      activitiesInfo: { name: string }[];
    };
    expect(added.action).toBe('PACKAGE_ADDED');
    expect(added.activitiesInfo.map((map) => map.name)).toEqual(['New']);
    // Events are messages with an id like calls are, and the page acknowledges each with an empty
    // reply.
    page.post({ kind: 'reply', id: event.id, payload: new Uint8Array(0) });

    // A reloaded page on the same socket: nothing more until it listens again.
    page.post({ kind: 'hello', version: 1 });
    // Frames are read in order, so once this reply is here the second hello has taken effect, and
    // the change below falls into the time without a listener.
    expect(await page.call('isDefaultLauncher')).toEqual({ result: false });
    xdg.write(entry, desktopEntry({ Name: 'Renamed' }));
    await host.refresh();
    expect(await page.call('listen', null, LAUNCHER_EVENT_CHANNEL)).toEqual({ result: null });
    xdg.write(entry, desktopEntry({ Name: 'Renamed again' }));
    await host.refresh();
    // Had the change to "Renamed" been sent, it would lie before this one and be taken first.
    // Getting "Renamed again" shows that it was dropped and not kept for the next "listen".
    const changed = await page.next((frame) => frame.kind === 'message');
    expect(codec.decodeEnvelope((changed as { payload: Uint8Array }).payload)).toMatchObject({
      action: 'PACKAGE_CHANGED',
      activitiesInfo: [{ name: 'Renamed again' }],
    });
  });
});
