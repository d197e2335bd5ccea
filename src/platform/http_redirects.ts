import { TransportError, type HttpReply, type HttpRequest } from './http_client';
import { withoutUrlCredentials } from './log';

// How the clients that see redirects follow them, and the standard reason phrases.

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

// Headers that describe the body, or name the POST itself, dropped when a 303 turns it into a GET.
const bodyHeaders: ReadonlySet<string> = new Set([
  'content-type',
  'content-length',
  'content-encoding',
  'content-language',
  'content-location',
  'idempotency-key',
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
