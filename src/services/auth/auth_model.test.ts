import { describe, expect, it } from 'vitest';
import { Fault } from '../../http/failures';
import {
  isJsonObject,
  jsonEquals,
  parseJson,
  stringifyJson,
  type JsonObject,
} from '../../utils/json';
import { loginKeys, loginRecordText } from '../../../test/records/login_response';
import { LoginResponse } from './auth_model';

function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

const FULL_REPLY =
  '{"UserId":"u1","UserName":"jdoe","EmpID":1042,"DECUserID":"d1","EmployeeFullName":"Jane Doe",' +
  '"EmpCode":"E-1042","Designation":"Engineer","EmpImage":"iVBORw0KGgo=","ENCUserID":"enc",' +
  '"StatusMsg":"OK","StatusCode":200,"CompanyID":7,"LevelCount":3,"LeaveAvailType":[1,"A"],' +
  '"LoginDate":"2024-05-01T08:00:00","Message":null}';

type Outcome = { written: string } | { fault: string };

describe('LoginResponse', () => {
  it('has the 16 keys in table order', () => {
    expect(LoginResponse.keys).toEqual(loginKeys);
  });

  it.each<[string, string, Outcome]>([
    ['a full reply', FULL_REPLY, { written: FULL_REPLY }],
    [
      'members in another order, unknown and miscased keys ignored',
      '{"Message":"Wrong password","empid":"x","EmpID":5,"Extra":[1],"UserId":"u"}',
      { written: loginRecordText({ UserId: '"u"', EmpID: '5', Message: '"Wrong password"' }) },
    ],
    ['an empty object', '{}', { written: loginRecordText({}) }],
    ['only "EmpCode"', '{"EmpCode":"E7"}', { written: loginRecordText({ EmpCode: '"E7"' }) }],
    [
      '"LeaveAvailType" holding an object: written back unchanged',
      '{"LeaveAvailType":{"z":1.50,"10":[1e2,null],"a":{"b":-0}}}',
      { written: loginRecordText({ LeaveAvailType: '{"z":1.50,"10":[1e2,null],"a":{"b":-0}}' }) },
    ],
    [
      '"LeaveAvailType" holding a text or a fraction',
      '{"LeaveAvailType":"12.0","LevelCount":0}',
      { written: loginRecordText({ LeaveAvailType: '"12.0"', LevelCount: '0' }) },
    ],
    [
      '"EmpID" as a string of digits',
      '{"EmpID":"12"}',
      { fault: 'LoginResponse: "EmpID" holds a string, expected an integer' },
    ],
    ['"EmpID" as 12.0', '{"EmpID":12.0}', { fault: 'LoginResponse: "EmpID" holds a number with' }],
    ['"CompanyID" as 7e0', '{"CompanyID":7e0}', { fault: '"CompanyID" holds a number with' }],
    ['"StatusCode" as true', '{"StatusCode":true}', { fault: '"StatusCode" holds a boolean' }],
    ['"UserId" as a number', '{"UserId":1}', { fault: '"UserId" holds a number' }],
    [
      'a wrong type after good fields',
      '{"UserId":"u","EmpCode":"E7","Message":{"text":"no"}}',
      { fault: '"Message" holds an object, expected a string' },
    ],
    [
      '"LevelCount" beyond the safe integers',
      '{"LevelCount":12345678901234567890}',
      { fault: '"LevelCount" holds an integer beyond the safe range' },
    ],
  ])('%s', (_name, reply, outcome) => {
    const read = () => LoginResponse.fromJson(object(reply));
    if ('fault' in outcome) {
      expect(read).toThrow(Fault);
      expect(read).toThrow(outcome.fault);
      return;
    }
    const record = read();
    const json = record.toJson();
    expect(stringifyJson(json)).toBe(outcome.written);
    expect([...json.keys()]).toEqual(loginKeys);
    // What is stored under "RememberUser" reads back as an equal record.
    const restored = LoginResponse.fromJson(object(stringifyJson(json)));
    expect(restored).toEqual(record);
    expect(jsonEquals(restored.toJson(), json)).toBe(true);
  });

  it('gives typed fields named after the keys', () => {
    const record = LoginResponse.fromJson(object(FULL_REPLY));
    expect(record).toBeInstanceOf(LoginResponse);
    expect(record.EmpID).toBe(1042);
    expect(record.CompanyID).toBe(7);
    expect(record.EmpCode).toBe('E-1042');
    expect(record.EmployeeFullName).toBe('Jane Doe');
    expect(record.Message).toBeUndefined();
    expect(stringifyJson(record.LeaveAvailType ?? null)).toBe('[1,"A"]');
  });

  it('writes 15 nulls for a record holding only "EmpCode"', () => {
    const json = LoginResponse.fromJson(object('{"EmpCode":"E7"}')).toJson();
    expect(json.size).toBe(16);
    expect([...json.values()].filter((value) => value === null)).toHaveLength(15);
    expect(json.get('EmpCode')).toBe('E7');
  });

  it('can be built from values, absent ones left out', () => {
    const record = new LoginResponse({ EmpID: 3, EmpCode: 'E3' });
    expect(record.UserId).toBeUndefined();
    expect(stringifyJson(record.toJson())).toBe(loginRecordText({ EmpID: '3', EmpCode: '"E3"' }));
  });
});
