/** The diagnostic log: plain lines for developers, never shown to the user. */
export interface DiagnosticLog {
  write(line: string): void;
}

export const consoleLog: DiagnosticLog = {
  write(line) {
    console.log(line);
  },
};
