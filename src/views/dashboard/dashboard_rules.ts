import type { LocationPermission } from '../../platform/location';
import type { GetPolicyResponse } from '../../services/auth/policy_model';

// The dashboard's decisions that are plain functions of state; the controller reads its state
// and asks these.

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

/** Retries of each of the two fetches (policy, last entry) over the life of a dashboard. */
export const maxRetries = 2;

/**
 * The retry rule of the policy and last-entry fetches: a call is made while fewer than
 * maxRetries retries were made, and a retry counts. The count after this call, or undefined when
 * no call is made.
 */
export function retryCountOfCall(count: number, incrementRetry: boolean): number | undefined {
  if (count === maxRetries) return undefined;
  return incrementRetry ? count + 1 : count;
}

/** One step of a comparison of the public IP address: a log line, or a write to that member. */
export type IpComparisonStep =
  | { readonly logLine: string }
  | { readonly isIpMatched: boolean }
  | { readonly isInRange: boolean };

/**
 * The allowed addresses in order, up to the first that matches, as the steps taken: each one
 * before it is a miss, which takes back the range in IP-only and both-condition policies; the
 * match allows a mark in a one-condition policy.
 */
export function* compareIp(
  policy: GetPolicyResponse,
  address: string | undefined,
  ipOnlyMode: boolean,
): Generator<IpComparisonStep, void, undefined> {
  const mode = policy.PolicyData?.[0]?.PolicyEmployeeAttendance?.toLowerCase();
  for (const entry of policy.lst_Ip ?? []) {
    if (address !== undefined && entry.IpAdd === address) {
      yield { isIpMatched: true };
      yield { logLine: 'IP Matched' };
      if (mode === 'onecondition') yield { isInRange: true };
      return;
    }
    yield { logLine: 'IP Not Matched' };
    yield { isIpMatched: false };
    // Both conditions need the IP: a miss takes back what a fix within range allowed.
    if (ipOnlyMode || mode === 'bothcondition') yield { isInRange: false };
  }
}

/** Away at least this long, the dashboard fetches the last entry and the policy again. */
export const backgroundPeriodMs = 15_000;

/**
 * Whether the app was away long, by the wall clock (Date.now() values), which runs on while the
 * phone sleeps; a clock set back counts as a long absence, since nothing then tells how long.
 */
export function wasAwayLong(since: number, now: number): boolean {
  const away = now - since;
  return away < 0 || away >= backgroundPeriodMs;
}
