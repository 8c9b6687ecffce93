import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { type Application, ApplicationCatalogue } from './applications';
import { applicationCommand, LaunchError, softwareCentreCommand, startCommand } from './launch';
import { desktopEntry, EVENTUALLY, makeXdg, withSystemPath, type XdgFixture } from './test_support';

let xdg: XdgFixture;
afterEach(() => xdg?.remove());

/** A program that writes what it was started with (arguments, folder, session) to a file. */
function recorder(fixture: XdgFixture, name: string): { program: string; output: string } {
  const output = join(fixture.root, `${name}.out`);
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

async function listed(fixture: XdgFixture, id: string): Promise<Application> {
  const catalogue = new ApplicationCatalogue({ env: fixture.env, packageManager: null });
  const app = (await catalogue.list()).get(id);
  if (!app) throw new Error(`${id} is not listed`);
  return app;
}

async function output(path: string): Promise<string[]> {
  await expect.poll(() => existsSync(path), EVENTUALLY).toBe(true);
  return readFileSync(path, 'utf8').trimEnd().split('\n');
}

describe('starting an entry', () => {
  test('with its arguments, in its Path, in a session of its own', async () => {
    xdg = withSystemPath(makeXdg());
    const { program, output: out } = recorder(xdg, 'player');
    const folder = join(xdg.root, 'work folder');
    xdg.write(join(folder, '.keep'), '');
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
    const pid = lines.find((line) => line.startsWith('pid:'))!.slice(4);
    expect(lines).toContain(`sid:${pid}`);
  });

  test("without Path, in the user's home folder (not the launcher's)", async () => {
    xdg = withSystemPath(makeXdg());
    const { program, output: out } = recorder(xdg, 'viewer');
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
    const { output: out } = recorder(xdg, 'x-terminal-emulator');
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
    // Only the fixture's programs: none, and so no terminal either.
    xdg = makeXdg();
    xdg.write(
      join(xdg.systemData, 'applications', 'app.desktop'),
      desktopEntry({ Name: 'App', ...keys }),
    );
    const app = await listed(xdg, 'app');
    const started = (async () => startCommand(applicationCommand(app, xdg.env), xdg.env))();
    await expect(started).rejects.toBeInstanceOf(LaunchError);
    await expect(started).rejects.toMatchObject({ code });
  });
});

test('the software centre gets the listed ID as one argument', () => {
  xdg = makeXdg();
  expect(softwareCentreCommand('org.example.App', xdg.env)).toBeUndefined();
  xdg.write(join(xdg.root, 'bin', 'plasma-discover'), '#!/bin/sh\n', 0o755);
  expect(softwareCentreCommand('org.example.App', xdg.env)).toEqual([
    'plasma-discover',
    'appstream://org.example.App',
  ]);
  xdg.write(join(xdg.root, 'bin', 'gnome-software'), '#!/bin/sh\n', 0o755);
  expect(softwareCentreCommand('org.example.App', xdg.env)).toEqual([
    'gnome-software',
    '--details=org.example.App',
  ]);
});
