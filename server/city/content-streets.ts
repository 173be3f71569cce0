/** Streets and what stands along them: centrelines, rights of way, curbs, poles, signs, stops. */
import type { CityBuilder } from './builder.js';
import type { Fabric, Street } from './fabric.js';
import { RIVER_CORRIDOR, isUrban, riverY, type Plan } from './plan.js';
import { band, distToPath, r2, type XY } from './geometry.js';
import { Rng, mix } from './random.js';
import { CITY_EXTENT } from './model.js';

/**
 * Written out as ROAD_CLASS, and as the ASSET_TYPE of centrelines. Keying it by the street's class
 * makes a new class a type error here and in SPEED until both have an entry.
 */
const CLASS_WORD: Record<Street['cls'], string> = {
  highway: 'Highway',
  ramp: 'Highway Ramp',
  arterial: 'Arterial',
  rural: 'Rural Arterial',
  collector: 'Collector',
  local: 'Local',
};
const SPEED: Record<Street['cls'], number> = {
  highway: 100,
  ramp: 60,
  arterial: 60,
  rural: 80,
  collector: 50,
  local: 50,
};

/** Half an overpass's length: the highway's right of way and the embankments either side. */
const OVERPASS_HALF = 50;

/** How far along a path it first crosses a line, or null where it does not. */
function crossingOf(path: XY[], cum: readonly number[], line: XY[]): number | null {
  // The box starts inside out so that the first point sets all four sides. An empty path leaves it
  // so, every segment of the line is then skipped, and the result is null.
  let x0 = Infinity,
    y0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity;
  for (const p of path) {
    x0 = Math.min(x0, p[0]!);
    x1 = Math.max(x1, p[0]!);
    y0 = Math.min(y0, p[1]!);
    y1 = Math.max(y1, p[1]!);
  }
  for (let k = 1; k < line.length; k++) {
    const [c, d] = [line[k - 1]!, line[k]!];
    // A segment wholly to one side of the path's box cannot cross it, which spares the inner loop.
    // The comparisons are strict, so a segment that only touches the box is still tested.
    if (
      Math.max(c[0]!, d[0]!) < x0 ||
      Math.min(c[0]!, d[0]!) > x1 ||
      Math.max(c[1]!, d[1]!) < y0 ||
      Math.min(c[1]!, d[1]!) > y1
    )
      continue;
    for (let i = 1; i < path.length; i++) {
      const [a, b] = [path[i - 1]!, path[i]!];
      const rx = b[0]! - a[0]!,
        ry = b[1]! - a[1]!;
      const sx = d[0]! - c[0]!,
        sy = d[1]! - c[1]!;
      // The cross product of the two directions. It is zero for parallel segments and for one of
      // no length, which must be skipped before the divisions below.
      const den = rx * sy - ry * sx;
      if (den === 0) continue;
      // t is the fraction along the path's segment, u along the line's. For a path from (0,0) to
      // (10,0) and a line from (4,-5) to (4,5), den is 100, t is 0.4 and u is 0.5, so the crossing
      // lies 4 m along the path.
      const t = ((c[0]! - a[0]!) * sy - (c[1]! - a[1]!) * sx) / den;
      const u = ((c[0]! - a[0]!) * ry - (c[1]! - a[1]!) * rx) / den;
      if (t >= 0 && t <= 1 && u >= 0 && u <= 1) return cum[i - 1]! + t * (cum[i]! - cum[i - 1]!);
    }
  }
  return null;
}

/** Spots every `step` metres along a street, leaving its intersections clear. */
export function stations(st: Street, step: number, offset = 0): number[] {
  const out: number[] = [];
  // On a short street the start is held at the middle, and the loop then adds nothing if that is
  // already within row + 2 of the far end. With row 10, length 100 and step 40 the spots are 13
  // and 53, since 93 is past the limit of 88. An offset of -row cancels the intersection's
  // clearance, leaving a start of 3.
  const start = Math.min(st.row + 3 + offset, st.track.length / 2);
  for (let t = start; t < st.track.length - st.row - 2; t += step) out.push(t);
  return out;
}

