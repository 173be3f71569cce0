/**
 * The layers of the city's five map services: ids, names, fields, scale ranges and style keys.
 * The generator fills these layers with features; the map server publishes them as they stand.
 * Ids are given depth-first as ArcGIS numbers them: a group layer, then its sub-layers.
 */
import type { FieldDef, GeometryType, LayerData, ServiceData, ServiceName } from './model.js';
import { dbl, field, int, measureFields, str, type MeasureStyle } from './fields.js';
import { NEIGHBOURHOOD_PLAN_AREAS } from './names.js';

/** A layer as the catalog defines it: everything but its features. */
export type LayerDef = Omit<LayerData, 'features'>;

/**
 * One map service as the catalog holds it. The layers array is in id order, so layers[id] is the
 * layer with that id.
 */
export interface ServiceDef {
  name: ServiceName;
  /**
   * Copied as it is into the ServiceData that emptyService makes. The base map, photograph and
   * address labels are tiled; Lots and Public are dynamic.
   */
  kind: 'tiled' | 'dynamic';
  description: string;
  layers: LayerDef[];
}

type Geom = 'point' | 'line' | 'polygon';
/**
 * The short form in which the layer lists below are written. It has no ids or parent links: build
 * works those out from the order and nesting of the entries, so moving an entry renumbers what
 * follows it.
 */
interface Entry {
  name: string;
  /** Absent for a group layer. */
  geom?: Geom;
  style: string;
  /**
   * The layer's own fields. build puts the object id and shape before them and the measure fields
   * after them.
   */
  fields?: FieldDef[];
  /**
   * Name of the field used as the layer's label. The pt, ln and pg helpers take the first field,
   * so the order of a field list matters.
   */
  display?: string;
  /**
   * Which set of measure fields the layer gets from measureFields; 'enterprise' when absent.
   */
  measure?: MeasureStyle;
  /**
   * Scale denominator beyond which the layer is no longer drawn: 25000 shows it at 1:25000 and
   * closer. Absent becomes 0, which is no limit.
   */
  minScale?: number;
  maxScale?: number;
  /**
   * Overrides the default visibility that build is given for the whole service.
   */
  visible?: boolean;
  /**
   * Present on a group layer, which has no geom. build numbers the children directly after the
   * group.
   */
  children?: Entry[];
}

const GEOMETRY: Record<Geom, GeometryType> = {
  point: 'esriGeometryPoint',
  line: 'esriGeometryPolyline',
  polygon: 'esriGeometryPolygon',
};

/*
 * Scale ranges as the city's own services set them (the largest denominator a layer is drawn at).
 * Each limit is where a layer stops reading as anything but noise: drawn further out, thousands of
 * markers or lot lines bury the map under them and cost more to draw than the rest of it.
 */
/** Per-lot layers and street furniture lines: neighbourhood scale and closer. */
const DENSE = 25000;
/** Point assets and the short pipes to each lot: block scale and closer. */
const ASSET = 10000;
/** Incidents, a few thousand a kind across the city: district scale and closer. */
const INCIDENTS = 40000;
/** Address points, one to a lot, which the app identifies from 1:20,000 on. */
const EVERY_LOT = 20000;
/** Civic numbers, one to a lot: street scale only. */
const STREET = 5000;
const asAsset = { minScale: ASSET };
const asDense = { minScale: DENSE };
const asIncidents = { minScale: INCIDENTS };

const common = (): FieldDef[] => [
  str('STATUS'),
  int('INSTALL_YEAR', 'Install Year'),
  str('OWNER'),
  str('LOCATION'),
  str('COMMENTS'),
];
/** Most assets carry "FACILITYID"; a few older layers were loaded with "FACILITY ID" instead. */
type IdStyle = 'FACILITYID' | 'FACILITY ID' | 'both';
const ids = (style: IdStyle): FieldDef[] => (style === 'both' ? [str('FACILITYID'), str('FACILITY ID')] : [str(style)]);
const asset = (extra: FieldDef[] = [], id: IdStyle = 'FACILITYID'): FieldDef[] => [
  ...ids(id),
  str('ASSET_TYPE', 'Type'),
  ...extra,
  ...common(),
];
const pipe = (extra: FieldDef[] = [], id: IdStyle = 'FACILITYID'): FieldDef[] =>
  asset([str('MATERIAL'), int('DIAMETER_MM', 'Diameter (mm)'), ...extra], id);
