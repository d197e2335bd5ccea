import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes';
import {
  dashboardSession,
  sessionBaseUrl,
  settle,
  topDialog,
  type DashboardSession,
} from '../../../test/signed_in_harness';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { ConnectivityStatus } from '../../platform/connectivity';
import type { LoginResponseFields } from '../../services/auth/auth_model';
import { AuthService, ipEchoUrl } from '../../services/auth/auth_service';
import {
  GetPolicyResponse,
  LstIp,
  LstLocations,
  PolicyData,
  type GetPolicyResponseFields,
} from '../../services/auth/policy_model';
import { connectionText, Fault } from '../../http/failures';
import { TransportError } from '../../platform/http_client';
import { stringifyJson } from '../../utils/json';
import { Authenticator } from '../../utils/global';
import { PeriodicTimer } from '../../utils/periodic_timer';
import { forgetSingleInstances } from '../../utils/single_instances';
import {
  ConfirmationDialog,
  GenericAppDialog,
  type ConfirmationDialogProps,
  type GenericAppDialogProps,
} from '../../widgets/dialogs';
import { BaseController } from '../base/base_controller';
import { dashboardScreen } from '../../app/screens';
import { DashboardController } from './dashboard_controller';
import { backgroundPeriodMs } from './dashboard_rules';
import { retryDelayMs } from './fetch_retries';

const url = sessionBaseUrl;
const serverTimeReply = '16 Dec 2025 10:05:23 AM';

let session: DashboardSession;
let base: BaseController;

function begin(user: Partial<LoginResponseFields> = {}): void {
  session = dashboardSession(user);
  base = session.base;
}

function policyOf(fields: Partial<GetPolicyResponseFields> = {}): GetPolicyResponse {
  return new GetPolicyResponse({
    IsUserisExceptionalUser: false,
    IsIPConfigExists: true,
    IsGeoLocationExist: true,
    Distance: '100',
    PolicyData: [new PolicyData({ TimeIn: 1, PolicyEmployeeAttendance: 'onecondition' })],
    lst_Ip: [new LstIp({ IpAdd: '203.0.113.7' })],
    lst_locations: [new LstLocations({ GeoLocationLatLong: '12.5,77.25' })],
    ...fields,
  });
}

/** The server's endpoints as scripted HTTP routes; each can be scripted again per test. */
function stubServer(policy: GetPolicyResponse = policyOf()) {
  return {
    time: session.http.route('GetCurrentTimeInformation').replyJson(serverTimeReply),
    lastEntry: session.http.route('GetLastTimeEntry').replyJson(null),
    policy: session.http.route('GetPolicyData').replyJson(policy.toJson()),
    ip: session.http.route(ipEchoUrl).replyText('203.0.113.7'),
  };
}

function callCounts(server: ReturnType<typeof stubServer>) {
  return {
    time: server.time.count,
    lastEntry: server.lastEntry.count,
    policy: server.policy.count,
  };
}

/** Opens the dashboard as the app does: it replaces the whole stack. */
function openDashboard(): DashboardController {
  session.navigation.replaceAll(dashboardScreen());
  return session.registry.get(DashboardController);
}

function confirmationDialog(): ConfirmationDialogProps {
  return topDialog(session.navigation, ConfirmationDialog);
}

function genericDialog(): GenericAppDialogProps {
  return topDialog(session.navigation, GenericAppDialog);
}

function screenNames(): string[] {
  return session.navigation.screens.map((screen) => screen.name);
}

