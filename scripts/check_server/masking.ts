/**
 * The checker prints what servers answer, and a server may quote back what it was sent: the
 * password, its Base64, the session credential, in any encoding, one inside another (the Base64
 * of a body holding the password's Base64, then percent-encoded into a URL). Every printed line
 * goes through here first. A text the app itself cuts short is not printed at all (checks.ts), so
 * no beginning of a secret is left for these forms to miss.
 */
import { withoutSecrets } from '../../src/platform/log';

type Encoding = (text: string) => string[];

/** As inside a JSON string: the standard escapes, "/" escaped too, or ASCII only (either case). */
const jsonEscaped: Encoding = (text) => {
  const plain = JSON.stringify(text).slice(1, -1);
  // Without the u flag each UTF-16 unit is one match, as JSON escapes a character beyond U+FFFF.
  const ascii = (hex: (code: string) => string) =>
    plain.replace(
      /[^\x20-\x7e]/g,
      (unit) => `\\u${hex(unit.charCodeAt(0).toString(16).padStart(4, '0'))}`,
    );
  return [
    plain,
    plain.replaceAll('/', '\\/'),
    ascii((code) => code.toLowerCase()),
    ascii((code) => code.toUpperCase()),
  ];
};

/** As in a URL or a form: every common percent-encoding, hex digits in either case. */
const percentEncoded: Encoding = (text) => {
  const component = encodeURIComponent(text);
  const form = new URLSearchParams({ s: text }).toString().slice(2);
  const lowerHex = (encoded: string) =>
    encoded.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase());
  return [component, lowerHex(component), encodeURI(text), form, lowerHex(form)];
};

/**
 * As Base64, in either alphabet, alone or anywhere inside a longer text: at each of the three
 * byte offsets, the characters that depend on the text's bytes alone.
 */
const shortestCore = 6;
const base64Encoded: Encoding = (text) => {
  const bytes = Buffer.from(text, 'utf8');
  const forms: string[] = [];
  for (const alphabet of ['base64', 'base64url'] as const) {
    const whole = bytes.toString(alphabet);
    forms.push(whole, whole.replace(/=+$/, ''));
    for (const offset of [0, 1, 2]) {
      const shifted = Buffer.concat([Buffer.alloc(offset), bytes])
        .toString(alphabet)
        .replace(/=+$/, '');
      const lead = [0, 2, 3][offset] ?? 0;
      const trail = (offset + bytes.length) % 3 === 0 ? 0 : 1;
      const core = shifted.slice(lead, shifted.length - trail);
      // A core of a few characters would mask them wherever they stand.
      if (core.length >= shortestCore) forms.push(core);
    }
  }
  return forms;
};

/** Its UTF-8 bytes read as ISO-8859-1: what the app makes of a reply that names no charset. */
const readAsLatin1: Encoding = (text) => [Buffer.from(text, 'utf8').toString('latin1')];

const encodings: readonly Encoding[] = [jsonEscaped, percentEncoded, base64Encoded, readAsLatin1];

/** Every text a secret can come back as: itself, each encoding of it, and each of those encoded once more. */
export function secretForms(secret: string): string[] {
  if (secret === '') return [];
  const once = [secret, ...encodings.flatMap((encode) => encode(secret))];
  const twice = once.flatMap((form) => encodings.flatMap((encode) => encode(form)));
  return [...new Set([...once, ...twice])].filter((form) => form !== '');
}

/** A function that replaces every form of the secrets, bearer token and URL credential by "***". */
export function maskerOf(secrets: readonly string[]): (text: string) => string {
  const forms = [...new Set(secrets.flatMap(secretForms))].sort((a, b) => b.length - a.length);
  return (text) => {
    let result = text;
    for (const form of forms) if (result.includes(form)) result = result.split(form).join('***');
    return withoutSecrets(result);
  };
}

/**
 * The password as typed and as the app sends it (its Base64), each a secret of its own, so that
 * what a server makes of the login body (its Base64, then percent-encoded) is masked too.
 */
export function passwordSecrets(password: string): string[] {
  return password === '' ? [] : [password, Buffer.from(password, 'utf8').toString('base64')];
}
