import type { Extent } from '../server/city/model.js';
import {
  DRAW_COLOURS,
  drawLineSymbolOf,
  drawPointSymbolOf,
  drawPolygSymbolOf,
  drawTextSymbolOf,
} from '../mv/draw/symbols.js';
import { seralizeGraphics, type PrintGraphic } from '../mv/export/webmap.js';
import { Point, Polygon, Polyline, type MapPosition } from '../platform/map/geometry.js';
import { mapXY, type MapMetres } from '../platform/map/units.js';
import { drawSample, type SampleGraphic } from './draw-sample.js';
import { median, na, type Figure } from './figures.js';
import { replyProblem, timedRequest } from './http.js';
import { REST } from './latency.js';

/** The app's own print address, the REST root in lower case as it ships. */
export const PRINT_PATH = '/tvarest/rest/services/PrintWebMap/GPServer/Export%20Web%20Map/execute?';

export interface PrintCase {
  aerial: boolean;
  /** Centre of the printed view. */
  centre: { x: number; y: number };
  publicVisibleIds: number[];
  /** The lots service's sub-layers shown over the aerial photo. */
  lotOutlineIds: number[];
  /** Drawn graphics in the app's own form in place of the few fixed ones. */
  drawings?: readonly SampleGraphic[];
}

const WKID = { wkid: 26910 };
/** A phone window of 360×480 at 1:4,000, printed at 192 dpi: 720×960 pixels. */
const WINDOW_PX = [360, 480] as const;
const SCALE = 4000;
const METRES_PER_PX = (SCALE * 0.0254) / 96;
const COLOUR_NAMES = Object.keys(DRAW_COLOURS);
const position = ([x, y]: [number, number]): MapPosition => [x as MapMetres, y as MapMetres];

/**
 * The sample as DRAW leaves it with its options as they open (circles 12 px, lines 3 px,
 * areas at 50 %, text at 20 pt), written by the app's own serializer, so that the print gets
 * exactly the symbols and members a user's drawings carry.
 */
function drawnFeatureLayers(sample: readonly SampleGraphic[]): Record<string, unknown>[] {
  const graphics: PrintGraphic[] = sample.map((s) => {
    const colour = COLOUR_NAMES[s.colour]!;
    switch (s.kind) {
      case 'point':
        return { geometry: Point.of(mapXY(s.x, s.y), WKID.wkid), symbol: drawPointSymbolOf('Circle', colour, 12) };
      case 'line':
        return { geometry: new Polyline([s.path.map(position)], WKID.wkid), symbol: drawLineSymbolOf(colour, 3) };
      case 'area':
        return { geometry: new Polygon([s.ring.map(position)], WKID.wkid), symbol: drawPolygSymbolOf(colour, 50) };
      default:
        return { geometry: Point.of(mapXY(s.x, s.y), WKID.wkid), symbol: drawTextSymbolOf(s.text, colour, 20) };
    }
  });
  return seralizeGraphics(graphics, WKID.wkid);
}

/** A document of the form the app sends: its service layers plus a few drawings. */
export function webMapDocument(origin: string, c: PrintCase): string {
  const hw = (WINDOW_PX[0] * METRES_PER_PX) / 2;
  const hh = (WINDOW_PX[1] * METRES_PER_PX) / 2;
  const { x, y } = c.centre;
  const service = (id: string, name: string, visibleLayers: number[]) => ({
    id,
    url: `${origin}${REST}${name}/MapServer/`,
    title: id,
    visibility: true,
    minScale: 0,
    maxScale: 0,
    visibleLayers,
  });
  const layers = [
    c.aerial ? service('Ortho', 'Ortho_cache', []) : service('BaseMap', 'Base_Map_All_Scales', []),
    service('Lots', 'Lots', c.aerial ? c.lotOutlineIds : [-1]),
    service('Public', 'Public', c.publicVisibleIds),
    service('Addresses', 'Addresses_Mobile_Black_Anno_Cache', []),
  ];
  const outline = { type: 'esriSLS', style: 'esriSLSSolid', color: [255, 0, 0, 255], width: 2 };
  const ring = [
    [x - 60, y - 40],
    [x - 60, y + 40],
    [x + 20, y + 40],
    [x + 20, y - 40],
    [x - 60, y - 40],
  ];
  const graphics = {
    id: 'map_graphics',
    opacity: 1,
    minScale: 0,
    maxScale: 0,
    featureCollection: {
      layers: c.drawings
        ? drawnFeatureLayers(c.drawings)
        : [
            featureLayer('polygonLayer', 'esriGeometryPolygon', [
              {
                geometry: { rings: [ring], spatialReference: WKID },
                symbol: { type: 'esriSFS', style: 'esriSFSSolid', color: [255, 255, 0, 64], outline },
              },
            ]),
            featureLayer('polylineLayer', 'esriGeometryPolyline', [
              {
                geometry: {
                  paths: [
                    [
                      [x - 100, y - 100],
                      [x + 80, y + 60],
                      [x + 120, y + 150],
                    ],
                  ],
                  spatialReference: WKID,
                },
                symbol: outline,
              },
            ]),
            featureLayer('pointLayer', 'esriGeometryPoint', [
              {
                geometry: { x: Math.round(x + 50), y: Math.round(y - 80), spatialReference: WKID },
                symbol: {
                  type: 'esriSMS',
                  style: 'esriSMSCircle',
                  color: [0, 0, 255, 255],
                  size: 10,
                  outline: { ...outline, color: [0, 0, 0, 255], width: 1 },
                },
              },
            ]),
            featureLayer('pointLayer2', 'esriGeometryPoint', [
              {
                geometry: { x: Math.round(x - 30), y: Math.round(y + 90), spatialReference: WKID },
                symbol: {
                  color: [0, 0, 0, 255],
                  type: 'esriTS',
                  text: 'Site "A" \\ north',
                  font: { size: '12', family: 'Arial' },
                },
              },
            ]),
          ],
    },
  };
  return JSON.stringify({
    mapOptions: {
      showAttribution: true,
      extent: {
        xmin: Math.round(x - hw),
        ymin: Math.round(y - hh),
        xmax: Math.round(x + hw),
        ymax: Math.round(y + hh),
        spatialReference: WKID,
      },
      spatialReference: WKID,
      scale: SCALE,
    },
    operationalLayers: [...layers, graphics],
    exportOptions: { outputSize: [WINDOW_PX[0] * 2, WINDOW_PX[1] * 2], dpi: 192 },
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
  });
}

