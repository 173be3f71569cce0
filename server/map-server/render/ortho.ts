/**
 * The ground textures of the synthetic aerial photo. Each is a seamless 256 px tile of
 * deterministic noise laid over a cover's flat colour; the tiles are anchored to the map's
 * pixel grid, not to the image, so that neighbouring tiles of the cache join without a seam.
 */
import { createCanvas, DOMMatrix, type Canvas, type CanvasPattern } from '@napi-rs/canvas';
import type { OrthoCover, RowLook } from './styles.js';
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

/**
 * Woodland canopy seen from above: crowns from the trees' own sprites packed close, each casting
 * its shadow into the gaps to the south-east, so that woods and single trees read alike.
 */
function canopy(seed: number): Canvas {
  const c = createCanvas(N, N);
  const ctx = c.getContext('2d');
  ctx.drawImage(speckle(noise(seed, [8, 32], [1, 1]), 0.35), 0, 0);
  const rand = rng(seed + 1);
  const sprites = crownSprites();
  const crowns = Array.from({ length: 520 }, () => ({
    x: rand() * N,
    y: rand() * N,
    d: 12 + rand() * 14,
    sprite: sprites[Math.floor(rand() * sprites.length)]!,
  }));
  for (const pass of ['shadow', 'crown'] as const) {
    ctx.globalAlpha = pass === 'shadow' ? 0.5 : 1;
    for (const { x, y, d, sprite } of crowns) {
      const size = sprite.sizes.find((z) => z.d === 40)!;
      const w = d * CROWN_SPRITE_SPAN;
      const off = pass === 'shadow' ? d * 0.3 : 0;
      // Each crown is drawn at its wrapped copies too so that the tile repeats seamlessly.
      for (const dx of [-N, 0, N])
        for (const dy of [-N, 0, N]) {
          const px = x + dx + off - w / 2,
            py = y + dy + off - w / 2;
          if (px > N || py > N || px + w < 0 || py + w < 0) continue;
          ctx.drawImage(size[pass], px, py, w, w);
        }
    }
  }
  ctx.globalAlpha = 1;
  return c;
}

/**
 * A neighbourhood from far off, where houses and trees are a pixel or two: clumps of tree green
 * and specks of roof and drive over the colour of its lawns.
 */
function suburb(seed: number): Canvas {
  const c = createCanvas(N, N);
  const ctx = c.getContext('2d');
  const img = ctx.createImageData(N, N);
  const clumps = noise(seed, [16, 64, 128], [1.2, 1, 0.6]);
  const rand = rng(seed + 9);
  for (let i = 0; i < N * N; i++) {
    const n = clumps[i]!;
    const o = i * 4;
    const r = rand();
    if (r < 0.14) {
      // A roof or a drive: greys and the browns and reds of shingles.
      const t = rand();
      const v = 120 + rand() * 70;
      img.data[o] = v + (t < 0.3 ? 30 : 0);
      img.data[o + 1] = v - (t < 0.3 ? 10 : 0);
      img.data[o + 2] = v - (t < 0.3 ? 20 : 5);
      img.data[o + 3] = 150;
    } else if (n > 0.5) {
      img.data[o] = 38;
      img.data[o + 1] = 58;
      img.data[o + 2] = 28;
      img.data[o + 3] = Math.min(230, (n - 0.5) * 4 * 255 * (0.6 + r * 0.4));
    } else {
      img.data[o] = 150;
      img.data[o + 1] = 160;
      img.data[o + 2] = 120;
      img.data[o + 3] = (0.5 - n) * 180 * r;
    }
  }
  ctx.putImageData(img, 0, 0);
  return c;
}

let tiles: Record<OrthoCover, Canvas> | null = null;

function textureTiles(): Record<OrthoCover, Canvas> {
  tiles ??= {
    field: speckle(noise(11, [4, 16, 64, 128], [2, 1.2, 0.8, 0.6]), 0.45),
    lawn: speckle(noise(18, [8, 64, 256], [1.4, 1, 1]), 0.3),
    urban: speckle(noise(12, [8, 64, 256], [1, 1, 1.2]), 0.35),
    suburb: suburb(21),
    forest: canopy(13),
    water: speckle(noise(14, [4, 32], [1, 0.5]), 0.18),
    pavement: speckle(noise(15, [128, 256], [1, 1]), 0.22),
    roof: speckle(noise(16, [64, 256], [1, 1]), 0.2),
  };
  return tiles;
}

