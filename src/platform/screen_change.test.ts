/*
 * Checks the screen change rules and the layers derived from them as plain data, with no page and
 * no rendering. World keeps a stack, the screens prepared ahead and the sets of drawings on the
 * page, and feeds them to the functions of screen_change and screen_layers. Moves reach it through
 * apply; after a move it replaces its show with what those functions return and then brings its
 * page sets up to date. The table of cases replays moves and compares the layers, written as short
 * texts, and the screen at rest. Two further tests cover a change that was overtaken and a stack
 * that was emptied.
 */
import { describe, expect, it } from 'vitest';
import type { PreparedScreen, Screen, ScreenEntry } from './navigation_types';
import {
  comesBack,
  ended,
  handedOver,
  nextStep,
  restingOn,
  stepped,
  withTop,
  type SlideStep,
  type StackShow,
} from './screen_change';
import { firstShowing, layersOf, restingTop, type Layer } from './screen_layers';

function screenNamed(name: string): Screen {
  return { name, render: () => name };
}

/**
 * The stack, what the view shows of it and what it knows of the drawings on its page, moved as
 * the view moves them: a drawing comes on the page with its layer, and is laid out by the next
 * frame; each frame then moves the change on as the view's frame callbacks do.
 */
class World {
  /**
   * Numbers both entries and prepared drawings, so no drawing number is used twice. With A pushed
   * (1) and C prepared (2), opening C gives it key 3 but keeps drawing 2.
   */
  private nextKey = 1;
  private stack: ScreenEntry[] = [];
  private prepared: PreparedScreen[] = [];
  private readonly onPage = new Set<number>();
  private readonly laidOut = new Set<number>();
  /**
   * Holds entry keys, not drawings. A key is never taken out again: keys are not reused, and an
   * entry once come back to stays 'again'.
   */
  private readonly cameBack = new Set<number>();
  private held = false;
  private dialogs = 0;
  show: StackShow = restingOn(undefined);

  push(name: string): void {
    const screen = this.prepared.find((each) => each.screen.name === name);
    // Taken off the prepared list as it is opened; left there, it would be drawn as prepared again
    // once its entry is popped.
    this.prepared = this.prepared.filter((each) => each !== screen);
    const key = this.nextKey++;
    this.stack.push({
      key,
      screen: screen?.screen ?? screenNamed(name),
      drawing: screen?.drawing ?? key,
    });
    this.takeTop();
  }

  pop(): void {
    this.stack.pop();
    this.takeTop();
  }

  replace(name: string): void {
    // Pops the array directly, without takeTop, so that the view sees one change from the old top
    // to the new. Taking in the state between would, for a lone A, leave nothing shown, and B
    // would appear at rest instead of sliding in.
    this.stack.pop();
    this.push(name);
  }

  prepare(name: string): void {
    this.prepared.push({ drawing: this.nextKey++, screen: screenNamed(name) });
    // Puts the drawing on the page at once, though it counts as laid out only after the next
    // frame. Opened before that, it starts at 'mounting'.
    this.placed();
  }

  /** Parts of the incoming screen still to be drawn hold its slide back, or have let go. */
  hold(held: boolean): void {
    // Changes no layer by itself: the next frame reads it in nextStep, and the next change of top
    // reads it in readiness.
    this.held = held;
  }

  cover(dialogs: number): void {
    this.dialogs = dialogs;
  }

  frame(): void {
    // Everything on the page as the frame begins is laid out by it; drawings that the frame's own
    // outcome adds in placed wait for the next one.
    for (const drawing of this.onPage) this.laidOut.add(drawing);
    const { slide } = this.show;
    if (slide !== undefined) {
      // From 'waiting' the step is 'mounting' even when held; the hold only stops 'mounting' from
      // becoming 'sliding'.
      const step = nextStep(slide, this.held);
      if (step !== undefined) this.show = stepped(this.show, slide, step);
      // Never follows a step in the same frame: live is false only in a slide that began at
      // 'sliding', for which nextStep gives none. The show therefore still has this very slide
      // object, which handedOver requires.
      if (!slide.live) this.show = handedOver(this.show, slide);
    }
    this.placed();
  }