const toLot = (): FieldDef[] => [int('MSLINK')];
const web = (name = 'DRAWING_URL', alias = 'Drawing'): FieldDef => str(name, alias);
const incident = (): FieldDef[] => [
  str('INCIDENT_NO', 'Incident No'),
  str('OFFENCE'),
  str('OCCURRED'),
  int('YEAR'),
  str('BLOCK_ADDRESS', 'Block'),
  str('NEIGHBOURHOOD'),
];

const lotFields = (): FieldDef[] => [
  int('LOT ID'),
  str('PLAN NUMBER', 'Plan Number'),
  str('LEGAL DESCRIPTION', 'Legal Description'),
  str('PID'),
  str('ZONE'),
];

/**
 * The three geometry helpers differ just in geom. Because more is spread last, it can replace
 * anything set before it, the display field included; with an empty field list display stays
 * undefined and build falls back to OBJECTID.
 */
function pt(name: string, style: string, fields: FieldDef[], more: Partial<Entry> = {}): Entry {
  return { name, geom: 'point', style, fields, display: fields[0]?.name, ...more };
}
function ln(name: string, style: string, fields: FieldDef[], more: Partial<Entry> = {}): Entry {
  return { name, geom: 'line', style, fields, display: fields[0]?.name, ...more };
}
function pg(name: string, style: string, fields: FieldDef[], more: Partial<Entry> = {}): Entry {
  return { name, geom: 'polygon', style, fields, display: fields[0]?.name, ...more };
}
/**
 * Leaves out geom and fields, which is how build recognises a group and gives it a null geometry
 * and no fields.
 */
function group(name: string, style: string, children: Entry[]): Entry {
  return { name, style, children };
}

