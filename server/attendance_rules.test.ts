import { describe, expect, it } from 'vitest';
import { loginKeys } from '../test/records/login_response';
import {
  checkMarkAgainstPolicy,
  lastEntryRecordOf,
  loginRecordOf,
  parseLocationText,
  policyRecordOf,
  refusedLoginRecord,
} from './attendance_rules';
import type { RecordedMark } from './attendance_rules';
import { loadDemoData } from './demo_data';
import type { DemoEmployee, DemoPolicy } from './demo_data';

const data = loadDemoData();

function employee(id: string): DemoEmployee {
  const found = data.employees.find((candidate) => candidate.employeeId === id);
  if (found === undefined) throw new Error(`no demo employee ${id}`);
  return found;
}

const headOffice = 'LocationData<lat: 12.9716, long: 77.5946>';
// About 3.3 km north of Head Office.
const farAway = 'LocationData<lat: 13.0016, long: 77.5946>';
// About 90 m north of Head Office: inside 100 m and 150 m.
const nearby = 'LocationData<lat: 12.9724, long: 77.5946>';
const mocked = 'LocationData<lat: 12.9716, long: 77.5946, mocked>';
const koramangala = 'LocationData<lat: 12.9352, long: 77.6245>';

describe('the location text of a mark', () => {
  it.each([
    [headOffice, { latitude: 12.9716, longitude: 77.5946, mocked: false }],
    [mocked, { latitude: 12.9716, longitude: 77.5946, mocked: true }],
    ['LocationData<lat: -33.0, long: 151.0>', { latitude: -33, longitude: 151, mocked: false }],
    ['LocationData<lat: 1.0e-7, long: 2.5>', { latitude: 1e-7, longitude: 2.5, mocked: false }],
    ['', undefined],
    ['LocationData<lat: null, long: null>', undefined],
    ['LocationData<lat: 91.0, long: 0.0>', undefined],
    ['LocationData<lat:12.9716,long:77.5946>', undefined],
    ['12.9716,77.5946', undefined],
    [42, undefined],
    [null, undefined],
  ])('%j reads as %j', (text, position) => {
    expect(parseLocationText(text)).toEqual(position);
  });
});

describe('the server’s re-check of a mark against the policy', () => {
  const policyOf = (id: string): DemoPolicy => employee(id).policy;
  const ipOnlyElsewhere: DemoPolicy = { ...policyOf('E1004'), allowedIps: ['192.0.2.10'] };
  const oneConditionBoth: DemoPolicy = {
    ...policyOf('E1003'),
    mode: 'OneCondition',
  };
  const nothingAllowed: DemoPolicy = { ...policyOf('E1002'), allowedLocations: [] };

  // prettier-ignore
  const cases: [string, DemoPolicy, string, string, boolean][] = [
    ['exceptional, far away, another address',      policyOf('E1001'), farAway,    '192.0.2.99', true],
    ['exceptional, no location at all',             policyOf('E1001'), '',         '192.0.2.99', true],
    ['one condition, at Head Office',               policyOf('E1002'), headOffice, '192.0.2.99', true],
    ['one condition, 90 m away',                    policyOf('E1002'), nearby,     '127.0.0.1',  true],
    ['one condition, 3.3 km away',                  policyOf('E1002'), farAway,    '127.0.0.1',  false],
    ['one condition, mocked at Head Office',        policyOf('E1002'), mocked,     '127.0.0.1',  false],
    ['one condition, no location',                  policyOf('E1002'), '',         '127.0.0.1',  false],
    ['both, at Head Office from the allowed IP',    policyOf('E1003'), headOffice, '127.0.0.1',  true],
    ['both, at Head Office from another IP',        policyOf('E1003'), headOffice, '127.0.0.2',  false],
    ['both, far away from the allowed IP',          policyOf('E1003'), farAway,    '127.0.0.1',  false],
    ['both, mocked from the allowed IP',            policyOf('E1003'), mocked,     '127.0.0.1',  false],
    ['IP only, from the allowed IP, no location',   policyOf('E1004'), '',         '127.0.0.1',  true],
    ['IP only, from another IP',                    policyOf('E1004'), headOffice, '127.0.0.2',  false],
    ['IP only, an address that never matches here', ipOnlyElsewhere,   '',         '127.0.0.1',  false],
    ['both, at the branch, address never matches',  policyOf('E1005'), koramangala, '127.0.0.1', false],
    ['one condition in other letter case, IP only', oneConditionBoth,  farAway,    '127.0.0.1',  true],
    ['one condition in other letter case, place',   oneConditionBoth,  headOffice, '127.0.0.2',  true],
    ['no place and no address configured',          nothingAllowed,    headOffice, '127.0.0.1',  false],
  ];

  it.each(cases.map(([name, ...rest]) => ({ name, allowed: rest[3], rest })))(
    '$name: allowed $allowed',
    ({ rest: [policy, location, address, allowed] }) => {
      const check = checkMarkAgainstPolicy(policy, location, address);
      expect(check.allowed).toBe(allowed);
      if (!check.allowed) expect(check.reason).not.toBe('');
    },
  );

  it('says why a mark is refused', () => {
    expect(checkMarkAgainstPolicy(policyOf('E1002'), farAway, '127.0.0.1')).toEqual({
      allowed: false,
      reason: '3319 m from the nearest allowed location',
    });
    expect(checkMarkAgainstPolicy(policyOf('E1002'), mocked, '127.0.0.1')).toEqual({
      allowed: false,
      reason: 'the location comes from a mock provider',
    });
    expect(checkMarkAgainstPolicy(policyOf('E1004'), '', '10.0.0.1')).toEqual({
      allowed: false,
      reason: 'the address 10.0.0.1 is not allowed',
    });
  });
});

