/**
 * What the tiled and dynamic map-service layers share: each reads its service's description
 * first, the layer list (for name lookups) and, for a tiled service, the tiling scheme from
 * which its tile grid is built. Until the description arrives a layer draws nothing and its
 * layer list is null. The two kinds live in files of their own so that the map's first chunk
 * carries the tiled one alone.
 */
import type ImageLayer from 'ol/layer/Image.js';
import type TileLayer from 'ol/layer/Tile.js';
import type ImageSource from 'ol/source/Image.js';
import type TileImage from 'ol/source/TileImage.js';
import { onConnectivity } from '../connectivity.js';
import { REQUEST_TIME_LIMIT_MS, http } from '../http.js';
import { debugLog } from '../log.js';
import { serviceInfoRequest, toGetUrl } from './requests.js';
import { readServiceInfo, arcgisError, type LayerInfo, type ServiceInfo } from './service-info.js';

/**
 * The longest a tile or a map image may take to arrive, as for every other request of the app:
 * an image the map server took and never answers would otherwise stay "loading" for good,
 * holding one of the browser's few connections to that server all the while.
 */
export const IMAGE_TIME_LIMIT_MS = REQUEST_TIME_LIMIT_MS;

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
  /**
   * A copy of the service to describe and draw from instead, while it answers (a cache drawn at a
   * higher dpi for a dense screen). The layer keeps `url` as its address for everything else
   * (print, legend); a copy whose description fails or does not suit leaves the layer on `url`.
   */
  preferredUrl?: string;
}

export abstract class ServiceLayerBase {
  readonly id: string;
  readonly url: string;
  /** The address the description was read from and the layer draws from: `url`, or the preferred copy's. */
  drawnFrom: string;
  protected info: ServiceInfo | null = null;
  private readonly onError?: LayerErrorHandler;
  private readonly loadedHandlers: ((info: ServiceInfo) => void)[] = [];
  /** Settles when the description has been read (or has failed; then `loadError` is set). */
  readonly ready: Promise<void>;
  loadError: Error | null = null;
  /** Visibility as the app set it; the map layer is also hidden while it would draw nothing. */
  private shown: boolean;

  abstract readonly olLayer: TileLayer<TileImage> | ImageLayer<ImageSource>;

  constructor(url: string, opts: ServiceLayerOptions) {
    this.id = opts.id;
    this.url = url;
    this.drawnFrom = url;
    this.onError = opts.onError;
    this.shown = opts.visible ?? true;
    this.ready = this.readDescription(opts.preferredUrl);
    // What failed while the servers could not be reached is asked for again once they can: the
    // description if it never came, else what is on screen, so the map redraws without a reload.
    onConnectivity((online) => {
      if (!online) return;
      if (this.info) this.redrawFailed();
      else if (!this.rereading) {
        this.rereading = true;
        this.loadError = null;
        void this.readDescription(opts.preferredUrl).finally(() => {
          this.rereading = false;
        });
      }
    });
  }

  private rereading = false;

  protected async describe(url: string): Promise<ServiceInfo> {
    const reply = await http.getJson<unknown>(toGetUrl(serviceInfoRequest(url)));
    const err = arcgisError(reply);
    if (err) throw new Error(`${err.code} ${err.message}`);
    return readServiceInfo(reply);
  }

  private async readDescription(preferredUrl: string | undefined): Promise<void> {
    try {
      let info: ServiceInfo | null = null;
      if (preferredUrl) {
        info = await this.describe(preferredUrl).then(
          (i) => (this.suits(i) ? i : null),
          () => null,
        );
        if (info) this.drawnFrom = preferredUrl;
        else debugLog(`${this.id}: ${preferredUrl} does not answer as a copy of the service; drawn from ${this.url}`);
      }
      this.info = info ?? (await this.describe(this.url));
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

  /** Whether a preferred copy's description can stand in for the service's own. */
  protected suits(_info: ServiceInfo): boolean {
    return true;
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
  /** Asks the server again for what failed to arrive; by default, for everything on screen. */
  protected redrawFailed(): void {
    this.refresh();
  }

  /** Asks the server again for what is on screen. */
  refresh(): void {
    this.olLayer.getSource()?.refresh();
  }
}
