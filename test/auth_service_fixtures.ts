/**
 * What the tests of the service share: a stand-in server, the real Node client held to this
 * machine, a fresh session before each test, and the users to sign in.
 */
import { beforeEach } from 'vitest';
import type { StandInServer } from '../server/stand_in_server';
import { NodeHttpClient } from '../src/platform/node_http_client';
import type { HttpClient, HttpReply, HttpRequest } from '../src/platform/http_client';
import { LoginResponse, type LoginResponseFields } from '../src/services/auth/auth_model';
import { AuthService, ipEchoUrl } from '../src/services/auth/auth_service';
import { Authenticator, GlobalCache } from '../src/utils/global';
import { FakeDeviceInfo, installFakePlatform, type FakePlatform } from './fakes';
import { registerDeviceContext, resetSingletons } from './signed_in_harness';
import { holdCredentialOf, standInServerForFile } from './stand_in';

/** The stand-in server of the running test. */
export let server: StandInServer;

/**
 * The real Node client, held to this machine: the build's IP-echo URL is answered by the test's
 * stand-in server, and nothing else leaves 127.0.0.1. It keeps the URLs the app asked for.
 */
export class LoopbackClient implements HttpClient {
  readonly urls: string[] = [];
  private readonly client = new NodeHttpClient();

  send(request: HttpRequest): Promise<HttpReply> {
    this.urls.push(request.url);
    const url = request.url === ipEchoUrl ? server.echoUrl : request.url;
    if (new URL(url).hostname !== '127.0.0.1') {
      return Promise.reject(new Error(`refused to leave this machine for ${url}`));
    }
    return this.client.send({ ...request, url });
  }
}

/** The fakes and the client installed for the running test, and the service under test. */
export let fakes: FakePlatform;
export let client: LoopbackClient;
export const service = new AuthService();

export function installSession(device = new FakeDeviceInfo()): void {
  resetSingletons();
  client = new LoopbackClient();
  fakes = installFakePlatform({ http: client, device });
  // Authenticator.getIpAddress asks the registered BaseController.
  registerDeviceContext(fakes);
  Authenticator.instance.setBaseUrl(server.baseUrl);
}

/** The user in place; a demo employee of the stand-in also holds the credential it issued. */
export function signIn(values: Partial<LoginResponseFields>): LoginResponse {
  const user = new LoginResponse(values);
  GlobalCache.instance.setLoginResponse(user);
  const demo = server.data.employees.find(
    (employee) => employee.empId === values.EmpID && employee.empCode === values.EmpCode,
  );
  if (demo !== undefined) holdCredentialOf(server, demo.employeeId);
  return user;
}

export const e7 = { EmpID: 12, EmpCode: 'E7', CompanyID: 3 };
/** A demo employee of the stand-in server. */
export const e1002 = { EmpID: 1002, EmpCode: 'QV1002', CompanyID: 3 };

export function api(path: string): string {
  return `${server.baseUrl}AttendancePolicy/${path}`;
}

export function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** For the tests of the calling file: a stand-in server, and a fresh session before each test. */
export function serveAuthServiceTests(): void {
  const standIn = standInServerForFile();
  beforeEach(() => {
    server = standIn();
    installSession();
  });
}

export type Call = (service: AuthService) => Promise<unknown>;

/** Each call of the service that goes to the HR server, by name. */
export const calls: Readonly<
  Record<'login' | 'policy' | 'lastEntry' | 'currentTime' | 'mark', Call>
> = {
  login: (s) => s.loginCall('E1002', base64('demo1002')),
  policy: (s) => s.getPolicy(),
  lastEntry: (s) => s.getLastAttTimeEntry(),
  currentTime: (s) => s.getCurrentTimeInfo(),
  mark: (s) => s.setButtonHit('01', ''),
};
