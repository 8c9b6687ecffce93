import { spawn, execFileSync } from 'node:child_process';
import { ensurePackages } from './setup.mjs';

ensurePackages();
const root = new URL('..', import.meta.url).pathname;
const port = process.env.PORT || '4173';
// Built as production whatever NODE_ENV the shell has: Vite takes React's build and the JSX
// transform from it, and a development build is not what a TV runs.
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
const server = spawn(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit' },
);
const address = `http://127.0.0.1:${port}/`;
// Say where the launcher is only once it answers there.
for (let attempt = 0; attempt < 100; attempt++) {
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
