// Numbers and percentages as each locale writes them, one formatter per locale and kind.
const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(tag: string, percent: boolean): Intl.NumberFormat {
  const key = `${tag}|${percent}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(
      tag,
      percent ? { style: 'percent', maximumFractionDigits: 1 } : { maximumFractionDigits: 1 },
    );
    numberFormats.set(key, format);
  }
  return format;
}

/** A number as the locale writes it: its digits, grouping and decimal mark. */
export function formatNumber(value: number, tag = 'en-US'): string {
  return numberFormat(tag, false).format(value);
}

/** A percentage (40 for 40 %) as the locale writes it: "40%" in English, "40 %" in German. */
export function formatPercent(percent: number, tag = 'en-US'): string {
  return numberFormat(tag, true).format(percent / 100);
}
