// The page's one script is the first paint (src/app/first_paint.ts): it paints the kept
// first screen, and only then imports the launcher (src/app/main.ts), whose evaluation
// would otherwise run before the browser gets to paint. So that nothing waits for that
// import, the page links the launcher's code (as module preloads) and its styles (as the
// page's own style sheets, which the painted screen needs too) from the start.
import { fileURLToPath } from 'node:url';

const launcher = fileURLToPath(new URL('../src/app/main.ts', import.meta.url));

/** The chunk of the launcher and every chunk it imports statically, each once. */
function launcherChunks(bundle) {
  const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
  const start = chunks.find((chunk) => chunk.facadeModuleId === launcher);
  if (!start) return [];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Map();
  const visit = (chunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(start);
  return [...seen.values()];
}

export function firstPaintPlugin() {
  return {
    name: 'zendrel-first-paint',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return;
        const chunks = launcherChunks(context.bundle);
        const styles = new Set(
          chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]),
        );
        return [
          ...chunks.map((chunk) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: 'head',
          })),
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${href}` },
            injectTo: 'head',
          })),
        ];
      },
    },
  };
}
