/*
 * Pins down how desktop entry text is read and written: Exec values split into arguments, key
 * files parsed into entries, locales ranked, bus names checked and desktops matched. Most tests
 * are tables whose rows hold a label, an input and the expected result, with null or a separate
 * table for input that must be refused with DesktopEntryError. Exec text passes through two
 * layers, string unescaping and then Exec splitting, so its inputs are spelt as they stand in a
 * file. No test touches the disk or the process environment; locales and desktops are passed in as
 * plain values.
 */
import { describe, expect, test } from 'vitest';
import {
  busObjectPath,
  DesktopEntryError,
  type ExecContext,
  isBusName,
  localeCandidates,
  localeNames,
  parseDesktopEntry,
  parseExec,
  parseList,
  quoteExecArgument,
  showsIn,
  unescapeString,
} from './desktop_entry';

/**
 * The values the field codes draw on: %i gives the icon, %c the name and %k the location. Each
 * differs from the others, so a mixed-up code shows in the result.
 */
const context: ExecContext = {
  icon: 'org.example.App',
  name: 'Example',
  location: '/apps/example.desktop',
};

/** The Exec key as written in a file: string escapes first, then the Exec quoting. */
const argv = (written: string, ctx = context) => parseExec(unescapeString(written), ctx);

// Splitting must happen after unescaping: in the sh -c row, the file's \\$ becomes \$ by the
// string escape, and the quoting then turns that into a plain $.
describe('Exec values', () => {
  // A file or URL code standing alone removes its whole argument, while one attached to other text
  // or inside quotes leaves the argument behind: `mpv %U` gives one argument, `--file=%f` gives
  // `--file=`, and `"%f"` gives an empty string. The tilde in the escapes row stands in for a
  // backtick, which would end the template literal.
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

  // Without an icon %i must add neither `--icon` nor an empty argument, since a program would take
  // either as real input.
  test('%i without an icon gives nothing', () => {
    expect(argv('app %i --x', { ...context, icon: undefined })).toEqual(['app', '--x']);
  });

  // Outside quotes the name is put in as one piece: its spaces do not split it and its quotes,
  // dollar and backslash are not read as syntax. Hence exactly three arguments come back.
  test('a name with quotes and spaces reaches the program whole', () => {
    const name = `Bob's "Best" $HOME \\ Player`;
    expect(argv('app %c --title=%c', { ...context, name })).toEqual([
      'app',
      name,
      `--title=${name}`,
    ]);
  });

  // `%U` alone is refused because dropping the code leaves no program. An empty first argument is
  // refused too, though an empty one later in the line is kept, as the `prog "" end` row shows.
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
    // The error's class matters as well as the failure, so an accidental TypeError would not pass.
    expect(() => argv(written)).toThrow(DesktopEntryError);
  });

  // argv undoes both layers, so quoteExecArgument has to apply both: its result is placed straight
  // after `Exec=` in the autostart entry. The third argument gathers the characters with a meaning
  // in either layer, including a percent sign that must not come back as a field code.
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
  // Gives de_AT and then de, most specific first.
  const de = localeCandidates('de_AT.UTF-8');

  // The action group at the end repeats Name and Exec, and neither may replace the main group's
  // values. The semicolon that ends a list adds no empty item, and the absent NotShowIn reads as
  // an empty list.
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

  // A locale falls back from region to language, so de_DE takes Name[de]. The modifier counts only
  // when the locale has it: sr_RS takes Name[sr], not Name[sr@latin].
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

  // Key files as GLib reads them, where the format leaves room: each row is the text after
  // `[Desktop Entry]\n` and what is read of it (null: the whole file is refused).
  test.each([
    ['spaces around "="', 'Name = Spaced', { name: 'Spaced' }],
    ['tabs around "="', 'Name\t=\tTabbed', { name: 'Tabbed' }],
    ['white space before a key', '   Name=Indented', { name: 'Indented' }],
    ['the value keeps its trailing spaces', 'Name=Trailing  ', { name: 'Trailing  ' }],
    ['a repeated key: the last one wins', 'Name=First\nName=Second', { name: 'Second' }],
    ['a key with spaces inside', 'X-Odd Key=1\nName=App', { name: 'App' }],
    ['a key with underscores and dots', 'X-Vendor_Id.v2=7\nName=App', { name: 'App' }],
    [
      'booleans with trailing spaces',
      'Name=A\nNoDisplay=true \nHidden=1\t',
      { noDisplay: true, hidden: true },
    ],
    [
      'a boolean spelt another way is false',
      'Name=A\nNoDisplay=True\nHidden=yes',
      { noDisplay: false, hidden: false },
    ],
    [
      'Type with a trailing space is no Application',
      'Type=Application \nName=A',
      { type: 'Application ' },
    ],
    ['a comment after white space', '  # note\nName=A', { name: 'A' }],
    ['a group header with spaces after it', 'Name=A\n[Desktop Action x]  \nName=B', { name: 'A' }],
    ['CRLF lines', 'Name=Windows\r\nTerminal=true\r\n', { name: 'Windows', terminal: true }],
    ['Encoding=UTF-8 in any case', 'Encoding=utf-8\nName=A', { name: 'A' }],
    ['a locale with a modifier', 'Name=A\nName[sr@latin]=L', { name: 'A' }],
    ['a line that is no key', 'Name=x\nthis is not a key', null],
    ['a key that starts with "="', 'Name=x\n=value', null],
    ['a key name with brackets inside', 'Na[me]x=1', null],
    ['a locale with a space', 'Name[de DE]=x', null],
    ['a key with a space before its locale', 'Name [de]=x', null],
    ['an empty group name', 'Name=x\n[]', null],
    ['a group header with text after it', 'Name=x\n[Other] junk', null],
    ['another encoding', 'Encoding=Legacy-Mixed\nName=x', null],
  ])('%s', (_, lines, expected) => {
    const text = `[Desktop Entry]\n${lines}`;
    // toMatchObject compares only the keys a row names, so each row checks its own point and
    // ignores the other defaults. With an empty locale list, localised names are checked for form
    // but never chosen.
    if (expected === null) expect(() => parseDesktopEntry(text, [])).toThrow(DesktopEntryError);
    else expect(parseDesktopEntry(text, [])).toMatchObject(expected);
  });

  // Groups merge key by key: Exec=b replaces Exec=a, while Name=A survives because the second
  // group does not set it.
  test('a repeated group adds to the first, its keys winning over earlier ones', () => {
    const text =
      '[Desktop Entry]\nName=A\nExec=a\n[Desktop Action x]\nName=X\n[Desktop Entry]\nExec=b\n';
    expect(parseDesktopEntry(text, [])).toMatchObject({ name: 'A', exec: 'b' });
  });

  // A later [Desktop Entry] group does not rescue the file; it has to come first.
  test.each([
    ['a first group that is not [Desktop Entry]', '[Other]\nName=x\n[Desktop Entry]\nName=y'],
    ['a key before any group', 'Name=x\n[Desktop Entry]'],
  ])('%s is refused', (_, text) => {
    expect(() => parseDesktopEntry(text, [])).toThrow(DesktopEntryError);
  });

  // The names tried, from the environment, as GLib takes them: LANGUAGE's list when set.
  test.each([
    [{ LANG: 'de_AT.UTF-8' }, ['de_AT', 'de']],
    [{ LANG: 'de_AT.UTF-8', LC_MESSAGES: 'fr_FR.UTF-8' }, ['fr_FR', 'fr']],
    [{ LANG: 'de_AT.UTF-8', LC_ALL: 'es_ES.UTF-8', LC_MESSAGES: 'fr_FR' }, ['es_ES', 'es']],
    [{ LANGUAGE: 'fr:de', LANG: 'en_US.UTF-8' }, ['fr', 'de']],
    [{ LANGUAGE: 'pt_BR:pt:en', LC_ALL: 'de_DE.UTF-8' }, ['pt_BR', 'pt', 'en']],
    [{ LANGUAGE: 'sr@latin:de_AT', LANG: 'C' }, ['sr@latin', 'sr', 'de_AT', 'de']],
    [{ LANGUAGE: '', LANG: 'it_IT.UTF-8' }, ['it_IT', 'it']],
    [{ LANGUAGE: 'C', LANG: 'it_IT.UTF-8' }, []],
    [{}, []],
  ])('the locales of %j', (env, expected) => {
    // Order is part of the result, as earlier names are preferred. LC_ALL outranks LC_MESSAGES,
    // which outranks LANG. An empty LANGUAGE counts as unset, but LANGUAGE=C gives no names at all
    // and does not fall through to LANG.
    expect(localeNames(env)).toEqual(expected);
  });

  // French is missing, so the second choice is used. The Spanish name would win only if LANG were
  // still consulted beside LANGUAGE.
  test('under LANGUAGE=fr:de, a name with only German gets it', () => {
    const text = '[Desktop Entry]\nName=Files\nName[de]=Dateien\nName[es]=Archivos';
    expect(parseDesktopEntry(text, localeNames({ LANGUAGE: 'fr:de', LANG: 'es_ES' })).name).toBe(
      'Dateien',
    );
  });

  // The last row has 4 + 252 = 256 characters, one more than D-Bus allows in a name. In object
  // paths dots become slashes and hyphens become underscores, since a path element cannot hold a
  // hyphen.
  test.each([
    ['org.gnome.Maps', true, '/org/gnome/Maps'],
    ['org.example.my-app', true, '/org/example/my_app'],
    ['org.example._private', true, '/org/example/_private'],
    ['kde4-kate', false, undefined],
    ['org.1example.App', false, undefined],
    ['org..App', false, undefined],
    [`org.${'x'.repeat(252)}`, false, undefined],
  ])('%s as a bus name: %s', (id, valid, path) => {
    expect(isBusName(id)).toBe(valid);
    if (path) expect(busObjectPath(id)).toBe(path);
  });

  test('string and list escapes', () => {
    // An unknown escape such as \q keeps its backslash.
    expect(unescapeString(String.raw`a\sb\tc\nd\\e\qf`)).toBe('a b\tc\nd\\e\\qf');
    // An escaped semicolon belongs to the item, and the empty item between two semicolons is
    // dropped.
    expect(parseList(String.raw`one;two\;half;;three`)).toEqual(['one', 'two;half', 'three']);
  });

  // The desktop is a colon-separated list in which one matching name is enough, so `ubuntu:GNOME`
  // meets both a rule for GNOME and a rule against it. With no desktop set, OnlyShowIn hides the
  // entry.
  test.each([
    ['no OnlyShowIn or NotShowIn', {}, 'GNOME', true],
    ['OnlyShowIn with the desktop', { onlyShowIn: ['KDE', 'GNOME'] }, 'ubuntu:GNOME', true],
    ['OnlyShowIn without it', { onlyShowIn: ['KDE'] }, 'GNOME', false],
    ['OnlyShowIn with no desktop set', { onlyShowIn: ['KDE'] }, undefined, false],
    ['NotShowIn with the desktop', { notShowIn: ['GNOME'] }, 'ubuntu:GNOME', false],
    ['NotShowIn without it', { notShowIn: ['KDE'] }, 'GNOME', true],
  ])('%s', (_, keys, desktop, shown) => {
    // Parsing a minimal entry supplies the defaults, and the row's lists then replace its own.
    const entry = { ...parseDesktopEntry('[Desktop Entry]\nName=x', []), ...keys };
    expect(showsIn(entry, desktop)).toBe(shown);
  });
});
