import type { PluginListenerHandle } from '@capacitor/core';
import type {
  PermissionStatus,
  Position,
  PositionOptions,
  WatchPositionCallback,
} from '@capacitor/geolocation';
import type { GeolocationApi, LocationSourceApi, OsFix } from '../../src/platform/location';

/**
 * Stand-ins for Capacitor plugin objects, for testing the adapters of src/platform in Node
 * without Capacitor's bridge. They keep the plugins' habits: handles and watch ids arrive as
 * promises (which a test may hold back), rejections carry the plugins' codes and texts.
 */

/** A rejection shaped like a CapacitorException. */
export function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

export const serviceOffError = (): Error =>
  pluginError('Location services are not enabled.', 'OS-PLUG-GLOC-0007');

/** Promises that a test releases when it chooses (or at once, while not holding). */
class Gate {
  holding = false;
  private readonly waiting: (() => void)[] = [];

  pass<T>(value: T): Promise<T> {
    if (!this.holding) return Promise.resolve(value);
    return new Promise<T>((resolve) => {
      this.waiting.push(() => {
        resolve(value);
      });
    });
  }

  release(): void {
    this.holding = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** A plugin position; timestamp is when the OS took it (ms since the epoch). */
export function positionAt(latitude: number, longitude: number, timestamp = 0): Position {
  return {
    timestamp,
    coords: {
      latitude,
      longitude,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

export const granted: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };

/** The geolocation plugin, as its native sides behave (or its web side, with `web`). */
export class StandInGeolocation implements GeolocationApi {
  permission: PermissionStatus = granted;
  serviceOff = false;
  /** What the user answers to a permission prompt; undefined leaves the permission as it is. */
  promptAnswer: PermissionStatus | undefined;
  position: Position = positionAt(10.5, 20.25);
  readonly watchOptions: PositionOptions[] = [];
  readonly cleared: string[] = [];
  readonly calls: string[] = [];
  /** Hold to make watch ids wait until releaseWatchIds. */
  readonly watchIds = new Gate();
  private readonly callbacks = new Map<string, WatchPositionCallback>();
  private nextId = 1;

  constructor(readonly web = false) {}

  checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('checkPermissions');
    if (this.serviceOff) return Promise.reject(serviceOffError());
    return Promise.resolve(this.permission);
  }

  requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    if (this.web) return Promise.reject(pluginError('Not implemented on web.', 'UNIMPLEMENTED'));
    if (this.serviceOff) return Promise.reject(serviceOffError());
    this.prompt();
    return Promise.resolve(this.permission);
  }

  getCurrentPosition(): Promise<Position> {
    this.calls.push('getCurrentPosition');
    if (this.web && this.permission.location === 'prompt') this.prompt();
    if (this.permission.location !== 'granted' && this.permission.coarseLocation !== 'granted') {
      return Promise.reject(pluginError('User denied Geolocation'));
    }
    return Promise.resolve(this.position);
  }

  watchPosition(options: PositionOptions, callback: WatchPositionCallback): Promise<string> {
    this.calls.push('watchPosition');
    const id = String(this.nextId++);
    this.watchOptions.push(options);
    this.callbacks.set(id, callback);
    return this.watchIds.pass(id);
  }

  clearWatch(options: { id: string }): Promise<void> {
    this.calls.push('clearWatch');
    this.cleared.push(options.id);
    this.callbacks.delete(options.id);
    return Promise.resolve();
  }

  get activeWatchCount(): number {
    return this.callbacks.size;
  }

  emit(position: Position): void {
    for (const callback of [...this.callbacks.values()]) callback(position);
  }

  emitError(error: unknown): void {
    for (const callback of [...this.callbacks.values()]) callback(null, error);
  }

  private prompt(): void {
    if (this.promptAnswer !== undefined) this.permission = this.promptAnswer;
  }
}

/** A plugin's addListener: listeners by event name, handles that a test may hold back. */
export class StandInListeners {
  readonly handles = new Gate();
  readonly added: string[] = [];
  readonly removed: string[] = [];
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    this.added.push(eventName);
    const own = listener as (event: unknown) => void;
    const named = this.listeners.get(eventName) ?? new Set();
    named.add(own);
    this.listeners.set(eventName, named);
    return this.handles.pass({
      remove: () => {
        this.removed.push(eventName);
        named.delete(own);
        return Promise.resolve();
      },
    });
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  fire(eventName: string, event?: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }
}

/**
 * The app's own LocationSource plugin as its native sides answer: the OS's latest fixes. Replies
 * may be held back (to finish in another order than asked), or fail.
 */
export class StandInLocationSource implements LocationSourceApi {
  /** What the next replies carry: the plugin's fixes, or anything else a broken side might send. */
  reply: unknown = { fixes: [] };
  failure: Error | undefined;
  calls = 0;
  private readonly held: (() => void)[] = [];
  holding = false;

  /** The OS holds these fixes. */
  holds(...fixes: OsFix[]): this {
    this.reply = { fixes };
    return this;
  }

  latestFixes(): Promise<unknown> {
    this.calls++;
    const reply = this.reply;
    const failure = this.failure;
    const settle = (): Promise<unknown> =>
      failure === undefined ? Promise.resolve(reply) : Promise.reject(failure);
    if (!this.holding) return settle();
    return new Promise((resolve, reject) => {
      this.held.push(() => {
        settle().then(resolve, reject);
      });
    });
  }

  /** Answers the held call number index (oldest 0) with what it was to answer. */
  release(index: number): void {
    const release = this.held[index];
    if (release === undefined) throw new Error(`No call ${String(index)} is held`);
    release();
  }
}
