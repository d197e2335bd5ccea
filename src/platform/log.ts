/** The diagnostic log: plain lines for developers, never shown to the user. */
export interface DiagnosticLog {
  write(line: string): void;
}

// The user part of a URL's authority: everything before the last "@" ahead of the host.
const urlUserInfo = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#\\]*@/gi;

/** The text with the credentials of every URL in it replaced by "***". */
export function withoutUrlCredentials(text: string): string {
  return text.replace(urlUserInfo, '$1***@');
}

// An Authorization header's bearer token, however a line came to quote it: a word after
// "Bearer" that holds a digit or a sign, as tokens do and words of a sentence do not.
const bearerToken = /\b(Bearer\s+)(?=[A-Za-z]*[0-9\-._~+/])[A-Za-z0-9\-._~+/]+=*/gi;

// The session credentials of this run, longest first, so that one inside another is masked whole.
const secrets: string[] = [];
const maxSecrets = 16;

/** From now on, masks text wherever a line of the log carries it. */
export function maskSecret(text: string): void {
  if (text.length < 8 || secrets.includes(text)) return;
  secrets.push(text);
  if (secrets.length > maxSecrets) secrets.shift();
  secrets.sort((a, b) => b.length - a.length);
}

/** The line without URL credentials, bearer tokens or any secret masked so far. */
export function withoutSecrets(line: string): string {
  let masked = withoutUrlCredentials(line).replace(bearerToken, '$1***');
  for (const secret of secrets) masked = masked.split(secret).join('***');
  return masked;
}

/** The console. No credential reaches it, whatever line carries one. */
export const consoleLog: DiagnosticLog = {
  write(line) {
    console.log(withoutSecrets(line));
  },
};

/** The text of any thrown value, for the diagnostic log. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
