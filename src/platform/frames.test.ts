import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './frames';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('without frames runs once, after the fallback delay', () => {
    const callback = vi.fn();
    afterNextPaint(callback, 50);
    vi.advanceTimersByTime(49);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('runs after the frame when there are frames, and only once', async () => {
    let frame: FrameRequestCallback | undefined;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frame = callback;
      return 1;
    });
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    try {
      const callback = vi.fn();
      afterNextPaint(callback);
      expect(callback).not.toHaveBeenCalled();
      frame?.(0);
      // The message task after the frame.
      await vi.waitFor(() => {
        expect(callback).toHaveBeenCalledOnce();
      });
      vi.advanceTimersByTime(1000);
      expect(callback).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('does nothing once cancelled', () => {
    const callback = vi.fn();
    const cancel = afterNextPaint(callback, 50);
    cancel();
    vi.advanceTimersByTime(1000);
    expect(callback).not.toHaveBeenCalled();
  });
});
