import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  startStandInServer,
  type StandInServer,
  type StandInServerOptions,
} from '../server/stand_in_server';
import { SessionCredential } from '../src/http/issued_credential';
import { SessionCredentials } from '../src/http/credential_holder';

/**
 * A stand-in HR server on a free loopback port for the tests of this file (or of the describe
 * block that calls this): started once, its scripted replies and request log reset before each
 * test, closed at the end. The function returned gives the running server.
 */
export function standInServerForFile(
  options: Omit<StandInServerOptions, 'port'> = {},
): () => StandInServer {
  let server: StandInServer | undefined;
  beforeAll(async () => {
    server = await startStandInServer({ ...options, port: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server?.reset();
  });
  return () => {
    if (server === undefined) throw new Error('The stand-in server has not started');
    return server;
  };
}

/**
 * The session credential that server issues the demo employee, held by the app as a sign-in
 * there would leave it (for tests that put the signed-in user in place themselves).
 */
export function holdCredentialOf(server: StandInServer, employeeId: string): void {
  const { accessToken, expiresIn } = server.issueCredential(employeeId);
  SessionCredentials.instance.issue(
    new SessionCredential(
      accessToken,
      new URL(server.baseUrl).origin,
      Date.now() + expiresIn * 1000,
    ),
  );
}
