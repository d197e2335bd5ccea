import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { classifyNodeFailure, NodeHttpClient } from './node_http_client';
import { CapacitorHttpClient, classifyCapacitorFailure } from './capacitor_http_client';
import { BrowserHttpClient, type FetchFunction, type FetchReply } from './fetch_http_client';
import {
  ReplyTooLargeError,
  TransportError,
  type HttpClient,
  type HttpMethod,
  type HttpReply,
} from './http_client';
import { reasonPhraseOf } from './http_redirects';

interface Received {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

const rawBytes = new Uint8Array([0x00, 0xff, 0xc3, 0x28, 0x7b, 0x0d, 0x0a, 0x80, 0xfe]);

/** Body bytes the /big route has handed to its socket, per request path. */
const bigBytesWritten = new Map<string, number>();

/**
 * /big/<length>[?chunked]: that many bytes, declared in content-length unless chunked. The bytes
 * are made as the socket takes them, so bigBytesWritten tells how much the client let through.
 */
function sendBig(request: IncomingMessage, response: ServerResponse, length: number): void {
  const path = request.url ?? '';
  const chunked = path.includes('chunked');
  response.writeHead(200, {
    'content-type': 'application/octet-stream',
    ...(chunked ? {} : { 'content-length': String(length) }),
  });
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  let written = 0;
  bigBytesWritten.set(path, 0);
  const pump = (): void => {
    while (written < length && !response.destroyed) {
      const part = chunk.subarray(0, Math.min(chunk.length, length - written));
      written += part.length;
      bigBytesWritten.set(path, written);
      if (!response.write(part)) {
        response.once('drain', pump);
        return;
      }
    }
    if (written >= length) response.end();
  };
  response.on('error', () => undefined);
  pump();
}

let server: Server;
let otherServer: Server;
let base: string;
let otherBase: string;
let received: Received[] = [];

function route(request: IncomingMessage, body: Buffer, response: ServerResponse): void {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const parts = url.pathname.split('/').filter((part) => part !== '');
  const [first, second] = parts;
  if (first === 'redirect' && second !== undefined) {
    // /redirect/302?to=/target
    response.writeHead(Number(second), { location: url.searchParams.get('to') ?? '/target' });
    response.end('moved');
    return;
  }
  if (first === 'chain' && second !== undefined) {
    const left = Number(second);
    if (left === 0) {
      response.writeHead(200, 'Chain End');
      response.end('end');
    } else {
      response.writeHead(302, { location: `/chain/${left - 1}` });
      response.end();
    }
    return;
  }
  if (first === 'big' && second !== undefined) {
    sendBig(request, response, Number(second));
    return;
  }
  switch (first) {
    case 'target':
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end(`${request.method ?? ''} ${body.length}`);
      return;
    case 'bytes':
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(Buffer.from(rawBytes));
      return;
    case 'headers':
      response.writeHead(202, 'All Good Here', {
        'X-Custom-Header': 'Some Value',
        'Content-Type': 'text/plain',
      });
      response.end();
      return;
    case 'no-reason':
      response.writeHead(200, '');
      response.end('quiet');
      return;
    case 'no-location':
      response.writeHead(302);
      response.end('nowhere');
      return;
    case 'cut':
      response.writeHead(200, { 'content-length': '100' });
      response.write('0123456789');
      setTimeout(() => response.socket?.destroy(), 20);
      return;
    case 'hang':
      return;
    default:
      response.writeHead(404);
      response.end();
  }
}

function startServer(): Promise<Server> {
  const started = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body,
      });
      route(request, body, response);
    });
  });
  return new Promise((resolve) => {
    started.listen(0, '127.0.0.1', () => {
      resolve(started);
    });
  });
}

function baseOf(running: Server): string {
  return `http://127.0.0.1:${(running.address() as AddressInfo).port}`;
}

function stop(running: Server): Promise<void> {
  running.closeAllConnections();
  return new Promise((resolve) =>
    running.close(() => {
      resolve();
    }),
  );
}

beforeAll(async () => {
  server = await startServer();
  otherServer = await startServer();
  base = baseOf(server);
  otherBase = baseOf(otherServer);
});

