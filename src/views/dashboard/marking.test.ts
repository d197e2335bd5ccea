import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes';
import {
  pressDialogOk,
  settle,
  shownDialog,
  type DashboardSession,
} from '../../../test/signed_in_harness';
import { connectionText } from '../../http/failures';
import { ActionType } from '../../services/auth/action_type';
import {
  beginMarking,
  dashboard,
  genericDialog,
  handlers,
  markRequests,
  messageBarTexts,
  posted,
  stubLastEntry,
} from '../../../test/dashboard_harness';

// A mark's button: whether the mark may be made, what each button posts, and one mark per tap.

let session: DashboardSession;

beforeEach(() => {
  vi.useFakeTimers();
  session = beginMarking();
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
