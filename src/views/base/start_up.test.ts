import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  rememberedText,
  rememberedUser,
  screenNames,
  startAndRoute,
  startApp,
  storedUrl,
  url,
} from '../../../test/device_context_start';
import { FakeLocationService } from '../../../test/fakes';
import {
  pressDialogOk,
  resetSingletons,
  settle,
  shownDialog,
  type TestSession,
  type TestSessionOverrides,
} from '../../../test/signed_in_harness';
import { connectionText } from '../../http/failures';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { LoginResponse } from '../../services/auth/auth_model';
import { GetPolicyResponse } from '../../services/auth/policy_model';
import { Authenticator, GlobalCache } from '../../utils/global';
import { stringifyJson } from '../../utils/json';
import { BaseController, splashDelayMs } from './base_controller';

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

describe('start-up routing', () => {
  it('a fresh start shows the splash, then only the first-run configuration 2 s later', async () => {
    const controller = startApp(session);
    expect(screenNames(session)).toEqual(['SplashScreen']);
    await settle();
    await vi.advanceTimersByTimeAsync(splashDelayMs - 1);
    expect(screenNames(session)).toEqual(['SplashScreen']);
    await vi.advanceTimersByTimeAsync(1);
    expect(screenNames(session)).toEqual(['ConfigPage']);

    const page = session.navigation.current?.screen.render();
    expect(isValidElement<{ isFirstRun: boolean }>(page) && page.props.isFirstRun).toBe(true);
    expect(controller.isBaseUrlStored).toBe(false);
    // The splash did not own the controller: it stays for the whole run.
    expect(session.registry.find(BaseController)).toBe(controller);
  });

  it('a stored URL and no remembered user lead to the sign-in screen', async () => {
    session.store.seed('baseUrl', storedUrl);
    const controller = await startAndRoute(session);
    expect(screenNames(session)).toEqual(['SignInPage']);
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

    await startAndRoute(session);

    expect(screenNames(session)).toEqual(['DashBoardPage']);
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
    expect(screenNames(session)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screenNames(session)).toEqual(['ConfigPage']);
  });

  it('does not wait for a permission prompt that never answers, nor for the IP lookup', async () => {
    install({ location: new FakeLocationService({ permission: 'denied' }) });
    const prompt = vi
      .spyOn(session.location, 'requestPermission')
      .mockReturnValue(new Promise(() => undefined));
    session.http.hang();
    const controller = await startAndRoute(session);
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(session.http.requests).toHaveLength(1);
    expect(controller.ipAddressText).toBe('');
    expect(screenNames(session)).toEqual(['ConfigPage']);
  });

  it('closing the controller before the delay ends cancels the routing', async () => {
    startApp(session);
    await settle();
    session.registry.delete(BaseController);
    await vi.advanceTimersByTimeAsync(splashDelayMs * 2);
    expect(screenNames(session)).toEqual(['SplashScreen']);
  });

  it.each([
    ['text that is not JSON', 'http://127.0.0.1:8787/api/'],
    ['a number', '12'],
    ['an object', '{"url":"http://127.0.0.1/"}'],
  ])(
    'a stored base URL that is %s opens the configuration, logged, the entry kept',
    async (_, text) => {
      session.store.seed('baseUrl', text);
      const controller = await startAndRoute(session);
      expect(screenNames(session)).toEqual(['ConfigPage']);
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
    await startAndRoute(session);
    expect(screenNames(session)).toEqual(['ConfigPage']);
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
    await startAndRoute(session);
    expect(screenNames(session)).toEqual(['SignInPage']);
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
    const controller = await startAndRoute(session);
    expect(screenNames(session)).toEqual(screens);
    expect(controller.baseUrlText).toBe(field);
    // A proposal only: nothing is stored or used before PROCEED's test succeeds.
    expect(controller.isBaseUrlStored).toBe(stored);
    expect(session.store.read('baseUrl')).toBe(stored ? storedUrl : undefined);
    expect(Authenticator.instance.getBaseUrl()).toBe(stored ? url : undefined);
    expect(session.managedConfiguration.reads).toBe(stored ? 0 : 1);
  });

  it('is tested by PROCEED like a typed URL, and stored only once the test succeeds', async () => {
    session.managedConfiguration.baseUrl = preset;
    const controller = await startAndRoute(session);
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
    const controller = await startAndRoute(session);
    controller.baseUrlField.text = 'http';
    answer(preset);
    await settle();
    expect(controller.baseUrlText).toBe('http');
  });

  it('a failing read leaves the field as described, and is logged', async () => {
    vi.spyOn(session.managedConfiguration, 'presetBaseUrl').mockRejectedValue(
      new Error('Restrictions unavailable'),
    );
    const controller = await startAndRoute(session);
    expect(screenNames(session)).toEqual(['ConfigPage']);
    expect(controller.baseUrlText).toBe('');
    expect(session.log.lines).toContain(
      'Could not read the managed base URL: Error: Restrictions unavailable',
    );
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
