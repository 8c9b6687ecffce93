/*
 * Builds a small tree of icon themes in a fixture and checks which file a lookup picks from it,
 * when the lookup reads the themes again, and which theme name the desktop's settings files give.
 * `themes()` writes the tree, stores the fixture in the shared `xdg` and returns the lookup, so a
 * test calls it before it builds a path from `xdg`. The lookups run at the default size 160 and
 * scale 1.
 */
import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { currentThemeName, IconLookup } from './icon_theme';
import { makeXdg, pngPicture, svgPicture, type XdgFixture } from './test_support';

let xdg: XdgFixture;
afterEach(() => xdg?.remove());

/**
 * The keys of a folder are split at spaces, so a value cannot hold one: `Size=48 Type=Fixed`
 * becomes two lines. The order of `dirs` becomes the order of `Directories`, in which the lookup
 * tries the folders.
 */
function theme(base: string, name: string, inherits: string | null, dirs: Record<string, string>) {
  const index = [
    '[Icon Theme]',
    `Name=${name}`,
    ...(inherits ? [`Inherits=${inherits}`] : []),
    `Directories=${Object.keys(dirs).join(',')}`,
    '',
    ...Object.entries(dirs).flatMap(([dir, keys]) => [`[${dir}]`, ...keys.split(' '), '']),
  ].join('\n');
  xdg.write(join(base, 'icons', name, 'index.theme'), index);
}

const FIXED_48 = 'Size=48 Type=Fixed';
const FIXED_128 = 'Size=128 Type=Fixed';
const FIXED_256 = 'Size=256 Type=Fixed';
/**
 * 160 lies within 16 to 512, so this folder matches exactly although its Size is 64.
 */
const SCALABLE = 'Size=64 MinSize=16 MaxSize=512 Type=Scalable';

/** The user's theme "Fancy" (inheriting "Base", which inherits "Fancy" back), then hicolor. */
function themes(): IconLookup {
  xdg = makeXdg();
  const { dataHome, systemData } = xdg;
  theme(dataHome, 'Fancy', 'Base', {
    // 156 to 160: listed first, it matches as exactly as the Fixed 160 listed after it.
    '158x158/apps': 'Size=158 Threshold=2 Type=Threshold',
    '48x48/apps': FIXED_48,
    '256x256/apps': FIXED_256,
    '160x160/apps': 'Size=160 Type=Fixed',
  });
  // The two themes inherit each other: a missing name goes from Fancy to Base and back to Fancy,
  // where the lookup's set of seen themes ends the loop.
  theme(systemData, 'Base', 'Fancy', { 'scalable/apps': SCALABLE });
  // Neither size matches 160: 128 is 32 away and 256 is 96 away, so `plain` comes from the 128
  // folder.
  theme(systemData, 'hicolor', null, { '128x128/apps': FIXED_128, '256x256/apps': FIXED_256 });
  const icon = (base: string, path: string) =>
    xdg.write(join(base, path), path.endsWith('.svg') ? svgPicture('#000') : pngPicture('#000'));
  icon(dataHome, 'icons/Fancy/48x48/apps/own.png');
  // An exact match in the parent, which still loses to the 48 pixel file in Fancy: a theme is
  // searched to its end before its parents.
  icon(systemData, 'icons/Base/scalable/apps/own.svg');
  icon(systemData, 'icons/Base/scalable/apps/inherited.svg');
  icon(systemData, 'icons/Base/scalable/apps/both.png');
  icon(systemData, 'icons/Base/scalable/apps/both.svg');
  icon(dataHome, 'icons/Fancy/48x48/apps/sizes.png');
  // 256 is 96 away from 160 and 48 is 112 away, so this file wins.
  icon(dataHome, 'icons/Fancy/256x256/apps/sizes.png');
  icon(dataHome, 'icons/Fancy/158x158/apps/edge.png');
  icon(dataHome, 'icons/Fancy/160x160/apps/edge.png');
  icon(dataHome, 'icons/Fancy/48x48/apps/shared.png');
  icon(systemData, 'icons/hicolor/128x128/apps/shared.png');
  icon(systemData, 'icons/hicolor/128x128/apps/plain.png');
  icon(systemData, 'icons/hicolor/256x256/apps/plain.png');
  icon(systemData, 'pixmaps/legacy.png');
  // The content is a PNG picture, but the index goes by the extension and leaves this file out.
  icon(systemData, 'icons/hicolor/128x128/apps/old.xpm');
  return new IconLookup(xdg.env, 'Fancy');
}

