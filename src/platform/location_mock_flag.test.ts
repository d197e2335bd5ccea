// The mock flag of a fix: read from what the OS says of its recent fixes, through the app's own
// plugin where the bridge has it.
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../test/event_loop';
import { CapturedLog } from '../../test/fakes/capture_log';
import {
  pluginError,
  positionAt,
  StandInGeolocation,
  StandInLocationSource,
} from '../../test/fakes/plugin_stand_ins';
import { Capacitor } from '@capacitor/core';
import {
  CapacitorLocationService,
  mockFlagOf,
  nativeLocationSource,
  osFixesOf,
  type LocationFix,
  type OsFix,
} from './location';
import { hasNativePlugin } from './native_plugins';

describe('mockFlagOf', () => {
  const at = 1_760_000_000_000;
  it.each<[string, OsFix[], boolean]>([
    ['the OS holds no fix', [], false],
    ['the same fix, mocked', [{ time: at, isMock: true }], true],
    ['the same fix, not mocked', [{ time: at, isMock: false }], false],
    ['a mocked fix 999 ms earlier', [{ time: at - 999, isMock: true }], true],
    ['a mocked fix 999 ms later', [{ time: at + 999, isMock: true }], true],
    ['a mocked fix a whole second earlier', [{ time: at - 1000, isMock: true }], false],
    ['a mocked fix a minute earlier', [{ time: at - 60_000, isMock: true }], false],
    [
      'an older mocked fix and the real one closer',
      [
        { time: at - 600, isMock: true },
        { time: at - 10, isMock: false },
      ],
      false,
    ],
    [
      'a real older fix and a mocked one closer',
      [
        { time: at - 600, isMock: false },
        { time: at + 10, isMock: true },
      ],
      true,
    ],
    [
      'two as close, one mocked',
      [
        { time: at - 5, isMock: false },
        { time: at + 5, isMock: true },
      ],
      true,
    ],
  ])('%s: %s', (_, fixes, mocked) => {
    expect(mockFlagOf(at, fixes)).toBe(mocked);
  });
});

describe('osFixesOf', () => {
  it.each<[string, unknown, OsFix[]]>([
    ['fixes', { fixes: [{ time: 5, isMock: true }] }, [{ time: 5, isMock: true }]],
    ['no reply', undefined, []],
    ['no list', { fixes: 'none' }, []],
    [
      'entries that are not fixes',
      { fixes: [null, 3, { time: '5', isMock: true }, { time: 5 }, { time: NaN, isMock: false }] },
      [],
    ],
  ])('%s', (_, reply, fixes) => {
    expect(osFixesOf(reply)).toEqual(fixes);
  });
});

describe("the native side of the app's own plugin", () => {
  afterEach(() => {
    Reflect.deleteProperty(Capacitor, 'PluginHeaders');
  });

  it('is there only where the bridge announces it, as on the phones', () => {
    expect(hasNativePlugin('LocationSource')).toBe(false);
    expect(nativeLocationSource()).toBeUndefined();
    Reflect.set(Capacitor, 'PluginHeaders', [
      { name: 'Preferences', methods: [] },
      { name: 'LocationSource', methods: [{ name: 'latestFixes', rtype: 'promise' }] },
    ]);
    expect(hasNativePlugin('LocationSource')).toBe(true);
    expect(hasNativePlugin('ManagedConfigurations')).toBe(false);
    expect(nativeLocationSource()).toBeDefined();
  });
});

describe("CapacitorLocationService on a phone, with the mock flag of the app's own plugin", () => {
  const at = 1_760_000_000_000;

  function service(source: StandInLocationSource, log?: CapturedLog) {
    const plugin = new StandInGeolocation();
    return {
      plugin,
      service: new CapacitorLocationService({
        geolocation: plugin,
        platformName: 'android',
        source,
        ...(log === undefined ? {} : { log }),
      }),
    };
  }

  it.each<[string, OsFix[], boolean]>([
    ['the OS flags the fix as mocked', [{ time: at, isMock: true }], true],
    ['the OS flags it as real', [{ time: at, isMock: false }], false],
    ['the OS flagged only an older fix', [{ time: at - 5000, isMock: true }], false],
  ])('one fix: %s', async (_, fixes, isMock) => {
    const source = new StandInLocationSource().holds(...fixes);
    const { plugin, service: location } = service(source);
    plugin.position = positionAt(12.5, 77.25, at);
    expect(await location.getCurrentFix()).toEqual({ latitude: 12.5, longitude: 77.25, isMock });
    expect(source.calls).toBe(1);
  });

  it.each<[string, (source: StandInLocationSource) => void, string[]]>([
    [
      'a plugin that fails',
      (source) => {
        source.failure = pluginError('Not implemented on android.', 'UNIMPLEMENTED');
      },
      ['Could not read the mock flag of a location: Error: Not implemented on android.'],
    ],
    [
      'a plugin that answers something else',
      (source) => {
        source.reply = { fixes: [{ time: String(at), isMock: true }] };
      },
      [],
    ],
  ])('%s flags nothing: the fix is still delivered', async (_, breakIt, lines) => {
    const source = new StandInLocationSource();
    breakIt(source);
    const log = new CapturedLog();
    const { plugin, service: location } = service(source, log);
    plugin.position = positionAt(12.5, 77.25, at);
    expect(await location.getCurrentFix()).toEqual({
      latitude: 12.5,
      longitude: 77.25,
      isMock: false,
    });
    expect(log.lines).toEqual(lines);
  });

  it('delivers the stream in its order, each fix with its own flag, whichever flag comes first', async () => {
    const source = new StandInLocationSource();
    source.holding = true;
    const { plugin, service: location } = service(source);
    const fixes: LocationFix[] = [];
    const errors: unknown[] = [];
    location.watch(
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    await settle();
    source.holds({ time: at, isMock: true });
    plugin.emit(positionAt(1, 2, at));
    source.holds({ time: at + 5000, isMock: false });
    plugin.emit(positionAt(3, 4, at + 5000));
    const streamError = pluginError('Location unavailable', 'OS-PLUG-GLOC-0002');
    plugin.emitError(streamError);
    source.release(1);
    await settle();
    expect(fixes).toEqual([]);
    source.release(0);
    await settle();
    expect(fixes).toEqual([
      { latitude: 1, longitude: 2, isMock: true },
      { latitude: 3, longitude: 4, isMock: false },
    ]);
    expect(errors).toEqual([streamError]);
  });

  it('delivers nothing once cancelled, not even a fix whose flag was on its way', async () => {
    const source = new StandInLocationSource().holds({ time: at, isMock: true });
    source.holding = true;
    const { plugin, service: location } = service(source);
    const fixes: LocationFix[] = [];
    const watch = location.watch(
      (fix) => fixes.push(fix),
      () => undefined,
    );
    await settle();
    plugin.emit(positionAt(1, 2, at));
    watch.cancel();
    source.release(0);
    await settle();
    expect(fixes).toEqual([]);
  });
});
