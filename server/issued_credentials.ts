/**
 * The session credentials the stand-in server issues at sign-in: OAuth 2.0 bearer tokens
 * (RFC 6750) of 256 random bits, each for one employee until it expires. Nothing here touches
 * a socket; the transport asks `holderOf` for every call that needs one.
 */
import { randomBytes } from 'node:crypto';

/** Twelve hours, as a working day and a half. */
export const DEFAULT_CREDENTIAL_LIFETIME_MS = 12 * 60 * 60 * 1000;

/** The most credentials held at once; a flood of sign-ins drops the oldest. */
const MAX_HELD = 10_000;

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

  constructor(
    private readonly lifetimeMs: number,
    private readonly clock: () => number,
  ) {
    if (!(lifetimeMs >= 1000)) throw new RangeError('a credential must last 1 second or more');
  }

  /** A new credential for the employee. */
  issue(empId: number): IssuedCredential {
    const accessToken = randomBytes(32).toString('base64url');
    this.held.set(accessToken, { empId, expiresAtMs: this.clock() + this.lifetimeMs });
    while (this.held.size > MAX_HELD) {
      const oldest = this.held.keys().next();
      if (oldest.done === true) break;
      this.held.delete(oldest.value);
    }
    return { accessToken, expiresIn: Math.floor(this.lifetimeMs / 1000) };
  }

  /** The employee the request's Authorization header is good for, or why not. */
  holderOf(authorization: string | undefined): CredentialCheck {
    if (authorization === undefined || authorization === '') return { refused: 'missing' };
    const token = AUTHORIZATION.exec(authorization)?.[1];
    const entry = token === undefined ? undefined : this.held.get(token);
    if (token === undefined || entry === undefined) return { refused: 'invalid' };
    if (this.clock() >= entry.expiresAtMs) {
      this.held.delete(token);
      return { refused: 'invalid' };
    }
    return { empId: entry.empId };
  }

  /** Every credential issued so far expires now (tests: the session ends on the server). */
  expireAll(): void {
    this.held.clear();
  }

  get size(): number {
    return this.held.size;
  }
}
