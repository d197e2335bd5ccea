import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registerDeviceContext,
  resetSingletons,
  topDialog,
  type TestSession,
} from '../../test/signed_in_harness';
import type { Navigation } from '../platform/navigation';
import { LoginResponse } from '../services/auth/auth_model';
import {
  AppException,
  ClientException,
  Fault,
  FormatException,
  ReplyFault,
  SocketException,
  TimeoutException,
  connectionText,
  HttpCustomException,
  UnauthorizedAccessException,
} from './failures';
import { Authenticator, GlobalCache } from '../utils/global';
import { StoragePref, storageKeys } from '../utils/storage';
import { BaseController } from '../views/base/base_controller';
import {
  ConfirmationDialog,
  GenericAppDialog,
  type ConfirmationDialogProps,
  type GenericAppDialogProps,
} from '../widgets/dialogs';
import { ExceptionData, ExceptionHandler } from './exception_checker';

const lost = 'Connection with Server lost';

let session: TestSession;
let navigation: Navigation;

beforeEach(() => {
  session = resetSingletons();
  navigation = session.navigation;
});

const alertAt = (index?: number): GenericAppDialogProps =>
  topDialog(navigation, GenericAppDialog, index);
const confirmation = (): ConfirmationDialogProps => topDialog(navigation, ConfirmationDialog);

/** Lets every promise chain that is ready run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Tells whether the promise has settled, without waiting for it. */
function probe(promise: Promise<unknown>): { readonly settled: boolean } {
  const state = { settled: false };
  void promise.finally(() => {
    state.settled = true;
  });
  return state;
}

class SocketClosedException extends SocketException {}
class LoginRefusedException extends HttpCustomException {}

describe('_makeException', () => {
  it.each<[string, AppException, string]>([
    ['TimeoutException', new TimeoutException('no reply in 20000 ms'), connectionText],
    ['SocketException', new SocketException('ECONNREFUSED'), connectionText],
    ['HttpCustomException', new HttpCustomException(404, connectionText), connectionText],
    [
      'HttpCustomException of a refused login',
      new HttpCustomException(111, 'Invalid Employee ID or Password'),
      'Invalid Employee ID or Password',
    ],
    ['HttpCustomException of a server error', new HttpCustomException(500, 'Down'), 'Down'],
    ['a kind derived from SocketException', new SocketClosedException('closed'), lost],
    ['a kind derived from HttpCustomException', new LoginRefusedException(111, 'No'), lost],
    ['ClientException', new ClientException('certificate has expired'), lost],
    ['FormatException', new FormatException('Unexpected end of JSON'), lost],
  ])('%s: an alert with its message', (_, exception, message) => {
    expect(ExceptionHandler.instance._makeException(exception)).toEqual(new ExceptionData(message));
    expect(navigation.dialogs).toHaveLength(0);
  });

  it('UnauthorizedAccessException: no alert; the "Session Expired" question instead', () => {
    expect(
      ExceptionHandler.instance._makeException(new UnauthorizedAccessException('Forbidden')),
    ).toBeUndefined();
    expect(navigation.dialogs).toHaveLength(1);
    expect(confirmation()).toMatchObject({
      title: 'Session Expired',
      message: 'Your session has expired.',
      confirmText: 'login',
      cancelText: 'cancel',
    });
  });

  it('is one handler for the process', () => {
    expect(ExceptionHandler.instance).toBe(ExceptionHandler.instance);
  });
});

describe('handleException', () => {
  it('shows the "Alert" dialog and completes only when it is closed', async () => {
    const handled = probe(ExceptionHandler.instance.handleException(new SocketException('x')));
    await settle();
    expect(handled.settled).toBe(false);
    expect(navigation.dialogs).toHaveLength(1);
    const html = renderToString(createElement(GenericAppDialog, alertAt()));
    expect(html).toContain('>Alert</h2>');
    expect(html).toContain(`>${connectionText}</p>`);
    expect(html).toContain('>OK</button>');

    alertAt().onClose();
    await settle();
    expect(navigation.dialogs).toHaveLength(0);
    expect(handled.settled).toBe(true);
  });

  it('completes at once for a 403, while the session question stays open', async () => {
    await ExceptionHandler.instance.handleException(new UnauthorizedAccessException('Forbidden'));
    expect(navigation.dialogs).toHaveLength(1);
    expect(confirmation().title).toBe('Session Expired');
  });

  it('shows two failures as two dialogs, the later on top; each completes with its own', async () => {
    const first = probe(ExceptionHandler.instance.handleException(new TimeoutException('late')));
    const second = probe(
      ExceptionHandler.instance.handleException(new HttpCustomException(500, 'Server down')),
    );
    expect(navigation.dialogs).toHaveLength(2);
    expect(alertAt(0).message).toBe(connectionText);
    expect(alertAt(1).message).toBe('Server down');

    alertAt(1).onClose();
    await settle();
    expect([first.settled, second.settled]).toEqual([false, true]);
    expect(alertAt().message).toBe(connectionText);

    alertAt().onClose();
    await settle();
    expect(first.settled).toBe(true);
    expect(navigation.dialogs).toHaveLength(0);
  });

  it('one session question at a time: while it is open, further 403 replies add none', async () => {
    const titles = (): string[] =>
      navigation.dialogs.map((_, index) => topDialog(navigation, ConfirmationDialog, index).title);
    const first = probe(ExceptionHandler.instance._handleUnauthorizeException());
    for (let reply = 0; reply < 5; reply += 1) {
      await ExceptionHandler.instance.handleException(new UnauthorizedAccessException('Forbidden'));
    }
    const again = probe(ExceptionHandler.instance._handleUnauthorizeException());
    expect(titles()).toEqual(['Session Expired']);

    // Every caller learns when the one question has gone.
    confirmation().onCancel();
    await settle();
    expect([first.settled, again.settled]).toEqual([true, true]);
    expect(navigation.dialogs).toHaveLength(0);

    // Once it has gone, a new expiry asks again.
    await ExceptionHandler.instance.handleException(new UnauthorizedAccessException('Forbidden'));
    expect(titles()).toEqual(['Session Expired']);
  });
});

