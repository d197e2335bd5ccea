/*
 * Checks how a BaseController looks up the public IP address and where the answer ends up: in the
 * Authenticator singleton and in the controller's own ipAddressText. Replies are set on the
 * session's HTTP fake before the lookup that uses them, so the order of those two steps matters.
 * The last two tests go through navigation instead and tell the configuration screen opened on
 * request apart from the first-run one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAndRoute, storedUrl, url } from '../../../test/device_context_start';
import { resetSingletons, settle, type TestSession } from '../../../test/signed_in_harness';
import { Authenticator } from '../../utils/global';
import { configScreen } from '../../app/screens';
import { BaseController } from './base_controller';

let session: TestSession;

beforeEach(() => {
  vi.useFakeTimers();
  session = resetSingletons();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('getIpAddress', () => {
  it('sets the address in the authenticator and the shown text', async () => {
    const controller = new BaseController();
    session.http.replyText('203.0.113.9');
    await controller.getIpAddress();
    expect(Authenticator.instance.ipAddress).toBe('203.0.113.9');
    expect(controller.ipAddressText).toBe('203.0.113.9');
  });

  it('logs a failure and keeps the earlier address', async () => {
    const controller = new BaseController();
    session.http.replyText('203.0.113.9');
    await controller.getIpAddress();
    // Emptied here so that the single line expected below can only come from the 503 lookup.
    session.log.clear();
    session.http.reply({ status: 503, body: '{"msg":"down"}' });
    await controller.getIpAddress();
    expect(session.log.lines).toHaveLength(1);
    expect(Authenticator.instance.ipAddress).toBe('203.0.113.9');
    expect(controller.ipAddressText).toBe('203.0.113.9');
  });

  it('an address that arrives after the session ended is not kept', async () => {
    const controller = new BaseController();
    session.http.replyText('203.0.113.9');
    await controller.getIpAddress();
    // Holds the answer back until release is called, which puts the reset between the request and
    // its reply.
    const release = session.http.replyLater();
    const lookup = controller.getIpAddress();
    await settle();
    // Sign-out and the session-expired "login" both forget the address this way.
    Authenticator.instance.reset();
    release({ status: 200, body: '198.51.100.4', contentType: 'text/plain' });
    await lookup;
    expect(Authenticator.instance.ipAddress).toBeUndefined();
    expect(controller.ipAddressText).toBe('203.0.113.9');

    // A lookup started afterwards is kept.
    session.http.replyText('198.51.100.4');
    await controller.getIpAddress();
    expect(Authenticator.instance.ipAddress).toBe('198.51.100.4');
  });

  it('the configuration opened on request shows the stored URL again and looks the address up afresh', async () => {
    session.store.seed('baseUrl', storedUrl);
    session.http.replyText('198.51.100.1');
    const controller = await startAndRoute(session);
    controller.baseUrlField.text = 'http://unsaved.example/';
    // Differs from the address given at start, so seeing .2 proves a second lookup and not a
    // leftover text.
    session.http.replyText('198.51.100.2');
    session.navigation.push(configScreen(false));
    await settle();
    expect(controller.baseUrlText).toBe(url);
    expect(controller.ipAddressText).toBe('198.51.100.2');
  });

  it('the first-run configuration starts nothing', async () => {
    const controller = await startAndRoute(session);
    // Counted after the start, so that requests made while starting do not blur the comparison.
    const before = session.http.requests.length;
    controller.baseUrlField.text = 'typed';
    session.navigation.push(configScreen(true));
    await settle();
    expect(session.http.requests.length).toBe(before);
    expect(controller.baseUrlText).toBe('typed');
  });
});
