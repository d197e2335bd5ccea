import {
  causeChain,
  declaredLength,
  messageOf,
  ReplyTooLargeError,
  TransportError,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
} from './http_client';
import { reasonPhraseOf } from './http_redirects';

// The pieces that every fetch-based client shares: the browser's here, the Node tests' too.

export function lowerCaseHeaders(headers: Headers): Map<string, string> {
  const result = new Map<string, string>();
  headers.forEach((value, name) => {
    result.set(name.toLowerCase(), value);
  });
  return result;
}

// A fresh copy: fetch wants a body over a plain ArrayBuffer.
export function bodyInit(body: Uint8Array | undefined): Uint8Array<ArrayBuffer> | undefined {
  return body === undefined ? undefined : new Uint8Array(body);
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
export async function wholeBody(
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

/** The part of a fetch Response the browser client reads. */
export type FetchReply = Pick<
  Response,
  'type' | 'status' | 'statusText' | 'headers' | 'arrayBuffer' | 'body'
>;

export type FetchFunction = (url: string, init: RequestInit) => Promise<FetchReply>;

/** What BrowserHttpClient works with; each defaults to the browser's own. */
export interface BrowserHttpClientOptions {
  readonly fetchFunction?: FetchFunction | undefined;
  /**
   * The HR server keeps its session in cookies and allows credentials from the app's origin, so
   * its requests go with credentials "include". Otherwise the browser's own default holds:
   * cookies only when the app is served from the HR server's origin.
   */
  readonly crossOriginCookies?: boolean | undefined;
}

/**
 * The client of the browser build. GET lets the browser follow redirects. POST never follows
 * one: a followed 307 or 308 would send the mark a second time.
 */
export class BrowserHttpClient implements HttpClient {
  readonly corsApplies = true;
  private readonly fetchFunction: FetchFunction;
  private readonly crossOriginCookies: boolean;

  constructor({
    fetchFunction = (url, init) => fetch(url, init),
    crossOriginCookies = false,
  }: BrowserHttpClientOptions = {}) {
    this.fetchFunction = fetchFunction;
    this.crossOriginCookies = crossOriginCookies;
  }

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
        ...(this.crossOriginCookies && request.withCookies === true
          ? { credentials: 'include' as const }
          : {}),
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
