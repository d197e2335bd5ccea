// The service's calls for the attendance: the policy, the last entry, the time, the mark, the IP.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedReply } from '../../../server/stand_in_server';
import { FakeDeviceInfo } from '../../../test/fakes';
import { markMembers } from '../../../test/records/mark';
import { HttpCustomException, Fault, FormatException, SocketException } from '../../http/failures';
import { Authenticator, GlobalCache } from '../../utils/global';
import { isJsonObject, JsonNumber, parseJson, type JsonValue } from '../../utils/json';
import { BaseController } from '../../views/base/base_controller';
import { TimeInfoResponse } from './policy_model';
import { ipEchoUrl } from './auth_service';
import { failureOf } from '../../../test/rejection';
import {
  api,
  base64,
  client,
  e1002,
  e7,
  fakes,
  installSession,
  server,
  serveAuthServiceTests,
  service,
  signIn,
} from '../../../test/auth_service_fixtures';

serveAuthServiceTests();

describe('getPolicy', () => {
  it('reads the policy of a demo employee whose EmpCode holds "/"', async () => {
    await service.loginCall('E1003', base64('demo1003'));
    const policy = await service.getPolicy();
    expect(server.requests[1]?.path).toBe('/api/AttendancePolicy/GetPolicyData/1003/QV%2F1003/3');
    expect(policy.IsIPConfigExists).toBe(true);
    expect(policy.lst_Ip?.map((entry) => entry.IpAdd)).toEqual(['127.0.0.1']);
    expect(policy.PolicyData?.[0]?.PolicyEmployeeAttendance).toBe('bothcondition');
  });

  it.each<[string, unknown]>([
    ['an array', [{ IsUserisExceptionalUser: true }]],
    ['a policy whose "Distance" is a number', { Distance: 100 }],
    ['a "PolicyData" element that is a number', { PolicyData: [1] }],
  ])('a reply that is %s is a fault', async (_, json) => {
    signIn(e7);
    server.script('policy', { json });
    expect(await failureOf(service.getPolicy())).toBeInstanceOf(Fault);
  });
});

describe('getLastAttTimeEntry', () => {
  const entry = (statusId: number) => ({
    timein: 1,
    timeout: 0,
    breakstart: 0,
    breakend: 0,
    UserName: 'vikram',
    lastAttTime: '2025-12-16T09:00:00',
    statusId,
  });

  beforeEach(() => {
    signIn(e7);
  });

  it('null: none', async () => {
    server.script('lastEntry', { json: null });
    expect(await service.getLastAttTimeEntry()).toBeUndefined();
  });

  it('two elements: the first', async () => {
    server.script('lastEntry', { json: [entry(1), entry(2)] });
    expect(await service.getLastAttTimeEntry()).toEqual(new TimeInfoResponse(entry(1)));
  });

  it.each<[string, unknown]>([
    ['[]', []],
    ['an object', entry(1)],
    ['a list of a number', [5]],
    ['a text', '[]'],
    ['an entry with "statusId" 2.5', [{ statusId: 2.5 }]],
  ])('%s: a fault', async (_, json) => {
    server.script('lastEntry', { json });
    expect(await failureOf(service.getLastAttTimeEntry())).toBeInstanceOf(Fault);
  });

  it('a 204: a fault', async () => {
    server.script('lastEntry', { status: 204 });
    expect(await failureOf(service.getLastAttTimeEntry())).toBeInstanceOf(Fault);
  });
});

describe('getCurrentTimeInfo', () => {
  beforeEach(() => {
    signIn(e1002);
  });

  it("yields the server's JSON text of its clock", async () => {
    server.setNow(new Date(2025, 11, 16, 10, 5, 23));
    expect(await service.getCurrentTimeInfo()).toBe('16 Dec 2025 10:05:23 AM');
  });

  it('yields any other JSON value unchanged', async () => {
    server.script('currentTime', { body: '{"b":1.50,"a":[true]}' });
    const value = await service.getCurrentTimeInfo();
    expect(isJsonObject(value) && [...value.keys()]).toEqual(['b', 'a']);
    expect(isJsonObject(value) && value.get('b')).toEqual(new JsonNumber('1.50'));
  });

  it('an empty 200 gives the reason phrase, which is no JSON: FormatException', async () => {
    server.script('currentTime', { status: 200, reason: 'OK' });
    expect(await failureOf(service.getCurrentTimeInfo())).toBeInstanceOf(FormatException);
  });
});

