import { PeriodicTimer } from '../../utils/periodic_timer';
import { backgroundPeriodMs, wasAwayLong } from './dashboard_rules';

/** The dashboard's timer of the time away, which the watch sets. */
export interface AwayHost {
  /** Runs while the app is away, up to 15 seconds: still active means it came back within them. */
  backgroundTimer: PeriodicTimer | undefined;
}

/** How long the app was in the background, told when it comes back. */
export class AwayWatch {
  /** When the app left the foreground (Date.now()); a suspended phone may never run the timer. */
  private since: number | undefined;

  constructor(private readonly host: AwayHost) {}

  left(): void {
    // Only a flag: it stops itself at its first tick.
    this.host.backgroundTimer = new PeriodicTimer(backgroundPeriodMs, (timer) => {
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
    const timer = this.host.backgroundTimer;
    if (timer === undefined) return undefined;
    const since = this.since;
    const long = !timer.active || (since !== undefined && wasAwayLong(since, Date.now()));
    timer.cancel();
    this.host.backgroundTimer = undefined;
    this.since = undefined;
    return long;
  }

  /** The dashboard closed: a timer still running stops. */
  stop(): void {
    const timer = this.host.backgroundTimer;
    if (timer?.active !== true) return;
    timer.cancel();
    this.host.backgroundTimer = undefined;
  }
}
