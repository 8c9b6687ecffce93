import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensurePackages } from './setup.mjs';

ensurePackages();
process.env.CHROMIUM_PATH = ensureChromium();
const root = new URL('..', import.meta.url).pathname;

// A port of its own for the whole-app flows' server, so that two runs side by side (or a
// running `npm start`) do not take each other's.
async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}
process.env.E2E_PORT ??= String(await freePort());
const polyfills = new URL('./node20_polyfills.mjs', import.meta.url).href;
process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --import ${polyfills}`.trim();

// Both runners also write a JSON report, so that the run ends with one line that counts
// every test of both.
const reports = mkdtempSync(join(tmpdir(), 'zendrel-test-'));
const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');

const steps = [
  ['type-check', ['tsc', '-p', '.']],
  ['lint', ['biome', 'check', '.']],
  [
    'unit and browser tests',
    ['vitest', 'run', '--project', 'node', '--project', 'browser', '--reporter=default'],
    ['--reporter=json', `--outputFile.json=${vitestReport}`],
  ],
  [
    'whole-app flows',
    ['playwright', 'test', '--reporter=list,json'],
    [],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
  ],
];

function counts() {
  const total = { passed: 0, failed: 0, skipped: 0 };
  try {
    const vitest = JSON.parse(readFileSync(vitestReport, 'utf8'));
    total.passed += vitest.numPassedTests ?? 0;
    total.failed += vitest.numFailedTests ?? 0;
    total.skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
  } catch {}
  try {
    const { stats } = JSON.parse(readFileSync(playwrightReport, 'utf8'));
    total.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    total.failed += stats.unexpected ?? 0;
    total.skipped += stats.skipped ?? 0;
  } catch {}
  return total;
}

let status = 0;
let failedStep = null;
for (const [name, args, extra = [], env = {}] of steps) {
  console.log(`\n== ${name}`);
  const result = spawnSync('npx', [...args, ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    failedStep = name;
    status = result.status ?? 1;
    break;
  }
}
const { passed, failed: failedTests, skipped } = counts();
rmSync(reports, { recursive: true, force: true });
// A step that fails before its tests (a type error, a lint error, a runner that could not
// start) counts as one failure, so that the closing line never reads like a success.
const failed = failedStep && failedTests === 0 ? 1 : failedTests;
if (failedStep) console.error(`npm test stopped at "${failedStep}"`);
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(status);
