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
import { loadDemoData } from './demo_data';
import type { DemoData, DemoEmployee, JsonValue } from './demo_data';

export const DEFAULT_PORT = 8787;
const HOST = '127.0.0.1';
const BODY_LIMIT = 1024 * 1024;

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
   */
  readonly drop?: 'beforeHeaders' | 'midBody';
  /** How many requests this reply answers before the next one in the queue; default 1. */
  readonly times?: number;
  /** Send the body without content-length (chunked), so its length is known only at its end. */
  readonly chunked?: boolean;
}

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
  readonly body: Buffer;
  /** The body read as UTF-8 (invalid bytes become U+FFFD). */
  readonly bodyText: string;
  readonly remoteAddress: string;
  readonly receivedAt: Date;
}

/** Action numbers of a mark: the AttId "01" to "04" and the last entry's "statusId". */
export type MarkAction = 1 | 2 | 3 | 4;

export interface RecordedMark {
  readonly empId: number;
  readonly empCode: string;
  readonly action: MarkAction;
  /** The server's clock when the mark was accepted. */
  readonly at: Date;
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
}

export interface StandInServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>/api/": what the user enters on the configuration screen. */
  readonly baseUrl: string;
  /** "http://127.0.0.1:<port>/ip" */
  readonly echoUrl: string;
  readonly data: DemoData;
  /** Every request received so far, in order of arrival (a copy). */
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
  /** Clears requests, marks and scripts and returns to the clock of the options. */
  reset(): void;
  /** The first request, received already or later, that names the endpoint or passes the test. */
  waitForRequest(
    match: EndpointName | ((request: RecordedRequest) => boolean),
    timeoutMs?: number,
  ): Promise<RecordedRequest>;
  /** Stops listening and cuts every open connection, hanging ones included. */
  close(): Promise<void>;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The current-time reply's text: "16 Dec 2025 10:05:23 AM" (local time, 12-hour clock). */
export function formatServerTime(date: Date): string {
  const hours = date.getHours();
  const month = MONTHS[date.getMonth()] ?? '';
  return (
    `${pad(date.getDate())} ${month} ${pad(date.getFullYear(), 4)} ` +
    `${pad(hours % 12 || 12)}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ` +
    (hours < 12 ? 'AM' : 'PM')
  );
}

/** The login reply of a signed-in employee: the 16 members in the order the app keeps them. */
export function loginRecordOf(
  employee: DemoEmployee,
  companyId: number,
  loginDate: string | null,
): Record<string, JsonValue> {
  return {
    UserId: employee.userId,
    UserName: employee.userName,
    EmpID: employee.empId,
    DECUserID: employee.decUserId,
    EmployeeFullName: employee.fullName,
    EmpCode: employee.empCode,
    Designation: employee.designation,
    EmpImage: employee.image,
    ENCUserID: employee.encUserId,
    StatusMsg: 'Success',
    StatusCode: 1,
    CompanyID: companyId,
    LevelCount: employee.levelCount,
    LeaveAvailType: employee.leaveAvailType,
    LoginDate: loginDate,
    Message: null,
  };
}

/** Local date and time without zone: "2025-12-16T13:30:00". */
export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

function dayOf(date: Date): string {
  return formatLocalIso(date).slice(0, 10);
}

/** What a mark gets: accepted, "302" (already marked today) or "400" (out of order). */
type Verdict = 'accept' | 'duplicate' | 'refuse';

/**
 * One working day: time-in first; a break may start and end once, between time-in and
 * time-out; no time-out during a break; every action at most once a day.
 */
function judge(today: ReadonlySet<MarkAction>, action: MarkAction): Verdict {
  if (today.has(action)) return 'duplicate';
  const onBreak = today.has(3) && !today.has(4);
  switch (action) {
    case 1:
      return 'accept';
    case 2:
      return today.has(1) && !onBreak ? 'accept' : 'refuse';
    case 3:
      return today.has(1) && !today.has(2) ? 'accept' : 'refuse';
    case 4:
      return onBreak ? 'accept' : 'refuse';
  }
}

const ACTION_CODES: ReadonlyMap<string, MarkAction> = new Map([
  ['01', 1],
  ['02', 2],
  ['03', 3],
  ['04', 4],
]);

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

const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': '*',
};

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

