import { runInAction } from 'mobx';
import { describeError, Fault } from '../../http/failures';
import { platform } from '../../platform';
import type { LocationFix, LocationService, LocationWatch } from '../../platform/location';
import type { GetPolicyResponse } from '../../services/auth/policy_model';
import { GeoPoint } from '../../utils/distance';
import type { TrackedFix } from './mark_fix';
import { allowedDistanceOf, fixText, measureRange, oneConditionOf } from './range_rules';

/** Each location update waits this long before it measures. */
export const locationSettleMs = 50;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The device context's state that the range tracking reads and writes (observable there). */
export interface RangeState {
  locationSubscription: LocationWatch | undefined;
  isOneCondition: boolean;
  isIpMatched: boolean;
  isInRange: boolean;
  latLongText: string;
  distanceText: string;
  changeCount: number;
}

/**
 * The range tracking of the device context: watches the location against a policy and writes
 * the range verdict and the distance into the state it was given.
 */
export class RangeTracking {
  /** The latest fix that has a position, for a mark made soon after it. */
  private tracked: TrackedFix | undefined;

  constructor(
    private readonly state: RangeState,
    private readonly locationService: LocationService,
  ) {}

  get latestFix(): TrackedFix | undefined {
    return this.tracked;
  }

  /** (Re)starts the tracking against the policy. An unusable policy leaves the old one running. */
  start(policy: GetPolicyResponse): Promise<void> {
    const state = this.state;
    const policyData = policy.PolicyData;
    if (policyData !== undefined) {
      const [first] = policyData;
      if (first === undefined)
        return Promise.reject(new Fault('The policy has an empty PolicyData list'));
      const oneCondition = oneConditionOf(first.PolicyEmployeeAttendance, state.isOneCondition);
      if (oneCondition !== state.isOneCondition) {
        state.isOneCondition = oneCondition;
        // Nothing observable changed: tell those who read the mode, such as the status text.
        runInAction(() => (state.changeCount += 1));
      }
    }
    let allowedDistance: number;
    try {
      allowedDistance = allowedDistanceOf(policy);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Fault(String(error)));
    }
    this.stop();
    // An update still waiting when its tracking stops must not act on the state left behind.
    const isCurrent = (): boolean => state.locationSubscription === watch;
    const watch = this.locationService.watch(
      (fix) => void this.onLocationUpdate(fix, policy, allowedDistance, isCurrent),
      () => {
        if (isCurrent() && state.isOneCondition) runInAction(() => (state.isInRange = false));
      },
    );
    state.locationSubscription = watch;
    return Promise.resolve();
  }

  stop(): void {
    const state = this.state;
    if (state.locationSubscription === undefined) return;
    state.locationSubscription.cancel();
    state.locationSubscription = undefined;
  }

  private async onLocationUpdate(
    fix: LocationFix,
    policy: GetPolicyResponse,
    allowedDistance: number,
    isCurrent: () => boolean,
  ): Promise<void> {
    const state = this.state;
    try {
      runInAction(() => (state.latLongText = fixText(fix)));
      if (fix.latitude === undefined || fix.longitude === undefined) {
        throw new Fault('The location fix has no coordinates');
      }
      if (isCurrent()) this.tracked = { fix, at: Date.now() };
      const device = new GeoPoint(fix.latitude, fix.longitude);
      await delay(locationSettleMs);
      if (!isCurrent()) return;
      const locations = policy.lst_locations;
      if (locations === undefined) throw new Fault('The policy has no allowed locations');
      const latLongs = locations.map((location) => location.GeoLocationLatLong);
      runInAction(() => {
        for (const write of measureRange(device, latLongs, allowedDistance, state)) {
          if ('distanceText' in write) state.distanceText = write.distanceText;
          else state.isInRange = write.isInRange;
        }
        state.changeCount += 1;
      });
    } catch (error) {
      platform().log.write(describeError(error));
    }
  }
}
