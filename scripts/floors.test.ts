/*
 * Enforces the layering of the source folders by reading the modules as text, without running
 * them. The test walks src/ and device/, maps a module and its relative imports to floors, and
 * looks each pair up in mayImport. Violations gather in one list, so a failing run shows them
 * together.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { expect, test } from 'vitest';

// Which folders a module of each folder may import from: every import runs downward, and
// the toolkit and the platform know nothing of the launcher. Tests and their support files
// may reach anything they exercise, so they are not checked.
const mayImport: Record<string, readonly string[]> = {
  toolkit: ['toolkit'],
  platform: ['platform'],
  i18n: ['i18n'],
  database: ['database', 'platform'],
  services: ['services', 'database', 'platform', 'toolkit'],
  views: ['views', 'i18n', 'services', 'database', 'platform', 'toolkit'],
  app: ['app', 'views', 'i18n', 'services', 'database', 'platform', 'toolkit', 'device'],
  device: ['device', 'platform'],
};

const root = resolve(import.meta.dirname, '..');
const isTestModule = (path: string) =>
  /\.test\.tsx?$|test_support|fake_server|\/testing\.tsx?$/.test(path);

/**
 * Gives the floor a path belongs to: src/views/card.tsx gives views, a file directly in src/ gives
 * 'src root', and a path outside src/ and device/ gives null. The stat tells the folder src/views,
 * which an import may name, from such a file.
 */
function floorOf(path: string): string | null {
  const parts = relative(root, path).split('/');
  if (parts[0] === 'device') return 'device';
  if (parts[0] !== 'src') return null;
  if (parts.length > 2) return parts[1]!;
  const isFolder = statSync(path, { throwIfNoEntry: false })?.isDirectory();
  return isFolder ? parts[1]! : 'src root';
}

function* modules(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* modules(path);
    else if (/\.tsx?$/.test(entry.name) && !isTestModule(path)) yield path;
  }
}

test('every import runs from a higher floor to a lower one', () => {
  const wrong: string[] = [];
  for (const path of [...modules(join(root, 'src')), ...modules(join(root, 'device'))]) {
    const floor = floorOf(path)!;
    const allowed = mayImport[floor];
    // 'src root' has no entry in mayImport, so a module lying directly in src/ is reported here.
    if (!allowed) {
      wrong.push(`${relative(root, path)}: modules belong in a floor's folder`);
      continue;
    }
    const source = readFileSync(path, 'utf8');
    // Matches static, side-effect and dynamic imports as well as re-exports, but only with
    // relative paths; package names pass unchecked.
    for (const [, spec] of source.matchAll(
      /(?:from\s+|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g,
    )) {
      const target = floorOf(resolve(dirname(path), spec!));
      if (target && !allowed.includes(target)) {
        wrong.push(`${relative(root, path)} imports ${spec} (${floor} → ${target})`);
      }
    }
  }
  expect(wrong).toEqual([]);
});
