import type { JsonValue } from '../../src/utils/json';

// The login reply (LoginResponse, also what is kept under "RememberUser"), as tests write it.

/** The sixteen members, in the order the app writes them. */
export const loginKeys = [
  'UserId',
  'UserName',
  'EmpID',
  'DECUserID',
  'EmployeeFullName',
  'EmpCode',
  'Designation',
  'EmpImage',
  'ENCUserID',
  'StatusMsg',
  'StatusCode',
  'CompanyID',
  'LevelCount',
  'LeaveAvailType',
  'LoginDate',
  'Message',
] as const;

export type LoginKey = (typeof loginKeys)[number];

/** The record's JSON text with the given members (each a JSON text) and every other one null. */
export function loginRecordText(members: Partial<Record<LoginKey, string>>): string {
  return `{${loginKeys.map((key) => `"${key}":${members[key] ?? 'null'}`).join(',')}}`;
}

/** The record's members in order, the given values filled in and every other one null. */
export function loginRecordMembers(
  values: Partial<Record<LoginKey, JsonValue>>,
): [LoginKey, JsonValue][] {
  return loginKeys.map((key) => [key, values[key] ?? null]);
}