afterAll(async () => {
  await stop(server);
  await stop(otherServer);
});

beforeEach(() => {
  received = [];
});

function send(
  client: HttpClient,
  method: HttpMethod,
  url: string,
  options: {
    headers?: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
    maxBodyBytes?: number;
  } = {},
): Promise<HttpReply> {
  return client.send({
    method,
    url,
    headers: new Map(Object.entries(options.headers ?? {})),
    ...(options.body === undefined ? {} : { body: new TextEncoder().encode(options.body) }),
    signal: options.signal ?? new AbortController().signal,
    ...(options.maxBodyBytes === undefined ? {} : { maxBodyBytes: options.maxBodyBytes }),
  });
}

function text(reply: HttpReply): string {
  return new TextDecoder().decode(reply.body);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

async function refusedUrl(): Promise<string> {
  const closed = await startServer();
  const url = `${baseOf(closed)}/target`;
  await stop(closed);
  return url;
}

describe('NodeHttpClient', () => {
  const client = new NodeHttpClient();

  it.each([301, 302, 303, 307, 308])('GET follows %i to the target', async (status) => {
    const reply = await send(client, 'GET', `${base}/redirect/${status}?to=/target`, {
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.status).toBe(200);
    expect(text(reply)).toBe('GET 0');
    expect(received.map((request) => `${request.method} ${request.path}`)).toEqual([
      `GET /redirect/${status}?to=/target`,
      'GET /target',
    ]);
    expect(received[1]?.headers['content-type']).toBe('application/json');
  });

  it.each([301, 302, 307, 308])('POST answered %i is delivered, not followed', async (status) => {
    const reply = await send(client, 'POST', `${base}/redirect/${status}?to=/target`, {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"a":1}',
    });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('location')).toBe('/target');
    expect(text(reply)).toBe('moved');
    expect(received).toHaveLength(1);
  });

  it('POST answered 303 is followed as a GET without body', async () => {
    const reply = await send(client, 'POST', `${base}/redirect/303?to=/target`, {
      headers: { 'content-type': 'application/json; charset=utf-8', authorization: 'Basic abc' },
      body: '{"AttId":"01"}',
    });
    expect(reply.status).toBe(200);
    expect(text(reply)).toBe('GET 0');
    expect(received[0]?.body.toString()).toBe('{"AttId":"01"}');
    expect(received[1]?.method).toBe('GET');
    expect(received[1]?.headers['content-type']).toBeUndefined();
    // Same origin: the credentials go along.
    expect(received[1]?.headers.authorization).toBe('Basic abc');
  });

  it('follows 5 redirects in a row and fails on the 6th', async () => {
    const five = await send(client, 'GET', `${base}/chain/5`);
    expect(five.status).toBe(200);
    expect(five.reasonPhrase).toBe('Chain End');
    received = [];
    const error = await failureOf(send(client, 'GET', `${base}/chain/6`));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'client' });
    expect(received).toHaveLength(6);
  });

  it('resolves a relative location and keeps credentials off another origin', async () => {
    const reply = await send(
      client,
      'GET',
      `${base}/redirect/302?to=${encodeURIComponent(`${otherBase}/target`)}`,
      {
        headers: { authorization: 'Basic abc', accept: 'text/plain' },
      },
    );
    expect(reply.status).toBe(200);
    expect(received[1]?.headers.authorization).toBeUndefined();
    expect(received[1]?.headers.accept).toBe('text/plain');
  });

  it.each([
    ['credentials', 'http://user:s3cr3t@127.0.0.1:9/target', 'Redirect to a URL with credentials'],
    ['another scheme', 'file:///etc/passwd', 'Redirect to an unsupported scheme: file:'],
    ['no URL at all', 'http://user:s3cr3t@[bad', 'Invalid redirect location: http://***@[bad'],
  ])('refuses a redirect to %s, naming no credentials', async (_, location, message) => {
    const error = await failureOf(
      send(client, 'GET', `${base}/redirect/302?to=${encodeURIComponent(location)}`),
    );
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'client', message });
    expect(received).toHaveLength(1);
  });

  it('delivers a redirect without location as it is', async () => {
    const reply = await send(client, 'GET', `${base}/no-location`);
    expect(reply.status).toBe(302);
    expect(text(reply)).toBe('nowhere');
  });

  it('delivers the body bytes unchanged, headers in lower case, the reason phrase', async () => {
    const bytes = await send(client, 'GET', `${base}/bytes`);
    expect(bytes.body).toEqual(rawBytes);
    const reply = await send(client, 'GET', `${base}/headers`);
    expect(reply.status).toBe(202);
    expect(reply.reasonPhrase).toBe('All Good Here');
    expect(reply.headers.get('x-custom-header')).toBe('Some Value');
    expect([...reply.headers.keys()].every((name) => name === name.toLowerCase())).toBe(true);
  });

  it('sends the body bytes and headers as given', async () => {
    await send(client, 'POST', `${base}/target`, {
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"Name":"Zoë"}',
    });
    expect(received[0]?.body.toString('utf8')).toBe('{"Name":"Zoë"}');
    expect(received[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received[0]?.headers['content-length']).toBe(
      String(Buffer.byteLength('{"Name":"Zoë"}')),
    );
  });

  it('reports a refused connection as a socket failure', async () => {
    const error = await failureOf(send(client, 'GET', await refusedUrl()));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'socket' });
    expect((error as Error).message).toContain('ECONNREFUSED');
  });

  it('reports a reply cut in the middle of the body as a client failure', async () => {
    const error = await failureOf(send(client, 'GET', `${base}/cut`));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'client' });
  });

  it('reports a failed TLS handshake as a client failure', async () => {
    const error = await failureOf(send(client, 'GET', `${base.replace('http:', 'https:')}/target`));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'client' });
  });

  it('rejects with the abort reason, during the exchange and before it', async () => {
    const controller = new AbortController();
    const reason = new Error('given up');
    const pending = send(client, 'GET', `${base}/hang`, { signal: controller.signal });
    setTimeout(() => {
      controller.abort(reason);
    }, 20);
    await expect(pending).rejects.toBe(reason);
    await expect(send(client, 'GET', `${base}/target`, { signal: controller.signal })).rejects.toBe(
      reason,
    );
  });
});

