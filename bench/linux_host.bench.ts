import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { DesktopApplications } from '../host/linux/applications';
import { LinuxHost } from '../host/linux/host';
import { desktopEntry, makeXdg, pngPicture } from '../host/linux/test_support';
import { createInPageTransport } from '../src/platform/channels/in_page_transport';
import { LAUNCHER_METHOD_CHANNEL } from '../src/platform/channels/launcher_channels';
import { StandardMethodCodec } from '../src/platform/channels/standard_codec';
import { readAndParseEntries } from './desktop_files';
import { compare, type Figure, printFigures } from './ratio';

// The Linux host's answer to "getApplications" on a box with 300 desktop entries, half with
// an SVG icon in the hicolor theme and half with a 48×48 PNG there (each rendered to a
// 160×160 PNG), encoded as the reply the page receives. Cold is a host that has just started
// (nothing parsed, no rendered icon); warm is the same host asked again, as at every later
// start of the page. The floor reads and parses the same desktop files and renders nothing.

const APPS = 300;

const xdg = makeXdg();
// The program every entry starts: an entry whose program is not on PATH is not listed.
xdg.write(join(xdg.root, 'bin', 'player'), '#!/bin/sh\n', 0o755);
const hicolor = join(xdg.systemData, 'icons', 'hicolor');
xdg.write(
  join(hicolor, 'index.theme'),
  '[Icon Theme]\nName=Hicolor\nDirectories=48x48/apps,scalable/apps\n\n' +
    '[48x48/apps]\nSize=48\nType=Fixed\n\n[scalable/apps]\nSize=64\nMinSize=16\nMaxSize=512\nType=Scalable\n',
);
for (let i = 0; i < APPS; i++) {
  const id = `org.example.App${String(i).padStart(3, '0')}`;
  const colour = `hsl(${(i * 37) % 360}, 60%, 45%)`;
  if (i % 2 === 0) {
    xdg.write(
      join(hicolor, 'scalable', 'apps', `${id}.svg`),
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="28" fill="${colour}"/><path d="M20 20h24v24H20z" fill="#fff" opacity=".8"/></svg>`,
    );
  } else {
    xdg.write(join(hicolor, '48x48', 'apps', `${id}.png`), pngPicture(colour));
  }
  xdg.write(
    join(xdg.systemData, 'applications', `${id}.desktop`),
    desktopEntry({
      Name: `Application ${i}`,
      'Name[de]': `Anwendung ${i}`,
      Comment: 'An application of the benchmark',
      Exec: `player --app ${i} %U`,
      Icon: id,
      Categories: i % 3 === 0 ? 'AudioVideo;Player;' : 'Utility;',
      Keywords: 'one;two;three;',
    }),
  );
}

const codec = new StandardMethodCodec();
const call = codec.encodeMethodCall({ method: 'getApplications', argument: null });

/** A host serving the method channel on an in-page transport; returns its getApplications. */
function hostAnswering(): () => Promise<Uint8Array | null> {
  const host = new LinuxHost({
    env: xdg.env,
    desktopApplications: new DesktopApplications({ env: xdg.env, packageManager: null }),
    config: {},
    watch: false,
    log: () => {},
  });
  const transport = createInPageTransport();
  host.servePage(transport.host);
  return () => transport.launcher.send(LAUNCHER_METHOD_CHANNEL, call);
}

const readAndParse = () => readAndParseEntries(join(xdg.systemData, 'applications'));

function checkReply(reply: Uint8Array | null): void {
  const maps = codec.decodeEnvelope(reply!) as { icon: Uint8Array }[];
  expect(maps).toHaveLength(APPS);
  expect(maps.every((map) => map.icon.length > 100)).toBe(true);
}

const figures: Figure[] = [];
afterAll(() => {
  printFigures('Linux host: getApplications over 300 desktop entries with icons', figures);
  xdg.remove();
});

test('a host that has just started (nothing parsed or rendered) vs reading and parsing', async () => {
  expect(await readAndParse()).toBe(APPS);
  let getApplications = hostAnswering();
  checkReply(await getApplications());
  const figure = await compare(
    {
      name: 'cold: parse, look up and render 300 icons',
      before: () => {
        getApplications = hostAnswering();
      },
      layer: () => getApplications(),
      floor: readAndParse,
    },
    7,
    1,
  );
  figures.push(figure);
  console.log(`cold: ${figure.ratio.toFixed(2)}× reading and parsing`);
});

test('the same host asked again (icons rendered) vs reading and parsing', async () => {
  const getApplications = hostAnswering();
  checkReply(await getApplications());
  const figure = await compare(
    { name: 'warm: icons from the cache', layer: () => getApplications(), floor: readAndParse },
    21,
  );
  figures.push(figure);
  console.log(`warm: ${figure.ratio.toFixed(2)}× reading and parsing (aim: at most 1.5×)`);
});
