import { describe, expect, it } from 'vitest';
import { doubleTapMs, TapRule } from './tap_guard';

const shownAt = 10_000;
const tap = (timeStamp: number) => ({ timeStamp, detail: 1 });

describe('TapRule: a tap acts only on the layer it began on, once that has settled', () => {
  it.each([
    // The first tap of a double tap, pressed before the layer came up and let go after it.
    { pressedAt: shownAt - 80, acts: false },
    // The second tap of a double tap, within the double-tap time.
    { pressedAt: shownAt, acts: false },
    { pressedAt: shownAt + 60, acts: false },
    { pressedAt: shownAt + doubleTapMs - 1, acts: false },
    // A tap of its own.
    { pressedAt: shownAt + doubleTapMs, acts: true },
    { pressedAt: shownAt + 5_000, acts: true },
  ])('pressed at $pressedAt: acts $acts', ({ pressedAt, acts }) => {
    const rule = new TapRule();
    rule.show(shownAt);
    expect(rule.press(tap(pressedAt))).toBe(acts);
    expect(rule.follows(tap(pressedAt + 40))).toBe(acts);
  });

  it('takes a click that no press began on this layer for a stray one', () => {
    const rule = new TapRule();
    rule.show(shownAt);
    expect(rule.follows(tap(shownAt + 2_000))).toBe(false);
  });

  it('lets through the clicks that no pointer makes: Enter, Space, a script calling click()', () => {
    const rule = new TapRule();
    rule.show(shownAt);
    expect(rule.follows({ timeStamp: shownAt + 1, detail: 0 })).toBe(true);
  });

  it('starts over when the layer comes up again, forgetting an accepted press', () => {
    const rule = new TapRule();
    rule.show(shownAt);
    expect(rule.press(tap(shownAt + 1_000))).toBe(true);
    // A dialog came and went: the layer is up again.
    rule.show(shownAt + 1_100);
    expect(rule.follows(tap(shownAt + 1_150))).toBe(false);
    expect(rule.press(tap(shownAt + 1_200))).toBe(false);
    expect(rule.press(tap(shownAt + 1_100 + doubleTapMs))).toBe(true);
    expect(rule.follows(tap(shownAt + 1_700))).toBe(true);
  });

  it('settles after the time it is given', () => {
    const rule = new TapRule(300);
    rule.show(shownAt);
    expect(rule.settling(shownAt + 299)).toBe(true);
    expect(rule.settling(shownAt + 300)).toBe(false);
  });
});
