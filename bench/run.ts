/**
 * npm run bench: starts the stand-in server with the default city on a port of its own,
 * measures it and the app against bare baselines started in the same run, stops everything it
 * started and prints one table. Raw numbers go to data/bench-latest.json.
 *
 * BENCH_PORT (default 8585) is the server's port; the two baselines take the next two.
 * BENCH_QUICK=1 shortens the load runs, for trying the harness out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appFigures } from './app-timings.js';
import { infoFigures } from './app-info-timings.js';
import { drawFigures } from './app-draw-timings.js';
import { docSearchFigures } from './app-docsearch-timings.js';
import { bareBundleGzipKb, bundleFigures, ensureAppBuilt, prepareAppDir } from './app-build.js';
import { PROJECT_ROOT, startChild, stopAllChildren, type ChildServer } from './child.js';
import { sampleCity, type CitySample } from './city-sample.js';
import { formatTable, na, passes, type Figure } from './figures.js';
import { serverFigures } from './server-figures.js';

const port = Number(process.env.BENCH_PORT ?? 8585);
const quick = process.env.BENCH_QUICK === '1';
const started = performance.now();
const log = (line: string): void => {
  process.stderr.write(`[bench ${((performance.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}\n`);
};

// The server and its baselines share three cores and wrk gets four others, so that the load
// driver never competes with what it measures. Small machines are left to the scheduler.
const pinned = os.cpus().length >= 8;
const SERVER_CPUS = pinned ? '1-3' : undefined;
const DRIVER_CPUS = pinned ? '4-7' : undefined;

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
    figures.push({ group: 'city', name: 'default city generation', value: sample.generatedSeconds, unit: 's', runs: '1', note: 'generated in this run' });
  } else {
    figures.push(na('city', 'default city generation', 's', sample ? 'not generated in this run (data/city was there)' : sampleProblem!));
  }
  if (sample?.loadSeconds != null) figures.push({ group: 'city', name: 'default city load', value: sample.loadSeconds, unit: 's', runs: '1' });

  log('app build');
  const build = await ensureAppBuilt();
  const served = await prepareAppDir(build, workDir);

  log(`stand-in server on port ${port}`);
  let serverProblem: string | undefined;
  try {
    server = await startChild({
      name: 'stand-in server',
      entry: 'server/index.ts',
      port,
      env: { CITY_SIZE: 'default', CITY_DIR: cityDir, APP_DIR: served.dir, PUBLIC_ORIGIN: '', LOG: '' },
      readyPath: '/connectivity.txt',
      cpus: SERVER_CPUS,
    });
  } catch (err) {
    serverProblem = `server: ${(err as Error).message}`;
  }

  if (server) {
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
    );
  } else {
    figures.push(na('server', 'all server figures', '', serverProblem!));
  }

  const bundle = bundleFigures(build);
  const bareKb = bareBundleGzipKb(served.dir);
  if (bareKb !== undefined) {
    bundle.push({ group: 'app', name: '  bare OpenLayers page gzip', value: bareKb, unit: 'KB', runs: '1', note: 'for comparison' });
  }
  figures.push(...bundle);

  if (server) {
    figures.push(
      ...(await appFigures({
        origin: server.origin,
        extent: sample?.extent ?? { xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 },
        runs: quick ? 1 : 3,
        appProblem: build.problem,
        bareProblem: served.bareProblem,
        log,
      })),
      ...(await infoFigures({ origin: server.origin, sample, runs: quick ? 3 : 7, appProblem: build.problem, log })),
      ...(await drawFigures({
        origin: server.origin, appDir: served.dir, extent: sample?.extent ?? { xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 },
        runs: quick ? 1 : 3, appProblem: build.problem, log,
      })),
      ...(await docSearchFigures({ origin: server.origin, sample, runs: quick ? 3 : 7, appProblem: build.problem, log })),
    );
  } else {
    figures.push(na('app', 'all app timings', '', serverProblem!));
  }
}

async function finish(): Promise<void> {
  if (server) await server.stop();
  fs.rmSync(workDir, { recursive: true, force: true });
  const seconds = (performance.now() - started) / 1000;
  const measured = figures.filter((f) => passes(f) !== undefined);
  const short = measured.filter((f) => passes(f) === false);
  const missing = figures.filter((f) => f.value === null);
  process.stdout.write(`\nTERVIA Mobile benchmarks (${os.cpus().length} CPUs, Node ${process.version}, ${seconds.toFixed(0)} s)\n`);
  const pinning = pinned ? `, server on CPUs ${SERVER_CPUS}, wrk on ${DRIVER_CPUS}` : '';
  process.stdout.write(`Each figure is the median over the runs or requests named beside it; load runs use wrk, 50 connections${pinning}.\n\n`);
  process.stdout.write(formatTable(figures) + '\n\n');
  process.stdout.write(`${measured.length - short.length} of ${measured.length} targets met, ${short.length} short, ${missing.length} n/a\n`);
  const out = path.join(PROJECT_ROOT, 'data', 'bench-latest.json');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(
    out,
    JSON.stringify({ date: new Date().toISOString(), cpus: os.cpus().length, node: process.version, seconds, figures }, null, 2) + '\n',
  );
  process.stdout.write(`Raw numbers: ${path.relative(PROJECT_ROOT, out)}\n`);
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
