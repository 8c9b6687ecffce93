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
