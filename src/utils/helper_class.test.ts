import { describe, expect, it } from 'vitest';
import { Helper } from './helper_class';

describe('formatISOTime', () => {
  const localTime = new Date(2024, 4, 1, 9, 15, 30, 123);

  it.each([
    [330, '2024-05-01T09:15:30.123000+05:30'],
    [345, '2024-05-01T09:15:30.123000+05:45'],
    [0, '2024-05-01T09:15:30.123000+00:00'],
    [-210, '2024-05-01T09:15:30.123000-03:30'],
    [-480, '2024-05-01T09:15:30.123000-08:00'],
  ])('at an offset of %d minutes writes %s', (offset, expected) => {
    expect(new Helper().formatISOTime(localTime, offset)).toBe(expected);
  });

  it('pads every field and uses the device offset by default', () => {
    const early = new Date(987, 0, 2, 3, 4, 5, 6);
    const offset = -early.getTimezoneOffset();
    const text = new Helper().formatISOTime(early);
    expect(text.startsWith('0987-01-02T03:04:05.006000')).toBe(true);
    expect(text).toMatch(/[+-]\d\d:\d\d$/);
    expect(text.endsWith(new Helper().formatISOTime(early, offset).slice(-6))).toBe(true);
  });
});

describe('the device offset', () => {
  /** The zone's offset at that instant as Intl writes it ("GMT+05:30"; "GMT" for UTC). */
  function intlOffset(at: Date): string {
    const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'longOffset' }).formatToParts(
      at,
    );
    const name = parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
    return name === 'GMT' ? '+00:00' : name.slice(3);
  }

  it.each([
    new Date(2025, 0, 15, 9, 0),
    new Date(2025, 6, 15, 9, 0),
    new Date(2025, 11, 16, 23, 30),
  ])('is written as the zone has it at %s', (at) => {
    const text = new Helper().formatISOTime(at);
    expect(text.slice(-6)).toBe(intlOffset(at));
    // Read back with its offset, the stamp is the same instant.
    expect(Date.parse(text)).toBe(at.getTime());
  });

  // The zones the unit tests also run under: proof that the zone is really in force.
  it.runIf(process.env.TZ === 'Asia/Kolkata')('is +05:30 in Asia/Kolkata', () => {
    expect(new Helper().formatISOTime(new Date(2025, 6, 1)).slice(-6)).toBe('+05:30');
  });

  it.runIf(process.env.TZ === 'America/St_Johns')(
    'is -03:30, or -02:30 in summer, in America/St_Johns',
    () => {
      expect(new Helper().formatISOTime(new Date(2025, 0, 1)).slice(-6)).toBe('-03:30');
      expect(new Helper().formatISOTime(new Date(2025, 6, 1)).slice(-6)).toBe('-02:30');
    },
  );
});
