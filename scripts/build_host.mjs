// Builds what the Linux host serves and runs: the launcher (`dist/`), and the host itself
// (TypeScript, sharing the launcher's codec and frames) bundled into one module that Node
// runs, with its picture renderer beside it. The host's npm dependencies stay outside and
// load from node_modules. Both builds run in a child process and only when their sources
// changed: Vite loaded into the host's own process would stay in its memory for as long as
// the box runs, and importing it here would fail on a fresh clone before anything is
// installed.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const launcherDist = join(root, 'dist');
const hostDist = join(root, 'dist-host');
export const hostBundle = join(hostDist, 'linux_host.mjs');
const hostSources = join(hostDist, 'sources.json');
const rendererSource = join(root, 'host', 'linux', 'picture_renderer.mjs');
const rendererBundle = join(hostDist, 'picture_renderer.mjs');
// Vite's own command, run by this Node.js: neither npx nor npm need be on the PATH (an
// autostart entry's login may not have them).
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

function newestChange(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

function builtAfter(output, sources) {
  const built = statSync(output, { throwIfNoEntry: false });
  if (!built) return false;
  return sources.every((source) => {
    const changed = newestChange(join(root, source));
    // A source that is gone changed too.
    return changed !== 0 && changed <= built.mtimeMs;
  });
}

/** Whether `dist/` was built after the last change to the launcher's sources. */
export function launcherIsCurrent() {
  return builtAfter(join(launcherDist, 'index.html'), [
    'src',
    'device',
    'public',
    'assets',
    'index.html',
    'package-lock.json',
    'vite.config.ts',
  ]);
}

/**
 * Whether the host's bundle was built after the last change to what it is built from: the
 * modules the last build read (listed beside it), the renderer, the lock file and this script.
 */
export function hostIsCurrent() {
  let modules;
  try {
    modules = JSON.parse(readFileSync(hostSources, 'utf8'));
  } catch {
    return false;
  }
  const sources = [
    ...modules,
    'host/linux/picture_renderer.mjs',
    'package-lock.json',
    'scripts/build_host.mjs',
  ];
  return builtAfter(hostBundle, sources) && builtAfter(rendererBundle, sources);
}

/** Builds the launcher as production (whatever NODE_ENV the shell has), in a child process. */
export function buildLauncher() {
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // Vite takes React's build and the JSX transform from it: a TV runs no development build.
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/**
 * The host's bundle, built first (in a child process) when its sources changed. Several
 * builds at once each write it whole.
 */
export function buildHost() {
  if (!hostIsCurrent()) {
    execFileSync(process.execPath, [fileURLToPath(import.meta.url), '--bundle-host'], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  return hostBundle;
}

function writeWhole(path, content) {
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, content);
  renameSync(partial, path);
}

async function bundleHost() {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      ssr: join(root, 'host/linux/index.ts'),
      target: 'node20',
      write: false,
      minify: false,
      rollupOptions: { output: { format: 'es', entryFileNames: 'linux_host.mjs' } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunks = outputs.flatMap((output) => output.output);
  const entry = chunks.find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
  if (!entry || chunks.length !== 1) throw new Error('The host bundle is not one module');
  mkdirSync(hostDist, { recursive: true });
  // The renderer first: a bundle that is current must find the renderer it starts.
  const partial = `${rendererBundle}.${process.pid}.partial`;
  copyFileSync(rendererSource, partial);
  renameSync(partial, rendererBundle);
  // The bundle last: it is what says that a build is there.
  const modules = Object.keys(entry.modules)
    .filter((id) => id.startsWith(root) && !id.includes('node_modules'))
    .map((id) => relative(root, id.split('?')[0]));
  writeWhole(hostSources, JSON.stringify(modules));
  writeWhole(hostBundle, entry.code);
}

if (process.argv[2] === '--bundle-host' && fileURLToPath(import.meta.url) === process.argv[1]) {
  await bundleHost();
}
