import { isValidElement, type ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { Navigation } from '../platform/navigation';
import { ControllerRegistry } from '../platform/registry';
import { AppTheme, toCss } from '../utils/app_theme';
import {
  ConfirmationDialog,
  DialogType,
  GenericAppDialog,
  showConfirmationDialog,
  showGenericAppDialog,
  showSuccessDialog,
  SuccessDialog,
  type ConfirmationDialogProps,
  type GenericAppDialogProps,
  type SuccessDialogProps,
} from './dialogs';

const yellow = 'rgba(241, 196, 15, 1)';
const green = 'rgba(76, 175, 80, 1)';

function heading(html: string): string | undefined {
  return /<h2[^>]*>(.*?)<\/h2>/.exec(html)?.[1];
}

function backgrounds(html: string): string[] {
  return [...html.matchAll(/background-color:(rgba\([^)]*\))/g)].map((match) => match[1] ?? '');
}

// The element the navigation would draw for the top dialog.
function topDialog<P>(navigation: Navigation): ReactElement<P> {
  const node = navigation.dialogs.at(-1)?.render();
  if (!isValidElement<P>(node)) throw new Error('no dialog drawn');
  return node;
}

function isOpen(navigation: Navigation): boolean {
  return navigation.dialogs.length > 0;
}

describe('SuccessDialog', () => {
  it.each([
    [DialogType.success, '', 'Success!'],
    [DialogType.failure, '', 'Alert!'],
    [DialogType.alert, '', 'Alert!'],
    [DialogType.alert, 'Attendance', 'Attendance'],
    [DialogType.failure, 'Attendance', 'Attendance'],
    [DialogType.success, 'Attendance', 'Attendance'],
  ])('%s with title %j is headed %j', (type, title, shown) => {
    const html = renderToString(
      <SuccessDialog message="Action not allowed" type={type} title={title} onOk={vi.fn()} />,
    );
    expect(heading(html)).toBe(shown);
  });

  it('defaults to the type title when no title is given', () => {
    expect(
      heading(renderToString(<SuccessDialog message="m" type="success" onOk={vi.fn()} />)),
    ).toBe('Success!');
  });

  it.each([
    // type, badge fill, OK face, badge icon path
    [DialogType.success, green, green, 'M1 21h4V9H1z'],
    [
      DialogType.failure,
      toCss(AppTheme.pageBackgroundColor),
      toCss(AppTheme.primaryColors),
      'M12 2C6.47',
    ],
    [DialogType.alert, yellow, yellow, 'M1 21h22L12 2z'],
  ])('%s: badge %s, OK %s', (type, badge, ok, icon) => {
    const html = renderToString(<SuccessDialog message="m" type={type} title="" onOk={vi.fn()} />);
    expect(backgrounds(html)).toEqual([badge, ok]);
    const badgeHtml = html.slice(0, html.indexOf('qv-dialog__card'));
    expect(badgeHtml).toContain(icon);
    // The badge of a result dialog is not a control.
    expect(badgeHtml).not.toContain('<button');
    expect(html).toContain('<p class="qv-dialog__message"');
    expect(html).toMatch(/>OK<\/button>/);
  });

  it('names itself by its heading and message', () => {
    const html = renderToString(
      <SuccessDialog message="Connection Successful" type="success" onOk={vi.fn()} />,
    );
    const labelledBy = /aria-labelledby="([^"]+)"/.exec(html)?.[1] ?? 'none';
    const describedBy = /aria-describedby="([^"]+)"/.exec(html)?.[1] ?? 'none';
    expect(html).toContain(`<h2 class="qv-dialog__title" id="${labelledBy}">Success!</h2>`);
    expect(html).toContain(`id="${describedBy}">Connection Successful</p>`);
  });
});

describe('GenericAppDialog', () => {
  it('is the "Alert" dialog with a closing badge and an OK button in the primary colour', () => {
    const html = renderToString(<GenericAppDialog message="Request timed out" onClose={vi.fn()} />);
    expect(heading(html)).toBe('Alert');
    expect(html).toContain('qv-dialog__title--strong');
    expect(html).toMatch(/<button type="button" class="qv-dialog__badge" aria-label="Close"/);
    expect(backgrounds(html)).toEqual([
      toCss(AppTheme.primaryColors),
      toCss(AppTheme.primaryColors),
    ]);
    expect(html).toContain('>Request timed out</p>');
  });
});

