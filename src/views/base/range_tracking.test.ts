import { observe } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes';
import { locationSettleMs } from './base_controller';
import {
  controller,
  deliver,
  device,
  deviceFix,
  locationAt,
  pointAt,
  policy,
  session,
  trackRangeInEachTest,
  watchOf,
  wgs84,
} from '../../../test/range_tracking_fixtures';

describe('live range tracking', () => {
  trackRangeInEachTest();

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
});
