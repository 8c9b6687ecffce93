import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { DesktopApplications } from '../host/linux/applications';
import { desktopEntry, makeXdg, pngPicture, svgPicture } from '../host/linux/test_support';
import { readAndParseEntries } from './desktop_files';
import { compare, type Figure, printFigures } from './ratio';

// A repeat listing of the Linux host on a box laid out as a Debian desktop is: hicolor with
// the 649 folders its package makes (13 sizes, each also at @2, and scalable, times 24
// contexts, and symbolic), the user's theme "Adwaita" with 98 folders inheriting it, in the
// six base folders a lookup walks, and 72 entries, a few of whose icons the user's theme
// has and most of which only hicolor has (one has none at all). The icons are rendered at
// the first listing; the timed listing is the next one, as after every package event. The
// floor reads and parses the same desktop files and looks nothing up.

const ENTRIES = 72;
const SIZES = [16, 22, 24, 32, 36, 48, 64, 72, 96, 128, 192, 256, 512];
const CONTEXTS = [
  'actions',
  'animations',
  'apps',
  'categories',
  'devices',
  'emblems',
  'emotes',
  'filesystems',
  'intl',
  'mimetypes',
  'places',
  'status',
  ...['chart', 'code', 'data', 'form', 'image', 'io', 'media', 'navigation', 'net', 'object']
    .concat(['table', 'text'])
    .map((kind) => `stock/${kind}`),
];

function themeIndex(name: string, dirs: [string, string][], inherits?: string): string {
  return [
    '[Icon Theme]',
    `Name=${name}`,
    ...(inherits ? [`Inherits=${inherits}`] : []),
    `Directories=${dirs.map(([dir]) => dir).join(',')}`,
    '',
    ...dirs.flatMap(([dir, keys]) => [`[${dir}]`, ...keys.split(' '), '']),
  ].join('\n');
}

const xdg = makeXdg({ XDG_CURRENT_DESKTOP: 'GNOME' });
const program = xdg.write(join(xdg.root, 'bin', 'app'), '#!/bin/sh\n', 0o755);

const hicolorDirs: [string, string][] = [
  ...SIZES.flatMap((size) =>
    ['', '@2'].flatMap((scale) =>
      CONTEXTS.map((context): [string, string] => [
        `${size}x${size}${scale}/${context}`,
        `Size=${size}${scale ? ' Scale=2' : ''} Type=Threshold`,
      ]),
    ),
  ),
  ...CONTEXTS.map((context): [string, string] => [
    `scalable/${context}`,
    'MinSize=1 Size=128 MaxSize=256 Type=Scalable',
  ]),
  ['symbolic/apps', 'MinSize=8 Size=16 MaxSize=512 Type=Scalable'],
];
expect(hicolorDirs).toHaveLength(649);
const adwaitaDirs: [string, string][] = [
  ...[16, 22, 24, 32, 48, 64, 96].flatMap((size) =>
    CONTEXTS.slice(0, 12).map((context): [string, string] => [
      `${size}x${size}/${context}`,
      `Size=${size} Type=Fixed`,
    ]),
  ),
  ...CONTEXTS.slice(0, 12).map((context): [string, string] => [
    `scalable/${context}`,
    'MinSize=8 Size=128 MaxSize=512 Type=Scalable',
  ]),
  ...['apps', 'places'].map((context): [string, string] => [
    `symbolic/${context}`,
    'MinSize=8 Size=16 MaxSize=512 Type=Scalable',
  ]),
];
expect(adwaitaDirs).toHaveLength(98);

const system = join(xdg.systemData, 'icons');
xdg.write(join(system, 'hicolor', 'index.theme'), themeIndex('Hicolor', hicolorDirs));
xdg.write(join(system, 'Adwaita', 'index.theme'), themeIndex('Adwaita', adwaitaDirs, 'hicolor'));
// The package makes every folder, most of them empty.
for (const [dir] of hicolorDirs) xdg.write(join(system, 'hicolor', dir, '.keep'), '');
for (const [dir] of adwaitaDirs) xdg.write(join(system, 'Adwaita', dir, '.keep'), '');
// A user who installed one application of their own.
xdg.write(
  join(xdg.dataHome, 'icons', 'hicolor', '48x48', 'apps', 'org.example.Own.png'),
  pngPicture('#123456'),
);

for (let i = 0; i < ENTRIES; i++) {
  const id = `org.example.App${String(i).padStart(2, '0')}`;
  const colour = `hsl(${(i * 37) % 360}, 60%, 45%)`;
  if (i < 12)
    xdg.write(join(system, 'Adwaita', 'scalable', 'apps', `${id}.svg`), svgPicture(colour));
  else if (i % 3 === 0)
    xdg.write(join(system, 'hicolor', 'scalable', 'apps', `${id}.svg`), svgPicture(colour));
  else if (i < ENTRIES - 1) {
    for (const size of [16, 32, 48, 128]) {
      xdg.write(
        join(system, 'hicolor', `${size}x${size}`, 'apps', `${id}.png`),
        pngPicture(colour, size, size),
      );
    }
  }
  xdg.write(
    join(xdg.systemData, 'applications', `${id}.desktop`),
    desktopEntry({
      Name: `Application ${i}`,
      'Name[de]': `Anwendung ${i}`,
      Comment: 'An application of the benchmark',
      Exec: `${program} --app ${i} %U`,
      Icon: id,
      Categories: i % 3 === 0 ? 'AudioVideo;Player;' : 'Utility;',
    }),
  );
}

const readAndParse = () => readAndParseEntries(join(xdg.systemData, 'applications'));

const figures: Figure[] = [];
afterAll(() => {
  printFigures(
    `Linux host: a repeat listing of ${ENTRIES} entries over real theme layouts`,
    figures,
  );
  xdg.remove();
});

test('a repeat listing (icons looked up in hicolor and the user theme) vs reading and parsing', async () => {
  const desktopApplications = new DesktopApplications({
    env: xdg.env,
    packageManager: null,
    iconTheme: 'Adwaita',
  });
  try {
    const first = await desktopApplications.list();
    expect(first.size).toBe(ENTRIES);
    expect(await readAndParse()).toBe(ENTRIES);
    const figure = await compare(
      {
        name: 'repeat listing: 72 entries, 649 + 98 theme folders',
        layer: () => desktopApplications.list(),
        floor: readAndParse,
      },
      21,
    );
    figures.push(figure);
    console.log(
      `repeat listing: ${figure.ratio.toFixed(2)}× reading and parsing (aim: at most 2×)`,
    );
  } finally {
    desktopApplications.close();
  }
});
