import geodesic from 'geographiclib-geodesic';
import { observe } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt, type FakeLocationWatch } from '../../../test/fakes';
import { resetSingletons, settle, type TestSession } from '../../../test/signed_in_harness';
import type { LocationFix } from '../../platform/location';
import { GetPolicyResponse, LstLocations, PolicyData } from '../../services/auth/policy_model';
import { Fault, FormatException } from '../../http/failures';
import { BaseController, locationSettleMs } from './base_controller';

// Independent of the app's own distance code: Karney's geodesics on WGS 84.
const wgs84 = geodesic.Geodesic.WGS84;

const device = { latitude: 12.9716, longitude: 77.5946 };
const deviceFix = fixAt(device.latitude, device.longitude);

/** The point metres away from `from` along azimuth. */
function pointAt(
  from: { latitude: number; longitude: number },
  metres: number,
  azimuth = 30,
): { latitude: number; longitude: number } {
  const { lat2, lon2 } = wgs84.Direct(from.latitude, from.longitude, azimuth, metres);
  if (lat2 === undefined || lon2 === undefined) throw new Error('no point');
  return { latitude: lat2, longitude: lon2 };
}

/** An allowed location metres away from the device, written as the server writes it. */
function locationAt(
  metres: number,
  azimuth = 30,
  join = (lat: string, lon: string) => `${lat},${lon}`,
): string {
  const { latitude, longitude } = pointAt(device, metres, azimuth);
  return join(String(latitude), String(longitude));
}

interface PolicyOptions {
  /** The first PolicyData's mode; null for a PolicyData without one, undefined for no list. */
  mode?: string | null | undefined;
  distance?: string;
  locations?: (string | undefined)[] | undefined;
}

function policy({ mode, distance = '100', locations }: PolicyOptions = {}): GetPolicyResponse {
  return new GetPolicyResponse({
    Distance: distance,
    PolicyData:
      mode === undefined
        ? undefined
        : [new PolicyData(mode === null ? {} : { PolicyEmployeeAttendance: mode })],
    lst_locations: locations?.map((text) => new LstLocations({ GeoLocationLatLong: text })),
  });
}

