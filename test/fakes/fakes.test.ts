import type { PermissionStatus } from '@capacitor/geolocation';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesKeyValueStore, type KeyValueStore } from '../../src/platform/key_value_store';
import {
  KeystoreSecretStore,
  secretKeyPrefix,
  type SecretStore,
  type SecureStorageApi,
} from '../../src/platform/secret_store';
import {
  CapacitorLocationService,
  type LocationFix,
  type LocationPermission,
  type LocationService,
} from '../../src/platform/location';
import { CapturedLog } from './capture_log';
import { fixAt, FakeLocationService } from './fake_location';
import { FakeSecretStore } from './fake_secret_store';
import { FakeKeyValueStore } from './fake_store';
import { createFakePlatform } from './index';
import { positionAt, StandInGeolocation, StandInLocationSource } from './plugin_stand_ins';

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// ---------------------------------------------------------------------------------------------
// The key-value store: the fake against PreferencesKeyValueStore over the web Preferences plugin

/** A localStorage stand-in: entries are its own properties, as the web plugin expects. */
function memoryStorage(): {
  storage: Record<string, string>;
  setFailing: (failing: boolean) => void;
} {
  let failing = false;
  const methods = {
    getItem(this: Record<string, string>, key: string): string | null {
      return Object.hasOwn(this, key) ? (this[key] ?? null) : null;
    },
    setItem(this: Record<string, string>, key: string, value: string): void {
      if (failing) throw new Error('The quota has been exceeded.');
      this[key] = value;
    },
    removeItem(this: Record<string, string>, key: string): void {
      if (failing) throw new Error('The storage is read-only.');
      Reflect.deleteProperty(this, key);
    },
  };
  return {
    storage: Object.create(methods) as Record<string, string>,
    setFailing: (value) => {
      failing = value;
    },
  };
}

interface StoreHarness {
  readonly log: CapturedLog;
  /** Opens a store over these raw texts already on the device. */
  open(entries: Record<string, string>): Promise<KeyValueStore>;
  /** Opens a store afresh over what the last one saved. */
  reopen(): Promise<KeyValueStore>;
  failSaves(failing: boolean): void;
}

function fakeStoreHarness(): StoreHarness {
  const log = new CapturedLog();
  let last: FakeKeyValueStore | undefined;
  return {
    log,
    open: (entries) => {
      last = new FakeKeyValueStore({ entries, log });
      return Promise.resolve(last);
    },
    reopen: () => {
      if (last === undefined) throw new Error('nothing opened');
      last = last.reopen();
      return Promise.resolve(last);
    },
    failSaves: (failing) => {
      if (last !== undefined) last.failSaves = failing;
    },
  };
}

function preferencesHarness(): StoreHarness {
  const log = new CapturedLog();
  const { storage, setFailing } = memoryStorage();
  vi.stubGlobal('window', { localStorage: storage });
  return {
    log,
    open: (entries) => {
      for (const [key, text] of Object.entries(entries)) storage[`CapacitorStorage.${key}`] = text;
      return PreferencesKeyValueStore.open(log, Preferences);
    },
    reopen: () => PreferencesKeyValueStore.open(log, Preferences),
    failSaves: setFailing,
  };
}

