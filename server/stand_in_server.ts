/**
 * The stand-in HR server: speaks the HR server's JSON API (login, policy, last entry, current
 * time, mark) and the public IP echo on 127.0.0.1, from the demo data, keeping marks in memory.
 * It is how a new user tries the app and how the tests drive it end to end. Tests start it in
 * process with `startStandInServer`, script the next replies of an endpoint and read back the
 * requests it received.
 *
 * Endpoints, under the base URL http://127.0.0.1:<port>/api/ :
 *   POST AttendancePolicy/Login
 *   GET  AttendancePolicy/GetPolicyData/{EmpID}/{EmpCode}/{CompanyID}
 *   GET  AttendancePolicy/GetLastTimeEntry/{EmpCode}/{CompanyID}
 *   GET  AttendancePolicy/GetCurrentTimeInformation/{EmpID}
 *   POST AttendancePolicy/GetTimeonbutton
 * and GET /ip, whose plain-text body is the caller's address.
 *
 * The rules it follows (marks, flags, refusals) are described in server/README.md.
 */
import { createServer, STATUS_CODES } from 'node:http';
import type {
  IncomingHttpHeaders,
  IncomingMessage,
  OutgoingHttpHeaders,
  ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  ACTION_CODES,
  actionsOn,
  checkMarkAgainstPolicy,
  dayOf,
  formatLocalIso,
  formatServerTime,
  judge,
  lastEntryRecordOf,
  loginRecordOf,
  policyRecordOf,
  refusedLoginRecord,
  signsIn,
} from './attendance_rules';
import type { MarkAction, RecordedMark } from './attendance_rules';
import { isAllowedHost } from './allowed_hosts';
import { isAllowedOrigin, type AllowedOrigins } from './cors_origins';
import { FRAMING_HEADERS } from './framing_headers';
import { loadDemoData } from './demo_data';
import type { DemoData, DemoEmployee, JsonValue } from './demo_data';
import { IdempotentMarks, isUsableKey } from './idempotent_marks';
import {
  DEFAULT_CREDENTIAL_LIFETIME_MS,
  IssuedCredentials,
  type IssuedCredential,
} from './issued_credentials';
import { SignInGuard, type SignInLimits } from './sign_in_guard';
import { ScriptQueues } from './scripted_replies';
import type { EndpointName, ScriptedReply } from './scripted_replies';

export const DEFAULT_PORT = 8787;
const HOST = '127.0.0.1';

export interface RecordedRequest {
  readonly method: string;
  /** The request target as received, percent-encoding and all. */
  readonly path: string;
  /** The endpoint the path names (whatever the method), or null. */
  readonly endpoint: EndpointName | null;
  /** The path's parameters, percent-decoded: [EmpID, EmpCode, CompanyID] for the policy. */
  readonly params: readonly string[];
  /** Lower-case header names. */
  readonly headers: IncomingHttpHeaders;
  /** Empty when the body was refused as too large. */
  readonly body: Buffer;
  /** The body read as UTF-8 (invalid bytes become U+FFFD). */
  readonly bodyText: string;
  readonly remoteAddress: string;
  readonly receivedAt: Date;
}

/** How much the server takes in and keeps; the defaults hold for every real use. */
export interface StandInLimits {
  /** A request body past this many bytes is answered 413 unread; default 1 MiB. */
  readonly bodyBytes?: number;
  /** The request log keeps at most this many requests, dropping the oldest; default 1000. */
  readonly loggedRequests?: number;
  /** ... and at most this many body bytes in all; default 32 MiB. */
  readonly loggedBodyBytes?: number;
  /** A client that has not sent its whole request head by then is cut; default 10 s. */
  readonly headersTimeoutMs?: number;
  /** A client that has not sent its whole request by then is cut; default 30 s. */
  readonly requestTimeoutMs?: number;
}

export interface StandInServerOptions {
  /** Default 8787; 0 picks a free port. */
  readonly port?: number;
  /** Default: demo_data.json. */
  readonly data?: DemoData;
  /** The server's clock; default the real one. */
  readonly now?: () => Date;
  /** Receives one line per reply (method, path, status); default silent. */
  readonly log?: (line: string) => void;
  readonly limits?: StandInLimits;
  /**
   * 'credential' (the default): a sign-in issues a session credential and the policy, last-entry,
   * time and mark calls are refused with 403 without a valid one for the employee they name.
   * 'open': today's protocol, with nothing issued or checked, as many HR servers speak it.
   */
  readonly auth?: AuthMode;
  /** How long an issued credential lasts; default 12 hours. */
  readonly credentialLifetimeMs?: number;
  /** The pages that may call it from a browser; default any http origin on loopback. */
  readonly allowedOrigins?: AllowedOrigins;
  /** How wrong passwords are slowed and then refused. */
  readonly signInLimits?: SignInLimits;
}

