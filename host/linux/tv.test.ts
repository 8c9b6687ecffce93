import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { autostartInstalled, autostartPath, installAutostart, removeAutostart } from './autostart';
import { parseDesktopEntry, parseExec } from './desktop_entry';
import { LinuxHost } from './host';
import { EVENTUALLY, makeXdg, type XdgFixture } from './test_support';
import {
  chromiumMissingMessage,
  endLeftoverBrowser,
  KioskBrowser,
  kioskArguments,
  parseTvArguments,
  profileFolder,
  UsageError,
} from './tv';
import { parseDisplay, screenFromReply, setupRequest, xauthorityCookie } from './x11';

/**
 * Shared by all groups: a test that needs files assigns a fresh fixture, and the hook below
 * removes it. The variable keeps its value afterwards, so a later test that makes no fixture has
 * remove called again on the old one; before the first fixture there is nothing to call.
 */
let xdg: XdgFixture;
afterEach(() => xdg?.remove());

const root = fileURLToPath(new URL('../..', import.meta.url));

describe('arguments of npm run tv', () => {
  // Giving the same action twice is accepted, since setAction throws only when a different action
  // was already chosen. --help returns at once with the home value read so far, so ['--home',
  // '--help'] gives home true, while a --home after --help would not be seen.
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
    // Parsed twice because each toThrow checks one thing: first the error class, then a part of
    // its message.
    expect(() => parseTvArguments(args)).toThrow(UsageError);
    expect(() => parseTvArguments(args)).toThrow(message);
  });
});

