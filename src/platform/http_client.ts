import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { withoutUrlCredentials } from './log';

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

export interface HttpClient {
  /** Resolves with the complete reply; rejects with TransportError, or the abort reason. */
  send(request: HttpRequest): Promise<HttpReply>;
}

// ---------------------------------------------------------------------------------------------
// Shared pieces

const reasonPhrases: ReadonlyMap<number, string> = new Map([
  [100, 'Continue'],
  [101, 'Switching Protocols'],
  [102, 'Processing'],
  [103, 'Early Hints'],
  [200, 'OK'],
  [201, 'Created'],
  [202, 'Accepted'],
  [203, 'Non-Authoritative Information'],
  [204, 'No Content'],
  [205, 'Reset Content'],
  [206, 'Partial Content'],
  [207, 'Multi-Status'],
  [208, 'Already Reported'],
  [226, 'IM Used'],
  [300, 'Multiple Choices'],
  [301, 'Moved Permanently'],
  [302, 'Found'],
  [303, 'See Other'],
  [304, 'Not Modified'],
  [305, 'Use Proxy'],
  [307, 'Temporary Redirect'],
  [308, 'Permanent Redirect'],
  [400, 'Bad Request'],
  [401, 'Unauthorized'],
  [402, 'Payment Required'],
  [403, 'Forbidden'],
  [404, 'Not Found'],
  [405, 'Method Not Allowed'],
  [406, 'Not Acceptable'],
  [407, 'Proxy Authentication Required'],
  [408, 'Request Timeout'],
  [409, 'Conflict'],
  [410, 'Gone'],
  [411, 'Length Required'],
  [412, 'Precondition Failed'],
  [413, 'Payload Too Large'],
  [414, 'URI Too Long'],
  [415, 'Unsupported Media Type'],
  [416, 'Range Not Satisfiable'],
  [417, 'Expectation Failed'],
  [418, "I'm a Teapot"],
  [421, 'Misdirected Request'],
  [422, 'Unprocessable Entity'],
  [423, 'Locked'],
  [424, 'Failed Dependency'],
  [425, 'Too Early'],
  [426, 'Upgrade Required'],
  [428, 'Precondition Required'],
  [429, 'Too Many Requests'],
  [431, 'Request Header Fields Too Large'],
  [451, 'Unavailable For Legal Reasons'],
  [500, 'Internal Server Error'],
  [501, 'Not Implemented'],
  [502, 'Bad Gateway'],
  [503, 'Service Unavailable'],
  [504, 'Gateway Timeout'],
  [505, 'HTTP Version Not Supported'],
  [506, 'Variant Also Negotiates'],
  [507, 'Insufficient Storage'],
  [508, 'Loop Detected'],
  [509, 'Bandwidth Limit Exceeded'],
  [510, 'Not Extended'],
  [511, 'Network Authentication Required'],
]);

/** The standard reason phrase of a status (as a Node server writes it); empty for unknown codes. */
export function reasonPhraseOf(status: number): string {
  return reasonPhrases.get(status) ?? '';
}

/** Redirects followed in a row before the exchange fails. */
export const maxRedirects = 5;

const getRedirects: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

// Headers that describe the body, dropped when a 303 turns a POST into a GET.
const bodyHeaders: ReadonlySet<string> = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'content-location',
]);

// Credentials are not handed to another origin by a redirect.
const credentialHeaders: ReadonlySet<string> = new Set([
  'authorization',
  'cookie',
  'proxy-authorization',
]);

/**
 * The request a reply redirects to, or undefined when the reply is to be delivered as it is.
 * GET follows 301, 302, 303, 307 and 308; POST follows only 303, as a GET without body.
 */
export function redirectOf(request: HttpRequest, reply: HttpReply): HttpRequest | undefined {
  const follows = request.method === 'GET' ? getRedirects.has(reply.status) : reply.status === 303;
  if (!follows) return undefined;
  const location = reply.headers.get('location');
  if (location === undefined) return undefined;
  let target: URL;
  try {
    target = new URL(location, request.url);
  } catch {
    throw new TransportError(
      'client',
      `Invalid redirect location: ${withoutUrlCredentials(location)}`,
    );
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new TransportError('client', `Redirect to an unsupported scheme: ${target.protocol}`);
  }
  // A server must not make the app send credentials it was never given.
  if (target.username !== '' || target.password !== '') {
    throw new TransportError('client', 'Redirect to a URL with credentials');
  }
  const sameOrigin = target.origin === new URL(request.url).origin;
  const headers = new Map<string, string>();
  for (const [name, value] of request.headers) {
    const lower = name.toLowerCase();
    if (request.method !== 'GET' && bodyHeaders.has(lower)) continue;
    if (!sameOrigin && credentialHeaders.has(lower)) continue;
    headers.set(name, value);
  }
  return { method: 'GET', url: target.href, headers, signal: request.signal };
}

