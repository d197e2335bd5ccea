/**
 * How soon after a tap a second one still counts as the same tap: Android's double-tap timeout.
 * A fast server may have answered the first before the finger comes down again.
 */
export const repeatTapWindowMs = 300;

/**
 * One run at a time of what a tap starts (a sign-in, a mark, a connection test): a start while a
 * run is on its way, or within the double-tap window of the last start, is ignored.
 */
export class TapGuard {
  private running = false;
  private lastStart = Number.NEGATIVE_INFINITY;

  /** True when this start may run; it must then call `end` when it is over. */
  begin(): boolean {
    const now = Date.now();
    const sinceLast = now - this.lastStart;
    // A clock set back counts as time passed.
    if (this.running || (sinceLast >= 0 && sinceLast < repeatTapWindowMs)) return false;
    this.running = true;
    this.lastStart = now;
    return true;
  }

  end(): void {
    this.running = false;
  }
}
