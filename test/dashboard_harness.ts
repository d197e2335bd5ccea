import { runInAction } from 'mobx';
import {
  sessionBaseUrl,
  topDialog,
  dashboardSession,
  type DashboardSession,
} from './signed_in_harness';
import type { LocationFix } from '../src/platform/location';
import { dashboardScreen } from '../src/app/screens';
import type { LoginResponseFields } from '../src/services/auth/auth_model';
import { ipEchoUrl } from '../src/services/auth/auth_service';
import {
  GetPolicyResponse,
  LstIp,
  LstLocations,
  PolicyData,
  type GetPolicyResponseFields,
} from '../src/services/auth/policy_model';
import { Authenticator } from '../src/utils/global';
import { parseJson } from '../src/utils/json';
import { DashboardController } from '../src/views/dashboard/dashboard_controller';
import {
  ConfirmationDialog,
  GenericAppDialog,
  type ConfirmationDialogProps,
  type GenericAppDialogProps,
} from '../src/widgets/dialogs';

// The dashboard controller's tests and the marks', in one session per test: the helpers work on
// the session the test began last.

let current: DashboardSession | undefined;

function session(): DashboardSession {
  if (current === undefined) throw new Error('No dashboard session has begun');
  return current;
}

/** dashboardSession, as the helpers below will use it. */
export function beginDashboard(user: Partial<LoginResponseFields> = {}): DashboardSession {
  current = dashboardSession(user);
  return current;
}

/** beginDashboard, with the public IP address already looked up: what a mark needs. */
export function beginMarking(): DashboardSession {
  const begun = beginDashboard();
  Authenticator.instance.setIpAddress('203.0.113.7');
  return begun;
}

export const serverTimeReply = '16 Dec 2025 10:05:23 AM';

/** A one-condition policy: IP 203.0.113.7 or within 100 m of 12.5,77.25; TIME-IN offered. */
export function policyOf(fields: Partial<GetPolicyResponseFields> = {}): GetPolicyResponse {
  return new GetPolicyResponse({
    IsUserisExceptionalUser: false,
    IsIPConfigExists: true,
    IsGeoLocationExist: true,
    Distance: '100',
    PolicyData: [new PolicyData({ TimeIn: 1, PolicyEmployeeAttendance: 'onecondition' })],
    lst_Ip: [new LstIp({ IpAdd: '203.0.113.7' })],
    lst_locations: [new LstLocations({ GeoLocationLatLong: '12.5,77.25' })],
    ...fields,
  });
}

/** The server's endpoints as scripted HTTP routes; each can be scripted again per test. */
export function stubServer(policy: GetPolicyResponse = policyOf()) {
  const { http } = session();
  return {
    time: http.route('GetCurrentTimeInformation').replyJson(serverTimeReply),
    lastEntry: http.route('GetLastTimeEntry').replyJson(null),
    policy: http.route('GetPolicyData').replyJson(policy.toJson()),
    ip: http.route(ipEchoUrl).replyText('203.0.113.7'),
  };
}

export function callCounts(server: ReturnType<typeof stubServer>) {
  return {
    time: server.time.count,
    lastEntry: server.lastEntry.count,
    policy: server.policy.count,
  };
}

/** Opens the dashboard as the app does: it replaces the whole stack. */
export function openDashboard(): DashboardController {
  session().navigation.replaceAll(dashboardScreen());
  return session().registry.get(DashboardController);
}

export function confirmationDialog(): ConfirmationDialogProps {
  return topDialog(session().navigation, ConfirmationDialog);
}

export function genericDialog(): GenericAppDialogProps {
  return topDialog(session().navigation, GenericAppDialog);
}

export function screenNames(): string[] {
  return session().navigation.screens.map((screen) => screen.name);
}

export const markUrl = `${sessionBaseUrl}AttendancePolicy/GetTimeonbutton`;

export interface DashboardState {
  /** The policy's IsUserisExceptionalUser; 'absent' leaves it out. */
  exceptional?: boolean | 'absent';
  inRange?: boolean;
  /** The fix the location service gives a mark; none can be had without it. */
  fix?: LocationFix | undefined;
}

/** A dashboard whose policy has arrived: exceptional or not, in range or not. */
export function dashboard({
  exceptional = false,
  inRange = true,
  fix,
}: DashboardState = {}): DashboardController {
  const { base, http, location } = session();
  const controller = new DashboardController();
  location.standingFix = fix ?? new Error('No location');
  const policy = new GetPolicyResponse({
    IsUserisExceptionalUser: exceptional === 'absent' ? undefined : exceptional,
  });
  // An accepted mark fetches the policy again: the server answers the same one.
  http.route('GetPolicyData').replyJson(policy.toJson());
  runInAction(() => {
    controller.policyResponse = policy;
    base.isInRange = inRange;
  });
  return controller;
}

/** The last-entry endpoint, answering with a time-in; its count tells how often it was asked. */
export function stubLastEntry() {
  return session()
    .http.route('GetLastTimeEntry')
    .replyJson(parseJson('[{"statusId":1,"lastAttTime":"2025-12-16T09:00:00"}]'));
}

/** The members of mark number index as posted. */
export function posted(index = 0): Record<string, unknown> {
  const text = session().http.bodyText(index);
  if (text === undefined) throw new Error(`No request ${index}`);
  return JSON.parse(text) as Record<string, unknown>;
}

export function markRequests(): number {
  return session().http.urls.filter((address) => address === markUrl).length;
}

/** The index among all requests of mark number index. */
export function markRequestIndex(index: number): number {
  const found = session()
    .http.urls.map((address, at) => (address === markUrl ? at : -1))
    .filter((at) => at >= 0)[index];
  if (found === undefined) throw new Error(`No mark ${String(index)}`);
  return found;
}

export function messageBarTexts(): string[] {
  return session().navigation.messageBars.map((bar) => bar.options.message);
}

// Each button's handler, the AttId it posts and the message bar's text when the server accepts.
export const handlers = [
  ['TIME-IN', 'timeIn', '01', 'Time-In marked Successfully!'],
  ['TIME-OUT', 'timeout', '02', 'Time-Out marked Successfully!'],
  ['START', 'breakStart', '03', 'Break-Start marked Successfully!'],
  ['END', 'breakEnd', '04', 'Break-End marked Successfully!'],
] as const;
