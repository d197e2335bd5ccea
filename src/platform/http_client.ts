export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  /** Header names as they are to be sent. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body?: Uint8Array;
  /** Aborting ends the exchange; the client then rejects with the signal's reason. */
  readonly signal: AbortSignal;
  /** A reply body longer than this is not read: the client rejects with ReplyTooLargeError. */
  readonly maxBodyBytes?: number;
  /**
   * A request to the HR server. A browser whose build allows it sends the server's cookies with
   * it, and keeps those it sets, even across origins; the server must then allow credentials.
   */
  readonly withCookies?: boolean;
}

export interface HttpReply {
  readonly status: number;
  /** The text after the status code in the status line. */
  readonly reasonPhrase: string;
  /** Lower-case header names. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/** How an exchange failed below HTTP: the socket, or anything else (TLS, a cut reply, redirects). */
export class TransportError extends Error {
  override name = 'TransportError';
  constructor(
    readonly kind: 'socket' | 'client',
    message: string,
  ) {
    super(message);
  }
}

/** A reply whose body is longer than the request allows; reading stopped at the limit. */
export class ReplyTooLargeError extends TransportError {
  override name = 'ReplyTooLargeError';
  constructor(readonly limitBytes: number) {
    super('client', `The reply body is longer than ${limitBytes} bytes`);
  }
}

/** The declared length of a body that arrives as it is sent (lower-case headers), or undefined. */
export function declaredLength(headers: ReadonlyMap<string, string>): number | undefined {
  const encoding = headers.get('content-encoding');
  if (encoding !== undefined && encoding !== 'identity') return undefined;
  const length = Number(headers.get('content-length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

export interface HttpClient {
  /**
   * True where a browser sends the requests: a request header that the server's CORS does not
   * allow fails the request. Native and Node clients send any header.
   */
  readonly corsApplies?: boolean;
  /** Resolves with the complete reply; rejects with TransportError, or the abort reason. */
  send(request: HttpRequest): Promise<HttpReply>;
}

// What each client puts into a TransportError's message.

/** The message of any thrown value. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The error and its causes, outermost first. */
export function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (
    current !== undefined &&
    current !== null &&
    chain.length < 10 &&
    !chain.includes(current)
  ) {
    chain.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return chain;
}

/** The code (a string) a thrown value carries, as Node's and the native stacks' errors do. */
export function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}
