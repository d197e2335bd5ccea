import { marks, markWithStatus, type MarkRow, type PerMark } from '../../services/auth/action_type';
import { AppTheme, type Argb } from '../../utils/app_theme';

// How the dashboard shows each mark, joined to the mark's wire row by its type: a mark without
// a look here does not compile.

/** The dashboard's sections of mark buttons, in the order they are drawn, with their headings. */
export const markSections = { attendance: 'ATTENDANCE', break: 'BREAK' } as const;
export type MarkSection = keyof typeof markSections;

export interface MarkLook {
  /** The last-mark line's label when the last entry is this mark. */
  readonly entryLabel: string;
  readonly buttonText: string;
  readonly buttonTextColor: Argb;
  readonly section: MarkSection;
  /** The message bar's text when the server accepts the mark. */
  readonly successText: string;
}

export const markLooks: PerMark<MarkLook> = {
  timeIn: {
    entryLabel: 'Time-In:',
    buttonText: 'TIME-IN',
    buttonTextColor: AppTheme.whiteColor,
    section: 'attendance',
    successText: 'Time-In marked Successfully!',
  },
  timeOut: {
    entryLabel: 'Time-Out:',
    buttonText: 'TIME-OUT',
    buttonTextColor: AppTheme.whiteColor,
    section: 'attendance',
    successText: 'Time-Out marked Successfully!',
  },
  breakStart: {
    entryLabel: 'Break-Start:',
    buttonText: 'START',
    buttonTextColor: AppTheme.inRangeColor,
    section: 'break',
    successText: 'Break-Start marked Successfully!',
  },
  breakEnd: {
    entryLabel: 'Break-End:',
    buttonText: 'END',
    buttonTextColor: AppTheme.outRangeColor,
    section: 'break',
    successText: 'Break-End marked Successfully!',
  },
};

/** A mark's button as the dashboard draws it: its wire row with its look. */
export type MarkButton = MarkRow & MarkLook;

/** Every mark's button, in the order of the marks. */
export const markButtons: readonly MarkButton[] = marks.map((mark) => ({
  ...mark,
  ...markLooks[mark.type],
}));

/** The last-mark line's label for a last entry's statusId; undefined when it names no mark. */
export function entryLabelOf(statusId: number | undefined): string | undefined {
  const mark = markWithStatus(statusId);
  return mark === undefined ? undefined : markLooks[mark.type].entryLabel;
}