describe('live range tracking', () => {
  let session: TestSession;
  let controller: BaseController;

  beforeEach(() => {
    vi.useFakeTimers();
    session = resetSingletons();
    controller = new BaseController();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Delivers fix and lets its handling finish. */
  async function deliver(fix: LocationFix): Promise<void> {
    session.location.emit(fix);
    await vi.advanceTimersByTimeAsync(locationSettleMs);
  }

  function watchOf(): FakeLocationWatch {
    const watch = session.location.lastWatch;
    if (watch === undefined) throw new Error('no watch started');
    return watch;
  }

  describe('one update', () => {
    interface UpdateCase {
      name: string;
      mode: string;
      ipMatched?: boolean;
      locations: (string | undefined)[] | undefined;
      /** isInRange before the update. */
      before?: boolean;
      /** Every value isInRange took during the update, in order. */
      changes: boolean[];
      distanceText: string;
      notified: boolean;
    }

    const unchanged = 'before';

    const cases: UpdateCase[] = [
      {
        name: '100.4 m against 100 is within range (100 after rounding)',
        mode: 'onecondition',
        locations: [locationAt(100.4)],
        changes: [true],
        distanceText: '100.0',
        notified: true,
      },
      {
        name: '100.6 m against 100 is beyond',
        mode: 'onecondition',
        locations: [locationAt(100.6)],
        before: true,
        changes: [false],
        distanceText: '101.0',
        notified: true,
      },
      {
        name: 'A 250 / B 80 / C 40, one condition: A sets false, B sets true and stops',
        mode: 'onecondition',
        locations: [locationAt(250), locationAt(80, 120), locationAt(40, 200)],
        before: true,
        changes: [false, true],
        distanceText: unchanged,
        notified: true,
      },
      {
        name: 'A 250 / B 80 / C 40, both conditions, IP not matched: ends false',
        mode: 'bothcondition',
        locations: [locationAt(250), locationAt(80, 120), locationAt(40, 200)],
        before: true,
        changes: [false],
        distanceText: unchanged,
        notified: true,
      },
      {
        name: 'within range, both conditions, IP not matched: a flag left true is taken back',
        mode: 'bothcondition',
        locations: [locationAt(60)],
        before: true,
        changes: [false],
        distanceText: '60.0',
        notified: true,
      },
      {
        name: 'within range, both conditions, IP matched: true',
        mode: 'bothcondition',
        ipMatched: true,
        locations: [locationAt(60)],
        changes: [true],
        distanceText: '60.0',
        notified: true,
      },
      {
        name: '500 m, one condition, IP matched: IP mode and in range',
        mode: 'onecondition',
        ipMatched: true,
        locations: [locationAt(500)],
        changes: [true],
        distanceText: '(IP Mode)',
        notified: true,
      },
      {
        name: '500 m, both conditions, IP matched: not in range',
        mode: 'bothcondition',
        ipMatched: true,
        locations: [locationAt(500)],
        before: true,
        changes: [false],
        distanceText: '500.0',
        notified: true,
      },
      {
        name: 'all beyond: the smallest distance is shown, wherever it lies',
        mode: 'onecondition',
        locations: [locationAt(300), locationAt(150, 90), locationAt(400, 180)],
        before: true,
        changes: [false],
        distanceText: '150.0',
        notified: true,
      },
      {
        name: 'an empty list changes no flag but still notifies',
        mode: 'onecondition',
        locations: [],
        before: true,
        changes: [],
        distanceText: unchanged,
        notified: true,
      },
      {
        name: 'blanks around the comma are read',
        mode: 'onecondition',
        locations: [locationAt(70, 30, (lat, lon) => ` ${lat} , ${lon} `)],
        changes: [true],
        distanceText: '70.0',
        notified: true,
      },
      {
        name: 'pieces between the first and the last are ignored',
        mode: 'onecondition',
        locations: [locationAt(70, 30, (lat, lon) => `${lat},ignored,${lon}`)],
        changes: [true],
        distanceText: '70.0',
        notified: true,
      },
      {
        name: 'a semicolon instead of the comma ends the update',
        mode: 'onecondition',
        locations: [locationAt(70, 30, (lat, lon) => `${lat};${lon}`)],
        changes: [],
        distanceText: unchanged,
        notified: false,
      },
      {
        name: 'a location without its text ends the update',
        mode: 'onecondition',
        locations: [undefined],
        changes: [],
        distanceText: unchanged,
        notified: false,
      },
      {
        name: 'a coordinate out of range ends the update',
        mode: 'onecondition',
        locations: ['95.0,20.0'],
        changes: [],
        distanceText: unchanged,
        notified: false,
      },
      {
        name: 'a bad location after one beyond keeps what the first one set',
        mode: 'onecondition',
        locations: [locationAt(250), 'abc,def'],
        before: true,
        changes: [false],
        distanceText: unchanged,
        notified: false,
      },
      {
        name: 'an absent location list ends the update',
        mode: 'onecondition',
        locations: undefined,
        before: true,
        changes: [],
        distanceText: unchanged,
        notified: false,
      },
    ];

    it.each(cases)('$name', async (c) => {
      await controller.startLocationStream(policy({ mode: c.mode, locations: c.locations }));
      const notifiedAtStart = controller.changeCount;
      controller.isIpMatched = c.ipMatched ?? false;
      controller.isInRange = c.before ?? false;
      controller.distanceText = unchanged;
      const changes: boolean[] = [];
      observe(controller, 'isInRange', (change) => {
        changes.push(change.newValue);
      });

      await deliver(deviceFix);

      expect(changes).toEqual(c.changes);
      expect(controller.distanceText).toBe(c.distanceText);
      expect(controller.changeCount - notifiedAtStart).toBe(c.notified ? 1 : 0);
      // A failed update is logged, and the stream goes on.
      expect(session.log.lines).toHaveLength(c.notified ? 0 : 1);
      expect(watchOf().cancelled).toBe(false);
      expect(controller.locationSubscription).toBe(watchOf());
      expect(controller.latLongText).toBe('12.9716, 77.5946');
    });

    it('reads a location without a comma as the same number for both coordinates', async () => {
      await controller.startLocationStream(
        policy({ mode: 'onecondition', distance: '1e9', locations: ['12.9716'] }),
      );
      await deliver(deviceFix);
      const { s12 } = wgs84.Inverse(device.latitude, device.longitude, 12.9716, 12.9716);
      expect(controller.distanceText).toBe(`${String(Math.round(s12 ?? NaN))}.0`);
      expect(controller.isInRange).toBe(true);
    });

    it.each([
      ['without a latitude', fixAt(undefined, 77.25), 'null, 77.25'],
      ['without a longitude', fixAt(12.5, undefined), '12.5, null'],
      ['out of range', fixAt(91, 0), '91.0, 0.0'],
    ])('a fix %s shows its text and ends there', async (_, fix, text) => {
      await controller.startLocationStream(
        policy({ mode: 'onecondition', locations: [locationAt(10)] }),
      );
      controller.isInRange = true;
      controller.distanceText = unchanged;
      await deliver(fix);
      expect(controller.latLongText).toBe(text);
      expect(controller.isInRange).toBe(true);
      expect(controller.distanceText).toBe(unchanged);
      expect(controller.changeCount).toBe(0);
      expect(session.log.lines).toEqual([expect.stringContaining('Fault')]);
      expect(watchOf().cancelled).toBe(false);
    });

    it('measures only after the settling wait', async () => {
      await controller.startLocationStream(
        policy({ mode: 'onecondition', locations: [locationAt(30)] }),
      );
      session.location.emit(deviceFix);
      expect(controller.latLongText).toBe('12.9716, 77.5946');
      await vi.advanceTimersByTimeAsync(locationSettleMs - 1);
      expect(controller.distanceText).toBe('');
      expect(controller.changeCount).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.distanceText).toBe('30.0');
      expect(controller.changeCount).toBe(1);
    });
  });

  it('handles an update that arrives during another one’s wait with its own position, in order', async () => {
    const allowed = pointAt(device, 0);
    const near = pointAt(allowed, 40, 10);
    const far = pointAt(allowed, 250, 10);
    await controller.startLocationStream(
      policy({
        mode: 'onecondition',
        locations: [`${String(allowed.latitude)},${String(allowed.longitude)}`],
      }),
    );
    const distances: string[] = [];
    observe(controller, 'distanceText', (change) => {
      distances.push(change.newValue);
    });

    session.location.emit(fixAt(near.latitude, near.longitude));
    await vi.advanceTimersByTimeAsync(20);
    session.location.emit(fixAt(far.latitude, far.longitude));
    // The latest fix shows at once.
    expect(controller.latLongText).toBe(`${String(far.latitude)}, ${String(far.longitude)}`);
    expect(controller.changeCount).toBe(0);

    await vi.advanceTimersByTimeAsync(30);
    expect(controller.distanceText).toBe('40.0');
    expect(controller.isInRange).toBe(true);
    expect(controller.changeCount).toBe(1);

    await vi.advanceTimersByTimeAsync(20);
    expect(controller.distanceText).toBe('250.0');
    expect(controller.isInRange).toBe(false);
    expect(controller.changeCount).toBe(2);
    expect(distances).toEqual(['40.0', '250.0']);
    expect(controller.latLongText).toBe(`${String(far.latitude)}, ${String(far.longitude)}`);
  });

  it('never changes the one-shot location', async () => {
    const held = fixAt(1.5, 2.5);
    controller.currentLocation = held;
    await controller.startLocationStream(
      policy({ mode: 'onecondition', locations: [locationAt(10)] }),
    );
    await deliver(deviceFix);
    await deliver(fixAt(undefined, undefined));
    expect(controller.currentLocation).toBe(held);
  });

  describe('the policy mode', () => {
    it.each([
      ['BothCondition', true, false],
      ['bothcondition', true, false],
      ['ONECONDITION', false, true],
      ['OneCondition', false, true],
      ['onecondition ', false, false],
      ['both', true, true],
      ['', false, false],
      [null, false, false],
      [null, true, true],
    ])('%j with isOneCondition %s leaves it %s', async (mode, before, after) => {
      controller.isOneCondition = before;
      const notified = controller.changeCount;
      await controller.startLocationStream(policy({ mode, locations: [] }));
      expect(controller.isOneCondition).toBe(after);
      expect(session.location.activeWatchCount).toBe(1);
      // A changed mode is announced at once: the status text depends on it before any fix.
      expect(controller.changeCount - notified).toBe(before === after ? 0 : 1);
    });

    it('an absent PolicyData list is not an error and leaves the mode', async () => {
      controller.isOneCondition = false;
      await expect(
        controller.startLocationStream(policy({ locations: [] })),
      ).resolves.toBeUndefined();
      expect(controller.isOneCondition).toBe(false);
      expect(session.location.activeWatchCount).toBe(1);
    });

    it('only the first PolicyData gives the mode', async () => {
      const twoModes = new GetPolicyResponse({
        Distance: '100',
        PolicyData: [
          new PolicyData({ PolicyEmployeeAttendance: 'bothcondition' }),
          new PolicyData({ PolicyEmployeeAttendance: 'onecondition' }),
        ],
      });
      await controller.startLocationStream(twoModes);
      expect(controller.isOneCondition).toBe(false);
    });
  });

  describe('starting', () => {
    it('a second start closes the first watch and measures against the new policy', async () => {
      await controller.startLocationStream(
        policy({ mode: 'onecondition', locations: [locationAt(10)] }),
      );
      const first = watchOf();
      await controller.startLocationStream(
        policy({ mode: 'onecondition', distance: '5', locations: [locationAt(10)] }),
      );
      const second = watchOf();
      expect(first.cancelled).toBe(true);
      expect(second).not.toBe(first);
      expect(session.location.activeWatchCount).toBe(1);
      expect(controller.locationSubscription).toBe(second);

      controller.isInRange = true;
      await deliver(deviceFix);
      expect(controller.isInRange).toBe(false);
      expect(controller.changeCount).toBe(1);
    });

    it.each([
      {
        name: 'an empty PolicyData list',
        bad: new GetPolicyResponse({ Distance: '100', PolicyData: [] }),
        error: Fault,
        oneCondition: true,
      },
      { name: 'no Distance', bad: new GetPolicyResponse({}), error: Fault, oneCondition: true },
      {
        name: 'Distance "abc"',
        bad: policy({ distance: 'abc' }),
        error: FormatException,
        oneCondition: true,
      },
      {
        name: 'Distance ""',
        bad: policy({ distance: '' }),
        error: FormatException,
        oneCondition: true,
      },
      {
        name: 'both conditions with Distance "abc"',
        bad: policy({ mode: 'BothCondition', distance: 'abc' }),
        error: FormatException,
        oneCondition: false,
      },
    ])(
      '$name: rejects, and the old tracking keeps running',
      async ({ bad, error, oneCondition }) => {
        await controller.startLocationStream(
          policy({ mode: 'onecondition', locations: [locationAt(10)] }),
        );
        const running = watchOf();

        await expect(controller.startLocationStream(bad)).rejects.toThrow(error);

        expect(session.location.calls.watch).toBe(1);
        expect(session.location.activeWatchCount).toBe(1);
        expect(controller.locationSubscription).toBe(running);
        // The mode may already have changed.
        expect(controller.isOneCondition).toBe(oneCondition);
        await deliver(deviceFix);
        expect(controller.distanceText).toBe('10.0');
      },
    );

    it('an unusable first policy subscribes nothing', async () => {
      await expect(controller.startLocationStream(policy({ distance: 'abc' }))).rejects.toThrow();
      expect(session.location.calls.watch).toBe(0);
      expect(controller.locationSubscription).toBeUndefined();
    });
  });

  it.each([
    ['onecondition', false],
    ['bothcondition', true],
  ])('a stream error in %s mode leaves isInRange %s', async (mode, after) => {
    await controller.startLocationStream(policy({ mode, locations: [locationAt(10)] }));
    const notifiedAtStart = controller.changeCount;
    controller.isInRange = true;
    session.location.emitError(new Error('Position unavailable'));
    await settle();
    expect(controller.isInRange).toBe(after);
    expect(controller.changeCount).toBe(notifiedAtStart);
    expect(watchOf().cancelled).toBe(false);
  });

  it('closeLiveLocationTracking cancels the watch once, and does nothing without one', async () => {
    controller.closeLiveLocationTracking();
    await controller.startLocationStream(
      policy({ mode: 'onecondition', locations: [locationAt(10)] }),
    );
    const cancel = vi.spyOn(watchOf(), 'cancel');
    controller.closeLiveLocationTracking();
    controller.closeLiveLocationTracking();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(controller.locationSubscription).toBeUndefined();
    expect(session.location.activeWatchCount).toBe(0);
  });
});
