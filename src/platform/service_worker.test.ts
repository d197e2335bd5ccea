import { describe, expect, it } from 'vitest';
import { CapturedLog } from '../../test/fakes/capture_log';
import { registerServiceWorker, type ServiceWorkerHost } from './service_worker';

function fakeHost(outcome: 'registers' | 'refuses' = 'registers') {
  const registered: string[] = [];
  let onLoad: (() => void) | undefined;
  const host: ServiceWorkerHost = {
    serviceWorker: {
      register(url) {
        registered.push(String(url));
        return outcome === 'registers'
          ? Promise.resolve({} as ServiceWorkerRegistration)
          : Promise.reject(new TypeError('bad script'));
      },
    },
    whenLoaded(callback) {
      onLoad = callback;
    },
  };
  return {
    host,
    registered,
    load: () => {
      onLoad?.();
    },
  };
}

describe('registerServiceWorker', () => {
  it.each([
    { where: 'a built page in a browser', isNative: false, enabled: true, registers: 1 },
    { where: 'a phone', isNative: true, enabled: true, registers: 0 },
    { where: 'the dev server', isNative: false, enabled: false, registers: 0 },
  ])('on $where registers $registers worker(s), after the page loaded', (row) => {
    const { host, registered, load } = fakeHost();
    registerServiceWorker(new CapturedLog(), { host, ...row, url: '/sw.js' });
    expect(registered).toEqual([]);
    load();
    expect(registered).toHaveLength(row.registers);
  });

  it('does nothing where the browser has no service workers', () => {
    expect(() => {
      registerServiceWorker(new CapturedLog(), {
        host: {
          whenLoaded: (callback) => {
            callback();
          },
        },
        isNative: false,
        enabled: true,
      });
    }).not.toThrow();
  });

  it('logs a refused registration', async () => {
    const log = new CapturedLog();
    const { host, load } = fakeHost('refuses');
    registerServiceWorker(log, { host, isNative: false, enabled: true, url: '/sw.js' });
    load();
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines).toEqual(['Service worker not registered: TypeError: bad script']);
  });
});
