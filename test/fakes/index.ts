import type { HttpClient } from '../../src/platform/http_client';
import { NodeHttpClient } from '../../src/platform/node_http_client';
import { installPlatform, type Platform } from '../../src/platform/index';
import { Navigation } from '../../src/platform/navigation';
import { installLinks } from '../../src/platform/ports';
import { ControllerRegistry } from '../../src/platform/registry';
import { appLinks } from '../../src/app/links';
import { CapturedLog } from './capture_log';
import { FakeClipboard } from './fake_clipboard';
import { FakeConnectivityMonitor } from './fake_connectivity';
import { FakeDeviceInfo } from './fake_device';
import { FakeAppLifecycle } from './fake_lifecycle';
import { FakeLocationService } from './fake_location';
import { FakeManagedConfiguration } from './fake_managed_configuration';
import { FakeSecretStore } from './fake_secret_store';
import { FakeKeyValueStore } from './fake_store';
import { FakeSystemUi } from './fake_system_ui';

export { CapturedLog } from './capture_log';
export { FakeClipboard } from './fake_clipboard';
export { FakeConnectivityMonitor } from './fake_connectivity';
export { exampleAndroidDetails, exampleIosDetails, FakeDeviceInfo } from './fake_device';
export { FakeAppLifecycle } from './fake_lifecycle';
export { FakeLocationService, FakeLocationWatch, fixAt, type FakeAnswer } from './fake_location';
export { FakeManagedConfiguration } from './fake_managed_configuration';
export { FakeSecretStore } from './fake_secret_store';
export { FakeKeyValueStore, type SavedChange } from './fake_store';
export { FakeSystemUi, type SystemUiCall } from './fake_system_ui';

/** The fakes of one platform bundle, each typed as what it is. */
export interface FakePlatform {
  readonly platform: Platform;
  readonly store: FakeKeyValueStore;
  readonly secrets: FakeSecretStore;
  readonly location: FakeLocationService;
  readonly managedConfiguration: FakeManagedConfiguration;
  readonly connectivity: FakeConnectivityMonitor;
  readonly device: FakeDeviceInfo;
  readonly lifecycle: FakeAppLifecycle;
  readonly clipboard: FakeClipboard;
  readonly systemUi: FakeSystemUi;
  readonly http: HttpClient;
  readonly log: CapturedLog;
  readonly navigation: Navigation;
  readonly registry: ControllerRegistry;
}

export type FakePlatformOverrides = Partial<Omit<FakePlatform, 'platform'>>;

/**
 * A platform of fakes: in-memory facilities, a captured log, a real registry and navigation,
 * and the Node HTTP client (tests speak to a real server on 127.0.0.1). The store writes its
 * failed saves to the log.
 */
export function createFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  const log = overrides.log ?? new CapturedLog();
  const registry = overrides.registry ?? new ControllerRegistry();
  const parts = {
    store: overrides.store ?? new FakeKeyValueStore({ log }),
    secrets: overrides.secrets ?? new FakeSecretStore(),
    location: overrides.location ?? new FakeLocationService(),
    managedConfiguration: overrides.managedConfiguration ?? new FakeManagedConfiguration(),
    connectivity: overrides.connectivity ?? new FakeConnectivityMonitor(),
    device: overrides.device ?? new FakeDeviceInfo(),
    lifecycle: overrides.lifecycle ?? new FakeAppLifecycle(),
    clipboard: overrides.clipboard ?? new FakeClipboard(),
    systemUi: overrides.systemUi ?? new FakeSystemUi(),
    http: overrides.http ?? new NodeHttpClient(),
    log,
    navigation: overrides.navigation ?? new Navigation(registry),
    registry,
  };
  return { ...parts, platform: { ...parts } };
}

/** createFakePlatform, installed as the platform in use, with the app's own links. */
export function installFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  const fakes = createFakePlatform(overrides);
  installPlatform(fakes.platform);
  installLinks(appLinks());
  return fakes;
}
