/**
 * The web-map document that the print task draws: the map's extent and scale, the service
 * layers as the user sees them, every graphic on the map, the output size and the layout.
 * A pure function of the map's state: it is built with a JSON writer, so that any text a
 * user drew (quotes, backslashes, any script) gives a well-formed web map.
 */
import { enclosesArea, type Geometry } from '../../platform/map/geometry.js';
import { colorToJson, type MapSymbol } from '../../platform/map/symbols.js';

/** A map-service layer as the print sees it. */
export interface PrintLayerState {
  readonly id: string;
  /** The service address of the settings file. */
  readonly url: string;
  readonly visible: boolean;
  readonly opacity: number;
  /** 0 where the service sets no limit. */
  readonly minScale: number;
  readonly maxScale: number;
  /** The visible sub-layer ids as set, or undefined for the service's own defaults. */
  readonly visibleLayers: readonly number[] | undefined;
  /** The service's layer list (position = id); group layers list their sub-layer ids. */
  readonly layerInfos: readonly { readonly subLayerIds?: readonly number[] | null }[] | null;
}

/** A graphic as the print sees it. */
export interface PrintGraphic {
  readonly geometry: Geometry;
  readonly symbol: MapSymbol | null;
}

/** Everything the document is built from. */
export interface PrintState {
  readonly extent: { readonly xmin: number; readonly ymin: number; readonly xmax: number; readonly ymax: number };
  readonly wkid: number;
  readonly scale: number;
  /** The service layers in drawing order, bottom first. */
  readonly layers: readonly PrintLayerState[];
  /** Whether the aerial photo is shown (its layer at opacity 1). */
  readonly orthoVisible: boolean;
  /** The draw layer's graphics, in order, after the map's own graphics were moved onto it. */
  readonly graphics: readonly PrintGraphic[];
  /** The settings' "PrintDpi", as written there. */
  readonly printDpi: string | undefined;
  /** The window's size at start-up, in CSS pixels. */
  readonly deviceWidth: number;
  readonly deviceHeight: number;
  /** Makes a picture's address absolute, so that the print server can fetch it. Default: as it is. */
  readonly absoluteUrl?: (url: string) => string;
}

/** The ids of the base map and the aerial photo, one of which is always left out of the print. */
export const BASE_MAP_ID = 'BaseMap';
export const ORTHO_ID = 'Ortho';
const SCREEN_DPI = 96;
const HIGH_DPI = 192;

/** Rounded to the nearest whole number, halves upwards (-2.5 gives -2). */
export const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

/**
 * Below this span (in map metres) of the view's narrower side the printed extent keeps its
 * decimals. Whole metres move each edge by up to half a metre, which is under 1 % of such a
 * side; at the finest levels the view is a few metres or less across, and rounding would print
 * another area or, once both edges round to the same metre, an empty one the print task refuses.
 */
export const WHOLE_METRES_FROM_M = 100;

/** The extent as printed: whole metres (halves upwards) where that is harmless, as it is otherwise. */
export function printedExtent(e: PrintState['extent']): { xmin: number; ymin: number; xmax: number; ymax: number } {
  const { xmin, ymin, xmax, ymax } = e;
  if (Math.min(xmax - xmin, ymax - ymin) < WHOLE_METRES_FROM_M) return { xmin, ymin, xmax, ymax };
  return { xmin: roundHalfUp(xmin), ymin: roundHalfUp(ymin), xmax: roundHalfUp(xmax), ymax: roundHalfUp(ymax) };
}

/**
 * The sub-layers a printed layer shows: a group's children in its place (one level deep);
 * ids the service does not list are skipped; when that leaves nothing, the ids as they stand.
 */
export function printedSubLayers(layer: PrintLayerState): number[] {
  const ids = layer.visibleLayers ?? [];
  if (layer.id === BASE_MAP_ID || ids.length === 0) return [];
  const out: number[] = [];
  for (const v of ids) {
    const info = layer.layerInfos?.[v];
    if (!info) continue;
    if (info.subLayerIds && info.subLayerIds.length > 0) out.push(...info.subLayerIds);
    else out.push(v);
  }
  return out.length > 0 ? out : [...ids];
}

/** The printed service layers: visible, fully opaque, and not the one the aerial state leaves out. */
export function getVisibleLayers(layers: readonly PrintLayerState[], leaveOut: string): Record<string, unknown>[] {
  return layers
    .filter((l) => l.visible && l.opacity === 1 && l.id !== leaveOut)
    .map((l) => ({
      id: l.id,
      url: l.url,
      title: l.id,
      visibility: true,
      minScale: l.minScale,
      maxScale: l.maxScale,
      visibleLayers: printedSubLayers(l),
    }));
}

/**
 * The resolution and output size: every "PrintDpi" above 96 prints at 192 with twice the
 * window's pixels; others print as set at the window's size. An empty or unreadable value
 * prints at 96 (a dpi that is not a number would make the document unreadable).
 */
