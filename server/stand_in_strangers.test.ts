import { Agent, request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInServer } from './stand_in_server';
import type { AuthMode, StandInServer, StandInServerOptions } from './stand_in_server';

// Node runs its timers on a clock read once per turn of its loop, so a delay may end up to a
// millisecond before its time as the client measures it.
const timerGrainMs = 1;

// What a caller who is not the employee can do to the stand-in: floods of made-up IDs, guesses
// from many addresses, blind posts from another web site, a page behind a rebound DNS name, and
// one employee's traffic against another's.

const own: StandInServer[] = [];

async function start(options: StandInServerOptions = {}): Promise<StandInServer> {
  const server = await startStandInServer({ port: 0, ...options });
  own.push(server);
  return server;
}

afterEach(async () => {
  await Promise.all(own.splice(0).map((server) => server.close()));
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: unknown;
  readonly ms: number;
}

// One keep-alive agent per source address, so that thousands of requests stay cheap.
const agents = new Map<string, Agent>();
afterEach(() => {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
});

/** One exchange from the given loopback address (the whole 127/8 is this machine's). */
function exchange(
  on: StandInServer,
  {
    from = '127.0.0.1',
    method = 'POST',
    path,
    body,
    headers = {},
  }: {
    from?: string;
    method?: string;
    path: string;
    body?: string;
    headers?: Record<string, string>;
  },
): Promise<Answer> {
  let agent = agents.get(from);
  if (agent === undefined) {
    agent = new Agent({ keepAlive: true, localAddress: from });
    agents.set(from, agent);
  }
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: on.port,
        method,
        path,
        agent,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }),
          ...headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const json = response.headers['content-type']?.startsWith('application/json') === true;
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: json ? (JSON.parse(text) as unknown) : text,
            ms: performance.now() - started,
          });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');
const loginPath = '/api/AttendancePolicy/Login';
const markPath = '/api/AttendancePolicy/GetTimeonbutton';
const TOO_MANY = 'Too many failed sign-ins. Please try again later.';
const INVALID = 'Invalid Employee ID or Password';

function passwordOf(on: StandInServer, id: string): string {
  const found = on.data.employees.find((employee) => employee.employeeId === id);
  if (found === undefined) throw new Error(`no demo employee ${id}`);
  return found.password;
}

/** A sign-in's "Message" (null: signed in) and its whole answer. */
async function signIn(
  on: StandInServer,
  id: string,
  password: string,
  from = '127.0.0.1',
  headers: Record<string, string> = {},
): Promise<Answer & { message: unknown; token: unknown }> {
  const answer = await exchange(on, {
    from,
    path: loginPath,
    body: JSON.stringify({ EmployID: id, Password: b64(password) }),
    headers,
  });
  const record = (answer.body ?? {}) as Record<string, unknown>;
  return { ...answer, message: record.Message, token: record.access_token };
}

/** Runs the jobs with at most `width` in flight. */
async function inParallel<T>(jobs: readonly (() => Promise<T>)[], width = 32): Promise<T[]> {
  const results: T[] = new Array<T>(jobs.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < jobs.length) {
      const at = next++;
      const job = jobs[at];
      if (job !== undefined) results[at] = await job();
    }
  };
  await Promise.all(Array.from({ length: width }, lane));
  return results;
}

/** A loopback address of its own for every n: 127.<a>.<b>.<c>, never 127.0.0.1. */
const address = (n: number, block = 10): string =>
  `127.${String(block)}.${String(Math.floor(n / 250))}.${String((n % 250) + 2)}`;

// The default thresholds with waits too short to slow a test down.
const quick = { firstDelayMs: 1, maxDelayMs: 1 };