describe('icon lookup at 160 pixels', () => {
  test.each([
    [
      'the user theme first, even at another size',
      'own',
      'home/.local/share/icons/Fancy/48x48/apps/own.png',
    ],
    [
      'the user theme before hicolor, though hicolor has a closer size',
      'shared',
      'home/.local/share/icons/Fancy/48x48/apps/shared.png',
    ],
    [
      'the first folder that matches, a threshold one at its edge',
      'edge',
      'home/.local/share/icons/Fancy/158x158/apps/edge.png',
    ],
    ['a parent theme', 'inherited', 'usr/share/icons/Base/scalable/apps/inherited.svg'],
    ['PNG before SVG in one folder', 'both', 'usr/share/icons/Base/scalable/apps/both.png'],
    ['the closest size', 'sizes', 'home/.local/share/icons/Fancy/256x256/apps/sizes.png'],
    ['hicolor last, closest size', 'plain', 'usr/share/icons/hicolor/128x128/apps/plain.png'],
    ['a name with its extension', 'plain.png', 'usr/share/icons/hicolor/128x128/apps/plain.png'],
    ['the pixmaps fallback', 'legacy', 'usr/share/pixmaps/legacy.png'],
  ])('%s', (_, name, path) => {
    const lookup = themes();
    expect(lookup.find(name)).toBe(join(xdg.root, path));
  });

  test.each([
    ['a missing name', 'no-such-icon'],
    ['an XPM only', 'old'],
    ['a relative path', 'icons/hicolor/128x128/apps/plain.png'],
    ['a missing absolute path', '/no/such/icon.png'],
  ])('%s is not found', (_, name) => {
    // The relative path names a file that exists under the system's data folder; it is refused for
    // its slash, before any theme is read.
    expect(themes().find(name)).toBeUndefined();
  });

  test.each([
    ['a watched theme folder changed', (lookup: IconLookup) => lookup.invalidate()],
    [
      "a package's trigger rewrote the theme's icon cache",
      (lookup: IconLookup) => {
        // The stamp held -1 for this file while it was absent; its modification time now makes the
        // stamp differ, so hicolor is read again.
        const cache = xdg.write(join(xdg.systemData, 'icons/hicolor/icon-theme.cache'), 'x');
        utimesSync(cache, new Date(), new Date(Date.now() + 5000));
        lookup.revalidate();
      },
    ],
  ])('an icon installed later is found once %s', (_, tell) => {
    const lookup = themes();
    // This miss fills the index. Without it the last lookup would read the folders for the first
    // time and prove nothing about the cache.
    expect(lookup.find('late')).toBeUndefined();
    // The new file changes the modification time of `256x256/apps`, which is not part of the
    // theme's stamp, so the lookup has to be told.
    const file = xdg.write(
      join(xdg.systemData, 'icons/hicolor/256x256/apps/late.png'),
      pngPicture('#000'),
    );
    tell(lookup);
    expect(lookup.find('late')).toBe(file);
  });

  test("each theme's folders are read once, and again only after a change", () => {
    const lookup = themes();
    const names = ['own', 'inherited', 'plain', 'legacy', 'no-such-icon'];
    for (const name of names) lookup.find(name);
    // Fancy, Base and hicolor.
    expect(lookup.indexReads).toBe(3);
    // The stamps are compared again and are equal, so the indexes are kept.
    lookup.revalidate();
    for (const name of names) lookup.find(name);
    expect(lookup.indexReads).toBe(3);
    lookup.invalidate();
    // One missing name is enough, as it passes through all three themes: 3 + 3 = 6 reads.
    lookup.find('no-such-icon');
    expect(lookup.indexReads).toBe(6);
  });
});

describe('the current theme', () => {
  // The KDE row has a `Name` in another group first, so the value must come from `[Icons]`. The
  // last two rows give no theme name and end at the default.
  test.each([
    ['GTK 3', 'gtk-3.0/settings.ini', '[Settings]\ngtk-icon-theme-name = Papirus\n', 'Papirus'],
    ['GTK 4', 'gtk-4.0/settings.ini', '[Settings]\ngtk-icon-theme-name=Yaru\n', 'Yaru'],
    ['KDE', 'kdeglobals', '[General]\nName=x\n\n[Icons]\nTheme=breeze-dark\n', 'breeze-dark'],
    ['nothing set', 'unrelated.ini', '[Settings]\n', 'Adwaita'],
    ['an unreadable file', 'gtk-3.0/settings.ini', 'not a key file', 'Adwaita'],
  ])('from %s', (_, file, content, name) => {
    xdg = makeXdg();
    xdg.write(join(xdg.configHome, file), content);
    expect(currentThemeName(xdg.env)).toBe(name);
  });
});