/**
 * Numbers count metres from the city's west edge on streets that set out mainly east or west, and
 * from its south edge on the rest. A point 2500.7 m east of the west edge gets 12500. The
 * direction is read at the street's start for either end, so both its addresses come from the same
 * series.
 */
function civicAt(p: XY, st: Street): number {
  const [dx, dy] = st.track.dir(0);
  return Math.abs(dx) >= Math.abs(dy)
    ? 10000 + Math.floor(p[0]! - CITY_EXTENT.xmin)
    : 1000 + Math.floor(p[1]! - CITY_EXTENT.ymin);
}

/**
 * Each call takes an id and several random draws, one more when COMMENTS is not null, so adding,
 * dropping or moving a call changes the values of what follows. COMMENTS is null nine times in
 * ten, otherwise an empty string or a text with equal odds; readers have to cope with both kinds
 * of blank.
 */
const baseAsset = (b: CityBuilder, prefix: string, st: Street, rng: Rng, type: string) => ({
  FACILITYID: b.nextId(prefix),
  ASSET_TYPE: type,
  STATUS: rng.chance(0.96) ? 'In Service' : 'Abandoned',
  INSTALL_YEAR: rng.int(1958, 2023),
  OWNER: 'City of Tervia',
  LOCATION: st.name,
  COMMENTS: rng.chance(0.9) ? null : rng.chance(0.5) ? '' : 'Inspected 2022',
});

