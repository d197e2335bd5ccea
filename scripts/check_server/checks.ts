/**
 * Checks a company's HR server the way the app talks to it: every exchange goes through the
 * app's own API service, HTTP wrapper, reply judging and record readers, over the Node client that
 * follows the app's redirect rules. Each exchange gives one row: what was sent, what came back,
 * and whether the app would accept it, with the reason when not.
 */
import { ApiType, HttpWrapper, httpTimeLimitMs } from '../../src/http/http';
import { DefaultV2ApiResponseHandler } from '../../src/http/api_response_handler';
import type { SessionCredential } from '../../src/http/issued_credential';
import { SessionCredentials } from '../../src/http/credential_holder';
import {
  HttpCustomException,
  UnauthorizedAccessException,
  AppException,
  ClientException,
  Fault,
  FormatException,
  SocketException,
  TimeoutException,
} from '../../src/http/failures';
import { installPlatform, type Platform } from '../../src/platform';
import type { HttpClient, HttpReply, HttpRequest } from '../../src/platform/http_client';
import { installLinks } from '../../src/platform/ports';
import {
  locationTextOf,
  markWithStatus,
  marks,
  type MarkRow,
} from '../../src/services/auth/action_type';
import type { LoginResponse } from '../../src/services/auth/auth_model';
import { AuthService } from '../../src/services/auth/auth_service';
import type { GetPolicyResponse, TimeInfoResponse } from '../../src/services/auth/policy_model';
import {
  allowedPointOf,
  ipOnlyOf,
  offeredMarksOf,
  wantsRangeTracking,
} from '../../src/services/auth/policy_rules';
import { parseIsoDateTime, parseServerTime, serverTimeText } from '../../src/utils/date_text';
import { GeoPoint, parseDecimal } from '../../src/utils/distance';
import { Authenticator } from '../../src/utils/global';
import { JsonNumber, jsonTypeName, stringifyJson, type JsonValue } from '../../src/utils/json';
import { forgetSingleInstances } from '../../src/utils/single_instances';
import { NodeHttpClient } from '../../src/platform/node_http_client';
import { maskerOf, passwordSecrets } from './masking';

export type Verdict = 'pass' | 'warn' | 'fail';

export interface Row {
  readonly exchange: string;
  /** Method and URL, and the body with the password hidden. */
  readonly sent: string;
  /** "200 OK", or how the exchange failed below HTTP. */
  readonly status: string;
  readonly timeMs: number | undefined;
  readonly contentType: string;
  readonly charset: string;
  readonly verdict: Verdict;
  /** Why the row is not a pass, or what the app does with the reply. */
  readonly notes: readonly string[];
}

export interface CheckOptions {
  /** The base URL as a user types it on the configuration screen. */
  readonly baseUrl: string;
  readonly user: string;
  readonly password: string;
  /** Post one mark (the first the policy offers); never by default. */
  readonly mark?: boolean;
  /** The location text of that mark, "lat,long"; none: the empty text, as with no fix. */
  readonly location?: string;
  /** The app's limit on one exchange; tests pass a short one. */
  readonly timeLimitMs?: number;
  /** The origin the web build is served from; undefined: CORS is not checked (phones only). */
  readonly webOrigin?: string | undefined;
  /** The address the web build is served at, whose framing headers are checked. */
  readonly webApp?: string | undefined;
}

export interface CheckReport {
  readonly rows: readonly Row[];
  readonly ok: boolean;
  /** The server's message when it refused the test sign-in; nothing after it was tried. */
  readonly signInRefused?: string;
}

/** One request and reply on the wire, redirects each a hop of their own. */
interface Hop {
  readonly method: string;
  readonly url: string;
  readonly status: number;
  readonly headers: Headers;
}

/**
 * The app's Node client with a fetch that notes every hop, and sends the Origin a browser would
 * send, so that a server's CORS answer is the one the web build gets.
 */
class TracingClient implements HttpClient {
  hops: Hop[] = [];
  /** The URLs the app asked for, redirects not counted. */
  sentTo: string[] = [];
  private readonly inner: NodeHttpClient;

  constructor(origin: string | undefined) {
    this.inner = new NodeHttpClient(async (input, init) => {
      const headers = new Headers(init?.headers);
      if (origin !== undefined) headers.set('origin', origin);
      const response = await fetch(input, { ...init, headers });
      this.hops.push({
        method: init?.method ?? 'GET',
        url: input instanceof Request ? input.url : input.toString(),
        status: response.status,
        headers: response.headers,
      });
      return response;
    });
  }

