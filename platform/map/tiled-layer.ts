/** A cached map service drawn from its tiles, and the time limit on each tile's image. */
import type Collection from 'ol/Collection.js';
import type ImageTile from 'ol/ImageTile.js';
import type BaseLayer from 'ol/layer/Base.js';
import TileLayer from 'ol/layer/Tile.js';
import { unByKey } from 'ol/Observable.js';
import TileImage from 'ol/source/TileImage.js';
import type Tile from 'ol/Tile.js';
import TileState from 'ol/TileState.js';
import type CanvasTileLayerRenderer from 'ol/renderer/canvas/TileLayer.js';
import { mapProjection } from './projection.js';
import { tileUrl } from './requests.js';
import type { ServiceInfo, TileInfo } from './service-info.js';
import { debugLog } from '../log.js';
import { IMAGE_TIME_LIMIT_MS, ServiceLayerBase, type ServiceLayerOptions } from './service-layer.js';
import { createTileGrid, denserGrid, screenGrid, screenLods, tileDensityFor, type GridOptions } from './tiling.js';
import { levelTiles, nearestIndex, type AreaExtent, type Ring } from './offline-tiles.js';
import type { Lod } from './service-info.js';
import { TileRetry } from './tile-retry.js';

/**
 * Loads a tile's image from `src`, failing the tile as a load error once the time limit has
 * passed. Emptying the address stops the browser's download.
 */
export function loadTileWithin(tile: ImageTile, src: string, limitMs: number = IMAGE_TIME_LIMIT_MS): void {
  const img = tile.getImage() as HTMLImageElement;
  const timer = setTimeout(() => {
    if (tile.getState() !== TileState.LOADING) return;
    img.src = '';
    tile.setState(TileState.ERROR);
  }, limitMs);
  // Both go at the first of them: the tile caches keep their images, and a listener left on
  // each would add up to hundreds over a session.
  const settled = (): void => {
    clearTimeout(timer);
    img.removeEventListener('load', settled);
    img.removeEventListener('error', settled);
  };
  img.addEventListener('load', settled);
  img.addEventListener('error', settled);
  img.src = src;
}

/** Options of a tiled (cached) map-service layer. */
export interface TiledLayerOptions extends ServiceLayerOptions {
  /** Draw only from this tiling level on (the server's level numbers). */
  minLevel?: number;
  /** Draw only up to this tiling level; finer views show the layers below instead. */
  maxLevel?: number;
  /**
   * The map's pixel ratio, for a cache that is to be drawn as sharp as the screen allows: from
   * 1.5 on, each view level draws the next finer level's tiles at half their size (see
   * `tileDensityFor`). Leave it out for caches whose text must keep its printed size on screen.
   * Default 1: each level's own tiles.
   */
  sharpAtPixelRatio?: number;
}

/** A cached map service, drawn from its tiles `tile/{level}/{row}/{col}`. */
export class TiledMapServiceLayer extends ServiceLayerBase {
  /** The map layer drawn now; {@link sharpen} puts another in its place. */
  private current: TileLayer<TileImage>;
  private readonly minLevel?: number;
  private readonly maxLevel?: number;
  private readonly density: number;
  private tilesAskedNow!: () => void;
  /**
   * Settles once the layer has asked for its first tile, or once it is known that it never will
   * (no usable description).
   */
  readonly tilesAsked: Promise<void> = new Promise((resolve) => {
    this.tilesAskedNow = resolve;
  });
  private tilesDrawnNow!: () => void;
  /** Settles once a frame with the layer's first loaded tile in it has been drawn. */
  readonly tilesDrawn: Promise<void> = new Promise((resolve) => {
    this.tilesDrawnNow = resolve;
  });

  constructor(url: string, opts: TiledLayerOptions) {
    const olLayer = new TileLayer<TileImage>({ opacity: opts.opacity ?? 1, visible: opts.visible ?? true });
    super(url, opts);
    this.current = olLayer;
    this.minLevel = opts.minLevel;
    this.maxLevel = opts.maxLevel;
    this.density = tileDensityFor(opts.sharpAtPixelRatio ?? 1);
    this.syncShown();
  }

  get olLayer(): TileLayer<TileImage> {
    return this.current;
  }

  protected override fail(error: Error): void {
    super.fail(error);
    this.tilesAskedNow();
  }

  /** The retries of the layer's sources (a sharp copy's among them). */
  private readonly retries: TileRetry<Tile>[] = [];

