/** The river and creeks, parks and natural areas, civic facilities and public-safety incidents. */
import type { CityBuilder } from './builder.js';
import type { Fabric } from './fabric.js';
import { RIVER_CORRIDOR, CREEK_CORRIDOR, isUrban, type Plan } from './plan.js';
import { Track, band, clipPath, ellipseRing, inExtent, r2, rectRing, type XY } from './geometry.js';
import { Rng, mix } from './random.js';
import { RIVER_NAME, TREE_SPECIES } from './names.js';
import { addParking } from './content-land.js';

/** Stretches of a track of about `step` metres whose middle lies in the window. */
function chunks(track: Track, step: number, plan: Plan): [number, number][] {
  const out: [number, number][] = [];
  // Stopping one metre short of the end avoids a sliver from rounding. A 1450 m track with step
  // 600 gives [0, 600], [600, 1200] and the shorter [1200, 1450].
  for (let t = 0; t < track.length - 1; t += step) {
    const t1 = Math.min(track.length, t + step);
    // The middle decides for the whole stretch, which is kept or dropped uncut, so shapes built
    // from it can reach past the window by about half a step.
    if (inExtent(track.at((t + t1) / 2), plan.window)) out.push([t, t1]);
  }
  return out;
}

/** Adds the river and creeks, parks and natural areas, civic facilities and public-safety incidents. */
export function addNature(b: CityBuilder, plan: Plan, fabric: Fabric): void {
  // One generator feeds everything below, including addParks and addCivic. Adding, removing or
  // reordering a single draw changes the values of whatever is generated after it.
  const rng = new Rng(mix(plan.seed, 50));
  const river = new Track(plan.river);
  // Builds the attributes shared by most asset records. Each call takes a new id and draws twice
  // from rng, so it must be called once per feature. Callers spread it first so that their own
  // keys win.
  const park = (prefix: string, type: string, name: string | null) => ({
    FACILITYID: b.nextId(prefix),
    ASSET_TYPE: type,
    STATUS: 'In Service',
    INSTALL_YEAR: rng.int(1970, 2023),
    OWNER: 'City of Tervia',
    LOCATION: name,
    COMMENTS: rng.chance(0.9) ? null : '',
  });
  for (const piece of clipPath(plan.river, plan.window)) {
    for (const layer of ['Public', 'Base_Map_All_Scales'] as const)
      b.line(layer, 'Water Courses', [piece], {
        NAME: RIVER_NAME,
        CLASS: 'River',
        ...(layer === 'Public' ? { FISH_BEARING: 'Yes' } : {}),
      });
  }
  for (const creek of plan.creeks) {
    for (const piece of clipPath(creek.path, plan.window)) {
      // A creek whose name begins with S is marked fish bearing without a draw. The others get No
      // or null at even odds, drawn per piece, so two pieces of one creek can differ.
      b.line('Public', 'Water Courses', [piece], {
        NAME: creek.name,
        CLASS: 'Creek',
        FISH_BEARING: creek.name.startsWith('S') ? 'Yes' : rng.chance(0.5) ? 'No' : null,
      });
      b.line('Base_Map_All_Scales', 'Water Courses', [piece], { NAME: creek.name, CLASS: 'Creek' });
    }
    const water = new Track(creek.path);
    // The shorter 300 m step lets the water follow the window's edge more closely than the 600 m
    // stretches used for the banks.
    for (const [t0, t1] of chunks(water, 300, plan))
      b.polygon('Ortho_cache', 'Water', [band(water, t0, t1, 3, -3)], { COVER: 'creek' });
    const track = new Track(creek.path);
    for (const [t0, t1] of chunks(track, 600, plan)) {
      for (const side of [1, -1]) {
        // The strip starts 5 m from the centreline while the water ends at 3 m, so a 2 m margin on
        // each side stays free of trees.
        const ring = band(track, t0, t1, side * 5, side * CREEK_CORRIDOR);
        b.polygon('Public', 'Park Natural Areas', [ring], {
          NAME: `${creek.name} Ravine`,
          HABITAT: 'Riparian',
          PARK_NAME: `${creek.name} Greenway`,
        });
        b.polygon('Base_Map_All_Scales', 'Natural Areas', [ring], { NAME: `${creek.name} Ravine` });
        b.polygon('Ortho_cache', 'Tree Cover', [ring], { COVER: 'riparian forest' });
      }
      b.line('Public', 'Park Trails in Natural Areas', [track.slice(t0, t1, 18)], {
        ...park('TR', 'Trail', creek.name),
        TRAIL_NAME: `${creek.name} Trail`,
        SURFACE: 'Gravel',
      });
      b.point('Public', 'Drainage Grillages', track.at(t0 + 5, 0), { ...park('GR', 'Culvert Grillage', creek.name) });
      // Takes every second stretch: t0 = 0, 1200 and 2400 pass, 600 and 1800 do not. The test uses
      // the distance along the creek, so stretches dropped by the window do not shift the pattern.
      if (Math.round(t0 / 600) % 2 === 0)
        b.point('Public', 'Drainage Monitoring Stations', track.at(t0 + 30, 4), {
          ...park('MS', 'Flow Gauge', creek.name),
          DATA_URL: `http://127.0.0.1/hydrometric/${creek.name.replace(/ /g, '-')}-${Math.round(t0)}`,
        });
      b.point('Ortho_cache', 'Tree Crowns', track.at(t0 + 50, 15), { CROWN_M: r2(rng.range(8, 14)) });
    }
    // Rip-rap where the creek joins the river.
    const mouth = creek.path[creek.path.length - 1]!;
    if (inExtent(mouth, plan.window)) {
      b.polygon(
        'Public',
        'Drainage Erosion Protection Works',
        [rectRing(mouth[0]! - 25, mouth[1]! - 25, mouth[0]! + 25, mouth[1]! + 25)],
        { ...park('EP', 'Rip-rap', creek.name) },
      );
    }
  }
  for (const [t0, t1] of chunks(river, 1000, plan)) {
    const water = [band(river, t0, t1, 40, -40)];
    b.polygon('Public', 'Drainage Water Bodies', water, { ...park('WB', 'River', RIVER_NAME), NAME: RIVER_NAME });
    b.polygon('Base_Map_All_Scales', 'Water Bodies', water, { NAME: RIVER_NAME });
    b.polygon('Ortho_cache', 'Water', water, { COVER: 'water' });
    for (const side of [1, -1]) {
      // Bank strips start 2 m outside the 80 m wide water. Multiplying both offsets by side
      // mirrors the same strip onto the other bank.
      const ring = band(river, t0, t1, side * 42, side * RIVER_CORRIDOR);
      // Positive offsets are labelled North, so the label relies on the direction in which the
      // river path is listed.
      const name = `${RIVER_NAME} ${side > 0 ? 'North' : 'South'} Bank`;
      b.polygon('Public', 'Park Natural Areas', [ring], {
        NAME: name,
        HABITAT: rng.pick(['Floodplain Forest', 'Wetland', 'Meadow']),
        PARK_NAME: `${RIVER_NAME} Regional Greenway`,
      });
      b.polygon('Base_Map_All_Scales', 'Natural Areas', [ring], { NAME: name });
      b.polygon('Ortho_cache', 'Tree Cover', [band(river, t0, t1, side * 52, side * RIVER_CORRIDOR)], {
        COVER: 'floodplain forest',
      });
      // Gravel and sand along the water's edge, under the trees of the bank.
      b.polygon('Ortho_cache', 'Open Land', [band(river, t0, t1, side * 36, side * 56)], { COVER: 'bank' });
      b.line('Public', 'Park Trails in Natural Areas', [river.slice(t0, t1, side * 95)], {
        ...park('TR', 'Trail', RIVER_NAME),
        TRAIL_NAME: `${RIVER_NAME} Trail`,
        SURFACE: side > 0 ? 'Asphalt' : 'Gravel',
      });
      // At 60 m the dyke runs between the water and the trail, which lies 95 m out.
      b.line('Public', 'Drainage Flood Control', [river.slice(t0, t1, side * 60)], {
        ...park('FC', 'Dyke', RIVER_NAME),
        CREST_ELEV: r2(rng.range(5.5, 7)),
      });
      // A full 1000 m stretch gets four crowns per bank, at 100, 350, 600 and 850 m from its
      // start.
      for (let t = t0 + 100; t < t1; t += 250)
        b.point('Ortho_cache', 'Tree Crowns', river.at(t, side * rng.range(50, 120)), {
          CROWN_M: r2(rng.range(8, 16)),
        });
    }
    if (Math.round(t0 / 1000) % 2 === 0) {
      b.point('Public', 'Drainage Monitoring Stations', river.at(t0 + 500, 44), {
        ...park('MS', 'River Level Gauge', RIVER_NAME),
        DATA_URL: rng.chance(0.5) ? `http://127.0.0.1/hydrometric/river-${Math.round(t0)}` : null,
      });
    }
  }
  // Both calls continue the same random sequence, so swapping them would change the parks as well
  // as the facilities.
  addParks(b, plan, fabric, rng, park);
  addCivic(b, plan, fabric, rng);
}

