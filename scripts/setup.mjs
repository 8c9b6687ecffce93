// Brings a fresh machine to the point where the launcher can be built and tested:
// the npm packages from the lock file and, for tests, a Chromium to drive and a virtual
// display with a window manager for the TV flows.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, onPath } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

function run(cmd, args) {
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit' });
}

// The npm of this Node.js (beside it in every Node installation), so that a login whose
// PATH lacks npm (an autostart entry's) can still install.
function npm() {
  const beside = join(dirname(process.execPath), 'npm');
  return existsSync(beside) ? beside : 'npm';
}

let aptUpdated = false;
function aptInstall(packages) {
  if (!aptUpdated) run('apt-get', ['update', '-qq']);
  aptUpdated = true;
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

export function ensurePackages() {
  // Set where tests run: an `npm ci` from a script a test starts would empty node_modules
  // under every other test of the run.
  if (process.env.ZENDREL_NO_INSTALL) return;
  const modules = join(root, 'node_modules');
  const marker = join(modules, '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale =
    !existsSync(modules) ||
    !existsSync(marker) ||
    statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (stale) {
    console.log('Installing npm packages (npm ci)...');
    run(npm(), ['ci', '--no-audit', '--no-fund']);
  }
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium (apt-get)...");
    aptInstall(['chromium']);
    found = findChromium();
  }
  if (!found) {
    console.error(
      "Chromium was not found. Install Debian's package 'chromium' (apt-get install chromium), " +
        'or set CHROMIUM_PATH to a Chromium executable.',
    );
    process.exit(1);
  }
  return found;
}

/** The virtual display and window manager of the TV flows, installed when running as root. */
export const DISPLAY_TOOLS = [
  ['Xvfb', 'xvfb'],
  ['matchbox-window-manager', 'matchbox-window-manager'],
  // Keys typed on the X display itself, and a look at its root window.
  ['xdotool', 'xdotool'],
  ['xprop', 'x11-utils'],
];

/**
 * Installs Debian's Xvfb and a small window manager when they are missing and this runs as
 * root; otherwise the flows that need them say so and are skipped.
 */
export function ensureDisplayTools() {
  const missing = DISPLAY_TOOLS.filter(([program]) => !onPath(program)).map(([, pkg]) => pkg);
  if (missing.length === 0 || process.getuid?.() !== 0) return;
  console.log(`Installing Debian's ${missing.join(', ')} (apt-get)...`);
  aptInstall(missing);
}
