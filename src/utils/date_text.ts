/**
 * The two date-time texts the server sends and the en_US texts the dashboard shows.
 *
 * Parsing is ours and strict: a text either follows its format exactly or is refused with a
 * `FormatException`. Formatting is ours too: it writes a server wall-clock time field by field as
 * it came, which a `Date` (and so date-fns) would move across a daylight-saving gap of the
 * device's zone. The patterns are fixed en-US ones with a plain space before AM/PM ("10:05:23 AM").
 */
import { FormatException } from './failures';

/** A date and time of day as written, without any zone. Months count from 1. */
export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

/** An ISO 8601 date-time: the fields as written, and the zone offset when one was written. */
export interface IsoDateTime extends WallClock {
  /** Minutes east of UTC ("Z" is 0); undefined when the text names no zone (local time). */
  readonly offsetMinutes: number | undefined;
}

/** A `Date` is shown in the device's local time; a `WallClock` as written. */
export type DateTimeValue = Date | WallClock;

const monthAbbreviations = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const weekdayAbbreviations = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

const weekdayNames = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function refuse(what: string, text: string): FormatException {
  return new FormatException(`Not ${what}: "${text}"`);
}

function numberAt(match: RegExpExecArray, group: number): number {
  const digits = match[group];
  return digits === undefined ? 0 : Number(digits);
}

/**
 * The server-time reply made ready for `parseServerTime`: the last 11 characters are the time
 * (every white-space character dropped), the rest is the date (every space removed, white space
 * trimmed), joined by one space. A text of 11 characters or fewer is all time, with an empty date.
 * "16 Dec 2025 10:05:23 AM" gives "16Dec2025 10:05:23AM".
 */
export function serverTimeText(reply: string): string {
  const cut = Math.max(0, reply.length - 11);
  const timePart = reply.slice(cut).replace(/\s/gu, '');
  const datePart = reply.slice(0, cut).replaceAll(' ', '').trim();
  return `${datePart} ${timePart}`;
}

const SERVER_TIME =
  /^([0-9]{2})(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)([0-9]{4}) ([0-9]{2}):([0-9]{2}):([0-9]{2})(AM|PM)$/;

/**
 * Reads "ddMMMyyyy hh:mm:ssaa" as a local date-time: a two-digit day of that month, the English
 * month abbreviation with its letter case (Jan to Dec), a four-digit year, one space, the hour of
 * the 12-hour clock (01 to 12), minutes, seconds and AM or PM in capitals, nothing before or after.
 * "16Dec2025 10:05:23AM" is 16 December 2025, 10:05:23 in the morning. A local time that the
 * device's zone skips (a daylight-saving gap) moves forward as `Date` moves it.
 */
export function parseServerTime(text: string): Date {
  const match = SERVER_TIME.exec(text);
  const month = match === null ? -1 : monthAbbreviations.findIndex((name) => name === match[2]);
  if (match === null || month < 0) throw refuse('a server time', text);
  const day = numberAt(match, 1);
  const year = numberAt(match, 3);
  const hour12 = numberAt(match, 4);
  const minute = numberAt(match, 5);
  const second = numberAt(match, 6);
  if (
    day < 1 ||
    day > daysInMonth(year, month + 1) ||
    hour12 < 1 ||
    hour12 > 12 ||
    minute > 59 ||
    second > 59
  ) {
    throw refuse('a server time', text);
  }
  const hour = (hour12 % 12) + (match[7] === 'PM' ? 12 : 0);
  // setFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  date.setHours(hour, minute, second, 0);
  return date;
}

const ISO_ZONE = '(Z|[+-][0-9]{2}(?::?[0-9]{2})?)';
// The extended format ("2025-12-16T13:30:00") and the basic one ("20251216T133000"), with the
// same groups: year, month, day, hour, minute, second, fraction, zone.
const ISO_DATE_TIMES = [
  new RegExp(
    `^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:[T ]([0-9]{2})(?::([0-9]{2})(?::([0-9]{2})(?:[.,]([0-9]+))?)?)?${ISO_ZONE}?)?$`,
  ),
  new RegExp(
    `^([0-9]{4})([0-9]{2})([0-9]{2})(?:[T ]([0-9]{2})(?:([0-9]{2})(?:([0-9]{2})(?:[.,]([0-9]+))?)?)?${ISO_ZONE}?)?$`,
  ),
];

/**
 * Reads an ISO 8601 date-time: "yyyy-MM-dd" (or "yyyyMMdd"), optionally followed by "T" or one
 * space and "HH", "HH:mm", "HH:mm:ss" or "HH:mm:ss" with a fraction (after "." or ","; without
 * the colons in the basic format), and then optionally a zone: "Z", "+hh", "+hhmm" or "+hh:mm"
 * (or "-"). The fields are kept as written; nothing is converted between zones. Fraction digits
 * beyond milliseconds are dropped.
 */
export function parseIsoDateTime(text: string): IsoDateTime {
  const match = ISO_DATE_TIMES.map((pattern) => pattern.exec(text)).find((found) => found !== null);
  if (match === undefined) throw refuse('an ISO 8601 date-time', text);
  const year = numberAt(match, 1);
  const month = numberAt(match, 2);
  const day = numberAt(match, 3);
  const hour = numberAt(match, 4);
  const minute = numberAt(match, 5);
  const second = numberAt(match, 6);
  const fraction = match[7] ?? '';
  const millisecond = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw refuse('an ISO 8601 date-time', text);
  }
  return {
    year,
    month,
    day,
    hour,
    minute,
    second,
    millisecond,
    offsetMinutes: offsetOf(match[8], text),
  };
}

function offsetOf(zone: string | undefined, text: string): number | undefined {
  if (zone === undefined) return undefined;
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) throw refuse('an ISO 8601 date-time', text);
  const magnitude = hours * 60 + minutes;
  return zone.startsWith('-') ? -magnitude : magnitude;
}

/** The local fields of date. */
export function wallClockOf(date: Date): WallClock {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
  };
}

function fieldsOf(value: DateTimeValue): WallClock {
  return value instanceof Date ? wallClockOf(value) : value;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

// 0 is Sunday; proleptic Gregorian, as written.
function weekdayOf({ year, month, day }: WallClock): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getUTCDay();
}

function nameAt<T extends string>(names: readonly T[], index: number): T {
  const name = names[index];
  if (name === undefined) throw new RangeError(`No name at ${index}`);
  return name;
}

// The year of the era, as "y" writes it: the year before 1 is 1 BC.
function yearText(year: number): string {
  return String(year > 0 ? year : 1 - year);
}

/** "h:mm:ss a": 10:05:23 AM, 12:00:00 PM, 12:00:00 AM for midnight. */
export function formatClock(value: DateTimeValue): string {
  const { hour, minute, second } = fieldsOf(value);
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${twoDigits(minute)}:${twoDigits(second)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** "EEE, MMM d, y": Tue, Dec 16, 2025. */
export function formatEntryDate(value: DateTimeValue): string {
  const fields = fieldsOf(value);
  const weekday = nameAt(weekdayAbbreviations, weekdayOf(fields));
  const month = nameAt(monthAbbreviations, fields.month - 1);
  return `${weekday}, ${month} ${fields.day}, ${yearText(fields.year)}`;
}

/** "EEEE, MMMM d, y": Monday, January 1, 2024. */
export function formatLongDate(value: DateTimeValue): string {
  const fields = fieldsOf(value);
  const weekday = nameAt(weekdayNames, weekdayOf(fields));
  const month = nameAt(monthNames, fields.month - 1);
  return `${weekday}, ${month} ${fields.day}, ${yearText(fields.year)}`;
}
