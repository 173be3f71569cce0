/*
 * Checks the planar figures of the measure tools and the text they are shown as. Known shapes, set
 * at city-sized coordinates, are measured as an open path, a closed ring and an area. The
 * formatting tables then go both ways, from number to text and back within the rounding shown, and
 * the last test joins the two halves through the labels. The expected texts are the English ones.
 */
import { describe, expect, it } from 'vitest';
import { mapXY } from '../../platform/map/units.js';
import {
  areaLabel,
  formatArea,
  formatLength,
  lineLabel,
  parseFigure,
  pathLength,
  ringArea,
  ringPerimeter,
} from './measure.js';

// At the city's coordinates, where products of raw coordinates would lose square metres.
const pts = (...xy: [number, number][]) => xy.map(([x, y]) => mapXY(489000 + x, 4985000 + y));

describe('lengths and areas of known shapes', () => {
  // Columns after the points: open path, closed perimeter, area. The triangle's path is 3 + 4 = 7,
  // its closing side of 5 makes 12, and its area is 3 × 4 / 2 = 6.
  it.each([
    ['a 3-4-5 triangle', pts([0, 0], [3, 0], [3, 4]), 7, 12, 6],
    ['a 20 × 30 m lot, tapped anticlockwise', pts([0, 0], [20, 0], [20, 30], [0, 30]), 70, 100, 600],
    ['the same lot tapped clockwise', pts([0, 0], [0, 30], [20, 30], [20, 0]), 80, 100, 600],
    ['an L of three 10 m squares', pts([0, 0], [20, 0], [20, 10], [10, 10], [10, 20], [0, 20]), 60, 80, 300],
    ['a 1 km square', pts([0, 0], [1000, 0], [1000, 1000], [0, 1000]), 3000, 4000, 1e6],
    ['three points in a row', pts([0, 0], [5, 0], [10, 0]), 10, 20, 0],
    ['two points', pts([0, 0], [0, 8]), 8, 16, 0],
    ['one point', pts([0, 0]), 0, 0, 0],
  ])('%s', (_name, p, length, perimeter, area) => {
    expect(pathLength(p)).toBeCloseTo(length, 9);
    expect(ringPerimeter(p)).toBeCloseTo(perimeter, 9);
    expect(ringArea(p)).toBeCloseTo(area, 6);
  });

  it('gives a closed ring (first point repeated) the area of the open one', () => {
    const p = pts([0, 0], [20, 0], [20, 30], [0, 30]);
    // The repeated point lies at offset 0, 0 from the first, so the extra term of the shoelace sum
    // is zero.
    expect(ringArea([...p, p[0]!])).toBeCloseTo(600, 6);
  });
});

describe('formatting', () => {
  // The unit follows the rounded figure: 999.6 would round to 1000 m, so it already reads in
  // kilometres. The 5 m allowed on reading back is half of the last place, 0.01 km.
  it.each([
    [0, '0 m'],
    [12.4, '12 m'],
    [999.4, '999 m'],
    [999.6, '1.00 km'],
    [1000, '1.00 km'],
    [1234.5, '1.23 km'],
    [12345, '12.35 km'],
  ])('a length of %d m reads %s', (m, text) => {
    expect(formatLength(m)).toBe(text);
    // What the label says reads back as the figure to its shown precision.
    expect(Math.abs(parseFigure(text)! - m)).toBeLessThanOrEqual(m < 999.5 ? 0.5 : 5);
  });

  // The same rule at 10,000 m², with 50 m² as half of 0.01 ha.
  it.each([
    [0, '0 m²'],
    [549.6, '550 m²'],
    [9999.4, '9,999 m²'],
    [9999.6, '1.00 ha'],
    [25000, '2.50 ha'],
    [1234567, '123.46 ha'],
  ])('an area of %d m² reads %s', (m2, text) => {
    expect(formatArea(m2)).toBe(text);
    expect(Math.abs(parseFigure(text)! - m2)).toBeLessThanOrEqual(m2 < 9999.5 ? 0.5 : 50);
  });

  it('labels a line by its length, an area by its area and perimeter, an area of two taps as a line', () => {
    // The path is 600 + 800 = 1400 m; the 1000 m back to the start is not counted.
    expect(lineLabel(pts([0, 0], [600, 0], [600, 800]))).toBe('1.40 km');
    expect(areaLabel(pts([0, 0], [20, 0], [20, 30], [0, 30]))).toBe('600 m², perimeter 100 m');
    expect(areaLabel(pts([0, 0], [0, 8]))).toBe('8 m');
  });
});
