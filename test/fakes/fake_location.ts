import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationWatch,
} from '../../src/platform/location';

/** An answer the fake gives: a value, or an Error it rejects with. */
export type FakeAnswer<T> = T | Error;

/** A fix at latitude, longitude. */
export function fixAt(
  latitude: number | undefined,
  longitude: number | undefined,
  isMock = false,
): LocationFix {
  return { latitude, longitude, isMock };
}

export class FakeLocationWatch implements LocationWatch {
  cancelled = false;

  constructor(
    readonly onFix: (fix: LocationFix) => void,
    readonly onError: (error: unknown) => void,
  ) {}

  cancel(): void {
    this.cancelled = true;
  }
}

interface PendingFix {
  resolve(fix: LocationFix): void;
  reject(error: unknown): void;
}

function answer<T>(value: FakeAnswer<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/**
 * The location service in memory. The service switch and the permission are states; queued
 * answers, taken one per call, stand for what the user answers to a prompt. A request with no
 * queued answer leaves the state as it is.
 */
export class FakeLocationService implements LocationService {
  serviceEnabled: boolean;
  permission: LocationPermission;
  /**
   * When set, every getCurrentFix answers with it at once (an Error: rejects with it); unset, each
   * waits for resolveFix or rejectFix.
   */
  standingFix: FakeAnswer<LocationFix> | undefined = undefined;

  readonly calls = {
    isServiceEnabled: 0,
    requestService: 0,
    checkPermission: 0,
    requestPermission: 0,
    getCurrentFix: 0,
    watch: 0,
  };

  /** Every watch started, oldest first. */
  readonly watches: FakeLocationWatch[] = [];

  private readonly serviceChecks: FakeAnswer<boolean>[] = [];
  private readonly serviceRequests: FakeAnswer<boolean>[] = [];
  private readonly permissionChecks: FakeAnswer<LocationPermission>[] = [];
  private readonly permissionRequests: FakeAnswer<LocationPermission>[] = [];
  private readonly pendingFixes: PendingFix[] = [];

  constructor(options: { serviceEnabled?: boolean; permission?: LocationPermission } = {}) {
    this.serviceEnabled = options.serviceEnabled ?? true;
    this.permission = options.permission ?? 'granted';
  }

  /** Answers for the next isServiceEnabled calls (an answer does not change the switch). */
  queueServiceCheck(...answers: FakeAnswer<boolean>[]): this {
    this.serviceChecks.push(...answers);
    return this;
  }

  /** What the user does with the next requests to switch the service on. */
  queueServiceRequest(...answers: FakeAnswer<boolean>[]): this {
    this.serviceRequests.push(...answers);
    return this;
  }

  /** Answers for the next checkPermission calls (an answer does not change the permission). */
  queuePermissionCheck(...answers: FakeAnswer<LocationPermission>[]): this {
    this.permissionChecks.push(...answers);
    return this;
  }

  /** What the user answers to the next permission prompts. */
  queuePermissionRequest(...answers: FakeAnswer<LocationPermission>[]): this {
    this.permissionRequests.push(...answers);
    return this;
  }

  isServiceEnabled(): Promise<boolean> {
    this.calls.isServiceEnabled++;
    return answer(this.serviceChecks.shift() ?? this.serviceEnabled);
  }

  requestService(): Promise<boolean> {
    this.calls.requestService++;
    const next = this.serviceRequests.shift();
    if (next === undefined) return Promise.resolve(this.serviceEnabled);
    if (next instanceof Error) return Promise.reject(next);
    this.serviceEnabled = next;
    return Promise.resolve(next);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.checkPermission++;
    return answer(this.permissionChecks.shift() ?? this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.requestPermission++;
    const next = this.permissionRequests.shift();
    if (next === undefined) return Promise.resolve(this.permission);
    if (next instanceof Error) return Promise.reject(next);
    this.permission = next;
    return Promise.resolve(next);
  }

  /** The standing fix, or pending until resolveFix or rejectFix. */
  getCurrentFix(): Promise<LocationFix> {
    this.calls.getCurrentFix++;
    if (this.standingFix !== undefined) return answer(this.standingFix);
    return new Promise<LocationFix>((resolve, reject) => {
      this.pendingFixes.push({ resolve, reject });
    });
  }

  /** How many getCurrentFix calls wait for an answer. */
  get pendingFixCount(): number {
    return this.pendingFixes.length;
  }

  /** Answers the oldest waiting getCurrentFix. */
  resolveFix(fix: LocationFix): void {
    this.nextPendingFix().resolve(fix);
  }

  /** Fails the oldest waiting getCurrentFix. */
  rejectFix(error: unknown): void {
    this.nextPendingFix().reject(error);
  }

  watch(onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): LocationWatch {
    this.calls.watch++;
    const watch = new FakeLocationWatch(onFix, onError);
    this.watches.push(watch);
    return watch;
  }

  get activeWatches(): FakeLocationWatch[] {
    return this.watches.filter((watch) => !watch.cancelled);
  }

  get activeWatchCount(): number {
    return this.activeWatches.length;
  }

  /** The newest watch, cancelled or not. */
  get lastWatch(): FakeLocationWatch | undefined {
    return this.watches.at(-1);
  }

  /** Delivers fix to every watch that is not cancelled. */
  emit(fix: LocationFix): void {
    for (const watch of this.activeWatches) watch.onFix(fix);
  }

  /** Delivers a stream error to every watch that is not cancelled. */
  emitError(error: unknown): void {
    for (const watch of this.activeWatches) watch.onError(error);
  }

  private nextPendingFix(): PendingFix {
    const pending = this.pendingFixes.shift();
    if (pending === undefined) throw new Error('No getCurrentFix call is waiting');
    return pending;
  }
}
