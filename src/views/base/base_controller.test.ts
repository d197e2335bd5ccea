import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  exampleAndroidDetails,
  exampleIosDetails,
  FakeLocationService,
  fixAt,
} from '../../../test/fakes';
import {
  pressDialogOk,
  resetSingletons,
  settle,
  shownDialog,
  type TestSession,
  type TestSessionOverrides,
} from '../../../test/signed_in_harness';
import { httpTimeLimitMs } from '../../http/http';
import { connectionText, Fault } from '../../http/failures';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { ClipboardPlatformError } from '../../platform/clipboard';
import type { AndroidDetails, DevicePlatform, IosDetails } from '../../platform/device_info';
import { TransportError } from '../../platform/http_client';
import type { LocationPermission } from '../../platform/location';
import { LoginResponse } from '../../services/auth/auth_model';
import { GetPolicyResponse } from '../../services/auth/policy_model';
import { Authenticator, GlobalCache } from '../../utils/global';
import { parseJson, stringifyJson } from '../../utils/json';
import { StoragePref } from '../../utils/storage';
import { configScreen, splashScreen } from '../../app/screens';
import { BaseController, splashDelayMs } from './base_controller';

const url = 'http://127.0.0.1:8787/api/';
const storedUrl = JSON.stringify(url);
const loginUrl = `${url}AttendancePolicy/Login`;

const rememberedUser = new LoginResponse({
  UserId: 'u-17',
  UserName: 'dana',
  EmpID: 17,
  EmployeeFullName: 'Dana Reyes',
  EmpCode: 'E017',
  CompanyID: 3,
  LeaveAvailType: parseJson('{"kind":[1,2.50]}'),
});
const rememberedText = stringifyJson(rememberedUser.toJson());

let session: TestSession;

function install(overrides: TestSessionOverrides = {}): TestSession {
  session = resetSingletons(overrides);
  return session;
}

function screenNames(): string[] {
  return session.navigation.screens.map((screen) => screen.name);
}

/** What main does: load the stored URL, then show the splash, which registers the controller. */
function startApp(): BaseController {
  StoragePref.instance.initialize();
  session.navigation.push(splashScreen());
  return session.registry.get(BaseController);
}

