/*
 * Checks the shape of the generated highway, the ramps that tie it to the arterials, and the
 * corner rounding on a hand-made path. The first two tests read one plan, made once from the
 * shipped seed at default size, and leave it unchanged; the last needs no plan.
 */
import { describe, expect, it } from 'vitest';
import { CITY_SEED } from './generate.js';
import { distToPath } from './geometry.js';
import { HIGHWAY_ROW, filleted, makePlan } from './plan.js';

/**
 * Radians from atan2, between -π and π. The turns below are plain differences, so they hold only
 * while the path does not swing across due west, where the angle jumps by 2π.
 */
const heading = (a: number[], b: number[]) => Math.atan2(b[1]! - a[1]!, b[0]! - a[0]!);

describe('the highway', () => {
  const plan = makePlan(CITY_SEED, 'default');
  const highway = plan.corridors[0]!;

  it('runs in long straights joined by curves', () => {
    const p = highway.path;
    // Dropping two vertices lines c up as p[i + 2], so n vertices give n - 2 turns.
    const turns = p.slice(2).map((c, i) => Math.abs(heading(p[i + 1]!, c) - heading(p[i]!, p[i + 1]!)));
    // Turns between the two limits count as neither straight nor curved.
    const straight = turns.filter((t) => t < 2e-3).length;
    const curved = turns.filter((t) => t > 8e-3).length;
    expect(straight).toBeGreaterThan(turns.length / 2);
    expect(curved).toBeGreaterThan(20);
    // No kinks: a curve turns a little at every vertex (straights only by the rounding of coordinates).
    expect(Math.max(...turns)).toBeLessThan(0.05);
  });

  it('meets arterials at interchanges, four ramps each from the highway to the arterial beside it', () => {
    expect(plan.interchanges.length).toBeGreaterThanOrEqual(2);
    const ramps = plan.corridors.filter((c) => c.kind === 'ramp');
    expect(ramps).toHaveLength(plan.interchanges.length * 4);
    for (const ic of plan.interchanges) {
      const own = ramps.filter((r) => Math.hypot(r.path[0]![0]! - ic.at[0]!, r.path[0]![1]! - ic.at[1]!) < 600);
      expect(own).toHaveLength(4);
      for (const r of own) {
        const [a, b] = [r.path[0]!, r.path[r.path.length - 1]!];
        // Each ramp ends on the arterial, clear of the highway's right of way, and starts on the highway.
        const onArterial = ic.vertical ? Math.abs(a[0]! - plan.xs[ic.line]!) : Math.abs(a[1]! - plan.ys[ic.line]!);
        const onArterialEnd = ic.vertical ? Math.abs(b[0]! - plan.xs[ic.line]!) : Math.abs(b[1]! - plan.ys[ic.line]!);
        expect(Math.min(onArterial, onArterialEnd)).toBeLessThan(0.5);
        // A ramp's path may run either way, so the end nearer the arterial's line is taken as its
        // end there.
        const [start, end] = onArterial < onArterialEnd ? [b, a] : [a, b];
        expect(distToPath(start, highway.path)).toBeLessThan(HIGHWAY_ROW);
        expect(distToPath(end, highway.path)).toBeGreaterThan(HIGHWAY_ROW);
      }
    }
  });

  it('rounds a corner to an arc tangent to both straights', () => {
    // With radius 300 the arc should touch the straights at (700, 0) and (1000, 300).
    const path = filleted(
      [
        [0, 0],
        [1000, 0],
        [1000, 1000],
      ],
      300,
      10,
    );
    expect(path[0]).toEqual([0, 0]);
    expect(path[path.length - 1]).toEqual([1000, 1000]);
    // The arc lies the radius from its centre at (700, 300).
    for (const p of path.filter((q) => q[0]! > 700 && q[1]! < 300))
      expect(Math.hypot(p[0]! - 700, p[1]! - 300)).toBeCloseTo(300, 0);
    // The sharp corner (1000, 0) would pass this check but fails the one above, being about 424
    // from the centre.
    expect(path.every((p) => p[0]! <= 1000 && p[1]! >= 0)).toBe(true);
  });
});
