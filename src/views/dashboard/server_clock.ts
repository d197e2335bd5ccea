import { runInAction } from 'mobx';
import { Fault, logFailure } from '../../http/failures';
import type { AuthService } from '../../services/auth/auth_service';
import { formatClock, parseServerTime, serverTimeText } from '../../utils/date_text';
import { jsonTypeName } from '../../utils/json';
import { PeriodicTimer } from '../../utils/periodic_timer';

/** The server clock advances by one second per tick. */
export const clockPeriodMs = 1000;

/** The dashboard's time area, which the clock writes: observable, as the page watches it. */
export interface ClockHost {
  readonly authService: AuthService;
  /** The server's time is being fetched. */
  isTimeLoading: boolean;
  serverTime: Date | undefined;
  clockText: string;
  clockTimer: PeriodicTimer | undefined;
  isClosed(): boolean;
}

/**
 * The server's time, run on locally from the last time the server gave: one second per tick,
 * its text written anew each tick.
 */
export class ServerClock {
  constructor(private readonly host: ClockHost) {}

  /**
   * Fetches the server's time and runs on from it, unless the dashboard closed meanwhile; never
   * fails, only logs.
   */
  async refresh(): Promise<void> {
    const host = this.host;
    if (host.isClosed()) return;
    runInAction(() => (host.isTimeLoading = true));
    try {
      const reply = await host.authService.getCurrentTimeInfo();
      if (typeof reply !== 'string') {
        throw new Fault(`The server time is ${jsonTypeName(reply)}, expected a string`);
      }
      const time = parseServerTime(serverTimeText(reply));
      if (!host.isClosed()) this.startFrom(time);
      runInAction(() => (host.isTimeLoading = false));
    } catch (error) {
      runInAction(() => (host.isTimeLoading = false));
      logFailure(error);
    }
  }

  /** Runs on from time, in place of any run before. */
  private startFrom(time: Date): void {
    runInAction(() => (this.host.serverTime = time));
    this.stop();
    this.host.clockTimer = new PeriodicTimer(clockPeriodMs, () => {
      this.tick();
    });
  }

  stop(): void {
    const timer = this.host.clockTimer;
    if (timer?.active === true) timer.cancel();
  }

  private tick(): void {
    const host = this.host;
    runInAction(() => {
      if (host.serverTime === undefined) return;
      host.serverTime = new Date(host.serverTime.getTime() + clockPeriodMs);
      host.clockText = formatClock(host.serverTime);
    });
  }
}
