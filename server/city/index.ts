import fs from 'node:fs';
import path from 'node:path';
import type { City } from './model.js';
import { RECORDS_VERSION } from './records-schema.js';
import { CITY_SEED, generateCity } from './generate.js';
import { writeGeoPackage, type CityStamp } from './gpkg.js';
import { readGeoPackage } from './gpkg-read.js';
import { buildRecords } from './records.js';
import { cacheUsable, decodeCityCache, encodeCityCache } from './cache.js';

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
  /** Where the city was loaded from: its packed copy, the GeoPackage, or freshly generated. */
  source: 'cache' | 'gpkg' | 'generated';
}

/** Bumped whenever the generator's output changes, so that older cities on disk are made again. */
export const GENERATOR_VERSION = '7c';

const STAMP_FILE = 'city.stamp.json';
const LOCK_FILE = 'city.lock';
/** A lock older than this is taken to be left behind by a run that died without removing it. */
const STALE_LOCK_MS = 10 * 60 * 1000;
const LOCK_POLL_MS = 200;

interface StampFile extends CityStamp {
  gpkgBytes: number;
  recordsBytes: number;
  /** Absent when the packed copy was not written; the GeoPackage is read instead. */
  cacheBytes?: number;
}

function paths(dir: string) {
  return {
    gpkg: path.join(dir, 'city.gpkg'),
    records: path.join(dir, 'records.sqlite'),
    cache: path.join(dir, 'city.cache.bin'),
    stamp: path.join(dir, STAMP_FILE),
    lock: path.join(dir, LOCK_FILE),
  };
}

/** The stamp when both files are there, complete, and made by this generator with this seed and size; else null. */
function currentStamp(dir: string, want: CityStamp): StampFile | null {
  const p = paths(dir);
  try {
    const s = JSON.parse(fs.readFileSync(p.stamp, 'utf8')) as StampFile;
    const ok =
      s.seed === want.seed &&
      s.size === want.size &&
      s.version === want.version &&
      fs.statSync(p.gpkg).size === s.gpkgBytes &&
      fs.statSync(p.records).size === s.recordsBytes;
    return ok ? s : null;
  } catch {
    return null;
  }
}

/** The city from its packed copy when the stamp vouches for the copy and the copy is whole; else null. */
function readCache(file: string, stamp: StampFile, want: CityStamp): City | null {
  if (stamp.cacheBytes === undefined || !cacheUsable()) return null;
  try {
    if (fs.statSync(file).size !== stamp.cacheBytes) return null;
    return decodeCityCache(fs.readFileSync(file), want);
  } catch {
    return null;
  }
}

/**
 * Writes the packed copy under a temporary name; false when the city cannot be packed or the
 * file not written, as the city is whole without its copy.
 */
function writeCache(city: City, tmp: string, want: CityStamp): boolean {
  if (!cacheUsable()) return false;
  try {
    fs.writeFileSync(tmp, encodeCityCache(city, want));
    return true;
  } catch {
    fs.rmSync(tmp, { force: true });
    return false;
  }
}

function writeStamp(file: string, stamp: StampFile): void {
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(stamp));
  fs.renameSync(`${file}.tmp`, file);
}

/**
 * Packs a city that had to be read from its GeoPackage, so that the next start is quick. Only
 * when no other process holds the lock, and only while the files are still the ones read.
 */
function refreshCache(dir: string, city: City, want: CityStamp): void {
  const p = paths(dir);
  if (!tryLock(p.lock)) return;
  const tmp = `${p.cache}.${process.pid}.tmp`;
  try {
    const stamp = currentStamp(dir, want);
    if (!stamp || !writeCache(city, tmp, want)) return;
    fs.renameSync(tmp, p.cache);
    writeStamp(p.stamp, { ...stamp, cacheBytes: fs.statSync(p.cache).size });
  } catch {
    // A start goes on without the copy; the next one tries again.
  } finally {
    fs.rmSync(tmp, { force: true });
    fs.rmSync(p.lock, { force: true });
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
 * half city and two servers starting at once do not write over each other. The city is loaded
 * from its packed copy when the stamp vouches for it, else from the GeoPackage, after which the
 * copy is written again for the next start.
 */
export async function ensureCity(opts: EnsureCityOptions): Promise<CityFiles> {
  const want: CityStamp = {
    seed: opts.seed ?? CITY_SEED,
    size: opts.size,
    version: `${GENERATOR_VERSION}.${RECORDS_VERSION}`,
  };
  const p = paths(opts.dir);
  fs.mkdirSync(opts.dir, { recursive: true });
  const files = (city: City, source: CityFiles['source']): CityFiles => ({
    city,
    gpkgPath: p.gpkg,
    recordsPath: p.records,
    source,
  });
  const load = (stamp: StampFile): CityFiles => {
    const cached = readCache(p.cache, stamp, want);
    return cached ? files(cached, 'cache') : files(readGeoPackage(p.gpkg), 'gpkg');
  };
  let found: StampFile | null;
  for (;;) {
    if ((found = currentStamp(opts.dir, want))) break;
    if (tryLock(p.lock)) break;
    await sleep(LOCK_POLL_MS);
  }
  if (!found) {
    try {
      // Another process may have finished between our check and taking the lock.
      found = currentStamp(opts.dir, want);
      if (!found) return files(await generate(opts, want), 'generated');
    } finally {
      fs.rmSync(p.lock, { force: true });
    }
  }
  const out = load(found);
  if (out.source === 'gpkg') refreshCache(opts.dir, out.city, want);
  return out;
}

/** Generates the city and writes its files; the caller holds the lock. */
async function generate(opts: EnsureCityOptions, want: CityStamp): Promise<City> {
  const p = paths(opts.dir);
  const progress = opts.onProgress ?? (() => {});
  const city = generateCity(want.seed, opts.size, (f, stage) => progress(f * 0.4, stage));
  const tmpGpkg = `${p.gpkg}.${process.pid}.tmp`;
  const tmpRecords = `${p.records}.${process.pid}.tmp`;
  const tmpCache = `${p.cache}.${process.pid}.tmp`;
  const tmps = [tmpGpkg, tmpRecords, tmpCache];
  for (const f of tmps) fs.rmSync(f, { force: true });
  try {
    progress(0.4, 'Writing the GeoPackage');
    writeGeoPackage(city, tmpGpkg, want, (f) => progress(0.4 + f * 0.25, 'Writing the GeoPackage'));
    await buildRecords(city, tmpRecords, (f, stage) => progress(0.65 + Math.max(0, Math.min(1, f)) * 0.35, stage));
    const packed = writeCache(city, tmpCache, want);
    const stamp: StampFile = {
      ...want,
      gpkgBytes: fs.statSync(tmpGpkg).size,
      recordsBytes: fs.statSync(tmpRecords).size,
    };
    if (packed) stamp.cacheBytes = fs.statSync(tmpCache).size;
    // The old stamp goes first: until the new one is in place, none of the files is trusted.
    fs.rmSync(p.stamp, { force: true });
    fs.rmSync(p.cache, { force: true });
    fs.renameSync(tmpGpkg, p.gpkg);
    fs.renameSync(tmpRecords, p.records);
    if (packed) fs.renameSync(tmpCache, p.cache);
    writeStamp(p.stamp, stamp);
  } finally {
    for (const f of tmps) fs.rmSync(f, { force: true });
  }
  progress(1, 'Sample city ready');
  return city;
}
