import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { autostartInstalled, autostartPath, installAutostart, removeAutostart } from './autostart';
import { parseDesktopEntry, parseExec } from './desktop_entry';
import { LinuxHost } from './host';
import { makeXdg, type XdgFixture } from './test_support';
import {
  chromiumMissingMessage,
  kioskArguments,
  parseTvArguments,
  profileFolder,
  UsageError,
} from './tv';

let xdg: XdgFixture;
afterEach(() => xdg?.remove());

const root = new URL('../..', import.meta.url).pathname;

describe('arguments of npm run tv', () => {
  test.each([
    [[], { action: 'run', home: false }],
    [['--home'], { action: 'run', home: true }],
    [['--install-autostart'], { action: 'install-autostart', home: false }],
    [['--remove-autostart'], { action: 'remove-autostart', home: false }],
    [['--install-autostart', '--install-autostart'], { action: 'install-autostart', home: false }],
    [['--home', '--help'], { action: 'help', home: true }],
  ])('%j', (args, expected) => {
    expect(parseTvArguments(args)).toEqual(expected);
  });

  test.each([
    [['--kiosk'], 'Unknown option "--kiosk"'],
    [['home'], 'Unknown option "home"'],
    [['--install-autostart', '--remove-autostart'], 'cannot be given together'],
  ])('%j is refused', (args, message) => {
    expect(() => parseTvArguments(args)).toThrow(UsageError);
    expect(() => parseTvArguments(args)).toThrow(message);
  });
});

describe('the autostart entry', () => {
  const command = {
    node: '/usr/bin/node',
    script: '/home/tv user/zendrel/scripts/tv.mjs',
    root: '/home/tv user/zendrel',
  };

  test('is written into XDG_CONFIG_HOME, starts the home screen, and makes the host the home', async () => {
    xdg = makeXdg();
    const host = new LinuxHost({ env: xdg.env, config: {}, watch: false, log: () => {} });
    expect(host.isHome()).toBe(false);
    const path = installAutostart(xdg.env, command);
    expect(path).toBe(join(xdg.configHome, 'autostart', 'zendrel.desktop'));
    const entry = parseDesktopEntry(readFileSync(path, 'utf8'), []);
    expect(entry).toMatchObject({ type: 'Application', name: 'Zendrel', path: command.root });
    expect(parseExec(entry.exec!, { icon: undefined, name: 'Zendrel', location: path })).toEqual([
      command.node,
      command.script,
      '--home',
    ]);
    expect(autostartInstalled(xdg.env)).toBe(true);
    expect(host.isHome()).toBe(true);

    // Written again over the old one; then removed, and once only.
    installAutostart(xdg.env, command);
    expect(removeAutostart(xdg.env)).toBe(true);
    expect(existsSync(path)).toBe(false);
    expect(removeAutostart(xdg.env)).toBe(false);
    expect(host.isHome()).toBe(false);
  });

  test.each([
    [
      'another program’s entry of the same name',
      '[Desktop Entry]\nType=Application\nName=Other\nExec=other\n',
    ],
    ['Zendrel’s entry, switched off', null],
  ])('is not taken for ours: %s', (_, content) => {
    xdg = makeXdg();
    if (content === null) {
      installAutostart(xdg.env, command);
      xdg.write(
        autostartPath(xdg.env),
        `${readFileSync(autostartPath(xdg.env), 'utf8')}Hidden=true\n`,
      );
    } else {
      xdg.write(autostartPath(xdg.env), content);
    }
    expect(autostartInstalled(xdg.env)).toBe(false);
    if (content !== null) {
      expect(removeAutostart(xdg.env)).toBe(false);
      expect(readFileSync(autostartPath(xdg.env), 'utf8')).toBe(content);
    }
  });
});

