import { describe, expect, it } from 'vitest';
import { doubleTapMs, PressLog, TapRule } from './tap_guard';

const shownAt = 10_000;
// A finger's tap lasts about this long from press to release.
const tapLength = 40;

/** A layer shown at `shownAt`, and the presses given as [start, end] pairs, in order. */
function layerAfter(presses: readonly (readonly [number, number])[]): {
  log: PressLog;
  rule: TapRule;
} {
  const log = new PressLog();
  const rule = new TapRule(log);
  let shown = false;
  for (const [start, end] of presses) {
    if (!shown && start >= shownAt) {
      rule.show(shownAt);
      shown = true;
    }
    log.begin(start, 1);
    if (!shown && end >= shownAt) {
      rule.show(shownAt);
      shown = true;
    }
    log.end(end, 1);
  }
  if (!shown) rule.show(shownAt);
  return { log, rule };
}

/** Whether a tap pressed at `at` acts on the layer: its press and its click. */
function tapActs(log: PressLog, rule: TapRule, at: number): boolean {
  log.begin(at, 1);
  const pressed = rule.press({ timeStamp: at, detail: 1 });
  log.end(at + tapLength, 1);
  const clicked = rule.follows({ timeStamp: at + tapLength, detail: 1 });
  expect(clicked).toBe(pressed);
  return pressed;
}

describe('TapRule: only the quick second tap of a pair begun before the layer is held back', () => {
  it.each([
    // A tap of its own acts at once, however new the layer: no press before it, or a long pause.
    { case: 'no press before, at once', before: [], at: shownAt, acts: true },
    { case: 'no press before, 60 ms in', before: [], at: shownAt + 60, acts: true },
    {
      case: 'last press let go a double-tap time before',
      before: [[shownAt - 400, shownAt - 360]],
      at: shownAt - 360 + doubleTapMs,
      acts: true,
    },
    {
      case: 'the layer came while waiting for a slow reply',
      before: [[shownAt - 2_000, shownAt - 1_960]],
      at: shownAt + 1,
      acts: true,
    },
    // The second tap of a double tap whose first brought the layer up.
    {
      case: 'second tap 60 ms after the first',
      before: [[shownAt - 20, shownAt + 20]],
      at: shownAt - 20 + 60,
      acts: false,
    },
    {
      case: 'second tap 500 ms after the first',
      before: [[shownAt - 300, shownAt - 260]],
      at: shownAt + 200,
      acts: false,
    },
    {
      case: 'second tap just inside the double-tap time',
      before: [[shownAt - 100, shownAt - 60]],
      at: shownAt - 60 + doubleTapMs - 1,
      acts: false,
    },
    // A third quick tap belongs to the same run.
    {
      case: 'third tap of a quick run',
      before: [
        [shownAt - 100, shownAt - 60],
        [shownAt + 200, shownAt + 240],
      ],
      at: shownAt + 600,
      acts: false,
    },
    // A double tap on the layer's own control: both taps are its own.
    {
      case: 'second tap of a pair begun on the layer',
      before: [[shownAt + 900, shownAt + 940]],
      at: shownAt + 1_050,
      acts: true,
    },
  ] satisfies {
    case: string;
    before: (readonly [number, number])[];
    at: number;
    acts: boolean;
  }[])('$case: acts $acts', ({ before, at, acts }) => {
    const { log, rule } = layerAfter(before);
    expect(tapActs(log, rule, at)).toBe(acts);
  });

  it('refuses a press that began before the layer came up, even let go after it', () => {
    const log = new PressLog();
    const rule = new TapRule(log);
    log.begin(shownAt - 80, 1);
    rule.show(shownAt);
    expect(rule.press({ timeStamp: shownAt - 80, detail: 1 })).toBe(false);
    log.end(shownAt + 30, 1);
    expect(rule.follows({ timeStamp: shownAt + 30, detail: 1 })).toBe(false);
  });

  it('takes a click that no press began on this layer for a stray one', () => {
    const { rule } = layerAfter([]);
    expect(rule.follows({ timeStamp: shownAt + 2_000, detail: 1 })).toBe(false);
  });

  it('lets through the clicks that no pointer makes: Enter, Space, a script calling click()', () => {
    const { rule } = layerAfter([[shownAt - 50, shownAt - 10]]);
    expect(rule.follows({ timeStamp: shownAt + 1, detail: 0 })).toBe(true);
  });

  it('starts over when the layer comes up again, forgetting an accepted press', () => {
    const { log, rule } = layerAfter([]);
    expect(tapActs(log, rule, shownAt + 1_000)).toBe(true);
    // The tap brought a dialog, which its own OK closed: the layer is up again.
    log.begin(shownAt + 1_500, 1);
    rule.show(shownAt + 1_540);
    log.end(shownAt + 1_540, 1);
    expect(rule.follows({ timeStamp: shownAt + 1_545, detail: 1 })).toBe(false);
    expect(tapActs(log, rule, shownAt + 1_700)).toBe(false);
    expect(tapActs(log, rule, shownAt + 1_740 + doubleTapMs)).toBe(true);
  });

  it('holds while a press would be refused: while the first is down, then the double-tap time', () => {
    const log = new PressLog();
    const rule = new TapRule(log);
    rule.show(shownAt - 5_000);
    expect(rule.heldUntil()).toBe(Number.NEGATIVE_INFINITY);
    log.begin(shownAt - 30, 1);
    rule.show(shownAt);
    expect(rule.heldUntil()).toBe(Number.POSITIVE_INFINITY);
    log.end(shownAt + 10, 1);
    expect(rule.heldUntil()).toBe(shownAt + 10 + doubleTapMs);
    // A tap of its own afterwards ends the hold for good.
    log.begin(shownAt + 10 + doubleTapMs, 1);
    expect(rule.heldUntil()).toBe(Number.NEGATIVE_INFINITY);
  });
});

describe('PressLog', () => {
  it('counts a press once however many listeners tell it, and ends only the press held down', () => {
    const log = new PressLog();
    let changes = 0;
    const stop = log.watch(() => {
      changes++;
    });
    log.begin(100, 1);
    log.begin(100, 1);
    log.end(140, 2);
    expect(log.latest).toEqual({ pointerId: 1, start: 100, end: undefined, runStart: 100 });
    log.end(140, 1);
    log.end(150, 1);
    expect(log.latest).toEqual({ pointerId: 1, start: 100, end: 140, runStart: 100 });
    stop();
    log.begin(200, 1);
    expect(changes).toBe(2);
    expect(log.latest?.runStart).toBe(100);
    log.end(240, 1);
    log.begin(240 + doubleTapMs, 1);
    expect(log.latest?.runStart).toBe(240 + doubleTapMs);
  });
});