describe('wrong passwords', () => {
  it('a flood of made-up IDs from rotating addresses leaves a real employee’s count as it was', async () => {
    const on = await start({ signInLimits: quick });
    // Vikram signs in from his phone, which makes it a client the count never touches.
    expect((await signIn(on, 'E1002', 'demo1002')).message).toBeNull();
    // Nine guesses at his password, each from an address of its own.
    for (let guess = 0; guess < 9; guess++) {
      expect((await signIn(on, 'E1002', `guess${String(guess)}`, address(guess, 2))).message).toBe(
        INVALID,
      );
    }
    // 10,000 made-up IDs, 16 from each of 625 addresses: neither an ID nor an address ever waits.
    const flood = await inParallel(
      Array.from({ length: 625 }, (_, client) => async () => {
        const from = address(client, 20);
        const messages = [];
        for (let n = 0; n < 16; n++) {
          messages.push((await signIn(on, `X${String(client * 16 + n)}`, 'x', from)).message);
        }
        agents.get(from)?.destroy();
        agents.delete(from);
        return messages;
      }),
      16,
    );
    expect(flood.flat().filter((message) => message !== INVALID)).toEqual([]);
    // The tenth guess from yet another address is still the tenth: strangers are now refused,
    // the right password too.
    expect((await signIn(on, 'E1002', 'guess9', address(9, 2))).message).toBe(INVALID);
    const stranger = await signIn(on, 'E1002', 'demo1002', address(10, 2));
    expect(stranger.message).toBe(TOO_MANY);
    expect(stranger.headers['retry-after']).toBe('900');
    // ... and his own phone is not.
    expect((await signIn(on, 'E1002', 'demo1002')).message).toBeNull();
  }, 30_000);

  it.each<[string, string, (on: StandInServer) => Promise<unknown>]>([
    [
      'ten wrong passwords from another address',
      'E1003',
      async (on) => {
        for (let guess = 0; guess < 10; guess++) await signIn(on, 'E1003', 'nope', '127.0.0.9');
      },
    ],
    [
      'a hundred guesses at many IDs from the employee’s own address',
      'E1004',
      async (on) => {
        for (let guess = 0; guess < 100; guess++) {
          await signIn(on, `E${String(2000 + guess)}`, 'nope', '127.0.0.5');
        }
      },
    ],
  ])('%s lock out nobody who signed in from their client before', async (_, id, flood) => {
    const on = await start({ signInLimits: quick });
    const home = id === 'E1004' ? '127.0.0.5' : '127.0.0.1';
    expect((await signIn(on, id, passwordOf(on, id), home)).message).toBeNull();
    await flood(on);
    expect((await signIn(on, id, passwordOf(on, id), home)).message).toBeNull();
    // A stranger (a client that never signed in as the ID) is refused, the right password too.
    const stranger = id === 'E1004' ? ['E1005', '127.0.0.5'] : ['E1003', '127.0.0.8'];
    const [otherId = '', from = ''] = stranger;
    expect((await signIn(on, otherId, passwordOf(on, otherId), from)).message).toBe(TOO_MANY);
  });

  it('of a known client are its own: slowed, then refused for that client alone', async () => {
    const on = await start({ signInLimits: { firstDelayMs: 30, maxDelayMs: 60 } });
    expect((await signIn(on, 'E1002', 'demo1002')).message).toBeNull();
    const answers = [];
    for (let guess = 0; guess < 10; guess++) answers.push(await signIn(on, 'E1002', 'typo'));
    expect(answers.slice(0, 3).every((answer) => answer.ms < 30)).toBe(true);
    expect(answers[3]?.ms).toBeGreaterThanOrEqual(30 - timerGrainMs);
    expect((await signIn(on, 'E1002', 'demo1002')).message).toBe(TOO_MANY);
    // Another client of his, and a stranger's first try, are not refused.
    expect((await signIn(on, 'E1002', 'demo1002', '127.0.0.3')).message).toBeNull();
  });
});

describe('the connection test', () => {
  it('answers ten in a row at once, however many: it signs no one in and counts nothing', async () => {
    const on = await start();
    const tests = [];
    for (let test = 0; test < 10; test++) {
      const answer = await exchange(on, {
        path: loginPath,
        body: JSON.stringify({ EmployID: 'kqw', Password: 'kqw' }),
      });
      expect(answer.status).toBe(200);
      expect((answer.body as Record<string, unknown>).Message).toBe(INVALID);
      tests.push(answer.ms);
    }
    const [first = 0] = tests;
    for (const ms of tests) expect(ms).toBeLessThan(first + 100);
  });

  it('leaves wrong passwords between them slowed and refused as before', async () => {
    const limits = { freePerEmployee: 2, refusePerEmployee: 4, firstDelayMs: 60, maxDelayMs: 120 };
    const on = await start({ signInLimits: limits });
    const dummy = () =>
      exchange(on, { path: loginPath, body: JSON.stringify({ EmployID: 'kqw', Password: 'kqw' }) });
    const wrong = [];
    const tests = [];
    for (let round = 0; round < 4; round++) {
      wrong.push(await signIn(on, 'E1002', 'nope'));
      tests.push(await dummy());
    }
    expect(wrong.map((answer) => answer.message)).toEqual(Array(4).fill(INVALID));
    expect(wrong[2]?.ms).toBeGreaterThanOrEqual(60 - timerGrainMs);
    expect(wrong[3]?.ms).toBeGreaterThanOrEqual(120 - timerGrainMs);
    for (const test of tests) expect(test.ms).toBeLessThan(60);
    expect((await signIn(on, 'E1002', 'demo1002')).message).toBe(TOO_MANY);
  });
});