/**
 * Signature of the park helper inside addNature, passed in so that addParks shares its generator
 * and id sequences.
 */
type ParkAsset = (prefix: string, type: string, name: string | null) => Record<string, string | number | null>;

function addParks(b: CityBuilder, plan: Plan, fabric: Fabric, rng: Rng, park: ParkAsset): void {
  // k counts the parks in the list, including those skipped below, so a park's id and links depend
  // on its place in fabric.parks and not on the window.
  for (const [k, p] of fabric.parks.entries()) {
    // Corners 0 and 2 are read as the lowest and highest x and y. This needs an axis-aligned
    // rectangle whose ring starts at its lower-left corner; otherwise the differences below turn
    // negative and the park is skipped.
    const [x0, y0] = p.ring[0]!;
    const [x1, y1] = p.ring[2]!;
    const w = plan.window;
    const cx0 = Math.max(x0!, w.xmin);
    const cy0 = Math.max(y0!, w.ymin);
    const cx1 = Math.min(x1!, w.xmax);
    const cy1 = Math.min(y1!, w.ymax);
    // Also drops parks wholly outside the window. One spanning x 0 to 200 with a window starting
    // at 500 gives 200 - 500 = -300.
    if (cx1 - cx0 < 40 || cy1 - cy0 < 40) continue;
    const ring = rectRing(cx0, cy0, cx1, cy1);
    // Square metres to hectares, after clipping: 400 m by 250 m gives 10.
    const area = r2(((cx1 - cx0) * (cy1 - cy0)) / 10000);
    b.polygon('Public', 'Park Boundaries', [ring], {
      PARK_NAME: p.name,
      PARK_ID: `P-${String(k + 1).padStart(4, '0')}`,
      AREA_HA: area,
      WEBSITE: k % 4 === 3 ? '' : `http://127.0.0.1/parks/P-${k + 1}`,
    });
    b.polygon('Base_Map_All_Scales', 'Parks', [ring], { NAME: p.name });
    const inset = 12;
    b.line(
      'Public',
      'Park Paths',
      [
        [
          [cx0 + inset, cy0 + inset],
          [cx0 + inset, cy1 - inset],
          [cx1 - inset, cy1 - inset],
          [cx1 - inset, cy0 + inset],
          [cx0 + inset, cy0 + inset],
        ],
      ],
      { ...park('PP', 'Loop Path', p.name), SURFACE: 'Asphalt', PARK_NAME: p.name },
    );
    b.line(
      'Public',
      'Park Paths',
      [
        [
          [cx0 + inset, cy0 + inset],
          [(cx0 + cx1) / 2, (cy0 + cy1) / 2 + 10],
          [cx1 - inset, cy1 - inset],
        ],
      ],
      { ...park('PP', 'Path', p.name), SURFACE: 'Gravel', PARK_NAME: p.name },
    );
    const mx = (cx0 + cx1) / 2;
    const my = (cy0 + cy1) / 2;
    b.point('Public', 'Park Outdoor Recreation Facilities', [mx + 15, my - 15], {
      ...park('RF', 'Playground', p.name),
      NAME: `${p.name} Playground`,
      PARK_NAME: p.name,
      BOOKING_URL: null,
    });
    // A grove in a corner of the big parks, and lawn trees scattered over every park.
    if (p.kind === 'park' && cx1 - cx0 > 300 && cy1 - cy0 > 300) {
      const gx = rng.chance(0.5) ? cx0 + 20 : cx1 - 220;
      // The grove's lowest edge is 20 m above gy, so it stays clear of the southern sports fields,
      // which end 108 m up. Math.max keeps the range from inverting: a 400 m high park would
      // otherwise ask for 130 to 70.
      const gy = cy0 + rng.range(130, Math.max(131, cy1 - cy0 - 330));
      b.polygon('Ortho_cache', 'Tree Cover', [ellipseRing(gx + 100, gy + 100, 95, 80, 24)], { COVER: 'park grove' });
      b.polygon('Base_Map_All_Scales', 'Natural Areas', [ellipseRing(gx + 100, gy + 100, 95, 80, 24)], {
        NAME: `${p.name} Woods`,
      });
    }
    const trees = p.kind === 'park' ? 40 : 8;
    for (let i = 0; i < trees; i++) {
      // The species is drawn for every tree though only the first 10 (or 3) use it. Those also get
      // a specimen record at the same point as their crown, so the two layers line up.
      const [sp, common] = rng.pick(TREE_SPECIES);
      const pt: XY = [r2(rng.range(cx0 + 5, cx1 - 5)), r2(rng.range(cy0 + 5, cy1 - 5))];
      if (i < (p.kind === 'park' ? 10 : 3))
        b.point('Public', 'Park Specimen Trees (Parks)', pt, {
          ...park('ST', 'Specimen Tree', p.name),
          SPECIES: sp,
          COMMON_NAME: common,
          DBH_CM: rng.int(20, 160),
          PARK_NAME: p.name,
        });
      b.point('Ortho_cache', 'Tree Crowns', pt, { CROWN_M: r2(rng.range(6, 14)) });
    }
    // Other kinds of green space stop here, with boundary, paths, playground and trees only.
    if (p.kind !== 'park') continue;
    b.point('Public', 'Park Outdoor Recreation Facilities', [mx - 40, my + 30], {
      ...park('RF', 'Tennis Court', p.name),
      NAME: `${p.name} Tennis Courts`,
      PARK_NAME: p.name,
      BOOKING_URL: `http://127.0.0.1/parks/book/${k + 1}`,
    });
    b.point('Public', 'Park Outdoor Recreation Facilities', [mx + 60, my + 40], {
      ...park('RF', 'Spray Park', p.name),
      NAME: `${p.name} Spray Park`,
      PARK_NAME: p.name,
      BOOKING_URL: '',
    });
    // Three corners hold fields; the fourth, at high x and high y, is left for the pond.
    const fields: [number, number][] = [
      [cx0 + 40, cy0 + 40],
      [cx0 + 40, cy1 - 110],
      [cx1 - 150, cy0 + 40],
    ];
    for (const [fx, fy] of fields) {
      // Tests a 110 by 70 m space around a 105 by 68 m field. In a park 120 m wide the third field
      // would start 30 m outside the left edge, so it is skipped.
      if (fx + 110 > cx1 || fy + 70 > cy1 || fx < cx0 || fy < cy0) continue;
      b.polygon('Ortho_cache', 'Urban Ground', [rectRing(fx, fy, fx + 105, fy + 68)], { COVER: 'turf' });
      b.polygon('Ortho_cache', 'Open Land', [rectRing(fx, fy, fx + 105, fy + 68)], { COVER: 'sports field' });
      b.polygon('Public', 'Park Sports Fields', [rectRing(fx, fy, fx + 105, fy + 68)], {
        ...park('SF', 'Sports Field', p.name),
        FIELD_TYPE: rng.pick(['Soccer', 'Baseball', 'Cricket', 'Rugby']),
        SURFACE: rng.chance(0.3) ? 'Artificial Turf' : 'Grass',
        LIT: rng.chance(0.4) ? 'Yes' : 'No',
        PARK_NAME: p.name,
      });
    }
    // Parking between the fields, off the road along the park's south side.
    if (cx1 - cx0 > 380 && cy1 - cy0 > 200)
      addParking(
        b,
        new Track([
          [mx - 30, cy0 + 16],
          [mx + 30, cy0 + 16],
        ]),
        1,
        0,
        60,
        0,
        36,
        `${p.name} Parking`,
      );
    // One ring serves all four pond records, so they coincide exactly. The two Public ones carry
    // separate asset ids.
    const pond = ellipseRing(cx1 - 60, cy1 - 50, 35, 22, 18);
    b.polygon('Public', 'Drainage Detention Ponds', [pond], {
      ...park('DP', 'Wet Pond', p.name),
      VOLUME_M3: r2(rng.range(2000, 9000)),
    });
    b.polygon('Public', 'Drainage Water Bodies', [pond], { ...park('WB', 'Pond', p.name), NAME: `${p.name} Pond` });
    b.polygon('Base_Map_All_Scales', 'Water Bodies', [pond], { NAME: `${p.name} Pond` });
    b.polygon('Ortho_cache', 'Water', [pond], { COVER: 'water' });
    b.polygon('Public', 'Water Utility Facilities', [rectRing(cx0 + 3, cy1 - 28, cx0 + 33, cy1 - 8)], {
      ...park('UF', 'Pump Station', p.name),
      NAME: `${p.name} Booster Station`,
      DRAWING_URL: `http://127.0.0.1/stations/uf-${k + 1}.pdf`,
    });
    // This layer keeps its id under a key with a space. The undefined entry must follow the spread
    // to override the FACILITYID that park supplies.
    b.point('Public', 'Litter Containers', [mx + 20, my - 20], {
      ...park('LC', 'Litter Bin', p.name),
      FACILITYID: undefined,
      'FACILITY ID': b.nextId('LC'),
    });
  }
}

