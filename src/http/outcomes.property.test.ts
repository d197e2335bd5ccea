import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedReply, StandInServer } from '../../server/stand_in_server';
import { installFakePlatform } from '../../test/fakes';
import { errorReplyKeys } from '../../test/records/error_reply';
import { resetSingletons, ScriptedHttpClient } from '../../test/signed_in_harness';
import { standInServerForFile } from '../../test/stand_in';
import type { HttpReply } from '../platform/http_client';
import { LoginResponse } from '../services/auth/auth_model';
import { AuthService } from '../services/auth/auth_service';
import { GetPolicyResponse, TimeInfoResponse } from '../services/auth/policy_model';
import {
  AppException,
  Fault,
  FormatException,
  TimeoutException,
  connectionText,
  HttpCustomException,
  UnauthorizedAccessException,
} from './failures';
import { Authenticator } from '../utils/global';
import { isJsonObject, jsonEquals, parseJson, type JsonObject } from '../utils/json';
import { DefaultV2ApiResponseHandler } from './api_response_handler';
import { HttpWrapper, type ResponseData } from './http';

/** Every outcome is exactly one of these; anything else thrown fails the property. */
type Outcome<T> =
  | { readonly kind: 'data'; readonly data: T }
  | { readonly kind: 'exception'; readonly exception: AppException }
  | { readonly kind: 'fault'; readonly fault: Fault };

function sort<T>(error: unknown): Outcome<T> {
  if (error instanceof AppException) return { kind: 'exception', exception: error };
  if (error instanceof Fault) return { kind: 'fault', fault: error };
  throw error;
}

function outcomeOf<T>(work: () => T): Outcome<T> {
  try {
    return { kind: 'data', data: work() };
  } catch (error) {
    return sort(error);
  }
}

async function settledOutcomeOf<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { kind: 'data', data: await work() };
  } catch (error) {
    return sort(error);
  }
}

// ---------------------------------------------------------------------------------------------
// What servers may send

const errorKeys = [...errorReplyKeys, 'other'];

/** Texts of every kind: blanks, dots, slashes, lone surrogates, any code point. */
const text = fc.oneof(fc.string({ maxLength: 8 }), fc.string({ unit: 'binary', maxLength: 6 }), {
  weight: 2,
  arbitrary: fc.constantFrom('', '.', '..', 'a/b c', '?#', '%2e', '\uD800', 'x\uDC00'),
});