function featureLayer(name: string, geometryType: string, features: unknown[]) {
  return { layerDefinition: { name, geometryType }, featureSet: { geometryType, features } };
}

/** The image address the way the app reads it: from the first "http" to three after the last ".". */
export function imageAddress(replyText: string): string | undefined {
  const parsed = JSON.parse(replyText) as { results?: unknown };
  if (parsed.results === undefined) return undefined;
  const text = JSON.stringify(parsed.results);
  const start = text.indexOf('http');
  const dot = text.lastIndexOf('.');
  return start < 0 || dot < start ? undefined : text.slice(start, dot + 4);
}

/** One print: the execute request and then the image it names, timed together. */
async function printOnce(origin: string, c: PrintCase): Promise<{ ms: number } | { problem: string }> {
  const body = `Web_Map_as_JSON=${encodeURIComponent(webMapDocument(origin, c))}&Format=JPG&Layout_Template=MAP_ONLY&f=json`;
  const started = performance.now();
  const reply = await timedRequest(origin + PRINT_PATH, {
    method: 'POST',
    body,
    headers: { 'Content-type': 'application/x-www-form-urlencoded', 'Content-Length': String(Buffer.byteLength(body)) },
  });
  const problem = replyProblem(reply, 'json');
  if (problem) return { problem };
  const address = imageAddress(reply.body.toString('utf8'));
  if (!address) return { problem: 'reply names no image' };
  const image = await timedRequest(address);
  const imageProblem = replyProblem(image, 'image');
  if (imageProblem) return { problem: `image: ${imageProblem}` };
  return { ms: performance.now() - started };
}

/**
 * Median time of a 720×960 print at 192 dpi, fetched image included; with `drawn` above 0,
 * that many of the sample's drawn graphics over the printed window in place of the fixed few.
 */
export async function printFigure(
  origin: string,
  extent: Extent,
  aerial: boolean,
  ids: { publicVisibleIds: number[]; lotOutlineIds: number[] },
  runs: number,
  drawn = 0,
): Promise<Figure> {
  const name = `print 720×960 @192dpi, ${aerial ? 'aerial' : 'base map'}${drawn > 0 ? `, ${drawn} drawn graphics` : ''}`;
  const target = { op: '<=' as const, value: 1000 };
  const cx = (extent.xmin + extent.xmax) / 2;
  const cy = (extent.ymin + extent.ymax) / 2;
  // All inside the window, each about as large as a drawn point.
  const span = 0.9 * Math.min(...WINDOW_PX) * METRES_PER_PX;
  const times: number[] = [];
  let problem: string | undefined;
  // The first print warms the renderer's code paths and is not counted.
  for (let i = -1; i < runs; i++) {
    const centre = { x: cx + i * 400, y: cy - i * 300 };
    const drawings = drawn > 0 ? drawSample(centre.x, centre.y, span, 12 * METRES_PER_PX, drawn) : undefined;
    try {
      const r = await printOnce(origin, { aerial, centre, ...ids, drawings });
      if ('problem' in r) {
        problem ??= r.problem;
        if (i < 0) break;
      } else if (i >= 0) times.push(r.ms);
    } catch (err) {
      problem ??= (err as Error).message;
      break;
    }
  }
  if (times.length === 0) return na('server', name, 'ms', problem ?? 'no reply', target);
  return {
    group: 'server',
    name,
    value: median(times),
    unit: 'ms',
    target,
    runs: `${times.length} runs`,
    note: `max ${Math.max(...times).toFixed(0)} ms${problem ? `; ${problem}` : ''}`,
    raw: times,
  };
}
