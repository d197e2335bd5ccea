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
