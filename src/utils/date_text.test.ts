import { format } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatClock,
  formatEntryDate,
  formatLongDate,
  parseIsoDateTime,
  parseServerTime,
  serverTimeText,
  wallClockOf,
  type WallClock,
} from './date_text';
import { FormatException } from './failures';

function localFields(date: Date): number[] {
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ];
}

function wallClock(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): WallClock {
  return { year, month, day, hour, minute, second, millisecond: 0 };
}

describe('serverTimeText', () => {
  it.each([
    ['16 Dec 2025 10:05:23 AM', '16Dec2025 10:05:23AM'],
    ['16Dec2025 10:05:23AM', '16Dec2025 10:05:23AM'],
    ['  16 Dec 2025 10:05:23 AM', '16Dec2025 10:05:23AM'],
    ['16 Dec 2025\t10:05:23 AM', '16Dec2025 10:05:23AM'],
    ['16\tDec 2025 10:05:23 AM', '16\tDec2025 10:05:23AM'],
    ['10:05:23 AM', ' 10:05:23AM'],
    ['', ' '],
    ['05:23 AM', ' 05:23AM'],
  ])('%j gives %j', (reply, text) => {
    expect(serverTimeText(reply)).toBe(text);
  });
});

describe('parseServerTime', () => {
  it.each<[string, number[]]>([
    ['16Dec2025 10:05:23AM', [2025, 12, 16, 10, 5, 23]],
    ['16Dec2025 10:05:23PM', [2025, 12, 16, 22, 5, 23]],
    ['01Jan2024 12:00:00AM', [2024, 1, 1, 0, 0, 0]],
    ['01Jan2024 12:00:00PM', [2024, 1, 1, 12, 0, 0]],
    ['01Jan2024 12:59:59AM', [2024, 1, 1, 0, 59, 59]],
    ['31Dec1999 11:59:59PM', [1999, 12, 31, 23, 59, 59]],
    ['29Feb2024 01:02:03AM', [2024, 2, 29, 1, 2, 3]],
    ['15Jun0099 09:00:00AM', [99, 6, 15, 9, 0, 0]],
  ])('%j is the local time %j', (text, fields) => {
    expect(localFields(parseServerTime(text))).toEqual(fields);
  });

  it('reads the server reply of the dashboard', () => {
    const date = parseServerTime(serverTimeText('16 Dec 2025 10:05:23 AM'));
    expect(localFields(date)).toEqual([2025, 12, 16, 10, 5, 23]);
    expect(date.getMilliseconds()).toBe(0);
  });

  it.each([
    ['a lower-case marker', '16Dec2025 10:05:23am'],
    ['a mixed-case marker', '16Dec2025 10:05:23Am'],
    ['a month in capitals', '16DEC2025 10:05:23AM'],
    ['a month in lower case', '16dec2025 10:05:23AM'],
    ['a month not in English', '16Dez2025 10:05:23AM'],
    ['a full month name', '16December2025 10:05:23AM'],
    ['a one-digit day', '6Dec2025 10:05:23AM'],
    ['a one-digit hour', '16Dec2025 9:05:23AM'],
    ['a two-digit year', '16Dec25 10:05:23AM'],
    ['hour 00', '16Dec2025 00:05:23AM'],
    ['hour 13', '16Dec2025 13:05:23PM'],
    ['minute 60', '16Dec2025 10:60:23AM'],
    ['second 60', '16Dec2025 10:05:60AM'],
    ['day 00', '00Dec2025 10:05:23AM'],
    ['31 November', '31Nov2025 10:05:23AM'],
    ['29 February of a common year', '29Feb2025 10:05:23AM'],
    ['29 February 1900', '29Feb1900 10:05:23AM'],
    ['no marker', '16Dec2025 10:05:23'],
    ['a space before the marker', '16Dec2025 10:05:23 AM'],
    ['no space before the time', '16Dec202510:05:23AM'],
    ['two spaces', '16Dec2025  10:05:23AM'],
    ['a surplus character', '16Dec2025 10:05:23AMZ'],
    ['a leading blank', ' 16Dec2025 10:05:23AM'],
    ['Arabic-Indic digits', '١٦Dec2025 10:05:23AM'],
    ['the empty text', ''],
    ['only a time (a short reply)', ' 10:05:23AM'],
  ])('refuses %s', (_, text) => {
    expect(() => parseServerTime(text)).toThrow(FormatException);
  });
});

