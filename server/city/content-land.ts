/** Lots, addresses, buildings and the land-use and plan layers drawn over them. */
import { SERVICE_AREA, type Extent } from './model.js';
import type { CityBuilder } from './builder.js';
import type { Era, Fabric, Face, Lot } from './fabric.js';
import { isUrban, overlapsWindow, type Cell, type CellUse, type Plan } from './plan.js';
import type { Street } from './fabric.js';
import { Track, band, inRing, outerRing, rectRing, r2, type XY } from './geometry.js';
import { Rng, mix } from './random.js';
import { NEIGHBOURHOOD_PLAN_AREAS, PARK_WORDS } from './names.js';

const ZONES: Record<CellUse, [string, string][]> = {
  downtown: [
    ['C-8', 'Community Commercial'],
    ['CD', 'Comprehensive Development'],
    ['RM-70', 'Multiple Residential 70'],
  ],
  residential: [
    ['RF', 'Single Family Residential'],
    ['RF-12', 'Single Family Residential (12)'],
    ['RM-30', 'Multiple Residential 30'],
    ['RF-G', 'Single Family Gross Density'],
  ],
  industrial: [
    ['IL', 'Light Impact Industrial'],
    ['IB', 'Business Park'],
  ],
  park: [
    ['PA-1', 'Assembly Hall'],
    ['RA', 'One-Acre Residential'],
  ],
  rural: [
    ['A-1', 'General Agriculture'],
    ['A-2', 'Intensive Agriculture'],
  ],
};

/** The subdivision plan a run of lots was registered on; older plans carry older prefixes. */
export function planNumber(face: Face): string {
  // The test for 11 comes first, so face 55 gives NWP10055 although 5 divides it too; face 10
  // gives LMP10010 and face 4 EPP10004. The number rests on the face id alone, which is why lots,
  // easements and legal plans can each compute it and still agree.
  const prefix = face.id % 11 === 0 ? 'NWP' : face.id % 5 === 0 ? 'LMP' : 'EPP';
  return `${prefix}${10000 + face.id}`;
}

/**
 * The part of a rectangle inside the window. The two must overlap: otherwise a minimum ends up
 * beyond its maximum and the ring is turned inside out. addPlans tests for that before calling.
 */
function clipRect(x0: number, y0: number, x1: number, y1: number, w: Extent): XY[] {
  return rectRing(Math.max(x0, w.xmin), Math.max(y0, w.ymin), Math.min(x1, w.xmax), Math.min(y1, w.ymax));
}

function zoneOf(cell: Cell): [string, string] {
  const z = ZONES[cell.use];
  // Fixed by the cell index, so a lot's ZONE and the zoning polygon of its cell match. A
  // residential cell with index 10 takes 10 % 4 = 2, which is RM-30.
  return z[cell.idx % z.length]!;
}

