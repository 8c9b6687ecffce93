// Builds what the Linux host serves and runs: the launcher (`dist/`), and the host itself
// (TypeScript, sharing the launcher's codec and frames) bundled into one module that Node
// runs. The host's npm dependencies stay outside and load from node_modules.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

const root = new URL('..', import.meta.url).pathname;
export const launcherDist = join(root, 'dist');
const hostBundle = join(root, 'dist-host', 'linux_host.mjs');

export function buildLauncher() {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

function newestChange(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** Whether `dist/` was built after the last change to the launcher's sources. */
export function launcherIsCurrent() {
  const built = statSync(join(launcherDist, 'index.html'), { throwIfNoEntry: false });
  if (!built) return false;
  const sources = ['src', 'device', 'public', 'assets', 'index.html', 'package-lock.json'];
  return sources.every((source) => newestChange(join(root, source)) <= built.mtimeMs);
}

/** Builds the host's bundle and returns its path. Several builds at once each write it whole. */
export async function buildHost() {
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
  mkdirSync(join(root, 'dist-host'), { recursive: true });
  const partial = `${hostBundle}.${process.pid}.partial`;
  writeFileSync(partial, entry.code);
  renameSync(partial, hostBundle);
  return hostBundle;
}
