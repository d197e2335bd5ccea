import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectionText, Fault } from '../../http/failures';
import { TransportError } from '../../platform/http_client';
import { LoginResponse } from '../../services/auth/auth_model';
import { Authenticator, GlobalCache } from '../../utils/global';
import { GenericAppDialog } from '../../widgets/dialogs';
import { loginRecordText } from '../../../test/records/login_response';
import {
  registerDeviceContext,
  resetSingletons,
  settle,
  shownDialog,
  topDialog,
  type TestSession,
} from '../../../test/signed_in_harness';
import { encodePassword, SignInController } from './signin_controller';

const url = 'http://127.0.0.1:8787/api/';
const loginUrl = `${url}AttendancePolicy/Login`;
const loginReply = '{"EmpID":7,"EmpCode":"E7","EmployeeFullName":"Test User","Message":null}';

let session: TestSession;
let controller: SignInController;

beforeEach(() => {
  vi.useFakeTimers();
  session = resetSingletons();
  Authenticator.instance.setBaseUrl(url);
  registerDeviceContext(session);
  session.navigation.push({ name: 'SignInPage', render: () => null });
  controller = session.registry.put(new SignInController());
});

afterEach(() => {
  vi.useRealTimers();
});

const lost = 'Connection with Server lost';

/** The message of the top "Alert" dialog. */
function alertMessage(): string {
  return topDialog(session.navigation, GenericAppDialog).message;
}

function fill(userName: string, password: string): void {
  controller.userNameField.text = userName;
  controller.passwordField.text = password;
}

describe('encodePassword', () => {
  it.each([
    ['demo1003', 'ZGVtbzEwMDM='],
    ['', ''],
    ['pässwörd', 'cMOkc3N3w7ZyZA=='],
    ['🔑 key', '8J+UkSBrZXk='],
  ])('%j travels as %j', (password, encoded) => {
    expect(encodePassword(password)).toBe(encoded);
  });
});

describe('signIn', () => {
  it('sends nothing while a field is empty and shows both errors', async () => {
    await controller.signIn();
    expect(session.http.requests).toHaveLength(0);
    expect(controller.isLoading).toBe(false);
    expect(controller.userNameField.errorText).toBe('Username is required');
    expect(controller.passwordField.errorText).toBe('Password is required');
  });

  it.each([
    { keep: true, remembered: true },
    { keep: false, remembered: false },
  ])(
    'with "Keep me signed in" $keep leaves a remembered user: $remembered',
    async ({ keep, remembered }) => {
      session.store.write('RememberUser', '{"EmpID":1}');
      session.http.reply({ status: 200, body: loginReply });
      fill(' E7 x', 'secret');
      controller.setKeepSignedIn(keep);
      await controller.signIn();

      // The user name goes as typed, the password only as Base64.
      expect(session.http.urls).toEqual([loginUrl]);
      expect(session.http.bodyText(0)).toBe('{"EmployID":" E7 x","Password":"c2VjcmV0"}');
      const stored = session.store.read('RememberUser');
      if (remembered) {
        expect(stored).toBe(
          loginRecordText({ EmpID: '7', EmployeeFullName: '"Test User"', EmpCode: '"E7"' }),
        );
      } else {
        expect(stored).toBeUndefined();
      }
      expect(GlobalCache.instance.loginResponse?.EmployeeFullName).toBe('Test User');
      expect(session.navigation.screens.map((screen) => screen.name)).toEqual(['DashBoardPage']);
      expect(controller.userNameField.text).toBe('');
      expect(controller.passwordField.text).toBe('');
      expect(controller.isLoading).toBe(false);
    },
  );

  it('reports a refused sign-in and keeps the typed values and the screen', async () => {
    const earlier = new LoginResponse({ EmpCode: 'OLD' });
    GlobalCache.instance.setLoginResponse(earlier);
    session.http.reply({
      status: 200,
      body: '{"EmpID":null,"Message":"Invalid Employee ID or Password"}',
    });
    fill('E7', 'wrong');
    await controller.signIn();
    await settle();
    expect(shownDialog(session.navigation).message).toBe('Invalid Employee ID or Password');
    expect(GlobalCache.instance.loginResponse).toBe(earlier);
    expect(controller.userNameField.text).toBe('E7');
    expect(controller.isLoading).toBe(false);
    expect(session.navigation.screens.map((screen) => screen.name)).toEqual(['SignInPage']);
  });

  it.each([
    [
      'a refused connection',
      connectionText,
      () => session.http.fail(new TransportError('socket', 'refused')),
    ],
    ['a reply that is not JSON', lost, () => session.http.reply({ status: 200, body: '<html>' })],
    // Read as JSON, but not as a login reply: answered as a reply that is not JSON at all.
    [
      'a field of the wrong type',
      lost,
      () => session.http.reply({ status: 200, body: '{"EmpID":"7"}' }),
    ],
    [
      'a list instead of a record',
      lost,
      () => session.http.reply({ status: 200, body: '[{"EmpID":7}]' }),
    ],
    ['an empty 204', lost, () => session.http.reply({ status: 204, reasonPhrase: 'No Content' })],
  ])('shows a failure dialog for %s', async (_what, message, script) => {
    script();
    fill('E7', 'x');
    await controller.signIn();
    await settle();
    expect(session.navigation.dialogs).toHaveLength(1);
    expect(alertMessage()).toBe(message);
    expect(controller.isLoading).toBe(false);
    expect(session.navigation.screens.map((screen) => screen.name)).toEqual(['SignInPage']);
    expect(GlobalCache.instance.loginResponse).toBeUndefined();
  });

  it('only logs a fault that is not about the reply', async () => {
    vi.spyOn(controller.authService, 'loginCall').mockRejectedValue(new Fault('Broken state'));
    fill('E7', 'x');
    await controller.signIn();
    await settle();
    expect(session.navigation.dialogs).toHaveLength(0);
    expect(session.log.lines).toEqual(['Fault: Broken state']);
    expect(controller.isLoading).toBe(false);
  });

  it('three taps in one task send one sign-in', async () => {
    const answer = session.http.replyLater();
    fill('E7', 'x');
    const taps = [controller.signIn(), controller.signIn(), controller.signIn()];
    await settle();
    expect(session.http.urls).toEqual([loginUrl]);
    answer({ status: 200, body: loginReply });
    await Promise.all(taps);
    expect(session.navigation.screens.map((screen) => screen.name)).toEqual(['DashBoardPage']);
    expect(session.http.requests).toHaveLength(1);
  });

  it('a tap after a failed sign-in sends again', async () => {
    fill('E7', 'x');
    await controller.signIn();
    session.http.reply({ status: 200, body: loginReply });
    await controller.signIn();
    expect(session.http.urls).toEqual([loginUrl, loginUrl]);
  });

  it('switches to full screen while shown and back when closed', () => {
    session.registry.delete(SignInController);
    expect(session.systemUi.calls.slice(-2)).toEqual(['enterFullScreen', 'exitFullScreen']);
  });

  it('asks for the soft keyboard once the first field has the focus', () => {
    expect(session.systemUi.calls).not.toContain('showKeyboard');
    controller.firstFieldFocused();
    expect(session.systemUi.calls.at(-1)).toBe('showKeyboard');
  });
});
