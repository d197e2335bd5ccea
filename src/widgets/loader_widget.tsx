import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTapGuard } from '../platform/navigation_view';
import { AppTheme, toCss } from '../utils/app_theme';
import './fonts';
import './widgets.css';

export interface CustomLoaderWidgetProps {
  showLoader: boolean;
  children?: ReactNode;
}

/**
 * Once shown, the overlay stays at least this long (Android's double-tap timeout): against a fast
 * server the second tap of a double tap lands on it instead of starting the action again.
 */
export const minimumOverlayMs = 300;

// True while flag is set, and after it clears until minimumMs have passed since it was set.
function useHeldFlag(flag: boolean, minimumMs: number): boolean {
  const [seen, setSeen] = useState(flag);
  const [holding, setHolding] = useState(false);
  // A change of the flag, noted while drawing: set, it starts a hold; cleared, the hold begins.
  if (flag !== seen) {
    setSeen(flag);
    setHolding(!flag);
  }
  // Counts the times the flag was set: a hold's end belongs to the last of them only.
  const cycles = useRef({ count: 0 });
  useEffect(() => {
    if (!flag) return undefined;
    const counter = cycles.current;
    const cycle = ++counter.count;
    const shownAt = Date.now();
    return () => {
      // The flag cleared (or the overlay went): keep it the rest of the minimum time.
      const left = minimumMs - (Date.now() - shownAt);
      setTimeout(
        () => {
          if (counter.count === cycle) setHolding(false);
        },
        Math.max(0, left),
      );
    };
  }, [flag, minimumMs]);
  return flag || holding;
}

/**
 * Wraps a screen's content. While showLoader is set the content is inert (no pointer, no focus)
 * and a spinner in a white circle lies over it, itself taking every tap on the area. The content
 * stays mounted either way; the overlay comes at once and goes when showLoader clears, but not
 * before it has been shown for `minimumOverlayMs`; then the quick second tap of a double tap that
 * began before it went is held back.
 */
export function CustomLoaderWidget({ showLoader, children }: CustomLoaderWidgetProps) {
  const shown = useHeldFlag(showLoader, minimumOverlayMs);
  // The content comes up again when the overlay goes: the rest of a double tap that started the
  // work must not start it again.
  const content = useTapGuard<HTMLDivElement>(shown ? undefined : 'up');
  return (
    <div className="qv-loader">
      <div className="qv-loader__content" inert={shown} ref={content}>
        {children}
      </div>
      {shown && (
        // Polite: a screen reader says "Loading" once it has finished what it was reading.
        <div className="qv-loader__overlay" aria-live="polite">
          <div className="qv-loader__centre">
            <div className="qv-loader__circle" role="progressbar" aria-label="Loading">
              <Spinner />
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

function Spinner() {
  return (
    <svg className="qv-spinner" viewBox="22 22 44 44" aria-hidden="true">
      <circle
        className="qv-spinner__track"
        cx="44"
        cy="44"
        r="20.2"
        fill="none"
        strokeWidth="3.6"
      />
      <circle
        className="qv-spinner__arc"
        cx="44"
        cy="44"
        r="20.2"
        fill="none"
        strokeWidth="3.6"
        stroke={toCss(AppTheme.pageBackgroundColor)}
      />
    </svg>
  );
}

/**
 * CustomLoaderWidget while `loading()` answers true, read here: only the overlay redraws when the
 * answer changes, not the screen that draws its content (which comes as the same children).
 */
export const CustomLoaderWhile = observer(function CustomLoaderWhile({
  loading,
  children,
}: {
  loading: () => boolean;
  children?: ReactNode;
}) {
  return <CustomLoaderWidget showLoader={loading()}>{children}</CustomLoaderWidget>;
});
