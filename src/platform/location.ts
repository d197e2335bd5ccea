import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  Geolocation,
  type GeolocationPlugin,
  type PermissionStatus,
  type Position,
  type PositionOptions,
} from '@capacitor/geolocation';
import { describeError, type DiagnosticLog } from './log';
import { hasNativePlugin } from './native_plugins';

/** The program's location permission. */
export type LocationPermission = 'granted' | 'limited' | 'denied' | 'deniedPermanently';

/** One position reported by the location service. */
export interface LocationFix {
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly isMock: boolean;
}

/** A running stream of fixes; cancel ends it even when the platform has not yet started it. */
export interface LocationWatch {
  cancel(): void;
}

export interface LocationService {
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; answers whether it is on now. */
  requestService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for permission; answers the permission now held. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentFix(): Promise<LocationFix>;
  /** Starts a stream of fixes with the service's own defaults. */
  watch(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): LocationWatch;
}

export type GeolocationApi = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

/**
 * The permission of a plugin report. Android's coarse permission alone is limited; a permission
 * the platform may still ask for is denied, one it will not ask for again is denied permanently.
 */
export function locationPermissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'limited';
  if (status.location === 'denied') return 'deniedPermanently';
  return 'denied';
}

/** The plugin's rejection when the device's location service is switched off. */
export function isLocationServiceOff(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if ('code' in error && error.code === 'OS-PLUG-GLOC-0007') return true;
  return error instanceof Error && error.message.includes('Location services are not enabled');
}

