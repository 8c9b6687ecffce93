import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensurePackages } from './setup.mjs';

ensurePackages();
process.env.CHROMIUM_PATH = ensureChromium();
const root = new URL('..', import.meta.url).pathname;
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
for (const [name, args, extra = [], env = {}] of steps) {
  console.log(`\n== ${name}`);
  const result = spawnSync('npx', [...args, ...extra], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    status = result.status ?? 1;
    break;
  }
}
const { passed, failed, skipped } = counts();
rmSync(reports, { recursive: true, force: true });
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(status);