beforeEach(() => {
  vi.useFakeTimers();
  begin();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('construction', () => {
  it('starts with the documented values and starts nothing', () => {
    const server = stubServer();
    const controller = new DashboardController();
    expect(controller).toMatchObject({
      isLoading: false,
      isTimeLoading: false,
      isLastEntryLoading: false,
      lastEntry: undefined,
      policyResponse: undefined,
      showTimeIn: false,
      showTimeOut: false,
      showBreakStart: false,
      showBreakEnd: false,
      lastEntryLabel: '',
      lastEntryTime: '',
      clockTimer: undefined,
      serverTime: undefined,
      clockText: '',
      backgroundTimer: undefined,
      lastEntryRetryCount: 0,
      policyRetryCount: 0,
    });
    expect(controller.baseController).toBe(base);
    expect(controller.authService).toBeInstanceOf(AuthService);
    expect(callCounts(server)).toEqual({ time: 0, lastEntry: 0, policy: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, string | undefined, number[], boolean]>([
    ['no EmpImage', undefined, [], false],
    ['an empty EmpImage', '', [], false],
    ['a Base64 EmpImage', 'iVBORw0KGgo=', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], false],
    ['an EmpImage that is not Base64', 'iVBORw0KGgo', [], true],
  ])('a user with %s', (_, empImage, bytes, logged) => {
    begin(empImage === undefined ? {} : { EmpImage: empImage });
    const controller = new DashboardController();
    expect([...controller.userImage]).toEqual(bytes);
    expect(session.log.lines.some((line) => line.includes('EmpImage'))).toBe(logged);
  });

  it('needs a signed-in user', () => {
    forgetSingleInstances();
    expect(() => new DashboardController()).toThrow(
      new Fault('The dashboard needs a signed-in user'),
    );
  });

  it('needs a registered BaseController', () => {
    session.registry.delete(BaseController);
    expect(() => new DashboardController()).toThrow(/BaseController/);
  });
});

describe('onInit', () => {
  it('observes the lifecycle and connectivity and starts the three fetches side by side', async () => {
    const { time, lastEntry, policy } = stubServer();
    const order: string[] = [];
    for (const [name, route] of Object.entries({ time, lastEntry, policy })) {
      route.hang().onRequest(() => order.push(name));
    }
    const controller = openDashboard();
    await settle();
    expect(order).toEqual(['time', 'lastEntry', 'policy']);
    expect(session.lifecycle.stateListenerCount).toBe(1);
    expect(session.connectivity.listenerCount).toBe(1);
    expect(controller).toMatchObject({
      isTimeLoading: true,
      isLastEntryLoading: true,
      isLoading: true,
    });
  });
});

describe('connectivity', () => {
  it.each<[string, boolean, ConnectivityStatus, number]>([
    ['before the policy, wifi', false, 'wifi', 0],
    ['before the policy, none', false, 'none', 0],
    ['after the policy, wifi', true, 'wifi', 1],
    ['after the policy, mobile', true, 'mobile', 1],
    ['after the policy, other', true, 'other', 1],
    ['after the policy, none', true, 'none', 0],
  ])('%s: the log line and %i fresh IP lookups', async (_, policyFirst, status, lookups) => {
    const server = stubServer();
    if (!policyFirst) server.policy.hang();
    const controller = openDashboard();
    await settle();
    expect(controller.policyResponse !== undefined).toBe(policyFirst);
    // The policy's own IP check uses the address held since start-up.
    Authenticator.instance.setIpAddress('198.51.100.1');
    const before = server.ip.count;
    session.log.clear();

    session.connectivity.emit(status);
    await settle();

    expect(session.log.lines[0]).toBe(`Got a new connectivity status: ${status}`);
    expect(server.ip.count - before).toBe(lookups);
    if (lookups > 0) {
      expect(session.log.lines).toContain('IP Matched');
      expect(base.isIpMatched).toBe(true);
    }
  });

  it('a failing IP check is only logged', async () => {
    stubServer(policyOf({ IsIPConfigExists: undefined, PolicyData: [] }));
    openDashboard();
    await settle();
    session.log.clear();
    session.connectivity.emit('wifi');
    await settle();
    expect(session.log.lines).toEqual([
      'Got a new connectivity status: wifi',
      'Fault: The policy has no IsIPConfigExists',
    ]);
    expect(session.navigation.dialogs).toEqual([]);
  });
});

describe('background and foreground', () => {
  // What happens (a state, time passing with the timers run, or the wall clock moved while none
  // ran), then the fetches of the time, the last entry and the policy, and the runs of
  // checkLocationValidation (the return's own, and each re-fetched policy's).
  it.each<
    [string, (AppLifecycleState | number | { clock: number })[], [number, number, number], number]
  >([
    ['away for less than 15 s', ['paused', backgroundPeriodMs - 1, 'resumed'], [2, 1, 1], 1],
    ['away for exactly 15 s', ['paused', backgroundPeriodMs, 'resumed'], [2, 2, 2], 2],
    ['away for a minute', ['paused', 60_000, 'resumed'], [2, 2, 2], 2],
    ['resumed without a pause', ['resumed'], [2, 1, 1], 0],
    ['two returns after one pause', ['paused', 20_000, 'resumed', 'resumed'], [3, 2, 2], 2],
    // A suspended phone may run no timer at all: the time away counts, not the timer.
    ['a minute away while no timer ran', ['paused', { clock: 60_000 }, 'resumed'], [2, 2, 2], 2],
    [
      '14 s away while no timer ran',
      ['paused', { clock: backgroundPeriodMs - 1000 }, 'resumed'],
      [2, 1, 1],
      1,
    ],
    [
      'a second pause while away: counted from the first',
      ['paused', { clock: 10_000 }, 'paused', { clock: 10_000 }, 'resumed'],
      [2, 2, 2],
      2,
    ],
    ['the clock set back while away', ['paused', { clock: -3_600_000 }, 'resumed'], [2, 2, 2], 2],
    ['inactive and detached', ['inactive', 'detached', 20_000], [1, 1, 1], 0],
  ])('%s', async (_, states, [time, lastEntry, policy], rangeChecks) => {
    const server = stubServer();
    const controller = openDashboard();
    await settle();
    const rangeCheck = vi.spyOn(controller, 'checkLocationValidation');
    for (const step of states) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else if (typeof step === 'object') vi.setSystemTime(Date.now() + step.clock);
      else session.lifecycle.emit(step);
    }
    await settle();
    expect(callCounts(server)).toEqual({ time, lastEntry, policy });
    expect(rangeCheck).toHaveBeenCalledTimes(rangeChecks);
  });

  it('the background timer is active for 15 s, then inactive, and gone after the return', async () => {
    stubServer();
    const controller = openDashboard();
    await settle();
    session.lifecycle.emit('paused');
    const timer = controller.backgroundTimer;
    expect(timer).toBeInstanceOf(PeriodicTimer);
    await vi.advanceTimersByTimeAsync(backgroundPeriodMs - 1);
    expect(timer?.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(timer?.active).toBe(false);
    session.lifecycle.emit('resumed');
    expect(controller.backgroundTimer).toBeUndefined();
  });

  it('a failing range check on return is only logged', async () => {
    stubServer(policyOf({ IsGeoLocationExist: undefined, PolicyData: [] }));
    openDashboard();
    await settle();
    session.lifecycle.emit('paused');
    session.log.clear();
    session.lifecycle.emit('resumed');
    await settle();
    expect(session.log.lines).toEqual(['Fault: The policy has no IsGeoLocationExist']);
    expect(session.navigation.dialogs).toEqual([]);
  });
});

describe('fetches that do not count against the retry budget', () => {
  it.each<[string, (controller: DashboardController) => Promise<void>, number, number]>([
    [
      'the last-entry and policy refresh after an accepted mark',
      async (controller) => {
        session.http.route('GetTimeonbutton').replyJson('200');
        runInAction(() => (base.isInRange = true));
        controller.timeIn();
        await settle();
      },
      1,
      1,
    ],
    [
      'the re-fetch after 15 s in the background',
      async () => {
        session.lifecycle.emit('paused');
        await vi.advanceTimersByTimeAsync(backgroundPeriodMs);
        session.lifecycle.emit('resumed');
        await settle();
      },
      1,
      1,
    ],
  ])('%s', async (_, happen, lastEntries, policies) => {
    const server = stubServer();
    const controller = openDashboard();
    await settle();
    controller.lastEntryRetryCount = 1;
    controller.policyRetryCount = 1;
    const before = callCounts(server);
    await happen(controller);
    expect(callCounts(server).lastEntry - before.lastEntry).toBe(lastEntries);
    expect(callCounts(server).policy - before.policy).toBe(policies);
    expect([controller.lastEntryRetryCount, controller.policyRetryCount]).toEqual([1, 1]);
  });
});

describe('onClose', () => {
  it('stops the clock, the background timer, the tracking and both subscriptions', async () => {
    stubServer();
    const controller = openDashboard();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(base.locationSubscription).toBeDefined();
    session.lifecycle.emit('paused');
    const clock = controller.clockTimer;
    const background = controller.backgroundTimer;

    session.registry.delete(DashboardController);

    expect(clock?.active).toBe(false);
    expect(background?.active).toBe(false);
    expect(controller.backgroundTimer).toBeUndefined();
    expect(base.locationSubscription).toBeUndefined();
    expect(session.location.activeWatchCount).toBe(0);
    expect(session.lifecycle.stateListenerCount).toBe(0);
    expect(session.connectivity.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    const clockText = controller.clockText;
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.clockText).toBe(clockText);
  });

  it('cancels a waiting retry', async () => {
    const server = stubServer();
    // A list where a record belongs: a fault, retried after a pause.
    server.policy.replyJson([]);
    openDashboard();
    await settle();
    expect(server.policy.count).toBe(1);
    session.registry.delete(DashboardController);
    await vi.advanceTimersByTimeAsync(retryDelayMs * 10);
    expect(server.policy.count).toBe(1);
  });

  it('replies that arrive after the close start no clock, no tracking and no retry', async () => {
    const server = stubServer();
    server.time.hold();
    server.policy.hold();
    server.lastEntry.hold();
    const controller = openDashboard();
    await settle();
    session.registry.delete(DashboardController);

    server.time.answer(0, { status: 200, body: JSON.stringify(serverTimeReply) });
    server.policy.answer(0, { status: 200, body: stringifyJson(policyOf().toJson()) });
    // Not JSON: a FormatException.
    server.lastEntry.answer(0, { status: 200, body: '{' });
    await vi.advanceTimersByTimeAsync(retryDelayMs * 5);

    expect(controller.clockTimer).toBeUndefined();
    expect(controller.isTimeLoading).toBe(false);
    expect(controller.isLoading).toBe(false);
    expect(controller.isLastEntryLoading).toBe(false);
    expect(session.location.calls.watch).toBe(0);
    expect(server.ip.count).toBe(0);
    expect(session.navigation.dialogs).toEqual([]);
    expect(server.lastEntry.count).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('events after the close do nothing', async () => {
    const server = stubServer();
    const controller = openDashboard();
    await settle();
    session.registry.delete(DashboardController);
    session.log.clear();
    await controller.didChangeAppLifecycleState('paused');
    await controller.didChangeAppLifecycleState('resumed');
    await settle();
    expect(controller.backgroundTimer).toBeUndefined();
    expect(callCounts(server)).toEqual({ time: 1, lastEntry: 1, policy: 1 });
    expect(session.log.lines).toEqual([]);
  });
});

describe('a server that answers 403 to everything', () => {
  it('asks one session question, however many requests it refuses', async () => {
    for (let reply = 0; reply < 20; reply += 1) {
      session.http.reply({ status: 403, reasonPhrase: 'Forbidden' });
    }
    openDashboard();
    await vi.advanceTimersByTimeAsync(retryDelayMs * 10);
    const refused = session.http.urls.filter((address) => !address.includes('/ip')).length;
    // The time once; the last entry and the policy three times each.
    expect(refused).toBe(7);
    expect(session.navigation.dialogs).toHaveLength(1);
    expect(confirmationDialog().title).toBe('Session Expired');
  });
});

describe('an offline start', () => {
  it('shows one report at a time for both fetches, and every retry still runs', async () => {
    // Nothing scripted: every request is refused, each with the connection text.
    openDashboard();
    const reports: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      await vi.advanceTimersByTimeAsync(retryDelayMs);
      reports.push(session.navigation.dialogs.length);
      expect(genericDialog().message).toBe(connectionText);
      // Closing the one report lets both fetches retry a second later.
      genericDialog().onClose();
    }
    await vi.advanceTimersByTimeAsync(retryDelayMs * 10);
    expect(reports).toEqual([1, 1, 1]);
    expect(session.navigation.dialogs).toEqual([]);
    const asked = (part: string) => session.http.urls.filter((url) => url.includes(part)).length;
    // The first call and two retries of each.
    expect([asked('GetPolicyData'), asked('GetLastTimeEntry')]).toEqual([3, 3]);
  });

  it('different failures of the two fetches are two reports', async () => {
    session.http.route('GetPolicyData').fail(new TransportError('socket', 'refused'));
    session.http
      .route('GetLastTimeEntry')
      .reply({ status: 500, reasonPhrase: 'Internal Server Error', body: '{"msg":"Down"}' });
    openDashboard();
    await settle();
    const messages = () =>
      session.navigation.dialogs.map(
        (_, index) => topDialog(session.navigation, GenericAppDialog, index).message,
      );
    expect(new Set(messages())).toEqual(new Set([connectionText, 'Down']));
    expect(messages()).toHaveLength(2);
  });
});

describe('signOut', () => {
  async function signedInDashboard(): Promise<DashboardController> {
    session.store.seed('RememberUser', '{"EmpID":17}');
    session.store.seed('baseUrl', JSON.stringify(url));
    stubServer();
    base.currentLocation = fixAt(12.5, 77.25);
    const controller = openDashboard();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    base.distanceText = '42.0';
    return controller;
  }

  it('shows the question', async () => {
    const controller = await signedInDashboard();
    controller.signOut();
    expect(confirmationDialog()).toMatchObject({
      title: 'Confirmation',
      message: 'Are you sure you want to logout',
      confirmText: 'Logout',
      cancelText: 'Cancel',
    });
  });

  it('cancelled: nothing changes', async () => {
    const controller = await signedInDashboard();
    const watch = session.location.lastWatch;
    controller.signOut();
    confirmationDialog().onCancel();
    await settle();
    expect(session.navigation.dialogs).toEqual([]);
    expect(screenNames()).toEqual(['DashBoardPage']);
    expect(session.store.read('RememberUser')).toBe('{"EmpID":17}');
    expect(Authenticator.instance.ipAddress).toBe('203.0.113.7');
    expect(base.distanceText).toBe('42.0');
    expect(watch?.cancelled).toBe(false);
    expect(controller.clockTimer?.active).toBe(true);
    expect(session.registry.find(DashboardController)).toBe(controller);
  });

  it('an IP lookup still running at sign-out stores nothing', async () => {
    const controller = await signedInDashboard();
    const lookup = session.http.route(ipEchoUrl).hold();
    session.connectivity.emit('wifi');
    await settle();
    expect(lookup.count).toBe(1);
    const shown = base.ipAddressText;
    controller.signOut();
    confirmationDialog().onConfirm();
    lookup.answer(0, {
      status: 200,
      body: '198.51.100.99',
      contentType: 'text/plain; charset=utf-8',
    });
    await settle();
    expect(Authenticator.instance.ipAddress).toBeUndefined();
    expect(base.ipAddressText).toBe(shown);
  });

  it('confirmed: forgets the user and the IP, stops everything and shows only sign-in', async () => {
    const controller = await signedInDashboard();
    session.lifecycle.emit('paused');
    const watch = session.location.lastWatch;
    expect(watch?.cancelled).toBe(false);
    controller.signOut();
    confirmationDialog().onConfirm();
    await session.store.flush();

    expect(screenNames()).toEqual(['SignInPage']);
    expect(session.navigation.dialogs).toEqual([]);
    expect(session.store.read('RememberUser')).toBeUndefined();
    expect(session.store.saved.has('RememberUser')).toBe(false);
    expect(session.store.read('baseUrl')).toBe(JSON.stringify(url));
    expect(Authenticator.instance.ipAddress).toBeUndefined();
    expect(Authenticator.instance.getBaseUrl()).toBe(url);
    expect(base.distanceText).toBe('');
    expect(watch?.cancelled).toBe(true);
    expect(base.locationSubscription).toBeUndefined();
    expect(controller.clockTimer?.active).toBe(false);
    expect(controller.backgroundTimer).toBeUndefined();
    expect(session.registry.find(DashboardController)).toBeUndefined();
    expect(session.connectivity.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