  send(request: HttpRequest): Promise<HttpReply> {
    this.sentTo.push(request.url);
    return this.inner.send(request);
  }
}

function unavailable(name: string): never {
  return new Proxy({} as never, {
    get() {
      throw new Error(`The server checker has no ${name}`);
    },
  });
}

/** The checker runs the app's HTTP layer without a device: only the HTTP client and a log. */
function installCheckerPlatform(http: HttpClient, log: string[]): void {
  const platform: Platform = {
    http,
    log: {
      write: (line: string) => {
        log.push(line);
      },
    },
    store: unavailable('key-value store'),
    secrets: unavailable('keystore'),
    location: unavailable('location service'),
    managedConfiguration: unavailable('managed configuration'),
    connectivity: unavailable('connectivity monitor'),
    device: unavailable('device information'),
    lifecycle: unavailable('app lifecycle'),
    clipboard: unavailable('clipboard'),
    systemUi: unavailable('system UI'),
    navigation: unavailable('navigation'),
    registry: unavailable('controller registry'),
  };
  installPlatform(platform);
  // No public address is looked up: a mark goes out without one, as when the lookup failed.
  installLinks({
    refreshIpAddress: () => Promise.resolve(),
    session: unavailable('session flow'),
    reportFailure: unavailable('dialogs'),
    notices: unavailable('dialogs'),
  });
}

function charsetOf(contentType: string): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase() ?? '';
}

// The code the app gives a sign-in that the server refused.
const refusedSignIn = 111;

/** What the app shows or does for a failure of the exchange or of reading its reply. */
function describeFailure(error: unknown, timeLimitMs: number): string {
  if (error instanceof TimeoutException) {
    return `no complete reply within the app's ${timeLimitMs / 1000}-second limit: the app gives up and shows the connection text`;
  }
  if (error instanceof SocketException) return `no connection: ${error.message}`;
  if (error instanceof UnauthorizedAccessException) {
    return 'status 403: the app takes it for an expired session and asks the user to sign in again';
  }
  if (error instanceof HttpCustomException) {
    if (error.code === refusedSignIn) return error.message;
    if (error.code >= 500)
      return `status ${error.code}: the app shows the server's message "${error.message}"`;
    return `status ${error.code}: the app counts only 2xx as success and shows the connection text`;
  }
  if (error instanceof FormatException) return `unreadable reply: ${error.message}`;
  if (error instanceof ClientException) return `the exchange failed: ${error.message}`;
  if (error instanceof AppException) return error.message;
  if (error instanceof Fault) return `a reply the app cannot read: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}

interface Exchange<T> {
  readonly value?: T;
  readonly error?: unknown;
  readonly timeMs: number;
  readonly hops: readonly Hop[];
  readonly sentTo: readonly string[];
}

interface Context {
  readonly service: AuthService;
  readonly client: TracingClient;
  readonly options: CheckOptions;
  readonly timeLimitMs: number;
  readonly rows: Row[];
  /** The app's diagnostic log while the checker runs. */
  readonly log: string[];
  /** What no printed line may hold in any form: the password, its Base64, the credential. */
  readonly secrets: string[];
}

/** One call of the app's API service, then the checker's own reading of its result. */
async function run<R, T>(
  context: Context,
  call: (service: AuthService) => Promise<R>,
  judge: (result: R) => T,
): Promise<Exchange<T>> {
  context.client.hops = [];
  context.client.sentTo = [];
  const started = performance.now();
  let result: R;
  try {
    result = await call(context.service);
  } catch (error) {
    return {
      error,
      timeMs: performance.now() - started,
      hops: context.client.hops,
      sentTo: context.client.sentTo,
    };
  }
  const read = {
    timeMs: performance.now() - started,
    hops: context.client.hops,
    sentTo: context.client.sentTo,
  };
  try {
    return { ...read, value: judge(result) };
  } catch (error) {
    return { ...read, error };
  }
}

/** The checks a browser makes that the app's own client does not: CORS and redirects. */
async function webChecks(
  context: Context,
  method: 'GET' | 'POST',
  url: string,
  hops: readonly Hop[],
  requestHeaders: readonly string[],
): Promise<string[]> {
  const problems: string[] = [];
  for (const hop of hops.slice(0, -1)) {
    if (method === 'POST') {
      problems.push(
        `the POST was answered ${hop.status} (a redirect to ${hop.headers.get('location') ?? '?'}), which a browser never follows for the app: answer at ${url} itself`,
      );
    }
  }
  const origin = context.options.webOrigin;
  if (origin === undefined) return problems;
  for (const hop of hops) {
    const allowOrigin = hop.headers.get('access-control-allow-origin');
    if (allowOrigin !== '*' && allowOrigin !== origin) {
      problems.push(
        `no CORS for the web build: the reply${hops.length > 1 ? ` of ${hop.url}` : ''} lacks "Access-Control-Allow-Origin: ${origin}" (or "*"); phones do not need it`,
      );
      break;
    }
  }
  // The app sends "content-type", which no browser sends cross-origin without asking first.
  try {
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      redirect: 'manual',
      headers: {
        origin,
        'access-control-request-method': method,
        'access-control-request-headers': requestHeaders.join(', '),
      },
      signal: AbortSignal.timeout(context.timeLimitMs),
    });
    await preflight.arrayBuffer();
    const allowOrigin = preflight.headers.get('access-control-allow-origin');
    const methods = (preflight.headers.get('access-control-allow-methods') ?? '').toUpperCase();
    const headers = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    const listed = (list: string, item: string): boolean =>
      list.split(',').some((entry) => ['*', item].includes(entry.trim()));
    if (preflight.status < 200 || preflight.status > 299) {
      problems.push(
        `no CORS for the web build: the preflight (OPTIONS) was answered ${preflight.status}, not 2xx`,
      );
    } else if (allowOrigin !== '*' && allowOrigin !== origin) {
      problems.push(
        'no CORS for the web build: the preflight (OPTIONS) lacks Access-Control-Allow-Origin',
      );
    } else if (method !== 'GET' && !listed(methods, method)) {
      problems.push(`no CORS for the web build: the preflight does not allow the method ${method}`);
    } else {
      const refused = requestHeaders.filter((name) => !listed(headers, name));
      if (refused.length > 0) {
        problems.push(
          `no CORS for the web build: the preflight does not allow the header${refused.length > 1 ? 's' : ''} ${refused.join(', ')}`,
        );
      }
    }
  } catch (error) {
    problems.push(
      `no CORS for the web build: the preflight (OPTIONS) failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return problems;
}