const PUBLIC: Entry[] = [
  // 0 to 4: the layers the shipped settings show at start and keep out of the legend.
  ln('Road Names', 'label.street', [str('ROAD_NAME', 'Road Name'), str('ROAD_CLASS', 'Class')], {
    visible: true,
    minScale: DENSE,
  }),
  pt(
    'Address Search',
    'address.point',
    [
      str('ADDRESS'),
      int('CIVIC_NUMBER', 'Civic Number'),
      str('STREET_NAME', 'Street'),
      str('UNIT'),
      str('POSTAL_CODE', 'Postal Code'),
      int('LOT LINK'),
    ],
    { visible: true, minScale: EVERY_LOT },
  ),
  pg('City Boundary', 'boundary.city', [str('NAME'), str('INCORPORATED')], { visible: true, measure: 'filegdb' }),
  pg(
    'Park Boundaries',
    'park',
    [str('PARK_NAME', 'Park'), str('PARK_ID', 'Park Id'), dbl('AREA_HA', 'Area (ha)'), web('WEBSITE', 'Web Page')],
    { visible: true },
  ),
  pt(
    'Municipal Facilities',
    'facility.municipal',
    [str('NAME'), str('FACILITY_TYPE', 'Type'), str('ADDRESS'), str('PHONE'), web('WEBSITE', 'Web Page')],
    { visible: true },
  ),
  group('Drainage System', 'group', [
    pt('Drainage Catch Basins', 'drainage.catchbasin', asset(), asAsset),
    pg('Drainage Detention Ponds', 'drainage.pond', asset([dbl('VOLUME_M3', 'Volume (m3)')])),
    pt('Drainage Devices', 'drainage.device', asset([], 'FACILITY ID'), asAsset),
    pg('Drainage Erosion Protection Works', 'drainage.erosion', asset([], 'FACILITYID'), { measure: 'filegdb' }),
    ln('Drainage Flood Control', 'drainage.dyke', asset([dbl('CREST_ELEV', 'Crest Elevation')])),
    pt('Drainage Grillages', 'drainage.grillage', asset(), asAsset),
    ln('Drainage Laterals', 'drainage.lateral', pipe(), asAsset),
    ln(
      'Drainage Mains',
      'drainage.main',
      pipe([dbl('UPSTREAM_INVERT', 'Upstream Invert'), dbl('DOWNSTREAM_INVERT', 'Downstream Invert')]),
    ),
    pt('Drainage Manholes', 'drainage.manhole', asset([dbl('RIM_ELEV', 'Rim Elevation')]), asAsset),
    pt('Drainage Monitoring Stations', 'drainage.monitor', asset([web('DATA_URL', 'Live Data')])),
    pt('Drainage Pump Stations', 'drainage.pumpstation', asset([str('NAME'), web()])),
    ln('Drainage Service Connections', 'drainage.service', pipe(toLot()), asAsset),
    pg('Drainage Water Bodies', 'water.body', asset([str('NAME')])),
  ]),
  group('Sanitary System', 'group', [
    pt('Sanitary Chambers', 'sanitary.chamber', asset(), asAsset),
    pt('Sanitary Flow System Nodes', 'sanitary.flownode', asset([], 'FACILITY ID'), asAsset),
    ln('Sanitary Laterals', 'sanitary.lateral', pipe(toLot()), asAsset),
    pt('Sanitary Lift Stations', 'sanitary.liftstation', asset([str('NAME'), web()])),
    ln('Sanitary Mains', 'sanitary.main', pipe([str('FLOW_TYPE', 'Flow')])),
    pt('Sanitary Manholes', 'sanitary.manhole', asset([dbl('RIM_ELEV', 'Rim Elevation')]), asAsset),
    pt('Sanitary Nodes', 'sanitary.node', asset(), asAsset),
    pt('Sanitary Valves', 'sanitary.valve', asset(), asAsset),
  ]),
  group('Water System', 'group', [
    pt('Water Assemblies', 'water.assembly', asset([], 'FACILITY ID'), asAsset),
    pt('Water Chambers', 'water.chamber', asset(), asAsset),
    pt('Water Fittings', 'water.fitting', asset([], 'both'), asAsset),
    ln('Water Hydrant Connections', 'water.hydrantlead', pipe(), asAsset),
    pt('Water Hydrants', 'water.hydrant', asset([str('COLOUR', 'Colour')]), asAsset),
    ln('Water Mains', 'water.main', pipe([str('PRESSURE_ZONE', 'Pressure Zone')])),
    pt(
      'Water Meters - In Service',
      'water.meter',
      [str('FACILITYID'), str('METER_SIZE', 'Meter Size'), str('ADDRESS'), int('LOT_LINK'), ...common()],
      asAsset,
    ),
    ln('Water Service Connections', 'water.service', pipe(toLot()), asAsset),
    pg('Water Utility Facilities', 'water.facility', asset([str('NAME'), web()])),
    pt('Water Valves', 'water.valve', asset([str('NORMAL_POSITION', 'Normal Position')]), asAsset),
  ]),
  pt('Street Lights', 'light.street', asset([int('WATTAGE'), str('LAMP_TYPE', 'Lamp')]), asAsset),
  pg(
    'Easements',
    'easement',
    [str('EASEMENT_NO', 'Easement No'), str('PURPOSE'), str('PLAN NUMBER', 'Plan Number'), int('MSLINK')],
    asDense,
  ),
  ln('Water Courses', 'water.course', [str('NAME'), str('CLASS'), str('FISH_BEARING', 'Fish Bearing')]),
  group('Transportation Assets', 'group', [
    pt('Barriers', 'road.barrier', asset(), asAsset),
    ln('Curbs', 'road.curb', asset([str('CURB_TYPE', 'Curb Type')]), asDense),
    pt('Litter Containers', 'road.litter', asset([], 'FACILITY ID'), asAsset),
    pg('Medians', 'road.median', asset([str('SURFACE')]), asDense),
    pt('Miscellaneous Assets', 'road.misc', asset([], 'FACILITY ID'), asAsset),
    ln('Non Motorized Routes', 'road.bikeroute', asset([str('ROUTE_NAME', 'Route'), str('FACILITY_TYPE', 'Facility')])),
    pt('Poles', 'road.pole', asset([str('POLE_MATERIAL', 'Material'), dbl('HEIGHT_M', 'Height (m)')]), asAsset),
    ln(
      'Road Centrelines',
      'road.centreline',
      asset([
        str('ROAD_NAME', 'Road Name'),
        str('ROAD_CLASS', 'Class'),
        int('SPEED_LIMIT', 'Speed Limit'),
        int('FROM_ADDRESS', 'From'),
        int('TO_ADDRESS', 'To'),
      ]),
    ),
    ln('Sidewalks', 'road.sidewalk', asset([str('SURFACE'), dbl('WIDTH_M', 'Width (m)')]), asDense),
    pt(
      'Transit Stops',
      'road.transitstop',
      asset([str('STOP_NO', 'Stop No'), str('ROUTES'), web('SCHEDULE_URL', 'Schedule')]),
      asDense,
    ),
    pt('Traffic Control Devices', 'road.sign', asset([str('SIGN_TYPE', 'Sign')]), asAsset),
    pt('Traffic Signals (All)', 'road.signal', asset([str('INTERSECTION')]), asAsset),
    pg('Vehicular Bridges', 'road.bridge', asset([str('NAME'), dbl('SPAN_M', 'Span (m)'), web()])),
    ln('Road Edges', 'road.edge', asset(), asDense),
    ln('Future Collector', 'road.future', [
      str('ROAD_NAME', 'Road Name'),
      str('PLAN_STATUS', 'Status'),
      str('PLAN_REFERENCE', 'Reference'),
    ]),
    pg(
      'Rights of Way',
      'road.row',
      [str('ROAD_NAME', 'Road Name'), dbl('WIDTH_M', 'Width (m)'), str('PLAN NUMBER', 'Plan Number')],
      asDense,
    ),
  ]),
  pg(
    'Early Copy Lots',
    'lot.early',
    [int('LOT ID'), int('OBJECT ID'), str('PLAN NUMBER', 'Plan Number'), str('COPY_DATE', 'Copied')],
    asDense,
  ),
  pg('Secondary Plan Boundaries', 'plan.secondary', [
    str('PLAN_NAME', 'Plan'),
    str('ADOPTED'),
    str('BYLAW'),
    web('PLAN_URL', 'Plan Document'),
  ]),
  pg('Dev Apps - All', 'plan.devapp', [
    str('APPLICATION_NO', 'Application'),
    str('APPLICATION_TYPE', 'Type'),
    str('APP_STATUS', 'Status'),
    str('DESCRIPTION'),
    web('INFO_URL', 'Details'),
    str('RECEIVED'),
  ]),
  pg('Zoning Boundaries', 'plan.zoning', [str('ZONE'), str('ZONE_DESCRIPTION', 'Description'), str('BYLAW')], {
    measure: 'view',
  }),
  group(
    'Neighbourhood Plans',
    'group',
    NEIGHBOURHOOD_PLAN_AREAS.map((n) =>
      pg(n, 'plan.neighbourhood', [
        str('PLAN_NAME', 'Plan'),
        str('ADOPTED'),
        str('STAGE'),
        web('PLAN_URL', 'Plan Document'),
      ]),
    ),
  ),
  group('Parks and Recreation', 'group', [
    pt(
      'Park Specimen Trees (Parks)',
      'park.tree',
      asset([str('SPECIES'), str('COMMON_NAME', 'Common Name'), int('DBH_CM', 'DBH (cm)'), str('PARK_NAME', 'Park')]),
      asAsset,
    ),
    pg('Park Natural Areas', 'park.natural', [str('NAME'), str('HABITAT'), str('PARK_NAME', 'Park')], {
      measure: 'filegdb',
    }),
    ln('Park Trails in Natural Areas', 'park.trail', asset([str('TRAIL_NAME', 'Trail'), str('SURFACE')])),
    ln('Park Paths', 'park.path', asset([str('SURFACE'), str('PARK_NAME', 'Park')])),
    pt(
      'Park Outdoor Recreation Facilities',
      'park.recreation',
      asset([str('NAME'), str('PARK_NAME', 'Park'), web('BOOKING_URL', 'Booking')]),
    ),
    pg(
      'Park Sports Fields',
      'park.sportsfield',
      asset([str('FIELD_TYPE', 'Field Type'), str('SURFACE'), str('LIT'), str('PARK_NAME', 'Park')]),
    ),
  ]),
  group('Public Safety Incidents', 'group', [
    pt('Break and Enter - Business', 'safety.bne.business', incident(), asIncidents),
    pt('Break and Enter - Residence', 'safety.bne.residence', incident(), asIncidents),
    pt('Theft from Motor Vehicle', 'safety.theft.from', incident(), asIncidents),
    pt('Theft of Motor Vehicle', 'safety.theft.of', incident(), asIncidents),
    pt('Shoplifting', 'safety.shoplifting', incident(), asIncidents),
    pt('Fatal/Injury Collision', 'safety.collision', [...incident(), int('INJURIES'), int('FATALITIES')], asIncidents),
  ]),
  pg('Legal Plan Boundaries (all)', 'plan.legal', [
    str('PLAN ID'),
    str('PLAN_TYPE', 'Plan Type'),
    str('REGISTERED'),
    int('LOT_COUNT', 'Lots'),
    web('PLAN_URL', 'Plan'),
  ]),
  pg('Posting Plans', 'plan.posting', [str('PLAN NUMBER ID'), str('TITLE'), int('YEAR'), str('SHEET')]),
];

