import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDisplayTools, ensurePackages } from './setup.mjs';
import { fileURLToPath } from 'node:url';

ensurePackages();
process.env.CHROMIUM_PATH = ensureChromium();
ensureDisplayTools();
const root = fileURLToPath(new URL('..', import.meta.url));
const polyfills = new URL('./node20_polyfills.mjs', import.meta.url).href;
process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --import ${polyfills}`.trim();
// The benchmarks are the files bench/*.bench.ts, run by Vitest's "bench" project one file
// at a time (no parallel load to disturb the figures); each prints its ratios to a baseline.
// Arguments narrow the run to files whose names contain them.
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--project', 'bench', '--no-file-parallelism', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: process.env },
);
process.exit(result.status ?? 1);
