/*
 * Checks the ring that makePlan returns as the boundary, and what makeFabric makes of such a ring.
 * The first suite reads the default plan alone: winding, extent, enclosed cells and the lines
 * followed. The second swaps a plain rectangle into the small plan, builds a fabric from it and
 * measures lots, addresses and streets against that cut.
 */
import { describe, expect, it } from 'vitest';
import { makeFabric } from './fabric.js';
import { CITY_SEED } from './generate.js';
import { inRing, rectRing, ringsArea, type XY } from './geometry.js';
import { CITY_EXTENT } from './model.js';
import { isUrban, makePlan, riverY } from './plan.js';

describe('the municipal boundary', () => {
  const plan = makePlan(CITY_SEED, 'default');
  const ring = plan.boundary;

  it('is a closed clockwise ring inside the city extent that takes in every built-up section', () => {
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    expect(ringsArea([ring])).toBeGreaterThan(0);
    let twice = 0;
    // The shoelace sum gives twice the signed area, negative for a clockwise ring with y pointing
    // up: (0,0), (0,1), (1,1), (1,0), (0,0) gives -2. Starting at 1 covers every edge only because
    // the last point repeats the first.
    for (let i = 1; i < ring.length; i++) twice += ring[i - 1]![0]! * ring[i]![1]! - ring[i]![0]! * ring[i - 1]![1]!;
    expect(twice).toBeLessThan(0);
    for (const [x, y] of ring as [number, number][]) {
      expect(x).toBeGreaterThanOrEqual(CITY_EXTENT.xmin);
      expect(x).toBeLessThanOrEqual(CITY_EXTENT.xmax);
      expect(y).toBeGreaterThanOrEqual(CITY_EXTENT.ymin);
      expect(y).toBeLessThanOrEqual(CITY_EXTENT.ymax);
    }
    for (const c of plan.cells.filter((c) => isUrban(c.use)))
      expect(inRing([(c.x0 + c.x1) / 2, (c.y0 + c.y1) / 2], ring), `cell ${c.idx}`).toBe(true);
    // Far less than the whole extent: the farms round the city are the neighbours'.
    const extent = (CITY_EXTENT.xmax - CITY_EXTENT.xmin) * (CITY_EXTENT.ymax - CITY_EXTENT.ymin);
    expect(ringsArea([ring])).toBeLessThan(extent * 0.6);
  });

  it('runs along survey roads with jogs and along the river for a stretch', () => {
    const onSurvey = (p: XY) => plan.xs.includes(p[0]!) || plan.ys.includes(p[1]!);
    const onRiver = ring.filter((p) => Math.abs(p[1]! - riverY(p[0]!)) < 0.01);
    expect(onRiver.length).toBeGreaterThan(10);
    // The lookup in onRiver compares by reference, which works because filter hands back the
    // ring's own point arrays.
    expect(ring.every((p) => onSurvey(p) || onRiver.includes(p))).toBe(true);
    const westSides = new Set(plan.boundarySides.west.map((p) => p[0]));
    expect(westSides.size).toBeGreaterThan(3);
  });
});

describe('the city beyond its boundary', () => {
  // The small city with its southern edge left outside: a boundary just north of its avenue.
  const plan = makePlan(CITY_SEED, 'small');
  const w = plan.window;
  const cut = plan.ys.find((y) => y > w.ymin)! + 100;
  // The new ring must be in place before makeFabric reads the plan. It overshoots the window by
  // 200 on three sides, so only the southern edge cuts anything off.
  plan.boundary = rectRing(w.xmin - 200, cut, w.xmax + 200, w.ymax + 200);
  const fabric = makeFabric(plan);

  it('keeps no lot and no address that reaches past the boundary', () => {
    expect(fabric.lots.length).toBeGreaterThan(100);
    for (const l of fabric.lots) {
      expect(
        l.ring.every((p) => inRing(p, plan.boundary)),
        `lot ${l.id}`,
      ).toBe(true);
      expect(inRing(l.addressPoint, plan.boundary)).toBe(true);
    }
    for (const f of fabric.faces) expect(f.lots.length).toBeGreaterThan(0);
  });

  it('lets only the main roads run on outside it', () => {
    const outside = fabric.streets.filter((s) => s.outside);
    // An empty list would pass the check on classes below, so at least one outside street is
    // required first.
    expect(outside.length).toBeGreaterThan(0);
    expect(outside.every((s) => s.cls === 'arterial' || s.cls === 'rural' || s.cls === 'highway')).toBe(true);
    for (const s of fabric.streets.filter((s) => s.cls === 'local' || s.cls === 'collector'))
      expect(s.track.at(s.track.length / 2, 0)[1]).toBeGreaterThan(cut - 10);
  });
});
