import fs from 'node:fs';
import path from 'node:path';
import type { City } from './model.js';
import { RECORDS_VERSION } from '../web-services/records-schema.js';
import { CITY_SEED, generateCity } from './generate.js';
import { writeGeoPackage, type CityStamp } from './gpkg.js';
import { readGeoPackage } from './gpkg-read.js';
import { buildRecords } from '../web-services/records.js';

export interface EnsureCityOptions {
  dir: string;
  size: 'default' | 'small';
  /** Called while generating, with a fraction from 0 to 1 and what is being made. */
  onProgress?: (fraction: number, stage: string) => void;
  /** The seed to generate with; default the shipped city's. */
  seed?: number;
}

export interface CityFiles {
  city: City;
  gpkgPath: string;
  recordsPath: string;
}

/** Bumped whenever the generator's output changes, so that older cities on disk are made again. */
export const GENERATOR_VERSION = '2';

const STAMP_FILE = 'city.stamp.json';
const LOCK_FILE = 'city.lock';
/** A lock older than this is taken to be left behind by a run that died without removing it. */
const STALE_LOCK_MS = 10 * 60 * 1000;
const LOCK_POLL_MS = 200;

interface StampFile extends CityStamp {
  gpkgBytes: number;
  recordsBytes: number;
}

function paths(dir: string) {
  return {
    gpkg: path.join(dir, 'city.gpkg'),
    records: path.join(dir, 'records.sqlite'),
    stamp: path.join(dir, STAMP_FILE),
    lock: path.join(dir, LOCK_FILE),
  };
}

/** True when both files are there, complete, and made by this generator with this seed and size. */
function isCurrent(dir: string, want: CityStamp): boolean {
  const p = paths(dir);
  try {
    const s = JSON.parse(fs.readFileSync(p.stamp, 'utf8')) as StampFile;
    return (
      s.seed === want.seed && s.size === want.size && s.version === want.version &&
      fs.statSync(p.gpkg).size === s.gpkgBytes && fs.statSync(p.records).size === s.recordsBytes
    );
  } catch {
    return false;
  }
}

function lockIsStale(lock: string): boolean {
  try {
    const st = fs.statSync(lock);
    if (Date.now() - st.mtimeMs > STALE_LOCK_MS) return true;
    const pid = Number(fs.readFileSync(lock, 'utf8'));
    if (!Number.isInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return false;
  } catch (err) {
    // ESRCH: the process that holds the lock is gone. A lock removed meanwhile is not stale either.
    return (err as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

function tryLock(lock: string): boolean {
  try {
    fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    if (lockIsStale(lock)) fs.rmSync(lock, { force: true });
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Generates the city into opts.dir when it is not there yet (or was made by another seed, size
 * or generator version), then loads it. Files are written under temporary names and renamed
 * when complete, and one process at a time generates, so that an interrupted run never leaves a
 * half city and two servers starting at once do not write over each other.
 */
export async function ensureCity(opts: EnsureCityOptions): Promise<CityFiles> {
  const want: CityStamp = { seed: opts.seed ?? CITY_SEED, size: opts.size, version: `${GENERATOR_VERSION}.${RECORDS_VERSION}` };
  const p = paths(opts.dir);
  fs.mkdirSync(opts.dir, { recursive: true });
  const loaded = (): CityFiles => ({ city: readGeoPackage(p.gpkg), gpkgPath: p.gpkg, recordsPath: p.records });
  for (;;) {
    if (isCurrent(opts.dir, want)) return loaded();
    if (tryLock(p.lock)) break;
    await sleep(LOCK_POLL_MS);
  }
  try {
    // Another process may have finished between our check and taking the lock.
    if (isCurrent(opts.dir, want)) return loaded();
    const progress = opts.onProgress ?? (() => {});
    const city = generateCity(want.seed, opts.size, (f, stage) => progress(f * 0.4, stage));
    const tmpGpkg = `${p.gpkg}.${process.pid}.tmp`;
    const tmpRecords = `${p.records}.${process.pid}.tmp`;
    for (const f of [tmpGpkg, tmpRecords]) fs.rmSync(f, { force: true });
    try {
      progress(0.4, 'Writing the GeoPackage');
      writeGeoPackage(city, tmpGpkg, want, (f) => progress(0.4 + f * 0.25, 'Writing the GeoPackage'));
      await buildRecords(city, tmpRecords, (f, stage) => progress(0.65 + Math.max(0, Math.min(1, f)) * 0.35, stage));
      const stamp: StampFile = { ...want, gpkgBytes: fs.statSync(tmpGpkg).size, recordsBytes: fs.statSync(tmpRecords).size };
      // The old stamp goes first: until the new one is in place, the pair is not trusted.
      fs.rmSync(p.stamp, { force: true });
      fs.renameSync(tmpGpkg, p.gpkg);
      fs.renameSync(tmpRecords, p.records);
      fs.writeFileSync(`${p.stamp}.tmp`, JSON.stringify(stamp));
      fs.renameSync(`${p.stamp}.tmp`, p.stamp);
    } finally {
      for (const f of [tmpGpkg, tmpRecords]) fs.rmSync(f, { force: true });
    }
    progress(1, 'Sample city ready');
    return { city, gpkgPath: p.gpkg, recordsPath: p.records };
  } finally {
    fs.rmSync(p.lock, { force: true });
  }
}