/** Starts the app and lets the start-up routing happen. */
async function startAndRoute(): Promise<BaseController> {
  const controller = startApp();
  await settle();
  await vi.advanceTimersByTimeAsync(splashDelayMs);
  return controller;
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

describe('start-up routing', () => {
  it('a fresh start shows the splash, then only the first-run configuration 2 s later', async () => {
    const controller = startApp();
    expect(screenNames()).toEqual(['SplashScreen']);
    await settle();
    await vi.advanceTimersByTimeAsync(splashDelayMs - 1);
    expect(screenNames()).toEqual(['SplashScreen']);
    await vi.advanceTimersByTimeAsync(1);
    expect(screenNames()).toEqual(['ConfigPage']);

    const page = session.navigation.current?.screen.render();
    expect(isValidElement<{ isFirstRun: boolean }>(page) && page.props.isFirstRun).toBe(true);
    expect(controller.isBaseUrlStored).toBe(false);
    // The splash did not own the controller: it stays for the whole run.
    expect(session.registry.find(BaseController)).toBe(controller);
  });

  it('a stored URL and no remembered user lead to the sign-in screen', async () => {
    session.store.seed('baseUrl', storedUrl);
    const controller = await startAndRoute();
    expect(screenNames()).toEqual(['SignInPage']);
    expect(controller.isBaseUrlStored).toBe(true);
    expect(controller.storedBaseUrl).toBe(url);
    expect(controller.baseUrlText).toBe(url);
    expect(Authenticator.instance.getBaseUrl()).toBe(url);
    expect(GlobalCache.instance.loginResponse).toBeUndefined();
  });

  it('a remembered user is restored before the dashboard replaces the whole stack, without a login', async () => {
    session.store.seed('baseUrl', storedUrl);
    session.store.seed('RememberUser', rememberedText);
    const seenAtEntry: (LoginResponse | undefined)[] = [];
    const navigation = session.navigation;
    const replaceAll = navigation.replaceAll.bind(navigation);
    vi.spyOn(navigation, 'replaceAll').mockImplementation((screen) => {
      seenAtEntry.push(GlobalCache.instance.loginResponse);
      replaceAll(screen);
    });

    await startAndRoute();

    expect(screenNames()).toEqual(['DashBoardPage']);
    expect(seenAtEntry).toHaveLength(1);
    expect(seenAtEntry[0]?.toJson()).toEqual(rememberedUser.toJson());
    expect(stringifyJson(GlobalCache.instance.loginResponse?.toJson() ?? null)).toBe(
      rememberedText,
    );
    expect(session.http.urls.filter((u) => u.endsWith('AttendancePolicy/Login'))).toEqual([]);
    expect(session.http.requests.every((request) => request.method === 'GET')).toBe(true);
  });

  it('counts the 2 s from the end of the stored-URL check, not from start-up', async () => {
    const controller = new BaseController();
    const check = controller.checkIpAddressExistance.bind(controller);
    vi.spyOn(controller, 'checkIpAddressExistance').mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      return check();
    });
    session.registry.put(controller);
    await vi.advanceTimersByTimeAsync(500 + splashDelayMs - 1);
    expect(screenNames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screenNames()).toEqual(['ConfigPage']);
  });

  it('does not wait for a permission prompt that never answers, nor for the IP lookup', async () => {
    install({ location: new FakeLocationService({ permission: 'denied' }) });
    const prompt = vi
      .spyOn(session.location, 'requestPermission')
      .mockReturnValue(new Promise(() => undefined));
    session.http.hang();
    const controller = await startAndRoute();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(session.http.requests).toHaveLength(1);
    expect(controller.ipAddressText).toBe('');
    expect(screenNames()).toEqual(['ConfigPage']);
  });

  it('closing the controller before the delay ends cancels the routing', async () => {
    startApp();
    await settle();
    session.registry.delete(BaseController);
    await vi.advanceTimersByTimeAsync(splashDelayMs * 2);
    expect(screenNames()).toEqual(['SplashScreen']);
  });

  it.each([
    ['text that is not JSON', 'http://127.0.0.1:8787/api/'],
    ['a number', '12'],
    ['an object', '{"url":"http://127.0.0.1/"}'],
  ])(
    'a stored base URL that is %s opens the configuration, logged, the entry kept',
    async (_, text) => {
      session.store.seed('baseUrl', text);
      const controller = await startAndRoute();
      expect(screenNames()).toEqual(['ConfigPage']);
      expect(session.log.lines).toContainEqual(
        expect.stringMatching(/^Could not read the stored base URL: /),
      );
      expect(controller.isBaseUrlStored).toBe(false);
      expect(controller.baseUrlText).toBe('');
      expect(Authenticator.instance.baseUrl).toBeUndefined();
      await session.store.flush();
      expect(session.store.read('baseUrl')).toBe(text);
      expect(session.store.savedChanges).toEqual([]);
    },
  );

  it('a stored JSON null counts as no base URL', async () => {
    session.store.seed('baseUrl', 'null');
    await startAndRoute();
    expect(screenNames()).toEqual(['ConfigPage']);
  });

  it.each([
    ['not JSON', '{"EmpID":17'],
    ['not an object', '[{"EmpID":17}]'],
    ['a text', '"dana"'],
    ['EmpID as a text', '{"EmpID":"12","EmpCode":"E012"}'],
    ['EmpID with a fraction', '{"EmpID":12.0}'],
  ])('a remembered user that is %s leads to sign-in, logged, no entry lost', async (_, text) => {
    session.store.seed('baseUrl', storedUrl);
    session.store.seed('RememberUser', text);
    await startAndRoute();
    expect(screenNames()).toEqual(['SignInPage']);
    expect(session.log.lines).toContainEqual(
      expect.stringMatching(/^Could not restore the remembered user: /),
    );
    expect(GlobalCache.instance.loginResponse).toBeUndefined();
    await session.store.flush();
    expect(session.store.read('RememberUser')).toBe(text);
    expect(session.store.read('baseUrl')).toBe(storedUrl);
    expect(session.store.savedChanges).toEqual([]);
  });
});

