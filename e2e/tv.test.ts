import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, expect, type Page, test } from '@playwright/test';
import { desktopEntry, hostProcessEnv, makeXdg, type XdgFixture } from '../host/linux/test_support';
import { chromiumExecutable, onPath } from '../scripts/chromium.mjs';

// `npm run tv` as a box runs it, on a virtual X display of its own, with and without a
// window manager: the kiosk covers the screen, back on the home screen leaves the launcher
// showing, a Chromium that is killed comes back, and Ctrl+W typed on the display closes it
// and stops Zendrel. The test reaches the kiosk's page through Chromium's DevTools port (a
// wrapper adds it), and types on the display itself with xdotool.

const root = fileURLToPath(new URL('..', import.meta.url));
const SCREEN = { width: 1280, height: 720 };

test.skip(
  !onPath('Xvfb') || !onPath('matchbox-window-manager') || !onPath('xdotool') || !onPath('xprop'),
  'Xvfb, matchbox-window-manager, xdotool or xprop is missing (npm test installs them when run as root)',
);
// Each flow runs an X server, Chromium with its GPU and renderer processes, the host and
// its renderer; on a loaded machine a start alone can take many seconds.
test.setTimeout(180_000);

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const children: ChildProcess[] = [];
let tvPid: number | undefined;
let xdg: XdgFixture;

