import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes';
import {
  settle,
  topDialog,
  type DashboardSession,
  type ScriptedReply,
} from '../../../test/signed_in_harness';
import { connectionText, Fault } from '../../http/failures';
import type { LocationFix, LocationPermission } from '../../platform/location';
import { TransportError } from '../../platform/http_client';
import { GetPolicyResponse } from '../../services/auth/policy_model';
import { ConfirmationDialog } from '../../widgets/dialogs';
import { dashboardScreen } from '../../app/screens';
import { BaseController } from '../base/base_controller';
import { markFixMaxAgeMs } from '../base/mark_fix';
import { ActionType } from '../../services/auth/action_type';
import { DashboardController } from './dashboard_controller';
import {
  beginMarking,
  dashboard,
  genericDialog,
  markRequests,
  messageBarTexts,
  posted,
  stubLastEntry,
} from '../../../test/dashboard_harness';

// Sending a mark: the location it carries, the busy overlay, failures, and late replies.

let session: DashboardSession;
let base: BaseController;

beforeEach(() => {
  vi.useFakeTimers();
  session = beginMarking();
  base = session.base;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('performAction', () => {
  it.each<[string, LocationFix | undefined, string]>([
    ['no fix to be had', undefined, ''],
    ['a mocked fix', fixAt(12.5, 77.25, true), 'LocationData<lat: 12.5, long: 77.25, mocked>'],
    ['a fix at whole degrees', fixAt(12, -77), 'LocationData<lat: 12.0, long: -77.0>'],
    ['a fix without a latitude', fixAt(undefined, 77.25), 'LocationData<lat: null, long: 77.25>'],
    [
      'a fix with many digits',
      fixAt(0.1 + 0.2, 77.123456789),
      'LocationData<lat: 0.30000000000000004, long: 77.123456789>',
    ],
  ])('%s is sent as %j', async (_, fix, text) => {
    session.http.reply({ status: 200, body: '"200"' });
    await dashboard({ fix }).performAction(ActionType.breakStart);
    expect(posted()).toMatchObject({ AttId: '03', GeoLocation: text });
  });

  describe('the fix a mark carries is one of that moment', () => {
    const startUp = fixAt(12.9716, 77.5946);
    const tracked = fixAt(13.25, 78.5);
    const taken = fixAt(13.5, 77.0);
    const trackedText = 'LocationData<lat: 13.25, long: 78.5>';
    const takenText = 'LocationData<lat: 13.5, long: 77.0>';
    const oneShots = {
      succeeds: taken,
      fails: new Error('Location unavailable'),
      mocked: fixAt(13.5, 77.0, true),
    } as const;

    /** The range tracking, its latest fix ageMs old when the mark is made; none for 'none'. */
    async function tracking(ageMs: number | 'none', fix = tracked): Promise<void> {
      await base.startLocationStream(new GetPolicyResponse({ Distance: '100', lst_locations: [] }));
      if (ageMs === 'none') return;
      session.location.emit(fix);
      await vi.advanceTimersByTimeAsync(ageMs);
    }

    it.each<[string, number | 'none', keyof typeof oneShots, string, number]>([
      ['a tracked fix 1 s old', 1000, 'succeeds', trackedText, 0],
      ['a tracked fix 1 s old', 1000, 'fails', trackedText, 0],
      ['a tracked fix just 5 s old', markFixMaxAgeMs, 'fails', trackedText, 0],
      ['a tracked fix over 5 s old', markFixMaxAgeMs + 1, 'succeeds', takenText, 1],
      ['a tracked fix over 5 s old', markFixMaxAgeMs + 1, 'fails', '', 1],
      [
        'a tracked fix a minute old',
        60_000,
        'mocked',
        'LocationData<lat: 13.5, long: 77.0, mocked>',
        1,
      ],
      ['no tracked fix', 'none', 'succeeds', takenText, 1],
      ['no tracked fix', 'none', 'fails', '', 1],
      ['no tracked fix', 'none', 'mocked', 'LocationData<lat: 13.5, long: 77.0, mocked>', 1],
    ])('%s, a new fix that %s: %j', async (_, age, oneShot, text, asked) => {
      session.http.reply({ status: 200, body: '"200"' });
      // Where the app started: never what a mark carries.
      base.currentLocation = startUp;
      await tracking(age);
      const controller = dashboard();
      session.location.standingFix = oneShots[oneShot];
      const calls = session.location.calls.getCurrentFix;
      await expect(controller.performAction(ActionType.timeIn)).resolves.toBe(true);
      expect(posted().GeoLocation).toBe(text);
      expect(session.location.calls.getCurrentFix - calls).toBe(asked);
      expect(base.currentLocation).toBe(startUp);
    });

    it('a fresh tracked fix carries its own mock flag', async () => {
      session.http.reply({ status: 200, body: '"200"' });
      await tracking(1000, fixAt(13.25, 78.5, true));
      await dashboard({ fix: taken }).performAction(ActionType.timeIn);
      expect(posted().GeoLocation).toBe('LocationData<lat: 13.25, long: 78.5, mocked>');
    });

    it('a tracked fix without a position is not taken: the mark takes its own', async () => {
      session.http.reply({ status: 200, body: '"200"' });
      await tracking(1000, fixAt(undefined, undefined));
      await dashboard({ fix: taken }).performAction(ActionType.timeIn);
      expect(posted().GeoLocation).toBe(takenText);
    });

    it.each<LocationPermission>(['denied', 'deniedPermanently'])(
      'with the permission %s no fix is asked for and none is sent, and nobody is asked',
      async (permission) => {
        session.http.reply({ status: 200, body: '"200"' });
        session.location.permission = permission;
        base.currentLocation = startUp;
        await dashboard({ fix: taken }).performAction(ActionType.timeIn);
        expect(posted().GeoLocation).toBe('');
        expect(session.location.calls.getCurrentFix).toBe(0);
        expect(session.location.calls.requestPermission).toBe(0);
      },
    );

    it('the busy overlay shows while the new fix is taken, and the mark waits for it', async () => {
      session.http.reply({ status: 200, body: '"200"' });
      const controller = dashboard();
      session.location.standingFix = undefined;
      const result = controller.performAction(ActionType.timeIn);
      await settle();
      expect(controller.isLoading).toBe(true);
      expect(markRequests()).toBe(0);
      session.location.resolveFix(taken);
      await expect(result).resolves.toBe(true);
      expect(posted().GeoLocation).toBe(takenText);
    });

    it('a dashboard closed while the fix is taken sends nothing', async () => {
      const controller = dashboard();
      session.location.standingFix = undefined;
      const result = controller.performAction(ActionType.timeIn);
      await settle();
      controller.onClose();
      session.location.resolveFix(taken);
      await expect(result).resolves.toBe(false);
      expect(markRequests()).toBe(0);
      expect(controller.isLoading).toBe(false);
    });
  });

  it('shows the busy overlay until the reply arrives', async () => {
    const answer = session.http.replyLater();
    const controller = dashboard();
    const result = controller.performAction(ActionType.timeOut);
    expect(controller.isLoading).toBe(true);
    await settle();
    expect(controller.isLoading).toBe(true);
    answer({ status: 200, body: '"200"' });
    await expect(result).resolves.toBe(true);
    expect(controller.isLoading).toBe(false);
  });

  it('an exception is reported without waiting for the report to be read', async () => {
    // Nothing scripted: the connection is refused.
    const lastEntry = stubLastEntry();
    const controller = dashboard();
    await expect(controller.performAction(ActionType.timeIn)).resolves.toBe(false);
    expect(controller.isLoading).toBe(false);
    expect(genericDialog().message).toBe(connectionText);

    controller.timeIn();
    await settle();
    expect(messageBarTexts()).toEqual([]);
    expect(lastEntry.count).toBe(0);
  });

  it('a fault is only logged', async () => {
    const controller = dashboard({ fix: fixAt(12.5, 77.25) });
    vi.spyOn(controller.authService, 'setButtonHit').mockRejectedValue(
      new Fault('The reply data is not a text'),
    );
    await expect(controller.performAction(ActionType.timeIn)).resolves.toBe(false);
    expect(controller.isLoading).toBe(false);
    expect(session.navigation.dialogs).toEqual([]);
    expect(session.log.lines).toEqual(['Fault: The reply data is not a text']);
  });

  it('is never retried', async () => {
    const controller = dashboard();
    await controller.performAction(ActionType.timeIn);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(markRequests()).toBe(1);
  });
});

describe('a reply that is not a mark reply', () => {
  it.each([
    ['not JSON', { status: 200, body: '<html>' }],
    ['an empty 204', { status: 204, reasonPhrase: 'No Content' }],
  ])('%s: the alert "Connection with Server lost"; no bar, no refresh', async (_, reply) => {
    session.http.reply(reply);
    const lastEntry = stubLastEntry();
    const controller = dashboard();
    controller.timeIn();
    await settle();
    expect(genericDialog().message).toBe('Connection with Server lost');
    expect(messageBarTexts()).toEqual([]);
    expect(lastEntry.count).toBe(0);
    expect(controller.isLoading).toBe(false);
  });
});

describe('a mark reply after the dashboard closed', () => {
  it.each<[string, ScriptedReply | Error]>([
    ['an accepted mark', { status: 200, body: '"200"' }],
    ['"302"', { status: 200, body: '"302"' }],
    [
      'a server error',
      { status: 500, reasonPhrase: 'Internal Server Error', body: '{"msg":"Down"}' },
    ],
    ['a 403', { status: 403, reasonPhrase: 'Forbidden' }],
    ['a refused connection', new TransportError('socket', 'refused')],
    // Empty where a JSON text belongs: the reply cannot be read as a mark reply.
    ['an unreadable reply', { status: 204, reasonPhrase: 'No Content' }],
  ])('%s shows nothing over the next screen', async (_, outcome) => {
    const lastEntry = stubLastEntry();
    session.http.route('GetCurrentTimeInformation').hold();
    session.http
      .route('GetPolicyData')
      .replyJson(new GetPolicyResponse({ IsUserisExceptionalUser: true }).toJson());
    const mark = session.http.route('GetTimeonbutton').hold();
    session.navigation.replaceAll(dashboardScreen());
    await settle();
    const controller = session.registry.get(DashboardController);
    controller.timeIn();
    await settle();
    expect(mark.count).toBe(1);
    controller.signOut();
    topDialog(session.navigation, ConfirmationDialog).onConfirm();
    expect(session.navigation.screens.map((screen) => screen.name)).toEqual(['SignInPage']);
    const lastEntries = lastEntry.count;
    session.log.clear();

    mark.answer(0, outcome);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(session.navigation.dialogs).toEqual([]);
    expect(messageBarTexts()).toEqual([]);
    expect(lastEntry.count).toBe(lastEntries);
    expect(session.log.lines).toHaveLength(1);
  });
});
