import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInServer } from '../../server/stand_in_server';
import { installFakePlatform, type FakePlatform } from '../../test/fakes';
import { resetSingletons, ScriptedHttpClient } from '../../test/signed_in_harness';
import { standInServerForFile } from '../../test/stand_in';
import type { HttpReply } from '../platform/http_client';
import {
  ClientException,
  FormatException,
  SocketException,
  TimeoutException,
  connectionText,
  HttpCustomException,
} from './failures';
import { isJsonObject, JsonNumber, type JsonValue } from '../utils/json';
import { ApiResponseInjector, DefaultV2ApiResponseHandler } from './api_response_handler';
import {
  ApiType,
  HttpWrapper,
  httpReplyLimitBytes,
  httpTimeLimitMs,
  MappedResponse,
  type ApiResponseHandler,
  type ResponseData,
} from './http';
import { ExceptionHandler } from './exception_checker';

// The wrapper's own exchanges, under today's protocol: nothing here carries a credential.
const standIn = standInServerForFile({ auth: 'open' });
let server: StandInServer;
let fakes: FakePlatform;

beforeEach(() => {
  server = standIn();
  resetSingletons();
  // The real Node client: these tests speak HTTP to the stand-in server on 127.0.0.1.
  fakes = installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

const shortLimitMs = 300;

function policyUrl(): string {
  return `${server.baseUrl}AttendancePolicy/GetPolicyData/1002/QV1002/3`;
}

function markUrl(): string {
  return `${server.baseUrl}AttendancePolicy/GetTimeonbutton`;
}

function defaultWrapper(): Promise<HttpWrapper> {
  return ApiResponseInjector.instance.httpDataSource();
}

/** A wrapper that gives each exchange shortLimitMs, so hangs end quickly in real time. */
async function quickWrapper(): Promise<HttpWrapper> {
  const wrapper = await HttpWrapper.create(
    'test-key',
    new DefaultV2ApiResponseHandler(),
    shortLimitMs,
  );
  if (wrapper === undefined) throw new Error('no wrapper was made');
  return wrapper;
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

function textOf(data: ResponseData): string {
  if (typeof data !== 'string') throw new Error('the data is not a text');
  return data;
}

describe('HttpWrapper.create and ApiResponseInjector', () => {
  it('hands out one wrapper, cached under "ApiType.defaultApi"', async () => {
    expect(`ApiType.${ApiType.defaultApi}`).toBe('ApiType.defaultApi');
    expect(ApiResponseInjector.instance).toBe(ApiResponseInjector.instance);
    const first = await defaultWrapper();
    expect(await defaultWrapper()).toBe(first);
    expect(await HttpWrapper.create('ApiType.defaultApi', new DefaultV2ApiResponseHandler())).toBe(
      first,
    );
  });

  it('uses the handler given when the key was first seen, never a later one', async () => {
    const judge = (reply: HttpReply): MappedResponse<ResponseData> =>
      new MappedResponse<ResponseData>(reply.status, true, `judged ${reply.status}`, 'SUCCESS');
    const firstJudge = vi.fn(judge);
    const laterJudge = vi.fn(judge);
    const first: ApiResponseHandler = {
      httpheaders: (contentType) => Promise.resolve(new Map([['content-type', contentType]])),
      processResponse: firstJudge,
    };
    const later: ApiResponseHandler = { ...first, processResponse: laterJudge };
    const wrapper = await HttpWrapper.create('custom', first);
    expect(await HttpWrapper.create('custom', later)).toBe(wrapper);
    expect(await wrapper?.get(`${server.baseUrl}AttendancePolicy/Unknown`)).toBe('judged 404');
    expect(firstJudge).toHaveBeenCalledTimes(1);
    expect(laterJudge).not.toHaveBeenCalled();
  });
});

describe('_returnResponse', () => {
  it.each<[string, MappedResponse<ResponseData>]>([
    ['a text', new MappedResponse<ResponseData>(200, true, 'hello', 'SUCCESS')],
    ['the empty object', new MappedResponse<ResponseData>(204, true, new Map(), 'SUCCESS')],
  ])('yields the data of a success (%s)', async (_, response) => {
    expect((await defaultWrapper())._returnResponse(response)).toBe(response.data);
  });

  it('turns anything else into HttpCustomException with the status and the message', async () => {
    const wrapper = await defaultWrapper();
    const failure = (): ResponseData =>
      wrapper._returnResponse(new MappedResponse<ResponseData>(404, false, 'body', connectionText));
    expect(failure).toThrow(HttpCustomException);
    expect(failure).toThrow(expect.objectContaining({ code: 404, message: connectionText }));
  });
});

describe('what is sent', () => {
  it.each<[string, Map<string, JsonValue>, string]>([
    [
      'a mark action',
      new Map<string, JsonValue>([
        ['AttId', '01'],
        ['Flag', JsonNumber.of(0)],
      ]),
      '{"AttId":"01","Flag":0}',
    ],
    [
      'non-ASCII text, null and a number kept as written',
      new Map<string, JsonValue>([
        ['Name', 'Zoë €'],
        ['Gone', null],
        ['N', new JsonNumber('12.50')],
      ]),
      '{"Name":"Zoë €","Gone":null,"N":12.50}',
    ],
  ])(
    'POST of %s: compact JSON in UTF-8, members in order, charset named',
    async (_, body, text) => {
      server.script('mark', { json: '200' });
      await (await defaultWrapper()).post(markUrl(), body);
      const [request] = server.requests;
      expect(request?.method).toBe('POST');
      expect(request?.body.equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request?.headers['content-length']).toBe(String(Buffer.byteLength(text, 'utf8')));
    },
  );

  it('GET sends "content-type: application/json" and no body', async () => {
    await (
      await defaultWrapper()
    ).get(`${server.baseUrl}AttendancePolicy/GetCurrentTimeInformation/1002`);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body.length).toBe(0);
    expect(request?.headers['content-length']).toBeUndefined();
    expect(request?.headers['transfer-encoding']).toBeUndefined();
  });

  it.each([
    '/api/AttendancePolicy/GetCurrentTimeInformation/1002?from=a%20b&to=%2F&x',
    '/api/AttendancePolicy/GetCurrentTimeInformation/1002',
  ])('sends the URL exactly as given: %s', async (path) => {
    await (await defaultWrapper()).get(`http://127.0.0.1:${server.port}${path}`);
    expect(server.requests.map((request) => request.path)).toEqual([path]);
  });

  it('sends requests that overlap on the shared client', async () => {
    server.script('policy', { json: 'late', delayMs: 150 });
    const wrapper = await defaultWrapper();
    const late = wrapper.get(policyUrl());
    const early = wrapper.get(server.echoUrl);
    expect(await early).toBe('127.0.0.1');
    expect(await late).toBe('"late"');
  });
});

describe('what a reply yields', () => {
  it('204: the empty JSON object, not a text', async () => {
    server.script('policy', { status: 204 });
    const data = await (await defaultWrapper()).get(policyUrl());
    expect(isJsonObject(data) && data.size === 0).toBe(true);
  });

  it('200 with an empty body: the reason phrase', async () => {
    server.script('ip', { status: 200, reason: 'Address Withheld' });
    expect(await (await defaultWrapper()).get(server.echoUrl)).toBe('Address Withheld');
  });

  it('invalid UTF-8 under "charset=utf-8": FormatException', async () => {
    server.script('ip', {
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: Uint8Array.of(0x31, 0xc3, 0x28, 0xff),
    });
    const failure = await failureOf((await defaultWrapper()).get(server.echoUrl));
    expect(failure).toBeInstanceOf(FormatException);
  });

  it('no charset: ISO-8859-1, each byte its own code point (0x80 stays U+0080, not "€")', async () => {
    const bytes = Uint8Array.from({ length: 128 }, (_, index) => 0x80 + index);
    server.script('ip', { headers: { 'content-type': 'text/plain' }, body: bytes });
    const text = textOf(await (await defaultWrapper()).get(server.echoUrl));
    expect(Array.from({ length: text.length }, (_, index) => text.charCodeAt(index))).toEqual([
      ...bytes,
    ]);
    expect(text.startsWith('€')).toBe(false);
  });

  it('an unknown charset: FormatException', async () => {
    server.script('ip', {
      headers: { 'content-type': 'text/plain; charset=x-klingon' },
      body: '127.0.0.1',
    });
    const failure = await failureOf((await defaultWrapper()).get(server.echoUrl));
    expect(failure).toBeInstanceOf(FormatException);
  });

  it('an informational status (which a Node server cannot send): HttpCustomException', async () => {
    resetSingletons({
      http: new ScriptedHttpClient().reply({ status: 101, reasonPhrase: 'Switching Protocols' }),
    });
    const failure = await failureOf((await defaultWrapper()).get(policyUrl()));
    expect(failure).toBeInstanceOf(HttpCustomException);
    expect(failure).toMatchObject({ code: 101, message: connectionText });
  });

  it('reports nothing itself: no log line, no dialog', async () => {
    server.script('policy', { status: 500, json: { msg: 'Policy service down' } });
    const failure = await failureOf((await defaultWrapper()).get(policyUrl()));
    expect(failure).toMatchObject({ code: 500, message: 'Policy service down' });
    expect(fakes.log.lines).toEqual([]);
    expect(fakes.navigation.dialogs).toEqual([]);
  });
});

describe('redirects', () => {
  it('a POST answered 302 is not followed: one request, HttpCustomException 302', async () => {
    server.script('mark', { status: 302, headers: { location: '/ip' } });
    const failure = await failureOf(
      (await defaultWrapper()).post(markUrl(), new Map([['AttId', '01']])),
    );
    expect(failure).toBeInstanceOf(HttpCustomException);
    expect(failure).toMatchObject({ code: 302, message: connectionText });
    expect(server.requests.map((request) => request.endpoint)).toEqual(['mark']);
  });

  it('a GET answered 302 is followed to the location', async () => {
    server.script('policy', { status: 302, headers: { location: '/ip' } });
    expect(await (await defaultWrapper()).get(policyUrl())).toBe('127.0.0.1');
    expect(server.requests.map((request) => request.endpoint)).toEqual(['policy', 'ip']);
  });
});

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