export function outputSize(
  printDpi: string | undefined,
  widthPx: number,
  heightPx: number,
): { outputSize: [number, number]; dpi: number } {
  const lead = parseInt(printDpi ?? '', 10);
  if (lead > SCREEN_DPI) return { outputSize: [2 * widthPx, 2 * heightPx], dpi: HIGH_DPI };
  const set = Number(printDpi);
  return { outputSize: [widthPx, heightPx], dpi: printDpi && Number.isFinite(set) && set > 0 ? set : SCREEN_DPI };
}

type FeatureLayerName = 'polygonLayer' | 'polylineLayer' | 'pointLayer' | 'pointLayer2';
const GEOMETRY_TYPE: Record<FeatureLayerName, string> = {
  polygonLayer: 'esriGeometryPolygon',
  polylineLayer: 'esriGeometryPolyline',
  pointLayer: 'esriGeometryPoint',
  pointLayer2: 'esriGeometryPoint',
};

function pointSymbol2(symbol: MapSymbol, absoluteUrl: (url: string) => string): Record<string, unknown> {
  if (symbol.type === 'text') {
    const json = symbol.toJson() as { font: { size: number } };
    return {
      color: colorToJson(symbol.color),
      type: 'esriTS',
      text: symbol.text,
      font: { size: String(json.font.size), family: 'Arial' },
    };
  }
  // A picture (the location pin) goes as the picture it is, with an address the print server can fetch.
  const json = symbol.toJson();
  return typeof json.url === 'string' ? { ...json, url: absoluteUrl(json.url) } : json;
}

/** The feature layers of the graphics entry, each present only with at least one feature. */
export function seralizeGraphics(
  graphics: readonly PrintGraphic[],
  wkid: number,
  absoluteUrl: (url: string) => string = (u) => u,
): Record<string, unknown>[] {
  const features: Record<FeatureLayerName, Record<string, unknown>[]> = {
    polygonLayer: [],
    polylineLayer: [],
    pointLayer: [],
    pointLayer2: [],
  };
  const spatialReference = { wkid };
  for (const { geometry: g, symbol: s } of graphics) {
    if (!s) continue;
    // An area of fewer than three distinct corners encloses nothing, whichever feature left it.
    if (g.type === 'polygon' && g.rings[0] && s.type === 'fill') {
      if (!enclosesArea(g.rings[0])) continue;
      features.polygonLayer.push({
        geometry: { rings: [g.rings[0].map(([x, y]) => [x, y])], spatialReference },
        symbol: s.toJson(),
      });
    } else if (g.type === 'polyline' && g.paths[0] && s.type === 'line') {
      features.polylineLayer.push({
        geometry: { paths: [g.paths[0].map(([x, y]) => [x, y])], spatialReference },
        symbol: s.toJson(),
      });
    } else if (g.type === 'point') {
      const geometry = { x: roundHalfUp(g.x), y: roundHalfUp(g.y), spatialReference };
      if (s.type === 'marker') features.pointLayer.push({ geometry, symbol: s.toJson() });
      else if (s.type === 'text' || s.type === 'picture')
        features.pointLayer2.push({ geometry, symbol: pointSymbol2(s, absoluteUrl) });
    }
  }
  return (Object.keys(features) as FeatureLayerName[])
    .filter((name) => features[name].length > 0)
    .map((name) => ({
      layerDefinition: { name, geometryType: GEOMETRY_TYPE[name] },
      featureSet: { geometryType: GEOMETRY_TYPE[name], features: features[name] },
    }));
}

/** The web-map document for the map's state, members in the print task's order. */
export function buildWebMapDocument(s: PrintState): Record<string, unknown> {
  const mapOptions = {
    showAttribution: true,
    extent: { ...printedExtent(s.extent), spatialReference: { wkid: s.wkid } },
    spatialReference: { wkid: s.wkid },
    scale: s.scale,
  };
  const exportOptions = outputSize(s.printDpi, s.deviceWidth, s.deviceHeight);
  const operationalLayers: Record<string, unknown>[] = getVisibleLayers(
    s.layers,
    s.orthoVisible ? BASE_MAP_ID : ORTHO_ID,
  );
  const featureLayers = seralizeGraphics(s.graphics, s.wkid, s.absoluteUrl);
  if (featureLayers.length > 0) {
    operationalLayers.push({
      id: 'map_graphics',
      opacity: 1,
      minScale: 0,
      maxScale: 0,
      featureCollection: { layers: featureLayers },
    });
  }
  return {
    mapOptions,
    operationalLayers,
    exportOptions,
    layoutOptions: {
      titleText: 'TERVIA',
      authorText: 'test 10.2 printing',
      scaleBarOptions: {
        metricUnit: 'esriKilometers',
        metricLabel: 'km',
        nonMetricUnit: 'esriKilometers',
        nonMetricLabel: 'km',
      },
      legendOptions: { operationalLayers: [{ id: '', subLayerIds: [] }] },
    },
  };
}

/** The print request's form body: the document, then the three fixed parameters, each percent-encoded. */
export function webMapFormBody(doc: Record<string, unknown>): string {
  return new URLSearchParams([
    ['Web_Map_as_JSON', JSON.stringify(doc)],
    ['Format', 'JPG'],
    ['Layout_Template', 'MAP_ONLY'],
    ['f', 'json'],
  ]).toString();
}
