import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loginKeys } from '../test/records/login_response';
import { loadDemoData } from './demo_data';
import type { DemoData, DemoEmployee } from './demo_data';
import { startStandInServer } from './stand_in_server';
import type { StandInServer } from './stand_in_server';

const data = loadDemoData();
const MORNING = new Date(2025, 11, 16, 10, 5, 23);

function employee(id: string, from: DemoData = data): DemoEmployee {
  const found = from.employees.find((candidate) => candidate.employeeId === id);
  if (found === undefined) throw new Error(`no demo employee ${id}`);
  return found;
}

let server: StandInServer;

// The records, the day's rules and the path rules of today's protocol: the open mode, which
// issues and checks no credential (stand_in_credentials.test.ts covers the default mode).
beforeAll(async () => {
  server = await startStandInServer({ port: 0, auth: 'open' });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
  server.setNow(MORNING);
});

const b64 = (text: string, encoding: BufferEncoding = 'utf8'): string =>
  Buffer.from(text, encoding).toString('base64');

function post(url: string, body: string | Uint8Array, init: RequestInit = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : new Uint8Array(body),
    ...init,
  });
}

function login(employeeId: string, password: string, on = server): Promise<Response> {
  return post(
    `${on.baseUrl}AttendancePolicy/Login`,
    JSON.stringify({ EmployID: employeeId, Password: password }),
  );
}

async function json(response: Response): Promise<unknown> {
  expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return JSON.parse(await response.text()) as unknown;
}

async function getJson(path: string): Promise<unknown> {
  const response = await fetch(server.baseUrl + path);
  expect(response.status).toBe(200);
  return json(response);
}

const policyPath = (who: DemoEmployee): string =>
  `AttendancePolicy/GetPolicyData/${who.empId}/${encodeURIComponent(who.empCode)}/3`;
const lastEntryPath = (who: DemoEmployee): string =>
  `AttendancePolicy/GetLastTimeEntry/${encodeURIComponent(who.empCode)}/3`;

/** The body the app posts for a mark: all twenty members, in the app's order. */
function markBody(who: DemoEmployee, attId: string, change: Record<string, unknown> = {}): string {
  return JSON.stringify({
    AttId: attId,
    EmpId: who.empId,
    AttDate: null,
    EmpCode: who.empCode,
    Time: null,
    Status: null,
    Flag: 0,
    CompanyId: 3,
    MachineId: 'device-1',
    CreatOn: null,
    GeoLocation: 'LocationData<lat: 12.9716, long: 77.5946>',
    DevicePlatform: 'Android',
    Model: 'Pixel 8',
    Manufacturer: 'Google',
    Version: '15',
    ApplicationCode: 'VEXA',
    FormId: 'Quorvia',
    ENTTerminal: 'Pixel 8',
    ENTTerminalIP: '127.0.0.1',
    ENTDate: '2025-12-16T10:05:23.000000+05:30',
    ...change,
  });
}

async function mark(who: DemoEmployee, attId: string): Promise<unknown> {
  const response = await post(
    `${server.baseUrl}AttendancePolicy/GetTimeonbutton`,
    markBody(who, attId),
  );
  expect(response.status).toBe(200);
  return json(response);
}

interface Flags {
  TimeIn: number;
  TimeOut: number;
  BreakStart: number;
  BreakEnd: number;
}

async function offered(who: DemoEmployee): Promise<Flags> {
  const policy = (await getJson(policyPath(who))) as { PolicyData: (Flags & object)[] };
  const [first] = policy.PolicyData;
  if (first === undefined) throw new Error('no PolicyData');
  const { TimeIn, TimeOut, BreakStart, BreakEnd } = first;
  return { TimeIn, TimeOut, BreakStart, BreakEnd };
}

