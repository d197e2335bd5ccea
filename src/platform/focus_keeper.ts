import { inNextLayout } from './frames';

/** Marks an element as a layer that the focus can live in: a screen or a dialog. */
export const focusLayerAttribute = 'data-focus-layer';

const focusableSelector = [
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

// Cheap enough for every change of the tree: no layout is read.
function isLive(element: Element): boolean {
  return element.isConnected && element.closest('[inert]') === null;
}

// Also drawn (not inside something hidden); reads layout, so only when choosing where to go,
// which happens once a frame's layout is done, when the read is free.
function isUsable(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && isLive(element) && element.getClientRects().length > 0;
}

function focusablesOf(layer: Element): HTMLElement[] {
  return [...layer.querySelectorAll(focusableSelector)].filter(isUsable);
}

// The layer's controls in order, without reading layout: a control's place among them.
function liveControlsOf(layer: Element): Element[] {
  return [...layer.querySelectorAll(focusableSelector)].filter(isLive);
}

interface Remembered {
  // Held weakly: a screen that has left the page must not keep its whole tree alive.
  readonly element: WeakRef<Element>;
  /** Its place among the layer's controls, for a screen that has been drawn anew since. */
  readonly index: number;
}

// Screens remount when they are shown again; a few of them are remembered, the newest.
const rememberedLayers = 24;

/**
 * Keeps the keyboard focus in the app: when a dialog closes, the busy overlay goes or the screen
 * changes, the focus would otherwise fall to the page body. It goes back to the control that last
 * had it in the top layer, or to the one in its place, or to the layer's first control. Only a
 * focus that the app took away is put back (the focused control went inert or left the page); a
 * user who tapped the focus away keeps it so, and start-up takes no focus.
 */
export class FocusKeeper {
  private readonly remembered = new Map<string, Remembered>();
  private lastFocused: Element | undefined = undefined;
  private taken = false;
  private held = false;
  private cancelPending: (() => void) | undefined = undefined;
  private readonly observer: MutationObserver;

  /**
   * `schedule` runs a restore later: by default in the next frame once its layout is done, so
   * that a change of the tree never has its layout forced in the middle of being drawn, nor has
   * the focus move force the style that running animations keep out of date.
   */
  constructor(
    private readonly root: HTMLElement,
    private readonly schedule: (callback: () => void) => () => void = inNextLayout,
  ) {
    root.addEventListener('focusin', this.onFocusIn);
    // Dialogs come and go, screens change and the busy overlay makes content inert and back:
    // each shows in the tree.
    this.observer = new MutationObserver(() => {
      this.restoreLater();
    });
    this.observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['inert'],
    });
  }

  dispose(): void {
    this.root.removeEventListener('focusin', this.onFocusIn);
    this.observer.disconnect();
    this.cancelPending?.();
  }

  /** While a screen comes in the focus stays put; release restores it once it is in place. */
  hold(): void {
    this.held = true;
    this.cancelPending?.();
    this.cancelPending = undefined;
  }

  release(): void {
    this.held = false;
    this.restoreLater();
  }

  private restoreLater(): void {
    if (this.held || this.cancelPending !== undefined) return;
    this.cancelPending = this.schedule(() => {
      this.cancelPending = undefined;
      if (!this.held) this.restore();
    });
  }

  /** Puts the focus back into the top layer if the app has taken it away. */
  restore(): void {
    const last = this.lastFocused;
    if (last === undefined) return;
    const layer = this.topLayer();
    if (layer === undefined) return;
    const active = document.activeElement;
    if (!this.taken) {
      if (isLive(last) && layer.contains(last)) return;
      // Only when the focus was still there, or fell to the body because of it.
      if (active !== last && active !== null && active !== document.body) return;
      this.taken = true;
    }
    if (active !== null && active !== document.body && layer.contains(active) && isLive(active))
      return;
    const target = this.targetIn(layer);
    // While the busy overlay covers the layer nothing in it can take the focus yet.
    if (target === undefined) return;
    target.focus({ preventScroll: true });
  }

  private readonly onFocusIn = (event: FocusEvent): void => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const layer = target.closest(`[${focusLayerAttribute}]`);
    const id = layer?.getAttribute(focusLayerAttribute);
    if (layer === null || id === null || id === undefined) return;
    this.lastFocused = target;
    this.taken = false;
    this.remembered.delete(id);
    this.remembered.set(id, {
      element: new WeakRef(target),
      index: liveControlsOf(layer).indexOf(target),
    });
    for (const old of this.remembered.keys()) {
      if (this.remembered.size <= rememberedLayers) break;
      this.remembered.delete(old);
    }
  };

  private topLayer(): Element | undefined {
    const layers = [...this.root.querySelectorAll(`[${focusLayerAttribute}]`)].filter(
      (layer) => layer.closest('[inert]') === null,
    );
    return layers[layers.length - 1];
  }

  private targetIn(layer: Element): HTMLElement | undefined {
    const remembered = this.remembered.get(layer.getAttribute(focusLayerAttribute) ?? '');
    const element = remembered?.element.deref();
    if (element !== undefined && layer.contains(element)) {
      if (isUsable(element)) return element;
    }
    // A dialog that has just opened takes the focus itself, whichever of the two looks first.
    const dialog = layer.querySelector('[role="dialog"][tabindex="-1"]');
    if (remembered === undefined && dialog instanceof HTMLElement && isUsable(dialog)) {
      return dialog;
    }
    if (remembered !== undefined && remembered.index >= 0) {
      const controls = liveControlsOf(layer);
      const inPlace = controls[Math.min(remembered.index, controls.length - 1)];
      if (inPlace !== undefined && isUsable(inPlace)) return inPlace;
    }
    return focusablesOf(layer)[0];
  }
}

/**
 * Follows the height of the screen, not of what the on-screen keyboard leaves visible: the height
 * grows back to the largest seen at the current width (opening the keyboard keeps the width), and
 * starts anew when the width changes. It is written to the CSS variable --qv-screen-height.
 */
export function trackScreenHeight(element: HTMLElement, view: Window): () => void {
  let width = view.innerWidth;
  let height = view.innerHeight;
  const apply = () => {
    element.style.setProperty('--qv-screen-height', `${String(height)}px`);
  };
  const onResize = () => {
    if (view.innerWidth !== width) {
      width = view.innerWidth;
      height = view.innerHeight;
    } else {
      height = Math.max(height, view.innerHeight);
    }
    apply();
  };
  apply();
  view.addEventListener('resize', onResize);
  return () => {
    view.removeEventListener('resize', onResize);
  };
}
