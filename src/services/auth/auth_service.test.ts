import { beforeEach, describe, expect, it } from 'vitest';
import type { EndpointName, ScriptedReply } from '../../../server/stand_in_server';
import { connectionText, HttpCustomException, Fault, FormatException } from '../../http/failures';
import { Authenticator, GlobalCache } from '../../utils/global';
import type { JsonValue } from '../../utils/json';
import { forgetSingleInstances } from '../../utils/single_instances';
import { LoginResponse } from './auth_model';
import { ipEchoUrl, Paths, pathSegment } from './auth_service';
import { failureOf } from '../../../test/rejection';
import {
  api,
  base64,
  calls,
  type Call,
  client,
  e1002,
  e7,
  server,
  serveAuthServiceTests,
  service,
  signIn,
} from '../../../test/auth_service_fixtures';

serveAuthServiceTests();

describe('the IP-echo URL of this build', () => {
  it('is the stand-in echo on this machine, never a public service', () => {
    expect(new URL(ipEchoUrl).hostname).toBe('127.0.0.1');
  });
});

describe('URLs', () => {
  beforeEach(() => {
    Authenticator.instance.setIpAddress('203.0.113.7');
  });

  it.each<[string, Call, EndpointName, string, JsonValue | object]>([
    ['login', calls.login, 'login', 'Login', {}],
    ['policy', calls.policy, 'policy', 'GetPolicyData/12/E7/3', {}],
    ['last entry', calls.lastEntry, 'lastEntry', 'GetLastTimeEntry/E7/3', null],
    ['current time', calls.currentTime, 'currentTime', 'GetCurrentTimeInformation/12', 'now'],
    ['mark', calls.mark, 'mark', 'GetTimeonbutton', '200'],
  ])('%s: the base URL followed by %s', async (_, call, endpoint, path, reply) => {
    signIn(e7);
    server.script(endpoint, { json: reply });
    await call(service);
    expect(client.urls).toEqual([api(path)]);
    expect(server.requests.map((request) => request.endpoint)).toEqual([endpoint]);
  });

  it.each<[string, string | undefined, string]>([
    ['"/" and a blank', 'a/b c', 'a%2Fb%20c'],
    ['what would start a query or a fragment', 'ü?#%&', '%C3%BC%3F%23%25%26'],
    ['an escaped dot segment', '%2e%2e', '%252e%252e'],
    ['nothing (absent)', undefined, 'null'],
  ])('an EmpCode holding %s stays one path segment', async (_, empCode, segment) => {
    signIn({ ...e7, EmpCode: empCode });
    server.script('policy', { json: {} });
    server.script('lastEntry', { json: null });
    await service.getPolicy();
    await service.getLastAttTimeEntry();
    expect(client.urls).toEqual([
      api(`GetPolicyData/12/${segment}/3`),
      api(`GetLastTimeEntry/${segment}/3`),
    ]);
    const sent = empCode ?? 'null';
    expect(server.requests.map((request) => request.params)).toEqual([
      ['12', sent, '3'],
      [sent, '3'],
    ]);
  });

  it('an absent EmpID and CompanyID read null', async () => {
    signIn({ EmpCode: 'E7' });
    server.script('policy', { json: {} });
    server.script('currentTime', { json: 'now' });
    await service.getPolicy();
    await service.getCurrentTimeInfo();
    expect(client.urls).toEqual([
      api('GetPolicyData/null/E7/null'),
      api('GetCurrentTimeInformation/null'),
    ]);
  });

  it.each(['.', '..'])('an EmpCode %j is refused: FormatException, nothing sent', async (code) => {
    signIn({ ...e7, EmpCode: code });
    expect(await failureOf(service.getPolicy())).toBeInstanceOf(FormatException);
    expect(await failureOf(service.getLastAttTimeEntry())).toBeInstanceOf(FormatException);
    expect(client.urls).toEqual([]);
  });

  it('an EmpCode holding a lone surrogate, which no URL can carry, is refused likewise', async () => {
    signIn({ ...e7, EmpCode: 'x\uDC00' });
    expect(await failureOf(service.getPolicy())).toBeInstanceOf(FormatException);
    expect(await failureOf(service.getLastAttTimeEntry())).toBeInstanceOf(FormatException);
    expect(client.urls).toEqual([]);
  });

  it.each<[string, string | undefined]>([
    ['none is stored', undefined],
    ['it is empty', ''],
  ])('without a base URL (%s) "null" stands in: FormatException, nothing sent', async (_, url) => {
    forgetSingleInstances();
    if (url !== undefined) Authenticator.instance.setBaseUrl(url);
    Authenticator.instance.setIpAddress('203.0.113.7');
    signIn(e7);
    expect(new Paths().loginUrl).toBe('nullAttendancePolicy/Login');
    for (const call of Object.values(calls)) {
      expect(await failureOf(call(service))).toBeInstanceOf(FormatException);
    }
    expect(client.urls).toEqual([]);
  });

  it('a base URL without a trailing "/" runs straight on into the path', async () => {
    const bare = server.baseUrl.slice(0, -1);
    Authenticator.instance.setBaseUrl(bare);
    signIn(e7);
    const failure = await failureOf(service.getPolicy());
    expect(client.urls).toEqual([`${bare}AttendancePolicy/GetPolicyData/12/E7/3`]);
    expect(server.requests[0]?.path).toBe('/apiAttendancePolicy/GetPolicyData/12/E7/3');
    expect(failure).toMatchObject({ code: 404, message: connectionText });
  });

  it('takes the base URL afresh for every call', () => {
    Authenticator.instance.setBaseUrl('http://127.0.0.1:1/one/');
    const first = new Paths();
    Authenticator.instance.setBaseUrl('http://127.0.0.1:2/two/');
    expect(first.policyUrl).toBe('http://127.0.0.1:1/one/AttendancePolicy/GetPolicyData');
    const { baseUrl, loginUrl, policyUrl, lastEntryUrl, currentTimeUrl, markUrl } = new Paths();
    expect({ baseUrl, loginUrl, policyUrl, lastEntryUrl, currentTimeUrl, markUrl }).toEqual({
      baseUrl: 'http://127.0.0.1:2/two/',
      loginUrl: 'http://127.0.0.1:2/two/AttendancePolicy/Login',
      policyUrl: 'http://127.0.0.1:2/two/AttendancePolicy/GetPolicyData',
      lastEntryUrl: 'http://127.0.0.1:2/two/AttendancePolicy/GetLastTimeEntry',
      currentTimeUrl: 'http://127.0.0.1:2/two/AttendancePolicy/GetCurrentTimeInformation',
      markUrl: 'http://127.0.0.1:2/two/AttendancePolicy/GetTimeonbutton',
    });
    expect(new Paths().ipEchoUrl).toBe(ipEchoUrl);
  });

  it.each<[string | number | undefined, string]>([
    [12, '12'],
    [-3, '-3'],
    [undefined, 'null'],
    ['...', '...'],
    ['.a', '.a'],
    ['a pair: 😀', 'a%20pair%3A%20%F0%9F%98%80'],
  ])('pathSegment(%j) is %j', (value, segment) => {
    expect(pathSegment(value)).toBe(segment);
  });

  it.each(['policy', 'lastEntry', 'currentTime', 'mark'] as const)(
    '%s with nobody signed in: a fault, nothing sent',
    async (name) => {
      expect(await failureOf(calls[name](service))).toBeInstanceOf(Fault);
      expect(client.urls).toEqual([]);
    },
  );
});