describe("a base URL preset by the company's device management", () => {
  const preset = 'https://hr.example.com/api/';

  it.each<[string, string | undefined, boolean, string, string[]]>([
    ['a preset, nothing stored: fills the first-run field', preset, false, preset, ['ConfigPage']],
    ['a preset and a stored URL: the stored one stays', preset, true, url, ['SignInPage']],
    ['no preset, nothing stored: the field stays empty', undefined, false, '', ['ConfigPage']],
  ])('%s', async (_, given, stored, field, screens) => {
    session.managedConfiguration.baseUrl = given;
    if (stored) session.store.seed('baseUrl', storedUrl);
    const controller = await startAndRoute();
    expect(screenNames()).toEqual(screens);
    expect(controller.baseUrlText).toBe(field);
    // A proposal only: nothing is stored or used before PROCEED's test succeeds.
    expect(controller.isBaseUrlStored).toBe(stored);
    expect(session.store.read('baseUrl')).toBe(stored ? storedUrl : undefined);
    expect(Authenticator.instance.getBaseUrl()).toBe(stored ? url : undefined);
    expect(session.managedConfiguration.reads).toBe(stored ? 0 : 1);
  });

  it('is tested by PROCEED like a typed URL, and stored only once the test succeeds', async () => {
    session.managedConfiguration.baseUrl = preset;
    const controller = await startAndRoute();
    session.http.reply({ status: 503, reasonPhrase: 'Service Unavailable' });
    await controller.setIpAddress(true);
    expect(session.http.urls).toContain(`${preset}AttendancePolicy/Login`);
    expect(shownDialog(session.navigation).message).toBe(connectionText);
    expect(session.store.read('baseUrl')).toBeUndefined();
    pressDialogOk(session.navigation);

    session.http.reply({ status: 200, body: '{"Message":"Invalid employee ID or password"}' });
    await controller.setIpAddress(true);
    expect(session.http.urls.at(-1)).toBe(`${preset}AttendancePolicy/Login`);
    expect(session.store.read('baseUrl')).toBe(JSON.stringify(preset));
    expect(Authenticator.instance.getBaseUrl()).toBe(preset);
  });

  it('never replaces what the user began to type before it arrived', async () => {
    let answer: (value: string | undefined) => void = () => undefined;
    vi.spyOn(session.managedConfiguration, 'presetBaseUrl').mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    const controller = await startAndRoute();
    controller.baseUrlField.text = 'http';
    answer(preset);
    await settle();
    expect(controller.baseUrlText).toBe('http');
  });

  it('a failing read leaves the field as described, and is logged', async () => {
    vi.spyOn(session.managedConfiguration, 'presetBaseUrl').mockRejectedValue(
      new Error('Restrictions unavailable'),
    );
    const controller = await startAndRoute();
    expect(screenNames()).toEqual(['ConfigPage']);
    expect(controller.baseUrlText).toBe('');
    expect(session.log.lines).toContain(
      'Could not read the managed base URL: Error: Restrictions unavailable',
    );
  });
});

