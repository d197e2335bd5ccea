import { topDialog } from '../../test/signed_in_harness';
import { describe, expect, it, vi } from 'vitest';
import { inDocumentOrder, render, type HtmlElement } from '../../test/render_html';
import { Navigation } from '../platform/navigation';
import { ControllerRegistry } from '../platform/registry';
import { AppTheme, toCss } from '../utils/app_theme';
import {
  ConfirmationDialog,
  DialogType,
  dialogMessageLimit,
  GenericAppDialog,
  readableMessage,
  showConfirmationDialog,
  showGenericAppDialog,
  showSuccessDialog,
  SuccessDialog,
} from './dialogs';

const yellow = 'rgba(241, 196, 15, 1)';
const green = 'rgba(46, 125, 50, 1)';

function heading(drawn: HtmlElement): string {
  return drawn.one('h2').text;
}

// Every background colour drawn, in document order.
function backgrounds(drawn: HtmlElement): (string | undefined)[] {
  return drawn
    .all((element) => element.style.has('background-color'))
    .map((element) => element.style.get('background-color'));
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
    const drawn = render(
      <SuccessDialog message="Action not allowed" type={type} title={title} onOk={vi.fn()} />,
    );
    expect(heading(drawn)).toBe(shown);
  });

  it('defaults to the type title when no title is given', () => {
    expect(heading(render(<SuccessDialog message="m" type="success" onOk={vi.fn()} />))).toBe(
      'Success!',
    );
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
    const drawn = render(<SuccessDialog message="m" type={type} title="" onOk={vi.fn()} />);
    expect(backgrounds(drawn)).toEqual([badge, ok]);
    const badgeElement = drawn.one('.qv-dialog__badge');
    expect(badgeElement.style.get('background-color')).toBe(badge);
    expect(badgeElement.all('path').some((path) => path.attr('d')?.startsWith(icon))).toBe(true);
    // The badge of a result dialog is not a control: the only button is OK, in the card.
    const card = drawn.one('.qv-dialog__card');
    expect(badgeElement.precedes(card)).toBe(true);
    expect(badgeElement.tag).not.toBe('button');
    const button = drawn.one('button');
    expect(button.isInside(card)).toBe(true);
    expect(button.text).toBe('OK');
    expect(button.children).toEqual([]);
    expect(button.style.get('background-color')).toBe(ok);
    expect(card.one('p').attr('class')).toBe('qv-dialog__message');
  });

  it('names itself by its heading and message', () => {
    const drawn = render(
      <SuccessDialog message="Connection Successful" type="success" onOk={vi.fn()} />,
    );
    const dialog = drawn.one('.qv-dialog');
    const title = drawn.byId(dialog.attr('aria-labelledby') ?? 'none');
    expect(title.tag).toBe('h2');
    expect(title.attr('class')).toBe('qv-dialog__title');
    expect(title.text).toBe('Success!');
    const message = drawn.byId(dialog.attr('aria-describedby') ?? 'none');
    expect(message.tag).toBe('p');
    expect(message.text).toBe('Connection Successful');
  });
});

describe('GenericAppDialog', () => {
  it('is the "Alert" dialog with a closing badge and an OK button in the primary colour', () => {
    const drawn = render(<GenericAppDialog message="Request timed out" onClose={vi.fn()} />);
    expect(heading(drawn)).toBe('Alert');
    expect(drawn.one('h2').hasClass('qv-dialog__title--strong')).toBe(true);
    const badge = drawn.one('.qv-dialog__badge');
    expect(badge.tag).toBe('button');
    expect(badge.attr('type')).toBe('button');
    expect(badge.attr('class')).toBe('qv-dialog__badge');
    expect(badge.attr('aria-label')).toBe('Close');
    expect(backgrounds(drawn)).toEqual([
      toCss(AppTheme.primaryColors),
      toCss(AppTheme.primaryColors),
    ]);
    const ok = drawn.one('.qv-dialog__card button');
    expect(ok.text).toBe('OK');
    expect(ok.style.get('background-color')).toBe(toCss(AppTheme.primaryColors));
    expect(drawn.one('p').text).toBe('Request timed out');
  });
});

describe('readableMessage', () => {
  const limit = dialogMessageLimit;

  it.each([
    ['a message within the limit', 'x'.repeat(limit), 'x'.repeat(limit)],
    ['one past it, without blanks', 'x'.repeat(limit + 1), `${'x'.repeat(limit)}…`],
    [
      'with a blank near the end',
      `${'x'.repeat(limit - 10)} ${'y'.repeat(50)}`,
      `${'x'.repeat(limit - 10)}…`,
    ],
    [
      'with blanks far from the end',
      `${'x '.repeat(10)}${'y'.repeat(limit)}`,
      `${'x '.repeat(10)}${'y'.repeat(limit - 20)}…`,
    ],
    // Twelve hundred characters beyond the BMP: two code units each, never split.
    ['of emoji', '😀'.repeat(1200), `${'😀'.repeat(limit)}…`],
    [
      'whose code points fit although its code units do not',
      '😀'.repeat(limit),
      '😀'.repeat(limit),
    ],
  ])('%s', (_, message, shown) => {
    expect(readableMessage(message)).toBe(shown);
  });

  it('cuts 20 MB to the limit', () => {
    expect(readableMessage('x'.repeat(20 * 1024 * 1024))).toBe(`${'x'.repeat(limit)}…`);
  });

  it('is what the "Alert" dialog shows', () => {
    const message = `${'word '.repeat(200)}end`;
    const drawn = render(<GenericAppDialog message={message} onClose={vi.fn()} />);
    expect(drawn.one('p').text).toBe(readableMessage(message));
    expect(drawn.one('p').text.endsWith('word…')).toBe(true);
  });
});

