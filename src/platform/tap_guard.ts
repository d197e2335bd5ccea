/**
 * The double-tap time: a press that begins this long or less after the previous one ended is the
 * second tap of a pair. The second tap of a double tap lands where the first one's result now
 * lies: on "Logout" or on OK it would switch on "Keep me signed in" of the sign-in screen. A page
 * cannot read the system's own setting; Android's is 300 ms, desktop double-click times are
 * 400–500 ms, and people on a busy phone leave up to about 460 ms between letting go and pressing
 * again: 500 ms holds all of these. Only such a second tap is held back, so the length never
 * delays a tap of its own.
 */
export const doubleTapMs = 500;

/**
 * Set on a guarded layer while a press would be the second of a pair that began before the
 * layer came up; its style lets every pointer through to what lies beneath.
 */
export const tapGuardAttribute = 'data-tap-guard';

/** The parts of a pointer event the guard judges by. */
export interface GuardedEvent {
  /** When the finger or button came down, on the clock of `performance.now()`. */
  readonly timeStamp: number;
  /** The click count: 0 for a click that no pointer made (Enter, Space, a script calling click()). */
  readonly detail: number;
}

/** One press of a finger or button, and the run of quick presses it belongs to. */
export interface Press {
  readonly pointerId: number;
  readonly start: number;
  /** When it was let go; undefined while it is held down. */
  readonly end: number | undefined;
  /** When the first press of its run began: the presses each begun within the double-tap time
   * after the one before ended. */
  readonly runStart: number;
}

/** The page's presses, as far as the guards need them: the latest one and its run. */
export class PressLog {
  private last: Press | undefined = undefined;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly pairMs: number = doubleTapMs) {}

  get latest(): Press | undefined {
    return this.last;
  }

  /** A press began at `at`; telling it twice (by every listener that sees it) counts it once. */
  begin(at: number, pointerId: number): void {
    const previous = this.last;
    if (previous?.start === at && previous.pointerId === pointerId) return;
    const joins =
      previous !== undefined && (previous.end === undefined || at - previous.end < this.pairMs);
    this.last = {
      pointerId,
      start: at,
      end: undefined,
      runStart: joins ? previous.runStart : at,
    };
    this.changed();
  }

  /** A press was let go (or cancelled) at `at`. */
  end(at: number, pointerId: number): void {
    const press = this.last;
    if (press?.pointerId !== pointerId || press.end !== undefined) return;
    this.last = { ...press, end: Math.max(at, press.start) };
    this.changed();
  }

  /** Calls `watcher` after every change; answers a function that stops it. */
  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

/**
 * The rule of one layer: a press acts on it unless its run of quick presses began before the
 * layer came up. So a press that began earlier (on the screen before) never acts, even when it
 * is let go later, nor does the quick second tap of a pair whose first tap brought the layer up;
 * a tap of its own acts at once, however new the layer is.
 */
export class TapRule {
  private shownAt = Number.NEGATIVE_INFINITY;
  private pressAccepted = false;

  constructor(
    private readonly log: PressLog,
    private readonly pairMs: number = doubleTapMs,
  ) {}

  /** The layer has come up (again) at `now`. */
  show(now: number): void {
    this.shownAt = now;
    this.pressAccepted = false;
  }

  /**
   * Until when a press that begins would still be refused: the latest press's run began before
   * the layer came up and a next press would join it. Minus infinity when a press would act now.
   */
  heldUntil(): number {
    const latest = this.log.latest;
    if (latest === undefined || latest.runStart >= this.shownAt) return Number.NEGATIVE_INFINITY;
    return latest.end === undefined ? Number.POSITIVE_INFINITY : latest.end + this.pairMs;
  }

  /** A press on the layer, already told to the log; answers whether it may go on. */
  press(event: GuardedEvent): boolean {
    const latest = this.log.latest;
    const runStart = latest?.start === event.timeStamp ? latest.runStart : event.timeStamp;
    this.pressAccepted = runStart >= this.shownAt;
    return this.pressAccepted;
  }

  /** What follows a press (the mouse's own press, the click); answers whether it may act. */
  follows(event: GuardedEvent): boolean {
    return event.detail === 0 || this.pressAccepted;
  }
}

let pagePresses: PressLog | undefined;

/**
 * The page's one press log, fed from the window's capture phase, which sees every press before
 * any layer does, including those that a held layer lets through.
 */
export function pressLogOfPage(): PressLog {
  if (pagePresses !== undefined) return pagePresses;
  const log = new PressLog();
  const begin = (event: PointerEvent) => {
    log.begin(event.timeStamp, event.pointerId);
  };
  const end = (event: PointerEvent) => {
    log.end(event.timeStamp, event.pointerId);
  };
  window.addEventListener('pointerdown', begin, true);
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
  pagePresses = log;
  return log;
}

/**
 * Guards one element: while a press would be held back no control in it takes the pointer (the
 * attribute's style lays a shield over it), and the rule above swallows any press or click that
 * reaches it, before the controls under it see the event.
 */
export class TapGuard {
  private readonly rule: TapRule;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly stopWatching: () => void;

  constructor(
    private readonly element: HTMLElement,
    private readonly log: PressLog = pressLogOfPage(),
    pairMs: number = doubleTapMs,
  ) {
    this.rule = new TapRule(log, pairMs);
    this.stopWatching = log.watch(this.update);
    element.addEventListener('pointerdown', this.onPress, true);
    element.addEventListener('mousedown', this.onFollower, true);
    element.addEventListener('click', this.onFollower, true);
  }

  /** The element has come up now. */
  show(): void {
    this.rule.show(performance.now());
    this.update();
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.stopWatching();
    this.element.removeEventListener('pointerdown', this.onPress, true);
    this.element.removeEventListener('mousedown', this.onFollower, true);
    this.element.removeEventListener('click', this.onFollower, true);
  }

  // The attribute is there exactly while a press would be held back.
  private readonly update = (): void => {
    clearTimeout(this.timer);
    this.timer = undefined;
    const left = this.rule.heldUntil() - performance.now();
    if (left <= 0) {
      this.element.removeAttribute(tapGuardAttribute);
      return;
    }
    this.element.setAttribute(tapGuardAttribute, '');
    if (Number.isFinite(left)) this.timer = setTimeout(this.update, left);
  };

  private readonly onPress = (event: PointerEvent): void => {
    this.log.begin(event.timeStamp, event.pointerId);
    if (!this.rule.press(event)) swallow(event);
  };

  // The mouse's own press of a refused sequence must not move the focus; its click must not act.
  private readonly onFollower = (event: MouseEvent): void => {
    if (!this.rule.follows(event)) swallow(event);
  };
}

function swallow(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}
