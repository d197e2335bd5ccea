import { isObservableProp } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSingletons, settle, type TestSession } from '../../test/signed_in_harness';
import { LoginResponse } from '../services/auth/auth_model';
import { ipEchoUrl } from '../services/auth/auth_service';
import { BaseController } from '../views/base/base_controller';
import { Authenticator, GlobalCache } from './global';
import { forgetSingleInstances } from './single_instances';
import { StoragePref } from './storage';

const startUpIp = '198.51.100.1';
const newIp = '203.0.113.9';

describe('GlobalCache', () => {
  beforeEach(() => {
    resetSingletons();
  });

  it('starts with every device field absent, an empty device id and nobody signed in', () => {
    const cache = GlobalCache.instance;
    expect(cache.devicePlatform).toBeUndefined();
    expect(cache.manufacturer).toBeUndefined();
    expect(cache.model).toBeUndefined();
    expect(cache.version).toBeUndefined();
    expect(cache.deviceId).toBe('');
    expect(cache.loginResponse).toBeUndefined();
    expect(isObservableProp(cache, 'deviceId')).toBe(true);
  });

  it('is one instance until reset, and starts empty again after', () => {
    const cache = GlobalCache.instance;
    cache.setDeviceId('abc');
    expect(GlobalCache.instance).toBe(cache);
    forgetSingleInstances();
    expect(GlobalCache.instance).not.toBe(cache);
    expect(GlobalCache.instance.deviceId).toBe('');
  });

  it('holds the signed-in record itself, not an observable copy', () => {
    const user = new LoginResponse({ EmpID: 7, EmpCode: 'E007' });
    GlobalCache.instance.setLoginResponse(user);
    expect(GlobalCache.instance.loginResponse).toBe(user);
  });
});

describe('Authenticator', () => {
  let session: TestSession;
  let controller: BaseController;

  function echoRequests(): number {
    return session.http.requests.filter((r) => r.method === 'GET' && r.url === ipEchoUrl).length;
  }

  beforeEach(async () => {
    vi.useFakeTimers();
    session = resetSingletons();
    // The start-up lookup of the registered controller finds startUpIp.
    session.http.replyText(startUpIp);
    controller = session.registry.put(new BaseController());
    await settle();
    expect(echoRequests()).toBe(1);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('is one instance until reset', () => {
    const authenticator = Authenticator.instance;
    expect(Authenticator.instance).toBe(authenticator);
    forgetSingleInstances();
    expect(Authenticator.instance).not.toBe(authenticator);
    expect(Authenticator.instance.ipAddress).toBeUndefined();
    expect(Authenticator.instance.baseUrl).toBeUndefined();
  });

  describe('getIpAddress', () => {
    it.each([
      { name: 'fetches when asked, although one is cached', cached: startUpIp, fetch: true },
      { name: 'fetches when none is cached', cached: undefined, fetch: false },
    ])('$name', async ({ cached, fetch }) => {
      Authenticator.instance.ipAddress = cached;
      session.http.replyText(newIp);
      await expect(Authenticator.instance.getIpAddress(fetch)).resolves.toBe(newIp);
      expect(echoRequests()).toBe(2);
      expect(Authenticator.instance.ipAddress).toBe(newIp);
      expect(controller.ipAddressText).toBe(newIp);
    });

    it('answers the cached address without any lookup', async () => {
      await expect(Authenticator.instance.getIpAddress(false)).resolves.toBe(startUpIp);
      expect(echoRequests()).toBe(1);
    });

    it('keeps the echo reply exactly as received', async () => {
      session.http.replyText(` ${newIp}\n`);
      await expect(Authenticator.instance.getIpAddress(true)).resolves.toBe(` ${newIp}\n`);
    });

    it('answers undefined when the lookup fails and none was cached; the failure is logged', async () => {
      Authenticator.instance.reset();
      session.log.clear();
      // Nothing scripted: the connection is refused.
      await expect(Authenticator.instance.getIpAddress(false)).resolves.toBeUndefined();
      expect(session.log.lines).toEqual([expect.stringContaining('SocketException')]);
      expect(controller.ipAddressText).toBe(startUpIp);
    });

    it('keeps the earlier address when a requested refresh fails', async () => {
      await expect(Authenticator.instance.getIpAddress(true)).resolves.toBe(startUpIp);
      expect(echoRequests()).toBe(2);
    });

    it('lets the last lookup to finish win when two overlap', async () => {
      const first = session.http.replyLater();
      const second = session.http.replyLater();
      const a = Authenticator.instance.getIpAddress(true);
      const b = Authenticator.instance.getIpAddress(true);
      await settle();
      second({ status: 200, body: '203.0.113.2', contentType: 'text/plain' });
      await expect(b).resolves.toBe('203.0.113.2');
      first({ status: 200, body: '203.0.113.1', contentType: 'text/plain' });
      await expect(a).resolves.toBe('203.0.113.1');
      expect(Authenticator.instance.ipAddress).toBe('203.0.113.1');
    });
  });

  it('reset forgets the address only; the next lookup fetches again', async () => {
    Authenticator.instance.setBaseUrl('http://127.0.0.1:8787/api/');
    Authenticator.instance.reset();
    expect(Authenticator.instance.ipAddress).toBeUndefined();
    expect(Authenticator.instance.getBaseUrl()).toBe('http://127.0.0.1:8787/api/');
    session.http.replyText(newIp);
    await expect(Authenticator.instance.getIpAddress(false)).resolves.toBe(newIp);
    expect(echoRequests()).toBe(2);
  });

  describe('getBaseUrl', () => {
    it.each([
      ['none set', undefined, undefined],
      ['the empty text', '', undefined],
      ['a URL', 'http://127.0.0.1:8787/api/', 'http://127.0.0.1:8787/api/'],
    ])('with %s answers %j', (_, url, expected) => {
      Authenticator.instance.baseUrl = url;
      expect(Authenticator.instance.getBaseUrl()).toBe(expected);
    });

    it('answers undefined for a stored empty text, although the store holds the entry', async () => {
      forgetSingleInstances();
      session.store.seed('baseUrl', '""');
      await expect(StoragePref.instance.getUrl()).resolves.toBe('');
      expect(Authenticator.instance.baseUrl).toBe('');
      expect(Authenticator.instance.getBaseUrl()).toBeUndefined();
      expect(session.store.read('baseUrl')).toBe('""');
    });
  });
});
