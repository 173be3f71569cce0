/** The water, sanitary and drainage networks: mains along the streets, their structures, and a service to every lot. */
import type { CityBuilder } from './builder.js';
import type { Fabric, Street } from './fabric.js';
import type { Plan } from './plan.js';
import { riverY } from './plan.js';
import { r2, type XY } from './geometry.js';
import { Rng, mix } from './random.js';
import { MATERIALS } from './names.js';
import { stations } from './content-streets.js';

/** Offsets of the mains from the street centreline, to the left of travel. */
const WATER = 5;
/**
 * Negative offsets lie to the right, so this main is 6.5 m from the water main and 3.5 m from the
 * storm main.
 */
const SANITARY = -1.5;
const STORM = -5;

/** Adds the water, sanitary and drainage networks: mains along the streets, their structures, a service to every lot. */
export function addUtilities(b: CityBuilder, plan: Plan, fabric: Fabric): void {
  const rng = new Rng(mix(plan.seed, 40));
  // The counterpart of baseAsset with other odds, and an owner that is sometimes private. It too
  // draws an id and random values on each call, so the order of calls decides what every feature
  // gets.
  const asset = (prefix: string, st: Street, type: string) => ({
    FACILITYID: b.nextId(prefix),
    ASSET_TYPE: type,
    STATUS: rng.chance(0.97) ? 'In Service' : 'Proposed',
    INSTALL_YEAR: rng.int(1955, 2023),
    OWNER: rng.chance(0.95) ? 'City of Tervia' : 'Private',
    LOCATION: st.name,
    COMMENTS: rng.chance(0.92) ? null : rng.chance(0.5) ? '' : 'See as-built drawing',
  });
  // The asset's draws come first, then the material, picked from the list in MATERIALS for this
  // kind of pipe.
  const pipe = (prefix: string, st: Street, type: string, kind: keyof typeof MATERIALS, dia: number) => ({
    ...asset(prefix, st, type),
    MATERIAL: rng.pick(MATERIALS[kind]),
    DIAMETER_MM: dia,
  });
  // Filled while the mains are laid and read at the end to site the stations. Streets outside the
  // city never enter it.
  const byCell = new Map<number, Street[]>();
  for (const st of fabric.streets) {
    if (st.outside) continue;
    if (!byCell.has(st.cell)) byCell.set(st.cell, []);
    byCell.get(st.cell)!.push(st);
    const L = st.track.length;
    // Narrower than the test of the same name in addStreets: highways and ramps count as minor
    // here and take the smaller diameters.
    const main = st.cls === 'arterial' || st.cls === 'rural';
    const ends = [st.track.at(0, WATER), st.track.at(L, WATER)];
    // The pressure zone goes by the northing of the street's first point, in bands of 7500 m:
    // 4986000 is 16000 m above the base and falls in Zone 3.
    b.line('Public', 'Water Mains', [st.track.slice(0, L, WATER)], {
      ...pipe('WM', st, 'Distribution Main', 'water', main ? 300 : 200),
      PRESSURE_ZONE: `Zone ${1 + Math.floor((st.track.path[0]![1]! - 4970000) / 7500)}`,
    });
    // The offset of -row starts the valves 3 m from the street's end, and one more closes the far
    // end. A 600 m street with row 10 has them at 3, 253, 503 and 598.
    for (const t of [...stations(st, 250, -st.row), L - 2]) {
      b.point('Public', 'Water Valves', st.track.at(t, WATER), {
        ...asset('WV', st, 'Gate Valve'),
        NORMAL_POSITION: rng.chance(0.97) ? 'Open' : 'Closed',
      });
    }
    // The start of the main gets the tee and its end the cap. The real id is in 'FACILITY ID';
    // FACILITYID repeats it, or is an empty string for every fourth key.
    ends.forEach((p, k) => {
      const id = b.nextId('WF');
      b.point('Public', 'Water Fittings', p, {
        ...asset('WF', st, k === 0 ? 'Tee' : 'Cap'),
        FACILITYID: st.key % 4 === 0 ? '' : id,
        'FACILITY ID': id,
      });
    });
    // A street cut short always has an assembly, a blow-off at its first dead end. Of the others
    // every third has an air valve at the middle of its main.
    if (st.key % 3 === 0 || st.deadEnds.length > 0) {
      const p = st.deadEnds[0] ?? st.track.at(L / 2, WATER);
      b.point('Public', 'Water Assemblies', p, {
        ...asset('WA', st, st.deadEnds.length ? 'Blow-off' : 'Air Valve'),
        FACILITYID: undefined,
        'FACILITY ID': b.nextId('WA'),
      });
    }
    if (main && st.key % 4 === 1)
      b.point('Public', 'Water Chambers', st.track.at(Math.min(25, L / 2), WATER + 2), {
        ...asset('WC', st, 'PRV Chamber'),
      });
    // Hydrants alternate sides, beginning on the left. With row 10 they stand 8.5 m out, so a lead
    // from the water main is 3.5 m long on the left and 13.5 m on the right, where it passes under
    // the street.
    for (const [i, t] of stations(st, st.urban ? 110 : 300, 20).entries()) {
      const side = i % 2 === 0 ? 1 : -1;
      const h = st.track.at(t, side * (st.row - 1.5));
      b.point('Public', 'Water Hydrants', h, {
        ...asset('WH', st, 'Hydrant'),
        COLOUR: rng.chance(0.8) ? 'Yellow' : 'Red',
      });
      b.line('Public', 'Water Hydrant Connections', [[st.track.at(t, WATER), h]], {
        ...pipe('HL', st, 'Hydrant Lead', 'water', 150),
      });
    }
    // Rural streets have water only. The lots' loop makes the same test, so no lateral is drawn to
    // a main that does not exist.
    if (!st.urban) continue;
    b.line('Public', 'Sanitary Mains', [st.track.slice(0, L, SANITARY)], {
      ...pipe('SM', st, 'Gravity Main', 'sewer', main ? 375 : 200),
      FLOW_TYPE: 'Gravity',
    });
    // The two invert ranges meet at 8, which keeps the upstream end from lying below the
    // downstream one.
    b.line('Public', 'Drainage Mains', [st.track.slice(0, L, STORM)], {
      ...pipe('DM', st, 'Storm Main', 'storm', main ? 600 : 300),
      UPSTREAM_INVERT: r2(rng.range(8, 30)),
      DOWNSTREAM_INVERT: r2(rng.range(3, 8)),
    });
    for (const t of [...stations(st, 100, -st.row), L - 1]) {
      b.point('Public', 'Sanitary Manholes', st.track.at(t, SANITARY), {
        ...asset('SMH', st, 'Manhole'),
        RIM_ELEV: r2(rng.range(5, 40)),
      });
    }
    for (const p of [st.track.at(0.5, SANITARY), st.track.at(L - 0.5, SANITARY)])
      b.point('Public', 'Sanitary Nodes', p, { ...asset('SN', st, 'Junction') });
    if (main)
      b.point('Public', 'Sanitary Flow System Nodes', st.track.at(L / 2, SANITARY), {
        ...asset('SF', st, 'Flow Node'),
        FACILITYID: undefined,
        'FACILITY ID': b.nextId('SF'),
      });
    if (st.key % 10 === 0)
      b.point('Public', 'Sanitary Chambers', st.track.at(L / 3, SANITARY + 1), { ...asset('SC', st, 'Meter Chamber') });
    for (const t of [...stations(st, 120, -st.row), L - 1]) {
      b.point('Public', 'Drainage Manholes', st.track.at(t, STORM), {
        ...asset('DMH', st, 'Manhole'),
        RIM_ELEV: r2(rng.range(5, 40)),
      });
    }
    // Basins come in pairs just outside the pavement's edge, each with its own lead to the storm
    // main at the same distance along the street.
    for (const t of stations(st, 60, 5)) {
      for (const side of [1, -1]) {
        const cb = st.track.at(t, side * (st.pave + 0.3));
        b.point('Public', 'Drainage Catch Basins', cb, { ...asset('CB', st, 'Catch Basin') });
        b.line('Public', 'Drainage Laterals', [[cb, st.track.at(t, STORM)]], {
          ...pipe('DL', st, 'Catch Basin Lead', 'storm', 200),
        });
      }
    }
    if (st.key % 8 === 0)
      b.point('Public', 'Drainage Devices', st.track.at(L - st.row - 4, STORM - 1), {
        ...asset('DD', st, rng.pick(['Oil Grit Separator', 'Flow Splitter', 'Flap Gate'])),
        FACILITYID: undefined,
        'FACILITY ID': b.nextId('DD'),
      });
  }
  for (const lot of fabric.lots) {
    const st = lot.street;
    const tm = (lot.t0 + lot.t1) / 2;
    // Services end 1.5 m inside the lot, past the edge of the right of way. The lot's side, 1 or
    // -1, gives the sign: row 10 on the right makes -11.5.
    const edge = lot.side * (st.row + 1.5);
    // The same distance along as the water service, so the meter sits on that line, half a metre
    // short of the lot. The sanitary and storm services are set at tm - 2 and tm - 4 to keep the
    // three apart.
    const meter = st.track.at(tm + 2, lot.side * (st.row - 0.5));
    b.line('Public', 'Water Service Connections', [[st.track.at(tm + 2, WATER), st.track.at(tm + 2, edge)]], {
      ...pipe('WS', st, 'Service', 'water', 19),
      MSLINK: lot.id,
    });
    b.point('Public', 'Water Meters - In Service', meter, {
      FACILITYID: b.nextId('MTR'),
      METER_SIZE: lot.use === 'residential' || lot.use === 'rural' ? '5/8"' : '2"',
      ADDRESS: lot.address,
      LOT_LINK: lot.id,
      STATUS: 'In Service',
      INSTALL_YEAR: rng.int(1995, 2023),
      OWNER: 'City of Tervia',
      LOCATION: st.name,
      COMMENTS: null,
    });
    if (!st.urban) continue;
    b.line('Public', 'Sanitary Laterals', [[st.track.at(tm - 2, SANITARY), st.track.at(tm - 2, edge)]], {
      ...pipe('SL', st, 'Lateral', 'sewer', 100),
      MSLINK: lot.id,
    });
    b.line('Public', 'Drainage Service Connections', [[st.track.at(tm - 4, STORM), st.track.at(tm - 4, edge)]], {
      ...pipe('DS', st, 'Service', 'storm', 150),
      MSLINK: lot.id,
    });
  }
  // Where a cell's streets come down to the river, the sewage is lifted and the storm water pumped.
  for (const [cellIdx, list] of byCell) {
    // Picks the cell's urban street whose midpoint is nearest the river, measured straight north
    // or south rather than square to the bank.
    const near = list
      .filter((s) => s.urban)
      .map((s) => ({
        s,
        p: s.track.at(s.track.length / 2, STORM),
        d: Math.abs(s.track.at(s.track.length / 2)[1]! - riverY(s.track.at(s.track.length / 2)[0]!)),
      }))
      .sort((a, c) => a.d - c.d)[0];
    // A cell with no urban streets has no candidate, and one whose nearest street is over 420 m
    // away needs no station.
    if (!near || near.d > 420) continue;
    const st = near.s;
    const t = st.track.length / 2;
    // Both stations stand 4 m outside the right of way on the street's right, the lift station 6 m
    // past the middle and the pump station 12 m before it, so they are 18 m apart.
    const lift = st.track.at(t + 6, -(st.row + 4));
    b.point('Public', 'Sanitary Lift Stations', lift, {
      ...asset('LS', st, 'Lift Station'),
      NAME: `${st.name} Lift Station`,
      DRAWING_URL: `http://127.0.0.1/stations/ls-${cellIdx}.pdf`,
    });
    b.point('Public', 'Sanitary Valves', st.track.at(t + 2, SANITARY), { ...asset('SV', st, 'Check Valve') });
    b.point('Public', 'Sanitary Valves', st.track.at(t - 2, SANITARY), { ...asset('SV', st, 'Plug Valve') });
    const pump: XY = st.track.at(t - 12, -(st.row + 4));
    b.point('Public', 'Drainage Pump Stations', pump, {
      ...asset('DP', st, 'Storm Pump Station'),
      NAME: `${st.name} Pump Station`,
      DRAWING_URL: cellIdx % 3 === 0 ? null : `http://127.0.0.1/stations/dp-${cellIdx}.pdf`,
    });
  }
}
