/**
 * The tile cache of the cached services: drawn once, kept in memory up to a byte budget, and
 * served with headers written when the tile was stored, so a warm tile costs a map lookup.
 */
import { createHash } from 'node:crypto';
import type { City } from '../city/model.js';
import type { Published } from './published.js';
import { renderTile } from './render/index.js';
import { lodsOf, tileExtent } from './tiling.js';

export interface CachedTile {
  body: Buffer;
  headers: Record<string, string>;
  etag: string;
  /** Second-chance bit: set on every hit, cleared as the eviction sweep passes. */
  used: boolean;
}

/** Default byte budget of the cache, for the tiles of all the cached services together. */
export const DEFAULT_TILE_CACHE_BYTES = 256 * 1024 * 1024;
const CACHE_CONTROL = 'public, max-age=86400';

function entry(body: Buffer, contentType: string): CachedTile {
  const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
  return {
    body,
    etag,
    used: false,
    headers: {
      'content-type': contentType,
      'cache-control': CACHE_CONTROL,
      etag,
      'content-length': String(body.length),
    },
  };
}

/**
 * A byte-bounded cache with second-chance eviction: near-LRU without moving entries on every
 * hit, which would cost the warm path two map operations.
 */
export class TileCache {
  private readonly map = new Map<string, CachedTile>();
  private readonly pending = new Map<string, Promise<CachedTile>>();
  private readonly blanks = new Map<string, Promise<CachedTile>>();
  private bytes = 0;

  constructor(
    private readonly city: City,
    readonly maxBytes = DEFAULT_TILE_CACHE_BYTES,
  ) {}

  /** The cached tile, or undefined; the warm path of the tile routes. */
  hit(key: string): CachedTile | undefined {
    const t = this.map.get(key);
    if (t) t.used = true;
    return t;
  }

  get size(): number {
    return this.map.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  /** Whether a tile of the service lies on the grid and overlaps the service area. */
  static inArea(city: City, service: Published, level: number, row: number, col: number): boolean {
    if (level >= lodsOf(service.data).length) return false;
    const [xmin, ymin, xmax, ymax] = tileExtent(level, row, col);
    const a = city.serviceArea;
    return xmax > a.xmin && xmin < a.xmax && ymax > a.ymin && ymin < a.ymax;
  }

  /** Draws (once, however many ask at the same time) and stores a tile. */
  fill(service: Published, level: number, row: number, col: number, key: string): Promise<CachedTile> {
    if (!TileCache.inArea(this.city, service, level, row, col)) return this.blank(service);
    let p = this.pending.get(key);
    if (!p) {
      p = renderTile(this.city, service.data, level, row, col, service.dpi).then((img) => {
        const t = entry(img.body, img.contentType);
        this.store(key, t);
        return t;
      });
      p.finally(() => this.pending.delete(key)).catch(() => {});
      this.pending.set(key, p);
    }
    return p;
  }

  /** The one tile served for the whole grid outside the service area. */
  private blank(service: Published): Promise<CachedTile> {
    let p = this.blanks.get(service.name);
    if (!p) {
      // Tile 0/0/0 lies at the grid's origin, far from the city: nothing but background.
      p = renderTile(this.city, service.data, 0, 0, 0, service.dpi).then((img) => entry(img.body, img.contentType));
      p.catch(() => this.blanks.delete(service.name));
      this.blanks.set(service.name, p);
    }
    return p;
  }

  private store(key: string, t: CachedTile): void {
    if (t.body.length > this.maxBytes) return;
    const old = this.map.get(key);
    if (old) this.bytes -= old.body.length;
    this.map.set(key, t);
    this.bytes += t.body.length;
    while (this.bytes > this.maxBytes) {
      for (const [k, v] of this.map) {
        if (v === t) continue;
        this.map.delete(k);
        if (v.used) {
          v.used = false;
          this.map.set(k, v);
        } else {
          this.bytes -= v.body.length;
          break;
        }
      }
    }
  }
}
