import { startStandInServer } from '../server/stand_in_server';

// The built app asks this address for its public IP; every test server answers the same.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const echo = await startStandInServer({ port: 8787 });
  return () => echo.close();
}