describe('the browser', () => {
  test('full screen on its own profile under the user data folder', () => {
    xdg = makeXdg();
    const profile = profileFolder(xdg.env);
    expect(profile).toBe(join(xdg.dataHome, 'zendrel', 'browser'));
    const args = kioskArguments({ url: 'http://127.0.0.1:4173/', profile, asRoot: false });
    expect(args).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--app=http://127.0.0.1:4173/',
        `--user-data-dir=${profile}`,
      ]),
    );
    expect(args).not.toContain('--no-sandbox');
    expect(kioskArguments({ url: 'x', profile, asRoot: true })).toContain('--no-sandbox');
  });

  test('a missing Chromium is told with what to install', () => {
    const message = chromiumMissingMessage();
    expect(message).toContain('apt install chromium');
    expect(message).toContain('CHROMIUM_PATH');
  });
});

describe('scripts/tv.mjs', { timeout: 60_000 }, () => {
  const run = (args: string[], env: Record<string, string | undefined>) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [join(root, 'scripts', 'tv.mjs'), ...args],
        {
          cwd: root,
          env: {
            ...process.env,
            DISPLAY: '',
            WAYLAND_DISPLAY: '',
            // The packages as the run found them: no `npm ci` under the other tests.
            ZENDREL_NO_INSTALL: '1',
            ...env,
          },
        },
        (error, stdout, stderr) =>
          resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
      );
    });

  test('installs and removes the autostart entry, refuses unknown options, needs a display', async () => {
    xdg = makeXdg();
    const env = { XDG_CONFIG_HOME: xdg.configHome, XDG_DATA_HOME: xdg.dataHome };
    const installed = await run(['--install-autostart'], env);
    expect(installed.code).toBe(0);
    expect(installed.stdout).toContain(autostartPath(xdg.env));
    const exec = parseDesktopEntry(readFileSync(autostartPath(xdg.env), 'utf8'), []).exec!;
    expect(parseExec(exec, { icon: undefined, name: '', location: '' })).toEqual([
      process.execPath,
      join(root, 'scripts', 'tv.mjs'),
      '--home',
    ]);
    expect((await run(['--remove-autostart'], env)).code).toBe(0);
    expect(existsSync(autostartPath(xdg.env))).toBe(false);

    const unknown = await run(['--fullscreen'], env);
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toContain('Unknown option "--fullscreen"');
    expect(unknown.stderr).toContain('--install-autostart');

    const headless = await run([], env);
    expect(headless.code).toBe(1);
    expect(headless.stderr).toContain('no display');
  });

  test('opens the served launcher full screen in Chromium, and stops with it', async () => {
    xdg = makeXdg();
    const seen = join(xdg.root, 'chromium-saw.json');
    // A Chromium that reads the page it was given, says what it saw, and exits.
    const chromium = xdg.write(
      join(xdg.root, 'bin', 'fake-chromium'),
      `#!${process.execPath}\n` +
        `const args = process.argv.slice(2);\n` +
        `const url = args.find((arg) => arg.startsWith('--app=')).slice(6);\n` +
        `fetch(url).then((r) => r.text()).then((html) => require('fs').writeFileSync(${JSON.stringify(seen)}, JSON.stringify({ args, html })));\n`,
      0o755,
    );
    const result = await run([], {
      ...xdg.env,
      // The system's programs too: the launcher is built first when it is not yet.
      PATH: `${xdg.env.PATH}:${process.env.PATH}`,
      DISPLAY: ':99',
      CHROMIUM_PATH: chromium,
      PORT: '0',
    });
    expect(result.code, result.stderr).toBe(0);
    const { args, html } = JSON.parse(readFileSync(seen, 'utf8')) as {
      args: string[];
      html: string;
    };
    const url = args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(args).toContain('--kiosk');
    expect(args).toContain(`--user-data-dir=${profileFolder(xdg.env)}`);
    expect(html).toContain('zendrel-host-token');
    // The server went with the browser.
    await expect(fetch(url)).rejects.toThrow();
  });

  test('says what to install when Chromium is missing', async () => {
    xdg = makeXdg();
    const result = await run([], {
      DISPLAY: ':99',
      CHROMIUM_PATH: '',
      // Node is started by its path; the PATH has no Chromium.
      PATH: join(xdg.root, 'bin'),
      XDG_CONFIG_HOME: xdg.configHome,
      XDG_DATA_HOME: xdg.dataHome,
    });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(chromiumMissingMessage());
  });
});
