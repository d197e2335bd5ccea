import { DEFAULT_PORT, startStandInServer } from '../server/stand_in_server';

// The built app asks this address for its public IP (scripts/e2e.ts builds it so); every test
// server answers the same.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const echo = await startStandInServer({
    port: Number(process.env.E2E_ECHO_PORT ?? DEFAULT_PORT),
  });
  return () => echo.close();
}