function sentText(method: string, url: string, body?: string): string {
  return body === undefined ? `${method} ${url}` : `${method} ${url} ${body}`;
}

async function addRow<T>(
  context: Context,
  name: string,
  method: 'GET' | 'POST',
  shownBody: string | undefined,
  exchange: Exchange<T>,
  notes: { warnings?: string[]; info?: string[]; text?: string; webHeaders?: string[] } = {},
): Promise<void> {
  const url = exchange.sentTo[0] ?? '(not sent)';
  const last = exchange.hops.at(-1);
  const contentType = last?.headers.get('content-type') ?? '';
  const failures: string[] = [];
  if (exchange.error !== undefined)
    failures.push(describeFailure(exchange.error, context.timeLimitMs));
  if (last !== undefined) {
    const headers = notes.webHeaders ?? ['content-type'];
    failures.push(...(await webChecks(context, method, url, exchange.hops, headers)));
  }
  const warnings = notes.warnings ?? [];
  if (exchange.error === undefined && exchange.timeMs > context.timeLimitMs / 2) {
    warnings.push(
      `slow: ${Math.round(exchange.timeMs)} ms of the app's ${context.timeLimitMs} ms limit`,
    );
  }
  // UTF-8 read as ISO-8859-1: "Zoë" arrives as "ZoÃ«".
  if (charsetOf(contentType) === '' && /[\u00c2-\u00f4][\u0080-\u00bf]/.test(notes.text ?? '')) {
    warnings.push(
      'the reply names no charset, so the app reads it as ISO-8859-1, and it looks like UTF-8: send "charset=utf-8"',
    );
  }
  let status = last === undefined ? '-' : `${last.status}`;
  if (exchange.hops.length > 1) status = exchange.hops.map((hop) => hop.status).join(' → ');
  if (exchange.error instanceof TimeoutException) status = 'time-out';
  else if (exchange.error instanceof SocketException && last === undefined)
    status = 'no connection';
  context.rows.push({
    exchange: name,
    sent: sentText(method, url, shownBody),
    status,
    timeMs: exchange.timeMs,
    contentType: contentType.split(';')[0]?.trim() ?? '',
    charset: contentType === '' ? '' : charsetOf(contentType) || 'none (read as ISO-8859-1)',
    verdict: failures.length > 0 ? 'fail' : warnings.length > 0 ? 'warn' : 'pass',
    notes: [...failures, ...warnings, ...(failures.length === 0 ? (notes.info ?? []) : [])],
  });
}

