import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { repeatTapWindowMs, TapGuard } from './tap_guard';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TapGuard', () => {
  it.each<[string, number, boolean, boolean]>([
    ['while the first runs', repeatTapWindowMs * 10, false, false],
    ['right after the first ended', 0, true, false],
    ['just inside the double-tap window', repeatTapWindowMs - 1, true, false],
    ['at the end of the window', repeatTapWindowMs, true, true],
    ['after the clock was set back', -60_000, true, true],
  ])('a second start %s', (_, laterMs, firstEnded, allowed) => {
    const guard = new TapGuard();
    expect(guard.begin()).toBe(true);
    if (firstEnded) guard.end();
    vi.setSystemTime(Date.now() + laterMs);
    expect(guard.begin()).toBe(allowed);
  });

  it('an ignored start does not move the window', () => {
    const guard = new TapGuard();
    guard.begin();
    guard.end();
    vi.setSystemTime(Date.now() + repeatTapWindowMs - 100);
    expect(guard.begin()).toBe(false);
    vi.setSystemTime(Date.now() + 100);
    expect(guard.begin()).toBe(true);
  });
});
