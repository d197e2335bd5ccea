import type { StandInServer } from '../server/stand_in_server';
import { SessionCredential } from '../src/http/issued_credential';
import { credentialKey } from '../src/http/credential_holder';
import { secretKeyPrefix } from '../src/platform/secret_store';

/** Where the web build keeps the credential (the keystore plugin's web store). */
export const credentialStoreKey = `${secretKeyPrefix}${credentialKey}`;

/**
 * The credential text the app keeps for the remembered user of rememberUser (a LoginResponse
 * JSON text), issued by server; undefined when it names no demo employee or the server issues
 * none.
 */
export function keptCredentialFor(server: StandInServer, rememberUser: string): string | undefined {
  if (server.auth !== 'credential') return undefined;
  let empId: unknown;
  try {
    empId = (JSON.parse(rememberUser) as { EmpID?: unknown }).EmpID;
  } catch {
    return undefined;
  }
  const employee = server.data.employees.find((candidate) => candidate.empId === empId);
  if (employee === undefined) return undefined;
  const { accessToken, expiresIn } = server.issueCredential(employee.employeeId);
  return new SessionCredential(
    accessToken,
    new URL(server.baseUrl).origin,
    Date.now() + expiresIn * 1000,
  ).toStoredText();
}
