import { MdArrowBack } from 'react-icons/md';
import type { ReactNode } from 'react';
import { tapAtOnce } from './tap_action';
import './title_bar.css';

export interface TitleBarProps {
  /** Centred title text; none for a plain bar. */
  title?: string;
  /** Offers the way back when given. */
  onBack?: (() => void) | undefined;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
}

/** The dark blue bar at the top of a screen. */
export function TitleBar({ title, onBack, actions }: TitleBarProps) {
  // The screen beneath lies drawn already: it starts to show in the tap's own frame.
  const onBackTap = tapAtOnce(onBack);
  return (
    <header className="qv-title-bar">
      <span className="qv-title-bar__start">
        {onBack !== undefined && (
          <button type="button" className="qv-icon-button" aria-label="Back" onClick={onBackTap}>
            <MdArrowBack aria-hidden />
          </button>
        )}
      </span>
      {title !== undefined && <h1 className="qv-title-bar__title">{title}</h1>}
      <span className="qv-title-bar__end">{actions}</span>
    </header>
  );
}
