/**
 * GDAL as an independent ArcGIS REST client: it reads the cached service's description, draws
 * from the tiles and from export, all over loopback only.
 */
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { BASE_LODS, TILE_ORIGIN } from './tiling.js';
import { PARK, X0, Y0, makeMapTestCity } from './test-fixture-city.js';
import { mapApp } from './test-support.js';

const run = promisify(execFile);
// Both tools are looked up on PATH, as scripts/test.sh does when it reports these tests skipped.
const hasGdal = ['gdalinfo', 'gdal_translate'].every((tool) => spawnSync(tool, ['--version']).status === 0);
if (!hasGdal)
  console.warn('gdalinfo or gdal_translate not found (apt-get install gdal-bin): the GDAL client tests are skipped.');

let app: FastifyInstance;
let base = '';
let dir = '';
const seen: string[] = [];

/** No proxy, no network grids, no cache outside the test folder: GDAL may reach loopback only. */
const gdalEnv = () => ({
  PATH: process.env.PATH ?? '/usr/bin:/bin',
  HOME: dir,
  NO_PROXY: '*',
  GDAL_HTTP_TIMEOUT: '30',
  GDAL_HTTP_MAX_RETRY: '0',
  PROJ_NETWORK: 'OFF',
  GDAL_DEFAULT_WMS_CACHE_PATH: path.join(dir, 'cache'),
});
const gdal = (cmd: string, args: string[]) => run(cmd, args, { env: gdalEnv(), cwd: dir, timeout: 60000 });

/** The distinct colours of a PNG GDAL wrote. */
async function colours(file: string): Promise<Set<string>> {
  const img = await loadImage(fs.readFileSync(file));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const d = ctx.getImageData(0, 0, img.width, img.height).data;
  const out = new Set<string>();
  for (let i = 0; i < d.length; i += 4) out.add(`${d[i]},${d[i + 1]},${d[i + 2]}`);
  return out;
}

describe.skipIf(!hasGdal)('GDAL reading the services', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tervia-gdal-'));
    app = await mapApp(makeMapTestCity(), (url) => seen.push(url));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/TVAREST/rest/services`;
  });
  afterAll(async () => {
    await app?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens the base map from its description: projection, 256 px blocks and one overview per level', async () => {
    const { stdout } = await gdal('gdalinfo', [`${base}/Base_Map_All_Scales/MapServer?f=json`]);
    expect(stdout).toContain('ID["EPSG",26910]');
    expect(stdout).toContain('Block=256x256');
    expect(stdout).toContain(`Origin = (${TILE_ORIGIN.x.toFixed(15)},${TILE_ORIGIN.y.toFixed(15)})`);
    const overviews = /Overviews: (.*)/.exec(stdout)![1]!.split(',');
    expect(overviews).toHaveLength(BASE_LODS.length - 1);
  });

  it('opens the 192-dpi base map with 512 px blocks on the same origin and levels', async () => {
    const { stdout } = await gdal('gdalinfo', [`${base}/Base_Map_All_Scales_192dpi/MapServer?f=json`]);
    expect(stdout).toContain('Block=512x512');
    expect(stdout).toContain(`Origin = (${TILE_ORIGIN.x.toFixed(15)},${TILE_ORIGIN.y.toFixed(15)})`);
    const finest = BASE_LODS[BASE_LODS.length - 1]!.resolution / 2;
    expect(stdout).toContain(`Pixel Size = (${finest.toFixed(15)},`);
    expect(/Overviews: (.*)/.exec(stdout)![1]!.split(',')).toHaveLength(BASE_LODS.length - 1);
  });

  it('draws a window of the city from the tiles', async () => {
    // GDAL's own reading of a description puts level 0 in one tile at the origin, which a UTM
    // cache's far origin leaves outside the city; so the grid is given to it whole here.
    const span = BASE_LODS[0]!.resolution * 256 * 256;
    const xml = `<GDAL_WMS><Service name="TMS"><ServerUrl>${base}/Base_Map_All_Scales/MapServer/tile/\${z}/\${y}/\${x}</ServerUrl></Service>
<DataWindow><UpperLeftX>${TILE_ORIGIN.x}</UpperLeftX><UpperLeftY>${TILE_ORIGIN.y}</UpperLeftY><LowerRightX>${TILE_ORIGIN.x + span}</LowerRightX><LowerRightY>${TILE_ORIGIN.y - span}</LowerRightY>
<TileLevel>10</TileLevel><TileCountX>256</TileCountX><TileCountY>256</TileCountY><YOrigin>top</YOrigin></DataWindow>
<Projection>EPSG:26910</Projection><BlockSizeX>256</BlockSizeX><BlockSizeY>256</BlockSizeY><BandsCount>3</BandsCount></GDAL_WMS>`;
    fs.writeFileSync(path.join(dir, 'tiles.xml'), xml);
    seen.length = 0;
    await gdal('gdal_translate', [
      '-q',
      '-of',
      'PNG',
      '-projwin',
      String(X0 - 100),
      String(Y0 + 150),
      String(X0 + 350),
      String(Y0 - 50),
      '-outsize',
      '180',
      '80',
      'tiles.xml',
      'tiles.png',
    ]);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((u) => u.startsWith('/TVAREST/rest/services/Base_Map_All_Scales/MapServer/tile/'))).toBe(true);
    // Land, street and park: more than one colour means real drawing, not a blank tile.
    expect((await colours(path.join(dir, 'tiles.png'))).size).toBeGreaterThan(2);
  });

  it('draws the park of the public service through export', async () => {
    const xml = `<GDAL_WMS><Service name="AGS"><ServerUrl>${base}/Public/MapServer</ServerUrl><BBoxOrder>xyXY</BBoxOrder><SRS>26910</SRS>
<ImageFormat>png</ImageFormat><Layers>show:3</Layers><Transparent>FALSE</Transparent></Service>
<DataWindow><UpperLeftX>${X0 - 500}</UpperLeftX><UpperLeftY>${Y0 + 500}</UpperLeftY><LowerRightX>${X0 + 500}</LowerRightX><LowerRightY>${Y0 - 500}</LowerRightY><SizeX>1000</SizeX><SizeY>1000</SizeY></DataWindow>
<Projection>EPSG:26910</Projection><BlockSizeX>256</BlockSizeX><BlockSizeY>256</BlockSizeY><BandsCount>3</BandsCount></GDAL_WMS>`;
    fs.writeFileSync(path.join(dir, 'export.xml'), xml);
    seen.length = 0;
    await gdal('gdal_translate', [
      '-q',
      '-of',
      'PNG',
      '-projwin',
      String(PARK.xmin + 5),
      String(PARK.ymin + 30),
      String(PARK.xmin + 30),
      String(PARK.ymin + 5),
      'export.xml',
      'park.png',
    ]);
    expect(seen.some((u) => u.includes('/Public/MapServer/export?') && u.includes('f=image'))).toBe(true);
    // Inside the park only its fill shows: no white of an empty export.
    const inside = await colours(path.join(dir, 'park.png'));
    expect(inside.has('255,255,255')).toBe(false);
  });
});
