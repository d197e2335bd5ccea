import { describe, expect, it } from 'vitest';
import { Fault, FormatException } from '../../http/failures';
import { GetPolicyResponse, PolicyData } from './policy_model';
import { allowedPointOf, ipOnlyOf, offeredMarksOf, wantsRangeTracking } from './policy_rules';

describe('offeredMarksOf', () => {
  const entry = (
    TimeIn: number | undefined,
    TimeOut: number | undefined,
    BreakStart: number | undefined,
    BreakEnd: number | undefined,
  ) => new PolicyData({ TimeIn, TimeOut, BreakStart, BreakEnd });
  // exceptional, first policy entry → time-in, time-out, break start, break end (undefined: kept)
  it.each([
    [true, undefined, [true, true, true, true]],
    [true, entry(0, 0, 0, 0), [true, true, true, true]],
    [false, entry(1, 0, 1, 0), [true, false, true, false]],
    [false, entry(0, 1, 0, 1), [false, true, false, true]],
    [false, entry(2, 1, 0, 1), [false, true, false, true]],
    [false, entry(1, undefined, undefined, 1), [true, false, false, true]],
    [false, entry(-1, 11, 1, 0), [false, false, true, false]],
    [false, undefined, undefined],
  ] as const)('exceptional %s with %o offers %j', (exceptional, first, offered) => {
    const policy = new GetPolicyResponse({
      IsUserisExceptionalUser: exceptional,
      PolicyData: first === undefined ? [] : [first],
    });
    const marks = offeredMarksOf(policy);
    expect(marks && [marks.timeIn, marks.timeOut, marks.breakStart, marks.breakEnd]).toEqual(
      offered,
    );
  });

  it('refuses a policy without IsUserisExceptionalUser', () => {
    expect(() => offeredMarksOf(new GetPolicyResponse({}))).toThrow(Fault);
  });
});

describe('ipOnlyOf', () => {
  const policy = (
    mode: string | undefined,
    ip: boolean | undefined,
    geo: boolean | undefined,
  ): GetPolicyResponse =>
    new GetPolicyResponse({
      IsIPConfigExists: ip,
      IsGeoLocationExist: geo,
      PolicyData: [new PolicyData({ PolicyEmployeeAttendance: mode })],
    });
  // mode, IP configured, locations configured → IP only, or the member whose absence fails
  it.each([
    ['onecondition', true, false, true],
    ['ONECONDITION', true, false, true],
    ['OneCondition', true, false, true],
    ['onecondition', true, true, false],
    ['onecondition', false, false, false],
    ['onecondition', false, undefined, false],
    ['bothcondition', true, false, false],
    ['bothcondition', undefined, undefined, false],
    [undefined, true, false, false],
    ['one condition', true, false, false],
    ['onecondition', undefined, false, 'IsIPConfigExists'],
    ['onecondition', true, undefined, 'IsGeoLocationExist'],
  ] as const)('mode %j, IP %s, locations %s: %s', (mode, ip, geo, expected) => {
    const given = policy(mode, ip, geo);
    if (typeof expected === 'string') {
      expect(() => ipOnlyOf(given)).toThrow(new Fault(`The policy has no ${expected}`));
    } else {
      expect(ipOnlyOf(given)).toBe(expected);
    }
  });

  it('is false for a policy without entries', () => {
    expect(ipOnlyOf(new GetPolicyResponse({ IsIPConfigExists: true }))).toBe(false);
  });
});

describe('wantsRangeTracking', () => {
  // locations configured, exceptional, IP only → tracking, or the member whose absence fails
  it.each([
    [true, false, false, true],
    [true, true, false, false],
    [true, false, true, false],
    [false, false, false, false],
    [false, undefined, false, false],
    [undefined, false, false, 'IsGeoLocationExist'],
    [true, undefined, false, 'IsUserisExceptionalUser'],
  ] as const)(
    'locations %s, exceptional %s, IP only %s: %s',
    (geo, exceptional, ipOnly, expected) => {
      const given = new GetPolicyResponse({
        IsGeoLocationExist: geo,
        IsUserisExceptionalUser: exceptional,
      });
      if (typeof expected === 'string') {
        expect(() => wantsRangeTracking(given, ipOnly)).toThrow(
          new Fault(`The policy has no ${expected}`),
        );
      } else {
        expect(wantsRangeTracking(given, ipOnly)).toBe(expected);
      }
    },
  );

  it('fails without a policy', () => {
    expect(() => wantsRangeTracking(undefined, false)).toThrow(Fault);
  });
});

describe('allowedPointOf', () => {
  it.each([
    ['12.9716,77.5946', 12.9716, 77.5946],
    [' 12.9716 , 77.5946 ', 12.9716, 77.5946],
    // The latitude before the first comma, the longitude after the last.
    ['12.9716,0,77.5946', 12.9716, 77.5946],
    // Without a comma the one number is both the first and the last piece.
    ['12.9716', 12.9716, 12.9716],
    ['-90,180', -90, 180],
    ['1e1,-0', 10, -0],
  ])('%j is %d, %d', (latLong, latitude, longitude) => {
    const point = allowedPointOf(latLong);
    expect([point.latitude, point.longitude]).toEqual([latitude, longitude]);
  });

  it.each([
    ['12.9716;77.5946', FormatException],
    ['', FormatException],
    ['91,0', Fault],
    ['0,180.5', Fault],
    ['12.9716,', FormatException],
  ])('refuses %j', (latLong, failure) => {
    expect(() => allowedPointOf(latLong)).toThrow(failure);
  });

  it('fails on an absent location', () => {
    expect(() => allowedPointOf(undefined)).toThrow(
      new Fault('An allowed location has no GeoLocationLatLong'),
    );
  });
});