describe('a body that is not JSON', () => {
  const foreign = {
    origin: 'https://attacker.example',
    'content-type': 'text/plain;charset=UTF-8',
  };

  it.each<AuthMode>(['credential', 'open'])(
    'from a page of another site is refused 415 (%s mode): nobody locked out, nothing recorded',
    async (auth) => {
      const on = await start({ auth });
      // What any web page can post without its browser asking first.
      for (let post = 0; post < 10; post++) {
        const guess = await signIn(on, 'E1002', 'nope', '127.0.0.1', foreign);
        expect([guess.status, guess.headers['accept-post']]).toEqual([415, 'application/json']);
      }
      const mark = JSON.stringify({ AttId: '01', EmpId: 1001, EmpCode: 'QV1001', CompanyId: 3 });
      for (let post = 0; post < 10; post++) {
        const posted = await exchange(on, { path: markPath, body: mark, headers: foreign });
        expect(posted.status).toBe(415);
      }
      expect(on.marks).toEqual([]);
      expect((await signIn(on, 'E1002', 'demo1002')).message).toBeNull();
    },
  );

  it.each([
    ['none', undefined],
    ['form data', 'application/x-www-form-urlencoded'],
    ['JSON under another name', 'application/jsonx'],
  ])('is refused 415 whatever it is called: %s', async (_, contentType) => {
    const on = await start({ auth: 'open' });
    const posted = await exchange(on, {
      path: loginPath,
      body: JSON.stringify({ EmployID: 'E1002', Password: b64('demo1002') }),
      headers: contentType === undefined ? { 'content-type': '' } : { 'content-type': contentType },
    });
    expect(posted.status).toBe(415);
  });

  it('is JSON in any letter case and with any parameters', async () => {
    const on = await start();
    for (const contentType of ['application/json', 'Application/JSON; charset=UTF-8']) {
      const answer = await signIn(on, 'E1002', 'demo1002', '127.0.0.1', {
        'content-type': contentType,
      });
      expect(answer.message).toBeNull();
    }
  });
});

describe('the Host header', () => {
  it.each(['attacker.example', 'attacker.example:8787', '127.0.0.1.nip.example'])(
    'naming %s is refused 400 before anything is done',
    async (host) => {
      const on = await start({ auth: 'open' });
      const signedIn = await signIn(on, 'E1001', 'demo1001', '127.0.0.1', { host });
      expect(signedIn.status).toBe(400);
      expect(signedIn.token).toBeUndefined();
      const body = JSON.stringify({ AttId: '01', EmpId: 1001, EmpCode: 'QV1001', CompanyId: 3 });
      expect((await exchange(on, { path: markPath, body, headers: { host } })).status).toBe(400);
      expect(on.marks).toEqual([]);
    },
  );

  it.each(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2', '127.0.0.1:PORT', 'LOCALHOST:PORT'])(
    'naming %s is answered',
    async (host) => {
      const on = await start();
      const answer = await exchange(on, {
        method: 'GET',
        path: '/ip',
        headers: { host: host.replace('PORT', String(on.port)) },
      });
      expect(answer.status).toBe(200);
    },
  );
});

describe('framing', () => {
  it('is refused on every reply', async () => {
    const on = await start();
    const answers = [
      await exchange(on, { method: 'GET', path: '/ip' }),
      await exchange(on, { method: 'GET', path: '/nothing' }),
      await exchange(on, { method: 'OPTIONS', path: loginPath }),
      await signIn(on, 'E1002', 'demo1002'),
    ];
    for (const answer of answers) {
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    }
  });
});

