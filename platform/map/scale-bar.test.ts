import { describe, expect, it } from 'vitest';
import { SCALE_BAR_MAX_PX, scaleLength } from './scale-bar.js';

describe('the scale bar length', () => {
  it.each([
    // metres per CSS pixel, length, bar width, label
    [0.01, 0.5, 50, '0.5 m'],
    [0.13229193125052918, 10, 76, '10 m'],
    [0.5, 20, 40, '20 m'],
    [1, 50, 50, '50 m'],
    [2.116670900008467, 100, 47, '100 m'],
    [4.233341800016934, 200, 47, '200 m'],
    [10, 500, 50, '500 m'],
    // exactly a kilometre over the longest bar: the power of ten is not lost to rounding
    [1000 / 90, 1000, 90, '1 km'],
    [22, 1000, 45, '1 km'],
    [33.866734400135466, 2000, 59, '2 km'],
    [60, 5000, 83, '5 km'],
  ])('at %f m/px: %f m over %i px, "%s"', (resolution, metres, px, label) => {
    expect(scaleLength(resolution)).toEqual({ metres, px, label });
  });

  it('is the longest round length that fits, at any resolution', () => {
    for (let r = 0.05; r < 500; r *= 1.037) {
      const s = scaleLength(r)!;
      expect(s.px).toBeLessThanOrEqual(SCALE_BAR_MAX_PX);
      // the next round length up (×2 or ×2.5) would not have fitted
      expect(s.px).toBeGreaterThan(SCALE_BAR_MAX_PX / 2.5 - 1);
      expect(String(s.metres)).toMatch(/^(0\.0*)?[125]0*$/);
    }
  });

  it('has no length for a map not yet sized', () => {
    for (const r of [0, -1, NaN, Infinity]) expect(scaleLength(r)).toBeNull();
  });
});
