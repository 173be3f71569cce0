/**
 * The ceiling for identify throughput: the same point query over the lots' bounding boxes with
 * flatbush and a point-in-polygon test, answered in the identify reply's form, with none of the
 * map server's code in the way.
 *
 * Usage: node --import tsx bench/bare/identify-server.ts <lots.json>; PORT sets the port.
 */
import fs from 'node:fs';
import Fastify from 'fastify';
import Flatbush from 'flatbush';
import type { BareLotsFile } from '../city-sample.js';

const [file] = process.argv.slice(2);
if (!file) throw new Error('usage: identify-server.ts <lots.json>');
const data = JSON.parse(fs.readFileSync(file, 'utf8')) as BareLotsFile;
/**
 * Flatbush needs exactly as many add calls as the size given here before finish. Its search
 * returns insertion positions, so position i is also data.lots[i].
 */
const index = new Flatbush(data.lots.length);
for (const lot of data.lots) index.add(lot.bbox[0], lot.bbox[1], lot.bbox[2], lot.bbox[3]);
index.finish();

/**
 * Shortest distance from the point to any ring edge, in map units; Infinity when there are no
 * edges. Starting j at the last vertex also covers the closing edge.
 */
function distanceToRings(x: number, y: number, rings: number[][][]): number {
  let best = Infinity;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [ax, ay] = ring[j]!;
      const [bx, by] = ring[i]!;
      const dx = bx! - ax!;
      const dy = by! - ay!;
      const len2 = dx * dx + dy * dy;
      // Clamping t keeps the nearest point on the segment: for the edge (0,0) to (10,0) and the
      // point (13,4), t drops from 1.3 to 1 and the distance is 5. A repeated vertex has zero
      // length and would otherwise divide by zero.
      const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax!) * dx + (y - ay!) * dy) / len2));
      best = Math.min(best, Math.hypot(x - (ax! + t * dx), y - (ay! + t * dy)));
    }
  }
  return best;
}

/**
 * Even-odd test with one flag carried across all rings, so a point in a hole flips twice and
 * counts as outside.
 */
function inside(x: number, y: number, rings: number[][][]): boolean {
  let c = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]!;
      const [xj, yj] = ring[j]!;
      // Horizontal edges fail the first comparison, so the division never meets a zero.
      if (yi! > y !== yj! > y && x < ((xj! - xi!) * (y - yi!)) / (yj! - yi!) + xi!) c = !c;
    }
  }
  return c;
}

interface IdentifyQuery {
  geometry?: string;
  tolerance?: string;
  mapExtent?: string;
  imageDisplay?: string;
}

const app = Fastify({ logger: false });
app.get('/', async () => 'ok');
app.get<{ Querystring: IdentifyQuery }>('/TVAREST/rest/services/Lots/MapServer/identify', async (req, reply) => {
  const q = req.query;
  const point = JSON.parse(q.geometry ?? '{}') as { x: number; y: number };
  const [xmin, , xmax] = (q.mapExtent ?? '0,0,1,1').split(',').map(Number);
  const [width] = (q.imageDisplay ?? '400,400,96').split(',').map(Number);
  // Tolerance goes from pixels to map units: 3 pixels on an 800-unit extent drawn 400 pixels wide
  // gives 6.
  const tol = (Number(q.tolerance ?? 3) * (xmax! - xmin!)) / width!;
  const results = [];
  for (const i of index.search(point.x - tol, point.y - tol, point.x + tol, point.y + tol)) {
    const lot = data.lots[i]!;
    // The box search only yields candidates. The edge distance is computed just for points outside
    // the lot, which still match within the tolerance.
    if (!inside(point.x, point.y, lot.rings) && distanceToRings(point.x, point.y, lot.rings) > tol) continue;
    const attributes: Record<string, string> = {};
    for (const [k, v] of Object.entries(lot.attributes)) attributes[k] = v === null ? 'Null' : String(v);
    results.push({
      layerId: data.layerId,
      layerName: data.layerName,
      value: String(attributes[data.displayField] ?? ''),
      displayFieldName: data.displayField,
      attributes,
      geometryType: 'esriGeometryPolygon',
      geometry: { rings: lot.rings, spatialReference: { wkid: 26910 } },
    });
  }
  return reply.type('application/json; charset=utf-8').send(JSON.stringify({ results }));
});

await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 8583) });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
