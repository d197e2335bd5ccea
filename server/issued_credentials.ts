/**
 * The session credentials the stand-in server issues at sign-in: OAuth 2.0 bearer tokens
 * (RFC 6750) of 256 random bits, each for one employee until it expires. Nothing here touches
 * a socket; the transport asks `holderOf` for every call that needs one.
 */
import { randomBytes } from 'node:crypto';

/** Twelve hours, as a working day and a half. */
export const DEFAULT_CREDENTIAL_LIFETIME_MS = 12 * 60 * 60 * 1000;

/** Below this a credential would expire on its way to the app or before its first call. */
export const SHORTEST_CREDENTIAL_LIFETIME_MS = 60 * 1000;

/**
 * The live credentials kept per employee: a phone and a browser or two, and the sign-ins of a
 * day without "Keep me signed in". An employee's further sign-ins drop that employee's oldest,
 * never another employee's; only a right password issues one, so the whole is bounded by the
 * employees.
 */
export const CREDENTIALS_PER_EMPLOYEE = 20;

export interface IssuedCredential {
  readonly accessToken: string;
  /** Whole seconds, as "expires_in" says. */
  readonly expiresIn: number;
}

interface Held {
  readonly empId: number;
  readonly expiresAtMs: number;
}

/** Why a call is refused: no credential, or one that is unknown or past its expiry. */
export type CredentialCheck =
  { readonly empId: number } | { readonly refused: 'missing' | 'invalid' };

// "Bearer" in any letter case, one or more blanks, the token (RFC 6750 b64token).
const AUTHORIZATION = /^Bearer +([A-Za-z0-9\-._~+/]+=*) *$/i;

export class IssuedCredentials {
  private readonly held = new Map<string, Held>();
  /** Each employee's tokens, oldest first. */
  private readonly byEmployee = new Map<number, string[]>();
  /** The lifetime in whole seconds: what "expires_in" announces is exactly what is kept. */
  private readonly lifetimeSeconds: number;

  constructor(
    lifetimeMs: number,
    private readonly clock: () => number,
  ) {
    if (!(lifetimeMs >= SHORTEST_CREDENTIAL_LIFETIME_MS)) {
      throw new RangeError('a credential must last a minute or more');
    }
    this.lifetimeSeconds = Math.floor(lifetimeMs / 1000);
  }

  /** A new credential for the employee. */
  issue(empId: number): IssuedCredential {
    const accessToken = randomBytes(32).toString('base64url');
    this.held.set(accessToken, {
      empId,
      expiresAtMs: this.clock() + this.lifetimeSeconds * 1000,
    });
    const tokens = this.byEmployee.get(empId) ?? [];
    tokens.push(accessToken);
    this.byEmployee.set(empId, tokens);
    while (tokens.length > CREDENTIALS_PER_EMPLOYEE) {
      const oldest = tokens.shift();
      if (oldest !== undefined) this.held.delete(oldest);
    }
    return { accessToken, expiresIn: this.lifetimeSeconds };
  }

  /** The employee the request's Authorization header is good for, or why not. */
  holderOf(authorization: string | undefined): CredentialCheck {
    if (authorization === undefined || authorization === '') return { refused: 'missing' };
    const token = AUTHORIZATION.exec(authorization)?.[1];
    const entry = token === undefined ? undefined : this.held.get(token);
    if (token === undefined || entry === undefined) return { refused: 'invalid' };
    if (this.clock() >= entry.expiresAtMs) {
      this.forget(token, entry.empId);
      return { refused: 'invalid' };
    }
    return { empId: entry.empId };
  }

  /** Every credential issued so far expires now (tests: the session ends on the server). */
  expireAll(): void {
    this.held.clear();
    this.byEmployee.clear();
  }

  get size(): number {
    return this.held.size;
  }

  private forget(token: string, empId: number): void {
    this.held.delete(token);
    const tokens = this.byEmployee.get(empId);
    const at = tokens?.indexOf(token) ?? -1;
    if (tokens !== undefined && at >= 0) tokens.splice(at, 1);
  }
}
