import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  registerDeviceContext,
  resetSingletons,
  settle,
  topDialog,
  type TestSession,
} from '../../test/signed_in_harness';
import { Fault } from '../http/failures';
import { links } from '../platform/ports';
import { LoginResponse } from '../services/auth/auth_model';
import { Authenticator, GlobalCache } from '../utils/global';
import { BaseController } from '../views/base/base_controller';
import { DashboardController } from '../views/dashboard/dashboard_controller';
import { SignInController } from '../views/signin/signin_controller';
import { ConfirmationDialog, SuccessDialog } from '../widgets/dialogs';
import { dashboardScreen, preloadLaterScreens, prepareScreenSoon, signInScreen } from './screens';

const url = 'http://127.0.0.1:8787/api/';
const loginReply = '{"EmpID":7,"EmpCode":"E7","EmployeeFullName":"Test User","Message":null}';

let session: TestSession;
let base: BaseController;

beforeEach(() => {
  vi.useFakeTimers();
  session = resetSingletons();
  Authenticator.instance.setBaseUrl(url);
  base = registerDeviceContext(session);
  for (const endpoint of ['GetCurrentTimeInformation', 'GetLastTimeEntry', 'GetPolicyData']) {
    session.http.route(endpoint).hang();
  }
});

afterEach(() => {
  vi.useRealTimers();
});

// What a dashboard's life starts: its requests, its listeners and its clock.
function dashboardLife() {
  return {
    requests: session.http.urls.filter((sent) => !sent.endsWith('AttendancePolicy/Login')).length,
    registered: session.registry.find(DashboardController) !== undefined,
    lifecycle: session.lifecycle.stateListenerCount,
    connectivity: session.connectivity.listenerCount,
  };
}

const nothingStarted = { requests: 0, registered: false, lifecycle: 0, connectivity: 0 };

/** Draws what lies prepared, as the navigation's view would. */
function drawPrepared(): string {
  return session.navigation.prepared
    .map((prepared) => renderToString(prepared.screen.render()))
    .join('');
}

const preparedNames = () => session.navigation.prepared.map((prepared) => prepared.screen.name);

describe('the dashboard drawn before its user has signed in', () => {
  it('starts nothing until it opens, and then what any dashboard starts', async () => {
    await preloadLaterScreens();
    prepareScreenSoon('dashboard');
    vi.advanceTimersByTime(100);
    expect(drawPrepared()).toContain('dashboard-page');
    await settle();
    expect(preparedNames()).toEqual(['DashBoardPage']);
    expect(dashboardLife()).toEqual(nothingStarted);

    GlobalCache.instance.setLoginResponse(new LoginResponse({ EmpID: 7, EmployeeFullName: 'A' }));
    const screen = dashboardScreen();
    session.navigation.replaceAll(screen);
    await settle();
    expect(session.navigation.current?.screen).toBe(screen);
    expect(preparedNames()).toEqual([]);
    const controller = session.registry.get(DashboardController);
    expect(controller.user?.EmployeeFullName).toBe('A');
    expect(dashboardLife()).toEqual({
      requests: 3,
      registered: true,
      lifecycle: 1,
      connectivity: 1,
    });
  });

  it('shows no user while drawn before its life, even one of a session that ended', () => {
    GlobalCache.instance.setLoginResponse(new LoginResponse({ EmployeeFullName: 'Earlier User' }));
    const controller = new DashboardController({ beforeSignIn: true });
    expect(controller.user).toBeUndefined();
  });

  it('opened without a user, it refuses to start and leaves nothing registered', () => {
    prepareScreenSoon('dashboard');
    vi.advanceTimersByTime(100);
    drawPrepared();
    expect(() => {
      session.navigation.replaceAll(dashboardScreen());
    }).toThrow(Fault);
    expect(dashboardLife()).toEqual(nothingStarted);
  });
});