describe('ConfirmationDialog', () => {
  it('shows the title, a close cross, the message, then cancel before confirm', () => {
    const html = renderToString(
      <ConfirmationDialog
        title="Session Expired"
        message="Your session has expired."
        confirmText="login"
        cancelText="cancel"
        onConfirm={vi.fn()}
        onCancel={vi.fn()}
      />,
    );
    expect(heading(html)).toBe('Session Expired');
    expect(html).toContain('class="qv-confirm__close" aria-label="Close"');
    expect(html).toContain('>Your session has expired.</p>');
    const buttons = [
      ...html.matchAll(/style="height:50px;background-color:([^"]+)">([^<]*)<\/button>/g),
    ];
    expect(buttons.map((match) => match[2])).toEqual(['cancel', 'login']);
    expect(buttons.map((match) => match[1])).toEqual([
      toCss(AppTheme.pageBackgroundColor),
      toCss(AppTheme.pageBackgroundColor),
    ]);
  });
});

describe('showing dialogs', () => {
  it('keeps a SuccessDialog open until its onOk closes it', async () => {
    const navigation = new Navigation(new ControllerRegistry());
    const onOk = vi.fn();
    const handle = showSuccessDialog(
      { message: 'Action not allowed', type: 'alert', title: 'Attendance', onOk },
      navigation,
    );
    const dialog = topDialog<SuccessDialogProps>(navigation);
    expect(dialog.type).toBe(SuccessDialog);
    expect(dialog.props).toMatchObject({
      message: 'Action not allowed',
      type: 'alert',
      title: 'Attendance',
    });
    dialog.props.onOk();
    expect(onOk).toHaveBeenCalledExactlyOnceWith(handle);
    expect(isOpen(navigation)).toBe(true);
    handle.close();
    await handle.closed;
    expect(isOpen(navigation)).toBe(false);
  });

  it('gives a SuccessDialog without a title the empty title', () => {
    const navigation = new Navigation(new ControllerRegistry());
    showSuccessDialog(
      { message: 'Connection Successful', type: 'success', onOk: vi.fn() },
      navigation,
    );
    expect(topDialog<SuccessDialogProps>(navigation).props.title).toBe('');
  });

  it('closes the "Alert" dialog from its controls', async () => {
    const navigation = new Navigation(new ControllerRegistry());
    const handle = showGenericAppDialog('Request timed out', navigation);
    const dialog = topDialog<GenericAppDialogProps>(navigation);
    expect(dialog.type).toBe(GenericAppDialog);
    expect(dialog.props.message).toBe('Request timed out');
    dialog.props.onClose();
    await handle.closed;
    expect(isOpen(navigation)).toBe(false);
  });

  it('closes only its own dialog, whatever lies above it', () => {
    const navigation = new Navigation(new ControllerRegistry());
    showGenericAppDialog('first', navigation);
    const below = topDialog<GenericAppDialogProps>(navigation);
    showGenericAppDialog('second', navigation);
    below.props.onClose();
    expect(navigation.dialogs).toHaveLength(1);
    expect(topDialog<GenericAppDialogProps>(navigation).props.message).toBe('second');
  });

  it('closes a ConfirmationDialog on cancel without confirming, and only confirms on confirm', async () => {
    const navigation = new Navigation(new ControllerRegistry());
    const onConfirm = vi.fn();
    const options = {
      title: 'Confirmation',
      message: 'Are you sure you want to logout',
      confirmText: 'Logout',
      cancelText: 'Cancel',
      onConfirm,
    };
    const confirmed = showConfirmationDialog(options, navigation);
    const dialog = topDialog<ConfirmationDialogProps>(navigation);
    expect(dialog.type).toBe(ConfirmationDialog);
    expect(dialog.props).toMatchObject({
      title: 'Confirmation',
      confirmText: 'Logout',
      cancelText: 'Cancel',
    });
    dialog.props.onConfirm();
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(confirmed);
    expect(isOpen(navigation)).toBe(true);

    dialog.props.onCancel();
    await confirmed.closed;
    expect(isOpen(navigation)).toBe(false);
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('leaves every dialog open on the system back button', () => {
    const navigation = new Navigation(new ControllerRegistry());
    showSuccessDialog({ message: 'm', type: 'failure', onOk: vi.fn() }, navigation);
    showConfirmationDialog(
      { title: 't', message: 'm', confirmText: 'c', cancelText: 'x', onConfirm: vi.fn() },
      navigation,
    );
    navigation.systemBack();
    expect(navigation.dialogs).toHaveLength(2);
  });
});