/** Adds the lots with their addresses and buildings, and the land use drawn over them. */
export function addLots(b: CityBuilder, plan: Plan, fabric: Fabric): void {
  const rng = new Rng(mix(plan.seed, 20));
  const cells = new Map(plan.cells.map((c) => [c.idx, c]));
  const faces = new Map(fabric.faces.map((f) => [f.id, f]));
  const merged = { left: 0 };
  for (const lot of fabric.lots) {
    const face = faces.get(lot.face)!;
    const cell = cells.get(lot.cell)!;
    const pn = planNumber(face);
    const k = face.lots.indexOf(lot) + 1;
    const attrs = {
      'LOT ID': lot.id,
      'PLAN NUMBER': pn,
      'LEGAL DESCRIPTION': `LOT ${k} SECTION ${(cell.ci % 36) + 1} TOWNSHIP ${2 + (cell.cj >> 3)} NWD PLAN ${pn}`,
      PID: String(lot.id * 7 + 10000000)
        .replace(/(\d{3})(\d{3})(\d{3})$/, '$1-$2-$3')
        .padStart(11, '0'),
      ZONE: zoneOf(cell)[0],
    };
    const rings = [lot.ring];
    b.polygon('Lots', 'Lots', rings, attrs);
    b.polygon('Lots', 'Lots (Outline)', rings, attrs);
    b.polygon('Base_Map_All_Scales', 'Lots', rings, { 'LOT ID': lot.id });
    if (rng.chance(0.04)) {
      b.polygon('Public', 'Early Copy Lots', rings, {
        'LOT ID': lot.id,
        'OBJECT ID': 900000 + (lot.id % 100000),
        'PLAN NUMBER': pn,
        COPY_DATE: `19${60 + (lot.id % 30)}-0${1 + (lot.id % 9)}-15`,
      });
    }
    addBuilding(b, lot, rng, merged);
    const unit =
      lot.use === 'downtown' && rng.chance(0.3) ? `${rng.int(1, 9)}0${rng.int(1, 9)}` : rng.chance(0.1) ? '' : null;
    const address = unit ? `${unit}-${lot.address}` : lot.address;
    b.point('Public', 'Address Search', lot.addressPoint, {
      ADDRESS: address,
      CIVIC_NUMBER: lot.civic,
      STREET_NAME: lot.street.name,
      UNIT: unit,
      POSTAL_CODE: `V3${'ABCEGHJKLMNPRSTVXY'[cell.ci % 18]} ${cell.cj % 10}${'ABCEGHJKLMNPRSTVWXYZ'[lot.face % 20]}${lot.civic % 10}`,
      'LOT LINK': lot.id,
    });
    b.point('Addresses_Mobile_Black_Anno_Cache', 'Civic Addresses', lot.addressPoint, {
      CIVIC_NUMBER: String(lot.civic),
      ADDRESS: address,
      LOT_LINK: lot.id,
    });
  }
  addLanes(b, fabric);
}

/** How each era built its houses: setback, depth, share of the lot's width, garage. */
const HOUSES: Record<
  Era,
  {
    setback: [number, number];
    deep: [number, number];
    width: [number, number];
    /** The share of houses with a garage wing beside them. */
    wing: number;
    garageForward: number;
    backGarage: number;
  }
> = {
  prewar: { setback: [3.5, 6], deep: [9, 13], width: [0.55, 0.72], wing: 0, garageForward: 0, backGarage: 0.55 },
  postwar: { setback: [7, 10], deep: [8, 11], width: [0.55, 0.7], wing: 0.6, garageForward: 0, backGarage: 0.15 },
  modern: { setback: [5.5, 7.5], deep: [13, 17], width: [0.72, 0.85], wing: 0.3, garageForward: 4, backGarage: 0.05 },
};

/** The old grids' back lanes, gravel or asphalt between the yards. */
function addLanes(b: CityBuilder, fabric: Fabric): void {
  for (const ring of fabric.lanes) b.polygon('Ortho_cache', 'Pavement', [ring], { COVER: 'asphalt' });
}

/** A ring laid out along a street: t along it, d away from it on the lot's side. */
function alongRing(st: Street, side: 1 | -1, pts: [number, number][]): XY[] {
  // Callers describe a shape as if the lot lay on the positive side. Side -1 mirrors it, which
  // also reverses the corner order, so the points pass through outerRing.
  return outerRing(pts.map(([t, d]) => st.track.at(t, side * d)));
}

/**
 * A building (or a farm's buildings) on a lot, its drive and its trees. Houses differ in width,
 * depth, setback and shape (plain, with a garage wing, with a rear wing); downtown buildings fill
 * their lots and some span several; works have a shed and a yard; farms a house and barns.
 */
