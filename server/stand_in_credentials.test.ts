import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_KEYS } from './attendance_rules';
import { startStandInServer } from './stand_in_server';
import type { DemoEmployee, StandInServer, StandInServerOptions } from './stand_in_server';

// Node runs its timers on a clock read once per turn of its loop, so a delay may end up to a
// millisecond before its time as the client measures it.
const timerGrainMs = 1;

// The stand-in server in its default mode: a credential at sign-in, and the four calls refused
// without a valid one for the employee they name.

let server: StandInServer;
const own: StandInServer[] = [];

beforeAll(async () => {
  server = await startStandInServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.reset();
  server.setNow(new Date(2025, 11, 16, 10, 5, 23));
});

afterEach(async () => {
  await Promise.all(own.splice(0).map((other) => other.close()));
});

async function startOwn(options: StandInServerOptions): Promise<StandInServer> {
  const other = await startStandInServer({ port: 0, ...options });
  own.push(other);
  return other;
}

function demo(id: string, on = server): DemoEmployee {
  const found = on.data.employees.find((e) => e.employeeId === id);
  if (found === undefined) throw new Error(`no demo employee ${id}`);
  return found;
}

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

async function signIn(
  id: string,
  password = demo(id).password,
  on = server,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${on.baseUrl}AttendancePolicy/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ EmployID: id, Password: b64(password) }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

async function tokenOf(id: string, on = server): Promise<string> {
  const reply = await signIn(id, demo(id, on).password, on);
  if (typeof reply.access_token !== 'string') throw new Error('no credential issued');
  return reply.access_token;
}

const headOffice = 'LocationData<lat: 12.9716, long: 77.5946>';

function markOf(who: DemoEmployee, attId = '01'): string {
  return JSON.stringify({
    AttId: attId,
    EmpId: who.empId,
    EmpCode: who.empCode,
    CompanyId: 3,
    GeoLocation: headOffice,
  });
}

interface Call {
  readonly path: string;
  readonly body?: string;
}

/** The four calls of a session, for an employee. */
function callsOf(who: DemoEmployee): Record<'policy' | 'lastEntry' | 'time' | 'mark', Call> {
  const code = encodeURIComponent(who.empCode);
  return {
    policy: { path: `AttendancePolicy/GetPolicyData/${String(who.empId)}/${code}/3` },
    lastEntry: { path: `AttendancePolicy/GetLastTimeEntry/${code}/3` },
    time: { path: `AttendancePolicy/GetCurrentTimeInformation/${String(who.empId)}` },
    mark: { path: 'AttendancePolicy/GetTimeonbutton', body: markOf(who) },
  };
}

async function send(
  call: Call,
  authorization?: string,
  extra: Record<string, string> = {},
  on = server,
): Promise<Response> {
  return fetch(on.baseUrl + call.path, {
    method: call.body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      ...(authorization === undefined ? {} : { authorization }),
      ...extra,
    },
    ...(call.body === undefined ? {} : { body: call.body }),
  });
}

describe('sign-in', () => {
  it('issues a fresh bearer credential of 256 random bits, after the sixteen members', async () => {
    const first = await signIn('E1002');
    const second = await signIn('E1002');
    expect(Object.keys(first)).toEqual([...LOGIN_KEYS, 'access_token', 'token_type', 'expires_in']);
    expect(first.token_type).toBe('Bearer');
    expect(first.expires_in).toBe(43200);
    expect(first.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.access_token).not.toBe(first.access_token);
  });

  it('issues nothing with a refusal', async () => {
    const refused = await signIn('E1002', 'wrong');
    expect(Object.keys(refused)).toEqual([...LOGIN_KEYS]);
  });

  it('in the open mode issues nothing and checks nothing: today’s protocol', async () => {
    const open = await startOwn({ auth: 'open' });
    const reply = await signIn('E1002', 'demo1002', open);
    expect(Object.keys(reply)).toEqual([...LOGIN_KEYS]);
    for (const call of Object.values(callsOf(demo('E1002')))) {
      expect((await send(call, undefined, {}, open)).status).toBe(200);
    }
    expect(() => open.issueCredential('E1002')).toThrow('issues no credentials');
  });
});

