import { spawnSync } from 'node:child_process';
import { ensureChromium, ensurePackages } from './setup.mjs';

ensurePackages();
process.env.CHROMIUM_PATH = ensureChromium();
const root = new URL('..', import.meta.url).pathname;
const polyfills = new URL('./node20_polyfills.mjs', import.meta.url).href;
process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --import ${polyfills}`.trim();

const steps = [
  ['type-check', ['tsc', '-p', '.']],
  ['lint', ['biome', 'check', '.']],
  ['unit and browser tests', ['vitest', 'run', '--project', 'node', '--project', 'browser']],
  ['whole-app flows', ['playwright', 'test']],
];
for (const [name, args] of steps) {
  console.log(`\n== ${name}`);
  const result = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