describe('the autostart entry', () => {
  // The space in "tv user" is deliberate test data: the script's path must survive being written
  // to the Exec line and parsed back as one argument, not split into two.
  const command = {
    node: '/usr/bin/node',
    script: '/home/tv user/zendrel/scripts/tv.mjs',
    root: '/home/tv user/zendrel',
  };

  test('is written into XDG_CONFIG_HOME, starts the home screen, and makes the host the home', async () => {
    xdg = makeXdg();
    // The host is made before the entry exists and the same object is asked again after installing
    // and removing. Its answer must therefore follow the file on disk, as a value remembered from
    // construction would stay false.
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
    // The return value tells whether an entry was there to remove: true for the first call, false
    // for the second, which finds no file and must not throw.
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
    // Null content means the entry that installAutostart itself writes, with Hidden=true appended.
    // Hidden is the desktop entry key that makes a session treat the file as absent, so an entry
    // with it must not count as installed.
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
    // Only the foreign entry is checked further: removal must refuse it and leave its text exactly
    // as it was, since the file name alone does not prove ownership.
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

  test('covers the X screen where no window manager makes it full screen; lean flags', () => {
    const args = kioskArguments({
      url: 'x',
      profile: '/p',
      asRoot: false,
      screen: { width: 1920, height: 1080 },
    });
    // The window is asked for one pixel larger each way than the screen: 1920 x 1080 becomes
    // 1921,1081. arrayContaining ignores order and extra flags, so adding a lean flag does not
    // break this test.
    expect(args).toEqual(
      expect.arrayContaining([
        '--window-position=0,0',
        '--window-size=1921,1081',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
    // Joined into one string so that a single substring check rules out the flag with any size; on
    // the array, toContain would match only a whole element.
    expect(kioskArguments({ url: 'x', profile: '/p', asRoot: false }).join(' ')).not.toContain(
      '--window-size',
    );
  });

  test('a missing Chromium is told with what to install', () => {
    const message = chromiumMissingMessage();
    expect(message).toContain('apt install chromium');
    expect(message).toContain('CHROMIUM_PATH');
  });
});

/** A kiosk browser over `chromium` that records its log and whether it was let go as closed. */
function recordedKiosk(chromium: string, profile?: string) {
  const log: string[] = [];
  let closed = false;
  const browser = new KioskBrowser({
    chromium,
    profile,
    args: [],
    log: (line) => log.push(line),
    onClosed: () => {
      closed = true;
    },
    // Thrown from the child's error event, where no test awaits it, so a script that cannot be
    // started surfaces as an uncaught error and not merely as a poll that runs out of time.
    onFailed: (error) => {
      throw error;
    },
  });
  // closed is handed out as a function because the flag changes later; a plain boolean here would
  // stay at false, the value it had on return.
  return { browser, log, closed: () => closed };
}

describe('the kiosk browser, kept running', () => {
  /**
   * A Chromium that writes its PID to a file of its own for each start and then waits to be
   * killed, or, from the start named by `closeOn`, exits with code 0 as a closed window does.
   */
  function fakeChromium(fixture: XdgFixture, closeOn: number): string {
    // The start number comes from counting the start- files already there: the first run counts 0
    // and writes start-1. With closeOn 3, runs 1 and 2 go on to sleep and run 3 exits with 0. The
    // exec matters: sleep takes over the shell's PID, so a signal sent to the recorded PID hits
    // the process the kiosk watches and leaves no orphaned sleep behind.
    return fixture.write(
      join(fixture.root, 'bin', 'chromium'),
      '#!/bin/sh\n' +
        `n=$(ls '${fixture.root}' | grep -c '^start-')\n` +
        // Written whole under another name first: read while being written, the file was
        // empty, and the PID 0 it gave would have signalled the test's own process group.
        `echo $$ > '${fixture.root}/pid' && mv '${fixture.root}/pid' '${fixture.root}/start-'$((n + 1))\n` +
        `[ $((n + 1)) -ge ${closeOn} ] && exit 0\n` +
        'exec sleep 600\n',
      0o755,
    );
  }
  // Undefined until that start has written its file, which is what the polls wait on. Starts count
  // from 1.
  const pidOf = (fixture: XdgFixture, start: number) => {
    const path = join(fixture.root, `start-${start}`);
    return existsSync(path) ? Number(readFileSync(path, 'utf8')) : undefined;
  };

  test('is started again at once when killed, and let go when closed', async () => {
    xdg = makeXdg();
    const { browser, log, closed } = recordedKiosk(fakeChromium(xdg, 3));
    browser.start();
    try {
      await expect.poll(() => pidOf(xdg, 1), EVENTUALLY).toBeDefined();
      process.kill(pidOf(xdg, 1)!, 'SIGKILL');
      await expect.poll(() => pidOf(xdg, 2), EVENTUALLY).toBeDefined();
      // The pattern ends right after "same profile", so it also proves there was no delay: a
      // delayed restart would add " in 1 s" or more. This is the first quick death, and waiting
      // begins with the third in a row.
      expect(log).toContainEqual(
        expect.stringMatching(/was killed \(SIGKILL.*starting it again on the same profile$/),
      );
      process.kill(pidOf(xdg, 2)!, 'SIGSEGV');
      // The third start closes its window: nothing is started after it.
      await expect.poll(closed, EVENTUALLY).toBe(true);
      expect(log).toContainEqual(expect.stringMatching(/was ended by SIGSEGV; starting it again/));
      // Being the last line, it shows that no further start was logged after the close. The count
      // of 3 below is the first start plus one restart for each of the two signals.
      expect(log.at(-1)).toBe('Chromium was closed: Zendrel stops');
      expect(browser.starts).toBe(3);
    } finally {
      // Also needed when an expectation fails midway: the kiosk would otherwise go on restarting
      // its browser after the test. Once the browser has closed by itself, stop has nothing to end
      // and resolves at once.
      await browser.stop();
    }
  });

  test('stop ends it and starts no other', async () => {
    xdg = makeXdg();
    const { browser } = recordedKiosk(fakeChromium(xdg, 99));
    browser.start();
    await expect.poll(() => pidOf(xdg, 1), EVENTUALLY).toBeDefined();
    await browser.stop();
    expect(browser.starts).toBe(1);
    // Signal 0 sends nothing and only asks whether the PID exists. No poll is needed, because stop
    // resolves on the child's exit event, when the process is already gone.
    expect(() => process.kill(pidOf(xdg, 1)!, 0)).toThrow();
  });
});

describe('a Chromium left on the profile by an earlier start', () => {
  // A Node process that idles until killed, with the given flags on its command line, where
  // profileHolder looks for them in /proc. The interval of 1e9 ms is about 11 days and still below
  // Node's timer limit of 2147483647 ms; a larger one would be cut to 1 ms.
  const leftover = (args: string[]) => {
    // "--" hands the flags to the script: Node refused them as its own options ("bad
    // option") and the stand-in ended at once, so the test raced its own exit.
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1e9)', '--', ...args], {
      stdio: 'ignore',
    });
    children.push(child);
    return child;
  };
  const children: ChildProcess[] = [];
  afterEach(() => {
    // splice empties the list while handing out its children, so the next test does not meet them
    // again. A child ended by a signal has a null exitCode too; killing it once more does nothing.
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });

  test.each([
    ['ended when it runs on this profile, on this machine', 'own', true],
    ['left when the lock is another machine’s', 'other-machine', false],
    ['left when the process runs on another profile', 'other-profile', false],
  ])('is %s', async (_, kind, endsIt) => {
    xdg = makeXdg();
    const profile = profileFolder(xdg.env);
    mkdirSync(profile, { recursive: true });
    // The other profile has the real one as its prefix on purpose: profileHolder compares whole
    // arguments, so "browser-other" must not pass for "browser".
    const child = leftover([
      `--user-data-dir=${kind === 'other-profile' ? `${profile}-other` : profile}`,
    ]);
    await new Promise((resolve) => child.once('spawn', resolve));
    // The lock is a symbolic link whose target is the text "host-pid" and need not exist, since it
    // is only read with readlink. profileHolder splits at the last dash, so a host name with
    // dashes works: "tv-box-812" gives "tv-box" and 812.
    symlinkSync(
      `${kind === 'other-machine' ? 'elsewhere' : hostname()}-${child.pid}`,
      join(profile, 'SingletonLock'),
    );
    const log: string[] = [];
    await endLeftoverBrowser(profile, (line) => log.push(line));
    if (endsIt) {
      // Both fields are checked because a process ended by a signal keeps a null exitCode and sets
      // signalCode instead. The poll is there because endLeftoverBrowser watches the PID, not this
      // child object, which learns of the exit through its own event.
      await expect.poll(() => child.exitCode !== null || child.signalCode !== null).toBe(true);
      expect(log).toEqual([
        expect.stringContaining(`(pid ${child.pid}) still runs on the profile`),
      ]);
    } else {
      expect(child.exitCode).toBeNull();
      expect(log).toEqual([]);
    }
  });

  /**
   * A Chromium as it treats its profile: one that finds the lock held by a running process
   * hands that one its window and ends with code 0 at once; otherwise it takes the lock and
   * runs until it is killed, or, once the fixture has a file "close", ends with code 0 as a
   * closed window does. Each start writes its PID to a file of its own.
   */
  function profileChromium(fixture: XdgFixture, profile: string): string {
    const lock = join(profile, 'SingletonLock');
    // The start is recorded before anything can exit, so a run that hands over its window is
    // counted too. "${owner##*-}" keeps what follows the last dash, the PID, and the backslash
    // keeps the template string from filling it in. A missing lock or a dead owner breaks the &&
    // chain, and the script goes on. The lock names $$, which stays right after exec because sleep
    // keeps that PID.
    return fixture.write(
      join(fixture.root, 'bin', 'chromium'),
      '#!/bin/sh\n' +
        `n=$(ls '${fixture.root}' | grep -c '^start-')\n` +
        `echo $$ > '${fixture.root}/pid' && mv '${fixture.root}/pid' '${fixture.root}/start-'$((n + 1))\n` +
        `owner=$(readlink '${lock}') && kill -0 "\${owner##*-}" 2>/dev/null && exit 0\n` +
        `[ -e '${fixture.root}/close' ] && exit 0\n` +
        `ln -sfn '${hostname()}-'$$ '${lock}'\n` +
        'exec sleep 600\n',
      0o755,
    );
  }
  const started = (fixture: XdgFixture, start: number) =>
    existsSync(join(fixture.root, `start-${start}`));

  test('that a start meets after all: the window it was handed is no close; it is ended and the kiosk started again', async () => {
    xdg = makeXdg();
    const profile = profileFolder(xdg.env);
    mkdirSync(profile, { recursive: true });
    const holder = leftover([`--user-data-dir=${profile}`]);
    await new Promise((resolve) => holder.once('spawn', resolve));
    symlinkSync(`${hostname()}-${holder.pid}`, join(profile, 'SingletonLock'));
    // The first start finds the holder alive and exits with 0, just as a closed window would. The
    // kiosk tells the two apart by asking profileHolder, which finds the holder through its lock
    // and command line, so here the profile must be passed.
    const { browser, log, closed } = recordedKiosk(profileChromium(xdg, profile), profile);
    browser.start();
    try {
      // The poll ends on either outcome, so a handover mistaken for a close fails at the next line
      // and not by timing out.
      await expect.poll(() => started(xdg, 2) || closed(), EVENTUALLY).toBe(true);
      expect(closed()).toBe(false);
      // Gone before the next start, which then holds the profile itself.
      expect(holder.signalCode).toBe('SIGTERM');
      expect(log).toContainEqual(
        expect.stringMatching(
          new RegExp(
            `handed its window to another Chromium on the profile \\(pid ${holder.pid}\\) and ended: ending that one and starting again$`,
          ),
        ),
      );
      expect(log).not.toContain('Chromium was closed: Zendrel stops');
      expect(browser.starts).toBe(2);
      // The pid is cleared when the browser exits, so a defined one shows that the second start
      // stayed up and did not hand its window over again.
      expect(browser.pid).toBeDefined();
    } finally {
      await browser.stop();
    }
  });

  test('closed while its lock names no running process: Zendrel stops', async () => {
    xdg = makeXdg();
    const profile = profileFolder(xdg.env);
    mkdirSync(profile, { recursive: true });
    // The lock a killed Chromium left, and a Chromium whose window is then closed.
    symlinkSync(`${hostname()}-999999999`, join(profile, 'SingletonLock'));
    xdg.write(join(xdg.root, 'close'), '');
    const { browser, log, closed } = recordedKiosk(profileChromium(xdg, profile), profile);
    browser.start();
    await expect.poll(closed, EVENTUALLY).toBe(true);
    expect(log).toEqual([
      expect.stringMatching(/^Chromium started/),
      'Chromium was closed: Zendrel stops',
    ]);
    expect(browser.starts).toBe(1);
  });

  test('a lock whose process is gone, or no lock, is nothing to end', async () => {
    xdg = makeXdg();
    const profile = profileFolder(xdg.env);
    mkdirSync(profile, { recursive: true });
    // The callback throws, so logging even one line would reject the awaited call and fail the
    // test. Here there is no lock to read; the second call has a lock, but no process under its
    // PID.
    await endLeftoverBrowser(profile, () => {
      throw new Error('nothing to say');
    });
    symlinkSync(`${hostname()}-999999999`, join(profile, 'SingletonLock'));
    await endLeftoverBrowser(profile, () => {
      throw new Error('nothing to say');
    });
  });
});

describe('the X screen', () => {
  /** A server's set-up reply with the given screens (one depth of one visual each). */
  function reply(screens: readonly [number, number][], vendor = 'Test'): Buffer {
    const vendorBytes = Buffer.from(vendor);
    // The protocol pads the vendor text to a multiple of 4 bytes, and the screens are found only
    // by counting past that padding.
    const vendorPadded = Math.ceil(vendorBytes.length / 4) * 4;
    const screenBytes = 40 + 8 + 24;
    // The body is what follows the first 8 bytes: 32 fixed bytes, the vendor, 8 for the pixmap
    // format and 72 (40 + 8 + 24) for each screen. One screen with vendor "Test" gives 32 + 4 + 8
    // + 72 = 116.
    const body = 32 + vendorPadded + 8 + screens.length * screenBytes;
    const out = Buffer.alloc(8 + body);
    out[0] = 1;
    out.writeUInt16LE(11, 2);
    // The length is counted in units of 4 bytes: a body of 116 is written as 29. The padding above
    // keeps this division whole.
    out.writeUInt16LE(body / 4, 6);
    out.writeUInt16LE(vendorBytes.length, 24);
    out[28] = screens.length;
    out[29] = 1; // one pixmap format
    vendorBytes.copy(out, 40);
    // The first screen starts after the 40 fixed bytes, the vendor and the format: at 52 for
    // "Test", and at 68 for the 20-byte vendor, whose second screen then starts at 140.
    let at = 40 + vendorPadded + 8;
    for (const [width, height] of screens) {
      out.writeUInt16LE(width, at + 20);
      out.writeUInt16LE(height, at + 22);
      out[at + 39] = 1; // one depth
      out.writeUInt16LE(1, at + 40 + 2); // with one visual
      at += screenBytes;
    }
    return out;
  }

  // Null and undefined are different answers: null when the server refused (first byte 0, not 1)
  // or has no screen of that index, undefined when the reply is cut short, here after 30 of its
  // 124 bytes.
  test.each([
    ['the first screen', reply([[1920, 1080]]), 0, { width: 1920, height: 1080 }],
    [
      'the second screen',
      reply(
        [
          [1280, 720],
          [3840, 2160],
        ],
        'The X.Org Foundation',
      ),
      1,
      { width: 3840, height: 2160 },
    ],
    ['a screen that is not there', reply([[1280, 720]]), 1, null],
    ['a refusal', Buffer.from([0, 20, 11, 0, 0, 0, 0, 0]), 0, null],
    ['half a reply', reply([[1920, 1080]]).subarray(0, 30), 0, undefined],
  ])('%s', (_, bytes, screen, expected) => {
    expect(screenFromReply(bytes, screen)).toEqual(expected);
  });

  // The screen falls back to 0 when the part after the dot is missing. Text that is not in the X
  // form gives undefined, not some default display.
  test.each([
    [':0', { host: '', number: 0, screen: 0 }],
    [':99.1', { host: '', number: 99, screen: 1 }],
    ['localhost:10.0', { host: 'localhost', number: 10, screen: 0 }],
    ['wayland-0', undefined],
    ['', undefined],
  ])('DISPLAY %j', (display, expected) => {
    expect(parseDisplay(display)).toEqual(expected);
  });

  test("the display's cookie from an Xauthority file goes into the set-up request", () => {
    // Builds one Xauthority record: a 2-byte family, then address, display number, name and data,
    // each behind a 2-byte length. These numbers are big-endian, unlike the little-endian ones in
    // the set-up request: the 18-byte name is preceded by 0, 18.
    const entry = (family: number, address: string, number: string, data: number[]) => {
      const field = (bytes: Buffer) =>
        Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 255]), bytes]);
      return Buffer.concat([
        Buffer.from([family >> 8, family & 255]),
        field(Buffer.from(address)),
        field(Buffer.from(number)),
        field(Buffer.from('MIT-MAGIC-COOKIE-1')),
        field(Buffer.from(data)),
      ]);
    };
    // The first two records each match in one respect only, the right number on another host and
    // the right host with another number. Taking the first near match would give the data [1, 1]
    // or [2, 2].
    const file = Buffer.concat([
      entry(256, 'other-box', '0', [1, 1]),
      entry(256, 'tv-box', '1', [2, 2]),
      entry(256, 'tv-box', '0', [3, 3, 3]),
    ]);
    const cookie = xauthorityCookie(file, parseDisplay(':0')!, 'tv-box');
    expect(cookie).toEqual({ name: 'MIT-MAGIC-COOKIE-1', data: Buffer.from([3, 3, 3]) });
    const request = setupRequest(cookie);
    // Offsets 6 and 8 hold the lengths of the name and the data. The name fills bytes 12 to 29 and
    // is padded from 18 to 20, so the data starts at 32; its 3 bytes are padded as well, keeping
    // the total a multiple of 4.
    expect(request.readUInt16LE(6)).toBe(18);
    expect(request.readUInt16LE(8)).toBe(3);
    expect(request.subarray(12, 30).toString()).toBe('MIT-MAGIC-COOKIE-1');
    expect([...request.subarray(32, 35)]).toEqual([3, 3, 3]);
    expect(request.length % 4).toBe(0);
    expect(xauthorityCookie(file, parseDisplay(':5')!, 'tv-box')).toBeNull();
  });
});

describe('scripts/tv.mjs', { timeout: 60_000 }, () => {
  // Resolves for a failing exit too, so that tests can check the code; a process that ended
  // without a code counts as 1. The caller's env is spread last and so wins over the defaults set
  // here.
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
    // Starting the script with process.execPath makes the expected command exact: the entry must
    // name the very Node that ran the install, not a bare "node" looked up on the PATH at login.
    expect(parseExec(exec, { icon: undefined, name: '', location: '' })).toEqual([
      process.execPath,
      join(root, 'scripts', 'tv.mjs'),
      '--home',
    ]);
    expect((await run(['--remove-autostart'], env)).code).toBe(0);
    expect(existsSync(autostartPath(xdg.env))).toBe(false);

    const unknown = await run(['--fullscreen'], env);
    // A refused option ends with 2, a missing display further down with 1. The check for
    // --install-autostart shows that the usage text is printed as well, since the error message
    // itself names only the unknown option.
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
    // Port 0 lets the system pick a free port, so the test cannot collide with a running server.
    // The address is therefore read back from the arguments the browser received.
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
    // A display is named so that its absence is not what stops the run. That would also end with
    // 1, which is why the message is compared as well.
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