function coordinate(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The fix of a plugin position, with the mock flag the OS gave it (none in a browser). */
export function locationFixOf(position: Position, isMock = false): LocationFix {
  return {
    latitude: coordinate(position.coords.latitude),
    longitude: coordinate(position.coords.longitude),
    isMock,
  };
}

/**
 * A fix the OS holds, as the app's own plugin reports it: when the OS took it (milliseconds since
 * the epoch) and whether the OS flags it as coming from a mock provider or simulating software.
 */
export interface OsFix {
  readonly time: number;
  readonly isMock: boolean;
}

/**
 * The app's own plugin "LocationSource" (LocationSourcePlugin beside MainActivity, and in the iOS
 * App target): the OS's latest fixes with their mock flags. @capacitor/geolocation reports none.
 */
export interface LocationSourceApi {
  latestFixes(): Promise<unknown>;
}

/** The plugin's fixes; anything it sends that is not one is left out. */
export function osFixesOf(reply: unknown): OsFix[] {
  const fixes: unknown =
    typeof reply === 'object' && reply !== null ? Reflect.get(reply, 'fixes') : [];
  if (!Array.isArray(fixes)) return [];
  return fixes.flatMap((fix: unknown): OsFix[] => {
    if (typeof fix !== 'object' || fix === null) return [];
    const time: unknown = Reflect.get(fix, 'time');
    const isMock: unknown = Reflect.get(fix, 'isMock');
    return typeof time === 'number' && Number.isFinite(time) && typeof isMock === 'boolean'
      ? [{ time, isMock }]
      : [];
  });
}

/** How far apart the OS's fix and a position may have been taken for the one to flag the other. */
export const sameFixWithinMs = 1000;

/**
 * The mock flag of a position taken at positionTime: the flag of the OS's fix closest in time to
 * it, when that one was taken within the same second; otherwise not known, which counts as not
 * mocked. An older fix never lends its flag to a newer position.
 */
export function mockFlagOf(positionTime: number, fixes: readonly OsFix[]): boolean {
  let closest: OsFix | undefined;
  let gap = Number.POSITIVE_INFINITY;
  for (const fix of fixes) {
    const apart = Math.abs(fix.time - positionTime);
    // Of two as close, the mocked one: the OS has a mock source running at that moment.
    if (apart < gap || (apart === gap && fix.isMock)) {
      closest = fix;
      gap = apart;
    }
  }
  return closest !== undefined && gap < sameFixWithinMs && closest.isMock;
}

/** The name the app's own plugin is registered under on both phones. */
export const locationSourceName = 'LocationSource';

let locationSource: LocationSourceApi | undefined;

/** The app's own plugin where its native side is there (the phone builds), else undefined. */
export function nativeLocationSource(): LocationSourceApi | undefined {
  if (!hasNativePlugin(locationSourceName)) return undefined;
  locationSource ??= registerPlugin<LocationSourceApi>(locationSourceName);
  return locationSource;
}

/** What CapacitorLocationService works with; each defaults to the device's own. */
export interface CapacitorLocationOptions {
  readonly geolocation?: GeolocationApi | undefined;
  readonly platformName?: string | undefined;
  readonly log?: DiagnosticLog | undefined;
  /** Where the mock flags come from; none in a browser, which has no such signal. */
  readonly source?: LocationSourceApi | undefined;
}

/**
 * Location from @capacitor/geolocation, used with the service's own defaults. On the phones each
 * fix takes its mock flag from the app's own plugin (see mockFlagOf); in a browser none is mocked.
 */
export class CapacitorLocationService implements LocationService {
  private readonly geolocation: GeolocationApi;
  private readonly platformName: string;
  private readonly log: DiagnosticLog | undefined;
  private readonly source: LocationSourceApi | undefined;

  constructor({
    geolocation = Geolocation,
    platformName = Capacitor.getPlatform(),
    log,
    source = nativeLocationSource(),
  }: CapacitorLocationOptions = {}) {
    this.geolocation = geolocation;
    this.platformName = platformName;
    this.log = log;
    this.source = source;
  }

  private get isWeb(): boolean {
    return this.platformName !== 'ios' && this.platformName !== 'android';
  }

  // Nothing reports the service switch: the plugin's permission check refuses when it is off.
  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch (error) {
      // Any other refusal is not about the switch; the permission check reports it.
      return !isLocationServiceOff(error);
    }
  }

  // Nothing switches the service on either: the answer is whether the user has done it meanwhile.
  requestService(): Promise<boolean> {
    return this.isServiceEnabled();
  }

  async checkPermission(): Promise<LocationPermission> {
    return locationPermissionOf(await this.geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.isWeb) return locationPermissionOf(await this.geolocation.requestPermissions());
    // Browsers have no permission request: asking for a position is what prompts.
    try {
      await this.geolocation.getCurrentPosition();
    } catch {
      // A refusal or a position that did not come; the permission read next is the answer.
    }
    return this.checkPermission();
  }

  async getCurrentFix(): Promise<LocationFix> {
    return this.fixOf(await this.geolocation.getCurrentPosition());
  }

  // Asked right after the position arrived, so that the OS's latest fixes include the one it
  // gave for this position. A plugin that fails flags nothing: the fix itself is still good.
  private async fixOf(position: Position): Promise<LocationFix> {
    if (this.source === undefined) return locationFixOf(position);
    let fixes: OsFix[];
    try {
      fixes = osFixesOf(await this.source.latestFixes());
    } catch (error) {
      this.log?.write(`Could not read the mock flag of a location: ${describeError(error)}`);
      fixes = [];
    }
    return locationFixOf(position, mockFlagOf(position.timestamp, fixes));
  }

  watch(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): LocationWatch {
    // Capacitor's web watch would set a 10-second timeout, each expiry a stream error; Infinity
    // is the browser's own default. The phones keep their plugin defaults.
    const options: PositionOptions = this.isWeb ? { timeout: Number.POSITIVE_INFINITY } : {};
    let cancelled = false;
    let watchId: string | undefined;
    const failed = (error: unknown): void => {
      if (!cancelled)
        onError(error ?? new Error('The location service sent neither a position nor an error'));
    };
    const arrived = (fix: LocationFix): void => {
      if (!cancelled) onFix(fix);
    };
    let inTurn: Promise<void> = Promise.resolve();
    this.geolocation
      .watchPosition(options, (position, error: unknown) => {
        if (cancelled) return;
        if (this.source === undefined) {
          // No flag to read: each update goes on as it comes.
          if (position === null) failed(error);
          else arrived(locationFixOf(position));
          return;
        }
        // Each fix waits for its flag; the updates go on in the order they came.
        const flagged = position === null ? undefined : this.fixOf(position);
        inTurn = inTurn.then(async () => {
          if (flagged === undefined) failed(error);
          else arrived(await flagged);
        });
      })
      .then(
        (id) => {
          // A cancel that came before the id still ends the watch.
          if (cancelled) this.clear(id);
          else watchId = id;
        },
        (error: unknown) => {
          if (!cancelled) onError(error);
        },
      );
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (watchId !== undefined) this.clear(watchId);
        watchId = undefined;
      },
    };
  }

  private clear(id: string): void {
    this.geolocation.clearWatch({ id }).catch((error: unknown) => {
      this.log?.write(`Failed to stop location updates: ${describeError(error)}`);
    });
  }
}