describe('listening', () => {
  it('listens on 127.0.0.1 on a port of its own choosing and names its URLs', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.baseUrl).toBe(`http://127.0.0.1:${server.port}/api/`);
    expect(server.echoUrl).toBe(`http://127.0.0.1:${server.port}/ip`);
  });

  it.each(['ip', 'ip/'])('echoes the caller address as plain text at /%s', async (path) => {
    const response = await fetch(`http://127.0.0.1:${server.port}/${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // Exactly the address the IP-only demo policy allows: no "::ffff:" prefix, no newline.
    expect(await response.text()).toBe('127.0.0.1');
    expect(employee('E1004').policy.allowedIps).toEqual(['127.0.0.1']);
  });

  it.each([
    ['GET', 'api/AttendancePolicy/Nothing', 404],
    ['GET', 'api/AttendancePolicy/GetPolicyData/1001/QV1001', 404],
    ['GET', 'api/AttendancePolicy/Login/', 404],
    ['GET', 'apiAttendancePolicy/Login', 404],
    ['GET', 'api/AttendancePolicy/Login', 405],
    ['POST', 'api/AttendancePolicy/GetCurrentTimeInformation/1001', 405],
  ])('answers %s /%s with %i and a JSON message', async (method, path, status) => {
    const response = await fetch(`http://127.0.0.1:${server.port}/${path}`, { method });
    expect(response.status).toBe(status);
    expect(await json(response)).toEqual({ Message: expect.any(String) as unknown });
  });
});

