import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LAUNCHER_EVENT_CHANNEL, LAUNCHER_METHOD_CHANNEL } from './launcher_channels';

describe('the launcher channels', () => {
  // Hosts are written against the protocol document, so the names must be the ones it
  // gives, to the letter.
  const protocol = readFileSync(new URL('../../../docs/host-protocol.md', import.meta.url), 'utf8');

  it.each([
    [LAUNCHER_METHOD_CHANNEL, 'me.torvane.zendrel/method'],
    [LAUNCHER_EVENT_CHANNEL, 'me.torvane.zendrel/event'],
  ])('%s is named as published and in the host protocol', (name, published) => {
    expect(name).toBe(published);
    expect(protocol).toContain(`\`${published}\``);
  });
});
