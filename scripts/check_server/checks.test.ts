import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { markMembers } from '../../test/records/mark';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer } from '../../server/stand_in_server';
import type { EndpointName, ScriptedReply, StandInServer } from '../../server/stand_in_server';
import { serveBuild, type StaticServer } from '../static_server';
import {
  checkServer,
  locationTextOfOption,
  withoutFinalSlash,
  type CheckOptions,
  type Row,
} from './checks';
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
      ['text/plain sign-in from another site', 'pass'],
      ['preflight from another site', 'pass'],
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
    expect(report.rows.map((line) => line.exchange)).toEqual([
      'connection test',
      'text/plain sign-in from another site',
      'preflight from another site',
      'sign-in',
    ]);
    expect(row(report.rows, 'sign-in').notes).toEqual([
      'the server refused the sign-in: "Invalid Employee ID or Password"',
    ]);
    // Said as what it is, with what to check.
    const text = formatReport(report, options({ password: 'wrong' }));
    expect(text).toContain(
      'The server refused the test sign-in ("Invalid Employee ID or Password"), so nothing after it was tried.',
    );
    expect(text).toContain('Check the employee ID given to --user ("E1002"; letter case counts)');
    expect(text).not.toContain('The app would not work against this server');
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
  const password = 'Pässwort-4711/€';
  const token = 'ZXhhbXBsZS1jcmVkZW50aWFsLTEyMzQ1Njc4OTA';
  const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
  // The server's own rendering of a JSON escape, ASCII only.
  const asciiJson = (text: string): string =>
    JSON.stringify(text)
      .slice(1, -1)
      .replace(/[^\x20-\x7e]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`);
  /**
   * Every encoding of the secrets this server sends back, worked out here on its own: of the
   * password, its Base64, the credential, the sign-in body and the Authorization header.
   */
  function encodingsOf(body: string, authorization: string | undefined): string[] {
    const secrets = [password, b64(password), token];
    const containers = [
      ...(body === '' ? [] : [b64(body), encodeURIComponent(b64(body)), asciiJson(body)]),
      ...(authorization === undefined ? [] : [authorization, b64(authorization)]),
    ];
    const forms = [
      ...secrets,
      ...secrets.flatMap((secret) => [
        encodeURIComponent(secret),
        encodeURIComponent(secret).replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase()),
        Buffer.from(secret, 'utf8').toString('latin1'),
        asciiJson(secret),
        JSON.stringify(secret).slice(1, -1).replaceAll('/', '\\/'),
        b64(secret),
        Buffer.from(secret).toString('base64url'),
        encodeURIComponent(b64(secret)),
        ...['', 'x', 'xy'].map((lead) => b64(`${lead}${secret}!`)),
        ...['', 'x', 'xy'].map((lead) => encodeURIComponent(b64(`${lead}${secret}`))),
      ]),
    ];
    sentBack.push(...forms);
    sentInside.push(...containers);
    return [...containers, ...forms];
  }
  let signInBody = '';
  let tokenType = 'Bearer';
  let echoing: Server;
  let baseUrl: string;
  /** What the server sent back of each secret's own forms, and of the texts holding one. */
  const sentBack: string[] = [];
  const sentInside: string[] = [];

  // Signs in anyone with a credential whose EmpCode is the password's Base64 (so that it stands
  // in the checker's own URLs), and answers every other call with all it was sent, encoded.
  beforeAll(async () => {
    echoing = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const cors = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
        if (request.url?.endsWith('Login') === true && body.includes('E1002')) {
          signInBody = body;
          response.writeHead(200, cors).end(
            JSON.stringify({
              EmpID: 1002,
              EmpCode: b64(password),
              CompanyID: 3,
              Message: null,
              access_token: token,
              token_type: tokenType,
            }),
          );
          return;
        }
        const encodings = encodingsOf(signInBody, request.headers.authorization);
        response
          .writeHead(500, cors)
          .end(JSON.stringify({ msg: `you sent ${encodings.join(' | ')}` }));
      });
    });
    await new Promise<void>((resolve) => echoing.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${String((echoing.address() as AddressInfo).port)}/api/`;
  });

  afterAll(() => {
    echoing.close();
  });

  beforeEach(() => {
    sentBack.length = 0;
    sentInside.length = 0;
    tokenType = 'Bearer';
    signInBody = '';
  });

  it('holds no encoding of the password, its Base64 or the credential, nor a beginning of one', async () => {
    const report = await checkServer(
      options({ baseUrl, password, mark: true, webOrigin: undefined }),
    );
    const text = formatReport(report, options({ baseUrl }));
    expect(text).toContain('you sent ***');
    // The EmpCode in the checker's own "sent:" lines.
    expect(text).toContain('AttendancePolicy/GetPolicyData/1002/***/3');
    expect(sentBack.length).toBeGreaterThan(100);
    for (const form of new Set(sentInside)) expect(text).not.toContain(form);
    for (const form of new Set(sentBack)) {
      expect(text).not.toContain(form);
      expect(text).not.toContain(form.slice(0, 6));
    }
  });

  it.each([1, 3, 4, 8, 14])(
    'prints no cut of a token_type that quotes the password, %i characters of it kept',
    async (kept) => {
      tokenType = `${'T'.repeat(40 - kept)}${password}`;
      const report = await checkServer(options({ baseUrl, password, webOrigin: undefined }));
      const text = formatReport(report, options({ baseUrl }));
      expect(row(report.rows, 'session credential').notes).toEqual([
        'No session credential: "token_type" is another text, not "Bearer": any caller can read policies and post marks for any employee',
      ]);
      expect(text).not.toContain(`T${password.slice(0, kept)}`);
    },
  );
});

