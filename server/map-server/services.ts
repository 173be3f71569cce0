/** The resources that describe the services: the catalog, each MapServer and each layer. */
import type { City, Extent, LayerData, ServiceData } from '../city/model.js';
import { WKID } from '../city/model.js';
import { TILE_ORIGIN, lodsOf, tileSizeAt } from './tiling.js';
import { publishedServices, type Published } from './published.js';
import { boundsOfBoxes, layerBoxes, type Bounds } from '../city/packed.js';

/**
 * The catalog, each service and each layer report this one value, so clients see the same version
 * everywhere.
 */
export const CURRENT_VERSION = 10.81;
const SR = { wkid: WKID, latestWkid: WKID };
export const MAX_IMAGE_PX = 4096;
export const MAX_RECORD_COUNT = 1000;
const COPYRIGHT = 'City of Tervia';

/** The print task lives beside the map services under the same root. */
const PRINT_SERVICE = { name: 'PrintWebMap', type: 'GPServer' };

/** `GET /rest/services`: no folders, the map services (the 192-dpi copies among them) and the print task. */
export function catalogJson(city: City): object {
  // The print task is appended by hand because it isn't among the published services.
  return {
    currentVersion: CURRENT_VERSION,
    folders: [],
    services: [...publishedServices(city).map(({ name }) => ({ name, type: 'MapServer' })), PRINT_SERVICE],
  };
}

/**
 * An `Extent` carries no spatial reference of its own, so it is added here for the reply. Copying
 * the four bounds by name keeps other members out of the JSON.
 */
const withSr = (e: Extent) => ({ xmin: e.xmin, ymin: e.ymin, xmax: e.xmax, ymax: e.ymax, spatialReference: SR });

function layerType(l: LayerData): string {
  // A null `geometryType` is what marks a group; the service's layer list and the single layer's
  // description both take their type from here.
  return l.geometryType === null ? 'Group Layer' : 'Feature Layer';
}

function layerEntry(l: LayerData): object {
  // A group leaves `geometryType` out of its entry, whereas `layerJson` reports it as null.
  return {
    id: l.id,
    name: l.name,
    parentLayerId: l.parentLayerId,
    defaultVisibility: l.defaultVisibility,
    subLayerIds: l.subLayerIds,
    minScale: l.minScale,
    maxScale: l.maxScale,
    type: layerType(l),
    ...(l.geometryType ? { geometryType: l.geometryType } : {}),
  };
}

/**
 * `GET .../{service}/MapServer`: the description that map viewers and GDAL read, of the city's
 * service `s` as published under `as` (its own name at 96 dpi, or a copy's at another dpi).
 */
export function serviceJson(
  city: City,
  s: ServiceData,
  as: Published = { name: s.name, data: s.name, dpi: 96 },
): object {
  const tiled = s.kind === 'tiled';
  const jpeg = s.name === 'Ortho_cache';
  // The levels are chosen by the city's own service name, not the published one. `lodsOf` knows
  // the aerial photo by its exact name, so a copy's name would get the 20 base levels instead of
  // 17.
  const lods = lodsOf(s.name, as.dpi);
  const px = tileSizeAt(as.dpi);
  // `tiled` decides the shape of the reply. A cache adds `tileInfo` and its level range, and takes
  // its scale limits from its first and last levels: 400000 down to about 6.1 for the 17 levels of
  // the aerial photo, with `maxLOD` 16. A dynamic service reports 0 for both limits, meaning none.
  return {
    currentVersion: CURRENT_VERSION,
    serviceDescription: s.description,
    mapName: 'Layers',
    description: s.description,
    copyrightText: COPYRIGHT,
    supportsDynamicLayers: false,
    layers: s.layers.map(layerEntry),
    tables: [],
    spatialReference: SR,
    singleFusedMapCache: tiled,
    ...(tiled
      ? {
          tileInfo: {
            rows: px,
            cols: px,
            dpi: as.dpi,
            format: jpeg ? 'JPEG' : 'PNG32',
            compressionQuality: jpeg ? 75 : 0,
            origin: { x: TILE_ORIGIN.x, y: TILE_ORIGIN.y },
            spatialReference: SR,
            lods: lods.map((l) => ({ level: l.level, resolution: l.resolution, scale: l.scale })),
          },
          minLOD: 0,
          maxLOD: lods.length - 1,
        }
      : {}),
    initialExtent: withSr(city.extent),
    fullExtent: withSr(city.serviceArea),
    minScale: tiled ? lods[0]!.scale : 0,
    maxScale: tiled ? lods[lods.length - 1]!.scale : 0,
    units: 'esriMeters',
    supportedImageFormatTypes: tiled ? (jpeg ? 'JPG' : 'PNG32') : 'PNG32,PNG,PNG8,JPG',
    documentInfo: {
      Title: as.name,
      Author: COPYRIGHT,
      Comments: '',
      Subject: s.description,
      Category: '',
      Keywords: '',
    },
    // The caches are tiles only, as real caches published for viewers are: no export, identify or find.
    capabilities: tiled ? 'Map,TilesOnly' : 'Map,Query,Data',
    supportedQueryFormats: 'JSON',
    exportTilesAllowed: false,
    maxRecordCount: MAX_RECORD_COUNT,
    maxImageHeight: MAX_IMAGE_PX,
    maxImageWidth: MAX_IMAGE_PX,
    supportedExtensions: '',
  };
}

