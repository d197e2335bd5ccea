import type { HttpRequest } from '../src/platform/http_client';
import { credentialKey } from '../src/http/credential_holder';
import { AuthService, ipEchoUrl } from '../src/services/auth/auth_service';
import { JsonNumber, type JsonObject, type JsonValue } from '../src/utils/json';
import { loginRecordMembers } from './records/login_response';
import type { TestSession } from './signed_in_harness';

// A sign-in that issues a session credential, and the calls that carry it.

export const baseUrl = 'http://127.0.0.1:8787/api/';
export const loginUrl = `${baseUrl}AttendancePolicy/Login`;
export const token = 'mF_9.B5f-4.1JqM~tok+en/AbC=';

/** The sixteen members of a signed-in employee, as a server writes them. */
function signedInRecord(): [string, JsonValue][] {
  return loginRecordMembers({
    UserId: 'U17',
    UserName: 'e.seventeen',
    EmpID: JsonNumber.of(17),
    EmployeeFullName: 'Test User',
    EmpCode: 'E017',
    StatusMsg: 'Success',
    StatusCode: JsonNumber.of(1),
    CompanyID: JsonNumber.of(3),
  });
}

/** The sign-in reply: the sixteen members, then extra. */
export function replyWith(extra: Record<string, JsonValue>): JsonObject {
  return new Map([...signedInRecord(), ...Object.entries(extra)]);
}

/** The members of a bearer credential that lasts twelve hours. */
export const bearer = {
  access_token: token,
  token_type: 'Bearer',
  expires_in: JsonNumber.of(43200),
};

export const service = new AuthService();

/** Standing answers for the session's endpoints, the sign-in answering login. */
export function routes(session: TestSession, login: JsonObject) {
  return {
    login: session.http.route('AttendancePolicy/Login').replyJson(login),
    policy: session.http.route('GetPolicyData').replyJson(new Map()),
    lastEntry: session.http.route('GetLastTimeEntry').replyJson(null),
    time: session.http.route('GetCurrentTimeInformation').replyJson('16 Dec 2025 10:05:23 AM'),
    mark: session.http.route('GetTimeonbutton').replyJson('200'),
    ip: session.http.route(ipEchoUrl).replyText('203.0.113.7'),
  };
}

/** Signs in through the service with the session's endpoints answering. */
export async function signIn(
  session: TestSession,
  login: JsonObject,
): Promise<ReturnType<typeof routes>> {
  const stubs = routes(session, login);
  await service.loginCall('E17', 'ZGVtbzEwMDM=');
  return stubs;
}

/** The four calls of a signed-in session, and the IP echo the mark asks first. */
export async function sessionCalls(): Promise<void> {
  await service.getPolicy();
  await service.getLastAttTimeEntry();
  await service.getCurrentTimeInfo();
  await service.setButtonHit('01', '');
}

export function headersOf(request: HttpRequest | undefined): [string, string][] {
  return [...(request?.headers ?? new Map<string, string>())];
}

/** Every log line and every stored value but the kept credential, as one text. */
export function everythingLoggedAndStored(session: TestSession): string {
  return [
    ...session.log.lines,
    ...session.store.saved.values(),
    ...[...session.secrets.entries]
      .filter(([key]) => key !== credentialKey)
      .map(([, text]) => text),
  ].join('\n');
}
