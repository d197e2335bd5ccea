// Moves the screen change on frame by frame: a new top starts it, each step is drawn in a frame
// of its own, and the leaving screen's slide ending brings the new top to rest.
import { useCallback, useEffect, useState, type AnimationEvent } from 'react';
import type { Drawings } from './drawings';
import { releaseFocusIn } from './focus_and_tap_wiring';
import { afterNextPaint } from './frames';
import type { ScreenEntry } from './navigation_types';
import {
  comesBack,
  ended,
  handedOver,
  nextStep,
  restingOn,
  stepped,
  withTop,
  type Slide,
} from './screen_change';

export interface ScreenChange {
  /** The change under way; none while the top is at rest. */
  readonly slide: Slide | undefined;
  /** The leaving layer's animation has ended (its own, not one of its content's). */
  readonly finishSlide: (finished: Slide, event: AnimationEvent<HTMLDivElement>) => void;
}

/** The change of the top screen to `current`, as the view draws it. */
export function useScreenChange(
  current: ScreenEntry | undefined,
  drawings: Drawings,
): ScreenChange {
  const [show, setShow] = useState(() => restingOn(current));
  if (current !== show.shown) {
    if (current !== undefined && comesBack(show, current)) drawings.noteCameBack(current);
    const ready = current === undefined ? 'waiting' : drawings.readiness(current.drawing);
    setShow(withTop(show, current, ready));
  }
  const { slide } = show;

  // Each step is drawn before the next begins; the slide also waits for the parts of the
  // incoming screen that are drawn in later frames.
  const [released, setReleased] = useState(0);
  useEffect(
    () =>
      drawings.whenReleased(() => {
        setReleased((count) => count + 1);
      }),
    [drawings],
  );
  useEffect(() => {
    if (slide === undefined || slide.step === 'sliding') return undefined;
    const gate = drawings.gate(slide.to.drawing);
    const next = nextStep(slide, gate.held);
    if (next === undefined) return undefined;
    return afterNextPaint(() => {
      if (nextStep(slide, gate.held) === undefined) return;
      setShow((ongoing) => stepped(ongoing, slide, next));
    });
  }, [slide, drawings, released]);

  useEffect(() => {
    if (slide === undefined || slide.live) return undefined;
    return afterNextPaint(() => {
      setShow((ongoing) => handedOver(ongoing, slide));
    });
  }, [slide]);

  const finishSlide = useCallback((finished: Slide, event: AnimationEvent<HTMLDivElement>) => {
    // Animations of the screen's own content bubble up here too.
    if (event.target !== event.currentTarget) return;
    // Removing a layer that holds the focus would make the browser move it at once, forcing a
    // style and layout pass; let go of it first.
    releaseFocusIn(event.currentTarget);
    setShow((ongoing) => ended(ongoing, finished));
  }, []);
  return { slide, finishSlide };
}
