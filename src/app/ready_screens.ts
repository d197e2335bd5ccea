import { platform } from '../platform';
import { afterNextPaint } from '../platform/frames';
import type { Navigation, Preparation, Screen } from '../platform/navigation';
import { whenIdle } from '../platform/preload';

interface Held {
  readonly screen: Screen;
  readonly preparation: Preparation;
  /** The navigation it was prepared in: another one (a fresh start, a test) never shows it. */
  readonly navigation: Navigation;
}

// What a call that found its screen ready made: nothing to throw away.
const alreadyReady: Preparation = {
  waiting: true,
  discard: () => undefined,
};

/**
 * The screens drawn out of sight before they are opened, at most one of each kind. Opening a
 * kind takes the one that lies ready, so that it shows at once; without one a new screen is made
 * and drawn as usual. A preparation that is still to come is called off when its kind is opened
 * or thrown away first.
 */
export class ReadyScreens<Kind extends string> {
  private readonly ready = new Map<Kind, Held>();
  private readonly pending = new Map<Kind, () => void>();

  constructor(private readonly make: Record<Kind, () => Screen>) {}

  /** Draws a screen of the kind out of sight now, unless one lies ready already. */
  prepare(kind: Kind): Preparation {
    this.callOff(kind);
    const held = this.held(kind);
    if (held !== undefined) return held.preparation;
    const { navigation } = platform();
    const screen = this.make[kind]();
    const preparation = navigation.prepare(screen);
    this.ready.set(kind, { screen, preparation, navigation });
    return preparation;
  }

  /** As prepare, once the main thread is idle: nothing that a tap is waiting for is delayed. */
  prepareWhenIdle(...kinds: Kind[]): void {
    for (const kind of kinds) this.later(kind, whenIdle);
  }

  /**
   * As prepare, but after the next frame when nothing lies ready: the frame that shows a tap does
   * not wait for it. Answers what discards what this call made, drawn or still to come; a screen
   * that lay ready before stays ready for whoever prepared it.
   */
  prepareSoon(kind: Kind): Preparation {
    if (this.held(kind) !== undefined) return alreadyReady;
    // Sooner than an idle moment that may not come while the answer is awaited.
    this.callOff(kind);
    this.later(kind, afterNextPaint);
    return {
      get waiting() {
        return false;
      },
      discard: () => {
        this.discard(kind);
      },
    };
  }

  /** The screen of the kind that lies ready, else a new one. */
  take(kind: Kind): Screen {
    this.callOff(kind);
    const held = this.held(kind);
    this.ready.delete(kind);
    return held?.screen ?? this.make[kind]();
  }

  /** Throws away the screen of the kind that lies ready, or is still to come. */
  discard(kind: Kind): void {
    this.callOff(kind);
    this.held(kind)?.preparation.discard();
    this.ready.delete(kind);
  }

  private later(kind: Kind, schedule: (run: () => void) => () => void): void {
    if (this.pending.has(kind) || this.held(kind) !== undefined) return;
    const cancel = schedule(() => {
      this.pending.delete(kind);
      this.prepare(kind);
    });
    this.pending.set(kind, cancel);
  }

  private callOff(kind: Kind): void {
    this.pending.get(kind)?.();
    this.pending.delete(kind);
  }

  // A preparation its navigation threw away, or made in another navigation, is forgotten.
  private held(kind: Kind): Held | undefined {
    const held = this.ready.get(kind);
    if (held?.preparation.waiting === true && held.navigation === platform().navigation) {
      return held;
    }
    this.ready.delete(kind);
    return undefined;
  }
}
