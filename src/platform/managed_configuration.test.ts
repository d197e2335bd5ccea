import { describe, expect, it } from 'vitest';
import { CapturedLog } from '../../test/fakes/capture_log';
import { FakeManagedConfiguration } from '../../test/fakes/fake_managed_configuration';
import { pluginError } from '../../test/fakes/plugin_stand_ins';
import {
  CapacitorManagedConfiguration,
  managedBaseUrlKey,
  type ManagedConfiguration,
  type ManagedConfigurationsApi,
} from './managed_configuration';

/** The plugin's native side: the managed configuration's entries, or a failure. */
function standIn(entries: Record<string, unknown> | Error) {
  const asked: string[] = [];
  const plugin: ManagedConfigurationsApi = {
    getString: ({ key }) => {
      asked.push(key);
      if (entries instanceof Error) return Promise.reject(entries);
      // The native sides answer null for a key that is not set.
      return Promise.resolve({ value: (entries[key] ?? null) as string | null });
    },
  };
  return { plugin, asked };
}

describe('CapacitorManagedConfiguration', () => {
  it('a browser has no native side and reads nothing', async () => {
    const { plugin, asked } = standIn({ baseUrl: 'https://hr.example.com/api/' });
    const configuration = new CapacitorManagedConfiguration({ plugin, native: false });
    expect(await configuration.presetBaseUrl()).toBeUndefined();
    expect(asked).toEqual([]);
  });

  it.each<[string, Record<string, unknown> | Error, string | undefined, string[]]>([
    ['a preset', { baseUrl: 'https://hr.example.com/api/' }, 'https://hr.example.com/api/', []],
    ['no preset', {}, undefined, []],
    ['an empty preset', { baseUrl: '' }, undefined, []],
    [
      'a preset that is not a text',
      { baseUrl: 8787 },
      undefined,
      ['The managed baseUrl is not a text; it is not used'],
    ],
    [
      'a plugin that fails',
      pluginError('RestrictionsManager unavailable'),
      undefined,
      ['Could not read the managed configuration: Error: RestrictionsManager unavailable'],
    ],
  ])('on a phone, %s', async (_, entries, preset, lines) => {
    const { plugin, asked } = standIn(entries);
    const log = new CapturedLog();
    const configuration = new CapacitorManagedConfiguration({ plugin, native: true, log });
    expect(await configuration.presetBaseUrl()).toBe(preset);
    expect(asked).toEqual([managedBaseUrlKey]);
    expect(log.lines).toEqual(lines);
  });
});

describe.each<[string, (preset: string | undefined) => ManagedConfiguration]>([
  ['FakeManagedConfiguration', (preset) => new FakeManagedConfiguration(preset)],
  [
    'CapacitorManagedConfiguration',
    (preset) =>
      new CapacitorManagedConfiguration({
        plugin: standIn(preset === undefined ? {} : { baseUrl: preset }).plugin,
        native: true,
      }),
  ],
])('%s', (_, make) => {
  it('answers the preset, or undefined without one', async () => {
    expect(await make('https://hr.example.com/api/').presetBaseUrl()).toBe(
      'https://hr.example.com/api/',
    );
    expect(await make(undefined).presetBaseUrl()).toBeUndefined();
  });
});
