// `npm run tv`: Zendrel full screen on this box, as its home screen. It serves the launcher
// with the Linux host attached (as `npm run host` does) and opens it in Chromium's kiosk mode
// on the current display, with a profile of its own under the user's data folder (so the
// launcher's store lasts). Back never leaves it; a browser that dies is started again; a
// browser closed on purpose (Ctrl+W, Alt+F4) stops it. `--install-autostart` makes it the
// box's home screen after login, `--remove-autostart` undoes that.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// Nothing above imports an npm package: a fresh clone installs them first.
ensurePackages();
const { buildHost, buildLauncher, launcherDist, launcherIsCurrent } = await import(
  './build_host.mjs'
);
const { findChromium } = await import('./chromium.mjs');
const tv = await import(buildHost());

let options;
try {
  options = tv.parseTvArguments(process.argv.slice(2));
} catch (error) {
  if (!(error instanceof tv.UsageError)) throw error;
  console.error(`${error.message}\n\n${tv.TV_USAGE}`);
  process.exit(2);
}

if (options.action === 'help') {
  console.log(tv.TV_USAGE);
  process.exit(0);
}
if (options.action === 'install-autostart') {
  const path = tv.installAutostart(process.env, {
    node: process.execPath,
    script: join(root, 'scripts', 'tv.mjs'),
    root,
  });
  console.log(
    `Zendrel is now the home screen of this box: it starts after every login (${path}).\n` +
      'Undo with: npm run tv -- --remove-autostart',
  );
  process.exit(0);
}
if (options.action === 'remove-autostart') {
  const removed = tv.removeAutostart(process.env);
  console.log(
    removed
      ? `Zendrel no longer starts after login (${tv.autostartPath(process.env)} is removed).`
      : 'Zendrel was not set to start after login: nothing to remove.',
  );
  process.exit(0);
}

if (!tv.hasDisplay(process.env)) {
  console.error(tv.NO_DISPLAY_MESSAGE);
  process.exit(1);
}
const chromium = findChromium();
if (!chromium) {
  console.error(tv.chromiumMissingMessage());
  process.exit(1);
}
const port = Number(process.env.PORT || '4173');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT=${process.env.PORT} is not a port number`);
  process.exit(2);
}
// A box that starts Zendrel at every login rebuilds it only after the sources changed.
if (!launcherIsCurrent()) buildLauncher();

// Started by npm, the home screen runs on in a process of its own and npm ends, instead of
// staying beside it for as long as the box runs. Its output still goes to this terminal.
if (process.env.npm_lifecycle_event === 'tv' && process.env.ZENDREL_TV_PROCESS !== '1') {
  const own = spawn(process.execPath, [fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    detached: true,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ZENDREL_TV_PROCESS: '1' },
  });
  own.once('message', () => {
    console.log(
      `Zendrel runs as process ${own.pid} (stop it with Ctrl+W on its screen, or kill ${own.pid})`,
    );
    process.exit(0);
  });
  own.once('exit', (code) => process.exit(code ?? 1));
} else {
  await runHomeScreen();
}

async function runHomeScreen() {
  // A terminal that goes away must not take the home screen with it.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});
  const log = (message) => console.error(`${new Date().toISOString()} ${message}`);
  tv.logExit(log);
  let running;
  let browser;
  try {
    running = await tv.startLinuxHost({
      distDir: launcherDist,
      port,
      // The box's home screen, with or without the autostart entry: back never leaves it.
      home: true,
      log,
    });
  } catch (error) {
    if (!(error instanceof tv.StartError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  let stopping = false;
  async function stop(code) {
    if (stopping) return;
    stopping = true;
    await browser.stop();
    await running.close();
    process.exit(code);
  }
  const profile = tv.profileFolder(process.env);
  mkdirSync(profile, { recursive: true });
  const screen = await tv.x11ScreenSize(process.env);
  await tv.endLeftoverBrowser(profile, log);
  browser = new tv.KioskBrowser({
    chromium,
    profile,
    args: tv.kioskArguments({
      url: running.url,
      profile,
      asRoot: process.getuid?.() === 0,
      screen,
    }),
    log,
    onClosed: () => void stop(0),
    onFailed: (error) => {
      console.error(`Chromium could not be started: ${error.message}`);
      void stop(1);
    },
  });
  browser.start();
  console.log(`Zendrel is running at ${running.url}, full screen in ${chromium}`);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      log(`${signal} received`);
      void stop(0);
    });
  }
  if (process.send) {
    process.send('serving');
    process.disconnect();
  }
}
