import type { ReactNode } from 'react';
import { AppTheme, toCss } from '../utils/app_theme';
import './fonts';
import './widgets.css';

export interface CustomLoaderWidgetProps {
  showLoader: boolean;
  children?: ReactNode;
}

/**
 * Wraps a screen's content. While showLoader is set the content is inert (no pointer, no focus)
 * and a spinner in a white circle lies over it, itself taking every tap on the area. The content
 * stays mounted either way, and the overlay comes and goes at once.
 */
export function CustomLoaderWidget({ showLoader, children }: CustomLoaderWidgetProps) {
  return (
    <div className="qv-loader">
      <div className="qv-loader__content" inert={showLoader}>
        {children}
      </div>
      {showLoader && (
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
