import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './setup.mjs';

ensurePackages();
// Imported once the packages are there.
const { buildLauncher } = await import('./build_host.mjs');
const root = fileURLToPath(new URL('..', import.meta.url));
const port = process.env.PORT || '4173';
buildLauncher();
/**
 * Running Vite's script with this Node, not through npx, makes the child the server itself, so the
 * signals forwarded below reach it.
 */
const server = spawn(
  process.execPath,
  [
    join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
    'preview',
    '--host',
    '127.0.0.1',
    '--port',
    port,
    '--strictPort',
    '--logLevel',
    'warn',
  ],
  { cwd: root, stdio: 'inherit' },
);
const address = `http://127.0.0.1:${port}/`;
// Say where the launcher is only once it answers there.
for (let attempt = 0; attempt < 100; attempt++) {
  // A refused connection counts as not up yet, so the loop tries again.
  const up = await fetch(address).then(
    (response) => response.ok,
    () => false,
  );
  if (up) break;
  await new Promise((resolve) => setTimeout(resolve, 100));
}
console.log(`Zendrel is running at ${address}`);
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
