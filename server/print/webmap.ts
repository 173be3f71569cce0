/** Reads and checks a Web_Map_as_JSON document into what the print task draws. */
import { WKID, type ServiceName } from '../city/model.js';
import { SERVICE_NAMES } from '../city/catalog.js';
import { PrintError } from './errors.js';

/**
 * Bounds each side on its own, not the area: 4096 by 4096 passes, some 16.8 million pixels.
 */
export const MAX_OUTPUT_PX = 4096;
export const MAX_DPI = 600;
/**
 * Takes exactly one segment between "services" and "mapserver", still percent-encoded.
 * "/tvarest/rest/services/Roads/MapServer/" matches in any letter case, but an address of a single
 * sublayer, ending in "/MapServer/3", does not.
 */
const MAP_SERVER_PATH = /^\/tvarest\/rest\/services\/([^/]+)\/mapserver\/?$/i;

export interface ServiceLayer {
  kind: 'service';
  title: string;
  service: ServiceName;
  /** Absent: the layers the service shows by default. */
  visibleLayers?: number[];
  opacity: number;
}

/** One graphic: an ArcGIS REST geometry and symbol, as the document wrote them. */
export interface Graphic {
  geometry: Record<string, unknown>;
  symbol: Record<string, unknown>;
}

export interface GraphicsLayer {
  kind: 'graphics';
  title: string;
  graphics: Graphic[];
  opacity: number;
}

export interface PrintJob {
  bbox: [number, number, number, number];
  /** The image's size in pixels; 0 for a layout, whose map frame sets it. */
  width: number;
  height: number;
  dpi: number;
  layers: (ServiceLayer | GraphicsLayer)[];
  /** `mapOptions.scale`, when the document gives a usable one. */
  scale?: number;
  /** `layoutOptions` as the document wrote it; read by the layout, which trusts none of it. */
  layoutOptions?: Record<string, unknown>;
}

/** A layout's map frame is drawn no coarser than this, nor finer, whatever the document asks. */
export const LAYOUT_DPI = { min: 150, max: 300 } as const;

type Obj = Record<string, unknown>;
/**
 * Arrays and null also have typeof "object", so both are ruled out by hand. Nested parts of the
 * document are tested with this before they are read, so a missing or misshapen part becomes a
 * default or a PrintError instead of a TypeError.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Nothing is coerced: the string "96" gives undefined. The finite test matters even for parsed
 * JSON, where 1e999 becomes Infinity.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * Which of this server's map services a layer address names, or a PrintError. An address on
 * another host is refused and never fetched; so is any path outside the map services.
 */