describe('one employee’s traffic', () => {
  it('of 10,000 sign-ins leaves another’s credential working', async () => {
    const on = await start();
    const vikram = await signIn(on, 'E1002', 'demo1002');
    const rahul = await inParallel(
      Array.from({ length: 10_000 }, () => () => signIn(on, 'E1004', 'demo1004')),
    );
    const call = (token: unknown, empId: number) =>
      exchange(on, {
        method: 'GET',
        path: `/api/AttendancePolicy/GetCurrentTimeInformation/${String(empId)}`,
        headers: { authorization: `Bearer ${String(token)}` },
      });
    expect((await call(vikram.token, 1002)).status).toBe(200);
    // Rahul's own latest sign-ins work; his earliest made room for them.
    expect((await call(rahul.at(-1)?.token, 1004)).status).toBe(200);
    expect((await call(rahul[0]?.token, 1004)).status).toBe(403);
  }, 30_000);

  it.each<AuthMode>(['credential', 'open'])(
    'of 10,001 mark keys leaves another’s kept reply as it was (%s mode)',
    async (auth) => {
      const on = await start({ auth });
      const tokenOf = async (id: string): Promise<Record<string, string>> => {
        if (auth === 'open') return {};
        const { token } = await signIn(on, id, passwordOf(on, id));
        return { authorization: `Bearer ${String(token)}` };
      };
      const body = (empCode: string, empId: number) =>
        JSON.stringify({ AttId: '01', EmpId: empId, EmpCode: empCode, CompanyId: 3 });
      const asha = await tokenOf('E1001');
      const rahul = await tokenOf('E1004');
      const first = await exchange(on, {
        path: markPath,
        body: body('QV1001', 1001),
        headers: { ...asha, 'idempotency-key': 'asha-1' },
      });
      expect(first.body).toBe('200');
      await inParallel(
        Array.from(
          { length: 10_001 },
          (_, n) => () =>
            exchange(on, {
              path: markPath,
              body: body('QV1004', 1004),
              headers: { ...rahul, 'idempotency-key': `rahul-${String(n)}` },
            }),
        ),
      );
      // Her tap sent again is answered as the first, and still recorded once.
      const again = await exchange(on, {
        path: markPath,
        body: body('QV1001', 1001),
        headers: { ...asha, 'idempotency-key': 'asha-1' },
      });
      expect(again.body).toBe('200');
      expect(on.marks.filter((mark) => mark.empCode === 'QV1001')).toHaveLength(1);
    },
    30_000,
  );

  it.each<[string, string]>([
    ['the open mode', 'open'],
    ['the credential mode', 'credential'],
  ])('never shares a mark key between employees in %s', async (_, auth) => {
    const on = await start({ auth: auth as AuthMode });
    const headersOf = async (id: string) => {
      const base = { 'idempotency-key': 'same-key' };
      if (auth === 'open') return base;
      const { token } = await signIn(on, id, passwordOf(on, id));
      return { ...base, authorization: `Bearer ${String(token)}` };
    };
    const asha = await exchange(on, {
      path: markPath,
      body: JSON.stringify({ AttId: '01', EmpId: 1001, EmpCode: 'QV1001', CompanyId: 3 }),
      headers: await headersOf('E1001'),
    });
    const rahul = await exchange(on, {
      path: markPath,
      body: JSON.stringify({ AttId: '01', EmpId: 1004, EmpCode: 'QV1004', CompanyId: 3 }),
      headers: await headersOf('E1004'),
    });
    expect([asha.body, rahul.body]).toEqual(['200', '200']);
    expect(on.marks.map((mark) => mark.empCode)).toEqual(['QV1001', 'QV1004']);
  });
});

describe('the credential’s lifetime', () => {
  it('is a minute at least: a shorter one would die on its way', async () => {
    await expect(start({ credentialLifetimeMs: 59_999 })).rejects.toThrow(
      'a credential must last a minute or more',
    );
  });

  it('is announced in whole seconds and kept exactly as announced', async () => {
    let now = Date.UTC(2025, 11, 16, 4, 0, 0);
    const on = await start({ now: () => new Date(now), credentialLifetimeMs: 90_900 });
    const { token, body } = await signIn(on, 'E1002', 'demo1002');
    expect((body as Record<string, unknown>).expires_in).toBe(90);
    const time = () =>
      exchange(on, {
        method: 'GET',
        path: '/api/AttendancePolicy/GetCurrentTimeInformation/1002',
        headers: { authorization: `Bearer ${String(token)}` },
      });
    now += 89_999;
    expect((await time()).status).toBe(200);
    now += 1;
    expect((await time()).status).toBe(403);
  });
});
