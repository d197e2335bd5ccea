/** The four marks an employee can make. */
export const ActionType = {
  timeIn: 'timeIn',
  timeOut: 'timeOut',
  breakStart: 'breakStart',
  breakEnd: 'breakEnd',
} as const;
export type ActionType = (typeof ActionType)[keyof typeof ActionType];

export interface ActionDetails {
  /** The AttId the mark carries to the server. */
  readonly wireCode: string;
  /** The message bar's text when the server accepts the mark. */
  readonly successText: string;
}

/** The whole vocabulary of marks. */
export const actionDetails: Readonly<Record<ActionType, ActionDetails>> = {
  timeIn: { wireCode: '01', successText: 'Time-In marked Successfully!' },
  timeOut: { wireCode: '02', successText: 'Time-Out marked Successfully!' },
  breakStart: { wireCode: '03', successText: 'Break-Start marked Successfully!' },
  breakEnd: { wireCode: '04', successText: 'Break-End marked Successfully!' },
};

export function wireCodeOf(type: ActionType): string {
  return actionDetails[type].wireCode;
}

export function successTextOf(type: ActionType): string {
  return actionDetails[type].successText;
}
