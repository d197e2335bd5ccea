import { useId, type ReactNode } from 'react';
import { MdCancel, MdClose, MdThumbUp, MdWarning } from 'react-icons/md';
import type { DialogHandle, Navigation } from '../platform/navigation';
import { AppTheme, HexColor, toCss, type Argb } from '../utils/app_theme';
import { CustomButton } from './custom_button';
import { tapAtOnce } from './tap_action';
import './fonts';
import './widgets.css';

export const DialogType = {
  success: 'success',
  failure: 'failure',
  alert: 'alert',
} as const;
export type DialogType = (typeof DialogType)[keyof typeof DialogType];

// Dark enough for the white icon and OK label to read at 4.5:1.
const green: Argb = 0xff2e7d32;

interface DialogLook {
  readonly badge: Argb;
  readonly button: Argb;
  readonly icon: ReactNode;
  readonly title: string;
}

function lookOf(type: DialogType): DialogLook {
  switch (type) {
    case DialogType.success:
      return { badge: green, button: green, icon: <MdThumbUp aria-hidden />, title: 'Success!' };
    case DialogType.failure:
      return {
        badge: AppTheme.pageBackgroundColor,
        button: AppTheme.primaryColors,
        icon: <MdCancel aria-hidden />,
        title: 'Alert!',
      };
    case DialogType.alert: {
      const yellow = new HexColor('#f1c40f').value;
      return { badge: yellow, button: yellow, icon: <MdWarning aria-hidden />, title: 'Alert!' };
    }
  }
}

export interface SuccessDialogProps {
  message: string;
  type: DialogType;
  /** Runs when OK is pressed, and nothing else happens: closing the dialog is the caller's part. */
  onOk: () => void;
  /** The empty text (or none) gives the type's own title. */
  title?: string;
}

/** A result dialog: a round badge over a white card with the title, the message and OK. */
export function SuccessDialog({ message, type, onOk, title = '' }: SuccessDialogProps) {
  const look = lookOf(type);
  const titleId = useId();
  const messageId = useId();
  return (
    <div className="qv-dialog" role="group" aria-labelledby={titleId} aria-describedby={messageId}>
      <div className="qv-dialog__badge" style={{ backgroundColor: toCss(look.badge) }}>
        {look.icon}
      </div>
      <div className="qv-dialog__card">
        <h2 className="qv-dialog__title" id={titleId}>
          {title === '' ? look.title : title}
        </h2>
        <p className="qv-dialog__message" id={messageId}>
          {message}
        </p>
        <CustomButton text="OK" color={look.button} onPressed={onOk} />
      </div>
    </div>
  );
}

/** Code points of a failure's message that the "Alert" dialog shows; a server may send megabytes. */
export const dialogMessageLimit = 300;

/**
 * The message cut to limit code points, at a blank near the end when there is one, with an
 * ellipsis; a shorter message as it is.
 */
