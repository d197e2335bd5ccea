import type { PermissionState } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/event_loop';
import { CapturedLog } from '../../test/fakes/capture_log';
import {
  pluginError,
  positionAt,
  serviceOffError,
  StandInGeolocation,
} from '../../test/fakes/plugin_stand_ins';
import {
  CapacitorLocationService,
  isLocationServiceOff,
  locationPermissionOf,
  type LocationFix,
  type LocationPermission,
} from './location';

describe('locationPermissionOf', () => {
  it.each<[PermissionState, PermissionState, LocationPermission]>([
    ['granted', 'granted', 'granted'],
    ['denied', 'granted', 'limited'],
    ['prompt', 'granted', 'limited'],
    ['prompt-with-rationale', 'granted', 'limited'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedPermanently'],
  ])('location %s, coarse %s is %s', (location, coarseLocation, expected) => {
    expect(locationPermissionOf({ location, coarseLocation })).toBe(expected);
  });
});

describe('isLocationServiceOff', () => {
  it.each([
    [serviceOffError(), true],
    [pluginError('Location services are not enabled.'), true],
    [pluginError('Something else', 'OS-PLUG-GLOC-0007'), true],
    [pluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003'), false],
    ['Location services are not enabled', false],
  ])('%s → %s', (error, expected) => {
    expect(isLocationServiceOff(error)).toBe(expected);
  });
});

describe('CapacitorLocationService', () => {
  it('reads the service switch from the refusal of the permission check', async () => {
    const plugin = new StandInGeolocation();
    const service = new CapacitorLocationService({ geolocation: plugin, platformName: 'android' });
    expect(await service.isServiceEnabled()).toBe(true);
    plugin.serviceOff = true;
    expect(await service.isServiceEnabled()).toBe(false);
    expect(await service.requestService()).toBe(false);
    // The user switched it on meanwhile.
    plugin.serviceOff = false;
    expect(await service.requestService()).toBe(true);
  });

  it('takes another refusal of the check as the service being on', async () => {
    const plugin = new StandInGeolocation(true);
    vi.spyOn(plugin, 'checkPermissions').mockRejectedValue(
      pluginError('Permissions API not available', 'UNAVAILABLE'),
    );
    expect(
      await new CapacitorLocationService({
        geolocation: plugin,
        platformName: 'web',
      }).isServiceEnabled(),
    ).toBe(true);
  });

  it('asks a phone for permission through the plugin', async () => {
    const plugin = new StandInGeolocation();
    plugin.permission = { location: 'prompt', coarseLocation: 'prompt' };
    plugin.promptAnswer = { location: 'denied', coarseLocation: 'granted' };
    const service = new CapacitorLocationService({ geolocation: plugin, platformName: 'android' });
    expect(await service.checkPermission()).toBe('denied');
    expect(await service.requestPermission()).toBe('limited');
    expect(plugin.calls).toContain('requestPermissions');
  });

  it.each<[PermissionState, LocationPermission]>([
    ['granted', 'granted'],
    ['denied', 'deniedPermanently'],
    ['prompt', 'denied'],
  ])('in a browser asks for a position and reads the answer %s again', async (answer, expected) => {
    const plugin = new StandInGeolocation(true);
    plugin.permission = { location: 'prompt', coarseLocation: 'prompt' };
    plugin.promptAnswer = { location: answer, coarseLocation: answer };
    const service = new CapacitorLocationService({ geolocation: plugin, platformName: 'web' });
    expect(await service.requestPermission()).toBe(expected);
    expect(plugin.calls).toEqual(['getCurrentPosition', 'checkPermissions']);
  });

  it('delivers one fix, never marked as mock', async () => {
    const plugin = new StandInGeolocation();
    plugin.position = positionAt(-33.5, 151.25);
    const fix = await new CapacitorLocationService({
      geolocation: plugin,
      platformName: 'ios',
    }).getCurrentFix();
    expect(fix).toEqual({ latitude: -33.5, longitude: 151.25, isMock: false });
  });

  it.each([
    ['android', {}],
    ['ios', {}],
    ['web', { timeout: Number.POSITIVE_INFINITY }],
  ])('watches on %s with the service defaults', (platformName, options) => {
    const plugin = new StandInGeolocation(platformName === 'web');
    new CapacitorLocationService({ geolocation: plugin, platformName }).watch(
      () => undefined,
      () => undefined,
    );
    expect(plugin.watchOptions).toEqual([options]);
  });

  it('delivers fixes and stream errors until cancelled, and clears the watch once', async () => {
    const plugin = new StandInGeolocation();
    const fixes: LocationFix[] = [];
    const errors: unknown[] = [];
    const watch = new CapacitorLocationService({
      geolocation: plugin,
      platformName: 'android',
    }).watch(
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    await settle();
    plugin.emit(positionAt(1, 2));
    const streamError = pluginError(
      'There was en error trying to obtain the location.',
      'OS-PLUG-GLOC-0002',
    );
    plugin.emitError(streamError);
    watch.cancel();
    watch.cancel();
    plugin.emit(positionAt(3, 4));
    expect(fixes).toEqual([{ latitude: 1, longitude: 2, isMock: false }]);
    expect(errors).toEqual([streamError]);
    expect(plugin.cleared).toEqual(['1']);
    expect(plugin.activeWatchCount).toBe(0);
  });

  it('ends a watch cancelled before its id arrived once the id arrives', async () => {
    const plugin = new StandInGeolocation();
    plugin.watchIds.holding = true;
    const fixes: LocationFix[] = [];
    const watch = new CapacitorLocationService({ geolocation: plugin, platformName: 'ios' }).watch(
      (fix) => fixes.push(fix),
      () => undefined,
    );
    watch.cancel();
    await settle();
    // The platform may already report before the id arrives; nothing reaches the cancelled watch.
    plugin.emit(positionAt(1, 2));
    expect(plugin.cleared).toEqual([]);
    plugin.watchIds.release();
    await settle();
    expect(plugin.cleared).toEqual(['1']);
    expect(plugin.activeWatchCount).toBe(0);
    expect(fixes).toEqual([]);
  });

  it('reports a watch the platform refuses to start as a stream error, unless cancelled', async () => {
    const plugin = new StandInGeolocation();
    const refusal = pluginError('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
    vi.spyOn(plugin, 'watchPosition').mockRejectedValue(refusal);
    const service = new CapacitorLocationService({ geolocation: plugin, platformName: 'android' });
    const errors: unknown[] = [];
    service.watch(
      () => undefined,
      (error) => errors.push(error),
    );
    service
      .watch(
        () => undefined,
        (error) => errors.push(error),
      )
      .cancel();
    await settle();
    expect(errors).toEqual([refusal]);
  });

  it('logs a failed clearing of a watch', async () => {
    const plugin = new StandInGeolocation();
    vi.spyOn(plugin, 'clearWatch').mockRejectedValue(
      pluginError('WatchId not found.', 'OS-PLUG-GLOC-0012'),
    );
    const log = new CapturedLog();
    const watch = new CapacitorLocationService({
      geolocation: plugin,
      platformName: 'android',
      log,
    }).watch(
      () => undefined,
      () => undefined,
    );
    await settle();
    watch.cancel();
    await settle();
    expect(log.lines).toEqual(['Failed to stop location updates: Error: WatchId not found.']);
  });
});

describe('CapacitorLocationService over the web plugin', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hands the browser a watch without the plugin’s 10-second timeout', async () => {
    const { Geolocation } = await import('@capacitor/geolocation');
    const watchPosition = vi.fn<
      (success: PositionCallback, error: PositionErrorCallback, options: PositionOptions) => number
    >(() => 7);
    const clearWatch = vi.fn<(id: number) => void>();
    vi.stubGlobal('navigator', { geolocation: { watchPosition, clearWatch } });
    const watch = new CapacitorLocationService({
      geolocation: Geolocation,
      platformName: 'web',
    }).watch(
      () => undefined,
      () => undefined,
    );
    await vi.waitFor(() => {
      expect(watchPosition).toHaveBeenCalledOnce();
    });
    expect(watchPosition.mock.calls[0]?.[2]).toMatchObject({ timeout: Number.POSITIVE_INFINITY });
    await settle();
    watch.cancel();
    await vi.waitFor(() => {
      expect(clearWatch).toHaveBeenCalledWith(7);
    });
  });
});
