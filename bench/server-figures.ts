import fs from 'node:fs';
import path from 'node:path';
import { startChild, type ChildServer } from './child.js';
import type { CitySample } from './city-sample.js';
import { na, type Figure } from './figures.js';
import { probe, replyProblem, timedRequest } from './http.js';
import {
  coldTiles,
  cycleSeries,
  exportPaths,
  findPath,
  identifyPath,
  latencyFigure,
  sequential,
  suggestPath,
  tileAt,
  tileGrid,
  tilePath,
  type TileGrid,
} from './latency.js';
import { printFigure } from './print.js';
import { printPdfFigures } from './print-pdf.js';
import { loadFigures, runPair, wrkMissing } from './server-load.js';

export interface ServerBenchOptions {
  origin: string;
  /**
   * Without a sample the tile and print sections still run over a fallback extent, while the
   * identify, export and single-request rows become n/a.
   */
  sample: CitySample | undefined;
  /** Why there is no city sample, when there is none. */
  sampleProblem?: string;
  /**
   * Has to exist beforehand: the tile body and the list of identify paths are written straight
   * into it.
   */
  workDir: string;
  bareTilePort: number;
  bareIdentifyPort: number;
  /** CPUs for the baselines (those of the server) and for wrk; default unpinned. */
  serverCpus?: string;
  driverCpus?: string;
  /** wrk runs per side; default 3. */
  loadRuns?: number;
  /** Seconds per wrk run; default 5. */
  loadSeconds?: number;
  log: (line: string) => void;
}

const CONNECTIONS = 50;

/**
 * Ties the life of a baseline server to one callback: the child is stopped whether the callback
 * returns or throws, so a failed load run does not leave a process holding the port. If the start
 * itself rejects, there is no child to stop and the error goes to the caller.
 */
async function withChild<T>(start: () => Promise<ChildServer>, use: (c: ChildServer) => Promise<T>): Promise<T> {
  const child = await start();
  try {
    return await use(child);
  } finally {
    await child.stop();
  }
}

/**
 * The largest of a few tiles around the city centre at the levels a user sees most, so that
 * the warm figure moves a tile's worth of bytes and not an empty corner. Asking for them also
 * puts them in the server's cache; they are kept out of the cold sample.
 */
async function fullestTile(origin: string, grid: TileGrid, cx: number, cy: number, used: Set<string>): Promise<string> {
  let best = { path: '', bytes: -1 };
  for (const level of [3, 5, 7, 8, 9, 10]) {
    if (!grid.resolutions.has(level)) continue;
    for (const [dx, dy] of [
      [0, 0],
      [300, 200],
      [-400, -300],
    ] as const) {
      const t = tileAt(grid, level, cx + dx, cy + dy);
      const key = `${level}/${t.row}/${t.col}`;
      if (used.has(key)) continue;
      used.add(key);
      const p = tilePath('Base_Map_All_Scales', level, t.row, t.col);
      try {
        const r = await timedRequest(origin + p);
        if (!replyProblem(r, 'image') && r.body.length > best.bytes) best = { path: p, bytes: r.body.length };
      } catch {
        // judged by the probe that follows
      }
    }
  }
  if (best.path) return best.path;
  const t = tileAt(grid, 10, cx, cy);
  return tilePath('Base_Map_All_Scales', 10, t.row, t.col);
}

