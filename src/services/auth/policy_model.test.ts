import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Fault } from '../../http/failures';
import {
  JsonNumber,
  isJsonObject,
  jsonEquals,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../utils/json';
import type { WireRecord } from '../../utils/record_readers';
import { LoginResponse } from './auth_model';
import {
  GetPolicyResponse,
  LstIp,
  LstLocations,
  PolicyData,
  TimeInfoResponse,
} from './policy_model';

function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

type Outcome = { written: string } | { fault: string };

const POLICY_DATA =
  '{"TimeIn":1,"TimeOut":0,"BreakStart":0,"BreakEnd":0,"UserName":"jdoe",' +
  '"LastAttTime":"2024-05-01T08:00:00","StatusId":1,"GPSLocationAttendance":"Y",' +
  '"PolicyEmployeeAttendance":"OneCondition"}';

const FULL_POLICY =
  '{"IsUserisExceptionalUser":false,"IsConfigurationDefine":true,"IsIPConfigExists":true,' +
  `"IsGeoLocationExist":true,"Distance":"150.5","PolicyData":[${POLICY_DATA}],` +
  '"lst_Ip":[{"CompanyId":7,"IpAdd":"203.0.113.9","Distance":"100"}],' +
  '"lst_locations":[{"GeoLocationLatLong":"12.97,77.59","GeoLocation":"Head office"}]}';

const FLAGS_ONLY =
  '{"IsUserisExceptionalUser":null,"IsConfigurationDefine":null,"IsIPConfigExists":null,' +
  '"IsGeoLocationExist":null,"Distance":null';

describe('GetPolicyResponse', () => {
  it.each<[string, string, Outcome]>([
    ['a full policy', FULL_POLICY, { written: FULL_POLICY }],
    ['no lists: none written', '{"Other":[]}', { written: `${FLAGS_ONLY}}` }],
    ['lists as null: absent', '{"lst_Ip":null,"PolicyData":null}', { written: `${FLAGS_ONLY}}` }],
    [
      'empty lists stay empty lists',
      '{"lst_locations":[],"lst_Ip":[],"PolicyData":[]}',
      { written: `${FLAGS_ONLY},"PolicyData":[],"lst_Ip":[],"lst_locations":[]}` },
    ],
    [
      'LstIp "CompanyId" and "Distance" hold any value',
      '{"lst_Ip":[{"CompanyId":"7","Distance":12.50},{"CompanyId":[1,{"b":1e0,"a":null}],"Distance":true,"IpAdd":"::1"}]}',
      {
        written:
          `${FLAGS_ONLY},"lst_Ip":[{"CompanyId":"7","IpAdd":null,"Distance":12.50},` +
          '{"CompanyId":[1,{"b":1e0,"a":null}],"IpAdd":"::1","Distance":true}]}',
      },
    ],
    [
      'an LstLocations element without "GeoLocationLatLong" stays, that field absent',
      '{"lst_locations":[{"GeoLocation":"Annex"},{"GeoLocationLatLong":"1,2"}]}',
      {
        written:
          `${FLAGS_ONLY},"lst_locations":[{"GeoLocationLatLong":null,"GeoLocation":"Annex"},` +
          '{"GeoLocationLatLong":"1,2","GeoLocation":null}]}',
      },
    ],
    [
      '"IsUserisExceptionalUser" as the text true',
      '{"IsUserisExceptionalUser":"true"}',
      { fault: 'GetPolicyResponse: "IsUserisExceptionalUser" holds a string, expected a boolean' },
    ],
    [
      '"Distance" as a number',
      '{"Distance":150}',
      { fault: 'GetPolicyResponse: "Distance" holds a number, expected a string' },
    ],
    [
      'a "PolicyData" element that is a number',
      `{"PolicyData":[${POLICY_DATA},3]}`,
      { fault: 'GetPolicyResponse: "PolicyData" element 1 is a number, expected an object' },
    ],
    [
      '"PolicyData" as an object',
      `{"PolicyData":${POLICY_DATA}}`,
      { fault: '"PolicyData" holds an object, expected an array' },
    ],
    [
      'a "PolicyData" element with "TimeIn" as a text',
      '{"PolicyData":[{"TimeIn":"1"}]}',
      { fault: '"PolicyData" element 0: PolicyData: "TimeIn" holds a string, expected an integer' },
    ],
    [
      'an "lst_Ip" element with "IpAdd" as a number',
      '{"lst_Ip":[{"IpAdd":1}]}',
      { fault: '"lst_Ip" element 0: LstIp: "IpAdd" holds a number, expected a string' },
    ],
    [
      'an "lst_locations" element that is an array',
      '{"lst_locations":[[]]}',
      { fault: '"lst_locations" element 0 is an array, expected an object' },
    ],
  ])('%s', (_name, reply, outcome) => {
    const read = () => GetPolicyResponse.fromJson(object(reply));
    if ('fault' in outcome) {
      expect(read).toThrow(Fault);
      expect(read).toThrow(outcome.fault);
    } else {
      expect(stringifyJson(read().toJson())).toBe(outcome.written);
    }
  });

  it('holds typed records in its lists', () => {
    const policy = GetPolicyResponse.fromJson(object(FULL_POLICY));
    expect(policy.IsIPConfigExists).toBe(true);
    expect(policy.Distance).toBe('150.5');
    const first = policy.PolicyData?.[0];
    expect(first).toBeInstanceOf(PolicyData);
    expect(first?.TimeIn).toBe(1);
    expect(first?.PolicyEmployeeAttendance).toBe('OneCondition');
    expect(policy.lst_Ip?.[0]).toBeInstanceOf(LstIp);
    expect(policy.lst_Ip?.[0]?.IpAdd).toBe('203.0.113.9');
    expect(policy.lst_Ip?.[0]?.CompanyId).toEqual(new JsonNumber('7'));
    expect(policy.lst_locations?.[0]).toBeInstanceOf(LstLocations);
    expect(policy.lst_locations?.[0]?.GeoLocationLatLong).toBe('12.97,77.59');
  });

  it('tells an absent list from an empty one', () => {
    expect(GetPolicyResponse.fromJson(object('{}')).lst_Ip).toBeUndefined();
    expect(GetPolicyResponse.fromJson(object('{"lst_Ip":[]}')).lst_Ip).toEqual([]);
  });
});

describe('TimeInfoResponse', () => {
  const FULL =
    '{"timein":1,"timeout":0,"breakstart":0,"breakend":0,"UserName":"jdoe",' +
    '"lastAttTime":"2024-05-01T08:00:00","statusId":1}';

  it.each<[string, string, Outcome]>([
    ['a full entry', FULL, { written: FULL }],
    [
      'only "statusId"',
      '{"statusId":4,"StatusId":"x"}',
      {
        written:
          '{"timein":null,"timeout":null,"breakstart":null,"breakend":null,"UserName":null,' +
          '"lastAttTime":null,"statusId":4}',
      },
    ],
    [
      '"statusId": 2.5',
      '{"statusId":2.5}',
      { fault: 'TimeInfoResponse: "statusId" holds a number with a fraction or exponent' },
    ],
    ['"lastAttTime" as a number', '{"lastAttTime":0}', { fault: '"lastAttTime" holds a number' }],
    ['"timein" as a boolean', '{"timein":true}', { fault: '"timein" holds a boolean' }],
  ])('%s', (_name, reply, outcome) => {
    const read = () => TimeInfoResponse.fromJson(object(reply));
    if ('fault' in outcome) {
      expect(read).toThrow(Fault);
      expect(read).toThrow(outcome.fault);
    } else {
      expect(stringifyJson(read().toJson())).toBe(outcome.written);
    }
  });

  it('reads "statusId" as a number', () => {
    const entry = TimeInfoResponse.fromJson(object(FULL));
    expect(entry.statusId).toBe(1);
    expect(entry.lastAttTime).toBe('2024-05-01T08:00:00');
  });
});

type RecordClass = new (values?: object) => WireRecord;

describe('every wire record, given any JSON object', () => {
  const records: [string, readonly string[], (json: JsonObject) => WireRecord, RecordClass][] = [
    ['LoginResponse', LoginResponse.keys, (json) => LoginResponse.fromJson(json), LoginResponse],
    [
      'GetPolicyResponse',
      GetPolicyResponse.keys,
      (json) => GetPolicyResponse.fromJson(json),
      GetPolicyResponse,
    ],
    ['PolicyData', PolicyData.keys, (json) => PolicyData.fromJson(json), PolicyData],
    ['LstIp', LstIp.keys, (json) => LstIp.fromJson(json), LstIp],
    ['LstLocations', LstLocations.keys, (json) => LstLocations.fromJson(json), LstLocations],
    [
      'TimeInfoResponse',
      TimeInfoResponse.keys,
      (json) => TimeInfoResponse.fromJson(json),
      TimeInfoResponse,
    ],
  ];
  const allKeys = [...new Set(records.flatMap(([, keys]) => keys))];

  // Values near the edge of each kind: integers and near-integers, texts of numbers and booleans.
  const scalar: fc.Arbitrary<JsonValue> = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom('', 'true', '12', 'x'),
    fc
      .constantFrom('0', '-0', '1', '12', '12.0', '1e2', '2.5', '9007199254740993', '-1E-2')
      .map((text) => new JsonNumber(text)),
  );

  const { record: anyObject } = fc.letrec<{ value: JsonValue; record: JsonObject }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      scalar,
      tie('record'),
      fc.array(fc.oneof(tie('record'), tie('value')), { maxLength: 3 }),
    ),
    // Mostly the records' own keys, so that nested lists get read too.
    record: fc
      .uniqueArray(fc.tuple(fc.oneof(fc.constantFrom(...allKeys), fc.string()), tie('value')), {
        selector: ([key]) => key,
        maxLength: 8,
      })
      .map((entries) => new Map(entries)),
  }));

  it.each(records)(
    '%s.fromJson returns a record or raises a fault, and its JSON reads back the same',
    (_name, _keys, fromJson, type) => {
      let records = 0;
      let faults = 0;
      fc.assert(
        fc.property(anyObject, (json) => {
          let read: WireRecord;
          try {
            read = fromJson(json);
          } catch (error) {
            expect(error).toBeInstanceOf(Fault);
            faults++;
            return;
          }
          records++;
          expect(read).toBeInstanceOf(type);
          const written = read.toJson();
          expect(jsonEquals(fromJson(written).toJson(), written)).toBe(true);
        }),
        { numRuns: 300 },
      );
      // Both outcomes must have been seen, or the property proved little.
      expect(records).toBeGreaterThan(0);
      expect(faults).toBeGreaterThan(0);
    },
  );
});