export function serviceOf(url: string, title: string, ownHosts: string[]): ServiceName {
  let path: string;
  if (url.startsWith('/') && !url.startsWith('//')) path = url.split(/[?#]/)[0]!;
  else {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      throw new PrintError('foreignLayer', `Layer "${title}"`);
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || !ownHosts.includes(u.host.toLowerCase())) {
      throw new PrintError('foreignLayer', `Layer "${title}"`);
    }
    path = u.pathname;
  }
  const m = MAP_SERVER_PATH.exec(path);
  if (!m)
    throw new PrintError(
      /^\/tvarest\/rest\/services\//i.test(path) ? 'unknownService' : 'foreignLayer',
      `Layer "${title}"`,
    );
  let name: string;
  try {
    name = decodeURIComponent(m[1]!).toLowerCase();
  } catch {
    // A malformed escape names no service; left to throw, it would answer as our own failure.
    throw new PrintError('unknownService', `Layer "${title}"`);
  }
  const service = SERVICE_NAMES.find((s) => s.toLowerCase() === name);
  if (!service) throw new PrintError('unknownService', `Layer "${title}"`);
  return service;
}

/**
 * Absent or non-numeric opacity counts as opaque; numbers are clamped, so 1.7 gives 1 and -0.2
 * gives 0.
 */
function opacityOf(l: Obj): number {
  const o = num(l.opacity);
  return o === undefined ? 1 : Math.min(1, Math.max(0, o));
}

/**
 * Flattens all sublayers into one list in document order. A feature's own symbol wins over its
 * sublayer's renderer symbol; a feature with no geometry, or with neither symbol, is left out
 * without an error.
 */
function graphicsOf(fc: Obj): Graphic[] {
  const out: Graphic[] = [];
  const layers = Array.isArray(fc.layers) ? fc.layers : [];
  for (const fl of layers) {
    if (!isObj(fl)) continue;
    const def = isObj(fl.layerDefinition) ? fl.layerDefinition : {};
    const drawing = isObj(def.drawingInfo) ? def.drawingInfo : {};
    const renderer = isObj(drawing.renderer) ? drawing.renderer : {};
    const layerSymbol = isObj(renderer.symbol) ? renderer.symbol : undefined;
    const set = isObj(fl.featureSet) ? fl.featureSet : {};
    for (const f of Array.isArray(set.features) ? set.features : []) {
      if (!isObj(f) || !isObj(f.geometry)) continue;
      const symbol = isObj(f.symbol) ? f.symbol : layerSymbol;
      if (symbol) out.push({ geometry: f.geometry, symbol });
    }
  }
  return out;
}

/**
 * The print job a document asks for. `ownHosts` are the host[:port] forms under which this
 * server is reached; layers at any other address are refused.
 */
export function readWebMap(text: string, ownHosts: string[], forLayout = false): PrintJob {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new PrintError('notJson');
  }
  if (!isObj(doc)) throw new PrintError('notJson');
  const mo = isObj(doc.mapOptions) ? doc.mapOptions : {};
  const ext = isObj(mo.extent) ? mo.extent : undefined;
  const b = ext && [num(ext.xmin), num(ext.ymin), num(ext.xmax), num(ext.ymax)];
  if (!b || b.some((v) => v === undefined) || b[2]! <= b[0]! || b[3]! <= b[1]!) throw new PrintError('noExtent');
  const sr = (
    isObj(ext!.spatialReference) ? ext!.spatialReference : isObj(mo.spatialReference) ? mo.spatialReference : {}
  ) as Obj;
  const wkid = num(sr.latestWkid) ?? num(sr.wkid);
  if (wkid !== undefined && wkid !== WKID) throw new PrintError('badSpatialReference', String(wkid));

  const eo = isObj(doc.exportOptions) ? doc.exportOptions : undefined;
  let width = 0;
  let height = 0;
  let dpi: number | undefined;
  if (forLayout) {
    // The template's frame gives the size; a dpi out of range is brought into it, not refused.
    dpi = eo?.dpi === undefined ? LAYOUT_DPI.min : num(eo.dpi);
    if (dpi === undefined || dpi <= 0) throw new PrintError('badDpi', 'It must be a positive number.');
    dpi = Math.min(LAYOUT_DPI.max, Math.max(LAYOUT_DPI.min, dpi));
  } else {
    const size = eo && Array.isArray(eo.outputSize) ? eo.outputSize : undefined;
    const w = num(size?.[0]);
    const h = num(size?.[1]);
    const okSize = (v: number | undefined): v is number =>
      v !== undefined && Number.isInteger(v) && v >= 1 && v <= MAX_OUTPUT_PX;
    if (!okSize(w) || !okSize(h))
      throw new PrintError('badSize', `Each side must be a whole number of pixels from 1 to ${MAX_OUTPUT_PX}.`);
    width = w;
    height = h;
    dpi = eo!.dpi === undefined ? 96 : num(eo!.dpi);
    if (dpi === undefined || dpi < 1 || dpi > MAX_DPI)
      throw new PrintError('badDpi', `It must be a number from 1 to ${MAX_DPI}.`);
  }
  const scale = num(mo.scale);

  const layers: PrintJob['layers'] = [];
  for (const [i, l] of (Array.isArray(doc.operationalLayers) ? doc.operationalLayers : []).entries()) {
    if (!isObj(l)) continue;
    const title = typeof l.id === 'string' ? l.id : typeof l.title === 'string' ? l.title : `layer${i}`;
    if (l.visibility === false) continue;
    if (typeof l.url === 'string' && l.url !== '') {
      const service = serviceOf(l.url, title, ownHosts);
      const vis = Array.isArray(l.visibleLayers)
        ? l.visibleLayers.filter((v): v is number => Number.isInteger(v))
        : undefined;
      layers.push({ kind: 'service', title, service, visibleLayers: vis, opacity: opacityOf(l) });
    } else if (isObj(l.featureCollection)) {
      layers.push({ kind: 'graphics', title, graphics: graphicsOf(l.featureCollection), opacity: opacityOf(l) });
    }
  }
  return {
    bbox: b as [number, number, number, number],
    width,
    height,
    dpi,
    layers,
    scale: scale !== undefined && scale > 0 ? scale : undefined,
    layoutOptions: isObj(doc.layoutOptions) ? doc.layoutOptions : {},
  };
}
