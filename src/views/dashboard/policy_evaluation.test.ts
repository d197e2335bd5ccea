import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/signed_in_harness';
import { connectionText } from '../../http/failures';
import { GetPolicyResponse, LstIp } from '../../services/auth/policy_model';
import { Authenticator } from '../../utils/global';
import { stringifyJson } from '../../utils/json';
import { retryDelayMs } from './fetch_retries';
import {
  addressA,
  addressB,
  base,
  buttons,
  evaluatePoliciesInEachTest,
  genericDialog,
  ipLines,
  locationState,
  newController,
  policyOf,
  session,
  stubServer,
} from '../../../test/policy_evaluation_fixtures';

evaluatePoliciesInEachTest();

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
