import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Fault, logFailure } from '../../http/failures';
import { formatClock, parseServerTime, serverTimeText } from '../../utils/date_text';
import { jsonTypeName, type JsonValue } from '../../utils/json';
import { PeriodicTimer } from '../../utils/periodic_timer';

/** The server clock advances by one second per tick. */
export const clockPeriodMs = 1000;

/**
 * The server's time, run on locally from the last time the server gave: one second per tick,
 * its text written anew each tick.
 */
export class ServerClock {
  /** The server's time is being fetched. */
  loading = false;
  time: Date | undefined = undefined;
  text = '';
  timer: PeriodicTimer | undefined = undefined;

  constructor() {
    makeObservable(this, { loading: observable, time: observableRef, text: observable });
  }

  /**
   * Fetches the server's time and runs on from it, unless the dashboard closed meanwhile; never
   * fails, only logs.
   */
  async refresh(fetch: () => Promise<JsonValue>, isClosed: () => boolean): Promise<void> {
    if (isClosed()) return;
    runInAction(() => (this.loading = true));
    try {
      const reply = await fetch();
      if (typeof reply !== 'string') {
        throw new Fault(`The server time is ${jsonTypeName(reply)}, expected a string`);
      }
      const time = parseServerTime(serverTimeText(reply));
      if (!isClosed()) this.startFrom(time);
      runInAction(() => (this.loading = false));
    } catch (error) {
      runInAction(() => (this.loading = false));
      logFailure(error);
    }
  }

  /** Runs on from time, in place of any run before. */
  private startFrom(time: Date): void {
    runInAction(() => (this.time = time));
    this.stop();
    this.timer = new PeriodicTimer(clockPeriodMs, () => {
      this.tick();
    });
  }

  stop(): void {
    if (this.timer?.active === true) this.timer.cancel();
  }

  private tick(): void {
    runInAction(() => {
      if (this.time === undefined) return;
      this.time = new Date(this.time.getTime() + clockPeriodMs);
      this.text = formatClock(this.time);
    });
  }
}
