import './scripts/node20_polyfills.mjs';
import { availableParallelism } from 'node:os';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumExecutable } from './scripts/chromium.mjs';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.mjs';
import { firstPaintPlugin } from './scripts/first_paint_plugin.mjs';

// The about dialog's source address, when one is given: refused here rather than at run
// time, where it would leave the dialog empty.
const sourceAddress = process.env.VITE_SOURCE_ADDRESS;
if (sourceAddress && !/^https?:\/\/[^\s/]+/.test(sourceAddress)) {
  throw new Error(`VITE_SOURCE_ADDRESS must be an http(s) address, not ${sourceAddress}`);
}

export default defineConfig({
  plugins: [contentSecurityPolicyPlugin(), firstPaintPlugin()],
  // SQLite's WASM build loads its own worker and .wasm file by URL; pre-bundling breaks that.
  // The hyphenation patterns are imported only when first needed: pre-bundled at the server's
  // start, so that the first page to ask for them is not reloaded by a late optimisation.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: ['hyphen/de', 'hyphen/en-us', 'hyphen/es'],
  },
  // Scripts in plain ASCII: a script with one character beyond Latin-1 (a typographic quote
  // in a message, a symbol in a library) is held by the browser and by V8 as two bytes per
  // character, for as long as the page lives.
  worker: { format: 'es', rolldownOptions: { output: { charset: 'ascii' } } },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: { output: { charset: 'ascii' } },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  test: {
    // The node workers and the browser's pages run at the same time, each pool up to this
    // many: together about one per core. At one per core each, as by default, a run loaded
    // the machine twice over and its tests waited on each other, worse with a second run
    // beside it.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'device/**/*.test.ts',
            'host/linux/**/*.test.ts',
            'host/conformance/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: [
            'src/**/*.browser.test.{ts,tsx}',
            'device/**/*.browser.test.{ts,tsx}',
            'host/conformance/**/*.browser.test.ts',
          ],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromiumExecutable, args: chromiumArgs },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'bench',
          environment: 'node',
          include: ['bench/**/*.bench.ts'],
          testTimeout: 600_000,
          hookTimeout: 600_000,
        },
      },
    ],
  },
});
