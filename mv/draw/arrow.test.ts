/*
 * Checks `arrowBarbs` as plain geometry, without a map or a page. Each line of the table puts the
 * tip at `start` and passes the line's far end as `from`, then measures each barb's length, angle
 * and side from the tip. A last case pins exact coordinates, and with them which barb is returned
 * first.
 */
import { describe, expect, it } from 'vitest';
import { mapXY, type MapXY } from '../../platform/map/units.js';
import { arrowBarbs } from './arrow.js';

const sub = (a: MapXY, b: MapXY) => [a.x - b.x, a.y - b.y] as const;
const len = ([x, y]: readonly [number, number]) => Math.hypot(x, y);
const cross = (a: readonly [number, number], b: readonly [number, number]) => a[0] * b[1] - a[1] * b[0];
/**
 * `acos` gives 0 to 180° without a sign, so two barbs on the same side would pass this check; the
 * cross products below tell the sides apart.
 */
const angleDeg = (a: readonly [number, number], b: readonly [number, number]) =>
  (Math.acos((a[0] * b[0] + a[1] * b[1]) / (len(a) * len(b))) * 180) / Math.PI;

describe('arrow head', () => {
  // The line starts at `start` (the tip) and ends at `end`; the head is drawn from the end's side.
  const start = mapXY(490000, 4985000);
  it.each([
    ['east', 100, 0],
    ['north', 0, 100],
    ['west', -100, 0],
    ['south', 0, -100],
    ['north-east', 70, 70],
    ['steep south-west', -3, -250],
    ['short', 0.5, 0.2],
  ])(
    'a line running %s from its start: two 10 m barbs at 30° to it, one either side, pointing back along it',
    (_dir, dx, dy) => {
      const end = mapXY(start.x + dx, start.y + dy);
      const [a, b] = arrowBarbs(end, start);
      const back = sub(end, start);
      for (const barb of [a, b]) {
        expect(len(sub(barb, start))).toBeCloseTo(10, 6);
        expect(angleDeg(sub(barb, start), back)).toBeCloseTo(30, 6);
      }
      expect(Math.sign(cross(back, sub(a, start)))).toBe(-Math.sign(cross(back, sub(b, start))));
    },
  );

  // Here `from` is (100, 0), so theta is π. A is at 5π/6: x = −10·cos = 5√3 and y = −10·sin = −5;
  // B mirrors it.
  it('places the barbs exactly for a line due east: A below, B above', () => {
    const [a, b] = arrowBarbs(mapXY(100, 0), mapXY(0, 0));
    expect(a.x).toBeCloseTo(5 * Math.sqrt(3), 12);
    expect(a.y).toBeCloseTo(-5, 12);
    expect(b.x).toBeCloseTo(5 * Math.sqrt(3), 12);
    expect(b.y).toBeCloseTo(5, 12);
  });
});