function layerExtent(city: City, s: ServiceData, l: LayerData): Extent {
  // Starts undefined and grows as each visited layer's boxes are merged into the result so far.
  let box: Bounds | undefined;
  // Visits the layer and then everything below it, so a group's extent covers its descendants.
  // Sublayer ids are used directly as indexes, which holds only while each id equals the layer's
  // position in the list.
  const visit = (layer: LayerData): void => {
    box = boundsOfBoxes(layerBoxes(layer), box);
    for (const c of layer.subLayerIds ?? []) visit(s.layers[c]!);
  };
  visit(l);
  // The visit above handles at least the layer itself, so the box has been assigned by now.
  const [xmin, ymin, xmax, ymax] = box!;
  // Bounds the wrong way round mean that no feature was found, and the city's extent stands in. A
  // single point has equal bounds and passes, giving an extent of zero size.
  return xmin <= xmax ? { xmin, ymin, xmax, ymax } : city.extent;
}

/** `GET .../MapServer/{layerId}`: one layer with its fields and extent. */
export function layerJson(city: City, s: ServiceData, l: LayerData): object {
  // A negative parent id means the layer is at the top. Comparing with 0 is needed because 0 is a
  // valid id, that of the first layer.
  const parent = l.parentLayerId >= 0 ? s.layers[l.parentLayerId]! : null;
  // `subLayers` is an empty list for a layer without children, although the service's own list
  // gives null there. `fields` is null for a group, and only string fields carry a length.
  return {
    currentVersion: CURRENT_VERSION,
    id: l.id,
    name: l.name,
    type: layerType(l),
    description: '',
    geometryType: l.geometryType,
    copyrightText: COPYRIGHT,
    parentLayer: parent ? { id: parent.id, name: parent.name } : null,
    subLayers: (l.subLayerIds ?? []).map((id) => ({ id, name: s.layers[id]!.name })),
    minScale: l.minScale,
    maxScale: l.maxScale,
    defaultVisibility: l.defaultVisibility,
    extent: withSr(layerExtent(city, s, l)),
    hasAttachments: false,
    htmlPopupType: 'esriServerHTMLPopupTypeNone',
    displayField: l.displayField,
    typeIdField: null,
    fields: l.geometryType
      ? l.fields.map((f) => ({
          name: f.name,
          type: f.type,
          alias: f.alias,
          ...(f.type === 'esriFieldTypeString' ? { length: 255 } : {}),
        }))
      : null,
    relationships: [],
    canModifyLayer: false,
    canScaleSymbols: false,
    hasLabels: false,
    capabilities: s.kind === 'tiled' ? 'Map' : 'Map,Query,Data',
    maxRecordCount: MAX_RECORD_COUNT,
    supportedQueryFormats: 'JSON',
  };
}
