/** Lots, addresses, buildings and the land-use and plan layers drawn over them. */
import { CITY_EXTENT, SERVICE_AREA, type Extent } from './model.js';
import type { CityBuilder } from './builder.js';
import type { Fabric, Face, Lot } from './fabric.js';
import { isUrban, overlapsWindow, type Cell, type CellUse, type Plan } from './plan.js';
import { band, rectRing, r2, type XY } from './geometry.js';
import { Rng, mix } from './random.js';
import { NEIGHBOURHOOD_PLAN_AREAS } from './names.js';

const ZONES: Record<CellUse, [string, string][]> = {
  downtown: [['C-8', 'Community Commercial'], ['CD', 'Comprehensive Development'], ['RM-70', 'Multiple Residential 70']],
  residential: [['RF', 'Single Family Residential'], ['RF-12', 'Single Family Residential (12)'], ['RM-30', 'Multiple Residential 30'], ['RF-G', 'Single Family Gross Density']],
  industrial: [['IL', 'Light Impact Industrial'], ['IB', 'Business Park']],
  park: [['PA-1', 'Assembly Hall'], ['RA', 'One-Acre Residential']],
  rural: [['A-1', 'General Agriculture'], ['A-2', 'Intensive Agriculture']],
};

/** The subdivision plan a run of lots was registered on; older plans carry older prefixes. */
export function planNumber(face: Face): string {
  const prefix = face.id % 11 === 0 ? 'NWP' : face.id % 5 === 0 ? 'LMP' : 'EPP';
  return `${prefix}${10000 + face.id}`;
}

function clipRect(x0: number, y0: number, x1: number, y1: number, w: Extent): XY[] {
  return rectRing(Math.max(x0, w.xmin), Math.max(y0, w.ymin), Math.min(x1, w.xmax), Math.min(y1, w.ymax));
}

function zoneOf(cell: Cell): [string, string] {
  const z = ZONES[cell.use];
  return z[cell.idx % z.length]!;
}

/** Adds the lots with their addresses and buildings, and the land use drawn over them. */
export function addLots(b: CityBuilder, plan: Plan, fabric: Fabric): void {
  const rng = new Rng(mix(plan.seed, 20));
  const cells = new Map(plan.cells.map((c) => [c.idx, c]));
  const faces = new Map(fabric.faces.map((f) => [f.id, f]));
  for (const lot of fabric.lots) {
    const face = faces.get(lot.face)!;
    const cell = cells.get(lot.cell)!;
    const pn = planNumber(face);
    const k = face.lots.indexOf(lot) + 1;
    const attrs = {
      'LOT ID': lot.id,
      'PLAN NUMBER': pn,
      'LEGAL DESCRIPTION': `LOT ${k} SECTION ${(cell.ci % 36) + 1} TOWNSHIP ${2 + (cell.cj >> 3)} NWD PLAN ${pn}`,
      PID: String(lot.id * 7 + 10000000).replace(/(\d{3})(\d{3})(\d{3})$/, '$1-$2-$3').padStart(11, '0'),
      ZONE: zoneOf(cell)[0],
    };
    const rings = [lot.ring];
    b.polygon('Lots', 'Lots', rings, attrs);
    b.polygon('Lots', 'Lots (Outline)', rings, attrs);
    b.polygon('Base_Map_All_Scales', 'Lots', rings, { 'LOT ID': lot.id });
    if (rng.chance(0.04)) {
      b.polygon('Public', 'Early Copy Lots', rings, { 'LOT ID': lot.id, 'OBJECT ID': 900000 + lot.id % 100000, 'PLAN NUMBER': pn, COPY_DATE: `19${60 + (lot.id % 30)}-0${1 + (lot.id % 9)}-15` });
    }
    addBuilding(b, lot, rng);
    const unit = lot.use === 'downtown' && rng.chance(0.3) ? `${rng.int(1, 9)}0${rng.int(1, 9)}` : rng.chance(0.1) ? '' : null;
    const address = unit ? `${unit}-${lot.address}` : lot.address;
    b.point('Public', 'Address Search', lot.addressPoint, {
      ADDRESS: address,
      CIVIC_NUMBER: lot.civic,
      STREET_NAME: lot.street.name,
      UNIT: unit,
      POSTAL_CODE: `V3${'ABCEGHJKLMNPRSTVXY'[cell.ci % 18]} ${cell.cj % 10}${'ABCEGHJKLMNPRSTVWXYZ'[lot.face % 20]}${lot.civic % 10}`,
      'LOT LINK': lot.id,
    });
    b.point('Addresses_Mobile_Black_Anno_Cache', 'Civic Addresses', lot.addressPoint, { CIVIC_NUMBER: String(lot.civic), ADDRESS: address, LOT_LINK: lot.id });
  }
}

