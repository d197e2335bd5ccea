import { describe, expect, it } from 'vitest';
import {
  trackVisibleArea,
  type FocusedElement,
  type ViewWindow,
  type VisualViewportSource,
} from './visible_area';

type Listener = () => void;

/** A phone's window and visual viewport whose sizes the test sets, and a root's style. */
function phone({ height, withViewport = true }: { height: number; withViewport?: boolean }) {
  const listeners = new Map<string, Set<Listener>>();
  const on = (key: string) => {
    let set = listeners.get(key);
    if (set === undefined) {
      set = new Set();
      listeners.set(key, set);
    }
    return set;
  };
  const viewport = {
    height,
    offsetTop: 0,
    scale: 1,
    addEventListener: (type: string, listener: Listener) => on(`viewport ${type}`).add(listener),
    removeEventListener: (type: string, listener: Listener) =>
      on(`viewport ${type}`).delete(listener),
  };
  const view = {
    innerHeight: height,
    visualViewport: withViewport ? (viewport as VisualViewportSource) : null,
    addEventListener: (type: string, listener: Listener) => on(`window ${type}`).add(listener),
    removeEventListener: (type: string, listener: Listener) =>
      on(`window ${type}`).delete(listener),
  };
  const properties = new Map<string, string>();
  const writes: string[] = [];
  const root = {
    style: {
      setProperty: (name: string, value: string) => {
        writes.push(`${name}=${value}`);
        properties.set(name, value);
      },
      removeProperty: (name: string) => {
        writes.push(`-${name}`);
        properties.delete(name);
        return '';
      },
    },
  };
  const fire = (key: string) => {
    for (const listener of [...on(key)]) listener();
  };
  return {
    root,
    view: view as ViewWindow,
    properties,
    writes,
    /** The web view itself resized (Capacitor's native mode, Chrome's resizes-content). */
    resizeWindow(to: number) {
      view.innerHeight = to;
      viewport.height = to;
      fire('window resize');
      fire('viewport resize');
    },
    /** Only the visual viewport changed (Safari's keyboard, a pinch zoom). */
    resizeViewport(to: number, { top = 0, scale = 1 } = {}) {
      viewport.height = to;
      viewport.offsetTop = top;
      viewport.scale = scale;
      fire('viewport resize');
    },
    pan(top: number) {
      viewport.offsetTop = top;
      fire('viewport scroll');
    },
    listening: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}

/** A focused element of a kind, counting the times it was scrolled into view. */
function focusedOf(kind: 'field' | 'switch') {
  const scrolls: ScrollIntoViewOptions[] = [];
  const element: FocusedElement = {
    matches: (selector) =>
      kind === 'field' ? selector.includes('input:not(') : selector.includes('switch'),
    scrollIntoView: (options) => scrolls.push(options),
  };
  return { element, scrolls };
}

describe('trackVisibleArea', () => {
  it('writes nothing while the whole window is visible', () => {
    const screen = phone({ height: 844 });
    trackVisibleArea(screen.root, screen.view, () => null);
    screen.resizeWindow(900);
    expect(screen.writes).toEqual([]);
  });

  it('follows a keyboard laid over the page, then lets go when it closes', () => {
    const screen = phone({ height: 844 });
    trackVisibleArea(screen.root, screen.view, () => null);
    screen.resizeViewport(508, { top: 0 });
    expect(Object.fromEntries(screen.properties)).toEqual({
      '--qv-visible-height': '508px',
      '--qv-visible-top': '0px',
    });
    // Safari pans the page up under the keyboard: the app follows what is shown.
    screen.pan(120);
    expect(screen.properties.get('--qv-visible-top')).toBe('120px');
    const before = screen.writes.length;
    screen.pan(120);
    expect(screen.writes.length).toBe(before);
    screen.resizeViewport(844);
    expect(screen.properties.size).toBe(0);
  });

  it('leaves a pinch zoom alone', () => {
    const screen = phone({ height: 844 });
    trackVisibleArea(screen.root, screen.view, () => null);
    screen.resizeViewport(422, { scale: 2 });
    expect(screen.writes).toEqual([]);
  });

  it.each([
    {
      name: 'the web view resized',
      shrink: (s: ReturnType<typeof phone>) => {
        s.resizeWindow(508);
      },
    },
    {
      name: 'a keyboard laid over it',
      shrink: (s: ReturnType<typeof phone>) => {
        s.resizeViewport(508);
      },
    },
  ])('scrolls the field being typed into into view when $name', ({ shrink }) => {
    const screen = phone({ height: 844 });
    const field = focusedOf('field');
    trackVisibleArea(screen.root, screen.view, () => field.element);
    shrink(screen);
    // Once, although the window and its viewport both report the change.
    expect(field.scrolls).toEqual([{ block: 'nearest' }]);
  });

  it('scrolls nothing when the area grows, or when no field has the focus', () => {
    const screen = phone({ height: 508 });
    const field = focusedOf('field');
    const toggle = focusedOf('switch');
    let focused: FocusedElement | null = field.element;
    trackVisibleArea(screen.root, screen.view, () => focused);
    screen.resizeWindow(844);
    expect(field.scrolls).toEqual([]);
    focused = toggle.element;
    screen.resizeWindow(508);
    focused = null;
    screen.resizeWindow(844);
    screen.resizeWindow(400);
    expect(toggle.scrolls).toEqual([]);
  });

  it('works without a visual viewport, and stops listening when asked', () => {
    const screen = phone({ height: 844, withViewport: false });
    const field = focusedOf('field');
    const stop = trackVisibleArea(screen.root, screen.view, () => field.element);
    screen.resizeWindow(500);
    expect(field.scrolls).toHaveLength(1);
    expect(screen.writes).toEqual([]);
    stop();
    expect(screen.listening()).toBe(0);

    const other = phone({ height: 844 });
    trackVisibleArea(other.root, other.view, () => null)();
    expect(other.listening()).toBe(0);
  });
});
