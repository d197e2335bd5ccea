// A policy's verdict across sign-ins and across checks overtaken by a newer policy.
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes';
import { settle, shownDialog, topDialog } from '../../../test/signed_in_harness';
import { ipEchoUrl } from '../../services/auth/auth_service';
import { GetPolicyResponse, LstIp } from '../../services/auth/policy_model';
import { GlobalCache } from '../../utils/global';
import { LoginResponse } from '../../services/auth/auth_model';
import { links } from '../../platform/ports';
import { ConfirmationDialog } from '../../widgets/dialogs';
import { BaseController, locationSettleMs } from '../base/base_controller';
import { DashboardController } from './dashboard_controller';
import {
  addressA,
  addressB,
  base,
  evaluatePoliciesInEachTest,
  fiveKmAway,
  ipLines,
  locationState,
  newController,
  office,
  policyOf,
  session,
  stubServer,
} from '../../../test/policy_evaluation_fixtures';

evaluatePoliciesInEachTest();

// The flags that decide whether a mark is allowed live on `base`, which both employees' dashboards
// read. These cases check that beginning a session puts them back, so that one employee's verdict
// does not reach the next.
describe('each signed-in employee starts anew', () => {
  // Without locations the address check alone decides; the first test sees this as `ipOnlyMode`
  // being true and no location watch being opened.
  const ipOnly = policyOf({ IsGeoLocationExist: false, lst_locations: [] });
  // Here the fixture's locations stay in force and the mode asks for a matching address as well as
  // a position within the distance.
  const both = policyOf({}, { PolicyEmployeeAttendance: 'bothcondition' });

  // Answers what the opening dashboard asks for: policy, time and last entry. A second call swaps
  // the policy for the next sign-in, while the null last entry means that there is none.
  function stubDay(policy: GetPolicyResponse): void {
    stubServer(policy);
    session.http.route('GetCurrentTimeInformation').replyJson('2025-12-16 09:00:00');
    session.http.route('GetLastTimeEntry').replyJson(null);
  }

  function userOf(empId: number): LoginResponse {
    return new LoginResponse({ EmpID: empId, EmpCode: `QV${String(empId)}`, CompanyID: 3 });
  }

  /** Signs in as the sign-in screen does; the dashboard that opens. */
  function signIn(empId: number): DashboardController {
    const user = userOf(empId);
    GlobalCache.instance.setLoginResponse(user);
    // There is no wait between this call and the registry lookup. The caller therefore gets the
    // controller before any server reply has been handled and can still look at the state the
    // session began with.
    links().session.signedIn(user, false);
    return session.registry.get(DashboardController);
  }

  // `signOut()` by itself raises a confirmation dialog, so the helper has to confirm it and let
  // the pending work finish before the next employee signs in.
  async function signOut(controller: DashboardController): Promise<void> {
    controller.signOut();
    topDialog(session.navigation, ConfirmationDialog).onConfirm();
    await settle();
  }

  it('an IP-only employee signs out at the office; the next, far away, is tracked and may not mark', async () => {
    locationState(true);
    stubDay(ipOnly);
    const first = signIn(1004);
    await settle();
    expect(base.ipOnlyMode).toBe(true);
    expect(base.isInRange).toBe(true);
    expect(first.getStatusMessage).toBe('Within Range');
    // Zero watches here makes the later `activeWatchCount` of 1 meaningful: it can come from the
    // second employee's policy alone.
    expect(session.location.calls.watch).toBe(0);
    await signOut(first);

    // The phone is far from the office now; the next employee signs in the same run.
    stubDay(both);
    // Deliberately not settled yet: the policy reply is still to come, so the four values checked
    // next come from the start of the session alone. Had the first employee's values stayed,
    // `ipOnlyMode` and `isInRange` would both be true here.
    const next = signIn(1003);
    // Nothing of the last employee allows a mark before the new policy has been applied.
    expect([base.ipOnlyMode, base.isIpMatched, base.isOneCondition, base.isInRange]).toEqual([
      false,
      false,
      true,
      false,
    ]);
    await settle();
    expect(session.location.activeWatchCount).toBe(1);
    session.location.emit(fiveKmAway);
    // The timers are fake, so the settling period after a fix passes only when the test moves the
    // clock on.
    await vi.advanceTimersByTimeAsync(locationSettleMs);
    // The address matches and the mark is still refused: under 'bothcondition' a match does not
    // make up for a device 5 km away.
    expect(base.isIpMatched).toBe(true);
    expect(base.isInRange).toBe(false);
    expect(next.getStatusMessage).toBe('Not in Range');
    // The route would accept the mark, so a request that slipped through would be counted. A count
    // of 0 shows that the refusal comes before anything is sent.
    const marks = session.http.route('GetTimeonbutton').replyJson('200');
    next.timeIn();
    await settle();
    expect(marks.count).toBe(0);
    expect(shownDialog(session.navigation).message).toBe('Action not allowed');
  });

  // A restored session must clear the state just as a new sign-in does, so both ways in run the
  // same check.
  it.each(['signedIn', 'resumed'] as const)(
    'a session begun by %s starts with the state of a fresh start',
    (beginning) => {
      // Each flag is set to the opposite of its starting value, `isOneCondition` included, so a
      // reset that forgets one of them fails the comparison.
      runInAction(() => {
        base.ipOnlyMode = true;
        base.isIpMatched = true;
        base.isInRange = true;
        base.distanceText = '(IP Mode)';
      });
      base.isOneCondition = false;
      const user = userOf(1002);
      GlobalCache.instance.setLoginResponse(user);
      if (beginning === 'signedIn') links().session.signedIn(user, false);
      else links().session.resumed(user);
      // The expected values are read from a new controller instead of being written out, so the
      // test still holds when a starting value is changed.
      const fresh = new BaseController();
      expect({
        ipOnlyMode: base.ipOnlyMode,
        isIpMatched: base.isIpMatched,
        isOneCondition: base.isOneCondition,
        isInRange: base.isInRange,
        distanceText: base.distanceText,
      }).toEqual({
        ipOnlyMode: fresh.ipOnlyMode,
        isIpMatched: fresh.isIpMatched,
        isOneCondition: fresh.isOneCondition,
        isInRange: fresh.isInRange,
        distanceText: fresh.distanceText,
      });
    },
  );
});

