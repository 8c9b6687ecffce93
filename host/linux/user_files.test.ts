/*
 * Runs UserFiles over real files in a temporary XDG home, then once more through LinuxHost and
 * ZendrelChannel, so that listing, reading and saving are seen from both ends. home() lays out the
 * tree, mixing files that must be offered with ones that must not, and files() builds a UserFiles
 * over it with a real PictureRenderer. files() takes its environment from xdg, so home() has to
 * run first. An id is known only once list() has returned it, so the tests that read a file list
 * its kind beforehand.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createInPageTransport } from '../../src/platform/channels/in_page_transport';
import { PlatformError } from '../../src/platform/errors';
import { ZendrelChannel } from '../../src/services/zendrel_channel';
import { DesktopApplications } from './applications';
import { LinuxHost } from './host';
import { PictureRenderer } from './pictures';
import { makeXdg, pngHeight, pngPicture, pngWidth, type XdgFixture } from './test_support';
import { UserFiles, userFolders } from './user_files';

let xdg: XdgFixture;
let renderer: PictureRenderer | null = null;
let host: LinuxHost | null = null;

// The renderer and the host stop before their folders are removed. Both go back to null so that a
// later test which starts neither does not close an old one again; xdg can stay, as each test here
// sets it anew.
afterEach(async () => {
  renderer?.close();
  renderer = null;
  await host?.close();
  host = null;
  xdg?.remove();
});

/**
 * Only the first three bytes, ff d8 ff, matter to the picture check. The rest merely makes a short
 * file that is not empty; no image follows, so this can be listed and read but is not meant to be
 * drawn.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);

/** A home with Pictures (and an album in it) and Downloads, and the files a user keeps. */
function home(): { pictures: string; downloads: string; outside: string } {
  xdg = makeXdg();
  const pictures = join(xdg.env.HOME!, 'Pictures');
  const downloads = join(xdg.env.HOME!, 'Downloads');
  const outside = join(xdg.root, 'elsewhere');
  // 640 by 360 is exactly twice the thumbnail box, so the size expected later is 320 by 180.
  xdg.write(join(pictures, 'lake.png'), pngPicture('#2060c0', 640, 360));
  // The deepest album still walked: Pictures is entered with depth 3, Trips with 2 and 2026 with
  // 1. The upper-case ending shows that types are compared in lower case.
  xdg.write(join(pictures, 'Trips', '2026', 'dune.JPG'), JPEG);
  xdg.write(join(pictures, 'notes.txt'), 'not a picture');
  xdg.write(join(pictures, '.hidden.png'), pngPicture('#fff'));
  // The ending fits, but a size of 0 keeps it out of the listing.
  xdg.write(join(pictures, 'empty.png'), new Uint8Array());
  // "RIFF" at offset 0 and "WEBP" at offset 8; the four bytes between them are not checked. It
  // also shows that pictures are gathered from Downloads, not only from Pictures.
  xdg.write(
    join(downloads, 'poster.webp'),
    new Uint8Array([82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80]),
  );
  xdg.write(join(downloads, 'zendrel-backup-2026-12-01.json'), '{"format":"zendrel-arrangement"}');
  // Downloads is walked with depth 1, so Old is not entered and this backup stays unlisted.
  xdg.write(join(downloads, 'Old', 'deep-backup.json'), '{}');
  xdg.write(join(outside, 'secret.png'), pngPicture('#f00'));
  xdg.write(join(outside, 'secret.json'), '{"secret":true}');
  // Links and other kinds of file are not offered, whatever they point at.
  symlinkSync(join(outside, 'secret.png'), join(pictures, 'link.png'));
  symlinkSync(join(outside, 'secret.json'), join(downloads, 'link.json'));
  // A directory entry for a link reports neither a folder nor a file, so the walk does not pass
  // through it to secret.png.
  symlinkSync(outside, join(pictures, 'Linked album'));
  // A folder with a picture's ending is taken as a folder before its ending is looked at.
  mkdirSync(join(pictures, 'folder.png'));
  execFileSync('mkfifo', [join(downloads, 'pipe.json')]);
  return { pictures, downloads, outside };
}

/**
 * The renderer is kept in the shared variable for afterEach to close, while the closure holds its
 * own constant, which is not null and does not change when that variable is reset.
 */
function files(): UserFiles {
  renderer = new PictureRenderer();
  const current = renderer;
  return new UserFiles(xdg.env, { render: (bytes, box) => current.render(bytes, box) });
}

