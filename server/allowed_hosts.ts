/**
 * Which Host headers the stand-in server answers. A page that rebinds its own DNS name to
 * 127.0.0.1 reaches the server as that page's origin, so the browser lets it read every reply;
 * its requests still name that page's host. Only loopback names and addresses written as digits
 * (which no DNS answer can rebind; the Android emulator reaches this machine's loopback as
 * 10.0.2.2) are answered.
 */
import { isIP } from 'node:net';

export function isAllowedHost(host: string | undefined): boolean {
  // HTTP/1.0 clients may send none; a browser always does.
  if (host === undefined) return true;
  let hostname: string;
  try {
    hostname = new URL(`http://${host}/`).hostname;
  } catch {
    return false;
  }
  if (hostname === 'localhost') return true;
  return isIP(hostname.replace(/^\[(.*)\]$/, '$1')) !== 0;
}