/** Adds every street of the fabric with what stands along it: centreline, right of way, curbs, poles, signs, stops. */
export function addStreets(b: CityBuilder, plan: Plan, fabric: Fabric): void {
  // One generator serves the whole function and is seeded from the plan, apart from the one
  // addUtilities makes for itself, so extra draws here leave the pipes' values as they were.
  const rng = new Rng(mix(plan.seed, 30));
  const cells = new Map(plan.cells.map((c) => [c.idx, c]));
  // A plan without a highway gives an empty path, for which crossingOf returns null, and no
  // overpasses are made.
  const highway = plan.corridors.find((c) => c.kind === 'highway')?.path ?? [];
  for (const st of fabric.streets) {
    const L = st.track.length;
    const path = st.track.path;
    const cls = CLASS_WORD[st.cls];
    const main = st.cls === 'arterial' || st.cls === 'rural' || st.cls === 'highway' || st.cls === 'ramp';
    const a = (prefix: string, type: string) => baseAsset(b, prefix, st, rng, type);
    // The neighbours' roads are drawn muted, all but the highway that runs through.
    const shown = st.outside && st.cls !== 'highway' && st.cls !== 'ramp' ? 'Neighbouring Road' : cls;
    // A ramp is known by the highway's name, which the highway itself carries.
    if (st.cls !== 'ramp')
      b.line('Base_Map_All_Scales', 'Street Names', [path], { ROAD_NAME: st.name, ROAD_CLASS: shown });
    if (main) b.line('Base_Map_All_Scales', 'Arterial Streets', [path], { ROAD_NAME: st.name, ROAD_CLASS: shown });
    else if (st.cls === 'collector') b.line('Base_Map_All_Scales', 'Collector Streets', [path], { ROAD_NAME: st.name });
    else b.line('Base_Map_All_Scales', 'Local Streets', [path], { ROAD_NAME: st.name });
    // Every road that meets the highway and is not cut short by it crosses over it on an overpass.
    const over = st.cls === 'arterial' || st.cls === 'rural' ? crossingOf(st.track.path, st.track.cum, highway) : null;
    // The overpass is cut off at the street's ends: a crossing 30 m along a 400 m street gives 0
    // to 80. The pair of zeros is a filler, as both uses below test for null first.
    const [o0, o1] = over === null ? [0, 0] : [Math.max(0, over - OVERPASS_HALF), Math.min(L, over + OVERPASS_HALF)];
    if (over !== null)
      b.line('Base_Map_All_Scales', 'Arterial Streets', [st.track.slice(o0, o1, 0)], {
        ROAD_NAME: st.name,
        ROAD_CLASS: 'Overpass',
      });
    // A neighbour's road runs on across the map and is seen from the air, but what stands along
    // it is not the city's to record.
    if (st.outside) {
      // Leaving the loop here keeps a neighbour's road out of the Public layers; its base map
      // lines are already written above.
      b.polygon('Ortho_cache', 'Pavement', [band(st.track, 0, L, st.pave, -st.pave)], { COVER: 'asphalt' });
      continue;
    }
    // The deck reaches 2 m beyond the pavement on either side, as the river bridges' decks do
    // further down.
    if (over !== null)
      b.polygon('Public', 'Vehicular Bridges', [band(st.track, o0, o1, st.pave + 2, -(st.pave + 2))], {
        ...a('VB', 'Overpass'),
        NAME: `${st.name} Overpass`,
        SPAN_M: r2(o1 - o0),
        DRAWING_URL: `http://127.0.0.1/bridges/${st.key}-overpass.pdf`,
      });
    b.line('Public', 'Road Names', [path], { ROAD_NAME: st.name, ROAD_CLASS: cls });
    b.line('Public', 'Road Centrelines', [path], {
      ...a('RC', cls),
      ROAD_NAME: st.name,
      ROAD_CLASS: cls,
      SPEED_LIMIT: SPEED[st.cls],
      FROM_ADDRESS: civicAt(path[0]!, st),
      TO_ADDRESS: civicAt(path[path.length - 1]!, st),
    });
    // Every fourth key goes without a plan number: key 8 has null, key 9 has RW5009.
    b.polygon('Public', 'Rights of Way', [band(st.track, 0, L, st.row, -st.row)], {
      ROAD_NAME: st.name,
      WIDTH_M: st.row * 2,
      'PLAN NUMBER': st.key % 4 === 0 ? null : `RW${5000 + st.key}`,
    });
    // Sidewalks behind a grass boulevard; downtown the whole right of way is paved.
    const cellUse = cells.get(st.cell)?.use;
    if (st.urban && cellUse === 'downtown')
      b.polygon('Ortho_cache', 'Pavement', [band(st.track, 0, L, st.row, -st.row)], { COVER: 'concrete' });
    else if (st.urban && st.cls !== 'highway') {
      // A strip 2 m wide set in from the edge of the right of way: with row 10 it runs from 6.8 to
      // 8.8 m off the centreline, and the Sidewalks line below, at 8 m, falls within it.
      for (const side of [1, -1])
        b.polygon('Ortho_cache', 'Pavement', [band(st.track, 0, L, side * (st.row - 3.2), side * (st.row - 1.2))], {
          COVER: 'concrete',
        });
    }
    b.polygon('Ortho_cache', 'Pavement', [band(st.track, 0, L, st.pave, -st.pave)], { COVER: 'asphalt' });
    for (const side of [1, -1]) {
      // Rural streets, bridges and streets in parks have a plain road edge. They get no CURB_TYPE,
      // and the draw for it is not made either.
      const edged = !st.urban || st.bridge || cells.get(st.cell)?.use === 'park';
      b.line('Public', edged ? 'Road Edges' : 'Curbs', [st.track.slice(0, L, side * st.pave)], {
        ...a(edged ? 'RE' : 'CB', edged ? 'Road Edge' : 'Curb'),
        ...(!edged ? { CURB_TYPE: rng.pick(['Barrier', 'Rollover', 'Mountable']) } : {}),
      });
      if (st.urban) {
        b.line('Public', 'Sidewalks', [st.track.slice(0, L, side * (st.row - 2))], {
          ...a('SW', 'Sidewalk'),
          SURFACE: 'Concrete',
          WIDTH_M: main ? 2 : 1.5,
        });
      }
    }
    for (const t of stations(st, st.urban ? 40 : 60)) {
      b.point('Public', 'Poles', st.track.at(t, st.row - 1), {
        ...a('PL', 'Utility Pole'),
        POLE_MATERIAL: rng.pick(['Wood', 'Concrete', 'Steel']),
        HEIGHT_M: r2(rng.range(9, 14)),
      });
    }
    if (st.urban) {
      // Lights stand on the opposite side from the poles and start 10 m further along, so with row
      // 10 the first pole is at 13 m and the first light at 23 m.
      for (const t of stations(st, main ? 35 : 45, 10)) {
        b.point('Public', 'Street Lights', st.track.at(t, -(st.row - 1)), {
          ...a('SL', 'Davit'),
          WATTAGE: main ? 250 : 100,
          LAMP_TYPE: rng.chance(0.7) ? 'LED' : 'HPS',
        });
      }
    }
    // Stop signs where a minor street meets the arterial, unless the river cut that end.
    if (!main) {
      for (const end of [0, 1]) {
        // Held at the middle of the street, so that on a very short one the two signs do not pass
        // each other.
        const t = end === 0 ? Math.min(st.row + 6, L / 2) : Math.max(L - st.row - 6, L / 2);
        const p = st.track.at(t, end === 0 ? -(st.pave + 1) : st.pave + 1);
        if (st.deadEnds.some((d) => Math.hypot(d[0]! - p[0]!, d[1]! - p[1]!) < 40)) continue;
        b.point('Public', 'Traffic Control Devices', p, {
          ...a('TC', 'Sign'),
          SIGN_TYPE: rng.chance(0.85) ? 'Stop' : 'Yield',
        });
      }
    }
    for (const d of st.deadEnds) b.point('Public', 'Barriers', d, { ...a('BR', 'Road Closure Barrier') });
    if (st.cls === 'arterial') {
      const start = path[0]!;
      if (L > 300) {
        // Placed at the street's first point only, 8 m east and north of it.
        b.point('Public', 'Traffic Signals (All)', [start[0]! + 8, start[1]! + 8], {
          ...a('TS', 'Signal'),
          INTERSECTION: `${st.name} at cross street`,
        });
        // One stop a third of the way along on the left and one at two thirds on the right. For
        // key 125 they are numbered 50250 and 50251, share route 305 and point to the same
        // schedule.
        for (const [f, side] of [
          [1 / 3, 1],
          [2 / 3, -1],
        ] as const) {
          const stop = st.track.at(L * f, side * (st.row - 2));
          const route = String(300 + (st.key % 60));
          b.point('Public', 'Transit Stops', stop, {
            ...a('TS', 'Bus Stop'),
            STOP_NO: String(50000 + st.key * 2 + (side > 0 ? 0 : 1)),
            ROUTES: route,
            SCHEDULE_URL: `http://127.0.0.1/transit/stops/${st.key * 2}`,
          });
          // The keys after the spread override what it sets: this layer holds its id under
          // 'FACILITY ID', so FACILITYID is blanked. The two lines must stay below the spread.
          if (rng.chance(0.5))
            b.point('Public', 'Litter Containers', st.track.at(L * f + 4, side * (st.row - 2)), {
              ...a('LC', 'Litter Bin'),
              FACILITYID: undefined,
              'FACILITY ID': b.nextId('LC'),
            });
        }
      }
      const cell = cells.get(st.cell);
      // The length test guarantees a median of more than 60 m once 30 m is left open at each end
      // for turning traffic.
      if (cell && (cell.use === 'downtown' || st.bridge || st.key % 5 === 0) && L > 120) {
        b.polygon('Public', 'Medians', [band(st.track, 30, L - 30, 1.5, -1.5)], {
          ...a('MD', 'Raised Median'),
          SURFACE: rng.pick(['Grass', 'Concrete', 'Pavers']),
        });
      }
      if (st.key % 3 === 0)
        b.line('Public', 'Non Motorized Routes', [st.track.slice(0, L, st.pave - 1)], {
          ...a('NM', 'Bike Lane'),
          ROUTE_NAME: `${st.name} Bikeway`,
          FACILITY_TYPE: 'Painted Bike Lane',
        });
    }
    if (st.cls === 'collector') {
      b.line('Public', 'Non Motorized Routes', [path], {
        ...a('NM', 'Shared Route'),
        ROUTE_NAME: `${st.name} Greenway`,
        FACILITY_TYPE: 'Local Street Bikeway',
      });
    }
    const cell = cells.get(st.cell);
    // Downtown streets all qualify; elsewhere only urban ones whose key is a multiple of nine.
    if (cell?.use === 'downtown' || (st.urban && st.key % 9 === 0)) {
      for (const t of stations(st, 90, 20)) {
        b.point('Public', 'Miscellaneous Assets', st.track.at(t, st.row - 3), {
          ...a('MA', rng.pick(['Bench', 'Bike Rack', 'Bollard', 'Planter'])),
          FACILITYID: undefined,
          'FACILITY ID': b.nextId('MA'),
        });
      }
    }
    if (st.bridge) {
      // Finds the path's vertices that lie near the river, whose course is stood in for by three
      // points spanning 400 m either side of the vertex. Each vertex keeps its index, which is
      // what looks up its distance in cum below.
      const over = path
        .map(
          (p, i) =>
            [
              i,
              distToPath(p, [
                [p[0]! - 400, riverY(p[0]! - 400)],
                [p[0]!, riverY(p[0]!)],
                [p[0]! + 400, riverY(p[0]! + 400)],
              ]),
            ] as const,
        )
        .filter(([, d]) => d < RIVER_CORRIDOR - 60);
      if (over.length > 0) {
        // The bridge runs from 20 m before the first near vertex to 20 m after the last, within
        // the street. Vertices at 300 and 480 m give a deck from 280 to 500 and a SPAN_M of 220.
        const t0 = Math.max(0, st.track.cum[over[0]![0]]! - 20);
        const t1 = Math.min(L, st.track.cum[over[over.length - 1]![0]]! + 20);
        b.line('Base_Map_All_Scales', 'Arterial Streets', [st.track.slice(t0, t1, 0)], {
          ROAD_NAME: st.name,
          ROAD_CLASS: st.cls === 'highway' ? 'Highway Bridge' : 'Bridge',
        });
        b.polygon('Public', 'Vehicular Bridges', [band(st.track, t0, t1, st.pave + 2, -(st.pave + 2))], {
          ...a('VB', 'Bridge'),
          NAME: `${st.name} Bridge`,
          SPAN_M: r2(t1 - t0),
          DRAWING_URL: `http://127.0.0.1/bridges/${st.key}.pdf`,
        });
      }
    }
  }
  // Planned collectors across the farmland next to the built-up area.
  for (const cell of plan.cells) {
    // Park land is held for the future connector that crosses it.
    const parkland = cell.use === 'park';
    // Every park cell goes on, but only the rural cells whose index is a multiple of four.
    if (!parkland && (cell.use !== 'rural' || cell.idx % 4 !== 0)) continue;
    // A sum of exactly 1 means the cells share a side; diagonal neighbours and the cell itself do
    // not count.
    const nearUrban = plan.cells.some(
      (c) => isUrban(c.use) && Math.abs(c.ci - cell.ci) + Math.abs(c.cj - cell.cj) === 1,
    );
    if (!nearUrban) continue;
    const x = parkland ? cell.x1 - 60 : (cell.x0 + cell.x1) / 2;
    const w = plan.window;
    if (x < w.xmin || x > w.xmax) continue;
    // The line is trimmed to the plan's window from south to north, and a cell wholly outside it
    // leaves nothing to draw.
    const y0 = Math.max(cell.y0, w.ymin);
    const y1 = Math.min(cell.y1, w.ymax);
    if (y1 <= y0) continue;
    // Three points with the middle one 30 m to the east give a slight bend. The name comes from
    // the distance to the west edge in hundreds of metres: 2460 m gives Future 125 Street.
    b.line(
      'Public',
      'Future Collector',
      [
        [
          [x, y0],
          [x + 30, (y0 + y1) / 2],
          [x, y1],
        ],
      ],
      {
        ROAD_NAME: `Future ${100 + Math.round((x - CITY_EXTENT.xmin) / 100)} Street`,
        PLAN_STATUS: 'Proposed',
        PLAN_REFERENCE: cell.idx % 8 === 0 ? null : `TP-${cell.idx}`,
      },
    );
  }
}