function base64Utf8(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

const LOGIN_REFUSED = 'Invalid Employee ID or Password';

function checkScript(reply: ScriptedReply): void {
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

interface Waiter {
  readonly test: (request: RecordedRequest) => boolean;
  readonly resolve: (request: RecordedRequest) => void;
}

class StandIn implements StandInServer {
  readonly port: number;
  readonly baseUrl: string;
  readonly echoUrl: string;

  private readonly received: RecordedRequest[] = [];
  private readonly accepted: RecordedMark[] = [];
  private readonly scripts = new Map<EndpointName, QueuedReply[]>();
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly waiters = new Set<Waiter>();
  private fixedNow: Date | null = null;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly data: DemoData,
    private readonly clock: () => Date,
    private readonly log: (line: string) => void,
  ) {
    const { port } = server.address() as AddressInfo;
    this.port = port;
    this.baseUrl = `http://${HOST}:${port}/api/`;
    this.echoUrl = `http://${HOST}:${port}/ip`;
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
  }

  get requests(): readonly RecordedRequest[] {
    return this.received.slice();
  }

  get marks(): readonly RecordedMark[] {
    return this.accepted.slice();
  }

  clearRequests(): void {
    this.received.length = 0;
  }

  resetMarks(): void {
    this.accepted.length = 0;
  }

  script(endpoint: EndpointName, reply: ScriptedReply): void {
    checkScript(reply);
    const queue = this.scripts.get(endpoint) ?? [];
    queue.push({ reply, remaining: reply.times ?? 1 });
    this.scripts.set(endpoint, queue);
  }

  scriptAlways(endpoint: EndpointName, reply: ScriptedReply): void {
    this.script(endpoint, { ...reply, times: Infinity });
  }

  clearScripts(endpoint?: EndpointName): void {
    if (endpoint === undefined) this.scripts.clear();
    else this.scripts.delete(endpoint);
  }

  setNow(date: Date | null): void {
    this.fixedNow = date === null ? null : new Date(date.getTime());
  }

  reset(): void {
    this.clearRequests();
    this.resetMarks();
    this.clearScripts();
    this.setNow(null);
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
    this.received.push(request);
    for (const waiter of [...this.waiters]) {
      if (waiter.test(request)) waiter.resolve(request);
    }
  }

  private takeScript(endpoint: EndpointName): ScriptedReply | undefined {
    const queue = this.scripts.get(endpoint);
    const head = queue?.[0];
    if (queue === undefined || head === undefined) return undefined;
    head.remaining -= 1;
    if (head.remaining <= 0) queue.shift();
    return head.reply;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of req as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size <= BODY_LIMIT) chunks.push(chunk);
      }
    } catch {
      return; // the client went away before the request was complete
    }
    const body = Buffer.concat(chunks);
    const method = req.method ?? '';
    const target = req.url ?? '';
    const match = matchPath(target);
    const route = match.kind === 'route' ? match.route : null;
    this.record({
      method,
      path: target,
      endpoint: route?.endpoint ?? null,
      params: route?.params ?? [],
      headers: req.headers,
      body,
      bodyText: body.toString('utf8'),
      remoteAddress: req.socket.remoteAddress ?? '',
      receivedAt: new Date(),
    });

    if (method === 'OPTIONS') {
      this.send(req, res, {
        status: 204,
        headers: {
          'access-control-allow-methods': 'GET, POST, OPTIONS',
          'access-control-allow-headers': 'content-type',
          'access-control-max-age': '600',
          // Chromium asks this when a page from a less private address reaches loopback.
          ...(req.headers['access-control-request-private-network'] === 'true'
            ? { 'access-control-allow-private-network': 'true' }
            : {}),
        },
        body: Buffer.alloc(0),
      });
      return;
    }
    if (size > BODY_LIMIT) {
      this.send(req, res, errorReply(413, 'The request body is too large'));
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

    const scripted = this.takeScript(route.endpoint);
    if (scripted === undefined) {
      this.send(req, res, this.answer(route, req, body));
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
    const reply = this.scriptedReply(scripted) ?? this.answer(route, req, body);
    if (scripted.reason !== undefined) reply.reason = scripted.reason;
    if (scripted.chunked === true) reply.chunked = true;
    for (const [name, value] of Object.entries(scripted.headers ?? {})) {
      reply.headers[name.toLowerCase()] = typeof value === 'string' ? value : [...value];
    }
    if (req.socket.destroyed) return; // the client gave up while the reply was delayed
    this.send(req, res, reply, scripted.drop === 'midBody');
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

  private send(req: IncomingMessage, res: ServerResponse, reply: Reply, cut = false): void {
    const { status, body } = reply;
    const headers: OutgoingHttpHeaders = { ...CORS_HEADERS, ...reply.headers };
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

  private answer(route: Route, req: IncomingMessage, body: Buffer): Reply {
    switch (route.endpoint) {
      case 'login':
        return this.login(body);
      case 'policy':
        return this.policy(route.params);
      case 'lastEntry':
        return this.lastEntry(route.params);
      case 'currentTime':
        return this.currentTime(route.params);
      case 'mark':
        return this.mark(body);
      case 'ip':
        return {
          status: 200,
          headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' },
          body: Buffer.from(req.socket.remoteAddress ?? '', 'utf8'),
        };
    }
  }

  private login(body: Buffer): Reply {
    const request = jsonObjectOf(body);
    if (request === undefined) return errorReply(400, 'The body must be a JSON object');
    const { EmployID: id, Password: password } = request;
    const employee = this.data.employees.find((candidate) => candidate.employeeId === id);
    if (employee === undefined || password !== base64Utf8(employee.password)) {
      return jsonReply(200, {
        UserId: null,
        UserName: null,
        EmpID: null,
        DECUserID: null,
        EmployeeFullName: null,
        EmpCode: null,
        Designation: null,
        EmpImage: null,
        ENCUserID: null,
        StatusMsg: 'Failure',
        StatusCode: 0,
        CompanyID: null,
        LevelCount: null,
        LeaveAvailType: null,
        LoginDate: null,
        Message: LOGIN_REFUSED,
      });
    }
    return jsonReply(200, loginRecordOf(employee, this.data.companyId, formatLocalIso(this.now())));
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

  private unknownEmployee(what: string): Reply {
    return errorReply(404, `No employee with ${what} in company ${this.data.companyId}`);
  }

  private marksOf(employee: DemoEmployee): RecordedMark[] {
    return this.accepted.filter((mark) => mark.empCode === employee.empCode);
  }

  private actionsOn(employee: DemoEmployee, day: string): Set<MarkAction> {
    return new Set(
      this.marksOf(employee)
        .filter((mark) => dayOf(mark.at) === day)
        .map((mark) => mark.action),
    );
  }

  private lastMarkOf(employee: DemoEmployee): RecordedMark | undefined {
    // Marks are kept in order of acceptance; with a clock set back, the latest time wins.
    return this.marksOf(employee).reduce<RecordedMark | undefined>(
      (last, mark) => (last === undefined || mark.at >= last.at ? mark : last),
      undefined,
    );
  }

  private policy(params: readonly string[]): Reply {
    const [empId = '', empCode = '', companyId = ''] = params;
    const employee = this.employeeBy(empId, empCode, companyId);
    if (employee === undefined) {
      return this.unknownEmployee(`EmpID ${empId} and EmpCode ${empCode}`);
    }
    const { policy } = employee;
    const today = this.actionsOn(employee, dayOf(this.now()));
    // A button is offered exactly when its mark would be accepted now.
    const offered = (action: MarkAction): number => (judge(today, action) === 'accept' ? 1 : 0);
    const last = this.lastMarkOf(employee);
    const hasLocations = policy.allowedLocations.length > 0;
    return jsonReply(200, {
      IsUserisExceptionalUser: policy.exceptional,
      IsConfigurationDefine: true,
      IsIPConfigExists: policy.allowedIps.length > 0,
      IsGeoLocationExist: hasLocations,
      Distance: policy.distance,
      PolicyData: [
        {
          TimeIn: offered(1),
          TimeOut: offered(2),
          BreakStart: offered(3),
          BreakEnd: offered(4),
          UserName: employee.userName,
          LastAttTime: last === undefined ? null : formatLocalIso(last.at),
          StatusId: last?.action ?? null,
          GPSLocationAttendance: hasLocations ? 'Y' : 'N',
          PolicyEmployeeAttendance: policy.mode,
        },
      ],
      lst_Ip: policy.allowedIps.map((ip) => ({
        CompanyId: this.data.companyId,
        IpAdd: ip,
        Distance: policy.distance,
      })),
      lst_locations: policy.allowedLocations.map((location) => ({
        GeoLocationLatLong: location.latLong,
        GeoLocation: location.name,
      })),
    });
  }

  private lastEntry(params: readonly string[]): Reply {
    const [empCode = '', companyId = ''] = params;
    const employee = this.employeeBy(null, empCode, companyId);
    if (employee === undefined) return this.unknownEmployee(`EmpCode ${empCode}`);
    const last = this.lastMarkOf(employee);
    if (last === undefined) return jsonReply(200, null);
    const day = this.actionsOn(employee, dayOf(last.at));
    const flag = (action: MarkAction): number => (day.has(action) ? 1 : 0);
    return jsonReply(200, [
      {
        timein: flag(1),
        timeout: flag(2),
        breakstart: flag(3),
        breakend: flag(4),
        UserName: employee.userName,
        lastAttTime: formatLocalIso(last.at),
        statusId: last.action,
      },
    ]);
  }

  private currentTime(params: readonly string[]): Reply {
    const [empId = ''] = params;
    if (this.employeeBy(empId, null, null) === undefined) {
      return this.unknownEmployee(`EmpID ${empId}`);
    }
    return jsonReply(200, formatServerTime(this.now()));
  }

  private mark(body: Buffer): Reply {
    const request = jsonObjectOf(body);
    if (request === undefined) return errorReply(400, 'The body must be a JSON object');
    const { AttId: attId, EmpId: empId, EmpCode: empCode, CompanyId: companyId } = request;
    const action = typeof attId === 'string' ? ACTION_CODES.get(attId) : undefined;
    const employee =
      typeof empCode === 'string' && companyId === this.data.companyId
        ? this.employeeBy(null, empCode, null)
        : undefined;
    const sameEmployee = empId === null || empId === undefined || empId === employee?.empId;
    if (action === undefined || employee === undefined || !sameEmployee)
      return jsonReply(200, '400');
    const at = this.now();
    const verdict = judge(this.actionsOn(employee, dayOf(at)), action);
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
  const server = createServer({ keepAliveTimeout: 5000 });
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
  );
}

export type { DemoData, DemoEmployee, JsonValue };
