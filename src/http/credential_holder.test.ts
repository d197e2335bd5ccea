import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../test/fakes';
import { NodeHttpClient } from '../platform/node_http_client';
import { loginRecordMembers } from '../../test/records/login_response';
import { markMembers } from '../../test/records/mark';
import {
  registerDeviceContext,
  resetSingletons,
  settle,
  topDialog,
  type TestSession,
} from '../../test/signed_in_harness';
import type { HttpRequest } from '../platform/http_client';
import { AuthService, ipEchoUrl } from '../services/auth/auth_service';
import { Authenticator, GlobalCache } from '../utils/global';
import {
  JsonNumber,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { LoginResponse } from '../services/auth/auth_model';
import { BaseController } from '../views/base/base_controller';
import { DashboardController } from '../views/dashboard/dashboard_controller';
import { SignInController } from '../views/signin/signin_controller';
import { ConfirmationDialog } from '../widgets/dialogs';
import { ExceptionHandler } from './exception_checker';
import { UnauthorizedAccessException } from './failures';
import { credentialOfLoginReply, SessionCredential } from './issued_credential';
import { credentialKey, SessionCredentials } from './credential_holder';

const baseUrl = 'http://127.0.0.1:8787/api/';
const loginUrl = `${baseUrl}AttendancePolicy/Login`;
const token = 'mF_9.B5f-4.1JqM~tok+en/AbC=';

/** The sixteen members of a signed-in employee, as a server writes them. */
function signedInRecord(): [string, JsonValue][] {
  return loginRecordMembers({
    UserId: 'U17',
    UserName: 'e.seventeen',
    EmpID: JsonNumber.of(17),
    EmployeeFullName: 'Test User',
    EmpCode: 'E017',
    StatusMsg: 'Success',
    StatusCode: JsonNumber.of(1),
    CompanyID: JsonNumber.of(3),
  });
}

function replyWith(extra: Record<string, JsonValue>): JsonObject {
  return new Map([...signedInRecord(), ...Object.entries(extra)]);
}

const bearer = { access_token: token, token_type: 'Bearer', expires_in: JsonNumber.of(43200) };

let session: TestSession;
const service = new AuthService();

function routes(login: JsonObject) {
  return {
    login: session.http.route('AttendancePolicy/Login').replyJson(login),
    policy: session.http.route('GetPolicyData').replyJson(new Map()),
    lastEntry: session.http.route('GetLastTimeEntry').replyJson(null),
    time: session.http.route('GetCurrentTimeInformation').replyJson('16 Dec 2025 10:05:23 AM'),
    mark: session.http.route('GetTimeonbutton').replyJson('200'),
    ip: session.http.route(ipEchoUrl).replyText('203.0.113.7'),
  };
}

async function signIn(login: JsonObject): Promise<ReturnType<typeof routes>> {
  const stubs = routes(login);
  await service.loginCall('E17', 'ZGVtbzEwMDM=');
  return stubs;
}

/** The four calls of a signed-in session, and the IP echo the mark asks first. */
async function sessionCalls(): Promise<void> {
  await service.getPolicy();
  await service.getLastAttTimeEntry();
  await service.getCurrentTimeInfo();
  await service.setButtonHit('01', '');
}

function headersOf(request: HttpRequest | undefined): [string, string][] {
  return [...(request?.headers ?? new Map<string, string>())];
}

function everythingLoggedAndStored(): string {
  return [
    ...session.log.lines,
    ...session.store.saved.values(),
    ...[...session.secrets.entries]
      .filter(([key]) => key !== credentialKey)
      .map(([, text]) => text),
  ].join('\n');
}

beforeEach(() => {
  vi.useFakeTimers();
  session = resetSingletons();
  Authenticator.instance.setBaseUrl(baseUrl);
  registerDeviceContext(session);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reading the credential of a sign-in reply', () => {
  const now = Date.UTC(2025, 11, 16, 4, 35, 23);

  it.each<[string, Record<string, JsonValue>, number | undefined]>([
    ['Bearer with an expiry', bearer, now + 43_200_000],
    [
      '"bearer" in any letter case, without expiry',
      { access_token: token, token_type: 'bEaReR' },
      undefined,
    ],
    ['an expires_in of null is no expiry', { ...bearer, expires_in: null }, undefined],
  ])('%s', (_, members, expiresAt) => {
    const { credential } = credentialOfLoginReply(replyWith(members), loginUrl, now);
    expect(credential?.accessToken).toBe(token);
    expect(credential?.origin).toBe('http://127.0.0.1:8787');
    expect(credential?.expiresAtMs).toBe(expiresAt);
  });

  it.each<[string, Record<string, JsonValue>, string]>([
    ['nothing beside the sixteen members', {}, 'the sign-in reply carries none'],
    ['a token without its type', { access_token: token }, '"token_type" is missing'],
    ['a type without a token', { token_type: 'Bearer' }, '"access_token" is missing'],
    ['a token that is a number', { ...bearer, access_token: JsonNumber.of(7) }, 'is number'],
    ['an empty token', { ...bearer, access_token: '' }, 'not a bearer token'],
    ['a token with a blank', { ...bearer, access_token: 'a b' }, 'not a bearer token'],
    ['a token with a line break', { ...bearer, access_token: 'ab\r\nX-Evil: 1' }, 'not a bearer'],
    ['a token of 5000 characters', { ...bearer, access_token: 'a'.repeat(5000) }, 'at most 4096'],
    ['another type', { ...bearer, token_type: 'mac' }, '"token_type" is "mac", not "Bearer"'],
    ['an expiry of 0', { ...bearer, expires_in: JsonNumber.of(0) }, '"expires_in"'],
    ['an expiry as text', { ...bearer, expires_in: '3600' }, '"expires_in"'],
    ['an expiry with a fraction', { ...bearer, expires_in: new JsonNumber('1.5') }, 'whole'],
  ])('%s: none, and why (without the token)', (_, members, reason) => {
    const reading = credentialOfLoginReply(replyWith(members), loginUrl, now);
    expect(reading.credential).toBeUndefined();
    expect(reading.reason).toContain(reason);
    expect(reading.reason).not.toContain(token);
  });

  it('a kept credential reads back equal; a broken one is a fault', () => {
    const credential = new SessionCredential(token, 'https://hr.example.com', 1_800_000_000_000);
    expect(SessionCredential.fromStoredText(credential.toStoredText())).toEqual(credential);
    for (const text of ['', '[]', '{"access_token":"a b","origin":"x","expires_at":null}']) {
      expect(() => SessionCredential.fromStoredText(text)).toThrow();
    }
  });
});

describe('on the wire', () => {
  it('the sign-in credential goes on the four calls of the session, and nowhere else', async () => {
    const stubs = await signIn(replyWith(bearer));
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
    const stubs = await signIn(replyWith({}));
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
    const stubs = await signIn(replyWith(bearer));
    await service.setButtonHit('01', '');
    expect(headersOf(stubs.mark.requests[0]).map(([name]) => name)).toEqual([
      'content-type',
      'Authorization',
      'Idempotency-Key',
    ]);
  });

  it('every mark gets a fresh random key', async () => {
    const stubs = await signIn(replyWith({}));
    for (let tap = 0; tap < 20; tap++) await service.setButtonHit('01', '');
    const keys = stubs.mark.requests.map((request) => request.headers.get('Idempotency-Key'));
    expect(new Set(keys).size).toBe(20);
    for (const key of keys) {
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('a malformed credential is not used, and the token reaches no log line', async () => {
    const stubs = await signIn(replyWith({ ...bearer, token_type: 'MAC' }));
    await sessionCalls();
    expect(stubs.policy.requests[0]?.headers.has('Authorization')).toBe(false);
    expect(session.log.lines.join('\n')).toContain('"token_type" is "MAC"');
    expect(everythingLoggedAndStored()).not.toContain(token);
  });

  it('a credential past its expiry is not sent, and is forgotten', async () => {
    const stubs = await signIn(replyWith({ ...bearer, expires_in: JsonNumber.of(60) }));
    await service.getPolicy();
    vi.advanceTimersByTime(60_000);
    await service.getPolicy();
    expect(stubs.policy.requests.map((r) => r.headers.has('Authorization'))).toEqual([true, false]);
    expect(session.log.lines).toContain('The session credential has expired; it is not sent');
  });

  it('is not sent once the base URL in use is on another origin, even back to its own', async () => {
    const stubs = await signIn(replyWith(bearer));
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
    const stubs = await signIn(replyWith(bearer));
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
    const stubs = await signIn(replyWith(bearer));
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

describe('kept like a secret', () => {
  const kept = new SessionCredential(token, 'http://127.0.0.1:8787', undefined);

  async function signInOnScreen(keepSignedIn: boolean): Promise<SignInController> {
    routes(replyWith(bearer));
    session.navigation.push({ name: 'SignInPage', render: () => null });
    const controller = session.registry.put(new SignInController());
    controller.userNameField.text = 'E17';
    controller.passwordField.text = 'demo1003';
    controller.setKeepSignedIn(keepSignedIn);
    await controller.signIn();
    await settle();
    await SessionCredentials.instance.flush();
    await session.store.flush();
    return controller;
  }

  function held(): SessionCredential | undefined {
    return SessionCredentials.instance.credentialFor(loginUrl);
  }

  it('"Keep me signed in": in the keystore, and in no other stored value', async () => {
    await signInOnScreen(true);
    expect(session.secrets.entries.get(credentialKey)).toContain(token);
    const remembered = parseJson(session.store.read('RememberUser') ?? '');
    expect(remembered instanceof Map ? remembered.size : 0).toBe(16);
    expect(everythingLoggedAndStored()).not.toContain(token);
  });

  it('without it: in memory only, and an earlier kept one is removed', async () => {
    session.secrets.entries.set(credentialKey, kept.toStoredText());
    await signInOnScreen(false);
    expect(held()?.accessToken).toBe(token);
    expect(session.secrets.entries.has(credentialKey)).toBe(false);
  });

  it('sign-out forgets it in memory and in the keystore', async () => {
    await signInOnScreen(true);
    const dashboard = session.registry.get(DashboardController);
    dashboard.signOut();
    topDialog(session.navigation, ConfirmationDialog).onConfirm();
    await SessionCredentials.instance.flush();
    expect(held()).toBeUndefined();
    expect(session.secrets.entries.has(credentialKey)).toBe(false);
  });

  it("the session-expired dialog's login forgets it; its cancel does not", async () => {
    await signInOnScreen(true);
    const expired = new UnauthorizedAccessException('Forbidden');
    for (const [answer, forgotten] of [
      ['onCancel', false],
      ['onConfirm', true],
    ] as const) {
      SessionCredentials.instance.issue(kept);
      SessionCredentials.instance.keep(true);
      await ExceptionHandler.instance.handleException(expired);
      topDialog(session.navigation, ConfirmationDialog)[answer]();
      await SessionCredentials.instance.flush();
      expect(held() === undefined).toBe(forgotten);
      expect(session.secrets.entries.has(credentialKey)).toBe(!forgotten);
    }
    expect(session.store.read('RememberUser')).toBeDefined();
  });

  it('a new base URL on the configuration screen ends it; the same one keeps it', async () => {
    const base = session.registry.get(BaseController);
    session.http.route('AttendancePolicy/Login').replyJson(replyWith({}));
    for (const [typed, keptAfter] of [
      [baseUrl, true],
      ['http://127.0.0.1:8787/other/', false],
    ] as const) {
      SessionCredentials.instance.issue(kept);
      base.setBaseUrlText(typed);
      await base.setIpAddress(false);
      expect(SessionCredentials.instance.credentialFor(`${typed}x`) !== undefined).toBe(keptAfter);
    }
  });

  describe('at start-up', () => {
    it('a remembered user gets the kept credential back; the first call waits for it', async () => {
      session.store.seed('RememberUser', '{"EmpID":17}');
      session.secrets.entries.set(credentialKey, kept.toStoredText());
      let release: () => void = () => undefined;
      const read = session.secrets.read.bind(session.secrets);
      vi.spyOn(session.secrets, 'read').mockImplementation(async (key) => {
        await new Promise<void>((resolve) => (release = resolve));
        return read(key);
      });
      const stubs = routes(replyWith({}));
      GlobalCache.instance.setLoginResponse(new LoginResponse({ EmpID: 17, EmpCode: 'E017' }));
      SessionCredentials.instance.restore();
      const policy = service.getPolicy();
      await settle();
      expect(stubs.policy.count).toBe(0);
      release();
      await policy;
      expect(stubs.policy.requests[0]?.headers.get('Authorization')).toBe(`Bearer ${token}`);
    });

    it('a sign-in while the keystore is read keeps its own word, even without a credential', async () => {
      session.store.seed('RememberUser', '{"EmpID":17}');
      session.secrets.entries.set(credentialKey, kept.toStoredText());
      SessionCredentials.instance.restore();
      SessionCredentials.instance.issue(undefined);
      await SessionCredentials.instance.whenRestored();
      expect(held()).toBeUndefined();
    });

    it.each<[string, boolean, string | undefined, string | undefined]>([
      ['without a remembered user', false, kept.toStoredText(), undefined],
      [
        'past its expiry',
        true,
        new SessionCredential(token, kept.origin, Date.now() - 1).toStoredText(),
        'The kept session credential has expired',
      ],
      ['unreadable', true, '{"access_token":1}', 'The kept session credential is unusable'],
    ])('%s: removed, and nothing is held', async (_, remembered, text, line) => {
      if (remembered) session.store.seed('RememberUser', '{"EmpID":17}');
      if (text !== undefined) session.secrets.entries.set(credentialKey, text);
      SessionCredentials.instance.restore();
      await SessionCredentials.instance.whenRestored();
      await SessionCredentials.instance.flush();
      expect(held()).toBeUndefined();
      expect(session.secrets.entries.has(credentialKey)).toBe(false);
      if (line !== undefined) expect(session.log.lines.join('\n')).toContain(line);
      expect(session.log.lines.join('\n')).not.toContain(token);
    });

    it('a keystore that fails is logged, and the app goes on without a credential', async () => {
      session.store.seed('RememberUser', '{"EmpID":17}');
      session.secrets.failing = true;
      SessionCredentials.instance.restore();
      await SessionCredentials.instance.whenRestored();
      expect(held()).toBeUndefined();
      expect(session.log.lines).toEqual([
        'Could not read the kept session credential: Error: The fake keystore is locked',
      ]);
    });
  });
});
