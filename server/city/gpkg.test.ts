/*
 * Checks that geometries and a whole city survive being written and read back, that the file is
 * laid out as a GeoPackage should be, and that ensureCity reuses or remakes its files at the right
 * times. The geometry cases run in memory. The cases on disk take a city and its path from
 * loadSmallCity and look at the file through our reader, through plain SQL and, where installed,
 * through GDAL. The ensureCity cases each work in their own folder under one scratch folder, which
 * is removed at the end.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSmallCity } from '../test-city.js';
import { CITY_SEED, generateCity } from './generate.js';
import { GPKG_APPLICATION_ID, GPKG_USER_VERSION, tableName } from './gpkg.js';
import { ensureCity } from './index.js';
import { readGeoPackage } from './gpkg-read.js';
import { decodeGeometry, encodeGeometry } from './wkb.js';
import { geometryBBox } from './geometry.js';
import type { Feature, Geometry, ServiceName } from './model.js';

// Found on PATH, as scripts/test.sh looks for it when it reports the GDAL tests skipped.
const hasOgrinfo = spawnSync('ogrinfo', ['--version']).status === 0;
// A program that cannot be started leaves the status null instead of throwing, so the flag is
// simply false and the suite still runs.
if (!hasOgrinfo) console.warn('ogrinfo not found (apt-get install gdal-bin): the GeoPackage check in GDAL is skipped.');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'city-test-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Maps the table name of each layer with geometry to its feature count. Derived layers are
 * included, as their views are registered in the file like tables.
 */
function plainTables(city: Awaited<ReturnType<typeof loadSmallCity>>['city']): Map<string, number> {
  const out = new Map<string, number>();
  for (const s of Object.values(city.services)) {
    for (const l of s.layers) if (l.geometryType) out.set(tableName(s.name as ServiceName, l.name), l.features.length);
  }
  return out;
}

describe('geometry blobs', () => {
  // The paths have three points and two, so a decoder that merged or split parts wrongly would
  // fail. The rings repeat their first point at the end, and that must come back too.
  it.each<[string, Geometry]>([
    ['point', { x: 489123.25, y: 4985001.5 }],
    [
      'polyline of two paths',
      {
        paths: [
          [
            [1, 2],
            [3, 4],
            [5, 1],
          ],
          [
            [7, 7],
            [8, 9],
          ],
        ],
      },
    ],
    [
      'polygon with a hole',
      {
        rings: [
          [
            [0, 0],
            [0, 10],
            [10, 10],
            [10, 0],
            [0, 0],
          ],
          [
            [2, 2],
            [4, 2],
            [4, 4],
            [2, 2],
          ],
        ],
      },
    ],
  ])('round-trips a %s with its envelope', (_, geometry) => {
    const f: Feature = { oid: 1, geometry, attributes: {}, bbox: geometryBBox(geometry) };
    const blob = encodeGeometry(f, 26910);
    // A GeoPackage blob starts with the letters GP, a version byte and a flags byte, which puts
    // the reference system id at offset 4.
    expect(blob.subarray(0, 2).toString('latin1')).toBe('GP');
    expect(blob.readInt32LE(4)).toBe(26910);
    expect(decodeGeometry(blob)).toEqual({ geometry, bbox: f.bbox });
  });
});

