// `npm run tv`: Zendrel full screen on this box. It serves the launcher with the Linux host
// attached (as `npm run host` does) and opens it in Chromium's kiosk mode on the current
// display, with a profile of its own under the user's data folder (so the launcher's store
// lasts); the server stops when the browser exits. `--install-autostart` makes it the
// box's home screen after login, `--remove-autostart` undoes that.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildHost, buildLauncher, launcherDist, launcherIsCurrent } from './build_host.mjs';
import { findChromium } from './chromium.mjs';
import { ensurePackages } from './setup.mjs';

const root = new URL('..', import.meta.url).pathname;
ensurePackages();
const tv = await import(await buildHost());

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

let browser = null;
let running;
try {
  running = await tv.startLinuxHost({
    distDir: launcherDist,
    port,
    home: options.home,
    // The launcher asked to be left (it is not the home screen): close its window.
    onLeave: () => browser?.kill('SIGTERM'),
  });
} catch (error) {
  if (!(error instanceof tv.StartError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const profile = tv.profileFolder(process.env);
mkdirSync(profile, { recursive: true });
browser = spawn(
  chromium,
  tv.kioskArguments({ url: running.url, profile, asRoot: process.getuid?.() === 0 }),
  // Chromium writes much to its terminal that says nothing to the user of a TV.
  { stdio: 'ignore' },
);
console.log(`Zendrel is running at ${running.url}, full screen in ${chromium}`);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await running.close();
  process.exit(code);
}
browser.once('error', (error) => {
  console.error(`Chromium could not be started: ${error.message}`);
  void stop(1);
});
browser.once('exit', (code, signal) => {
  if (code !== 0 && code !== null && !stopping) console.error(`Chromium ended with code ${code}`);
  void stop(signal === null && code !== 0 && code !== null ? 1 : 0);
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (browser.exitCode === null) browser.kill('SIGTERM');
    else void stop(0);
  });
}
