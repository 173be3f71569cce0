/**
 * Reply schemas of the map server: the contract the app's readers and GDAL are written against.
 *
 * The descriptions, the legend and the query replies are sent as JSON text written once (f=json
 * compact, f=pjson indented), which Fastify passes through without its schema serializer; the
 * schemas here are therefore held to the replies by the tests rather than by the serializer. They
 * are closed (`additionalProperties: false`) on purpose: a member added to a reply but not here
 * fails those tests instead of vanishing the day a route hands Fastify an object to serialize.
 *
 * Members are kept in the order the replies write them, so that a serialized reply reads the same
 * as the text the routes send today.
 */
import { mapErrorReplySchema } from '../errors.js';

const str = { type: 'string' } as const;
const int = { type: 'integer' } as const;
const num = { type: 'number' } as const;
const bool = { type: 'boolean' } as const;

/** A closed object whose every member is always sent. */
export function allRequired<P extends Record<string, unknown>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties, additionalProperties: false } as const;
}

/**
 * Replies by status: the given 200 body, and the ArcGIS error envelope for every 4xx and 5xx,
 * sent with the status equal to its `code` (see errors.ts), as clients check either one.
 */
export function mapReplies<T extends object>(ok: T) {
  return { 200: ok, '4xx': mapErrorReplySchema, '5xx': mapErrorReplySchema };
}

/** The city is served in one projection; `latestWkid` is what newer clients read first. */
const spatialReferenceSchema = allRequired({ wkid: int, latestWkid: int });

/** An envelope in the service's projection, as `initialExtent`, `fullExtent` and layer extents. */
const extentSchema = allRequired({
  xmin: num,
  ymin: num,
  xmax: num,
  ymax: num,
  spatialReference: spatialReferenceSchema,
});

/** Scales are denominators; 0 means no limit in that direction, as real servers write it. */
const scale = { type: 'number', minimum: 0 } as const;

/** `GET /rest/services`: clients find the map services and the print task by `name` and `type`. */
export const catalogSchema = allRequired({
  currentVersion: num,
  /** The stand-in has no folders; the member is kept because catalog readers expect it. */
  folders: { type: 'array', items: str, maxItems: 0 },
  services: {
    type: 'array',
    items: allRequired({ name: str, type: { type: 'string', enum: ['MapServer', 'GPServer'] } }),
  },
});

/**
 * One entry of a service's `layers`. The app builds its layer tree from `parentLayerId` and
 * `subLayerIds`, and its layer list's scale ranges from `minScale`/`maxScale`; ids are the
 * entry's position in the list, which the app's group lookup relies on.
 */
const layerEntrySchema = {
  type: 'object',
  required: ['id', 'name', 'parentLayerId', 'defaultVisibility', 'subLayerIds', 'minScale', 'maxScale', 'type'],
  properties: {
    id: { type: 'integer', minimum: 0 },
    name: str,
    /** -1 for a top-level layer. */
    parentLayerId: { type: 'integer', minimum: -1 },
    defaultVisibility: bool,
    /** The children of a group layer; null for a plain layer, as real servers send it. */
    subLayerIds: { type: ['array', 'null'], items: int },
    minScale: scale,
    maxScale: scale,
    type: { type: 'string', enum: ['Feature Layer', 'Group Layer'] },
    /** Absent on group layers, which draw nothing of their own. */
    geometryType: str,
  },
  additionalProperties: false,
} as const;

/** One level of a cache; the app sorts them by resolution, whatever order they come in. */
const lodSchema = allRequired({ level: int, resolution: { type: 'number', exclusiveMinimum: 0 }, scale: num });

/**
 * The tiling scheme of a cache: enough for a client to address `tile/{level}/{row}/{col}`
 * without assuming Web Mercator, a world origin or even steps between levels.
 */
const tileInfoSchema = allRequired({
  rows: int,
  cols: int,
  dpi: int,
  format: { type: 'string', enum: ['PNG32', 'JPEG'] },
  compressionQuality: int,
  origin: allRequired({ x: num, y: num }),
  spatialReference: spatialReferenceSchema,
  lods: { type: 'array', items: lodSchema, minItems: 1 },
});

/** The members every service description has, whether cached or dynamic, in reply order. */
const serviceMembers = {
  currentVersion: num,
  serviceDescription: str,
  mapName: str,
  description: str,
  copyrightText: str,
  supportsDynamicLayers: bool,
  layers: { type: 'array', items: layerEntrySchema },
  /** No standalone tables are published; readers that expect the member get an empty list. */
  tables: { type: 'array', maxItems: 0 },
  spatialReference: spatialReferenceSchema,
  /** True exactly for the caches, which answer tiles and nothing else. */
  singleFusedMapCache: bool,
};

/**
 * `GET .../{service}/MapServer`: the description that the app's service reader and GDAL read.
 * `tileInfo`, `minLOD` and `maxLOD` come with the caches only; a dynamic service is drawn through
 * export, and `capabilities` ("Map,TilesOnly" or "Map,Query,Data") tells the two apart.
 */
