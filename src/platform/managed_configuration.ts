import {
  ManagedConfigurations,
  type ManagedConfigurationsPlugin,
} from '@capawesome/capacitor-managed-configurations';
import { describeError, type DiagnosticLog } from './log';
import { hasNativePlugin } from './native_plugins';

/**
 * The key under which a company's device management presets the HR server's base URL: Android's
 * app restrictions (res/xml/app_restrictions.xml), iOS's managed app configuration
 * (com.apple.configuration.managed). docs/release.md tells a company's IT how to set it.
 */
export const managedBaseUrlKey = 'baseUrl';

/** What the company's device management presets on this phone. */
export interface ManagedConfiguration {
  /** The preset base URL; undefined when none is set, on a phone not managed, and in a browser. */
  presetBaseUrl(): Promise<string | undefined>;
}

export type ManagedConfigurationsApi = Pick<ManagedConfigurationsPlugin, 'getString'>;

/** What CapacitorManagedConfiguration works with; each defaults to the device's own. */
export interface CapacitorManagedConfigurationOptions {
  readonly plugin?: ManagedConfigurationsApi | undefined;
  /** Whether the plugin's native side is there; a browser has none and reads nothing. */
  readonly native?: boolean | undefined;
  readonly log?: DiagnosticLog | undefined;
}

/** The managed configuration through @capawesome/capacitor-managed-configurations. */
export class CapacitorManagedConfiguration implements ManagedConfiguration {
  private readonly plugin: ManagedConfigurationsApi;
  private readonly native: boolean;
  private readonly log: DiagnosticLog | undefined;

  constructor({
    plugin = ManagedConfigurations,
    native = hasNativePlugin('ManagedConfigurations'),
    log,
  }: CapacitorManagedConfigurationOptions = {}) {
    this.plugin = plugin;
    this.native = native;
    this.log = log;
  }

  async presetBaseUrl(): Promise<string | undefined> {
    if (!this.native) return undefined;
    try {
      const { value }: { value: unknown } = await this.plugin.getString({ key: managedBaseUrlKey });
      if (value === null || value === undefined) return undefined;
      if (typeof value !== 'string') {
        this.log?.write(`The managed ${managedBaseUrlKey} is not a text; it is not used`);
        return undefined;
      }
      return value === '' ? undefined : value;
    } catch (error) {
      // No preset then: the user types the URL, as on any phone.
      this.log?.write(`Could not read the managed configuration: ${describeError(error)}`);
      return undefined;
    }
  }
}
