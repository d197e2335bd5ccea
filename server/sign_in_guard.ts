/**
 * Slows and then refuses repeated wrong passwords, per employee ID and per client address, so
 * that a password cannot be guessed at the speed of the network. Unknown IDs count exactly as
 * known ones do, so the answers tell nothing about which IDs exist.
 */

export interface SignInLimits {
  /** Wrong passwords answered at once, per employee ID; later ones wait. Default 3. */
  readonly freePerEmployee?: number;
  /** From this many wrong passwords, every sign-in of the ID is refused. Default 10. */
  readonly refusePerEmployee?: number;
  /** The same per client address (several employees share a phone or a network). Default 20. */
  readonly freePerClient?: number;
  /** Default 100. */
  readonly refusePerClient?: number;
  /** The first wait; each further wrong password doubles it. Default 250 ms. */
  readonly firstDelayMs?: number;
  /** Default 4 s. */
  readonly maxDelayMs?: number;
  /** Wrong passwords older than this are forgotten, and a refusal lasts as long. Default 15 min. */
  readonly windowMs?: number;
}

const DEFAULTS: Required<SignInLimits> = {
  freePerEmployee: 3,
  refusePerEmployee: 10,
  freePerClient: 20,
  refusePerClient: 100,
  firstDelayMs: 250,
  maxDelayMs: 4000,
  windowMs: 15 * 60 * 1000,
};

/** The most IDs and addresses followed at once; beyond it the oldest are dropped. */
const MAX_FOLLOWED = 10_000;

class FailureCounts {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** The wrong passwords within the window. */
  count(key: string): number {
    const since = this.clock() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times.length;
  }

  add(key: string): number {
    const times = this.failures.get(key) ?? [];
    times.push(this.clock());
    this.failures.delete(key);
    this.failures.set(key, times);
    while (this.failures.size > MAX_FOLLOWED) {
      const oldest = this.failures.keys().next();
      if (oldest.done === true) break;
      this.failures.delete(oldest.value);
    }
    return this.count(key);
  }

  clear(key?: string): void {
    if (key === undefined) this.failures.clear();
    else this.failures.delete(key);
  }
}

export class SignInGuard {
  private readonly limits: Required<SignInLimits>;
  private readonly byEmployee: FailureCounts;
  private readonly byClient: FailureCounts;

  constructor(limits: SignInLimits, clock: () => number) {
    this.limits = { ...DEFAULTS, ...limits };
    this.byEmployee = new FailureCounts(this.limits.windowMs, clock);
    this.byClient = new FailureCounts(this.limits.windowMs, clock);
  }

  /** True while the ID or the client has had too many wrong passwords: even the right one fails. */
  refuses(employeeId: string, client: string): boolean {
    return (
      this.byEmployee.count(employeeId) >= this.limits.refusePerEmployee ||
      this.byClient.count(client) >= this.limits.refusePerClient
    );
  }

  /** Counts a wrong password at once (before any wait), and says how long its answer waits. */
  wrongPassword(employeeId: string, client: string): number {
    const { firstDelayMs, maxDelayMs } = this.limits;
    const beyond = Math.max(
      this.byEmployee.add(employeeId) - this.limits.freePerEmployee,
      this.byClient.add(client) - this.limits.freePerClient,
    );
    if (beyond <= 0) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(beyond - 1, 30));
  }

  /** The right password: the ID starts afresh (the client's count stays). */
  signedIn(employeeId: string): void {
    this.byEmployee.clear(employeeId);
  }

  /** How long a refusal lasts, for Retry-After. */
  get retryAfterSeconds(): number {
    return Math.ceil(this.limits.windowMs / 1000);
  }

  reset(): void {
    this.byEmployee.clear();
    this.byClient.clear();
  }
}
