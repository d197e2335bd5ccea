/**
 * Slows and then refuses repeated wrong passwords, so that a password cannot be guessed at the
 * speed of the network, without handing a stranger a way to lock a person out.
 *
 * A client (an address) that has signed in as an employee ID is that ID's known client: its
 * wrong passwords for the ID are counted on their own, and nothing another client does touches
 * them. Every other attempt is a stranger's, counted per ID over all strangers (so that guesses
 * spread over many addresses are still counted) and per client address. A stranger's flood can
 * thus refuse only other strangers, never a client the employee signs in from.
 *
 * Nothing here can be flushed by chosen keys. The real employees' counts and known clients live
 * in a fixed table made from the employee list, which no other key enters and only an
 * employee's own right password changes. Every other count (an unknown ID's, a client address's)
 * sits in a fixed table of slots picked by a hash keyed with a secret: a flood can raise those,
 * never empty one. Unknown IDs are counted as known ones are, so that no answer tells which IDs
 * exist (short of a flood of hundreds of thousands of guesses, which would fill their slots).
 */
import { createHmac, randomBytes } from 'node:crypto';

export interface SignInLimits {
  /** Wrong passwords per ID answered at once, from one known client or from all strangers. Default 3. */
  readonly freePerEmployee?: number;
  /** From this many, the ID's sign-ins from that known client, or from any stranger, are refused. Default 10. */
  readonly refusePerEmployee?: number;
  /** Strangers' wrong passwords per client address, whatever the IDs, answered at once. Default 20. */
  readonly freePerClient?: number;
  /** From this many, that address's strangers' sign-ins are refused. Default 100. */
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

/** The slots of the tables of unknown IDs and of client addresses: fixed, whatever comes. */
const ID_SLOTS = 65_536;
const CLIENT_SLOTS = 16_384;
/** A known client stays known this long after its last right password. */
const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;
/** The clients remembered per employee (a phone, a browser, the office network, ...). */
const KNOWN_PER_EMPLOYEE = 16;

/** The times of the latest wrong passwords, at most `cap` of them, within the window. */
class RecentFailures {
  private times: number[] = [];

  constructor(private readonly cap: number) {}

  count(since: number): number {
    this.times = this.times.filter((at) => at > since);
    return this.times.length;
  }

  add(at: number, since: number): number {
    this.times.push(at);
    if (this.times.length > this.cap) this.times.shift();
    return this.count(since);
  }
}

/** Counts in a fixed number of slots, each key's slot picked by a hash keyed with a secret. */
class SlotTable {
  private readonly slots = new Map<number, RecentFailures>();
  private readonly secret = randomBytes(32);

  constructor(
    private readonly slotCount: number,
    private readonly cap: number,
  ) {}

  private slotOf(key: string): number {
    return createHmac('sha256', this.secret).update(key).digest().readUInt32BE(0) % this.slotCount;
  }

  count(key: string, since: number): number {
    return this.slots.get(this.slotOf(key))?.count(since) ?? 0;
  }

  add(key: string, at: number, since: number): number {
    const slot = this.slotOf(key);
    let failures = this.slots.get(slot);
    if (failures === undefined) {
      failures = new RecentFailures(this.cap);
      this.slots.set(slot, failures);
    }
    return failures.add(at, since);
  }

  get size(): number {
    return this.slots.size;
  }

  clear(): void {
    this.slots.clear();
  }
}

interface KnownClient {
  readonly lastSignInAt: number;
  readonly failures: RecentFailures;
}

interface Employee {
  /** The clients the employee signed in from, least recent first. */
  readonly clients: Map<string, KnownClient>;
  /** Wrong passwords for the ID from every other client. */
  readonly strangers: RecentFailures;
}

export class SignInGuard {
  private readonly limits: Required<SignInLimits>;
  /** Per real employee ID. Made once from the employee list; never takes another key. */
  private readonly employees = new Map<string, Employee>();
  private readonly strangersByUnknownId: SlotTable;
  private readonly strangersByClient: SlotTable;