  /** The leaving screen's slide animation ends. */
  slideEnds(): void {
    const { slide } = this.show;
    if (slide !== undefined) this.show = ended(this.show, slide);
    // The entry beneath comes back on the page here, and a replaced or popped screen leaves it.
    this.placed();
  }

  layers(): Layer[] {
    const current = this.stack[this.stack.length - 1];
    const beneath = this.stack[this.stack.length - 2];
    // While a slide is under way layersOf draws its two entries and ignores current and beneath;
    // those count only at rest.
    return layersOf(current, this.show.slide, beneath, this.prepared, this.dialogs > 0);
  }

  /** Each layer as `name role` and what is true of it. */
  described(): string[] {
    // The role comes before the flags, so 'A leaving in place leaving hidden inert' has the role
    // leaving first and the state's leaving flag after 'in place'.
    return this.layers().map((layer) => {
      const { state } = layer;
      const flags = [
        state.displayed ? [] : ['undisplayed'],
        state.inPlace ? ['in place'] : [],
        state.leaving ? ['leaving'] : [],
        layer.hidden ? ['hidden'] : [],
        layer.inert ? ['inert'] : [],
        firstShowing(layer, this.cameBack) ? [] : ['again'],
      ].flat();
      return [layer.screen.name, layer.role, ...flags].join(' ');
    });
  }

  resting(): string | undefined {
    const current = this.stack[this.stack.length - 1];
    return restingTop(current, this.show.slide, this.dialogs > 0)?.screen.name;
  }

  private readiness(drawing: number): SlideStep {
    // A hold keeps even a drawing that is laid out at 'mounting', so a back to it does not slide
    // at once either.
    if (this.laidOut.has(drawing) && !this.held) return 'sliding';
    // A newly pushed screen gives 'waiting' because takeTop asks before placed has put its layer
    // on the page.
    return this.onPage.has(drawing) ? 'mounting' : 'waiting';
  }

  private takeTop(): void {
    const top = this.stack[this.stack.length - 1];
    // Asked before withTop replaces the show, since it compares the new top's key with the top
    // taken in so far. After A (1) and B (2), a pop finds 1 < 2 and marks A.
    if (top !== undefined && comesBack(this.show, top)) this.cameBack.add(top.key);
    const ready = top === undefined ? 'waiting' : this.readiness(top.drawing);
    // With no top before, or none now, withTop makes no slide whatever the readiness, so the first
    // screen is at rest at once.
    this.show = withTop(this.show, top, ready);
    this.placed();
  }

  // The page holds the layers drawn now: a layer gone takes its drawing with it.
  private placed(): void {
    const drawn = new Set(this.layers().map((layer) => layer.drawing));
    for (const drawing of [...this.onPage]) {
      if (drawn.has(drawing)) continue;
      this.onPage.delete(drawing);
      // A drawing that returns must be laid out anew. With A, B and C pushed and settled in turn,
      // A left the page when C came in; after a pop and its slide's end A is back beneath, and a
      // second pop before any frame starts it at 'mounting'.
      this.laidOut.delete(drawing);
    }
    for (const drawing of drawn) this.onPage.add(drawing);
  }
}

type Move =
  | ['push' | 'replace' | 'prepare', string]
  | ['pop' | 'frame' | 'slide ends' | 'settle']
  | ['hold', boolean]
  | ['cover', number];

/**
 * The first element of the move selects the case and narrows the type of the second.
 */
function apply(world: World, move: Move): void {
  switch (move[0]) {
    case 'push':
      world.push(move[1]);
      break;
    case 'replace':
      world.replace(move[1]);
      break;
    case 'prepare':
      world.prepare(move[1]);
      break;
    case 'pop':
      world.pop();
      break;
    case 'frame':
      world.frame();
      break;
    case 'slide ends':
      world.slideEnds();
      break;
    case 'settle':
      // Enough frames for any change to reach its slide, then the slide's end.
      for (let i = 0; i < 3; i++) world.frame();
      // Ends the change whatever step it has reached, so settling while a hold is on would skip
      // the slide. Without a hold, a push needs two of the three frames: 'waiting' to 'mounting',
      // then to 'sliding'.
      world.slideEnds();
      break;
    case 'hold':
      world.hold(move[1]);
      break;
    case 'cover':
      world.cover(move[1]);
      break;
  }
}

