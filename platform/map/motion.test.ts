// @vitest-environment happy-dom
import OlMap from 'ol/Map.js';
import View from 'ol/View.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MOTION_PIXEL_RATIO, SETTLE_MS, ViewMotion } from './motion.js';

describe('view motion', () => {
  let map: OlMap;
  let motion: ViewMotion;
  beforeEach(() => {
    vi.useFakeTimers();
    map = new OlMap({
      controls: [],
      interactions: [],
      pixelRatio: 2,
      view: new View({ center: [0, 0], resolution: 1 }),
    });
    // The full ratio must match the map's 2 and lie above MOTION_PIXEL_RATIO, or a motion would
    // change nothing to see.
    motion = new ViewMotion(map, 2);
  });
  afterEach(() => {
    motion.destroy();
    vi.useRealTimers();
  });

  // One 16 ms frame of a pan: shorter than both the 120 ms gap that joins changes and the 150 ms
  // settle time, so successive calls form one motion.
  const move = (view: View, dx: number) => {
    const c = view.getCenter()!;
    view.setCenter([c[0]! + dx, c[1]!]);
    vi.advanceTimersByTime(16);
  };

  it('draws at the low ratio from the second change of a motion and at the full ratio once still', () => {
    // The first change has no earlier one to be close to (lastChangeAt starts at -Infinity), so it
    // counts as a jump.
    move(map.getView(), 10);
    expect([motion.isMoving(), map.getPixelRatio()]).toEqual([false, 2]);
    move(map.getView(), 10);
    move(map.getView(), 10);
    expect([motion.isMoving(), map.getPixelRatio()]).toEqual([true, MOTION_PIXEL_RATIO]);
    vi.advanceTimersByTime(SETTLE_MS);
    expect([motion.isMoving(), map.getPixelRatio()]).toEqual([false, 2]);
  });

  it('keeps a single jump sharp, and follows a view that replaced the first', () => {
    move(map.getView(), 10);
    vi.advanceTimersByTime(1000);
    move(map.getView(), 10);
    expect(map.getPixelRatio()).toBe(2);
    const next = new View({ center: [0, 0], resolution: 2 });
    map.setView(next);
    vi.advanceTimersByTime(1000);
    // 1000 ms after the last change this is a jump again; the next one, 16 ms later, starts the
    // motion.
    next.setResolution(1);
    vi.advanceTimersByTime(16);
    next.setResolution(0.5);
    expect(motion.isMoving()).toBe(true);
    // Destroying in mid-motion clears the settle timer, so destroy has to restore the full ratio
    // itself.
    motion.destroy();
    expect(map.getPixelRatio()).toBe(2);
    move(next, 10);
    move(next, 10);
    expect(map.getPixelRatio()).toBe(2);
  });
});
