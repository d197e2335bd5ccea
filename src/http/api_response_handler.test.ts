import { beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedReply, StandInServer } from '../../server/stand_in_server';
import { installFakePlatform, type FakePlatform } from '../../test/fakes';
import { errorMessageKeys } from '../../test/records/error_reply';
import { resetSingletons } from '../../test/signed_in_harness';
import { standInServerForFile } from '../../test/stand_in';
import type { HttpMethod, HttpReply } from '../platform/http_client';
import {
  Fault,
  FormatException,
  connectionText,
  HttpCustomException,
  UnauthorizedAccessException,
} from './failures';
import { parseJson } from '../utils/json';
import { DefaultV2ApiResponseHandler } from './api_response_handler';
import type { MappedResponse, ResponseData } from './http';

const handler = new DefaultV2ApiResponseHandler();

type Verdict = Pick<MappedResponse<ResponseData>, 'statusCode' | 'isSuccess' | 'data' | 'message'>;

function verdictOf(response: MappedResponse<ResponseData>): Verdict {
  const { statusCode, isSuccess, data, message } = response;
  return { statusCode, isSuccess, data, message };
}

describe('httpheaders', () => {
  it('yields the single header "content-type" with the text given', async () => {
    expect([...(await handler.httpheaders('application/json'))]).toEqual([
      ['content-type', 'application/json'],
    ]);
  });
});