// The device is at the office in both cases here, so the distance is fulfilled and the address
// alone can be the reason for a refusal.
describe('both conditions never allow a mark the policy forbids', () => {
  const atOffice = fixAt(office.latitude, office.longitude);

  // Sends a fix and lets its settling period pass, so that what follows sees the verdict on this
  // fix and not the one before it.
  async function deliver(fix: ReturnType<typeof fixAt>): Promise<void> {
    session.location.emit(fix);
    await vi.advanceTimersByTimeAsync(locationSettleMs);
  }

  it('an exceptional user signs out; the next, IP not matched at the office, may not mark', async () => {
    // The first user of the run: exceptional, so the flag is left true.
    stubServer(policyOf({ IsUserisExceptionalUser: true, PolicyData: [] }));
    const first = newController();
    await first.getPolicyData();
    await settle();
    expect(base.isInRange).toBe(true);
    // Signed out: the dashboard closes.
    first.onClose();

    // The next one signs in the same run: both conditions, an address that is not allowed.
    stubServer(policyOf({}, { PolicyEmployeeAttendance: 'bothcondition' }), addressA);
    locationState(true);
    // This controller does not come through the session links, so `base` is not reset as in the
    // group above. The `true` left by the exceptional user is still there, and the new policy's
    // evaluation has to take it back.
    const next = newController();
    const marks = session.http.route('GetTimeonbutton').replyJson('200');
    // Before the new policy arrives the carried-over values stay.
    expect(base.isInRange).toBe(true);
    await next.getPolicyData();
    await settle();
    await deliver(atOffice);
    expect(base.isIpMatched).toBe(false);
    expect(base.isInRange).toBe(false);
    // The text names the address, not the distance, because the device is at the office.
    expect(next.getStatusMessage).toBe('IP not matched');
    next.timeIn();
    await settle();
    expect(marks.count).toBe(0);
    expect(shownDialog(session.navigation).message).toBe('Action not allowed');
  });

  it('one user at the office whose IP stops matching may no longer mark', async () => {
    stubServer(policyOf({}, { PolicyEmployeeAttendance: 'bothcondition' }), addressB);
    locationState(true);
    const controller = newController();
    await controller.getPolicyData();
    await settle();
    await deliver(atOffice);
    // The starting point matters: the mark has to be allowed first, or the refusals below would
    // prove nothing about the change of address.
    expect(base.isInRange).toBe(true);
    expect(controller.checkAction()).toBe(true);

    // A new network, a new public address: the IP check takes the allowance back at once.
    session.http.route(ipEchoUrl).replyText(addressA);
    await controller.checkIpValidation({ fetchFromIP: true });
    // The promise of `checkIpValidation` does not wait for the address lookup, as the slow-lookup
    // test below shows by awaiting it while the reply is held back. Without this settle the old
    // verdict would be read.
    await settle();
    expect(base.isIpMatched).toBe(false);
    expect(base.isInRange).toBe(false);
    // And the next fix within range does not give it back.
    await deliver(atOffice);
    expect(base.isInRange).toBe(false);
    expect(controller.getStatusMessage).toBe('IP not matched');
    expect(controller.checkAction()).toBe(false);
  });
});