function addBuilding(b: CityBuilder, lot: Lot, rng: Rng): void {
  const st = lot.street;
  const setback = lot.use === 'downtown' ? 3 : lot.use === 'rural' ? 40 : 6;
  const deep = Math.min(lot.depth - setback - 8, lot.use === 'downtown' ? 30 : lot.use === 'industrial' ? 40 : 16);
  const sideGap = lot.use === 'downtown' ? 1 : Math.min(3, (lot.t1 - lot.t0) / 6);
  if (deep < 6) return;
  const a = lot.t0 + sideGap;
  const c = lot.use === 'rural' ? Math.min(lot.t1 - sideGap, a + 30) : lot.t1 - sideGap;
  const off = st.row + setback;
  const ring = band(st.track, a, c, lot.side * off, lot.side * (off + (lot.use === 'rural' ? 20 : deep)));
  const storeys = lot.use === 'downtown' ? rng.int(3, 24) : lot.use === 'industrial' ? 1 : rng.int(1, 3);
  b.polygon('Base_Map_All_Scales', 'Buildings', [ring], { 'LOT ID': lot.id, STOREYS: storeys });
  b.polygon('Ortho_cache', 'Roofs', [ring], { COVER: 'roof' });
  if (lot.use !== 'downtown' && rng.chance(0.6)) {
    const back = st.track.at((lot.t0 + lot.t1) / 2 + rng.range(-3, 3), lot.side * (st.row + lot.depth - 5));
    b.point('Ortho_cache', 'Tree Crowns', back, { CROWN_M: r2(rng.range(4, 11)) });
  }
}

/** Adds the legal plans (subdivisions, easements, strata) and posting plans (permits, rezonings) over the blocks. */
export function addPlans(b: CityBuilder, plan: Plan, fabric: Fabric): void {
  const rng = new Rng(mix(plan.seed, 21));
  for (const face of fabric.faces) {
    const first = face.lots[0]!;
    const last = face.lots[face.lots.length - 1]!;
    const st = face.street;
    const depth = first.depth;
    const ring = band(st.track, first.t0, last.t1, face.side * st.row, face.side * (st.row + depth));
    const pn = planNumber(face);
    const planId = face.id % 17 === 3 ? null : face.id % 29 === 5 ? '' : pn;
    b.polygon('Public', 'Legal Plan Boundaries (all)', [ring], {
      'PLAN ID': planId, PLAN_TYPE: face.id % 13 === 0 ? 'Strata Plan' : 'Subdivision Plan',
      REGISTERED: `${1965 + (face.id % 58)}-${String(1 + (face.id % 12)).padStart(2, '0')}-${String(1 + (face.id % 27)).padStart(2, '0')}`,
      LOT_COUNT: face.lots.length, PLAN_URL: planId ? `http://127.0.0.1/plans/${planId}.pdf` : null,
    });
    if (rng.chance(0.1)) {
      b.polygon('Public', 'Easements', [band(st.track, first.t0, last.t1, face.side * (st.row + depth - 3), face.side * (st.row + depth))], {
        EASEMENT_NO: `BX${200000 + face.id}`, PURPOSE: rng.pick(['Drainage', 'Sanitary Sewer', 'Utilities', 'Access']), 'PLAN NUMBER': pn, MSLINK: first.id,
      });
    }
    if (face.id % 12 === 0) {
      b.polygon('Public', 'Dev Apps - All', [ring], {
        APPLICATION_NO: `7923-${String(face.id).padStart(4, '0')}-00`, APPLICATION_TYPE: rng.pick(['Rezoning', 'Subdivision', 'Development Permit', 'Development Variance Permit']),
        APP_STATUS: rng.pick(['Open', 'In Review', 'Approved', 'Closed']), DESCRIPTION: `To subdivide into ${face.lots.length + 2} lots`,
        INFO_URL: rng.chance(0.8) ? `http://127.0.0.1/devapps/7923-${face.id}` : `https://example.org/devapps/${face.id}`, RECEIVED: `2024-0${1 + (face.id % 9)}-1${face.id % 10}`,
      });
    }
  }
  for (const cell of plan.cells) {
    if (!overlapsWindow(plan, cell.x0, cell.y0, cell.x1, cell.y1)) continue;
    const rect = clipRect(cell.x0, cell.y0, cell.x1, cell.y1, plan.window);
    const [zone, desc] = zoneOf(cell);
    b.polygon('Public', 'Zoning Boundaries', [rect], { ZONE: zone, ZONE_DESCRIPTION: desc, BYLAW: `No. ${12000 + (cell.idx % 900)}` });
    if (isUrban(cell.use)) {
      b.polygon('Ortho_cache', 'Urban Ground', [rect], { COVER: cell.use === 'park' ? 'lawn' : 'urban' });
      if (cell.use !== 'park') {
        b.polygon('Public', 'Posting Plans', [rect], {
          'PLAN NUMBER ID': cell.idx % 19 === 7 ? null : `PP-${String(cell.idx).padStart(4, '0')}`,
          TITLE: `Posting plan sheet ${cell.ci + 1}-${cell.cj + 1}`, YEAR: 1990 + (cell.idx % 34), SHEET: `${cell.ci + 1} of ${plan.xs.length - 1}`,
        });
      }
    }
  }
  addAreas(b, plan);
}

