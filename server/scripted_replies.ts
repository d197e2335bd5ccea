/**
 * Replies that tests script in place of the stand-in server's normal ones, queued per endpoint.
 */

export type EndpointName = 'login' | 'policy' | 'lastEntry' | 'currentTime' | 'mark' | 'ip';

/**
 * A reply given instead of the normal one. With `status`, `body` or `json` the reply is wholly
 * scripted (status 200 and an empty body unless given; only the headers given, plus CORS and
 * content-length). Without any of them the normal reply is made, its reason phrase and headers
 * replaced by those given: so `{ delayMs: 3000 }` is the normal answer, late.
 */
export interface ScriptedReply {
  readonly status?: number;
  /** Text of the status line after the code; the standard phrase when not given. */
  readonly reason?: string;
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  /** Sent byte for byte; a string is sent as UTF-8. */
  readonly body?: Uint8Array | string;
  /** Sent as JSON text (UTF-8), with content type "application/json; charset=utf-8" unless set. */
  readonly json?: unknown;
  /** Wait this long after the request has arrived before doing anything else. */
  readonly delayMs?: number;
  /** Accept the request and never answer; the normal reply is not made. */
  readonly hang?: boolean;
  /**
   * 'beforeHeaders': close the connection without a byte of reply (the normal reply is not made).
   * 'midBody': send the status line, the headers (with the whole body's content-length) and the
   * first half of the body, then close the connection.
   * 'beforeReply': make the normal reply (a mark is recorded), then close the connection without
   * a byte of it, as a server does that took the request and lost the connection.
   */
  readonly drop?: 'beforeHeaders' | 'midBody' | 'beforeReply';
  /** How many requests this reply answers before the next one in the queue; default 1. */
  readonly times?: number;
  /**
   * Leave out the CORS headers, as a server that never heard of the web build does (preflights
   * of the endpoint are then answered without them too, while this script is queued).
   */
  readonly noCors?: boolean;
  /** Send the body without content-length (chunked), so its length is known only at its end. */
  readonly chunked?: boolean;
}

/** Throws RangeError for a script the server could not send as written. */
export function checkScript(reply: ScriptedReply): void {
  const { status, reason, delayMs, times } = reply;
  if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 999)) {
    throw new RangeError(`status must be a whole number from 100 to 999, not ${status}`);
  }
  // Node refuses a status line with control characters (tab aside) or characters beyond Latin-1.
  if (reason !== undefined && /[^\t\x20-\x7e\x80-\xff]/.test(reason)) {
    throw new RangeError('reason must hold printable Latin-1 characters only');
  }
  if (delayMs !== undefined && !(delayMs >= 0)) throw new RangeError('delayMs must be 0 or more');
  if (times !== undefined && !(times >= 1)) throw new RangeError('times must be 1 or more');
  if (reply.body !== undefined && reply.json !== undefined) {
    throw new RangeError('give body or json, not both');
  }
}

interface QueuedReply {
  readonly reply: ScriptedReply;
  remaining: number;
}

/** Per endpoint, first in first out; each reply answers its number of requests. */
export class ScriptQueues {
  private readonly queues = new Map<EndpointName, QueuedReply[]>();

  add(endpoint: EndpointName, reply: ScriptedReply): void {
    checkScript(reply);
    const queue = this.queues.get(endpoint) ?? [];
    queue.push({ reply, remaining: reply.times ?? 1 });
    this.queues.set(endpoint, queue);
  }

  clear(endpoint?: EndpointName): void {
    if (endpoint === undefined) this.queues.clear();
    else this.queues.delete(endpoint);
  }

  /** The reply next in line, without using it up. */
  peek(endpoint: EndpointName): ScriptedReply | undefined {
    return this.queues.get(endpoint)?.[0]?.reply;
  }

  /** The reply next in line, counted as used once. */
  take(endpoint: EndpointName): ScriptedReply | undefined {
    const queue = this.queues.get(endpoint);
    const head = queue?.[0];
    if (queue === undefined || head === undefined) return undefined;
    head.remaining -= 1;
    if (head.remaining <= 0) queue.shift();
    return head.reply;
  }
}
