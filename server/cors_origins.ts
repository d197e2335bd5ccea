/**
 * Which pages may call the stand-in server from a browser: the app's own origins only. Any other
 * page (one a developer happens to open) gets no CORS headers, so the browser neither sends its
 * non-simple requests nor lets it read a reply.
 */

/** "loopback": any http origin on this machine, as the dev server, the tests and the previews are. */
export type AllowedOrigins = 'loopback' | readonly string[];

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isAllowedOrigin(origin: string | undefined, allowed: AllowedOrigins): boolean {
  if (origin === undefined || origin === 'null') return false;
  if (allowed !== 'loopback') return allowed.includes(origin);
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  return (
    parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname) && parsed.origin === origin
  );
}
