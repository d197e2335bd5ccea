import type { AppLifecycle } from './app_lifecycle';
import type { ClipboardService } from './clipboard';
import type { ConnectivityMonitor } from './connectivity';
import type { DeviceInfoService } from './device_info';
import type { HttpClient } from './http_client';
import type { KeyValueStore } from './key_value_store';
import type { LocationService } from './location';
import type { DiagnosticLog } from './log';
import type { ManagedConfiguration } from './managed_configuration';
import type { Navigation } from './navigation';
import type { ControllerRegistry } from './registry';
import type { SecretStore } from './secret_store';
import type { SystemUi } from './system_ui';

/** Every device facility the app uses. main installs the real one; tests install fakes. */
export interface Platform {
  readonly store: KeyValueStore;
  /** Secrets only: the OS keystore on phones, the web store in a browser. */
  readonly secrets: SecretStore;
  readonly location: LocationService;
  /** What a company's device management presets; nothing in a browser. */
  readonly managedConfiguration: ManagedConfiguration;
  readonly connectivity: ConnectivityMonitor;
  readonly device: DeviceInfoService;
  readonly lifecycle: AppLifecycle;
  readonly clipboard: ClipboardService;
  readonly systemUi: SystemUi;
  readonly http: HttpClient;
  readonly log: DiagnosticLog;
  readonly navigation: Navigation;
  readonly registry: ControllerRegistry;
}

let installed: Platform | undefined;

/** Installs the facilities; must run before anything that uses them is constructed. */
export function installPlatform(facilities: Platform): void {
  installed = facilities;
}

export function platform(): Platform {
  if (installed === undefined) throw new Error('No platform installed');
  return installed;
}
