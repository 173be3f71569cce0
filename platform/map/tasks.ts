/**
 * Identify, find and legend: send the request that requests.ts builds, check the reply for
 * the error envelope that ArcGIS servers send with status 200, and read the results.
 * Attribute values are kept as the server sent them (real servers send numbers as text and
 * nulls as the text "Null"); cleaning them is the caller's business.
 */
import { failBadReply, http, type RequestOptions } from '../http.js';
import { geometryFromJson, type Geometry } from './geometry.js';
import {
  findRequest,
  identifyRequest,
  legendRequest,
  serviceRoot,
  toGetUrl,
  type FindOptions,
  type IdentifyOptions,
  type RestRequest,
} from './requests.js';
import { arcgisError, wireText } from './service-info.js';

/** One identify or find result. */
export interface FeatureResult {
  readonly layerId: number;
  readonly layerName: string;
  /** The display field's value (identify) or the matched field's value (find). */
  readonly value: string;
  readonly displayFieldName: string;
  readonly foundFieldName?: string;
  readonly attributes: Readonly<Record<string, string | number | boolean | null>>;
  readonly geometry: Geometry | null;
}

/** Longer queries than this go as a form POST, as a polygon's rings soon outgrow an address. */
const MAX_GET_URL_CHARS = 2000;

/** Sends a REST request and gives its JSON reply, failing on the error envelope. */
export async function sendRest<T>(req: RestRequest, opts: RequestOptions = {}): Promise<T> {
  const url = toGetUrl(req);
  const reply =
    url.length <= MAX_GET_URL_CHARS
      ? await http.getJson<unknown>(url, opts)
      : await http.postForm<unknown>(req.url, req.params, opts);
  const err = arcgisError(reply);
  if (err)
    failBadReply(req.url, `${err.code} ${err.message}${err.details.length ? ` (${err.details.join('; ')})` : ''}`);
  return reply as T;
}

const str = wireText;

/** Reads the `results` of an identify or find reply; entries without a layer are left out. */
export function readFeatureResults(reply: unknown): FeatureResult[] {
  const results = (reply as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) return [];
  const out: FeatureResult[] = [];
  for (const r of results) {
    if (r === null || typeof r !== 'object') continue;
    const o = r as Record<string, unknown>;
    if (typeof o.layerId !== 'number') continue;
    // A value that is not a scalar would break every reader of the attributes; it shows as its JSON.
    const attrs: Record<string, string | number | boolean | null> =
      o.attributes !== null && typeof o.attributes === 'object'
        ? Object.fromEntries(
            Object.entries(o.attributes).map(([k, v]) => [
              k,
              v === null || typeof v !== 'object' ? (v as string | number | boolean) : wireText(v),
            ]),
          )
        : {};
    out.push({
      layerId: o.layerId,
      layerName: str(o.layerName),
      value: str(o.value),
      displayFieldName: str(o.displayFieldName),
      ...(typeof o.foundFieldName === 'string' ? { foundFieldName: o.foundFieldName } : {}),
      attributes: attrs,
      geometry: geometryFromJson(o.geometry),
    });
  }
  return out;
}

/** Identify at a point or over an area. */
export async function identify(o: IdentifyOptions, opts?: RequestOptions): Promise<FeatureResult[]> {
  return readFeatureResults(await sendRest(identifyRequest(o), opts));
}

/** Find features whose fields hold a text. */
export async function find(o: FindOptions, opts?: RequestOptions): Promise<FeatureResult[]> {
  return readFeatureResults(await sendRest(findRequest(o), opts));
}

/** One entry (swatch and label) of a layer's legend. */
export interface LegendEntry {
  readonly label: string;
  /** A data address of the swatch ("data:image/png;base64,…"), or the server's swatch address. */
  readonly src: string;
  readonly widthPx: number;
  readonly heightPx: number;
}

/** A layer's legend. */
export interface LayerLegend {
  readonly layerId: number;
  readonly layerName: string;
  readonly entries: readonly LegendEntry[];
}

/** The side of a swatch that names no usable size, as the server draws them by default. */
const SWATCH_DEFAULT_PX = 20;
/** The largest swatch side laid out: a legend row sits in a phone's left panel. */
export const SWATCH_MAX_PX = 100;

/**
 * A swatch side from the reply, bounded: the size is only the server's say, and one entry with a
 * width of 1e9 laid a row out millions of pixels wide.
 */
function swatchSide(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return SWATCH_DEFAULT_PX;
  return Math.min(Math.max(Math.round(v), 1), SWATCH_MAX_PX);
}

/** Reads a legend reply: swatches come inline as base64, or as addresses under the layer. */
export function readLegend(reply: unknown, serviceUrl: string): LayerLegend[] {
  const layers = (reply as { layers?: unknown } | null)?.layers;
  if (!Array.isArray(layers)) return [];
  const root = serviceRoot(serviceUrl);
  const out: LayerLegend[] = [];
  for (const l of layers) {
    if (l === null || typeof l !== 'object' || typeof (l as { layerId?: unknown }).layerId !== 'number') continue;
    const layer = l as { layerId: number; layerName?: unknown; legend?: unknown };
    const entries: LegendEntry[] = [];
    for (const e of Array.isArray(layer.legend) ? layer.legend : []) {
      if (e === null || typeof e !== 'object') continue;
      const o = e as Record<string, unknown>;
      // The type goes into the data address: anything but an image type would make it another kind of address.
      const type =
        typeof o.contentType === 'string' && /^image\/[\w.+-]+$/i.test(o.contentType) ? o.contentType : 'image/png';
      const src =
        typeof o.imageData === 'string' && o.imageData
          ? `data:${type};base64,${o.imageData}`
          : `${root}/${layer.layerId}/images/${str(o.url)}`;
      entries.push({
        label: str(o.label),
        src,
        widthPx: swatchSide(o.width),
        heightPx: swatchSide(o.height),
      });
    }
    out.push({ layerId: layer.layerId, layerName: str(layer.layerName), entries });
  }
  return out;
}

/** The legend of a service's layers. */
export async function fetchLegend(serviceUrl: string, opts?: RequestOptions): Promise<LayerLegend[]> {
  const reply = await sendRest(legendRequest(serviceUrl), opts);
  // A reply without its layer list is a broken one, not an empty legend: the widget keeps what it
  // read for its life, so taking it as empty would say "No legend" until the page is opened again.
  if (!Array.isArray((reply as { layers?: unknown } | null)?.layers))
    throw new Error(`legend of ${serviceUrl}: no layer list in the reply`);
  return readLegend(reply, serviceUrl);
}
