/*
 * Checks the configuration rules at three depths: parseConfig on bare text, readConfig on a file
 * in a temporary XDG folder, and a LinuxHost that has to act on what it read. The last test plays
 * the page, sending an encoded openSettings call through the in-page transport and watching for a
 * file that the configured program writes. The tests that need a folder share one fixture
 * variable, which is cleared away after each test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { createInPageTransport } from '../../src/platform/channels/in_page_transport';
import { LAUNCHER_METHOD_CHANNEL } from '../../src/platform/channels/launcher_channels';
import { StandardMethodCodec } from '../../src/platform/channels/standard_codec';
import { configPath, parseConfig, readConfig } from './config';
import { LinuxHost } from './host';
import { EVENTUALLY, makeXdg, withSystemPath, type XdgFixture } from './test_support';

let xdg: XdgFixture;
// Tests that only parse text make no fixture, so the variable can still be undefined here.
afterEach(() => xdg?.remove());

describe('the configuration file', () => {
  test('holds a settings command and an icon theme', () => {
    expect(
      parseConfig('{"settingsCommand": ["settings", "--tv"], "iconTheme": "Papirus"}'),
    ).toEqual({
      settingsCommand: ['settings', '--tv'],
      iconTheme: 'Papirus',
    });
    // toEqual treats an undefined property like an absent one, so a bare {} would pass too.
    expect(parseConfig('{}')).toEqual({ settingsCommand: undefined, iconTheme: undefined });
  });

  test.each([
    ['not JSON', '{settingsCommand:', 'it is not JSON'],
    ['a list', '["settings"]', 'it must hold one object'],
    [
      'a command as one string',
      '{"settingsCommand": "gnome-control-center --x"}',
      '"settingsCommand" must be a list',
    ],
    ['an empty command', '{"settingsCommand": []}', '"settingsCommand" must be a list'],
    ['a theme that is a path', '{"iconTheme": "../../etc"}', '"iconTheme" must be the name'],
    ['a misspelt key', '{"settingCommand": ["x"]}', 'unknown keys: settingCommand'],
  ])('%s is refused, saying why', (_, text, message) => {
    // toThrow with a string looks for a substring, so the table holds only the telling part of
    // each message.
    expect(() => parseConfig(text)).toThrow(message);
  });

  test('a file that cannot be used is reported and ignored', () => {
    xdg = makeXdg();
    xdg.write(configPath(xdg.env), '{"settingsCommand": "oops"}');
    const log: string[] = [];
    expect(readConfig(xdg.env, (message) => log.push(message))).toEqual({});
    expect(log).toEqual([
      `${configPath(xdg.env)} is ignored: "settingsCommand" must be a list of strings: the program, then its arguments`,
    ]);
  });
});

test('openSettings starts the configured command', async () => {
  xdg = withSystemPath(makeXdg());
  const out = join(xdg.root, 'settings.out');
  // The script prints one argument per line into a partial file and then renames it, so the output
  // never exists half written under its final name.
  const program = xdg.write(
    join(xdg.root, 'bin', 'tv-settings'),
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${out}.partial' && mv '${out}.partial' '${out}'\n`,
    0o755,
  );
  xdg.write(
    configPath(xdg.env),
    JSON.stringify({ settingsCommand: [program, '--page', 'display'] }),
  );
  const host = new LinuxHost({ env: xdg.env, watch: false, log: () => {} });
  const transport = createInPageTransport();
  host.servePage(transport.host);
  const codec = new StandardMethodCodec();
  const reply = await transport.launcher.send(
    LAUNCHER_METHOD_CHANNEL,
    codec.encodeMethodCall({ method: 'openSettings', argument: null }),
  );
  // The reply does not show that the script has finished, hence the polling before the file is
  // read.
  expect(codec.decodeEnvelope(reply!)).toBeNull();
  await expect.poll(() => existsSync(out), EVENTUALLY).toBe(true);
  expect(readFileSync(out, 'utf8')).toBe('--page\ndisplay\n');
  await host.close();
});
