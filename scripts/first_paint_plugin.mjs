// Puts the first paint (src/app/first_paint.ts) into the page as a script of its own, before
// the launcher's: Vite would make every module script of index.html one bundle, and the
// snapshot of the first screen would then wait for the whole launcher to download and parse.
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../src/app/first_paint.ts', import.meta.url));
const index = fileURLToPath(new URL('../index.html', import.meta.url));

export function firstPaintPlugin() {
  return {
    name: 'zendrel-first-paint',
    config(config, { command }) {
      if (command !== 'build' || config.build?.lib || config.build?.ssr) return;
      const input = config.build?.rollupOptions?.input;
      if (input !== undefined && input !== index) return;
      return { build: { rollupOptions: { input: { index, first_paint: entry } } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        let src = '/src/app/first_paint.ts';
        if (context.bundle) {
          const chunk = Object.values(context.bundle).find(
            (output) =>
              output.type === 'chunk' && output.isEntry && output.facadeModuleId === entry,
          );
          if (!chunk) return;
          src = `/${chunk.fileName}`;
        }
        // Right before the launcher's script, after the page's security policy.
        const tag = `<script type="module" crossorigin src="${src}"></script>\n    `;
        const at = html.indexOf('<script type="module"');
        return at === -1 ? html : html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}
