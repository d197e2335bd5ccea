// The HTTP wrapper's limits (time, reply size), its transport failures, credentials in URLs.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { resetSingletons, ScriptedHttpClient } from '../../test/signed_in_harness';
import {
  ClientException,
  FormatException,
  SocketException,
  TimeoutException,
  HttpCustomException,
} from './failures';
import { DefaultV2ApiResponseHandler } from './api_response_handler';
import { HttpWrapper, httpReplyLimitBytes, httpTimeLimitMs } from './http';
import { ExceptionHandler } from './exception_checker';
import {
  defaultWrapper,
  fakes,
  policyUrl,
  quickWrapper,
  server,
  serveWrapperTests,
  shortLimitMs,
} from '../../test/http_wrapper_fixtures';
import { failureOf } from '../../test/rejection';

serveWrapperTests();

describe('the time limit', () => {
  it('is 20 seconds', () => {
    expect(httpTimeLimitMs).toBe(20_000);
  });

  it.each([
    ['sends nothing', { hang: true }],
    ['answers too late', { delayMs: shortLimitMs + 400 }],
  ])('a server that %s: TimeoutException when the limit ends', async (_, reply) => {
    server.script('ip', reply);
    const wrapper = await quickWrapper();
    const started = performance.now();
    const failure = await failureOf(wrapper.get(server.echoUrl));
    const elapsed = performance.now() - started;
    expect(failure.constructor).toBe(TimeoutException);
    expect(elapsed).toBeGreaterThanOrEqual(shortLimitMs - 5);
    expect(elapsed).toBeLessThan(shortLimitMs + 500);
  });

  it('aborts the exchange: the server sees the connection close', async () => {
    // The stand-in does not tell when a client goes away; this listener does.
    let hanging: Server | undefined;
    const connectionClosed = new Promise<void>((resolve) => {
      hanging = createServer((request) => {
        request.socket.on('close', () => {
          resolve();
        });
      });
    });
    const listener = hanging;
    if (listener === undefined) throw new Error('no listener');
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = listener.address() as AddressInfo;
      const failure = await failureOf((await quickWrapper()).get(`http://127.0.0.1:${port}/`));
      expect(failure).toBeInstanceOf(TimeoutException);
      await expect(
        Promise.race([
          connectionClosed.then(() => 'closed'),
          new Promise((resolve) => setTimeout(resolve, 1000, 'still open')),
        ]),
      ).resolves.toBe('closed');
    } finally {
      listener.closeAllConnections();
      await new Promise((resolve) => listener.close(resolve));
    }
  });

  it('by default: still waiting at 19 999 ms, TimeoutException at 20 000 ms', async () => {
    vi.useFakeTimers();
    const client = new ScriptedHttpClient().hang();
    resetSingletons({ http: client });
    let outcome: unknown = 'pending';
    void (await defaultWrapper()).get(policyUrl()).then(
      (data) => (outcome = data),
      (error: unknown) => (outcome = error),
    );
    await vi.advanceTimersByTimeAsync(httpTimeLimitMs - 1);
    expect(outcome).toBe('pending');
    expect(client.requests[0]?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimeoutException);
    expect(client.requests[0]?.signal.aborted).toBe(true);
  });
});

describe('the reply size limit', () => {
  const mib = 1024 * 1024;

  /** A JSON error body of exactly length bytes whose "msg" is all "x". */
  function errorBodyOf(length: number): string {
    const frame = '{"msg":""}';
    return `{"msg":"${'x'.repeat(length - frame.length)}"}`;
  }

  it('is 2 MiB', () => {
    expect(httpReplyLimitBytes).toBe(2 * mib);
  });

  it('a reply of exactly the limit is read', async () => {
    server.script('policy', { status: 500, json: JSON.parse(errorBodyOf(2 * mib)) as unknown });
    const failure = await failureOf((await defaultWrapper()).get(policyUrl()));
    expect(failure).toBeInstanceOf(HttpCustomException);
    expect(failure.message).toHaveLength(2 * mib - 10);
  });

  it.each([
    ['one byte past it', 2 * mib + 1],
    ['of 20 MB', 20 * mib],
    ['of 200 MB', 200 * mib],
  ])('a reply %s: FormatException, shown as "Connection with Server lost"', async (_, length) => {
    server.script('policy', {
      status: 500,
      body: errorBodyOf(length),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    const failure = await failureOf((await defaultWrapper()).get(policyUrl()));
    expect(failure.constructor).toBe(FormatException);
    expect(failure.message).toBe(`The reply body is longer than ${2 * mib} bytes`);
    expect(ExceptionHandler.instance._makeException(failure)?.message).toBe(
      'Connection with Server lost',
    );
  });

  it('is a parameter of the wrapper, like the time limit', async () => {
    const wrapper = await HttpWrapper.create(
      'small-replies',
      new DefaultV2ApiResponseHandler(),
      httpTimeLimitMs,
      100,
    );
    if (wrapper === undefined) throw new Error('no wrapper was made');
    // The echo's reply is 9 bytes; the policy's is several hundred.
    expect(await wrapper.get(server.echoUrl)).toBe('127.0.0.1');
    const failure = await failureOf(wrapper.get(policyUrl()));
    expect(failure.constructor).toBe(FormatException);
    expect(failure.message).toBe('The reply body is longer than 100 bytes');
  });
});

describe('transport failures', () => {
  it('a connection dropped before the reply: SocketException', async () => {
    server.script('ip', { drop: 'beforeHeaders' });
    const failure = await failureOf((await defaultWrapper()).get(server.echoUrl));
    expect(failure.constructor).toBe(SocketException);
  });

  it('a connection dropped in the middle of the body: ClientException', async () => {
    server.script('ip', { drop: 'midBody' });
    const failure = await failureOf((await defaultWrapper()).get(server.echoUrl));
    expect(failure.constructor).toBe(ClientException);
  });

  it('a refused connection: SocketException', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const failure = await failureOf((await defaultWrapper()).get(`http://127.0.0.1:${port}/`));
    expect(failure.constructor).toBe(SocketException);
  });

  it.each([
    'null/AttendancePolicy/Login',
    'AttendancePolicy/Login',
    '',
    'file:///etc/passwd',
    'javascript:x',
    'ftp://127.0.0.1/x',
    'http://',
    'data:text/plain,x',
    'blob:http://127.0.0.1/x',
  ])('%j is not an http URL: FormatException, nothing sent', async (url) => {
    const send = vi.spyOn(fakes.http, 'send');
    const wrapper = await defaultWrapper();
    expect(await failureOf(wrapper.get(url))).toBeInstanceOf(FormatException);
    expect(await failureOf(wrapper.post(url, new Map([['AttId', '01']])))).toBeInstanceOf(
      FormatException,
    );
    expect(send).not.toHaveBeenCalled();
  });
});

describe('URLs with credentials', () => {
  it.each([
    'http://user:s3cr3t@127.0.0.1/api/',
    'http://user@127.0.0.1/api/',
    'https://:s3cr3t@hr.example.com/',
  ])('%j is not sent, and the failure does not name the credentials', async (url) => {
    const send = vi.spyOn(fakes.http, 'send');
    const wrapper = await defaultWrapper();
    for (const call of [wrapper.get(url), wrapper.post(url, new Map([['AttId', '01']]))]) {
      const failure = await failureOf(call);
      expect(failure).toBeInstanceOf(FormatException);
      expect(failure.message).toContain('***@');
      expect(failure.message).not.toMatch(/s3cr3t|user/);
    }
    expect(send).not.toHaveBeenCalled();
  });
});