describe.each([
  ['FakeKeyValueStore', fakeStoreHarness],
  ['PreferencesKeyValueStore', preferencesHarness],
])('%s', (_name, makeHarness) => {
  let harness: StoreHarness;

  beforeEach(() => {
    harness = makeHarness();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('opens with every stored text', async () => {
    const store = await harness.open({
      baseUrl: '"http://hr.example/api/"',
      RememberUser: '{"EmpID":"E1"}',
    });
    expect(store.read('baseUrl')).toBe('"http://hr.example/api/"');
    expect(store.read('RememberUser')).toBe('{"EmpID":"E1"}');
    expect(store.read('missing')).toBeUndefined();
  });

  it('changes memory at once and keeps the last change after the saves', async () => {
    const store = await harness.open({ RememberUser: '{}' });
    store.write('baseUrl', '"a"');
    store.write('baseUrl', '"b"');
    store.remove('RememberUser');
    store.write('other', '1');
    store.remove('other');
    expect(store.read('baseUrl')).toBe('"b"');
    expect(store.read('RememberUser')).toBeUndefined();
    await store.flush();
    const reopened = await harness.reopen();
    expect(reopened.read('baseUrl')).toBe('"b"');
    expect(reopened.read('RememberUser')).toBeUndefined();
    expect(reopened.read('other')).toBeUndefined();
    expect(harness.log.lines).toEqual([]);
  });

  it('logs a failed save, never raises it, and saves again once it can', async () => {
    const store = await harness.open({});
    harness.failSaves(true);
    store.write('baseUrl', '"secret-free"');
    expect(store.read('baseUrl')).toBe('"secret-free"');
    await expect(store.flush()).resolves.toBeUndefined();
    expect(harness.log.lines).toHaveLength(1);
    expect(harness.log.lines[0]).toContain('"baseUrl"');
    expect(harness.log.lines[0]).not.toContain('secret-free');
    harness.failSaves(false);
    store.write('RememberUser', '{}');
    await store.flush();
    const reopened = await harness.reopen();
    expect(reopened.read('RememberUser')).toBe('{}');
    expect(reopened.read('baseUrl')).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------------------------
// The location service: the fake against CapacitorLocationService over the plugin stand-in

interface LocationHarness {
  readonly service: LocationService;
  setServiceOn(on: boolean): void;
  /** The user will switch the service on when asked. */
  acceptServiceRequest(): void;
  setPermission(permission: LocationPermission): void;
  /** What the user answers to the next permission prompt. */
  answerPrompt(permission: LocationPermission): void;
  /** getCurrentFix, with the device at latitude, longitude. */
  currentFix(latitude: number, longitude: number): Promise<LocationFix>;
  emit(latitude: number, longitude: number): void;
  emitError(error: unknown): void;
  activeWatches(): number;
}

const pluginPermissions: Record<LocationPermission, PermissionStatus> = {
  granted: { location: 'granted', coarseLocation: 'granted' },
  limited: { location: 'denied', coarseLocation: 'granted' },
  denied: { location: 'prompt', coarseLocation: 'prompt' },
  deniedPermanently: { location: 'denied', coarseLocation: 'denied' },
};

function fakeLocationHarness(): LocationHarness {
  const fake = new FakeLocationService();
  return {
    service: fake,
    setServiceOn: (on) => {
      fake.serviceEnabled = on;
    },
    acceptServiceRequest: () => fake.queueServiceRequest(true),
    setPermission: (permission) => {
      fake.permission = permission;
    },
    answerPrompt: (permission) => fake.queuePermissionRequest(permission),
    currentFix: (latitude, longitude) => {
      const pending = fake.getCurrentFix();
      fake.resolveFix(fixAt(latitude, longitude));
      return pending;
    },
    emit: (latitude, longitude) => {
      fake.emit(fixAt(latitude, longitude));
    },
    emitError: (error) => {
      fake.emitError(error);
    },
    activeWatches: () => fake.activeWatchCount,
  };
}

function adapterHarness(): LocationHarness {
  const plugin = new StandInGeolocation();
  const service = new CapacitorLocationService({ geolocation: plugin, platformName: 'android' });
  return {
    service,
    setServiceOn: (on) => {
      plugin.serviceOff = !on;
    },
    // The adapter cannot switch the service on; the user does it in the settings.
    acceptServiceRequest: () => {
      plugin.serviceOff = false;
    },
    setPermission: (permission) => {
      plugin.permission = pluginPermissions[permission];
    },
    answerPrompt: (permission) => {
      plugin.promptAnswer = pluginPermissions[permission];
    },
    currentFix: (latitude, longitude) => {
      plugin.position = positionAt(latitude, longitude);
      return service.getCurrentFix();
    },
    emit: (latitude, longitude) => {
      plugin.emit(positionAt(latitude, longitude));
    },
    emitError: (error) => {
      plugin.emitError(error);
    },
    activeWatches: () => plugin.activeWatchCount,
  };
}

describe.each([
  ['FakeLocationService', fakeLocationHarness],
  ['CapacitorLocationService', adapterHarness],
])('%s', (_name, makeHarness) => {
  let harness: LocationHarness;

  beforeEach(() => {
    harness = makeHarness();
  });

  it('reports the service switch, and on when the user switches it on', async () => {
    harness.setServiceOn(false);
    expect(await harness.service.isServiceEnabled()).toBe(false);
    expect(await harness.service.requestService()).toBe(false);
    harness.acceptServiceRequest();
    expect(await harness.service.requestService()).toBe(true);
    expect(await harness.service.isServiceEnabled()).toBe(true);
  });

  it.each<LocationPermission>(['granted', 'limited', 'denied', 'deniedPermanently'])(
    'reports the permission %s',
    async (permission) => {
      harness.setPermission(permission);
      expect(await harness.service.checkPermission()).toBe(permission);
    },
  );

  it('answers a request with what the user chose, and keeps it', async () => {
    harness.setPermission('denied');
    harness.answerPrompt('limited');
    expect(await harness.service.requestPermission()).toBe('limited');
    expect(await harness.service.checkPermission()).toBe('limited');
  });

  it('delivers one fix, not marked as mock', async () => {
    expect(await harness.currentFix(48.25, 16.5)).toEqual({
      latitude: 48.25,
      longitude: 16.5,
      isMock: false,
    });
  });

  it('streams fixes and errors to a watch until it is cancelled', async () => {
    const fixes: LocationFix[] = [];
    const errors: unknown[] = [];
    const watch = harness.service.watch(
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    await settle();
    expect(harness.activeWatches()).toBe(1);
    harness.emit(1, 2);
    harness.emitError(new Error('no signal'));
    harness.emit(3, 4);
    watch.cancel();
    watch.cancel();
    await settle();
    harness.emit(5, 6);
    expect(fixes.map((fix) => [fix.latitude, fix.longitude])).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(errors).toEqual([new Error('no signal')]);
    expect(harness.activeWatches()).toBe(0);
  });
});

/** A location service whose fixes the OS flags as mocked or not. */
interface FlaggedLocationHarness {
  readonly service: LocationService;
  currentFix(latitude: number, longitude: number, mocked: boolean): Promise<LocationFix>;
  emit(latitude: number, longitude: number, mocked: boolean): void;
}

function fakeFlaggedHarness(): FlaggedLocationHarness {
  const fake = new FakeLocationService();
  return {
    service: fake,
    currentFix: (latitude, longitude, mocked) => {
      const pending = fake.getCurrentFix();
      fake.resolveFix(fixAt(latitude, longitude, mocked));
      return pending;
    },
    emit: (latitude, longitude, mocked) => {
      fake.emit(fixAt(latitude, longitude, mocked));
    },
  };
}

/** The adapter on a phone: each fix takes its flag from the app's own plugin. */
function phoneAdapterHarness(): FlaggedLocationHarness {
  const plugin = new StandInGeolocation();
  const source = new StandInLocationSource();
  const service = new CapacitorLocationService({
    geolocation: plugin,
    platformName: 'ios',
    source,
  });
  let at = 1_760_000_000_000;
  const position = (latitude: number, longitude: number, mocked: boolean) => {
    at += 10_000;
    source.holds({ time: at, isMock: mocked });
    return positionAt(latitude, longitude, at);
  };
  return {
    service,
    currentFix: (latitude, longitude, mocked) => {
      plugin.position = position(latitude, longitude, mocked);
      return service.getCurrentFix();
    },
    emit: (latitude, longitude, mocked) => {
      plugin.emit(position(latitude, longitude, mocked));
    },
  };
}

describe.each([
  ['FakeLocationService', fakeFlaggedHarness],
  ['CapacitorLocationService on a phone', phoneAdapterHarness],
])('%s with the mock flag', (_name, makeHarness) => {
  it('delivers a fix with the flag the OS gave it', async () => {
    const harness = makeHarness();
    expect(await harness.currentFix(48.25, 16.5, true)).toEqual({
      latitude: 48.25,
      longitude: 16.5,
      isMock: true,
    });
    expect((await harness.currentFix(48.25, 16.5, false)).isMock).toBe(false);
  });

  it('streams each fix with its own flag, in order', async () => {
    const harness = makeHarness();
    const fixes: LocationFix[] = [];
    harness.service.watch(
      (fix) => fixes.push(fix),
      () => undefined,
    );
    await settle();
    harness.emit(1, 2, true);
    harness.emit(3, 4, false);
    await settle();
    expect(fixes).toEqual([
      { latitude: 1, longitude: 2, isMock: true },
      { latitude: 3, longitude: 4, isMock: false },
    ]);
  });
});

// ---------------------------------------------------------------------------------------------
// The keystore: the fake against KeystoreSecretStore over the plugin's web side (the web store)

interface SecretHarness {
  readonly store: SecretStore;
  setFailing(failing: boolean): void;
}

function fakeSecretHarness(): SecretHarness {
  const fake = new FakeSecretStore();
  return {
    store: fake,
    setFailing: (failing) => {
      fake.failing = failing;
    },
  };
}

/** localStorage as the plugin's web side uses it, failing on every call when told to. */
function webStorage(): { storage: Map<string, string>; setFailing: (failing: boolean) => void } {
  const storage = new Map<string, string>();
  let failing = false;
  const check = (): void => {
    if (failing) throw new Error('The storage is not available.');
  };
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => {
      check();
      return storage.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      check();
      storage.set(key, value);
    },
    removeItem: (key: string) => {
      check();
      storage.delete(key);
    },
  });
  return {
    storage,
    setFailing: (value) => {
      failing = value;
    },
  };
}

function keystoreHarness(): SecretHarness {
  const { setFailing } = webStorage();
  return { store: new KeystoreSecretStore(), setFailing };
}

describe.each([
  ['FakeSecretStore', fakeSecretHarness],
  ['KeystoreSecretStore', keystoreHarness],
])('%s', (_name, makeHarness) => {
  let harness: SecretHarness;

  beforeEach(() => {
    harness = makeHarness();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps a text exactly, replaces it, and forgets it', async () => {
    const { store } = harness;
    await expect(store.read('SessionCredential')).resolves.toBeUndefined();
    // Texts that look like JSON or a date come back as the same text.
    for (const text of ['{"a":1}', '"2025-12-16T10:05:23.000Z"', 'x'.repeat(4096), '']) {
      await store.write('SessionCredential', text);
      await expect(store.read('SessionCredential')).resolves.toBe(text);
    }
    await store.write('other', 'kept');
    await store.remove('SessionCredential');
    await expect(store.read('SessionCredential')).resolves.toBeUndefined();
    await expect(store.read('other')).resolves.toBe('kept');
    // Removing what is not there is no failure.
    await expect(store.remove('SessionCredential')).resolves.toBeUndefined();
  });

  it('rejects every operation while the store fails, and keeps what it had', async () => {
    const { store } = harness;
    await store.write('SessionCredential', 'old');
    harness.setFailing(true);
    await expect(store.write('SessionCredential', 'new')).rejects.toThrow();
    await expect(store.read('SessionCredential')).rejects.toThrow();
    await expect(store.remove('SessionCredential')).rejects.toThrow();
    harness.setFailing(false);
    await expect(store.read('SessionCredential')).resolves.toBe('old');
  });
});

describe('KeystoreSecretStore', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("keeps its keys under the app's own prefix, beside what others keep", async () => {
    const { storage } = webStorage();
    storage.set('capacitor-storage_SessionCredential', 'another app part');
    const store = new KeystoreSecretStore();
    await store.write('SessionCredential', 'secret');
    expect(storage.get(`${secretKeyPrefix}SessionCredential`)).toBe('secret');
    await store.remove('SessionCredential');
    expect([...storage]).toEqual([['capacitor-storage_SessionCredential', 'another app part']]);
  });

  it('never calls the plugin twice at once, as its first calls each make the plugin anew', async () => {
    let running = 0;
    let most = 0;
    const call = async <T>(value: T): Promise<T> => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      return value;
    };
    const plugin: SecureStorageApi = {
      setKeyPrefix: () => call(undefined),
      setDefaultKeychainAccess: () => call(undefined),
      getItem: () => call(null),
      setItem: () => call(undefined),
      removeItem: () => call(undefined),
    };
    await new KeystoreSecretStore(plugin).read('SessionCredential');
    expect(most).toBe(1);
  });

  it('asks iOS for items of this device only, readable while it is unlocked', async () => {
    const calls: string[] = [];
    const plugin: SecureStorageApi = {
      setKeyPrefix: (prefix) => {
        calls.push(`prefix ${prefix}`);
        return Promise.resolve();
      },
      setDefaultKeychainAccess: (access) => {
        calls.push(`access ${String(access)}`);
        return Promise.resolve();
      },
      getItem: () => Promise.resolve(null),
      setItem: () => Promise.resolve(),
      removeItem: () => Promise.resolve(),
    };
    const store = new KeystoreSecretStore(plugin);
    await store.read('a');
    await store.write('a', 'b');
    expect(calls).toEqual([
      `prefix ${secretKeyPrefix}`,
      `access ${String(KeychainAccess.whenUnlockedThisDeviceOnly)}`,
    ]);
  });
});

describe('createFakePlatform', () => {
  it('bundles the fakes with a registry, navigation and a log that the store writes to', async () => {
    const fakes = createFakePlatform();
    expect(fakes.platform.store).toBe(fakes.store);
    expect(fakes.platform.registry).toBe(fakes.registry);
    expect(fakes.platform.navigation).toBe(fakes.navigation);
    fakes.store.failSaves = true;
    fakes.store.write('baseUrl', '"x"');
    await fakes.store.flush();
    expect(fakes.log.lines).toHaveLength(1);
  });

  it('takes overrides', () => {
    const location = new FakeLocationService({ permission: 'denied' });
    const fakes = createFakePlatform({ location });
    expect(fakes.location).toBe(location);
    expect(fakes.platform.location).toBe(location);
  });
});
