/**
 * The replies to marks by their Idempotency-Key: a request that comes again with the same key
 * (a network stack that re-sent it, a client that retried) is answered as the first was, and
 * records nothing.
 */
import { createHash } from 'node:crypto';

export interface KeptReply {
  readonly status: number;
  readonly body: Buffer;
}

export type KeyLookup =
  | { readonly kind: 'new' }
  | { readonly kind: 'repeat'; readonly reply: KeptReply }
  | { readonly kind: 'reused' };

/** Keys are kept a day. */
const KEPT_MS = 24 * 60 * 60 * 1000;
/**
 * ... and at most this many per employee (a day has four marks; the rest is retries), the
 * employee's oldest going first: one employee's keys never push out another's.
 */
export const KEPT_PER_EMPLOYEE = 1000;

/** A key the stand-in takes: visible ASCII, 1 to 255 characters. */
export function isUsableKey(key: string): boolean {
  return /^[\x21-\x7e]{1,255}$/.test(key);
}

interface Entry {
  readonly bodyHash: string;
  readonly reply: KeptReply;
  readonly at: number;
}

export class IdempotentMarks {
  /** Per employee, their keys in the order they were kept. */
  private readonly scopes = new Map<string, Map<string, Entry>>();

  constructor(private readonly clock: () => number) {}

  /** scope names the employee: one employee's keys never answer another's marks. */
  lookup(scope: string, key: string, body: Buffer): KeyLookup {
    const entry = this.scopes.get(scope)?.get(key);
    if (entry === undefined || this.clock() - entry.at > KEPT_MS) return { kind: 'new' };
    return entry.bodyHash === hashOf(body)
      ? { kind: 'repeat', reply: entry.reply }
      : { kind: 'reused' };
  }

  keep(scope: string, key: string, body: Buffer, reply: KeptReply): void {
    let entries = this.scopes.get(scope);
    if (entries === undefined) {
      entries = new Map();
      this.scopes.set(scope, entries);
    }
    entries.delete(key);
    entries.set(key, { bodyHash: hashOf(body), reply, at: this.clock() });
    const expired = this.clock() - KEPT_MS;
    for (const [kept, entry] of entries) {
      if (entries.size <= KEPT_PER_EMPLOYEE && entry.at >= expired) break;
      entries.delete(kept);
    }
  }

  clear(): void {
    this.scopes.clear();
  }
}

function hashOf(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex');
}