  // The renderer keeps failed tiles in its cache whatever the source is told: only they are
  // dropped, so the tiles already on screen stay there while the others come.
  protected override redrawFailed(): void {
    for (const r of this.retries) r.now();
  }

  /**
   * Whether the layer draws from the high-dpi copy, at its dpi / 96 image pixels to a screen pixel;
   * the service's own cache is drawn as it always was, whatever its dpi.
   */
  private drawsCopy(): boolean {
    return this.drawnFrom !== this.url;
  }

  /**
   * The levels at the resolution of a screen pixel, which the view steps through; null until the
   * description has arrived (or if it has none). For a 96-dpi cache, its own levels.
   */
  getViewLods(): readonly Lod[] | null {
    const t = this.info?.tileInfo;
    return t ? screenLods(t, this.drawsCopy()) : null;
  }

  /**
   * The addresses this layer's source asks for to draw `extent` (only the tiles touching `ring`
   * when one is given) at each of the view's resolutions in `viewResolutions`: its grid as drawn
   * on this screen (the high-dpi copy or the denser tiles included) and its tile address, at the
   * grid level the map picks for each view; none at views where the layer is not drawn. Visible or
   * not, the layer has the grid it would be drawn with. Null until the description has arrived.
   * `ownCache` gives the same tiles of the service's own cache instead, for a layer drawn from its
   * high-dpi copy: the copy has the same levels, each tile on the same ground (as {@link sharpen}
   * checks), and a start opens on the own cache before it moves onto the copy.
   */
  tileUrlsFor(extent: AreaExtent, viewResolutions: readonly number[], ring?: Ring, ownCache = false): string[] | null {
    const t = this.info?.tileInfo;
    if (!t) return null;
    const grid = screenGrid(t, this.drawsCopy(), this.minLevel, this.maxLevel);
    if (grid.resolutions.length === 0) return [];
    const drawn = denserGrid(grid, this.density);
    const finest = grid.resolutions[grid.resolutions.length - 1]!;
    const coarsest = grid.resolutions[0]!;
    const zs = new Set<number>();
    for (const r of viewResolutions) {
      // As the layer's resolution limits in drawInto hide it.
      if (this.maxLevel !== undefined && r < finest * (1 - 1e-6)) continue;
      if (this.minLevel !== undefined && r >= coarsest * (1 + 1e-6)) continue;
      zs.add(nearestIndex(drawn.resolutions, r));
    }
    return urlsOf(
      ownCache ? this.url : this.drawnFrom,
      drawn,
      [...zs].sort((a, b) => a - b),
      extent,
      ring,
    );
  }

  protected override suits(info: ServiceInfo): boolean {
    return info.tileInfo !== null;
  }

  protected described(info: ServiceInfo): void {
    if (!info.tileInfo) {
      this.fail(new Error(`${this.url}: the service has no tiling scheme`));
      return;
    }
    this.drawInto(this.current, info.tileInfo, this.drawsCopy(), this.drawnFrom, true);
  }

  /**
   * Gives `layer` a source of the cache at `url` described by `tileInfo` (a high-dpi copy's when
   * `fromCopy`), with its level limits, time limits and retries; `first` for the layer's first
   * source, whose first tiles settle {@link tilesAsked} and {@link tilesDrawn}. False when the
   * scheme has no level in the range drawn.
   */
  private drawInto(layer: TileLayer<TileImage>, tileInfo: TileInfo, fromCopy: boolean, url: string, first: boolean) {
    const grid = screenGrid(tileInfo, fromCopy, this.minLevel, this.maxLevel);
    if (grid.resolutions.length === 0) {
      if (first) this.fail(new Error(`${this.url}: no tiling level in the range drawn`));
      return null;
    }
    // Outside its levels the layer is not drawn at all rather than stretched; the limits are the
    // cache's own levels, whatever density the tiles are drawn at.
    const finest = grid.resolutions[grid.resolutions.length - 1]!;
    const coarsest = grid.resolutions[0]!;
    if (this.maxLevel !== undefined) layer.setMinResolution(finest * (1 - 1e-6));
    if (this.minLevel !== undefined) layer.setMaxResolution(coarsest * (1 + 1e-6));
    let reported = false;
    const source = new TileImage({
      projection: mapProjection(),
      tileGrid: createTileGrid(denserGrid(grid, this.density)),
      tilePixelRatio: grid.tilePixelRatio,
      // OpenLayers counts rows down from the grid's top-left origin, as the cache does.
      tileUrlFunction: (c) => tileUrl(url, grid.levels[c[0]]!, c[2], c[1]),
      tileLoadFunction: (tile, src) => loadTileWithin(tile as ImageTile, src),
      transition: 0,
    });
    if (first) {
      source.once('tileloadstart', () => this.tilesAskedNow());
      source.once('tileloadend', () => {
        layer.once('postrender', () => this.tilesDrawnNow());
      });
    }
    const retry = new TileRetry<Tile>(
      () => (layer.getRenderer() as CanvasTileLayerRenderer | null)?.getTileCache() ?? null,
      () => layer.changed(),
    );
    this.retries.push(retry);
    source.on('tileloaderror', (e) => {
      retry.failed(e.tile);
      // A missing tile stays blank; one notice is enough for the layer.
      if (!reported) this.fail(new Error(`${url}: a tile did not load`));
      reported = true;
    });
    source.on('tileloadend', (e) => retry.loaded(e.tile));
    layer.setSource(source);
    return source;
  }

