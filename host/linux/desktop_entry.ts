/*
 * Desktop entries (freedesktop desktop entry format, version 1.5): the key file format, its
 * string and list escapes, localised keys, and the Exec key's own quoting and field codes.
 */

/** One group of a key file: keys as written (with their `[locale]` suffix) to raw values. */
export type KeyFileGroup = ReadonlyMap<string, string>;

export class DesktopEntryError extends Error {
  override name = 'DesktopEntryError';
}

/**
 * A key as GLib accepts one: anything up to `=` but `[` and `]`, without a space at either
 * end, then optionally a locale of letters, digits, `-`, `_`, `.` and `@` in brackets.
 */
const KEY_NAME = /^[^[\]=\s](?:[^[\]=]*[^[\]=\s])?(?:\[[\p{L}\p{N}_.@-]+\])?$/u;

/**
 * The groups of a key file, read as GLib reads them. Lines may start with white space;
 * blank lines and `#` comments are skipped; a group header may be followed by white space;
 * around a key's `=`, the white space before it and after it is dropped, and the rest of
 * the line (its trailing white space too) is the value. A key that repeats in a group,
 * also in a repeated group, takes its last value. A line that is neither a key, a group nor
 * a comment, an invalid key or group name, a key before the first group, or an Encoding
 * other than UTF-8 makes the whole file invalid, as it does for GLib.
 */
export function parseKeyFile(text: string): Map<string, KeyFileGroup> {
  const groups = new Map<string, Map<string, string>>();
  let current: Map<string, string> | null = null;
  let first: string | null = null;
  const lines = text.split(/\r?\n/);
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!.replace(/^\s+/, '');
    const fail = (why: string) => new DesktopEntryError(`Line ${index + 1} ${why}`);
    if (line === '' || line.startsWith('#')) continue;
    const group = /^\[([^\]]*)\][ \t]*$/.exec(line);
    if (group) {
      const name = group[1]!;
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
      if (name === '' || /[[\u0000-\u001f\u007f]/.test(name))
        throw fail('has an invalid group name');
      current = groups.get(name) ?? new Map();
      groups.set(name, current);
      first ??= name;
      continue;
    }
    const equals = line.indexOf('=');
    if (equals <= 0) throw fail('is neither a key nor a group');
    if (current === null) throw fail('holds a key before the first group');
    const key = line.slice(0, equals).replace(/\s+$/, '');
    if (!KEY_NAME.test(key)) throw fail(`has an invalid key name "${key}"`);
    const value = line.slice(equals + 1).replace(/^\s+/, '');
    if (key === 'Encoding' && groups.get(first!) === current && value.toUpperCase() !== 'UTF-8') {
      throw fail(`says the file is in ${value}, not UTF-8`);
    }
    current.set(key, value);
  }
  return groups;
}

