// Live range tracking: the policy's mode, starting again and stopping.
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/signed_in_harness';
import { GetPolicyResponse, PolicyData } from '../../services/auth/policy_model';
import { Fault, FormatException } from '../../http/failures';
import {
  controller,
  deliver,
  deviceFix,
  locationAt,
  policy,
  session,
  trackRangeInEachTest,
  watchOf,
} from '../../../test/range_tracking_fixtures';

describe('live range tracking', () => {
  trackRangeInEachTest();

  describe('the policy mode', () => {
    // Columns are the mode, isOneCondition before and isOneCondition after. Letter case is ignored
    // but blanks are not trimmed, so 'onecondition ' counts as an unknown mode and keeps false.
    // 'both', the empty text and null likewise keep whatever held before.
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
      // An unknown mode is no reason to refuse: the watch is opened all the same.
      expect(session.location.activeWatchCount).toBe(1);
      // A changed mode is announced at once: the status text depends on it before any fix.
      expect(controller.changeCount - notified).toBe(before === after ? 0 : 1);
    });

    // An absent list skips the mode step, whereas a list that is present but empty makes the start
    // reject.
    it('an absent PolicyData list is not an error and leaves the mode', async () => {
      controller.isOneCondition = false;
      await expect(
        controller.startLocationStream(policy({ locations: [] })),
      ).resolves.toBeUndefined();
      expect(controller.isOneCondition).toBe(false);
      expect(session.location.activeWatchCount).toBe(1);
    });

    it('only the first PolicyData gives the mode', async () => {
      // The two entries contradict each other, so a result of false can only come from the first.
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
      // The location is 10 m away: within the first policy's 100 m but beyond these 5 m. The
      // verdict below therefore shows which policy was used.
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
      // Both policies name the same mode, so neither start raised the count. One delivered fix was
      // handled once, by the second watch alone.
      expect(controller.changeCount).toBe(1);
    });

    // The start reads the mode first, then the distance, and stops the old watch only once both
    // have passed. That is why oneCondition is false in the last case: 'BothCondition' was already
    // applied when "abc" failed to parse. A missing Distance is a Fault, while one that cannot be
    // read is a FormatException.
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

        // Still the one call from the first start: the rejection comes before a new watch is
        // opened.
        expect(session.location.calls.watch).toBe(1);
        expect(session.location.activeWatchCount).toBe(1);
        expect(controller.locationSubscription).toBe(running);
        // The mode may already have changed.
        expect(controller.isOneCondition).toBe(oneCondition);
        await deliver(deviceFix);
        // Measured against the old policy's location, which shows that the old callback still acts
        // and is not merely subscribed.
        expect(controller.distanceText).toBe('10.0');
      },
    );

    it('an unusable first policy subscribes nothing', async () => {
      await expect(controller.startLocationStream(policy({ distance: 'abc' }))).rejects.toThrow();
      expect(session.location.calls.watch).toBe(0);
      expect(controller.locationSubscription).toBeUndefined();
    });
  });

  // With one condition, losing the position takes the verdict back. With both conditions the error
  // handler leaves the flag as it was.
  it.each([
    ['onecondition', false],
    ['bothcondition', true],
  ])('a stream error in %s mode leaves isInRange %s', async (mode, after) => {
    await controller.startLocationStream(policy({ mode, locations: [locationAt(10)] }));
    // Read after the start, since switching to 'bothcondition' raises the count by itself.
    const notifiedAtStart = controller.changeCount;
    controller.isInRange = true;
    session.location.emitError(new Error('Position unavailable'));
    await settle();
    expect(controller.isInRange).toBe(after);
    // The error handler writes the flag without raising changeCount.
    expect(controller.changeCount).toBe(notifiedAtStart);
    expect(watchOf().cancelled).toBe(false);
  });

  it('closeLiveLocationTracking cancels the watch once, and does nothing without one', async () => {
    // Nothing has been started yet, so this call must pass without a watch to cancel.
    controller.closeLiveLocationTracking();
    await controller.startLocationStream(
      policy({ mode: 'onecondition', locations: [locationAt(10)] }),
    );
    const cancel = vi.spyOn(watchOf(), 'cancel');
    controller.closeLiveLocationTracking();
    // The first close cleared locationSubscription, so this one finds nothing to cancel and the
    // spy stays at one call.
    controller.closeLiveLocationTracking();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(controller.locationSubscription).toBeUndefined();
    expect(session.location.activeWatchCount).toBe(0);
  });
});
