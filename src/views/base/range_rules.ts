import type { LocationFix } from '../../platform/location';
import { allowedPointOf } from '../../services/auth/policy_rules';
import { Fault } from '../../http/failures';
import type { GetPolicyResponse } from '../../services/auth/policy_model';
import { formatDouble, type GeoPoint, parseDecimal, vincentyDistance } from '../../utils/distance';

// The range tracking's decisions that are plain functions of state; the base controller reads
// its state and asks these.

/** Latitude and longitude of a fix, as the configuration screen shows them. */
export function fixText(fix: LocationFix): string {
  return `${formatDouble(fix.latitude)}, ${formatDouble(fix.longitude)}`;
}

/**
 * Whether either condition suffices, by the policy's mode (any letter case): "bothcondition"
 * needs both, "onecondition" either; another mode or none keeps what held before.
 */
export function oneConditionOf(mode: string | undefined, before: boolean): boolean {
  const lowered = mode?.toLowerCase();
  if (lowered === 'bothcondition') return false;
  if (lowered === 'onecondition') return true;
  return before;
}

/** The policy's allowed distance in metres; a policy without one, or with one unreadable, is a fault. */
export function allowedDistanceOf(policy: GetPolicyResponse): number {
  if (policy.Distance === undefined) throw new Fault('The policy has no Distance');
  return parseDecimal(policy.Distance);
}

/** One write of a pass over the allowed locations, to the member of that name. */
export type RangeWrite = { readonly distanceText: string } | { readonly isInRange: boolean };

/**
 * One pass over the allowed locations ("lat,long" texts), stopping at the first within the
 * allowed distance: the writes in the order they are made, one range verdict per location
 * measured. The distance text is the nearest distance, written once every location was measured,
 * or "(IP Mode)" when the IP alone allows the mark. Both conditions: within range is not enough
 * while the IP has not matched, whatever an earlier session left in the flag. A location without
 * coordinates, or with coordinates that do not parse, fails the pass where it stands: what was
 * written before stays.
 */
export function* measureRange(
  device: GeoPoint,
  latLongs: readonly (string | undefined)[],
  allowedDistance: number,
  { isOneCondition, isIpMatched }: { isOneCondition: boolean; isIpMatched: boolean },
): Generator<RangeWrite, void, undefined> {
  let minimum = 0;
  for (const [index, latLong] of latLongs.entries()) {
    const distance = vincentyDistance(device, allowedPointOf(latLong));
    minimum = index === 0 ? distance : Math.min(minimum, distance);
    if (index === latLongs.length - 1) yield { distanceText: formatDouble(minimum) };
    if (distance <= allowedDistance) {
      yield { isInRange: isOneCondition || isIpMatched };
      return;
    }
    if (isOneCondition && isIpMatched) {
      yield { distanceText: '(IP Mode)' };
      yield { isInRange: true };
    } else {
      yield { isInRange: false };
    }
  }
}