export type AuthMode = 'credential' | 'open';

export interface StandInServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>/api/": what the user enters on the configuration screen. */
  readonly baseUrl: string;
  /** "http://127.0.0.1:<port>/ip" */
  readonly echoUrl: string;
  readonly data: DemoData;
  readonly auth: AuthMode;
  /** The requests received, in order of arrival, as far as the log keeps them (a copy). */
  readonly requests: readonly RecordedRequest[];
  /** Every mark accepted so far (a copy). */
  readonly marks: readonly RecordedMark[];
  clearRequests(): void;
  resetMarks(): void;
  /** Queues a reply for the next request(s) of the endpoint; queues are first in, first out. */
  script(endpoint: EndpointName, reply: ScriptedReply): void;
  /** Queues a reply that answers every later request of the endpoint. */
  scriptAlways(endpoint: EndpointName, reply: ScriptedReply): void;
  /** Forgets the queued replies of one endpoint, or of all. */
  clearScripts(endpoint?: EndpointName): void;
  /** Fixes the clock at `date` (it does not tick); null returns to the clock of the options. */
  setNow(date: Date | null): void;
  /**
   * Clears requests, marks, scripts, credentials, wrong-password counts and kept mark keys, and
   * returns to the clock of the options.
   */
  reset(): void;
  /** A credential for the employee, as a sign-in would issue it (credential mode only). */
  issueCredential(employeeId: string): IssuedCredential;
  /** Every credential issued so far stops working: the next call with one gets 403. */
  expireCredentials(): void;
  /** The first request, received already or later, that names the endpoint or passes the test. */
  waitForRequest(
    match: EndpointName | ((request: RecordedRequest) => boolean),
    timeoutMs?: number,
  ): Promise<RecordedRequest>;
  /** Stops listening and cuts every open connection, hanging ones included. */
  close(): Promise<void>;
}

const DEFAULT_LIMITS: Required<StandInLimits> = {
  bodyBytes: 1024 * 1024,
  loggedRequests: 1000,
  loggedBodyBytes: 32 * 1024 * 1024,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
};

/** The requests received, newest last, within a count and a total of body bytes. */
class RequestLog {
  private readonly entries: RecordedRequest[] = [];
  private bodyBytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBodyBytes: number,
  ) {}

  add(request: RecordedRequest): void {
    this.entries.push(request);
    this.bodyBytes += request.body.length;
    while (
      this.entries.length > this.maxEntries ||
      (this.bodyBytes > this.maxBodyBytes && this.entries.length > 1)
    ) {
      const dropped = this.entries.shift();
      this.bodyBytes -= dropped?.body.length ?? 0;
    }
  }

  all(): RecordedRequest[] {
    return this.entries.slice();
  }

  find(test: (request: RecordedRequest) => boolean): RecordedRequest | undefined {
    return this.entries.find(test);
  }

  clear(): void {
    this.entries.length = 0;
    this.bodyBytes = 0;
  }
}

interface Route {
  readonly endpoint: EndpointName;
  readonly method: 'GET' | 'POST';
  readonly params: readonly string[];
}

type Match =
  | { readonly kind: 'route'; readonly route: Route }
  | { readonly kind: 'none' }
  | { readonly kind: 'badEncoding' };

const API_SHAPES: ReadonlyMap<string, Omit<Route, 'params'> & { readonly count: number }> = new Map(
  [
    ['Login', { endpoint: 'login', method: 'POST', count: 0 }],
    ['GetPolicyData', { endpoint: 'policy', method: 'GET', count: 3 }],
    ['GetLastTimeEntry', { endpoint: 'lastEntry', method: 'GET', count: 2 }],
    ['GetCurrentTimeInformation', { endpoint: 'currentTime', method: 'GET', count: 1 }],
    ['GetTimeonbutton', { endpoint: 'mark', method: 'POST', count: 0 }],
  ],
);

