import { useLayoutEffect, useRef } from 'react';
import './widgets.css';

/** How a text is fitted: its scale, and the width it wraps in when one line would be too small. */
export interface Fit {
  readonly scale: number;
  /** The laid-out width of the wrapped text (before its scale); none for one line. */
  readonly wrapWidth?: number;
}

// Two lines rarely break evenly: each is given this much more than half the text.
const twoLineRoom = 1.6;

/**
 * One line scaled down to the room when it is wider (never up); but never drawn under
 * minFontPx: then it wraps, at the scale that about two lines need and no less than that least.
 */
export function fitOf(natural: number, room: number, fontPx: number, minFontPx: number): Fit {
  if (natural <= room || natural <= 0 || room <= 0) return { scale: 1 };
  const least = fontPx > minFontPx ? minFontPx / fontPx : 1;
  const oneLine = room / natural;
  if (oneLine >= least) return { scale: oneLine };
  const scale = Math.min(1, Math.max(least, (twoLineRoom * room) / natural));
  return { scale, wrapWidth: room / scale };
}

interface Fitting {
  /** Reads the sizes; writes nothing. */
  measure(): Fit;
  apply(fit: Fit): void;
}

// One observer for every fitted text, so that a frame first reads all their sizes and then
// writes all their fits: a read after another text's write would force the browser to work the
// style out again in the middle of drawing.
const fittings = new Map<Element, Fitting>();
let sharedObserver: ResizeObserver | undefined;

function observer(): ResizeObserver {
  sharedObserver ??= new ResizeObserver((entries) => {
    const due = new Set<Fitting>();
    for (const entry of entries) {
      const fitting = fittings.get(entry.target);
      if (fitting !== undefined) due.add(fitting);
    }
    const fits = [...due].map((fitting) => [fitting, fitting.measure()] as const);
    for (const [fitting, fit] of fits) fitting.apply(fit);
  });
  return sharedObserver;
}

function applyFit(line: HTMLElement, fit: Fit): void {
  line.style.transform = fit.scale === 1 ? '' : `scale(${String(fit.scale)})`;
  line.style.width = fit.wrapWidth === undefined ? '' : `${String(fit.wrapWidth)}px`;
  line.classList.toggle('qv-fitted__text--wrapped', fit.wrapWidth !== undefined);
}

/**
 * A text scaled down as a whole when it is wider than its box (never scaled up), and wrapped
 * when one line would have to be drawn under minFontPx (12 by default). Put it in a flex box that
 * gives it its width and height.
 *
 * The text's one-line width is read from a ruler: a copy drawn by CSS from an attribute, clipped
 * to nothing, so that it is neither seen, nor read out, nor part of the element's text. The sizes
 * are read only when the browser reports them (a resize observer runs right after its own
 * layout, before the frame is painted), never straight after a change: a read there would force
 * a layout of the whole screen in the middle of drawing it. Fitting changes only the line, whose
 * size neither the box nor the ruler follows, so a fit never asks for another.
 */
export function FittedText({ children, minFontPx = 12 }: { children: string; minFontPx?: number }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const ruler = useRef<HTMLSpanElement>(null);

  // Observing starts before the first frame, so the first fit comes in that frame too.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    const measure = ruler.current;
    if (
      outer === null ||
      inner === null ||
      measure === null ||
      typeof ResizeObserver === 'undefined'
    ) {
      return undefined;
    }
    // The box can change size, the text can change width (new words, or the font arriving):
    // either way the box or the ruler is resized and the fit runs again.
    const fitting: Fitting = {
      measure: () =>
        fitOf(
          measure.offsetWidth,
          outer.clientWidth,
          parseFloat(getComputedStyle(inner).fontSize),
          minFontPx,
        ),
      apply: (fit) => {
        applyFit(inner, fit);
      },
    };
    fittings.set(outer, fitting);
    fittings.set(measure, fitting);
    const watching = observer();
    watching.observe(outer);
    watching.observe(measure);
    return () => {
      watching.unobserve(outer);
      watching.unobserve(measure);
      fittings.delete(outer);
      fittings.delete(measure);
    };
  }, [minFontPx]);

  return (
    <span ref={box} className="qv-fitted">
      <span ref={line} className="qv-fitted__text">
        {children}
      </span>
      <span className="qv-fitted__ruler" aria-hidden="true">
        <span ref={ruler} data-text={children} />
      </span>
    </span>
  );
}
