import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndpointName, ScriptedReply, StandInServer } from '../../../server/stand_in_server';
import { FakeDeviceInfo, installFakePlatform, type FakePlatform } from '../../../test/fakes';
import { markMembers } from '../../../test/records/mark';
import { registerDeviceContext, resetSingletons } from '../../../test/signed_in_harness';
import { holdCredentialOf, standInServerForFile } from '../../../test/stand_in';
import {
  connectionText,
  HttpCustomException,
  Fault,
  FormatException,
  SocketException,
} from '../../http/failures';
import { NodeHttpClient } from '../../platform/node_http_client';
import type { HttpClient, HttpReply, HttpRequest } from '../../platform/http_client';
import { Authenticator, GlobalCache } from '../../utils/global';
import { isJsonObject, JsonNumber, parseJson, type JsonValue } from '../../utils/json';
import { forgetSingleInstances } from '../../utils/single_instances';
import { BaseController } from '../../views/base/base_controller';
import { LoginResponse, type LoginResponseFields } from './auth_model';
import { TimeInfoResponse } from './policy_model';
import { AuthService, ipEchoUrl, Paths, pathSegment } from './auth_service';

let server: StandInServer;

/**
 * The real Node client, held to this machine: the build's IP-echo URL is answered by the test's
 * stand-in server, and nothing else leaves 127.0.0.1. It keeps the URLs the app asked for.
 */
class LoopbackClient implements HttpClient {
  readonly urls: string[] = [];
  private readonly client = new NodeHttpClient();

  send(request: HttpRequest): Promise<HttpReply> {
    this.urls.push(request.url);
    const url = request.url === ipEchoUrl ? server.echoUrl : request.url;
    if (new URL(url).hostname !== '127.0.0.1') {
      return Promise.reject(new Error(`refused to leave this machine for ${url}`));
    }
    return this.client.send({ ...request, url });
  }
}

let fakes: FakePlatform;
let client: LoopbackClient;
const service = new AuthService();

function installSession(device = new FakeDeviceInfo()): void {
  resetSingletons();
  client = new LoopbackClient();
  fakes = installFakePlatform({ http: client, device });
  // Authenticator.getIpAddress asks the registered BaseController.
  registerDeviceContext(fakes);
  Authenticator.instance.setBaseUrl(server.baseUrl);
}

/** The user in place; a demo employee of the stand-in also holds the credential it issued. */
function signIn(values: Partial<LoginResponseFields>): LoginResponse {
  const user = new LoginResponse(values);
  GlobalCache.instance.setLoginResponse(user);
  const demo = server.data.employees.find(
    (employee) => employee.empId === values.EmpID && employee.empCode === values.EmpCode,
  );
  if (demo !== undefined) holdCredentialOf(server, demo.employeeId);
  return user;
}

const e7 = { EmpID: 12, EmpCode: 'E7', CompanyID: 3 };
/** A demo employee of the stand-in server. */
const e1002 = { EmpID: 1002, EmpCode: 'QV1002', CompanyID: 3 };

function api(path: string): string {
  return `${server.baseUrl}AttendancePolicy/${path}`;
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** What the call was rejected with; a call that succeeds fails the test. */
async function failureOf(call: Promise<unknown>): Promise<Error> {
  try {
    await call;
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`rejected with a non-error: ${String(error)}`, { cause: error });
  }
  throw new Error('the call succeeded');
}

const standIn = standInServerForFile();

beforeEach(() => {
  server = standIn();
  installSession();
});

type Call = (service: AuthService) => Promise<unknown>;

const calls: Readonly<Record<'login' | 'policy' | 'lastEntry' | 'currentTime' | 'mark', Call>> = {
  login: (s) => s.loginCall('E1002', base64('demo1002')),
  policy: (s) => s.getPolicy(),
  lastEntry: (s) => s.getLastAttTimeEntry(),
  currentTime: (s) => s.getCurrentTimeInfo(),
  mark: (s) => s.setButtonHit('01', ''),
};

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
