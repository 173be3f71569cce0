/**
 * The ground textures of the synthetic aerial photo. Each is a seamless 256 px tile of
 * deterministic noise laid over a cover's flat colour; the tiles are anchored to the map's
 * pixel grid, not to the image, so that neighbouring tiles of the cache join without a seam.
 */
import { createCanvas, DOMMatrix, type Canvas, type CanvasPattern } from '@napi-rs/canvas';
import type { OrthoCover } from './styles.js';
import type { Ctx } from './shapes.js';
import type { View } from './view.js';

const N = 256;

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Tileable value noise in [0, 1], summed over octaves whose cell counts divide N. */
function noise(seed: number, cells: number[], weights: number[]): Float32Array {
  const out = new Float32Array(N * N);
  const rand = rng(seed);
  let total = 0;
  cells.forEach((c, o) => {
    const grid = new Float32Array(c * c).map(() => rand());
    const w = weights[o]!;
    total += w;
    const step = N / c;
    for (let y = 0; y < N; y++) {
      const gy = y / step;
      const y0 = Math.floor(gy),
        fy = gy - y0,
        sy = fy * fy * (3 - 2 * fy);
      const r0 = (y0 % c) * c,
        r1 = ((y0 + 1) % c) * c;
      for (let x = 0; x < N; x++) {
        const gx = x / step;
        const x0 = Math.floor(gx),
          fx = gx - x0,
          sx = fx * fx * (3 - 2 * fx);
        const c0 = x0 % c,
          c1 = (x0 + 1) % c;
        const a = grid[r0 + c0]! + (grid[r0 + c1]! - grid[r0 + c0]!) * sx;
        const b = grid[r1 + c0]! + (grid[r1 + c1]! - grid[r1 + c0]!) * sx;
        out[y * N + x]! += (a + (b - a) * sy) * w;
      }
    }
  });
  for (let i = 0; i < out.length; i++) out[i]! /= total;
  return out;
}

/** Noise as light and dark specks of at most `strength` opacity, to lay over a flat colour. */
function speckle(n: Float32Array, strength: number): Canvas {
  const c = createCanvas(N, N);
  const ctx = c.getContext('2d');
  const img = ctx.createImageData(N, N);
  for (let i = 0; i < n.length; i++) {
    const d = (n[i]! - 0.5) * 2;
    const v = d > 0 ? 255 : 0;
    img.data[i * 4] = v;
    img.data[i * 4 + 1] = v;
    img.data[i * 4 + 2] = v;
    img.data[i * 4 + 3] = Math.min(255, Math.abs(d) * strength * 255);
  }
  ctx.putImageData(img, 0, 0);
  return c;
}

/** Tree canopy seen from above: overlapping crowns, lit from the north-west. */
function canopy(seed: number): Canvas {
  const c = createCanvas(N, N);
  const ctx = c.getContext('2d');
  ctx.drawImage(speckle(noise(seed, [8, 32], [1, 1]), 0.35), 0, 0);
  const rand = rng(seed + 1);
  for (let i = 0; i < 260; i++) {
    const x = rand() * N,
      y = rand() * N,
      r = 3 + rand() * 6;
    // Each crown is drawn at its wrapped copies too so that the tile repeats seamlessly.
    for (const dx of [-N, 0, N])
      for (const dy of [-N, 0, N]) {
        if (x + dx < -r || x + dx > N + r || y + dy < -r || y + dy > N + r) continue;
        ctx.fillStyle = 'rgba(0,0,0,0.28)';
        ctx.beginPath();
        ctx.arc(x + dx + r * 0.35, y + dy + r * 0.35, r, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillStyle = `rgba(${90 + rand() * 40},${120 + rand() * 40},${60 + rand() * 20},0.55)`;
        ctx.beginPath();
        ctx.arc(x + dx, y + dy, r, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillStyle = 'rgba(255,255,220,0.12)';
        ctx.beginPath();
        ctx.arc(x + dx - r * 0.3, y + dy - r * 0.3, r * 0.5, 0, Math.PI * 2);
        ctx.fill();
      }
  }
  return c;
}

/** Rows of a crop or mowing stripes: bands `period` pixels apart over a speckle. */
function stripes(seed: number, period: number, strength: number, speck: number): Canvas {
  const c = createCanvas(N, N);
  const ctx = c.getContext('2d');
  ctx.drawImage(speckle(noise(seed, [4, 32, 128], [1, 1, 0.8]), speck), 0, 0);
  for (let y = 0; y < N; y += period) {
    ctx.fillStyle = `rgba(0,0,0,${strength})`;
    ctx.fillRect(0, y, N, period / 2);
    ctx.fillStyle = `rgba(255,255,230,${strength * 0.6})`;
    ctx.fillRect(0, y + period / 2, N, period / 2);
  }
  return c;
}

let tiles: Record<OrthoCover, Canvas> | null = null;

function textureTiles(): Record<OrthoCover, Canvas> {
  tiles ??= {
    field: speckle(noise(11, [4, 16, 64, 128], [2, 1.2, 0.8, 0.6]), 0.45),
    crop: stripes(17, 4, 0.08, 0.3),
    lawn: speckle(noise(18, [8, 64, 256], [1.4, 1, 1]), 0.3),
    turf: stripes(19, 32, 0.06, 0.15),
    urban: speckle(noise(12, [8, 64, 256], [1, 1, 1.2]), 0.35),
    forest: canopy(13),
    water: speckle(noise(14, [4, 32], [1, 0.5]), 0.18),
    pavement: speckle(noise(15, [128, 256], [1, 1]), 0.22),
    roof: speckle(noise(16, [64, 256], [1, 1]), 0.2),
  };
  return tiles;
}

/** The texture of a ground cover as a pattern for ctx, anchored to the map's pixel grid. */
export function coverPattern(ctx: Ctx, cover: OrthoCover, view: View): CanvasPattern {
  const pattern = ctx.createPattern(textureTiles()[cover], 'repeat')!;
  const unit = view.res / view.k;
  const ox = -(((view.bbox[0] / unit) % N) + N) % N;
  const oy = (((view.bbox[3] / unit) % N) + N) % N;
  pattern.setTransform(new DOMMatrix().scale(view.k, view.k).translate(ox, oy));
  return pattern;
}
