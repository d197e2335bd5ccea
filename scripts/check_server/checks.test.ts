import { createServer, type Server } from 'node:http';
import { markMembers } from '../../test/records/mark';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer } from '../../server/stand_in_server';
import type { EndpointName, ScriptedReply, StandInServer } from '../../server/stand_in_server';
import { checkServer, locationTextOf, type CheckOptions, type Row } from './checks';
import { formatReport } from './table';

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
});

function options(change: Partial<CheckOptions> = {}): CheckOptions {
  return {
    baseUrl: server.baseUrl,
    user: 'E1002',
    password: 'demo1002',
    webOrigin: 'http://localhost',
    timeLimitMs: 2000,
    ...change,
  };
}

function row(rows: readonly Row[], exchange: string): Row {
  const found = rows.find((candidate) => candidate.exchange.startsWith(exchange));
  if (found === undefined) throw new Error(`no row ${exchange}`);
  return found;
}

describe('the checker against the stand-in server', () => {
  it('passes every exchange, posts no mark unless asked, and hides the password', async () => {
    const report = await checkServer(options());
    expect(report.rows.map((line) => [line.exchange, line.verdict])).toEqual([
      ['connection test', 'pass'],
      ['sign-in', 'pass'],
      ['session credential', 'pass'],
      ['policy', 'pass'],
      ['server time', 'pass'],
      ['last entry', 'pass'],
      ['policy without the credential', 'pass'],
    ]);
    expect(row(report.rows, 'session credential').notes).toEqual([
      'a bearer credential, sent back on the policy, last-entry, time and mark calls; it expires after 12.0 h',
    ]);
    expect(report.ok).toBe(true);
    expect(server.requests.filter((request) => request.endpoint === 'mark')).toEqual([]);
    expect(row(report.rows, 'sign-in')).toMatchObject({
      status: '200',
      contentType: 'application/json',
      charset: 'utf-8',
    });
    const text = formatReport(report, options());
    expect(text).toContain('The app would work against this server.');
    for (const secret of ['demo1002', Buffer.from('demo1002').toString('base64')]) {
      expect(text).not.toContain(secret);
    }
    // The app's own login body went out.
    const login = server.requests.find(
      (request) => request.endpoint === 'login' && request.bodyText.includes('E1002'),
    );
    expect(login?.bodyText).toBe('{"EmployID":"E1002","Password":"ZGVtbzEwMDI="}');
    expect(login?.headers.origin).toBe('http://localhost');
  });

  it('posts one mark with --mark, as the app does, and names the reply', async () => {
    const report = await checkServer(options({ mark: true, location: '12.9716,77.5946' }));
    expect(row(report.rows, 'mark')).toMatchObject({
      exchange: 'mark (TimeIn)',
      verdict: 'pass',
      notes: ['the text "200": accepted'],
    });
    // The mark, then the same without the credential, which the server refuses.
    expect(row(report.rows, 'mark without the credential')).toMatchObject({
      verdict: 'pass',
      status: '403',
    });
    const marks = server.requests.filter(
      (request) => request.endpoint === 'mark' && request.method === 'POST',
    );
    expect(marks.map((mark) => mark.headers.authorization !== undefined)).toEqual([true, false]);
    expect(marks[0]?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    const body = JSON.parse(marks[0]?.bodyText ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(markMembers);
    expect(body).toMatchObject({
      AttId: '01',
      EmpId: 1002,
      EmpCode: 'QV1002',
      CompanyId: 3,
      GeoLocation: 'LocationData<lat: 12.9716, long: 77.5946>',
    });
    expect(server.marks).toHaveLength(1);

    // A refusal is a reply the app understands: the server works, the mark was not made.
    server.script('mark', { json: '302' });
    const again = await checkServer(options({ mark: true }));
    expect(row(again.rows, 'mark')).toMatchObject({
      exchange: 'mark (TimeOut)',
      verdict: 'pass',
      notes: ['the text "302": the app says "Attendance already exists!"'],
    });
    expect(server.marks).toHaveLength(1);
  });

  it('reports a refused sign-in with the server’s message and stops there', async () => {
    const report = await checkServer(options({ password: 'wrong' }));
    expect(report.ok).toBe(false);
    expect(report.rows.map((line) => line.exchange)).toEqual(['connection test', 'sign-in']);
    expect(row(report.rows, 'sign-in').notes).toEqual([
      'the server refused the sign-in: "Invalid Employee ID or Password"',
    ]);
  });

  const faults: [string, EndpointName, ScriptedReply, string, string][] = [
    [
      'a member of the wrong type',
      'policy',
      {
        json: {
          IsUserisExceptionalUser: 'true',
          IsIPConfigExists: false,
          IsGeoLocationExist: false,
          PolicyData: [],
        },
      },
      'policy',
      'a reply the app cannot read: GetPolicyResponse: "IsUserisExceptionalUser" holds a string, expected a boolean',
    ],
    [
      'a time text that does not parse',
      'currentTime',
      { json: '16 dec 2025 10:05:23 am' },
      'server time',
      'unreadable reply: the time text "16 dec 2025 10:05:23 am" does not parse',
    ],
    [
      'a slow reply',
      'lastEntry',
      { delayMs: 800 },
      'last entry',
      "no complete reply within the app's 0.4-second limit",
    ],
    [
      'no CORS',
      'policy',
      { noCors: true },
      'policy',
      'no CORS for the web build: the reply lacks "Access-Control-Allow-Origin: http://localhost"',
    ],
    [
      'a redirect of the sign-in',
      'login',
      { status: 303, headers: { location: '/ip' } },
      'connection test',
      'a browser never follows for the app',
    ],
    [
      'a last entry of []',
      'lastEntry',
      { json: [] },
      'last entry',
      'The last-entry reply is an empty list',
    ],
    [
      'a 500 with a message',
      'currentTime',
      { status: 500, json: { Message: 'Clock service down' } },
      'server time',
      'status 500: the app shows the server\'s message "Clock service down"',
    ],
    [
      'an unreadable location',
      'policy',
      {
        json: {
          IsUserisExceptionalUser: false,
          IsIPConfigExists: false,
          IsGeoLocationExist: true,
          Distance: '100',
          PolicyData: [{ TimeIn: 1, PolicyEmployeeAttendance: 'onecondition' }],
          lst_locations: [{ GeoLocationLatLong: '12.9716;77.5946' }],
        },
      },
      'policy',
      '"lst_locations" element 0: "GeoLocationLatLong" is "12.9716;77.5946"',
    ],
    [
      'a 404',
      'policy',
      { status: 404, json: { Message: 'no such employee' } },
      'policy',
      'status 404: the app counts only 2xx as success',
    ],
  ];

  it.each(faults)('names %s and fails', async (_, endpoint, reply, exchange, reason) => {
    server.script(endpoint, reply);
    const report = await checkServer(options({ timeLimitMs: 400 }));
    expect(report.ok).toBe(false);
    const failed = report.rows.filter((line) => line.verdict === 'fail');
    expect(failed.map((line) => line.exchange)).toEqual([exchange]);
    expect(failed[0]?.notes.join('\n')).toContain(reason);
    expect(formatReport(report, options())).toContain('The app would not work against this server');
  });

  it('takes a missing member for a warning, not a failure', async () => {
    server.script('lastEntry', { json: [{ timein: 1, statusId: 1 }] });
    const report = await checkServer(options());
    expect(report.ok).toBe(true);
    expect(row(report.rows, 'last entry')).toMatchObject({
      verdict: 'warn',
      notes: ['"lastAttTime" is absent from the last entry: the app reads it as absent'],
    });
  });

  it('warns of UTF-8 text in a reply that names no charset', async () => {
    server.script('currentTime', {
      headers: { 'content-type': 'application/json' },
      json: '16 Dec 2025 10:05:23 AM',
    });
    server.script('lastEntry', {
      headers: { 'content-type': 'application/json' },
      json: [{ UserName: 'Zoë', lastAttTime: '2025-12-16T09:00:00', statusId: 1 }],
    });
    const report = await checkServer(options());
    expect(report.ok).toBe(true);
    expect(row(report.rows, 'server time')).toMatchObject({
      verdict: 'pass',
      charset: 'none (read as ISO-8859-1)',
    });
    expect(row(report.rows, 'last entry').notes).toEqual([
      expect.stringContaining('it looks like UTF-8: send "charset=utf-8"'),
    ]);
  });

  it('skips the CORS checks for phones only', async () => {
    server.scriptAlways('policy', { noCors: true });
    expect((await checkServer(options({ webOrigin: undefined }))).ok).toBe(true);
    expect((await checkServer(options())).ok).toBe(false);
  });

  it('says when nothing answers', async () => {
    const gone = await startStandInServer({ port: 0 });
    const baseUrl = gone.baseUrl;
    await gone.close();
    const report = await checkServer(options({ baseUrl }));
    expect(report.ok).toBe(false);
    expect(report.rows[0]).toMatchObject({
      status: 'no connection',
      verdict: 'fail',
      sent: `POST ${baseUrl}AttendancePolicy/Login {"EmployID":"kqw","Password":"kqw"}`,
    });
  });
});

describe('the checker against a server that issues no credential', () => {
  let open: StandInServer;

  beforeAll(async () => {
    open = await startStandInServer({ port: 0, auth: 'open' });
  });

  afterAll(async () => {
    await open.close();
  });

  it('warns that any caller can act for any employee, and posts no anonymous mark', async () => {
    const report = await checkServer(options({ baseUrl: open.baseUrl, mark: true }));
    expect(report.ok).toBe(true);
    expect(row(report.rows, 'session credential')).toMatchObject({
      verdict: 'warn',
      notes: [
        'No session credential: the sign-in reply carries none: any caller can read policies and post marks for any employee',
      ],
    });
    expect(report.rows.map((line) => line.exchange)).not.toContain('mark without the credential');
    expect(report.rows.map((line) => line.exchange)).not.toContain('policy without the credential');
    expect(open.requests.filter((r) => r.endpoint === 'mark' && r.method === 'POST')).toHaveLength(
      1,
    );
  });
});

describe('a server that issues a credential but does not check it', () => {
  const policy = {
    IsUserisExceptionalUser: true,
    IsConfigurationDefine: true,
    IsIPConfigExists: false,
    IsGeoLocationExist: false,
    Distance: '100',
    PolicyData: [{ TimeIn: 1, TimeOut: 0, BreakStart: 0, BreakEnd: 0 }],
  };

  it.each([
    [false, ['policy without the credential']],
    [true, ['policy without the credential', 'mark without the credential']],
  ])('is told so (with --mark %s, for %j)', async (mark, warned) => {
    // Scripted replies answer whoever asks, as a server that ignores the credential does.
    server.scriptAlways('policy', { json: policy });
    server.scriptAlways('mark', { json: '200' });
    const report = await checkServer(options({ mark }));
    const warnings = report.rows.filter((line) => line.verdict === 'warn');
    expect(warnings.map((line) => line.exchange)).toEqual(warned);
    for (const line of warnings) {
      expect(line.notes).toEqual([
        'answered without the credential: any caller can read policies and post marks for any employee',
      ]);
    }
  });
});

describe('what the checker prints', () => {
  const password = 'Pässwort-4711';
  const token = 'ZXhhbXBsZS1jcmVkZW50aWFsLTEyMzQ1Njc4OTA';
  let echoing: Server;
  let baseUrl: string;

  // Signs in anyone with a credential and quotes back, in a failure, what each call sent.
  beforeAll(async () => {
    echoing = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const cors = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
        if (request.url?.endsWith('Login') === true && body.includes('E1002')) {
          response.writeHead(200, cors).end(
            JSON.stringify({
              EmpID: 1002,
              EmpCode: 'QV1002',
              CompanyID: 3,
              Message: null,
              access_token: token,
              token_type: 'Bearer',
            }),
          );
          return;
        }
        const quoted = `you sent ${body} with ${String(request.headers.authorization)} (${password})`;
        response.writeHead(500, cors).end(JSON.stringify({ msg: quoted }));
      });
    });
    await new Promise<void>((resolve) => echoing.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${String((echoing.address() as AddressInfo).port)}/api/`;
  });

  afterAll(() => {
    echoing.close();
  });

  it('never holds the password, its Base64 or the credential, whatever the server quotes', async () => {
    const report = await checkServer(
      options({ baseUrl, password, mark: true, webOrigin: undefined }),
    );
    const text = formatReport(report, options({ baseUrl }));
    expect(text).toContain('you sent');
    for (const secret of [
      password,
      Buffer.from(password).toString('base64'),
      Buffer.from(password).toString('base64url'),
      token,
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('***');
  });
});

describe('the location text of a checker mark', () => {
  it.each([
    [undefined, ''],
    ['12.9716,77.5946', 'LocationData<lat: 12.9716, long: 77.5946>'],
    ['12, 77', 'LocationData<lat: 12.0, long: 77.0>'],
  ])('%s gives %j', (latLong, text) => {
    expect(locationTextOf(latLong)).toBe(text);
  });
});
