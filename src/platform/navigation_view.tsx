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
import { afterNextPaint } from './frames';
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

// Where a screen's layer is in its change: whether it is displayed yet (it is on the page but not
// displayed in its change's first frame), in place (not waiting to come in, nor sliding) or
// leaving (it has left the stack and is on its way out).
interface LayerState {
  readonly displayed: boolean;
  readonly inPlace: boolean;
  readonly leaving: boolean;
}

const LayerStateContext = createContext<LayerState>({
  displayed: true,
  inPlace: true,
  leaving: false,
});

/**
 * Whether the screen is on its way out. What it shows then no longer changes the page: a field
 * cleared as its screen leaves keeps the text it shows, since writing it would force a layout of
 * the page in the middle of the change.
 */
export function useScreenLeaving(): boolean {
  return useContext(LayerStateContext).leaving;
}

/**
 * Whether the screen has come to rest in place. A screen takes the focus only then, so that no
 * layout is forced while it is drawn for the first time or while it slides.
 */
export function useScreenInPlace(): boolean {
  return useContext(LayerStateContext).inPlace;
}

/**
 * Lets a screen draw itself over several frames before it slides in: each part still to come
 * holds the slide back until it has been drawn. Absent outside the navigation (a screen drawn
 * on its own is drawn whole at once).
 */
interface SlideGate {
  /** Holds the slide back; the answer lets go (once). */
  hold(): () => void;
}

const SlideGateContext = createContext<SlideGate | undefined>(undefined);

/**
 * Draws a screen in `stages` steps, one frame each, the first at once: answers how many are drawn
 * so far (1 to stages). The screen's slide starts once all are drawn, so that no frame of the
 * slide, and no frame before it, draws more than one step. Drawn outside the navigation, every
 * step is there at once.
 */
export function useStagedDrawing(stages: number): number {
  const gate = useContext(SlideGateContext);
  // Steps are laid out one frame each only once the screen is displayed.
  const { displayed } = useContext(LayerStateContext);
  const [drawn, setDrawn] = useState(gate === undefined ? stages : 1);
  const release = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    if (gate === undefined) return undefined;
    release.current = gate.hold();
    return () => {
      release.current?.();
    };
  }, [gate]);
  useEffect(() => {
    if (drawn < stages) {
      if (!displayed) return undefined;
      return afterNextPaint(() => {
        setDrawn(drawn + 1);
      });
    }
    release.current?.();
    release.current = undefined;
    return undefined;
  }, [drawn, stages, displayed]);
  return drawn;
}

/**
 * A screen change in progress: the screen that is leaving, the one coming in and which way the
 * stack moved. It goes through three steps, each drawn in a frame of its own, so that no frame
 * does more than one of them: 'waiting' (the leaving screen still shown, as the change's cause
 * left it; the incoming one is on the page but not displayed, so that nothing of it is laid out
 * yet), 'mounting' (the incoming screen laid out for the first time, out of sight), 'sliding'
 * (the transform animation alone, on the compositor). When the slide ends the leaving screen is
 * dropped and the focus may move.
 */
interface Slide {
  readonly from: ScreenEntry;
  readonly to: ScreenEntry;
  readonly motion: 'forward' | 'back';
  readonly step: 'waiting' | 'mounting' | 'sliding';
}

type Role =
  | 'still'
  | 'leaving'
  | 'pending'
  | 'mount-forward'
  | 'mount-back'
  | 'enter-forward'
  | 'exit-forward'
  | 'enter-back'
  | 'exit-back';

const coming: LayerState = { displayed: true, inPlace: false, leaving: false };
const going: LayerState = { displayed: true, inPlace: false, leaving: true };
const stateOf: Record<Role, LayerState> = {
  still: { displayed: true, inPlace: true, leaving: false },
  pending: { displayed: false, inPlace: false, leaving: false },
  'mount-forward': coming,
  'mount-back': coming,
  'enter-forward': coming,
  'enter-back': coming,
  leaving: going,
  'exit-forward': going,
  'exit-back': going,
};

interface Layer {
  readonly entry: ScreenEntry;
  readonly role: Role;
}

function layersOf(current: ScreenEntry | undefined, slide: Slide | undefined): Layer[] {
  if (slide === undefined) return current === undefined ? [] : [{ entry: current, role: 'still' }];
  const { from, to, motion, step } = slide;
  const layers: Layer[] =
    step === 'waiting'
      ? [
          { entry: from, role: 'leaving' },
          { entry: to, role: 'pending' },
        ]
      : step === 'mounting'
        ? [
            { entry: from, role: 'leaving' },
            { entry: to, role: motion === 'forward' ? 'mount-forward' : 'mount-back' },
          ]
        : [
            { entry: from, role: motion === 'forward' ? 'exit-forward' : 'exit-back' },
            { entry: to, role: motion === 'forward' ? 'enter-forward' : 'enter-back' },
          ];
  // Later entries lie on top: the pushed screen over the old one, the popped one over the revealed.
  return layers.sort((a, b) => a.entry.key - b.entry.key);
}

