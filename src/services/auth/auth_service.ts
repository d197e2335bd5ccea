import { ApiResponseInjector } from '../../http/api_response_handler';
import type { ResponseData } from '../../http/http';
import { HttpCustomException, Fault, FormatException, ReplyFault } from '../../http/failures';
import { newIdempotencyKey } from '../../http/idempotency_key';
import { credentialOfLoginReply } from '../../http/issued_credential';
import { SessionCredentials } from '../../http/credential_holder';
import { platform } from '../../platform';
import { Authenticator, GlobalCache } from '../../utils/global';
import { Helper } from '../../utils/helper_class';
import { isJsonObject, JsonNumber, parseJson, type JsonValue } from '../../utils/json';
import { LoginResponse } from './auth_model';
import { GetPolicyResponse, TimeInfoResponse } from './policy_model';

// Vite fills the build settings in; plain Node (the server checker) has none.
const buildSettings = import.meta.env as Partial<ImportMetaEnv> | undefined;

/**
 * The public IP-echo service: a build setting, given in .env (the stand-in's echo) and in
 * .env.release (the public service). Empty where nothing sets it (plain Node): then no lookup is
 * made.
 */
export const ipEchoUrl: string = (buildSettings?.VITE_IP_ECHO_URL as string | undefined) ?? '';

/**
 * One URL path segment for a value; "." and ".." would move the request elsewhere, and a lone
 * surrogate has no UTF-8 form to percent-encode.
 */
export function pathSegment(value: string | number | undefined): string {
  const text = value === undefined ? 'null' : String(value);
  if (text === '.' || text === '..' || /\p{Cs}/u.test(text))
    throw new FormatException(`"${text}" cannot be a path segment`);
  return encodeURIComponent(text);
}

/** The endpoint URLs under the base URL in use at the moment of the call. */
export class Paths {
  readonly baseUrl: string = Authenticator.instance.getBaseUrl() ?? 'null';
  readonly loginUrl = `${this.baseUrl}AttendancePolicy/Login`;
  readonly policyUrl = `${this.baseUrl}AttendancePolicy/GetPolicyData`;
  readonly lastEntryUrl = `${this.baseUrl}AttendancePolicy/GetLastTimeEntry`;
  readonly currentTimeUrl = `${this.baseUrl}AttendancePolicy/GetCurrentTimeInformation`;
  readonly markUrl = `${this.baseUrl}AttendancePolicy/GetTimeonbutton`;
  readonly ipEchoUrl = ipEchoUrl;
}

/** Reads a reply's record; what reads as JSON but not as that record is a `ReplyFault`. */
function readReply<T>(data: ResponseData, read: (data: ResponseData) => T): T {
  try {
    return read(data);
  } catch (error) {
    if (error instanceof Fault && !(error instanceof ReplyFault)) {
      throw new ReplyFault(error.message, { cause: error });
    }
    throw error;
  }
}

function requireText(data: ResponseData): string {
  if (typeof data !== 'string') throw new Fault('The reply data is not a text');
  return data;
}

function decode(data: ResponseData): JsonValue {
  return parseJson(requireText(data));
}

function signedInUser(): LoginResponse {
  const user = GlobalCache.instance.loginResponse;
  if (user === undefined) throw new Fault('Nobody is signed in');
  return user;
}

function integerOrNull(value: number | undefined): JsonValue {
  return value === undefined ? null : JsonNumber.of(value);
}

/** Every call to the HR server and to the IP echo. */
export class AuthService {
  async loginCall(
    employeeId: string,
    password: string,
    { isDummyPath }: { isDummyPath?: string } = {},
  ): Promise<LoginResponse> {
    const http = await ApiResponseInjector.instance.httpDataSource();
    const url = isDummyPath ?? new Paths().loginUrl;
    const data = await http.post(
      url,
      new Map<string, JsonValue>([
        ['EmployID', employeeId],
        ['Password', password],
      ]),
      { to: 'login' },
    );
    const { record, decoded } = readReply(data, (reply) => {
      const object = decode(reply);
      if (!isJsonObject(object)) throw new Fault('The login reply is not a JSON object');
      return { record: LoginResponse.fromJson(object), decoded: object };
    });
    if (isDummyPath === undefined) {
      if (record.Message !== undefined) throw new HttpCustomException(111, record.Message);
      GlobalCache.instance.setLoginResponse(record);
      // Beside the sixteen members, never one of them: the record is kept without it.
      const reading = credentialOfLoginReply(decoded, url, Date.now());
      if (reading.reason !== undefined) platform().log.write(reading.reason);
      SessionCredentials.instance.issue(reading.credential);
    }
    return record;
  }