describe('processResponse', () => {
  const standIn = standInServerForFile();
  let server: StandInServer;
  let fakes: FakePlatform;

  beforeEach(() => {
    server = standIn();
    resetSingletons();
    fakes = installFakePlatform();
  });

  type Expected =
    | { readonly verdict: Verdict }
    | {
        readonly fails: abstract new (...args: never[]) => Error;
        readonly with?: Record<string, unknown>;
      };

  function judged(statusCode: number, isSuccess: boolean, data: ResponseData): Expected {
    return {
      verdict: { statusCode, isSuccess, data, message: isSuccess ? 'SUCCESS' : connectionText },
    };
  }

  const plain = { 'content-type': 'text/plain; charset=utf-8' };

  // Each reply travels from the stand-in server over loopback, then is judged.
  const cases: readonly [string, HttpMethod, ScriptedReply, Expected][] = [
    [
      '200 with a body',
      'GET',
      { status: 200, body: 'hello', headers: plain },
      judged(200, true, 'hello'),
    ],
    ['201 with a body', 'POST', { status: 201, json: { a: 1 } }, judged(201, true, '{"a":1}')],
    ['204', 'GET', { status: 204 }, judged(204, true, new Map())],
    ['299', 'GET', { status: 299, body: 'x', headers: plain }, judged(299, true, 'x')],
    [
      '200 without a body',
      'GET',
      { status: 200, reason: 'All Fine' },
      judged(200, true, 'All Fine'),
    ],
    [
      '200 without body or reason phrase',
      'GET',
      { status: 200, reason: '' },
      judged(200, true, ''),
    ],
    [
      '301 to a POST, not followed',
      'POST',
      { status: 301, headers: { ...plain, location: '/ip' }, body: 'moved' },
      judged(301, false, 'moved'),
    ],
    [
      '302 to a POST, not followed',
      'POST',
      { status: 302, headers: { ...plain, location: '/ip' }, body: 'found' },
      judged(302, false, 'found'),
    ],
    ['304', 'GET', { status: 304 }, judged(304, false, '')],
    [
      '400',
      'POST',
      { status: 400, json: { Message: 'bad' } },
      judged(400, false, '{"Message":"bad"}'),
    ],
    [
      '401 (not an expired session)',
      'GET',
      { status: 401, json: { Message: 'Session expired' } },
      judged(401, false, '{"Message":"Session expired"}'),
    ],
    [
      '403: the reason phrase',
      'GET',
      { status: 403, reason: 'Token Expired', json: { msg: 'ignored' } },
      { fails: UnauthorizedAccessException, with: { message: 'Token Expired' } },
    ],
    [
      '403 with the standard phrase',
      'POST',
      { status: 403 },
      { fails: UnauthorizedAccessException, with: { message: 'Forbidden' } },
    ],
    ['404', 'GET', { status: 404, body: 'nope', headers: plain }, judged(404, false, 'nope')],
    ['499', 'GET', { status: 499, json: {} }, judged(499, false, '{}')],
    [
      '404 whose body is invalid UTF-8',
      'GET',
      { status: 404, body: Uint8Array.of(0xff), headers: plain },
      { fails: FormatException },
    ],
    [
      '500 with "msg"',
      'GET',
      { status: 500, json: { msg: 'Policy service down' } },
      { fails: HttpCustomException, with: { code: 500, message: 'Policy service down' } },
    ],
    [
      '503 with "message"',
      'POST',
      { status: 503, json: { message: 'Maintenance' } },
      { fails: HttpCustomException, with: { code: 503, message: 'Maintenance' } },
    ],
    [
      '599 with an object of no known key',
      'GET',
      { status: 599, json: { detail: 'x' } },
      { fails: HttpCustomException, with: { code: 599, message: connectionText } },
    ],
    [
      '500 with plain text',
      'GET',
      { status: 500, body: 'Internal Server Error', headers: plain },
      { fails: FormatException },
    ],
    ['500 with an empty body', 'GET', { status: 500 }, { fails: FormatException }],
    ['502 with a JSON array', 'GET', { status: 502, json: [{ msg: 'x' }] }, { fails: Fault }],
    ['500 with a JSON text', 'GET', { status: 500, json: 'oops' }, { fails: Fault }],
    ['500 with JSON null', 'GET', { status: 500, json: null }, { fails: Fault }],
    [
      '500 whose "error" is an object',
      'GET',
      { status: 500, json: { error: { code: 7 } } },
      { fails: Fault },
    ],
  ];

  async function replyTo(method: HttpMethod, scripted: ScriptedReply): Promise<HttpReply> {
    server.script(method === 'GET' ? 'policy' : 'mark', scripted);
    const path = method === 'GET' ? 'GetPolicyData/1002/QV1002/3' : 'GetTimeonbutton';
    return fakes.http.send({
      method,
      url: `${server.baseUrl}AttendancePolicy/${path}`,
      headers: new Map([['content-type', 'application/json']]),
      ...(method === 'POST' ? { body: new TextEncoder().encode('{}') } : {}),
      signal: AbortSignal.timeout(5000),
    });
  }

  it.each(cases)('%s (%s)', async (_, method, scripted, expected) => {
    const reply = await replyTo(method, scripted);
    expect(server.requests).toHaveLength(1);
    if ('verdict' in expected) {
      expect(verdictOf(handler.processResponse(reply))).toEqual(expected.verdict);
      return;
    }
    let thrown: unknown;
    try {
      handler.processResponse(reply);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(expected.fails);
    expect(thrown).toMatchObject(expected.with ?? {});
  });

  it.each([100, 103, 199])(
    '%i (a Node server cannot send it): not successful, the connection text',
    (status) => {
      const reply: HttpReply = {
        status,
        reasonPhrase: 'Informational',
        headers: new Map(),
        body: new TextEncoder().encode('early'),
      };
      expect(verdictOf(handler.processResponse(reply))).toEqual({
        statusCode: status,
        isSuccess: false,
        data: 'early',
        message: connectionText,
      });
    },
  );

  it('writes the text form of UnauthorizedAccessException with its name', () => {
    expect(String(new UnauthorizedAccessException('Forbidden'))).toBe(
      'UnauthorizedAccessException: Forbidden',
    );
    expect(String(new HttpCustomException(404, connectionText))).toBe(connectionText);
  });
});

describe('_extractErrorMessage', () => {
  // Bodies are JSON texts, read as the wire reads them, so member order is the text's.
  it.each<[string, string, string]>([
    ['"msg" wins over "message"', '{"message":"B","msg":"A"}', 'A'],
    ['"msg" wins over "errors"', '{"errors":{"F":["x"]},"msg":"A"}', 'A'],
    [
      '"errors" with a title: the first message of the first member',
      '{"title":"Validation","errors":{"Name":["first","second"],"Age":["third"]}}',
      'first',
    ],
    [
      '"errors" without "title" ("null" is not empty)',
      '{"errors":{"Name":["first","second"]}}',
      'first',
    ],
    ['"errors" with a null title', '{"title":null,"errors":{"Name":["first"]}}', 'first'],
    [
      '"errors" with an empty title: the member name and ": "',
      '{"title":"","errors":{"Name":["first"]}}',
      'Name: ',
    ],
    ['"errors" with a numeric title', '{"title":0,"errors":{"Name":["first"]}}', 'first'],
    ['"errors" whose first message is a number', '{"title":"T","errors":{"Name":[7,"x"]}}', '7'],
    ['"errors" empty, with a title', '{"title":"T","errors":{}}', connectionText],
    ['"errors" empty, without a title', '{"errors":{}}', connectionText],
    ['"errors" wins over "response"', '{"response":{"Message":"M"},"errors":{"F":["x"]}}', 'x'],
    ['"response" with "Message" and "message"', '{"response":{"message":"m","Message":"M"}}', 'M'],
    ['"response" with "message" only', '{"response":{"message":"m"}}', 'm'],
    ['"response" whose "Message" is null', '{"response":{"Message":null,"message":"m"}}', 'm'],
    [
      '"response" with neither, despite a top-level "message"',
      '{"message":"top","response":{"detail":"d"}}',
      connectionText,
    ],
    ['none of the keys', '{"detail":"d","status":500}', connectionText],
    ['the empty object', '{}', connectionText],
    [
      'null-valued keys count as absent',
      '{"msg":null,"errors":null,"response":null,"message":"m"}',
      'm',
    ],
  ])('%s', (_, body, message) => {
    expect(handler._extractErrorMessage(parseJson(body))).toBe(message);
  });

  const ruleFourKeys = errorMessageKeys;

  it.each(ruleFourKeys.map((key, index) => [key, ruleFourKeys.slice(index)] as const))(
    '"%s" wins over every later key, whatever the order in the text',
    (key, present) => {
      const body = `{${present
        .toReversed()
        .map((name) => `"${name}":"${name} text"`)
        .join(',')}}`;
      expect(handler._extractErrorMessage(parseJson(body))).toBe(`${key} text`);
    },
  );

  it.each([
    ['"error" is an object', '{"error":{"code":7}}'],
    ['"msg" is a number', '{"msg":5}'],
    ['"message" is a boolean', '{"message":true}'],
    ['"errors" is a text', '{"errors":"bad"}'],
    ['"errors" is an array', '{"errors":["bad"]}'],
    ['the first member is not a list', '{"title":"T","errors":{"F":"bad"}}'],
    ['the first member is an empty list', '{"title":"T","errors":{"F":[],"G":["x"]}}'],
    ['the first member is not a list, with an empty title', '{"title":"","errors":{"F":"bad"}}'],
    ['an empty title with empty "errors"', '{"title":"","errors":{}}'],
    ['"response" is a text', '{"response":"bad"}'],
    ['the "Message" of "response" is a number', '{"response":{"Message":1}}'],
    ['the body is an array', '[{"msg":"x"}]'],
    ['the body is a text', '"x"'],
  ])('a fault when %s', (_, body) => {
    expect(() => handler._extractErrorMessage(parseJson(body))).toThrow(Fault);
  });
});
