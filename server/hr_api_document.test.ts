/**
 * docs/hr-api.yaml against a kept OpenAPI validator, and against what the stand-in server
 * answers and the app sends and reads, so that the description, the stand-in and the app cannot
 * drift apart.
 */
import { readFileSync } from 'node:fs';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { LoginResponse } from '../src/services/auth/auth_model';
import { AuthService } from '../src/services/auth/auth_service';
import {
  GetPolicyResponse,
  LstIp,
  LstLocations,
  PolicyData,
  TimeInfoResponse,
} from '../src/services/auth/policy_model';
import { Authenticator } from '../src/utils/global';
import { isJsonObject, parseJson, type JsonValue } from '../src/utils/json';
import { resetSingletons } from '../test/signed_in_harness';
import { startStandInServer } from './stand_in_server';
import type { StandInServer } from './stand_in_server';

type Json = Record<string, unknown>;

const source: unknown = parse(
  readFileSync(new URL('../docs/hr-api.yaml', import.meta.url), 'utf8'),
);
let resolved: Json;

function at(value: unknown, ...keys: string[]): unknown {
  let current = value;
  for (const key of keys) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = (current as Json)[key];
  }
  return current;
}

function objectAt(value: unknown, ...keys: string[]): Json {
  const found = at(value, ...keys);
  if (typeof found !== 'object' || found === null) throw new Error(`nothing at ${keys.join('.')}`);
  return found as Json;
}

const ajv = new Ajv2020({ strict: false, allErrors: true });

function schemaOf(...keys: string[]): (value: unknown) => string[] {
  const validate = ajv.compile(objectAt(resolved, ...keys));
  return (value) =>
    validate(value)
      ? []
      : (validate.errors ?? []).map((error) => `${error.instancePath} ${error.message ?? ''}`);
}

const component = (name: string) => schemaOf('components', 'schemas', name);

function replySchema(path: string, method: string, status: string, media = 'application/json') {
  return schemaOf('paths', path, method, 'responses', status, 'content', media, 'schema');
}

const paths = {
  login: '/AttendancePolicy/Login',
  policy: '/AttendancePolicy/GetPolicyData/{EmpID}/{EmpCode}/{CompanyID}',
  lastEntry: '/AttendancePolicy/GetLastTimeEntry/{EmpCode}/{CompanyID}',
  time: '/AttendancePolicy/GetCurrentTimeInformation/{EmpID}',
  mark: '/AttendancePolicy/GetTimeonbutton',
};

let server: StandInServer;

beforeAll(async () => {
  const validator = new Validator();
  const result = await validator.validate(source as Json);
  expect(result.errors ?? []).toEqual([]);
  expect(result.valid).toBe(true);
  resolved = validator.resolveRefs();
  server = await startStandInServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
  server.setNow(new Date(2025, 11, 16, 10, 5, 23));
  authorization = {};
});

/** The credential calls carry: set by signing in, as the app does. */
let authorization: Record<string, string> = {};

async function replyOf(path: string, init: RequestInit = {}): Promise<[number, unknown]> {
  const response = await fetch(server.baseUrl + path, {
    ...init,
    headers: { ...authorization, ...(init.headers as Record<string, string> | undefined) },
  });
  return [response.status, JSON.parse(await response.text()) as unknown];
}

async function post(path: string, body: unknown): Promise<[number, unknown]> {
  const reply = await replyOf(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify(body),
  });
  const [, value] = reply;
  const token = (value as { access_token?: unknown } | null)?.access_token;
  if (typeof token === 'string') authorization = { authorization: `Bearer ${token}` };
  return reply;
}

/** Signs in as the demo employee, so that the calls that follow carry its credential. */
function signInAs(employeeId: string): Promise<[number, unknown]> {
  const employee = server.data.employees.find((e) => e.employeeId === employeeId);
  return post('AttendancePolicy/Login', {
    EmployID: employeeId,
    Password: Buffer.from(employee?.password ?? '').toString('base64'),
  });
}

