/** A map service drawn by its `export` operation, one image for the view. */
import ImageWrapper, { decode as decodeImage } from 'ol/Image.js';
import type Projection from 'ol/proj/Projection.js';
import ImageLayer from 'ol/layer/Image.js';
import ImageSource from 'ol/source/Image.js';
import { getHeight, getWidth, type Extent as OlExtent } from 'ol/extent.js';
import { Extent } from './geometry.js';
import { mapProjection } from './projection.js';
import { exportRequest, toGetUrl } from './requests.js';
import { IMAGE_TIME_LIMIT_MS, ServiceLayerBase, type ServiceLayerOptions } from './service-layer.js';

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
