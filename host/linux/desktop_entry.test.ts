import { describe, expect, test } from 'vitest';
import {
  DesktopEntryError,
  type ExecContext,
  localeCandidates,
  parseDesktopEntry,
  parseExec,
  parseList,
  quoteExecArgument,
  showsIn,
  unescapeString,
} from './desktop_entry';

const context: ExecContext = {
  icon: 'org.example.App',
  name: 'Example',
  location: '/apps/example.desktop',
};

/** The Exec key as written in a file: string escapes first, then the Exec quoting. */
const argv = (written: string, ctx = context) => parseExec(unescapeString(written), ctx);

describe('Exec values', () => {
  test.each([
    ['plain words', 'vlc --started-from-file', ['vlc', '--started-from-file']],
    ['several spaces between arguments', 'kodi   --standalone', ['kodi', '--standalone']],
    [
      'a quoted path with spaces',
      '"/opt/My Player/player" --tv',
      ['/opt/My Player/player', '--tv'],
    ],
    [
      'escapes inside quotes, doubled by the string escape',
      String.raw`sh -c "echo \\"a \\$HOME \\\\ \\~b\\~"`.replaceAll('~', '`'),
      ['sh', '-c', 'echo "a $HOME \\ `b`'],
    ],
    ['an empty quoted argument stays', 'prog "" end', ['prog', '', 'end']],
    ['single quotes group literally', "sh -c 'echo $HOME'", ['sh', '-c', 'echo $HOME']],
    ['file and URL codes are dropped', 'mpv %U', ['mpv']],
    ['%f inside an argument leaves the rest', 'app --file=%f --x', ['app', '--file=', '--x']],
    ['every file code alone', 'app %f %F %u %U', ['app']],
    ['%i becomes two arguments', 'app %i', ['app', '--icon', 'org.example.App']],
    [
      '%c is the name, %k the entry',
      'app --title=%c %k',
      ['app', '--title=Example', '/apps/example.desktop'],
    ],
    ['%% is a percent sign', 'printf 100%%', ['printf', '100%']],
    ['deprecated codes are dropped', 'app %d %D %n %N %v %m', ['app']],
    // Codes inside quotes are expanded as GLib expands them: before the value is split.
    ['a file code in quotes leaves an empty argument', 'app "%f"', ['app', '']],
    ['a URL code inside a quoted argument', 'app "--open=%U" x', ['app', '--open=', 'x']],
    ['the name in quotes keeps the shell quotes', 'app "%c"', ['app', "'Example'"]],
    [
      'the name inside sh -c is quoted for that shell',
      'sh -c "play %c %k"',
      ['sh', '-c', "play 'Example' '/apps/example.desktop'"],
    ],
    ['single-quoted codes are expanded as well', "app '%f'", ['app', '']],
    ['%% in quotes is a percent sign too', 'app "100%%"', ['app', '100%']],
    ['the \\s escape is a space inside an argument', String.raw`"my\sapp"`, ['my app']],
  ])('%s', (_, written, expected) => {
    expect(argv(written)).toEqual(expected);
  });

  test('%i without an icon gives nothing', () => {
    expect(argv('app %i --x', { ...context, icon: undefined })).toEqual(['app', '--x']);
  });

  test('a name with quotes and spaces reaches the program whole', () => {
    const name = `Bob's "Best" $HOME \\ Player`;
    expect(argv('app %c --title=%c', { ...context, name })).toEqual([
      'app',
      name,
      `--title=${name}`,
    ]);
  });

  test.each([
    ['an unclosed double quote', 'app "unfinished'],
    ['an unclosed single quote', "app 'unfinished"],
    ['an unknown field code', 'app %z'],
    ['a percent sign at the end', 'app 100%'],
    ['no program at all', '%U'],
    ['nothing', '   '],
    ['an empty quoted program', '""'],
    ['an empty program before arguments', "'' --x"],
  ])('%s is refused', (_, written) => {
    expect(() => argv(written)).toThrow(DesktopEntryError);
  });

  test('an argument written by quoteExecArgument reads back unchanged', () => {
    const args = [
      '/usr/bin/node',
      '/home/a user/zendrel/scripts/tv.mjs',
      'quote " dollar $ back \\ tick ` percent % semicolon ; tab\tend',
      "it's",
      '--home',
    ];
    expect(argv(args.map(quoteExecArgument).join(' '))).toEqual(args);
  });
});

