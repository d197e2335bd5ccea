import type { LocationPermission } from '../../platform/location';
import type { GetPolicyResponse } from '../../services/auth/policy_model';
import { Fault } from '../../utils/failures';
import { perMark, type PerMark } from './action_type';

// The dashboard's decisions that are plain functions of state; the controller reads its state
// and asks these.

export function requirePresent<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Fault(`The policy has no ${what}`);
  return value;
}

/** What the range banner depends on, as it stands when the banner is drawn. */
export interface RangeState {
  /** The policy says the user is exceptional; false while there is no policy. */
  readonly exceptional: boolean;
  readonly isOneCondition: boolean;
  readonly isIpMatched: boolean;
  readonly isServiceEnabled: boolean;
  readonly permissionStatus: LocationPermission;
  readonly ipOnlyMode: boolean;
  readonly isInRange: boolean;
}

/** The range banner's text. */
export function statusMessageOf(state: RangeState): string {
  const { exceptional, isOneCondition: oneCondition, isIpMatched: ipMatched } = state;
  if (exceptional) return 'Exceptional User';
  if ((oneCondition || ipMatched) && !state.isServiceEnabled) {
    return 'Please turn on your device location to mark your attendance';
  }
  if ((oneCondition || ipMatched) && state.permissionStatus !== 'granted') {
    return 'Please allow location permission to mark your attendance';
  }
  if (!ipMatched && !(oneCondition && !state.ipOnlyMode)) return 'IP not matched';
  if (state.isInRange) return 'Within Range';
  return 'Not in Range';
}

/**
 * Which mark buttons a policy shows: every one for an exceptional user, else those its first
 * policy entry switches on (1). Undefined when it has no entry: the buttons stay as they are.
 * Fails when the policy lacks IsUserisExceptionalUser.
 */
export function shownMarksOf(policy: GetPolicyResponse): PerMark<boolean> | undefined {
  if (requirePresent(policy.IsUserisExceptionalUser, 'IsUserisExceptionalUser')) {
    return perMark(() => true);
  }
  const first = policy.PolicyData?.[0];
  if (first === undefined) return undefined;
  return perMark((mark) => first[mark.policyFlag] === 1);
}
