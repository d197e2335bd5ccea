import { observer } from 'mobx-react-lite';
import {
  Component,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type AnimationEvent,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { focusLayerAttribute, FocusKeeper, trackScreenHeight } from './focus_keeper';
import type { DialogEntry, MessageBarEntry, Navigation, Screen, ScreenEntry } from './navigation';
import { TapGuard } from './tap_guard';
import './navigation_view.css';

// True while a screen is drawn for the first time since its entry came on the stack; a screen
// shown again after going back to it is false.
const FirstShowing = createContext(true);

/** Whether this screen is being shown for the first time (not again after a back). */
export function useFirstShowing(): boolean {
  return useContext(FirstShowing);
}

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

  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = root.current;
    if (element === null) return undefined;
    const keeper = new FocusKeeper(element);
    const stopTracking = trackScreenHeight(element, window);
    return () => {
      keeper.dispose();
      stopTracking();
    };
  }, []);
  const [shownBefore] = useState(() => new Set<number>());

  const dialogs = navigation.dialogs;
  const bars = navigation.messageBars;
  const generation = String(navigation.stackGeneration);
  // The screen comes up when it enters, and again when the last dialog over it has closed.
  const screens = useTapGuard<HTMLDivElement>(
    current === undefined || dialogs.length > 0 ? undefined : String(current.key),
  );
  return (
    <div className="nav-root" ref={root}>
      <div className="nav-column">
        <div className="nav-screens" inert={dialogs.length > 0} ref={screens}>
          {layersOf(current, slide).map(({ entry, role }) => {
            const leaving = role === 'exit-forward' || role === 'exit-back';
            return (
              <div
                key={entry.key}
                className={`nav-screen nav-${role}`}
                data-screen={entry.screen.name}
                {...{ [focusLayerAttribute]: `screen-${String(entry.key)}` }}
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
                  <ShowingOf entryKey={entry.key} shownBefore={shownBefore}>
                    <ScreenHost screen={entry.screen} />
                  </ShowingOf>
                </LeavingGuard>
              </div>
            );
          })}
        </div>
        {dialogs.map((dialog, index) => (
          <DialogLayer key={dialog.key} dialog={dialog} covered={index < dialogs.length - 1} />
        ))}
        {/* Drawn anew with a new stack: a bar of the old one does not fade out over it. */}
        <MessageBarColumn key={`top-${generation}`} position="top" bars={bars} />
        <MessageBarColumn key={`bottom-${generation}`} position="bottom" bars={bars} />
      </div>
    </div>
  );
});

/**
 * Guards the element's taps (see TapGuard); it comes up afresh each time `showing` takes a new
 * value, and is covered while `showing` is undefined.
 */
export function useTapGuard<E extends HTMLElement>(
  showing: string | undefined,
): RefObject<E | null> {
  const element = useRef<E>(null);
  const guard = useRef<TapGuard | undefined>(undefined);
  // Layout effects, so that a layer takes no tap from its first frame on.
  useLayoutEffect(() => {
    const target = element.current;
    if (target === null) return undefined;
    const made = new TapGuard(target);
    guard.current = made;
    return () => {
      made.dispose();
      guard.current = undefined;
    };
  }, []);
  useLayoutEffect(() => {
    if (showing !== undefined) guard.current?.show();
  }, [showing]);
  return element;
}

function ShowingOf({
  entryKey,
  shownBefore,
  children,
}: {
  entryKey: number;
  shownBefore: Set<number>;
  children: ReactNode;
}) {
  const [first] = useState(() => !shownBefore.has(entryKey));
  useEffect(() => {
    shownBefore.add(entryKey);
  }, [entryKey, shownBefore]);
  return <FirstShowing.Provider value={first}>{children}</FirstShowing.Provider>;
}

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
  const layer = useTapGuard<HTMLDivElement>(covered ? undefined : String(dialog.key));
  return (
    <div
      className="nav-dialog-layer"
      ref={layer}
      inert={covered}
      {...{ [focusLayerAttribute]: `dialog-${String(dialog.key)}` }}
    >
      {/* The backdrop takes taps and does nothing: only the dialog's own controls close it. */}
      <div className="nav-backdrop" />
      <div
        className="nav-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={dialog.label}
        tabIndex={-1}
        ref={focusOnOpen}
      >
        {dialog.render()}
      </div>
    </div>
  );
});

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