describe('desktop entries', () => {
  const de = localeCandidates('de_AT.UTF-8');

  test('a typical entry, with comments, localised names and lists', () => {
    const entry = parseDesktopEntry(
      [
        '# written by a package',
        '',
        '[Desktop Entry]',
        'Version=1.5',
        'Type=Application',
        'Name=Media Player',
        'Name[de]=Medienwiedergabe',
        'Name[de_AT]=Medienspieler',
        'Name[fr]=Lecteur',
        'Exec=player %U',
        'Icon=player',
        'Categories=AudioVideo;Player;',
        'OnlyShowIn=GNOME;KDE;',
        'Terminal=false',
        '',
        '[Desktop Action new-window]',
        'Name=New Window',
        'Exec=player --new',
      ].join('\n'),
      de,
    );
    expect(entry).toMatchObject({
      type: 'Application',
      name: 'Medienspieler',
      exec: 'player %U',
      icon: 'player',
      terminal: false,
      categories: ['AudioVideo', 'Player'],
      onlyShowIn: ['GNOME', 'KDE'],
      notShowIn: [],
    });
  });

  test.each([
    ['de_AT.UTF-8', 'Österreich'],
    ['de_DE.UTF-8', 'Deutsch'],
    ['sr_RS@latin', 'Latinica'],
    ['sr_RS', 'Ћирилица'],
    ['fr_FR', 'Default'],
    ['C.UTF-8', 'Default'],
    [undefined, 'Default'],
  ])('the name for %s is %s', (locale, name) => {
    const text = [
      '[Desktop Entry]',
      'Name=Default',
      'Name[de]=Deutsch',
      'Name[de_AT]=Österreich',
      'Name[sr]=Ћирилица',
      'Name[sr@latin]=Latinica',
    ].join('\n');
    expect(parseDesktopEntry(text, localeCandidates(locale)).name).toBe(name);
  });

  test('key files: spaces around "=", CRLF lines, the first of repeated keys', () => {
    const entry = parseDesktopEntry(
      '[Desktop Entry]\r\nName = Spaced\r\nName=Second\r\nNoDisplay=true\r\nHidden=1\r\n',
      [],
    );
    expect(entry).toMatchObject({ name: 'Spaced', noDisplay: true, hidden: true });
  });

  test.each([
    ['a first group that is not [Desktop Entry]', '[Other]\nName=x\n[Desktop Entry]\nName=y'],
    ['a key before any group', 'Name=x\n[Desktop Entry]'],
    ['a line that is no key', '[Desktop Entry]\nName=x\nthis is not a key'],
  ])('%s is refused', (_, text) => {
    expect(() => parseDesktopEntry(text, [])).toThrow(DesktopEntryError);
  });

  test('string and list escapes', () => {
    expect(unescapeString(String.raw`a\sb\tc\nd\\e\qf`)).toBe('a b\tc\nd\\e\\qf');
    expect(parseList(String.raw`one;two\;half;;three`)).toEqual(['one', 'two;half', 'three']);
  });

  test.each([
    ['no OnlyShowIn or NotShowIn', {}, 'GNOME', true],
    ['OnlyShowIn with the desktop', { onlyShowIn: ['KDE', 'GNOME'] }, 'ubuntu:GNOME', true],
    ['OnlyShowIn without it', { onlyShowIn: ['KDE'] }, 'GNOME', false],
    ['OnlyShowIn with no desktop set', { onlyShowIn: ['KDE'] }, undefined, false],
    ['NotShowIn with the desktop', { notShowIn: ['GNOME'] }, 'ubuntu:GNOME', false],
    ['NotShowIn without it', { notShowIn: ['KDE'] }, 'GNOME', true],
  ])('%s', (_, keys, desktop, shown) => {
    const entry = { ...parseDesktopEntry('[Desktop Entry]\nName=x', []), ...keys };
    expect(showsIn(entry, desktop)).toBe(shown);
  });
});
