import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixAt } from '../../../test/fakes';
import {
  sessionBaseUrl,
  settle,
  topDialog,
  type DashboardSession,
} from '../../../test/signed_in_harness';
import { ipEchoUrl } from '../../services/auth/auth_service';
import { connectionText } from '../../http/failures';
import { TransportError } from '../../platform/http_client';
import { Authenticator } from '../../utils/global';
import { GenericAppDialog } from '../../widgets/dialogs';
import { BaseController } from '../base/base_controller';
import { DashboardController } from './dashboard_controller';
import { retryDelayMs } from './fetch_retries';
import {
  beginDashboard,
  confirmationDialog,
  genericDialog,
  openDashboard,
  screenNames,
  stubServer,
} from '../../../test/dashboard_harness';

// The dashboard and the session: a server that refuses it, an offline start, and sign-out.

const url = sessionBaseUrl;

let session: DashboardSession;
let base: BaseController;

function begin(): void {
  session = beginDashboard();
  base = session.base;
}

beforeEach(() => {
  vi.useFakeTimers();
  begin();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a server that answers 403 to everything', () => {
  it('asks one session question, however many requests it refuses', async () => {
    for (let reply = 0; reply < 20; reply += 1) {
      session.http.reply({ status: 403, reasonPhrase: 'Forbidden' });
    }
    openDashboard();
    await vi.advanceTimersByTimeAsync(retryDelayMs * 10);
    const refused = session.http.urls.filter((address) => !address.includes('/ip')).length;
    // The time once; the last entry and the policy three times each.
    expect(refused).toBe(7);
    expect(session.navigation.dialogs).toHaveLength(1);
    expect(confirmationDialog().title).toBe('Session Expired');
  });
});

describe('an offline start', () => {
  it('shows one report at a time for both fetches, and every retry still runs', async () => {
    // Nothing scripted: every request is refused, each with the connection text.
    openDashboard();
    const reports: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      await vi.advanceTimersByTimeAsync(retryDelayMs);
      reports.push(session.navigation.dialogs.length);
      expect(genericDialog().message).toBe(connectionText);
      // Closing the one report lets both fetches retry a second later.
      genericDialog().onClose();
    }
    await vi.advanceTimersByTimeAsync(retryDelayMs * 10);
    expect(reports).toEqual([1, 1, 1]);
    expect(session.navigation.dialogs).toEqual([]);
    const asked = (part: string) => session.http.urls.filter((url) => url.includes(part)).length;
    // The first call and two retries of each.
    expect([asked('GetPolicyData'), asked('GetLastTimeEntry')]).toEqual([3, 3]);
  });

  it('different failures of the two fetches are two reports', async () => {
    session.http.route('GetPolicyData').fail(new TransportError('socket', 'refused'));
    session.http
      .route('GetLastTimeEntry')
      .reply({ status: 500, reasonPhrase: 'Internal Server Error', body: '{"msg":"Down"}' });
    openDashboard();
    await settle();
    const messages = () =>
      session.navigation.dialogs.map(
        (_, index) => topDialog(session.navigation, GenericAppDialog, index).message,
      );
    expect(new Set(messages())).toEqual(new Set([connectionText, 'Down']));
    expect(messages()).toHaveLength(2);
  });
});

describe('signOut', () => {
  async function signedInDashboard(): Promise<DashboardController> {
    session.store.seed('RememberUser', '{"EmpID":17}');
    session.store.seed('baseUrl', JSON.stringify(url));
    stubServer();
    base.currentLocation = fixAt(12.5, 77.25);
    const controller = openDashboard();
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    base.distanceText = '42.0';
    return controller;
  }

  it('shows the question', async () => {
    const controller = await signedInDashboard();
    controller.signOut();
    expect(confirmationDialog()).toMatchObject({
      title: 'Confirmation',
      message: 'Are you sure you want to logout',
      confirmText: 'Logout',
      cancelText: 'Cancel',
    });
  });

  it('cancelled: nothing changes', async () => {
    const controller = await signedInDashboard();
    const watch = session.location.lastWatch;
    controller.signOut();
    confirmationDialog().onCancel();
    await settle();
    expect(session.navigation.dialogs).toEqual([]);
    expect(screenNames()).toEqual(['DashBoardPage']);
    expect(session.store.read('RememberUser')).toBe('{"EmpID":17}');
    expect(Authenticator.instance.ipAddress).toBe('203.0.113.7');
    expect(base.distanceText).toBe('42.0');
    expect(watch?.cancelled).toBe(false);
    expect(controller.clockTimer?.active).toBe(true);
    expect(session.registry.find(DashboardController)).toBe(controller);
  });

  it('an IP lookup still running at sign-out stores nothing', async () => {
    const controller = await signedInDashboard();
    const lookup = session.http.route(ipEchoUrl).hold();
    session.connectivity.emit('wifi');
    await settle();
    expect(lookup.count).toBe(1);
    const shown = base.ipAddressText;
    controller.signOut();
    confirmationDialog().onConfirm();
    lookup.answer(0, {
      status: 200,
      body: '198.51.100.99',
      contentType: 'text/plain; charset=utf-8',
    });
    await settle();
    expect(Authenticator.instance.ipAddress).toBeUndefined();
    expect(base.ipAddressText).toBe(shown);
  });

  it('confirmed: forgets the user and the IP, stops everything and shows only sign-in', async () => {
    const controller = await signedInDashboard();
    session.lifecycle.emit('paused');
    const watch = session.location.lastWatch;
    expect(watch?.cancelled).toBe(false);
    controller.signOut();
    confirmationDialog().onConfirm();
    await session.store.flush();

    expect(screenNames()).toEqual(['SignInPage']);
    expect(session.navigation.dialogs).toEqual([]);
    expect(session.store.read('RememberUser')).toBeUndefined();
    expect(session.store.saved.has('RememberUser')).toBe(false);
    expect(session.store.read('baseUrl')).toBe(JSON.stringify(url));
    expect(Authenticator.instance.ipAddress).toBeUndefined();
    expect(Authenticator.instance.getBaseUrl()).toBe(url);
    expect(base.distanceText).toBe('');
    expect(watch?.cancelled).toBe(true);
    expect(base.locationSubscription).toBeUndefined();
    expect(controller.clockTimer?.active).toBe(false);
    expect(controller.backgroundTimer).toBeUndefined();
    expect(session.registry.find(DashboardController)).toBeUndefined();
    expect(session.connectivity.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
