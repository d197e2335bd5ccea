import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  loginUrl,
  rememberedText,
  screenNames,
  startAndRoute,
  storedUrl,
  url,
} from '../../../test/device_context_start';
import {
  pressDialogOk,
  resetSingletons,
  settle,
  shownDialog,
  type TestSession,
  type TestSessionOverrides,
} from '../../../test/signed_in_harness';
import { httpTimeLimitMs } from '../../http/http';
import { connectionText } from '../../http/failures';
import { ClipboardPlatformError } from '../../platform/clipboard';
import { TransportError } from '../../platform/http_client';
import { Authenticator, GlobalCache } from '../../utils/global';
import { StoragePref } from '../../utils/storage';
import { configScreen } from '../../app/screens';
import { BaseController } from './base_controller';

// The start-up, the location access, the device details and the public IP address have files of
// their own beside this one.

let session: TestSession;

function install(overrides: TestSessionOverrides = {}): TestSession {
  session = resetSingletons(overrides);
  return session;
}

beforeEach(() => {
  vi.useFakeTimers();
  install();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a new BaseController', () => {
  it('starts with the documented values', () => {
    const controller = new BaseController();
    expect(controller).toMatchObject({
      locationSubscription: undefined,
      ipOnlyMode: false,
      isIpMatched: false,
      isOneCondition: true,
      currentLocation: undefined,
      isServiceEnabled: false,
      permissionStatus: 'denied',
      isLoading: false,
      isInRange: false,
      storedBaseUrl: undefined,
      isBaseUrlStored: false,
      baseUrlText: '',
      ipAddressText: '',
      latLongText: '',
      distanceText: '',
    });
    expect(controller.storage).toBe(StoragePref.instance.storage);
    expect(controller.locationService).toBe(session.location);
  });
});

