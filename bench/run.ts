/**
 * npm run bench: starts the stand-in server with the default city on a port of its own,
 * measures it and the app against bare baselines started in the same run, stops everything it
 * started and prints one table of every figure an issue asked for. The table goes to
 * bench/results/latest.json (the raw numbers to data/bench-latest.json).
 *
 *   npm run bench -- --compare OLD.json        measure, then print the change against OLD.json
 *   npm run bench -- --compare OLD.json NEW.json   only print the change from OLD to NEW
 *   npm run bench -- --readme                  only rewrite README.md's table from latest.json
 *
 * BENCH_PORT (default 8585) is the server's port; the two baselines take the next two.
 * BENCH_QUICK=1 shortens the load runs and the long app session, for trying the harness out;
 * such a run writes data/bench-quick.json and leaves the committed results alone.
 * BENCH_HEAP_SNAPSHOTS=DIR writes heap snapshots of the long session's reads into DIR.
 * BENCH_ONLY=draw,info runs only the pieces named (PIECES below), on a shared machine or to try
 * one change; such a run writes data/bench-only.json and leaves the committed results alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appFigures } from './app-timings.js';
import { infoFigures } from './app-info-timings.js';
import { drawFigures } from './app-draw-timings.js';
import { docSearchFigures } from './app-docsearch-timings.js';
import { exportFigures } from './app-export-timings.js';
import { pdfFigures } from './app-pdf-timings.js';
import { offlineSaveFigures } from './offline-save.js';
import { memoryFigures } from './app-memory.js';
import { accessibilityFigures } from './app-accessibility.js';
import { lighthouseFigures } from './app-lighthouse.js';
import { QUICK_SESSION } from './memory-session.js';
import { bareBundleGzipKb, bundleFigures, ensureAppBuilt, prepareAppDir } from './app-build.js';
import { askedFor, withAsked } from './asked.js';
import { PROJECT_ROOT, startChild, stopAllChildren, type ChildServer } from './child.js';
import { sampleCity, type CitySample } from './city-sample.js';
import { na, type Figure } from './figures.js';
import { serverFigures } from './server-figures.js';
import { sideBySideFigures } from './side-by-side.js';
import { soakFigures } from './soak.js';
import { firstChunkFigure, serverStartFigures } from './start-figures.js';
import {
  byGroup,
  compareRows,
  formatComparison,
  formatMarkdown,
  formatTable,
  replaceSection,
  summary,
  toRow,
  type Results,
} from './table.js';

const RESULTS = path.join(PROJECT_ROOT, 'bench', 'results', 'latest.json');
const README = path.join(PROJECT_ROOT, 'README.md');

/** npm runs scripts from the project root; a path given on the command line is the caller's. */
const fromCaller = (file: string): string => path.resolve(process.env.INIT_CWD ?? process.cwd(), file);

function readResults(file: string): Results {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Results>;
  if (!Array.isArray(parsed.figures)) throw new Error(`${file} holds no figures`);
  return parsed as Results;
}

const args = process.argv.slice(2);
const compareAt = args.indexOf('--compare');
const compareFiles = compareAt < 0 ? [] : args.slice(compareAt + 1, compareAt + 3).filter((a) => !a.startsWith('--'));
if (compareAt >= 0 && compareFiles.length === 0) {
  process.stderr.write('--compare needs the earlier results file: npm run bench -- --compare bench/results/OLD.json\n');
  process.exit(2);
}
if (args.includes('--readme')) {
  const results = readResults(RESULTS);
  fs.writeFileSync(README, replaceSection(fs.readFileSync(README, 'utf8'), formatMarkdown(results)));
  process.stdout.write(`README.md: the table of ${path.relative(PROJECT_ROOT, RESULTS)} (${results.date})\n`);
  process.exit(0);
}
if (compareFiles.length === 2) {
  const [before, after] = compareFiles.map((f) => readResults(fromCaller(f))) as [Results, Results];
  process.stdout.write(`${compareFiles[0]} (${before.date}) → ${compareFiles[1]} (${after.date})\n\n`);
  process.stdout.write(formatComparison(compareRows(before.figures, after.figures)) + '\n');
  process.exit(0);
}
// Read before the run, so that a wrong name fails in a second and not after minutes.
const compareWith = compareFiles[0]
  ? { file: compareFiles[0], results: readResults(fromCaller(compareFiles[0])) }
  : undefined;

const port = Number(process.env.BENCH_PORT ?? 8585);
const quick = process.env.BENCH_QUICK === '1';

