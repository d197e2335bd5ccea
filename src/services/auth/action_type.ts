import type { LocationFix } from '../../platform/location';
import { formatDouble } from '../../utils/distance';
import type { PolicyDataFields } from './policy_model';

// The marks as the server knows them, one row each: the AttId a mark carries, the statusId a
// last entry names it by, and the policy member that offers it. The dashboard joins its look to
// these rows by type; the rules and the server checker read them as they are. A new mark is one
// more row here and its look in the dashboard.

/** The integer members of a policy entry; a mark is offered while its member is 1. */
export type PolicyFlag = {
  readonly [K in keyof PolicyDataFields]-?: NonNullable<PolicyDataFields[K]> extends number
    ? K
    : never;
}[keyof PolicyDataFields];

export interface Mark {
  /** The `ActionType`. */
  readonly type: string;
  /** The AttId the mark carries to the server. */
  readonly wireCode: string;
  /** The last entry's statusId for this mark. */
  readonly statusId: number;
  /** The member of the first policy entry that offers the mark. */
  readonly policyFlag: PolicyFlag;
}

export const marks = [
  { type: 'timeIn', wireCode: '01', statusId: 1, policyFlag: 'TimeIn' },
  { type: 'timeOut', wireCode: '02', statusId: 2, policyFlag: 'TimeOut' },
  { type: 'breakStart', wireCode: '03', statusId: 3, policyFlag: 'BreakStart' },
  { type: 'breakEnd', wireCode: '04', statusId: 4, policyFlag: 'BreakEnd' },
] as const satisfies readonly Mark[];

/** One of the rows above, with its type narrowed to its own ActionType. */
export type MarkRow = (typeof marks)[number];

/** The marks an employee can make. */
export type ActionType = MarkRow['type'];
export const ActionType = Object.fromEntries(marks.map(({ type }) => [type, type])) as {
  readonly [T in ActionType]: T;
};

/** One value per mark, such as whether its button shows. */
export type PerMark<T> = Readonly<Record<ActionType, T>>;

export function perMark<T>(valueOf: (mark: MarkRow) => T): PerMark<T> {
  return Object.fromEntries(marks.map((mark) => [mark.type, valueOf(mark)])) as PerMark<T>;
}

const markByType: PerMark<MarkRow> = perMark((mark) => mark);

export function markOf(type: ActionType): MarkRow {
  return markByType[type];
}

/** The mark a last entry's statusId names, if any. */
export function markWithStatus(statusId: number | undefined): MarkRow | undefined {
  return marks.find((mark) => mark.statusId === statusId);
}

/** The location text a mark carries: its fix, or the empty text without one. */
export function locationTextOf(fix: LocationFix | undefined): string {
  if (fix === undefined) return '';
  const mocked = fix.isMock ? ', mocked' : '';
  return `LocationData<lat: ${formatDouble(fix.latitude)}, long: ${formatDouble(fix.longitude)}${mocked}>`;
}
