/**
 * A city of four lots with just the layers the records are made from, so that tests know every
 * record that must come out.
 */
import type {
  AttrValue,
  City,
  Feature,
  FieldDef,
  Geometry,
  LayerData,
  ServiceData,
  ServiceName,
} from '../city/model.js';
import { CITY_EXTENT, SERVICE_AREA } from '../city/model.js';

/**
 * Flattens the geometry to a list of points, whichever of the three shapes it has, and returns
 * least x, least y, greatest x, greatest y. A point gives a box of no size; a square of side 20 at
 * (X, Y) gives X, Y, X + 20, Y + 20. A geometry without points would give infinite bounds.
 */
function bboxOf(g: Geometry): [number, number, number, number] {
  const pts = 'x' in g ? [[g.x, g.y]] : 'paths' in g ? g.paths.flat() : g.rings.flat();
  const xs = pts.map((p) => p[0]!);
  const ys = pts.map((p) => p[1]!);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/**
 * One ring from the lower left corner, clockwise as Esri outer rings run, with the first corner
 * repeated to close it.
 */
function square(x: number, y: number, side = 20): Geometry {
  return {
    rings: [
      [
        [x, y],
        [x, y + side],
        [x + side, y + side],
        [x + side, y],
        [x, y],
      ],
    ],
  };
}

/**
 * Builds a whole layer from pairs of geometry and attributes, deriving the field list, object ids
 * and boxes, so that a test city states only what matters to the records.
 */
function layer(
  id: number,
  name: string,
  geometryType: LayerData['geometryType'],
  rows: Array<[Geometry, Record<string, AttrValue>]>,
): LayerData {
  // The union of the attribute names over all rows, in order of first appearance. A name that only
  // one row uses, such as LOT_LINK, still becomes a field, and the first name becomes the display
  // field.
  const names = [...new Set(rows.flatMap(([, a]) => Object.keys(a)))];
  const fields: FieldDef[] = [
    { name: 'OBJECTID', type: 'esriFieldTypeOID', alias: 'OBJECTID' },
    ...names.map((n): FieldDef => ({ name: n, type: 'esriFieldTypeString', alias: n })),
  ];
  // Object ids count from 1 in row order, and OBJECTID repeats the oid. The row's attributes are
  // spread last, so a row that named OBJECTID itself would break that match.
  const features: Feature[] = rows.map(([geometry, attributes], i) => ({
    oid: i + 1,
    geometry,
    attributes: { OBJECTID: i + 1, ...attributes },
    bbox: bboxOf(geometry),
  }));
  return {
    id,
    name,
    parentLayerId: -1,
    subLayerIds: null,
    geometryType,
    defaultVisibility: false,
    minScale: 0,
    maxScale: 0,
    displayField: names[0] ?? 'OBJECTID',
    fields,
    features,
    style: 'test',
  };
}

function service(name: ServiceName, layers: LayerData[]): ServiceData {
  return { name, kind: 'dynamic', description: name, layers };
}

/**
 * The lower left corner of lot 101. The shapes below are placed by offsets from it, so moving it
 * moves the city as a whole.
 */
const X = 485000;
const Y = 4980000;
const pt = (dx: number, dy: number): Geometry => ({ x: X + dx, y: Y + dy });
const line = (dx: number, dy: number): Geometry => ({
  paths: [
    [
      [X + dx, Y + dy],
      [X + dx + 30, Y + dy],
    ],
  ],
});

/**
 * Lots 101 (one address), 102 (a building of three units, each a point), 103 (no address),
 * 104 (one address with characters that markup must escape) and 105 (an apartment building
 * the map shows by the point of one of its units). Asset link 9001 is not a lot id; its
 * connection starts on lot 101.
 */
export function fixtureCity(): City {
  // Five squares of side 20 in a row: 101 covers offsets 0 to 20, 102 covers 20 to 40, and so on
  // to 105 at 80 to 100. Points and lines below are placed by these ranges. Lot 103 has a null
  // PID, for the case of a missing value.
  const lots = layer(0, 'Lots', 'esriGeometryPolygon', [
    [
      square(X, Y),
      {
        'LOT ID': 101,
        'PLAN NUMBER': 'EPP100',
        PID: '001-001-101',
        'LEGAL DESCRIPTION': 'Lot 1 Plan EPP100',
        ZONE: 'RS-1',
      },
    ],
    [
      square(X + 20, Y),
      {
        'LOT ID': 102,
        'PLAN NUMBER': 'EPP100',
        PID: '001-001-102',
        'LEGAL DESCRIPTION': 'Lot 2 Plan EPP100',
        ZONE: 'RM-3',
      },
    ],
    [
      square(X + 40, Y),
      { 'LOT ID': 103, 'PLAN NUMBER': 'EPP100', PID: null, 'LEGAL DESCRIPTION': 'Lot 3 Plan EPP100', ZONE: 'C-2' },
    ],
    [
      square(X + 60, Y),
      {
        'LOT ID': 104,
        'PLAN NUMBER': 'EPP200',
        PID: '001-001-104',
        'LEGAL DESCRIPTION': 'Lot 4 Plan EPP200',
        ZONE: 'RS-1',
      },
    ],
    [
      square(X + 80, Y),
      {
        'LOT ID': 105,
        'PLAN NUMBER': 'EPS300',
        PID: '001-001-105',
        'LEGAL DESCRIPTION': 'Strata Plan EPS300',
        ZONE: 'RM-70',
      },
    ],
  ]);
  // The unit goes in front of the number: unit 3 at 140 gives "3-140 Main Street", an empty unit
  // just "120 Main Street".
  const address = (n: number, street: string, unit: string, lot: number): Record<string, AttrValue> => ({
    ADDRESS: unit ? `${unit}-${n} ${street}` : `${n} ${street}`,
    CIVIC_NUMBER: n,
    STREET_NAME: street,
    UNIT: unit,
    'LOT LINK': lot,
  });
  // Each point lies inside the lot it links to. The units of lot 102 are listed as 3, 1, 2, so
  // input order and unit order can be told apart. The fifth row has a null LOT LINK and carries
  // its lot under LOT_LINK, which tests the second spelling.
  const addresses = layer(1, 'Address Search', 'esriGeometryPoint', [
    [pt(10, 10), address(120, 'Main Street', '', 101)],
    [pt(30, 10), address(140, 'Main Street', '3', 102)],
    [pt(31, 10), address(140, 'Main Street', '1', 102)],
    [pt(32, 10), address(140, 'Main Street', '2', 102)],
    [pt(70, 10), { ...address(12, "O'Neil & <Sons> Lane", '', 0), 'LOT LINK': null, LOT_LINK: 104 }],
    [pt(90, 10), address(88, 'Harbour Road', '305', 105)],
  ]);
  // Main Street comes as two segments, so one name occurs twice, and Mainland Avenue shares its
  // first four letters without sharing the word.
  const roads = layer(2, 'Road Names', 'esriGeometryPolyline', [
    [line(0, -5), { ROAD_NAME: 'Main Street' }],
    [line(30, -5), { ROAD_NAME: 'Main Street' }],
    [line(0, 40), { ROAD_NAME: 'Mainland Avenue' }],
  ]);
  // The park's name begins with the street's, so a search for the street matches both.
  const parks = layer(3, 'Park Boundaries', 'esriGeometryPolygon', [
    [square(X, Y + 100, 50), { PARK_NAME: 'Main Street Park' }],
  ]);
  // The third main has an empty id, the case of an asset that no document can refer to.
  const mains = layer(4, 'Water Mains', 'esriGeometryPolyline', [
    [line(0, -3), { FACILITYID: 'WM-1', INSTALL_YEAR: 1988 }],
    [line(30, -3), { FACILITYID: 'WM-2', INSTALL_YEAR: 1990 }],
    [line(60, -3), { FACILITYID: '', INSTALL_YEAR: 1990 }],
  ]);
  // The id field is spelled with a blank here and without one in the layers of mains and
  // connections.
  const assemblies = layer(5, 'Water Assemblies', 'esriGeometryPoint', [[pt(5, -3), { 'FACILITY ID': 'WA-7' }]]);
  // The first connection runs from inside lot 101 to below it. The second carries link 101, which
  // is also a lot id; the store tries a key as a lot id before it tries it as a link.
  const connections = layer(6, 'Drainage Service Connections', 'esriGeometryPolyline', [
    [
      {
        paths: [
          [
            [X + 5, Y + 5],
            [X + 5, Y - 5],
          ],
        ],
      },
      { FACILITYID: 'DS-1', MSLINK: 9001 },
    ],
    [line(5, 5), { FACILITYID: 'DS-2', MSLINK: 101 }],
  ]);
  // The first plan covers lots 101 to 103; the second lies over lot 104 and has an empty id.
  const legal = layer(7, 'Legal Plan Boundaries (all)', 'esriGeometryPolygon', [
    [square(X, Y, 60), { 'PLAN ID': 'EPP100', REGISTERED: '1994-05-02' }],
    [square(X + 60, Y, 20), { 'PLAN ID': '' }],
  ]);
  const posting = layer(8, 'Posting Plans', 'esriGeometryPolygon', [
    [square(X, Y, 80), { 'PLAN NUMBER ID': 'PP-12', TITLE: 'Main Street corridor', YEAR: 2004 }],
  ]);
  // The Public layers are renumbered by position, from 0 to 7, in place of the ids given above, so
  // Address Search changes from 1 to 0. Reordering that list changes the ids. Services without
  // layers are present but empty.
  return {
    seed: 1,
    size: 'small',
    extent: CITY_EXTENT,
    serviceArea: SERVICE_AREA,
    services: {
      Base_Map_All_Scales: service('Base_Map_All_Scales', []),
      Ortho_cache: service('Ortho_cache', []),
      Lots: service('Lots', [lots]),
      Public: service(
        'Public',
        [addresses, roads, parks, mains, assemblies, connections, legal, posting].map((l, i) => ({ ...l, id: i })),
      ),
      Addresses_Mobile_Black_Anno_Cache: service('Addresses_Mobile_Black_Anno_Cache', []),
    },
  };
}