export function readableMessage(message: string, limit = dialogMessageLimit): string {
  if (message.length <= limit) return message;
  let end = 0;
  for (let count = 0; count < limit && end < message.length; count++) {
    // A character beyond the BMP takes two code units: never cut between them.
    end += (message.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  }
  if (end >= message.length) return message;
  let cut = message.slice(0, end);
  const blank = cut.search(/\s\S{0,30}$/);
  if (blank > 0) cut = cut.slice(0, blank);
  return `${cut.trimEnd()}…`;
}

export interface GenericAppDialogProps {
  message: string;
  /** Runs when the badge or OK is pressed; it closes the dialog. */
  onClose: () => void;
}

/** The "Alert" dialog that reports a failure's message. */
export function GenericAppDialog({ message, onClose }: GenericAppDialogProps) {
  const onBadgeTap = tapAtOnce(onClose);
  const titleId = useId();
  const messageId = useId();
  return (
    <div className="qv-dialog" role="group" aria-labelledby={titleId} aria-describedby={messageId}>
      <button
        type="button"
        className="qv-dialog__badge"
        aria-label="Close"
        style={{ backgroundColor: toCss(AppTheme.primaryColors) }}
        onClick={onBadgeTap}
      >
        <MdCancel aria-hidden />
      </button>
      <div className="qv-dialog__card">
        <h2 className="qv-dialog__title qv-dialog__title--strong" id={titleId}>
          Alert
        </h2>
        <p className="qv-dialog__message" id={messageId}>
          {readableMessage(message)}
        </p>
        <CustomButton text="OK" onPressed={onClose} />
      </div>
    </div>
  );
}

export interface ConfirmationDialogProps {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /** Runs when the confirm button is pressed, and nothing else happens. */
  onConfirm: () => void;
  /** Runs when the cross or the cancel button is pressed; it closes the dialog. */
  onCancel: () => void;
}

/** A question with a cancel and a confirm button. */
export function ConfirmationDialog({
  title,
  message,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
}: ConfirmationDialogProps) {
  const onCrossTap = tapAtOnce(onCancel);
  const titleId = useId();
  const messageId = useId();
  const face = AppTheme.pageBackgroundColor;
  return (
    <div className="qv-confirm" role="group" aria-labelledby={titleId} aria-describedby={messageId}>
      <div className="qv-confirm__head">
        <h2 className="qv-confirm__title" id={titleId}>
          {title}
        </h2>
        <button type="button" className="qv-confirm__close" aria-label="Close" onClick={onCrossTap}>
          <MdClose aria-hidden />
        </button>
      </div>
      <p className="qv-confirm__message" id={messageId}>
        {message}
      </p>
      <div className="qv-confirm__actions">
        <div className="qv-confirm__cell">
          <CustomButton text={cancelText} color={face} height={50} onPressed={onCancel} />
        </div>
        <div className="qv-confirm__cell">
          <CustomButton text={confirmText} color={face} height={50} onPressed={onConfirm} />
        </div>
      </div>
    </div>
  );
}

export interface SuccessDialogOptions {
  message: string;
  type: DialogType;
  /** The empty text (or none) gives the type's own title. */
  title?: string;
  /** Runs when OK is pressed; it must close the dialog itself (dialog.close()) if it should go. */
  onOk: (dialog: DialogHandle) => void;
}

/** A SuccessDialog's drawing and label, and the handle its OK is given once it is shown. */
function successDialogOf(options: SuccessDialogOptions, handle: () => DialogHandle | undefined) {
  const title = options.title ?? '';
  return {
    render: () => (
      <SuccessDialog
        message={options.message}
        type={options.type}
        title={title}
        onOk={() => {
          const dialog = handle();
          if (dialog !== undefined) options.onOk(dialog);
        }}
      />
    ),
    label: title === '' ? lookOf(options.type).title : title,
  };
}

/** Shows a SuccessDialog over everything; only its OK (through onOk) closes it. */
export function showSuccessDialog(
  options: SuccessDialogOptions,
  navigation: Navigation,
): DialogHandle {
  const shown: { dialog?: DialogHandle } = {};
  const { render, label } = successDialogOf(options, () => shown.dialog);
  const dialog = navigation.showDialog(render, { label });
  shown.dialog = dialog;
  return dialog;
}

/**
 * Draws a SuccessDialog out of sight while its answer is awaited: `open` shows it the moment the
 * answer comes, `discard` throws it away when another answer does.
 */
export function prepareSuccessDialog(
  options: SuccessDialogOptions,
  navigation: Navigation,
): { open(): DialogHandle; discard(): void } {
  let dialog: DialogHandle | undefined;
  const { render, label } = successDialogOf(options, () => dialog);
  const prepared = navigation.prepareDialog(render, { label });
  return {
    open: () => (dialog = prepared.open()),
    discard: () => {
      prepared.discard();
    },
  };
}

/** Shows the "Alert" dialog with message; its badge and OK close it. */
export function showGenericAppDialog(message: string, navigation: Navigation): DialogHandle {
  const dialog: DialogHandle = navigation.showDialog(
    () => (
      <GenericAppDialog
        message={message}
        onClose={() => {
          dialog.close();
        }}
      />
    ),
    { label: 'Alert' },
  );
  return dialog;
}

export interface ConfirmationDialogOptions {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  /** Runs when confirm is pressed; the dialog stays unless onConfirm closes it or replaces the stack. */
  onConfirm: (dialog: DialogHandle) => void;
}

/** Shows a ConfirmationDialog; the cross and cancel close it, confirm runs onConfirm only. */
export function showConfirmationDialog(
  options: ConfirmationDialogOptions,
  navigation: Navigation,
): DialogHandle {
  const dialog: DialogHandle = navigation.showDialog(
    () => (
      <ConfirmationDialog
        title={options.title}
        message={options.message}
        confirmText={options.confirmText}
        cancelText={options.cancelText}
        onConfirm={() => {
          options.onConfirm(dialog);
        }}
        onCancel={() => {
          dialog.close();
        }}
      />
    ),
    { label: options.title },
  );
  return dialog;
}
