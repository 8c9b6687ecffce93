/*
 * Runs the conformance suite against a small in-memory host that can be given one fault. The suite
 * talks to the host through a link and changes its applications through a driver; both come from
 * the same call and work on the same map, so replies and events describe one state. Some faults
 * sit in the host's methods or events, others in the link, which alters or drops frames on their
 * way. The results are reduced to lines of text that the tests compare with the expected rule and
 * reason.
 */
import { expect, test } from 'vitest';
import type { BinaryMessenger } from '../../src/platform/channels/binary_messenger';
import {
  HOST_CHANNELS,
  type HostApplication,
  type HostMethods,
} from '../../src/platform/channels/host_contract';
import {
  EventStreamServer,
  serveHostMethods,
} from '../../src/platform/channels/host_side_channels';
import { decodeFrame, encodeFrame } from '../../src/platform/channels/webview_transport';
import { PlatformError } from '../../src/platform/errors';
import { hostBehindPort } from './in_page_host';
import { portLink } from './links';
import { type HostDriver, type RuleResult, runConformance } from './suite';

/*
 * Hosts made wrong on purpose, one fault each: the suite must fail each one by the rule it
 * breaks, saying why. A host without the fault passes, so each failure is the fault's.
 */

type Fault =
  | 'none'
  | 'update as removal and addition'
  | 'reply to the wrong id'
  | 'question answered with text'
  | 'unreadable frame ends the connection';

function memoryHost(fault: Fault) {
  // Keyed by package name, so installing a name twice replaces the entry instead of listing it
  // twice.
  const apps = new Map<string, HostApplication>();
  const app = (packageName: string, name: string): HostApplication => ({
    packageName,
    name,
    version: '1',
    banner: null,
    icon: Uint8Array.of(1, 2, 3),
    sideloaded: false,
  });
  apps.set('org.example.one', app('org.example.one', 'One'));
  // Set once a page is served; until then an event sent by the driver goes nowhere, without an
  // error.
  let events: EventStreamServer | null = null;
  const installed = (packageName: string) => {
    const found = apps.get(packageName);
    if (!found) throw new PlatformError('NOT_FOUND', `${packageName} is not installed`);
    return found;
  };
  const methods: HostMethods = {
    getApplications: () => [...apps.values()],
    launchApp: (packageName) => installed(packageName),
    openSettings: () => null,
    openAppInfo: (packageName) => installed(packageName),
    uninstallApp: (packageName) => installed(packageName),
    // The cast gets a string past the type checker, so the wrong type really travels in the reply.
    isDefaultLauncher: () =>
      fault === 'question answered with text' ? ('yes' as unknown as boolean) : false,
    checkForGetContentAvailability: () => true,
    getHostInfo: () => ({ platform: 'test', systemSettingsName: null }),
    getPowerActions: () => [],
    runPowerAction: () => {
      throw new PlatformError('NOT_ALLOWED', 'This host never switches anything off');
    },
  };
  const serve = (page: BinaryMessenger) => {
    serveHostMethods(page, methods);
    events = new EventStreamServer(page, HOST_CHANNELS.event);
  };
  let dead = false;
  const { launcherPort } = hostBehindPort(serve);
  const send = (event: unknown) => events?.success(event);
  const driver: HostDriver = {
    install: async ({ packageName, name }) => {
      apps.set(packageName, app(packageName, name));
      await send({ action: 'PACKAGE_ADDED', activitiesInfo: [apps.get(packageName)] });
    },
    rename: async (packageName, name) => {
      // The map changes before the event goes out, so a launcher that asks for the list on hearing
      // it gets the new name.
      apps.set(packageName, app(packageName, name));
      // Both branches leave the same application in the map; just the events differ, so the fault
      // shows in what is told and not in a later list.
      if (fault === 'update as removal and addition') {
        await send({ action: 'PACKAGE_REMOVED', packageName });
        await send({ action: 'PACKAGE_ADDED', activitiesInfo: [apps.get(packageName)] });
      } else await send({ action: 'PACKAGE_CHANGED', activitiesInfo: [apps.get(packageName)] });
    },
    remove: async (packageName) => {
      apps.delete(packageName);
      await send({ action: 'PACKAGE_REMOVED', packageName });
    },
  };
  // Faults in the frames: what the endpoint would post, changed on its way to the launcher.
  const link = portLink(launcherPort);
  // Outgoing frames pass through send and the host's frames through onFrame, so each of the two
  // frame faults touches one direction.
  const tampered = {
    send: (frame: Uint8Array) => {
      if (dead) return;
      if (fault === 'unreadable frame ends the connection') {
        // Decoded just to see whether it throws; the frame itself is passed on as it came.
        try {
          decodeFrame(frame);
        } catch {
          // From here on every frame sent is dropped silently, the unreadable one included, so
          // later messages get no reply.
          dead = true;
          return;
        }
      }
      link.send(frame);
    },
    onFrame: (listener: (frame: Uint8Array) => void) =>
      link.onFrame((frame) => {
        if (fault !== 'reply to the wrong id') return listener(frame);
        const decoded = decodeFrame(frame);
        if (decoded.kind !== 'reply') return listener(frame);
        // The reply to message 1 arrives as one to message 2: the first keeps waiting until its
        // time runs out, and the second was not asked. Frames of other kinds pass unchanged.
        listener(encodeFrame({ ...decoded, id: decoded.id + 1 }));
      }),
    close: () => link.close(),
  };
  return { link: tampered, driver };
}

async function check(fault: Fault): Promise<RuleResult[]> {
  const { link, driver } = memoryHost(fault);
  // A faulty host fails by a reply or an event that never comes: a short bound says so sooner.
  return runConformance(link, driver, { waitMs: fault === 'none' ? 10_000 : 2000 });
}

/**
 * Results with another status are left out, so a rule that was not run does not count as a
 * failure. A line reads like "§3 the questions are…: isDefaultLauncher replied yes…".
 */
const failed = (results: RuleResult[]) =>
  results
    .filter((result) => result.status === 'failed')
    .map((result) => `§${result.section} ${result.rule}: ${result.detail}`);

test('a host without faults passes every rule it can be driven to', async () => {
  expect(failed(await check('none'))).toEqual([]);
});

// The second column must repeat the suite's section and rule text exactly, as it is compared with
// the start of a failure line; rewording a rule there means changing it here.
test.each<[Fault, string, RegExp]>([
  [
    'update as removal and addition',
    '§4.2 an update is one PACKAGE_CHANGED, never a PACKAGE_REMOVED and a PACKAGE_ADDED',
    /PACKAGE_CHANGED of zendrel\.conformance\.changed did not come|told as PACKAGE_REMOVED, PACKAGE_ADDED/,
  ],
  [
    'reply to the wrong id',
    '§1.3 after its hello, the page gets a reply to every message',
    /no reply to message 1 .*the host replied to message 2, which was not waiting/,
  ],
  [
    'question answered with text',
    '§3 the questions are answered with a boolean, never null',
    /isDefaultLauncher replied yes, not a boolean/,
  ],
  [
    'unreadable frame ends the connection',
    '§1.2 a frame that cannot be read is dropped alone; the connection goes on',
    /no reply to message \d+ on me\.torvane\.zendrel\/method/,
  ],
])('a host whose fault is "%s" fails the rule that says so', async (fault, rule, why) => {
  const failures = failed(await check(fault));
  // One fault may break several rules; the others are tolerated, and they are listed in the
  // message if the expected one is absent.
  const failure = failures.find((line) => line.startsWith(`${rule}:`));
  expect(failure, failures.join('\n')).toBeDefined();
  expect(failure).toMatch(why);
});