/**
 * Used in order and then repeated, so the first entry goes to the first cell that qualifies.
 */
const FACILITIES: [string, string][] = [
  ['City Hall', 'Civic'],
  ['Central Library', 'Library'],
  ['Fire Hall No. 1', 'Fire Hall'],
  ['Recreation Centre', 'Recreation'],
  ['Community Police Office', 'Police'],
  ['Library Branch', 'Library'],
  ['Fire Hall', 'Fire Hall'],
  ['Arena', 'Recreation'],
  ['Works Yard', 'Operations'],
];

function addCivic(b: CityBuilder, plan: Plan, fabric: Fabric, rng: Rng): void {
  let k = 0;
  for (const cell of plan.cells) {
    const centre: XY = [r2((cell.x0 + cell.x1) / 2 + 40), r2((cell.y0 + cell.y1) / 2 - 30)];
    // While k is 0 any urban cell inside the window qualifies, so the first facility does not
    // depend on idx. After that only cells whose idx is a multiple of 6 are used.
    if (!isUrban(cell.use) || !inExtent(centre, plan.window) || (k > 0 && cell.idx % 6 !== 0)) continue;
    const [name, type] = FACILITIES[k % FACILITIES.length]!;
    k++;
    // k is already raised here. The first two facilities keep their plain names and later ones
    // carry k, so the tenth wraps round to City Hall 10. For the website the test on 4 wins: k = 8
    // gets null even though 8 % 3 is 2.
    b.point('Public', 'Municipal Facilities', centre, {
      NAME: k > 2 ? `${name} ${k}` : name,
      FACILITY_TYPE: type,
      ADDRESS: `${10000 + Math.floor(centre[0]! - 480000)} ${Math.round((cell.y0 - 4970000) / 100)} Avenue`,
      PHONE: `604-555-${String(1000 + k).slice(-4)}`,
      WEBSITE:
        k % 4 === 0
          ? null
          : k % 3 === 2
            ? `https://example.org/tervia/facilities/${k}`
            : `http://127.0.0.1/facilities/${k}`,
    });
  }
  // Order matters: the first two are placed at address points, the rest on the street, and the
  // position also goes into the incident number.
  const layers = [
    'Break and Enter - Business',
    'Break and Enter - Residence',
    'Theft from Motor Vehicle',
    'Theft of Motor Vehicle',
    'Shoplifting',
    'Fatal/Injury Collision',
  ];
  const lots = fabric.lots.filter((l) => l.use !== 'rural');
  // There would be no lot to pick from; the facilities above have already been added.
  if (lots.length === 0) return;
  // Incidents per layer, not in total: 2000 lots give 25, while 100 lots would give 1 and are
  // raised to 6. Lots are picked independently, so one can come up several times.
  const count = Math.max(6, Math.round(lots.length / 80));
  layers.forEach((layer, li) => {
    for (let i = 0; i < count; i++) {
      const lot = rng.pick(lots);
      const onStreet = li >= 2;
      // Street incidents sit level with the middle of the lot, on its own side of the centreline.
      const p = onStreet
        ? lot.street.track.at((lot.t0 + lot.t1) / 2, lot.side * rng.range(0, lot.street.pave))
        : lot.addressPoint;
      const year = rng.int(2022, 2024);
      const month = rng.int(1, 12);
      // Each layer has its own block of 100000 numbers, so i = 7 in the third layer gives 200007
      // and layers cannot clash while count stays below that. Days stop at 28 to be valid in every
      // month. The block address rounds down: civic 10432 becomes 10400 Block.
      b.point('Public', layer, p, {
        INCIDENT_NO: `${year}-${String(li * 100000 + i).padStart(6, '0')}`,
        OFFENCE: layer,
        OCCURRED: `${year}-${String(month).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`,
        YEAR: year,
        BLOCK_ADDRESS: `${Math.floor(lot.civic / 100) * 100} Block ${lot.street.name}`,
        NEIGHBOURHOOD: rng.chance(0.9) ? (lot.street.name.split(' ')[0] ?? null) : null,
        ...(layer === 'Fatal/Injury Collision'
          ? { INJURIES: rng.int(0, 4), FATALITIES: rng.chance(0.05) ? 1 : 0 }
          : {}),
      });
    }
  });
}