// Each row holds the text of user-dirs.dirs, or null for no such file, and the two folders
// expected from it. A name the file leaves out falls back to its default, whereas one set to the
// home itself or to a relative path yields null with no fallback.
describe('the user folders', () => {
  it.each([
    ['no user-dirs.dirs', null, ['Pictures', 'Downloads']],
    [
      '$HOME paths',
      'XDG_PICTURES_DIR="$HOME/Bilder"\nXDG_DOWNLOAD_DIR="$HOME/Downloads"',
      ['Bilder', 'Downloads'],
    ],
    [
      'an absolute path and a comment',
      '# written by xdg-user-dirs-update\nXDG_PICTURES_DIR="/srv/photos"',
      ['/srv/photos', 'Downloads'],
    ],
    ['a folder switched off (the home itself)', 'XDG_DOWNLOAD_DIR="$HOME/"', ['Pictures', null]],
    ['a relative path, which the rules refuse', 'XDG_PICTURES_DIR="Pictures"', [null, 'Downloads']],
  ])('with %s', (_case, dirs, [pictures, downloads]) => {
    xdg = makeXdg();
    if (dirs !== null) xdg.write(join(xdg.configHome, 'user-dirs.dirs'), dirs);
    // Absolute names stay as they are, since join would put /srv/photos beneath the home.
    const inHome = (name: string | null) =>
      name === null ? null : name.startsWith('/') ? name : join(xdg.env.HOME!, name);
    expect(userFolders(xdg.env)).toEqual({
      pictures: inHome(pictures),
      downloads: inHome(downloads),
    });
  });
});