describe('ConfirmationDialog', () => {
  it('shows the title, a close cross, the message, then cancel before confirm', () => {
    const drawn = render(
      <ConfirmationDialog
        title="Session Expired"
        message="Your session has expired."
        confirmText="login"
        cancelText="cancel"
        onConfirm={vi.fn()}
        onCancel={vi.fn()}
      />,
    );
    expect(heading(drawn)).toBe('Session Expired');
    const close = drawn.one('.qv-confirm__close');
    expect(close.tag).toBe('button');
    expect(close.attr('class')).toBe('qv-confirm__close');
    expect(close.attr('aria-label')).toBe('Close');
    const message = drawn.one('p');
    expect(message.text).toBe('Your session has expired.');
    const buttons = drawn.all((element) => element.style.get('height') === '50px');
    expect(buttons.map((button) => button.tag)).toEqual(['button', 'button']);
    expect(buttons.map((button) => button.text)).toEqual(['cancel', 'login']);
    expect(buttons.map((button) => Object.fromEntries(button.style))).toEqual([
      { height: '50px', 'background-color': toCss(AppTheme.pageBackgroundColor) },
      { height: '50px', 'background-color': toCss(AppTheme.pageBackgroundColor) },
    ]);
    expect(inDocumentOrder([drawn.one('h2'), close, message, ...buttons])).toBe(true);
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
    const dialog = topDialog(navigation, SuccessDialog);
    expect(dialog).toMatchObject({
      message: 'Action not allowed',
      type: 'alert',
      title: 'Attendance',
    });
    dialog.onOk();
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
    expect(topDialog(navigation, SuccessDialog).title).toBe('');
  });

  it('closes the "Alert" dialog from its controls', async () => {
    const navigation = new Navigation(new ControllerRegistry());
    const handle = showGenericAppDialog('Request timed out', navigation);
    const dialog = topDialog(navigation, GenericAppDialog);
    expect(dialog.message).toBe('Request timed out');
    dialog.onClose();
    await handle.closed;
    expect(isOpen(navigation)).toBe(false);
  });

  it('closes only its own dialog, whatever lies above it', () => {
    const navigation = new Navigation(new ControllerRegistry());
    showGenericAppDialog('first', navigation);
    const below = topDialog(navigation, GenericAppDialog);
    showGenericAppDialog('second', navigation);
    below.onClose();
    expect(navigation.dialogs).toHaveLength(1);
    expect(topDialog(navigation, GenericAppDialog).message).toBe('second');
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
    const dialog = topDialog(navigation, ConfirmationDialog);
    expect(dialog).toMatchObject({
      title: 'Confirmation',
      confirmText: 'Logout',
      cancelText: 'Cancel',
    });
    dialog.onConfirm();
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(confirmed);
    expect(isOpen(navigation)).toBe(true);

    dialog.onCancel();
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

describe('dialog names', () => {
  const shows: [string, (navigation: Navigation) => void, string][] = [
    [
      'success without a title',
      (navigation) =>
        showSuccessDialog({ message: 'm', type: 'success', onOk: vi.fn() }, navigation),
      'Success!',
    ],
    [
      'failure without a title',
      (navigation) =>
        showSuccessDialog({ message: 'm', type: 'failure', onOk: vi.fn() }, navigation),
      'Alert!',
    ],
    [
      'alert with its title',
      (navigation) =>
        showSuccessDialog(
          { message: 'Action not allowed', type: 'alert', title: 'Attendance', onOk: vi.fn() },
          navigation,
        ),
      'Attendance',
    ],
    ['the failure report', (navigation) => showGenericAppDialog('Timed out', navigation), 'Alert'],
    [
      'a question',
      (navigation) =>
        showConfirmationDialog(
          {
            title: 'Session Expired',
            message: 'Your session has expired.',
            confirmText: 'login',
            cancelText: 'cancel',
            onConfirm: vi.fn(),
          },
          navigation,
        ),
      'Session Expired',
    ],
  ];

  it.each(shows)('%s is named by the title it shows', (_case, show, name) => {
    const navigation = new Navigation(new ControllerRegistry());
    show(navigation);
    expect(navigation.dialogs.at(-1)?.label).toBe(name);
  });
});

// WCAG 2 relative luminance and contrast ratio of two opaque colours.
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('colours of our own choosing', () => {
  it('the success badge and OK face carry white at 4.5:1 or more', () => {
    const drawn = render(<SuccessDialog message="m" type="success" title="" onOk={vi.fn()} />);
    const face = drawn.one('.qv-custom-button').style.get('background-color') ?? '';
    const [red, green, blue] = (face.match(/\d+/g) ?? []).map(Number);
    const argb = (((red ?? 0) << 16) | ((green ?? 0) << 8) | (blue ?? 0)) >>> 0;
    expect(contrast(argb, AppTheme.whiteColor)).toBeGreaterThanOrEqual(4.5);
  });
});
