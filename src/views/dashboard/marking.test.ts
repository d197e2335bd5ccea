import { reaction, runInAction } from 'mobx';
import { isValidElement } from 'react';
import { MdCheckCircle } from 'react-icons/md';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes';
import {
  pressDialogOk,
  sessionBaseUrl,
  settle,
  dashboardSession,
  shownDialog,
  topDialog,
  type DashboardSession,
  type ScriptedReply,
} from '../../../test/signed_in_harness';
import { connectionText, Fault } from '../../http/failures';
import type { LocationFix, LocationPermission } from '../../platform/location';
import { TransportError } from '../../platform/http_client';
import { GetPolicyResponse, LstIp, PolicyData } from '../../services/auth/policy_model';
import { parseJson, stringifyJson } from '../../utils/json';
import { Authenticator } from '../../utils/global';
import {
  ConfirmationDialog,
  GenericAppDialog,
  type GenericAppDialogProps,
} from '../../widgets/dialogs';
import { dashboardScreen } from '../../app/screens';
import { BaseController } from '../base/base_controller';
import { markFixMaxAgeMs } from '../base/mark_fix';
import { ActionType } from '../../services/auth/action_type';
import { DashboardController, promptDurationMs } from './dashboard_controller';
import { retryDelayMs } from './fetch_retries';

const url = sessionBaseUrl;
const markUrl = `${url}AttendancePolicy/GetTimeonbutton`;

let session: DashboardSession;
let base: BaseController;

function begin(): void {
  session = dashboardSession();
  base = session.base;
  Authenticator.instance.setIpAddress('203.0.113.7');
}

interface DashboardState {
  /** The policy's IsUserisExceptionalUser; 'absent' leaves it out. */
  exceptional?: boolean | 'absent';
  inRange?: boolean;
  /** The fix the location service gives a mark; none can be had without it. */
  fix?: LocationFix | undefined;
}

/** A dashboard whose policy has arrived: exceptional or not, in range or not. */
function dashboard({
  exceptional = false,
  inRange = true,
  fix,
}: DashboardState = {}): DashboardController {
  const controller = new DashboardController();
  session.location.standingFix = fix ?? new Error('No location');
  const policy = new GetPolicyResponse({
    IsUserisExceptionalUser: exceptional === 'absent' ? undefined : exceptional,
  });
  // An accepted mark fetches the policy again: the server answers the same one.
  session.http.route('GetPolicyData').replyJson(policy.toJson());
  runInAction(() => {
    controller.policyResponse = policy;
    base.isInRange = inRange;
  });
  return controller;
}

/** The last-entry endpoint, answering with a time-in; its count tells how often it was asked. */
function stubLastEntry() {
  return session.http
    .route('GetLastTimeEntry')
    .replyJson(parseJson('[{"statusId":1,"lastAttTime":"2025-12-16T09:00:00"}]'));
}

/** The members of mark number index as posted. */
function posted(index = 0): Record<string, unknown> {
  const text = session.http.bodyText(index);
  if (text === undefined) throw new Error(`No request ${index}`);
  return JSON.parse(text) as Record<string, unknown>;
}

function markRequests(): number {
  return session.http.urls.filter((address) => address === markUrl).length;
}

/** The index among all requests of mark number index. */
function markRequestIndex(index: number): number {
  const found = session.http.urls
    .map((address, at) => (address === markUrl ? at : -1))
    .filter((at) => at >= 0)[index];
  if (found === undefined) throw new Error(`No mark ${String(index)}`);
  return found;
}

function messageBarTexts(): string[] {
  return session.navigation.messageBars.map((bar) => bar.options.message);
}

function genericDialog(): GenericAppDialogProps {
  return topDialog(session.navigation, GenericAppDialog);
}

// Each button's handler, the AttId it posts and the message bar's text when the server accepts.
const handlers = [
  ['TIME-IN', 'timeIn', '01', 'Time-In marked Successfully!'],
  ['TIME-OUT', 'timeout', '02', 'Time-Out marked Successfully!'],
  ['START', 'breakStart', '03', 'Break-Start marked Successfully!'],
  ['END', 'breakEnd', '04', 'Break-End marked Successfully!'],
] as const;