describe('the four calls', () => {
  it('answer with the employee’s own credential, in any letter case of "Bearer"', async () => {
    const token = await tokenOf('E1002');
    for (const scheme of ['Bearer', 'bearer', 'BEARER']) {
      for (const call of Object.values(callsOf(demo('E1002')))) {
        expect((await send(call, `${scheme} ${token}`)).status).toBe(200);
      }
    }
  });

  it.each<[string, () => Promise<string | undefined>, string]>([
    ['no credential', () => Promise.resolve(undefined), 'Bearer realm="Quorvia"'],
    [
      'an unknown credential',
      () => Promise.resolve('Bearer bm90LWEtdG9rZW4'),
      'Bearer realm="Quorvia", error="invalid_token"',
    ],
    [
      'another scheme',
      async () => `Basic ${await tokenOf('E1002')}`,
      'Bearer realm="Quorvia", error="invalid_token"',
    ],
    [
      'an expired credential',
      async () => {
        const token = await tokenOf('E1002');
        server.expireCredentials();
        return `Bearer ${token}`;
      },
      'Bearer realm="Quorvia", error="invalid_token"',
    ],
  ])('are refused with 403 for %s, and record nothing', async (_, authorization, challenge) => {
    const header = await authorization();
    for (const [name, call] of Object.entries(callsOf(demo('E1002')))) {
      const response = await send(call, header);
      expect(response.status, name).toBe(403);
      expect(response.headers.get('www-authenticate')).toBe(challenge);
    }
    expect(server.marks).toEqual([]);
  });

  it('refuse 403 to a credential of another employee, and record no mark', async () => {
    const token = await tokenOf('E1001');
    for (const [name, call] of Object.entries(callsOf(demo('E1002')))) {
      expect((await send(call, `Bearer ${token}`)).status, name).toBe(403);
    }
    // A mark naming the employee by EmpCode only, or by EmpId only, is no better.
    const other = demo('E1002');
    for (const body of [
      JSON.stringify({ AttId: '01', EmpId: null, EmpCode: other.empCode, CompanyId: 3 }),
      JSON.stringify({ AttId: '01', EmpId: other.empId, EmpCode: 'QV1001', CompanyId: 3 }),
      JSON.stringify({ AttId: '01', EmpId: 1001, EmpCode: 'QV1001', CompanyId: 4 }),
    ]) {
      const call = { path: 'AttendancePolicy/GetTimeonbutton', body };
      expect((await send(call, `Bearer ${token}`)).status).toBe(403);
    }
    expect(server.marks).toEqual([]);
  });

  it('tell nothing of which employees exist', async () => {
    const token = await tokenOf('E1001');
    const known = callsOf(demo('E1002'));
    const unknown = callsOf({ ...demo('E1002'), empId: 9999, empCode: 'QV9999' });
    for (const authorization of [undefined, `Bearer ${token}`]) {
      for (const name of ['policy', 'lastEntry', 'time'] as const) {
        const [a, b] = [
          await send(known[name], authorization),
          await send(unknown[name], authorization),
        ];
        expect([a.status, await a.text()]).toEqual([b.status, await b.text()]);
      }
    }
  });

  it('expire after the configured time', async () => {
    let now = Date.UTC(2025, 11, 16, 4, 0, 0);
    const timed = await startOwn({ now: () => new Date(now), credentialLifetimeMs: 60_000 });
    const reply = await signIn('E1002', 'demo1002', timed);
    expect(reply.expires_in).toBe(60);
    const time = callsOf(demo('E1002')).time;
    const authorization = `Bearer ${String(reply.access_token)}`;
    now += 59_999;
    expect((await send(time, authorization, {}, timed)).status).toBe(200);
    now += 1;
    expect((await send(time, authorization, {}, timed)).status).toBe(403);
  });
});