test.afterEach(async () => {
  // The home screen runs detached from npm: it is ended by its PID, and waited for.
  if (tvPid !== undefined && isAlive(tvPid)) {
    process.kill(tvPid, 'SIGTERM');
    await expect.poll(() => isAlive(tvPid!), { timeout: 30_000 }).toBe(false);
  }
  tvPid = undefined;
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }
  xdg?.remove();
});

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A virtual X display of its own (Xvfb picks a free number and says it once it is up). */
async function startDisplay(): Promise<string> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  children.push(server);
  const number = await new Promise<string>((resolve, reject) => {
    let said = '';
    server.stdio[3]!.on('data', (chunk) => {
      said += chunk;
      if (said.includes('\n')) resolve(said.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it served`)));
  });
  return `:${number}`;
}

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(program, args, { env }, (error, stdout) => (error ? reject(error) : resolve(stdout))),
  );
}

async function startWindowManager(display: string): Promise<void> {
  const env = { ...process.env, DISPLAY: display };
  const manager = spawn('matchbox-window-manager', ['-use_titlebar', 'no'], {
    env,
    stdio: 'ignore',
  });
  children.push(manager);
  // Managing the screen once it names itself on the root window.
  await expect
    .poll(() => run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], env).catch(() => ''), {
      timeout: 30_000,
    })
    .toContain('window id');
}

interface Tv {
  readonly url: string;
  readonly output: () => string;
  readonly devtools: number;
}

/** `npm run tv` on the display, with a Chromium that also opens its DevTools port. */
async function startTv(display: string): Promise<Tv> {
  xdg = makeXdg();
  const devtools = await freePort();
  const chromiumWithDevtools = xdg.write(
    join(xdg.root, 'bin', 'chromium-with-devtools'),
    `#!/bin/sh\nexec '${chromiumExecutable}' --remote-debugging-port=${devtools} "$@"\n`,
    0o755,
  );
  const recorder = xdg.write(
    join(xdg.root, 'bin', 'record-start'),
    `#!/bin/sh\npwd >> '${xdg.root}/started.txt'\n`,
    0o755,
  );
  xdg.write(
    join(xdg.systemData, 'applications', 'org.example.Stream.desktop'),
    desktopEntry({ Name: 'Stream Player', Exec: recorder, Categories: 'AudioVideo;Player;' }),
  );
  xdg.write(join(xdg.env.HOME!, '.keep'), '');
  const npm = spawn('npm', ['run', 'tv'], {
    cwd: root,
    env: hostProcessEnv(xdg, {
      DISPLAY: display,
      WAYLAND_DISPLAY: '',
      PORT: '0',
      CHROMIUM_PATH: chromiumWithDevtools,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(npm);
  let output = '';
  npm.stdout!.on('data', (chunk) => {
    output += chunk;
  });
  npm.stderr!.on('data', (chunk) => {
    output += chunk;
  });
  const npmExit = new Promise<number | null>((resolve) => npm.once('exit', resolve));
  await expect
    .poll(() => /runs as process (\d+)/.exec(output)?.[1], { timeout: 120_000 })
    .toBeTruthy();
  tvPid = Number(/runs as process (\d+)/.exec(output)![1]);
  // npm itself does not stay beside the home screen.
  expect(await npmExit).toBe(0);
  const url = /running at (http:\/\/\S+?),/.exec(output)![1]!;
  return { url, output: () => output, devtools };
}

/** The kiosk's page, once its DevTools port answers. */
async function kioskPage(tv: Tv): Promise<{ browser: Browser; page: Page }> {
  let browser: Browser | undefined;
  await expect
    .poll(
      async () => {
        browser = await chromium
          .connectOverCDP(`http://127.0.0.1:${tv.devtools}`)
          .catch(() => undefined);
        return browser !== undefined;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  let page: Page | undefined;
  await expect
    .poll(
      () =>
        (page = browser!
          .contexts()[0]
          ?.pages()
          .find((p) => p.url().startsWith(tv.url))),
      {
        timeout: 30_000,
      },
    )
    .toBeTruthy();
  return { browser: browser!, page: page! };
}

const chromiumPids = (tv: Tv) =>
  [...tv.output().matchAll(/Chromium started \(pid (\d+)\)/g)].map((match) => Number(match[1]));

test('without a window manager: the kiosk covers the screen, back stays home, a killed Chromium comes back', async () => {
  const display = await startDisplay();
  const tv = await startTv(display);
  const first = await kioskPage(tv);
  const card = first.page.getByRole('button', { name: 'Stream Player' });
  await expect(card).toBeVisible({ timeout: 60_000 });
  const size = await first.page.evaluate(() => [window.innerWidth, window.innerHeight]);
  expect(size[0]).toBeGreaterThanOrEqual(SCREEN.width);
  expect(size[1]).toBeGreaterThanOrEqual(SCREEN.height);

  // Back on the home screen, twice, then select on a card: the program starts (in the
  // user's home folder), which the host does only after it has read every frame before.
  await card.focus();
  await first.page.keyboard.press('Escape');
  await first.page.keyboard.press('Escape');
  await first.page.keyboard.press('Enter');
  const started = join(xdg.root, 'started.txt');
  await expect.poll(() => existsSync(started), { timeout: 30_000 }).toBe(true);
  expect(readFileSync(started, 'utf8').trim()).toBe(xdg.env.HOME);
  await expect(card).toBeVisible();
  expect(chromiumPids(tv)).toHaveLength(1);
  expect(tv.output()).not.toContain('Chromium was closed');

  // The browser killed the hard way: the host starts another on the same profile.
  const [killed] = chromiumPids(tv);
  process.kill(killed!, 'SIGKILL');
  await expect.poll(() => chromiumPids(tv).length, { timeout: 30_000 }).toBe(2);
  expect(tv.output()).toMatch(
    new RegExp(
      `Chromium \\(pid ${killed}\\) was killed \\(SIGKILL.*starting it again on the same profile`,
    ),
  );
  const second = await kioskPage(tv);
  await expect(second.page.getByRole('button', { name: 'Stream Player' })).toBeVisible({
    timeout: 60_000,
  });
  expect(isAlive(tvPid!)).toBe(true);
});

test('under a window manager: full screen, and Ctrl+W on the display closes it and stops Zendrel', async () => {
  const display = await startDisplay();
  await startWindowManager(display);
  const tv = await startTv(display);
  const { page } = await kioskPage(tv);
  await expect(page.getByRole('button', { name: 'Stream Player' })).toBeVisible({
    timeout: 60_000,
  });
  await expect
    .poll(() => page.evaluate(() => [window.innerWidth, window.innerHeight]), { timeout: 30_000 })
    .toEqual([SCREEN.width, SCREEN.height]);

  await run('xdotool', ['key', 'ctrl+w'], { ...process.env, DISPLAY: display });
  await expect.poll(() => isAlive(tvPid!), { timeout: 30_000 }).toBe(false);
  expect(tv.output()).toContain('Chromium was closed: Zendrel stops');
  expect(tv.output()).toMatch(/The host stops \(exit code 0\)/);
  expect(chromiumPids(tv)).toHaveLength(1);
});
