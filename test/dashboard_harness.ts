import { topDialog, dashboardSession, type DashboardSession } from './signed_in_harness';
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
import { DashboardController } from '../src/views/dashboard/dashboard_controller';
import {
  ConfirmationDialog,
  GenericAppDialog,
  type ConfirmationDialogProps,
  type GenericAppDialogProps,
} from '../src/widgets/dialogs';

// The dashboard controller's tests, in one session per test: the helpers work on the session
// the test began last.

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
