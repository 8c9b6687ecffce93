import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium, ensureDisplayTools, ensurePackages } from './setup.mjs';
import { countPlaywright, countVitest, summarise } from './test_counts.mjs';

ensurePackages();
process.env.CHROMIUM_PATH = ensureChromium();
ensureDisplayTools();
// From here on the packages stay as they are: a script started by a test (the host, `npm
// run tv`) that ran `npm ci` would empty node_modules under every other test of the run.
process.env.ZENDREL_NO_INSTALL = '1';
const root = fileURLToPath(new URL('..', import.meta.url));

// The whole-app flows' server takes a free port of its own unless E2E_PORT names one
// (playwright.config.ts), so that two runs side by side, or a running `npm start`, do not
// take each other's.
const polyfills = new URL('./node20_polyfills.mjs', import.meta.url).href;
process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --import ${polyfills}`.trim();

// Both runners also write a JSON report, so that the run ends with one line that counts
// every test of both.
const reports = mkdtempSync(join(tmpdir(), 'zendrel-test-'));
const vitestReport = join(reports, 'vitest.json');
const playwrightReport = join(reports, 'playwright.json');

const readReport = (path) => {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
};

const steps = [
  { name: 'type-check', args: ['tsc', '-p', '.'] },
  { name: 'lint', args: ['biome', 'check', '.'] },
  {
    name: 'unit and browser tests',
    args: [
      'vitest',
      'run',
      '--project',
      'node',
      '--project',
      'browser',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${vitestReport}`,
    ],
    count: () => countVitest(readReport(vitestReport)),
  },
  {
    name: 'whole-app flows',
    args: ['playwright', 'test', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
    count: () => countPlaywright(readReport(playwrightReport)),
  },
];

// Every step runs, whatever the ones before it did: a type error must not hide which
// tests fail, nor a failed unit test whether the whole-app flows pass.
const outcomes = [];
for (const step of steps) {
  console.log(`\n== ${step.name}`);
  const result = spawnSync('npx', step.args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...step.env },
  });
  const status = result.error ? 1 : (result.status ?? 1);
  if (status !== 0) console.error(`\n${step.name} failed`);
  outcomes.push({ name: step.name, status, counts: step.count?.() });
}
rmSync(reports, { recursive: true, force: true });

const { lines, passed, failed, status } = summarise(outcomes);
for (const line of lines) console.error(line);
// CI reads this line: it stays alone on the last line, in this form.
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(status);
