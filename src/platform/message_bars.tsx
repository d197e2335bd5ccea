// The message bars of the navigation view, above everything: one column at the top and one at
// the bottom, where a bar that has been replaced or has timed out fades away over the next one.
import { useCallback, useState, type CSSProperties } from 'react';
import type { MessageBarEntry } from './navigation_types';

/** Both columns of bars, for the stack of the given generation. */
export function MessageBars({
  bars,
  generation,
}: {
  bars: readonly MessageBarEntry[];
  generation: number;
}) {
  const stack = String(generation);
  // Drawn anew with a new stack: a bar of the old one does not fade out over it.
  return (
    <>
      <MessageBarColumn key={`top-${stack}`} position="top" bars={bars} />
      <MessageBarColumn key={`bottom-${stack}`} position="bottom" bars={bars} />
    </>
  );
}

// A bar that has been replaced or has timed out fades away over the one that takes its place.
interface ShownBar {
  readonly bar: MessageBarEntry;
  readonly leaving: boolean;
}

function MessageBarColumn({
  position,
  bars,
}: {
  position: 'top' | 'bottom';
  bars: readonly MessageBarEntry[];
}) {
  const current = bars.find((bar) => bar.options.position === position);
  const [shown, setShown] = useState<readonly ShownBar[]>(
    current === undefined ? [] : [{ bar: current, leaving: false }],
  );
  const showing = shown.find((entry) => !entry.leaving)?.bar;
  if (showing !== current) {
    const next = shown.map((entry) => (entry.leaving ? entry : { ...entry, leaving: true }));
    setShown(current === undefined ? next : [...next, { bar: current, leaving: false }]);
  }
  const gone = useCallback((key: number) => {
    setShown((entries) => entries.filter((entry) => !entry.leaving || entry.bar.key !== key));
  }, []);
  return (
    <div className={`nav-bars nav-bars-${position}`} aria-live="polite">
      {shown.map(({ bar, leaving }) => (
        <MessageBar
          key={bar.key}
          bar={bar}
          leaving={leaving}
          onGone={() => {
            gone(bar.key);
          }}
        />
      ))}
    </div>
  );
}

function MessageBar({
  bar,
  leaving,
  onGone,
}: {
  bar: MessageBarEntry;
  leaving: boolean;
  onGone: () => void;
}) {
  const { title, message, icon, backgroundColor, textColor } = bar.options;
  const style: CSSProperties = {
    backgroundColor: backgroundColor ?? '#323232',
    color: textColor ?? '#ffffff',
  };
  return (
    <div
      className={leaving ? 'nav-bar nav-bar--leaving' : 'nav-bar'}
      role={leaving ? undefined : 'status'}
      aria-hidden={leaving ? true : undefined}
      style={style}
      onAnimationEnd={
        leaving
          ? (event) => {
              if (event.target === event.currentTarget) onGone();
            }
          : undefined
      }
    >
      {icon !== undefined && <span className="nav-bar-icon">{icon}</span>}
      <div className="nav-bar-text">
        <div className="nav-bar-title">{title}</div>
        <div className="nav-bar-message">{message}</div>
      </div>
    </div>
  );
}
