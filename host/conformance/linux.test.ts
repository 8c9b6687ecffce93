/*
 * Runs the conformance suite against a Linux host on fixture folders, over a real WebSocket, and
 * closes link and host afterwards.
 */
import { afterEach, test } from 'vitest';
import { linuxHostOnFixture } from './linux_fixture';
import { socketLink } from './socket_link';
import { type FrameLink, runConformance } from './suite';
import { expectConformance } from './test_support';

let close: (() => Promise<void>) | undefined;
let link: FrameLink | undefined;

afterEach(async () => {
  link?.close();
  await close?.();
});

test('the Linux host keeps every rule of the host protocol', { timeout: 120_000 }, async () => {
  const host = await linuxHostOnFixture();
  // Stored before the link is opened, so a connection that fails still leaves `afterEach` a host
  // to close.
  close = host.close;
  link = await socketLink(host.url);
  const results = await runConformance(link, host.driver, {
    openThings: true,
    launchable: host.launchable,
    waitMs: 15_000,
  });
  // Back comes from the page's own keyboard there: no back frames.
  expectConformance(results, ['1.4']);
});
