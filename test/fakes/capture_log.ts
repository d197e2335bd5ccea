import type { DiagnosticLog } from '../../src/platform/log';

/** A diagnostic log that keeps its lines for the test to read. */
export class CapturedLog implements DiagnosticLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  clear(): void {
    this.lines.length = 0;
  }
}
