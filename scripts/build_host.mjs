// Bundles the Linux host (TypeScript, sharing the launcher's codec and frames) into one
// module that Node runs. Its npm dependencies stay outside and load from node_modules.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

const root = new URL('..', import.meta.url).pathname;
export const hostBundle = join(root, 'dist-host', 'linux_host.mjs');

/** Builds the bundle and returns its path. Several builds at once each write it whole. */
export async function buildHost() {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      ssr: join(root, 'host/linux/index.ts'),
      target: 'node20',
      write: false,
      minify: false,
      rollupOptions: { output: { format: 'es', entryFileNames: 'linux_host.mjs' } },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunks = outputs.flatMap((output) => output.output);
  const entry = chunks.find((chunk) => chunk.type === 'chunk' && chunk.isEntry);
  if (!entry || chunks.length !== 1) throw new Error('The host bundle is not one module');
  mkdirSync(join(root, 'dist-host'), { recursive: true });
  const partial = `${hostBundle}.${process.pid}.partial`;
  writeFileSync(partial, entry.code);
  renameSync(partial, hostBundle);
  return hostBundle;
}
