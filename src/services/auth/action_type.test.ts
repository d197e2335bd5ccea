import { describe, expect, it } from 'vitest';
import { locationTextOf, markOf, marks, markWithStatus } from './action_type';

describe('the marks on the wire', () => {
  it('name each mark by its AttId, statusId and policy member, in the dashboard order', () => {
    expect(marks.map((mark) => [mark.type, mark.wireCode, mark.statusId, mark.policyFlag])).toEqual(
      [
        ['timeIn', '01', 1, 'TimeIn'],
        ['timeOut', '02', 2, 'TimeOut'],
        ['breakStart', '03', 3, 'BreakStart'],
        ['breakEnd', '04', 4, 'BreakEnd'],
      ],
    );
  });

  it.each([
    [1, 'timeIn'],
    [4, 'breakEnd'],
    [0, undefined],
    [5, undefined],
    [undefined, undefined],
  ])('statusId %s names %s', (statusId, type) => {
    expect(markWithStatus(statusId)?.type).toBe(type);
  });

  it('finds each mark by its type', () => {
    for (const mark of marks) expect(markOf(mark.type)).toBe(mark);
  });
});

describe('locationTextOf', () => {
  it.each([
    [undefined, ''],
    [
      { latitude: 12.9716, longitude: 77.5946, isMock: false },
      'LocationData<lat: 12.9716, long: 77.5946>',
    ],
    [{ latitude: 12, longitude: -0, isMock: false }, 'LocationData<lat: 12.0, long: -0.0>'],
    [
      { latitude: 1e-7, longitude: 77.5, isMock: true },
      'LocationData<lat: 1.0e-7, long: 77.5, mocked>',
    ],
  ])('%o is %j', (fix, text) => {
    expect(locationTextOf(fix)).toBe(text);
  });
});