/** Splits the path at "/" first, then decodes each segment, so "%2F" stays inside a value. */
function matchPath(target: string): Match {
  const path = target.split('?', 1)[0] ?? '';
  const segments = path.split('/');
  if (segments.shift() !== '') return { kind: 'none' };
  if (
    segments[0] === 'ip' &&
    (segments.length === 1 || (segments.length === 2 && segments[1] === ''))
  ) {
    return { kind: 'route', route: { endpoint: 'ip', method: 'GET', params: [] } };
  }
  if (segments[0] !== 'api' || segments[1] !== 'AttendancePolicy') return { kind: 'none' };
  const shape = API_SHAPES.get(segments[2] ?? '');
  if (shape === undefined || segments.length !== 3 + shape.count) return { kind: 'none' };
  let params: string[];
  try {
    params = segments.slice(3).map((segment) => decodeURIComponent(segment));
  } catch {
    return { kind: 'badEncoding' };
  }
  return { kind: 'route', route: { endpoint: shape.endpoint, method: shape.method, params } };
}

interface Reply {
  status: number;
  reason?: string;
  /** Lower-case names. */
  headers: Record<string, string | string[]>;
  body: Buffer;
  chunked?: boolean;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function jsonReply(status: number, value: unknown): Reply {
  return {
    status,
    headers: { 'content-type': JSON_TYPE, 'cache-control': 'no-store' },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

function errorReply(status: number, message: string): Reply {
  return jsonReply(status, { Message: message });
}

/** The headers a page of an allowed origin needs to read a reply; none for any other page. */
function corsHeadersFor(
  origin: string | undefined,
  allowed: AllowedOrigins,
): Record<string, string> {
  if (origin === undefined || !isAllowedOrigin(origin, allowed)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': '*',
    vary: 'Origin',
  };
}

/** Whether a request's content-type names a JSON body, whatever its parameters. */
export function namesJson(contentType: string | undefined): boolean {
  return contentType?.split(';', 1)[0]?.trim().toLowerCase() === 'application/json';
}

/**
 * A password text that can be no password's Base64, as the app sends it: the connection test's
 * "kqw", a number, an unpadded text. It can sign no one in, so it is no guess and counts nothing.
 */
function isNoGuess(password: unknown): boolean {
  return (
    typeof password !== 'string' ||
    !/^(?:[A-Za-z0-9+/]{4})+$|^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)$/.test(
      password,
    )
  );
}

/** What the app sends beside content-type: the credential and the mark's key. */
const ALLOWED_REQUEST_HEADERS = 'content-type, authorization, idempotency-key';

const TOO_MANY_SIGN_INS = 'Too many failed sign-ins. Please try again later.';

type JsonObject = { readonly [key: string]: unknown };

/** The body as a JSON object; undefined when it is not UTF-8 JSON text holding an object. */
function jsonObjectOf(body: Buffer): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return value as JsonObject;
}

interface Waiter {
  readonly test: (request: RecordedRequest) => boolean;
  readonly resolve: (request: RecordedRequest) => void;
}

/** What a request's head is, read before its body. */
interface Head {
  readonly method: string;
  readonly target: string;
  readonly match: Match;
  readonly route: Route | null;
  readonly remoteAddress: string;
}

/** The request body, or how much it was when it went past the limit. */
type BodyRead = { readonly body: Buffer } | { readonly tooLarge: true } | { readonly gone: true };

class StandIn implements StandInServer {
  readonly auth: AuthMode;
  readonly port: number;
  readonly baseUrl: string;
  readonly echoUrl: string;

  private readonly received: RequestLog;
  private readonly accepted: RecordedMark[] = [];
  private readonly scripts = new ScriptQueues();
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly waiters = new Set<Waiter>();
  private fixedNow: Date | null = null;
  private closing: Promise<void> | null = null;
  private readonly credentials: IssuedCredentials;
  private readonly signInGuard: SignInGuard;
  private readonly markKeys = new IdempotentMarks(() => Date.now());
  private readonly allowedOrigins: AllowedOrigins;

  constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly data: DemoData,
    private readonly clock: () => Date,
    private readonly log: (line: string) => void,
    private readonly limits: Required<StandInLimits>,
    options: StandInServerOptions,
  ) {
    this.auth = options.auth ?? 'credential';
    this.credentials = new IssuedCredentials(
      options.credentialLifetimeMs ?? DEFAULT_CREDENTIAL_LIFETIME_MS,
      () => this.clock().getTime(),
    );
    this.signInGuard = new SignInGuard(
      options.signInLimits ?? {},
      () => Date.now(),
      data.employees.map((employee) => employee.employeeId),
    );
    this.allowedOrigins = options.allowedOrigins ?? 'loopback';
    const { port } = server.address() as AddressInfo;
    this.port = port;
    this.baseUrl = `http://${HOST}:${port}/api/`;
    this.echoUrl = `http://${HOST}:${port}/ip`;
    this.received = new RequestLog(limits.loggedRequests, limits.loggedBodyBytes);
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      this.handle(req, res).catch((error: unknown) => {
        this.log(`${req.method ?? ''} ${req.url ?? ''} failed: ${String(error)}`);
        if (!res.headersSent) this.send(req, res, errorReply(500, 'The stand-in server failed'));
        else res.destroy();
      });
    });
    server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
      this.refuseMalformed(error, socket);
    });
  }

  get requests(): readonly RecordedRequest[] {
    return this.received.all();
  }

  get marks(): readonly RecordedMark[] {
    return this.accepted.slice();
  }

  clearRequests(): void {
    this.received.clear();
  }

  resetMarks(): void {
    this.accepted.length = 0;
  }

  script(endpoint: EndpointName, reply: ScriptedReply): void {
    this.scripts.add(endpoint, reply);
  }

  scriptAlways(endpoint: EndpointName, reply: ScriptedReply): void {
    this.script(endpoint, { ...reply, times: Infinity });
  }

  clearScripts(endpoint?: EndpointName): void {
    this.scripts.clear(endpoint);
  }

  setNow(date: Date | null): void {
    this.fixedNow = date === null ? null : new Date(date.getTime());
  }

  reset(): void {
    this.clearRequests();
    this.resetMarks();
    this.clearScripts();
    this.setNow(null);
    this.credentials.expireAll();
    this.signInGuard.reset();
    this.markKeys.clear();
  }

  issueCredential(employeeId: string): IssuedCredential {
    if (this.auth !== 'credential') throw new Error('The open mode issues no credentials');
    const employee = this.data.employees.find((e) => e.employeeId === employeeId);
    if (employee === undefined) throw new Error(`No demo employee ${employeeId}`);
    return this.credentials.issue(employee.empId);
  }

  expireCredentials(): void {
    this.credentials.expireAll();
  }

  waitForRequest(
    match: EndpointName | ((request: RecordedRequest) => boolean),
    timeoutMs = 5000,
  ): Promise<RecordedRequest> {
    const test =
      typeof match === 'function'
        ? match
        : (request: RecordedRequest) => request.endpoint === match;
    const found = this.received.find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        test,
        resolve: (request) => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve(request);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`no matching request within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.server.close(() => {
        resolve();
      });
      this.server.closeAllConnections();
      for (const socket of this.sockets) socket.destroy();
    });
    return this.closing;
  }

  private now(): Date {
    return this.fixedNow === null ? this.clock() : new Date(this.fixedNow.getTime());
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private record(request: RecordedRequest): void {
    this.received.add(request);
    for (const waiter of [...this.waiters]) {
      if (waiter.test(request)) waiter.resolve(request);
    }
  }

  /** A request Node could not parse, or one too slow: a short refusal, then the socket closes. */
  private refuseMalformed(error: NodeJS.ErrnoException, socket: Socket): void {
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    this.log(`(unreadable request: ${error.code ?? error.message}) ${status}`);
    if (!socket.writable || error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    const framing = Object.entries(FRAMING_HEADERS)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        `${framing}connection: close\r\ncontent-length: 0\r\n\r\n`,
    );
  }

  /** The whole body, unless it goes past the limit (then no more of it is read). */
  private readBody(req: IncomingMessage): Promise<BodyRead> {
    const limit = this.limits.bodyBytes;
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) return Promise.resolve({ tooLarge: true });
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const finish = (outcome: BodyRead): void => {
        req.off('data', onData);
        req.off('end', onEnd);
        req.off('error', onGone);
        req.off('close', onGone);
        resolve(outcome);
      };
      const onData = (chunk: Buffer): void => {
        size += chunk.length;
        if (size <= limit) {
          chunks.push(chunk);
          return;
        }
        req.pause();
        finish({ tooLarge: true });
      };
      const onEnd = (): void => {
        finish({ body: Buffer.concat(chunks) });
      };
      // The client went away before the request was complete.
      const onGone = (): void => {
        finish({ gone: true });
      };
      req.on('data', onData);
      req.on('end', onEnd);
      req.on('error', onGone);
      req.on('close', onGone);
    });
  }

  private headOf(req: IncomingMessage): Head {
    const method = req.method ?? '';
    const target = req.url ?? '';
    const match = matchPath(target);
    return {
      method,
      target,
      match,
      route: match.kind === 'route' ? match.route : null,
      remoteAddress: req.socket.remoteAddress ?? '',
    };
  }

  private recordOf(req: IncomingMessage, head: Head, body: Buffer): RecordedRequest {
    return {
      method: head.method,
      path: head.target,
      endpoint: head.route?.endpoint ?? null,
      params: head.route?.params ?? [],
      headers: req.headers,
      body,
      bodyText: body.toString('utf8'),
      remoteAddress: head.remoteAddress,
      receivedAt: new Date(),
    };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const head = this.headOf(req);
    const { method, target, match, route } = head;
    const read = await this.readBody(req);
    if ('gone' in read) return;
    if ('tooLarge' in read) {
      this.record(this.recordOf(req, head, Buffer.alloc(0)));
      const reply = errorReply(413, 'The request body is too large');
      // The rest of the body is never read: the connection cannot carry another request.
      reply.headers.connection = 'close';
      this.send(req, res, reply);
      const { socket } = req;
      res.on('finish', () => {
        socket.destroySoon();
      });
      return;
    }
    const { body } = read;
    this.record(this.recordOf(req, head, body));

    if (!isAllowedHost(req.headers.host)) {
      this.log(`${method} ${target}: refused, the Host ${JSON.stringify(req.headers.host)}`);
      this.send(req, res, errorReply(400, 'The Host header names no address of this server'));
      return;
    }
    if (method === 'OPTIONS') {
      const withoutCors =
        (route !== null && this.scripts.peek(route.endpoint)?.noCors === true) ||
        !isAllowedOrigin(req.headers.origin, this.allowedOrigins);
      if (withoutCors && req.headers.origin !== undefined) {
        this.log(`${method} ${target}: no CORS for the origin ${req.headers.origin}`);
      }
      this.send(
        req,
        res,
        {
          status: 204,
          headers: withoutCors
            ? {}
            : {
                'access-control-allow-methods': 'GET, POST, OPTIONS',
                'access-control-allow-headers': ALLOWED_REQUEST_HEADERS,
                'access-control-max-age': '600',
              },
          body: Buffer.alloc(0),
        },
        { cors: !withoutCors },
      );
      return;
    }
    if (match.kind === 'badEncoding') {
      this.send(req, res, errorReply(400, 'A path segment is not valid percent-encoding'));
      return;
    }
    if (route === null) {
      this.send(req, res, errorReply(404, `No such endpoint: ${method} ${target}`));
      return;
    }
    if (method !== route.method) {
      const reply = errorReply(405, `${route.endpoint} takes ${route.method}`);
      reply.headers.allow = `${route.method}, OPTIONS`;
      this.send(req, res, reply);
      return;
    }
    // The app always sends JSON. Refusing any other body also means that no page of another
    // origin can post here without its browser asking first: a text/plain POST needs no asking.
    if (method === 'POST' && !namesJson(req.headers['content-type'])) {
      const reply = errorReply(
        415,
        'The body must be JSON, sent as "content-type: application/json"',
      );
      reply.headers['accept-post'] = 'application/json';
      this.send(req, res, reply);
      return;
    }

    const scripted = this.scripts.take(route.endpoint);
    if (scripted === undefined) {
      const reply = await this.answer(route, req, body);
      if (!req.socket.destroyed) this.send(req, res, reply);
      return;
    }
    if (scripted.hang === true) {
      this.log(`${method} ${target} (scripted: no answer)`);
      return;
    }
    if (scripted.delayMs !== undefined && scripted.delayMs > 0) await this.sleep(scripted.delayMs);
    if (scripted.drop === 'beforeHeaders') {
      this.log(`${method} ${target} (scripted: connection dropped)`);
      req.socket.destroy();
      return;
    }
    const reply = this.scriptedReply(scripted) ?? (await this.answer(route, req, body));
    if (scripted.drop === 'beforeReply') {
      this.log(`${method} ${target} (scripted: answered, then the connection dropped)`);
      req.socket.destroy();
      return;
    }
    if (scripted.reason !== undefined) reply.reason = scripted.reason;
    if (scripted.chunked === true) reply.chunked = true;
    for (const [name, value] of Object.entries(scripted.headers ?? {})) {
      reply.headers[name.toLowerCase()] = typeof value === 'string' ? value : [...value];
    }
    if (req.socket.destroyed) return; // the client gave up while the reply was delayed
    this.send(req, res, reply, {
      cut: scripted.drop === 'midBody',
      cors: scripted.noCors !== true,
    });
  }

  private scriptedReply(script: ScriptedReply): Reply | undefined {
    const { status, body, json } = script;
    if (status === undefined && body === undefined && json === undefined) return undefined;
    if (json !== undefined) {
      const reply = jsonReply(status ?? 200, json);
      delete reply.headers['cache-control'];
      return reply;
    }
    return {
      status: status ?? 200,
      headers: {},
      body: typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body ?? []),
    };
  }

  private send(
    req: IncomingMessage,
    res: ServerResponse,
    reply: Reply,
    { cut = false, cors = true }: { cut?: boolean; cors?: boolean } = {},
  ): void {
    const { status, body } = reply;
    const headers: OutgoingHttpHeaders = {
      ...FRAMING_HEADERS,
      ...(cors ? corsHeadersFor(req.headers.origin, this.allowedOrigins) : {}),
      ...reply.headers,
    };
    const bodyless = status < 200 || status === 204 || status === 304;
    // A cut reply promises at least one byte more than it sends.
    if (!bodyless && reply.chunked !== true) {
      headers['content-length'] = cut ? Math.max(body.length, 1) : body.length;
    }
    res.writeHead(status, reply.reason ?? STATUS_CODES[status] ?? '', headers);
    const line = `${req.method ?? ''} ${req.url ?? ''} ${status}`;
    if (!cut) {
      res.end(bodyless ? undefined : body);
      this.log(line);
      return;
    }
    res.flushHeaders();
    const part = body.subarray(0, Math.floor(body.length / 2));
    if (part.length > 0) res.write(part);
    const socket = req.socket;
    // Ending the socket (not destroying it) lets what was written go out first.
    setImmediate(() => socket.end());
    this.log(`${line} (scripted: cut after ${part.length} of ${body.length} body bytes)`);
  }

  private answer(route: Route, req: IncomingMessage, body: Buffer): Promise<Reply> | Reply {
    switch (route.endpoint) {
      case 'login':
        return this.login(body, req.socket.remoteAddress ?? '');
      case 'policy':
        return this.policy(route.params, req);
      case 'lastEntry':
        return this.lastEntry(route.params, req);
      case 'currentTime':
        return this.currentTime(route.params, req);
      case 'mark':
        return this.mark(body, req);
      case 'ip':
        return {
          status: 200,
          headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
          body: Buffer.from(req.socket.remoteAddress ?? '', 'utf8'),
        };
    }
  }

  private async login(body: Buffer, client: string): Promise<Reply> {
    const request = jsonObjectOf(body);
    if (request === undefined) return errorReply(400, 'The body must be a JSON object');
    const { EmployID: id, Password: password } = request;
    // The connection test ("kqw"): answered at once, as it can sign no one in.
    if (isNoGuess(password)) return jsonReply(200, refusedLoginRecord());
    const idText = typeof id === 'string' ? id : JSON.stringify(id ?? null);
    if (this.signInGuard.refuses(idText, client)) {
      this.log(`sign-in of ${JSON.stringify(idText)} refused: too many wrong passwords`);
      const reply = jsonReply(200, { ...refusedLoginRecord(), Message: TOO_MANY_SIGN_INS });
      reply.headers['retry-after'] = String(this.signInGuard.retryAfterSeconds);
      return reply;
    }
    const employee = this.data.employees.find((candidate) => signsIn(candidate, id, password));
    if (employee === undefined) {
      const delayMs = this.signInGuard.wrongPassword(idText, client);
      if (delayMs > 0) await this.sleep(delayMs);
      return jsonReply(200, refusedLoginRecord());
    }
    this.signInGuard.signedIn(idText, client);
    const record = loginRecordOf(employee, this.data.companyId, formatLocalIso(this.now()));
    if (this.auth === 'open') return jsonReply(200, record);
    const { accessToken, expiresIn } = this.credentials.issue(employee.empId);
    // Beside the sixteen members, as an OAuth 2.0 token reply names them.
    return jsonReply(200, {
      ...record,
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: expiresIn,
    });
  }

  /**
   * The employee the request's credential is for (credential mode), null in the open mode, or
   * the 403 to answer. Checked before anything else, so that no answer tells which IDs exist.
   */
  private holderOf(req: IncomingMessage): { employee: DemoEmployee | null } | { reply: Reply } {
    if (this.auth === 'open') return { employee: null };
    const check = this.credentials.holderOf(req.headers.authorization);
    const employee =
      'empId' in check ? this.data.employees.find((e) => e.empId === check.empId) : undefined;
    if (employee !== undefined) return { employee };
    const refused = 'refused' in check ? check.refused : 'invalid';
    const reply = errorReply(
      403,
      refused === 'missing'
        ? 'A session credential is needed: sign in first'
        : 'The session credential is not valid or has expired: sign in again',
    );
    reply.headers['www-authenticate'] =
      refused === 'missing'
        ? 'Bearer realm="Quorvia"'
        : 'Bearer realm="Quorvia", error="invalid_token"';
    return { reply };
  }

  private notTheHolders(what: string): Reply {
    this.log(`${what} names another employee than the credential's: refused`);
    return errorReply(403, "The session credential is not this employee's");
  }

  /** Ids in paths are compared as the decimal text the app writes ("1003", never "01003"). */
  private employeeBy(empId: string | null, empCode: string | null, companyId: string | null) {
    if (companyId !== null && companyId !== String(this.data.companyId)) return undefined;
    return this.data.employees.find(
      (employee) =>
        (empId === null || String(employee.empId) === empId) &&
        (empCode === null || employee.empCode === empCode),
    );
  }

  /** Whether the path's values (null: not in this path) all name the credential's employee. */
  private pathNamesHolder(
    holder: DemoEmployee,
    empId: string | null,
    empCode: string | null,
    companyId: string | null,
  ): boolean {
    return (
      (empId === null || String(holder.empId) === empId) &&
      (empCode === null || holder.empCode === empCode) &&
      (companyId === null || String(this.data.companyId) === companyId)
    );
  }

  private unknownEmployee(what: string): Reply {
    return errorReply(404, `No employee with ${what} in company ${this.data.companyId}`);
  }

  private policy(params: readonly string[], req: IncomingMessage): Reply {
    const holder = this.holderOf(req);
    if ('reply' in holder) return holder.reply;
    const [empId = '', empCode = '', companyId = ''] = params;
    let employee: DemoEmployee | undefined;
    if (holder.employee === null) {
      employee = this.employeeBy(empId, empCode, companyId);
      if (employee === undefined) {
        return this.unknownEmployee(`EmpID ${empId} and EmpCode ${empCode}`);
      }
    } else {
      if (!this.pathNamesHolder(holder.employee, empId, empCode, companyId)) {
        return this.notTheHolders('a policy request');
      }
      employee = holder.employee;
    }
    return jsonReply(200, policyRecordOf(employee, this.data.companyId, this.accepted, this.now()));
  }

  private lastEntry(params: readonly string[], req: IncomingMessage): Reply {
    const holder = this.holderOf(req);
    if ('reply' in holder) return holder.reply;
    const [empCode = '', companyId = ''] = params;
    let employee: DemoEmployee | undefined;
    if (holder.employee === null) {
      employee = this.employeeBy(null, empCode, companyId);
      if (employee === undefined) return this.unknownEmployee(`EmpCode ${empCode}`);
    } else {
      if (!this.pathNamesHolder(holder.employee, null, empCode, companyId)) {
        return this.notTheHolders('a last-entry request');
      }
      employee = holder.employee;
    }
    return jsonReply(200, lastEntryRecordOf(employee, this.accepted));
  }

  private currentTime(params: readonly string[], req: IncomingMessage): Reply {
    const holder = this.holderOf(req);
    if ('reply' in holder) return holder.reply;
    const [empId = ''] = params;
    if (holder.employee === null) {
      if (this.employeeBy(empId, null, null) === undefined) {
        return this.unknownEmployee(`EmpID ${empId}`);
      }
    } else if (!this.pathNamesHolder(holder.employee, empId, null, null)) {
      return this.notTheHolders('a time request');
    }
    return jsonReply(200, formatServerTime(this.now()));
  }

  private mark(body: Buffer, req: IncomingMessage): Reply {
    const holder = this.holderOf(req);
    if ('reply' in holder) return holder.reply;
    const request = jsonObjectOf(body);
    if (request === undefined) return errorReply(400, 'The body must be a JSON object');
    const { EmpId: empId, EmpCode: empCode, CompanyId: companyId } = request;
    if (
      holder.employee !== null &&
      !(
        empCode === holder.employee.empCode &&
        companyId === this.data.companyId &&
        (empId === null || empId === undefined || empId === holder.employee.empId)
      )
    ) {
      return this.notTheHolders('a mark');
    }
    const keyHeader = req.headers['idempotency-key'];
    if (keyHeader === undefined) return this.recordMark(request, req.socket.remoteAddress ?? '');
    if (typeof keyHeader !== 'string' || !isUsableKey(keyHeader)) {
      return errorReply(400, 'An Idempotency-Key is 1 to 255 visible ASCII characters');
    }
    // One employee's keys never answer another's marks: in the open mode the employee is the one
    // the mark names. A mark that names no employee records nothing, so nothing is kept for it.
    const owner =
      holder.employee ??
      (typeof empCode === 'string' && companyId === this.data.companyId
        ? this.employeeBy(null, empCode, null)
        : undefined);
    if (owner === undefined) return this.recordMark(request, req.socket.remoteAddress ?? '');
    const scope = String(owner.empId);
    const seen = this.markKeys.lookup(scope, keyHeader, body);
    if (seen.kind === 'repeat') {
      this.log(`mark with a repeated Idempotency-Key: answered as the first, nothing recorded`);
      return { ...jsonReply(seen.reply.status, null), body: seen.reply.body };
    }
    if (seen.kind === 'reused') {
      return errorReply(422, 'This Idempotency-Key was sent with another mark');
    }
    const reply = this.recordMark(request, req.socket.remoteAddress ?? '');
    this.markKeys.keep(scope, keyHeader, body, { status: reply.status, body: reply.body });
    return reply;
  }

  /** The mark's own checks, by the policy and the day's rules; an accepted mark is recorded. */
  private recordMark(request: JsonObject, sourceAddress: string): Reply {
    const { AttId: attId, EmpId: empId, EmpCode: empCode, CompanyId: companyId } = request;
    const action = typeof attId === 'string' ? ACTION_CODES.get(attId) : undefined;
    const employee =
      typeof empCode === 'string' && companyId === this.data.companyId
        ? this.employeeBy(null, empCode, null)
        : undefined;
    const sameEmployee = empId === null || empId === undefined || empId === employee?.empId;
    if (action === undefined || employee === undefined || !sameEmployee)
      return jsonReply(200, '400');
    const check = checkMarkAgainstPolicy(employee.policy, request.GeoLocation, sourceAddress);
    if (!check.allowed) {
      this.log(`mark of ${employee.empCode} refused by its policy: ${check.reason}`);
      return jsonReply(200, '400');
    }
    const at = this.now();
    const verdict = judge(actionsOn(this.accepted, employee, dayOf(at)), action);
    if (verdict === 'duplicate') return jsonReply(200, '302');
    if (verdict === 'refuse') return jsonReply(200, '400');
    this.accepted.push({ empId: employee.empId, empCode: employee.empCode, action, at });
    return jsonReply(200, '200');
  }
}

/** Starts the stand-in server on 127.0.0.1 (never "::", whose clients appear as ::ffff:…). */
export async function startStandInServer(
  options: StandInServerOptions = {},
): Promise<StandInServer> {
  const data = options.data ?? loadDemoData();
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const server = createServer({
    keepAliveTimeout: 5000,
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // How often slow clients are looked for; a fraction of the shorter limit.
    connectionsCheckingInterval: Math.max(
      50,
      Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)),
    ),
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: HOST, port: options.port ?? DEFAULT_PORT }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return new StandIn(
    server,
    data,
    options.now ?? (() => new Date()),
    options.log ??
      (() => {
        /* silent */
      }),
    limits,
    options,
  );
}

export { formatLocalIso, formatServerTime, loginRecordOf };
export type {
  AllowedOrigins,
  DemoData,
  IssuedCredential,
  SignInLimits,
  DemoEmployee,
  EndpointName,
  JsonValue,
  MarkAction,
  RecordedMark,
  ScriptedReply,
};
