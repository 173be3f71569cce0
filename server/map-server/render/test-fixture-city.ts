/**
 * A tiny city for the drawing tests, built on the real layer catalog: one square kilometre with
 * land, a lake in the north-east, a park in the south-west, a grid of streets with an arterial
 * across the middle, lots with buildings and civic numbers, and a few thematic features.
 */
import type { AttrValue, City, Feature, Geometry, LayerData, ServiceName } from '../../city/model.js';
import { emptyService, SERVICE_NAMES } from '../../city/catalog.js';

/**
 * Every coordinate below is an offset from this south-west corner, in metres, so a street at k = 3
 * lies at X0 + 300 = 485300.
 */
export const X0 = 485000;
export const Y0 = 4980000;
export const SIDE = 1000;
/** The lake: the north-east 300 m square. */
export const LAKE = { xmin: X0 + 700, ymin: Y0 + 700, xmax: X0 + SIDE, ymax: Y0 + SIDE };
/** The park: the south-west 300 m square. */
export const PARK = { xmin: X0, ymin: Y0, xmax: X0 + 300, ymax: Y0 + 300 };

/**
 * One ring, starting at the north-west corner and running clockwise with y pointing north, the
 * direction ArcGIS JSON gives outer rings. The first point is repeated at the end because a ring
 * must close.
 */
const rect = (xmin: number, ymin: number, xmax: number, ymax: number): Geometry => ({
  rings: [
    [
      [xmin, ymax],
      [xmax, ymax],
      [xmax, ymin],
      [xmin, ymin],
      [xmin, ymax],
    ],
  ],
});

/**
 * A point gets a box of zero size. For lines and polygons the parts are flattened into one list of
 * points before taking the extremes; a geometry without points would give infinite bounds, so
 * callers must pass at least one.
 */