const LOTS: Entry[] = [
  // The outlines go over the aerial photo, where further out they only make moiré of it.
  pg('Lots', 'lot', lotFields(), { display: 'LOT ID', ...asDense }),
  pg('Lots (Outline)', 'lot.outline', lotFields(), { display: 'LOT ID', ...asDense }),
];

/** Place names are written where they help find one's way: districts from afar, neighbourhoods closer in. */
const PLACES = {
  districts: { minScale: 250000, maxScale: 60000 },
  neighbourhoods: { minScale: 60000, maxScale: 20000 },
};

const BASE_MAP: Entry[] = [
  pg('Land', 'base.land', [str('NAME')]),
  // The land round the city, greyed: only its main roads run on across it.
  pg('Neighbouring Municipalities', 'base.neighbour', [str('NAME')]),
  pg('Natural Areas', 'base.natural', [str('NAME')]),
  pg('Parks', 'base.park', [str('NAME')]),
  pg('Water Bodies', 'base.water', [str('NAME')]),
  ln('Water Courses', 'base.watercourse', [str('NAME'), str('CLASS')]),
  pg('Lots', 'base.lot', [int('LOT ID')], { minScale: 12500 }),
  pg('Buildings', 'base.building', [int('LOT ID'), int('STOREYS')], { minScale: 12500 }),
  // Further out the local streets close up into one grey: the arterials alone give the city its shape.
  ln('Local Streets', 'street.local', [str('ROAD_NAME', 'Road Name')], { minScale: 60000 }),
  // The streets that gather a neighbourhood's locals: with the arterials, the city's skeleton from afar.
  ln('Collector Streets', 'street.collector', [str('ROAD_NAME', 'Road Name')]),
  ln('Arterial Streets', 'street.arterial', [str('ROAD_NAME', 'Road Name'), str('ROAD_CLASS', 'Class')]),
  pg('City Boundary', 'boundary.city', [str('NAME')]),
  // Highways and arterials are named from 1:50,000, the rest closer in (the label classes tell).
  ln('Street Names', 'label.street', [str('ROAD_NAME', 'Road Name'), str('ROAD_CLASS', 'Class')], { minScale: 60000 }),
  ln('Water Names', 'label.water', [str('NAME'), str('CLASS')], { minScale: 250000 }),
  pt('District Names', 'label.district', [str('NAME')], PLACES.districts),
  pt('Neighbourhood Names', 'label.neighbourhood', [str('NAME')], PLACES.neighbourhoods),
  pt('Municipality Names', 'label.municipality', [str('NAME')], { minScale: 250000 }),
  // From 1:50,000 the highway is named along its line; further out its number stands in a shield.
  pt('Highway Shields', 'label.shield', [str('ROUTE'), str('NAME')], { minScale: 250000, maxScale: 40000 }),
  // After the others, so that their ids stay as they were; drawn in the order of their styles.
  pg('Parking Lots', 'base.parking', [str('NAME')], { minScale: DENSE }),
  // A stall's lines are a few pixels apart at street scale; further out they fill the lot grey.
  ln('Parking Stalls', 'base.stall', [str('NAME')], { minScale: 2500 }),
];

