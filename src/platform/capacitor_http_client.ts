import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import {
  codeOf,
  declaredLength,
  messageOf,
  ReplyTooLargeError,
  TransportError,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
} from './http_client';
import { reasonPhraseOf, sendFollowingRedirects } from './http_redirects';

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

/** What CapacitorHttpClient works with; each defaults to the device's own. */
export interface CapacitorHttpClientOptions {
  readonly nativeRequest?: CapacitorHttpRequest | undefined;
  readonly platformName?: string | undefined;
}

/**
 * The client of the phone builds: CapacitorHttp.request called directly (the patched global
 * fetch re-serialises JSON and loses the reason phrase, the charset and the abort signal).
 * Native redirects are switched off so that the rules above apply on phones too.
 */
export class CapacitorHttpClient implements HttpClient {
  private readonly nativeRequest: CapacitorHttpRequest;
  private readonly platformName: string;

  constructor({
    nativeRequest = (options) => CapacitorHttp.request(options),
    platformName = Capacitor.getPlatform(),
  }: CapacitorHttpClientOptions = {}) {
    this.nativeRequest = nativeRequest;
    this.platformName = platformName;
  }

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
