// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onOrientationChange, onViewportResize, windowSize } from './viewport.js';

afterEach(() => {
  vi.useRealTimers();
});

describe('onOrientationChange', () => {
  it('answers a burst of notices once, 50 ms after the last, and not after removal', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const off = onOrientationChange(fn, 50);
    window.dispatchEvent(new Event('orientationchange'));
    vi.advanceTimersByTime(30);
    window.dispatchEvent(new Event('orientationchange'));
    // The second notice, at 30 ms, cleared the first timer and set one due at 80 ms. These 49 ms
    // reach 79, still silent; the next single millisecond fires it.
    vi.advanceTimersByTime(49);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    off();
    window.dispatchEvent(new Event('orientationchange'));
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledOnce();
  });
});

describe('onViewportResize', () => {
  it('answers a burst of window and visual-viewport resizes once, and not after removal', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const off = onViewportResize(fn, 50);
    window.dispatchEvent(new Event('resize'));
    // Both targets feed one shared timer, so two notices give one call. Without a visual viewport
    // in the environment, the window's resize alone carries the test.
    window.visualViewport?.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(49);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledOnce();
    // The resize watcher does not listen for turn notices; only a resize that comes with a turn
    // would reach it.
    window.dispatchEvent(new Event('orientationchange'));
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledOnce();
    // Leaves a timer pending, so `off` has to cancel it as well as remove the listeners.
    window.dispatchEvent(new Event('resize'));
    off();
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledOnce();
  });
});

describe('windowSize', () => {
  // Changes the size without an event, so a kept answer can be told from a fresh one.
  const setInner = (w: number, h: number): void => {
    Object.defineProperty(window, 'innerWidth', { value: w, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: h, configurable: true });
  };

  it('keeps its answer until the window is resized or turned, and falls back to the screen for a 0', () => {
    window.dispatchEvent(new Event('resize'));
    setInner(400, 700);
    expect(windowSize()).toEqual({ widthPx: 400, heightPx: 700 });
    setInner(700, 400);
    expect(windowSize()).toEqual({ widthPx: 400, heightPx: 700 });
    window.dispatchEvent(new Event('orientationchange'));
    expect(windowSize()).toEqual({ widthPx: 700, heightPx: 400 });
    // The zero height gives way to the screen's, while the width of 500 stands: each side falls
    // back by itself.
    setInner(500, 0);
    window.dispatchEvent(new Event('resize'));
    expect(windowSize()).toEqual({ widthPx: 500, heightPx: window.screen.height });
  });
});