describe('checkPermissions', () => {
  interface PermissionCase {
    name: string;
    serviceOn: boolean;
    /** The user's answer to the request to switch the service on. */
    serviceAnswer?: boolean;
    found: LocationPermission;
    /** The user's answer to the permission prompt. */
    answer?: LocationPermission;
    result: boolean;
    isServiceEnabled: boolean;
    permissionStatus: LocationPermission;
    prompts: { service: number; permission: number };
  }

  const cases: PermissionCase[] = [
    {
      name: 'granted passes',
      serviceOn: true,
      found: 'granted',
      result: true,
      isServiceEnabled: true,
      permissionStatus: 'granted',
      prompts: { service: 0, permission: 0 },
    },
    {
      name: 'limited found passes',
      serviceOn: true,
      found: 'limited',
      result: true,
      isServiceEnabled: true,
      permissionStatus: 'limited',
      prompts: { service: 0, permission: 0 },
    },
    {
      name: 'denied permanently fails without a prompt',
      serviceOn: true,
      found: 'deniedPermanently',
      result: false,
      isServiceEnabled: true,
      permissionStatus: 'deniedPermanently',
      prompts: { service: 0, permission: 0 },
    },
    {
      name: 'denied, then granted, passes',
      serviceOn: true,
      found: 'denied',
      answer: 'granted',
      result: true,
      isServiceEnabled: true,
      permissionStatus: 'granted',
      prompts: { service: 0, permission: 1 },
    },
    {
      name: 'denied, then limited, fails',
      serviceOn: true,
      found: 'denied',
      answer: 'limited',
      result: false,
      isServiceEnabled: true,
      permissionStatus: 'limited',
      prompts: { service: 0, permission: 1 },
    },
    {
      name: 'denied, then denied, fails',
      serviceOn: true,
      found: 'denied',
      answer: 'denied',
      result: false,
      isServiceEnabled: true,
      permissionStatus: 'denied',
      prompts: { service: 0, permission: 1 },
    },
    {
      name: 'denied, then denied permanently, fails',
      serviceOn: true,
      found: 'denied',
      answer: 'deniedPermanently',
      result: false,
      isServiceEnabled: true,
      permissionStatus: 'deniedPermanently',
      prompts: { service: 0, permission: 1 },
    },
    {
      name: 'service off, switched on, granted, passes',
      serviceOn: false,
      serviceAnswer: true,
      found: 'granted',
      result: true,
      isServiceEnabled: true,
      permissionStatus: 'granted',
      prompts: { service: 1, permission: 0 },
    },
    {
      name: 'service off, switched on, denied then limited, fails',
      serviceOn: false,
      serviceAnswer: true,
      found: 'denied',
      answer: 'limited',
      result: false,
      isServiceEnabled: true,
      permissionStatus: 'limited',
      prompts: { service: 1, permission: 1 },
    },
    {
      name: 'service off and left off fails before the permission',
      serviceOn: false,
      serviceAnswer: false,
      found: 'granted',
      result: false,
      isServiceEnabled: false,
      permissionStatus: 'denied',
      prompts: { service: 1, permission: 0 },
    },
  ];

  it.each(cases)('$name', async (c) => {
    const location = new FakeLocationService({ serviceEnabled: c.serviceOn, permission: c.found });
    if (c.serviceAnswer !== undefined) location.queueServiceRequest(c.serviceAnswer);
    if (c.answer !== undefined) location.queuePermissionRequest(c.answer);
    install({ location });
    const controller = new BaseController();

    await expect(controller.checkPermissions()).resolves.toBe(c.result);

    expect(controller.isServiceEnabled).toBe(c.isServiceEnabled);
    expect(controller.permissionStatus).toBe(c.permissionStatus);
    expect(location.calls.requestService).toBe(c.prompts.service);
    expect(location.calls.requestPermission).toBe(c.prompts.permission);
    expect(location.calls.checkPermission).toBe(c.isServiceEnabled ? 1 : 0);
  });
});

describe('getCurrentLocation', () => {
  it('answers the fix held before the call; the new fix fills in later', async () => {
    const controller = new BaseController();
    await expect(controller.getCurrentLocation()).resolves.toBeUndefined();
    expect(controller.currentLocation).toBeUndefined();
    await settle();
    expect(session.location.pendingFixCount).toBe(1);
    const fix = fixAt(12.5, 77.25);
    session.location.resolveFix(fix);
    await settle();
    expect(controller.currentLocation).toBe(fix);
    expect(controller.latLongText).toBe('12.5, 77.25');

    await expect(controller.getCurrentLocation()).resolves.toBe(fix);
  });

  it.each([
    [fixAt(12, 77), '12.0, 77.0'],
    [fixAt(-0.5, 100), '-0.5, 100.0'],
    [fixAt(0.1, -179.999999), '0.1, -179.999999'],
  ])('shows %j as %j', async (fix, text) => {
    const controller = new BaseController();
    void controller.getCurrentLocation();
    await settle();
    session.location.resolveFix(fix);
    await settle();
    expect(controller.latLongText).toBe(text);
  });

  it.each([
    ['the permission is refused', { permission: 'deniedPermanently' as const }],
    ['the service stays off', { serviceEnabled: false }],
  ])('takes no fix when %s', async (_, options) => {
    install({ location: new FakeLocationService(options) });
    const controller = new BaseController();
    await expect(controller.getCurrentLocation()).resolves.toBeUndefined();
    await settle();
    expect(session.location.calls.getCurrentFix).toBe(0);
    expect(controller.currentLocation).toBeUndefined();
    expect(controller.latLongText).toBe('');
  });

  it('keeps the earlier fix when a later one fails, and reports nothing', async () => {
    const controller = new BaseController();
    const first = fixAt(1.5, 2.5);
    void controller.getCurrentLocation();
    await settle();
    session.location.resolveFix(first);
    await settle();
    void controller.getCurrentLocation();
    await settle();
    session.location.rejectFix(new Error('Timeout expired'));
    await settle();
    expect(controller.currentLocation).toBe(first);
    expect(controller.latLongText).toBe('1.5, 2.5');
    expect(session.log.lines).toEqual([]);
  });

  it('survives a failing service check', async () => {
    install({ location: new FakeLocationService().queueServiceCheck(new Error('no service')) });
    const controller = new BaseController();
    await expect(controller.getCurrentLocation()).resolves.toBeUndefined();
    await settle();
    expect(controller.currentLocation).toBeUndefined();
  });
});