/** Sends request through sendOnce, following redirects under the rules of redirectOf. */
export async function sendFollowingRedirects(
  request: HttpRequest,
  sendOnce: (request: HttpRequest) => Promise<HttpReply>,
): Promise<HttpReply> {
  let current = request;
  for (let followed = 0; ; followed++) {
    const reply = await sendOnce(current);
    const next = redirectOf(current, reply);
    if (next === undefined) return reply;
    if (followed === maxRedirects) {
      throw new TransportError(
        'client',
        `Redirect limit exceeded: more than ${maxRedirects} redirects`,
      );
    }
    current = next;
  }
}

function lowerCaseHeaders(headers: Headers): Map<string, string> {
  const result = new Map<string, string>();
  headers.forEach((value, name) => {
    result.set(name.toLowerCase(), value);
  });
  return result;
}

// A fresh copy: fetch wants a body over a plain ArrayBuffer.
function bodyInit(body: Uint8Array | undefined): Uint8Array<ArrayBuffer> | undefined {
  return body === undefined ? undefined : new Uint8Array(body);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The error and its causes, outermost first. */
function causeChain(error: unknown): unknown[] {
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

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/** The declared length of a body that arrives as it is sent, or undefined. */
function declaredLength(headers: ReadonlyMap<string, string>): number | undefined {
  const encoding = headers.get('content-encoding');
  if (encoding !== undefined && encoding !== 'identity') return undefined;
  const length = Number(headers.get('content-length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/** Reads a stream to its end, or gives up (cancelling it) once it is longer than limit. */
async function readAtMost(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/**
 * The whole body of a fetch reply; a reply cut short is a client failure, an abort its reason.
 * A body past maxBodyBytes is refused before it is read when its length is declared, else as soon
 * as that many bytes have come, so a huge reply never reaches the page's memory whole.
 */
async function wholeBody(
  response: Pick<Response, 'arrayBuffer' | 'body'>,
  headers: ReadonlyMap<string, string>,
  signal: AbortSignal,
  maxBodyBytes: number | undefined,
): Promise<Uint8Array> {
  try {
    const { body } = response;
    if (maxBodyBytes === undefined || body === null) {
      return new Uint8Array(await response.arrayBuffer());
    }
    if ((declaredLength(headers) ?? 0) > maxBodyBytes) {
      body.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(maxBodyBytes);
    }
    return await readAtMost(body, maxBodyBytes);
  } catch (error) {
    if (error instanceof ReplyTooLargeError) throw error;
    if (signal.aborted) throw signal.reason;
    throw new TransportError(
      'client',
      `Connection closed before full reply was received: ${causeChain(error).map(messageOf).join(': ')}`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Node (tests): fetch with our own redirect rules

// Failures of the socket itself: the name cannot be resolved, no connection, or it broke.
const socketCodes: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EPIPE',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

const tlsCode =
  /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|SELF_SIGNED_|DEPTH_ZERO_|HOSTNAME_MISMATCH$|EPROTO$)/;

/** Classifies a fetch that failed before any reply arrived. */
export function classifyNodeFailure(error: unknown): TransportError {
  const chain = causeChain(error);
  const codes = chain.map(codeOf).filter((code) => code !== undefined);
  const detail = chain.map(messageOf).join(': ');
  if (codes.some((code) => tlsCode.test(code))) return new TransportError('client', detail);
  if (codes.some((code) => socketCodes.has(code))) return new TransportError('socket', detail);
  return new TransportError('client', detail);
}

/** The client of the Node tests: fetch without its own redirects, so the rules above apply exactly. */
export class NodeHttpClient implements HttpClient {
  send(request: HttpRequest): Promise<HttpReply> {
    return sendFollowingRedirects(request, (current) => this.sendOnce(current));
  }

  private async sendOnce(request: HttpRequest): Promise<HttpReply> {
    const { signal } = request;
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: [...request.headers],
        body: bodyInit(request.body) ?? null,
        redirect: 'manual',
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw classifyNodeFailure(error);
    }
    const headers = lowerCaseHeaders(response.headers);
    return {
      status: response.status,
      reasonPhrase: response.statusText,
      headers,
      body: await wholeBody(response, headers, signal, request.maxBodyBytes),
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Browser: fetch under the browser's rules

/** The part of a fetch Response the browser client reads. */
export type FetchReply = Pick<
  Response,
  'type' | 'status' | 'statusText' | 'headers' | 'arrayBuffer' | 'body'
>;

export type FetchFunction = (url: string, init: RequestInit) => Promise<FetchReply>;

/**
 * The client of the browser build. GET lets the browser follow redirects. POST never follows
 * one: a followed 307 or 308 would send the mark a second time.
 */
export class BrowserHttpClient implements HttpClient {
  constructor(private readonly fetchFunction: FetchFunction = (url, init) => fetch(url, init)) {}

  async send(request: HttpRequest): Promise<HttpReply> {
    const { signal } = request;
    let response: FetchReply;
    try {
      response = await this.fetchFunction(request.url, {
        method: request.method,
        headers: [...request.headers],
        body: bodyInit(request.body) ?? null,
        redirect: request.method === 'GET' ? 'follow' : 'manual',
        // The time, the policy and the IP echo are always asked afresh.
        cache: 'no-store',
        signal,
      });
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      // DNS, refusal, TLS and CORS failures all arrive as one TypeError.
      if (error instanceof TypeError) throw new TransportError('socket', error.message);
      throw new TransportError('client', messageOf(error));
    }
    if (response.type === 'opaqueredirect') {
      // The browser hides the redirect's status (it says 0), its headers and its body. The reply
      // still has to reach the handler as the unfollowed redirect it is, which 0 would not tell
      // it; 302 is what servers answer a POST with, so that is what the handler sees.
      return {
        status: 302,
        reasonPhrase: reasonPhraseOf(302),
        headers: new Map(),
        body: new Uint8Array(),
      };
    }
    const headers = lowerCaseHeaders(response.headers);
    return {
      status: response.status,
      // HTTP/2 has no reason phrase.
      reasonPhrase:
        response.statusText === '' ? reasonPhraseOf(response.status) : response.statusText,
      headers,
      body: await wholeBody(response, headers, signal, request.maxBodyBytes),
    };
  }
}

// ---------------------------------------------------------------------------------------------
// Phones: the native HTTP stack, so company servers need no CORS

export type CapacitorHttpRequest = (options: HttpOptions) => Promise<HttpResponse>;

// Java exception class names that the Android stack rejects with for socket failures.
const androidSocketFailures: ReadonlySet<string> = new Set([
  'UnknownHostException',
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'SocketTimeoutException',
  'BindException',
]);

/** Classifies a rejection of the native request. */
export function classifyCapacitorFailure(error: unknown, platformName: string): TransportError {
  const code = codeOf(error) ?? '';
  const message = messageOf(error);
  if (platformName === 'ios') {
    // iOS hands over only the error domain and its localised description.
    if (code === 'NSURLErrorDomain' && !/SSL|certificate|secure connection/i.test(message)) {
      return new TransportError('socket', message);
    }
    return new TransportError('client', message);
  }
  if (/^SSL|Certificate/.test(code)) return new TransportError('client', message);
  if (androidSocketFailures.has(code)) return new TransportError('socket', message);
  return new TransportError('client', message);
}

function base64Bytes(text: string): Uint8Array {
  // atob ignores the line breaks that Android puts into its base64.
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * A text from the platform's own JSON parse is either a JSON string it unquoted (Android keeps
 * the escapes as written, iOS decodes them) or a body it could not parse, which Android hands back
 * as it came and iOS replaces with an error description. The replies that matter most are JSON
 * strings ("302", the server time), so a text counts as one unless the body's length says that
 * it was not: that tells a refused mark from a body that is no JSON at all.
 */
function nativeJsonText(
  data: string,
  headers: ReadonlyMap<string, string>,
  platformName: string,
): Uint8Array {
  const encoder = new TextEncoder();
  const asString = encoder.encode(platformName === 'android' ? `"${data}"` : JSON.stringify(data));
  if (data === '') return new Uint8Array();
  if (!isJsonString(asString)) return encoder.encode(data);
  const encoding = headers.get('content-encoding');
  const length = Number(headers.get('content-length') ?? Number.NaN);
  // A compressed body's length is that of the bytes on the wire, not of the text.
  const lengthTells =
    (encoding === undefined || encoding === 'identity') && Number.isInteger(length);
  if (!lengthTells) return asString;
  if (asString.length === length) return asString;
  // Android trims the text before it looks for quotes.
  if (platformName === 'android' && asString.length < length) return asString;
  return encoder.encode(data);
}

function isJsonString(bytes: Uint8Array): boolean {
  try {
    return typeof JSON.parse(new TextDecoder().decode(bytes)) === 'string';
  } catch {
    return false;
  }
}

/**
 * Turns the data of a native reply back into the body bytes. Asked for an array buffer, the
 * native side answers base64, except that it parses a JSON reply itself (both platforms), and
 * Android reads the body of a 4xx or 5xx reply as text.
 */
export function capacitorReplyBody(
  data: unknown,
  status: number,
  headers: ReadonlyMap<string, string>,
  platformName: string,
): Uint8Array {
  const encoder = new TextEncoder();
  const contentType = headers.get('content-type') ?? '';
  const parsedAsJson =
    platformName === 'ios'
      ? contentType.toLowerCase().includes('application/json')
      : contentType.includes('application/json') ||
        (status >= 400 && contentType.includes('application/vnd.api+json'));
  if (parsedAsJson) {
    if (typeof data === 'string') return nativeJsonText(data, headers, platformName);
    // Written again as JSON: the number texts and member order of the original are lost.
    return encoder.encode(data === undefined ? '' : JSON.stringify(data));
  }
  if (platformName === 'android' && status >= 400) {
    return encoder.encode(typeof data === 'string' ? data : '');
  }
  if (data === undefined || data === null || data === '') return new Uint8Array();
  if (typeof data !== 'string') {
    throw new TransportError('client', 'The platform delivered a reply body of an unexpected kind');
  }
  try {
    return base64Bytes(data);
  } catch {
    throw new TransportError('client', 'The platform delivered a reply body that is not base64');
  }
}

/** Settles as work does, or rejects with the signal's reason as soon as it aborts. */
async function raceAbort<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  let onAbort: (() => void) | undefined;
  const aborted = new Promise<undefined>((resolve) => {
    onAbort = () => {
      resolve(undefined);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    const outcome = await Promise.race([work.then((value) => ({ value })), aborted]);
    if (outcome === undefined) throw signal.reason;
    return outcome.value;
  } finally {
    if (onAbort !== undefined) signal.removeEventListener('abort', onAbort);
  }
}

/**
 * The client of the phone builds: CapacitorHttp.request called directly (the patched global
 * fetch re-serialises JSON and loses the reason phrase, the charset and the abort signal).
 * Native redirects are switched off so that the rules above apply on phones too.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(
    private readonly nativeRequest: CapacitorHttpRequest = (options) =>
      CapacitorHttp.request(options),
    private readonly platformName: string = Capacitor.getPlatform(),
  ) {}

  send(request: HttpRequest): Promise<HttpReply> {
    return sendFollowingRedirects(request, (current) => this.sendOnce(current));
  }

  private async sendOnce(request: HttpRequest): Promise<HttpReply> {
    const { signal } = request;
    signal.throwIfAborted();
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: Object.fromEntries(request.headers),
      responseType: 'arraybuffer',
      disableRedirects: true,
    };
    if (request.body !== undefined) {
      // The native side takes the body as text and sends it as UTF-8.
      try {
        options.data = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(
          request.body,
        );
      } catch {
        throw new TransportError('client', 'The request body is not UTF-8 text');
      }
    }
    let response: HttpResponse;
    try {
      // CapacitorHttp cannot be aborted: the caller sees the abort at once, a late reply is dropped.
      response = await raceAbort(this.nativeRequest(options), signal);
    } catch (error) {
      if (signal.aborted) throw signal.reason;
      throw classifyCapacitorFailure(error, this.platformName);
    }
    const headers = new Map<string, string>();
    for (const [name, value] of Object.entries(response.headers)) {
      headers.set(name.toLowerCase(), value);
    }
    // The native stack has read the whole body already; the app still reads no more of it.
    const limit = request.maxBodyBytes;
    if (limit !== undefined && (declaredLength(headers) ?? 0) > limit) {
      throw new ReplyTooLargeError(limit);
    }
    const body = capacitorReplyBody(response.data, response.status, headers, this.platformName);
    if (limit !== undefined && body.length > limit) throw new ReplyTooLargeError(limit);
    return {
      status: response.status,
      // The native stacks give no reason phrase.
      reasonPhrase: reasonPhraseOf(response.status),
      headers,
      body,
    };
  }
}
