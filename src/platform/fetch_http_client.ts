import {
  causeChain,
  messageOf,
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

/** The whole body of a fetch reply; a reply cut short is a client failure, an abort its reason. */
export async function wholeBody(
  response: Pick<Response, 'arrayBuffer'>,
  signal: AbortSignal,
): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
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
  'type' | 'status' | 'statusText' | 'headers' | 'arrayBuffer'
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
    return {
      status: response.status,
      // HTTP/2 has no reason phrase.
      reasonPhrase:
        response.statusText === '' ? reasonPhraseOf(response.status) : response.statusText,
      headers: lowerCaseHeaders(response.headers),
      body: await wholeBody(response, signal),
    };
  }
}