const ORTHO: Entry[] = [
  pg('Open Land', 'ortho.field', [str('COVER')]),
  pg('Urban Ground', 'ortho.urban', [str('COVER')]),
  pg('Tree Cover', 'ortho.forest', [str('COVER')]),
  pg('Water', 'ortho.water', [str('COVER')]),
  pg('Pavement', 'ortho.pavement', [str('COVER')]),
  pg('Roofs', 'ortho.roof', [str('COVER'), int('STOREYS')], { minScale: 20000 }),
  pt('Tree Crowns', 'ortho.tree', [dbl('CROWN_M', 'Crown (m)')], { minScale: 20000 }),
];

const ADDRESSES: Entry[] = [
  pt('Civic Addresses', 'label.address', [str('CIVIC_NUMBER', 'Civic Number'), str('ADDRESS'), int('LOT_LINK')], {
    minScale: STREET,
  }),
];

function build(entries: Entry[], defaultVisible: boolean): LayerDef[] {
  const out: LayerDef[] = [];
  const add = (e: Entry, parent: number): void => {
    const id = out.length;
    const geometryType = e.geom ? GEOMETRY[e.geom] : null;
    const fields = geometryType
      ? [
          field('OBJECTID', 'esriFieldTypeOID'),
          field('SHAPE', 'esriFieldTypeGeometry'),
          ...(e.fields ?? []),
          ...measureFields(geometryType, e.measure ?? 'enterprise'),
        ]
      : [];
    const def: LayerDef = {
      id,
      name: e.name,
      parentLayerId: parent,
      subLayerIds: e.children ? [] : null,
      geometryType,
      defaultVisibility: e.visible ?? defaultVisible,
      minScale: e.minScale ?? 0,
      maxScale: e.maxScale ?? 0,
      displayField: e.display ?? (geometryType ? 'OBJECTID' : ''),
      fields,
      style: e.style,
    };
    out.push(def);
    for (const c of e.children ?? []) {
      def.subLayerIds!.push(out.length);
      add(c, id);
    }
  };
  for (const e of entries) add(e, -1);
  return out;
}