function addBuilding(b: CityBuilder, lot: Lot, rng: Rng, merged: { left: number }): void {
  const st = lot.street;
  const side = lot.side;
  const w = lot.t1 - lot.t0;
  const row = st.row;
  const put = (pts: [number, number][], storeys: number): void => {
    const ring = alongRing(st, side, pts);
    // Laid out square to the street, a building can reach past a lot that narrows on a curve or
    // was cut short by its neighbour; such a one is not built. Downtown's span their lots.
    if (lot.use !== 'downtown' && ring.some((p) => !inRing(p, lot.ring))) return;
    b.polygon('Base_Map_All_Scales', 'Buildings', [ring], { 'LOT ID': lot.id, STOREYS: storeys });
    b.polygon('Ortho_cache', 'Roofs', [ring], { COVER: 'roof', STOREYS: storeys });
  };
  const tree = (t: number, d: number, crown: number): void => {
    b.point('Ortho_cache', 'Tree Crowns', st.track.at(t, side * d), { CROWN_M: r2(crown) });
  };
  const drive = (t: number, d0: number, d1: number, half: number): void => {
    b.polygon(
      'Ortho_cache',
      'Pavement',
      [
        alongRing(st, side, [
          [t - half, d0],
          [t + half, d0],
          [t + half, d1],
          [t - half, d1],
        ]),
      ],
      { COVER: 'concrete' },
    );
  };
  if (lot.site) {
    addSite(b, lot, rng, put);
    return;
  }
  if (lot.use === 'downtown') {
    if (merged.left > 0) {
      merged.left--;
      return;
    }
    // Some buildings take two to four lots of the face; towers stand back a little.
    const span = rng.chance(0.35) ? rng.int(2, 4) : 1;
    let end = lot.t1;
    if (span > 1) {
      const t = (lot.t1 - lot.t0) * span;
      end = Math.min(lot.t0 + t, st.track.length - row);
      merged.left = span - 1;
    }
    const back = row + lot.depth - rng.range(2, 8);
    const front = row + rng.range(0, 2.5);
    put(
      [
        [lot.t0 + 0.5, front],
        [end - 0.5, front],
        [end - 0.5, back],
        [lot.t0 + 0.5, back],
      ],
      span > 1 ? rng.int(8, 32) : rng.int(3, 12),
    );
    return;
  }
  if (lot.use === 'industrial') {
    const d0 = row + rng.range(12, 20);
    const d1 = row + lot.depth - rng.range(6, 14);
    const a = lot.t0 + rng.range(4, 8);
    const c = lot.t1 - rng.range(4, 10);
    if (d1 - d0 < 10 || c - a < 10) return;
    put(
      [
        [a, d0],
        [c, d0],
        [c, d1],
        [a, d1],
      ],
      1,
    );
    put(
      [
        [a, row + 4],
        [a + Math.min(18, (c - a) / 3), row + 4],
        [a + Math.min(18, (c - a) / 3), d0 - 1],
        [a, d0 - 1],
      ],
      2,
    );
    drive(c - 6, row, d0, 4);
    return;
  }
  if (lot.use === 'rural') {
    if (w < 40 || lot.depth < 80) return;
    const t = lot.t0 + rng.range(20, Math.max(21, w / 3));
    const d = row + rng.range(25, 45);
    put(
      [
        [t, d],
        [t + 13, d],
        [t + 13, d + 10],
        [t, d + 10],
      ],
      rng.int(1, 2),
    );
    const bt = t + rng.range(25, 40);
    const bd = d + rng.range(15, 30);
    if (bt + 30 < lot.t1 - 5)
      put(
        [
          [bt, bd],
          [bt + 32, bd],
          [bt + 32, bd + 16],
          [bt, bd + 16],
        ],
        1,
      );
    if (rng.chance(0.6) && bt + 10 < lot.t1)
      put(
        [
          [bt - 4, bd + 24],
          [bt + 10, bd + 24],
          [bt + 10, bd + 34],
          [bt - 4, bd + 34],
        ],
        1,
      );
    drive(t + 16, row, d + 8, 2.5);
    for (let i = 0; i < 6; i++) tree(t + rng.range(-12, 30), d + rng.range(-10, 25), rng.range(6, 12));
    return;
  }
  // A house: its own width, depth and setback, and one of three shapes, each in its era's way:
  // small houses close to the street before the war, long low ranch houses with a garage at the
  // side after it, big houses with the garage out in front later.
  const e = HOUSES[lot.era ?? 'postwar'];
  const setback = rng.range(...e.setback);
  const deep = Math.min(lot.depth - setback - 9, rng.range(...e.deep));
  if (deep < 6 || w < 8) return;
  const width = Math.max(6, Math.min(w - 3, w * rng.range(...e.width)));
  const left = rng.chance(0.5);
  const a = left ? lot.t0 + 1.5 : lot.t1 - 1.5 - width;
  const c = a + width;
  const d0 = row + setback;
  const d1 = d0 + deep;
  const fwd = e.garageForward;
  const shape = rng.next();
  const gw = Math.min(6.5, w - width - 2.5);
  if (lot.era === 'modern' && shape < 0.55 && width >= 10) {
    // The garage stands out in front of the house, within its width.
    const gwid = Math.min(6.5, width * 0.5);
    const ga = left ? c - gwid : a;
    const gc = ga + gwid;
    const pts: [number, number][] = left
      ? [
          [a, d0],
          [ga, d0],
          [ga, d0 - fwd],
          [c, d0 - fwd],
          [c, d1],
          [a, d1],
        ]
      : [
          [a, d0 - fwd],
          [gc, d0 - fwd],
          [gc, d0],
          [c, d0],
          [c, d1],
          [a, d1],
        ];
    put(pts, 2);
    drive((ga + gc) / 2, row, d0 - fwd, 3);
  } else if (shape < e.wing && gw >= 5) {
    // A garage wing beside the house, set forward.
    const ga = left ? c : a - gw;
    const gc = left ? c + gw : a;
    const pts: [number, number][] = left
      ? [
          [a, d0],
          [c, d0],
          [c, d0 - 1.5],
          [gc, d0 - 1.5],
          [gc, d0 + 6.5],
          [c, d0 + 6.5],
          [c, d1],
          [a, d1],
        ]
      : [
          [ga, d0 - 1.5],
          [gc, d0 - 1.5],
          [gc, d0],
          [c, d0],
          [c, d1],
          [a, d1],
          [a, d0 + 6.5],
          [ga, d0 + 6.5],
        ];
    put(pts, rng.int(1, 2));
    drive((ga + gc) / 2, row, d0 - 1.5, 2.8);
  } else if (shape < 0.7 && lot.depth - setback - deep > 16) {
    // A rear wing, narrower than the house.
    const ra = a + width * rng.range(0.1, 0.3);
    const rc = Math.min(c, ra + width * rng.range(0.45, 0.65));
    const rd = d1 + rng.range(4, 8);
    put(
      [
        [a, d0],
        [c, d0],
        [c, d1],
        [rc, d1],
        [rc, rd],
        [ra, rd],
        [ra, d1],
        [a, d1],
      ],
      rng.int(1, 3),
    );
    drive(left ? Math.min(lot.t1 - 2.5, c + 2.5) : Math.max(lot.t0 + 2.5, a - 2.5), row, d0 + 4, 1.6);
  } else {
    put(
      [
        [a, d0],
        [c, d0],
        [c, d1],
        [a, d1],
      ],
      rng.int(1, 3),
    );
    drive(left ? Math.min(lot.t1 - 2.5, c + 2.5) : Math.max(lot.t0 + 2.5, a - 2.5), row, d0 + 4, 1.6);
  }
  // A shed or garage at the back of some yards, most of them on the old lanes.
  if (rng.chance(e.backGarage) && lot.depth - setback - deep > 12) {
    const sd = row + lot.depth - rng.range(3, 5);
    const st0 = lot.t0 + rng.range(1.5, Math.max(1.6, w - 7));
    put(
      [
        [st0, sd - 4],
        [st0 + 5, sd - 4],
        [st0 + 5, sd],
        [st0, sd],
      ],
      1,
    );
  }
  // Trees: one or two at the back of most yards, one in some front yards.
  const trees = rng.chance(0.75) ? rng.int(1, 2) : 0;
  for (let i = 0; i < trees; i++)
    tree(lot.t0 + rng.range(2, Math.max(2.1, w - 2)), row + lot.depth - rng.range(3, 8), rng.range(4, 10));
  if (rng.chance(0.4)) tree(lot.t0 + rng.range(2, Math.max(2.1, w - 2)), row + rng.range(1.5, 3.5), rng.range(4, 8));
}

