import { Capacitor } from '@capacitor/core';
import { CapacitorAppLifecycle } from './app_lifecycle';
import { CapacitorClipboard } from './clipboard';
import { CapacitorConnectivityMonitor } from './connectivity';
import { CapacitorDeviceInfo } from './device_info';
import { CapacitorHttpClient } from './capacitor_http_client';
import { BrowserHttpClient } from './fetch_http_client';
import type { Platform } from './index';
import { PreferencesKeyValueStore } from './key_value_store';
import { CapacitorLocationService } from './location';
import { consoleLog, type DiagnosticLog } from './log';
import { CapacitorManagedConfiguration } from './managed_configuration';
import type { Navigation } from './navigation';
import type { ControllerRegistry } from './registry';
import { KeystoreSecretStore } from './secret_store';
import { CapacitorSystemUi } from './system_ui';

/**
 * The build setting VITE_HR_SERVER_COOKIES=include: the web build is served from another origin
 * than an HR server that keeps its sessions in cookies and allows credentials from it.
 */
function hrServerCookiesCrossOrigin(): boolean {
  return (import.meta.env.VITE_HR_SERVER_COOKIES as string | undefined) === 'include';
}

/**
 * The device's own facilities: the store is opened (loaded whole) before this settles. Phones
 * speak HTTP through the native stack, browsers through fetch.
 */
export async function openDevicePlatform(
  navigation: Navigation,
  registry: ControllerRegistry,
  log: DiagnosticLog = consoleLog,
): Promise<Platform> {
  const platformName = Capacitor.getPlatform();
  const systemUi = new CapacitorSystemUi({ log });
  // Portrait only; the request is not waited for.
  void systemUi.lockPortrait();
  const store = await PreferencesKeyValueStore.open(log);
  return {
    store,
    secrets: new KeystoreSecretStore(),
    location: new CapacitorLocationService({ platformName, log }),
    managedConfiguration: new CapacitorManagedConfiguration({ log }),
    connectivity: new CapacitorConnectivityMonitor({ log, platformName }),
    device: new CapacitorDeviceInfo({ platformName }),
    lifecycle: new CapacitorAppLifecycle({ platformName, log }),
    clipboard: new CapacitorClipboard(),
    systemUi,
    http: Capacitor.isNativePlatform()
      ? new CapacitorHttpClient({ platformName })
      : new BrowserHttpClient({ crossOriginCookies: hrServerCookiesCrossOrigin() }),
    log,
    navigation,
    registry,
  };
}
