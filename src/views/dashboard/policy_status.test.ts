// The status the dashboard shows of a policy, and the policy modes from fetch to mark.
import { autorun, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes';
import { settle } from '../../../test/signed_in_harness';
import type { LocationPermission } from '../../platform/location';
import { locationSettleMs } from '../base/base_controller';
import { DashboardController } from './dashboard_controller';
import {
  addressA,
  addressB,
  base,
  evaluatePoliciesInEachTest,
  fiveKmAway,
  locationState,
  newController,
  office,
  policyOf,
  session,
  stubServer,
} from '../../../test/policy_evaluation_fixtures';

evaluatePoliciesInEachTest();

// The status text is derived from the policy held by the controller and the flags on `base`. The
// cases set these directly, without fetching a policy or sending a fix.
describe('getStatusMessage', () => {
  interface StatusCase {
    /**
     * Left out, it means a policy whose flag is false. 'absent' is a policy with the flag
     * undefined, and 'no policy' leaves `policyResponse` unset; neither may count as exceptional.
     */
    exceptional?: boolean | 'no policy' | 'absent';
    oneCondition: boolean;
    ipMatched: boolean;
    serviceEnabled: boolean;
    permission: LocationPermission;
    ipOnly: boolean;
    inRange: boolean;
    text: string;
  }

  // Location in working order, for the cases in which neither the service nor the permission
  // should decide the text.
  const on = { serviceEnabled: true, permission: 'granted' } as const;
  // The decision itself is dashboard_rules.test.ts's; these prove the controller hands it each
  // member of its state from where it lives: one case turns on each.
  const cases: StatusCase[] = [
    {
      exceptional: true,
      oneCondition: false,
      ipMatched: false,
      serviceEnabled: false,
      permission: 'denied',
      ipOnly: false,
      inRange: false,
      text: 'Exceptional User',
    },
    {
      oneCondition: true,
      ipMatched: false,
      serviceEnabled: false,
      permission: 'granted',
      ipOnly: false,
      inRange: true,
      text: 'Please turn on your device location to mark your attendance',
    },
    {
      oneCondition: false,
      ipMatched: true,
      serviceEnabled: false,
      permission: 'granted',
      ipOnly: false,
      inRange: true,
      text: 'Please turn on your device location to mark your attendance',
    },
    {
      oneCondition: true,
      ipMatched: false,
      serviceEnabled: true,
      permission: 'limited',
      ipOnly: false,
      inRange: true,
      text: 'Please allow location permission to mark your attendance',
    },
    {
      oneCondition: true,
      ipMatched: false,
      ...on,
      ipOnly: true,
      inRange: true,
      text: 'IP not matched',
    },
    {
      oneCondition: true,
      ipMatched: false,
      ...on,
      ipOnly: false,
      inRange: true,
      text: 'Within Range',
    },
    {
      oneCondition: true,
      ipMatched: false,
      ...on,
      ipOnly: false,
      inRange: false,
      text: 'Not in Range',
    },
    {
      exceptional: 'absent',
      oneCondition: true,
      ipMatched: false,
      ...on,
      ipOnly: false,
      inRange: false,
      text: 'Not in Range',
    },
    {
      exceptional: 'no policy',
      oneCondition: true,
      ipMatched: false,
      ...on,
      ipOnly: false,
      inRange: true,
      text: 'Within Range',
    },
  ];

  it.each(cases)(
    'exceptional $exceptional, O $oneCondition, M $ipMatched, S $serviceEnabled, P $permission, I $ipOnly, R $inRange: $text',
    (c) => {
      const controller = newController();
      // All values are written in one action, so an observer would not see a half-set mixture of
      // them.
      runInAction(() => {
        if (c.exceptional === 'absent') {
          controller.policyResponse = policyOf({ IsUserisExceptionalUser: undefined });
        } else if (c.exceptional !== 'no policy') {
          controller.policyResponse = policyOf({ IsUserisExceptionalUser: c.exceptional ?? false });
        }
        base.isOneCondition = c.oneCondition;
        base.isIpMatched = c.ipMatched;
        base.isServiceEnabled = c.serviceEnabled;
        base.permissionStatus = c.permission;
        base.ipOnlyMode = c.ipOnly;
        base.isInRange = c.inRange;
      });
      // `isInRange` being true does not by itself give 'Within Range'. With the service off the
      // text asks for location, with a 'limited' permission it asks for permission, and in IP-only
      // mode without a match it reads 'IP not matched'. An exceptional user comes before all of
      // these.
      expect(controller.getStatusMessage).toBe(c.text);
    },
  );

  it('an observer reading it redraws after a location update changes the plain mode flag', () => {
    const controller = newController();
    locationState(true);
    const seen: string[] = [];
    // `autorun` runs once straight away, which records 'Not in Range': one condition is enough,
    // location works and the device is not in range.
    const stop = autorun(() => {
      seen.push(controller.getStatusMessage);
    });
    // The tracking sets the plain flag, then sends the change notification.
    base.isOneCondition = false;
    // Writing a plain field does not wake a MobX observer; raising the observable `changeCount`
    // does. The flag has to be set first, or the redraw would read the old mode and the new text
    // would be missed.
    runInAction(() => (base.changeCount += 1));
    stop();
    // Exactly two entries: the first run and one redraw. With both conditions required and no
    // matching address, the second reads 'IP not matched'.
    expect(seen).toEqual(['Not in Range', 'IP not matched']);
  });
});

// These cases go the whole way: the policy is fetched, the address is checked, a fix arrives, and
// the flags, the text and `checkAction()` are read at the end.
describe('the policy modes end to end', () => {
  async function runPolicy(
    mode: string,
    address: string,
    fix: ReturnType<typeof fixAt>,
  ): Promise<DashboardController> {
    stubServer(policyOf({}, { PolicyEmployeeAttendance: mode }), address);
    locationState(true);
    const controller = newController();
    await controller.getPolicyData();
    // The policy and the address check have to be finished before the fix is sent, so that the fix
    // is judged under the mode being tested.
    await settle();
    session.location.emit(fix);
    await vi.advanceTimersByTimeAsync(locationSettleMs);
    return controller;
  }

  // With 'onecondition' a matching address is enough. The distant fix does not take the allowance
  // back, and the distance text shows '(IP Mode)' in place of a distance.
  it('onecondition, IP matched, the device 5 km away: allowed, "Within Range"', async () => {
    const controller = await runPolicy('onecondition', addressB, fiveKmAway);
    expect(base.distanceText).toBe('(IP Mode)');
    expect(base.isInRange).toBe(true);
    expect(controller.getStatusMessage).toBe('Within Range');
    expect(controller.checkAction()).toBe(true);
  });

  it('bothcondition, IP not matched, location service off: "IP not matched", refused', async () => {
    const controller = await runPolicy(
      'bothcondition',
      addressA,
      fixAt(office.latitude, office.longitude),
    );
    // The service goes off after the verdict was reached. The text still names the address and
    // does not ask for location, so under 'bothcondition' a mismatch comes ahead of the service
    // check.
    locationState(false);
    expect(base.isInRange).toBe(false);
    expect(controller.getStatusMessage).toBe('IP not matched');
    expect(controller.checkAction()).toBe(false);
  });

  // The address is fulfilled here, so the text has to name the distance. Together with the case
  // before it, this shows that either half missing is enough to refuse.
  it('bothcondition, IP matched, the device outside the distance: "Not in Range"', async () => {
    const controller = await runPolicy('bothcondition', addressB, fiveKmAway);
    expect(base.isIpMatched).toBe(true);
    expect(base.isInRange).toBe(false);
    expect(controller.getStatusMessage).toBe('Not in Range');
  });

  it('bothcondition, IP matched, the device at the office: "Within Range"', async () => {
    const controller = await runPolicy(
      'bothcondition',
      addressB,
      fixAt(office.latitude, office.longitude),
    );
    expect(base.isInRange).toBe(true);
    expect(controller.getStatusMessage).toBe('Within Range');
  });
});
