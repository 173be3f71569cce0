/** The identify operation: what lies at a point or inside a polygon, layer by layer. */
import { badParam } from '../errors.js';
import { meetsPolygon, nearPoint } from './geometry.js';
import { featureAt } from '../city/packed.js';
import {
  defaultVisible,
  expandIds,
  featureAttrs,
  featureGeometry,
  featureValue,
  inScale,
  type ServiceRuntime,
} from './layers.js';
import { INCHES_PER_METRE } from './render/index.js';
import {
  bool,
  checkSr,
  envelope,
  idList,
  imageDisplay,
  num,
  param,
  queryGeometry,
  type Params,
  type QueryGeometry,
} from './params.js';

/** At most this many results, as a real server's record limit cuts a reply. */
export const MAX_IDENTIFY_RESULTS = 1000;

export interface IdentifyRequest {
  geometry: QueryGeometry;
  /** The tolerance in map metres. */
  tolerance: number;
  /** The map scale denominator of the client's view. */
  scale: number;
  mode: 'top' | 'visible' | 'all';
  /** null: no ids given. */
  ids: number[] | null;
  returnGeometry: boolean;
  maxAllowableOffset?: number;
  geometryPrecision?: number;
}

/** Reads identify's parameters; throws a 400 naming the first bad one. */
export function parseIdentify(p: Params): IdentifyRequest {
  const geometry = queryGeometry(p);
  checkSr(p, 'sr');
  const [xmin, ymin, xmax, ymax] = envelope(p, 'mapExtent');
  const img = imageDisplay(p);
  const tolPx = num(p, 'tolerance', 0, 1000) ?? 0;
  // A view whose box and image differ in shape shows the box widened, at the coarser resolution.
  const res = Math.max((xmax - xmin) / img.width, (ymax - ymin) / img.height);
  const layersText = (param(p, 'layers') ?? 'top').trim();
  const m = /^(top|visible|all)(?::(.*))?$/i.exec(layersText);
  if (!m) throw badParam('layers', 'must be top, visible or all, optionally followed by a colon and layer ids');
  const ids = m[2] === undefined ? null : idList(m[2], 'layers');
  return {
    geometry,
    tolerance: tolPx * res,
    scale: res * img.dpi * INCHES_PER_METRE,
    mode: m[1]!.toLowerCase() as IdentifyRequest['mode'],
    // "visible:" with no ids is how a client writes "whatever is visible".
    ids: ids && ids.length ? ids : null,
    returnGeometry: bool(p, 'returnGeometry', true),
    maxAllowableOffset: num(p, 'maxAllowableOffset', 0),
    geometryPrecision: num(p, 'geometryPrecision', 0, 12),
  };
}

function layerOrder(svc: ServiceRuntime, req: IdentifyRequest): number[] {
  const layers = svc.data.layers;
  let set: Set<number>;
  if (req.mode === 'all')
    set = req.ids
      ? expandIds(layers, req.ids)
      : expandIds(
          layers,
          layers.map((l) => l.id),
        );
  else {
    set = req.ids ? expandIds(layers, req.ids) : defaultVisible(layers);
    for (const id of set) if (!inScale(layers[id]!, req.scale)) set.delete(id);
  }
  return [...set].sort((a, b) => a - b);
}

/** The hits of one layer, as feature indexes in feature order. */
function hitsIn(svc: ServiceRuntime, id: number, g: QueryGeometry, tol: number): number[] {
  const rt = svc.layers[id]!;
  if (!rt.index) return [];
  if (g.kind === 'point') {
    const found = rt.index.search(g.x - tol, g.y - tol, g.x + tol, g.y + tol);
    const out = found.filter((i) => nearPoint(featureAt(rt.layer, i).geometry, g.x, g.y, tol));
    return out.length > 1 ? out.sort((a, b) => a - b) : out;
  }
  let x0 = Infinity,
    y0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity;
  for (const r of g.rings) {
    for (const pt of r) {
      if (pt[0]! < x0) x0 = pt[0]!;
      if (pt[0]! > x1) x1 = pt[0]!;
      if (pt[1]! < y0) y0 = pt[1]!;
      if (pt[1]! > y1) y1 = pt[1]!;
    }
  }
  const found = rt.index.search(x0 - tol, y0 - tol, x1 + tol, y1 + tol);
  return found.filter((i) => meetsPolygon(featureAt(rt.layer, i).geometry, g.rings, tol)).sort((a, b) => a - b);
}

/** Runs identify and writes its reply, `{"results":[...]}`, as JSON text. */
export function identify(svc: ServiceRuntime, req: IdentifyRequest): string {
  const parts: string[] = [];
  for (const id of layerOrder(svc, req)) {
    const hits = hitsIn(svc, id, req.geometry, req.tolerance);
    if (hits.length === 0) continue;
    const rt = svc.layers[id]!;
    const gt = `,"geometryType":"${rt.layer.geometryType}"`;
    for (const i of hits) {
      if (parts.length >= MAX_IDENTIFY_RESULTS) break;
      const geom = req.returnGeometry
        ? `,"geometry":${featureGeometry(rt, i, req.maxAllowableOffset, req.geometryPrecision)}`
        : '';
      parts.push(
        `${rt.head},"value":${featureValue(rt, i)},"displayFieldName":${rt.displayFieldJson},"attributes":${featureAttrs(rt, i)}${gt}${geom}}`,
      );
    }
    // "top" answers for the uppermost layer that has anything there, and only for it; a full
    // reply takes nothing from the layers below, so they are not searched.
    if (req.mode === 'top' || parts.length >= MAX_IDENTIFY_RESULTS) break;
  }
  return `{"results":[${parts.join(',')}]}`;
}