/** Every figure of the stand-in server, each n/a when its piece does not answer yet. */
export async function serverFigures(o: ServerBenchOptions): Promise<Figure[]> {
  const out: Figure[] = [];
  const runs = o.loadRuns ?? 3;
  const seconds = o.loadSeconds ?? 5;
  const noWrk = wrkMissing();
  const s = o.sample;
  const extent = s?.extent ?? { xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 };
  const cx = (extent.xmin + extent.xmax) / 2;
  const cy = (extent.ymin + extent.ymax) / 2;
  const used = new Set<string>();

  // Warm tiles under load, against one cached Buffer behind a bare route.
  o.log('warm tiles under load');
  const baseGrid = await tileGrid(o.origin, 'Base_Map_All_Scales');
  const warmPath = await fullestTile(o.origin, baseGrid, cx, cy, used);
  const tileProblem = noWrk ?? (await probe(o.origin + warmPath, 'image'));
  if (tileProblem) {
    out.push(na('server', `warm tile throughput, ${CONNECTIONS} conns`, 'req/s', tileProblem));
    out.push(na('server', 'warm tile throughput / bare', '', tileProblem, { op: '>=', value: 0.9 }));
  } else {
    const tile = await timedRequest(o.origin + warmPath);
    const file = path.join(o.workDir, 'tile.bin');
    fs.writeFileSync(file, tile.body);
    const pair = await withChild(
      () =>
        startChild({
          name: 'bare tile route',
          entry: 'bench/bare/tile-server.ts',
          port: o.bareTilePort,
          args: [file, tile.contentType || 'image/png'],
          readyTimeoutMs: 30_000,
          cpus: o.serverCpus,
        }),
      (bare) =>
        runPair({
          real: { url: o.origin + warmPath, durationS: seconds, cpus: o.driverCpus },
          bare: { url: bare.origin + warmPath, durationS: seconds, cpus: o.driverCpus },
          runs,
        }),
    );
    out.push(
      ...loadFigures(
        pair,
        { what: 'warm tile', ratioTarget: 0.9, bareName: `bare Fastify, one cached Buffer (${tile.body.length} B)` },
        CONNECTIONS,
        seconds,
      ),
    );
  }

  // Identify under load, against the same R-tree query without the map server's code.
  o.log('identify under load');
  const points = s?.lots?.points ?? [];
  const identifyPaths = points.map(identifyPath);
  const identifyProblem =
    noWrk ??
    (s?.lots ? undefined : (o.sampleProblem ?? 'no Lots layer in the city')) ??
    (await probe(o.origin + identifyPaths[0], 'json'));
  if (identifyProblem) {
    out.push(
      na('server', `identify throughput, ${CONNECTIONS} conns`, 'req/s', identifyProblem, { op: '>=', value: 9000 }),
    );
  } else {
    const pathsFile = path.join(o.workDir, 'identify-paths.txt');
    fs.writeFileSync(pathsFile, identifyPaths.join('\n') + '\n');
    const pair = await withChild(
      () =>
        startChild({
          name: 'bare identify route',
          entry: 'bench/bare/identify-server.ts',
          port: o.bareIdentifyPort,
          args: [s!.lots!.file],
          readyTimeoutMs: 60_000,
          cpus: o.serverCpus,
        }),
      (bare) =>
        runPair({
          real: { url: o.origin + identifyPaths[0], pathsFile, durationS: seconds, cpus: o.driverCpus },
          bare: { url: bare.origin + identifyPaths[0], pathsFile, durationS: seconds, cpus: o.driverCpus },
          runs,
        }),
    );
    out.push(
      ...loadFigures(
        pair,
        {
          what: 'identify',
          throughputTarget: 9000,
          p95TargetMs: 10,
          bareName: `bare Fastify + flatbush over ${s!.lots!.count} lots`,
        },
        CONNECTIONS,
        seconds,
      ).map((f) =>
        f.name.startsWith('identify throughput,')
          ? { ...f, note: [f.note, `${points.length} points`].filter(Boolean).join('; ') }
          : f,
      ),
    );
  }

  // Cold tiles, one at a time, none asked for before in this run.
  o.log('cold tiles');
  const levels = Array.from({ length: 15 }, (_, i) => i);
  const seed = Date.now() & 0x7fffffff;
  for (const [service, label] of [
    ['Base_Map_All_Scales', 'base map'],
    ['Ortho_cache', 'aerial'],
    ['Base_Map_All_Scales_192dpi', '192-dpi base map'],
  ] as const) {
    const grid = service === 'Base_Map_All_Scales' ? baseGrid : await tileGrid(o.origin, service);
    // The 192-dpi copy draws the base map's layers: it takes tiles the 96-dpi sample did not draw,
    // so that no street name it places was placed for the same ground a moment before.
    const keys = coldTiles(grid, extent, levels, 10, service === 'Ortho_cache' ? new Set() : used, seed);
    const series = await sequential(
      o.origin,
      keys.map((k) => {
        const [l, r, c] = k.split('/').map(Number);
        return tilePath(service, l!, r!, c!);
      }),
      'image',
    );
    const f = latencyFigure(series, { name: `cold tile p95, ${label}, levels 0–14`, stat: 'p95', targetMs: 20 });
    out.push({ ...f, note: [f.note, `seed ${seed}`].filter(Boolean).join('; ') });
  }

  // Whole-city exports.
  o.log('exports');
  const exportCases = [
    ['Public', s?.publicLayerIds ?? []],
    ['Lots', s?.lotsLayerIds ?? []],
  ] as const;
  for (const [service, ids] of exportCases) {
    const name = `export 1024×1024 png32, ${service}, all layers`;
    if (!s) {
      out.push(na('server', name, 'ms', o.sampleProblem ?? 'no city', { op: '<=', value: 100 }));
      continue;
    }
    const paths = exportPaths(service, extent, [...ids], 6);
    const problem = await probe(o.origin + paths[0], 'image');
    if (problem) {
      out.push(na('server', name, 'ms', problem, { op: '<=', value: 100 }));
      continue;
    }
    out.push(
      latencyFigure(await sequential(o.origin, paths.slice(1), 'image'), { name, stat: 'median', targetMs: 100 }),
    );
  }

  // Single requests on an idle server.
  o.log('single requests');
  const single: [string, string[], string | undefined][] = [
    ['identify (Lots), one request', identifyPaths, s?.lots ? undefined : 'no Lots layer in the city'],
    [
      'find (Public, Road Names)',
      (s?.roads?.findTexts ?? []).map((t) => findPath('Public', s!.roads!.layerId, s!.roads!.field, t)),
      s?.roads ? undefined : 'no Road Names layer in the city',
    ],
    [
      'find (Lots, lot id)',
      (s?.lots?.findTexts ?? []).map((t) => findPath('Lots', s!.lots!.layerId, s!.lots!.findField, t)),
      s?.lots ? undefined : 'no Lots layer in the city',
    ],
    [
      'suggestion GetSearchData5',
      (s?.roads?.suggestTexts ?? []).map(suggestPath),
      s?.roads ? undefined : 'no street names in the city',
    ],
  ];
  for (const [name, paths, missing] of single) {
    if (!s || missing) {
      out.push(na('server', name, 'ms', o.sampleProblem ?? missing!, { op: '<=', value: 2 }));
      continue;
    }
    out.push(latencyFigure(await cycleSeries(o.origin, paths, 200, 'json'), { name, stat: 'median', targetMs: 2 }));
  }

  o.log('print');
  for (const aerial of [false, true]) {
    out.push(
      await printFigure(
        o.origin,
        extent,
        aerial,
        { publicVisibleIds: s?.publicVisibleIds ?? [], lotOutlineIds: s?.lotsLayerIds ?? [] },
        3,
      ),
    );
  }
  o.log('print PDF');
  out.push(
    ...(await printPdfFigures(
      o.origin,
      extent,
      { publicVisibleIds: s?.publicVisibleIds ?? [], lotOutlineIds: s?.lotsLayerIds ?? [] },
      3,
    )),
  );
  return out;
}
