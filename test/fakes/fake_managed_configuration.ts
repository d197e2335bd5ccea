import type { ManagedConfiguration } from '../../src/platform/managed_configuration';

/** The company's device management in memory: a preset base URL, or none (an unmanaged phone). */
export class FakeManagedConfiguration implements ManagedConfiguration {
  baseUrl: string | undefined;
  /** How often the preset was read. */
  reads = 0;

  constructor(baseUrl?: string) {
    this.baseUrl = baseUrl;
  }

  presetBaseUrl(): Promise<string | undefined> {
    this.reads++;
    return Promise.resolve(this.baseUrl);
  }
}
