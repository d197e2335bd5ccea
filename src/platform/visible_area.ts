/** What is read of window.visualViewport. */
export interface VisualViewportSource {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
}

/** What is read of the window. */
export interface ViewWindow {
  readonly innerHeight: number;
  readonly visualViewport: VisualViewportSource | null;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/** The element whose style carries the variables (the document's root). */
export interface StyleTarget {
  readonly style: Pick<CSSStyleDeclaration, 'setProperty' | 'removeProperty'>;
}

/** The part of the focused element used here. */
export interface FocusedElement {
  matches(selector: string): boolean;
  scrollIntoView(options: ScrollIntoViewOptions): void;
}

// Fields the soft keyboard types into; a switch or a button takes the focus without it.
const typingField =
  'input:not([type="checkbox"]):not([type="radio"]):not([type="button"]):not([type="submit"]), textarea';

/**
 * Keeps the app within what the window shows while the soft keyboard is open, and the field being
 * typed into in view.
 *
 * On phones the keyboard resizes the app's web view itself (Capacitor's keyboard resize mode;
 * in Chrome on Android the viewport's interactive-widget=resizes-content), and the layout follows.
 * Where a browser lays the keyboard over the page instead (Safari), only the visual viewport
 * shrinks: its height and top are then written to --qv-visible-height and --qv-visible-top, which
 * the app's root follows. A pinch zoom also shrinks the visual viewport, and is left alone.
 * Whenever the visible height shrinks, the focused field is scrolled into view (its scroll margin
 * keeps its label and the insets clear).
 */
export function trackVisibleArea(
  root: StyleTarget,
  view: ViewWindow,
  focused: () => FocusedElement | null,
): () => void {
  let written: { height: number; top: number } | undefined;
  let visibleHeight = view.innerHeight;

  const update = () => {
    const viewport = view.visualViewport;
    const overlaid =
      viewport !== null &&
      Math.abs(viewport.scale - 1) < 0.01 &&
      viewport.height < view.innerHeight - 1;
    if (overlaid) {
      const area = { height: viewport.height, top: viewport.offsetTop };
      if (written?.height !== area.height || written.top !== area.top) {
        root.style.setProperty('--qv-visible-height', `${String(area.height)}px`);
        root.style.setProperty('--qv-visible-top', `${String(area.top)}px`);
        written = area;
      }
    } else if (written !== undefined) {
      root.style.removeProperty('--qv-visible-height');
      root.style.removeProperty('--qv-visible-top');
      written = undefined;
    }
    const height = overlaid ? viewport.height : view.innerHeight;
    const shrank = height < visibleHeight - 1;
    visibleHeight = height;
    if (!shrank) return;
    const field = focused();
    if (field?.matches(typingField) === true) field.scrollIntoView({ block: 'nearest' });
  };

  update();
  view.addEventListener('resize', update);
  const viewport = view.visualViewport;
  viewport?.addEventListener('resize', update);
  viewport?.addEventListener('scroll', update);
  return () => {
    view.removeEventListener('resize', update);
    viewport?.removeEventListener('resize', update);
    viewport?.removeEventListener('scroll', update);
  };
}