  /**
   * Moves the layer onto the high-dpi copy of its cache at `copyUrl`, for a dense screen. The
   * copy is drawn just above the plain cache in `layers`, which stays on screen until the copy has
   * drawn everything in view and then goes, so the view sharpens without going blank. The map
   * opens on the plain cache because the page asks for its first tiles before any code has
   * arrived, as every other client of the cache would; a copy that is not the same scheme at a
   * higher dpi, or none of whose tiles load, leaves the layer as it was. Resolves true once the
   * layer draws from the copy.
   */
  async sharpen(copyUrl: string, layers: Collection<BaseLayer>): Promise<boolean> {
    await this.ready;
    const own = this.info?.tileInfo;
    if (!own || this.loadError || this.drawsCopy()) return false;
    const copy = await this.describe(copyUrl).catch(() => null);
    const t = copy?.tileInfo;
    if (!t || !sameLevels(screenLods(t, true), screenLods(own, false))) {
      debugLog(`${this.id}: ${copyUrl} is not a copy of the cache at a higher dpi; drawn from ${this.drawnFrom}`);
      return false;
    }
    const old = this.current;
    const at = layers.getArray().indexOf(old);
    if (at < 0) return false;
    const next = new TileLayer<TileImage>({
      opacity: old.getOpacity(),
      visible: old.getVisible(),
      zIndex: old.getZIndex(),
    });
    const source = this.drawInto(next, t, true, copyUrl, false);
    if (!source) return false;
    // Until the copy takes over, whatever the app does to the layer goes to both.
    const mirror = old.on('propertychange', () => {
      next.setOpacity(old.getOpacity());
      next.setVisible(old.getVisible());
    });
    let loading = 0;
    let loaded = 0;
    const settled = new Promise<boolean>((resolve) => {
      let waiting = false;
      // Done once no tile is loading and a frame has been drawn with those that came; a view that
      // moved meanwhile asks for more, and those are waited for too.
      const check = (): void => {
        if (loading > 0 || waiting) return;
        if (loaded === 0) return resolve(false);
        waiting = true;
        next.once('postrender', () => {
          waiting = false;
          if (loading === 0) resolve(true);
        });
      };
      source.on('tileloadstart', () => loading++);
      source.on('tileloadend', () => {
        loading--;
        loaded++;
        check();
      });
      source.on('tileloaderror', () => {
        loading--;
        check();
      });
    });
    layers.insertAt(at + 1, next);
    const ok = await settled;
    unByKey(mirror);
    layers.remove(ok ? old : next);
    (ok ? old : next).dispose();
    if (!ok) return false;
    this.current = next;
    this.drawnFrom = copyUrl;
    return true;
  }
}

/** The tile addresses of the cache at `url` drawn on `grid` over the area at grid indices `zs`. */
function urlsOf(url: string, grid: GridOptions, zs: readonly number[], extent: AreaExtent, ring?: Ring): string[] {
  const out: string[] = [];
  for (const z of zs) {
    const l = levelTiles(grid, z, extent, ring);
    if (l) for (const [row, col] of l.tiles) out.push(tileUrl(url, grid.levels[z]!, row, col));
  }
  return out;
}

/** Whether two lists of levels are the same levels at the same resolutions. */
function sameLevels(a: readonly Lod[], b: readonly Lod[]): boolean {
  const close = (x: number, y: number): boolean => Math.abs(x - y) <= 1e-9 * Math.max(x, y);
  return a.length === b.length && a.every((l, i) => l.level === b[i]!.level && close(l.resolution, b[i]!.resolution));
}