describe('handleTapFailure', () => {
  it.each<[string, unknown, string | undefined, boolean]>([
    ['an exception', new SocketException('refused'), connectionText, false],
    ['a reply that is not the record', new ReplyFault('"EmpID" holds a text'), lost, true],
    ['another fault', new Fault('Nobody is signed in'), undefined, true],
    ['a thrown text', 'odd', undefined, true],
  ])('%s', async (_, error, message, logged) => {
    const handled = probe(ExceptionHandler.instance.handleTapFailure(error));
    await settle();
    expect(navigation.dialogs.map((__, index) => alertAt(index).message)).toEqual(
      message === undefined ? [] : [message],
    );
    expect(session.log.lines).toHaveLength(logged ? 1 : 0);
    if (message !== undefined) alertAt().onClose();
    await settle();
    expect(handled.settled).toBe(true);
  });
});

describe('the session-expired question', () => {
  const rememberedUser = new LoginResponse({ EmpID: 12, EmpCode: 'E7', CompanyID: 3 });

  function signedInOnDashboard(): void {
    Authenticator.instance.setBaseUrl('http://127.0.0.1:8787/api/');
    Authenticator.instance.setIpAddress('203.0.113.7');
    GlobalCache.instance.setLoginResponse(rememberedUser);
    StoragePref.instance.storage.write(storageKeys.rememberUser, rememberedUser.toJson());
    navigation.replaceAll({ name: 'DashBoardPage', render: () => null });
    navigation.push({ name: 'ConfigPage', render: () => null });
  }

  it.each([
    ['someone is signed in', true],
    ['nobody is signed in yet (a 403 during sign-in)', false],
  ])(
    '"login" when %s: forgets the IP address and starts over at sign-in, keeping the user',
    async (_, signedIn) => {
      if (signedIn) signedInOnDashboard();
      else Authenticator.instance.setIpAddress('203.0.113.7');
      // The device context lives outside the screen stack, location tracking with it.
      const base = registerDeviceContext(session);
      const closeBase = vi.spyOn(base, 'onClose');
      const gone = probe(ExceptionHandler.instance._handleUnauthorizeException());
      navigation.showDialog(() => null); // another dialog above it goes too
      topDialog(navigation, ConfirmationDialog, 0).onConfirm();
      await settle();

      expect(gone.settled).toBe(true);
      expect(navigation.dialogs).toHaveLength(0);
      expect(navigation.screens.map((screen) => screen.name)).toEqual(['SignInPage']);
      expect(Authenticator.instance.ipAddress).toBeUndefined();
      expect(session.registry.find(BaseController)).toBe(base);
      expect(closeBase).not.toHaveBeenCalled();
      if (signedIn) {
        expect(Authenticator.instance.getBaseUrl()).toBe('http://127.0.0.1:8787/api/');
        expect(GlobalCache.instance.loginResponse).toBe(rememberedUser);
        expect(StoragePref.instance.storage.read(storageKeys.rememberUser)).toEqual(
          rememberedUser.toJson(),
        );
      }
    },
  );

  it('"cancel" and the close control only close it', async () => {
    signedInOnDashboard();
    const screens = navigation.screens;
    const gone = probe(ExceptionHandler.instance._handleUnauthorizeException());
    await settle();
    expect(gone.settled).toBe(false);

    confirmation().onCancel();
    await settle();
    expect(gone.settled).toBe(true);
    expect(navigation.dialogs).toHaveLength(0);
    expect(navigation.screens).toEqual(screens);
    expect(Authenticator.instance.ipAddress).toBe('203.0.113.7');
    expect(GlobalCache.instance.loginResponse).toBe(rememberedUser);
  });
});
