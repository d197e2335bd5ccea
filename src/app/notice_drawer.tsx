import { MdCheckCircle } from 'react-icons/md';
import type { MessageBarOptions, Navigation } from '../platform/navigation';
import type {
  MessageBarRequest,
  Notices,
  QuestionRequest,
  ReportKind,
  ReportRequest,
} from '../platform/ports';
import { AppTheme, toCss } from '../utils/app_theme';
import {
  DialogType,
  prepareSuccessDialog,
  showConfirmationDialog,
  showSuccessDialog,
  type ConfirmationDialogOptions,
  type SuccessDialogOptions,
} from '../widgets/dialogs';

const dialogTypeOf: Readonly<Record<ReportKind, DialogType>> = {
  success: DialogType.success,
  failure: DialogType.failure,
  alert: DialogType.alert,
};

function reportOf({ kind, title, text, onOk }: ReportRequest): SuccessDialogOptions {
  return {
    type: dialogTypeOf[kind],
    title,
    message: text,
    onOk: (dialog) => {
      dialog.close();
      onOk?.();
    },
  };
}

function questionOf(question: QuestionRequest): ConfirmationDialogOptions {
  const { title, text, cancelText, confirmText, onConfirm } = question;
  return { title, message: text, cancelText, confirmText, onConfirm };
}

function barOf({ kind, title, text, durationMs }: MessageBarRequest): MessageBarOptions {
  const bar: MessageBarOptions = { title, message: text, durationMs, position: 'bottom' };
  if (kind === 'plain') return bar;
  const white = toCss(AppTheme.whiteColor);
  return {
    ...bar,
    icon: <MdCheckCircle color={white} size={24} aria-hidden />,
    backgroundColor: toCss(AppTheme.primaryColors),
    textColor: white,
  };
}

/** Draws what the controllers ask for with the app's dialogs and bars, through the navigation. */
export function noticeDrawer(navigation: () => Navigation): Notices {
  return {
    show: (dialog) =>
      dialog.kind === 'question'
        ? showConfirmationDialog(questionOf(dialog), navigation())
        : showSuccessDialog(reportOf(dialog), navigation()),
    prepare: (report) => prepareSuccessDialog(reportOf(report), navigation()),
    showBar: (bar) => {
      navigation().showMessageBar(barOf(bar));
    },
  };
}
