/*
 * Drives a real LinuxHost over temporary folders and checks the package events that a listening
 * page receives. Each test builds a fixture, starts the host so that its first listing becomes the
 * baseline, then changes files on disk and polls the collected events until they match. The
 * fixture and the host are shared variables that are closed and removed after each test.
 */
import { renameSync, rmSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { createInPageTransport } from '../../src/platform/channels/in_page_transport';
import { LAUNCHER_EVENT_CHANNEL } from '../../src/platform/channels/launcher_channels';
import { StandardMethodCodec } from '../../src/platform/channels/standard_codec';
import { DesktopApplications } from './applications';
import { LinuxHost } from './host';
import { desktopEntry, EVENTUALLY, makeXdg, pngPicture, type XdgFixture } from './test_support';

// The host following the folders on its own: package events from what the watcher sees.
// Each test waits for a watcher, debounce and grace periods on a possibly loaded machine.
vi.setConfig({ testTimeout: 60_000 });

const codec = new StandardMethodCodec();
let xdg: XdgFixture;
let host: LinuxHost;

// The host closes first, so its watcher no longer follows the folders when they are deleted. The
// optional calls cover a test that failed before either was set.
afterEach(async () => {
  await host?.close();
  xdg?.remove();
});

/**
 * A removal is told by packageName alone; the other events carry activitiesInfo, from which the
 * display names are taken.
 */
interface Told {
  action: string;
  packageName?: string;
  activitiesInfo?: { packageName: string; name: string }[];
}

/** A fixture with one entry. */
function fixture(): XdgFixture {
  xdg = makeXdg();
  xdg.write(join(xdg.systemData, 'applications', 'first.desktop'), desktopEntry({ Name: 'First' }));
  return xdg;
}

/** A started, watching host over the fixture, and a page that listens to its events. */
async function watchingHost(
  folders: XdgFixture = fixture(),
  removalGraceMs?: number,
): Promise<{ events: string[]; lists: () => number }> {
  const desktopApplications = new DesktopApplications({ env: folders.env, packageManager: null });
  let lists = 0;
  // Bound before the method is replaced, so the counting wrapper calls the real listing and not
  // itself.
  const list = desktopApplications.list.bind(desktopApplications);
  desktopApplications.list = () => {
    lists++;
    return list();
  };
  host = new LinuxHost({
    env: folders.env,
    desktopApplications,
    config: {},
    removalGraceMs,
    log: () => {},
  });
  // Start takes the baseline before any page is served, so entries already in the fixture raise no
  // event.
  await host.start();
  const transport = createInPageTransport();
  host.servePage(transport.host);
  const events: string[] = [];
  // The handler is in place before the listen call below, so no event can arrive unheard.
  transport.launcher.setMessageHandler(LAUNCHER_EVENT_CHANNEL, (message) => {
    const event = codec.decodeEnvelope(message!) as Told;
    const what = event.packageName ?? event.activitiesInfo!.map((map) => map.name).join(',');
    events.push(`${event.action} ${what}`);
    return null;
  });
  await transport.launcher.send(
    LAUNCHER_EVENT_CHANNEL,
    codec.encodeMethodCall({ method: 'listen', argument: null }),
  );
  return { events, lists: () => lists };
}

test('a burst of writes is one listing; each new entry is one addition', async () => {
  const { events, lists } = await watchingHost();
  // Read after the start, which leaves the baseline listing out of the count.
  const before = lists();
  const folder = join(xdg.systemData, 'applications');
  for (const name of ['a', 'b', 'c', 'd', 'e']) {
    xdg.write(join(folder, `${name}.desktop`), desktopEntry({ Name: name.toUpperCase() }));
  }
  await expect.poll(() => events.length, EVENTUALLY).toBe(5);
  expect(events.sort()).toEqual(['A', 'B', 'C', 'D', 'E'].map((name) => `PACKAGE_ADDED ${name}`));
  // Each change restarts the 200 ms quiet time, up to 1000 ms after the first. Five quick writes
  // give one listing; a second is allowed for when a slow machine spreads them out.
  expect(lists() - before).toBeLessThanOrEqual(2);
});

test('an entry deleted and written again is one change; one that stays away is a removal', async () => {
  // A grace period long enough for a loaded machine to write the entry again in it.
  const { events, lists } = await watchingHost(fixture(), 3000);
  const entry = join(xdg.systemData, 'applications', 'first.desktop');
  const before = lists();
  rmSync(entry);
  // Written again only once a listing has found it gone.
  await expect.poll(() => lists(), EVENTUALLY).toBeGreaterThan(before);
  xdg.write(entry, desktopEntry({ Name: 'First, updated' }));
  await expect.poll(() => events, EVENTUALLY).toEqual(['PACKAGE_CHANGED First, updated']);
  // Nothing writes the entry back this time, so the listing made after the 3000 ms grace period
  // tells the removal.
  rmSync(entry);
  await expect
    .poll(() => events, EVENTUALLY)
    .toEqual(['PACKAGE_CHANGED First, updated', 'PACKAGE_REMOVED first']);
});

test("an icon changed in the theme changes its application; a user's new folder is followed", async () => {
  fixture();
  const icon = join(xdg.systemData, 'icons', 'hicolor', '48x48', 'apps', 'art.png');
  xdg.write(icon, pngPicture('#ff0000'));
  xdg.write(
    join(xdg.systemData, 'icons', 'hicolor', 'index.theme'),
    '[Icon Theme]\nName=Hicolor\nDirectories=48x48/apps\n\n[48x48/apps]\nSize=48\nType=Fixed\n',
  );
  const { events } = await watchingHost(xdg);
  xdg.write(
    join(xdg.systemData, 'applications', 'art.desktop'),
    desktopEntry({ Name: 'Art', Icon: 'art' }),
  );
  await expect.poll(() => events, EVENTUALLY).toEqual(['PACKAGE_ADDED Art']);
  xdg.write(icon, pngPicture('#00ff00'));
  // Moves the modification time five seconds ahead, so it differs from the first picture's however
  // quickly the two writes follow each other.
  utimesSync(icon, new Date(), new Date(Date.now() + 5000));
  await expect.poll(() => events, EVENTUALLY).toEqual(['PACKAGE_ADDED Art', 'PACKAGE_CHANGED Art']);

  // ~/.local/share/applications does not exist until the user's first entry.
  const userFolder = join(xdg.dataHome, 'applications');
  // Filled under another name and then renamed, so the folder appears with its entry already
  // inside. The host finds it in its check for missing folders, which runs every 3000 ms.
  xdg.write(`${userFolder}.partial/mine.desktop`, desktopEntry({ Name: 'Mine' }));
  renameSync(`${userFolder}.partial`, userFolder);
  await expect.poll(() => events, EVENTUALLY).toContain('PACKAGE_ADDED Mine');
});
