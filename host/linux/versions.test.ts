/*
 * Checks where the version of a desktop entry comes from: a package manager's answers, or a
 * Flatpak's metadata on disk. The first two tests hand VersionSource a scripted run function, so
 * neither dpkg nor rpm has to be installed. The last goes through DesktopApplications over a
 * temporary XDG tree, with the package manager set to null.
 */
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { DesktopApplications } from './applications';
import { desktopEntry, makeXdg, pixel, svgPicture, type XdgFixture } from './test_support';
import { VersionSource } from './versions';

let xdg: XdgFixture;
// Only the Flatpak test makes a fixture, so xdg may still be undefined here.
afterEach(() => xdg?.remove());

test('dpkg: one query for the owners and one for their versions, for every system entry', async () => {
  const calls: string[][] = [];
  const run = async (program: string, args: readonly string[]) => {
    calls.push([program, ...args]);
    // -S asks for owners, and the other call asks for versions. Of these four lines two name an
    // owner: vim-common, and kodi-data once its :amd64 is dropped. The diversion and the failed
    // search must not be taken for packages.
    if (args[0] === '-S') {
      return [
        'vim-common: /usr/share/applications/vim.desktop',
        'kodi-data:amd64: /usr/share/applications/kodi.desktop',
        'diversion by foo from: /usr/share/applications/other.desktop',
        'dpkg-query: no path found matching pattern /usr/share/applications/own.desktop',
      ].join('\n');
    }
    // The 2: in front is an epoch, which is cut off: 2:9.0.1378-2 becomes 9.0.1378-2.
    return 'vim-common\t2:9.0.1378-2\nkodi-data\t2:20.1+dfsg-1\n';
  };
  const source = new VersionSource('dpkg', ['/home/tv/.local/share'], run);
  const queries = [
    { path: '/usr/share/applications/vim.desktop', mtimeMs: 1 },
    { path: '/usr/share/applications/kodi.desktop', mtimeMs: 1 },
    { path: '/usr/share/applications/own.desktop', mtimeMs: 1 },
    { path: '/home/tv/.local/share/applications/mine.desktop', mtimeMs: 1 },
  ];
  const versions = await source.versions(queries);
  expect(Object.fromEntries(versions)).toEqual({
    '/usr/share/applications/vim.desktop': '9.0.1378-2',
    '/usr/share/applications/kodi.desktop': '20.1+dfsg-1',
    '/usr/share/applications/own.desktop': '',
    '/home/tv/.local/share/applications/mine.desktop': '',
  });
  // The user's own entry is never asked about; a path is an argument, never a shell word.
  expect(calls).toEqual([
    [
      'dpkg-query',
      '-S',
      '--',
      '/usr/share/applications/vim.desktop',
      '/usr/share/applications/kodi.desktop',
      '/usr/share/applications/own.desktop',
    ],
    ['dpkg-query', '-W', '-f', `\${Package}\t\${Version}\n`, '--', 'vim-common', 'kodi-data'],
  ]);

  // Asked again with the same files: nothing runs. A changed file is asked about alone.
  await source.versions(queries);
  // Empty answers are remembered too, so own.desktop does not cause another query.
  expect(calls).toHaveLength(2);
  // The remembered time is 1, so a 2 makes the stored answer stale for this path alone.
  await source.versions([{ path: '/usr/share/applications/vim.desktop', mtimeMs: 2 }]);
  expect(calls[2]).toEqual(['dpkg-query', '-S', '--', '/usr/share/applications/vim.desktop']);
});

test('rpm: one line per file, unowned files without a version', async () => {
  // Answers are matched to paths by position, which needs as many non-empty lines as paths, here
  // two. The second line contains spaces, so it is read as a message and not as a version.
  const run = async () =>
    '2.3-1.fc40\nfile /usr/share/applications/b.desktop is not owned by any package\n';
  const source = new VersionSource('rpm', [], run);
  const versions = await source.versions([
    { path: '/usr/share/applications/a.desktop', mtimeMs: 1 },
    { path: '/usr/share/applications/b.desktop', mtimeMs: 1 },
  ]);
  expect([...versions.values()]).toEqual(['2.3-1.fc40', '']);
});

test("a Flatpak's version comes from its metadata, its icon from its exports", async () => {
  xdg = makeXdg();
  const installation = join(xdg.dataHome, 'flatpak');
  const id = 'tv.kodi.Kodi';
  // The version lookup cuts this path at exports/share/applications to find the installation, and
  // X-Flatpak supplies the id to look for under app.
  xdg.write(
    join(installation, 'exports', 'share', 'applications', `${id}.desktop`),
    desktopEntry({ Name: 'Kodi', Icon: id, Categories: 'AudioVideo;', 'X-Flatpak': id }),
  );
  // The first of the two places searched for metadata. It lists two releases and the first one in
  // the text counts, so 21.2 is expected and not 21.1.
  xdg.write(
    join(
      installation,
      'app',
      id,
      'current',
      'active',
      'files',
      'share',
      'metainfo',
      `${id}.metainfo.xml`,
    ),
    `<?xml version="1.0"?><component type="desktop-application"><id>${id}</id>` +
      '<releases><release version="21.2" date="2025-01-01"/><release version="21.1"/></releases></component>',
  );
  const icons = join(installation, 'exports', 'share', 'icons', 'hicolor');
  // Pure green, so that the pixel read below, [0, 255, 0, 255], can be told to come from this
  // file.
  xdg.write(join(icons, 'scalable', 'apps', `${id}.svg`), svgPicture('#00ff00'));
  xdg.write(
    join(icons, 'index.theme'),
    '[Icon Theme]\nName=Hicolor\nDirectories=scalable/apps\n\n' +
      '[scalable/apps]\nSize=64\nMinSize=16\nMaxSize=512\nType=Scalable\n',
  );
  // Neither a Flatpak nor a Snap, and there is no package manager to ask, so its version stays
  // empty.
  xdg.write(join(xdg.systemData, 'applications', 'plain.desktop'), desktopEntry({ Name: 'Plain' }));
  const desktopApplications = new DesktopApplications({ env: xdg.env, packageManager: null });
  const listed = await desktopApplications.list();
  expect(listed.get(id)!.map.version).toBe('21.2');
  // Its icon from Flatpak's exports, though XDG_DATA_DIRS does not name them.
  expect(pixel(listed.get(id)!.map.icon, 80, 80)).toEqual([0, 255, 0, 255]);
  expect(listed.get('plain')!.map.version).toBe('');
});