describe('copiedToClipBoard', () => {
  it.each(['203.0.113.9', ''])('copies %j and confirms it at the bottom for 3 s', async (text) => {
    const controller = new BaseController();
    controller.copiedToClipBoard(text);
    await settle();
    expect(session.clipboard.texts).toEqual([text]);
    expect(session.navigation.messageBars.map((bar) => bar.options)).toEqual([
      { title: 'Copied to clipboard', message: text, durationMs: 3000, position: 'bottom' },
    ]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(session.navigation.messageBars).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(session.navigation.messageBars).toHaveLength(0);
  });

  it('a platform refusal is logged and shows no bar', async () => {
    session.clipboard.failure = new ClipboardPlatformError('Write not allowed');
    new BaseController().copiedToClipBoard('x');
    await settle();
    expect(session.log.lines).toEqual(['Failed to get Scanning data.']);
    expect(session.navigation.messageBars).toEqual([]);
  });

  it('any other failure shows no bar either', async () => {
    session.clipboard.failure = new TypeError('boom');
    new BaseController().copiedToClipBoard('x');
    await settle();
    expect(session.log.lines).toEqual(['TypeError: boom']);
    expect(session.navigation.messageBars).toEqual([]);
  });
});

describe('setIpAddress', () => {
  const okReply = {
    status: 200,
    body: '{"Message":"Invalid employee ID or password","EmpID":null}',
  };

  /** First run: the configuration screen is the only screen. */
  async function firstRun(): Promise<BaseController> {
    const controller = await startAndRoute(session);
    expect(screenNames(session)).toEqual(['ConfigPage']);
    session.log.clear();
    return controller;
  }

  /** Opened from the sign-in screen with url stored. */
  async function onRequest(): Promise<BaseController> {
    session.store.seed('baseUrl', storedUrl);
    const controller = await startAndRoute(session);
    session.navigation.push(configScreen(false));
    await settle();
    expect(screenNames(session)).toEqual(['SignInPage', 'ConfigPage']);
    session.log.clear();
    return controller;
  }

  function requestsSoFar(): number {
    return session.http.requests.length;
  }

  it.each([
    ['', 'Please enter IP Address'],
    ['192.168.1.10/AttendanceService', 'Please enter a valid IP Address'],
    ['http://127.0.0.1', 'Please enter a valid IP Address'],
  ])('refuses %j without a test: %s', async (text, message) => {
    const controller = await firstRun();
    const before = requestsSoFar();
    controller.baseUrlField.text = text;
    const done = controller.setIpAddress(true);
    expect(controller.isLoading).toBe(false);
    await done;
    await settle();
    expect(requestsSoFar()).toBe(before);
    expect(controller.isLoading).toBe(false);
    expect(controller.baseUrlField.errorText).toBe(message);
    expect(session.navigation.dialogs).toEqual([]);
    expect(session.store.read('baseUrl')).toBeUndefined();
  });

  it('first run, success: stores the URL, and OK routes to sign-in', async () => {
    const controller = await firstRun();
    controller.baseUrlField.text = url;
    const release = session.http.replyLater();
    const done = controller.setIpAddress(true);
    await settle();

    expect(controller.isLoading).toBe(true);
    const request = session.http.requests.at(-1);
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(loginUrl);
    expect(session.http.bodyText(session.http.requests.length - 1)).toBe(
      '{"EmployID":"kqw","Password":"kqw"}',
    );

    release(okReply);
    await done;

    expect(controller.isLoading).toBe(false);
    expect(controller.baseUrlField.errorText).toBeUndefined();
    expect(Authenticator.instance.getBaseUrl()).toBe(url);
    expect(session.store.read('baseUrl')).toBe(storedUrl);
    await session.store.flush();
    expect(session.store.savedChanges).toEqual([
      { kind: 'remove', key: 'baseUrl' },
      { kind: 'write', key: 'baseUrl', text: storedUrl },
    ]);
    expect(controller.isBaseUrlStored).toBe(true);
    // The dummy login records nobody.
    expect(GlobalCache.instance.loginResponse).toBeUndefined();
    expect(shownDialog(session.navigation)).toEqual({
      type: 'success',
      heading: 'Success!',
      message: 'Connection Successful',
    });
    expect(screenNames(session)).toEqual(['ConfigPage']);

    pressDialogOk(session.navigation);
    expect(session.navigation.dialogs).toEqual([]);
    expect(screenNames(session)).toEqual(['SignInPage']);

    // The next start finds the URL.
    install({ store: session.store.reopen() });
    await startAndRoute(session);
    expect(screenNames(session)).toEqual(['SignInPage']);
  });

  it.each([
    [url, loginUrl],
    ['http://127.0.0.1:8787/api', 'http://127.0.0.1:8787/apiAttendancePolicy/Login'],
    ['https://hr.example.com/', 'https://hr.example.com/AttendancePolicy/Login'],
  ])('tests %j by posting to %j', async (typed, posted) => {
    const controller = await firstRun();
    controller.baseUrlField.text = typed;
    session.http.reply(okReply);
    await controller.setIpAddress(true);
    expect(session.http.requests.at(-1)?.url).toBe(posted);
    expect(Authenticator.instance.getBaseUrl()).toBe(typed);
  });

  it('first run, success, with a remembered user: OK opens the dashboard', async () => {
    session.store.seed('RememberUser', rememberedText);
    const controller = await firstRun();
    controller.baseUrlField.text = url;
    session.http.reply(okReply);
    await controller.setIpAddress(true);
    pressDialogOk(session.navigation);
    expect(screenNames(session)).toEqual(['DashBoardPage']);
    expect(GlobalCache.instance.loginResponse?.EmpCode).toBe('E017');
  });

  it('opened on request, success: OK goes back to the screen that opened it', async () => {
    const controller = await onRequest();
    const next = 'http://127.0.0.2:8787/other/';
    controller.baseUrlField.text = next;
    session.http.reply(okReply);
    await controller.setIpAddress(false);
    expect(Authenticator.instance.getBaseUrl()).toBe(next);
    expect(session.store.read('baseUrl')).toBe(JSON.stringify(next));
    pressDialogOk(session.navigation);
    expect(session.navigation.dialogs).toEqual([]);
    expect(screenNames(session)).toEqual(['SignInPage']);
  });

  it('three PROCEED taps in one task run one test', async () => {
    const controller = await firstRun();
    controller.baseUrlField.text = url;
    const before = requestsSoFar();
    const release = session.http.replyLater();
    const taps = [true, true, true].map((isFirstRun) => controller.setIpAddress(isFirstRun));
    await settle();
    expect(requestsSoFar() - before).toBe(1);
    release(okReply);
    await Promise.all(taps);
    expect(session.navigation.dialogs).toHaveLength(1);
    pressDialogOk(session.navigation);

    // Once it is over, PROCEED tests again.
    session.http.reply(okReply);
    await controller.setIpAddress(false);
    expect(requestsSoFar() - before).toBe(2);
  });

  it('keeps the text the field holds when the test completes', async () => {
    const controller = await firstRun();
    controller.baseUrlField.text = url;
    const release = session.http.replyLater();
    const done = controller.setIpAddress(true);
    await settle();
    const edited = 'http://127.0.0.1:8787/edited/';
    controller.baseUrlField.text = edited;
    release(okReply);
    await done;
    expect(session.http.requests.at(-1)?.url).toBe(loginUrl);
    expect(Authenticator.instance.getBaseUrl()).toBe(edited);
    expect(session.store.read('baseUrl')).toBe(JSON.stringify(edited));
  });

  describe('a failed test shows the connection text and changes nothing', () => {
    const failures: [string, (s: TestSession) => void][] = [
      [
        'a refused connection',
        (s) => s.http.fail(new TransportError('socket', 'connect ECONNREFUSED')),
      ],
      ['a server error', (s) => s.http.reply({ status: 500, body: '{"msg":"Internal"}' })],
      ['not found', (s) => s.http.reply({ status: 404, reasonPhrase: 'Not Found', body: '' })],
      [
        'a reply that is not JSON',
        (s) => s.http.reply({ status: 200, body: '<html></html>', contentType: 'text/html' }),
      ],
      ['a JSON list', (s) => s.http.reply({ status: 200, body: '[]' })],
      ['EmpID as a text', (s) => s.http.reply({ status: 200, body: '{"EmpID":"12"}' })],
      ['an empty 204', (s) => s.http.reply({ status: 204, reasonPhrase: 'No Content' })],
      ['no reply within the limit', (s) => s.http.hang()],
    ];

    it.each(failures)('first run: %s', async (_, script) => {
      const controller = await firstRun();
      controller.baseUrlField.text = url;
      script(session);
      const done = controller.setIpAddress(true);
      await vi.advanceTimersByTimeAsync(httpTimeLimitMs);
      await done;

      expect(controller.isLoading).toBe(false);
      expect(shownDialog(session.navigation)).toEqual({
        type: 'failure',
        heading: 'Alert!',
        message: connectionText,
      });
      expect(session.log.lines).toEqual([expect.stringMatching(/^Connection test failed: /)]);
      pressDialogOk(session.navigation);
      expect(session.navigation.dialogs).toEqual([]);
      expect(screenNames(session)).toEqual(['ConfigPage']);
      expect(controller.baseUrlText).toBe(url);
      expect(controller.isBaseUrlStored).toBe(false);
      expect(Authenticator.instance.baseUrl).toBeUndefined();
      await session.store.flush();
      expect(session.store.read('baseUrl')).toBeUndefined();
      expect(session.store.savedChanges).toEqual([]);
    });

    it('opened on request: the stored URL and the base URL stay', async () => {
      const controller = await onRequest();
      const typed = 'http://127.0.0.9:1/x/';
      controller.baseUrlField.text = typed;
      session.http.fail(new TransportError('socket', 'connect ECONNREFUSED'));
      await controller.setIpAddress(false);
      pressDialogOk(session.navigation);
      expect(screenNames(session)).toEqual(['SignInPage', 'ConfigPage']);
      expect(controller.baseUrlText).toBe(typed);
      expect(Authenticator.instance.getBaseUrl()).toBe(url);
      expect(session.store.read('baseUrl')).toBe(storedUrl);
    });
  });
});