describe('the files the Linux host offers', () => {
  it('lists only regular files of picture and backup types, newest first, with opaque ids', async () => {
    const { pictures, downloads } = home();
    // utimesSync takes seconds and the listing gives milliseconds, so 2,000,000 here becomes
    // 2,000,000,000 below. poster.webp keeps the time it was written and therefore comes first.
    utimesSync(join(pictures, 'lake.png'), 2_000_000, 2_000_000);
    utimesSync(join(pictures, 'Trips', '2026', 'dune.JPG'), 1_000_000, 1_000_000);
    const offered = files();
    const listed = await offered.list('pictures');
    expect(listed.map((file) => [file.name, file.folder])).toEqual([
      ['poster.webp', downloads],
      ['lake.png', pictures],
      ['dune.JPG', join(pictures, 'Trips', '2026')],
    ]);
    expect(listed[1]).toMatchObject({
      size: readFileSync(join(pictures, 'lake.png')).length,
      modified: 2_000_000_000,
    });
    // The ids are base64url, whose alphabet has no slash, so none can pass for a path.
    for (const file of listed) expect(file.id).not.toContain('/');
    const backups = await offered.list('backups');
    expect(backups.map((file) => file.name)).toEqual(['zendrel-backup-2026-12-01.json']);
  });

  it('reads a listed file and makes its thumbnail; an id it never made reads nothing', async () => {
    const { pictures } = home();
    const offered = files();
    const lake = (await offered.list('pictures')).find((file) => file.name === 'lake.png')!;
    expect(await offered.read(lake.id)).toEqual(
      new Uint8Array(readFileSync(join(pictures, 'lake.png'))),
    );
    const thumbnail = (await offered.thumbnail(lake.id))!;
    expect([pngWidth(thumbnail), pngHeight(thumbnail)]).toEqual([320, 180]);
    // An id is only looked up among the listed ones and is not opened as a path, so even the true
    // path of a listed picture is refused.
    for (const id of ['/etc/passwd', join(pictures, 'lake.png'), '../../etc/passwd', 'lake.png']) {
      await expect(offered.read(id)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    }
    // A backup's id is no picture's.
    const [backup] = await offered.list('backups');
    // This id is known, because backups were just listed; it is the check of its kind that refuses
    // it.
    await expect(offered.thumbnail(backup.id)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('refuses a listed file that became a link, a folder swapped for a link, or no picture', async () => {
    const { pictures, outside } = home();
    const offered = files();
    // Listed once, before the changes: the ids stay known, so each refusal below comes from the
    // checks made while reading.
    const listed = await offered.list('pictures');
    const lake = listed.find((file) => file.name === 'lake.png')!;
    const dune = listed.find((file) => file.name === 'dune.JPG')!;
    const poster = listed.find((file) => file.name === 'poster.webp')!;
    rmSync(join(pictures, 'lake.png'));
    // The last part of the path is now a link, which O_NOFOLLOW refuses to open.
    symlinkSync(join(outside, 'secret.png'), join(pictures, 'lake.png'));
    await expect(offered.read(lake.id)).rejects.toBeInstanceOf(PlatformError);
    rmSync(join(pictures, 'Trips', '2026'), { recursive: true });
    // A real JPEG has to wait behind the link. O_NOFOLLOW guards only the last part of a path, so
    // the open succeeds and the refusal comes from comparing the folder's real path with the real
    // path of Pictures.
    xdg.write(join(outside, 'dune.JPG'), JPEG);
    symlinkSync(outside, join(pictures, 'Trips', '2026'));
    await expect(offered.read(dune.id)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // Still a plain file in its place with the right ending; only its first bytes give it away.
    xdg.write(join(xdg.env.HOME!, 'Downloads', 'poster.webp'), 'now text');
    await expect(offered.read(poster.id)).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('saves a backup in Downloads under its name, never over a file, and refuses a path', async () => {
    const { downloads, outside } = home();
    const offered = files();
    const bytes = new TextEncoder().encode('{"format":"zendrel-arrangement","n":1}');
    const first = await offered.saveBackup({ name: 'zendrel-backup-2027-01-02.json', bytes });
    expect(first).toBe(join(downloads, 'zendrel-backup-2027-01-02.json'));
    expect(new Uint8Array(readFileSync(first))).toEqual(bytes);
    // A link under the name is not written through: the backup takes the next name.
    symlinkSync(join(outside, 'target.json'), join(downloads, 'zendrel-backup-2027-01-03.json'));
    // The link's target does not exist, yet the name is taken, so the first attempt fails with
    // EEXIST and the second adds -2 before .json.
    const second = await offered.saveBackup({ name: 'zendrel-backup-2027-01-03.json', bytes });
    expect(second).toBe(join(downloads, 'zendrel-backup-2027-01-03-2.json'));
    // Writing through the dangling link would have created this file.
    expect(readdirSync(outside)).not.toContain('target.json');
    expect(await offered.saveBackup({ name: 'zendrel-backup-2027-01-02.json', bytes })).toBe(
      join(downloads, 'zendrel-backup-2027-01-02-2.json'),
    );
    // These fail the name pattern before anything is written, hence BAD_ARGUMENT and not the
    // NO_SPACE that a failed write is turned into.
    for (const name of ['../escape.json', 'a/b.json', '.hidden.json', 'backup.sh', '/tmp/x.json']) {
      await expect(offered.saveBackup({ name, bytes })).rejects.toMatchObject({
        code: 'BAD_ARGUMENT',
      });
    }
    // No half-written file is left behind.
    expect(readdirSync(downloads).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });

  it('answers the launcher through the protocol: a picture picked, a backup saved and read', async () => {
    const { downloads } = home();
    host = new LinuxHost({
      env: xdg.env,
      desktopApplications: new DesktopApplications({ env: xdg.env }),
      watch: false,
      log: () => {},
    });
    const transport = createInPageTransport();
    host.servePage(transport.host);
    const channel = new ZendrelChannel(transport.launcher);
    const pictures = (await channel.listFiles('pictures'))!;
    expect(pictures.map((file) => file.name)).toContain('lake.png');
    const lake = pictures.find((file) => file.name === 'lake.png')!;
    expect((await channel.readFile(lake.id, 32 * 2 ** 20)).byteLength).toBe(lake.size);
    const place = await channel.saveBackup(
      'zendrel-backup-2027-01-04.json',
      new TextEncoder().encode('{}'),
    );
    expect(place).toBe(join(downloads, 'zendrel-backup-2027-01-04.json'));
    // Listed again, because the earlier listing was of pictures and the new backup has no id until
    // its own kind is listed.
    const backups = (await channel.listFiles('backups'))!;
    expect(backups.map((file) => file.name)).toContain('zendrel-backup-2027-01-04.json');
    await expect(channel.readFile('not listed', 1024)).rejects.toMatchObject({ code: 'NOT_FOUND' });
    // The cast gets an unknown kind past the type checker. UserFiles.list would treat whatever is
    // not pictures as backups, so the refusal has to come before it.
    await expect(channel.listFiles('music' as 'pictures')).rejects.toMatchObject({
      code: 'BAD_ARGUMENT',
    });
  });
});
