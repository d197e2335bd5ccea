/**
 * What the tests of the dashboard's policy evaluation share: two addresses, an office, policies
 * built from a default, the stubbed server, and a signed-in session on fake timers per test.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, vi } from 'vitest';
import { TransportError } from '../src/platform/http_client';
import type { LocationPermission } from '../src/platform/location';
import { ipEchoUrl } from '../src/services/auth/auth_service';
import {
  GetPolicyResponse,
  LstIp,
  LstLocations,
  PolicyData,
  type GetPolicyResponseFields,
  type PolicyDataFields,
} from '../src/services/auth/policy_model';
import type { BaseController } from '../src/views/base/base_controller';
import { DashboardController } from '../src/views/dashboard/dashboard_controller';
import { GenericAppDialog, type GenericAppDialogProps } from '../src/widgets/dialogs';
import { fixAt } from './fakes';
import { dashboardSession, topDialog, type DashboardSession } from './signed_in_harness';

export const addressA = '198.51.100.1';
export const addressB = '203.0.113.7';
/** An allowed location, and a point about 5 km north of it. */
export const office = { latitude: 12.5, longitude: 77.25 };
export const fiveKmAway = fixAt(12.545, 77.25);

/** The signed-in session of the running test, and its base controller. */
export let session: DashboardSession;
export let base: BaseController;

function begin(): void {
  session = dashboardSession();
  base = session.base;
}

export function policyOf(
  fields: Partial<GetPolicyResponseFields> = {},
  data: Partial<PolicyDataFields> = {},
): GetPolicyResponse {
  return new GetPolicyResponse({
    IsUserisExceptionalUser: false,
    IsIPConfigExists: true,
    IsGeoLocationExist: true,
    Distance: '100',
    PolicyData: [
      new PolicyData({
        TimeIn: 1,
        TimeOut: 1,
        BreakStart: 1,
        BreakEnd: 1,
        PolicyEmployeeAttendance: 'onecondition',
        ...data,
      }),
    ],
    lst_Ip: [new LstIp({ IpAdd: addressB })],
    lst_locations: [
      new LstLocations({ GeoLocationLatLong: `${office.latitude},${office.longitude}` }),
    ],
    ...fields,
  });
}

/** The policy endpoint answers policy; the device's public address is address (null: no echo). */
export function stubServer(policy: GetPolicyResponse, address: string | null = addressB) {
  const ip = session.http.route(ipEchoUrl);
  if (address === null) ip.fail(new TransportError('socket', 'no echo'));
  else ip.replyText(address);
  return { policy: session.http.route('GetPolicyData').replyJson(policy.toJson()), ip };
}

/** A controller whose policy fetch is run by the test alone. */
export function newController(): DashboardController {
  return new DashboardController();
}

export function buttons(controller: DashboardController): boolean[] {
  return [
    controller.showTimeIn,
    controller.showTimeOut,
    controller.showBreakStart,
    controller.showBreakEnd,
  ];
}

export function genericDialog(): GenericAppDialogProps {
  return topDialog(session.navigation, GenericAppDialog);
}

export function ipLines(): string[] {
  return session.log.lines.filter((line) => line.startsWith('IP '));
}

/** The location service and permission as the start-up check left them. */
export function locationState(enabled: boolean, permission: LocationPermission = 'granted'): void {
  runInAction(() => {
    base.isServiceEnabled = enabled;
    base.permissionStatus = permission;
  });
}

/** For the tests of the calling file: fake timers and a newly signed-in session in each. */
export function evaluatePoliciesInEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    begin();
  });

  afterEach(() => {
    vi.useRealTimers();
  });
}
