import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTapTarget } from '../../test/fake_tap_target';
import { tapAction, tapAtOnce } from './tap_action';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const button = fakeTapTarget;

// Without frames (Node) the action runs after the fallback of 100 ms.
const frameDrawn = () => vi.advanceTimersByTime(100);

describe('tapAction', () => {
  it('shows the press at once and runs the action only after the next frame', () => {
    const action = vi.fn();
    const { element, tap } = button();
    tap(tapAction(action));
    expect(element.classList.contains('qv-tapped')).toBe(true);
    expect(action).not.toHaveBeenCalled();
    frameDrawn();
    expect(action).toHaveBeenCalledOnce();
    element.animationEnds();
    expect(element.classList.contains('qv-tapped')).toBe(false);
  });

  it('acts once on a double tap, and again on a later tap', () => {
    const action = vi.fn();
    const { tap } = button();
    const handler = tapAction(action);
    tap(handler);
    tap(handler);
    frameDrawn();
    expect(action).toHaveBeenCalledOnce();
    tap(handler);
    frameDrawn();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('drops the action of a button that left the page before the frame', () => {
    const action = vi.fn();
    const { element, tap } = button();
    tap(tapAction(action));
    element.isConnected = false;
    frameDrawn();
    expect(action).not.toHaveBeenCalled();
  });

  it('gives no handler without an action', () => {
    expect(tapAction(undefined)).toBeUndefined();
  });
});

describe('tapAtOnce', () => {
  it('shows the press and runs the action in the same moment, on every tap', () => {
    const action = vi.fn();
    const { element, tap } = button();
    const handler = tapAtOnce(action);
    tap(handler);
    expect(element.classList.contains('qv-tapped')).toBe(true);
    expect(action).toHaveBeenCalledOnce();
    tap(handler);
    expect(action).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives no handler without an action', () => {
    expect(tapAtOnce(undefined)).toBeUndefined();
  });
});