describe('the small city on disk', () => {
  it('loads back exactly the city that was generated', async () => {
    const { gpkgPath } = await loadSmallCity();
    // Derived layers are compared as well, although the reader rebuilds them from their sources.
    // The order of features counts too.
    expect(readGeoPackage(gpkgPath)).toEqual(generateCity(CITY_SEED, 'small'));
  });

  it('is a GeoPackage 1.3 with its reference systems, contents and R*Tree indexes', async () => {
    const { city, gpkgPath } = await loadSmallCity();
    const db = new Database(gpkgPath, { readonly: true });
    try {
      expect(db.pragma('application_id', { simple: true })).toBe(GPKG_APPLICATION_ID);
      expect(db.pragma('user_version', { simple: true })).toBe(GPKG_USER_VERSION);
      const srs = db.prepare('SELECT srs_id FROM gpkg_spatial_ref_sys ORDER BY srs_id').pluck().all();
      // The standard asks for the first three in every GeoPackage; 26910 is the system the city's
      // coordinates use.
      expect(srs).toEqual([-1, 0, 4326, 26910]);
      const tables = plainTables(city);
      const geomCols = db.prepare('SELECT table_name, srs_id FROM gpkg_geometry_columns').all() as {
        table_name: string;
        srs_id: number;
      }[];
      expect(new Set(geomCols.map((r) => r.table_name))).toEqual(new Set(tables.keys()));
      expect(geomCols.every((r) => r.srs_id === 26910)).toBe(true);
      const indexed = db
        .prepare("SELECT table_name FROM gpkg_extensions WHERE extension_name = 'gpkg_rtree_index'")
        .pluck()
        .all() as string[];
      // Without a lower bound the loop below would pass on a file with no indexes at all.
      expect(indexed.length).toBeGreaterThan(100);
      for (const t of indexed) {
        // Each feature must have exactly one index entry. The second argument names the table when
        // the check fails.
        expect(db.prepare(`SELECT count(*) FROM "rtree_${t}_geom"`).pluck().get(), t).toBe(tables.get(t));
        expect(
          db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?").pluck().get(t),
          t,
        ).toBe(6);
      }
    } finally {
      db.close();
    }
  });

  it.skipIf(!hasOgrinfo)('opens in GDAL with every layer, its feature count and EPSG:26910', async () => {
    const { city, gpkgPath } = await loadSmallCity();
    // The options open the file read-only and print a summary of all layers. The larger buffer
    // matters because execFileSync throws once output exceeds its limit, 1 MiB by default.
    const out = execFileSync('ogrinfo', ['-ro', '-so', '-al', gpkgPath], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const seen = new Map<string, { count: number; epsg: boolean }>();
    // The text before the first layer is dropped, and each block then begins with the layer's
    // name.
    for (const block of out.split(/\nLayer name: /).slice(1)) {
      const name = block.split('\n')[0]!.trim();
      // A block without a count gives NaN, which equals no real count and so fails the comparison
      // below.
      const count = Number(/Feature Count: (\d+)/.exec(block)?.[1] ?? NaN);
      seen.set(name, { count, epsg: /ID\["EPSG",26910\]\]\s*$/m.test(block) || block.includes('ID["EPSG",26910]') });
    }
    for (const [t, count] of plainTables(city)) {
      expect(seen.get(t), t).toEqual({ count, epsg: true });
    }
  });
});

describe('ensureCity', () => {
  it('lets two starts at once share one generation and leaves no temporary files', async () => {
    const dir = path.join(scratch, 'twice');
    // Both calls start before either is awaited, so they compete for the same empty folder.
    const [a, b] = await Promise.all([ensureCity({ dir, size: 'small' }), ensureCity({ dir, size: 'small' })]);
    expect(b.city.services.Lots.layers[0]!.features.length).toBe(a.city.services.Lots.layers[0]!.features.length);
    // The exact listing makes any leftover file a failure.
    expect(fs.readdirSync(dir).sort()).toEqual(['city.cache.bin', 'city.gpkg', 'city.stamp.json', 'records.sqlite']);
  });

  it('makes the city again when the files on disk are of another seed or incomplete', async () => {
    const dir = path.join(scratch, 'again');
    await ensureCity({ dir, size: 'small' });
    const other = await ensureCity({ dir, size: 'small', seed: 7 });
    expect(other.city.seed).toBe(7);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'city.stamp.json'), 'utf8')).seed).toBe(7);
    // A records file cut short by a crash no longer matches the stamp.
    fs.truncateSync(path.join(dir, 'records.sqlite'), 1024);
    // A call to onProgress is taken as the sign that a generation ran.
    let generated = false;
    await ensureCity({ dir, size: 'small', seed: 7, onProgress: () => (generated = true) });
    expect(generated).toBe(true);
    generated = false;
    // The files just remade must now be accepted as they are, so the same call has to load them
    // without any progress.
    const loaded = await ensureCity({ dir, size: 'small', seed: 7, onProgress: () => (generated = true) });
    expect(generated).toBe(false);
    expect(loaded.city.seed).toBe(7);
  });
});