/** The pieces of a run, by the name BENCH_ONLY takes. */
const PIECES = [
  'server',
  'bundle',
  'app',
  'info',
  'draw',
  'docsearch',
  'export',
  'pdf',
  'offline',
  'memory',
  'accessibility',
  'sidebyside',
] as const;
type Piece = (typeof PIECES)[number];
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '');
const unknownPieces = only.filter((s) => !(PIECES as readonly string[]).includes(s));
if (unknownPieces.length > 0) {
  process.stderr.write(`BENCH_ONLY: no piece ${unknownPieces.join(', ')}; the pieces are ${PIECES.join(', ')}\n`);
  process.exit(2);
}
/** Whether this run measures a piece. */
const runs = (piece: Piece): boolean => only.length === 0 || only.includes(piece);
const started = performance.now();
const log = (line: string): void => {
  process.stderr.write(`[bench ${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}\n`);
};

// The server and its baselines share three cores and wrk gets four others, so that the load
// driver never competes with what it measures. Small machines are left to the scheduler.
const pinned = os.cpus().length >= 8;
const SERVER_CPUS = pinned ? '1-3' : undefined;
const DRIVER_CPUS = pinned ? '4-7' : undefined;

/** A first start, city generation included, stays under a minute. */
const GENERATION_TARGET = { op: '<=' as const, value: 60 };

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervia-bench-'));
const figures: Figure[] = [];
let server: ChildServer | undefined;

async function main(): Promise<void> {
  const cityDir = path.join(PROJECT_ROOT, 'data', 'city');
  log(`default city in ${path.relative(PROJECT_ROOT, cityDir)}`);
  let sample: CitySample | undefined;
  let sampleProblem: string | undefined;
  try {
    sample = await sampleCity(cityDir, workDir);
  } catch (err) {
    sampleProblem = `city: ${(err as Error).message.split('\n')[0]}`;
  }
  if (sample?.generatedSeconds != null) {
    figures.push({
      group: 'city',
      name: 'default city generation',
      value: sample.generatedSeconds,
      unit: 's',
      target: GENERATION_TARGET,
      runs: '1',
      note: 'generated in this run',
    });
  } else {
    figures.push(
      na(
        'city',
        'default city generation',
        's',
        sample ? 'not generated in this run (data/city was there)' : sampleProblem!,
        GENERATION_TARGET,
      ),
    );
  }
  figures.push(
    sample?.lots
      ? {
          group: 'city',
          name: 'default city lots',
          value: sample.lots.count,
          unit: '',
          target: { op: '>=', value: 60_000 },
          runs: '1',
        }
      : na('city', 'default city lots', '', sampleProblem ?? 'no Lots layer in the city', { op: '>=', value: 60_000 }),
  );
  if (sample?.loadSeconds != null)
    figures.push({ group: 'city', name: 'default city load', value: sample.loadSeconds, unit: 's', runs: '1' });

  log('app build');
  const build = await ensureAppBuilt();
  const served = await prepareAppDir(build, workDir);

  log(`stand-in server on port ${port}`);
  let serverProblem: string | undefined;
  let serverStartS: number | undefined;
  try {
    const startAt = performance.now();
    server = await startChild({
      name: 'stand-in server',
      entry: 'server/index.ts',
      port,
      env: { CITY_SIZE: 'default', CITY_DIR: cityDir, APP_DIR: served.dir, PUBLIC_ORIGIN: '', LOG: '' },
      readyPath: '/connectivity.txt',
      cpus: SERVER_CPUS,
    });
    serverStartS = (performance.now() - startAt) / 1000;
  } catch (err) {
    serverProblem = `server: ${(err as Error).message}`;
  }
  figures.push(...serverStartFigures(serverStartS, server?.pid, serverProblem));

  if (server && runs('server')) {
    figures.push(
      ...(await serverFigures({
        origin: server.origin,
        sample,
        sampleProblem,
        workDir,
        bareTilePort: port + 1,
        bareIdentifyPort: port + 2,
        serverCpus: SERVER_CPUS,
        driverCpus: DRIVER_CPUS,
        loadRuns: 3,
        loadSeconds: quick ? 2 : 5,
        log,
      })),
      ...(await soakFigures({ origin: server.origin, pid: server.pid, sample, sampleProblem, quick, log })),
    );
  } else if (!server) {
    figures.push(na('server', 'all server figures', '', serverProblem!));
  }

  if (runs('bundle')) bundlePiece(build, served.dir);
  if (runs('sidebyside'))
    figures.push(
      ...sideBySideFigures(process.env.BENCH_SIDEBYSIDE ? fromCaller(process.env.BENCH_SIDEBYSIDE) : undefined),
    );

  if (server) {
    const origin = server.origin;
    const extent = sample?.extent ?? { xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 };
    if (runs('app'))
      figures.push(
        ...(await appFigures({
          origin,
          extent,
          runs: quick ? 1 : 3,
          appProblem: build.problem,
          bareProblem: served.bareProblem,
          log,
        })),
      );
    if (runs('info'))
      figures.push(...(await infoFigures({ origin, sample, runs: quick ? 3 : 7, appProblem: build.problem, log })));
    if (runs('draw'))
      figures.push(
        ...(await drawFigures({
          origin,
          appDir: served.dir,
          extent,
          runs: quick ? 1 : 3,
          appProblem: build.problem,
          log,
        })),
      );
    if (runs('docsearch'))
      figures.push(
        ...(await docSearchFigures({ origin, sample, runs: quick ? 3 : 7, appProblem: build.problem, log })),
      );
    if (runs('export'))
      figures.push(...(await exportFigures({ origin, sample, runs: quick ? 3 : 7, appProblem: build.problem, log })));
    if (runs('pdf'))
      figures.push(...(await pdfFigures({ origin, sample, runs: quick ? 3 : 7, appProblem: build.problem, log })));
    if (runs('offline'))
      figures.push(
        ...(await offlineSaveFigures({
          origin,
          sample,
          runs: quick ? 1 : 3,
          skipSlow: quick,
          appProblem: build.problem,
          log,
        })),
      );
    if (runs('memory'))
      figures.push(
        ...(await memoryFigures({
          origin,
          sample,
          appProblem: build.problem,
          log,
          counts: quick ? QUICK_SESSION : undefined,
          heapSnapshotDir: process.env.BENCH_HEAP_SNAPSHOTS ? fromCaller(process.env.BENCH_HEAP_SNAPSHOTS) : undefined,
        })),
      );
    if (runs('accessibility')) {
      figures.push(...(await accessibilityFigures({ origin, appProblem: build.problem, log })));
      figures.push(...(await lighthouseFigures({ origin, appProblem: build.problem, log })));
    }
  } else {
    figures.push(na('app', 'all app timings', '', serverProblem!));
  }
}