/** The screen on top now: the one coming in (it is on the page from the start). */
function topOf(shown: ScreenEntry | undefined, slide: Slide | undefined): ScreenEntry | undefined {
  return slide === undefined ? shown : slide.to;
}

/** The holds on the slide of the screen coming in: parts of it still to be drawn. */
class HeldSlide implements SlideGate {
  private count = 0;
  onRelease: (() => void) | undefined = undefined;

  get held(): boolean {
    return this.count > 0;
  }

  hold(): () => void {
    this.count++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.count--;
      if (this.count === 0) this.onRelease?.();
    };
  }
}

/** A focused element inside the element lets go of the focus (before it leaves the page). */
function releaseFocusIn(element: Element): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && element.contains(active)) active.blur();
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
    const from = topOf(shown, slide);
    setShown(current);
    setSlide(
      from === undefined || current === undefined || from === current
        ? undefined
        : {
            from,
            to: current,
            motion: current.key > from.key ? 'forward' : 'back',
            step: 'waiting',
          },
    );
  }

  // Each step is drawn before the next begins; the slide also waits for the parts of the
  // incoming screen that are drawn in later frames.
  const [gate] = useState(() => new HeldSlide());
  const [released, setReleased] = useState(0);
  useEffect(() => {
    gate.onRelease = () => {
      setReleased((count) => count + 1);
    };
    return () => {
      gate.onRelease = undefined;
    };
  }, [gate]);
  useEffect(() => {
    if (slide === undefined || slide.step === 'sliding') return undefined;
    if (slide.step === 'mounting' && gate.held) return undefined;
    const next = slide.step === 'waiting' ? 'mounting' : 'sliding';
    return afterNextPaint(() => {
      if (next === 'sliding' && gate.held) return;
      setSlide((ongoing) => (ongoing === slide ? { ...slide, step: next } : ongoing));
    });
  }, [slide, gate, released]);

  const finishSlide = useCallback((finished: Slide, event: AnimationEvent<HTMLDivElement>) => {
    // Animations of the screen's own content bubble up here too.
    if (event.target !== event.currentTarget) return;
    // Removing a layer that holds the focus would make the browser move it at once, forcing a
    // style and layout pass; let go of it first.
    releaseFocusIn(event.currentTarget);
    setSlide((ongoing) => (ongoing === finished ? undefined : ongoing));
  }, []);

  const root = useRef<HTMLDivElement>(null);
  const keeper = useRef<FocusKeeper | undefined>(undefined);
  useEffect(() => {
    const element = root.current;
    if (element === null) return undefined;
    const made = new FocusKeeper(element);
    keeper.current = made;
    const stopTracking = trackScreenHeight(element, window);
    return () => {
      made.dispose();
      keeper.current = undefined;
      stopTracking();
    };
  }, []);
  // The focus stays where it is while a screen comes in; it may move once the screen is in place.
  const changing = slide !== undefined;
  useEffect(() => {
    const made = keeper.current;
    if (made === undefined) return;
    if (changing) made.hold();
    else made.release();
  }, [changing]);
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
            const { leaving } = stateOf[role];
            return (
              <div
                key={entry.key}
                className={`nav-screen nav-${role}`}
                data-screen={entry.screen.name}
                {...{ [focusLayerAttribute]: `screen-${String(entry.key)}` }}
                inert={leaving}
                // On its way out: no longer part of what the page offers.
                aria-hidden={leaving ? true : undefined}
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
                    <LayerStateContext.Provider value={stateOf[role]}>
                      <SlideGateContext.Provider value={gate}>
                        <ScreenHost screen={entry.screen} />
                      </SlideGateContext.Provider>
                    </LayerStateContext.Provider>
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
  // Focus moves into the dialog, off the screen that has just become inert: once the dialog has
  // been drawn, when focusing it forces no style or layout pass.
  const box = useRef<HTMLDivElement>(null);
  // Scheduled as the dialog is put on the page, ahead of the focus keeper's own look.
  useLayoutEffect(
    () =>
      afterNextPaint(() => {
        const element = box.current;
        if (element !== null && !element.contains(document.activeElement)) {
          element.focus({ preventScroll: true });
        }
      }),
    [],
  );
  const layer = useTapGuard<HTMLDivElement>(covered ? undefined : String(dialog.key));
  // A layer removed while it holds the focus makes the browser move the focus at once (a forced
  // style and layout pass); it lets go first, and the focus keeper puts the focus back later.
  useLayoutEffect(() => {
    const element = layer.current;
    return () => {
      if (element !== null) releaseFocusIn(element);
    };
  }, [layer]);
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
        ref={box}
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
