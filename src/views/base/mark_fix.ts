import { describeError } from '../../http/failures';
import type { LocationFix, LocationService } from '../../platform/location';
import type { DiagnosticLog } from '../../platform/log';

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

/**
 * The fix a mark carries: the tracked one while it is fresh, else one taken now, each with its
 * own mock flag. Undefined when none can be had (no permission, the service off or failing): the
 * mark then carries no location, never an older fix. Asks the user nothing; never fails.
 */
export async function fixOfThisMoment(
  tracked: TrackedFix | undefined,
  service: LocationService,
  log: DiagnosticLog,
): Promise<LocationFix | undefined> {
  const fresh = freshTrackedFix(tracked, Date.now());
  if (fresh !== undefined) return fresh;
  try {
    const permission = await service.checkPermission();
    if (permission !== 'granted' && permission !== 'limited') {
      log.write('No location for the mark: the app may not use the location');
      return undefined;
    }
    return await service.getCurrentFix();
  } catch (error) {
    log.write(`No location for the mark: ${describeError(error)}`);
    return undefined;
  }
}