// The browser client runs here on Node's fetch, the same fetch API the browser gives it.
describe.each([
  ['NodeHttpClient', new NodeHttpClient()],
  ['BrowserHttpClient', new BrowserHttpClient()],
])('%s with a limit on the reply body', (_name, client) => {
  const limit = 256 * 1024;

  it.each(['', '?chunked'])('delivers a body of exactly the limit whole (%s)', async (query) => {
    const reply = await send(client, 'GET', `${base}/big/${limit}${query}`, {
      maxBodyBytes: limit,
    });
    expect(reply.body).toHaveLength(limit);
    expect(reply.body.every((byte) => byte === 0x61)).toBe(true);
  });

  it.each(['', '?chunked'])('refuses a body one byte past the limit (%s)', async (query) => {
    const error = await failureOf(
      send(client, 'GET', `${base}/big/${limit + 1}${query}`, { maxBodyBytes: limit }),
    );
    expect(error).toBeInstanceOf(ReplyTooLargeError);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'client', limitBytes: limit });
  });

  it.each(['', '?chunked'])('stops reading a 200 MB body near the limit (%s)', async (query) => {
    const path = `/big/${200 * 1024 * 1024}${query}`;
    const error = await failureOf(send(client, 'GET', `${base}${path}`, { maxBodyBytes: limit }));
    expect(error).toBeInstanceOf(ReplyTooLargeError);
    // Give the server a moment to see the connection go, then count what it managed to send.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(bigBytesWritten.get(path)).toBeLessThan(16 * 1024 * 1024);
  });

  it('reads any length when no limit is given', async () => {
    const reply = await send(client, 'GET', `${base}/big/${4 * limit}?chunked`);
    expect(reply.body).toHaveLength(4 * limit);
  });
});

