import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../i18n/index.js';
import { SCALE_BAR_MAX_PX, scaleLength } from './scale-bar.js';

const FT = 0.3048;
const MILE = 5280 * FT;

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

describe('the scale bar length in feet and miles', () => {
  afterEach(() => useLanguage('en'));

  it.each([
    // metres per CSS pixel, feet, label
    [0.01, 2, '2 ft'],
    [1, 200, '200 ft'],
    [10, 2000, '2,000 ft'],
    // more than 5,000 ft fits but not yet a mile: still feet, never "1 mi" for less than one
    [1560 / 90, 5000, '5,000 ft'],
    // exactly a mile over the longest bar
    [MILE / 90, 5280, '1 mi'],
    [40, 2 * 5280, '2 mi'],
    [500, 20 * 5280, '20 mi'],
  ])('at %f m/px: %i ft, "%s"', (resolution, feet, label) => {
    const s = scaleLength(resolution, SCALE_BAR_MAX_PX, 'imperial')!;
    expect(s.label).toBe(label);
    expect(s.metres).toBeCloseTo(feet * FT, 6);
    expect(s.px).toBe(Math.round((feet * FT) / resolution));
    expect(s.px).toBeLessThanOrEqual(SCALE_BAR_MAX_PX);
  });

  it('is the longest round length that fits, at any resolution', () => {
    for (let r = 0.01; r < 500; r *= 1.037) {
      const s = scaleLength(r, SCALE_BAR_MAX_PX, 'imperial')!;
      expect(s.px).toBeLessThanOrEqual(SCALE_BAR_MAX_PX);
      // The next round length up (×2, ×2.5, or the mile after 5,000 ft) would not have fitted.
      expect(s.px).toBeGreaterThan(SCALE_BAR_MAX_PX / 2.5 - 1);
      expect(s.label).toMatch(/^(0\.0*)?[125](,?0+)* (ft|mi)$/);
    }
  });

  it('writes its figures as the language in force does', async () => {
    await useLanguage('fr');
    expect(scaleLength(0.01, SCALE_BAR_MAX_PX, 'metric')!.label).toBe('0,5\u00a0m');
    expect(scaleLength(10, SCALE_BAR_MAX_PX, 'imperial')!.label).toBe('2\u00a0000\u00a0pi');
    expect(scaleLength(40, SCALE_BAR_MAX_PX, 'imperial')!.label).toBe('2\u00a0mi');
  });
});
