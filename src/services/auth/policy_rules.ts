import { Fault } from '../../http/failures';
import { GeoPoint, parseDecimal } from '../../utils/distance';
import { perMark, type PerMark } from './action_type';
import type { GetPolicyResponse } from './policy_model';

// What a policy decides, as plain functions of the policy: the dashboard and the range tracking
// act on these, and the server checker judges a company's policy by the same ones.

export function requirePresent<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Fault(`The policy has no ${what}`);
  return value;
}

/**
 * Which marks a policy offers: every one to an exceptional user, else those its first policy
 * entry switches on (1). Undefined when it has no entry: what was offered before stays.
 * Fails when the policy lacks IsUserisExceptionalUser.
 */
export function offeredMarksOf(policy: GetPolicyResponse): PerMark<boolean> | undefined {
  if (requirePresent(policy.IsUserisExceptionalUser, 'IsUserisExceptionalUser')) {
    return perMark(() => true);
  }
  const first = policy.PolicyData?.[0];
  if (first === undefined) return undefined;
  return perMark((mark) => first[mark.policyFlag] === 1);
}

/**
 * Whether the public IP address alone decides: a one-condition policy (any letter case) with
 * allowed addresses and no allowed locations. Fails when such a policy lacks IsIPConfigExists,
 * or, with addresses configured, IsGeoLocationExist.
 */
export function ipOnlyOf(policy: GetPolicyResponse): boolean {
  const mode = policy.PolicyData?.[0]?.PolicyEmployeeAttendance?.toLowerCase();
  if (mode !== 'onecondition') return false;
  if (!requirePresent(policy.IsIPConfigExists, 'IsIPConfigExists')) return false;
  return !requirePresent(policy.IsGeoLocationExist, 'IsGeoLocationExist');
}

/**
 * Whether the policy asks for range tracking. Fails when there is no policy or it lacks
 * IsGeoLocationExist, or, with locations configured, IsUserisExceptionalUser.
 */
export function wantsRangeTracking(
  policy: GetPolicyResponse | undefined,
  ipOnlyMode: boolean,
): boolean {
  if (policy === undefined) throw new Fault('No policy has arrived');
  if (!requirePresent(policy.IsGeoLocationExist, 'IsGeoLocationExist')) return false;
  const exceptional = requirePresent(policy.IsUserisExceptionalUser, 'IsUserisExceptionalUser');
  return !exceptional && !ipOnlyMode;
}

/**
 * An allowed location's "GeoLocationLatLong": the latitude before the first ",", the longitude
 * after the last. Fails when it is absent or either number does not read as a coordinate.
 */
export function allowedPointOf(latLong: string | undefined): GeoPoint {
  if (latLong === undefined) throw new Fault('An allowed location has no GeoLocationLatLong');
  const pieces = latLong.split(',');
  return new GeoPoint(parseDecimal(pieces[0] ?? ''), parseDecimal(pieces[pieces.length - 1] ?? ''));
}