describe('classifyNodeFailure', () => {
  function chain(...codes: (string | undefined)[]): Error {
    return codes.reduceRight<Error | undefined>(
      (cause, code) =>
        Object.assign(
          new Error(code ?? 'fetch failed', { cause }),
          code === undefined ? {} : { code },
        ),
      undefined,
    ) as Error;
  }

  it.each([
    [[undefined, 'ENOTFOUND'], 'socket'],
    [[undefined, 'EAI_AGAIN'], 'socket'],
    [[undefined, 'UND_ERR_CONNECT_TIMEOUT'], 'socket'],
    [[undefined, 'ECONNRESET'], 'socket'],
    [[undefined, 'CERT_HAS_EXPIRED'], 'client'],
    [[undefined, 'UND_ERR_SOCKET', 'ERR_TLS_CERT_ALTNAME_INVALID'], 'client'],
    [[undefined, 'ECONNRESET', 'DEPTH_ZERO_SELF_SIGNED_CERT'], 'client'],
    [[undefined], 'client'],
  ])('%j is a %s failure', (codes, kind) => {
    expect(classifyNodeFailure(chain(...codes))).toMatchObject({ kind });
  });
});

describe('BrowserHttpClient', () => {
  it.each<[string, boolean, boolean | undefined, RequestCredentials | undefined]>([
    ['the browser default for the HR server', false, true, undefined],
    ['the browser default for anything else', true, undefined, undefined],
    ['credentials "include" for the HR server, when the build says so', true, true, 'include'],
  ])('sends %s', async (_, crossOriginCookies, withCookies, credentials) => {
    const inits: RequestInit[] = [];
    const fetchFunction: FetchFunction = (_url, init) => {
      inits.push(init);
      return Promise.resolve({
        type: 'basic',
        status: 200,
        statusText: 'OK',
        headers: new Headers(),
        arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
        body: null,
      });
    };
    const client = new BrowserHttpClient({ fetchFunction, crossOriginCookies });
    await client.send({
      method: 'GET',
      url: `${base}/anything`,
      headers: new Map(),
      signal: new AbortController().signal,
      ...(withCookies === undefined ? {} : { withCookies }),
    });
    // Without the setting the request is as it always was: no credentials mode named at all.
    expect('credentials' in (inits[0] ?? {})).toBe(credentials !== undefined);
    expect(inits[0]?.credentials).toBe(credentials);
  });

  it('lets the browser follow GET redirects and names an empty reason phrase', async () => {
    const client = new BrowserHttpClient();
    const followed = await send(client, 'GET', `${base}/redirect/301?to=/no-reason`);
    expect(followed.status).toBe(200);
    expect(followed.reasonPhrase).toBe('OK');
    expect(text(followed)).toBe('quiet');
  });

  it('reports a TypeError of fetch as a socket failure', async () => {
    const error = await failureOf(send(new BrowserHttpClient(), 'GET', await refusedUrl()));
    expect(error).toMatchObject({ kind: 'socket' });
  });

  it('delivers an opaque redirect of a POST as an unfollowed 302, sent once', async () => {
    const inits: RequestInit[] = [];
    const opaque: FetchReply = {
      type: 'opaqueredirect',
      status: 0,
      statusText: '',
      headers: new Headers(),
      arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)),
      body: null,
    };
    const fetchFunction: FetchFunction = (_url, init) => {
      inits.push(init);
      return Promise.resolve(opaque);
    };
    const reply = await send(new BrowserHttpClient({ fetchFunction }), 'POST', `${base}/anything`, {
      body: '{}',
    });
    expect(reply).toMatchObject({ status: 302, reasonPhrase: 'Found' });
    expect(reply.body).toHaveLength(0);
    expect(inits).toHaveLength(1);
    expect(inits[0]?.redirect).toBe('manual');
  });

  it('reports a body that breaks off as a client failure', async () => {
    const error = await failureOf(send(new BrowserHttpClient(), 'GET', `${base}/cut`));
    expect(error).toMatchObject({ kind: 'client' });
  });
});

