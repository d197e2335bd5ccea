import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dashboardSession,
  sessionBaseUrl,
  settle,
  topDialog,
  type TestSession,
} from '../../../test/signed_in_harness';
import { connectionText, Fault } from '../../http/failures';
import {
  GetPolicyResponse,
  TimeInfoResponse,
  type TimeInfoResponseFields,
} from '../../services/auth/policy_model';
import { TransportError } from '../../platform/http_client';
import { Authenticator } from '../../utils/global';
import { JsonNumber, parseJson, type JsonValue } from '../../utils/json';
import { GenericAppDialog, type GenericAppDialogProps } from '../../widgets/dialogs';
import { DashboardController } from './dashboard_controller';
import { clockPeriodMs } from './server_clock';
import { retryDelayMs } from './fetch_retries';

const url = sessionBaseUrl;
const lastEntryUrl = `${url}AttendancePolicy/GetLastTimeEntry/E017/3`;

let session: TestSession;

function begin(): void {
  session = dashboardSession();
  Authenticator.instance.setIpAddress('203.0.113.7');
}

/** The current-time endpoint answers reply as JSON, or fails with it. */
function timeReply(reply: JsonValue | Error) {
  const route = session.http.route('GetCurrentTimeInformation');
  return reply instanceof Error ? route.fail(reply) : route.replyJson(reply);
}

/** The last-entry body: a list of one entry, or null for none. */
function entryJson(entry: Partial<TimeInfoResponseFields> | undefined): JsonValue {
  return entry === undefined ? null : [new TimeInfoResponse(entry).toJson()];
}

/** The last-entry endpoint answers with entry (undefined: null, no entry). */
function entryReply(entry: Partial<TimeInfoResponseFields> | undefined) {
  return session.http.route('GetLastTimeEntry').replyJson(entryJson(entry));
}

function localFields(date: Date | undefined): number[] {
  if (date === undefined) return [];
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ];
}

function genericDialog(): GenericAppDialogProps {
  return topDialog(session.navigation, GenericAppDialog);
}

