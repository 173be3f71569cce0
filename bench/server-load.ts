import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { PROJECT_ROOT, TASKSET } from './child.js';
import { median, na, type Figure } from './figures.js';

const run = promisify(execFile);

/** Debian's wrk; autocannon as shipped cannot outrun the server, so there is no fallback. */
export const WRK_PATH = '/usr/bin/wrk';

export interface WrkResult {
  requestsPerS: number;
  p50Ms: number;
  p95Ms: number;
  p99Ms: number;
  requests: number;
  /** Connect, read, write, timeout and non-2xx replies together. */
  errors: number;
}

export interface WrkOptions {
  url: string;
  /** A file of request paths to cycle over; without it the url itself is asked every time. */
  pathsFile?: string;
  /** Default 50. */
  connections?: number;
  /** Default 4: enough to keep 50 connections busy without taking the server's cores. */
  threads?: number;
  /** Default 5 s. */
  durationS?: number;
  /** CPUs to hold wrk to (a taskset list); default anywhere. */
  cpus?: string;
}

/** Whether wrk can be run here; the reason when it cannot. */
export function wrkMissing(): string | undefined {
  return fs.existsSync(WRK_PATH) ? undefined : 'wrk is not installed (apt-get install wrk)';
}

/** One wrk run, read from the JSON line its Lua script writes when it is done. */
export async function runWrk(opts: WrkOptions): Promise<WrkResult> {
  const script = path.join(PROJECT_ROOT, 'bench', 'wrk', opts.pathsFile ? 'cycle.lua' : 'report.lua');
  const args = [
    `-t${opts.threads ?? 4}`,
    `-c${opts.connections ?? 50}`,
    `-d${opts.durationS ?? 5}s`,
    '--timeout',
    '5s',
    '-s',
    script,
    opts.url,
  ];
  if (opts.pathsFile) args.push('--', opts.pathsFile);
  const pinned = opts.cpus && fs.existsSync(TASKSET);
  const { stdout } = await run(pinned ? TASKSET : WRK_PATH, pinned ? ['-c', opts.cpus!, WRK_PATH, ...args] : args, {
    maxBuffer: 1 << 20,
  });
  const line = stdout.split('\n').find((l) => l.startsWith('WRK-RESULT '));
  if (!line) throw new Error(`wrk wrote no result: ${stdout.slice(-300)}`);
  const r = JSON.parse(line.slice('WRK-RESULT '.length)) as Record<string, number>;
  return {
    requestsPerS: r.requests! / (r.durationUs! / 1e6),
    p50Ms: r.p50Us! / 1000,
    p95Ms: r.p95Us! / 1000,
    p99Ms: r.p99Us! / 1000,
    requests: r.requests!,
    errors: r.connectErrors! + r.readErrors! + r.writeErrors! + r.statusErrors! + r.timeouts!,
  };
}

export interface LoadPair {
  real: WrkResult[];
  bare: WrkResult[];
}

export interface PairOptions {
  real: WrkOptions;
  bare: WrkOptions;
  /** Default 3. */
  runs?: number;
  /** Each server is driven this long before the runs that count; default 2 s. */
  warmupS?: number;
}

/**
 * Drives the server and its bare baseline in turn (real, bare, real, bare, ...), so that a
 * change in the machine's load over the minute touches both sides alike.
 */
export async function runPair(opts: PairOptions): Promise<LoadPair> {
  const warmup = opts.warmupS ?? 2;
  await runWrk({ ...opts.real, durationS: warmup });
  await runWrk({ ...opts.bare, durationS: warmup });
  const out: LoadPair = { real: [], bare: [] };
  for (let i = 0; i < (opts.runs ?? 3); i++) {
    out.real.push(await runWrk(opts.real));
    out.bare.push(await runWrk(opts.bare));
  }
  return out;
}

export interface LoadFigureNames {
  /** "warm tile", "identify". */
  what: string;
  throughputTarget?: number;
  p95TargetMs?: number;
  ratioTarget?: number;
  bareName: string;
}

/** Throughput, latency under load and the ratio to the baseline, as table lines. */
export function loadFigures(pair: LoadPair, names: LoadFigureNames, connections: number, durationS: number): Figure[] {
  const runs = `${pair.real.length}×${durationS}s`;
  const errors = pair.real.reduce((a, r) => a + r.errors, 0);
  const errNote = errors ? `${errors} failed replies` : '';
  if (pair.real.every((r) => r.requests === 0 || r.errors >= r.requests)) {
    return [na('server', `${names.what} throughput, ${connections} conns`, 'req/s', 'every request failed')];
  }
  const rps = median(pair.real.map((r) => r.requestsPerS));
  const bareRps = median(pair.bare.map((r) => r.requestsPerS));
  // Each run's ratio is taken against the baseline run beside it, then the median of those.
  const ratios = pair.real.map((r, i) => r.requestsPerS / pair.bare[i]!.requestsPerS);
  const ratio = median(ratios);
  return [
    {
      group: 'server',
      name: `${names.what} throughput, ${connections} conns`,
      value: rps,
      unit: 'req/s',
      target: names.throughputTarget ? { op: '>=', value: names.throughputTarget } : undefined,
      runs,
      note: errNote,
      raw: pair.real,
    },
    {
      group: 'server',
      name: `${names.what} latency p50 under load`,
      value: median(pair.real.map((r) => r.p50Ms)),
      unit: 'ms',
      runs,
    },
    {
      group: 'server',
      name: `${names.what} latency p95 under load`,
      value: median(pair.real.map((r) => r.p95Ms)),
      unit: 'ms',
      target: names.p95TargetMs ? { op: '<=', value: names.p95TargetMs } : undefined,
      runs,
    },
    {
      group: 'server',
      name: `  ${names.bareName}`,
      value: bareRps,
      unit: 'req/s',
      runs,
      raw: pair.bare,
    },
    {
      group: 'server',
      name: `${names.what} throughput / bare`,
      value: ratio,
      unit: '',
      target: names.ratioTarget ? { op: '>=', value: names.ratioTarget } : undefined,
      runs,
      note: `per run ${ratios.map((r) => r.toFixed(2)).join(', ')}`,
    },
  ];
}
