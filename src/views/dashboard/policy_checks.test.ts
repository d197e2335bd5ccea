// The dashboard's checks of a policy: the device's IP address and its location.
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/signed_in_harness';
import { Fault } from '../../http/failures';
import { ipEchoUrl } from '../../services/auth/auth_service';
import { GetPolicyResponse, LstIp } from '../../services/auth/policy_model';
import { Authenticator } from '../../utils/global';
import { DashboardController } from './dashboard_controller';
import {
  addressA,
  addressB,
  base,
  evaluatePoliciesInEachTest,
  ipLines,
  newController,
  policyOf,
  session,
  stubServer,
} from '../../../test/policy_evaluation_fixtures';

evaluatePoliciesInEachTest();

describe('checkIpValidation', () => {
  // Loads a policy through the real fetch but skips the IP check that the fetch would start. The
  // stub answers one call only, so the test's own checkIpValidation call runs the real code; a
  // lasting stub would swallow it. Clearing the log leaves ipLines with nothing but what the test
  // causes.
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
    // Setting policyResponse directly gets past the first fault, so this call reaches the missing
    // flag.
    runInAction(() => (controller.policyResponse = policyOf({ IsIPConfigExists: undefined })));
    await expect(controller.checkIpValidation()).rejects.toThrow(/IsIPConfigExists/);
  });

  it('does nothing when IP addresses are not configured', async () => {
    const server = stubServer(policyOf());
    const controller = await withPolicy(policyOf({ IsIPConfigExists: false }));
    // Raised beforehand so that any write by the check would show. With IP addresses not
    // configured, even fetchFromIP starts no lookup.
    runInAction(() => (base.isIpMatched = true));
    await controller.checkIpValidation({ fetchFromIP: true });
    await settle();
    expect(server.ip.count).toBe(0);
    expect(base.isIpMatched).toBe(true);
    expect(ipLines()).toEqual([]);
  });

  it('completes before the address arrives', async () => {
    const controller = await withPolicy(policyOf());
    // Holding the lookup separates the two moments: checkIpValidation completes once the request
    // is on its way, and the flag changes only when the address arrives. A caller that needs the
    // result can't rely on awaiting the check.
    const echo = session.http.route(ipEchoUrl).hold();
    await controller.checkIpValidation({ fetchFromIP: true });
    expect(base.isIpMatched).toBe(false);
    echo.answer(0, { status: 200, body: addressB, contentType: 'text/plain; charset=utf-8' });
    await settle();
    expect(base.isIpMatched).toBe(true);
  });

  // Each row gives the entries, the address served, the expected log lines and the final flag.
  // Entries are compared in order as exact text, with one line per entry up to the first match:
  // [undefined, B] logs a miss and then a match, while [B, B] logs a single match and stops. A
  // failed lookup is a miss, not an error.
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
    // An absent list must leave an earlier match standing, so the flag starts true; starting from
    // false would prove nothing.
    runInAction(() => (base.isIpMatched = true));
    await controller.checkIpValidation({ fetchFromIP: true });
    await settle();
    expect(ipLines()).toEqual([]);
    expect(base.isIpMatched).toBe(true);
  });

  // A match always raises isIpMatched, but it also puts the user in range only when one condition
  // is enough. With both conditions, or no mode, the location still has to decide. The mode is
  // compared without regard to case.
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
    // The server answers with A and the cache holds B, and the policy allows only B. The flag
    // therefore tells which address was used: true for the cached one, false for the fetched one.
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
    // A miss writes false over the earlier match, so a fresh lookup can withdraw what the cached
    // address had granted.
    expect(base.isIpMatched).toBe(false);
  });
});

describe('checkLocationValidation', () => {
  // Puts the policy in place without a fetch, so neither the buttons nor the IP check run and only
  // the location check is under test.
  function controllerWith(policy: GetPolicyResponse | undefined): DashboardController {
    const controller = newController();
    runInAction(() => (controller.policyResponse = policy));
    return controller;
  }

  // The exceptional flag is required only once locations are configured. Without locations its
  // absence is no fault, as the next table shows.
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
    // The last row's policy would start tracking by itself; only this flag on the shared base
    // holds it back.
    runInAction(() => (base.ipOnlyMode = ipOnly));
    await controllerWith(policy).checkLocationValidation();
    await settle();
    expect(session.location.calls.watch).toBe(0);
    expect(session.location.calls.isServiceEnabled).toBe(0);
  });

  it('starts the tracking when none runs, without asking for permission', async () => {
    const policy = policyOf();
    // The spy passes through to the real method, so the active watch below is a real start.
    const start = vi.spyOn(base, 'startLocationStream');
    await controllerWith(policy).checkLocationValidation();
    expect(start).toHaveBeenCalledWith(policy);
    // No settle is needed: the watch is already open when the check completes.
    expect(session.location.activeWatchCount).toBe(1);
    expect(session.location.calls.isServiceEnabled).toBe(0);
  });

  it('a tracking start that fails is only logged', async () => {
    // The missing Distance makes the start fail after the check has done its part. The check still
    // resolves, and the fault reaches the log instead of the caller.
    await controllerWith(policyOf({ Distance: undefined })).checkLocationValidation();
    await settle();
    expect(session.log.lines).toEqual(['Fault: The policy has no Distance']);
  });

  // One check made while a watch is already running. Both restarted and stopped mean that the
  // first watch is cancelled; they differ in whether a second one is opened.
  interface RecheckCase {
    name: string;
    mode: string;
    ipMatched: boolean;
    allowed: boolean;
    restarted: boolean;
    stopped: boolean;
    inRange: boolean;
  }

  // With permission, the watch restarts when one condition is enough or the IP has matched;
  // otherwise it runs on untouched. Without permission it stops and the range is lost, even in the
  // last row, where the IP had matched.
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
    // Kept before the check, because after a restart lastWatch would be the new watch and not the
    // one expected to be cancelled.
    const first = session.location.lastWatch;
    runInAction(() => {
      base.isIpMatched = c.ipMatched;
      // Starts true so that only the refusal's reset can make it false.
      base.isInRange = true;
    });
    // Permission changes after the first watch has opened, as when the user withdraws it while the
    // dashboard is in use.
    session.location.permission = c.allowed ? 'granted' : 'deniedPermanently';

    await controller.checkLocationValidation();
    // checkLocationValidation completes before the permission answer is handled, so the restart or
    // stop shows only after settling.
    await settle();

    expect(session.location.calls.isServiceEnabled).toBe(1);
    expect(first?.cancelled).toBe(c.restarted || c.stopped);
    // The list keeps cancelled watches, so a restart leaves two entries and a stop leaves one.
    expect(session.location.watches).toHaveLength(c.restarted ? 2 : 1);
    expect(base.locationSubscription === undefined).toBe(c.stopped);
    expect(base.isInRange).toBe(c.inRange);
  });
});
