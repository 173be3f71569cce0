/**
 * The sample city as the stand-in servers hold it in memory once it is loaded from its
 * GeoPackage. Geometry is kept in the ArcGIS REST JSON form, in map metres of EPSG:26910,
 * because identify, find and the print task answer in that form anyway.
 */

export type Point = { x: number; y: number };
/** Each path is a list of [x, y] vertices. */
export type Polyline = { paths: number[][][] };
/** Rings as ArcGIS writes them: outer rings clockwise, holes counter-clockwise. */
export type Polygon = { rings: number[][][] };
export type Geometry = Point | Polyline | Polygon;

export type GeometryType = 'esriGeometryPoint' | 'esriGeometryPolyline' | 'esriGeometryPolygon';

export type FieldType =
  'esriFieldTypeOID' | 'esriFieldTypeInteger' | 'esriFieldTypeDouble' | 'esriFieldTypeString' | 'esriFieldTypeGeometry';

export interface FieldDef {
  name: string;
  type: FieldType;
  alias: string;
}

export type AttrValue = string | number | null;

export interface Feature {
  /** Unique within its layer; also the "OBJECTID" attribute. */
  oid: number;
  geometry: Geometry;
  /** Attribute values by field name, in field order. Nulls stay null here; replies write them as "Null". */
  attributes: Record<string, AttrValue>;
  /** [xmin, ymin, xmax, ymax] of the geometry. */
  bbox: [number, number, number, number];
}

export interface LayerData {
  id: number;
  name: string;
  /** -1 for a top-level layer. */
  parentLayerId: number;
  /** Ids of the sub-layers of a group layer; null for a plain layer. */
  subLayerIds: number[] | null;
  /** null for a group layer. */
  geometryType: GeometryType | null;
  defaultVisibility: boolean;
  /** 0 means no limit. */
  minScale: number;
  maxScale: number;
  displayField: string;
  fields: FieldDef[];
  /** Empty for a group layer. */
  features: Feature[];
  /** The key into the style table that both the images and the legend draw from. */
  style: string;
}

export type ServiceName =
  'Base_Map_All_Scales' | 'Ortho_cache' | 'Lots' | 'Public' | 'Addresses_Mobile_Black_Anno_Cache';

export interface ServiceData {
  name: ServiceName;
  kind: 'tiled' | 'dynamic';
  description: string;
  /** Layers by id, numbered from 0 without gaps. */
  layers: LayerData[];
}

export type Extent = { xmin: number; ymin: number; xmax: number; ymax: number };

export interface City {
  /** Seed and size it was generated with, so a cache can tell two cities apart. */
  seed: number;
  size: 'default' | 'small';
  /** The city's extent, also the app's initial extent. */
  extent: Extent;
  /** The service area (baseMapExtent). */
  serviceArea: Extent;
  services: Record<ServiceName, ServiceData>;
}

export const WKID = 26910;
export const CITY_EXTENT: Extent = { xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 };
export const SERVICE_AREA: Extent = { xmin: 478000, ymin: 4968000, xmax: 501000, ymax: 5002000 };
