/*
 * Checks rules that must hold across a whole generated city instead of comparing it with stored
 * output. Two fabrics are built once at load from CITY_SEED and shared, while the pattern check
 * makes a plan for each of its seeds. Where a rule covers many cells, lots or streets, offenders
 * are gathered as strings and expected to be an empty list, so a failure names them. The last
 * group also runs addLots into a CityBuilder and reads its layers back.
 */
import { describe, expect, it } from 'vitest';
import { CityBuilder } from './builder.js';
import { addLots } from './content-land.js';
import { cellLayouts, makeFabric, type Fabric } from './fabric.js';
import { CITY_SEED } from './generate.js';
import { inRing, type XY } from './geometry.js';
import { makePlan } from './plan.js';

const plan = makePlan(CITY_SEED, 'default');
const fabric = makeFabric(plan);
const small = makeFabric(makePlan(CITY_SEED, 'small'));

describe('the layout of each residential cell', () => {
  it.each([CITY_SEED, 1, 77, 4242])('never repeats the pattern of a cell beside it (seed %i)', (seed) => {
    const p = makePlan(seed, 'default');
    const layouts = cellLayouts(p);
    const cols = p.xs.length - 1;
    const same: string[] = [];
    for (const c of p.cells) {
      const mine = layouts.get(c.idx);
      // Cells that are not residential have no layout, so they are passed over.
      if (!mine) continue;
      // Cells are indexed row by row, cj * cols + ci, so these are the next cell in the row and
      // the one a row on. Looking only forward meets each neighbouring pair once.
      for (const n of [c.idx + 1, c.idx + cols]) {
        // In the last column idx + 1 is the first cell of the next row, which is no neighbour.
        // Past the last row the lookup gives undefined, which equals no pattern.
        if ((n === c.idx + 1 && c.ci + 1 >= cols) || layouts.get(n)?.pattern !== mine.pattern) continue;
        same.push(`${c.idx}/${n} ${mine.pattern}`);
      }
    }
    expect(same).toEqual([]);
    const all = [...layouts.values()];
    expect(new Set(all.map((l) => l.pattern)).size).toBe(5);
    expect(new Set(all.map((l) => l.era)).size).toBe(3);
    expect(all.filter((l) => l.turn !== 0 && l.era === 'prewar').length).toBeGreaterThan(0);
    expect(all.filter((l) => l.sites.includes('hospital'))).toHaveLength(1);
  });

  it('keeps the small city showing crescents and cul-de-sacs', () => {
    const names = small.streets.map((s) => s.name);
    expect(names.some((n) => n.endsWith(' Crescent'))).toBe(true);
    expect(names.some((n) => / (Court|Place|Close|Bay)$/.test(n))).toBe(true);
  });
});