/** Draws the textures and sprites now, so that their cost falls on no tile. */
export function warmOrtho(): void {
  textureTiles();
  crownSprites();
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

/** A tree crown seen from above and the shadow it casts, drawn once at a few sizes. */
export interface CrownSprite {
  /** Pixel sizes of the crown's nominal diameter, largest first, and a canvas of each. */
  sizes: { d: number; crown: Canvas; shadow: Canvas }[];
}

/** How much wider than its nominal diameter a sprite's canvas is, for the lobes that stick out. */
export const CROWN_SPRITE_SPAN = 1.3;
const CROWN_VARIANTS = 12;
/** Up to a crown 192 px across, some 10 m at the largest scales of the cache, drawn sharp. */
const CROWN_SIZES = [192, 96, 40, 16];

/**
 * One crown: a clump of leafy lobes round the trunk, each lit on its north-west side and shaded
 * on its south-east, in a green of its own. `shadow` holds the same outline in black.
 */
function crownSprite(seed: number): CrownSprite {
  const rand = rng(seed * 7919 + 3);
  const lobes: [number, number, number][] = [];
  const n = 4 + Math.floor(rand() * 5);
  lobes.push([0, 0, 0.3 + rand() * 0.12]);
  for (let i = 0; i < n; i++) {
    const a = rand() * Math.PI * 2,
      d = 0.12 + rand() * 0.22,
      r = 0.14 + rand() * 0.14;
    lobes.push([Math.cos(a) * d, Math.sin(a) * d, r]);
  }
  const hue = rand();
  const base = [38 + hue * 30, 62 + rand() * 22, 26 + (1 - hue) * 14];
  const leaves = speckle(noise(seed + 40, [32, 128], [1, 1]), 0.28);
  const sizes = CROWN_SIZES.map((d) => {
    const px = Math.ceil(d * CROWN_SPRITE_SPAN);
    const c = px / 2;
    const crown = createCanvas(px, px);
    const ctx = crown.getContext('2d');
    const shadow = createCanvas(px, px);
    const sctx = shadow.getContext('2d');
    sctx.fillStyle = '#000';
    for (const [x, y, r] of lobes) {
      sctx.beginPath();
      sctx.arc(c + x * d, c + y * d, r * d, 0, Math.PI * 2);
      sctx.fill();
    }
    // The darker underside first, then each lobe lit towards the sun so the clump reads in relief.
    ctx.drawImage(shadow, 0, 0);
    ctx.globalCompositeOperation = 'source-in';
    ctx.fillStyle = `rgb(${base[0]! * 0.55},${base[1]! * 0.6},${base[2]! * 0.55})`;
    ctx.fillRect(0, 0, px, px);
    ctx.globalCompositeOperation = 'source-over';
    for (const [x, y, r] of lobes) {
      const cx = c + x * d,
        cy = c + y * d,
        rr = r * d;
      const g = ctx.createRadialGradient(cx - rr * 0.4, cy - rr * 0.4, rr * 0.1, cx, cy, rr);
      g.addColorStop(0, `rgb(${base[0]! * 1.55},${base[1]! * 1.45},${base[2]! * 1.35})`);
      g.addColorStop(0.6, `rgb(${base[0]!},${base[1]!},${base[2]!})`);
      g.addColorStop(1, `rgba(${base[0]! * 0.6},${base[1]! * 0.65},${base[2]! * 0.6},0.9)`);
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(cx, cy, rr * 0.94, 0, Math.PI * 2);
      ctx.fill();
    }
    if (d >= 30) {
      ctx.globalCompositeOperation = 'source-atop';
      ctx.drawImage(leaves, 0, 0, N, N, 0, 0, px, px);
      ctx.globalCompositeOperation = 'source-over';
    }
    return { d, crown, shadow };
  });
  return { sizes };
}

let crowns: CrownSprite[] | null = null;

/** The crown sprites, one picked per tree. */
export function crownSprites(): CrownSprite[] {
  crowns ??= Array.from({ length: CROWN_VARIANTS }, (_, i) => crownSprite(i + 1));
  return crowns;
}

/**
 * Rows across a cover, as a field's tillage or a lawn's mowing: light and dark bands along x
 * over a speckle, to be laid along the feature's own direction by `rowPattern`.
 */
function rows(look: RowLook): Canvas {
  const c = createCanvas(N, N);
  const ctx = c.getContext('2d');
  ctx.drawImage(speckle(noise(look.seed, [4, 16, 64, 256], [1.4, 1, 0.8, 0.6]), look.speck), 0, 0);
  const rand = rng(look.seed + 5);
  for (let y = 0; y < N; y += look.period) {
    // Rows vary a little in tone, as a drill or a plough never lays two alike.
    const s = look.strength * (0.7 + rand() * 0.6);
    ctx.fillStyle = `rgba(0,0,0,${s})`;
    ctx.fillRect(0, y, N, look.period * look.dark);
    ctx.fillStyle = `rgba(255,250,225,${s * 0.6})`;
    ctx.fillRect(0, y + look.period * look.dark, N, look.period * (1 - look.dark));
  }
  return c;
}

/** The stalls of a parking lot, 2.7 m wide: two rows back to back, then an aisle, with oil stains. */
function stalls(): Canvas {
  const c = createCanvas(STALL_TILE_PX, STALL_TILE_PX);
  const ctx = c.getContext('2d');
  const rand = rng(91);
  const row = STALL_TILE_PX / 4;
  for (let x = 0; x < STALL_TILE_PX; x += STALL_PX)
    for (const y0 of [0, row]) {
      // A dark stain where a car stands in most stalls.
      if (rand() < 0.7) {
        ctx.fillStyle = `rgba(10,10,8,${0.12 + rand() * 0.18})`;
        ctx.beginPath();
        ctx.ellipse(x + STALL_PX / 2, y0 + row * (0.45 + rand() * 0.1), STALL_PX * 0.28, row * 0.22, 0, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  ctx.fillStyle = 'rgba(235,235,225,0.85)';
  for (let x = 0; x < STALL_TILE_PX; x += STALL_PX) ctx.fillRect(x, 2, 1.6, 2 * row - 4);
  ctx.fillRect(0, row - 0.8, STALL_TILE_PX, 1.6);
  return c;
}
/** Stall lines 16 px apart on the texture, which is laid at 2.7 m to that width. */
export const STALL_PX = 16;
export const STALL_M = 2.7;
const STALL_TILE_PX = 128;

/**
 * Worn and dry patches of a lawn, in the tan of bare, sun-burnt grass: sparse and soft, laid
 * large and at a slant over the lawn's grain so that neither repeats with the other.
 */
function worn(seed: number): Canvas {
  const c = createCanvas(N, N);
  const ctx = c.getContext('2d');
  const img = ctx.createImageData(N, N);
  const n = noise(seed, [4, 8, 32], [1, 0.8, 0.5]);
  for (let i = 0; i < N * N; i++) {
    const a = Math.min(0.45, Math.max(0, (n[i]! - 0.6) * 2.5));
    img.data[i * 4] = 176;
    img.data[i * 4 + 1] = 158;
    img.data[i * 4 + 2] = 104;
    img.data[i * 4 + 3] = a * 255;
  }
  ctx.putImageData(img, 0, 0);
  return c;
}

const rowTiles = new Map<RowLook | 'stalls' | 'worn', Canvas>();

/**
 * A texture of rows laid along `angle` (radians, on the image, clockwise from east) and `scale`
 * image pixels to a texture pixel, anchored to the map's pixel grid like the cover textures: the
 * rows of a field crossing a tile edge carry on in the next tile.
 */
export function rowPattern(
  ctx: Ctx,
  look: RowLook | 'stalls' | 'worn',
  angle: number,
  scale: number,
  view: View,
): CanvasPattern {
  let tile = rowTiles.get(look);
  if (!tile) rowTiles.set(look, (tile = look === 'stalls' ? stalls() : look === 'worn' ? worn(77) : rows(look)));
  const pattern = ctx.createPattern(tile, 'repeat')!;
  const w = tile.width;
  const s = view.k * scale;
  const cos = Math.cos(angle),
    sin = Math.sin(angle);
  // The map's origin in texture pixels, turned into the texture's frame and brought into one
  // repeat of it, so that the transform stays small and exact far from the origin.
  const ox = -view.bbox[0] / view.res / s,
    oy = view.bbox[3] / view.res / s;
  const tx = (((cos * ox + sin * oy) % w) + w) % w;
  const ty = (((-sin * ox + cos * oy) % w) + w) % w;
  pattern.setTransform(
    new DOMMatrix()
      .scale(s, s)
      .rotate((angle * 180) / Math.PI)
      .translate(tx, ty),
  );
  return pattern;
}