  constructor(
    limits: SignInLimits,
    private readonly clock: () => number,
    employeeIds: readonly string[],
  ) {
    this.limits = { ...DEFAULTS, ...limits };
    for (const id of employeeIds) this.employees.set(id, this.newEmployee());
    this.strangersByUnknownId = new SlotTable(ID_SLOTS, this.limits.refusePerEmployee);
    this.strangersByClient = new SlotTable(CLIENT_SLOTS, this.limits.refusePerClient);
  }

  private newEmployee(): Employee {
    return { clients: new Map(), strangers: new RecentFailures(this.limits.refusePerEmployee) };
  }

  private strangersOf(employeeId: string, since: number): number {
    const employee = this.employees.get(employeeId);
    if (employee === undefined) return this.strangersByUnknownId.count(employeeId, since);
    return employee.strangers.count(since);
  }

  private addStranger(employeeId: string, at: number, since: number): number {
    const employee = this.employees.get(employeeId);
    if (employee === undefined) return this.strangersByUnknownId.add(employeeId, at, since);
    return employee.strangers.add(at, since);
  }

  private knownClient(employeeId: string, client: string): KnownClient | undefined {
    const entry = this.employees.get(employeeId)?.clients.get(client);
    if (entry === undefined || this.clock() - entry.lastSignInAt > KNOWN_FOR_MS) return undefined;
    return entry;
  }

  private get since(): number {
    return this.clock() - this.limits.windowMs;
  }

  /** True while the attempt must be refused, the right password too. */
  refuses(employeeId: string, client: string): boolean {
    const { refusePerEmployee, refusePerClient } = this.limits;
    const since = this.since;
    const known = this.knownClient(employeeId, client);
    if (known !== undefined) return known.failures.count(since) >= refusePerEmployee;
    return (
      this.strangersOf(employeeId, since) >= refusePerEmployee ||
      this.strangersByClient.count(client, since) >= refusePerClient
    );
  }

  /** Counts a wrong password at once (before any wait), and says how long its answer waits. */
  wrongPassword(employeeId: string, client: string): number {
    const { firstDelayMs, maxDelayMs, freePerEmployee, freePerClient } = this.limits;
    const at = this.clock();
    const since = this.since;
    const known = this.knownClient(employeeId, client);
    const beyond =
      known !== undefined
        ? known.failures.add(at, since) - freePerEmployee
        : Math.max(
            this.addStranger(employeeId, at, since) - freePerEmployee,
            this.strangersByClient.add(client, at, since) - freePerClient,
          );
    if (beyond <= 0) return 0;
    return Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(beyond - 1, 30));
  }

  /** The right password: the client becomes (or stays) known for the ID, and starts afresh. */
  signedIn(employeeId: string, client: string): void {
    const clients = this.employees.get(employeeId)?.clients;
    if (clients === undefined) return;
    clients.delete(client);
    clients.set(client, {
      lastSignInAt: this.clock(),
      failures: new RecentFailures(this.limits.refusePerEmployee),
    });
    // The employee's own sign-ins alone push out the least recent of their clients.
    while (clients.size > KNOWN_PER_EMPLOYEE) {
      const oldest = clients.keys().next();
      if (oldest.done === true) break;
      clients.delete(oldest.value);
    }
  }

  /** How long a refusal lasts, for Retry-After. */
  get retryAfterSeconds(): number {
    return Math.ceil(this.limits.windowMs / 1000);
  }

  /** The slots and entries held: bounded by the tables' sizes, whatever was sent. */
  get heldEntries(): number {
    let held = 0;
    for (const employee of this.employees.values()) held += 1 + employee.clients.size;
    return held + this.strangersByUnknownId.size + this.strangersByClient.size;
  }

  reset(): void {
    for (const id of this.employees.keys()) this.employees.set(id, this.newEmployee());
    this.strangersByUnknownId.clear();
    this.strangersByClient.clear();
  }
}