function missing(record: object, keys: readonly string[], what: string): string[] {
  const values = record as Readonly<Record<string, unknown>>;
  return keys
    .filter((key) => values[key] === undefined)
    .map((key) => `"${key}" is absent from ${what}: the app reads it as absent`);
}

/** The marks the dashboard offers for a policy, in its order; none when it refuses the policy. */
function offeredMarks(policy: GetPolicyResponse | undefined): MarkRow[] {
  if (policy === undefined) return [];
  try {
    const offered = offeredMarksOf(policy);
    return marks.filter((mark) => offered?.[mark.type] === true);
  } catch (error) {
    if (error instanceof Fault) return [];
    throw error;
  }
}

/** What the dashboard does with a policy beyond reading it: the faults that stop it. */
function judgePolicy(policy: GetPolicyResponse): { warnings: string[]; info: string[] } {
  const warnings = missing(
    policy,
    ['IsIPConfigExists', 'IsGeoLocationExist', 'Distance'],
    'the policy',
  );
  const info: string[] = [];
  if (policy.IsUserisExceptionalUser === undefined) {
    throw new Fault(
      '"IsUserisExceptionalUser" is absent: the dashboard refuses the policy and shows no mark',
    );
  }
  if (policy.IsUserisExceptionalUser) {
    info.push('exceptional user: every mark is offered, no check is made');
    return { warnings, info };
  }
  const first = policy.PolicyData?.[0];
  if (first === undefined) {
    warnings.push('"PolicyData" is absent or empty: no mark button is shown');
    return { warnings, info };
  }
  warnings.push(
    ...missing(
      first,
      [...marks.map((mark) => mark.policyFlag), 'PolicyEmployeeAttendance'],
      'PolicyData[0]',
    ),
  );
  const mode = first.PolicyEmployeeAttendance?.toLowerCase();
  if (mode !== undefined && mode !== 'onecondition' && mode !== 'bothcondition') {
    warnings.push(
      `"PolicyEmployeeAttendance" is "${first.PolicyEmployeeAttendance ?? ''}", neither "onecondition" nor "bothcondition"`,
    );
  }
  if (policy.IsIPConfigExists === undefined)
    throw new Fault('"IsIPConfigExists" is absent: the IP check cannot run');
  if (policy.IsGeoLocationExist === undefined) {
    throw new Fault('"IsGeoLocationExist" is absent: the location check cannot run');
  }
  const ipOnly = ipOnlyOf(policy);
  if (policy.IsIPConfigExists && (policy.lst_Ip ?? []).length === 0) {
    warnings.push('"IsIPConfigExists" is true but "lst_Ip" lists no address: no address can match');
  }
  if (wantsRangeTracking(policy, ipOnly)) {
    if (policy.Distance === undefined)
      throw new Fault('"Distance" is absent: range tracking cannot start');
    try {
      parseDecimal(policy.Distance);
    } catch {
      throw new Fault(
        `"Distance" is "${policy.Distance}", not a decimal number: range tracking cannot start`,
      );
    }
    const locations = policy.lst_locations;
    if (locations === undefined)
      throw new Fault('"lst_locations" is absent: range tracking stops at every position');
    locations.forEach((location, index) => {
      const text = location.GeoLocationLatLong;
      try {
        allowedPointOf(text);
      } catch {
        throw new Fault(
          `"lst_locations" element ${index}: "GeoLocationLatLong" ${text === undefined ? 'is absent' : `is "${text}"`}, not "latitude,longitude": range tracking stops there`,
        );
      }
    });
  }
  const offered = offeredMarks(policy).map((mark) => mark.policyFlag);
  info.push(`marks offered now: ${offered.length === 0 ? 'none' : offered.join(', ')}`);
  return { warnings, info };
}