describe('CapacitorHttpClient', () => {
  function nativeReply(
    status: number,
    headers: Record<string, string>,
    data: unknown,
  ): HttpResponse {
    return { status, headers, data, url: '' };
  }

  function scripted(...replies: HttpResponse[]): {
    request: (options: HttpOptions) => Promise<HttpResponse>;
    calls: HttpOptions[];
  } {
    const calls: HttpOptions[] = [];
    return {
      calls,
      request: (options) => {
        calls.push(options);
        const next = replies.shift();
        return next === undefined
          ? Promise.reject(new Error('no reply scripted'))
          : Promise.resolve(next);
      },
    };
  }

  it('asks for raw bytes without native redirects and decodes the base64 body', async () => {
    // Android breaks its base64 into lines.
    const encoded = Buffer.from(rawBytes).toString('base64');
    const native = scripted(
      nativeReply(
        200,
        { 'Content-Type': 'application/octet-stream' },
        `${encoded.slice(0, 4)}\n${encoded.slice(4)}\n`,
      ),
    );
    const client = new CapacitorHttpClient({
      nativeRequest: native.request,
      platformName: 'android',
    });
    const reply = await send(client, 'POST', 'https://hr.example/api', {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"Flag":0}',
    });
    expect(native.calls[0]).toMatchObject({
      method: 'POST',
      responseType: 'arraybuffer',
      disableRedirects: true,
      data: '{"Flag":0}',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(reply.body).toEqual(rawBytes);
    expect(reply.reasonPhrase).toBe('OK');
    expect(reply.headers.get('content-type')).toBe('application/octet-stream');
  });

  it.each([
    [
      'ios',
      200,
      { 'Content-Type': 'application/json' },
      { a: 1, b: [true, null] },
      '{"a":1,"b":[true,null]}',
    ],
    [
      'android',
      200,
      { 'Content-Type': 'application/json; charset=utf-8' },
      'not json',
      '"not json"',
    ],
    // A JSON text comes back unquoted from the platform's parse: "302" must stay a text.
    ['android', 200, { 'Content-Type': 'application/json', 'Content-Length': '5' }, '302', '"302"'],
    ['ios', 200, { 'Content-Type': 'application/json', 'Content-Length': '5' }, '302', '"302"'],
    ['android', 200, { 'Content-Type': 'application/json' }, 'a\\"b', '"a\\"b"'],
    ['ios', 200, { 'Content-Type': 'application/json' }, 'a"b', '"a\\"b"'],
    [
      'ios',
      200,
      { 'Content-Type': 'application/json', 'Content-Length': '25' },
      '16 Dec 2025 10:05:23 AM',
      '"16 Dec 2025 10:05:23 AM"',
    ],
    // Android trims before it unquotes.
    ['android', 200, { 'Content-Type': 'application/json', 'Content-Length': '7' }, '400', '"400"'],
    // The length shows a body that was never JSON: it stays as it came (a format failure later).
    [
      'android',
      200,
      { 'Content-Type': 'application/json', 'Content-Length': '6' },
      '<html>',
      '<html>',
    ],
    [
      'ios',
      200,
      { 'Content-Type': 'application/json', 'Content-Length': '6' },
      'The data couldn’t be read because it isn’t in the correct format.',
      'The data couldn’t be read because it isn’t in the correct format.',
    ],
    // Compressed, the length says nothing about the text.
    [
      'android',
      200,
      { 'Content-Type': 'application/json', 'Content-Length': '3', 'Content-Encoding': 'gzip' },
      '302',
      '"302"',
    ],
    ['android', 200, { 'Content-Type': 'application/json' }, '', ''],
    ['android', 404, { 'Content-Type': 'text/plain' }, 'Not here', 'Not here'],
    ['ios', 404, { 'Content-Type': 'text/plain' }, 'Tm90IGhlcmU=', 'Not here'],
    ['ios', 204, {}, '', ''],
  ])('reads the %s body of a %i reply', async (platformName, status, headers, data, expected) => {
    const native = scripted(nativeReply(status, headers, data));
    const reply = await send(
      new CapacitorHttpClient({ nativeRequest: native.request, platformName }),
      'GET',
      'https://hr.example/',
    );
    expect(text(reply)).toBe(expected);
    expect(reply.reasonPhrase).toBe(reasonPhraseOf(status));
  });

  it.each([
    ['a declared length past it', { 'Content-Length': '11' }, btoa('0123456789')],
    ['a body past it', { 'Content-Type': 'text/plain' }, btoa('0123456789a')],
    ['a parsed JSON text past it', { 'Content-Type': 'application/json' }, '0123456789'],
  ])('refuses a reply over the limit: %s', async (_case, headers, data) => {
    const native = scripted(nativeReply(500, headers, data));
    const error = await failureOf(
      send(
        new CapacitorHttpClient({ nativeRequest: native.request, platformName: 'ios' }),
        'GET',
        'https://hr.example/',
        {
          maxBodyBytes: 10,
        },
      ),
    );
    expect(error).toBeInstanceOf(ReplyTooLargeError);
  });

  it('delivers a reply of exactly the limit', async () => {
    const native = scripted(nativeReply(200, { 'Content-Length': '10' }, btoa('0123456789')));
    const reply = await send(
      new CapacitorHttpClient({ nativeRequest: native.request, platformName: 'ios' }),
      'GET',
      'https://hr.example/',
      { maxBodyBytes: 10 },
    );
    expect(text(reply)).toBe('0123456789');
  });

  it('follows redirects under the same rules', async () => {
    const native = scripted(
      nativeReply(302, { Location: '/next' }, ''),
      nativeReply(200, { 'Content-Type': 'text/plain' }, btoa('done')),
    );
    const reply = await send(
      new CapacitorHttpClient({ nativeRequest: native.request, platformName: 'ios' }),
      'GET',
      'https://hr.example/start',
    );
    expect(text(reply)).toBe('done');
    expect(native.calls.map((call) => call.url)).toEqual([
      'https://hr.example/start',
      'https://hr.example/next',
    ]);

    const post = scripted(nativeReply(307, { Location: '/next' }, ''));
    const unfollowed = await send(
      new CapacitorHttpClient({ nativeRequest: post.request, platformName: 'ios' }),
      'POST',
      'https://hr.example/mark',
      {
        body: '{}',
      },
    );
    expect(unfollowed.status).toBe(307);
    expect(post.calls).toHaveLength(1);
  });

  it('rejects with the abort reason at once and drops the late reply', async () => {
    let answer: ((reply: HttpResponse) => void) | undefined;
    const client = new CapacitorHttpClient({
      nativeRequest: () =>
        new Promise<HttpResponse>((resolve) => {
          answer = resolve;
        }),
      platformName: 'android',
    });
    const controller = new AbortController();
    const reason = new Error('time is up');
    const pending = send(client, 'GET', 'https://hr.example/', { signal: controller.signal });
    controller.abort(reason);
    await expect(pending).rejects.toBe(reason);
    answer?.(nativeReply(200, {}, ''));
  });

  it.each([
    ['android', 'UnknownHostException', 'Unable to resolve host', 'socket'],
    ['android', 'ConnectException', 'Failed to connect', 'socket'],
    ['android', 'SocketException', 'Connection reset', 'socket'],
    ['android', 'SSLHandshakeException', 'Trust anchor not found', 'client'],
    ['android', 'EOFException', 'unexpected end of stream', 'client'],
    ['ios', 'NSURLErrorDomain', 'Could not connect to the server.', 'socket'],
    [
      'ios',
      'NSURLErrorDomain',
      'An SSL error has occurred and a secure connection to the server cannot be made.',
      'client',
    ],
    ['ios', 'NSURLErrorDomain', 'The certificate for this server is invalid.', 'client'],
  ])('classifies a %s %s as a %s failure', (platformName, code, message, kind) => {
    const error = Object.assign(new Error(message), { code });
    expect(classifyCapacitorFailure(error, platformName)).toMatchObject({ kind, message });
  });

  it('passes a native rejection on classified', async () => {
    const client = new CapacitorHttpClient({
      nativeRequest: () =>
        Promise.reject(Object.assign(new Error('Failed to connect'), { code: 'ConnectException' })),
      platformName: 'android',
    });
    const error = await failureOf(send(client, 'GET', 'https://hr.example/'));
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'socket' });
  });
});

describe('reasonPhraseOf', () => {
  it.each([
    [200, 'OK'],
    [302, 'Found'],
    [401, 'Unauthorized'],
    [500, 'Internal Server Error'],
    [599, ''],
  ])('%i is "%s"', (status, phrase) => {
    expect(reasonPhraseOf(status)).toBe(phrase);
  });
});
