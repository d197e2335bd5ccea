import { autorun, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes';
import {
  dashboardSession,
  settle,
  shownDialog,
  topDialog,
  type DashboardSession,
} from '../../../test/signed_in_harness';
import { connectionText, Fault } from '../../http/failures';
import { TransportError } from '../../platform/http_client';
import type { LocationPermission } from '../../platform/location';
import { ipEchoUrl } from '../../services/auth/auth_service';
import {
  GetPolicyResponse,
  LstIp,
  LstLocations,
  PolicyData,
  type GetPolicyResponseFields,
  type PolicyDataFields,
} from '../../services/auth/policy_model';
import { Authenticator, GlobalCache } from '../../utils/global';
import { LoginResponse } from '../../services/auth/auth_model';
import { links } from '../../platform/ports';
import { stringifyJson } from '../../utils/json';
import {
  ConfirmationDialog,
  GenericAppDialog,
  type GenericAppDialogProps,
} from '../../widgets/dialogs';
import { BaseController, locationSettleMs } from '../base/base_controller';
import { DashboardController } from './dashboard_controller';
import { retryDelayMs } from './fetch_retries';

const addressA = '198.51.100.1';
const addressB = '203.0.113.7';
/** An allowed location, and a point about 5 km north of it. */
const office = { latitude: 12.5, longitude: 77.25 };
const fiveKmAway = fixAt(12.545, 77.25);

let session: DashboardSession;
let base: BaseController;

function begin(): void {
  session = dashboardSession();
  base = session.base;
}

function policyOf(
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
function stubServer(policy: GetPolicyResponse, address: string | null = addressB) {
  const ip = session.http.route(ipEchoUrl);
  if (address === null) ip.fail(new TransportError('socket', 'no echo'));
  else ip.replyText(address);
  return { policy: session.http.route('GetPolicyData').replyJson(policy.toJson()), ip };
}

/** A controller whose policy fetch is run by the test alone. */
function newController(): DashboardController {
  return new DashboardController();
}

function buttons(controller: DashboardController): boolean[] {
  return [
    controller.showTimeIn,
    controller.showTimeOut,
    controller.showBreakStart,
    controller.showBreakEnd,
  ];
}

function genericDialog(): GenericAppDialogProps {
  return topDialog(session.navigation, GenericAppDialog);
}

function ipLines(): string[] {
  return session.log.lines.filter((line) => line.startsWith('IP '));
}

/** The location service and permission as the start-up check left them. */
function locationState(enabled: boolean, permission: LocationPermission = 'granted'): void {
  runInAction(() => {
    base.isServiceEnabled = enabled;
    base.permissionStatus = permission;
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  begin();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getPolicyData', () => {
  it('an exceptional user: every button, in range, no IP or location check', async () => {
    const server = stubServer(policyOf({ IsUserisExceptionalUser: true, PolicyData: [] }));
    const controller = newController();
    await controller.getPolicyData();
    await settle();
    expect(buttons(controller)).toEqual([true, true, true, true]);
    expect(base.isInRange).toBe(true);
    expect(controller.getStatusMessage).toBe('Exceptional User');
    expect(controller.checkAction()).toBe(true);
    expect(server.ip.count).toBe(0);
    expect(session.location.calls.watch).toBe(0);
    expect(controller.isLoading).toBe(false);
  });

  it('keeps the busy flag up while the policy is fetched', async () => {
    const server = stubServer(policyOf());
    server.policy.hold();
    const controller = newController();
    const done = controller.getPolicyData();
    expect(controller.isLoading).toBe(true);
    server.policy.answer(0, { status: 200, body: stringifyJson(policyOf().toJson()) });
    await done;
    expect(controller.isLoading).toBe(false);
  });

  it('an empty PolicyData: no button, no check, the banner follows the device state', async () => {
    const server = stubServer(policyOf({ PolicyData: [] }));
    const controller = newController();
    locationState(false);
    await controller.getPolicyData();
    await settle();
    expect(buttons(controller)).toEqual([false, false, false, false]);
    expect(controller.policyResponse?.PolicyData).toEqual([]);
    expect(server.ip.count).toBe(0);
    expect(session.location.calls.watch).toBe(0);
    expect(controller.getStatusMessage).toBe(
      'Please turn on your device location to mark your attendance',
    );
  });

  it('an absent PolicyData keeps the buttons of an earlier policy', async () => {
    const server = stubServer(policyOf({}, { TimeIn: 1, TimeOut: 0, BreakStart: 0, BreakEnd: 0 }));
    const controller = newController();
    await controller.getPolicyData();
    server.policy.replyJson(policyOf({ PolicyData: undefined }).toJson());
    await controller.getPolicyData();
    expect(buttons(controller)).toEqual([true, false, false, false]);
  });

  // Which values show a button is dashboard_rules.test.ts's; this proves each button follows
  // its own member of the policy.
  it('shows the buttons of TimeIn 1, TimeOut 0, BreakStart 1, BreakEnd absent', async () => {
    stubServer(policyOf({}, { TimeIn: 1, TimeOut: 0, BreakStart: 1, BreakEnd: undefined }));
    const controller = newController();
    await controller.getPolicyData();
    expect(buttons(controller)).toEqual([true, false, true, false]);
  });

  it('a later policy replaces the buttons', async () => {
    const server = stubServer(policyOf({}, { TimeIn: 1, TimeOut: 0 }));
    const controller = newController();
    await controller.getPolicyData();
    server.policy.replyJson(policyOf({}, { TimeIn: 0, TimeOut: 1 }).toJson());
    await controller.getPolicyData();
    expect(buttons(controller).slice(0, 2)).toEqual([false, true]);
  });

  it.each(['onecondition', 'ONECONDITION', 'OneCondition'])(
    'mode %j with IP configuration and no location is IP-only',
    async (mode) => {
      stubServer(policyOf({ IsGeoLocationExist: false }, { PolicyEmployeeAttendance: mode }));
      const controller = newController();
      await controller.getPolicyData();
      await settle();
      expect(base.ipOnlyMode).toBe(true);
      expect(base.isInRange).toBe(true);
      expect(session.location.calls.watch).toBe(0);
    },
  );

  it('IP-only: lst_Ip [A, B] and the address B log one miss, then the match', async () => {
    stubServer(
      policyOf(
        {
          IsGeoLocationExist: false,
          lst_Ip: [new LstIp({ IpAdd: addressA }), new LstIp({ IpAdd: addressB })],
        },
        { PolicyEmployeeAttendance: 'onecondition' },
      ),
    );
    const controller = newController();
    await controller.getPolicyData();
    await settle();
    expect(ipLines()).toEqual(['IP Not Matched', 'IP Matched']);
    expect(base.isIpMatched).toBe(true);
    expect(base.isInRange).toBe(true);
    expect(base.ipOnlyMode).toBe(true);
    expect(session.location.calls.watch).toBe(0);
    expect(controller.checkAction()).toBe(true);
  });

  it('IP-only with an address in no entry: one miss per entry, out of range', async () => {
    stubServer(
      policyOf({
        IsGeoLocationExist: false,
        lst_Ip: [new LstIp({ IpAdd: addressA }), new LstIp({ IpAdd: '192.0.2.9' })],
      }),
    );
    runInAction(() => (base.isInRange = true));
    locationState(true);
    const controller = newController();
    await controller.getPolicyData();
    await settle();
    expect(ipLines()).toEqual(['IP Not Matched', 'IP Not Matched']);
    expect(base.isIpMatched).toBe(false);
    expect(base.isInRange).toBe(false);
    expect(controller.getStatusMessage).toBe('IP not matched');
  });

  it('ipOnlyMode is never set back by a later policy', async () => {
    const server = stubServer(policyOf({ IsGeoLocationExist: false }));
    const controller = newController();
    await controller.getPolicyData();
    server.policy.replyJson(policyOf({ IsGeoLocationExist: true }).toJson());
    await controller.getPolicyData();
    expect(base.ipOnlyMode).toBe(true);
  });

  it("the policy's own IP check uses the cached address", async () => {
    const server = stubServer(policyOf(), addressA);
    Authenticator.instance.setIpAddress(addressB);
    const controller = newController();
    await controller.getPolicyData();
    await settle();
    expect(server.ip.count).toBe(0);
    expect(ipLines()).toEqual(['IP Matched']);
    expect(base.isIpMatched).toBe(true);
  });

  it('stores the reply before it finds a required flag missing', async () => {
    const policy = policyOf({ IsUserisExceptionalUser: undefined });
    stubServer(policy);
    const controller = newController();
    await controller.getPolicyData();
    expect(controller.policyResponse).toEqual(policy);
    expect(controller.isLoading).toBe(false);
  });

  it.each<[string, GetPolicyResponse, string]>([
    [
      'no IsUserisExceptionalUser',
      policyOf({ IsUserisExceptionalUser: undefined }),
      'IsUserisExceptionalUser',
    ],
    [
      'onecondition without IsIPConfigExists',
      policyOf({ IsIPConfigExists: undefined }),
      'IsIPConfigExists',
    ],
    [
      'onecondition, IP configured, without IsGeoLocationExist',
      policyOf({ IsGeoLocationExist: undefined }),
      'IsGeoLocationExist',
    ],
    [
      // Every flag the fetch itself reads is there; the location check lacks its own.
      'bothcondition, IP configured, without IsGeoLocationExist (the location check needs it)',
      policyOf({ IsGeoLocationExist: undefined }, { PolicyEmployeeAttendance: 'bothcondition' }),
      'IsGeoLocationExist',
    ],
    [
      'bothcondition without IsIPConfigExists (the IP check needs it)',
      policyOf({ IsIPConfigExists: undefined }, { PolicyEmployeeAttendance: 'bothcondition' }),
      'IsIPConfigExists',
    ],
  ])(
    'a policy with %s is logged and fetched again 1 s later, at most twice',
    async (_, policy, flag) => {
      const server = stubServer(policy);
      const controller = newController();
      await controller.getPolicyData();
      expect(server.policy.count).toBe(1);
      expect(session.log.lines).toContain(`Fault: The policy has no ${flag}`);
      expect(session.navigation.dialogs).toEqual([]);
      await vi.advanceTimersByTimeAsync(retryDelayMs - 1);
      expect(server.policy.count).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(server.policy.count).toBe(2);
      await vi.advanceTimersByTimeAsync(retryDelayMs);
      expect(server.policy.count).toBe(3);
      await vi.advanceTimersByTimeAsync(retryDelayMs * 10);
      expect(server.policy.count).toBe(3);
      expect(controller.policyRetryCount).toBe(2);
      await controller.getPolicyData();
      expect(server.policy.count).toBe(3);
    },
  );

  it('the server down at the first fetch: a report, a retry 1 s after it is read, three requests in all', async () => {
    // The time and last entry answer; only the policy travels to the (unreachable) server.
    session.http.route('GetCurrentTimeInformation').replyJson('16 Dec 2025 10:05:23 AM');
    session.http.route('GetLastTimeEntry').replyJson(null);
    const policyRequests = () =>
      session.http.urls.filter((address) => address.includes('GetPolicyData')).length;
    const controller = newController();
    session.registry.put(controller);
    await settle();

    for (let request = 1; request <= 3; request++) {
      expect(policyRequests()).toBe(request);
      expect(genericDialog().message).toBe(connectionText);
      expect(controller.isLoading).toBe(false);
      // No retry while the report is on show.
      await vi.advanceTimersByTimeAsync(retryDelayMs * 5);
      expect(policyRequests()).toBe(request);
      genericDialog().onClose();
      await vi.advanceTimersByTimeAsync(retryDelayMs - 1);
      expect(policyRequests()).toBe(request);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(policyRequests()).toBe(3);
    expect(session.navigation.dialogs).toEqual([]);

    session.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(20_000);
    session.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(retryDelayMs * 5);
    expect(policyRequests()).toBe(3);
    expect(session.navigation.dialogs).toEqual([]);
  });
});

describe('checkIpValidation', () => {
  async function withPolicy(policy: GetPolicyResponse): Promise<DashboardController> {
    const controller = newController();
    session.http.route('GetPolicyData').replyJson(policy.toJson());
    vi.spyOn(controller, 'checkIpValidation').mockResolvedValueOnce();
    await controller.getPolicyData();
    session.log.clear();
    return controller;
  }

  it('fails without a policy or without IsIPConfigExists', async () => {
    const controller = newController();
    await expect(controller.checkIpValidation()).rejects.toThrow(Fault);
    runInAction(() => (controller.policyResponse = policyOf({ IsIPConfigExists: undefined })));
    await expect(controller.checkIpValidation()).rejects.toThrow(/IsIPConfigExists/);
  });

  it('does nothing when IP addresses are not configured', async () => {
    const server = stubServer(policyOf());
    const controller = await withPolicy(policyOf({ IsIPConfigExists: false }));
    runInAction(() => (base.isIpMatched = true));
    await controller.checkIpValidation({ fetchFromIP: true });
    await settle();
    expect(server.ip.count).toBe(0);
    expect(base.isIpMatched).toBe(true);
    expect(ipLines()).toEqual([]);
  });

  it('completes before the address arrives', async () => {
    const controller = await withPolicy(policyOf());
    const echo = session.http.route(ipEchoUrl).hold();
    await controller.checkIpValidation({ fetchFromIP: true });
    expect(base.isIpMatched).toBe(false);
    echo.answer(0, { status: 200, body: addressB, contentType: 'text/plain; charset=utf-8' });
    await settle();
    expect(base.isIpMatched).toBe(true);
  });

  it.each<[string, (string | undefined)[], string | null, string[], boolean]>([
    ['an exact match', [addressB], addressB, ['IP Matched'], true],
    ['a blank around the entry', [` ${addressB}`], addressB, ['IP Not Matched'], false],
    ['another letter case', ['2001:DB8::1'], '2001:db8::1', ['IP Not Matched'], false],
    [
      'an entry without IpAdd',
      [undefined, addressB],
      addressB,
      ['IP Not Matched', 'IP Matched'],
      true,
    ],
    ['no address (the lookup failed)', [addressB], null, ['IP Not Matched'], false],
    ['the first of two matches', [addressB, addressB], addressB, ['IP Matched'], true],
    ['an empty lst_Ip', [], addressB, [], false],
  ])('%s', async (_, entries, address, lines, matched) => {
    stubServer(policyOf(), address);
    const controller = await withPolicy(
      policyOf({ lst_Ip: entries.map((IpAdd) => new LstIp(IpAdd === undefined ? {} : { IpAdd })) }),
    );
    await controller.checkIpValidation({ fetchFromIP: true });
    await settle();
    expect(ipLines()).toEqual(lines);
    expect(base.isIpMatched).toBe(matched);
  });

  it('an absent lst_Ip changes nothing', async () => {
    stubServer(policyOf());
    const controller = await withPolicy(policyOf({ lst_Ip: undefined }));
    runInAction(() => (base.isIpMatched = true));
    await controller.checkIpValidation({ fetchFromIP: true });
    await settle();
    expect(ipLines()).toEqual([]);
    expect(base.isIpMatched).toBe(true);
  });

  it.each<[string, string | undefined, boolean]>([
    ['onecondition', 'onecondition', true],
    ['onecondition in capitals', 'ONECONDITION', true],
    ['bothcondition', 'bothcondition', false],
    ['no mode', undefined, false],
  ])('a match in mode %s sets isInRange: %s', async (_, mode, inRange) => {
    stubServer(policyOf());
    const controller = await withPolicy(policyOf({}, { PolicyEmployeeAttendance: mode }));
    await controller.checkIpValidation();
    await settle();
    expect(base.isIpMatched).toBe(true);
    expect(base.isInRange).toBe(inRange);
  });

  it('uses the cached address unless asked to fetch it afresh', async () => {
    const server = stubServer(policyOf(), addressA);
    Authenticator.instance.setIpAddress(addressB);
    const controller = await withPolicy(policyOf());
    await controller.checkIpValidation();
    await settle();
    expect(server.ip.count).toBe(0);
    expect(base.isIpMatched).toBe(true);
    await controller.checkIpValidation({ fetchFromIP: true });
    await settle();
    expect(server.ip.count).toBe(1);
    expect(base.isIpMatched).toBe(false);
  });
});

describe('checkLocationValidation', () => {
  function controllerWith(policy: GetPolicyResponse | undefined): DashboardController {
    const controller = newController();
    runInAction(() => (controller.policyResponse = policy));
    return controller;
  }

  it.each<[string, GetPolicyResponse | undefined, RegExp]>([
    ['no policy', undefined, /No policy/],
    ['no IsGeoLocationExist', policyOf({ IsGeoLocationExist: undefined }), /IsGeoLocationExist/],
    [
      'locations but no IsUserisExceptionalUser',
      policyOf({ IsUserisExceptionalUser: undefined }),
      /IsUserisExceptionalUser/,
    ],
  ])('fails with %s', async (_, policy, message) => {
    await expect(controllerWith(policy).checkLocationValidation()).rejects.toThrow(message);
    expect(session.location.calls.watch).toBe(0);
  });

  it.each<[string, GetPolicyResponse, boolean]>([
    ['no locations configured', policyOf({ IsGeoLocationExist: false }), false],
    [
      'no locations configured and no exceptional flag',
      policyOf({ IsGeoLocationExist: false, IsUserisExceptionalUser: undefined }),
      false,
    ],
    ['an exceptional user', policyOf({ IsUserisExceptionalUser: true }), false],
    ['IP-only mode', policyOf(), true],
  ])('starts no tracking for %s', async (_, policy, ipOnly) => {
    runInAction(() => (base.ipOnlyMode = ipOnly));
    await controllerWith(policy).checkLocationValidation();
    await settle();
    expect(session.location.calls.watch).toBe(0);
    expect(session.location.calls.isServiceEnabled).toBe(0);
  });

  it('starts the tracking when none runs, without asking for permission', async () => {
    const policy = policyOf();
    const start = vi.spyOn(base, 'startLocationStream');
    await controllerWith(policy).checkLocationValidation();
    expect(start).toHaveBeenCalledWith(policy);
    expect(session.location.activeWatchCount).toBe(1);
    expect(session.location.calls.isServiceEnabled).toBe(0);
  });

  it('a tracking start that fails is only logged', async () => {
    await controllerWith(policyOf({ Distance: undefined })).checkLocationValidation();
    await settle();
    expect(session.log.lines).toEqual(['Fault: The policy has no Distance']);
  });

  interface RecheckCase {
    name: string;
    mode: string;
    ipMatched: boolean;
    allowed: boolean;
    restarted: boolean;
    stopped: boolean;
    inRange: boolean;
  }

  const recheckCases: RecheckCase[] = [
    {
      name: 'allowed, one condition: restarted',
      mode: 'onecondition',
      ipMatched: false,
      allowed: true,
      restarted: true,
      stopped: false,
      inRange: true,
    },
    {
      name: 'allowed, both conditions with the IP matched: restarted',
      mode: 'bothcondition',
      ipMatched: true,
      allowed: true,
      restarted: true,
      stopped: false,
      inRange: true,
    },
    {
      name: 'allowed, both conditions without the IP: left untouched',
      mode: 'bothcondition',
      ipMatched: false,
      allowed: true,
      restarted: false,
      stopped: false,
      inRange: true,
    },
    {
      name: 'refused: stopped and out of range',
      mode: 'onecondition',
      ipMatched: true,
      allowed: false,
      restarted: false,
      stopped: true,
      inRange: false,
    },
  ];

  it.each(recheckCases)('a running tracking, permission $name', async (c) => {
    const policy = policyOf({}, { PolicyEmployeeAttendance: c.mode });
    const controller = controllerWith(policy);
    await base.startLocationStream(policy);
    const first = session.location.lastWatch;
    runInAction(() => {
      base.isIpMatched = c.ipMatched;
      base.isInRange = true;
    });
    session.location.permission = c.allowed ? 'granted' : 'deniedPermanently';

    await controller.checkLocationValidation();
    await settle();

    expect(session.location.calls.isServiceEnabled).toBe(1);
    expect(first?.cancelled).toBe(c.restarted || c.stopped);
    expect(session.location.watches).toHaveLength(c.restarted ? 2 : 1);
    expect(base.locationSubscription === undefined).toBe(c.stopped);
    expect(base.isInRange).toBe(c.inRange);
  });
});

describe('getStatusMessage', () => {
  interface StatusCase {
    exceptional?: boolean | 'no policy' | 'absent';
    oneCondition: boolean;
    ipMatched: boolean;
    serviceEnabled: boolean;
    permission: LocationPermission;
    ipOnly: boolean;
    inRange: boolean;
    text: string;
  }

  const on = { serviceEnabled: true, permission: 'granted' } as const;
  // The decision itself is dashboard_rules.test.ts's; these prove the controller hands it each
  // member of its state from where it lives: one case turns on each.
  const cases: StatusCase[] = [
    {
      exceptional: true,
      oneCondition: false,
      ipMatched: false,
      serviceEnabled: false,
      permission: 'denied',
      ipOnly: false,
      inRange: false,
      text: 'Exceptional User',
    },
    {
      oneCondition: true,
      ipMatched: false,
      serviceEnabled: false,
      permission: 'granted',
      ipOnly: false,
      inRange: true,
      text: 'Please turn on your device location to mark your attendance',
    },
    {
      oneCondition: false,
      ipMatched: true,
      serviceEnabled: false,
      permission: 'granted',
      ipOnly: false,
      inRange: true,
      text: 'Please turn on your device location to mark your attendance',
    },
    {
      oneCondition: true,
      ipMatched: false,
      serviceEnabled: true,
      permission: 'limited',
      ipOnly: false,
      inRange: true,
      text: 'Please allow location permission to mark your attendance',
    },
    {
      oneCondition: true,
      ipMatched: false,
      ...on,
      ipOnly: true,
      inRange: true,
      text: 'IP not matched',
    },
    {
      oneCondition: true,
      ipMatched: false,
      ...on,
      ipOnly: false,
      inRange: true,
      text: 'Within Range',
    },
    {
      oneCondition: true,
      ipMatched: false,
      ...on,
      ipOnly: false,
      inRange: false,
      text: 'Not in Range',
    },
    {
      exceptional: 'absent',
      oneCondition: true,
      ipMatched: false,
      ...on,
      ipOnly: false,
      inRange: false,
      text: 'Not in Range',
    },
    {
      exceptional: 'no policy',
      oneCondition: true,
      ipMatched: false,
      ...on,
      ipOnly: false,
      inRange: true,
      text: 'Within Range',
    },
  ];

  it.each(cases)(
    'exceptional $exceptional, O $oneCondition, M $ipMatched, S $serviceEnabled, P $permission, I $ipOnly, R $inRange: $text',
    (c) => {
      const controller = newController();
      runInAction(() => {
        if (c.exceptional === 'absent') {
          controller.policyResponse = policyOf({ IsUserisExceptionalUser: undefined });
        } else if (c.exceptional !== 'no policy') {
          controller.policyResponse = policyOf({ IsUserisExceptionalUser: c.exceptional ?? false });
        }
        base.isOneCondition = c.oneCondition;
        base.isIpMatched = c.ipMatched;
        base.isServiceEnabled = c.serviceEnabled;
        base.permissionStatus = c.permission;
        base.ipOnlyMode = c.ipOnly;
        base.isInRange = c.inRange;
      });
      expect(controller.getStatusMessage).toBe(c.text);
    },
  );

  it('an observer reading it redraws after a location update changes the plain mode flag', () => {
    const controller = newController();
    locationState(true);
    const seen: string[] = [];
    const stop = autorun(() => {
      seen.push(controller.getStatusMessage);
    });
    // The tracking sets the plain flag, then sends the change notification.
    base.isOneCondition = false;
    runInAction(() => (base.changeCount += 1));
    stop();
    expect(seen).toEqual(['Not in Range', 'IP not matched']);
  });
});

describe('the policy modes end to end', () => {
  async function runPolicy(
    mode: string,
    address: string,
    fix: ReturnType<typeof fixAt>,
  ): Promise<DashboardController> {
    stubServer(policyOf({}, { PolicyEmployeeAttendance: mode }), address);
    locationState(true);
    const controller = newController();
    await controller.getPolicyData();
    await settle();
    session.location.emit(fix);
    await vi.advanceTimersByTimeAsync(locationSettleMs);
    return controller;
  }

  it('onecondition, IP matched, the device 5 km away: allowed, "Within Range"', async () => {
    const controller = await runPolicy('onecondition', addressB, fiveKmAway);
    expect(base.distanceText).toBe('(IP Mode)');
    expect(base.isInRange).toBe(true);
    expect(controller.getStatusMessage).toBe('Within Range');
    expect(controller.checkAction()).toBe(true);
  });

  it('bothcondition, IP not matched, location service off: "IP not matched", refused', async () => {
    const controller = await runPolicy(
      'bothcondition',
      addressA,
      fixAt(office.latitude, office.longitude),
    );
    locationState(false);
    expect(base.isInRange).toBe(false);
    expect(controller.getStatusMessage).toBe('IP not matched');
    expect(controller.checkAction()).toBe(false);
  });

  it('bothcondition, IP matched, the device outside the distance: "Not in Range"', async () => {
    const controller = await runPolicy('bothcondition', addressB, fiveKmAway);
    expect(base.isIpMatched).toBe(true);
    expect(base.isInRange).toBe(false);
    expect(controller.getStatusMessage).toBe('Not in Range');
  });

  it('bothcondition, IP matched, the device at the office: "Within Range"', async () => {
    const controller = await runPolicy(
      'bothcondition',
      addressB,
      fixAt(office.latitude, office.longitude),
    );
    expect(base.isInRange).toBe(true);
    expect(controller.getStatusMessage).toBe('Within Range');
  });
});

describe('each signed-in employee starts anew', () => {
  const ipOnly = policyOf({ IsGeoLocationExist: false, lst_locations: [] });
  const both = policyOf({}, { PolicyEmployeeAttendance: 'bothcondition' });

  function stubDay(policy: GetPolicyResponse): void {
    stubServer(policy);
    session.http.route('GetCurrentTimeInformation').replyJson('2025-12-16 09:00:00');
    session.http.route('GetLastTimeEntry').replyJson(null);
  }

  function userOf(empId: number): LoginResponse {
    return new LoginResponse({ EmpID: empId, EmpCode: `QV${String(empId)}`, CompanyID: 3 });
  }

  /** Signs in as the sign-in screen does; the dashboard that opens. */
  function signIn(empId: number): DashboardController {
    const user = userOf(empId);
    GlobalCache.instance.setLoginResponse(user);
    links().session.signedIn(user, false);
    return session.registry.get(DashboardController);
  }

  async function signOut(controller: DashboardController): Promise<void> {
    controller.signOut();
    topDialog(session.navigation, ConfirmationDialog).onConfirm();
    await settle();
  }

  it('an IP-only employee signs out at the office; the next, far away, is tracked and may not mark', async () => {
    locationState(true);
    stubDay(ipOnly);
    const first = signIn(1004);
    await settle();
    expect(base.ipOnlyMode).toBe(true);
    expect(base.isInRange).toBe(true);
    expect(first.getStatusMessage).toBe('Within Range');
    expect(session.location.calls.watch).toBe(0);
    await signOut(first);

    // The phone is far from the office now; the next employee signs in the same run.
    stubDay(both);
    const next = signIn(1003);
    // Nothing of the last employee allows a mark before the new policy has been applied.
    expect([base.ipOnlyMode, base.isIpMatched, base.isOneCondition, base.isInRange]).toEqual([
      false,
      false,
      true,
      false,
    ]);
    await settle();
    expect(session.location.activeWatchCount).toBe(1);
    session.location.emit(fiveKmAway);
    await vi.advanceTimersByTimeAsync(locationSettleMs);
    expect(base.isIpMatched).toBe(true);
    expect(base.isInRange).toBe(false);
    expect(next.getStatusMessage).toBe('Not in Range');
    const marks = session.http.route('GetTimeonbutton').replyJson('200');
    next.timeIn();
    await settle();
    expect(marks.count).toBe(0);
    expect(shownDialog(session.navigation).message).toBe('Action not allowed');
  });

  it.each(['signedIn', 'resumed'] as const)(
    'a session begun by %s starts with the state of a fresh start',
    (beginning) => {
      runInAction(() => {
        base.ipOnlyMode = true;
        base.isIpMatched = true;
        base.isInRange = true;
        base.distanceText = '(IP Mode)';
      });
      base.isOneCondition = false;
      const user = userOf(1002);
      GlobalCache.instance.setLoginResponse(user);
      if (beginning === 'signedIn') links().session.signedIn(user, false);
      else links().session.resumed(user);
      const fresh = new BaseController();
      expect({
        ipOnlyMode: base.ipOnlyMode,
        isIpMatched: base.isIpMatched,
        isOneCondition: base.isOneCondition,
        isInRange: base.isInRange,
        distanceText: base.distanceText,
      }).toEqual({
        ipOnlyMode: fresh.ipOnlyMode,
        isIpMatched: fresh.isIpMatched,
        isOneCondition: fresh.isOneCondition,
        isInRange: fresh.isInRange,
        distanceText: fresh.distanceText,
      });
    },
  );
});

describe('both conditions never allow a mark the policy forbids', () => {
  const atOffice = fixAt(office.latitude, office.longitude);

  async function deliver(fix: ReturnType<typeof fixAt>): Promise<void> {
    session.location.emit(fix);
    await vi.advanceTimersByTimeAsync(locationSettleMs);
  }

  it('an exceptional user signs out; the next, IP not matched at the office, may not mark', async () => {
    // The first user of the run: exceptional, so the flag is left true.
    stubServer(policyOf({ IsUserisExceptionalUser: true, PolicyData: [] }));
    const first = newController();
    await first.getPolicyData();
    await settle();
    expect(base.isInRange).toBe(true);
    // Signed out: the dashboard closes.
    first.onClose();

    // The next one signs in the same run: both conditions, an address that is not allowed.
    stubServer(policyOf({}, { PolicyEmployeeAttendance: 'bothcondition' }), addressA);
    locationState(true);
    const next = newController();
    const marks = session.http.route('GetTimeonbutton').replyJson('200');
    // Before the new policy arrives the carried-over values stay.
    expect(base.isInRange).toBe(true);
    await next.getPolicyData();
    await settle();
    await deliver(atOffice);
    expect(base.isIpMatched).toBe(false);
    expect(base.isInRange).toBe(false);
    expect(next.getStatusMessage).toBe('IP not matched');
    next.timeIn();
    await settle();
    expect(marks.count).toBe(0);
    expect(shownDialog(session.navigation).message).toBe('Action not allowed');
  });

  it('one user at the office whose IP stops matching may no longer mark', async () => {
    stubServer(policyOf({}, { PolicyEmployeeAttendance: 'bothcondition' }), addressB);
    locationState(true);
    const controller = newController();
    await controller.getPolicyData();
    await settle();
    await deliver(atOffice);
    expect(base.isInRange).toBe(true);
    expect(controller.checkAction()).toBe(true);

    // A new network, a new public address: the IP check takes the allowance back at once.
    session.http.route(ipEchoUrl).replyText(addressA);
    await controller.checkIpValidation({ fetchFromIP: true });
    await settle();
    expect(base.isIpMatched).toBe(false);
    expect(base.isInRange).toBe(false);
    // And the next fix within range does not give it back.
    await deliver(atOffice);
    expect(base.isInRange).toBe(false);
    expect(controller.getStatusMessage).toBe('IP not matched');
    expect(controller.checkAction()).toBe(false);
  });
});

describe('a check that finishes after a newer policy arrived', () => {
  function controllerWith(policy: GetPolicyResponse): DashboardController {
    const controller = newController();
    runInAction(() => (controller.policyResponse = policy));
    return controller;
  }

  it.each<[string, GetPolicyResponse, string[], boolean]>([
    [
      'allows another address',
      policyOf({ lst_Ip: [new LstIp({ IpAdd: addressA })] }),
      ['IP Not Matched'],
      false,
    ],
    ['allows the same address', policyOf(), ['IP Matched'], true],
    ['compares no addresses', policyOf({ IsIPConfigExists: false }), [], false],
  ])('a slow IP lookup uses the newer policy, which %s', async (_, newer, lines, matched) => {
    const controller = controllerWith(policyOf());
    const lookup = session.http.route(ipEchoUrl).hold();
    await controller.checkIpValidation({ fetchFromIP: true });
    await settle();
    expect(lookup.count).toBe(1);
    runInAction(() => (controller.policyResponse = newer));
    lookup.answer(0, { status: 200, body: addressB, contentType: 'text/plain; charset=utf-8' });
    await settle();
    expect(ipLines()).toEqual(lines);
    expect(base.isIpMatched).toBe(matched);
    expect(base.isInRange).toBe(matched);
  });

  it.each<[string, GetPolicyResponse, boolean | 'restarted']>([
    ['restarts the tracking against it', policyOf({ Distance: '9000' }), 'restarted'],
    [
      'an exceptional user: leaves everything as it is',
      policyOf({ IsUserisExceptionalUser: true }),
      true,
    ],
    ['no locations: leaves everything as it is', policyOf({ IsGeoLocationExist: false }), true],
  ])('a permission re-check under a newer policy %s', async (_, newer, outcome) => {
    const older = policyOf();
    const controller = controllerWith(older);
    await base.startLocationStream(older);
    const first = session.location.lastWatch;
    runInAction(() => (base.isInRange = true));
    let answer: (allowed: boolean) => void = () => undefined;
    vi.spyOn(base, 'checkPermissions').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    const start = vi.spyOn(base, 'startLocationStream');
    await controller.checkLocationValidation();
    runInAction(() => (controller.policyResponse = newer));
    answer(outcome === 'restarted');
    await settle();
    if (outcome === 'restarted') {
      expect(start).toHaveBeenCalledExactlyOnceWith(newer);
      expect(first?.cancelled).toBe(true);
    } else {
      // Refused, but the policy held now wants no tracking: nothing is stopped or cleared.
      expect(start).not.toHaveBeenCalled();
      expect(first?.cancelled).toBe(false);
      expect(base.isInRange).toBe(true);
    }
  });
});
