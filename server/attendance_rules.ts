/**
 * The stand-in HR server's attendance rules as plain functions of the demo data, the marks kept
 * so far and the clock: the records it answers, which marks a day allows, and the re-check of a
 * mark against the employee's policy. Nothing here touches a socket; the transport in
 * stand_in_server.ts calls these.
 */
import { GeoPoint, vincentyDistance } from '../src/utils/distance';
import type { DemoEmployee, DemoPolicy, JsonValue } from './demo_data';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The current-time reply's text: "16 Dec 2025 10:05:23 AM" (local time, 12-hour clock). */
export function formatServerTime(date: Date): string {
  const hours = date.getHours();
  const month = MONTHS[date.getMonth()] ?? '';
  return (
    `${pad(date.getDate())} ${month} ${pad(date.getFullYear(), 4)} ` +
    `${pad(hours % 12 || 12)}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ` +
    (hours < 12 ? 'AM' : 'PM')
  );
}

/** Local date and time without zone: "2025-12-16T13:30:00". */
export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The server clock's local calendar day, "2025-12-16". */
export function dayOf(date: Date): string {
  return formatLocalIso(date).slice(0, 10);
}

/** The login record's members, in the order the app keeps them. */
export const LOGIN_KEYS = [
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

export type LoginKey = (typeof LOGIN_KEYS)[number];

/** All sixteen members in order; those not given are null. */
function loginRecord(values: Partial<Record<LoginKey, JsonValue>>): Record<LoginKey, JsonValue> {
  const record = {} as Record<LoginKey, JsonValue>;
  for (const key of LOGIN_KEYS) record[key] = values[key] ?? null;
  return record;
}

/** The login reply of a signed-in employee. */
export function loginRecordOf(
  employee: DemoEmployee,
  companyId: number,
  loginDate: string | null,
): Record<string, JsonValue> {
  return loginRecord({
    UserId: employee.userId,
    UserName: employee.userName,
    EmpID: employee.empId,
    DECUserID: employee.decUserId,
    EmployeeFullName: employee.fullName,
    EmpCode: employee.empCode,
    Designation: employee.designation,
    EmpImage: employee.image,
    ENCUserID: employee.encUserId,
    StatusMsg: 'Success',
    StatusCode: 1,
    CompanyID: companyId,
    LevelCount: employee.levelCount,
    LeaveAvailType: employee.leaveAvailType,
    LoginDate: loginDate,
  });
}

export const LOGIN_REFUSED = 'Invalid Employee ID or Password';

/** The login reply to a wrong ID or password: the same members, "Message" saying why. */
export function refusedLoginRecord(): Record<string, JsonValue> {
  return loginRecord({ StatusMsg: 'Failure', StatusCode: 0, Message: LOGIN_REFUSED });
}

/** Whether a login body's ID and Base64 password name this employee. */
export function signsIn(employee: DemoEmployee, id: unknown, password: unknown): boolean {
  return (
    employee.employeeId === id &&
    password === Buffer.from(employee.password, 'utf8').toString('base64')
  );
}

/**
 * Action numbers of a mark: the AttId "01" to "04" and the last entry's "statusId". Written out
 * here on purpose, not taken from the app's table of marks (src/services/auth/action_type.ts):
 * the stand-in is an independent reference, so a wrong code in the app fails against it instead
 * of being agreed with.
 */
export type MarkAction = 1 | 2 | 3 | 4;

export const ACTION_CODES: ReadonlyMap<string, MarkAction> = new Map([
  ['01', 1],
  ['02', 2],
  ['03', 3],
  ['04', 4],
]);

export interface RecordedMark {
  readonly empId: number;
  readonly empCode: string;
  readonly action: MarkAction;
  /** The server's clock when the mark was accepted. */
  readonly at: Date;
}

/** What a mark gets by the day's rules: accepted, "302" (already marked today) or "400". */
export type Verdict = 'accept' | 'duplicate' | 'refuse';

/**
 * One working day: time-in first; a break may start and end once, between time-in and
 * time-out; no time-out during a break; every action at most once a day.
 */
export function judge(today: ReadonlySet<MarkAction>, action: MarkAction): Verdict {
  if (today.has(action)) return 'duplicate';
  const onBreak = today.has(3) && !today.has(4);
  switch (action) {
    case 1:
      return 'accept';
    case 2:
      return today.has(1) && !onBreak ? 'accept' : 'refuse';
    case 3:
      return today.has(1) && !today.has(2) ? 'accept' : 'refuse';
    case 4:
      return onBreak ? 'accept' : 'refuse';
  }
}

/** The actions an employee marked on one day. */
export function actionsOn(
  marks: readonly RecordedMark[],
  employee: DemoEmployee,
  day: string,
): Set<MarkAction> {
  return new Set(
    marks
      .filter((mark) => mark.empCode === employee.empCode && dayOf(mark.at) === day)
      .map((mark) => mark.action),
  );
}

/** The employee's latest mark by its time (with a clock set back, not the last accepted). */
export function lastMarkOf(
  marks: readonly RecordedMark[],
  employee: DemoEmployee,
): RecordedMark | undefined {
  return marks
    .filter((mark) => mark.empCode === employee.empCode)
    .reduce<RecordedMark | undefined>(
      (last, mark) => (last === undefined || mark.at >= last.at ? mark : last),
      undefined,
    );
}

/** The policy reply; a button is offered exactly when the day's rules would accept its mark. */
export function policyRecordOf(
  employee: DemoEmployee,
  companyId: number,
  marks: readonly RecordedMark[],
  now: Date,
): Record<string, JsonValue> {
  const { policy } = employee;
  const today = actionsOn(marks, employee, dayOf(now));
  const offered = (action: MarkAction): number => (judge(today, action) === 'accept' ? 1 : 0);
  const last = lastMarkOf(marks, employee);
  const hasLocations = policy.allowedLocations.length > 0;
  return {
    IsUserisExceptionalUser: policy.exceptional,
    IsConfigurationDefine: true,
    IsIPConfigExists: policy.allowedIps.length > 0,
    IsGeoLocationExist: hasLocations,
    Distance: policy.distance,
    PolicyData: [
      {
        TimeIn: offered(1),
        TimeOut: offered(2),
        BreakStart: offered(3),
        BreakEnd: offered(4),
        UserName: employee.userName,
        LastAttTime: last === undefined ? null : formatLocalIso(last.at),
        StatusId: last?.action ?? null,
        GPSLocationAttendance: hasLocations ? 'Y' : 'N',
        PolicyEmployeeAttendance: policy.mode,
      },
    ],
    lst_Ip: policy.allowedIps.map((ip) => ({
      CompanyId: companyId,
      IpAdd: ip,
      Distance: policy.distance,
    })),
    lst_locations: policy.allowedLocations.map((location) => ({
      GeoLocationLatLong: location.latLong,
      GeoLocation: location.name,
    })),
  };
}

/** The last-entry reply: null before the first mark, else one entry of its day's flags. */
export function lastEntryRecordOf(
  employee: DemoEmployee,
  marks: readonly RecordedMark[],
): JsonValue {
  const last = lastMarkOf(marks, employee);
  if (last === undefined) return null;
  const day = actionsOn(marks, employee, dayOf(last.at));
  const flag = (action: MarkAction): number => (day.has(action) ? 1 : 0);
  return [
    {
      timein: flag(1),
      timeout: flag(2),
      breakstart: flag(3),
      breakend: flag(4),
      UserName: employee.userName,
      lastAttTime: formatLocalIso(last.at),
      statusId: last.action,
    },
  ];
}

export interface MarkPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly mocked: boolean;
}

