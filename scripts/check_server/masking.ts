/**
 * The checker prints what servers answer, and a server may quote back what it was sent: the
 * password, its Base64, the session credential. Every printed line goes through here first.
 */
import { withoutSecrets } from '../../src/platform/log';

/** The forms in which a password can come back: as typed, Base64 (either alphabet), escaped. */
export function passwordForms(password: string): string[] {
  if (password === '') return [];
  const base64 = Buffer.from(password, 'utf8').toString('base64');
  return [
    password,
    base64,
    base64.replace(/=+$/, ''),
    Buffer.from(password, 'utf8').toString('base64url'),
    JSON.stringify(password).slice(1, -1),
    encodeURIComponent(password),
  ];
}

/** The text with every secret, bearer token and URL credential replaced by "***". */
export function masked(text: string, secrets: readonly string[]): string {
  const longestFirst = [...new Set(secrets)]
    .filter((secret) => secret !== '')
    .sort((a, b) => b.length - a.length);
  let result = text;
  for (const secret of longestFirst) result = result.split(secret).join('***');
  return withoutSecrets(result);
}
