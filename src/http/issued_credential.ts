import { Fault } from './failures';
import {
  isJsonObject,
  JsonNumber,
  jsonTypeName,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

/** The longest access token taken; it travels in every request's head. */
export const maxAccessTokenLength = 4096;

// RFC 6750's b64token: what may follow "Bearer " in an Authorization header.
const b64token = /^[A-Za-z0-9\-._~+/]+=*$/;

/**
 * The session credential a sign-in reply issued: an OAuth 2.0 bearer token (RFC 6749 5.1,
 * RFC 6750), good only for the origin of the base URL it was issued under, until it expires.
 */
export class SessionCredential {
  constructor(
    readonly accessToken: string,
    /** The origin of the login URL, "https://hr.example.com". */
    readonly origin: string,
    /** Date.now() past which it is not sent; undefined when the server named no expiry. */
    readonly expiresAtMs: number | undefined,
  ) {}

  isExpired(nowMs: number): boolean {
    return this.expiresAtMs !== undefined && nowMs >= this.expiresAtMs;
  }

  /** The value of the Authorization header. */
  get authorization(): string {
    return `Bearer ${this.accessToken}`;
  }

  /** The text kept in the keystore. */
  toStoredText(): string {
    return stringifyJson(
      new Map<string, JsonValue>([
        ['access_token', this.accessToken],
        ['origin', this.origin],
        ['expires_at', this.expiresAtMs === undefined ? null : JsonNumber.of(this.expiresAtMs)],
      ]),
    );
  }

  /** Reads what toStoredText wrote; anything else is a fault. */
  static fromStoredText(text: string): SessionCredential {
    const value = parseJson(text);
    if (!isJsonObject(value)) throw new Fault('The kept credential is not a JSON object');
    const token = value.get('access_token');
    const origin = value.get('origin');
    const expiresAt = value.get('expires_at');
    if (typeof token !== 'string' || !isUsableToken(token)) {
      throw new Fault('The kept credential has no usable access token');
    }
    if (typeof origin !== 'string' || originOf(origin) !== origin) {
      throw new Fault('The kept credential names no origin');
    }
    if (expiresAt !== null && !(expiresAt instanceof JsonNumber && expiresAt.isInteger)) {
      throw new Fault('The kept credential has an unreadable expiry');
    }
    return new SessionCredential(token, origin, expiresAt === null ? undefined : expiresAt.value);
  }
}

function isUsableToken(token: string): boolean {
  return token.length <= maxAccessTokenLength && b64token.test(token);
}

/** The origin of an absolute http or https URL, or undefined. */
export function originOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    return parsed.origin;
  } catch {
    return undefined;
  }
}

/** A credential read from a sign-in reply, or why there is none (for the log; no secret in it). */
export type CredentialReading =
  | { readonly credential: SessionCredential; readonly reason?: never }
  | { readonly credential?: never; readonly reason: string };

function none(reason: string): CredentialReading {
  return { reason: `No session credential: ${reason}` };
}

/**
 * The bearer token a successful sign-in reply carries beside its sixteen members, if it carries
 * a usable one: "access_token" (text), "token_type" ("Bearer" in any letter case) and optionally
 * "expires_in" (whole seconds, at least 1).
 */
export function credentialOfLoginReply(
  reply: JsonObject,
  loginUrl: string,
  nowMs: number,
): CredentialReading {
  const token = reply.get('access_token');
  const type = reply.get('token_type');
  const expiresIn = reply.get('expires_in');
  if (token === undefined && type === undefined) return none('the sign-in reply carries none');
  if (typeof token !== 'string') {
    return none(
      `"access_token" is ${token === undefined ? 'missing' : jsonTypeName(token)}, not a text`,
    );
  }
  if (!isUsableToken(token)) {
    return none(
      `"access_token" is not a bearer token (RFC 6750 characters, at most ${maxAccessTokenLength})`,
    );
  }
  if (typeof type !== 'string') {
    return none(
      `"token_type" is ${type === undefined ? 'missing' : jsonTypeName(type)}, not a text`,
    );
  }
  if (type.toLowerCase() !== 'bearer') {
    return none(`"token_type" is ${JSON.stringify(type.slice(0, 40))}, not "Bearer"`);
  }
  let expiresAtMs: number | undefined;
  if (expiresIn !== undefined && expiresIn !== null) {
    if (!(expiresIn instanceof JsonNumber) || !expiresIn.isInteger || expiresIn.value < 1) {
      return none('"expires_in" is not a whole number of seconds, at least 1');
    }
    expiresAtMs = nowMs + expiresIn.value * 1000;
    if (!Number.isSafeInteger(expiresAtMs)) expiresAtMs = undefined;
  }
  const origin = originOf(loginUrl);
  if (origin === undefined) return none('the login URL has no origin');
  return { credential: new SessionCredential(token, origin, expiresAtMs) };
}
