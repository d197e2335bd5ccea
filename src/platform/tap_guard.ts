/**
 * How long a layer that has just come up (a screen, a dialog, a screen whose dialog has closed)
 * takes no tap. The second tap of a double tap lands where the first one's result now lies: on
 * "Logout" or on OK it would switch on "Keep me signed in" of the sign-in screen. A page cannot
 * read the system's double-tap time; 500 ms is the longest of the usual defaults (Android's is
 * 300 ms, desktop systems' double-click times 400–500 ms), and longer than the screen's slide.
 */
export const doubleTapMs = 500;

/** Set on a guarded layer; its style lets every pointer through to what lies beneath. */
export const tapGuardAttribute = 'data-tap-guard';

/** The parts of a pointer event the guard judges by. */
export interface GuardedEvent {
  /** When the finger or button came down, on the clock of `performance.now()`. */
  readonly timeStamp: number;
  /** The click count: 0 for a click that no pointer made (Enter, Space, a script calling click()). */
  readonly detail: number;
}

/**
 * The rule of one layer: a pointer sequence acts on it only when its press began after the
 * layer came up and the double-tap time had passed. A press that began earlier (on the screen
 * before, or while the layer was still settling) never acts, even when it is let go later.
 */
export class TapRule {
  private shownAt = Number.NEGATIVE_INFINITY;
  private pressAccepted = false;

  constructor(private readonly guardMs: number = doubleTapMs) {}

  /** The layer has come up (again) at `now`. */
  show(now: number): void {
    this.shownAt = now;
    this.pressAccepted = false;
  }

  /** Whether the layer is still settling at `now`. */
  settling(now: number): boolean {
    return now < this.shownAt + this.guardMs;
  }

  /** A press on the layer; answers whether it may go on. */
  press(event: GuardedEvent): boolean {
    this.pressAccepted = !this.settling(event.timeStamp);
    return this.pressAccepted;
  }

  /** What follows a press (the mouse's own press, the click); answers whether it may act. */
  follows(event: GuardedEvent): boolean {
    return event.detail === 0 || this.pressAccepted;
  }
}

/**
 * Guards one element: while it settles it takes no pointer at all (the attribute's style), and
 * the rule above swallows any press or click that comes through anyway, before the controls
 * under it see the event.
 */
export class TapGuard {
  private readonly rule: TapRule;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly element: HTMLElement,
    private readonly guardMs: number = doubleTapMs,
  ) {
    this.rule = new TapRule(guardMs);
    element.addEventListener('pointerdown', this.onPress, true);
    element.addEventListener('mousedown', this.onFollower, true);
    element.addEventListener('click', this.onFollower, true);
  }

  /** The element has come up: it settles from now on. */
  show(): void {
    this.rule.show(performance.now());
    this.element.setAttribute(tapGuardAttribute, '');
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.element.removeAttribute(tapGuardAttribute);
    }, this.guardMs);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.element.removeEventListener('pointerdown', this.onPress, true);
    this.element.removeEventListener('mousedown', this.onFollower, true);
    this.element.removeEventListener('click', this.onFollower, true);
  }

  private readonly onPress = (event: PointerEvent): void => {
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
