import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './scripts/chromium.mjs';
import { freePortSync } from './scripts/free_port.mjs';

// A free port of its own for the flows' server unless E2E_PORT names one, so that two runs
// side by side, or a running `npm start`, do not take each other's. The workers, started
// after this, inherit it from the environment.
process.env.E2E_PORT ||= String(freePortSync());
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // Every flow runs its own Chromium (the kill tests two, one after the other) beside the
  // shared preview server: a worker to four cores leaves them room on a loaded machine.
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  // Each page starts SQLite's WASM build and its OPFS pool; on a loaded machine that can take
  // longer than the default five seconds before the first card shows.
  expect: { timeout: 15_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumExecutable, args: chromiumArgs },
  },
  webServer: {
    command: `npx vite build --logLevel warn && npx vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
