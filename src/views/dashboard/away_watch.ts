import { PeriodicTimer } from '../../utils/periodic_timer';
import { backgroundPeriodMs, wasAwayLong } from './dashboard_rules';

/** How long the app was in the background, told when it comes back. */
export class AwayWatch {
  /** Runs while the app is away, up to 15 seconds: still active means it came back within them. */
  timer: PeriodicTimer | undefined = undefined;
  /** When the app left the foreground (Date.now()); a suspended phone may never run the timer. */
  private since: number | undefined;

  left(): void {
    // Only a flag: it stops itself at its first tick.
    this.timer = new PeriodicTimer(backgroundPeriodMs, (timer) => {
      timer.cancel();
    });
    // A second report while away keeps the moment the app left.
    this.since ??= Date.now();
  }

  /**
   * The app is back: whether it was away long enough for the dashboard's data to be fetched
   * again; undefined when it was not seen leaving.
   */
  cameBack(): boolean | undefined {
    const timer = this.timer;
    if (timer === undefined) return undefined;
    const since = this.since;
    const long = !timer.active || (since !== undefined && wasAwayLong(since, Date.now()));
    this.stop();
    return long;
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.since = undefined;
  }
}