export const CATALOG: Record<ServiceName, ServiceDef> = {
  Base_Map_All_Scales: {
    name: 'Base_Map_All_Scales',
    kind: 'tiled',
    description: 'Base map of the city at all scales',
    layers: build(BASE_MAP, true),
  },
  Ortho_cache: {
    name: 'Ortho_cache',
    kind: 'tiled',
    description: 'Aerial photograph of the city',
    layers: build(ORTHO, true),
  },
  Lots: { name: 'Lots', kind: 'dynamic', description: 'Legal lots of the city', layers: build(LOTS, true) },
  Public: {
    name: 'Public',
    kind: 'dynamic',
    description: 'Thematic layers of the city for the public',
    layers: build(PUBLIC, false),
  },
  Addresses_Mobile_Black_Anno_Cache: {
    name: 'Addresses_Mobile_Black_Anno_Cache',
    kind: 'tiled',
    description: 'Civic address labels in black',
    layers: build(ADDRESSES, true),
  },
};

/**
 * Follows the order in which CATALOG lists the services. The cast is needed because Object.keys
 * returns plain strings.
 */
export const SERVICE_NAMES = Object.keys(CATALOG) as ServiceName[];

/**
 * The caches published a second time at 192 dpi for dense screens: the same map document, scales
 * and origin, drawn with 512 px tiles and symbols and text twice as large in pixels. Each maps to
 * the service whose layers it draws, so the city's features are held once. Named after the cache
 * with its dpi added, as a second cache of one map is named so that the two sort together and the
 * name says how they differ; the 96-dpi caches keep their names for every other client.
 */
export const HIGH_DPI_COPIES = {
  Base_Map_All_Scales_192dpi: 'Base_Map_All_Scales',
  Addresses_Mobile_Black_Anno_Cache_192dpi: 'Addresses_Mobile_Black_Anno_Cache',
} as const satisfies Record<string, ServiceName>;

/** The dpi the copies in {@link HIGH_DPI_COPIES} are drawn at. */
export const HIGH_DPI = 192;

/** A service of the catalog with empty feature lists, for the generator to fill. */
export function emptyService(name: ServiceName): ServiceData {
  const s = CATALOG[name];
  return {
    name,
    kind: s.kind,
    description: s.description,
    layers: s.layers.map((l) => ({
      ...l,
      subLayerIds: l.subLayerIds ? [...l.subLayerIds] : null,
      fields: [...l.fields],
      features: [],
    })),
  };
}