describe('setButtonHit', () => {
  const markKeys = markMembers;
  const stampShape = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}000[+-]\d{2}:\d{2}$/;

  /** The body of the mark request, members in the order sent. */
  function sentMark(): [string, JsonValue][] {
    const request = server.requests.find((candidate) => candidate.endpoint === 'mark');
    const body = parseJson(request?.bodyText ?? '');
    if (!isJsonObject(body)) throw new Error('the mark is not a JSON object');
    return [...body];
  }

  const integer = (n: number): JsonNumber => new JsonNumber(String(n));

  it('posts the twenty members in order, the null ones included', async () => {
    signIn(e7);
    Authenticator.instance.setIpAddress('203.0.113.7');
    const cache = GlobalCache.instance;
    cache.devicePlatform = 'Android';
    cache.model = 'X1';
    cache.manufacturer = 'Acme';
    cache.version = '14';
    server.script('mark', { json: '200' });
    const before = Date.now();
    expect(await service.setButtonHit('01', 'LocationData<lat: 12.9716, long: 77.5946>')).toBe(
      '200',
    );

    const members = sentMark();
    expect(members.map(([key]) => key)).toEqual(markKeys);
    const stamp = members.at(-1)?.[1];
    expect(members.slice(0, -1)).toEqual([
      ['AttId', '01'],
      ['EmpId', integer(12)],
      ['AttDate', null],
      ['EmpCode', 'E7'],
      ['Time', null],
      ['Status', null],
      ['Flag', integer(0)],
      ['CompanyId', integer(3)],
      ['MachineId', ''],
      ['CreatOn', null],
      ['GeoLocation', 'LocationData<lat: 12.9716, long: 77.5946>'],
      ['DevicePlatform', 'Android'],
      ['Model', 'X1'],
      ['Manufacturer', 'Acme'],
      ['Version', '14'],
      ['ApplicationCode', 'VEXA'],
      ['FormId', 'Quorvia'],
      ['ENTTerminal', 'X1'],
      ['ENTTerminalIP', '203.0.113.7'],
    ]);
    expect(stamp).toMatch(stampShape);
    const sentAt = Date.parse(typeof stamp === 'string' ? stamp : '');
    expect(sentAt).toBeGreaterThanOrEqual(before - 1);
    expect(sentAt).toBeLessThanOrEqual(Date.now());
  });

  it("sends the device's details and identifier once they are known", async () => {
    installSession(new FakeDeviceInfo({ platform: 'android' }));
    await fakes.registry.get(BaseController).checkDeviceInfo();
    signIn(e7);
    Authenticator.instance.setIpAddress('203.0.113.7');
    server.script('mark', { json: '200' });
    await service.setButtonHit('02', '');
    expect(Object.fromEntries(sentMark())).toMatchObject({
      AttId: '02',
      MachineId: '9774d56d682e549c',
      GeoLocation: '',
      DevicePlatform: 'Android',
      Model: 'X1',
      ENTTerminal: 'X1',
    });
  });

  it('without a cached IP address asks the echo first, then sends the address', async () => {
    signIn(e7);
    server.script('mark', { json: '200' });
    await service.setButtonHit('01', '');
    expect(client.urls).toEqual([ipEchoUrl, api('GetTimeonbutton')]);
    expect(server.requests.map((request) => request.endpoint)).toEqual(['ip', 'mark']);
    expect(Object.fromEntries(sentMark()).ENTTerminalIP).toBe('127.0.0.1');
    expect(Authenticator.instance.ipAddress).toBe('127.0.0.1');
  });

  it('sends null for whatever is unknown: details, and the address when the echo fails', async () => {
    signIn({ EmpCode: 'E7' });
    server.script('ip', { status: 500, json: { msg: 'echo down' } });
    server.script('mark', { json: '400' });
    expect(await service.setButtonHit('01', '')).toBe('400');
    expect(Object.fromEntries(sentMark())).toMatchObject({
      EmpId: null,
      CompanyId: null,
      DevicePlatform: null,
      Model: null,
      Manufacturer: null,
      Version: null,
      ENTTerminal: null,
      ENTTerminalIP: null,
    });
  });

  it('yields the JSON text of the reply: "200" for a new mark, "302" for the same again', async () => {
    signIn(e1002);
    Authenticator.instance.setIpAddress('127.0.0.1');
    // At Head Office: the stand-in re-checks the position against E1002's policy.
    const headOffice = 'LocationData<lat: 12.9716, long: 77.5946>';
    expect(await service.setButtonHit('01', headOffice)).toBe('200');
    expect(await service.setButtonHit('01', headOffice)).toBe('302');
    expect(server.marks).toHaveLength(1);
  });

  it.each<[string, ScriptedReply, abstract new (...args: never[]) => Error]>([
    ['plain text', { body: 'Accepted' }, FormatException],
    ['a 204', { status: 204 }, Fault],
  ])('a reply that is %s fails', async (_, reply, kind) => {
    signIn(e7);
    Authenticator.instance.setIpAddress('127.0.0.1');
    server.script('mark', reply);
    expect(await failureOf(service.setButtonHit('01', ''))).toBeInstanceOf(kind);
  });
});

describe('getIp', () => {
  it.each([
    ['the address', '127.0.0.1'],
    ['blanks and a line break, not trimmed', ' 198.51.100.4\n'],
  ])('logs the reply text and yields it unchanged: %s', async (_, text) => {
    server.script('ip', { body: text, headers: { 'content-type': 'text/plain; charset=utf-8' } });
    expect(await service.getIp()).toBe(text);
    expect(client.urls).toEqual([ipEchoUrl]);
    expect(fakes.log.lines).toEqual([text]);
  });

  it('an empty 200 yields the reason phrase', async () => {
    server.script('ip', { status: 200, reason: '203.0.113.9' });
    expect(await service.getIp()).toBe('203.0.113.9');
    expect(fakes.log.lines).toEqual(['203.0.113.9']);
  });

  it.each<[string, ScriptedReply, abstract new (...args: never[]) => Error]>([
    ['a 204 (data that is not text)', { status: 204 }, Fault],
    ['a 503', { status: 503, json: { message: 'busy' } }, HttpCustomException],
    ['a dropped connection', { drop: 'beforeHeaders' }, SocketException],
  ])('%s fails and logs nothing', async (_, reply, kind) => {
    server.script('ip', reply);
    expect(await failureOf(service.getIp())).toBeInstanceOf(kind);
    expect(fakes.log.lines).toEqual([]);
  });
  it('a build without an IP echo asks nothing: a fault', async () => {
    vi.stubEnv('VITE_IP_ECHO_URL', undefined);
    vi.resetModules();
    try {
      const unset = await import('./auth_service');
      expect(unset.ipEchoUrl).toBe('');
      // A fresh copy of the modules: its Fault is another class of the same name.
      expect(await failureOf(new unset.AuthService().getIp())).toMatchObject({
        name: 'Fault',
        message: 'No IP echo is set (the build setting VITE_IP_ECHO_URL)',
      });
      expect(client.urls).toEqual([]);
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });
});