const LOCATION_TEXT =
  /^LocationData<lat: (-?\d+(?:\.\d+)?(?:e[+-]?\d+)?), long: (-?\d+(?:\.\d+)?(?:e[+-]?\d+)?)(, mocked)?>$/;

/**
 * Reads the location text the app writes ("LocationData<lat: 12.9716, long: 77.5946>", with
 * ", mocked" before ">" for a mock provider); undefined for the empty text, "null" coordinates
 * or anything else.
 */
export function parseLocationText(text: unknown): MarkPosition | undefined {
  if (typeof text !== 'string') return undefined;
  const match = LOCATION_TEXT.exec(text);
  if (match === null) return undefined;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
  return { latitude, longitude, mocked: match[3] !== undefined };
}

/** Why the policy lets a mark through, or why not. */
export type PolicyCheck =
  { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

function nearestDistance(policy: DemoPolicy, position: MarkPosition): number | undefined {
  const from = new GeoPoint(position.latitude, position.longitude);
  let nearest: number | undefined;
  for (const location of policy.allowedLocations) {
    const [lat = '', long = ''] = location.latLong.split(',');
    const metres = vincentyDistance(from, new GeoPoint(Number(lat), Number(long)));
    if (nearest === undefined || metres < nearest) nearest = metres;
  }
  return nearest;
}

function locationVerdict(policy: DemoPolicy, locationText: unknown): PolicyCheck {
  const position = parseLocationText(locationText);
  if (position === undefined) return { allowed: false, reason: 'no readable location' };
  if (position.mocked) return { allowed: false, reason: 'the location comes from a mock provider' };
  let nearest: number | undefined;
  try {
    nearest = nearestDistance(policy, position);
  } catch {
    // Vincenty does not settle for nearly antipodal points: far from every location anyway.
    return { allowed: false, reason: 'not within reach of an allowed location' };
  }
  const allowed = Number(policy.distance);
  if (nearest === undefined || !(nearest <= allowed)) {
    return { allowed: false, reason: `${nearest ?? '?'} m from the nearest allowed location` };
  }
  return { allowed: true };
}

function addressVerdict(policy: DemoPolicy, sourceAddress: string): PolicyCheck {
  return policy.allowedIps.includes(sourceAddress)
    ? { allowed: true }
    : { allowed: false, reason: `the address ${sourceAddress} is not allowed` };
}

/**
 * The server's own check of a mark against the employee's policy, since the phone's check can
 * be skipped by any HTTP client: the location text against the allowed locations (a mocked
 * position never counts), the request's source address against the allowed addresses. One
 * condition: either configured check passes; both conditions: every configured one passes.
 * An exceptional employee may mark anywhere.
 */
export function checkMarkAgainstPolicy(
  policy: DemoPolicy,
  locationText: unknown,
  sourceAddress: string,
): PolicyCheck {
  if (policy.exceptional) return { allowed: true };
  const checks: PolicyCheck[] = [];
  if (policy.allowedLocations.length > 0) checks.push(locationVerdict(policy, locationText));
  if (policy.allowedIps.length > 0) checks.push(addressVerdict(policy, sourceAddress));
  const failed = checks.filter((check) => !check.allowed);
  if (checks.length === 0) return { allowed: false, reason: 'the policy allows no place' };
  const both = policy.mode.toLowerCase() === 'bothcondition';
  const passes = both ? failed.length === 0 : failed.length < checks.length;
  if (passes) return { allowed: true };
  return failed[0] ?? { allowed: false, reason: 'refused' };
}
