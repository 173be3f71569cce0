/**
 * The tiled and dynamic map-service layers. Each reads its service's description first: the
 * layer list (for name lookups) and, for a tiled service, the tiling scheme from which its
 * tile grid is built. Until the description arrives a layer draws nothing and its layer list
 * is null.
 */
import ImageWrapper, { decode as decodeImage } from 'ol/Image.js';
import type Projection from 'ol/proj/Projection.js';
import ImageLayer from 'ol/layer/Image.js';
import TileLayer from 'ol/layer/Tile.js';
import ImageSource from 'ol/source/Image.js';
import TileImage from 'ol/source/TileImage.js';
import type Tile from 'ol/Tile.js';
import type ImageTile from 'ol/ImageTile.js';
import TileState from 'ol/TileState.js';
import type CanvasTileLayerRenderer from 'ol/renderer/canvas/TileLayer.js';
import { getHeight, getWidth, type Extent as OlExtent } from 'ol/extent.js';
import { REQUEST_TIME_LIMIT_MS, http } from '../http.js';
import { Extent } from './geometry.js';
import { mapProjection } from './projection.js';
import { exportRequest, serviceInfoRequest, tileUrl, toGetUrl } from './requests.js';
import { readServiceInfo, arcgisError, type LayerInfo, type ServiceInfo, type TileInfo } from './service-info.js';
import { createTileGrid, denserGrid, gridOptions, tileDensityFor } from './tiling.js';
import { TileRetry } from './tile-retry.js';

/**
 * The longest a tile or a map image may take to arrive, as for every other request of the app:
 * an image the map server took and never answers would otherwise stay "loading" for good,
 * holding one of the browser's few connections to that server all the while.
 */
export const IMAGE_TIME_LIMIT_MS = REQUEST_TIME_LIMIT_MS;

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
  const settled = (): void => clearTimeout(timer);
  img.addEventListener('load', settled, { once: true });
  img.addEventListener('error', settled, { once: true });
  img.src = src;
}

/** Loads and decodes the image at `src`; rejects once the time limit has passed, the download stopped. */
export function decodeWithin(
  src: string,
  limitMs: number = IMAGE_TIME_LIMIT_MS,
): Promise<HTMLImageElement | ImageBitmap> {
  const img = new Image();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      img.src = '';
      reject(new Error(`${src}: no image within ${limitMs} ms`));
    }, limitMs);
  });
  return Promise.race([decodeImage(img, src), late]).finally(() => clearTimeout(timer));
}

/** Called once with the layer's identifier and what went wrong; the layer then stays blank. */
export type LayerErrorHandler = (layerId: string, error: Error) => void;

/** Options shared by both kinds of map-service layer. */
export interface ServiceLayerOptions {
  /** The layer's identifier ("BaseMap", "Public", …). */
  id: string;
  /** Default 1. */
  opacity?: number;
  /** Default true. */
  visible?: boolean;
  onError?: LayerErrorHandler;
}

abstract class ServiceLayerBase {
  readonly id: string;
  readonly url: string;
  protected info: ServiceInfo | null = null;
  private readonly onError?: LayerErrorHandler;
  private readonly loadedHandlers: ((info: ServiceInfo) => void)[] = [];
  /** Settles when the description has been read (or has failed; then `loadError` is set). */
  readonly ready: Promise<void>;
  loadError: Error | null = null;
  /** Visibility as the app set it; the map layer is also hidden while it would draw nothing. */
  private shown: boolean;

  abstract readonly olLayer: TileLayer<TileImage> | ImageLayer<ExportImageSource>;

  constructor(url: string, opts: ServiceLayerOptions) {
    this.id = opts.id;
    this.url = url;
    this.onError = opts.onError;
    this.shown = opts.visible ?? true;
    this.ready = this.readDescription();
  }

  private async readDescription(): Promise<void> {
    try {
      const reply = await http.getJson<unknown>(toGetUrl(serviceInfoRequest(this.url)));
      const err = arcgisError(reply);
      if (err) throw new Error(`${err.code} ${err.message}`);
      this.info = readServiceInfo(reply);
      this.described(this.info);
      for (const h of this.loadedHandlers.splice(0)) h(this.info);
    } catch (e) {
      this.fail(e instanceof Error ? e : new Error(String(e)));
    }
  }

  protected fail(error: Error): void {
    if (!this.loadError) this.loadError = error;
    this.onError?.(this.id, error);
  }

  /** Builds what the description allows (sources, grids); runs once. */
  protected abstract described(info: ServiceInfo): void;

  /** Runs `handler` once the description has been read (at once if it already has). */
  onLoad(handler: (info: ServiceInfo) => void): void {
    if (this.info) handler(this.info);
    else this.loadedHandlers.push(handler);
  }

