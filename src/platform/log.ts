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

/** The console. A URL's credentials never reach it, whatever line carries them. */
export const consoleLog: DiagnosticLog = {
  write(line) {
    console.log(withoutUrlCredentials(line));
  },
};