describe('login', () => {
  it('signs in with the Base64 of the password and answers the 16 keys in order', async () => {
    const asha = employee('E1001');
    const response = await login('E1001', b64('demo1001'));
    expect(response.status).toBe(200);
    const record = (await json(response)) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(loginKeys);
    expect(record).toEqual({
      UserId: asha.userId,
      UserName: asha.userName,
      EmpID: 1001,
      DECUserID: asha.decUserId,
      EmployeeFullName: 'Asha Rao',
      EmpCode: 'QV1001',
      Designation: asha.designation,
      EmpImage: asha.image,
      ENCUserID: asha.encUserId,
      StatusMsg: 'Success',
      StatusCode: 1,
      CompanyID: 3,
      LevelCount: asha.levelCount,
      LeaveAvailType: asha.leaveAvailType,
      LoginDate: '2025-12-16T10:05:23',
      Message: null,
    });
  });

  it.each([
    ['a wrong password', 'E1001', b64('demo1002')],
    ['the password not in Base64', 'E1001', 'demo1001'],
    ['another employee’s password', 'E1002', b64('demo1001')],
    ['an unknown employee', 'E9999', b64('demo1001')],
    ['the connection test’s dummy sign-in', 'kqw', 'kqw'],
    ['an ID in other letter case', 'e1001', b64('demo1001')],
  ])('refuses %s with a refusal record whose Message the app shows', async (_, id, password) => {
    const response = await login(id, password);
    expect(response.status).toBe(200);
    const record = (await json(response)) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(loginKeys);
    expect(record.Message).toBe('Invalid Employee ID or Password');
    expect(record.EmpID).toBeNull();
  });

  it('compares the Base64 of the UTF-8 bytes, not of Latin-1', async () => {
    const custom = structuredClone(data);
    employee('E1001', custom).password = 'pässwörd';
    const other = await startStandInServer({ port: 0, data: custom, auth: 'open' });
    try {
      const latin1 = (await json(await login('E1001', b64('pässwörd', 'latin1'), other))) as {
        Message: unknown;
      };
      expect(latin1.Message).toBe('Invalid Employee ID or Password');
      const utf8 = (await json(await login('E1001', b64('pässwörd'), other))) as {
        Message: unknown;
      };
      expect(utf8.Message).toBeNull();
    } finally {
      await other.close();
    }
  });

  it.each([
    ['text that is not JSON', '{"EmployID": '],
    ['a JSON array', '["E1001"]'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('answers 400 to %s', async (_, body) => {
    const response = await post(`${server.baseUrl}AttendancePolicy/Login`, body);
    expect(response.status).toBe(400);
    expect(await json(response)).toEqual({ Message: expect.any(String) as unknown });
  });
});

describe('policy', () => {
  it('answers the record keys in order', async () => {
    const policy = (await getJson(policyPath(employee('E1003')))) as {
      PolicyData: Record<string, unknown>[];
    };
    expect(Object.keys(policy)).toEqual([
      'IsUserisExceptionalUser',
      'IsConfigurationDefine',
      'IsIPConfigExists',
      'IsGeoLocationExist',
      'Distance',
      'PolicyData',
      'lst_Ip',
      'lst_locations',
    ]);
    expect(Object.keys(policy.PolicyData[0] ?? {})).toEqual([
      'TimeIn',
      'TimeOut',
      'BreakStart',
      'BreakEnd',
      'UserName',
      'LastAttTime',
      'StatusId',
      'GPSLocationAttendance',
      'PolicyEmployeeAttendance',
    ]);
  });

  it.each([
    ['E1001', true, 'onecondition', false, true, [], ['12.9716,77.5946']],
    ['E1002', false, 'onecondition', false, true, [], ['12.9716,77.5946']],
    ['E1003', false, 'bothcondition', true, true, ['127.0.0.1'], ['12.9716,77.5946']],
    ['E1004', false, 'onecondition', true, false, ['127.0.0.1'], []],
    ['E1005', false, 'bothcondition', true, true, ['192.0.2.10'], ['12.9352,77.6245']],
  ])(
    'gives %s exceptional %s, mode %s, IP config %s, locations %s',
    async (id, exceptional, mode, ipConfig, geo, ips, places) => {
      const who = employee(id);
      expect(await getJson(policyPath(who))).toEqual({
        IsUserisExceptionalUser: exceptional,
        IsConfigurationDefine: true,
        IsIPConfigExists: ipConfig,
        IsGeoLocationExist: geo,
        Distance: who.policy.distance,
        PolicyData: [
          {
            TimeIn: 1,
            TimeOut: 0,
            BreakStart: 0,
            BreakEnd: 0,
            UserName: who.userName,
            LastAttTime: null,
            StatusId: null,
            GPSLocationAttendance: geo ? 'Y' : 'N',
            PolicyEmployeeAttendance: mode,
          },
        ],
        lst_Ip: ips.map((ip) => ({ CompanyId: 3, IpAdd: ip, Distance: who.policy.distance })),
        lst_locations: places.map((latLong, i) => ({
          GeoLocationLatLong: latLong,
          GeoLocation: who.policy.allowedLocations[i]?.name,
        })),
      });
    },
  );

  it.each([
    ['an EmpID that is not the employee’s', 'AttendancePolicy/GetPolicyData/1002/QV1001/3'],
    ['another company', 'AttendancePolicy/GetPolicyData/1001/QV1001/4'],
    ['an unknown EmpCode', 'AttendancePolicy/GetPolicyData/1001/QV9999/3'],
    ['the EmpCode absent', 'AttendancePolicy/GetPolicyData/1001/null/3'],
    ['an EmpID with a leading zero', 'AttendancePolicy/GetPolicyData/01001/QV1001/3'],
  ])('answers 404 with a JSON message for %s', async (_, path) => {
    const response = await fetch(server.baseUrl + path);
    expect(response.status).toBe(404);
    expect(await json(response)).toEqual({
      Message: expect.stringContaining('No employee') as unknown,
    });
  });
});

describe('path segments', () => {
  it('decodes each segment after splitting, so an encoded "/" stays in the EmpCode', async () => {
    expect(employee('E1003').empCode).toBe('QV/1003');
    await getJson('AttendancePolicy/GetPolicyData/1003/QV%2F1003/3');
    const response = await fetch(`${server.baseUrl}AttendancePolicy/GetPolicyData/1003/QV/1003/3`);
    expect(response.status).toBe(404);
    expect(server.requests.map((request) => request.params)).toEqual([
      ['1003', 'QV/1003', '3'],
      [],
    ]);
  });

  it('decodes blanks and other escapes, and refuses broken escapes with 400', async () => {
    const response = await fetch(
      `${server.baseUrl}AttendancePolicy/GetLastTimeEntry/A%20B%C3%A9/3`,
    );
    expect(response.status).toBe(404);
    expect(server.requests[0]?.params).toEqual(['A Bé', '3']);
    const broken = await fetch(`${server.baseUrl}AttendancePolicy/GetLastTimeEntry/A%E0%A4/3`);
    expect(broken.status).toBe(400);
  });
});

describe('marks, the buttons offered and the last entry', () => {
  const at = (hours: number, minutes = 0, day = 16): Date =>
    new Date(2025, 11, day, hours, minutes);
  type Offered = [number, number, number, number];
  /** [statusId, lastAttTime, timein, timeout, breakstart, breakend] */
  type Last = [number, string, number, number, number, number] | null;

  // One employee's day and the next morning, in order: the reply to each mark, then the buttons
  // the policy offers (TimeIn, TimeOut, BreakStart, BreakEnd) and the last entry.
  // prettier-ignore
  const day: [string, Date, string, string, Offered, Last][] = [
    ['time-out before time-in',   at(9),        '02', '400', [1, 0, 0, 0], null],
    ['a break before time-in',    at(9),        '03', '400', [1, 0, 0, 0], null],
    ['time-in',                   at(9, 30),    '01', '200', [0, 1, 1, 0], [1, '2025-12-16T09:30:00', 1, 0, 0, 0]],
    ['time-in again',             at(9, 45),    '01', '302', [0, 1, 1, 0], [1, '2025-12-16T09:30:00', 1, 0, 0, 0]],
    ['break end before start',    at(10),       '04', '400', [0, 1, 1, 0], [1, '2025-12-16T09:30:00', 1, 0, 0, 0]],
    ['break start',               at(13, 30),   '03', '200', [0, 0, 0, 1], [3, '2025-12-16T13:30:00', 1, 0, 1, 0]],
    ['time-out during the break', at(13, 45),   '02', '400', [0, 0, 0, 1], [3, '2025-12-16T13:30:00', 1, 0, 1, 0]],
    ['break end',                 at(14),       '04', '200', [0, 1, 0, 0], [4, '2025-12-16T14:00:00', 1, 0, 1, 1]],
    ['a second break',            at(15),       '03', '302', [0, 1, 0, 0], [4, '2025-12-16T14:00:00', 1, 0, 1, 1]],
    ['time-out',                  at(18, 5),    '02', '200', [0, 0, 0, 0], [2, '2025-12-16T18:05:00', 1, 1, 1, 1]],
    ['time-out again',            at(18, 6),    '02', '302', [0, 0, 0, 0], [2, '2025-12-16T18:05:00', 1, 1, 1, 1]],
    ['time-in next morning',      at(9, 0, 17), '01', '200', [0, 1, 1, 0], [1, '2025-12-17T09:00:00', 1, 0, 0, 0]],
  ];

  it('follows a working day: replies, offered buttons and last entry after each mark', async () => {
    const vikram = employee('E1002');
    expect(await getJson(lastEntryPath(vikram))).toBeNull();
    for (const [step, when, attId, reply, [TimeIn, TimeOut, BreakStart, BreakEnd], last] of day) {
      server.setNow(when);
      expect(await mark(vikram, attId), step).toBe(reply);
      expect(await offered(vikram), step).toEqual({ TimeIn, TimeOut, BreakStart, BreakEnd });
      const entry = await getJson(lastEntryPath(vikram));
      const policy = (await getJson(policyPath(vikram))) as { PolicyData: unknown[] };
      if (last === null) {
        expect(entry, step).toBeNull();
        expect(policy.PolicyData[0], step).toMatchObject({ LastAttTime: null, StatusId: null });
        continue;
      }
      const [statusId, lastAttTime, timein, timeout, breakstart, breakend] = last;
      expect(entry, step).toEqual([
        { timein, timeout, breakstart, breakend, UserName: vikram.userName, lastAttTime, statusId },
      ]);
      expect(policy.PolicyData[0], step).toMatchObject({
        LastAttTime: lastAttTime,
        StatusId: statusId,
      });
    }
    expect(server.marks.map((accepted) => accepted.action)).toEqual([1, 3, 4, 2, 1]);
  });

  it('refuses a break after time-out', async () => {
    const vikram = employee('E1002');
    expect([await mark(vikram, '01'), await mark(vikram, '02')]).toEqual(['200', '200']);
    expect(await mark(vikram, '03')).toBe('400');
    expect(await offered(vikram)).toEqual({ TimeIn: 0, TimeOut: 0, BreakStart: 0, BreakEnd: 0 });
  });

  it('keeps each employee’s marks apart, and resetMarks forgets them all', async () => {
    expect(await mark(employee('E1002'), '01')).toBe('200');
    expect(await mark(employee('E1003'), '01')).toBe('200');
    expect(await mark(employee('E1002'), '01')).toBe('302');
    expect(await offered(employee('E1004'))).toEqual({
      TimeIn: 1,
      TimeOut: 0,
      BreakStart: 0,
      BreakEnd: 0,
    });
    expect(server.marks).toEqual([
      { empId: 1002, empCode: 'QV1002', action: 1, at: MORNING },
      { empId: 1003, empCode: 'QV/1003', action: 1, at: MORNING },
    ]);
    server.resetMarks();
    expect(await getJson(lastEntryPath(employee('E1002')))).toBeNull();
    expect(await mark(employee('E1002'), '01')).toBe('200');
  });

  it.each([
    ['an unknown EmpCode', { EmpCode: 'QV9999' }],
    ['another company', { CompanyId: 4 }],
    ['the CompanyId as text', { CompanyId: '3' }],
    ['the EmpId of another employee', { EmpId: 1003 }],
    ['an AttId beyond "04"', { AttId: '05' }],
    ['an AttId as a number', { AttId: 1 }],
    ['no AttId', { AttId: undefined }],
  ])('answers "400" to a mark with %s and records nothing', async (_, change) => {
    const response = await post(
      `${server.baseUrl}AttendancePolicy/GetTimeonbutton`,
      markBody(employee('E1002'), '01', change),
    );
    expect(await json(response)).toBe('400');
    expect(server.marks).toEqual([]);
  });

  it('accepts a mark whose EmpId is null, as the app sends it with no EmpID known', async () => {
    const response = await post(
      `${server.baseUrl}AttendancePolicy/GetTimeonbutton`,
      markBody(employee('E1002'), '01', { EmpId: null }),
    );
    expect(await json(response)).toBe('200');
  });

  it('answers 400 (the status) to a mark body that is not a JSON object', async () => {
    const response = await post(`${server.baseUrl}AttendancePolicy/GetTimeonbutton`, 'AttId=01');
    expect(response.status).toBe(400);
  });

  it('answers 404 to the last entry of an unknown employee', async () => {
    const response = await fetch(`${server.baseUrl}AttendancePolicy/GetLastTimeEntry/QV1002/4`);
    expect(response.status).toBe(404);
  });
});

describe('current time', () => {
  it.each([
    [new Date(2025, 11, 16, 10, 5, 23), '16 Dec 2025 10:05:23 AM'],
    [new Date(2025, 0, 5, 0, 7, 9), '05 Jan 2025 12:07:09 AM'],
    [new Date(2025, 6, 4, 12, 30, 0), '04 Jul 2025 12:30:00 PM'],
    [new Date(2025, 2, 9, 23, 59, 59), '09 Mar 2025 11:59:59 PM'],
    [new Date(2024, 8, 30, 13, 0, 1), '30 Sep 2024 01:00:01 PM'],
  ])('answers %s as the JSON text "%s"', async (now, text) => {
    server.setNow(now);
    const response = await fetch(
      `${server.baseUrl}AttendancePolicy/GetCurrentTimeInformation/1001`,
    );
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(JSON.stringify(text));
  });

  it('reads the clock of the options, which setNow(null) returns to', async () => {
    let now = new Date(2024, 1, 29, 6, 0, 0);
    const other = await startStandInServer({ port: 0, now: () => now, auth: 'open' });
    try {
      const ask = async (): Promise<unknown> =>
        (await fetch(`${other.baseUrl}AttendancePolicy/GetCurrentTimeInformation/1004`)).json();
      expect(await ask()).toBe('29 Feb 2024 06:00:00 AM');
      now = new Date(2024, 1, 29, 18, 0, 0);
      expect(await ask()).toBe('29 Feb 2024 06:00:00 PM');
      other.setNow(new Date(2030, 4, 1, 8, 0, 0));
      expect(await ask()).toBe('01 May 2030 08:00:00 AM');
      other.setNow(null);
      expect(await ask()).toBe('29 Feb 2024 06:00:00 PM');
    } finally {
      await other.close();
    }
  });

  it('answers 404 for an unknown EmpID', async () => {
    const response = await fetch(`${server.baseUrl}AttendancePolicy/GetCurrentTimeInformation/77`);
    expect(response.status).toBe(404);
  });
});

describe('CORS', () => {
  const appOrigin = 'http://127.0.0.1:4173';

  function preflight(origin: string): Promise<Response> {
    return fetch(`${server.baseUrl}AttendancePolicy/GetTimeonbutton`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, authorization, idempotency-key',
      },
    });
  }

  it("answers the app's preflight with 204, the methods and the headers the app sends", async () => {
    server.script('mark', { status: 500, json: { msg: 'scripted' } });
    const response = await preflight(appOrigin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'content-type, authorization, idempotency-key',
    );
    expect(response.headers.get('vary')).toBe('Origin');
    expect(await response.text()).toBe('');
    // The preflight did not use up the reply scripted for the mark itself.
    const marked = await post(
      `${server.baseUrl}AttendancePolicy/GetTimeonbutton`,
      markBody(employee('E1002'), '01'),
    );
    expect(marked.status).toBe(500);
  });

  it.each([
    'https://attacker.example',
    'http://192.168.1.20:5173',
    'null',
    'http://127.0.0.1.attacker.example',
  ])('grants a page of %s nothing, so its browser sends no mark', async (origin) => {
    const response = await preflight(origin);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-headers')).toBeNull();
    expect(response.headers.get('access-control-allow-private-network')).toBeNull();
    const read = await fetch(server.echoUrl, { headers: { origin } });
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers only the origins it is given, when given a list', async () => {
    const own = await startStandInServer({ port: 0, allowedOrigins: ['https://app.example'] });
    try {
      for (const [origin, allowed] of [
        ['https://app.example', 'https://app.example'],
        ['http://127.0.0.1:4173', null],
      ] as const) {
        const response = await fetch(own.echoUrl, { headers: { origin } });
        expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
      }
    } finally {
      await own.close();
    }
  });

  it.each<[string, () => Promise<Response>]>([
    ['a normal reply', () => fetch(server.echoUrl, { headers: { origin: appOrigin } })],
    ['a 404', () => fetch(`${server.baseUrl}Nothing`, { headers: { origin: appOrigin } })],
    [
      'a scripted reply',
      () => {
        server.script('ip', { status: 503, body: 'down' });
        return fetch(server.echoUrl, { headers: { origin: appOrigin } });
      },
    ],
  ])("lets the app's own origin read %s", async (_, request) => {
    const response = await request();
    expect(response.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect(response.headers.get('access-control-expose-headers')).toBe('*');
  });
});

describe('scripted replies', () => {
  const echo = (init?: RequestInit): Promise<Response> => fetch(server.echoUrl, init);

  it('sends the status, the reason phrase, the headers and the body bytes unchanged', async () => {
    const bytes = Buffer.from([0x22, 0xff, 0x00, 0xe9, 0x22]);
    server.script('policy', {
      status: 299,
      reason: 'Very Custom Phrase',
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1', 'x-extra': ['a', 'b'] },
      body: bytes,
    });
    const response = await fetch(server.baseUrl + policyPath(employee('E1002')));
    expect(response.status).toBe(299);
    expect(response.statusText).toBe('Very Custom Phrase');
    expect(response.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
    expect(response.headers.get('x-extra')).toBe('a, b');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
  });

  it('can send an empty reason phrase and an empty body', async () => {
    server.script('ip', { status: 200, reason: '', body: '' });
    const response = await echo();
    expect(response.statusText).toBe('');
    expect(await response.text()).toBe('');
  });

  it('uses the standard reason phrase when none is given, and writes json as JSON text', async () => {
    server.script('mark', { status: 500, json: { msg: 'Attendance service down' } });
    const response = await post(
      `${server.baseUrl}AttendancePolicy/GetTimeonbutton`,
      markBody(employee('E1002'), '01'),
    );
    expect([response.status, response.statusText]).toEqual([500, 'Internal Server Error']);
    expect(await json(response)).toEqual({ msg: 'Attendance service down' });
    expect(server.marks).toEqual([]);
  });

  it('queues replies per endpoint, first in first out, each for its number of requests', async () => {
    server.script('ip', { status: 201, body: 'first', times: 2 });
    server.script('ip', { status: 202, body: 'second' });
    server.script('currentTime', { status: 203, json: 'elsewhere' });
    const seen: [number, string][] = [];
    for (let i = 0; i < 4; i++) {
      const response = await echo();
      seen.push([response.status, await response.text()]);
    }
    expect(seen).toEqual([
      [201, 'first'],
      [201, 'first'],
      [202, 'second'],
      [200, '127.0.0.1'],
    ]);
    const time = await fetch(`${server.baseUrl}AttendancePolicy/GetCurrentTimeInformation/1001`);
    expect(time.status).toBe(203);
  });

  it('repeats scriptAlways until the scripts are cleared', async () => {
    server.scriptAlways('ip', { status: 502, body: 'bad gateway' });
    for (let i = 0; i < 3; i++) expect((await echo()).status).toBe(502);
    server.clearScripts('ip');
    expect(await (await echo()).text()).toBe('127.0.0.1');
  });

  it('does not spend a script on a request with the wrong method', async () => {
    server.script('ip', { status: 418 });
    expect((await echo({ method: 'POST', body: 'x' })).status).toBe(405);
    expect((await echo()).status).toBe(418);
  });

  it('delays the normal reply, with its reason phrase replaced, when only a delay is given', async () => {
    server.script('currentTime', { delayMs: 300, reason: 'Slow But Fine' });
    const started = Date.now();
    const response = await fetch(
      `${server.baseUrl}AttendancePolicy/GetCurrentTimeInformation/1001`,
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(response.statusText).toBe('Slow But Fine');
    expect(await response.json()).toBe('16 Dec 2025 10:05:23 AM');
  });

  it('hangs without answering until the client gives up; the next request is answered', async () => {
    server.script('ip', { hang: true });
    await expect(echo({ signal: AbortSignal.timeout(150) })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
    expect(server.requests.filter((request) => request.endpoint === 'ip')).toHaveLength(1);
    expect(await (await echo()).text()).toBe('127.0.0.1');
  });

  it('sends a chunked body without content-length', async () => {
    server.script('ip', { status: 500, body: 'x'.repeat(100_000), chunked: true });
    const response = await echo();
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    expect(await response.text()).toHaveLength(100_000);
  });

  it('drops the connection before the headers', async () => {
    server.script('ip', { drop: 'beforeHeaders' });
    await expect(echo()).rejects.toThrow(TypeError);
  });

  it('drops the connection in the middle of the body, after the headers', async () => {
    server.script('ip', { status: 200, body: '0123456789', drop: 'midBody' });
    const response = await echo();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe('10');
    await expect(response.text()).rejects.toThrow(TypeError);
  });

  it('records the mark of a normal reply cut short, but not of a dropped request', async () => {
    const url = `${server.baseUrl}AttendancePolicy/GetTimeonbutton`;
    const vikram = employee('E1002');
    server.script('mark', { drop: 'beforeHeaders' });
    await expect(post(url, markBody(vikram, '01'))).rejects.toThrow(TypeError);
    expect(server.marks).toEqual([]);
    server.script('mark', { drop: 'midBody' });
    const cut = await post(url, markBody(vikram, '01'));
    await expect(cut.text()).rejects.toThrow(TypeError);
    expect(await mark(vikram, '01')).toBe('302');
  });

  it.each<[string, Parameters<StandInServer['script']>[1]]>([
    ['a status below 100', { status: 99 }],
    ['a fractional status', { status: 200.5 }],
    ['a reason with a line break', { reason: 'OK\r\nX-Injected: 1' }],
    ['a negative delay', { delayMs: -1 }],
    ['zero times', { times: 0 }],
    ['both body and json', { body: 'a', json: 'a' }],
  ])('refuses a script with %s', (_, reply) => {
    expect(() => {
      server.script('ip', reply);
    }).toThrow(RangeError);
  });
});

describe('request log', () => {
  it('holds each request with its raw body bytes, its text and lower-case headers', async () => {
    const body = Buffer.concat([
      Buffer.from('{"EmployID":"Zoë","Password":"'),
      Buffer.from([0xff]),
      Buffer.from('"}'),
    ]);
    await post(`${server.baseUrl}AttendancePolicy/Login`, body, {
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Trace': 't1' },
    });
    await fetch(server.baseUrl + lastEntryPath(employee('E1003')));
    const [first, second] = server.requests;
    expect(first).toMatchObject({
      method: 'POST',
      path: '/api/AttendancePolicy/Login',
      endpoint: 'login',
      params: [],
      remoteAddress: '127.0.0.1',
      bodyText: '{"EmployID":"Zoë","Password":"\uFFFD"}',
    });
    expect(first?.body).toEqual(body);
    expect(first?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first?.headers['x-trace']).toBe('t1');
    expect(second).toMatchObject({
      method: 'GET',
      path: '/api/AttendancePolicy/GetLastTimeEntry/QV%2F1003/3',
      endpoint: 'lastEntry',
      params: ['QV/1003', '3'],
      body: Buffer.alloc(0),
    });
    server.clearRequests();
    expect(server.requests).toEqual([]);
  });

  it('waits for a request yet to come, and gives up after its time', async () => {
    const waiting = server.waitForRequest('currentTime');
    await fetch(server.echoUrl);
    await fetch(`${server.baseUrl}AttendancePolicy/GetCurrentTimeInformation/1005`);
    expect((await waiting).params).toEqual(['1005']);
    await expect(server.waitForRequest('mark', 50)).rejects.toThrow('no matching request');
  });
});

describe('close', () => {
  it('finishes at once although a request hangs, and the client sees the connection end', async () => {
    const other = await startStandInServer({ port: 0 });
    other.script('policy', { hang: true });
    const pending = fetch(other.baseUrl + policyPath(employee('E1001')));
    await other.waitForRequest('policy');
    const started = Date.now();
    await other.close();
    expect(Date.now() - started).toBeLessThan(1000);
    await expect(pending).rejects.toThrow(TypeError);
    await expect(fetch(other.echoUrl)).rejects.toThrow(TypeError);
  });
});
