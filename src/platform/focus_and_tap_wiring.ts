// The navigation view's wiring of the focus keeper and the tap guard to the elements it draws.
import { useLayoutEffect, useEffect, useRef, type RefObject } from 'react';
import { FocusKeeper, trackScreenHeight } from './focus_keeper';
import { TapGuard } from './tap_guard';

/** A focused element inside the element lets go of the focus (before it leaves the page). */
export function releaseFocusIn(element: Element): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && element.contains(active)) active.blur();
}

/**
 * Keeps the focus within the element's layers (see FocusKeeper) and tracks the screen's height.
 * The focus stays where it is while `changing` (a screen coming in); it may move once the screen
 * is in place.
 */
export function useFocusKeeper<E extends HTMLElement>(changing: boolean): RefObject<E | null> {
  const root = useRef<E>(null);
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
  // Held as the change is put on the page, before anything looks where the focus should go.
  useLayoutEffect(() => {
    const made = keeper.current;
    if (made === undefined) return;
    if (changing) made.hold();
    else made.release();
  }, [changing]);
  return root;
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
