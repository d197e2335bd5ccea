import { connect, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandInServer } from './stand_in_server';
import type { StandInServer, StandInServerOptions } from './stand_in_server';

let server: StandInServer | undefined;

async function start(options: StandInServerOptions = {}): Promise<StandInServer> {
  server = await startStandInServer({ port: 0, ...options });
  return server;
}

afterEach(async () => {
  await server?.close();
  server = undefined;
});

function open(port: number, host = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host });
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Writes raw bytes and collects what comes back until the server closes the connection. */
async function exchangeRaw(port: number, bytes: string | Buffer): Promise<string> {
  const socket = await open(port);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      resolve(Buffer.concat(chunks).toString('latin1'));
    });
    socket.end(bytes);
  });
}

const markPath = '/api/AttendancePolicy/GetTimeonbutton';

function markBody(empCode: string, empId: number, geoLocation: string): string {
  return JSON.stringify({
    AttId: '01',
    EmpId: empId,
    EmpCode: empCode,
    CompanyId: 3,
    GeoLocation: geoLocation,
  });
}

/** Posts a mark with the employee's own session credential, as a client that signed in. */
async function postMark(on: StandInServer, employeeId: string, body: string): Promise<unknown> {
  const { accessToken } = on.issueCredential(employeeId);
  const response = await fetch(`${on.baseUrl}AttendancePolicy/GetTimeonbutton`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${accessToken}`,
    },
    body,
  });
  expect(response.status).toBe(200);
  return response.json();
}

async function stillAnswers(on: StandInServer): Promise<void> {
  const response = await fetch(on.echoUrl, { signal: AbortSignal.timeout(3000) });
  expect(await response.text()).toBe('127.0.0.1');
}

describe('the server’s own check of marks', () => {
  // A plain HTTP client that signed in can post any mark of its own; the server refuses those
  // its policy does not allow.
  it.each([
    ['Vikram at Head Office', '200', 'QV1002', 1002, 'LocationData<lat: 12.9716, long: 77.5946>'],
    ['Vikram 3.3 km away', '400', 'QV1002', 1002, 'LocationData<lat: 13.0016, long: 77.5946>'],
    [
      'Vikram mocked at Head Office',
      '400',
      'QV1002',
      1002,
      'LocationData<lat: 12.9716, long: 77.5946, mocked>',
    ],
    ['Vikram with no location', '400', 'QV1002', 1002, ''],
    [
      'Meera at Head Office from 127.0.0.1',
      '200',
      'QV/1003',
      1003,
      'LocationData<lat: 12.9716, long: 77.5946>',
    ],
    ['Rahul (IP only) from 127.0.0.1', '200', 'QV1004', 1004, ''],
    [
      'Divya at her branch, address never matches',
      '400',
      'QV1005',
      1005,
      'LocationData<lat: 12.9352, long: 77.6245>',
    ],
    ['Asha (exceptional) anywhere', '200', 'QV1001', 1001, ''],
  ])('%s: "%s"', async (_, reply, empCode, empId, location) => {
    const on = await start();
    expect(await postMark(on, `E${String(empId)}`, markBody(empCode, empId, location))).toBe(reply);
    expect(on.marks).toHaveLength(reply === '200' ? 1 : 0);
  });
});

describe('robustness', () => {
  it('listens on loopback only', async () => {
    const on = await start();
    const others = Object.values(networkInterfaces())
      .flatMap((addresses) => addresses ?? [])
      .filter((address) => !address.internal)
      .map((address) => address.address);
    for (const host of ['::1', ...others]) {
      await expect(open(on.port, host), host).rejects.toThrow();
    }
    await stillAnswers(on);
  });

  it.each([
    ['garbage', '400', 'hello there\r\n\r\n'],
    ['a bad method token', '400', 'G@T /ip HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n'],
    ['a header without a colon', '400', 'GET /ip HTTP/1.1\r\nhost x\r\n\r\n'],
    ['an unknown HTTP version', '400', 'GET /ip HTTP/9.9\r\nhost: 127.0.0.1\r\n\r\n'],
    [
      'a negative content-length',
      '400',
      'POST /ip HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-length: -5\r\n\r\n',
    ],
    [
      'two content-lengths',
      '400',
      'POST /ip HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-length: 1\r\ncontent-length: 2\r\n\r\nab',
    ],
    [
      'a broken chunk size',
      '400',
      `POST ${markPath} HTTP/1.1\r\nhost: 127.0.0.1\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n`,
    ],
    [
      'a 100 KB header',
      '431',
      `GET /ip HTTP/1.1\r\nhost: 127.0.0.1\r\nx-big: ${'a'.repeat(100_000)}\r\n\r\n`,
    ],
    ['a NUL in the target', '400', 'GET /i\0p HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n'],
    [
      'a broken percent escape',
      '400',
      'GET /api/AttendancePolicy/GetLastTimeEntry/%E0%A4/3 HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n\r\n',
    ],
    [
      'a mark body of bare bytes',
      '400',
      `POST ${markPath} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 3\r\nconnection: close\r\n\r\n\xff\xfe\x00`,
    ],
  ])('answers %s with %s and stays up', async (_, status, bytes) => {
    // The open mode: a mark body is read without a credential.
    const on = await start({ auth: 'open' });
    const answer = await exchangeRaw(on.port, Buffer.from(bytes, 'latin1'));
    expect(answer.slice(0, 13)).toBe(`HTTP/1.1 ${status} `);
    await stillAnswers(on);
  });

  it('refuses a body past the limit with 413 without reading it, declared or chunked', async () => {
    const on = await start({ limits: { bodyBytes: 1000 } });
    const url = `${on.baseUrl}AttendancePolicy/Login`;
    const declared = await fetch(url, { method: 'POST', body: 'x'.repeat(1001) });
    expect(declared.status).toBe(413);
    const chunked = await exchangeRaw(
      on.port,
      `POST /api/AttendancePolicy/Login HTTP/1.1\r\nhost: 127.0.0.1\r\ntransfer-encoding: chunked\r\n\r\n` +
        `400\r\n${'y'.repeat(1024)}\r\n`,
    );
    expect(chunked.slice(0, 13)).toBe('HTTP/1.1 413 ');
    expect(on.requests.map((request) => request.body.length)).toEqual([0, 0]);
    const fits = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"EmployID":"E1001"}',
    });
    expect(fits.status).toBe(200);
  });

  it('takes 500 bodies of 1 MiB with a bounded request log', async () => {
    const on = await start();
    // Blanks alone are no JSON object: refused, yet read whole. Raw sockets keep the client cheap.
    const request = Buffer.concat([
      Buffer.from(
        'POST /api/AttendancePolicy/Login HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n' +
          'content-type: application/json\r\n' +
          `content-length: ${1024 * 1024}\r\n\r\n`,
      ),
      Buffer.alloc(1024 * 1024, 0x20),
    ]);
    const lane = async (): Promise<string[]> => {
      const statuses: string[] = [];
      for (let i = 0; i < 50; i++)
        statuses.push((await exchangeRaw(on.port, request)).slice(0, 12));
      return statuses;
    };
    const statuses = (await Promise.all(Array.from({ length: 10 }, lane))).flat();
    expect(statuses).toEqual(Array(500).fill('HTTP/1.1 400'));
    const kept = on.requests;
    const keptBytes = kept.reduce((sum, logged) => sum + logged.body.length, 0);
    expect(keptBytes).toBeLessThanOrEqual(32 * 1024 * 1024);
    expect(kept.length).toBe(32);
    await stillAnswers(on);
  }, 60_000);

  it('keeps at most its number of requests, dropping the oldest', async () => {
    const on = await start({ limits: { loggedRequests: 3 } });
    for (let i = 0; i < 5; i++)
      await fetch(`${on.baseUrl}AttendancePolicy/GetCurrentTimeInformation/100${i + 1}`);
    expect(on.requests.map((request) => request.params)).toEqual([['1003'], ['1004'], ['1005']]);
  });

  it('answers others while 2,000 slow clients hold connections, then cuts them', async () => {
    const on = await start({ limits: { headersTimeoutMs: 8000, requestTimeoutMs: 9000 } });
    const sockets: Socket[] = [];
    let cut = 0;
    const slowClient = async (i: number): Promise<string> => {
      const socket = await open(on.port);
      sockets.push(socket);
      const received: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      socket.on('error', () => undefined);
      const closed = new Promise<string>((resolve) => {
        socket.on('close', () => {
          cut++;
          resolve(Buffer.concat(received).toString('latin1'));
        });
      });
      // Half never finish their head, half never finish their body.
      socket.write(
        i % 2 === 0
          ? 'GET /ip HTTP/1.1\r\nhost: 127.0.0.1\r\n'
          : `POST ${markPath} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-length: 100\r\n\r\n{`,
      );
      return closed;
    };
    try {
      const closed: Promise<string>[] = [];
      for (let batch = 0; batch < 20; batch++) {
        const opening = Array.from({ length: 100 }, (_, i) => slowClient(batch * 100 + i));
        closed.push(...opening);
        // Wait for this batch to connect, not to close.
        while (sockets.length < (batch + 1) * 100) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      }
      const started = Date.now();
      await stillAnswers(on);
      expect(Date.now() - started).toBeLessThan(2000);
      expect(cut).toBe(0);
      const answers = await Promise.all(closed);
      expect(answers.filter((answer) => answer.startsWith('HTTP/1.1 408 '))).toHaveLength(2000);
      await stillAnswers(on);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  }, 40_000);

  it('keeps a scripted late reply going past the limits on receiving requests', async () => {
    const on = await start({ limits: { headersTimeoutMs: 200, requestTimeoutMs: 400 } });
    on.script('ip', { delayMs: 1200 });
    const response = await fetch(on.echoUrl);
    expect(await response.text()).toBe('127.0.0.1');
  });
});
