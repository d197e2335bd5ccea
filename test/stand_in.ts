import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandInServer, type StandInServer } from '../server/stand_in_server';

/**
 * A stand-in HR server on a free loopback port for the tests of this file (or of the describe
 * block that calls this): started once, its scripted replies and request log reset before each
 * test, closed at the end. The function returned gives the running server.
 */
export function standInServerForFile(): () => StandInServer {
  let server: StandInServer | undefined;
  beforeAll(async () => {
    server = await startStandInServer({ port: 0 });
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
