/**
 * What the tests of live range tracking share: a device, allowed locations metres away from it
 * measured independently of the app, policies, and a fresh controller on fake timers.
 */
import geodesic from 'geographiclib-geodesic';
import { afterEach, beforeEach, vi } from 'vitest';
import type { LocationFix } from '../src/platform/location';
import { GetPolicyResponse, LstLocations, PolicyData } from '../src/services/auth/policy_model';
import { BaseController, locationSettleMs } from '../src/views/base/base_controller';
import { fixAt, type FakeLocationWatch } from './fakes';
import { resetSingletons, type TestSession } from './signed_in_harness';

// Independent of the app's own distance code: Karney's geodesics on WGS 84.
export const wgs84 = geodesic.Geodesic.WGS84;

export const device = { latitude: 12.9716, longitude: 77.5946 };
export const deviceFix = fixAt(device.latitude, device.longitude);

/** The point metres away from `from` along azimuth. */
export function pointAt(
  from: { latitude: number; longitude: number },
  metres: number,
  azimuth = 30,
): { latitude: number; longitude: number } {
  const { lat2, lon2 } = wgs84.Direct(from.latitude, from.longitude, azimuth, metres);
  if (lat2 === undefined || lon2 === undefined) throw new Error('no point');
  return { latitude: lat2, longitude: lon2 };
}

/** An allowed location metres away from the device, written as the server writes it. */
export function locationAt(
  metres: number,
  azimuth = 30,
  join = (lat: string, lon: string) => `${lat},${lon}`,
): string {
  const { latitude, longitude } = pointAt(device, metres, azimuth);
  return join(String(latitude), String(longitude));
}

export interface PolicyOptions {
  /** The first PolicyData's mode; null for a PolicyData without one, undefined for no list. */
  mode?: string | null | undefined;
  distance?: string;
  locations?: (string | undefined)[] | undefined;
}

export function policy({
  mode,
  distance = '100',
  locations,
}: PolicyOptions = {}): GetPolicyResponse {
  return new GetPolicyResponse({
    Distance: distance,
    PolicyData:
      mode === undefined
        ? undefined
        : [new PolicyData(mode === null ? {} : { PolicyEmployeeAttendance: mode })],
    lst_locations: locations?.map((text) => new LstLocations({ GeoLocationLatLong: text })),
  });
}

/** The session and the controller of the running test. */
export let session: TestSession;
export let controller: BaseController;

/** For the tests of the calling describe: fake timers, fresh singletons and a new controller. */
export function trackRangeInEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    session = resetSingletons();
    controller = new BaseController();
  });

  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Delivers fix and lets its handling finish. */
export async function deliver(fix: LocationFix): Promise<void> {
  session.location.emit(fix);
  await vi.advanceTimersByTimeAsync(locationSettleMs);
}

export function watchOf(): FakeLocationWatch {
  const watch = session.location.lastWatch;
  if (watch === undefined) throw new Error('no watch started');
  return watch;
}
