/**
 * Tiles that failed while the map server could not be reached. A tile that fails stays blank and
 * sits in the layer's tile cache, so without this a phone that lost its connection for a minute
 * would show holes where it panned until the app was reopened. A failed tile is asked for again
 * only once another tile of the same layer has arrived (the server answers again), never on a
 * timer while it cannot answer; a tile the server does not have fails each time and stays blank
 * after a few tries.
 */

/** How many times one tile is asked for again, each time after another tile of its layer arrived. */
export const TILE_RETRIES = 3;

export interface RetriedTile {
  tileCoord: readonly number[];
}

export interface RetriedTileCache<T> {
  forEach(f: (tile: T, key: string) => void): void;
  remove(key: string): unknown;
}

const coordKey = (t: RetriedTile): string => t.tileCoord.join('/');

export class TileRetry<T extends RetriedTile> {
  private readonly waiting = new Set<T>();
  private readonly tries = new Map<string, number>();
  private scheduled = false;

  /**
   * @param cache the cache that keeps the layer's tiles (failed ones included), when there is one
   * @param redraw has the layer drawn again, which asks for tiles no longer in the cache
   * @param later runs the retry once the current burst of tile events is over
   */
  constructor(
    private readonly cache: () => RetriedTileCache<T> | null,
    private readonly redraw: () => void,
    private readonly later: (f: () => void) => void = (f) => {
      setTimeout(f, 0);
    },
  ) {}

  failed(tile: T): void {
    if ((this.tries.get(coordKey(tile)) ?? 0) < TILE_RETRIES) this.waiting.add(tile);
  }

  loaded(tile: T): void {
    this.tries.delete(coordKey(tile));
    if (this.waiting.size === 0 || this.scheduled) return;
    this.scheduled = true;
    this.later(() => this.retry());
  }

  /**
   * Asks again at once for every tile that failed: the connection is back, so no tile of the
   * layer need arrive first, and the tries made while it was away do not count.
   */
  now(): void {
    for (const tile of this.waiting) this.tries.delete(coordKey(tile));
    this.retry();
  }

  private retry(): void {
    this.scheduled = false;
    const cache = this.cache();
    const drop: string[] = [];
    cache?.forEach((tile, key) => {
      if (this.waiting.has(tile)) drop.push(key);
    });
    for (const tile of this.waiting) this.tries.set(coordKey(tile), (this.tries.get(coordKey(tile)) ?? 0) + 1);
    this.waiting.clear();
    if (!cache || drop.length === 0) return;
    for (const key of drop) cache.remove(key);
    this.redraw();
  }
}
