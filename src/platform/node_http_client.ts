import { bodyInit, lowerCaseHeaders, wholeBody } from './fetch_http_client';
import {
  causeChain,
  codeOf,
  messageOf,
  TransportError,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
} from './http_client';
import { sendFollowingRedirects } from './http_redirects';

// The third HTTP client, beside the browser's and the phone's: fetch in Node, with the app's own
// redirect rules. The unit tests and the server checker (npm run check-server) speak through it;
// the app never does.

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
  /** fetchFunction: the global fetch, or one that also notes each hop (the server checker). */
  constructor(private readonly fetchFunction: typeof fetch = (url, init) => fetch(url, init)) {}

  send(request: HttpRequest): Promise<HttpReply> {
    return sendFollowingRedirects(request, (current) => this.sendOnce(current));
  }

  private async sendOnce(request: HttpRequest): Promise<HttpReply> {
    const { signal } = request;
    let response: Response;
    try {
      response = await this.fetchFunction(request.url, {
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
