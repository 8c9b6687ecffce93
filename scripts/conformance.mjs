// `npm run conformance -- TARGET`: checks a host against the host protocol
// (docs/host-protocol.md) and prints which rules it keeps, naming the section of each.
//   device         the simulated TV device, in Chromium
//   linux          this checkout's Linux host, over folders of its own
//   URL            a running host that serves the launcher at URL (for example `npm run host`'s)
//   --open-things  with a URL: also launch and open settings (starts programs on that machine)
//   build          writes dist-conformance/, the suite as a page for a WebView host to load
import { fileURLToPath } from 'node:url';
import { ensurePackages } from './setup.mjs';

const usage =
  'Usage: npm run conformance -- device | linux | build | URL [--open-things] (see docs/host-protocol.md)';
const args = process.argv.slice(2);
const openThings = args.includes('--open-things');
const targets = args.filter((arg) => arg !== '--open-things');
if (targets.length !== 1) {
  console.error(usage);
  process.exit(2);
}
const [target] = targets;
ensurePackages();
const root = fileURLToPath(new URL('..', import.meta.url));
const page = 'host/conformance/conformance.html';

if (target === 'build') {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: `${root}host/conformance`,
    base: './',
    logLevel: 'warn',
    build: {
      outDir: `${root}dist-conformance`,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: `${root}${page}` },
    },
  });
  console.log(
    'Written to dist-conformance/: load conformance.html in the host in place of index.html',
  );
} else if (target === 'device') {
  const { createServer } = await import('vite');
  const { chromium } = await import('playwright');
  const { chromiumArgs, chromiumExecutable } = await import('./chromium.mjs');
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { noDiscovery: true },
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: chromiumExecutable, args: chromiumArgs });
  let kept = false;
  try {
    const tab = await browser.newPage();
    await tab.goto(new URL(page, server.resolvedUrls.local[0]).href);
    const { results, report } = await tab
      .waitForFunction(() => window.zendrelConformance, null, {
        timeout: 120_000,
      })
      .then((handle) => handle.jsonValue());
    console.log(report);
    kept = results.length > 0 && results.every((result) => result.status !== 'failed');
  } finally {
    await browser.close();
    await server.close();
  }
  process.exit(kept ? 0 : 1);
} else if (target === 'linux' || /^https?:\/\//.test(target)) {
  const { runnerImport } = await import('vite');
  const { module } = await runnerImport(`${root}host/conformance/cli.ts`, {
    configFile: false,
    root,
    logLevel: 'warn',
  });
  process.exit((await module.checkHost(target, openThings)) ? 0 : 1);
} else {
  console.error(usage);
  process.exit(2);
}