describe('checkDeviceInfo', () => {
  interface DeviceCase {
    name: string;
    platform: DevicePlatform;
    ios?: IosDetails;
    android?: AndroidDetails;
    fails: boolean;
    fields: Pick<GlobalCache, 'devicePlatform' | 'manufacturer' | 'model' | 'version' | 'deviceId'>;
    log: string[];
  }

  const none = {
    devicePlatform: undefined,
    manufacturer: undefined,
    model: undefined,
    version: undefined,
    deviceId: '',
  };

  const cases: DeviceCase[] = [
    {
      name: 'Android',
      platform: 'android',
      fails: false,
      fields: {
        devicePlatform: 'Android',
        manufacturer: 'Acme',
        model: 'X1',
        version: '14',
        deviceId: '9774d56d682e549c',
      },
      log: ['Running on Acme X1'],
    },
    {
      name: 'iOS',
      platform: 'ios',
      fails: false,
      fields: {
        devicePlatform: 'iOS',
        manufacturer: 'Apple',
        model: "Dana's iPhone",
        version: '17.4.1',
        deviceId: '6F1C2A3B-4D5E-4F60-8A7B-9C0D1E2F3A4B',
      },
      log: ['Running on iPhone13,4'],
    },
    { name: 'a browser', platform: 'web', fails: false, fields: none, log: [] },
    {
      name: 'Android without an Android ID',
      platform: 'android',
      android: { ...exampleAndroidDetails, androidId: undefined },
      fails: true,
      fields: {
        devicePlatform: 'Android',
        manufacturer: 'Acme',
        model: 'X1',
        version: '14',
        deviceId: '',
      },
      log: ['Running on Acme X1'],
    },
    {
      name: 'iOS without an identifier for the vendor',
      platform: 'ios',
      ios: { ...exampleIosDetails, identifierForVendor: undefined },
      fails: true,
      fields: {
        devicePlatform: 'iOS',
        manufacturer: 'Apple',
        model: "Dana's iPhone",
        version: '17.4.1',
        deviceId: '',
      },
      log: ['Running on iPhone13,4'],
    },
  ];

  it.each(cases)('on $name', async (c) => {
    session.device.devicePlatform = c.platform;
    if (c.ios) session.device.ios = c.ios;
    if (c.android) session.device.android = c.android;
    const controller = new BaseController();
    const done = controller.checkDeviceInfo();
    if (c.fails) await expect(done).rejects.toThrow(Fault);
    else await expect(done).resolves.toBeUndefined();
    const cache = GlobalCache.instance;
    expect({
      devicePlatform: cache.devicePlatform,
      manufacturer: cache.manufacturer,
      model: cache.model,
      version: cache.version,
      deviceId: cache.deviceId,
    }).toEqual(c.fields);
    expect(session.log.lines).toEqual(c.log);
    expect(session.device.calls).toEqual({
      iosDetails: c.platform === 'ios' ? 1 : 0,
      androidDetails: c.platform === 'android' ? 1 : 0,
    });
  });

  it('a failure at start-up is logged and sets nothing', async () => {
    session.device.devicePlatform = 'android';
    session.device.failure = new Error('Device plugin unavailable');
    startApp();
    await settle();
    expect(session.log.lines).toContain(
      'Could not read the device details: Error: Device plugin unavailable',
    );
    expect(GlobalCache.instance.devicePlatform).toBeUndefined();
    expect(GlobalCache.instance.deviceId).toBe('');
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

describe('lifecycle', () => {
  it.each<AppLifecycleState>(['paused', 'resumed', 'inactive', 'detached'])(
    'logs "State: %s" once registered',
    async (state) => {
      session.registry.put(new BaseController());
      await settle();
      session.log.clear();
      session.lifecycle.emit(state);
      expect(session.log.lines).toEqual([`State: ${state}`]);
    },
  );

  it('onClose stops the tracking and the lifecycle listening', async () => {
    const controller = session.registry.put(new BaseController());
    await settle();
    await controller.startLocationStream(
      new GetPolicyResponse({ Distance: '100', lst_locations: [] }),
    );
    expect(session.location.activeWatchCount).toBe(1);
    expect(session.lifecycle.stateListenerCount).toBe(1);

    session.registry.delete(BaseController);

    expect(session.location.activeWatchCount).toBe(0);
    expect(controller.locationSubscription).toBeUndefined();
    expect(session.lifecycle.stateListenerCount).toBe(0);
    session.log.clear();
    session.lifecycle.emit('paused');
    expect(session.log.lines).toEqual([]);
  });
});

describe('setIpAddress', () => {
  const okReply = {
    status: 200,
    body: '{"Message":"Invalid employee ID or password","EmpID":null}',
  };

  /** First run: the configuration screen is the only screen. */
  async function firstRun(): Promise<BaseController> {
    const controller = await startAndRoute();
    expect(screenNames()).toEqual(['ConfigPage']);
    session.log.clear();
    return controller;
  }

  /** Opened from the sign-in screen with url stored. */
  async function onRequest(): Promise<BaseController> {
    session.store.seed('baseUrl', storedUrl);
    const controller = await startAndRoute();
    session.navigation.push(configScreen(false));
    await settle();
    expect(screenNames()).toEqual(['SignInPage', 'ConfigPage']);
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
    expect(screenNames()).toEqual(['ConfigPage']);

    pressDialogOk(session.navigation);
    expect(session.navigation.dialogs).toEqual([]);
    expect(screenNames()).toEqual(['SignInPage']);

    // The next start finds the URL.
    install({ store: session.store.reopen() });
    await startAndRoute();
    expect(screenNames()).toEqual(['SignInPage']);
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
    expect(screenNames()).toEqual(['DashBoardPage']);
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
    expect(screenNames()).toEqual(['SignInPage']);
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
      expect(screenNames()).toEqual(['ConfigPage']);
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
      expect(screenNames()).toEqual(['SignInPage', 'ConfigPage']);
      expect(controller.baseUrlText).toBe(typed);
      expect(Authenticator.instance.getBaseUrl()).toBe(url);
      expect(session.store.read('baseUrl')).toBe(storedUrl);
    });
  });
});

describe('getIpAddress', () => {
  it('sets the address in the authenticator and the shown text', async () => {
    const controller = new BaseController();
    session.http.replyText('203.0.113.9');
    await controller.getIpAddress();
    expect(Authenticator.instance.ipAddress).toBe('203.0.113.9');
    expect(controller.ipAddressText).toBe('203.0.113.9');
  });

  it('logs a failure and keeps the earlier address', async () => {
    const controller = new BaseController();
    session.http.replyText('203.0.113.9');
    await controller.getIpAddress();
    session.log.clear();
    session.http.reply({ status: 503, body: '{"msg":"down"}' });
    await controller.getIpAddress();
    expect(session.log.lines).toHaveLength(1);
    expect(Authenticator.instance.ipAddress).toBe('203.0.113.9');
    expect(controller.ipAddressText).toBe('203.0.113.9');
  });

  it('an address that arrives after the session ended is not kept', async () => {
    const controller = new BaseController();
    session.http.replyText('203.0.113.9');
    await controller.getIpAddress();
    const release = session.http.replyLater();
    const lookup = controller.getIpAddress();
    await settle();
    // Sign-out and the session-expired "login" both forget the address this way.
    Authenticator.instance.reset();
    release({ status: 200, body: '198.51.100.4', contentType: 'text/plain' });
    await lookup;
    expect(Authenticator.instance.ipAddress).toBeUndefined();
    expect(controller.ipAddressText).toBe('203.0.113.9');

    // A lookup started afterwards is kept.
    session.http.replyText('198.51.100.4');
    await controller.getIpAddress();
    expect(Authenticator.instance.ipAddress).toBe('198.51.100.4');
  });

  it('the configuration opened on request shows the stored URL again and looks the address up afresh', async () => {
    session.store.seed('baseUrl', storedUrl);
    session.http.replyText('198.51.100.1');
    const controller = await startAndRoute();
    controller.baseUrlField.text = 'http://unsaved.example/';
    session.http.replyText('198.51.100.2');
    session.navigation.push(configScreen(false));
    await settle();
    expect(controller.baseUrlText).toBe(url);
    expect(controller.ipAddressText).toBe('198.51.100.2');
  });

  it('the first-run configuration starts nothing', async () => {
    const controller = await startAndRoute();
    const before = session.http.requests.length;
    controller.baseUrlField.text = 'typed';
    session.navigation.push(configScreen(true));
    await settle();
    expect(session.http.requests.length).toBe(before);
    expect(controller.baseUrlText).toBe('typed');
  });
});