function judgeServerTime(decoded: JsonValue): string {
  if (typeof decoded !== 'string') {
    throw new Fault(
      `the server time is ${jsonTypeName(decoded)}, not a JSON text: the dashboard shows no clock`,
    );
  }
  try {
    parseServerTime(serverTimeText(decoded));
  } catch {
    throw new FormatException(
      `the time text "${decoded}" does not parse as "dd MMM yyyy hh:mm:ss AM" (English month, AM or PM in capitals): the dashboard shows no clock`,
    );
  }
  return decoded;
}

/** The statusIds the app labels, as "1 to 4". */
function statusIdsText(): string {
  const ids = marks.map((mark) => mark.statusId);
  return `${Math.min(...ids)} to ${Math.max(...ids)}`;
}

function judgeLastEntry(entry: TimeInfoResponse | undefined): {
  warnings: string[];
  info: string[];
} {
  if (entry === undefined) return { warnings: [], info: ['null: no mark yet'] };
  const warnings = missing(entry, ['lastAttTime', 'statusId'], 'the last entry');
  if (entry.lastAttTime !== undefined) {
    try {
      parseIsoDateTime(entry.lastAttTime);
    } catch {
      throw new FormatException(
        `"lastAttTime" is "${entry.lastAttTime}", not an ISO 8601 date-time such as 2025-12-16T13:30:00`,
      );
    }
  }
  if (entry.statusId !== undefined && markWithStatus(entry.statusId) === undefined) {
    warnings.push(
      `"statusId" is ${entry.statusId}, not ${statusIdsText()}: the app shows no label`,
    );
  }
  return { warnings, info: [] };
}

function judgeMark(decoded: JsonValue): string {
  if (decoded === '302') return 'the text "302": the app says "Attendance already exists!"';
  if (decoded === '400') return 'the text "400": the app says the mark could not be made';
  if (decoded === '200') return 'the text "200": accepted';
  const shown = decoded instanceof JsonNumber ? decoded.text : jsonTypeName(decoded);
  return `${shown}: the app counts any reply but the texts "302" and "400" as accepted`;
}

/** The location text of the position "lat,long" given to the checker, as the app writes a fix. */
export function locationTextOfOption(latLong: string | undefined): string {
  if (latLong === undefined) return locationTextOf(undefined);
  const [lat = '', long = ''] = latLong.split(',');
  const point = new GeoPoint(parseDecimal(lat), parseDecimal(long));
  return locationTextOf({ latitude: point.latitude, longitude: point.longitude, isMock: false });
}

/** The text of a record as the app keeps it, for the charset check. */
function textOf(record: { toJson(): Map<string, JsonValue> } | undefined): string {
  return record === undefined ? '' : stringifyJson(record.toJson());
}