interface Step {
  readonly move: Move;
  /**
   * Expected in order of drawing number, as layersOf sorts them, not by which lies on top.
   */
  readonly layers: readonly string[];
  /** The screen at rest on top, with no dialog over it; none while it changes. */
  readonly rest?: string;
}

/**
 * Leaves both screens laid out, B at rest and A beneath it, so that a pop can slide at once.
 */
const setUpAB: Move[] = [['push', 'A'], ['push', 'B'], ['settle']];

const cases: { name: string; given: Move[]; steps: Step[] }[] = [
  {
    name: 'the first screen shows at once, at rest, with nothing to slide from',
    given: [],
    steps: [{ move: ['push', 'A'], layers: ['A still in place'], rest: 'A' }],
  },
  {
    name: 'a push: the old top waits a frame, the new one is laid out out of sight, then both slide',
    given: [['push', 'A']],
    steps: [
      {
        move: ['push', 'B'],
        layers: ['A leaving in place leaving hidden inert', 'B pending undisplayed'],
      },
      { move: ['frame'], layers: ['A leaving in place leaving hidden inert', 'B mount-forward'] },
      {
        move: ['frame'],
        layers: ['A exit-forward in place leaving hidden inert', 'B enter-forward'],
      },
      // Sliding: nothing more until the slide ends.
      {
        move: ['frame'],
        layers: ['A exit-forward in place leaving hidden inert', 'B enter-forward'],
      },
      {
        move: ['slide ends'],
        layers: ['A beneath hidden inert again', 'B still in place'],
        rest: 'B',
      },
    ],
  },
  {
    name: 'a back reveals the screen beneath, drawn already: it slides at once, the hands change a frame later',
    given: setUpAB,
    steps: [
      {
        move: ['pop'],
        layers: ['A enter-back inert again', 'B exit-back in place leaving hidden'],
      },
      {
        move: ['frame'],
        layers: ['A enter-back again', 'B exit-back in place leaving hidden inert'],
      },
      { move: ['slide ends'], layers: ['A still in place again'], rest: 'A' },
    ],
  },
  {
    name: 'a replace slides the new screen in; the replaced one is gone once the slide ends',
    given: [['push', 'A'], ['settle']],
    steps: [
      {
        move: ['replace', 'B'],
        layers: ['A leaving in place leaving hidden inert', 'B pending undisplayed'],
      },
      { move: ['settle'], layers: ['B still in place'], rest: 'B' },
    ],
  },
  {
    name: 'a prepared screen lies out of sight and, opened, slides in at once with its own drawing',
    given: [['push', 'A'], ['settle']],
    steps: [
      {
        move: ['prepare', 'C'],
        layers: ['A still in place', 'C prepared hidden inert'],
        rest: 'A',
      },
      { move: ['frame'], layers: ['A still in place', 'C prepared hidden inert'], rest: 'A' },
      // Its first frame draws the change alone: the hands stay as they were.
      {
        move: ['push', 'C'],
        layers: ['A exit-forward in place leaving hidden', 'C enter-forward inert'],
      },
      {
        move: ['frame'],
        layers: ['A exit-forward in place leaving hidden inert', 'C enter-forward'],
      },
      {
        move: ['slide ends'],
        layers: ['A beneath hidden inert again', 'C still in place'],
        rest: 'C',
      },
    ],
  },
  {
    name: 'a prepared screen opened before a frame laid it out is laid out first',
    given: [['push', 'A'], ['settle']],
    steps: [
      {
        move: ['prepare', 'C'],
        layers: ['A still in place', 'C prepared hidden inert'],
        rest: 'A',
      },
      {
        move: ['push', 'C'],
        layers: ['A leaving in place leaving hidden inert', 'C mount-forward'],
      },
      {
        move: ['frame'],
        layers: ['A exit-forward in place leaving hidden inert', 'C enter-forward'],
      },
    ],
  },
  {
    name: 'a back during a slide: the screen still coming in leaves from where it is, inert at once',
    given: [['push', 'A'], ['settle'], ['push', 'B'], ['frame']],
    steps: [
      { move: ['pop'], layers: ['A enter-back inert again', 'B exit-back leaving hidden inert'] },
      { move: ['frame'], layers: ['A enter-back again', 'B exit-back leaving hidden inert'] },
      { move: ['slide ends'], layers: ['A still in place again'], rest: 'A' },
    ],
  },
  {
    name: 'a push during a slide slides on from the screen coming in; the first one is no longer drawn',
    given: [['push', 'A'], ['settle'], ['push', 'B']],
    steps: [
      { move: ['push', 'C'], layers: ['B leaving leaving hidden inert', 'C pending undisplayed'] },
      { move: ['settle'], layers: ['B beneath hidden inert again', 'C still in place'], rest: 'C' },
    ],
  },
  {
    name: 'parts of the incoming screen still to be drawn hold its slide back until they let go',
    given: [['push', 'A'], ['settle'], ['hold', true]],
    steps: [
      {
        move: ['push', 'B'],
        layers: ['A leaving in place leaving hidden inert', 'B pending undisplayed'],
      },
      { move: ['frame'], layers: ['A leaving in place leaving hidden inert', 'B mount-forward'] },
      { move: ['frame'], layers: ['A leaving in place leaving hidden inert', 'B mount-forward'] },
      {
        move: ['hold', false],
        layers: ['A leaving in place leaving hidden inert', 'B mount-forward'],
      },
      {
        move: ['frame'],
        layers: ['A exit-forward in place leaving hidden inert', 'B enter-forward'],
      },
    ],
  },
  {
    name: 'under a dialog every screen is inert and none is at rest; closed, the top is at rest again',
    given: setUpAB,
    steps: [
      { move: ['cover', 1], layers: ['A beneath hidden inert again', 'B still in place inert'] },
      {
        move: ['cover', 0],
        layers: ['A beneath hidden inert again', 'B still in place'],
        rest: 'B',
      },
    ],
  },
];