const SCHOOL_WORDS = ['Elementary', 'Elementary', 'Secondary', 'Middle'];

/**
 * A paved parking lot between d0 and d1 from the street and t0 to t1 along it: bays of two rows
 * of stalls on either side of an aisle, running along the street, their lines drawn at street scale.
 */
export function addParking(
  b: CityBuilder,
  track: Track,
  side: 1 | -1,
  t0: number,
  t1: number,
  d0: number,
  d1: number,
  name: string,
): void {
  const ring = band(track, t0, t1, side * d0, side * d1);
  b.polygon('Ortho_cache', 'Pavement', [ring], { COVER: 'parking' });
  b.polygon('Base_Map_All_Scales', 'Parking Lots', [ring], { NAME: name });
  const lines: XY[][] = [];
  const STALL = 2.7;
  for (let d = d0 + 1; d + 5.5 <= d1 - 1; d += 18) {
    for (const rowAt of [d, d + 12.5]) {
      if (rowAt + 5.5 > d1 - 1) continue;
      for (let t = t0 + 2; t <= t1 - 2; t += STALL)
        lines.push([track.at(t, side * rowAt), track.at(t, side * (rowAt + 5.5))]);
    }
  }
  if (lines.length > 0) b.line('Base_Map_All_Scales', 'Parking Stalls', lines, { NAME: name });
}

