import fs from 'node:fs';
import path from 'node:path';
import { ensureCity } from '../server/city/index.js';
import type { City, Extent, Feature, LayerData, Polygon } from '../server/city/model.js';

/** What the harness draws from the sample city: request parameters and the baseline's data. */
export interface CitySample {
  extent: Extent;
  /** Seconds spent generating; null when the city was already there. */
  generatedSeconds: number | null;
  /** Seconds spent loading a city that was already there; null when it was generated. */
  loadSeconds: number | null;
  lots?: {
    layerId: number;
    layerName: string;
    displayField: string;
    count: number;
    /** JSON file with the lots' geometry, attributes and bboxes, for the bare identify route. */
    file: string;
    /** Points strictly inside lots, spread over the city. */
    points: { x: number; y: number }[];
    /** Values of the lots' "LOT ID" field (or their display field) to find. */
    findTexts: string[];
    findField: string;
  };
  roads?: {
    layerId: number;
    field: string;
    /** Street names to find on the public service. */
    findTexts: string[];
    /** Prefixes of street names, as a user types them into the search box. */
    suggestTexts: string[];
  };
  /** Ids of the public service's plain (non-group) layers. */
  publicLayerIds: number[];
  /** Default-visible plain layers of the public service, as the app prints them. */
  publicVisibleIds: number[];
  lotsLayerIds: number[];
}

/** One lot as the bare identify route holds it. */
export interface BareLot {
  oid: number;
  bbox: [number, number, number, number];
  attributes: Record<string, string | number | null>;
  rings: number[][][];
}

export interface BareLotsFile {
  layerId: number;
  layerName: string;
  displayField: string;
  lots: BareLot[];
}

/**
 * Makes or loads the default city the way the server does, timing the generation when it
 * happens, and picks what the measurements need. The server is started afterwards, so it only
 * loads the city and its start-up time stays out of every figure.
 */
export async function sampleCity(cityDir: string, workDir: string): Promise<CitySample> {
  const started = performance.now();
  let generating = false;
  const files = await ensureCity({
    dir: cityDir,
    size: 'default',
    onProgress() {
      generating = true;
    },
  });
  const done = performance.now();
  const city = files.city;
  const sample: CitySample = {
    extent: city.extent,
    generatedSeconds: generating ? (done - started) / 1000 : null,
    loadSeconds: generating ? null : (done - started) / 1000,
    publicLayerIds: plainLayers(city, 'Public').map((l) => l.id),
    publicVisibleIds: plainLayers(city, 'Public')
      .filter((l) => l.defaultVisibility)
      .map((l) => l.id),
    lotsLayerIds: plainLayers(city, 'Lots').map((l) => l.id),
  };

  const lotsLayer = city.services.Lots?.layers.find(
    (l) => l.name.toLowerCase() === 'lots' && l.geometryType === 'esriGeometryPolygon',
  );
  if (lotsLayer && lotsLayer.features.length > 0) {
    const file = path.join(workDir, 'lots.json');
    const bare: BareLotsFile = {
      layerId: lotsLayer.id,
      layerName: lotsLayer.name,
      displayField: lotsLayer.displayField,
      lots: lotsLayer.features.map((f) => ({
        oid: f.oid,
        bbox: f.bbox,
        attributes: f.attributes,
        rings: (f.geometry as Polygon).rings,
      })),
    };
    fs.writeFileSync(file, JSON.stringify(bare));
    const spread = every(lotsLayer.features, 400);
    const findField = lotsLayer.fields.find((fd) => fd.name.toUpperCase() === 'LOT ID')?.name ?? lotsLayer.displayField;
    sample.lots = {
      layerId: lotsLayer.id,
      layerName: lotsLayer.name,
      displayField: lotsLayer.displayField,
      count: lotsLayer.features.length,
      file,
      points: spread.map(insidePoint).filter((p): p is { x: number; y: number } => p !== null),
      findField,
      findTexts: every(lotsLayer.features, 40)
        .map((f) => f.attributes[findField])
        .filter((v): v is string | number => v !== null && v !== '')
        .map(String),
    };
  }

  const roads = city.services.Public?.layers.find(
    (l) => l.name.toLowerCase() === 'road names' && l.features.length > 0,
  );
  if (roads) {
    const names = [
      ...new Set(
        roads.features
          .map((f) => f.attributes[roads.displayField])
          .filter((v): v is string => typeof v === 'string' && v.length > 3),
      ),
    ];
    const picked = every(names, 40);
    sample.roads = {
      layerId: roads.id,
      field: roads.displayField,
      findTexts: picked,
      suggestTexts: picked.map((n) => n.slice(0, Math.min(5, n.length))),
    };
  }
  return sample;
}

function plainLayers(city: City, service: 'Public' | 'Lots'): LayerData[] {
  return (city.services[service]?.layers ?? []).filter((l) => l.subLayerIds === null || l.subLayerIds.length === 0);
}

/** n items evenly spaced through the list, so samples cover the whole city. */
function every<T>(items: T[], n: number): T[] {
  if (items.length <= n) return [...items];
  const out: T[] = [];
  const step = items.length / n;
  for (let i = 0; i < n; i++) out.push(items[Math.floor(i * step)]!);
  return out;
}

function insideRing(x: number, y: number, ring: number[][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi! > y !== yj! > y && x < ((xj! - xi!) * (y - yi!)) / (yj! - yi!) + xi!) inside = !inside;
  }
  return inside;
}

/** Whether a point lies inside a polygon (even-odd over all rings, so holes count). */
export function insidePolygon(x: number, y: number, rings: number[][][]): boolean {
  let inside = false;
  for (const ring of rings) if (insideRing(x, y, ring)) inside = !inside;
  return inside;
}

/** A point inside the lot: its vertex mean when that is inside, else the first grid point that is. */
function insidePoint(f: Feature): { x: number; y: number } | null {
  const rings = (f.geometry as Polygon).rings;
  const outer = rings[0];
  if (!outer || outer.length < 3) return null;
  let sx = 0;
  let sy = 0;
  for (const [x, y] of outer) {
    sx += x!;
    sy += y!;
  }
  const mean = { x: sx / outer.length, y: sy / outer.length };
  if (insidePolygon(mean.x, mean.y, rings)) return mean;
  const [xmin, ymin, xmax, ymax] = f.bbox;
  for (let i = 1; i < 8; i++) {
    for (let j = 1; j < 8; j++) {
      const x = xmin + ((xmax - xmin) * i) / 8;
      const y = ymin + ((ymax - ymin) * j) / 8;
      if (insidePolygon(x, y, rings)) return { x, y };
    }
  }
  return null;
}