  async getPolicy(): Promise<GetPolicyResponse> {
    const http = await ApiResponseInjector.instance.httpDataSource();
    const user = signedInUser();
    const url = `${new Paths().policyUrl}/${pathSegment(user.EmpID)}/${pathSegment(user.EmpCode)}/${pathSegment(user.CompanyID)}`;
    return readReply(await http.get(url, { to: 'session' }), (reply) => {
      const decoded = decode(reply);
      if (!isJsonObject(decoded)) throw new Fault('The policy reply is not a JSON object');
      return GetPolicyResponse.fromJson(decoded);
    });
  }

  async getLastAttTimeEntry(): Promise<TimeInfoResponse | undefined> {
    const http = await ApiResponseInjector.instance.httpDataSource();
    const user = signedInUser();
    const url = `${new Paths().lastEntryUrl}/${pathSegment(user.EmpCode)}/${pathSegment(user.CompanyID)}`;
    return readReply(await http.get(url, { to: 'session' }), (reply) => {
      const decoded = decode(reply);
      if (decoded === null) return undefined;
      if (!Array.isArray(decoded)) throw new Fault('The last-entry reply is not a list');
      const [first] = decoded;
      if (first === undefined) throw new Fault('The last-entry reply is an empty list');
      if (!isJsonObject(first)) throw new Fault('The last entry is not a JSON object');
      return TimeInfoResponse.fromJson(first);
    });
  }

  async getCurrentTimeInfo(): Promise<JsonValue> {
    const http = await ApiResponseInjector.instance.httpDataSource();
    const user = signedInUser();
    return readReply(
      await http.get(`${new Paths().currentTimeUrl}/${pathSegment(user.EmpID)}`, { to: 'session' }),
      decode,
    );
  }

  async setButtonHit(actionCode: string, locationText: string): Promise<JsonValue> {
    const http = await ApiResponseInjector.instance.httpDataSource();
    const user = signedInUser();
    const ipAddress = await Authenticator.instance.getIpAddress(false);
    const cache = GlobalCache.instance;
    const body = new Map<string, JsonValue>([
      ['AttId', actionCode],
      ['EmpId', integerOrNull(user.EmpID)],
      ['AttDate', null],
      ['EmpCode', user.EmpCode ?? null],
      ['Time', null],
      ['Status', null],
      ['Flag', JsonNumber.of(0)],
      ['CompanyId', integerOrNull(user.CompanyID)],
      ['MachineId', cache.deviceId],
      ['CreatOn', null],
      ['GeoLocation', locationText],
      ['DevicePlatform', cache.devicePlatform ?? null],
      ['Model', cache.model ?? null],
      ['Manufacturer', cache.manufacturer ?? null],
      ['Version', cache.version ?? null],
      ['ApplicationCode', 'VEXA'],
      ['FormId', 'Quorvia'],
      ['ENTTerminal', cache.model ?? null],
      ['ENTTerminalIP', ipAddress ?? null],
      ['ENTDate', new Helper().formatISOTime(new Date())],
    ]);
    // One key per tap: a re-send of this request by the network stack carries the same one.
    const options = { to: 'session', idempotencyKey: newIdempotencyKey() } as const;
    return readReply(await http.post(new Paths().markUrl, body, options), decode);
  }

  async getIp(): Promise<string> {
    const echo = new Paths().ipEchoUrl;
    if (echo === '') throw new Fault('No IP echo is set (the build setting VITE_IP_ECHO_URL)');
    const http = await ApiResponseInjector.instance.httpDataSource();
    const text = readReply(await http.get(echo), requireText);
    platform().log.write(text);
    return text;
  }
}
