import type { LocationFix } from '../../platform/location';

/**
 * How old the range tracking's latest fix may be for a mark to carry it; an older one makes the
 * mark take a fix of its own. Five seconds: at walking pace the phone moves under 10 m meanwhile,
 * within what a phone's fix is accurate to anyway; at driving speed about 70 m, still inside the
 * usual allowed distance of 100 m or more. The tracking's own updates come every 5 to 10 s while
 * the phone moves, so a mark often finds one this fresh and saves the wait for a new fix.
 */
export const markFixMaxAgeMs = 5000;

/** A fix of the range tracking with the moment it arrived (Date.now()). */
export interface TrackedFix {
  readonly fix: LocationFix;
  readonly at: number;
}

/**
 * The tracked fix a mark may carry at now: one that arrived at most markFixMaxAgeMs ago. A clock
 * set back since makes it look younger than it is: then it is not taken either.
 */
export function freshTrackedFix(
  tracked: TrackedFix | undefined,
  now: number,
): LocationFix | undefined {
  if (tracked === undefined) return undefined;
  const age = now - tracked.at;
  return age >= 0 && age <= markFixMaxAgeMs ? tracked.fix : undefined;
}
