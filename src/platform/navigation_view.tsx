import { observer } from 'mobx-react-lite';
import {
  Component,
  useCallback,
  useState,
  type AnimationEvent,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { DialogEntry, MessageBarEntry, Navigation, Screen, ScreenEntry } from './navigation';
import './navigation_view.css';

// A screen change in progress: the screen that is leaving and which way the stack moved.
interface Slide {
  readonly from: ScreenEntry;
  readonly motion: 'forward' | 'back';
}

type Role = 'still' | 'enter-forward' | 'exit-forward' | 'enter-back' | 'exit-back';

interface Layer {
  readonly entry: ScreenEntry;
  readonly role: Role;
}

function layersOf(current: ScreenEntry | undefined, slide: Slide | undefined): Layer[] {
  if (current === undefined) return [];
  if (slide === undefined) return [{ entry: current, role: 'still' }];
  const layers: Layer[] = [
    { entry: slide.from, role: slide.motion === 'forward' ? 'exit-forward' : 'exit-back' },
    { entry: current, role: slide.motion === 'forward' ? 'enter-forward' : 'enter-back' },
  ];
  // Later entries lie on top: the pushed screen over the old one, the popped one over the revealed.
  return layers.sort((a, b) => a.entry.key - b.entry.key);
}

/**
 * Draws the top screen in a phone column, the open dialogs above it and the message bars above
 * everything. Screen changes slide sideways; only the top screen (and, while it slides away, the
 * outgoing one) is mounted.
 */
export const NavigationView = observer(function NavigationView({
  navigation,
}: {
  navigation: Navigation;
}) {
  const current = navigation.current;
  const [shown, setShown] = useState(current);
  const [slide, setSlide] = useState<Slide | undefined>(undefined);
  if (current !== shown) {
    // A later entry comes in from the right (push, replace); an earlier one is revealed (back).
    setShown(current);
    setSlide(
      shown === undefined || current === undefined
        ? undefined
        : { from: shown, motion: current.key > shown.key ? 'forward' : 'back' },
    );
  }

  const finishSlide = useCallback((finished: Slide, event: AnimationEvent<HTMLDivElement>) => {
    // Animations of the screen's own content bubble up here too.
    if (event.target !== event.currentTarget) return;
    setSlide((ongoing) => (ongoing === finished ? undefined : ongoing));
  }, []);

  const dialogs = navigation.dialogs;
  const bars = navigation.messageBars;
  return (
    <div className="nav-root">
      <div className="nav-column">
        <div className="nav-screens" inert={dialogs.length > 0}>
          {layersOf(current, slide).map(({ entry, role }) => {
            const leaving = role === 'exit-forward' || role === 'exit-back';
            return (
              <div
                key={entry.key}
                className={`nav-screen nav-${role}`}
                data-screen={entry.screen.name}
                inert={leaving}
                onAnimationEnd={
                  leaving && slide !== undefined
                    ? (event) => {
                        finishSlide(slide, event);
                      }
                    : undefined
                }
              >
                <LeavingGuard leaving={leaving}>
                  <ScreenHost screen={entry.screen} />
                </LeavingGuard>
              </div>
            );
          })}
        </div>
        {dialogs.map((dialog, index) => (
          <DialogLayer key={dialog.key} dialog={dialog} covered={index < dialogs.length - 1} />
        ))}
        <MessageBarColumn position="top" bars={bars} />
        <MessageBarColumn position="bottom" bars={bars} />
      </div>
    </div>
  );
});

// Each screen redraws on its own observables, not with the whole navigation.
const ScreenHost = observer(function ScreenHost({ screen }: { screen: Screen }) {
  return <>{screen.render()}</>;
});

interface GuardProps {
  readonly leaving: boolean;
  readonly children: ReactNode;
}

/**
 * A screen sliding away has left the stack and its controllers are closed, so a redraw of it may
 * fail; it then just vanishes. A failure of the screen on show is passed on.
 */
interface GuardState {
  readonly failure: Error | undefined;
}

class LeavingGuard extends Component<GuardProps, GuardState> {
  override state: GuardState = { failure: undefined };

  static getDerivedStateFromError(error: unknown): { failure: Error } {
    return { failure: error instanceof Error ? error : new Error(String(error)) };
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === undefined) return this.props.children;
    if (this.props.leaving) return null;
    throw failure;
  }
}

const DialogLayer = observer(function DialogLayer({
  dialog,
  covered,
}: {
  dialog: DialogEntry;
  covered: boolean;
}) {
  // Focus moves into the dialog, off the screen that has just become inert.
  const focusOnOpen = useCallback((element: HTMLDivElement | null) => {
    element?.focus();
  }, []);
  return (
    <div className="nav-dialog-layer" inert={covered}>
      {/* The backdrop takes taps and does nothing: only the dialog's own controls close it. */}
      <div className="nav-backdrop" />
      <div className="nav-dialog" role="dialog" aria-modal="true" tabIndex={-1} ref={focusOnOpen}>
        {dialog.render()}
      </div>
    </div>
  );
});

function MessageBarColumn({
  position,
  bars,
}: {
  position: 'top' | 'bottom';
  bars: readonly MessageBarEntry[];
}) {
  const shown = bars.filter((bar) => bar.options.position === position);
  return (
    <div className={`nav-bars nav-bars-${position}`} aria-live="polite">
      {shown.map((bar) => (
        <MessageBar key={bar.key} bar={bar} />
      ))}
    </div>
  );
}

function MessageBar({ bar }: { bar: MessageBarEntry }) {
  const { title, message, icon, backgroundColor, textColor } = bar.options;
  const style: CSSProperties = {
    backgroundColor: backgroundColor ?? '#323232',
    color: textColor ?? '#ffffff',
  };
  return (
    <div className="nav-bar" role="status" style={style}>
      {icon !== undefined && <span className="nav-bar-icon">{icon}</span>}
      <div className="nav-bar-text">
        <div className="nav-bar-title">{title}</div>
        <div className="nav-bar-message">{message}</div>
      </div>
    </div>
  );
}