/** The bundle sizes beside the bare page's. */
function bundlePiece(build: Awaited<ReturnType<typeof ensureAppBuilt>>, servedDir: string): void {
  const bundle = bundleFigures(build);
  const bareKb = bareBundleGzipKb(servedDir);
  if (bareKb !== undefined) {
    bundle.push({
      group: 'app',
      name: '  bare OpenLayers page gzip',
      value: bareKb,
      unit: 'KB',
      runs: '1',
      note: 'for comparison',
    });
  }
  // The bundle figures carry the first chunk already; this one stands in only when there is no build.
  figures.push(...bundle);
  if (!bundle.some((f) => f.name === 'first chunk JS+CSS gzip'))
    figures.push(firstChunkFigure(build.distDir, build.problem));
}

async function finish(): Promise<void> {
  if (server) await server.stop();
  fs.rmSync(workDir, { recursive: true, force: true });
  const seconds = (performance.now() - started) / 1000;
  const all = withAsked(figures);
  const results: Results = {
    date: new Date().toISOString(),
    cpus: os.cpus().length,
    node: process.version,
    seconds: Math.round(seconds),
    ...(quick ? { quick: true } : {}),
    figures: byGroup(all.map((f) => toRow(f, askedFor(f)?.issue))),
  };
  process.stdout.write(
    `\nTERVIA Mobile benchmarks (${results.cpus} CPUs, Node ${results.node}, ${results.seconds} s)\n`,
  );
  const pinning = pinned ? `, server on CPUs ${SERVER_CPUS}, wrk on ${DRIVER_CPUS}` : '';
  process.stdout.write(
    `Each figure is the median over the runs or requests named beside it, with their range; load runs use wrk, 50 connections${pinning}.\n\n`,
  );
  process.stdout.write(formatTable(results.figures) + '\n\n');
  process.stdout.write(`${summary(results.figures)}\n`);
  const out =
    only.length > 0
      ? path.join(PROJECT_ROOT, 'data', 'bench-only.json')
      : quick
        ? path.join(PROJECT_ROOT, 'data', 'bench-quick.json')
        : RESULTS;
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, JSON.stringify(results, null, 2) + '\n');
  const rawOut = path.join(PROJECT_ROOT, 'data', 'bench-latest.json');
  fs.mkdirSync(path.dirname(rawOut), { recursive: true });
  fs.writeFileSync(
    rawOut,
    JSON.stringify({ date: results.date, cpus: results.cpus, node: results.node, seconds, figures: all }, null, 2) +
      '\n',
  );
  process.stdout.write(
    `Table: ${path.relative(PROJECT_ROOT, out)}; raw numbers: ${path.relative(PROJECT_ROOT, rawOut)}\n`,
  );
  if (compareWith) {
    process.stdout.write(`\nChange against ${compareWith.file} (${compareWith.results.date}):\n\n`);
    process.stdout.write(formatComparison(compareRows(compareWith.results.figures, results.figures)) + '\n');
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stopAllChildren().then(() => {
      fs.rmSync(workDir, { recursive: true, force: true });
      process.exit(130);
    });
  });
}

try {
  await main();
} catch (err) {
  figures.push(na('server', 'benchmark run', '', `stopped: ${(err as Error).message.split('\n')[0]}`));
} finally {
  await finish();
}
