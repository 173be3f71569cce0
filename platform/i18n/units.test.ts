// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from './index.js';
import {
  formatArea,
  formatLength,
  onUnitsChanged,
  parseFigure,
  resetUnitsForTests,
  unitSystem,
  useUnits,
  type UnitSystem,
} from './units.js';

const NB = '\u00a0';
/**
 * Worked out here rather than imported from units.js, so a wrong factor there shows up as a wrong
 * figure.
 */
const FT = 0.3048;
const MILE = 5280 * FT;
const ACRE = 43560 * FT * FT;

// The language, the stored choice and the units in force outlive a test. Storage must be cleared
// as well as the units reset, since `unitSystem` reads it again once nothing is in force.
afterEach(async () => {
  await useLanguage('en');
  window.localStorage.clear();
  resetUnitsForTests();
});

type Case = [UnitSystem, number, string, string];

describe('lengths', () => {
  // Two imperial rows straddle the change of unit: 5279.4 ft rounds to 5279 and stays in feet,
  // 5279.6 rounds to 5280 and turns into miles. The 0.01 m in the last row lifts 1.255 miles off
  // the tie, so it rounds to 1.26.
  it.each<Case>([
    ['metric', 0, '0 m', `0${NB}m`],
    ['metric', 999.4, '999 m', `999${NB}m`],
    // rounded first: 999.6 m is a kilometre, never "1,000 m"
    ['metric', 999.6, '1.00 km', `1,00${NB}km`],
    ['metric', 1234.5, '1.23 km', `1,23${NB}km`],
    ['metric', 1234567, '1,234.57 km', `1${NB}234,57${NB}km`],
    ['imperial', 100 * FT, '100 ft', `100${NB}pi`],
    ['imperial', 5279.4 * FT, '5,279 ft', `5${NB}279${NB}pi`],
    ['imperial', 5279.6 * FT, '1.00 mi', `1,00${NB}mi`],
    ['imperial', 1.255 * MILE + 0.01, '1.26 mi', `1,26${NB}mi`],
  ])('%s, %d m: "%s", "%s"', async (system, metres, english, french) => {
    expect(formatLength(metres, system)).toBe(english);
    await useLanguage('fr');
    expect(formatLength(metres, system)).toBe(french);
    // Each reads back, in its own language, as the figure to its shown precision.
    const precision = /,\d\d\u00a0/.test(french)
      ? system === 'metric'
        ? 5
        : 0.005 * MILE
      : system === 'metric'
        ? 0.5
        : FT / 2;
    expect(Math.abs(parseFigure(french)! - metres)).toBeLessThanOrEqual(precision + 1e-9);
    // `parseFigure` takes its unit words from the table in force, so English must be back before
    // "ft" can be recognised.
    await useLanguage('en');
    expect(Math.abs(parseFigure(english)! - metres)).toBeLessThanOrEqual(precision + 1e-9);
  });
});

describe('areas', () => {
  it.each<Case>([
    ['metric', 9999.4, '9,999 m²', `9${NB}999${NB}m²`],
    ['metric', 9999.6, '1.00 ha', `1,00${NB}ha`],
    ['metric', 25000, '2.50 ha', `2,50${NB}ha`],
    ['imperial', 1000, '10,764 ft²', `10${NB}764${NB}pi²`],
    ['imperial', 43559.4 * FT * FT, '43,559 ft²', `43${NB}559${NB}pi²`],
    ['imperial', 43559.6 * FT * FT, '1.00 acres', `1,00${NB}ac`],
    ['imperial', 2.5 * ACRE, '2.50 acres', `2,50${NB}ac`],
  ])('%s, %d m²: "%s", "%s"', async (system, m2, english, french) => {
    expect(formatArea(m2, system)).toBe(english);
    await useLanguage('fr');
    expect(formatArea(m2, system)).toBe(french);
    const precision = /,\d\d\u00a0/.test(french)
      ? system === 'metric'
        ? 50
        : 0.005 * ACRE
      : system === 'metric'
        ? 0.5
        : (FT * FT) / 2;
    // The slack is half the last shown digit: 9999.6 m² reads "1,00 ha", comes back as 10000 and
    // is off by 0.4, within 50 m².
    expect(Math.abs(parseFigure(french)! - m2)).toBeLessThanOrEqual(precision + 1e-6);
  });

  it('reads the first figure of a label and nothing from a label without one', () => {
    // Longer unit words are tried first and "m" may not stand before "²", so the match is 600 m²
    // and not the later 100 m.
    expect(parseFigure('600 m², perimeter 100 m')).toBe(600);
    expect(parseFigure(' perimeter 1.40 km')).toBeCloseTo(1400, 9);
    expect(parseFigure('Scale')).toBeNull();
  });
});

describe('the choice of units', () => {
  it('is metric at first, kept in the browser, and told to listeners only when it changes', () => {
    expect(unitSystem()).toBe('metric');
    const heard: UnitSystem[] = [];
    const off = onUnitsChanged((s) => heard.push(s));
    useUnits('imperial');
    useUnits('imperial');
    expect(heard).toEqual(['imperial']);
    expect(formatLength(1000)).toBe('3,281 ft');
    off();
    useUnits('metric');
    expect(heard).toEqual(['imperial']);

    // Written straight to storage, past `useUnits`: the reset is what makes `unitSystem` read it
    // again, and a stored value outside the known systems counts as metric.
    window.localStorage.setItem('tervia.units', 'imperial');
    resetUnitsForTests();
    expect(unitSystem()).toBe('imperial');
    window.localStorage.setItem('tervia.units', 'cubits');
    resetUnitsForTests();
    expect(unitSystem()).toBe('metric');
  });
});
