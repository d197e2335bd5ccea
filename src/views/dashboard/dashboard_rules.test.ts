import { describe, expect, it } from 'vitest';
import { GetPolicyResponse, LstIp, PolicyData } from '../../services/auth/policy_model';
import {
  backgroundPeriodMs,
  compareIp,
  retryCountOfCall,
  statusMessageOf,
  wasAwayLong,
} from './dashboard_rules';

describe('statusMessageOf', () => {
  const off = 'Please turn on your device location to mark your attendance';
  const allow = 'Please allow location permission to mark your attendance';
  // exceptional, one condition, IP matched, service on, permission, IP only, in range → text
  it.each([
    [true, false, false, false, 'denied', false, false, 'Exceptional User'],
    [false, true, false, false, 'granted', false, true, off],
    [false, false, true, false, 'granted', false, true, off],
    [false, true, false, true, 'denied', false, true, allow],
    [false, false, true, true, 'limited', false, true, allow],
    [false, false, false, false, 'denied', false, true, 'IP not matched'],
    [false, true, false, true, 'granted', true, true, 'IP not matched'],
    [false, true, false, true, 'granted', false, true, 'Within Range'],
    [false, true, true, true, 'granted', true, false, 'Not in Range'],
    [false, false, true, true, 'granted', false, false, 'Not in Range'],
    // The location rows apply to IP-only policies too; the service is named before the permission.
    [false, true, true, false, 'granted', true, true, off],
    [false, true, false, false, 'denied', false, false, off],
    [false, false, true, false, 'deniedPermanently', false, false, off],
    [false, false, true, true, 'deniedPermanently', false, false, allow],
    [false, false, false, true, 'granted', false, true, 'IP not matched'],
    [false, true, true, true, 'granted', true, true, 'Within Range'],
    [false, true, false, true, 'granted', false, false, 'Not in Range'],
  ] as const)(
    'exceptional %s, one %s, IP %s, service %s, %s, IP only %s, in range %s: %j',
    (exceptional, one, ip, service, permission, ipOnly, inRange, text) => {
      const state = {
        exceptional,
        isOneCondition: one,
        isIpMatched: ip,
        isServiceEnabled: service,
        permissionStatus: permission,
        ipOnlyMode: ipOnly,
        isInRange: inRange,
      };
      expect(statusMessageOf(state)).toBe(text);
    },
  );
});

describe('compareIp', () => {
  const policy = (mode: string, ...addresses: string[]) =>
    new GetPolicyResponse({
      PolicyData: [new PolicyData({ PolicyEmployeeAttendance: mode })],
      lst_Ip: addresses.map((IpAdd) => new LstIp({ IpAdd })),
    });
  const miss = [{ logLine: 'IP Not Matched' }, { isIpMatched: false }];
  // policy, address, IP only → the steps in order
  it.each([
    [
      policy('OneCondition', 'A', 'B'),
      'B',
      false,
      [...miss, { isIpMatched: true }, { logLine: 'IP Matched' }, { isInRange: true }],
    ],
    [policy('onecondition', 'A'), 'B', true, [...miss, { isInRange: false }]],
    [policy('onecondition', 'A'), 'B', false, miss],
    [
      policy('bothcondition', 'A', 'B'),
      'B',
      false,
      [...miss, { isInRange: false }, { isIpMatched: true }, { logLine: 'IP Matched' }],
    ],
    [policy('onecondition', 'A'), undefined, false, miss],
    [policy('onecondition', 'a'), 'A', false, miss],
    [policy('onecondition'), 'A', false, []],
  ] as const)('%o with %s (IP only %s)', (given, address, ipOnly, steps) => {
    expect([...compareIp(given, address, ipOnly)]).toEqual(steps);
  });
});

describe('retryCountOfCall', () => {
  // count, a retry → the count after the call, or none
  it.each([
    [0, false, 0],
    [0, true, 1],
    [1, true, 2],
    [2, false, undefined],
    [2, true, undefined],
  ])('%i, retry %s: %s', (count, retry, after) => {
    expect(retryCountOfCall(count, retry)).toBe(after);
  });
});

describe('wasAwayLong', () => {
  it.each([
    [backgroundPeriodMs - 1, false],
    [backgroundPeriodMs, true],
    [-1, true],
  ])('away %i ms: %s', (away, long) => {
    expect(wasAwayLong(1_000_000, 1_000_000 + away)).toBe(long);
  });
});
