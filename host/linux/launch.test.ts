/*
 * Starts desktop entries as real processes in a fixture and compares what the started programs
 * recorded with what the entry asked for. A test writes a .desktop file, `listed()` turns it into
 * an application, `applicationCommand` makes its command and `startCommand` runs it; `output()`
 * then waits for the file that a `recorder()` script leaves behind. Failures are checked by the
 * code of their LaunchError. The last test compares the software centre's command without running
 * it.
 */
import { existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { type Application, DesktopApplications, findProgram } from './applications';
import { parseDesktopEntry } from './desktop_entry';
import { applicationCommand, LaunchError, softwareCentreCommand, startCommand } from './launch';
import { desktopEntry, EVENTUALLY, makeXdg, withSystemPath, type XdgFixture } from './test_support';

let xdg: XdgFixture;
afterEach(() => xdg?.remove());

/** A program that writes what it was started with (arguments, folder, session) to a file. */
function recorder(fixture: XdgFixture, name: string): { program: string; output: string } {
  // The script writes to a `.partial` file and renames it when complete. `output()` waits just for
  // the file to exist, so a file written in place could be read half filled.
  const output = join(fixture.root, `${name}.out`);
  // `printf` repeats its format for each argument, which gives one `arg:` line apiece. `cut`
  // counts fields by spaces, and the second field of the stat file is the program's name, so a
  // recorder's name must not contain a space.
  const program = fixture.write(
    join(fixture.root, 'bin', name),
    '#!/bin/sh\n' +
      `{ printf 'arg:%s\\n' "$@"; printf 'cwd:%s\\n' "$(pwd)"; ` +
      // The sixth field of /proc/PID/stat is the session: a session leader's is its own PID.
      `printf 'pid:%s\\nsid:%s\\n' "$$" "$(cut -d' ' -f6 /proc/$$/stat)"; } > '${output}.partial'\n` +
      `mv '${output}.partial' '${output}'\n`,
    0o755,
  );
  return { program, output };
}

/**
 * `id` is the .desktop file's name without its extension. An entry that the listing leaves out
 * fails here by name, not later as an undefined application.
 */
async function listed(fixture: XdgFixture, id: string): Promise<Application> {
  const desktopApplications = new DesktopApplications({ env: fixture.env, packageManager: null });
  const app = (await desktopApplications.list()).get(id);
  if (!app) throw new Error(`${id} is not listed`);
  return app;
}

/**
 * The recorder may still be running when `startCommand` resolves, hence the polling. `trimEnd`
 * drops the last newline, which would otherwise add an empty line to the result.
 */
async function output(path: string): Promise<string[]> {
  await expect.poll(() => existsSync(path), EVENTUALLY).toBe(true);
  return readFileSync(path, 'utf8').trimEnd().split('\n');
}

describe('starting an entry', () => {
  test('with its arguments, in its Path, in a session of its own', async () => {
    // The recorder script calls `cut` and `mv`, so it needs the system's programs on PATH beside
    // the fixture's own.
    xdg = withSystemPath(makeXdg());
    const { program, output: out } = recorder(xdg, 'player');
    const folder = join(xdg.root, 'work folder');
    // The file is there to create the folder, which must exist to be the working folder. The space
    // in its name shows that Path is taken whole.
    xdg.write(join(folder, '.keep'), '');
    // No files are passed, so `%F` leaves no argument at all. `%i` becomes two arguments, `--icon`
    // and the icon's name, and `%k` the path of this file. `%c` is the name: within double quotes
    // it is expected with single quotes around it, in `--name=%c` without.
    const path = xdg.write(
      join(xdg.systemData, 'applications', 'player.desktop'),
      desktopEntry({
        Name: 'Player',
        Icon: 'player-icon',
        Exec: `${program} --fullscreen %F %i %k "%c" --name=%c`,
        Path: folder,
      }),
    );
    const app = await listed(xdg, 'player');
    await startCommand(applicationCommand(app, xdg.env), xdg.env);
    const lines = await output(out);
    expect(lines.filter((line) => line.startsWith('arg:'))).toEqual([
      'arg:--fullscreen',
      'arg:--icon',
      'arg:player-icon',
      `arg:${path}`,
      "arg:'Player'",
      'arg:--name=Player',
    ]);
    expect(lines).toContain(`cwd:${folder}`);
    // Both numbers come from the same shell, so equal ones show that the program began a session
    // and did not stay in that of the test runner.
    const pid = lines.find((line) => line.startsWith('pid:'))!.slice(4);
    expect(lines).toContain(`sid:${pid}`);
  });

  test("without Path, in the user's home folder (not the launcher's)", async () => {
    xdg = withSystemPath(makeXdg());
    const { program, output: out } = recorder(xdg, 'viewer');
    // Creates the home folder, which the fixture's program is to be started in.
    xdg.write(join(xdg.env.HOME!, '.keep'), '');
    xdg.write(
      join(xdg.systemData, 'applications', 'viewer.desktop'),
      desktopEntry({ Name: 'Viewer', Exec: program }),
    );
    await startCommand(applicationCommand(await listed(xdg, 'viewer'), xdg.env), xdg.env);
    expect(await output(out)).toContain(`cwd:${xdg.env.HOME}`);
  });

  test('Terminal=true runs it in the terminal emulator', async () => {
    xdg = withSystemPath(makeXdg());
    // The recorder takes the terminal's place and does not run what it is given, so `htop` below
    // can be an empty script. Its arguments show `-e` and then each word of Exec separately.
    const { output: out } = recorder(xdg, 'x-terminal-emulator');
    xdg.write(join(xdg.root, 'bin', 'htop'), '#!/bin/sh\n', 0o755);
    xdg.write(
      join(xdg.systemData, 'applications', 'top.desktop'),
      desktopEntry({ Name: 'Top', Exec: 'htop --tree', Terminal: 'true' }),
    );
    const app = await listed(xdg, 'top');
    await startCommand(applicationCommand(app, xdg.env), xdg.env);
    expect((await output(out)).filter((line) => line.startsWith('arg:'))).toEqual([
      'arg:-e',
      'arg:htop',
      'arg:--tree',
    ]);
  });

  // `/bin/true` leaves the folder as the thing that fails. A path through a regular file gives
  // another system error (ENOTDIR) than a missing folder (ENOENT), and both must come out as
  // NOT_FOUND.
  test.each([
    ['a program that is not there', { Exec: 'no-such-program --x' }, 'NOT_FOUND'],
    [
      'a working folder that is not there',
      { Exec: '/bin/true', Path: '/no/such/folder' },
      'NOT_FOUND',
    ],
    [
      'a working folder through a file',
      { Exec: '/bin/true', Path: '/etc/hostname/folder' },
      'NOT_FOUND',
    ],
    ['an Exec value that cannot be read', { Exec: 'app "unclosed' }, 'BAD_ENTRY'],
    ['an Exec value of an empty quoted program', { Exec: '""' }, 'BAD_ENTRY'],
    [
      'a terminal application without a terminal',
      { Exec: 'htop', Terminal: 'true' },
      'NO_TERMINAL',
    ],
  ])('%s is a LaunchError', async (_, keys, code) => {
    // Only the fixture's programs: none, and so no terminal either. The entry is not
    // listed; it stands for one that was, whose program went away before it was selected.
    xdg = makeXdg();
    const path = xdg.write(
      join(xdg.systemData, 'applications', 'app.desktop'),
      desktopEntry({ Name: 'App', ...keys }),
    );
    // Built by hand around the parsed file, since `listed()` would throw for an entry that is not
    // in the listing.
    const app: Application = {
      id: 'app.desktop',
      path,
      entry: parseDesktopEntry(readFileSync(path, 'utf8'), []),
      map: {
        packageName: 'app',
        name: 'App',
        version: '',
        banner: null,
        icon: new Uint8Array(),
        sideloaded: true,
      },
    };
    // The async wrapper turns an error thrown at once by `applicationCommand` into a rejection, so
    // one pair of assertions fits both steps. Both await the same promise, so the command is
    // started once.
    const started = (async () => startCommand(applicationCommand(app, xdg.env), xdg.env))();
    await expect(started).rejects.toBeInstanceOf(LaunchError);
    await expect(started).rejects.toMatchObject({ code });
  });
});

describe('an entry started over D-Bus', () => {
  // Nothing connects to this address: the bus tools in these tests are scripts of the fixture.
  const BUS = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' };
  // The object path is the entry's ID with slashes for dots: `org.example.Maps` gives
  // `/org/example/Maps`. The last argument is an empty dictionary with its type written before it.
  const ACTIVATE_WITH_GDBUS = [
    'arg:call',
    'arg:--session',
    'arg:--dest',
    'arg:org.example.Maps',
    'arg:--object-path',
    'arg:/org/example/Maps',
    'arg:--method',
    'arg:org.freedesktop.Application.Activate',
    'arg:@a{sv} {}',
  ];
  // busctl takes the signature and then the values; for a dictionary these begin with the number
  // of entries, here 0.
  const ACTIVATE_WITH_BUSCTL = [
    'arg:--user',
    'arg:call',
    'arg:org.example.Maps',
    'arg:/org/example/Maps',
    'arg:org.freedesktop.Application',
    'arg:Activate',
    'arg:a{sv}',
    'arg:0',
  ];
  // Each row: the tools on PATH, whether there is a session bus, the entry's Exec (or none),
  // and which recorder starts with which arguments.
  test.each([
    ['gdbus', ['gdbus', 'busctl'], BUS, undefined, 'gdbus', ACTIVATE_WITH_GDBUS],
    ['busctl without gdbus', ['busctl'], BUS, undefined, 'busctl', ACTIVATE_WITH_BUSCTL],
    ['the bus before Exec', ['gdbus', 'maps'], BUS, 'maps --new', 'gdbus', ACTIVATE_WITH_GDBUS],
    ['Exec without a bus tool', ['maps'], BUS, 'maps --new', 'maps', ['arg:--new']],
    ['Exec without a session bus', ['gdbus', 'maps'], {}, 'maps --new', 'maps', ['arg:--new']],
  ])('%s', async (_, tools, bus, exec, started, args) => {
    // The recorders' own tools, and no other program of the system (it may have gdbus).
    const base = makeXdg();
    const system = join(base.root, 'system');
    for (const tool of ['cut', 'mv']) {
      mkdirSync(system, { recursive: true });
      symlinkSync(findProgram(tool, process.env)!, join(system, tool));
    }
    // The fixture's folder comes first and the two links after it, so a bus tool is found just
    // when the row lists it.
    xdg = { ...base, env: { ...base.env, ...bus, PATH: `${base.env.PATH}:${system}` } };
    const outputs = Object.fromEntries(tools.map((tool) => [tool, recorder(xdg, tool).output]));
    xdg.write(
      join(xdg.systemData, 'applications', 'org.example.Maps.desktop'),
      desktopEntry({ Name: 'Maps', DBusActivatable: 'true', Exec: exec ?? '' }),
    );
    const app = await listed(xdg, 'org.example.Maps');
    await startCommand(applicationCommand(app, xdg.env), xdg.env);
    // Waits for the recorder that the row expects. If another one was started, this file does not
    // appear and the polling fails.
    const lines = await output(outputs[started]!);
    expect(lines.filter((line) => line.startsWith('arg:'))).toEqual(args);
  });

  test.each([
    ['no bus tool', BUS, 'neither gdbus nor busctl was found'],
    ['no session bus', {}, 'this session has no bus'],
  ])('without Exec and with %s, it is a NOT_FOUND error', async (_, bus, message) => {
    // PATH has no bus tool in either row. The second row lacks the session bus as well, and its
    // message shows that the missing bus is the one reported.
    xdg = makeXdg(bus);
    xdg.write(
      join(xdg.systemData, 'applications', 'org.example.Maps.desktop'),
      desktopEntry({ Name: 'Maps', DBusActivatable: 'true', Exec: '' }),
    );
    const app = await listed(xdg, 'org.example.Maps');
    // The error is thrown while the command is made, before a process exists, so this is a plain
    // `toThrow` on a function and not a rejection.
    expect(() => applicationCommand(app, xdg.env)).toThrow(
      expect.objectContaining({ code: 'NOT_FOUND', message: expect.stringContaining(message) }),
    );
  });

  test('a service that is not there is the error the bus tool reports', async () => {
    xdg = withSystemPath(makeXdg(BUS));
    // The tool itself is found and starts; the failure is in its exit code 1 and its error output.
    // `startCommand` must therefore notice the early exit and carry that text into the message.
    xdg.write(
      join(xdg.root, 'bin', 'gdbus'),
      "#!/bin/sh\necho 'Error: GDBus.Error:org.freedesktop.DBus.Error.ServiceUnknown: The name is not activatable' >&2\nexit 1\n",
      0o755,
    );
    xdg.write(
      join(xdg.systemData, 'applications', 'org.example.Maps.desktop'),
      desktopEntry({ Name: 'Maps', DBusActivatable: 'true', Exec: '' }),
    );
    const app = await listed(xdg, 'org.example.Maps');
    const started = startCommand(applicationCommand(app, xdg.env), xdg.env);
    await expect(started).rejects.toMatchObject({
      code: 'LAUNCH_FAILED',
      message: expect.stringContaining('ServiceUnknown'),
    });
  });
});

test('the software centre gets the listed ID as one argument', () => {
  // The programs are added one at a time, and the fixture starts with neither. The scripts are
  // empty because they are looked up but not run.
  xdg = makeXdg();
  expect(softwareCentreCommand('org.example.App', xdg.env)).toBeUndefined();
  xdg.write(join(xdg.root, 'bin', 'plasma-discover'), '#!/bin/sh\n', 0o755);
  expect(softwareCentreCommand('org.example.App', xdg.env)).toEqual([
    'plasma-discover',
    'appstream://org.example.App',
  ]);
  // `plasma-discover` is still there, so this shows that `gnome-software` is preferred when both
  // are installed.
  xdg.write(join(xdg.root, 'bin', 'gnome-software'), '#!/bin/sh\n', 0o755);
  expect(softwareCentreCommand('org.example.App', xdg.env)).toEqual([
    'gnome-software',
    '--details=org.example.App',
  ]);
});
