// Any record a server may send, read by the models and by the service's calls.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resetSingletons, ScriptedHttpClient } from '../../test/signed_in_harness';
import { LoginResponse } from '../services/auth/auth_model';
import { AuthService } from '../services/auth/auth_service';
import { GetPolicyResponse, TimeInfoResponse } from '../services/auth/policy_model';
import { Authenticator } from '../utils/global';
import { isJsonObject, jsonEquals, parseJson, type JsonObject } from '../utils/json';
import {
  jsonText,
  outcomeOf,
  reasonPhrase,
  scalar,
  settledOutcomeOf,
  text,
} from '../../test/reply_arbitraries';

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
