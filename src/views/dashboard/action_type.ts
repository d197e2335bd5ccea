import type { PolicyDataFields } from '../../services/auth/policy_model';
import { AppTheme, type Argb } from '../../utils/app_theme';

// The whole vocabulary of marks, one row each: the controller, the rules, the page and the
// server checker all derive from this table. A new mark is one more row.

/** The integer members of a policy entry; a mark's button shows while its member is 1. */
export type PolicyFlag = {
  readonly [K in keyof PolicyDataFields]-?: NonNullable<PolicyDataFields[K]> extends number
    ? K
    : never;
}[keyof PolicyDataFields];

/** The dashboard's sections of mark buttons, in the order they are drawn, with their headings. */
export const markSections = { attendance: 'ATTENDANCE', break: 'BREAK' } as const;
export type MarkSection = keyof typeof markSections;

export interface Mark {
  /** The `ActionType`. */
  readonly type: string;
  /** The AttId the mark carries to the server. */
  readonly wireCode: string;
  /** The last entry's statusId for this mark. */
  readonly statusId: number;
  /** The last-mark line's label when the last entry is this mark. */
  readonly entryLabel: string;
  /** The member of the first policy entry that offers the mark. */
  readonly policyFlag: PolicyFlag;
  readonly buttonText: string;
  readonly buttonTextColor: Argb;
  readonly section: MarkSection;
  /** The message bar's text when the server accepts the mark. */
  readonly successText: string;
}

export const marks = [
  {
    type: 'timeIn',
    wireCode: '01',
    statusId: 1,
    entryLabel: 'Time-In:',
    policyFlag: 'TimeIn',
    buttonText: 'TIME-IN',
    buttonTextColor: AppTheme.whiteColor,
    section: 'attendance',
    successText: 'Time-In marked Successfully!',
  },
  {
    type: 'timeOut',
    wireCode: '02',
    statusId: 2,
    entryLabel: 'Time-Out:',
    policyFlag: 'TimeOut',
    buttonText: 'TIME-OUT',
    buttonTextColor: AppTheme.whiteColor,
    section: 'attendance',
    successText: 'Time-Out marked Successfully!',
  },
  {
    type: 'breakStart',
    wireCode: '03',
    statusId: 3,
    entryLabel: 'Break-Start:',
    policyFlag: 'BreakStart',
    buttonText: 'START',
    buttonTextColor: AppTheme.inRangeColor,
    section: 'break',
    successText: 'Break-Start marked Successfully!',
  },
  {
    type: 'breakEnd',
    wireCode: '04',
    statusId: 4,
    entryLabel: 'Break-End:',
    policyFlag: 'BreakEnd',
    buttonText: 'END',
    buttonTextColor: AppTheme.outRangeColor,
    section: 'break',
    successText: 'Break-End marked Successfully!',
  },
] as const satisfies readonly Mark[];

/** The marks an employee can make. */
export type ActionType = (typeof marks)[number]['type'];
export const ActionType = Object.fromEntries(marks.map(({ type }) => [type, type])) as {
  readonly [T in ActionType]: T;
};

/** One value per mark, such as whether its button shows. */
export type PerMark<T> = Readonly<Record<ActionType, T>>;

export function perMark<T>(valueOf: (mark: Mark) => T): PerMark<T> {
  return Object.fromEntries(marks.map((mark) => [mark.type, valueOf(mark)])) as PerMark<T>;
}

const markByType: PerMark<Mark> = perMark((mark) => mark);

export function markOf(type: ActionType): Mark {
  return markByType[type];
}

/** The mark a last entry's statusId names, if any. */
export function markWithStatus(statusId: number | undefined): Mark | undefined {
  return marks.find((mark) => mark.statusId === statusId);
}
