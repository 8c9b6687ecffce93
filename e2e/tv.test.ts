import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { desktopEntry, makeXdg, type XdgFixture } from '../host/linux/test_support';
import { kioskArguments, profileFolder } from '../host/linux/tv';
import { devtoolsEndpoint, isAlive, missingDisplayTools, run, TvBox } from './support/tv_box';

// `npm run tv` as a box runs it, on a virtual X display of its own, with and without a
// window manager: the kiosk covers the screen, back on the home screen leaves the launcher
// showing, a Chromium that is killed comes back, and Ctrl+W typed on the display closes it
// and stops Zendrel.

const SCREEN = { width: 1280, height: 720 };

test.skip(
  missingDisplayTools().length > 0,
  `${missingDisplayTools().join(', ')} missing (npm test installs them when run as root)`,
);
// Each flow runs an X server, Chromium with its GPU and renderer processes, the host and
// its renderer; on a loaded machine a start alone can take many seconds.
test.setTimeout(180_000);

let box: TvBox | undefined;
let xdg: XdgFixture;

test.afterEach(async () => {
  await box?.close();
  box = undefined;
  xdg?.remove();
});

/** The box's applications: one TV entry, whose program notes the folder it started in. */
function applications(): string {
  xdg = makeXdg();
  const started = join(xdg.root, 'started.txt');
  const recorder = xdg.write(
    join(xdg.root, 'bin', 'record-start'),
    `#!/bin/sh\npwd >> '${started}'\n`,
    0o755,
  );
  xdg.write(
    join(xdg.systemData, 'applications', 'org.example.Stream.desktop'),
    desktopEntry({ Name: 'Stream Player', Exec: recorder, Categories: 'AudioVideo;Player;' }),
  );
  xdg.write(join(xdg.env.HOME!, '.keep'), '');
  return started;
}

test('without a window manager: the kiosk covers the screen, back stays home, a killed Chromium comes back', async () => {
  const started = applications();
  box = await TvBox.start(SCREEN);
  const tv = await box.startTv(xdg);
  const first = await box.kioskPage(tv);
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
  await expect.poll(() => existsSync(started), { timeout: 30_000 }).toBe(true);
  expect(readFileSync(started, 'utf8').trim()).toBe(xdg.env.HOME);
  await expect(card).toBeVisible();
  expect(tv.chromiumPids()).toHaveLength(1);
  expect(tv.output()).not.toContain('Chromium was closed');

  // The browser killed the hard way: the host starts another on the same profile.
  const [killed] = tv.chromiumPids();
  process.kill(killed!, 'SIGKILL');
  // Told as a kill, and started again.
  const told = new RegExp(
    `Chromium \\(pid ${killed}\\) was killed \\(SIGKILL.*starting it again on the same profile`,
  );
  await tv.log.when((text) => told.test(text), 'the kill to be told');
  const second = await box.kioskPage(tv, 2);
  await expect(second.page.getByRole('button', { name: 'Stream Player' })).toBeVisible({
    timeout: 60_000,
  });
  expect(isAlive(tv.pid)).toBe(true);
});

test('a home screen killed the hard way leaves its Chromium; the next start ends it and shows the cards', async () => {
  applications();
  box = await TvBox.start(SCREEN);
  const killedTv = await box.startTv(xdg);
  await expect(
    (await box.kioskPage(killedTv)).page.getByRole('button', { name: 'Stream Player' }),
  ).toBeVisible({ timeout: 60_000 });
  const [leftover] = killedTv.chromiumPids();
  process.kill(killedTv.pid, 'SIGKILL');
  await killedTv.ended;
  expect(isAlive(leftover!)).toBe(true);

  // The next start ends the leftover before its own Chromium starts on the profile.
  const tv = await box.startTv(xdg);
  await tv.log.when((text) => /Chromium started/.test(text), 'the Chromium of the next start');
  expect(isAlive(leftover!)).toBe(false);
  expect(tv.output()).toContain(`(pid ${leftover}) still runs on the profile: ending it`);
  const { page } = await box.kioskPage(tv);
  await expect(page.getByRole('button', { name: 'Stream Player' })).toBeVisible({
    timeout: 60_000,
  });
  expect(isAlive(tv.pid)).toBe(true);
  expect(tv.chromiumPids()).toHaveLength(1);
});

test('a kiosk Chromium that finds its profile held by another Chromium: that one is ended and the cards show again', async () => {
  applications();
  box = await TvBox.start(SCREEN);
  const profile = profileFolder(xdg.env);
  // The kiosk's first Chromium waits at a gate (a FIFO it reads) until the test has another
  // Chromium holding the profile; the starts after it go straight on.
  const gate = join(xdg.root, 'gate');
  execFileSync('mkfifo', [gate]);
  const kiosk = box.chromiumWithDevtools(xdg);
  const gated = xdg.write(
    join(xdg.root, 'bin', 'gated-chromium'),
    `#!/bin/sh\nif [ ! -e '${gate}-passed' ]; then : > '${gate}-passed'; read go < '${gate}'; fi\nexec '${kiosk.program}' "$@"\n`,
    0o755,
  );
  const tv = await box.startTv(xdg, { CHROMIUM_PATH: gated });
  const [first] = await tv.log.when(
    (text) => (/Chromium started/.test(text) ? tv.chromiumPids() : undefined),
    'the first Chromium',
  );

  const other = box.chromiumWithDevtools(xdg, 'other-chromium');
  let holder: ChildProcess | undefined = spawn(
    other.program,
    kioskArguments({
      url: 'about:blank',
      profile,
      asRoot: process.getuid?.() === 0,
      screen: SCREEN,
    }),
    { env: box.env, stdio: 'ignore' },
  );
  const holderEnded = new Promise((resolve) => holder!.once('exit', resolve));
  try {
    // Its DevTools listen once it holds the profile.
    await devtoolsEndpoint(other, holder.pid!);
    writeFileSync(gate, 'go\n');
    const { page } = await box.kioskPage(tv, 2);
    await expect(page.getByRole('button', { name: 'Stream Player' })).toBeVisible({
      timeout: 60_000,
    });
    await holderEnded;
    holder = undefined;
    expect(tv.output()).toContain(
      `Chromium (pid ${first}) handed its window to another Chromium on the profile`,
    );
    expect(tv.output()).not.toContain('Chromium was closed');
    expect(isAlive(tv.pid)).toBe(true);
  } finally {
    holder?.kill('SIGKILL');
  }
});

test('under a window manager: full screen, and Ctrl+W on the display closes it and stops Zendrel', async () => {
  applications();
  box = await TvBox.start({ ...SCREEN, windowManager: true });
  const tv = await box.startTv(xdg);
  const { page } = await box.kioskPage(tv);
  await expect(page.getByRole('button', { name: 'Stream Player' })).toBeVisible({
    timeout: 60_000,
  });
  await expect
    .poll(() => page.evaluate(() => [window.innerWidth, window.innerHeight]), { timeout: 30_000 })
    .toEqual([SCREEN.width, SCREEN.height]);

  await run('xdotool', ['key', 'ctrl+w'], box.env);
  await tv.ended;
  expect(tv.output()).toContain('Chromium was closed: Zendrel stops');
  expect(tv.output()).toMatch(/The host stops \(exit code 0\)/);
  expect(tv.chromiumPids()).toHaveLength(1);
});