/** Plan areas follow the arterials, as plan boundaries usually do. */
function addAreas(b: CityBuilder, plan: Plan): void {
  const urban = plan.cells.filter((c) => isUrban(c.use));
  const ci0 = Math.min(...urban.map((c) => c.ci));
  const ci1 = Math.max(...urban.map((c) => c.ci)) + 1;
  const cj0 = Math.min(...urban.map((c) => c.cj));
  const cj1 = Math.max(...urban.map((c) => c.cj)) + 1;
  const xAt = (f: number): number => plan.xs[Math.round(ci0 + (ci1 - ci0) * f)]!;
  const yAt = (f: number): number => plan.ys[Math.round(cj0 + (cj1 - cj0) * f)]!;
  let k = 0;
  for (let row = 4; row >= 0; row--) {
    for (let col = 0; col < 5; col++) {
      if ((row === 0 && col === 0) || (row === 4 && col === 4)) continue;
      const name = NEIGHBOURHOOD_PLAN_AREAS[k++]!;
      b.polygon('Public', name, [rectRing(xAt(col / 5), yAt(row / 5), xAt((col + 1) / 5), yAt((row + 1) / 5))], {
        PLAN_NAME: name.replace(/ NCP$/, ' Neighbourhood Concept Plan'), ADOPTED: `${1998 + k}-06-${10 + (k % 18)}`,
        STAGE: k % 4 === 0 ? 'Stage 1' : 'Stage 2', PLAN_URL: k % 3 === 0 ? null : `http://127.0.0.1/ncp/${k}.pdf`,
      });
    }
  }
  const quads: [string, number, number, number, number][] = [
    ['City Centre Plan', 0.3, 0.35, 0.6, 0.65], ['Riverfront Plan', 0.05, 0.4, 0.45, 0.55],
    ['North Corridor Plan', 0.4, 0.7, 0.6, 1], ['South Employment Lands', 0.55, 0, 0.95, 0.3],
  ];
  quads.forEach(([name, a, c, d, e], i) => {
    b.polygon('Public', 'Secondary Plan Boundaries', [rectRing(xAt(a), yAt(c), xAt(d), yAt(e))], {
      PLAN_NAME: name, ADOPTED: `20${10 + i}-03-01`, BYLAW: `No. ${17000 + i * 11}`, PLAN_URL: i === 2 ? '' : `http://127.0.0.1/plans/secondary-${i + 1}.pdf`,
    });
  });
  const city = [rectRing(CITY_EXTENT.xmin, CITY_EXTENT.ymin, CITY_EXTENT.xmax, CITY_EXTENT.ymax)];
  b.polygon('Public', 'City Boundary', city, { NAME: 'City of Tervia', INCORPORATED: '1879-11-10' });
  b.polygon('Base_Map_All_Scales', 'City Boundary', city, { NAME: 'City of Tervia' });
  const land = [rectRing(SERVICE_AREA.xmin, SERVICE_AREA.ymin, SERVICE_AREA.xmax, SERVICE_AREA.ymax)];
  b.polygon('Base_Map_All_Scales', 'Land', land, { NAME: 'Land' });
  b.polygon('Ortho_cache', 'Open Land', land, { COVER: 'fields' });
}

