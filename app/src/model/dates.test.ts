import { describe, expect, it, vi } from 'vitest';
import { formatShopDate, readServerTime } from './dates.ts';

describe('the day of an order in the shop time zone', () => {
  it.each([
    // server time, time zone, day shown
    ['2017-03-05T10:00:00Z', 'Europe/Ljubljana', '05/03/2017'],
    // Half an hour before midnight UTC is already the next day in Ljubljana (UTC+1 in winter)...
    ['2017-03-04T23:30:00Z', 'Europe/Ljubljana', '05/03/2017'],
    // ...and the same instant is still the 4th in UTC and in New York.
    ['2017-03-04T23:30:00Z', 'UTC', '04/03/2017'],
    ['2017-03-04T23:30:00Z', 'America/New_York', '04/03/2017'],
    // Summer time: UTC+2, so 22:30 UTC is 00:30 the next day.
    ['2017-07-31T22:30:00Z', 'Europe/Ljubljana', '01/08/2017'],
    ['2017-07-31T21:59:59Z', 'Europe/Ljubljana', '31/07/2017'],
    // The night the clocks go forward, and the last night of a year.
    ['2017-03-26T00:30:00Z', 'Europe/Ljubljana', '26/03/2017'],
    ['2016-12-31T23:00:00Z', 'Europe/Ljubljana', '01/01/2017'],
    // An explicit offset is honoured; a time without one is read as UTC like the server's.
    ['2017-03-05T00:15:00+01:00', 'Europe/Ljubljana', '05/03/2017'],
    ['2017-03-04T23:30:00', 'Europe/Ljubljana', '05/03/2017'],
    ['2017-03-04T23:30:00.123Z', 'Europe/Ljubljana', '05/03/2017'],
    // Single-digit days and months get their leading zero.
    ['2009-01-02T12:00:00Z', 'Europe/Ljubljana', '02/01/2009'],
  ])('%s in %s is %s', (value, zone, day) => {
    expect(formatShopDate(value, zone)).toBe(day);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['blank', '   '],
    ['unreadable', 'not a date'],
    ['an impossible day', '2017-02-30T10:00:00Z'],
    ['a number', 1488711600000],
  ])('shows nothing for a %s date', (_what, value) => {
    expect(formatShopDate(value, 'Europe/Ljubljana')).toBe('');
    expect(readServerTime(value)).toBeNull();
  });

  it('falls back to UTC for a time zone the platform does not know, saying so once', () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(formatShopDate('2017-03-04T23:30:00Z', 'Nowhere/Atlantis')).toBe('04/03/2017');
    expect(formatShopDate('2017-03-05T23:30:00Z', 'Nowhere/Atlantis')).toBe('05/03/2017');
    expect(said).toHaveBeenCalledTimes(1);
    said.mockRestore();
  });

  it.each([
    ['yyyy-MM-dd', '2017-03-05'],
    ['dd.MM.yyyy', '05.03.2017'],
  ])('writes the day in the pattern %s', (pattern, day) => {
    expect(formatShopDate('2017-03-05T10:00:00Z', 'Europe/Ljubljana', pattern)).toBe(day);
  });
});
