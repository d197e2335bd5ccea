// What the stack view knows of the drawings on its page, beside what it shows: their holds on the
// slide, whether a frame has laid them out, and which entries have come back to the top.
import { afterNextPaint } from './frames';
import type { ScreenEntry } from './navigation_types';
import type { SlideStep } from './screen_change';

/**
 * Lets a screen draw itself over several frames before it slides in: each part still to come
 * holds the slide back until it has been drawn.
 */
export interface SlideGate {
  /** Holds the slide back; the answer lets go (once). */
  hold(): () => void;
}

/** The holds on the slide of the screen coming in: parts of it still to be drawn. */
class HeldSlide implements SlideGate {
  private count = 0;
  onRelease: (() => void) | undefined = undefined;

  get held(): boolean {
    return this.count > 0;
  }

  hold(): () => void {
    this.count++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.count--;
      if (this.count === 0) this.onRelease?.();
    };
  }
}

/**
 * What the view knows of each drawing on the page: its holds, whether a frame has laid it out,
 * and which entries have been on top before (a screen shown again after a back is not showing
 * for its first time).
 */
export class Drawings {
  private readonly gates = new Map<number, HeldSlide>();
  private readonly laidOut = new Set<number>();
  private readonly onPage = new Set<number>();
  private readonly comeBack = new Set<number>();
  private onRelease: (() => void) | undefined = undefined;

  /** Calls `listener` each time the last hold on a drawing's slide lets go; answers how to stop. */
  whenReleased(listener: () => void): () => void {
    this.onRelease = listener;
    return () => {
      this.onRelease = undefined;
    };
  }

  gate(drawing: number): HeldSlide {
    let gate = this.gates.get(drawing);
    if (gate === undefined) {
      gate = new HeldSlide();
      gate.onRelease = () => this.onRelease?.();
      this.gates.set(drawing, gate);
    }
    return gate;
  }

  mounted(drawing: number): () => void {
    this.onPage.add(drawing);
    const cancel = afterNextPaint(() => {
      this.laidOut.add(drawing);
    });
    return () => {
      cancel();
      this.onPage.delete(drawing);
      this.laidOut.delete(drawing);
      this.gates.delete(drawing);
    };
  }

  /** How far the incoming drawing is: drawn whole and laid out, on the page, or not there yet. */
  readiness(drawing: number): SlideStep {
    if (this.laidOut.has(drawing) && !this.gate(drawing).held) return 'sliding';
    return this.onPage.has(drawing) ? 'mounting' : 'waiting';
  }

  /** The entry comes back to the top (a back): it has been shown before. */
  noteCameBack(entry: ScreenEntry): void {
    this.comeBack.add(entry.key);
  }

  /** The keys of the entries that have come back to the top. */
  get cameBack(): ReadonlySet<number> {
    return this.comeBack;
  }
}