export async function checkServer(options: CheckOptions): Promise<CheckReport> {
  const timeLimitMs = options.timeLimitMs ?? httpTimeLimitMs;
  const client = new TracingClient(options.webOrigin);
  const log: string[] = [];
  installCheckerPlatform(client, log);
  forgetSingleInstances();
  Authenticator.instance.setBaseUrl(options.baseUrl);
  // The app's own wrapper for its API, made here first so that it takes this limit.
  await HttpWrapper.create(
    `ApiType.${ApiType.defaultApi}`,
    new DefaultV2ApiResponseHandler(),
    timeLimitMs,
  );
  const context: Context = {
    service: new AuthService(),
    client,
    options,
    timeLimitMs,
    rows: [],
    log,
    secrets: passwordSecrets(options.password),
  };
  const loginUrl = `${options.baseUrl}AttendancePolicy/Login`;

  // The configuration screen's connection test.
  const dummy = await run(
    context,
    (service) => service.loginCall('kqw', 'kqw', { isDummyPath: loginUrl }),
    (record) => record,
  );
  await addRow(context, 'connection test', 'POST', '{"EmployID":"kqw","Password":"kqw"}', dummy, {
    info: ['a JSON object: the configuration screen accepts the base URL'],
    warnings: options.baseUrl.endsWith('/') ? [] : [withoutFinalSlash(options.baseUrl)],
  });
  await strangerRows(context, loginUrl);

  const password = Buffer.from(options.password, 'utf8').toString('base64');
  const login = await run(
    context,
    (service) => service.loginCall(options.user, password),
    (record) => record,
  );
  await addRow(
    context,
    'sign-in',
    'POST',
    `{"EmployID":${JSON.stringify(options.user)},"Password":"(Base64 of the password, hidden)"}`,
    login.error instanceof HttpCustomException && login.error.code === refusedSignIn
      ? {
          ...login,
          error: new HttpCustomException(
            refusedSignIn,
            `the server refused the sign-in: "${login.error.message}"`,
          ),
        }
      : login,
    {
      warnings:
        login.value === undefined
          ? []
          : missing(
              login.value,
              ['EmpID', 'EmpCode', 'CompanyID', 'EmployeeFullName'],
              'the sign-in record',
            ),
      text: textOf(login.value),
    },
  );
  const user: LoginResponse | undefined = login.value;
  if (user === undefined) {
    const refused =
      login.error instanceof HttpCustomException && login.error.code === refusedSignIn
        ? login.error.message
        : undefined;
    return report(context, refused);
  }
  const credential = SessionCredentials.instance.credentialFor(loginUrl);
  if (credential !== undefined) context.secrets.push(credential.accessToken);
  credentialRow(context, credential);
  // What the web build sends beside content-type once a credential was issued.
  const sessionHeaders = credential === undefined ? undefined : ['content-type', 'authorization'];

  const policy = await run(
    context,
    (service) => service.getPolicy(),
    (record) => ({ record, ...judgePolicy(record) }),
  );
  await addRow(context, 'policy', 'GET', undefined, policy, {
    warnings: policy.value?.warnings ?? [],
    info: policy.value?.info ?? [],
    text: textOf(policy.value?.record),
    ...(sessionHeaders === undefined ? {} : { webHeaders: sessionHeaders }),
  });

  const time = await run(context, (service) => service.getCurrentTimeInfo(), judgeServerTime);
  await addRow(context, 'server time', 'GET', undefined, time, {
    info: time.value === undefined ? [] : [`"${time.value}"`],
    text: time.value ?? '',
    ...(sessionHeaders === undefined ? {} : { webHeaders: sessionHeaders }),
  });

  let entry: TimeInfoResponse | undefined;
  const last = await run(
    context,
    (service) => service.getLastAttTimeEntry(),
    (found) => {
      entry = found;
      return judgeLastEntry(found);
    },
  );
  await addRow(context, 'last entry', 'GET', undefined, last, {
    ...last.value,
    text: textOf(entry),
    ...(sessionHeaders === undefined ? {} : { webHeaders: sessionHeaders }),
  });
  if (credential !== undefined) {
    await anonymousRow(context, 'policy without the credential', credential, (service) =>
      service.getPolicy(),
    );
  }

  if (options.mark === true) {
    // The first mark the policy offers, in the dashboard's order.
    const [action] = offeredMarks(policy.value?.record);
    if (action === undefined) {
      context.rows.push({
        exchange: 'mark',
        sent: '(nothing sent)',
        status: '-',
        timeMs: undefined,
        contentType: '',
        charset: '',
        verdict: 'warn',
        notes: ['the policy offers no mark now, so none was posted'],
      });
    } else {
      const location = locationTextOfOption(options.location);
      const mark = await run(
        context,
        (service) => service.setButtonHit(action.wireCode, location),
        judgeMark,
      );
      await addRow(
        context,
        `mark (${action.policyFlag})`,
        'POST',
        `{"AttId":"${action.wireCode}", …20 members}`,
        mark,
        {
          info: mark.value === undefined ? [] : [mark.value],
          ...(sessionHeaders === undefined
            ? {}
            : { webHeaders: [...sessionHeaders, 'idempotency-key'] }),
        },
      );
      // Only with --mark: the same mark again, without the credential.
      if (credential !== undefined) {
        await anonymousRow(context, 'mark without the credential', credential, (service) =>
          service.setButtonHit(action.wireCode, location),
        );
      }
    }
  }
  if (options.webApp !== undefined) await framingRow(context, options.webApp);
  return report(context);
}

/** What a base URL without its final "/" does to every endpoint. */
export function withoutFinalSlash(baseUrl: string): string {
  return (
    `the base URL does not end with "/": every endpoint is the base URL followed directly by ` +
    `"AttendancePolicy/...", so the app calls ${baseUrl}AttendancePolicy/Login; ` +
    `a base URL ends with "/" (${baseUrl}/)`
  );
}

