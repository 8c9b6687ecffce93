// `npm run host`: builds the launcher and serves it on 127.0.0.1 with the Linux host
// attached, which lists and starts this machine's applications. `--home` runs it as the
// box's home screen; `--no-build` serves the launcher as last built.
import { ensurePackages } from './setup.mjs';

const args = process.argv.slice(2);
const unknown = args.filter((arg) => arg !== '--home' && arg !== '--no-build');
if (unknown.length > 0) {
  console.error(`Unknown option ${unknown.join(' ')}. Options: --home, --no-build`);
  process.exit(2);
}
const port = Number(process.env.PORT || '4173');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT=${process.env.PORT} is not a port number`);
  process.exit(2);
}

// Serving what was last built needs no install: an `npm ci` here would replace node_modules
// under whatever else runs from this tree (the whole-app flows start the host this way).
if (!args.includes('--no-build')) ensurePackages();
// Imported only now: on a fresh clone the packages are installed first. Both builds run in
// child processes (and the host's only when its sources changed), so Vite never stays in
// the memory of the host.
const { buildHost, buildLauncher, launcherDist, launcherIsCurrent } = await import(
  './build_host.mjs'
);
if (!args.includes('--no-build') && !launcherIsCurrent()) buildLauncher();
const { logExit, startLinuxHost, StartError } = await import(buildHost());
const log = (message) => console.error(`${new Date().toISOString()} ${message}`);
logExit(log);
let running;
try {
  running = await startLinuxHost({
    distDir: launcherDist,
    port,
    home: args.includes('--home'),
    log,
  });
} catch (error) {
  if (!(error instanceof StartError)) throw error;
  console.error(error.message);
  process.exit(1);
}
// Said once the applications are listed and followed, so that whoever waits for it (a
// test) finds the host past its first listing.
await running.ready;
console.log(`Zendrel is running at ${running.url} with this machine's applications`);
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    log(`${signal} received`);
    await running.close();
    process.exit(0);
  });
}