/** The name a place goes by, from the lot it stands on. */
function siteName(lot: Lot): string {
  const word = PARK_WORDS[(lot.id * 7 + lot.cell) % PARK_WORDS.length]!;
  switch (lot.site) {
    case 'school':
      return `${word} ${SCHOOL_WORDS[lot.id % SCHOOL_WORDS.length]} School`;
    case 'church':
      return `${['St. Andrew', 'St. Mary', 'Grace', 'Trinity', 'St. Paul', 'Knox'][lot.id % 6]}${lot.id % 3 === 0 ? "'s" : ''} Church`;
    case 'hospital':
      return `Tervia Memorial Hospital`;
    case 'shops':
      return `${word} Centre`;
    default:
      return `${word} Court`;
  }
}

/**
 * A school with its field and parking, a church, the hospital, a strip of shops behind its parking
 * or a few apartment blocks round theirs, on a lot along an arterial.
 */
function addSite(b: CityBuilder, lot: Lot, rng: Rng, put: (pts: [number, number][], storeys: number) => void): void {
  const st = lot.street;
  const side = lot.side;
  const row = st.row;
  const { t0, t1 } = lot;
  const w = t1 - t0;
  const back = row + lot.depth;
  const name = siteName(lot);
  const box = (a: number, c: number, d0: number, d1: number): [number, number][] => [
    [a, d0],
    [c, d0],
    [c, d1],
    [a, d1],
  ];
  const lawn = (ring: XY[], cover: string): void =>
    void b.polygon('Ortho_cache', 'Open Land', [ring], { COVER: cover });
  // A lot cut short by a corridor or its neighbours takes a smaller parking lot, from the street back.
  const parking = (a: number, c: number, d0: number, d1: number, label = name): void => {
    const inside = (pts: [number, number][]): boolean => alongRing(st, side, pts).every((q) => inRing(q, lot.ring));
    for (let cc = c; cc - a >= 12; cc -= Math.max(6, (c - a) / 6))
      for (let dd = d1; dd - d0 >= 12; dd -= 6)
        if (inside(box(a, cc, d0, dd))) return addParking(b, st.track, side, a, cc, d0, dd, label);
  };
  const type = { school: 'School', church: 'Church', hospital: 'Hospital' }[lot.site as string];
  if (type)
    b.point('Public', 'Municipal Facilities', st.track.at((t0 + t1) / 2, side * (row + 20)), {
      NAME: name,
      FACILITY_TYPE: type,
      ADDRESS: lot.address,
      PHONE: `604-555-${String(2000 + (lot.id % 8000)).slice(-4)}`,
      WEBSITE: lot.id % 4 === 0 ? null : `http://127.0.0.1/facilities/${lot.id}`,
    });
  switch (lot.site) {
    case 'shops': {
      // The shops stand at the back, their parking in front along the arterial.
      const p = Math.min(lot.depth - 30, rng.range(38, 52));
      put(box(t0 + 4, t1 - 4, row + p + 2, row + p + rng.range(20, 26)), 1);
      if (w > 150) put(box(t0 + 4, t0 + 40, row + 4, row + 18), 1);
      parking(w > 150 ? t0 + 44 : t0 + 3, t1 - 3, row + 2, row + p, name);
      return;
    }
    case 'school': {
      const bw = rng.range(55, 68);
      const a = rng.chance(0.5) ? t0 + 10 : t1 - 10 - bw;
      // A long classroom block with a gym at one end.
      put(box(a, a + bw, row + 22, row + 36), 2);
      put(box(a, a + 22, row + 36, row + 62), 1);
      const fa = a < t0 + w / 2 ? t1 - 10 - 105 : t0 + 10;
      const pa = a < t0 + w / 2 ? a + bw + 8 : t0 + 8;
      // The field lies at the back, or nearer the street where a corridor has cut the lot short.
      for (let fd = back - 8 - 68; fd >= row + 44; fd -= 8) {
        const field = alongRing(st, side, box(fa, fa + 105, fd, fd + 68));
        if (!field.every((q) => inRing(q, lot.ring))) continue;
        lawn(field, 'sports field');
        b.polygon('Base_Map_All_Scales', 'Parks', [field], { NAME: `${name} Field` });
        b.polygon('Ortho_cache', 'Urban Ground', [field], { COVER: 'turf' });
        b.polygon('Public', 'Park Sports Fields', [field], {
          FACILITYID: b.nextId('SF'),
          ASSET_TYPE: 'Sports Field',
          FIELD_TYPE: rng.pick(['Soccer', 'Baseball', 'Track']),
          SURFACE: 'Grass',
          LIT: 'No',
          PARK_NAME: name,
          STATUS: 'In Service',
          INSTALL_YEAR: rng.int(1960, 2015),
          OWNER: 'School District',
        });
        break;
      }
      parking(pa, pa + Math.min(60, w - bw - 26), row + 3, row + 40);
      return;
    }
    case 'church': {
      // A nave square to the street, its transept, and parking behind.
      const m = (t0 + t1) / 2;
      put(
        [
          [m - 8, row + 12],
          [m + 8, row + 12],
          [m + 8, row + 34],
          [m + 16, row + 34],
          [m + 16, row + 42],
          [m + 8, row + 42],
          [m + 8, row + 48],
          [m - 8, row + 48],
          [m - 8, row + 42],
          [m - 16, row + 42],
          [m - 16, row + 34],
          [m - 8, row + 34],
        ],
        1,
      );
      if (back - row > 75) parking(t0 + 4, t1 - 4, row + 54, Math.min(back - 4, row + 80), name);
      return;
    }
    case 'hospital': {
      // The main block and a tower, wings behind, and the visitors' parking beside them.
      put(box(t0 + 30, t0 + 190, row + 40, row + 100), 4);
      put(box(t0 + 80, t0 + 130, row + 100, row + 150), 8);
      put(box(t0 + 30, t0 + 70, row + 100, row + 170), 3);
      put(box(t0 + 150, t0 + 190, row + 100, row + 160), 3);
      parking(t0 + 200, t1 - 6, row + 6, back - 8, name);
      parking(t0 + 30, t0 + 190, row + 6, row + 34, `${name} Visitors`);
      return;
    }
    default: {
      // Apartment blocks square to the street with parking between them.
      const n = Math.max(2, Math.floor((w - 10) / 34));
      const step = (w - 10) / n;
      for (let k = 0; k < n; k++) {
        const a = t0 + 5 + k * step;
        put(box(a, a + 15, row + 10, back - 12), rng.int(3, 6));
        if (step - 15 > 16) parking(a + 17, a + step - 2, row + 10, back - 12, name);
      }
      lawn(alongRing(st, side, box(t0 + 2, t1 - 2, back - 10, back - 2)), 'lawn');
    }
  }
}