function markOf(empCode: string, empId: number, attId: string, geoLocation: string): Json {
  return { AttId: attId, EmpId: empId, EmpCode: empCode, CompanyId: 3, GeoLocation: geoLocation };
}

const headOffice = 'LocationData<lat: 12.9716, long: 77.5946>';

describe('docs/hr-api.yaml', () => {
  it('is a valid OpenAPI 3.1 description', () => {
    expect(at(source, 'openapi')).toBe('3.1.0');
    expect(Object.keys(objectAt(source, 'paths'))).toEqual([...Object.values(paths), '/ip']);
  });

  it.each([
    ['LoginResponse', LoginResponse.keys],
    ['GetPolicyResponse', GetPolicyResponse.keys],
    ['PolicyData', PolicyData.keys],
    ['LstIp', LstIp.keys],
    ['LstLocations', LstLocations.keys],
    ['TimeInfoResponse', TimeInfoResponse.keys],
  ])('lists the members of %s that the app reads, in its order', (name, keys) => {
    expect(Object.keys(objectAt(source, 'components', 'schemas', name, 'properties'))).toEqual(
      keys,
    );
  });

  it('describes the login and mark bodies the app sends, members in order', async () => {
    const session = resetSingletons();
    Authenticator.instance.setBaseUrl(server.baseUrl);
    Authenticator.instance.setIpAddress('127.0.0.1');
    session.http.reply({ status: 200, body: JSON.stringify(loginExample()) });
    await new AuthService().loginCall('E1003', Buffer.from('demo1003').toString('base64'));
    session.http.reply({ status: 200, body: '"200"' });
    await new AuthService().setButtonHit('01', headOffice);

    const [login, mark] = session.http.requests;
    const loginBody = JSON.parse(session.http.bodyText(0) ?? '') as Json;
    const markBody = JSON.parse(session.http.bodyText(1) ?? '') as Json;
    expect(component('LoginRequest')(loginBody)).toEqual([]);
    expect(Object.keys(loginBody)).toEqual(
      Object.keys(objectAt(source, 'components', 'schemas', 'LoginRequest', 'properties')),
    );
    expect(component('MarkRequest')(markBody)).toEqual([]);
    expect(Object.keys(markBody)).toEqual(
      at(source, 'components', 'schemas', 'MarkRequest', 'required'),
    );
    expect(Object.keys(markBody)).toEqual(
      Object.keys(objectAt(source, 'components', 'schemas', 'MarkRequest', 'properties')),
    );
    const headerOf = (name: string) =>
      at(source, 'components', 'parameters', name, 'schema', 'const');
    expect(login?.headers.get('content-type')).toBe(headerOf('ContentTypePost'));
    expect(mark?.headers.get('content-type')).toBe(headerOf('ContentTypePost'));
  });

  it('describes every reply of the stand-in server', async () => {
    const problems: Record<string, string[]> = {};
    const check = (name: string, errors: string[]): void => {
      if (errors.length > 0) problems[name] = errors;
    };
    const login = replySchema(paths.login, 'post', '200');
    for (const employee of server.data.employees) {
      const [, signedIn] = await post('AttendancePolicy/Login', {
        EmployID: employee.employeeId,
        Password: Buffer.from(employee.password).toString('base64'),
      });
      check(`login ${employee.employeeId}`, login(signedIn));
      const code = encodeURIComponent(employee.empCode);
      const [, policy] = await replyOf(
        `AttendancePolicy/GetPolicyData/${employee.empId}/${code}/3`,
      );
      check(`policy ${employee.employeeId}`, replySchema(paths.policy, 'get', '200')(policy));
      const [, time] = await replyOf(
        `AttendancePolicy/GetCurrentTimeInformation/${employee.empId}`,
      );
      check(`time ${employee.employeeId}`, replySchema(paths.time, 'get', '200')(time));
    }
    const [, refused] = await post('AttendancePolicy/Login', { EmployID: 'kqw', Password: 'kqw' });
    check('login refused', login(refused));

    const lastEntry = replySchema(paths.lastEntry, 'get', '200');
    const mark = replySchema(paths.mark, 'post', '200');
    await signInAs('E1002');
    check(
      'no last entry',
      lastEntry((await replyOf('AttendancePolicy/GetLastTimeEntry/QV1002/3'))[1]),
    );
    for (const [attId, location] of [
      ['01', headOffice],
      ['01', headOffice],
      ['02', 'LocationData<lat: 13.0016, long: 77.5946>'],
      ['03', headOffice],
    ] as const) {
      const [status, verdict] = await post(
        'AttendancePolicy/GetTimeonbutton',
        markOf('QV1002', 1002, attId, location),
      );
      expect(status).toBe(200);
      check(`mark ${attId}`, mark(verdict));
    }
    const [, entry] = await replyOf('AttendancePolicy/GetLastTimeEntry/QV1002/3');
    check('last entry', lastEntry(entry));

    const unsuccessful = replySchema(paths.policy, 'get', 'default');
    const [refusedStatus, refusedBody] = await replyOf('AttendancePolicy/GetPolicyData/1/x/3');
    expect(refusedStatus).toBe(403);
    check('403', unsuccessful(refusedBody));
    check('404', unsuccessful((await replyOf('AttendancePolicy/Nothing'))[1]));
    check('405', unsuccessful((await replyOf('AttendancePolicy/Login'))[1]));
    const json = { 'content-type': 'application/json' };
    const [notObject, notObjectBody] = await replyOf('AttendancePolicy/Login', {
      method: 'POST',
      headers: json,
      body: '[]',
    });
    expect(notObject).toBe(400);
    check('400', unsuccessful(notObjectBody));
    for (const path of [paths.login, paths.mark]) {
      const [status, body] = await replyOf(path.slice(1), {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: '{}',
      });
      expect(status).toBe(415);
      check(`415 ${path}`, replySchema(path, 'post', '415')(body));
    }
    expect(problems).toEqual({});

    const echo = await fetch(server.echoUrl);
    expect(echo.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(replySchema('/ip', 'get', '200', 'text/plain')(await echo.text())).toEqual([]);
  });

  it('gives examples that the stand-in server answers and the schemas admit', async () => {
    const example = (name: string) => at(source, 'components', 'examples', name, 'value');
    await signInAs('E1003');
    const [, policy] = await replyOf('AttendancePolicy/GetPolicyData/1003/QV%2F1003/3');
    expect(policy).toEqual(example('PolicyBothConditions'));
    const [, refused] = await post('AttendancePolicy/Login', { EmployID: 'kqw', Password: 'kqw' });
    expect(refused).toEqual(example('SignInRefused'));
    const [, signedIn] = await signInAs('E1003');
    // The credential differs with every sign-in; its members stand after the sixteen.
    const withCredential = example('SignedInWithCredential') as Json;
    expect(Object.keys(signedIn as Json)).toEqual(Object.keys(withCredential));
    expect({
      ...(signedIn as Json),
      EmpImage: null,
      access_token: withCredential.access_token,
    }).toEqual({ ...withCredential, EmpImage: null });
    const sixteen = Object.fromEntries(
      Object.entries(withCredential).filter(([key]) => !key.includes('_')),
    );
    expect(sixteen).toEqual(loginExample());
    await signInAs('E1002');
    server.setNow(new Date(2025, 11, 16, 9, 30));
    await post('AttendancePolicy/GetTimeonbutton', markOf('QV1002', 1002, '01', headOffice));
    server.setNow(new Date(2025, 11, 16, 13, 30));
    await post('AttendancePolicy/GetTimeonbutton', markOf('QV1002', 1002, '03', headOffice));
    expect((await replyOf('AttendancePolicy/GetLastTimeEntry/QV1002/3'))[1]).toEqual(
      example('LastEntry'),
    );

    // Every example of a request or reply fits its schema.
    const problems: string[] = [];
    for (const [path, operations] of Object.entries(objectAt(resolved, 'paths'))) {
      for (const [method, operation] of Object.entries(operations as Json)) {
        if (method !== 'get' && method !== 'post') continue;
        const bodies = [
          at(operation, 'requestBody', 'content'),
          ...Object.values(objectAt(operation, 'responses')).map((reply) => at(reply, 'content')),
        ];
        for (const content of bodies) {
          for (const media of Object.values((content ?? {}) as Json)) {
            const validate = ajv.compile(objectAt(media, 'schema'));
            for (const [name, item] of Object.entries((at(media, 'examples') ?? {}) as Json)) {
              if (!validate(at(item, 'value'))) problems.push(`${method} ${path} ${name}`);
            }
          }
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('gives examples that the app’s record readers read without a fault', () => {
    const example = (name: string) =>
      parseJson(JSON.stringify(at(source, 'components', 'examples', name, 'value')));
    const object = (value: JsonValue | undefined) => {
      if (!isJsonObject(value)) throw new Error('not an object');
      return value;
    };
    expect(LoginResponse.fromJson(object(example('SignedIn'))).EmpCode).toBe('QV/1003');
    expect(LoginResponse.fromJson(object(example('SignInRefused'))).Message).toBe(
      'Invalid Employee ID or Password',
    );
    const policy = GetPolicyResponse.fromJson(object(example('PolicyBothConditions')));
    expect(policy.lst_Ip?.[0]?.IpAdd).toBe('127.0.0.1');
    const [entry] = example('LastEntry') as JsonValue[];
    expect(TimeInfoResponse.fromJson(object(entry)).statusId).toBe(3);
  });

  it('names the session credential as optional on exactly the four calls of a session', () => {
    expect(at(source, 'components', 'securitySchemes', 'sessionCredential')).toMatchObject({
      type: 'http',
      scheme: 'bearer',
    });
    for (const [path, method] of [
      [paths.policy, 'get'],
      [paths.lastEntry, 'get'],
      [paths.time, 'get'],
      [paths.mark, 'post'],
    ] as const) {
      expect(at(source, 'paths', path, method, 'security')).toEqual([
        {},
        { sessionCredential: [] },
      ]);
      expect(at(source, 'paths', path, method, 'responses', '403')).toBeDefined();
    }
    // Open operations say so, as linters ask.
    expect(at(source, 'paths', paths.login, 'post', 'security')).toEqual([]);
    expect(at(source, 'paths', '/ip', 'get', 'security')).toEqual([]);
    const members = component('SessionCredentialMembers');
    expect(members({ access_token: 'a b', token_type: 'Bearer' })).not.toEqual([]);
    expect(members({ access_token: 'abc', token_type: 'Bearer', expires_in: 0 })).not.toEqual([]);
  });

  it('refuses with its schemas what the app refuses', () => {
    const policy = component('GetPolicyResponse');
    const time = component('ServerTime');
    const entry = replySchema(paths.lastEntry, 'get', '200');
    expect(policy({ IsUserisExceptionalUser: 'true' })).not.toEqual([]);
    expect(policy({ Distance: 100 })).not.toEqual([]);
    expect(policy({ PolicyData: [3] })).not.toEqual([]);
    expect(time('16 dec 2025 10:05:23 am')).not.toEqual([]);
    expect(entry([])).not.toEqual([]);
    expect(entry([{ statusId: 2.5 }])).not.toEqual([]);
    expect(component('MarkReply')(302)).not.toEqual([]);
  });
});

function loginExample(): Json {
  return at(source, 'components', 'examples', 'SignedIn', 'value') as Json;
}