export const serviceSchema = {
  type: 'object',
  required: [
    ...Object.keys(serviceMembers),
    'initialExtent',
    'fullExtent',
    'minScale',
    'maxScale',
    'units',
    'supportedImageFormatTypes',
    'documentInfo',
    'capabilities',
    'supportedQueryFormats',
    'exportTilesAllowed',
    'maxRecordCount',
    'maxImageHeight',
    'maxImageWidth',
    'supportedExtensions',
  ],
  properties: {
    ...serviceMembers,
    tileInfo: tileInfoSchema,
    minLOD: int,
    maxLOD: int,
    /** The city, where a viewer opens. */
    initialExtent: extentSchema,
    /** The whole service area around the city, which clients take as the extent of the data. */
    fullExtent: extentSchema,
    /** Of a cache, its coarsest and finest levels; 0 on a dynamic service. */
    minScale: scale,
    maxScale: scale,
    units: { type: 'string', enum: ['esriMeters'] },
    supportedImageFormatTypes: str,
    documentInfo: allRequired({ Title: str, Author: str, Comments: str, Subject: str, Category: str, Keywords: str }),
    /** A comma-separated list that clients split; the caches' TilesOnly keeps them from trying export. */
    capabilities: str,
    supportedQueryFormats: str,
    exportTilesAllowed: bool,
    /** The most results identify and find give back at once. */
    maxRecordCount: int,
    /** Export shrinks a larger image to fit, keeping its shape, as real servers do. */
    maxImageHeight: int,
    maxImageWidth: int,
    supportedExtensions: str,
  },
  additionalProperties: false,
} as const;

/** A layer named by its id and name, as `parentLayer` and `subLayers` refer to others. */
const layerRefSchema = allRequired({ id: int, name: str });

/** One attribute field; text fields carry the length real servers give them. */
const fieldSchema = {
  type: 'object',
  required: ['name', 'type', 'alias'],
  properties: { name: str, type: str, alias: str, length: int },
  additionalProperties: false,
} as const;

/**
 * `GET .../MapServer/{layerId}`: one layer with its fields, extent and place in the tree. A
 * group layer has `geometryType` and `fields` null and its children in `subLayers`; the
 * extent of a group is that of its children's features.
 */
export const layerSchema = allRequired({
  currentVersion: num,
  id: int,
  name: str,
  type: { type: 'string', enum: ['Feature Layer', 'Group Layer'] },
  description: str,
  geometryType: { type: ['string', 'null'] },
  copyrightText: str,
  parentLayer: { ...layerRefSchema, type: ['object', 'null'] },
  subLayers: { type: 'array', items: layerRefSchema },
  minScale: scale,
  maxScale: scale,
  defaultVisibility: bool,
  extent: extentSchema,
  hasAttachments: bool,
  htmlPopupType: str,
  /** The field identify and find answer with as `value`. */
  displayField: str,
  typeIdField: { type: ['string', 'null'] },
  fields: { type: ['array', 'null'], items: fieldSchema },
  relationships: { type: 'array', maxItems: 0 },
  canModifyLayer: bool,
  canScaleSymbols: bool,
  hasLabels: bool,
  capabilities: str,
  maxRecordCount: int,
  supportedQueryFormats: str,
});

/**
 * One swatch of a legend. The app shows `imageData` inline as a data address of `contentType`;
 * `url` (the digest of the image, as real servers name swatches) is its fallback when a server
 * leaves the inline image out. `label` is empty for a layer drawn with one symbol.
 */
const legendEntrySchema = allRequired({
  label: str,
  url: str,
  imageData: { type: 'string', contentEncoding: 'base64' },
  contentType: { type: 'string', enum: ['image/png'] },
  height: int,
  width: int,
});

/**
 * `GET .../MapServer/legend`: the swatches of each plain layer, drawn from the same style table
 * as the images. Group layers are left out, as real servers leave them out, so the app matches
 * legend layers to its own tree by `layerId`, not by position.
 */
export const legendSchema = allRequired({
  layers: {
    type: 'array',
    items: allRequired({
      layerId: int,
      layerName: str,
      layerType: { type: 'string', enum: ['Feature Layer'] },
      minScale: scale,
      maxScale: scale,
      legend: { type: 'array', items: legendEntrySchema },
    }),
  },
});

/** Geometries come in the ArcGIS JSON forms (x/y, paths, rings), which are not restated here. */
export const geometrySchema = { type: 'object', additionalProperties: true } as const;

/**
 * One identify or find result: the members map viewers read. Attributes are all text, as real
 * servers send them (nulls as "Null"), so the app never has to guess a number's formatting.
 */
const resultSchema = {
  type: 'object',
  required: ['layerId', 'layerName', 'value', 'displayFieldName', 'attributes', 'geometryType'],
  properties: {
    layerId: int,
    layerName: str,
    value: str,
    displayFieldName: str,
    foundFieldName: str,
    attributes: { type: 'object', additionalProperties: str },
    geometryType: str,
    geometry: geometrySchema,
  },
} as const;

/** The reply of identify and of find. */
export const resultsSchema = {
  type: 'object',
  required: ['results'],
  properties: { results: { type: 'array', items: resultSchema } },
} as const;

/** The reply of export with f=json: where to fetch the image and what it covers. */
export const exportReplySchema = {
  type: 'object',
  properties: { href: str, width: int, height: int, extent: geometrySchema, scale: num },
} as const;