describe.each<[string, Fabric]>([
  ['small', small],
  ['default', fabric],
])('the lots of the %s city', (_, f) => {
  it('keep off every street’s pavement', () => {
    const bad: string[] = [];
    // Lots are looked up by a coarse grid of their boxes, so that each probe meets only its neighbours.
    const grid = new Map<string, number[]>();
    // Must divide by the same 100 as the loops below, or probes would look in the wrong squares.
    const key = (x: number, y: number): string => `${Math.floor(x / 100)},${Math.floor(y / 100)}`;
    f.lots.forEach((l, i) => {
      const xs = l.ring.map((p) => p[0]!);
      const ys = l.ring.map((p) => p[1]!);
      // A lot is entered in every square its box touches, because a probe reads one square only: a
      // box from x 180 to 230 goes into columns 1 and 2.
      for (let x = Math.floor(Math.min(...xs) / 100); x <= Math.floor(Math.max(...xs) / 100); x++)
        for (let y = Math.floor(Math.min(...ys) / 100); y <= Math.floor(Math.max(...ys) / 100); y++) {
          const k = `${x},${y}`;
          grid.set(k, [...(grid.get(k) ?? []), i]);
        }
    });
    for (const st of f.streets) {
      if (!st.urban) continue;
      for (let t = 0; t <= st.track.length; t += 3) {
        // pave is half the pavement's width, so these offsets probe both edges and the centreline.
        for (const d of [-st.pave, 0, st.pave]) {
          const p: XY = st.track.at(t, d);
          for (const i of grid.get(key(p[0]!, p[1]!)) ?? [])
            if (inRing(p, f.lots[i]!.ring)) bad.push(`${f.lots[i]!.id} on ${st.name}`);
        }
      }
    }
    // One lot can be hit by many probes; the set reports each lot and street pair once.
    expect([...new Set(bad)].slice(0, 10)).toEqual([]);
  });

  it('are numbered in order along each side of their street, odd on one side and even on the other', () => {
    const runs = new Map<string, { t: number; civic: number }[]>();
    // Streets are told apart by object, since names recur from stretch to stretch and the edge
    // streets made for arterial lots all carry key -1.
    const streets = new Map<object, number>();
    for (const l of f.lots) {
      if (!streets.has(l.street)) streets.set(l.street, streets.size);
      const k = `${l.street.name} #${streets.get(l.street)} side ${l.side}`;
      runs.set(k, [...(runs.get(k) ?? []), { t: l.t0, civic: l.civic }]);
    }
    const bad: string[] = [];
    for (const [k, run] of runs) {
      run.sort((a, b) => a.t - b.t);
      // slice(1) shifts the run by one, so run[i] is the lot before r. Numbers may rise or fall
      // along a street: 101, 103, 107 gives 1, 1 and passes, while 101, 107, 103 gives 1, -1 and
      // fails.
      const steps = run.slice(1).map((r, i) => Math.sign(r.civic - run[i]!.civic));
      if (new Set(steps).size > 1 || steps.includes(0)) bad.push(k);
      // Parity survives clashes because a taken number is raised by 2 until one is free.
      if (new Set(run.map((r) => r.civic % 2)).size > 1) bad.push(`${k} parity`);
    }
    expect(bad.slice(0, 10)).toEqual([]);
  });
});

describe('the schools, churches, hospital and shops', () => {
  const sites = fabric.lots.filter((l) => l.site);
  const b = new CityBuilder();
  // Runs while the tests are being collected, before any of them starts.
  addLots(b, plan, { ...fabric, lots: sites, lanes: [] });
  const layer = (service: 'Public' | 'Base_Map_All_Scales', name: string) =>
    b.services[service].layers.find((l) => l.name === name)!.features;
  // A feature counts as within a lot when the centre of its bounding box is, whatever its outline
  // does.
  const within = (name: string, ring: XY[]) =>
    layer('Base_Map_All_Scales', name).filter((f) => {
      const [x0, y0, x1, y1] = f.bbox;
      return inRing([(x0 + x1) / 2, (y0 + y1) / 2], ring);
    });

  it('stand in many cells, one hospital among them', () => {
    const kinds = sites.map((l) => l.site);
    expect(kinds.filter((k) => k === 'school').length).toBeGreaterThan(20);
    expect(kinds.filter((k) => k === 'church').length).toBeGreaterThan(10);
    expect(kinds.filter((k) => k === 'shops').length).toBeGreaterThan(20);
    expect(kinds.filter((k) => k === 'hospital')).toHaveLength(1);
  });

  it('give every school a building, a sports field and a parking lot, and every shop its parking', () => {
    const fields = layer('Public', 'Park Sports Fields');
    const bad: string[] = [];
    for (const lot of sites) {
      if (lot.site !== 'school' && lot.site !== 'shops' && lot.site !== 'hospital') continue;
      if (within('Parking Lots', lot.ring).length === 0) bad.push(`${lot.id} ${lot.site} parking`);
      if (within('Buildings', lot.ring).length === 0) bad.push(`${lot.id} ${lot.site} building`);
      const field = fields.some((f) => inRing([(f.bbox[0] + f.bbox[2]) / 2, (f.bbox[1] + f.bbox[3]) / 2], lot.ring));
      if (lot.site === 'school' && !field) bad.push(`${lot.id} field`);
    }
    expect(bad).toEqual([]);
    const facilities = layer('Public', 'Municipal Facilities').map((f) => f.attributes.FACILITY_TYPE);
    // Equal counts catch a school recorded twice as well as one left out.
    expect(facilities.filter((t) => t === 'School')).toHaveLength(sites.filter((l) => l.site === 'school').length);
    expect(facilities).toContain('Hospital');
  });
});