/** Fields and woods on a farm: strips of crops behind the yard, and a woodlot at the back of some. */
export function addFarmland(b: CityBuilder, plan: Plan, fabric: Fabric): void {
  const rng = new Rng(mix(plan.seed, 22));
  const [cx, cy] = plan.centre as [number, number];
  const covers = ['crop', 'crop', 'pasture', 'crop', 'fallow', 'pasture'];
  const beyond = new Set(fabric.farms);
  for (const lot of [...fabric.lots, ...fabric.farms]) {
    if (lot.use !== 'rural' || lot.depth < 80) continue;
    const st = lot.street;
    const row = st.row;
    const far = Math.hypot(lot.centre[0]! - cx, lot.centre[1]! - cy);
    const woods = Math.min(0.75, Math.max(0.15, (far - 5000) / 7000));
    const woodFrom = rng.chance(woods) ? row + lot.depth * rng.range(0.35, 0.7) : row + lot.depth;
    const d0 = row + 70;
    const d1 = Math.min(woodFrom, row + lot.depth - 4);
    if (d1 - d0 > 30) {
      // Strips across the farm, each sown with its own crop.
      let t = lot.t0 + 4;
      while (t < lot.t1 - 20) {
        const t2 = Math.min(lot.t1 - 4, t + rng.range(60, 160));
        const ring = alongRing(st, lot.side, [
          [t, d0],
          [t2, d0],
          [t2, d1],
          [t, d1],
        ]);
        b.polygon('Ortho_cache', 'Open Land', [ring], { COVER: rng.pick(covers) });
        t = t2 + rng.range(3, 6);
      }
    }
    if (woodFrom < row + lot.depth - 10) {
      const ring = alongRing(st, lot.side, [
        [lot.t0 + 2, woodFrom],
        [lot.t1 - 2, woodFrom],
        [lot.t1 - 2, row + lot.depth - 1],
        [lot.t0 + 2, row + lot.depth - 1],
      ]);
      b.polygon('Ortho_cache', 'Tree Cover', [ring], { COVER: 'woodlot' });
      if (!beyond.has(lot)) b.polygon('Base_Map_All_Scales', 'Natural Areas', [ring], { NAME: 'Woodlot' });
    }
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
      'PLAN ID': planId,
      PLAN_TYPE: face.id % 13 === 0 ? 'Strata Plan' : 'Subdivision Plan',
      REGISTERED: `${1965 + (face.id % 58)}-${String(1 + (face.id % 12)).padStart(2, '0')}-${String(1 + (face.id % 27)).padStart(2, '0')}`,
      LOT_COUNT: face.lots.length,
      PLAN_URL: planId ? `http://127.0.0.1/plans/${planId}.pdf` : null,
    });
    if (rng.chance(0.1)) {
      b.polygon(
        'Public',
        'Easements',
        [band(st.track, first.t0, last.t1, face.side * (st.row + depth - 3), face.side * (st.row + depth))],
        {
          EASEMENT_NO: `BX${200000 + face.id}`,
          PURPOSE: rng.pick(['Drainage', 'Sanitary Sewer', 'Utilities', 'Access']),
          'PLAN NUMBER': pn,
          MSLINK: first.id,
        },
      );
    }
    if (face.id % 12 === 0) {
      b.polygon('Public', 'Dev Apps - All', [ring], {
        APPLICATION_NO: `7923-${String(face.id).padStart(4, '0')}-00`,
        APPLICATION_TYPE: rng.pick(['Rezoning', 'Subdivision', 'Development Permit', 'Development Variance Permit']),
        APP_STATUS: rng.pick(['Open', 'In Review', 'Approved', 'Closed']),
        DESCRIPTION: `To subdivide into ${face.lots.length + 2} lots`,
        INFO_URL: rng.chance(0.8)
          ? `http://127.0.0.1/devapps/7923-${face.id}`
          : `https://example.org/devapps/${face.id}`,
        RECEIVED: `2024-0${1 + (face.id % 9)}-1${face.id % 10}`,
      });
    }
  }
  for (const cell of plan.cells) {
    if (!overlapsWindow(plan, cell.x0, cell.y0, cell.x1, cell.y1)) continue;
    const rect = clipRect(cell.x0, cell.y0, cell.x1, cell.y1, plan.window);
    const [zone, desc] = zoneOf(cell);
    b.polygon('Public', 'Zoning Boundaries', [rect], {
      ZONE: zone,
      ZONE_DESCRIPTION: desc,
      BYLAW: `No. ${12000 + (cell.idx % 900)}`,
    });
    if (isUrban(cell.use)) {
      const land = cell.use === 'downtown' ? 'Downtown' : cell.use === 'industrial' ? 'Industrial' : 'Residential';
      b.polygon('Base_Map_All_Scales', 'Land', [rect], { NAME: land });
      b.polygon('Ortho_cache', 'Urban Ground', [rect], {
        COVER:
          cell.use === 'park'
            ? 'park'
            : cell.use === 'residential'
              ? 'lawn'
              : cell.use === 'industrial'
                ? 'yard'
                : 'urban',
      });
      if (cell.use !== 'park') {
        b.polygon('Public', 'Posting Plans', [rect], {
          'PLAN NUMBER ID': cell.idx % 19 === 7 ? null : `PP-${String(cell.idx).padStart(4, '0')}`,
          TITLE: `Posting plan sheet ${cell.ci + 1}-${cell.cj + 1}`,
          YEAR: 1990 + (cell.idx % 34),
          SHEET: `${cell.ci + 1} of ${plan.xs.length - 1}`,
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
      const mid: XY = [r2((xAt(col / 5) + xAt((col + 1) / 5)) / 2), r2((yAt(row / 5) + yAt((row + 1) / 5)) / 2)];
      if (inRing(mid, plan.boundary))
        b.point('Base_Map_All_Scales', 'Neighbourhood Names', mid, { NAME: name.replace(/ NCP$/, '') });
      b.polygon('Public', name, [rectRing(xAt(col / 5), yAt(row / 5), xAt((col + 1) / 5), yAt((row + 1) / 5))], {
        PLAN_NAME: name.replace(/ NCP$/, ' Neighbourhood Concept Plan'),
        ADOPTED: `${1998 + k}-06-${10 + (k % 18)}`,
        STAGE: k % 4 === 0 ? 'Stage 1' : 'Stage 2',
        PLAN_URL: k % 3 === 0 ? null : `http://127.0.0.1/ncp/${k}.pdf`,
      });
    }
  }
  const quads: [string, number, number, number, number][] = [
    ['City Centre Plan', 0.3, 0.35, 0.6, 0.65],
    ['Riverfront Plan', 0.05, 0.4, 0.45, 0.55],
    ['North Corridor Plan', 0.4, 0.7, 0.6, 1],
    ['South Employment Lands', 0.55, 0, 0.95, 0.3],
  ];
  quads.forEach(([name, a, c, d, e], i) => {
    b.polygon('Public', 'Secondary Plan Boundaries', [rectRing(xAt(a), yAt(c), xAt(d), yAt(e))], {
      PLAN_NAME: name,
      ADOPTED: `20${10 + i}-03-01`,
      BYLAW: `No. ${17000 + i * 11}`,
      PLAN_URL: i === 2 ? '' : `http://127.0.0.1/plans/secondary-${i + 1}.pdf`,
    });
  });
  const city = [plan.boundary];
  b.polygon('Public', 'City Boundary', city, { NAME: 'City of Tervia', INCORPORATED: '1879-11-10' });
  b.polygon('Base_Map_All_Scales', 'City Boundary', city, { NAME: 'City of Tervia' });
  const land = [rectRing(SERVICE_AREA.xmin, SERVICE_AREA.ymin, SERVICE_AREA.xmax, SERVICE_AREA.ymax)];
  b.polygon('Base_Map_All_Scales', 'Land', land, { NAME: 'Land' });
  b.polygon('Ortho_cache', 'Open Land', land, { COVER: 'fields' });
}
