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

/** Keys are kept a day, and at most this many (the oldest go first). */
const KEPT_MS = 24 * 60 * 60 * 1000;
const MAX_KEPT = 10_000;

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
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly clock: () => number) {}

  /** scope keeps one employee's keys apart from another's. */
  lookup(scope: string, key: string, body: Buffer): KeyLookup {
    const entry = this.entries.get(`${scope}\n${key}`);
    if (entry === undefined || this.clock() - entry.at > KEPT_MS) return { kind: 'new' };
    return entry.bodyHash === hashOf(body)
      ? { kind: 'repeat', reply: entry.reply }
      : { kind: 'reused' };
  }

  keep(scope: string, key: string, body: Buffer, reply: KeptReply): void {
    this.entries.set(`${scope}\n${key}`, { bodyHash: hashOf(body), reply, at: this.clock() });
    while (this.entries.size > MAX_KEPT) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.entries.delete(oldest.value);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

function hashOf(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex');
}
