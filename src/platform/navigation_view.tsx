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
import { afterNextPaint, inNextLayout } from './frames';
import type {
  DialogEntry,
  MessageBarEntry,
  Navigation,
  PreparedScreen,
  Screen,
  ScreenEntry,
} from './navigation';
import { TapGuard } from './tap_guard';
import './navigation_view.css';

// True while a screen is drawn for its first time on top since its entry came on the stack; a
// screen shown again after going back to it is false.
const FirstShowing = createContext(true);

/** Whether this screen is being shown for the first time (not again after a back). */
export function useFirstShowing(): boolean {
  return useContext(FirstShowing);
}

// Where a screen's layer is in its change: whether it is displayed yet (it is on the page but not
// displayed in its change's first frame), in place (come to rest, and not yet moving again) and
// leaving (it has left the top and is on its way out). Three contexts, so that a layer redraws
// only what reads the one that changed: a screen that slides away stays as it was drawn.
const DisplayedContext = createContext(true);
const InPlaceContext = createContext(true);
const LeavingContext = createContext(false);

/**
 * Whether the screen is on its way out. What it shows then no longer changes the page: a field
 * cleared as its screen leaves keeps the text it shows, since writing it would force a layout of
 * the page in the middle of the change.
 */
export function useScreenLeaving(): boolean {
  return useContext(LeavingContext);
}

/**
 * Whether the screen has come to rest in place. A screen takes the focus only then, so that no
 * layout is forced while it is drawn for the first time or while it slides in. A screen that
 * slides away from its place keeps the answer it had: it is inert, and draws nothing anew.
 */
