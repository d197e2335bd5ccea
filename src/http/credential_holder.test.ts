import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  baseUrl,
  bearer,
  everythingLoggedAndStored,
  headersOf,
  loginUrl,
  replyWith,
  service,
  sessionCalls,
  signIn,
  token,
} from '../../test/credential_session';
import { installFakePlatform } from '../../test/fakes';
import { markMembers } from '../../test/records/mark';
import {
  registerDeviceContext,
  resetSingletons,
  settle,
  type TestSession,
} from '../../test/signed_in_harness';
import type { HttpRequest } from '../platform/http_client';
import { NodeHttpClient } from '../platform/node_http_client';
import { Authenticator } from '../utils/global';
import { JsonNumber, parseJson, stringifyJson } from '../utils/json';
import { credentialKey, SessionCredentials } from './credential_holder';

let session: TestSession;

beforeEach(() => {
  vi.useFakeTimers();
  session = resetSingletons();
  Authenticator.instance.setBaseUrl(baseUrl);
  registerDeviceContext(session);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('on the wire', () => {
  it('the sign-in credential goes on the four calls of the session, and nowhere else', async () => {
    const stubs = await signIn(session, replyWith(bearer));
    await sessionCalls();
    await service.getIp();
    await service.loginCall('kqw', 'kqw', { isDummyPath: loginUrl });
    const authorization = (request: HttpRequest | undefined) =>
      request?.headers.get('Authorization');
    for (const call of [stubs.policy, stubs.lastEntry, stubs.time, stubs.mark]) {
      expect(call.count).toBe(1);
      expect(authorization(call.requests[0])).toBe(`Bearer ${token}`);
    }
    expect(stubs.login.requests.map(authorization)).toEqual([undefined, undefined]);
    expect(stubs.ip.requests.map(authorization)).toEqual([undefined, undefined]);
  });

  it.each([
    ['a phone', false],
    ['a browser', true],
  ])('from %s, a server that issues none gets the requests it always got', async (_, browser) => {
    session.http.corsApplies = browser;
    const stubs = await signIn(session, replyWith({}));
    await sessionCalls();
    for (const call of [stubs.policy, stubs.lastEntry, stubs.time]) {
      expect(headersOf(call.requests[0])).toEqual([['content-type', 'application/json']]);
    }
    const [mark] = stubs.mark.requests;
    const key = mark?.headers.get('Idempotency-Key');
    expect(headersOf(mark)).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ...(browser ? [] : [['Idempotency-Key', key]]),
    ]);
    // The body's twenty members, in their order, as before.
    const body = parseJson(new TextDecoder().decode(mark?.body));
    expect(body instanceof Map ? [...body.keys()] : body).toEqual(markMembers);
    expect(session.log.lines).toContain('No session credential: the sign-in reply carries none');
  });

  it('a browser sends the mark its key only to a server that issued a credential', async () => {
    session.http.corsApplies = true;
    const stubs = await signIn(session, replyWith(bearer));
    await service.setButtonHit('01', '');
    expect(headersOf(stubs.mark.requests[0]).map(([name]) => name)).toEqual([
      'content-type',
      'Authorization',
      'Idempotency-Key',
    ]);
  });

  it('every mark gets a fresh random key', async () => {
    const stubs = await signIn(session, replyWith({}));
    for (let tap = 0; tap < 20; tap++) await service.setButtonHit('01', '');
    const keys = stubs.mark.requests.map((request) => request.headers.get('Idempotency-Key'));
    expect(new Set(keys).size).toBe(20);
    for (const key of keys) {
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('a malformed credential is not used, and the token reaches no log line', async () => {
    const stubs = await signIn(session, replyWith({ ...bearer, token_type: 'MAC' }));
    await sessionCalls();
    expect(stubs.policy.requests[0]?.headers.has('Authorization')).toBe(false);
    expect(session.log.lines.join('\n')).toContain('"token_type" is "MAC"');
    expect(everythingLoggedAndStored(session)).not.toContain(token);
  });

  it('a credential past its expiry is not sent, and is forgotten', async () => {
    const stubs = await signIn(session, replyWith({ ...bearer, expires_in: JsonNumber.of(60) }));
    await service.getPolicy();
    vi.advanceTimersByTime(60_000);
    await service.getPolicy();
    expect(stubs.policy.requests.map((r) => r.headers.has('Authorization'))).toEqual([true, false]);
    expect(session.log.lines).toContain('The session credential has expired; it is not sent');
  });

  it('is not sent once the base URL in use is on another origin, even back to its own', async () => {
    const stubs = await signIn(session, replyWith(bearer));
    Authenticator.instance.setBaseUrl('http://127.0.0.1:9999/api/');
    const elsewhere = session.http.route('127.0.0.1:9999').replyJson(new Map());
    await service.getPolicy();
    expect(elsewhere.requests[0]?.headers.has('Authorization')).toBe(false);
    expect(
      SessionCredentials.instance.credentialFor(`${baseUrl}AttendancePolicy/GetPolicyData`),
    ).toBeUndefined();
    expect(stubs.policy.count).toBe(0);
  });

  it('a 403 forgets it at once: the next call goes without, the remembered user stays', async () => {
    session.store.seed('RememberUser', '{"EmpID":17}');
    const stubs = await signIn(session, replyWith(bearer));
    SessionCredentials.instance.keep(true);
    await SessionCredentials.instance.flush();
    expect(session.secrets.entries.has(credentialKey)).toBe(true);
    stubs.time.reply({ status: 403, reasonPhrase: 'Forbidden' });
    await expect(service.getCurrentTimeInfo()).rejects.toThrow('Forbidden');
    await service.getPolicy();
    expect(stubs.policy.requests[0]?.headers.has('Authorization')).toBe(false);
    await SessionCredentials.instance.flush();
    expect(session.secrets.entries.has(credentialKey)).toBe(false);
    expect(session.store.read('RememberUser')).toBe('{"EmpID":17}');
  });

  it('a late 403 of an old credential leaves the one of a newer sign-in', async () => {
    const stubs = await signIn(session, replyWith(bearer));
    stubs.policy.hold();
    const old = service.getPolicy();
    await settle();
    stubs.login.replyJson(replyWith({ ...bearer, access_token: 'newer-token-0123' }));
    await service.loginCall('E17', 'ZGVtbzEwMDM=');
    stubs.policy.answer(0, { status: 403, reasonPhrase: 'Forbidden' });
    await expect(old).rejects.toThrow();
    expect(
      SessionCredentials.instance.credentialFor(`${baseUrl}AttendancePolicy/GetPolicyData`)
        ?.accessToken,
    ).toBe('newer-token-0123');
  });
});

describe('across origins, on a real socket', () => {
  interface Seen {
    readonly url: string;
    readonly method: string;
    readonly headers: IncomingHttpHeaders;
  }

  async function listen(answer: (seen: Seen) => [number, Record<string, string>, string]) {
    const seen: Seen[] = [];
    const server: Server = createServer((request, response) => {
      const entry = {
        url: request.url ?? '',
        method: request.method ?? '',
        headers: request.headers,
      };
      seen.push(entry);
      request.resume();
      request.on('end', () => {
        const [status, headers, body] = answer(entry);
        response.writeHead(status, headers).end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return { seen, origin: `http://127.0.0.1:${String(port)}`, server };
  }

  it('a redirect to another origin takes neither the credential nor the mark key', async () => {
    vi.useRealTimers();
    const json = { 'content-type': 'application/json' };
    const other = await listen(() => [200, json, '{}']);
    const own = await listen((seen) => {
      if (seen.url.endsWith('Login')) return [200, json, stringifyJson(replyWith(bearer))];
      if (seen.method === 'POST') return [303, { location: `${other.origin}/mark-done` }, ''];
      return [302, { location: `${other.origin}/policy` }, ''];
    });
    try {
      resetSingletons();
      // The Node client follows redirects by the app's own rules, as phones do.
      registerDeviceContext(installFakePlatform({ http: new NodeHttpClient() }));
      Authenticator.instance.setBaseUrl(`${own.origin}/api/`);
      Authenticator.instance.setIpAddress('203.0.113.7');
      await service.loginCall('E17', 'ZGVtbzEwMDM=');
      await service.getPolicy();
      await service.setButtonHit('01', '');
      const ownPolicy = own.seen.find((seen) => seen.url.includes('GetPolicyData'));
      expect(ownPolicy?.headers.authorization).toBe(`Bearer ${token}`);
      expect(other.seen.map((seen) => [seen.url, seen.headers.authorization])).toEqual([
        ['/policy', undefined],
        ['/mark-done', undefined],
      ]);
      expect(other.seen[1]?.headers['idempotency-key']).toBeUndefined();
    } finally {
      own.server.close();
      other.server.close();
    }
  });
});