describe('loginCall', () => {
  it('posts {"EmployID","Password"} in order and keeps the signed-in user', async () => {
    const record = await service.loginCall('E1002', base64('demo1002'));
    const [request] = server.requests;
    expect(request?.bodyText).toBe('{"EmployID":"E1002","Password":"ZGVtbzEwMDI="}');
    expect(record).toMatchObject({ ...e1002, StatusMsg: 'Success', Message: undefined });
    expect(GlobalCache.instance.loginResponse).toBe(record);
  });

  it.each([
    ['nobody was signed in', undefined],
    ['someone was signed in', new LoginResponse(e7)],
  ])(
    'a reply with "Message" fails with code 111 and that text; %s and stays so',
    async (_, before) => {
      if (before !== undefined) GlobalCache.instance.setLoginResponse(before);
      const failure = await failureOf(service.loginCall('E1002', base64('wrong')));
      expect(failure).toBeInstanceOf(HttpCustomException);
      expect(failure).toMatchObject({ code: 111, message: 'Invalid Employee ID or Password' });
      expect(GlobalCache.instance.loginResponse).toBe(before);
    },
  );

  it('a connection test (isDummyPath) takes the same refusal as success and keeps nothing', async () => {
    forgetSingleInstances(); // the base URL under test is not stored yet
    const record = await service.loginCall('kqw', 'kqw', { isDummyPath: api('Login') });
    expect(client.urls).toEqual([api('Login')]);
    expect(record.Message).toBe('Invalid Employee ID or Password');
    expect(GlobalCache.instance.loginResponse).toBeUndefined();
  });

  it.each<[string, ScriptedReply, abstract new (...args: never[]) => Error]>([
    ['a JSON array', { json: [] }, Fault],
    ['a JSON text', { json: 'Success' }, Fault],
    ['JSON null', { json: null }, Fault],
    ['a 204 (data that is not text)', { status: 204 }, Fault],
    ['a member of the wrong type', { json: { EmpID: '12' } }, Fault],
    ['an empty 200 (the reason phrase is no JSON)', { status: 200 }, FormatException],
    ['a 500 with "msg"', { status: 500, json: { msg: 'Login service down' } }, HttpCustomException],
  ])('a reply that is %s fails and keeps nothing', async (_, reply, kind) => {
    for (const options of [{}, { isDummyPath: api('Login') }]) {
      server.script('login', reply);
      expect(await failureOf(service.loginCall('E1002', 'x', options))).toBeInstanceOf(kind);
    }
    expect(GlobalCache.instance.loginResponse).toBeUndefined();
  });
});
