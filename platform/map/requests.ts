/**
 * One pure function per ArcGIS REST operation the app uses, each building the request's
 * address and parameters. Nothing here sends anything; {@link toGetUrl} gives the GET form.
 */
import { Extent, geometryType, type Geometry } from './geometry.js';
import { MAP_WKID } from './units.js';

/** An operation's address and its parameters (sent as a query or as a form body). */
export interface RestRequest {
  readonly url: string;
  readonly params: URLSearchParams;
}

/** The service address without a trailing "/" ("…/MapServer"), so operations append cleanly. */
export function serviceRoot(serviceUrl: string): string {
  return serviceUrl.replace(/\/+$/, '');
}

/** The GET address of a request. */
export function toGetUrl(req: RestRequest): string {
  const q = req.params.toString();
  return q ? `${req.url}${req.url.includes('?') ? '&' : '?'}${q}` : req.url;
}

/** The service description (layers, tiling scheme). */
export function serviceInfoRequest(serviceUrl: string): RestRequest {
  return { url: serviceRoot(serviceUrl), params: new URLSearchParams({ f: 'json' }) };
}

/** One cache tile: `tile/{level}/{row}/{col}`. */
export function tileUrl(serviceUrl: string, level: number, row: number, col: number): string {
  return `${serviceRoot(serviceUrl)}/tile/${level}/${row}/${col}`;
}

/**
 * The `layers` parameter that shows exactly `ids`: "show:" and the ids. An empty list is sent
 * as -1, which the server reads as "no layer" (it does not take an empty list).
 */
export function showLayers(ids: readonly number[]): string {
  return `show:${ids.length ? ids.join(',') : '-1'}`;
}

/** Options of a map image export. */
export interface ExportOptions {
  readonly url: string;
  readonly extent: Extent;
  readonly widthPx: number;
  readonly heightPx: number;
  /** Default 96; a high-density request asks for more pixels and more dpi together. */
  readonly dpi?: number;
  /** Default "png32". */
  readonly format?: string;
  /** Visible sub-layers; unset leaves the service's own defaults. */
  readonly layers?: readonly number[];
  /** Default true. */
  readonly transparent?: boolean;
}

/** A map image of `extent` (the `export` operation, answered with the image itself). */
export function exportRequest(o: ExportOptions): RestRequest {
  const wkid = String(o.extent.wkid);
  const params = new URLSearchParams({
    bbox: o.extent.toBbox(),
    bboxSR: wkid,
    imageSR: wkid,
    size: `${Math.round(o.widthPx)},${Math.round(o.heightPx)}`,
    dpi: String(o.dpi ?? 96),
    format: o.format ?? 'png32',
    transparent: String(o.transparent ?? true),
    f: 'image',
  });
  if (o.layers) params.set('layers', showLayers(o.layers));
  return { url: `${serviceRoot(o.url)}/export`, params };
}

/** Options of an identify at a point or over an area. */
export interface IdentifyOptions {
  readonly url: string;
  readonly geometry: Geometry;
  /** The map's current extent and size: the server turns the tolerance into map units with them. */
  readonly mapExtent: Extent;
  readonly widthPx: number;
  readonly heightPx: number;
  readonly dpi?: number;
  /** In screen pixels. */
  readonly tolerancePx: number;
  readonly layerIds?: readonly number[];
  /** "top", "visible" or "all" (default "all"). */
  readonly layerOption?: 'top' | 'visible' | 'all';
  readonly returnGeometry?: boolean;
}

/** The `identify` operation. */
export function identifyRequest(o: IdentifyOptions): RestRequest {
  const layerOption = o.layerOption ?? 'all';
  const params = new URLSearchParams({
    f: 'json',
    geometry: JSON.stringify(o.geometry.toJson()),
    geometryType: geometryType(o.geometry),
    sr: String(o.geometry.wkid ?? MAP_WKID),
    layers: o.layerIds && o.layerIds.length ? `${layerOption}:${o.layerIds.join(',')}` : layerOption,
    tolerance: String(o.tolerancePx),
    mapExtent: o.mapExtent.toBbox(),
    imageDisplay: `${Math.round(o.widthPx)},${Math.round(o.heightPx)},${o.dpi ?? 96}`,
    returnGeometry: String(o.returnGeometry ?? true),
  });
  return { url: `${serviceRoot(o.url)}/identify`, params };
}

/** Options of a find. */
export interface FindOptions {
  readonly url: string;
  readonly searchText: string;
  readonly layerIds: readonly number[];
  readonly searchFields?: readonly string[];
  /** Default true: the text may stand anywhere in the value. */
  readonly contains?: boolean;
  readonly returnGeometry?: boolean;
  readonly wkid?: number;
}

/** The `find` operation. */
export function findRequest(o: FindOptions): RestRequest {
  const params = new URLSearchParams({
    f: 'json',
    searchText: o.searchText,
    contains: String(o.contains ?? true),
    layers: o.layerIds.join(','),
    returnGeometry: String(o.returnGeometry ?? true),
    sr: String(o.wkid ?? MAP_WKID),
  });
  if (o.searchFields && o.searchFields.length) params.set('searchFields', o.searchFields.join(','));
  return { url: `${serviceRoot(o.url)}/find`, params };
}

/** The service's legend resource. */
export function legendRequest(serviceUrl: string): RestRequest {
  return { url: `${serviceRoot(serviceUrl)}/legend`, params: new URLSearchParams({ f: 'json' }) };
}
