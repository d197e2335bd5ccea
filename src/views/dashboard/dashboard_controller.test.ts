import { isObservableProp, observe, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type DashboardSession } from '../../../test/signed_in_harness';
import type { LoginResponseFields } from '../../services/auth/auth_model';
import { AuthService } from '../../services/auth/auth_service';
import { Fault } from '../../http/failures';
import { stringifyJson } from '../../utils/json';
import { forgetSingleInstances } from '../../utils/single_instances';
import { BaseController } from '../base/base_controller';
import { DashboardController } from './dashboard_controller';
import { backgroundPeriodMs } from './dashboard_rules';
import { retryDelayMs } from './fetch_retries';
import {
  beginDashboard,
  callCounts,
  openDashboard,
  policyOf,
  serverTimeReply,
  stubServer,
} from '../../../test/dashboard_harness';

// The dashboard controller's life: what it starts with, what it starts, and what closing it ends.

let session: DashboardSession;
let base: BaseController;

function begin(user: Partial<LoginResponseFields> = {}): void {
  session = beginDashboard(user);
  base = session.base;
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

// The page watches these on the controller itself: the clock's line observes clockText.
describe('the state the page watches', () => {
  it.each([
    'isLoading',
    'isTimeLoading',
    'isLastEntryLoading',
    'policyResponse',
    'shownMarks',
    'lastEntryLabel',
    'lastEntryTime',
    'serverTime',
    'clockText',
  ])('%s is an observable member of the controller', (member) => {
    expect(isObservableProp(new DashboardController(), member)).toBe(true);
  });

  it("tells an observer of clockText each tick's text, as the clock's line hears it", async () => {
    stubServer();
    const controller = openDashboard();
    const heard: string[] = [];
    const stop = observe(controller, 'clockText', ({ newValue }) => heard.push(newValue));
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    stop();
    expect(heard).toEqual(['10:05:24 AM', '10:05:25 AM']);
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