function bboxOf(g: Geometry): [number, number, number, number] {
  if ('x' in g) return [g.x, g.y, g.x, g.y];
  const pts = 'rings' in g ? g.rings.flat() : g.paths.flat();
  const xs = pts.map((p) => p[0]!),
    ys = pts.map((p) => p[1]!);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/**
 * Numbers features by insertion order within their own layer, so the order of the calls in
 * makeTestCity fixes the OBJECTIDs. The geometry is stored by reference: the park's one polygon
 * ends up in three layers, and changing it in place would change all of them.
 */
function add(layer: LayerData, geometry: Geometry, attributes: Record<string, AttrValue> = {}): void {
  const oid = layer.features.length + 1;
  const f: Feature = { oid, geometry, attributes: { OBJECTID: oid, ...attributes }, bbox: bboxOf(geometry) };
  layer.features.push(f);
}

/**
 * Throws on a name the catalog lacks, so a renamed layer stops the fixture here instead of leaving
 * a drawing test with an empty layer.
 */
function layer(city: City, service: ServiceName, name: string): LayerData {
  const l = city.services[service].layers.find((x) => x.name === name);
  if (!l) throw new Error(`no layer ${name} in ${service}`);
  return l;
}

/** Builds the tiny city afresh. */
export function makeTestCity(): City {
  const extent = { xmin: X0, ymin: Y0, xmax: X0 + SIDE, ymax: Y0 + SIDE };
  const services = Object.fromEntries(SERVICE_NAMES.map((n) => [n, emptyService(n)])) as City['services'];
  const city: City = { seed: 1, size: 'small', extent, serviceArea: extent, services };
  const B = (n: string) => layer(city, 'Base_Map_All_Scales', n);
  const O = (n: string) => layer(city, 'Ortho_cache', n);
  const all = rect(X0, Y0, X0 + SIDE, Y0 + SIDE);
  add(B('Land'), all);
  add(O('Urban Ground'), all);
  const lake = rect(LAKE.xmin, LAKE.ymin, LAKE.xmax, LAKE.ymax);
  add(B('Water Bodies'), lake, { NAME: 'Mill Lake' });
  add(O('Water'), lake);
  const park = rect(PARK.xmin, PARK.ymin, PARK.xmax, PARK.ymax);
  add(B('Parks'), park, { NAME: 'Bear Creek Park' });
  add(O('Tree Cover'), park);
  add(layer(city, 'Public', 'Park Boundaries'), park, { PARK_NAME: 'Bear Creek Park' });
  // The crowns run in a row at the park's mid-height, from 20 m to 20 + 11 × 22 = 262 m east of
  // its west edge, so all twelve centres lie within its 300 m.
  for (let i = 0; i < 12; i++)
    add(O('Tree Crowns'), { x: PARK.xmin + 20 + i * 22, y: PARK.ymin + 150 }, { CROWN_M: 8 });

  // Streets every 100 m between the park and the lake; the middle one east-west is the arterial.
  for (let k = 1; k < 10; k++) {
    // Both lines run the full 1000 m from edge to edge, so at k = 1 they also cross the park and
    // at k = 8 the lake.
    const ew = {
      paths: [
        [
          [X0, Y0 + k * 100],
          [X0 + SIDE, Y0 + k * 100],
        ],
      ],
    };
    const ns = {
      paths: [
        [
          [X0 + k * 100, Y0],
          [X0 + k * 100, Y0 + SIDE],
        ],
      ],
    };
    // Only the east-west line at k = 5 is arterial; the north-south one there stays local as "5
    // Street", and no "5 Avenue" exists.
    const arterial = k === 5;
    add(B(arterial ? 'Arterial Streets' : 'Local Streets'), ew, {
      ROAD_NAME: arterial ? 'Tervia Parkway' : `${k} Avenue`,
    });
    add(B('Local Streets'), ns, { ROAD_NAME: `${k} Street` });
    // Both lines go into all three road layers, east-west first, so the parkway is the ninth
    // feature added to each.
    for (const [g, nm, cls] of [
      [ew, arterial ? 'Tervia Parkway' : `${k} Avenue`, arterial ? 'Arterial' : 'Local'],
      [ns, `${k} Street`, 'Local'],
    ] as const) {
      add(B('Street Names'), g, { ROAD_NAME: nm, ROAD_CLASS: cls });
      add(layer(city, 'Public', 'Road Names'), g, { ROAD_NAME: nm, ROAD_CLASS: cls });
      add(layer(city, 'Public', 'Road Centrelines'), g, { ROAD_NAME: nm, ROAD_CLASS: cls });
    }
    // Pavement is a polygon 12 m wide, 6 m to either side of the street line.
    add(O('Pavement'), rect(X0, Y0 + k * 100 - 6, X0 + SIDE, Y0 + k * 100 + 6));
    add(O('Pavement'), rect(X0 + k * 100 - 6, Y0, X0 + k * 100 + 6, Y0 + SIDE));
  }

  // Lots 20 m wide along the south side of each block between x 300 and 700, y 300 and 700.
  let lotId = 1000,
    civic = 100;
  // Four by four blocks with four lots each make 64 lots, numbered northwards within a column of
  // blocks and then eastwards: LOT ID 1001 to 1064, civic numbers 102 to 228.
  for (let bx = 300; bx < 700; bx += 100) {
    for (let by = 300; by < 700; by += 100) {
      // Lots start 10, 30, 50 and 70 m into the block and the last ends at 90, which keeps them
      // clear of the 6 m of pavement on either side.
      for (let lx = bx + 10; lx < bx + 90; lx += 20) {
        const g = rect(X0 + lx, Y0 + by + 10, X0 + lx + 20, Y0 + by + 45);
        // The increment happens here, so the uses of lotId further down must stay after this line
        // to carry the same number.
        const attrs = { 'LOT ID': ++lotId, ZONE: 'RF' };
        add(B('Lots'), g, { 'LOT ID': lotId });
        add(layer(city, 'Lots', 'Lots'), g, attrs);
        add(layer(city, 'Lots', 'Lots (Outline)'), g, attrs);
        // The house is 12 × 14 m, set 4 m in from the lot's sides and 8 m from its south edge. The
        // address point below, at by + 14, falls in that gap, on the lot but off the roof.
        const house = rect(X0 + lx + 4, Y0 + by + 18, X0 + lx + 16, Y0 + by + 32);
        add(B('Buildings'), house, { 'LOT ID': lotId, STOREYS: 2 });
        add(O('Roofs'), house);
        civic += 2;
        add(
          layer(city, 'Addresses_Mobile_Black_Anno_Cache', 'Civic Addresses'),
          { x: X0 + lx + 10, y: Y0 + by + 14 },
          { CIVIC_NUMBER: String(civic), LOT_LINK: lotId },
        );
      }
    }
  }
  const hydrants = layer(city, 'Public', 'Water Hydrants');
  // The hydrants stand 5 m south of the street at Y0 + 400. The last, at x = X0 + 750, is outside
  // the zoning polygon and on the east edge of the secondary plan.
  for (let i = 0; i < 5; i++) add(hydrants, { x: X0 + 350 + i * 100, y: Y0 + 395 }, { FACILITYID: `HYD-${i}` });
  add(layer(city, 'Public', 'Zoning Boundaries'), rect(X0 + 300, Y0 + 300, X0 + 700, Y0 + 700), { ZONE: 'RF' });
  add(layer(city, 'Public', 'Secondary Plan Boundaries'), rect(X0 + 250, Y0 + 250, X0 + 750, Y0 + 750), {
    PLAN_NAME: 'Town Centre',
  });
  return city;
}

/** Decodes a PNG or JPEG into its size and RGBA pixels, for tests that look at colours. */
export async function decodeImage(body: Buffer): Promise<{
  width: number;
  height: number;
  at: (x: number, y: number) => [number, number, number, number];
  data: Uint8ClampedArray;
}> {
  // Imported on call, so tests that only need the city don't load the canvas library through this
  // function.
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const img = await loadImage(body);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const data = ctx.getImageData(0, 0, img.width, img.height).data;
  const at = (x: number, y: number): [number, number, number, number] => {
    // Four bytes per pixel, row by row from the top. In an image 20 pixels wide, at(3.7, 2) reads
    // from (2 × 20 + 3) × 4 = 172. Coordinates aren't checked: an x past the right edge reads from
    // the next row.
    const i = (Math.floor(y) * img.width + Math.floor(x)) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
  };
  return { width: img.width, height: img.height, at, data };
}