/** A page of a site no company serves the web build from. */
const strangerOrigin = 'https://stranger.invalid';

/** A reply's status, or why there was none. */
async function probe(
  url: string,
  init: RequestInit,
  timeLimitMs: number,
): Promise<Response | string> {
  try {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeLimitMs),
    });
    await response.arrayBuffer();
    return response;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

function probeRow(
  exchange: string,
  sent: string,
  answer: Response | string,
  timeMs: number,
  verdict: Verdict,
  notes: string[],
): Row {
  const contentType = typeof answer === 'string' ? '' : (answer.headers.get('content-type') ?? '');
  return {
    exchange,
    sent,
    status: typeof answer === 'string' ? 'no connection' : String(answer.status),
    timeMs,
    contentType: contentType.split(';')[0]?.trim() ?? '',
    charset: contentType === '' ? '' : charsetOf(contentType),
    verdict,
    notes,
  };
}

/**
 * What a page of another site can do from an employee's browser, which sends its requests from
 * the employee's own address: a text/plain POST goes out without the browser asking first, and a
 * JSON one only when the server's CORS lets that site's pages send it. Only the connection
 * test's dummy sign-in is sent, which can sign no one in.
 */
async function strangerRows(context: Context, loginUrl: string): Promise<void> {
  const dummy = '{"EmployID":"kqw","Password":"kqw"}';
  let started = performance.now();
  const plain = await probe(
    loginUrl,
    {
      method: 'POST',
      headers: { origin: strangerOrigin, 'content-type': 'text/plain;charset=UTF-8' },
      body: dummy,
    },
    context.timeLimitMs,
  );
  const plainMs = performance.now() - started;
  const status = typeof plain === 'string' ? undefined : plain.status;
  const refused = status !== undefined && status >= 400 && status < 500;
  let note: string;
  if (status === 415) {
    note = 'refused (415): only JSON is taken, and no page of another site sends JSON unasked';
  } else if (refused) {
    note = `refused (${String(status)}); 415 is the status that says why`;
  } else if (typeof plain === 'string') {
    note = `not answered (${plain}); answer a body that is not application/json with 415`;
  } else {
    note =
      `answered ${String(status)}: any web page an employee opens can post sign-ins (and marks) ` +
      'here from the employee\u2019s browser, unasked and unseen, and its wrong passwords count ' +
      'against the employee, from the employee\u2019s own address. Refuse a body that is not ' +
      'application/json with 415';
  }
  context.rows.push(
    probeRow(
      'text/plain sign-in from another site',
      `POST ${loginUrl} ${dummy} as text/plain, Origin ${strangerOrigin}`,
      plain,
      plainMs,
      refused ? 'pass' : 'warn',
      [note],
    ),
  );

  started = performance.now();
  const preflight = await probe(
    loginUrl,
    {
      method: 'OPTIONS',
      headers: {
        origin: strangerOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    },
    context.timeLimitMs,
  );
  const allowed =
    typeof preflight === 'string' ? null : preflight.headers.get('access-control-allow-origin');
  const open = allowed === '*' || allowed === strangerOrigin;
  context.rows.push(
    probeRow(
      'preflight from another site',
      `OPTIONS ${loginUrl} Origin ${strangerOrigin}, for a JSON POST`,
      preflight,
      performance.now() - started,
      open ? 'warn' : 'pass',
      open
        ? [
            `allowed ("Access-Control-Allow-Origin: ${allowed}"): any web site's pages can post sign-ins and marks here from an employee's browser; name only the origins the web build is served from`,
          ]
        : ['not allowed: a page of another site cannot send the app’s requests from a browser'],
    ),
  );
}

/** Whether the page of the web build may be shown in a frame by another site (clickjacking). */
async function framingRow(context: Context, webApp: string): Promise<void> {
  const started = performance.now();
  const page = await probe(webApp, { method: 'GET' }, context.timeLimitMs);
  const notes: string[] = [];
  let verdict: Verdict = 'pass';
  if (typeof page === 'string') {
    verdict = 'warn';
    notes.push(`the page could not be loaded (${page}), so its framing headers are unknown`);
  } else {
    const policy = page.headers.get('content-security-policy') ?? '';
    const ancestors = /(?:^|;)\s*frame-ancestors\s+([^;]*)/i.exec(policy)?.[1]?.trim() ?? '';
    const frameOptions = (page.headers.get('x-frame-options') ?? '').trim().toUpperCase();
    const byPolicy = ancestors === "'none'" || ancestors === "'self'";
    const byOptions = frameOptions === 'DENY' || frameOptions === 'SAMEORIGIN';
    if (!byPolicy) {
      notes.push(
        ancestors === ''
          ? `no "Content-Security-Policy: frame-ancestors 'none'": any site can show the app in a frame and trick a tap on TIME-IN through it`
          : `"frame-ancestors ${ancestors}" lets other sites frame the app: send frame-ancestors 'none'`,
      );
    }
    if (!byOptions) notes.push('no "X-Frame-Options: DENY", which older browsers read instead');
    if (notes.length > 0) verdict = 'warn';
    else
      notes.push(`framing refused (frame-ancestors ${ancestors}, X-Frame-Options ${frameOptions})`);
  }
  context.rows.push(
    probeRow(
      'framing of the web build',
      `GET ${webApp}`,
      page,
      performance.now() - started,
      verdict,
      notes,
    ),
  );
}

const anyCaller = 'any caller can read policies and post marks for any employee';

/** Whether the sign-in issued a session credential the app will use. */
function credentialRow(context: Context, credential: SessionCredential | undefined): void {
  // The app quotes a wrong token_type cut to 40 characters: a cut secret would escape every
  // mask, so the value is not printed.
  const why = context.log
    .filter((line) => line.startsWith('No session credential:'))
    .at(-1)
    ?.replace(/("token_type" is )".*"(, not "Bearer")/s, '$1another text$2');
  const expiry =
    credential?.expiresAtMs === undefined
      ? 'no expiry named: the app sends it until sign-out, a 403 or a new base URL'
      : `it expires after ${((credential.expiresAtMs - Date.now()) / 3_600_000).toFixed(1)} h`;
  context.rows.push({
    exchange: 'session credential',
    sent: '(read from the sign-in reply)',
    status: '-',
    timeMs: undefined,
    contentType: '',
    charset: '',
    verdict: credential === undefined ? 'warn' : 'pass',
    notes:
      credential === undefined
        ? [`${why ?? 'No session credential'}: ${anyCaller}`]
        : [
            `a bearer credential, sent back on the policy, last-entry, time and mark calls; ${expiry}`,
          ],
  });
}

/** A call of the session without the credential: a careful server refuses it. */
async function anonymousRow<R>(
  context: Context,
  name: string,
  credential: SessionCredential,
  call: (service: AuthService) => Promise<R>,
): Promise<void> {
  SessionCredentials.instance.issue(undefined);
  const exchange = await run(context, call, (result) => result);
  SessionCredentials.instance.issue(credential);
  const { error } = exchange;
  const refused =
    error instanceof UnauthorizedAccessException ||
    (error instanceof HttpCustomException && error.code === 401);
  const last = exchange.hops.at(-1);
  context.rows.push({
    exchange: name,
    sent: sentText(name.startsWith('mark') ? 'POST' : 'GET', exchange.sentTo[0] ?? '(not sent)'),
    status: last === undefined ? '-' : String(last.status),
    timeMs: exchange.timeMs,
    contentType: '',
    charset: '',
    verdict: refused ? 'pass' : 'warn',
    notes: refused
      ? [`refused (${String(last?.status ?? '')}): only a signed-in caller gets an answer`]
      : error === undefined
        ? [`answered without the credential: ${anyCaller}`]
        : [`not refused as a missing credential: ${describeFailure(error, context.timeLimitMs)}`],
  });
}

function report(context: Context, signInRefused?: string): CheckReport {
  const hide = maskerOf(context.secrets);
  const rows = context.rows.map((row) => ({
    ...row,
    exchange: hide(row.exchange),
    sent: hide(row.sent),
    status: hide(row.status),
    contentType: hide(row.contentType),
    charset: hide(row.charset),
    notes: row.notes.map(hide),
  }));
  return {
    rows,
    ok: rows.every((row) => row.verdict !== 'fail'),
    ...(signInRefused === undefined ? {} : { signInRefused: hide(signInRefused) }),
  };
}
