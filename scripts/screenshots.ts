/**
 * npx tsx scripts/screenshots.ts: the README's pictures of the sample city on a phone, at three
 * scales (the whole city, a neighbourhood, a street) in map and in aerial view, written to
 * docs/city-<scale>-<view>.png (the map) and .webp (the aerial photo).
 *
 * `npx tsx scripts/screenshots.ts --scales DIR` instead writes the city at 1:200,000, 1:50,000,
 * 1:12,500 and street level, map and aerial, on the phone and on a desktop, into DIR: the set to
 * look at after a change to the city or its drawing.
 *
 * Starts the stand-in server on the default city (CITY_DIR, default data/city, made on the first
 * run) on SCREENSHOT_PORT (default 8895), drives Debian's Chromium on an iPhone 13 profile at
 * device pixel ratio 3, as the phone has it (a lower ratio hides soft text), and stops the server
 * when done. Needs a built app in dist/ (`npx vite build`).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { PROJECT_ROOT } from '../server/config.js';
import { findChromium } from './find-chromium.js';

const PORT = Number(process.env.SCREENSHOT_PORT ?? 8895);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const APP = '/Apps/TERVIAMobile/';
const OUT = path.join(PROJECT_ROOT, 'docs');
/** Colours kept in each map picture: the map's flat colours and its text's edges. */
const PALETTE_COLOURS = 160;
/** The largest picture the README carries, so that it opens quickly on a phone. */
const MAX_PICTURE_BYTES = 400 * 1024;

interface Shot {
  name: string;
  x: number;
  y: number;
  level: number;
}

/** Where each README picture looks: a map point (EPSG:26910) and a tiling level. */
const README_SHOTS: Shot[] = [
  { name: 'city', x: 489700, y: 4985400, level: 1 },
  { name: 'neighbourhood', x: 489300, y: 4986900, level: 5 },
  { name: 'street', x: 489050, y: 4987450, level: 9 },
];

/** Every scale the city is drawn for: 1:200,000, 1:50,000, 1:12,500 and a street (1:781). */
const SCALE_SHOTS: Shot[] = [
  { name: '200000', x: 489700, y: 4985400, level: 1 },
  { name: '50000', x: 489500, y: 4985800, level: 3 },
  { name: '12500', x: 489300, y: 4986900, level: 5 },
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

/**
 * The aerial photo as WebP: its grain makes any PNG of a phone screen too large, and a lossy
 * picture of a photo looks as the photo does. The quality steps down until the picture fits.
 */
async function photo(png: Buffer): Promise<Buffer> {
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  c.getContext('2d').drawImage(img, 0, 0);
  let out = await c.encode('webp', 86);
  for (let q = 80; out.length > MAX_PICTURE_BYTES && q >= 50; q -= 6) out = await c.encode('webp', q);
  return out;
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

type Profile = { name: string; context: Parameters<Browser['newContext']>[0] };

function phoneProfile(): Profile {
  const { defaultBrowserType: _ignored, ...phone } = devices['iPhone 13']!;
  return { name: 'phone', context: { ...phone, deviceScaleFactor: 3 } };
}

const DESKTOP: Profile = { name: 'desktop', context: { viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 } };

/** Opens the app on a profile and waits until it has started, the map alone on the screen. */
async function openApp(browser: Browser, profile: Profile): Promise<Page> {
  const context = await browser.newContext(profile.context);
  const page = await context.newPage();
  await page.addInitScript(() => {
    (window as unknown as { __terviaTest: boolean }).__terviaTest = true;
  });
  await page.goto(ORIGIN + APP);
  await page.locator('#ext-viewport > .x-mask').waitFor({ state: 'detached', timeout: 60000 });
  // The left panel opens by itself on some screens; the pictures show the map.
  const hide = page.locator('#floatingPanel2');
  const opened = await hide.waitFor({ state: 'visible', timeout: 8000 }).then(
    () => true,
    () => false,
  );
  if (opened) {
    await hide.click();
    await hide.waitFor({ state: 'hidden', timeout: 5000 });
  }
  await page.waitForTimeout(600);
  return page;
}

/** Takes each shot in map and aerial view, named by `fileOf`; returns the files written. */
async function takeShots(page: Page, shots: Shot[], fileOf: (shot: Shot, view: 'map' | 'aerial') => string) {
  const written: string[] = [];
  const hide = page.locator('#floatingPanel2');
  for (const shot of shots) {
    for (const view of ['map', 'aerial'] as const) {
      // It may open again once the services' layers are in, later on a slow start.
      if (await hide.isVisible()) {
        await hide.click();
        await hide.waitFor({ state: 'hidden', timeout: 5000 });
      }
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
      const png = await page.screenshot();
      const file = fileOf(shot, view);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, view === 'aerial' ? await photo(png) : await paletted(png));
      const kb = Math.round(fs.statSync(file).size / 1024);
      process.stdout.write(`${path.relative(PROJECT_ROOT, file)} (${kb} KB)\n`);
      written.push(file);
    }
  }
  return written;
}

const extOf = (view: 'map' | 'aerial'): string => (view === 'aerial' ? 'webp' : 'png');

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(PROJECT_ROOT, 'dist', 'index.html')))
    throw new Error('no built app in dist/: run `npx vite build` first');
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Debian's Chromium was not found: install the chromium package or set CHROMIUM_PATH");
  const scalesAt = process.argv.indexOf('--scales');
  const scalesDir = scalesAt >= 0 ? process.argv[scalesAt + 1] : undefined;
  if (scalesAt >= 0 && !scalesDir) throw new Error('--scales needs the folder to write the pictures into');
  const server = await startServer();
  const browser = await chromium.launch({ executablePath });
  try {
    if (scalesDir) {
      for (const profile of [phoneProfile(), DESKTOP]) {
        const page = await openApp(browser, profile);
        await takeShots(page, SCALE_SHOTS, (s, v) =>
          path.resolve(scalesDir, `${profile.name}-${s.name}-${v}.${extOf(v)}`),
        );
        await page.context().close();
      }
      return;
    }
    const page = await openApp(browser, phoneProfile());
    const written = await takeShots(page, README_SHOTS, (s, v) => path.join(OUT, `city-${s.name}-${v}.${extOf(v)}`));
    const large = written.filter((f) => fs.statSync(f).size > MAX_PICTURE_BYTES);
    if (large.length > 0) throw new Error(`over ${MAX_PICTURE_BYTES / 1024} KB: ${large.join(', ')}`);
  } finally {
    await browser.close();
    server.kill('SIGTERM');
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exit(1);
});
