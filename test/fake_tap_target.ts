import type { MouseEvent } from 'react';
import type { tapAction } from '../src/widgets/tap_action';

// The part of an element's class list that a tap uses.
function classes() {
  const names = new Set<string>();
  return {
    contains: (name: string) => names.has(name),
    add: (name: string) => names.add(name),
    remove: (name: string) => names.delete(name),
  };
}

/**
 * A button as a tap's handler sees it: its classes, whether it is on the page, its listeners;
 * `tap` hands the handler a click on it, `animationEnds` ends the press's animation.
 */
export function fakeTapTarget() {
  const listeners = new Set<(event: { target: unknown }) => void>();
  const element = {
    isConnected: true,
    classList: classes(),
    addEventListener: (_type: string, listener: (event: { target: unknown }) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { target: unknown }) => void) =>
      listeners.delete(listener),
    animationEnds() {
      for (const listener of [...listeners]) listener({ target: element });
    },
  };
  const tap = (handler: ReturnType<typeof tapAction> | ((event: unknown) => void) | undefined) => {
    handler?.({ currentTarget: element } as unknown as MouseEvent<HTMLElement>);
  };
  return { element, tap };
}
