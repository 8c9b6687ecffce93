/*
 * Tests how desktop entries become the maps handed to the launcher, using real files and a real
 * renderer. Most tests fill a fixture tree with entries and pictures, list it through
 * DesktopApplications, then check names, flags and icon pixels; a few call findDesktopFiles,
 * PictureRenderer or mapLimited directly. The fixture sits in one shared variable, set at the
 * start of each test that needs it and removed by a hook afterwards, so these tests must not run
 * concurrently. Rendered pictures are judged by the colour at chosen points, so the plain fills of
 * the source pictures matter.
 */
import type { HostApplication } from '../../src/platform/channels/host_contract';
import { existsSync, mkdirSync, rmSync, symlinkSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { StandardMessageCodec } from '../../src/platform/channels/standard_codec';
import {
  type Application,
  DesktopApplications,
  findDesktopFiles,
  MAX_FOLDERS_WALKED,
  mapLimited,
} from './applications';
import { ICON_BOX, letterIcon, PictureRenderer, RenderFailure } from './pictures';
import {
  ABORTING_SVG,
  ABORTING_TRANSLUCENT_SVG,
  desktopEntry,
  makeXdg,
  pixel,
  pngHeight,
  pngPicture,
  pngWidth,
  svgPicture,
  TEXT_SVG,
  type XdgFixture,
} from './test_support';

/**
 * Tests that make no fixture leave the previous one here, so remove() may be called twice on the
 * same fixture. The `?.` covers a run in which no test has set it yet.
 */
let xdg: XdgFixture;
afterEach(() => xdg?.remove());

/**
 * The environment comes from the fixture, not from the process, so what is listed depends on the
 * files a test wrote. Each call builds a separate object with its own render count: a test about
 * kept icons must hold on to one.
 */
const desktopApplications = (fixture: XdgFixture, iconTheme?: string) =>
  new DesktopApplications({ env: fixture.env, packageManager: null, iconTheme });

/**
 * Lists afresh on each call, so calling it twice with the same object shows what that object keeps
 * between listings.
 */
async function maps(list: DesktopApplications): Promise<Map<string, Application['map']>> {
  return new Map([...(await list.list())].map(([name, app]) => [name, app.map]));
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** What the launcher requires of every map (docs/host-protocol.md, 3.1), after the codec. */
function expectValidMap(map: HostApplication): void {
  // The checks run on the decoded copy, not on the map passed in, so a field that is lost or
  // changes type on the way through the codec fails here.
  const codec = new StandardMessageCodec();
  const decoded = codec.decodeMessage(codec.encodeMessage(map)) as Record<string, unknown>;
  expect(typeof decoded.packageName).toBe('string');
  expect(decoded.packageName).not.toBe('');
  expect(typeof decoded.name).toBe('string');
  expect(typeof decoded.version).toBe('string');
  expect(typeof decoded.sideloaded).toBe('boolean');
  expect(decoded.icon).toBeInstanceOf(Uint8Array);
  const icon = decoded.icon as Uint8Array;
  expect([...icon.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  // Holds for letter icons as well as rendered pictures, so a caller that expects a fallback can
  // use the same check.
  expect([pngWidth(icon), pngHeight(icon)]).toEqual([160, 160]);
  // A missing banner must arrive as null: undefined fails this check.
  expect(decoded.banner === null || decoded.banner instanceof Uint8Array).toBe(true);
}

describe('which entries are listed', () => {
  test('IDs, precedence, visibility, desktops, TryExec and the launcher itself', async () => {
    // A colon-separated list: GNOME is only its second name, yet it must be enough to admit
    // gnome-only and to shut out not-gnome.
    xdg = makeXdg({ XDG_CURRENT_DESKTOP: 'ubuntu:GNOME' });
    const { dataHome, localData, systemData } = xdg;
    const apps = (dir: string, file: string, keys: Record<string, string>) =>
      xdg.write(join(dir, 'applications', file), desktopEntry(keys));
    // TryExec asks for a program that can be run, hence the execute bits; the content is never run
    // by this test.
    xdg.write(join(xdg.root, 'bin', 'present-tool'), '#!/bin/sh\n', 0o755);

    apps(systemData, 'org.example.Plain.desktop', { Name: 'Plain' });
    // A subfolder becomes part of the ID, joined with a hyphen: kde4/editor.desktop is expected
    // below as kde4-editor.
    apps(systemData, 'kde4/editor.desktop', { Name: 'Nested' });
    // The first folder that has an ID wins it, for better (a user's copy) or for nothing.
    apps(dataHome, 'dup.desktop', { Name: 'User copy' });
    apps(localData, 'dup.desktop', { Name: 'Local copy' });
    apps(systemData, 'dup.desktop', { Name: 'System copy' });
    apps(dataHome, 'removed-by-user.desktop', { Name: 'Gone', Hidden: 'true' });
    // The hidden copy in the user's folder has already claimed this ID. If hidden entries were
    // dropped before IDs are claimed, this copy would be listed.
    apps(systemData, 'removed-by-user.desktop', { Name: 'Still here?' });
    apps(systemData, 'nodisplay.desktop', { Name: 'Helper', NoDisplay: 'true' });
    apps(systemData, 'link.desktop', { Name: 'Link', Type: 'Link', URL: 'https://example.org' });
    // The empty Exec is written out because desktopEntry is relied on to supply a usable one:
    // Plain above gives only a name and is still listed.
    apps(systemData, 'no-exec.desktop', { Name: 'No exec', Exec: '' });
    apps(systemData, 'kde-only.desktop', { Name: 'KDE only', OnlyShowIn: 'KDE;' });
    apps(systemData, 'gnome-only.desktop', { Name: 'GNOME only', OnlyShowIn: 'GNOME;' });
    apps(systemData, 'not-gnome.desktop', { Name: 'Not GNOME', NotShowIn: 'GNOME;' });
    apps(systemData, 'tryexec-missing.desktop', { Name: 'Missing', TryExec: 'absent-tool' });
    apps(systemData, 'tryexec-present.desktop', { Name: 'Present', TryExec: 'present-tool' });
    apps(systemData, 'zendrel.desktop', { Name: 'Zendrel' });
    // Neither an unreadable entry nor a file with another extension may stop the listing or appear
    // in it.
    xdg.write(join(systemData, 'applications', 'broken.desktop'), 'not a key file\n');
    xdg.write(join(systemData, 'applications', 'readme.txt'), 'not an entry');

    const listed = await maps(desktopApplications(xdg));
    // The whole object is compared, so an entry that should have been left out fails the test just
    // as a missing one does.
    expect(Object.fromEntries([...listed].map(([id, map]) => [id, map.name]))).toEqual({
      dup: 'User copy',
      'gnome-only': 'GNOME only',
      'kde4-editor': 'Nested',
      'org.example.Plain': 'Plain',
      'tryexec-present': 'Present',
    });
    for (const map of listed.values()) expectValidMap(map);
  });

  // Which programs an entry needs, as GLib decides: each row is an entry's keys (Exec is
  // added only where a row names it) and whether it is listed. The fixture's PATH holds
  // only `present-tool`; `/bin/true` is found by its path.
  test.each([
    ['Exec naming a program on PATH', { Exec: 'present-tool --x %U' }, true],
    ['Exec naming a program by its path', { Exec: '/bin/true' }, true],
    ['Exec naming a program not on PATH', { Exec: 'absent-tool %U' }, false],
    ['Exec naming a path that is not there', { Exec: '/no/such/program' }, false],
    ['Exec quoting a program with a space', { Exec: '"present tool"' }, false],
    ['Exec that cannot be read', { Exec: 'present-tool "unclosed' }, false],
    ['a terminal program that is missing', { Exec: 'absent-tool', Terminal: 'true' }, false],
    ['an empty TryExec is no condition', { Exec: 'present-tool', TryExec: '' }, true],
    ['no Exec', {}, false],
    ['an empty Exec', { Exec: '' }, false],
    ['no Exec, started over D-Bus', { DBusActivatable: 'true' }, true],
    ['an empty Exec, started over D-Bus', { Exec: '', DBusActivatable: 'true' }, true],
    [
      'over D-Bus with a missing Exec program',
      { Exec: 'absent-tool', DBusActivatable: 'true' },
      false,
    ],
    [
      'over D-Bus, with an ID that is no bus name',
      { DBusActivatable: 'true', id: 'kde4-kate' },
      false,
    ],
    ['DBusActivatable false, no Exec', { DBusActivatable: 'false' }, false],
  ])('%s: listed %s', async (_, keys, shown) => {
    xdg = makeXdg();
    xdg.write(join(xdg.root, 'bin', 'present-tool'), '#!/bin/sh\n', 0o755);
    // `id` is not a key of the entry: it names the file and is taken out before the rest is
    // written. The default has the dotted form of a bus name, which the D-Bus rows depend on;
    // kde4-kate has no dot and is refused.
    const { id = 'org.example.App', ...rest } = keys as Record<string, string>;
    // The text is built by hand instead of with desktopEntry, so that a row without Exec really
    // yields an entry without one.
    const text = Object.entries({ Type: 'Application', Name: 'App', ...rest })
      .map(([key, value]) => `${key}=${value}`)
      .join('\n');
    xdg.write(join(xdg.systemData, 'applications', `${id}.desktop`), `[Desktop Entry]\n${text}\n`);
    expect((await maps(desktopApplications(xdg))).has(id)).toBe(shown);
  });

  test('the name in the user locale; sideloaded by category', async () => {
    // The empty LC_ALL counts as unset, so LC_MESSAGES decides ahead of LANG. fr_FR.UTF-8 then
    // matches the key Name[fr], giving Lecteur; German would have left the plain name Player.
    xdg = makeXdg({ LANG: 'de_AT.UTF-8', LC_MESSAGES: 'fr_FR.UTF-8', LC_ALL: '' });
    const write = (file: string, keys: Record<string, string>) =>
      xdg.write(join(xdg.systemData, 'applications', file), desktopEntry(keys));
    write('player.desktop', { Name: 'Player', 'Name[fr]': 'Lecteur', Categories: 'AudioVideo;' });
    write('game.desktop', { Name: 'Game', Categories: 'Game;ArcadeGame;' });
    write('tv.desktop', { Name: 'TV', Categories: 'TV;' });
    write('office.desktop', { Name: 'Office', Categories: 'Office;' });
    write('bare.desktop', { Name: 'Bare' });
    // AudioVideo, Game and TV each make `sideloaded` false. Office makes it true, and so does
    // having no categories at all.
    const listed = await maps(desktopApplications(xdg));
    expect(
      Object.fromEntries([...listed].map(([id, map]) => [id, [map.name, map.sideloaded]])),
    ).toEqual({
      bare: ['Bare', true],
      game: ['Game', false],
      office: ['Office', true],
      player: ['Lecteur', false],
      tv: ['TV', false],
    });
  });

  test('folders that link to themselves or to each other are read once', async () => {
    xdg = makeXdg();
    const folder = join(xdg.dataHome, 'applications');
    for (let n = 0; n < 20; n++) {
      xdg.write(join(folder, `app${n}.desktop`), desktopEntry({ Name: `App ${n}` }));
    }
    xdg.write(join(folder, 'games', 'chess.desktop'), desktopEntry({ Name: 'Chess' }));
    // Any program of the user may make such links.
    symlinkSync(folder, join(folder, 'self'));
    // Relative targets are resolved from the folder holding the link, so both this one and
    // games/up lead back to the applications folder.
    symlinkSync('.', join(folder, 'here'));
    symlinkSync('..', join(folder, 'games', 'up'));
    symlinkSync(join(folder, 'games'), join(folder, 'games-again'));
    // The same tree reached as another applications folder adds nothing either.
    symlinkSync(folder, join(xdg.localData, 'applications'));
    const listed = await maps(desktopApplications(xdg));
    // 20 numbered entries plus chess. Following the links would add the same files under longer
    // IDs, such as self-app0 or games-up-app0, and without a check for folders already read it
    // would not end by itself.
    expect(listed.size).toBe(21);
    // The real folder has to be the one that names the entry. Had games-again been read first, the
    // count would still be 21 but the ID would be games-again-chess.
    expect(listed.has('games-chess')).toBe(true);
    expect([...listed.keys()].filter((id) => id.includes('self') || id.includes('up-'))).toEqual(
      [],
    );
  });

  test('the walk stops at its bound of folders', async () => {
    xdg = makeXdg();
    const folder = join(xdg.dataHome, 'applications');
    // `<=` makes one folder more than the bound, so the walk goes over it whether or not the
    // starting folder is counted.
    for (let n = 0; n <= MAX_FOLDERS_WALKED; n++)
      mkdirSync(join(folder, `d${n}`), { recursive: true });
    const logged: string[] = [];
    const files = await findDesktopFiles([folder], (line) => logged.push(line));
    // The folders are all empty, so this would hold without a bound too; the single log line below
    // is what shows that the walk was cut short.
    expect(files.size).toBe(0);
    expect(logged).toEqual([expect.stringContaining(`more than ${MAX_FOLDERS_WALKED} folders`)]);
  });
});

describe('icons and banners', () => {
  test('absolute paths, theme names, pixmaps and letters; banners at 16:9', async () => {
    xdg = makeXdg();
    const icons = join(xdg.systemData, 'icons', 'hicolor');
    // A theme's index names the folders that belong to it, so both subfolders must appear under
    // Directories for the icons written next to be found by name.
    xdg.write(
      join(icons, 'index.theme'),
      '[Icon Theme]\nName=Hicolor\nDirectories=48x48/apps,scalable/apps\n\n' +
        '[48x48/apps]\nSize=48\nType=Fixed\n\n[scalable/apps]\nSize=48\nMinSize=16\nMaxSize=512\nType=Scalable\n',
    );
    xdg.write(join(icons, 'scalable', 'apps', 'vector.svg'), svgPicture('#00ff00'));
    xdg.write(join(icons, '48x48', 'apps', 'raster.png'), pngPicture('#0000ff'));
    // Outside any theme folder: the name `legacy` is found only if the lookup goes on to pixmaps
    // after the theme.
    xdg.write(join(xdg.systemData, 'pixmaps', 'legacy.png'), pngPicture('#ffff00', 32, 32));
    // Fitted into 160×160, a 200×100 picture shrinks to 160×80. Half the square's rows stay empty,
    // which is what the transparency check near the top relies on.
    const own = xdg.write(join(xdg.root, 'opt', 'own.png'), pngPicture('#ff0000', 200, 100));
    // Already 16:9, so it is exactly halved to 320×180 with no bars, and its centre moves to (160,
    // 90).
    const banner = xdg.write(join(xdg.root, 'opt', 'banner.png'), pngPicture('#ff00ff', 640, 360));
    const write = (file: string, keys: Record<string, string>) =>
      xdg.write(join(xdg.systemData, 'applications', file), desktopEntry(keys));
    write('absolute.desktop', { Name: 'Absolute', Icon: own, 'X-Zendrel-Banner': banner });
    write('vector.desktop', { Name: 'Vector', Icon: 'vector' });
    // The extension does not belong in a theme icon name, but the icon must be found all the same.
    write('raster.desktop', { Name: 'Raster', Icon: 'raster.png' });
    write('legacy.desktop', { Name: 'Legacy', Icon: 'legacy' });
    write('missing.desktop', {
      Name: 'missing',
      Icon: 'no-such-icon',
      'X-Zendrel-Banner': '/no/such/banner.png',
    });
    write('none.desktop', { Name: 'None' });

    const list = desktopApplications(xdg);
    const listed = await maps(list);
    // (80, 80) is the middle of the 160×160 icon, which a fitted picture covers whatever its
    // proportions.
    const centre = (id: string) => pixel(listed.get(id)!.icon, 80, 80);
    expect(centre('absolute')).toEqual([255, 0, 0, 255]);
    // The 2:1 picture is fitted, not stretched: the top of the square stays clear.
    expect(pixel(listed.get('absolute')!.icon, 80, 10)[3]).toBe(0);
    expect(centre('vector')).toEqual([0, 255, 0, 255]);
    expect(centre('raster')).toEqual([0, 0, 255, 255]);
    expect(centre('legacy')).toEqual([255, 255, 0, 255]);
    for (const map of listed.values()) expectValidMap(map);
    // Without a picture, a letter on a colour: a real icon, the same for the same entry.
    const letter = listed.get('missing')!.icon;
    // Near the left edge, away from the letter itself: the background colour must reach there and
    // be opaque.
    expect(pixel(letter, 5, 80)[3]).toBe(255);
    expect(listed.get('none')!.icon).not.toEqual(letter);

    const bannerBytes = listed.get('absolute')!.banner!;
    expect([pngWidth(bannerBytes), pngHeight(bannerBytes)]).toEqual([320, 180]);
    expect(pixel(bannerBytes, 160, 90)).toEqual([255, 0, 255, 255]);
    // A banner path that leads nowhere gives the same null as an entry with no banner key, checked
    // next.
    expect(listed.get('missing')!.banner).toBeNull();
    expect(listed.get('vector')!.banner).toBeNull();
  });

  test('rendered icons are kept by file and modification time', async () => {
    xdg = makeXdg();
    const icon = xdg.write(join(xdg.root, 'opt', 'icon.svg'), svgPicture('#0000ff'));
    xdg.write(
      join(xdg.systemData, 'applications', 'app.desktop'),
      desktopEntry({ Name: 'App', Icon: icon }),
    );
    // One object serves the whole test, because the render count and the kept icons are compared
    // from one listing to the next.
    const list = desktopApplications(xdg);
    await list.list();
    const rendersAfterFirst = list.pictures.renders;
    expect(rendersAfterFirst).toBe(1);
    await list.list();
    expect(list.pictures.renders).toBe(rendersAfterFirst);

    xdg.write(icon, svgPicture('#00ff00'));
    // Sets the modification time five seconds ahead, so it differs from the first file's even if
    // both writes fall within one tick of the file system's clock.
    utimesSync(icon, new Date(), new Date(Date.now() + 5000));
    const changed = await maps(list);
    expect(list.pictures.renders).toBe(rendersAfterFirst + 1);
    expect(pixel(changed.get('app')!.icon, 80, 80)).toEqual([0, 255, 0, 255]);

    // The entry still names the deleted file. Listing must go on and give a valid icon; which
    // picture it shows is not checked.
    rmSync(icon);
    expect(existsSync(icon)).toBe(false);
    const letter = await maps(list);
    expectValidMap(letter.get('app')!);
  });

  test('an icon or banner path through a file, or a missing folder, gives the letter icon and no banner', async () => {
    xdg = makeXdg();
    // Looking up a path below a plain file fails with ENOTDIR, not the usual ENOENT, and both must
    // be treated as no picture.
    const file = xdg.write(join(xdg.root, 'opt', 'plain-file'), 'a file, not a folder');
    xdg.write(
      join(xdg.systemData, 'applications', 'odd.desktop'),
      desktopEntry({
        Name: 'Odd',
        Icon: `${file}/icon.png`,
        'X-Zendrel-Banner': `${file}/banner.png`,
      }),
    );
    xdg.write(join(xdg.systemData, 'applications', 'fine.desktop'), desktopEntry({ Name: 'Fine' }));
    const listed = await maps(desktopApplications(xdg));
    // Compares order too: `fine` was written second but must be listed first, so the result
    // follows neither the order of writing nor chance.
    expect([...listed.keys()]).toEqual(['fine', 'odd']);
    expectValidMap(listed.get('odd')!);
    expect(listed.get('odd')!.banner).toBeNull();
  });

  test('a file that is no picture gives the letter icon', async () => {
    xdg = makeXdg();
    const icon = xdg.write(join(xdg.root, 'opt', 'broken.png'), 'not a picture at all');
    // 40 bytes keep the 8-byte signature and the 25-byte header chunk, so the file still looks
    // like a 64×64 PNG. Only decoding it reveals that the image data is cut off.
    const truncated = xdg.write(
      join(xdg.root, 'opt', 'truncated.png'),
      pngPicture('#123456', 64, 64).subarray(0, 40),
    );
    for (const [file, path] of [
      ['broken', icon],
      ['truncated', truncated],
    ]) {
      xdg.write(
        join(xdg.systemData, 'applications', `${file}.desktop`),
        desktopEntry({ Name: file!, Icon: path! }),
      );
    }
    const listed = await maps(desktopApplications(xdg));
    for (const map of listed.values()) expectValidMap(map);
  });
});

describe('the renderer process', () => {
  test('an icon that aborts the renderer gets its letter and a log line; the other icons render', async () => {
    xdg = makeXdg();
    const aborting = xdg.write(join(xdg.root, 'opt', 'aborting.svg'), ABORTING_SVG);
    const text = xdg.write(join(xdg.root, 'opt', 'text.svg'), TEXT_SVG);
    const plain = xdg.write(join(xdg.root, 'opt', 'plain.svg'), svgPicture('#0000ff'));
    for (const [id, icon] of [
      ['aborting', aborting],
      ['text', text],
      ['plain', plain],
    ]) {
      xdg.write(
        join(xdg.systemData, 'applications', `${id}.desktop`),
        desktopEntry({ Name: id!, Icon: icon! }),
      );
    }
    const log: string[] = [];
    // Built directly, not with the helper above, in order to collect the log lines.
    const list = new DesktopApplications({
      env: xdg.env,
      packageManager: null,
      log: (line) => log.push(line),
    });
    try {
      const listed = await maps(list);
      // The ID and the name are both `aborting`. Comparing whole icons works because the same
      // arguments give the same letter picture.
      expect(listed.get('aborting')!.icon).toEqual(letterIcon('aborting', 'aborting'));
      // Exactly one line is allowed, so the two icons that render must log nothing.
      expect(log).toEqual([
        expect.stringMatching(
          /aborting\.svg: the picture could not be rendered \(the renderer was ended by SIGABRT/,
        ),
      ]);
      expect(pixel(listed.get('plain')!.icon, 80, 80)).toEqual([0, 0, 255, 255]);
      // The letter is drawn in red with the system's fonts, in the middle of the icon.
      const red = [70, 80, 90].map((y) => pixel(listed.get('text')!.icon, 80, y));
      // Fonts differ between machines and a letter may have a gap at any one height, so one fully
      // red point out of three is enough.
      expect(red).toContainEqual([255, 0, 0, 255]);
      // Listed again: the failure is kept with the file, not rendered (and logged) again.
      const again = await maps(list);
      expect(again.get('aborting')!.icon).toEqual(letterIcon('aborting', 'aborting'));
      expect(log).toHaveLength(1);
    } finally {
      // In `finally`, so the list is closed even when an expectation above fails.
      list.close();
    }
  });

  test.each([
    ['a crash', {}, ABORTING_SVG, /was ended by SIGABRT: called `Option::unwrap\(\)`/],
    [
      'a crash on a translucent shape',
      {},
      ABORTING_TRANSLUCENT_SVG,
      /was ended by SIGABRT: called `Option::unwrap\(\)`/,
    ],
    ['the time bound', { timeoutMs: 1 }, svgPicture('#00ff00'), /took longer than 1 ms/],
    ['the memory bound', { memoryBytes: 64 * 1024 ** 2 }, svgPicture('#00ff00'), /ended/],
  ])(
    '%s fails that picture alone; the next one starts a new renderer',
    async (_, options, svg, reason) => {
      const renderer = new PictureRenderer(options);
      // The promise is kept, not awaited at once, so that its error can be checked twice, for
      // class and for message, from a single render.
      const bad = renderer.render(new TextEncoder().encode(svg), ICON_BOX);
      await expect(bad).rejects.toThrow(RenderFailure);
      await expect(bad).rejects.toThrow(reason);
      // Uses a separate object with the default bounds, since a bound such as 1 ms would hit this
      // picture too. Recovery within one object is covered by the next test.
      const good = new PictureRenderer();
      try {
        const png = await good.render(new TextEncoder().encode(svgPicture('#00ff00')), ICON_BOX);
        expect(pixel(png!, 80, 80)).toEqual([0, 255, 0, 255]);
        expect(good.starts).toBe(1);
      } finally {
        renderer.close();
        good.close();
      }
    },
  );

  test('a renderer that crashed renders the pictures queued behind the crash', async () => {
    const renderer = new PictureRenderer();
    try {
      const encode = (svg: string) => new TextEncoder().encode(svg);
      // Both renders are requested before either is awaited, so the second is waiting when the
      // first crashes. Promise.all would reject with the crash and lose the second result;
      // allSettled keeps both.
      const [crashed, after] = await Promise.allSettled([
        renderer.render(encode(ABORTING_SVG), ICON_BOX),
        renderer.render(encode(svgPicture('#ff0000')), ICON_BOX),
      ]);
      expect(crashed.status).toBe('rejected');
      expect(after.status).toBe('fulfilled');
      expect(pixel((after as PromiseFulfilledResult<Uint8Array>).value, 80, 80)).toEqual([
        255, 0, 0, 255,
      ]);
      // One start for the picture that crashed and one for the picture behind it.
      expect(renderer.starts).toBe(2);
    } finally {
      renderer.close();
    }
  });
});

test("this machine's own entries each give a valid map", async () => {
  xdg = makeXdg();
  // The real environment supplies PATH and the desktop, so what is listed depends on the machine.
  // The fixture's empty data folder stands in for the user's own.
  const list = new DesktopApplications({
    env: { ...process.env, XDG_DATA_HOME: xdg.dataHome, XDG_DATA_DIRS: '/usr/share' },
    folders: ['/usr/share/applications'],
  });
  const listed = await list.list();
  // Required only where its entry is installed; otherwise the test asks just that whatever is
  // listed is valid.
  if (existsSync('/usr/share/applications/chromium.desktop'))
    expect(listed.has('chromium')).toBe(true);
  for (const app of listed.values()) expectValidMap(app.map);
});

test('files are read a few at a time, and results keep their order', async () => {
  // Both counters are plain variables: callbacks interleave only at an await, so no update can be
  // lost.
  let running = 0;
  let most = 0;
  const results = await mapLimited([...Array(100).keys()], 8, async (item) => {
    running++;
    most = Math.max(most, running);
    // Yields to the event loop while the item still counts as running. Without an await, each
    // callback would finish before the next began and `most` would stay at 1.
    await new Promise((resolve) => setImmediate(resolve));
    running--;
    return item * 2;
  });
  expect(results).toEqual([...Array(100).keys()].map((item) => item * 2));
  // Exactly 8, not at most 8: the limit must be reached as well as respected.
  expect(most).toBe(8);
});
