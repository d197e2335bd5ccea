import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedReply, StandInServer } from '../../server/stand_in_server';
import { installFakePlatform } from '../../test/fakes';
import { resetSingletons } from '../../test/signed_in_harness';
import { standInServerForFile } from '../../test/stand_in';
import {
  FormatException,
  TimeoutException,
  connectionText,
  HttpCustomException,
  UnauthorizedAccessException,
} from './failures';
import { parseJson } from '../utils/json';
import { DefaultV2ApiResponseHandler } from './api_response_handler';
import { HttpWrapper, type ResponseData } from './http';
import {
  bodyBytes,
  charsetLabel,
  errorBody,
  outcomeOf,
  reasonPhrase,
  reply,
  settledOutcomeOf,
} from '../../test/reply_arbitraries';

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
