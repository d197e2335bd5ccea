import { FormatException } from './failures';

/** The charset parameter of a content type, lower-cased, or undefined when none is named. */
export function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1']);
const asciiLabels = new Set(['us-ascii', 'ascii']);

/**
 * Reads a body in the charset of its content type, ISO-8859-1 when none is named. Bytes that are
 * invalid in that charset, or a charset nobody knows, are a format failure.
 */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  // TextDecoder's "iso-8859-1" is windows-1252; here each byte is its own code point.
  if (latin1Labels.has(charset)) return bytesToCodePoints(body, 0xff, charset);
  if (asciiLabels.has(charset)) return bytesToCodePoints(body, 0x7f, charset);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true, ignoreBOM: true });
  } catch {
    throw new FormatException(`Unknown charset "${charset}"`);
  }
  try {
    return decoder.decode(body);
  } catch {
    throw new FormatException(`The reply holds bytes that are invalid in ${charset}`);
  }
}

function bytesToCodePoints(body: Uint8Array, highest: number, charset: string): string {
  let text = '';
  const chunk = 0x2000;
  for (let start = 0; start < body.length; start += chunk) {
    const part = body.subarray(start, start + chunk);
    if (part.some((byte) => byte > highest)) {
      throw new FormatException(`The reply holds bytes that are invalid in ${charset}`);
    }
    text += String.fromCharCode(...part);
  }
  return text;
}
