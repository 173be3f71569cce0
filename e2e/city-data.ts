/**
 * Test subjects picked from the stand-in's own answers, so that the tests follow the generated
 * city wherever its generator takes it: lots by their address count, an address and a park that
 * the search box offers, and the records the web services hold for them.
 */
import { expect, type APIRequestContext } from '@playwright/test';

export const REST = '/TVAREST/rest/services/';
export const WEB_SERVICES = '/Apps/MobileWebServices/tervia.svc/';

export interface XY {
  x: number;
  y: number;
}
export interface Box {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}
/** A record of the web services' lists. */
export interface ListRow {
  Field: string;
  Value: string;
  Value2?: string;
}
export interface Suggestion {
  FieldName: string;
  FieldValue: string;
  LayerName: string;
  ListValue: string;
}

interface RestResult {
  layerId: number;
  layerName: string;
  value: string;
  attributes: Record<string, string>;
  geometryType: string;
  geometry: { x?: number; y?: number; rings?: number[][][] };
}

export interface Lot {
  id: string;
  bbox: Box;
  /** A point well inside the lot, far enough from its edges that a tap finds this lot alone. */
  inside: XY;
  /** GetAddressData's reply. */
  records: ListRow[];
}

export interface Park {
  suggestion: Suggestion;
  layerName: string;
  layerId: number;
  value: string;
  attributes: Record<string, string>;
  bbox: Box;
  /** A point inside the park with no lot near it. */
  inside: XY;
}

export interface AddressSubject {
  suggestion: Suggestion;
  point: XY;
  /** The find result's value: what the Layer row shows. */
  value: string;
  lot: Lot;
}

export interface CityData {
  lotsLayerId: number;
  addressLayerId: number;
  /** The public layer that the deployed default bundle shows. */
  roadNamesLayerId: number;
  /** A lot with exactly one civic address, that the search box offers by that address. */
  oneAddress: Lot;
  /** GetPropertyDataAll's reply for the one address. */
  oneAddressProperty: ListRow[];
  address: AddressSubject;
  /** A lot whose address list holds two ADDRESS rows or more (the fewest the city has). */
  severalAddresses: Lot;
  /** GetPropertyDataAll's reply for the second address of that lot. */
  secondAddressProperty: ListRow[];
  park: Park;
  /** The suggestion of the one-address lot itself ("Lot …"). */
  lotSuggestion: Suggestion;
}

async function getJson<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(path);
  expect(res.ok(), `${path} answered ${res.status()}`).toBe(true);
  return (await res.json()) as T;
}

export const suggestionsFor = (request: APIRequestContext, text: string) =>
  getJson<Suggestion[]>(request, `${WEB_SERVICES}GetSearchData5/${encodeURIComponent(text)}`);

const addressRecords = (request: APIRequestContext, key: string) =>
  getJson<ListRow[]>(request, `${WEB_SERVICES}GetAddressData/${encodeURIComponent(key)}`);

const propertyRecords = (request: APIRequestContext, key: string) =>
  getJson<ListRow[]>(request, `${WEB_SERVICES}GetPropertyDataAll/${encodeURIComponent(key)}`);

async function layerId(request: APIRequestContext, service: string, name: string): Promise<number> {
  const info = await getJson<{ layers: { id: number; name: string }[] }>(request, `${REST}${service}/MapServer?f=json`);
  const layer = info.layers.find((l) => l.name.toUpperCase() === name.toUpperCase());
  if (!layer) throw new Error(`no layer "${name}" in ${service}`);
  return layer.id;
}

async function find(
  request: APIRequestContext,
  service: string,
  layer: number,
  field: string,
  text: string,
): Promise<RestResult[]> {
  const q = new URLSearchParams({
    f: 'json',
    searchText: text,
    searchFields: field,
    layers: String(layer),
    returnGeometry: 'true',
  });
  return (await getJson<{ results: RestResult[] }>(request, `${REST}${service}/MapServer/find?${q}`)).results;
}

/** Identify at a point as a map at tiling level 9 (about 0.2 m a pixel) would ask. */
async function identifyAt(
  request: APIRequestContext,
  service: string,
  layers: number[],
  p: XY,
  tolerancePx: number,
): Promise<RestResult[]> {
  const res = 0.2;
  const q = new URLSearchParams({
    f: 'json',
    geometry: `${p.x},${p.y}`,
    geometryType: 'esriGeometryPoint',
    sr: '26910',
    tolerance: String(tolerancePx),
    mapExtent: [p.x - 80 * res, p.y - 80 * res, p.x + 80 * res, p.y + 80 * res].join(','),
    imageDisplay: '160,160,96',
    layers: `visible:${layers.join(',')}`,
    returnGeometry: 'false',
  });
  return (await getJson<{ results: RestResult[] }>(request, `${REST}${service}/MapServer/identify?${q}`)).results;
}

function bboxOf(rings: number[][][]): Box {
  const b = { xmin: Infinity, ymin: Infinity, xmax: -Infinity, ymax: -Infinity };
  for (const r of rings)
    for (const [x, y] of r) {
      b.xmin = Math.min(b.xmin, x!);
      b.ymin = Math.min(b.ymin, y!);
      b.xmax = Math.max(b.xmax, x!);
      b.ymax = Math.max(b.ymax, y!);
    }
  return b;
}

const centreOf = (b: Box): XY => ({ x: (b.xmin + b.xmax) / 2, y: (b.ymin + b.ymax) / 2 });

