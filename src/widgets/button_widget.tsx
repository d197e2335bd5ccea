import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { AppTheme, toCss, type Argb } from '../utils/app_theme';
import { tapAction } from './tap_action';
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
  const onTap = tapAction(() => {
    if (isEnabled) onPressed();
  });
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
      onClick={onTap}
    >
      <FittedText>{text}</FittedText>
    </button>
  );
}

/**
 * One line of text, scaled down as a whole when it is wider than its box (never scaled up).
 * Put it in a flex box that gives it its width.
 *
 * The sizes are read only when the browser reports them (a resize observer runs right after its
 * own layout, before the frame is painted), never straight after a change: a read there would
 * force a layout of the whole screen in the middle of drawing it.
 */
export function FittedText({ children }: { children: ReactNode }) {
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  // Observing starts before the first frame, so the first fit comes in that frame too.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (outer === null || inner === null || typeof ResizeObserver === 'undefined') {
      return undefined;
    }
    // The box can change size, the text can change width (new words, or the font arriving);
    // either way one of the two is resized and the fit runs again.
    const observer = new ResizeObserver(() => {
      // offsetWidth is the laid-out width, which a transform does not change.
      const natural = inner.offsetWidth;
      const room = outer.clientWidth;
      inner.style.transform = natural > room && natural > 0 ? `scale(${room / natural})` : '';
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => {
      observer.disconnect();
    };
  }, []);

  return (
    <span ref={box} className="qv-fitted">
      <span ref={line} className="qv-fitted__text">
        {children}
      </span>
    </span>
  );
}