beforeEach(() => {
  vi.useFakeTimers();
  begin();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('checkAction', () => {
  it.each<[string, boolean | 'absent', boolean, boolean]>([
    ['exceptional and out of range', true, false, true],
    ['not exceptional and in range', false, true, true],
    ['not exceptional and out of range', false, false, false],
    ['a policy lacking the flag, in range', 'absent', true, true],
    ['a policy lacking the flag, out of range', 'absent', false, false],
  ])('%s: %s', (_, exceptional, inRange, allowed) => {
    const controller = dashboard({ exceptional, inRange });
    expect(controller.checkAction()).toBe(allowed);
    expect(session.navigation.dialogs).toHaveLength(allowed ? 0 : 1);
  });

  it('refuses with "Action not allowed", titled "Attendance"; OK closes it', () => {
    dashboard({ inRange: false }).checkAction();
    expect(shownDialog(session.navigation)).toEqual({
      type: 'alert',
      heading: 'Attendance',
      message: 'Action not allowed',
    });
    pressDialogOk(session.navigation);
    expect(session.navigation.dialogs).toEqual([]);
  });
});

describe('the button handlers', () => {
  it.each(handlers)('%s (%s) posts AttId %s and shows %j', async (_, handler, wireCode, text) => {
    session.http.reply({ status: 200, body: '"200"' });
    const lastEntry = stubLastEntry();
    const controller = dashboard();
    controller[handler]();
    await settle();
    expect(posted().AttId).toBe(wireCode);
    expect(messageBarTexts()).toEqual([text]);
    expect(lastEntry.count).toBe(1);
    expect(controller.lastEntryLabel).toBe('Time-In:');
  });

  it('an exceptional user far from every allowed location still posts', async () => {
    session.http.reply({ status: 200, body: '"200"' });
    stubLastEntry();
    const controller = dashboard({ exceptional: true, inRange: false, fix: fixAt(-33.9, 151.2) });
    controller.timeIn();
    await settle();
    expect(markRequests()).toBe(1);
    expect(messageBarTexts()).toEqual(['Time-In marked Successfully!']);
  });

  it('a refused mark posts nothing', async () => {
    const lastEntry = stubLastEntry();
    const controller = dashboard({ inRange: false });
    const perform = vi.spyOn(controller, 'performAction');
    controller.breakEnd();
    await settle();
    expect(perform).not.toHaveBeenCalled();
    expect(session.http.requests).toEqual([]);
    expect(shownDialog(session.navigation).message).toBe('Action not allowed');
    expect(lastEntry.count).toBe(0);
  });

  interface ReplyCase {
    name: string;
    body: string;
    accepted: boolean;
    alert?: string;
  }

  const replies: ReplyCase[] = [
    { name: 'the text "302"', body: '"302"', accepted: false, alert: 'Attendance already exists!' },
    {
      name: 'the text "400"',
      body: '"400"',
      accepted: false,
      alert: "Attendance couldn't be marked successfully, please try again...",
    },
    { name: 'the number 302', body: '302', accepted: true },
    { name: 'the number 400', body: '400', accepted: true },
    { name: 'an object', body: '{"Status":"302"}', accepted: true },
    { name: 'another text', body: '"Saved"', accepted: true },
    { name: 'the text " 302"', body: '" 302"', accepted: true },
    { name: 'null', body: 'null', accepted: true },
    { name: 'a list', body: '["302"]', accepted: true },
  ];

  it.each(replies)('a reply that is $name', async ({ body, accepted, alert }) => {
    session.http.reply({ status: 200, body });
    const lastEntry = stubLastEntry();
    const controller = dashboard();
    await expect(controller.performAction(ActionType.timeIn)).resolves.toBe(accepted);
    expect(controller.isLoading).toBe(false);
    if (alert === undefined) {
      expect(session.navigation.dialogs).toEqual([]);
    } else {
      expect(shownDialog(session.navigation)).toEqual({
        type: 'alert',
        heading: 'Alert!',
        message: alert,
      });
      pressDialogOk(session.navigation);
      expect(session.navigation.dialogs).toEqual([]);
    }

    session.http.reply({ status: 200, body });
    controller.timeIn();
    await settle();
    expect(messageBarTexts()).toEqual(accepted ? ['Time-In marked Successfully!'] : []);
    expect(lastEntry.count).toBe(accepted ? 1 : 0);
  });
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

describe('one tap, one request', () => {
  it.each(handlers)('three presses of %s (%s) in one task send one mark', async (_, handler) => {
    const answer = session.http.replyLater();
    stubLastEntry();
    const controller = dashboard();
    controller[handler]();
    controller[handler]();
    controller[handler]();
    await settle();
    expect(markRequests()).toBe(1);
    answer({ status: 200, body: '"200"' });
    await settle();
    expect(messageBarTexts()).toHaveLength(1);
    expect(session.navigation.dialogs).toEqual([]);
  });

  it('a second performAction while one is on its way answers false and sends nothing', async () => {
    const answer = session.http.replyLater();
    const controller = dashboard();
    const first = controller.performAction(ActionType.timeIn);
    await expect(controller.performAction(ActionType.timeOut)).resolves.toBe(false);
    answer({ status: 200, body: '"200"' });
    await expect(first).resolves.toBe(true);
    expect(controller.isLoading).toBe(false);
    expect(markRequests()).toBe(1);
  });

  it('once the reply has come, the next press sends a new mark', async () => {
    stubLastEntry();
    const controller = dashboard();
    session.http.reply({ status: 200, body: '"200"' });
    controller.timeIn();
    await settle();
    // A refused connection: the mark is over and reported.
    controller.timeIn();
    await settle();
    expect(genericDialog().message).toBe(connectionText);
    session.http.reply({ status: 200, body: '"200"' });
    controller.timeIn();
    await settle();
    expect(markRequests()).toBe(3);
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

describe('after an accepted mark', () => {
  it('shows the message bar for 5 s at the bottom, white on the primary colour', async () => {
    session.http.reply({ status: 200, body: '"200"' });
    stubLastEntry();
    dashboard().breakStart();
    await settle();
    const [bar] = session.navigation.messageBars;
    expect(bar?.options).toMatchObject({
      title: 'Attendence',
      message: 'Break-Start marked Successfully!',
      durationMs: promptDurationMs,
      position: 'bottom',
      backgroundColor: 'rgba(105, 127, 191, 1)',
      textColor: 'rgba(255, 255, 255, 1)',
    });
    const icon = bar?.options.icon;
    expect(isValidElement<{ color: string }>(icon) && icon.type === MdCheckCircle).toBe(true);
    expect(isValidElement<{ color: string }>(icon) && icon.props.color).toBe(
      'rgba(255, 255, 255, 1)',
    );
    await vi.advanceTimersByTimeAsync(promptDurationMs - 1);
    expect(messageBarTexts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(messageBarTexts()).toEqual([]);
  });

  it('with lastEntryRetryCount at 2 the bar shows but the last entry is not fetched again', async () => {
    session.http.reply({ status: 200, body: '"200"' });
    const lastEntry = stubLastEntry();
    const controller = dashboard();
    controller.lastEntryRetryCount = 2;
    controller.timeIn();
    await settle();
    expect(messageBarTexts()).toEqual(['Time-In marked Successfully!']);
    expect(lastEntry.count).toBe(0);
    expect(controller.isLastEntryLoading).toBe(false);
  });
});

describe('after an accepted mark, the dashboard follows the server', () => {
  /** A policy that offers exactly the marks given, for an employee in range by the IP. */
  function offering(...offered: ActionType[]): GetPolicyResponse {
    const flag = (type: ActionType) => (offered.includes(type) ? 1 : 0);
    return new GetPolicyResponse({
      IsUserisExceptionalUser: false,
      IsIPConfigExists: true,
      IsGeoLocationExist: false,
      PolicyData: [
        new PolicyData({
          TimeIn: flag(ActionType.timeIn),
          TimeOut: flag(ActionType.timeOut),
          BreakStart: flag(ActionType.breakStart),
          BreakEnd: flag(ActionType.breakEnd),
          PolicyEmployeeAttendance: 'onecondition',
        }),
      ],
      lst_Ip: [new LstIp({ IpAdd: '203.0.113.7' })],
    });
  }

  /** A dashboard that offers TIME-IN alone, as before the day's first mark. */
  async function beforeTimeIn(): Promise<DashboardController> {
    const controller = dashboard();
    const policy = session.http.route('GetPolicyData').replyJson(offering('timeIn').toJson());
    await controller.getPolicyData();
    await settle();
    expect(policy.count).toBe(1);
    expect(shownMarks(controller)).toEqual([true, false, false, false]);
    return controller;
  }

  function shownMarks(controller: DashboardController): boolean[] {
    return [
      controller.showTimeIn,
      controller.showTimeOut,
      controller.showBreakStart,
      controller.showBreakEnd,
    ];
  }

  it('fetches the policy and the last entry again: TIME-OUT and START follow TIME-IN', async () => {
    const controller = await beforeTimeIn();
    const policy = session.http
      .route('GetPolicyData')
      .replyJson(offering('timeOut', 'breakStart').toJson());
    const lastEntry = stubLastEntry();
    session.http.reply({ status: 200, body: '"200"' });
    controller.timeIn();
    await settle();
    expect(messageBarTexts()).toEqual(['Time-In marked Successfully!']);
    expect([policy.count, lastEntry.count]).toEqual([1, 1]);
    expect(shownMarks(controller)).toEqual([false, true, true, false]);
    expect(controller.lastEntryLabel).toBe('Time-In:');
    expect(controller.policyResponse?.PolicyData?.[0]?.TimeOut).toBe(1);
    expect(controller.isLoading).toBe(false);
    expect(session.navigation.dialogs).toEqual([]);

    // The next mark is the one the server now offers.
    session.http.route('GetPolicyData').replyJson(offering('timeIn').toJson());
    session.http.reply({ status: 200, body: '"200"' });
    controller.timeout();
    await settle();
    expect(posted(markRequestIndex(1)).AttId).toBe('02');
    expect(shownMarks(controller)).toEqual([true, false, false, false]);
  });

  it('keeps the overlay up from the mark until the new policy has been applied', async () => {
    const controller = await beforeTimeIn();
    const policy = session.http.route('GetPolicyData').hold();
    stubLastEntry();
    const answer = session.http.replyLater();
    // A task queued the moment the mark's reply lets the overlay go: it must find it up again.
    let downInATask = false;
    const stop = reaction(
      () => controller.isLoading,
      (loading) => {
        if (!loading)
          setTimeout(() => {
            downInATask ||= !controller.isLoading && policy.count === 0;
          }, 0);
      },
    );
    controller.timeIn();
    answer({ status: 200, body: '"200"' });
    await settle();
    expect(policy.count).toBe(1);
    expect(controller.isLoading).toBe(true);
    expect(downInATask).toBe(false);
    // The old buttons stay until the reply: nothing is half applied.
    expect(shownMarks(controller)).toEqual([true, false, false, false]);
    policy.answer(0, { status: 200, body: stringifyJson(offering('timeOut').toJson()) });
    await settle();
    stop();
    expect(shownMarks(controller)).toEqual([false, true, false, false]);
    expect(controller.isLoading).toBe(false);
  });

  it.each<[string, ScriptedReply | Error]>([
    ['"302"', { status: 200, body: '"302"' }],
    ['"400"', { status: 200, body: '"400"' }],
    ['a refused connection', new TransportError('socket', 'refused')],
  ])('a mark answered %s fetches neither again', async (_, outcome) => {
    const controller = await beforeTimeIn();
    const policy = session.http.route('GetPolicyData').replyJson(offering('timeOut').toJson());
    const lastEntry = stubLastEntry();
    if (outcome instanceof Error) session.http.fail(outcome);
    else session.http.reply(outcome);
    controller.timeIn();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([policy.count, lastEntry.count]).toEqual([0, 0]);
    expect(shownMarks(controller)).toEqual([true, false, false, false]);
  });

  it('a failed refetch is reported as any policy fetch, and retried a second after its report', async () => {
    const controller = await beforeTimeIn();
    const policy = session.http.route('GetPolicyData').fail(new TransportError('socket', 'gone'));
    stubLastEntry();
    session.http.reply({ status: 200, body: '"200"' });
    controller.timeIn();
    await settle();
    expect(messageBarTexts()).toEqual(['Time-In marked Successfully!']);
    expect(controller.lastEntryLabel).toBe('Time-In:');
    expect(controller.isLoading).toBe(false);
    // The buttons the last good policy gave stay; none is half changed.
    expect(shownMarks(controller)).toEqual([true, false, false, false]);
    expect(genericDialog().message).toBe(connectionText);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(policy.count).toBe(1);

    session.http.route('GetPolicyData').replyJson(offering('timeOut').toJson());
    genericDialog().onClose();
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    expect(controller.policyRetryCount).toBe(1);
    expect(shownMarks(controller)).toEqual([false, true, false, false]);
  });

  it('with policyRetryCount at 2 the policy is not fetched again', async () => {
    const controller = await beforeTimeIn();
    controller.policyRetryCount = 2;
    const policy = session.http.route('GetPolicyData').replyJson(offering('timeOut').toJson());
    const lastEntry = stubLastEntry();
    session.http.reply({ status: 200, body: '"200"' });
    controller.timeIn();
    await settle();
    expect([policy.count, lastEntry.count]).toEqual([0, 1]);
    expect(controller.isLoading).toBe(false);
  });
});
