/**
 * Dates as the screens show them. The shop's server writes times as ISO 8601 in
 * UTC; a screen shows the day that time falls on in the shop's own time zone,
 * so an order placed at 00:30 in Ljubljana carries that day, not the day before.
 */
import { format } from 'date-fns';
import { TZDate } from '@date-fns/tz';

/** Day, month and year of an order: "05/03/2017". */
export const ORDER_DATE_PATTERN = 'dd/MM/yyyy';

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
 * The day of a server's time text in `timeZone`, in `pattern`; the empty text
 * when the time is missing or unreadable. An unknown time zone falls back to UTC.
 */
export function formatShopDate(
  value: unknown,
  timeZone: string,
  pattern = ORDER_DATE_PATTERN,
): string {
  const ms = readServerTime(value);
  if (ms === null) return '';
  try {
    return format(new TZDate(ms, timeZone), pattern);
  } catch {
    return format(new TZDate(ms, 'UTC'), pattern);
  }
}
