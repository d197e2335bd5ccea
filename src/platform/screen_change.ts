// What the stack view shows as the top screen changes: the top it has taken in, and the change
// to it under way. Plain data and functions; the view draws them and moves them on frame by frame.
import type { ScreenEntry } from './navigation_types';

/** How far a change has come (see `Slide`); also how far an incoming screen's drawing is. */
export type SlideStep = 'waiting' | 'mounting' | 'sliding';

/**
 * A screen change in progress: the screen that is leaving, the one coming in and which way the
 * stack moved. It goes through three steps, each drawn in a frame of its own, so that no frame
 * does more than one of them: 'waiting' (the leaving screen still shown, as the change's cause
 * left it; the incoming one is on the page but not displayed, so that nothing of it is laid out
 * yet), 'mounting' (the incoming screen laid out for the first time, out of sight), 'sliding'
 * (the transform animation alone, on the compositor). An incoming screen that is drawn already,
 * out of sight (prepared, or the screen beneath that a back reveals), slides at once. When the
 * slide ends the leaving screen is dropped, or kept out of sight while it is the one beneath,
 * and the focus may move.
 */
export interface Slide {
  readonly from: ScreenEntry;
  readonly to: ScreenEntry;
  readonly motion: 'forward' | 'back';
  readonly step: SlideStep;
  /** The leaving screen had come to rest (not itself still coming in). */
  readonly fromInPlace: boolean;
  /**
   * Whether the screens have changed hands: the incoming one takes taps and the focus, the
   * leaving one is inert. A slide that starts at once leaves both as they were for its first
   * frame, in which the incoming screen is still out of sight: that frame draws the change
   * alone, and the next one the new hands.
   */
  readonly live: boolean;
}

/** The top the view has taken in, and the change to it under way, if any. */
export interface StackShow {
  readonly shown: ScreenEntry | undefined;
  readonly slide: Slide | undefined;
}

/** The view as it first draws the stack: the top at rest, no change under way. */
export function restingOn(top: ScreenEntry | undefined): StackShow {
  return { shown: top, slide: undefined };
}

/** The screen on top now: the one coming in (it is on the page from the start). */
export function topOf(show: StackShow): ScreenEntry | undefined {
  return show.slide === undefined ? show.shown : show.slide.to;
}

/** Whether the new top is an earlier entry than the one on top, revealed again by a back. */
export function comesBack(show: StackShow, top: ScreenEntry | undefined): boolean {
  const from = topOf(show);
  return from !== undefined && top !== undefined && top.key < from.key;
}

/**
 * The stack has a new top: it slides in from what is on top now (the incoming screen of a change
 * under way, which then leaves before it came to rest). A later entry comes in from the right
 * (push, replace); an earlier one is revealed (back). `ready` is how far the new top's drawing is.
 */
export function withTop(
  show: StackShow,
  top: ScreenEntry | undefined,
  ready: SlideStep,
): StackShow {
  const from = topOf(show);
  const slide: Slide | undefined =
    from === undefined || top === undefined || from === top
      ? undefined
      : {
          from,
          to: top,
          motion: top.key > from.key ? 'forward' : 'back',
          step: ready,
          fromInPlace: show.slide === undefined,
          live: ready !== 'sliding',
        };
  return { shown: top, slide };
}

/**
 * The step the change takes once a frame of this one has been drawn: none while it slides, nor
 * while parts of the incoming screen still to be drawn hold it back (`held`) from sliding.
 */
export function nextStep(slide: Slide, held: boolean): SlideStep | undefined {
  if (slide.step === 'sliding') return undefined;
  if (slide.step === 'waiting') return 'mounting';
  return held ? undefined : 'sliding';
}

// A frame's outcome applies only to the change it was drawn for, never to a later one.
function changed(show: StackShow, slide: Slide, next: Slide | undefined): StackShow {
  return show.slide === slide ? { ...show, slide: next } : show;
}

/** The change has moved on to its next step. */
export function stepped(show: StackShow, slide: Slide, step: SlideStep): StackShow {
  return changed(show, slide, { ...slide, step });
}

/** The screens have changed hands (see `Slide.live`). */
export function handedOver(show: StackShow, slide: Slide): StackShow {
  return changed(show, slide, { ...slide, live: true });
}

/** The leaving screen's slide has ended: the new top is at rest. */
export function ended(show: StackShow, slide: Slide): StackShow {
  return changed(show, slide, undefined);
}