  /** The service's scale range (0 where it sets no limit, and until its description has arrived). */
  getScaleRange(): { minScale: number; maxScale: number } {
    return { minScale: this.info?.minScale ?? 0, maxScale: this.info?.maxScale ?? 0 };
  }

  /** The service's layer list, or null until its description has arrived. */
  getLayerInfos(): readonly LayerInfo[] | null {
    return this.info ? this.info.layers : null;
  }

  getOpacity(): number {
    return this.olLayer.getOpacity();
  }
  setOpacity(opacity: number): void {
    this.olLayer.setOpacity(opacity);
    this.syncShown();
  }
  isVisible(): boolean {
    return this.shown;
  }
  setVisibility(visible: boolean): void {
    this.shown = visible;
    this.syncShown();
  }

  /** Whether the layer's settings leave it anything to draw. */
  protected drawsSomething(): boolean {
    return true;
  }

  // A layer that would draw nothing (fully transparent, or with no sub-layer shown) must not
  // ask the map server for tiles or images: on a phone they compete with the base map's.
  protected syncShown(): void {
    this.olLayer.setVisible(this.shown && this.olLayer.getOpacity() > 0 && this.drawsSomething());
  }
  /** Asks the server again for what is on screen. */
  refresh(): void {
    this.olLayer.getSource()?.refresh();
  }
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
  readonly olLayer: TileLayer<TileImage>;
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
    this.olLayer = olLayer;
    this.minLevel = opts.minLevel;
    this.maxLevel = opts.maxLevel;
    this.density = tileDensityFor(opts.sharpAtPixelRatio ?? 1);
    this.syncShown();
  }

  protected override fail(error: Error): void {
    super.fail(error);
    this.tilesAskedNow();
  }

  /** The service's tiling scheme, or null until its description has arrived (or if it has none). */
  getTileInfo(): TileInfo | null {
    return this.info?.tileInfo ?? null;
  }

  protected described(info: ServiceInfo): void {
    if (!info.tileInfo) {
      this.fail(new Error(`${this.url}: the service has no tiling scheme`));
      return;
    }
    const grid = gridOptions(info.tileInfo, this.minLevel, this.maxLevel);
    if (grid.resolutions.length === 0) {
      this.fail(new Error(`${this.url}: no tiling level in the range drawn`));
      return;
    }
    // Outside its levels the layer is not drawn at all rather than stretched; the limits are the
    // cache's own levels, whatever density the tiles are drawn at.
    const finest = grid.resolutions[grid.resolutions.length - 1]!;
    const coarsest = grid.resolutions[0]!;
    if (this.maxLevel !== undefined) this.olLayer.setMinResolution(finest * (1 - 1e-6));
    if (this.minLevel !== undefined) this.olLayer.setMaxResolution(coarsest * (1 + 1e-6));
    const url = this.url;
    let reported = false;
    const source = new TileImage({
      projection: mapProjection(),
      tileGrid: createTileGrid(denserGrid(grid, this.density)),
      // OpenLayers counts rows down from the grid's top-left origin, as the cache does.
      tileUrlFunction: (c) => tileUrl(url, grid.levels[c[0]]!, c[2], c[1]),
      tileLoadFunction: (tile, src) => loadTileWithin(tile as ImageTile, src),
      transition: 0,
    });
    source.once('tileloadstart', () => this.tilesAskedNow());
    source.once('tileloadend', () => {
      this.olLayer.once('postrender', () => this.tilesDrawnNow());
    });
    const layer = this.olLayer;
    const retry = new TileRetry<Tile>(
      () => (layer.getRenderer() as CanvasTileLayerRenderer | null)?.getTileCache() ?? null,
      () => layer.changed(),
    );
    source.on('tileloaderror', (e) => {
      retry.failed(e.tile);
      // A missing tile stays blank; one notice is enough for the layer.
      if (!reported) this.fail(new Error(`${url}: a tile did not load`));
      reported = true;
    });
    source.on('tileloadend', (e) => retry.loaded(e.tile));
    this.olLayer.setSource(source);
  }
}

/** An image source that asks a map service's `export` for exactly the view (ratio 1). */
export class ExportImageSource extends ImageSource {
  /**
   * @param waitFor when given, image requests are held until it settles (then sent as usual)
   */
  constructor(
    buildUrl: (extent: OlExtent, widthPx: number, heightPx: number, pixelRatio: number) => string,
    waitFor?: Promise<unknown>,
  ) {
    let gate = waitFor?.then(
      () => {
        gate = undefined;
      },
      () => {
        gate = undefined;
      },
    );
    super({
      projection: mapProjection(),
      loader: (extent, resolution, pixelRatio) => {
        const send = () => {
          const widthPx = Math.round((getWidth(extent) / resolution) * pixelRatio);
          const heightPx = Math.round((getHeight(extent) / resolution) * pixelRatio);
          // Decoded off the main thread into a bitmap: a screen-sized image decoded when first
          // drawn costs a slow phone tens of milliseconds inside a frame.
          return decodeWithin(buildUrl(extent, widthPx, heightPx, pixelRatio)).then((img) => ({
            image: img,
            extent,
            resolution: (getWidth(extent) / img.width) * pixelRatio,
            pixelRatio,
          }));
        };
        return gate ? gate.then(send) : send();
      },
    });
  }

