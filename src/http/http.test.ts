import { describe, expect, it, vi } from 'vitest';
import { resetSingletons, ScriptedHttpClient } from '../../test/signed_in_harness';
import type { HttpReply } from '../platform/http_client';
import { FormatException, connectionText, HttpCustomException } from './failures';
import { isJsonObject, JsonNumber, type JsonValue } from '../utils/json';
import { ApiResponseInjector, DefaultV2ApiResponseHandler } from './api_response_handler';
import {
  ApiType,
  HttpWrapper,
  MappedResponse,
  type ApiResponseHandler,
  type ResponseData,
} from './http';
import {
  defaultWrapper,
  fakes,
  markUrl,
  policyUrl,
  server,
  serveWrapperTests,
  textOf,
} from '../../test/http_wrapper_fixtures';
import { failureOf } from '../../test/rejection';

serveWrapperTests();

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