const scalar = fc.oneof(
  text,
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

const messageish = fc.oneof(
  scalar,
  fc.array(scalar, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.array(scalar, { maxLength: 2 }), { maxKeys: 3 }),
  fc.dictionary(fc.constantFrom('Message', 'message', 'x'), scalar, { maxKeys: 3 }),
);

/** JSON objects made of the keys the error-message search looks for. */
const errorBody = fc.dictionary(fc.constantFrom(...errorKeys), messageish, { maxKeys: 5 });

/** A JSON text: a likely error body, or any JSON value. */
const jsonText = fc.oneof(
  errorBody.map((body) => JSON.stringify(body)),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
);

const utf8 = (value: string): Uint8Array => new TextEncoder().encode(value);

const bodyBytes = fc.oneof(
  jsonText.map(utf8),
  fc.uint8Array({ maxLength: 48 }),
  fc.constant(new Uint8Array()),
);

const charsetLabel = fc.oneof(
  fc.constantFrom(
    'utf-8',
    'UTF-8',
    'utf8',
    'iso-8859-1',
    'latin1',
    'us-ascii',
    'utf-16le',
    'utf-16be',
    'windows-1252',
    'shift_jis',
    'replacement',
    'x-klingon',
    '',
  ),
  fc.stringMatching(/^[a-z0-9_-]{1,10}$/),
);

/** A content type with or without a charset, or none at all. */
const contentType = fc.option(
  fc
    .tuple(fc.constantFrom('application/json', 'text/plain'), fc.option(charsetLabel))
    .map(([type, charset]) => (charset === null ? type : `${type}; charset=${charset}`)),
  { nil: undefined },
);

const reasonPhrase = fc.stringMatching(/^[ -~]{0,16}$/);

const reply: fc.Arbitrary<HttpReply> = fc
  .record({
    status: fc.integer({ min: 100, max: 599 }),
    reasonPhrase,
    contentType,
    body: bodyBytes,
  })
  .map(({ status, reasonPhrase: reason, contentType: type, body }) => ({
    status,
    reasonPhrase: reason,
    headers: new Map(type === undefined ? [] : [['content-type', type]]),
    body,
  }));

// ---------------------------------------------------------------------------------------------

describe('judging any reply', () => {
  const handler = new DefaultV2ApiResponseHandler();
  let wrapper: HttpWrapper;

  beforeEach(async () => {
    resetSingletons();
    const made = await HttpWrapper.create('property', handler);
    if (made === undefined) throw new Error('no wrapper was made');
    wrapper = made;
  });

  it('gives data, an AppException or a Fault, as the status decides', () => {
    fc.assert(
      fc.property(reply, (given) => {
        const { status } = given;
        const outcome = outcomeOf(() => wrapper._returnResponse(handler.processResponse(given)));
        switch (outcome.kind) {
          case 'data':
            expect(status >= 200 && status <= 299).toBe(true);
            if (status === 204) expect(outcome.data).toEqual(new Map());
            else expect(typeof outcome.data).toBe('string');
            if (outcome.data === '') expect(given.reasonPhrase).toBe('');
            break;
          case 'exception': {
            const { exception } = outcome;
            if (exception instanceof FormatException) {
              expect(status).not.toBe(204);
              expect(status).not.toBe(403);
            } else if (status === 403) {
              expect(exception).toEqual(new UnauthorizedAccessException(given.reasonPhrase));
            } else {
              expect(exception).toBeInstanceOf(HttpCustomException);
              expect(exception).toMatchObject({ code: status });
              expect(status < 200 || status >= 300).toBe(true);
              if (status < 500) expect(exception.message).toBe(connectionText);
            }
            break;
          }
          case 'fault':
            expect(status).toBeGreaterThanOrEqual(500);
            break;
        }
      }),
      { numRuns: 500 },
    );
  });

  it('finds a text in any error body, or reports a Fault', () => {
    fc.assert(
      fc.property(errorBody, (body) => {
        const outcome = outcomeOf(() =>
          handler._extractErrorMessage(parseJson(JSON.stringify(body))),
        );
        if (outcome.kind === 'data') expect(typeof outcome.data).toBe('string');
        expect(outcome.kind).not.toBe('exception');
      }),
      { numRuns: 500 },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Records of the service

/**
 * The JSON text of an object whose members are mostly the record's own keys, each holding a value
 * of its field's type (typed) more often than not, and of any type otherwise.
 */
function recordJson(typed: Readonly<Record<string, fc.Arbitrary<unknown>>>): fc.Arbitrary<string> {
  const anyValue = fc.oneof(scalar, fc.jsonValue({ maxDepth: 2 }));
  const member = fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .constantFrom(...Object.keys(typed))
        .chain((key) => fc.tuple(fc.constant(key), typed[key] ?? anyValue)),
    },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...Object.keys(typed)), anyValue) },
    { weight: 1, arbitrary: fc.tuple(fc.string({ maxLength: 4 }), anyValue) },
  );
  return fc
    .array(member, { maxLength: 10 })
    .map(
      (members) =>
        `{${members.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`,
    );
}

function objectOf(json: string): JsonObject {
  const value = parseJson(json);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

const integer = fc.oneof(fc.integer({ min: -5, max: 5000 }), fc.constant(null));
const textOrNull = fc.oneof(text, fc.constant(null));
const flag = fc.oneof(fc.boolean(), fc.constant(null));

function fieldsOf(
  keys: readonly string[],
  kinds: Readonly<Record<string, fc.Arbitrary<unknown>>>,
): Record<string, fc.Arbitrary<unknown>> {
  return Object.fromEntries(keys.map((key) => [key, kinds[key] ?? textOrNull]));
}

const loginJson = recordJson(
  fieldsOf(LoginResponse.keys, {
    EmpID: integer,
    StatusCode: integer,
    CompanyID: integer,
    LevelCount: integer,
    LeaveAvailType: fc.jsonValue({ maxDepth: 1 }),
  }),
);
const timeInfoJson = recordJson(
  fieldsOf(TimeInfoResponse.keys, {
    timein: integer,
    timeout: integer,
    breakstart: integer,
    breakend: integer,
    statusId: integer,
  }),
);
const listOf = (element: fc.Arbitrary<string>): fc.Arbitrary<unknown> =>
  fc
    .array(element, { maxLength: 3 })
    .map((elements) => JSON.parse(`[${elements.join(',')}]`) as unknown);
const policyJson = recordJson({
  IsUserisExceptionalUser: flag,
  IsConfigurationDefine: flag,
  IsIPConfigExists: flag,
  IsGeoLocationExist: flag,
  Distance: textOrNull,
  PolicyData: listOf(
    recordJson({ TimeIn: integer, TimeOut: integer, StatusId: integer, UserName: textOrNull }),
  ),
  lst_Ip: listOf(recordJson({ CompanyId: scalar, IpAdd: textOrNull, Distance: scalar })),
  lst_locations: listOf(recordJson({ GeoLocationLatLong: textOrNull, GeoLocation: textOrNull })),
});

describe('reading any record', () => {
  it.each([
    ['LoginResponse', loginJson, (json: JsonObject) => LoginResponse.fromJson(json)],
    ['TimeInfoResponse', timeInfoJson, (json: JsonObject) => TimeInfoResponse.fromJson(json)],
    ['GetPolicyResponse', policyJson, (json: JsonObject) => GetPolicyResponse.fromJson(json)],
  ] as const)('%s: a record that writes back what it read, or a Fault', (_, json, read) => {
    fc.assert(
      fc.property(json, (given) => {
        const outcome = outcomeOf(() => read(objectOf(given)));
        expect(outcome.kind).not.toBe('exception');
        if (outcome.kind === 'data') {
          const written = outcome.data.toJson();
          expect(jsonEquals(read(written).toJson(), written)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('any reply to any call of the service', () => {
  const service = new AuthService();
  const calls = {
    policy: () => service.getPolicy(),
    lastEntry: () => service.getLastAttTimeEntry(),
    currentTime: () => service.getCurrentTimeInfo(),
    mark: () => service.setButtonHit('01', ''),
    ip: () => service.getIp(),
  };
  const callReply = fc.record({
    status: fc.constantFrom(200, 201, 204, 302, 403, 404, 500, 503),
    body: fc.oneof(
      jsonText,
      timeInfoJson.map((entry) => `[${entry}]`),
      policyJson,
      fc.string(),
    ),
    reasonPhrase,
  });

  // The signed-in user's values go into URLs and into the mark.
  const user = fc
    .record({
      EmpID: fc.oneof({ weight: 3, arbitrary: integer }, scalar),
      EmpCode: fc.oneof({ weight: 3, arbitrary: textOrNull }, scalar),
      CompanyID: fc.oneof({ weight: 3, arbitrary: integer }, scalar),
    })
    .map((record) => JSON.stringify(record));

  it('after any sign-in reply: data, an AppException or a Fault, nothing else', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(user, loginJson),
        fc.constantFrom(...(Object.keys(calls) as (keyof typeof calls)[])),
        callReply,
        async (login, call, answer) => {
          const http = new ScriptedHttpClient().reply({ status: 200, body: login }).reply(answer);
          resetSingletons({ http });
          Authenticator.instance.setBaseUrl('http://127.0.0.1:9/api/');
          Authenticator.instance.setIpAddress('127.0.0.1');
          const signedIn = await settledOutcomeOf(() => service.loginCall('E1', 'cGFzcw=='));
          if (signedIn.kind !== 'data') return;
          await settledOutcomeOf<unknown>(calls[call]);
        },
      ),
      { numRuns: 300 },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Over the wire

describe('any reply of a real server', () => {
  const standIn = standInServerForFile();
  let server: StandInServer;
  const limitMs = 250;

  beforeEach(() => {
    server = standIn();
  });

  const header = fc.option(
    fc.tuple(fc.constantFrom('application/json', 'text/plain'), fc.option(charsetLabel)),
    { nil: undefined },
  );
  const scripted: fc.Arbitrary<ScriptedReply> = fc.oneof(
    fc
      .record({
        // Node's fetch sends a request answered 421 again on a new connection (as the Fetch
        // standard says), so the stand-in would see it twice and answer the second normally.
        status: fc.integer({ min: 200, max: 599 }).filter((status) => status !== 421),
        reason: reasonPhrase,
        body: bodyBytes,
        header,
        delayMs: fc.constantFrom(0, 0, 0, 50, limitMs + 150),
      })
      .map(({ header: type, ...rest }) => ({
        ...rest,
        headers:
          type === undefined
            ? {}
            : { 'content-type': type[1] === null ? type[0] : `${type[0]}; charset=${type[1]}` },
      })),
    fc.constant({ hang: true }),
    fc
      .record({ drop: fc.constantFrom('beforeHeaders', 'midBody'), body: bodyBytes })
      .map(({ drop, body }): ScriptedReply => ({ status: 200, drop, body })),
  );

  it('gives data, an AppException or a Fault within the limit', async () => {
    resetSingletons();
    installFakePlatform(); // the real Node client
    const wrapper = await HttpWrapper.create('wire', new DefaultV2ApiResponseHandler(), limitMs);
    if (wrapper === undefined) throw new Error('no wrapper was made');
    const urls = {
      GET: `${server.baseUrl}AttendancePolicy/GetPolicyData/1002/QV1002/3`,
      POST: `${server.baseUrl}AttendancePolicy/GetTimeonbutton`,
    };
    await fc.assert(
      fc.asyncProperty(scripted, fc.constantFrom('GET', 'POST'), async (script, method) => {
        server.reset();
        server.script(method === 'GET' ? 'policy' : 'mark', script);
        const started = performance.now();
        const outcome = await settledOutcomeOf<ResponseData>(() =>
          method === 'GET'
            ? wrapper.get(urls.GET)
            : wrapper.post(urls.POST, new Map([['AttId', '01']])),
        );
        // The margin covers a loaded machine; a limit not kept would hang until the test's own.
        expect(performance.now() - started).toBeLessThan(limitMs + 2_000);
        // The stand-in shares this event loop: a request the client gave up on may still be
        // waiting to be read, and must land in this run's log, not in the next one's.
        await new Promise((resolve) => setImmediate(resolve));
        const timedOut =
          outcome.kind === 'exception' && outcome.exception instanceof TimeoutException;
        if (script.hang === true || (script.delayMs ?? 0) > limitMs) expect(timedOut).toBe(true);
        if (outcome.kind === 'data') {
          expect(script.status ?? 0).toBeGreaterThanOrEqual(200);
          expect(script.status ?? 0).toBeLessThan(300);
        }
        // Never sent twice; a time-out on a stalled machine may come before the request is read.
        if (timedOut) expect(server.requests.length).toBeLessThanOrEqual(1);
        else expect(server.requests).toHaveLength(1);
      }),
      { numRuns: 40 },
    );
  }, 60_000);
});
