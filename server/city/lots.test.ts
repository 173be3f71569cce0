import Flatbush from 'flatbush';
import { describe, expect, it } from 'vitest';
import { CityBuilder } from './builder.js';
import { addLots } from './content-land.js';
import { makeFabric } from './fabric.js';
import { CITY_SEED, generateCity } from './generate.js';
import { inRing, outerRing, type XY } from './geometry.js';
import { makePlan } from './plan.js';

const small = generateCity(CITY_SEED, 'small');
const features = (service: 'Lots' | 'Base_Map_All_Scales', name: string) =>
  small.services[service].layers.find((l) => l.name === name)!.features;
const lots = features('Lots', 'Lots').map((f) => ({
  id: f.attributes['LOT ID'] as number,
  zone: f.attributes.ZONE as string,
  ring: (f.geometry as { rings: XY[][] }).rings[0]!,
  box: f.bbox,
}));
const index = new Flatbush(lots.length);
for (const l of lots) index.add(l.box[0], l.box[1], l.box[2], l.box[3]);
index.finish();
const inAnyLot = (p: XY, but = -1): boolean =>
  index.search(p[0]!, p[1]!, p[0]!, p[1]!).some((i) => i !== but && inRing(p, lots[i]!.ring));

/** Where a ring crosses the line y, sorted, as the ends of the stretches inside it. */
function crossings(ring: XY[], y: number): number[] {
  const xs: number[] = [];
  for (let i = 1; i < ring.length; i++) {
    const a = ring[i - 1]!;
    const b = ring[i]!;
    if (a[1]! > y !== b[1]! > y) xs.push(a[0]! + ((b[0]! - a[0]!) * (y - a[1]!)) / (b[1]! - a[1]!));
  }
  return xs.sort((p, q) => p - q);
}

/** The area two rings share, summed over lines 0.25 m apart. */
function overlap(a: XY[], b: XY[], y0: number, y1: number): number {
  let s = 0;
  for (let y = y0 + 0.125; y < y1; y += 0.25) {
    const ca = crossings(a, y);
    const cb = crossings(b, y);
    for (let i = 0; i + 1 < ca.length; i += 2)
      for (let j = 0; j + 1 < cb.length; j += 2)
        s += Math.max(0, Math.min(ca[i + 1]!, cb[j + 1]!) - Math.max(ca[i]!, cb[j]!)) * 0.25;
  }
  return s;
}

describe('the lots of the small city', () => {
  it('never overlap by more than half a square metre', () => {
    const bad: string[] = [];
    lots.forEach((l, i) => {
      for (const j of index.search(l.box[0], l.box[1], l.box[2], l.box[3])) {
        if (j <= i) continue;
        const o = lots[j]!;
        const area = overlap(l.ring, o.ring, Math.max(l.box[1], o.box[1]), Math.min(l.box[3], o.box[3]));
        if (area > 0.5) bad.push(`${l.id}/${o.id} ${area.toFixed(1)} m²`);
      }
    });
    expect(bad).toEqual([]);
  });

  // A sliver: open ground less than 1.5 m wide between a lot and another, for 3 m or more along
  // the lot's edge. Probed every metre along every edge, a hand's breadth and 1.5 m out from it.
  it('leave no sliver between neighbours', () => {
    const bad: string[] = [];
    lots.forEach((l, i) => {
      const ring = l.ring;
      for (let k = 1; k < ring.length; k++) {
        const a = ring[k - 1]!;
        const b = ring[k]!;
        const len = Math.hypot(b[0]! - a[0]!, b[1]! - a[1]!);
        if (len < 3) continue;
        // Rings run clockwise, so the outside is on the left of each edge.
        const nx = -(b[1]! - a[1]!) / len;
        const ny = (b[0]! - a[0]!) / len;
        let run = 0;
        for (let s = 0.5; s < len; s += 1) {
          const at = (d: number): XY => [
            a[0]! + ((b[0]! - a[0]!) * s) / len + nx * d,
            a[1]! + ((b[1]! - a[1]!) * s) / len + ny * d,
          ];
          const gap = !inAnyLot(at(0.1), i) && inAnyLot(at(1.5), i);
          run = gap ? run + 1 : 0;
          if (run === 3) bad.push(`${l.id} edge ${k}`);
        }
      }
    });
    expect(bad).toEqual([]);
  });

  it('hold their buildings, downtown blocks spanning several lots aside', () => {
    const byId = new Map(lots.map((l) => [l.id, l]));
    const downtown = new Set(['C-8', 'CD', 'RM-70']);
    const buildings = features('Base_Map_All_Scales', 'Buildings');
    expect(buildings.length).toBeGreaterThan(lots.length / 2);
    const bad: number[] = [];
    for (const f of buildings) {
      const lot = byId.get(f.attributes['LOT ID'] as number)!;
      if (downtown.has(lot.zone)) continue;
      if ((f.geometry as { rings: XY[][] }).rings[0]!.some((p) => !inRing(p, lot.ring))) bad.push(f.oid);
    }
    expect(bad).toEqual([]);
  });
});

describe('a lot cut short by its neighbour', () => {
  // No lot of the small city is cut deep into its house, so its lots are cut here as a neighbour
  // laid at a slant cuts them: the rear line runs from the lot's full depth to 10 m behind the
  // front, and the depth the house is laid out by is the lot's depth at its middle.
  it('keeps no building reaching past its line', () => {
    const plan = makePlan(CITY_SEED, 'small');
    const fabric = makeFabric(plan);
    const houses = fabric.lots.filter((l) => l.use === 'residential');
    expect(houses.length).toBeGreaterThan(100);
    for (const l of houses) {
      const tm = (l.t0 + l.t1) / 2;
      const c = l.street.track.at(tm);
      const offset = Math.hypot(l.front[0]! - c[0]!, l.front[1]! - c[1]!);
      const track = l.street.track;
      l.ring = outerRing([
        ...track.slice(l.t0, l.t1, l.side * offset),
        track.at(l.t1, l.side * (offset + 10)),
        track.at(l.t0, l.side * (offset + l.depth)),
      ]);
      l.depth = (l.depth + 10) / 2;
    }
    const b = new CityBuilder();
    addLots(b, plan, fabric);
    const byId = new Map(houses.map((l) => [l.id, l]));
    const built = b.services.Base_Map_All_Scales.layers
      .find((l) => l.name === 'Buildings')!
      .features.filter((f) => byId.has(f.attributes['LOT ID'] as number));
    const bad = built.filter((f) =>
      (f.geometry as { rings: XY[][] }).rings[0]!.some(
        (p) => !inRing(p, byId.get(f.attributes['LOT ID'] as number)!.ring),
      ),
    );
    expect(bad.map((f) => f.oid)).toEqual([]);
  });
});