/** The escapes of string values: `\s` `\n` `\t` `\r` `\\` (others are kept as written). */
export function unescapeString(value: string): string {
  return value.replace(/\\([sntr\\])/g, (_, code: string) => STRING_ESCAPES[code]!);
}
const STRING_ESCAPES: Record<string, string> = { s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' };

/** A list value: items separated by `;` (`\;` is a semicolon inside an item), empty ones dropped. */
export function parseList(value: string): string[] {
  const items: string[] = [];
  let item = '';
  for (let i = 0; i < value.length; i++) {
    const char = value[i]!;
    if (char === '\\' && i + 1 < value.length) {
      const next = value[i + 1]!;
      item += next === ';' ? ';' : unescapeString(`\\${next}`);
      i++;
    } else if (char === ';') {
      items.push(item);
      item = '';
    } else {
      item += char;
    }
  }
  items.push(item);
  return items.filter((entry) => entry !== '');
}

/** `true` or `1`, with white space after it as GLib allows; anything else is false. */
export function parseBoolean(value: string | undefined): boolean {
  const word = value?.trimEnd();
  return word === 'true' || word === '1';
}

/**
 * The locale names to try for a localised key, most specific first, from a POSIX locale
 * such as `de_AT.UTF-8@euro`: `de_AT@euro`, `de_AT`, `de@euro`, `de`. Empty for C/POSIX.
 */
export function localeCandidates(locale: string | undefined): string[] {
  if (!locale) return [];
  const match = /^([a-zA-Z]+)(?:_([a-zA-Z0-9]+))?(?:\.[^@]*)?(?:@(.+))?$/.exec(locale);
  if (!match) return [];
  const [, lang, country, modifier] = match;
  if (lang === 'C' || lang === 'POSIX') return [];
  const candidates: string[] = [];
  if (country && modifier) candidates.push(`${lang}_${country}@${modifier}`);
  if (country) candidates.push(`${lang}_${country}`);
  if (modifier) candidates.push(`${lang}@${modifier}`);
  candidates.push(lang!);
  return candidates;
}

/** The user's locale for messages: `LC_ALL`, then `LC_MESSAGES`, then `LANG`. */
export function messagesLocale(env: NodeJS.ProcessEnv): string | undefined {
  return env.LC_ALL || env.LC_MESSAGES || env.LANG || undefined;
}

/**
 * The locale names to try for localised keys, in the user's order, as GLib takes them:
 * `LANGUAGE`, a colon-separated list of languages (`fr:de_AT`), when it is set, else the
 * locale for messages; each expanded as localeCandidates does.
 */
export function localeNames(env: NodeJS.ProcessEnv): string[] {
  const languages = env.LANGUAGE ? env.LANGUAGE.split(':') : [messagesLocale(env)];
  return [...new Set(languages.flatMap((language) => localeCandidates(language)))];
}

/**
 * Whether a desktop-file ID (without `.desktop`) is a D-Bus well-known name, as the ID of
 * a D-Bus activatable entry must be: two or more elements of letters, digits, `_` and `-`
 * separated by dots, none starting with a digit, 255 characters at most.
 */
export function isBusName(id: string): boolean {
  return id.length <= 255 && /^[A-Za-z_-][\w-]*(?:\.[A-Za-z_-][\w-]*)+$/.test(id);
}

/** The object path of an application's D-Bus interface, from its ID (org.example.App → /org/example/App). */
export function busObjectPath(id: string): string {
  return `/${id.replaceAll('.', '/').replaceAll('-', '_')}`;
}

/** The value of a localised key for the given candidates (see localeCandidates), unescaped. */
export function localised(
  group: KeyFileGroup,
  key: string,
  locales: readonly string[],
): string | undefined {
  for (const locale of locales) {
    const value = group.get(`${key}[${locale}]`);
    if (value !== undefined) return unescapeString(value);
  }
  const value = group.get(key);
  return value === undefined ? undefined : unescapeString(value);
}

/** What the host needs of a desktop entry's main group. */
export interface DesktopEntry {
  readonly type: string | undefined;
  readonly name: string | undefined;
  readonly exec: string | undefined;
  readonly tryExec: string | undefined;
  readonly path: string | undefined;
  readonly icon: string | undefined;
  readonly terminal: boolean;
  /** Started over the session bus (`DBusActivatable`), when its ID allows it. */
  readonly dbusActivatable: boolean;
  readonly noDisplay: boolean;
  readonly hidden: boolean;
  readonly onlyShowIn: readonly string[] | undefined;
  readonly notShowIn: readonly string[];
  readonly categories: readonly string[];
  /** A 16:9 picture for the card (`X-Zendrel-Banner`, an absolute path). */
  readonly banner: string | undefined;
}

export function parseDesktopEntry(text: string, locales: readonly string[]): DesktopEntry {
  const groups = parseKeyFile(text);
  const [first] = groups.keys();
  if (first !== 'Desktop Entry') {
    throw new DesktopEntryError('The first group is not [Desktop Entry]');
  }
  const group = groups.get('Desktop Entry')!;
  const string = (key: string) => {
    const value = group.get(key);
    return value === undefined ? undefined : unescapeString(value);
  };
  const list = (key: string) => {
    const value = group.get(key);
    return value === undefined ? undefined : parseList(value);
  };
  return {
    type: string('Type'),
    name: localised(group, 'Name', locales),
    exec: string('Exec'),
    tryExec: string('TryExec'),
    path: string('Path') || undefined,
    icon: localised(group, 'Icon', locales) || undefined,
    terminal: parseBoolean(group.get('Terminal')),
    dbusActivatable: parseBoolean(group.get('DBusActivatable')),
    noDisplay: parseBoolean(group.get('NoDisplay')),
    hidden: parseBoolean(group.get('Hidden')),
    onlyShowIn: list('OnlyShowIn'),
    notShowIn: list('NotShowIn') ?? [],
    categories: list('Categories') ?? [],
    banner: string('X-Zendrel-Banner') || undefined,
  };
}

/** Whether OnlyShowIn/NotShowIn let the entry show on the desktops of XDG_CURRENT_DESKTOP. */
export function showsIn(entry: DesktopEntry, currentDesktop: string | undefined): boolean {
  const desktops = (currentDesktop ?? '').split(':').filter((name) => name !== '');
  if (entry.notShowIn.some((name) => desktops.includes(name))) return false;
  if (entry.onlyShowIn === undefined) return true;
  return entry.onlyShowIn.some((name) => desktops.includes(name));
}

/** What the field codes of an Exec value expand to; files and URLs are never passed. */
export interface ExecContext {
  readonly icon: string | undefined;
  readonly name: string;
  /** The entry's file (`%k`). */
  readonly location: string;
}

const DROPPED_CODES = new Set(['f', 'F', 'u', 'U', 'd', 'D', 'n', 'N', 'v', 'm']);

/**
 * The argument vector of an Exec value (already unescaped as a string), read as GLib reads
 * it: the field codes are expanded over the whole value first, wherever they stand, and
 * the result is then split into arguments. `%%` is a percent sign; `%f %F %u %U` (and the
 * deprecated codes) give nothing, since no file or URL is ever passed; `%i` gives
 * `--icon 'NAME'` (nothing without an icon), `%c` the name and `%k` the entry's file, each
 * quoted the way a shell reads it back. An unknown code, or a `%` at the end, is an error.
 *
 * So a code inside quotes is expanded too (the format leaves that undefined): `"%f"` is an
 * empty argument, and in `sh -c "play %c"` the shell gets the name quoted for it.
 */
export function parseExec(exec: string, context: ExecContext): string[] {
  const args = splitExec(expandFieldCodes(exec, context));
  if (args.length === 0 || args[0] === '') {
    throw new DesktopEntryError('The Exec value names no program');
  }
  return args;
}

function expandFieldCodes(exec: string, context: ExecContext): string {
  let expanded = '';
  for (let i = 0; i < exec.length; i++) {
    const char = exec[i]!;
    if (char !== '%') {
      expanded += char;
      continue;
    }
    const code = exec[++i];
    if (code === undefined) throw new DesktopEntryError('The Exec value ends with "%"');
    if (code === '%') expanded += '%';
    else if (DROPPED_CODES.has(code)) continue;
    else if (code === 'i') expanded += context.icon ? `--icon ${shellQuote(context.icon)}` : '';
    else if (code === 'c') expanded += shellQuote(context.name);
    else if (code === 'k') expanded += shellQuote(context.location);
    else throw new DesktopEntryError(`The Exec value has an unknown field code "%${code}"`);
  }
  return expanded;
}

/** Single quotes around the text, a quote inside written as `'\''`, as GLib's shell quoting does. */
function shellQuote(text: string): string {
  return `'${text.replaceAll("'", "'\\''")}'`;
}

/**
 * Arguments separated by spaces; double quotes group an argument, inside which `\"` `` \` ``
 * `\$` `\\` stand for the character; single quotes group literally; a backslash outside
 * quotes takes the next character as it is.
 */
function splitExec(exec: string): string[] {
  const args: string[] = [];
  let arg = '';
  let started = false; // an argument is open (even an empty quoted one)
  const end = () => {
    if (started) args.push(arg);
    arg = '';
    started = false;
  };
  for (let i = 0; i < exec.length; i++) {
    const char = exec[i]!;
    if (char === ' ' || char === '\t' || char === '\n') {
      end();
      continue;
    }
    started = true;
    if (char === '"') {
      const close = readQuoted(exec, i + 1);
      arg += close.text;
      i = close.end;
    } else if (char === "'") {
      const close = exec.indexOf("'", i + 1);
      if (close === -1) throw new DesktopEntryError('The Exec value has an unclosed quote');
      arg += exec.slice(i + 1, close);
      i = close;
    } else if (char === '\\' && i + 1 < exec.length) {
      arg += exec[++i];
    } else {
      arg += char;
    }
  }
  end();
  return args;
}

function readQuoted(exec: string, start: number): { text: string; end: number } {
  let text = '';
  for (let i = start; i < exec.length; i++) {
    const char = exec[i]!;
    if (char === '"') return { text, end: i };
    if (char === '\\' && i + 1 < exec.length && '"`$\\'.includes(exec[i + 1]!)) {
      text += exec[++i];
    } else {
      text += char;
    }
  }
  throw new DesktopEntryError('The Exec value has an unclosed quote');
}

/**
 * One argument written for an Exec value, so that parseExec (after the string unescape)
 * gives it back: quoted when it holds anything beyond plain characters.
 */
export function quoteExecArgument(arg: string): string {
  const quoted = /^[A-Za-z0-9_@+,./:=-]+$/.test(arg)
    ? arg
    : `"${arg.replace(/["`$\\]/g, (char) => `\\${char}`)}"`;
  // The key file's own string escapes come on top of the Exec quoting; a percent sign
  // would read as a field code.
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}
