/**
 * npx tsx scripts/screenshots.ts: the README's pictures of the sample city on a phone, at three
 * scales (the whole city, a neighbourhood, a street) in map and in aerial view, written to
 * docs/city-<scale>-<view>.png.
 *
 * Starts the stand-in server on the default city (CITY_DIR, default data/city, made on the first
 * run) on SCREENSHOT_PORT (default 8895), drives Debian's Chromium on an iPhone 13 profile at
 * device pixel ratio 2, and stops the server when done. Needs a built app in dist/
 * (`npx vite build`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { chromium, devices, type Page } from '@playwright/test';
import { PROJECT_ROOT } from '../server/config.js';
import { findChromium } from './find-chromium.js';

const PORT = Number(process.env.SCREENSHOT_PORT ?? 8895);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const APP = '/Apps/TERVIAMobile/';
const OUT = path.join(PROJECT_ROOT, 'docs');
/** Colours kept in each picture: enough that the aerial photo's grain still reads. */
const PALETTE_COLOURS = 160;

/** Where each picture looks: a map point (EPSG:26910) and a tiling level. */
const SHOTS: { name: string; x: number; y: number; level: number }[] = [
  { name: 'city', x: 489700, y: 4985400, level: 1 },
  { name: 'neighbourhood', x: 489300, y: 4986900, level: 5 },
  { name: 'street', x: 489050, y: 4987450, level: 9 },
];

function startServer(): Promise<ChildProcess> {
  const child = spawn(path.join(PROJECT_ROOT, 'node_modules/.bin/tsx'), ['server/index.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: String(PORT), CITY_SIZE: 'default', LOG: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('is running')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in server stopped (${code}) before it was ready`)));
  });
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * The screenshot as a PNG of a few colours: the aerial photo's grain makes a full-colour PNG of a
 * phone screen over a megabyte, and a palette of its most used colours looks the same.
 */
async function paletted(png: Buffer): Promise<Buffer> {
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, img.width, img.height);
  // Colours counted in 4-bit bins; the fullest bins, at their mean colour, make the palette.
  const bins = new Float64Array(4096 * 4);
  const bin = (i: number): number => ((data[i]! >> 4) << 8) | ((data[i + 1]! >> 4) << 4) | (data[i + 2]! >> 4);
  for (let i = 0; i < data.length; i += 4) {
    const b = bin(i) * 4;
    bins[b]! += 1;
    bins[b + 1]! += data[i]!;
    bins[b + 2]! += data[i + 1]!;
    bins[b + 3]! += data[i + 2]!;
  }
  const used = [...Array(4096).keys()].filter((b) => bins[b * 4]! > 0).sort((a, b) => bins[b * 4]! - bins[a * 4]!);
  const palette = used
    .slice(0, PALETTE_COLOURS)
    .map((b) => [0, 1, 2].map((k) => Math.round(bins[b * 4 + 1 + k]! / bins[b * 4]!)));
  const nearest = new Uint8Array(4096);
  for (const b of used) {
    const r = bins[b * 4 + 1]! / bins[b * 4]!,
      g = bins[b * 4 + 2]! / bins[b * 4]!,
      bl = bins[b * 4 + 3]! / bins[b * 4]!;
    let best = 0,
      bestD = Infinity;
    palette.forEach(([pr, pg, pb], i) => {
      const d = (pr! - r) ** 2 + (pg! - g) ** 2 + (pb! - bl) ** 2;
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    });
    nearest[b] = best;
  }
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0;
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = nearest[bin((y * width + x) * 4)]!;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Waits until the page has no image or tile request outstanding for a moment. */
async function settle(page: Page): Promise<void> {
  let pending = 0;
  let last = Date.now();
  const on = (): void => {
    pending++;
    last = Date.now();
  };
  const off = (): void => {
    pending = Math.max(0, pending - 1);
    last = Date.now();
  };
  page.on('request', on);
  page.on('requestfinished', off);
  page.on('requestfailed', off);
  const until = Date.now() + 30000;
  while (Date.now() < until && (pending > 0 || Date.now() - last < 1200)) await page.waitForTimeout(200);
  page.off('request', on);
  page.off('requestfinished', off);
  page.off('requestfailed', off);
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(PROJECT_ROOT, 'dist', 'index.html')))
    throw new Error('no built app in dist/: run `npx vite build` first');
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Debian's Chromium was not found: install the chromium package or set CHROMIUM_PATH");
  const server = await startServer();
  const browser = await chromium.launch({ executablePath });
  try {
    const { defaultBrowserType: _ignored, ...phone } = devices['iPhone 13']!;
    const context = await browser.newContext({ ...phone, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.addInitScript(() => {
      (window as unknown as { __terviaTest: boolean }).__terviaTest = true;
    });
    await page.goto(ORIGIN + APP);
    await page.locator('#ext-viewport > .x-mask').waitFor({ state: 'detached', timeout: 60000 });
    // The left panel opens by itself on this screen; the pictures show the map.
    const hide = page.locator('#floatingPanel2');
    await page.waitForTimeout(2500);
    if (await hide.isVisible()) await hide.click();
    await page.waitForTimeout(600);
    fs.mkdirSync(OUT, { recursive: true });
    for (const shot of SHOTS) {
      for (const view of ['map', 'aerial'] as const) {
        await page.evaluate(
          ([s, aerial]) => {
            const t = (
              window as unknown as {
                __tervia: {
                  map: { centerAndZoom(p: { x: number; y: number }, l: number): void };
                  getOrtho(): { setOpacity(o: number): void };
                };
              }
            ).__tervia;
            t.getOrtho().setOpacity(aerial ? 1 : 0);
            t.map.centerAndZoom({ x: s.x, y: s.y }, s.level);
          },
          [shot, view === 'aerial'] as const,
        );
        await settle(page);
        const file = path.join(OUT, `city-${shot.name}-${view}.png`);
        fs.writeFileSync(file, await paletted(await page.screenshot()));
        process.stdout.write(
          `${path.relative(PROJECT_ROOT, file)} (${Math.round(fs.statSync(file).size / 1024)} KB)\n`,
        );
      }
    }
  } finally {
    await browser.close();
    server.kill('SIGTERM');
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
});
