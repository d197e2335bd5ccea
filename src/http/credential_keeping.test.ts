import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  baseUrl,
  bearer,
  everythingLoggedAndStored,
  loginUrl,
  replyWith,
  routes,
  service,
  token,
} from '../../test/credential_session';
import {
  registerDeviceContext,
  resetSingletons,
  settle,
  topDialog,
  type TestSession,
} from '../../test/signed_in_harness';
import { LoginResponse } from '../services/auth/auth_model';
import { Authenticator, GlobalCache } from '../utils/global';
import { parseJson } from '../utils/json';
import { BaseController } from '../views/base/base_controller';
import { DashboardController } from '../views/dashboard/dashboard_controller';
import { SignInController } from '../views/signin/signin_controller';
import { ConfirmationDialog } from '../widgets/dialogs';
import { credentialKey, SessionCredentials } from './credential_holder';
import { ExceptionHandler } from './exception_checker';
import { UnauthorizedAccessException } from './failures';
import { SessionCredential } from './issued_credential';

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

describe('kept like a secret', () => {
  const kept = new SessionCredential(token, 'http://127.0.0.1:8787', undefined);

  async function signInOnScreen(keepSignedIn: boolean): Promise<SignInController> {
    routes(session, replyWith(bearer));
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
    expect(everythingLoggedAndStored(session)).not.toContain(token);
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
      const stubs = routes(session, replyWith({}));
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