describe('what a page of another site could do', () => {
  let lenient: Server;
  let baseUrl: string;
  let received: { method: string; contentType: string }[] = [];

  // A server that takes any body and lets every origin in, as many do.
  beforeAll(async () => {
    lenient = createServer((request, response) => {
      received.push({
        method: request.method ?? '',
        contentType: request.headers['content-type'] ?? '',
      });
      request.resume();
      request.on('end', () => {
        response
          .writeHead(200, {
            'access-control-allow-origin': '*',
            'content-type': 'application/json',
          })
          .end(JSON.stringify({ Message: 'Invalid Employee ID or Password' }));
      });
    });
    await new Promise<void>((resolve) => lenient.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${String((lenient.address() as AddressInfo).port)}/api/`;
  });

  afterAll(() => {
    lenient.close();
  });

  beforeEach(() => {
    received = [];
  });

  it('is refused by the stand-in: no text/plain body, no other site’s pages', async () => {
    const report = await checkServer(options());
    expect(row(report.rows, 'text/plain sign-in from another site')).toMatchObject({
      status: '415',
      verdict: 'pass',
    });
    expect(row(report.rows, 'preflight from another site').verdict).toBe('pass');
    // Only the connection test's dummy was sent that way: it can sign no one in.
    const plain = server.requests.filter((r) =>
      r.headers['content-type']?.startsWith('text/plain'),
    );
    expect(plain.map((r) => r.bodyText)).toEqual(['{"EmployID":"kqw","Password":"kqw"}']);
  });

  it('is a warning against a server that takes both', async () => {
    const report = await checkServer(options({ baseUrl }));
    expect(row(report.rows, 'text/plain sign-in from another site')).toMatchObject({
      verdict: 'warn',
      notes: [expect.stringContaining('Refuse a body that is not application/json with 415')],
    });
    expect(row(report.rows, 'preflight from another site')).toMatchObject({
      verdict: 'warn',
      notes: [expect.stringContaining('"Access-Control-Allow-Origin: *"')],
    });
    expect(received.map((r) => r.method)).toContain('OPTIONS');
  });
});

describe('the framing of the web build', () => {
  let dir: string;
  let framed: Server;
  let refusing: StaticServer;
  let framedUrl: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvia-web-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quorvia</title>');
    refusing = await serveBuild(dir);
    framed = createServer((_, response) => response.writeHead(200).end('<!doctype html>'));
    await new Promise<void>((resolve) => framed.listen(0, '127.0.0.1', resolve));
    framedUrl = `http://127.0.0.1:${String((framed.address() as AddressInfo).port)}/`;
  });

  afterAll(async () => {
    framed.close();
    await refusing.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('passes where the page refuses every frame, and is its CORS origin', async () => {
    const webApp = `${refusing.origin}/`;
    const report = await checkServer(options({ webApp, webOrigin: refusing.origin }));
    expect(row(report.rows, 'framing of the web build')).toMatchObject({ verdict: 'pass' });
  });

  it('warns of each header missing', async () => {
    const report = await checkServer(options({ webApp: framedUrl }));
    expect(row(report.rows, 'framing of the web build')).toMatchObject({
      verdict: 'warn',
      notes: [
        expect.stringContaining(`no "Content-Security-Policy: frame-ancestors 'none'"`),
        expect.stringContaining('no "X-Frame-Options: DENY"'),
      ],
    });
    expect(report.ok).toBe(true);
  });
});

describe('a base URL without its final "/"', () => {
  it('fails with what the base URL must end with', async () => {
    const baseUrl = server.baseUrl.slice(0, -1);
    const report = await checkServer(options({ baseUrl }));
    expect(report.ok).toBe(false);
    expect(row(report.rows, 'connection test').notes).toContain(withoutFinalSlash(baseUrl));
    expect(withoutFinalSlash(baseUrl)).toContain(`${baseUrl}AttendancePolicy/Login`);
    expect(formatReport(report, options({ baseUrl }))).toContain(
      `The base URL must end with "/" (${server.baseUrl}): the endpoints follow it directly.`,
    );
  });
});

describe('the location text of a checker mark', () => {
  it.each([
    [undefined, ''],
    ['12.9716,77.5946', 'LocationData<lat: 12.9716, long: 77.5946>'],
    ['12, 77', 'LocationData<lat: 12.0, long: 77.0>'],
    // Written as the app writes a fix, not as JavaScript prints a number.
    ['-0,1e-7', 'LocationData<lat: -0.0, long: 1.0e-7>'],
  ])('%s gives %j', (latLong, text) => {
    expect(locationTextOfOption(latLong)).toBe(text);
  });
});