describe('parseIsoDateTime', () => {
  it.each<[string, Partial<ReturnType<typeof parseIsoDateTime>>]>([
    [
      '2025-12-16T13:30:00',
      { year: 2025, month: 12, day: 16, hour: 13, minute: 30, second: 0, offsetMinutes: undefined },
    ],
    ['2025-12-16 13:30:00', { hour: 13, minute: 30, offsetMinutes: undefined }],
    ['2025-12-16T13:30', { hour: 13, minute: 30, second: 0 }],
    ['2025-12-16T13:30:05.5', { second: 5, millisecond: 500 }],
    ['2025-12-16T13:30:05,25', { second: 5, millisecond: 250 }],
    ['2025-12-16T13:30:05.1234567', { second: 5, millisecond: 123 }],
    ['2025-12-16T13:30:00Z', { hour: 13, offsetMinutes: 0 }],
    ['2025-12-16T13:30:00.123Z', { millisecond: 123, offsetMinutes: 0 }],
    ['2025-12-16T13:30:00+05:30', { hour: 13, offsetMinutes: 330 }],
    ['2025-12-16T13:30:00-0800', { hour: 13, offsetMinutes: -480 }],
    ['2025-12-16T13:30:00+01', { hour: 13, offsetMinutes: 60 }],
    [
      '2025-12-16',
      { year: 2025, month: 12, day: 16, hour: 0, minute: 0, second: 0, millisecond: 0 },
    ],
    ['2024-02-29T00:00:00', { month: 2, day: 29 }],
    ['2025-12-16T13', { hour: 13, minute: 0, second: 0 }],
    ['20251216T133005', { year: 2025, month: 12, day: 16, hour: 13, minute: 30, second: 5 }],
    ['20251216T1330+0530', { hour: 13, minute: 30, offsetMinutes: 330 }],
    ['20251216', { year: 2025, month: 12, day: 16, hour: 0 }],
  ])('%j', (text, fields) => {
    expect(parseIsoDateTime(text)).toMatchObject(fields);
  });

  it.each([
    ['a lower-case t', '2025-12-16t13:30:00'],
    ['a lower-case z', '2025-12-16T13:30:00z'],
    ['a month 13', '2025-13-16T13:30:00'],
    ['30 February', '2025-02-30T13:30:00'],
    ['hour 24', '2025-12-16T24:00:00'],
    ['minute 60', '2025-12-16T13:60:00'],
    ['a leap second', '2025-12-16T23:59:60'],
    ['a fraction without digits', '2025-12-16T13:30:00.'],
    ['a zone hour 24', '2025-12-16T13:30:00+24:00'],
    ['a zone minute 60', '2025-12-16T13:30:00+05:60'],
    ['the separator without a time', '2025-12-16T'],
    ['a one-digit month', '2025-1-16'],
    ['a surplus blank', '2025-12-16T13:30:00 '],
    ['a day-first date', '16-12-2025'],
    ['the server-time format', '16Dec2025 10:05:23AM'],
    ['the empty text', ''],
    ['a basic date with an extended time', '20251216T13:30:00'],
    ['an extended date with a basic time', '2025-12-16T133000'],
  ])('refuses %s', (_, text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatException);
  });
});

describe('formatting', () => {
  it.each<[WallClock, string, string, string]>([
    [
      wallClock(2025, 12, 16, 13, 30, 0),
      '1:30:00 PM',
      'Tue, Dec 16, 2025',
      'Tuesday, December 16, 2025',
    ],
    [
      wallClock(2025, 12, 16, 10, 5, 23),
      '10:05:23 AM',
      'Tue, Dec 16, 2025',
      'Tuesday, December 16, 2025',
    ],
    [wallClock(2024, 1, 1, 0, 0, 0), '12:00:00 AM', 'Mon, Jan 1, 2024', 'Monday, January 1, 2024'],
    [
      wallClock(2024, 2, 29, 12, 0, 9),
      '12:00:09 PM',
      'Thu, Feb 29, 2024',
      'Thursday, February 29, 2024',
    ],
    [wallClock(2000, 7, 9, 23, 59, 59), '11:59:59 PM', 'Sun, Jul 9, 2000', 'Sunday, July 9, 2000'],
    [wallClock(99, 3, 1, 9, 0, 0), '9:00:00 AM', 'Sun, Mar 1, 99', 'Sunday, March 1, 99'],
  ])('%j: %j, %j, %j', (value, clock, entryDate, longDate) => {
    expect(formatClock(value)).toBe(clock);
    expect(formatEntryDate(value)).toBe(entryDate);
    expect(formatLongDate(value)).toBe(longDate);
  });

  it('writes a plain space before the marker, never U+202F', () => {
    expect(formatClock(new Date(2025, 11, 16, 10, 5, 23))).toBe('10:05:23 AM');
  });

  it('shows a parsed ISO time as written, whatever its zone', () => {
    for (const text of [
      '2025-12-16T13:30:00Z',
      '2025-12-16T13:30:00-11:00',
      '2025-12-16T13:30:00',
    ]) {
      const value = parseIsoDateTime(text);
      expect(`${formatEntryDate(value)} ${formatClock(value)}`).toBe(
        'Tue, Dec 16, 2025 1:30:00 PM',
      );
    }
  });

  it('refuses an invalid Date', () => {
    expect(() => formatClock(new Date(Number.NaN))).toThrow(RangeError);
  });

  // date-fns with the same explicit patterns is the reference for local times.
  it('agrees with date-fns for any local time', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0001-01-02T00:00:00Z'),
          max: new Date('9999-12-30T00:00:00Z'),
          noInvalidDate: true,
        }),
        (date) => {
          expect(formatClock(date)).toBe(format(date, 'h:mm:ss a'));
          expect(formatEntryDate(date)).toBe(format(date, 'EEE, MMM d, y'));
          expect(formatLongDate(date)).toBe(format(date, 'EEEE, MMMM d, y'));
        },
      ),
    );
  });

  it('a wall clock and the local Date with the same fields read the same', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1970, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true }),
        (date) => {
          const fields = wallClockOf(date);
          expect(formatClock(fields)).toBe(formatClock(date));
          expect(formatEntryDate(fields)).toBe(formatEntryDate(date));
        },
      ),
    );
  });

  it('a local time written as the server writes it reads back with the same fields', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1000-01-01T00:00:00Z'),
          max: new Date('9999-12-30T00:00:00Z'),
          noInvalidDate: true,
        }),
        (date) => {
          const text = format(date, 'ddMMMyyyy hh:mm:ssaa');
          expect(localFields(parseServerTime(text))).toEqual(localFields(date));
        },
      ),
    );
  });
});