export function useScreenInPlace(): boolean {
  return useContext(InPlaceContext);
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
  const displayed = useContext(DisplayedContext);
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
 * (the transform animation alone, on the compositor). An incoming screen that is drawn already,
 * out of sight (prepared, or the screen beneath that a back reveals), slides at once. When the
 * slide ends the leaving screen is dropped, or kept out of sight while it is the one beneath,
 * and the focus may move.
 */
interface Slide {
  readonly from: ScreenEntry;
  readonly to: ScreenEntry;
  readonly motion: 'forward' | 'back';
  readonly step: 'waiting' | 'mounting' | 'sliding';
  /** The leaving screen had come to rest (not itself still coming in). */
  readonly fromInPlace: boolean;
  /**
   * Whether the screens have changed hands: the incoming one takes taps and the focus, the
   * leaving one is inert. A slide that starts at once leaves both as they were for its first
   * frame, in which the incoming screen is still out of sight: that frame draws the change
   * alone, and the next one the new hands.
   */
  readonly live: boolean;
}

interface LayerState {
  readonly displayed: boolean;
  readonly inPlace: boolean;
  readonly leaving: boolean;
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
  | 'exit-back'
  // Out of sight: a screen drawn before it is opened, or the one beneath the top.
  | 'prepared'
  | 'beneath';

const coming: LayerState = { displayed: true, inPlace: false, leaving: false };
const going: LayerState = { displayed: true, inPlace: false, leaving: true };
const stateOf: Record<Role, LayerState> = {
  still: { displayed: true, inPlace: true, leaving: false },
  pending: { displayed: false, inPlace: false, leaving: false },
  'mount-forward': coming,
  'mount-back': coming,
  'enter-forward': coming,
  'enter-back': coming,
  prepared: coming,
  beneath: coming,
  leaving: going,
  'exit-forward': going,
  'exit-back': going,
};

/** The roles whose layer lies out of sight, not yet (or no longer) a screen on show. */
function outOfSight(role: Role): boolean {
  return role === 'prepared' || role === 'beneath';
}

interface Layer {
  readonly drawing: number;
  readonly screen: Screen;
  /** The stack entry it shows; none for a screen prepared but not opened. */
  readonly entry: ScreenEntry | undefined;
  readonly role: Role;
  readonly state: LayerState;
}

function entryLayer(entry: ScreenEntry, role: Role, state: LayerState = stateOf[role]): Layer {
  return { drawing: entry.drawing, screen: entry.screen, entry, role, state };
}

function layersOf(
  current: ScreenEntry | undefined,
  slide: Slide | undefined,
  beneath: ScreenEntry | undefined,
  prepared: readonly PreparedScreen[],
): Layer[] {
  const layers: Layer[] = [];
  if (slide === undefined) {
    if (beneath !== undefined) layers.push(entryLayer(beneath, 'beneath'));
    if (current !== undefined) layers.push(entryLayer(current, 'still'));
  } else {
    const { from, to, motion, step } = slide;
    const forward = motion === 'forward';
    const [fromRole, toRole]: [Role, Role] =
      step === 'waiting'
        ? ['leaving', 'pending']
        : step === 'mounting'
          ? ['leaving', forward ? 'mount-forward' : 'mount-back']
          : forward
            ? ['exit-forward', 'enter-forward']
            : ['exit-back', 'enter-back'];
    // A screen that slides away from its place stays as it was drawn there.
    const fromState = slide.fromInPlace ? { ...stateOf[fromRole], inPlace: true } : undefined;
    layers.push(entryLayer(from, fromRole, fromState), entryLayer(to, toRole));
  }
  for (const screen of prepared) {
    if (layers.some((layer) => layer.drawing === screen.drawing)) continue;
    layers.push({
      drawing: screen.drawing,
      screen: screen.screen,
      entry: undefined,
      role: 'prepared',
      state: stateOf.prepared,
    });
  }
  // In the order they were drawn, so that a layer never moves in the page (a move would lay it
  // out anew); which one lies on top is the style of its role.
  return layers.sort((a, b) => a.drawing - b.drawing);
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

/**
 * What the view knows of each drawing on the page: its holds, whether a frame has laid it out,
 * and which entries have been on top before (a screen shown again after a back is not showing
 * for its first time).
 */
class Drawings {
  private readonly gates = new Map<number, HeldSlide>();
  private readonly laidOut = new Set<number>();
  private readonly onPage = new Set<number>();
  private readonly cameBack = new Set<number>();
  onRelease: (() => void) | undefined = undefined;

  gate(drawing: number): HeldSlide {
    let gate = this.gates.get(drawing);
    if (gate === undefined) {
      gate = new HeldSlide();
      gate.onRelease = () => this.onRelease?.();
      this.gates.set(drawing, gate);
    }
    return gate;
  }

  mounted(drawing: number): () => void {
    this.onPage.add(drawing);
    const cancel = afterNextPaint(() => {
      this.laidOut.add(drawing);
    });
    return () => {
      cancel();
      this.onPage.delete(drawing);
      this.laidOut.delete(drawing);
      this.gates.delete(drawing);
    };
  }

  /** How far the incoming drawing is: drawn whole and laid out, on the page, or not there yet. */
  readiness(drawing: number): Slide['step'] {
    if (this.laidOut.has(drawing) && !this.gate(drawing).held) return 'sliding';
    return this.onPage.has(drawing) ? 'mounting' : 'waiting';
  }

  /** The entry comes back to the top (a back): it has been shown before. */
  noteCameBack(entry: ScreenEntry): void {
    this.cameBack.add(entry.key);
  }

  // The screen beneath the top has been on top before it (and is shown again only by a back).
  isFirstShowing(layer: Layer): boolean {
    if (layer.entry === undefined) return true;
    return layer.role !== 'beneath' && !this.cameBack.has(layer.entry.key);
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
 * outgoing one) is on show. The screen beneath the top and the screens prepared to open next lie
 * drawn out of sight: hidden, inert and left out of what the page offers.
 */
export const NavigationView = observer(function NavigationView({
  navigation,
}: {
  navigation: Navigation;
}) {
  const current = navigation.current;
  const [drawings] = useState(() => new Drawings());
  const [shown, setShown] = useState(current);
  const [slide, setSlide] = useState<Slide | undefined>(undefined);
  if (current !== shown) {
    // A later entry comes in from the right (push, replace); an earlier one is revealed (back).
    const from = topOf(shown, slide);
    setShown(current);
    if (from !== undefined && current !== undefined && current.key < from.key) {
      drawings.noteCameBack(current);
    }
    const step = current === undefined ? 'waiting' : drawings.readiness(current.drawing);
    setSlide(
      from === undefined || current === undefined || from === current
        ? undefined
        : {
            from,
            to: current,
            motion: current.key > from.key ? 'forward' : 'back',
            step,
            fromInPlace: slide === undefined,
            live: step !== 'sliding',
          },
    );
  }

  // Each step is drawn before the next begins; the slide also waits for the parts of the
  // incoming screen that are drawn in later frames.
  const [released, setReleased] = useState(0);
  useEffect(() => {
    drawings.onRelease = () => {
      setReleased((count) => count + 1);
    };
    return () => {
      drawings.onRelease = undefined;
    };
  }, [drawings]);
  useEffect(() => {
    if (slide === undefined || slide.step === 'sliding') return undefined;
    const gate = drawings.gate(slide.to.drawing);
    if (slide.step === 'mounting' && gate.held) return undefined;
    const next = slide.step === 'waiting' ? 'mounting' : 'sliding';
    return afterNextPaint(() => {
      if (next === 'sliding' && gate.held) return;
      setSlide((ongoing) => (ongoing === slide ? { ...slide, step: next } : ongoing));
    });
  }, [slide, drawings, released]);

  useEffect(() => {
    if (slide === undefined || slide.live) return undefined;
    return afterNextPaint(() => {
      setSlide((ongoing) => (ongoing === slide ? { ...slide, live: true } : ongoing));
    });
  }, [slide]);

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
  // Held as the change is put on the page, before anything looks where the focus should go.
  const changing = slide !== undefined;
  useLayoutEffect(() => {
    const made = keeper.current;
    if (made === undefined) return;
    if (changing) made.hold();
    else made.release();
  }, [changing]);

  const dialogs = navigation.dialogs;
  const bars = navigation.messageBars;
  const generation = String(navigation.stackGeneration);
  const entries = navigation.entries;
  const beneath = entries.length > 1 ? entries[entries.length - 2] : undefined;
  // The screen comes to rest on top with no dialog over it: it may get ready for what comes next.
  const atRest = slide === undefined && dialogs.length === 0 ? current : undefined;
  useEffect(() => {
    atRest?.screen.atRest?.();
  }, [atRest]);
  // The screen comes up when it enters, and again when the last dialog over it has closed.
  const screens = useTapGuard<HTMLDivElement>(
    current === undefined || dialogs.length > 0 ? undefined : String(current.key),
  );
  const dialogLayers = [
    ...dialogs.map((dialog, index) => ({ dialog, covered: index < dialogs.length - 1 })),
    ...navigation.preparedDialogs.map((dialog) => ({ dialog, covered: undefined })),
  ];
  return (
    <div className="nav-root" ref={root}>
      <div className="nav-column">
        <div className="nav-screens" ref={screens}>
          {layersOf(current, slide, beneath, navigation.prepared).map((layer) => {
            const { drawing, screen, role, state } = layer;
            const { leaving } = state;
            const hidden = leaving || outOfSight(role);
            // Until the screens change hands, each keeps the inertness it had. Under a dialog
            // the screens on show are inert too (each of them, not their container, so that the
            // ones out of sight are not styled anew as dialogs come and go).
            const inert =
              dialogs.length > 0 ||
              (slide === undefined || slide.live || layer.entry === undefined
                ? hidden
                : layer.entry === slide.from
                  ? !slide.fromInPlace
                  : true);
            return (
              <div
                key={drawing}
                className={
                  outOfSight(role) ? `nav-layer nav-${role}` : `nav-layer nav-screen nav-${role}`
                }
                {...(outOfSight(role)
                  ? { 'data-prepared': screen.name }
                  : { 'data-screen': screen.name })}
                {...{ [focusLayerAttribute]: `screen-${String(drawing)}` }}
                inert={inert}
                // On its way out, or not yet in: no part of what the page offers.
                aria-hidden={hidden ? true : undefined}
                onAnimationEnd={
                  leaving && slide !== undefined
                    ? (event) => {
                        finishSlide(slide, event);
                      }
                    : undefined
                }
              >
                <OnPage drawing={drawing} drawings={drawings} />
                <LeavingGuard leaving={hidden}>
                  <FirstShowing.Provider value={drawings.isFirstShowing(layer)}>
                    <DisplayedContext.Provider value={state.displayed}>
                      <InPlaceContext.Provider value={state.inPlace}>
                        <LeavingContext.Provider value={leaving}>
                          <SlideGateContext.Provider value={drawings.gate(drawing)}>
                            <ScreenHost screen={screen} />
                          </SlideGateContext.Provider>
                        </LeavingContext.Provider>
                      </InPlaceContext.Provider>
                    </DisplayedContext.Provider>
                  </FirstShowing.Provider>
                </LeavingGuard>
              </div>
            );
          })}
        </div>
        {dialogLayers.map(({ dialog, covered }) => (
          <DialogLayer
            key={dialog.key}
            dialog={dialog}
            covered={covered ?? false}
            prepared={covered === undefined}
          />
        ))}
        {/* Drawn anew with a new stack: a bar of the old one does not fade out over it. */}
        <MessageBarColumn key={`top-${generation}`} position="top" bars={bars} />
        <MessageBarColumn key={`bottom-${generation}`} position="bottom" bars={bars} />
      </div>
    </div>
  );
});

/** Notes the drawing on the page while it is, and laid out once a frame has been drawn. */
function OnPage({ drawing, drawings }: { drawing: number; drawings: Drawings }) {
  useLayoutEffect(() => drawings.mounted(drawing), [drawing, drawings]);
  return null;
}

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
  prepared,
}: {
  dialog: DialogEntry;
  covered: boolean;
  /** Drawn out of sight before it is shown: neither seen nor read out, no focus, no tap. */
  prepared: boolean;
}) {
  // Focus moves into the dialog, off the screen that has just become inert: once the dialog has
  // been laid out, when focusing it forces no style or layout pass.
  const box = useRef<HTMLDivElement>(null);
  // Scheduled as the dialog is shown, ahead of the focus keeper's own look.
  useLayoutEffect(() => {
    if (prepared) return undefined;
    return inNextLayout(() => {
      const element = box.current;
      if (element !== null && !element.contains(document.activeElement)) {
        element.focus({ preventScroll: true });
      }
    });
  }, [prepared]);
  const layer = useTapGuard<HTMLDivElement>(covered || prepared ? undefined : String(dialog.key));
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
      // Not a dialog layer of the page until it is shown.
      className={prepared ? 'nav-dialog-prepared' : 'nav-dialog-layer'}
      ref={layer}
      inert={covered || prepared}
      aria-hidden={prepared ? true : undefined}
      {...{ [focusLayerAttribute]: `dialog-${String(dialog.key)}` }}
    >
      {/* The backdrop takes taps and does nothing: only the dialog's own controls close it. */}
      <div className="nav-backdrop" />
      <div
        className="nav-dialog"
        // A dialog only once it is shown.
        role={prepared ? undefined : 'dialog'}
        aria-modal={prepared ? undefined : 'true'}
        aria-label={prepared ? undefined : dialog.label}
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
