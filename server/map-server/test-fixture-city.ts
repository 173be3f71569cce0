/**
 * A tiny city for the map server's tests, on the real layer catalog: a row of four lots along a
 * street, an address point on each, a park with a pond cut out of it, hydrants and catch basins
 * (the latter only drawn at street scales), and land under all of it for the cached services.
 */
import type { AttrValue, City, Feature, Geometry, LayerData, ServiceName } from '../city/model.js';
import { emptyService, SERVICE_NAMES } from '../city/catalog.js';

export const X0 = 490000;
export const Y0 = 4985000;

/** Lot k (0 to 3) is 20 m wide and 40 m deep, its front on the street y = Y0. */
export const lotRing = (k: number): number[][] => {
  const x = X0 + k * 20;
  return [
    [x, Y0 + 40],
    [x + 20, Y0 + 40],
    [x + 20, Y0 + 5],
    [x, Y0 + 5],
    [x, Y0 + 40],
  ];
};
/** The park: 100 m square east of the lots, with the pond (a hole) in its middle 20 m. */
export const PARK = { xmin: X0 + 200, ymin: Y0, xmax: X0 + 300, ymax: Y0 + 100 };
export const POND = { xmin: X0 + 240, ymin: Y0 + 40, xmax: X0 + 260, ymax: Y0 + 60 };

function bboxOf(g: Geometry): [number, number, number, number] {
  if ('x' in g) return [g.x, g.y, g.x, g.y];
  const pts = 'rings' in g ? g.rings.flat() : g.paths.flat();
  const xs = pts.map((p) => p[0]!),
    ys = pts.map((p) => p[1]!);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

function add(layer: LayerData, geometry: Geometry, attributes: Record<string, AttrValue>): void {
  const oid = layer.features.length + 1;
  const f: Feature = { oid, geometry, attributes: { OBJECTID: oid, ...attributes }, bbox: bboxOf(geometry) };
  layer.features.push(f);
}

/** A layer of a service by its exact name. */
export function layerOf(city: City, service: ServiceName, name: string): LayerData {
  const l = city.services[service].layers.find((x) => x.name === name);
  if (!l) throw new Error(`no layer ${name} in ${service}`);
  return l;
}

const box = (e: { xmin: number; ymin: number; xmax: number; ymax: number }, cw = true): number[][] =>
  cw
    ? [
        [e.xmin, e.ymax],
        [e.xmax, e.ymax],
        [e.xmax, e.ymin],
        [e.xmin, e.ymin],
        [e.xmin, e.ymax],
      ]
    : [
        [e.xmin, e.ymax],
        [e.xmin, e.ymin],
        [e.xmax, e.ymin],
        [e.xmax, e.ymax],
        [e.xmin, e.ymax],
      ];

/** Builds the tiny city afresh. */
export function makeMapTestCity(): City {
  const extent = { xmin: X0 - 500, ymin: Y0 - 500, xmax: X0 + 500, ymax: Y0 + 500 };
  const services = Object.fromEntries(SERVICE_NAMES.map((n) => [n, emptyService(n)])) as City['services'];
  const city: City = { seed: 7, size: 'small', extent, serviceArea: extent, services };
  const P = (n: string) => layerOf(city, 'Public', n);

  add(layerOf(city, 'Base_Map_All_Scales', 'Land'), { rings: [box(extent)] }, { NAME: 'Tervia' });
  add(layerOf(city, 'Ortho_cache', 'Urban Ground'), { rings: [box(extent)] }, { COVER: 'urban' });
  const street = {
    paths: [
      [
        [X0 - 100, Y0],
        [X0 + 400, Y0],
      ],
    ],
  };
  add(layerOf(city, 'Base_Map_All_Scales', 'Arterial Streets'), street, { ROAD_NAME: 'Tervia Parkway' });
  add(P('Road Names'), street, { ROAD_NAME: 'Tervia Parkway', ROAD_CLASS: 'Arterial' });
  add(P('Road Centrelines'), street, { ROAD_NAME: 'Tervia Parkway', ROAD_CLASS: null });

  for (let k = 0; k < 4; k++) {
    const lotId = 5001 + k;
    const attrs = {
      'LOT ID': lotId,
      'PLAN NUMBER': `EPP${100 + k}`,
      'LEGAL DESCRIPTION': `Lot ${k + 1} Plan EPP${100 + k}`,
      PID: `011-222-${333 + k}`,
      ZONE: k < 2 ? 'RF' : 'CR',
      'SHAPE.AREA': 700,
      'SHAPE.LEN': 110,
    };
    add(layerOf(city, 'Lots', 'Lots'), { rings: [lotRing(k)] }, attrs);
    add(layerOf(city, 'Lots', 'Lots (Outline)'), { rings: [lotRing(k)] }, attrs);
    const civic = 12300 + 2 * k;
    add(
      P('Address Search'),
      { x: X0 + k * 20 + 10, y: Y0 + 10 },
      {
        ADDRESS: `${civic} Tervia Parkway`,
        CIVIC_NUMBER: civic,
        STREET_NAME: 'Tervia Parkway',
        UNIT: null,
        POSTAL_CODE: 'V3S 1A1',
        'LOT LINK': lotId,
      },
    );
    add(
      layerOf(city, 'Addresses_Mobile_Black_Anno_Cache', 'Civic Addresses'),
      { x: X0 + k * 20 + 10, y: Y0 + 10 },
      { CIVIC_NUMBER: String(civic), ADDRESS: `${civic} Tervia Parkway`, LOT_LINK: lotId },
    );
  }
  add(
    P('Park Boundaries'),
    { rings: [box(PARK), box(POND, false)] },
    {
      PARK_NAME: 'Bear Creek Park',
      PARK_ID: 'P-17',
      AREA_HA: 0.96,
      WEBSITE: 'http://parks.tervia.example/bear-creek',
      'SHAPE.AREA': 9600,
      'SHAPE.LEN': 480,
    },
  );
  add(P('Drainage Water Bodies'), { rings: [box(POND)] }, { FACILITYID: 'DWB-1', NAME: 'Bear Pond' });
  for (let i = 0; i < 3; i++) {
    add(
      P('Water Hydrants'),
      { x: X0 + 100 + i * 30, y: Y0 + 3 },
      {
        FACILITYID: `HYD-${i + 1}`,
        ASSET_TYPE: 'Hydrant',
        STATUS: i === 2 ? null : 'In Service',
        INSTALL_YEAR: 1990 + i,
        COLOUR: 'Red',
      },
    );
    add(
      P('Drainage Catch Basins'),
      { x: X0 + 100 + i * 30, y: Y0 - 3 },
      { FACILITYID: `CB-${i + 1}`, STATUS: 'In Service' },
    );
  }
  add(
    P('Legal Plan Boundaries (all)'),
    { rings: [box({ xmin: X0, ymin: Y0 + 5, xmax: X0 + 80, ymax: Y0 + 40 })] },
    { 'PLAN ID': 'EPP100', PLAN_TYPE: 'Subdivision' },
  );
  return city;
}
