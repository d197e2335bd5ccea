/*
 * These tests emit connectivity statuses and app lifecycle states at an open dashboard and count
 * what follows: IP lookups, fetches, range checks and log lines. The controller does not await the
 * work these events start, so the tests settle before asserting. Time away is simulated in two
 * ways, by running the fake timers or by moving only the clock, because the length of an absence
 * must not depend on timers having run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type DashboardSession } from '../../../test/signed_in_harness';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import type { ConnectivityStatus } from '../../platform/connectivity';
import { Authenticator } from '../../utils/global';
import { PeriodicTimer } from '../../utils/periodic_timer';
import { BaseController } from '../base/base_controller';
import { backgroundPeriodMs } from './dashboard_rules';
import {
  beginDashboard,
  callCounts,
  openDashboard,
  policyOf,
  stubServer,
} from '../../../test/dashboard_harness';

// What the phone tells the dashboard: a new connection, and the app leaving and coming back.

let session: DashboardSession;
let base: BaseController;

function begin(): void {
  session = beginDashboard();
  base = session.base;
}

beforeEach(() => {
  // Faking the timers also fakes `Date`, which the rows that move the wall clock rely on.
  vi.useFakeTimers();
  begin();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connectivity', () => {
  // The columns are the case, whether a policy has arrived, the status and the expected lookups. A
  // lookup needs both a policy and a status other than `none`.
  it.each<[string, boolean, ConnectivityStatus, number]>([
    ['before the policy, wifi', false, 'wifi', 0],
    ['before the policy, none', false, 'none', 0],
    ['after the policy, wifi', true, 'wifi', 1],
    ['after the policy, mobile', true, 'mobile', 1],
    ['after the policy, other', true, 'other', 1],
    ['after the policy, none', true, 'none', 0],
  ])('%s: the log line and %i fresh IP lookups', async (_, policyFirst, status, lookups) => {
    const server = stubServer();
    // A policy request that never completes keeps `policyResponse` undefined for the whole test.
    if (!policyFirst) server.policy.hang();
    const controller = openDashboard();
    await settle();
    expect(controller.policyResponse !== undefined).toBe(policyFirst);
    // The policy's own IP check uses the address held since start-up.
    Authenticator.instance.setIpAddress('198.51.100.1');
    const before = server.ip.count;
    // Clearing makes the status line the first entry and keeps an `IP Matched` from the opening
    // out of the check below.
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
    // Without the flag `checkIpValidation` rejects, and the connectivity handler passes the
    // rejection to the log instead of a dialog.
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

// The fetch counts include the one of each made on opening. For two returns after a 20 s pause the
// time is fetched 1 + 2 = 3 times, since every return refreshes it. The last entry and the policy
// reach 1 + 1 = 2, because only the first return ends an absence. That return checks the range
// once and the re-fetched policy once more, giving 2; the second return stops before both.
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
    // Spied on only after opening has settled, so the first policy's own range check is not
    // counted.
    const rangeCheck = vi.spyOn(controller, 'checkLocationValidation');
    for (const step of states) {
      // A number runs the timers and the clock together, an object shifts the clock without firing
      // a timer, and a string is emitted as a lifecycle state.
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
    // Kept in a variable because the return clears the controller's field, while the timer that
    // has run out stays there until then.
    const timer = controller.backgroundTimer;
    expect(timer).toBeInstanceOf(PeriodicTimer);
    await vi.advanceTimersByTimeAsync(backgroundPeriodMs - 1);
    expect(timer?.active).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(timer?.active).toBe(false);
    session.lifecycle.emit('resumed');
    // Checked without settling: the field is cleared while the state is being emitted, not in
    // later asynchronous work.
    expect(controller.backgroundTimer).toBeUndefined();
  });

  it('a failing range check on return is only logged', async () => {
    stubServer(policyOf({ IsGeoLocationExist: undefined, PolicyData: [] }));
    openDashboard();
    await settle();
    session.lifecycle.emit('paused');
    // Cleared between pause and return, so the one expected line comes from the return. No time
    // passes in between, so the policy is not fetched again and cannot log a second failure.
    session.log.clear();
    session.lifecycle.emit('resumed');
    await settle();
    expect(session.log.lines).toEqual(['Fault: The policy has no IsGeoLocationExist']);
    expect(session.navigation.dialogs).toEqual([]);
  });
});