describe('a sign-in on its way', () => {
  let controller: SignInController;

  beforeEach(() => {
    session.navigation.push(signInScreen());
    controller = session.registry.get(SignInController);
    controller.userNameField.text = 'E7';
    controller.passwordField.text = 'secret';
  });

  it('opens the dashboard that was drawn while the reply came', async () => {
    const login = session.http.route('AttendancePolicy/Login').hold();
    void controller.signIn();
    vi.advanceTimersByTime(100);
    const [prepared] = session.navigation.prepared;
    expect(prepared?.screen.name).toBe('DashBoardPage');
    login.answer(0, { status: 200, body: loginReply });
    await settle();
    expect(session.navigation.current?.screen).toBe(prepared?.screen);
    expect(session.navigation.current?.drawing).toBe(prepared?.drawing);
    expect(dashboardLife().registered).toBe(true);
  });

  it('refused, keeps a dashboard that lay drawn before it for the next attempt', async () => {
    prepareScreenSoon('dashboard');
    vi.advanceTimersByTime(100);
    const [prepared] = session.navigation.prepared;
    session.http
      .route('AttendancePolicy/Login')
      .reply({ status: 200, body: '{"Message":"Invalid Employee ID"}' });
    await controller.signIn();
    vi.advanceTimersByTime(1000);
    expect(session.navigation.prepared).toEqual([prepared]);
    expect(dashboardLife()).toEqual(nothingStarted);
  });

  it.each([
    { answer: 'a refusal', reply: { status: 200, body: '{"Message":"Invalid Employee ID"}' } },
    { answer: 'a 403', reply: { status: 403, reasonPhrase: 'Forbidden' } },
    { answer: 'a server failure', reply: { status: 500, body: '{}' } },
  ])('with $answer, throws the dashboard it drew away without a trace', async ({ reply }) => {
    const login = session.http.route('AttendancePolicy/Login').hold();
    void controller.signIn();
    vi.advanceTimersByTime(100);
    expect(preparedNames()).toEqual(['DashBoardPage']);
    login.answer(0, reply);
    await settle();
    vi.advanceTimersByTime(1000);
    // (A 403 asks whether to sign in again: the sign-in is drawn meanwhile.)
    expect(preparedNames()).not.toContain('DashBoardPage');
    expect(dashboardLife()).toEqual(nothingStarted);
  });

  it('answered before the next frame, opens a dashboard drawn as usual and prepares none after', async () => {
    session.http.route('AttendancePolicy/Login').reply({ status: 200, body: loginReply });
    await controller.signIn();
    vi.runOnlyPendingTimers();
    expect(session.navigation.current?.screen.name).toBe('DashBoardPage');
    expect(preparedNames()).toEqual([]);
  });
});

describe('a question that may end the session', () => {
  beforeEach(() => {
    GlobalCache.instance.setLoginResponse(new LoginResponse({ EmpID: 7 }));
    session.navigation.replaceAll(dashboardScreen());
  });

  it('draws the sign-in while it is asked; no throws it away, yes opens it', async () => {
    links().session.askSignOut();
    vi.runOnlyPendingTimers();
    expect(preparedNames()).toEqual(['SignInPage']);
    expect(session.registry.find(SignInController)).toBeUndefined();
    topDialog(session.navigation, ConfirmationDialog).onCancel();
    await settle();
    expect(preparedNames()).toEqual([]);

    links().session.askSignOut();
    vi.runOnlyPendingTimers();
    const [prepared] = session.navigation.prepared;
    topDialog(session.navigation, ConfirmationDialog).onConfirm();
    await settle();
    expect(session.navigation.current?.screen).toBe(prepared?.screen);
    expect(session.registry.find(SignInController)).toBeDefined();
    expect(preparedNames()).toEqual([]);
  });
});

describe('the connection test', () => {
  beforeEach(() => {
    base.setBaseUrlText(url);
  });

  it('draws its success dialog while it runs, and shows that one when it succeeds', async () => {
    const login = session.http.route('AttendancePolicy/Login').hold();
    void base.setIpAddress(false);
    expect(session.navigation.dialogs).toEqual([]);
    const [prepared] = session.navigation.preparedDialogs;
    expect(prepared?.label).toBe('Success!');
    login.answer(0, { status: 200, body: loginReply });
    await settle();
    expect(session.navigation.preparedDialogs).toEqual([]);
    expect(session.navigation.dialogs.map((dialog) => dialog.key)).toEqual([prepared?.key]);
    expect(topDialog(session.navigation, SuccessDialog).message).toBe('Connection Successful');
  });

  it('failing, throws the success dialog away and shows the failure', async () => {
    session.http.route('AttendancePolicy/Login').reply({ status: 500, body: '' });
    await base.setIpAddress(false);
    expect(session.navigation.preparedDialogs).toEqual([]);
    expect(topDialog(session.navigation, SuccessDialog).type).toBe('failure');
  });
});