describe('the screen change, move by move', () => {
  it.each(cases)('$name', ({ given, steps }) => {
    const world = new World();
    // The given moves only set the scene; nothing is compared until the steps.
    for (const move of given) apply(world, move);
    for (const { move, layers, rest } of steps) {
      apply(world, move);
      // The move stands on both sides so that a mismatch is printed with the move that led to it.
      // A step without rest expects no screen at rest.
      expect({ move, layers: world.described(), rest: world.resting() }).toEqual({
        move,
        layers,
        rest,
      });
    }
  });

  it('a frame drawn for a change that has been overtaken changes nothing', () => {
    const world = new World();
    apply(world, ['push', 'A']);
    apply(world, ['push', 'B']);
    // The slide from A to B, kept as a frame callback would hold it; pushing C replaces it with
    // one from B to C.
    const overtaken = world.show.slide;
    apply(world, ['push', 'C']);
    const now = world.show;
    if (overtaken === undefined) throw new Error('no change under way');
    // Compared with toBe, since a late outcome must return the very same show, not an equal copy.
    // The check is by the slide's identity, so a copy of the current slide would be turned away
    // too.
    expect(stepped(now, overtaken, 'mounting')).toBe(now);
    expect(handedOver(now, overtaken)).toBe(now);
    expect(ended(now, overtaken)).toBe(now);
  });

  it('an emptied stack shows nothing, with no change under way', () => {
    const world = new World();
    apply(world, ['push', 'A']);
    // With no new top there is nothing to slide to, so A goes at once, without a leaving layer.
    apply(world, ['pop']);
    expect(world.show).toEqual({ shown: undefined, slide: undefined });
    expect(world.described()).toEqual([]);
  });
});
