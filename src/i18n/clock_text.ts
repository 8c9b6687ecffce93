// The clock's and the date's texts, apart from the catalogues of texts: the first paint
// of a start shows them before anything else of the launcher has loaded.

// The browser's ICU puts a narrow no-break space before the day period; the launcher's clock
// uses a plain one.
const spaces = /[\u202f\u00a0]/g;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(key: string, make: () => Intl.DateTimeFormat): Intl.DateTimeFormat {
  let format = formatters.get(key);
  if (!format) {
    format = make();
    formatters.set(key, format);
  }
  return format;
}

/**
 * The clock's text: hours and minutes in the locale's form, the hour cycle chosen by the
 * 24-hour setting (the skeleton "Hm" when on, "jm" with the day period when off).
 */
export function formatTime(now: Date, use24HourTimeFormat: boolean, tag = 'en-US'): string {
  const format = formatter(`${tag}|${use24HourTimeFormat}`, () =>
    use24HourTimeFormat
      ? new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      : new Intl.DateTimeFormat(tag, { hour: 'numeric', minute: '2-digit', hour12: true }),
  );
  return format.format(now).replace(spaces, ' ');
}

/** The date beside the clock: weekday, day and month in the locale's words and order. */
export function formatDate(now: Date, tag = 'en-US'): string {
  const format = formatter(
    `${tag}|date`,
    () => new Intl.DateTimeFormat(tag, { weekday: 'long', day: 'numeric', month: 'long' }),
  );
  return format.format(now).replace(spaces, ' ');
}

/**
 * The clock's and the date's texts for one language and hour cycle, as templates that need
 * no Intl: the first use of Intl in a page loads the browser's locale data (about 18 ms of
 * a desktop's processor), which would hold back the first paint's frame. The live screen
 * makes them; the first paint of the next start fills them in.
 */
export interface ClockTexts {
  /** Per hour of the day, the time's text with MINUTE where the minutes go. */
  readonly hours: readonly string[];
  /** The date's text with WEEKDAY, DAY and MONTH where they go. */
  readonly date: string;
  /** By `Date.getDay()` and `Date.getMonth()`. */
  readonly weekdays: readonly string[];
  readonly months: readonly string[];
}

const MINUTE = '\uE000';
const WEEKDAY = '\uE001';
const DAY = '\uE002';
const MONTH = '\uE003';

/** The template of `format`'s text for `date`, with the parts of `marked` types marked. */
function template(
  format: Intl.DateTimeFormat,
  date: Date,
  marked: Partial<Record<Intl.DateTimeFormatPartTypes, string>>,
): string {
  return format
    .formatToParts(date)
    .map((part) => marked[part.type] ?? part.value)
    .join('')
    .replace(spaces, ' ');
}

function partOf(format: Intl.DateTimeFormat, date: Date, type: Intl.DateTimeFormatPartTypes) {
  return (format.formatToParts(date).find((part) => part.type === type)?.value ?? '').replace(
    spaces,
    ' ',
  );
}

export function fillTime(texts: ClockTexts, now: Date): string {
  return texts.hours[now.getHours()].replace(MINUTE, () =>
    String(now.getMinutes()).padStart(2, '0'),
  );
}

export function fillDate(texts: ClockTexts, now: Date): string {
  return texts.date
    .replace(WEEKDAY, () => texts.weekdays[now.getDay()])
    .replace(DAY, () => String(now.getDate()))
    .replace(MONTH, () => texts.months[now.getMonth()]);
}

const textsMade = new Map<string, ClockTexts | null>();

/**
 * The templates for `tag` and the hour cycle, or null where they would not give exactly
 * what `formatTime` and `formatDate` give: they are checked against every minute of a day
 * and every day of a leap year.
 */
export function clockTexts(use24HourTimeFormat: boolean, tag = 'en-US'): ClockTexts | null {
  const key = `${tag}|${use24HourTimeFormat}`;
  if (textsMade.has(key)) return textsMade.get(key)!;
  formatTime(new Date(), use24HourTimeFormat, tag);
  formatDate(new Date(), tag);
  const time = formatters.get(key)!;
  const date = formatters.get(`${tag}|date`)!;
  const texts: ClockTexts = {
    hours: Array.from({ length: 24 }, (_, hour) =>
      template(time, new Date(2000, 0, 1, hour, 0), { minute: MINUTE }),
    ),
    date: template(date, new Date(2000, 0, 1), { weekday: WEEKDAY, day: DAY, month: MONTH }),
    // 2 January 2000 was a Sunday.
    weekdays: Array.from({ length: 7 }, (_, day) =>
      partOf(date, new Date(2000, 0, 2 + day), 'weekday'),
    ),
    months: Array.from({ length: 12 }, (_, month) =>
      partOf(date, new Date(2000, month, 1), 'month'),
    ),
  };
  let exact = true;
  for (let minute = 0; exact && minute < 24 * 60; minute++) {
    const at = new Date(2000, 0, 1, Math.floor(minute / 60), minute % 60);
    exact = fillTime(texts, at) === formatTime(at, use24HourTimeFormat, tag);
  }
  for (let day = 0; exact && day < 366; day++) {
    const at = new Date(2000, 0, 1 + day);
    exact = fillDate(texts, at) === formatDate(at, tag);
  }
  const made = exact ? texts : null;
  textsMade.set(key, made);
  return made;
}