/** Even-odd point in polygon, and the distance to the nearest edge. */
function insideBy(rings: number[][][], p: XY): number {
  let inside = false;
  let nearest = Infinity;
  for (const r of rings) {
    for (let i = 0, j = r.length - 1; i < r.length; j = i++) {
      const [xi, yi] = r[i]! as [number, number];
      const [xj, yj] = r[j]! as [number, number];
      if (yi > p.y !== yj > p.y && p.x < ((xj - xi) * (p.y - yi)) / (yj - yi) + xi) inside = !inside;
      const dx = xj - xi,
        dy = yj - yi;
      const t = dx || dy ? Math.max(0, Math.min(1, ((p.x - xi) * dx + (p.y - yi) * dy) / (dx * dx + dy * dy))) : 0;
      nearest = Math.min(nearest, Math.hypot(p.x - (xi + t * dx), p.y - (yi + t * dy)));
    }
  }
  return inside ? nearest : -nearest;
}

const addressRows = (rows: ListRow[]) => rows.filter((r) => r.Field === 'ADDRESS');

/** Picks every subject from the stand-in; fails with the reason when the city has none. */
export async function loadCityData(request: APIRequestContext): Promise<CityData> {
  const lotsLayer = await layerId(request, 'Lots', 'Lots');
  const addressLayer = await layerId(request, 'Public', 'Address Search');
  const lotSuggestions = (await suggestionsFor(request, 'Lot')).filter((s) => s.LayerName === 'Lots');
  expect(lotSuggestions.length, 'the search offers lots').toBeGreaterThan(3);

  const lots: Array<Lot & { suggestion: Suggestion }> = [];
  for (const s of lotSuggestions) {
    const [found] = await find(request, 'Lots', lotsLayer, s.FieldName, s.FieldValue);
    const rings = found?.geometry.rings;
    if (!rings) continue;
    const bbox = bboxOf(rings);
    const inside = centreOf(bbox);
    if (insideBy(rings, inside) < 6) continue;
    lots.push({ id: s.FieldValue, bbox, inside, records: await addressRecords(request, s.FieldValue), suggestion: s });
  }

  let address: AddressSubject | undefined;
  let lotSuggestion: Suggestion | undefined;
  for (const lot of lots.filter((l) => l.records.length === 1 && addressRows(l.records).length === 1)) {
    const text = lot.records[0]!.Value;
    const s = (await suggestionsFor(request, text)).find(
      (x) => x.LayerName === 'Address Search' && x.ListValue === text,
    );
    if (!s) continue;
    const results = await find(request, 'Public', addressLayer, s.FieldName, s.FieldValue);
    const link = results[0]?.attributes['LOT LINK'] || results[0]?.attributes.LOT_LINK;
    if (results.length !== 1 || link !== lot.id || results[0]!.geometry.x === undefined) continue;
    address = {
      suggestion: s,
      point: { x: results[0]!.geometry.x!, y: results[0]!.geometry.y! },
      value: results[0]!.value,
      lot,
    };
    lotSuggestion = lot.suggestion;
    break;
  }
  if (!address || !lotSuggestion) throw new Error('no lot with one address that the search box offers by its address');

  const several = lots
    .filter((l) => addressRows(l.records).length >= 2)
    .sort((a, b) => addressRows(a.records).length - addressRows(b.records).length)[0];
  if (!several) throw new Error('no lot with two addresses or more');

  return {
    lotsLayerId: lotsLayer,
    addressLayerId: addressLayer,
    roadNamesLayerId: await layerId(request, 'Public', 'Road Names'),
    oneAddress: address.lot,
    oneAddressProperty: await propertyRecords(request, address.lot.records[0]!.Value2!),
    address,
    severalAddresses: several,
    secondAddressProperty: await propertyRecords(request, addressRows(several.records)[1]!.Value2!),
    park: await pickPark(request),
    lotSuggestion,
  };
}

/** A park that the search offers, with a web address among its attributes and no lot key. */
async function pickPark(request: APIRequestContext): Promise<Park> {
  const lotsLayer = await layerId(request, 'Lots', 'Lots');
  for (const s of (await suggestionsFor(request, 'park')).filter((x) => x.LayerName === 'Park Boundaries')) {
    const id = await layerId(request, 'Public', s.LayerName);
    const results = await find(request, 'Public', id, s.FieldName, s.FieldValue);
    if (results.length !== 1) continue;
    const r = results[0]!;
    if (r.attributes['LOT ID'] || r.attributes.MSLINK) continue;
    if (!Object.values(r.attributes).some((v) => v.startsWith('http:'))) continue;
    const rings = r.geometry.rings!;
    const bbox = bboxOf(rings);
    // Walk a grid over the park for a spot that no lot comes near.
    for (let i = 1; i < 8; i++) {
      for (let j = 1; j < 8; j++) {
        const p = {
          x: bbox.xmin + ((bbox.xmax - bbox.xmin) * i) / 8,
          y: bbox.ymin + ((bbox.ymax - bbox.ymin) * j) / 8,
        };
        if (insideBy(rings, p) < 10) continue;
        if ((await identifyAt(request, 'Lots', [lotsLayer], p, 40)).length > 0) continue;
        return {
          suggestion: s,
          layerName: r.layerName,
          layerId: id,
          value: r.value,
          attributes: r.attributes,
          bbox,
          inside: p,
        };
      }
    }
  }
  throw new Error('no park with a web address and a spot free of lots');
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", '#x27': "'" };

/** A list row's text as the app shows a record: label, a colon and two blanks, the value. */
export function rowText(r: { Field: string; Value: string }): string {
  const plain = (s: string) => s.replace(/&(amp|lt|gt|quot|#39|#x27);/g, (_m, e: string) => ENTITIES[e]!);
  return `${plain(r.Field)}:  ${plain(r.Value)}`;
}