beforeEach(() => {
  vi.useFakeTimers();
  begin();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getCurrentSystemTimeEntry', () => {
  it('16 Dec 2025 10:05:23 AM: the clock reads 10:05:24 AM one second later', async () => {
    timeReply('16 Dec 2025 10:05:23 AM');
    const controller = new DashboardController();
    const fetch = controller.getCurrentSystemTimeEntry();
    expect(controller.isTimeLoading).toBe(true);
    await fetch;
    expect(controller.isTimeLoading).toBe(false);
    expect(localFields(controller.serverTime)).toEqual([2025, 12, 16, 10, 5, 23]);
    expect(controller.clockText).toBe('');
    expect(controller.clockTimer?.active).toBe(true);

    await vi.advanceTimersByTimeAsync(clockPeriodMs - 1);
    expect(controller.clockText).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.clockText).toBe('10:05:24 AM');
    expect(localFields(controller.serverTime)).toEqual([2025, 12, 16, 10, 5, 24]);
    await vi.advanceTimersByTimeAsync(clockPeriodMs * 36);
    expect(controller.clockText).toBe('10:06:00 AM');
  });

  it('reads the reply as the server sends it, through the HTTP wrapper', async () => {
    session.http.reply({ status: 200, body: '"16 Dec 2025 11:59:59 PM"' });
    const controller = new DashboardController();
    await controller.getCurrentSystemTimeEntry();
    await vi.advanceTimersByTimeAsync(clockPeriodMs);
    expect(controller.clockText).toBe('12:00:00 AM');
    expect(localFields(controller.serverTime)).toEqual([2025, 12, 17, 0, 0, 0]);
    expect(session.http.urls).toEqual([`${url}AttendancePolicy/GetCurrentTimeInformation/17`]);
  });

  it.each<[string, JsonValue | Error]>([
    ['a lower-case am', '16 Dec 2025 10:05:23 am'],
    ['a month not in English', '16 Dez 2025 10:05:23 AM'],
    ['a short text', '10:05:23 AM'],
    ['a number', JsonNumber.of(1765879523)],
    ['an object', parseJson('{"time":"16 Dec 2025 10:05:23 AM"}')],
    ['null', null],
    ['a failed request', new TransportError('socket', 'refused')],
    ['a fault', new Fault('The reply data is not a text')],
  ])('%s: no clock, only a log line', async (_, reply) => {
    timeReply(reply);
    const controller = new DashboardController();
    await controller.getCurrentSystemTimeEntry();
    expect(controller.isTimeLoading).toBe(false);
    expect(controller.clockTimer).toBeUndefined();
    expect(controller.serverTime).toBeUndefined();
    expect(session.log.lines).toHaveLength(1);
    expect(session.navigation.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(retryDelayMs * 10);
    expect(controller.clockText).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, JsonValue | Error]>([
    ['an unreadable text', '16 Dec 2025 10:05:23 am'],
    ['a failed request', new TransportError('socket', 'refused')],
    ['a fault', new Fault('The reply data is not a text')],
  ])(
    'a failed re-fetch (%s) leaves the clock text and the running clock as they were',
    async (_, reply) => {
      timeReply('16 Dec 2025 10:05:23 AM');
      const controller = new DashboardController();
      await controller.getCurrentSystemTimeEntry();
      await vi.advanceTimersByTimeAsync(clockPeriodMs);
      const clock = controller.clockTimer;
      timeReply(reply);
      await controller.getCurrentSystemTimeEntry();
      expect(controller.clockText).toBe('10:05:24 AM');
      expect(controller.clockTimer).toBe(clock);
      await vi.advanceTimersByTimeAsync(clockPeriodMs);
      expect(controller.clockText).toBe('10:05:25 AM');
    },
  );

  it('a new fetch replaces the clock: one clock runs, from the value fetched last', async () => {
    const server = timeReply('16 Dec 2025 10:05:23 AM');
    const controller = new DashboardController();
    await controller.getCurrentSystemTimeEntry();
    const first = controller.clockTimer;
    server.replyJson('16 Dec 2025 03:00:00 PM');
    await controller.getCurrentSystemTimeEntry();
    expect(first?.active).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(clockPeriodMs * 2);
    expect(controller.clockText).toBe('3:00:02 PM');
  });

  it('of two overlapping fetches the one that completes last wins', async () => {
    const server = session.http.route('GetCurrentTimeInformation').hold();
    const controller = new DashboardController();
    const first = controller.getCurrentSystemTimeEntry();
    const second = controller.getCurrentSystemTimeEntry();
    server.answer(1, { status: 200, body: '"16 Dec 2025 08:00:00 AM"' });
    await second;
    server.answer(0, { status: 200, body: '"16 Dec 2025 09:00:00 AM"' });
    await first;
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(clockPeriodMs);
    expect(controller.clockText).toBe('9:00:01 AM');
  });
});

describe('getAttTimeEntry', () => {
  it('statusId 3 at 2025-12-16T13:30:00: Break-Start: Tue, Dec 16, 2025 1:30:00 PM', async () => {
    entryReply({ statusId: 3, lastAttTime: '2025-12-16T13:30:00' });
    const controller = new DashboardController();
    const fetch = controller.getAttTimeEntry();
    expect(controller.isLastEntryLoading).toBe(true);
    await fetch;
    expect(controller.isLastEntryLoading).toBe(false);
    expect(controller.lastEntry?.statusId).toBe(3);
    expect(controller.lastEntryLabel).toBe('Break-Start:');
    expect(controller.lastEntryTime).toBe('Tue, Dec 16, 2025 1:30:00 PM');
  });

  it.each<[number | undefined, string]>([
    [1, 'Time-In:'],
    [2, 'Time-Out:'],
    [3, 'Break-Start:'],
    [4, 'Break-End:'],
    [0, 'Time-Out:'],
    [9, 'Time-Out:'],
    [undefined, 'Time-Out:'],
  ])('statusId %s after a Time-Out: the label reads %j', async (statusId, label) => {
    const server = entryReply({ statusId: 2, lastAttTime: '2025-12-15T18:00:00' });
    const controller = new DashboardController();
    await controller.getAttTimeEntry();
    server.replyJson(entryJson({ statusId, lastAttTime: '2025-12-16T09:15:00.250+05:30' }));
    await controller.getAttTimeEntry();
    expect(controller.lastEntryLabel).toBe(label);
    expect(controller.lastEntryTime).toBe('Tue, Dec 16, 2025 9:15:00 AM');
  });

  it('statusId 9 on a new dashboard keeps the empty label while the time is shown', async () => {
    entryReply({ statusId: 9, lastAttTime: '2025-12-16 07:05:09' });
    const controller = new DashboardController();
    await controller.getAttTimeEntry();
    expect(controller.lastEntryLabel).toBe('');
    expect(controller.lastEntryTime).toBe('Tue, Dec 16, 2025 7:05:09 AM');
  });

  it.each<[string, Partial<TimeInfoResponseFields> | undefined]>([
    ['no entry at all', undefined],
    ['an entry without lastAttTime or statusId', {}],
  ])('%s keeps the label and the time', async (_, entry) => {
    const server = entryReply({ statusId: 1, lastAttTime: '2025-12-16T08:00:00' });
    const controller = new DashboardController();
    await controller.getAttTimeEntry();
    server.replyJson(entryJson(entry));
    await controller.getAttTimeEntry();
    expect(controller.lastEntry).toEqual(
      entry === undefined ? undefined : new TimeInfoResponse(entry),
    );
    expect(controller.lastEntryLabel).toBe('Time-In:');
    expect(controller.lastEntryTime).toBe('Tue, Dec 16, 2025 8:00:00 AM');
  });

  it('a server reply of null through the HTTP wrapper leaves lastEntry empty', async () => {
    session.http.reply({ status: 200, body: 'null' });
    const controller = new DashboardController();
    await controller.getAttTimeEntry();
    expect(controller.lastEntry).toBeUndefined();
    expect(session.http.urls).toEqual([lastEntryUrl]);
    expect(session.navigation.dialogs).toEqual([]);
  });

  it('an invalid lastAttTime is a format failure: reported, then retried after it is read', async () => {
    const server = entryReply({ statusId: 4, lastAttTime: '16/12/2025 13:30' });
    const controller = new DashboardController();
    await settle();
    const fetch = controller.getAttTimeEntry();
    await settle();
    expect(controller.isLastEntryLoading).toBe(false);
    expect(controller.lastEntryLabel).toBe('Break-End:');
    expect(controller.lastEntryTime).toBe('');
    expect(genericDialog().message).toBe('Connection with Server lost');

    server.replyJson(entryJson({ statusId: 4, lastAttTime: '2025-12-16T13:30:00' }));
    genericDialog().onClose();
    await fetch;
    expect(server.count).toBe(1);
    await vi.advanceTimersByTimeAsync(retryDelayMs);
    expect(server.count).toBe(2);
    expect(controller.lastEntryRetryCount).toBe(1);
    expect(controller.lastEntryTime).toBe('Tue, Dec 16, 2025 1:30:00 PM');
  });

  it('a fault is logged and retried 1 s later without a report', async () => {
    // An object where the list belongs.
    const server = session.http.route('GetLastTimeEntry').replyJson(parseJson('{}'));
    const controller = new DashboardController();
    await controller.getAttTimeEntry();
    expect(session.log.lines).toEqual(['Fault: The last-entry reply is not a list']);
    expect(session.navigation.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(retryDelayMs - 1);
    expect(server.count).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.count).toBe(2);
    await vi.advanceTimersByTimeAsync(retryDelayMs * 10);
    expect(server.count).toBe(3);
  });

  it('the server down on the first fetch: three requests in all, none after, not even after a mark', async () => {
    // The clock and the policy answer; only the last entry travels to the (unreachable) server.
    session.http.route('GetCurrentTimeInformation').replyJson('16 Dec 2025 10:05:23 AM');
    session.http
      .route('GetPolicyData')
      .replyJson(new GetPolicyResponse({ IsUserisExceptionalUser: true }).toJson());
    const entryRequests = () => session.http.urls.filter((u) => u === lastEntryUrl).length;
    const controller = new DashboardController();
    session.registry.put(controller);
    await settle();

    for (let request = 1; request <= 3; request++) {
      expect(entryRequests()).toBe(request);
      expect(genericDialog().message).toBe(connectionText);
      expect(controller.isLastEntryLoading).toBe(false);
      await vi.advanceTimersByTimeAsync(retryDelayMs * 5);
      expect(entryRequests()).toBe(request);
      genericDialog().onClose();
      await vi.advanceTimersByTimeAsync(retryDelayMs - 1);
      expect(entryRequests()).toBe(request);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(entryRequests()).toBe(3);
    expect(controller.lastEntryRetryCount).toBe(2);

    // An accepted mark no longer refreshes the line.
    vi.spyOn(controller.authService, 'setButtonHit').mockResolvedValue('200');
    controller.timeIn();
    await settle();
    expect(session.navigation.messageBars.map((bar) => bar.options.message)).toEqual([
      'Time-In marked Successfully!',
    ]);
    session.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(20_000);
    session.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(retryDelayMs * 5);
    expect(entryRequests()).toBe(3);
    expect(session.navigation.dialogs).toEqual([]);
    expect(controller.isLastEntryLoading).toBe(false);
  });
});
