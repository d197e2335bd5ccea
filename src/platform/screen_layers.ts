// The layers the stack view draws for what is shown: each screen on the page, its role in the
// change under way and what that makes of it (displayed, in place, leaving, hidden, inert).
import type { PreparedScreen, Screen, ScreenEntry } from './navigation_types';
import type { Slide } from './screen_change';

/** Where a layer is in its change; each role is a style of the layer (`nav-<role>`). */
export type Role =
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

/**
 * Where a screen's layer is in its change: whether it is displayed yet (it is on the page but not
 * displayed in its change's first frame), in place (come to rest, and not yet moving again) and
 * leaving (it has left the top and is on its way out).
 */
export interface LayerState {
  readonly displayed: boolean;
  readonly inPlace: boolean;
  readonly leaving: boolean;
}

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
export function outOfSight(role: Role): boolean {
  return role === 'prepared' || role === 'beneath';
}

export interface Layer {
  readonly drawing: number;
  readonly screen: Screen;
  /** The stack entry it shows; none for a screen prepared but not opened. */
  readonly entry: ScreenEntry | undefined;
  readonly role: Role;
  readonly state: LayerState;
  /** On its way out, or not yet in: no part of what the page offers. */
  readonly hidden: boolean;
  readonly inert: boolean;
}

type Placed = Omit<Layer, 'hidden' | 'inert'>;

function entryLayer(entry: ScreenEntry, role: Role, state: LayerState = stateOf[role]): Placed {
  return { drawing: entry.drawing, screen: entry.screen, entry, role, state };
}

function placed(
  current: ScreenEntry | undefined,
  slide: Slide | undefined,
  beneath: ScreenEntry | undefined,
): Placed[] {
  if (slide === undefined) {
    return [
      ...(beneath === undefined ? [] : [entryLayer(beneath, 'beneath')]),
      ...(current === undefined ? [] : [entryLayer(current, 'still')]),
    ];
  }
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
  return [entryLayer(from, fromRole, fromState), entryLayer(to, toRole)];
}

/**
 * The layers to draw: the top screen (while it changes, the leaving one and the one coming in;
 * at rest, the one beneath it too, out of sight) and the screens prepared to open next.
 * `covered`: a dialog is open over the screens.
 */
export function layersOf(
  current: ScreenEntry | undefined,
  slide: Slide | undefined,
  beneath: ScreenEntry | undefined,
  prepared: readonly PreparedScreen[],
  covered: boolean,
): Layer[] {
  const layers = placed(current, slide, beneath);
  for (const screen of prepared) {
    if (layers.some((layer) => layer.drawing === screen.drawing)) continue;
    const { drawing } = screen;
    layers.push({
      drawing,
      screen: screen.screen,
      entry: undefined,
      role: 'prepared',
      state: stateOf.prepared,
    });
  }
  // In the order they were drawn, so that a layer never moves in the page (a move would lay it
  // out anew); which one lies on top is the style of its role.
  return layers
    .sort((a, b) => a.drawing - b.drawing)
    .map((layer) => {
      const hidden = layer.state.leaving || outOfSight(layer.role);
      // Until the screens change hands, each keeps the inertness it had. Under a dialog the
      // screens on show are inert too (each of them, not their container, so that the ones out
      // of sight are not styled anew as dialogs come and go).
      const inert =
        covered ||
        (slide === undefined || slide.live || layer.entry === undefined
          ? hidden
          : layer.entry === slide.from
            ? !slide.fromInPlace
            : true);
      return { ...layer, hidden, inert };
    });
}

/**
 * Whether the layer's screen is drawn on top for its first time since its entry came on the
 * stack: not when an earlier move came back to it (`cameBack`, by entry key), nor the screen
 * beneath the top, which has been on top before and is shown again only by a back.
 */
export function firstShowing(layer: Layer, cameBack: ReadonlySet<number>): boolean {
  if (layer.entry === undefined) return true;
  return layer.role !== 'beneath' && !cameBack.has(layer.entry.key);
}

/** The screen that has come to rest on top with no dialog over it, if any. */
export function restingTop(
  current: ScreenEntry | undefined,
  slide: Slide | undefined,
  covered: boolean,
): ScreenEntry | undefined {
  return slide === undefined && !covered ? current : undefined;
}
