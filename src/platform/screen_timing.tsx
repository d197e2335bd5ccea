// A screen's own timing as the navigation moves it: whether it shows for its first time, is
// displayed, in place or leaving, and its drawing in stages before it slides in. The stack view
// provides it for each layer; screens and widgets read it through the hooks.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { SlideGate } from './drawings';
import { afterNextPaint } from './frames';
import type { LayerState } from './screen_layers';

// True while a screen is drawn for its first time on top since its entry came on the stack; a
// screen shown again after going back to it is false.
const FirstShowing = createContext(true);

/** Whether this screen is being shown for the first time (not again after a back). */
export function useFirstShowing(): boolean {
  return useContext(FirstShowing);
}

// Where a screen's layer is in its change (see LayerState). Three contexts, so that a layer
// redraws only what reads the one that changed: a screen that slides away stays as it was drawn.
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

// Absent outside the navigation (a screen drawn on its own is drawn whole at once).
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

/** Hands a screen its timing: where its layer is, whether it shows first, and its slide's gate. */
export function ScreenTiming({
  state,
  firstShowing,
  gate,
  children,
}: {
  state: LayerState;
  firstShowing: boolean;
  gate: SlideGate;
  children: ReactNode;
}) {
  return (
    <FirstShowing.Provider value={firstShowing}>
      <DisplayedContext.Provider value={state.displayed}>
        <InPlaceContext.Provider value={state.inPlace}>
          <LeavingContext.Provider value={state.leaving}>
            <SlideGateContext.Provider value={gate}>{children}</SlideGateContext.Provider>
          </LeavingContext.Provider>
        </InPlaceContext.Provider>
      </DisplayedContext.Provider>
    </FirstShowing.Provider>
  );
}