describe('a repeated Idempotency-Key', () => {
  it('is recorded once and answered as the first', async () => {
    const token = `Bearer ${await tokenOf('E1002')}`;
    const { mark } = callsOf(demo('E1002'));
    const key = { 'idempotency-key': '0f8fad5b-d9cb-469f-a165-70867728950e' };
    const replies = [];
    for (let sent = 0; sent < 3; sent++) {
      const response = await send(mark, token, key);
      replies.push([response.status, await response.json()]);
    }
    expect(replies).toEqual([
      [200, '200'],
      [200, '200'],
      [200, '200'],
    ]);
    expect(server.marks).toHaveLength(1);
    // A new tap, a new key: the day's rules answer it.
    const again = await send(mark, token, { 'idempotency-key': 'another-key' });
    expect(await again.json()).toBe('302');
  });

  it('with another body is refused 422; another employee’s same key is their own', async () => {
    const key = { 'idempotency-key': 'k-1' };
    const vikram = `Bearer ${await tokenOf('E1002')}`;
    const asha = `Bearer ${await tokenOf('E1001')}`;
    expect((await send(callsOf(demo('E1002')).mark, vikram, key)).status).toBe(200);
    const changed = { path: 'AttendancePolicy/GetTimeonbutton', body: markOf(demo('E1002'), '03') };
    expect((await send(changed, vikram, key)).status).toBe(422);
    expect(await (await send(callsOf(demo('E1001')).mark, asha, key)).json()).toBe('200');
    expect(server.marks.map((mark) => mark.empCode)).toEqual(['QV1002', 'QV1001']);
  });

  it('answers the re-send of a mark whose reply was lost, and records it once', async () => {
    const token = `Bearer ${await tokenOf('E1002')}`;
    const { mark } = callsOf(demo('E1002'));
    server.script('mark', { drop: 'beforeReply' });
    const key = { 'idempotency-key': 'lost-reply' };
    await expect(send(mark, token, key)).rejects.toThrow();
    expect(server.marks).toHaveLength(1);
    expect(await (await send(mark, token, key)).json()).toBe('200');
    expect(server.marks).toHaveLength(1);
  });

  it('of a form no server should take is refused 400', async () => {
    const token = `Bearer ${await tokenOf('E1002')}`;
    const { mark } = callsOf(demo('E1002'));
    expect((await send(mark, token, { 'idempotency-key': 'x'.repeat(256) })).status).toBe(400);
    expect(server.marks).toEqual([]);
  });
});

describe('wrong passwords', () => {
  const limits = {
    freePerEmployee: 2,
    refusePerEmployee: 4,
    freePerClient: 6,
    refusePerClient: 8,
    firstDelayMs: 40,
    maxDelayMs: 80,
  };

  async function attempt(
    on: StandInServer,
    id: string,
    password: string,
  ): Promise<{ message: unknown; ms: number; retryAfter: string | null }> {
    const started = performance.now();
    const response = await fetch(`${on.baseUrl}AttendancePolicy/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ EmployID: id, Password: b64(password) }),
    });
    const reply = (await response.json()) as Record<string, unknown>;
    return {
      message: reply.Message,
      ms: performance.now() - started,
      retryAfter: response.headers.get('retry-after'),
    };
  }

  it('are slowed, then refused for the ID, the right password too; other IDs go on', async () => {
    const guarded = await startOwn({ signInLimits: limits });
    const wrong = [];
    for (let tries = 0; tries < 4; tries++) wrong.push(await attempt(guarded, 'E1002', 'nope'));
    expect(wrong.map((a) => a.message)).toEqual(Array(4).fill('Invalid Employee ID or Password'));
    // The first two at once; the third and fourth waited (at least) the delays.
    expect(wrong[2]?.ms).toBeGreaterThanOrEqual(40 - timerGrainMs);
    expect(wrong[3]?.ms).toBeGreaterThanOrEqual(80 - timerGrainMs);
    const right = await attempt(guarded, 'E1002', 'demo1002');
    expect(right.message).toBe('Too many failed sign-ins. Please try again later.');
    expect(right.retryAfter).toBe('900');
    expect((await attempt(guarded, 'E1003', 'demo1003')).message).toBeNull();
  });

  it('are counted for unknown IDs exactly as for known ones', async () => {
    const guarded = await startOwn({ signInLimits: { ...limits, firstDelayMs: 1, maxDelayMs: 1 } });
    const answers = async (id: string) => {
      const seen = [];
      for (let tries = 0; tries < 5; tries++) seen.push((await attempt(guarded, id, 'x')).message);
      return seen;
    };
    expect(await answers('E1003')).toEqual(await answers('E9999'));
  });

  it('from one client, however many IDs, end in a refusal of all of them', async () => {
    const guarded = await startOwn({ signInLimits: { ...limits, firstDelayMs: 1, maxDelayMs: 1 } });
    // Thousands of guesses in parallel: each is counted before its answer waits.
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, index) => attempt(guarded, `E${String(1000 + index)}`, 'x')),
    );
    const refused = guesses.filter(
      (a) => a.message === 'Too many failed sign-ins. Please try again later.',
    );
    expect(refused.length).toBeGreaterThanOrEqual(190);
    expect((await attempt(guarded, 'E1002', 'demo1002')).message).toBe(
      'Too many failed sign-ins. Please try again later.',
    );
  });

  it('a right password starts the ID afresh', async () => {
    const guarded = await startOwn({ signInLimits: { ...limits, firstDelayMs: 1, maxDelayMs: 1 } });
    for (let round = 0; round < 3; round++) {
      await attempt(guarded, 'E1002', 'nope');
      await attempt(guarded, 'E1002', 'nope');
      expect((await attempt(guarded, 'E1002', 'demo1002')).message).toBeNull();
    }
  });
});
