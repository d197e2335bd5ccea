import { reaction } from 'mobx';
import { isValidElement } from 'react';
import { MdCheckCircle } from 'react-icons/md';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type DashboardSession, type ScriptedReply } from '../../../test/signed_in_harness';
import { connectionText } from '../../http/failures';
import { TransportError } from '../../platform/http_client';
import { GetPolicyResponse, LstIp, PolicyData } from '../../services/auth/policy_model';
import { stringifyJson } from '../../utils/json';
import { ActionType } from '../../services/auth/action_type';
import { DashboardController, promptDurationMs } from './dashboard_controller';
import { retryDelayMs } from './fetch_retries';
import {
  beginMarking,
  dashboard,
  genericDialog,
  markRequestIndex,
  messageBarTexts,
  posted,
  stubLastEntry,
} from '../../../test/dashboard_harness';

// After an accepted mark: the message bar, and the policy and last entry fetched again.

let session: DashboardSession;

beforeEach(() => {
  vi.useFakeTimers();
  session = beginMarking();
});

afterEach(() => {
  vi.useRealTimers();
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