  private held: () => boolean = () => false;

  /** While `held()` is true the image in hand is drawn where it lies and no other is asked for. */
  holdWhile(held: () => boolean): void {
    this.held = held;
  }

  protected override getImageInternal(
    extent: OlExtent,
    resolution: number,
    pixelRatio: number,
    projection: Projection,
  ): ImageWrapper | null {
    // Sized to the view, the image is left on every frame of a pan: asking for a new one each
    // frame would have the map server draw one a frame and the phone decode each.
    if (this.image && this.held()) return this.image;
    // An image asked for at the lower ratio of a motion is asked for again at the full one.
    if (this.image && this.image.getPixelRatio() < pixelRatio) this.image = null;
    return super.getImageInternal(extent, resolution, pixelRatio, projection);
  }

  // Any change (new visible layers) must drop the image held, or it would be shown again.
  override changed(): void {
    this.image = null;
    super.changed();
  }
}

/** Options of a dynamic map-service layer. */
export interface DynamicLayerOptions extends ServiceLayerOptions {
  /** Sub-layers to show; unset shows the service's defaults. [-1] (or empty) shows none. */
  visibleLayers?: readonly number[];
  /** Default "png32". */
  imageFormat?: string;
  /**
   * Image requests wait for this first. The map server draws an image for much longer than it
   * serves a tile and answers in turn, so images sent together with the base map's first tiles
   * hold those tiles back.
   */
  waitFor?: Promise<unknown>;
}

/** A map service drawn by its `export` operation, one image for the view. */
export class DynamicMapServiceLayer extends ServiceLayerBase {
  readonly olLayer: ImageLayer<ExportImageSource>;
  private visibleLayers: number[] | undefined;
  private readonly imageFormat: string;
  private readonly visibleLayersHandlers = new Set<() => void>();

  constructor(url: string, opts: DynamicLayerOptions) {
    const olLayer = new ImageLayer<ExportImageSource>({ opacity: opts.opacity ?? 1, visible: opts.visible ?? true });
    super(url, opts);
    this.olLayer = olLayer;
    this.visibleLayers = opts.visibleLayers ? [...opts.visibleLayers] : undefined;
    this.imageFormat = opts.imageFormat ?? 'png32';
    const source = new ExportImageSource(
      (e, w, h, ratio) => this.exportUrl(Extent.of({ xmin: e[0], ymin: e[1], xmax: e[2], ymax: e[3] }), w, h, ratio),
      opts.waitFor,
    );
    source.on('imageloaderror', () => this.fail(new Error(`${url}: the map image did not load`)));
    this.olLayer.setSource(source);
    this.syncShown();
  }

  protected override drawsSomething(): boolean {
    return !this.visibleLayers || this.visibleLayers.some((id) => id >= 0);
  }

  /** The export address for a view of `extent` drawn `widthPx` × `heightPx` at `pixelRatio`. */
  exportUrl(extent: Extent, widthPx: number, heightPx: number, pixelRatio = 1): string {
    return toGetUrl(
      exportRequest({
        url: this.url,
        extent,
        widthPx,
        heightPx,
        dpi: Math.round(96 * pixelRatio),
        format: this.imageFormat,
        ...(this.visibleLayers ? { layers: this.visibleLayers } : {}),
      }),
    );
  }

  protected described(): void {
    // The export needs nothing from the description; the layer list serves name lookups.
  }

  /** The visible sub-layer ids as last set (a copy), or undefined for the service's defaults. */
  getVisibleLayers(): number[] | undefined {
    return this.visibleLayers ? [...this.visibleLayers] : undefined;
  }

  /** While `held()` is true (the view in motion) the layer keeps drawing the image it has. */
  holdImageWhile(held: () => boolean): void {
    this.olLayer.getSource()?.holdWhile(held);
  }

  /** Shows exactly `ids` ([-1] for none) and redraws, unless `doNotRefresh`. */
  setVisibleLayers(ids: readonly number[], doNotRefresh = false): void {
    this.visibleLayers = [...ids];
    this.syncShown();
    if (!doNotRefresh) this.refresh();
    for (const h of [...this.visibleLayersHandlers]) h();
  }

  /** Runs `handler` after every change of the visible sub-layers; the returned function stops it. */
  onVisibleLayersChange(handler: () => void): () => void {
    this.visibleLayersHandlers.add(handler);
    return () => {
      this.visibleLayersHandlers.delete(handler);
    };
  }
}

export type MapServiceLayer = TiledMapServiceLayer | DynamicMapServiceLayer;
