import { isValidElement, type FunctionComponent } from 'react';
import { MdCheckCircle } from 'react-icons/md';
import { describe, expect, it, vi } from 'vitest';
import { topDialog } from '../../test/signed_in_harness';
import { Navigation } from '../platform/navigation';
import type { DialogRequest, MessageBarRequest } from '../platform/ports';
import { ControllerRegistry } from '../platform/registry';
import { AppTheme, toCss } from '../utils/app_theme';
import { ConfirmationDialog, SuccessDialog } from '../widgets/dialogs';
import { noticeDrawer } from './notice_drawer';

function drawer() {
  const navigation = new Navigation(new ControllerRegistry());
  return { navigation, notices: noticeDrawer(() => navigation) };
}

interface DrawnDialog {
  readonly component: FunctionComponent<never>;
  readonly props: Record<string, unknown>;
  readonly label: string;
}

// What the top dialog draws: its widget, the props that say what it shows, and its name.
function drawnDialog(navigation: Navigation): DrawnDialog {
  const entry = navigation.dialogs.at(-1);
  const node = entry?.render();
  if (!isValidElement<Record<string, unknown>>(node) || typeof node.type !== 'function') {
    throw new Error('No dialog is open');
  }
  const shown = Object.entries(node.props).filter(([, value]) => typeof value !== 'function');
  return {
    component: node.type as FunctionComponent<never>,
    props: Object.fromEntries(shown),
    label: entry?.label ?? '',
  };
}

describe('the notice drawer', () => {
  it.each<[string, DialogRequest, DrawnDialog]>([
    [
      'a refused mark',
      { kind: 'alert', title: 'Attendance', text: 'Action not allowed' },
      {
        component: SuccessDialog,
        props: { type: 'alert', title: 'Attendance', message: 'Action not allowed' },
        label: 'Attendance',
      },
    ],
    [
      "a server's refusal, under the kind's own title",
      { kind: 'alert', title: '', text: 'Attendance already exists!' },
      {
        component: SuccessDialog,
        props: { type: 'alert', title: '', message: 'Attendance already exists!' },
        label: 'Alert!',
      },
    ],
    [
      'a failed connection test',
      { kind: 'failure', title: '', text: 'Connection with Server lost' },
      {
        component: SuccessDialog,
        props: { type: 'failure', title: '', message: 'Connection with Server lost' },
        label: 'Alert!',
      },
    ],
    [
      'a success',
      { kind: 'success', title: '', text: 'Connection Successful' },
      {
        component: SuccessDialog,
        props: { type: 'success', title: '', message: 'Connection Successful' },
        label: 'Success!',
      },
    ],
    [
      'a question',
      {
        kind: 'question',
        title: 'Confirmation',
        text: 'Are you sure you want to logout',
        cancelText: 'Cancel',
        confirmText: 'Logout',
        onConfirm: vi.fn(),
      },
      {
        component: ConfirmationDialog,
        props: {
          title: 'Confirmation',
          message: 'Are you sure you want to logout',
          cancelText: 'Cancel',
          confirmText: 'Logout',
        },
        label: 'Confirmation',
      },
    ],
  ])('draws %s', (_name, request, drawn) => {
    const { navigation, notices } = drawer();
    notices.show(request);
    expect(drawnDialog(navigation)).toEqual(drawn);
  });

  it('closes a report on OK before it runs what OK does, and stacks reports the later on top', async () => {
    const { navigation, notices } = drawer();
    const seen: number[] = [];
    const first = notices.show({
      kind: 'alert',
      title: '',
      text: 'first',
      onOk: () => seen.push(navigation.dialogs.length),
    });
    notices.show({ kind: 'failure', title: '', text: 'second' });
    expect(topDialog(navigation, SuccessDialog).message).toBe('second');

    topDialog(navigation, SuccessDialog, 0).onOk();
    await first.closed;
    expect(seen).toEqual([1]);
    expect(topDialog(navigation, SuccessDialog).message).toBe('second');
    topDialog(navigation, SuccessDialog).onOk();
    expect(navigation.dialogs).toEqual([]);
  });

  it('lets a question close only on cancel, and hands confirm the question', async () => {
    const { navigation, notices } = drawer();
    const onConfirm = vi.fn();
    const question = notices.show({
      kind: 'question',
      title: 'Session Expired',
      text: 'Your session has expired.',
      cancelText: 'cancel',
      confirmText: 'login',
      onConfirm,
    });
    topDialog(navigation, ConfirmationDialog).onConfirm();
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(question);
    expect(navigation.dialogs).toHaveLength(1);
    topDialog(navigation, ConfirmationDialog).onCancel();
    await question.closed;
    expect(navigation.dialogs).toEqual([]);
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('draws a prepared report out of sight until it opens, and throws a discarded one away', () => {
    const { navigation, notices } = drawer();
    const onOk = vi.fn();
    const kept = notices.prepare({
      kind: 'success',
      title: '',
      text: 'Connection Successful',
      onOk,
    });
    const dropped = notices.prepare({ kind: 'success', title: '', text: 'not this one' });
    expect(navigation.dialogs).toEqual([]);
    expect(navigation.preparedDialogs.map((dialog) => dialog.label)).toEqual([
      'Success!',
      'Success!',
    ]);

    dropped.discard();
    kept.open();
    expect(navigation.preparedDialogs).toEqual([]);
    expect(drawnDialog(navigation).props).toEqual({
      type: 'success',
      title: '',
      message: 'Connection Successful',
    });
    topDialog(navigation, SuccessDialog).onOk();
    expect(navigation.dialogs).toEqual([]);
    expect(onOk).toHaveBeenCalledOnce();
  });

  const white = toCss(AppTheme.whiteColor);
  it.each<[MessageBarRequest, Record<string, unknown>]>([
    [
      { kind: 'plain', title: 'Copied to clipboard', text: 'E017', durationMs: 3000 },
      { title: 'Copied to clipboard', message: 'E017', durationMs: 3000, position: 'bottom' },
    ],
    [
      {
        kind: 'success',
        title: 'Attendence',
        text: 'Time-In marked Successfully!',
        durationMs: 5000,
      },
      {
        title: 'Attendence',
        message: 'Time-In marked Successfully!',
        durationMs: 5000,
        position: 'bottom',
        backgroundColor: toCss(AppTheme.primaryColors),
        textColor: white,
        icon: { type: MdCheckCircle, props: { color: white, size: 24, 'aria-hidden': true } },
      },
    ],
  ])('draws the %o bar', (request, drawn) => {
    const { navigation, notices } = drawer();
    notices.showBar(request);
    const bars = navigation.messageBars.map(({ options: { icon, ...options } }) => ({
      ...options,
      ...(isValidElement(icon) ? { icon: { type: icon.type, props: icon.props } } : {}),
    }));
    expect(bars).toEqual([drawn]);
  });

  it('shows a bar in place of the one on show', () => {
    const { navigation, notices } = drawer();
    notices.showBar({ kind: 'plain', title: 'Copied to clipboard', text: 'a', durationMs: 3000 });
    notices.showBar({ kind: 'success', title: 'Attendence', text: 'b', durationMs: 5000 });
    expect(navigation.messageBars.map((bar) => bar.options.message)).toEqual(['b']);
  });
});