describe('records', () => {
  it('writes the sixteen login members in order, refusals with nulls and a Message', () => {
    const keys = loginKeys;
    const signedIn = loginRecordOf(employee('E1003'), 3, '2025-12-16T10:05:23');
    expect(Object.keys(signedIn)).toEqual(keys);
    expect(signedIn).toMatchObject({
      EmpID: 1003,
      EmpCode: 'QV/1003',
      CompanyID: 3,
      Message: null,
    });
    const refused = refusedLoginRecord();
    expect(Object.keys(refused)).toEqual(keys);
    expect(Object.values(refused).filter((value) => value !== null)).toEqual([
      'Failure',
      0,
      'Invalid Employee ID or Password',
    ]);
  });

  it('offers the buttons the day allows and gives the last entry of the latest mark', () => {
    const vikram = employee('E1002');
    const marks: RecordedMark[] = [
      { empId: 1002, empCode: 'QV1002', action: 1, at: new Date(2025, 11, 16, 9, 30) },
      { empId: 1003, empCode: 'QV/1003', action: 1, at: new Date(2025, 11, 16, 9, 40) },
      { empId: 1002, empCode: 'QV1002', action: 3, at: new Date(2025, 11, 16, 13, 0) },
    ];
    const policy = policyRecordOf(vikram, 3, marks, new Date(2025, 11, 16, 14, 0));
    expect(policy.PolicyData).toEqual([
      expect.objectContaining({
        TimeIn: 0,
        TimeOut: 0,
        BreakStart: 0,
        BreakEnd: 1,
        LastAttTime: '2025-12-16T13:00:00',
        StatusId: 3,
      }),
    ]);
    expect(policyRecordOf(vikram, 3, marks, new Date(2025, 11, 17, 8, 0)).PolicyData).toEqual([
      expect.objectContaining({ TimeIn: 1, TimeOut: 0, BreakStart: 0, BreakEnd: 0 }),
    ]);
    expect(lastEntryRecordOf(vikram, marks)).toEqual([
      {
        timein: 1,
        timeout: 0,
        breakstart: 1,
        breakend: 0,
        UserName: vikram.userName,
        lastAttTime: '2025-12-16T13:00:00',
        statusId: 3,
      },
    ]);
    expect(lastEntryRecordOf(employee('E1004'), marks)).toBeNull();
  });
});
