import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MouseEvent } from 'react';
import { tapAction } from './tap_action';

// The part of an element's class list that a tap uses.
function classes() {
  const names = new Set<string>();
  return {
    contains: (name: string) => names.has(name),
    add: (name: string) => names.add(name),
    remove: (name: string) => names.delete(name),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// A button as the handler sees it: its classes, whether it is on the page, its listeners.
function button() {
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
  const tap = (handler: ReturnType<typeof tapAction>) => {
    handler?.({ currentTarget: element } as unknown as MouseEvent<HTMLElement>);
  };
  return { element, tap };
}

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