// Each case starts a check, holds its answer back, swaps `policyResponse` and then lets the answer
// in. The outcome has to follow the policy held at that moment, not the one the check began with.
describe('a check that finishes after a newer policy arrived', () => {
  function controllerWith(policy: GetPolicyResponse): DashboardController {
    const controller = newController();
    runInAction(() => (controller.policyResponse = policy));
    return controller;
  }

  // The lookup answers `addressB` in each case. A newer policy listing just `addressA` gives no
  // match, the default policy gives one, and a policy without IP settings writes no line and
  // leaves the flag false.
  it.each<[string, GetPolicyResponse, string[], boolean]>([
    [
      'allows another address',
      policyOf({ lst_Ip: [new LstIp({ IpAdd: addressA })] }),
      ['IP Not Matched'],
      false,
    ],
    ['allows the same address', policyOf(), ['IP Matched'], true],
    ['compares no addresses', policyOf({ IsIPConfigExists: false }), [], false],
  ])('a slow IP lookup uses the newer policy, which %s', async (_, newer, lines, matched) => {
    const controller = controllerWith(policyOf());
    const lookup = session.http.route(ipEchoUrl).hold();
    await controller.checkIpValidation({ fetchFromIP: true });
    await settle();
    expect(lookup.count).toBe(1);
    runInAction(() => (controller.policyResponse = newer));
    lookup.answer(0, { status: 200, body: addressB, contentType: 'text/plain; charset=utf-8' });
    await settle();
    expect(ipLines()).toEqual(lines);
    expect(base.isIpMatched).toBe(matched);
    // No fix is sent in this test, so `isInRange` can become true through the address alone.
    expect(base.isInRange).toBe(matched);
  });

  // The last column is compared with 'restarted' and nothing else; `true` merely marks the cases
  // where everything stays as it was.
  it.each<[string, GetPolicyResponse, boolean | 'restarted']>([
    ['restarts the tracking against it', policyOf({ Distance: '9000' }), 'restarted'],
    [
      'an exceptional user: leaves everything as it is',
      policyOf({ IsUserisExceptionalUser: true }),
      true,
    ],
    ['no locations: leaves everything as it is', policyOf({ IsGeoLocationExist: false }), true],
  ])('a permission re-check under a newer policy %s', async (_, newer, outcome) => {
    const older = policyOf();
    const controller = controllerWith(older);
    // Real tracking is started before the spy on `startLocationStream` is set, so the spy counts
    // restarts and not this first start.
    await base.startLocationStream(older);
    const first = session.location.lastWatch;
    // Set by hand, so that a check which clears the allowance would show up as false.
    runInAction(() => (base.isInRange = true));
    // The no-op is there for the compiler. The promise executor below runs at once and puts the
    // real resolver in its place, so `answer` works by the time it is called.
    let answer: (allowed: boolean) => void = () => undefined;
    vi.spyOn(base, 'checkPermissions').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const start = vi.spyOn(base, 'startLocationStream');
    await controller.checkLocationValidation();
    runInAction(() => (controller.policyResponse = newer));
    answer(outcome === 'restarted');
    await settle();
    if (outcome === 'restarted') {
      // A spy still calls the real method, so the restart really takes place: it receives the
      // newer policy, and the watch opened for the older one is cancelled.
      expect(start).toHaveBeenCalledExactlyOnceWith(newer);
      expect(first?.cancelled).toBe(true);
    } else {
      // Refused, but the policy held now wants no tracking: nothing is stopped or cleared.
      expect(start).not.toHaveBeenCalled();
      expect(first?.cancelled).toBe(false);
      expect(base.isInRange).toBe(true);
    }
  });
});
