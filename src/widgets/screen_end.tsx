import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import './widgets.css';

export interface ScreenEndProps {
  /** The box that scrolls the screen; what matters is what lies below its visible part. */
  scroller: RefObject<HTMLElement | null>;
  /** The screen's one main control, if it has one: it comes last, and is kept in sight. */
  children?: ReactNode;
}

/**
 * The end of a scrolling screen. While anything of the screen lies below what the window shows
 * (the bottom inset taken off), its bottom edge fades out, so that a person sees it goes on. The
 * main control given as children stays in its place where that is in sight; where it would lie
 * below, it is held at the bottom edge, on the fade, until the screen is scrolled to it.
 *
 * Nothing is read on a scroll: an intersection observer reports when a mark just past the end
 * (lowered by the bottom inset) enters or leaves the scroller's view, and the fade follows.
 *
 * It also draws the room below the end (--qv-end-space, and the bottom inset): the scroller
 * itself keeps no bottom padding, which would hold the sticky end up by as much.
 */
export function ScreenEnd({ scroller, children }: ScreenEndProps) {
  const end = useRef<HTMLDivElement>(null);
  const mark = useRef<HTMLSpanElement>(null);

  // Watching starts before the first frame, so the first report comes with that frame.
  useLayoutEffect(() => {
    const root = scroller.current;
    const shown = end.current;
    const target = mark.current;
    if (
      root === null ||
      shown === null ||
      target === null ||
      typeof IntersectionObserver === 'undefined'
    ) {
      return undefined;
    }
    const watch = new IntersectionObserver(
      (entries) => {
        const latest = entries[entries.length - 1];
        // Set on the element itself: the screen does not redraw for it.
        if (latest !== undefined) shown.toggleAttribute('data-more', !latest.isIntersecting);
      },
      { root },
    );
    watch.observe(target);
    return () => {
      watch.disconnect();
    };
  }, [scroller]);

  return (
    <>
      <div
        ref={end}
        className={children === undefined ? 'qv-screen-end' : 'qv-screen-end qv-screen-end--action'}
      >
        <span className="qv-screen-end__fade" data-scroll-cue="" aria-hidden="true" />
        {children}
      </div>
      <span ref={mark} className="qv-screen-end__mark" data-scroll-mark="" aria-hidden="true" />
      <span className="qv-screen-end__space" aria-hidden="true" />
    </>
  );
}
