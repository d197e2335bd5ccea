import { ExceptionHandler } from '../../http/exception_checker';
import { AppException, logFailure } from '../../http/failures';

/** A failed policy or last-entry fetch is tried again this long after its report. */
export const retryDelayMs = 1000;

/**
 * What follows a failed fetch of the dashboard (policy, last entry): the report, then the retry
 * a second after the user has read it. Stopped with the dashboard: a retry still waiting is
 * dropped, and a later failure is only logged.
 */
export class FetchRetries {
  private stopped = false;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** An exception is shown (and waited for), a fault logged; then the retry is scheduled. */
  async reportThenRetry(error: unknown, retry: () => Promise<void>): Promise<void> {
    if (this.stopped) {
      logFailure(error);
      return;
    }
    if (error instanceof AppException) {
      try {
        await ExceptionHandler.instance.handleException(error);
      } catch (reportFailure) {
        logFailure(reportFailure);
      }
    } else {
      logFailure(error);
    }
    this.schedule(retry);
  }

  stop(): void {
    this.stopped = true;
    for (const retry of this.pending) clearTimeout(retry);
    this.pending.clear();
  }

  private schedule(retry: () => Promise<void>): void {
    if (this.stopped) return;
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      void retry();
    }, retryDelayMs);
    this.pending.add(handle);
  }
}
