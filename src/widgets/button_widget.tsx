import { useLayoutEffect, useRef } from 'react';
import { AppTheme, toCss, type Argb } from '../utils/app_theme';
import './fonts';
import './widgets.css';

/** A size in pixels, or any CSS length ("90vw", "7vh"). */
export type Length = number | string;

export interface ButtonWidgetProps {
  text: string;
  onPressed: () => void;
  width: Length;
  height: Length;
  /** The label colour while enabled. */
  textColor: Argb;
  isEnabled: boolean;
}

/**
 * The screens' button: a dark blue flat face with a white press ripple. Disabled, its label turns
 * grey and a tap shows the ripple but does nothing.
 */
export function ButtonWidget({
  text,
  onPressed,
  width,
  height,
  textColor,
  isEnabled,
}: ButtonWidgetProps) {
  return (
    <button
      type="button"
      className="qv-button qv-ripple"
      // Not the disabled attribute: a disabled button still takes the tap and shows the ripple.
      aria-disabled={isEnabled ? undefined : true}
      style={{
        width,
        height,
        backgroundColor: toCss(AppTheme.pageBackgroundColor),
        color: toCss(isEnabled ? textColor : AppTheme.caveGreyColor),
      }}
      onClick={() => {
        if (isEnabled) onPressed();
      }}
    >
      <FittedText>{text}</FittedText>
    </button>
  );
}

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

function applyFit(line: HTMLElement, fit: Fit): void {
  line.style.transform = fit.scale === 1 ? '' : `scale(${String(fit.scale)})`;
  line.style.width = fit.wrapWidth === undefined ? '' : `${String(fit.wrapWidth)}px`;
  line.classList.toggle('qv-fitted__text--wrapped', fit.wrapWidth !== undefined);
}

/**
 * A text scaled down as a whole when it is wider than its box (never scaled up), and wrapped
 * when one line would have to be drawn under minFontPx (12 by default). Put it in a flex box that
 * gives it its width.
 *
 * The text's one-line width is read from a ruler: a copy drawn by CSS from an attribute, clipped
 * to nothing, so that it is neither seen, nor read out, nor part of the element's text. The sizes
 * are read only when the browser reports them (a resize observer runs right after its own
 * layout, before the frame is painted), never straight after a change: a read there would force
 * a layout of the whole screen in the middle of drawing it.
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
    // either way the box or the ruler is resized and the fit runs again. Fitting changes only
    // the line, which neither of them follows.
    const observer = new ResizeObserver(() => {
      const fontPx = parseFloat(getComputedStyle(inner).fontSize);
      applyFit(inner, fitOf(measure.offsetWidth, outer.clientWidth, fontPx, minFontPx));
    });
    observer.observe(outer);
    observer.observe(measure);
    return () => {
      observer.disconnect();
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
