/**
 * Dates as the screens show them. The shop's server writes times as ISO 8601 in
 * UTC; a screen shows the day that time falls on in the shop's own time zone,
 * so an order placed at 00:30 in Ljubljana carries that day, not the day before.
 */

/** Day, month and year of an order: "05/03/2017". */
export const ORDER_DATE_PATTERN = 'dd/MM/yyyy';

type Parts = { day: string; month: string; year: string };

/**
 * The day, month and year of an instant in a time zone. Making a formatter for a zone is slow
 * on a phone, so each is made when a date is first shown in it, and kept.
 */
const formatters = new Map<string, Intl.DateTimeFormat | null>();
function dayIn(ms: number, timeZone: string): Parts | null {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-GB', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      });
    } catch {
      console.error(`The time zone ${timeZone} is unknown here; dates are shown in UTC.`);
      formatter = null;
    }
    formatters.set(timeZone, formatter);
  }
  if (!formatter) return null;
  const parts = { day: '', month: '', year: '' };
  for (const p of formatter.formatToParts(ms)) {
    if (p.type === 'day' || p.type === 'month' || p.type === 'year') parts[p.type] = p.value;
  }
  return parts;
}

/** Writes the day in a pattern of `dd`, `MM` and `yyyy`. */
function write(pattern: string, parts: Parts): string {
  return pattern.replace(/dd|MM|yyyy/g, (field) =>
    field === 'dd' ? parts.day : field === 'MM' ? parts.month : parts.year.padStart(4, '0'),
  );
}

// A date and time without an offset ("2017-03-05T10:00:00"): the server's times are UTC.
const WITHOUT_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;
const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** False for a calendar day that does not exist ("2017-02-30"), which parsing would roll over. */
function isRealDay(text: string): boolean {
  const m = CALENDAR_DAY.exec(text);
  if (!m) return true;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/** The instant a server's time text stands for, or null when it is missing or unreadable. */
export function readServerTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!text || !isRealDay(text)) return null;
  const ms = Date.parse(WITHOUT_OFFSET.test(text) ? `${text}Z` : text);
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The day of a server's time text in `timeZone`, in `pattern` (of `dd`, `MM` and `yyyy`); the empty text
 * when the time is missing or unreadable. An unknown time zone falls back to UTC.
 */
export function formatShopDate(
  value: unknown,
  timeZone: string,
  pattern = ORDER_DATE_PATTERN,
): string {
  const ms = readServerTime(value);
  if (ms === null) return '';
  const parts = dayIn(ms, timeZone) ?? dayIn(ms, 'UTC');
  return parts ? write(pattern, parts) : '';
}
