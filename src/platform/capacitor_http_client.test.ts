import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { failureOf, rawBytes, send, text } from '../../test/http_client_fixtures';
import { CapacitorHttpClient, classifyCapacitorFailure } from './capacitor_http_client';
import { ReplyTooLargeError, TransportError } from './http_client';
import { reasonPhraseOf } from './http_redirects';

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
