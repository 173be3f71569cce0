/**
 * The legend widget: for each listed dynamic map service, in list order, the swatches and
 * labels of the sub-layers the service shows, read from the service's legend resource (the
 * server draws the swatches with the style the map images use, so they match the map). It
 * follows the services' visible sub-layers as they change and, given the map, its scale: a layer
 * outside its scale range draws nothing, so it is left out until the map comes back into range.
 */
import { debugLog } from '../log.js';
import type { LayerInfo } from './service-info.js';
import type { DynamicMapServiceLayer } from './dynamic-layer.js';
import { fetchLegend, type LayerLegend } from './tasks.js';
import { setBreakableText } from '../ui/text-breaks.js';
import { t } from '../i18n/index.js';

/** One service the legend lists. */
export interface LegendLayerInfo {
  readonly layer: DynamicMapServiceLayer;
  /** Sub-layers never listed, even while the service shows them. Default: none. */
  readonly hideLayers?: readonly number[];
  /** The heading above the service's entries; "" for none. Default: the service's name in its address. */
  readonly title?: string;
}

/** What the legend follows of the map: its scale, and each time the view comes to rest. */
export interface LegendMap {
  getScale(): number;
  /** Runs the handler each time the view comes to rest; returns the remover. */
  onSettled(handler: () => void): () => void;
}

/** The service's name in its address: "Public" for …/services/Public/MapServer/. */
export function serviceName(url: string): string {
  const parts = url
    .split('?')[0]!
    .split('/')
    .filter((p) => p !== '');
  const i = parts.findIndex((p) => p.toLowerCase() === 'mapserver');
  return i > 0 ? decodeURIComponent(parts[i - 1]!) : (parts.at(-1) ?? '');
}

/**
 * The ids of the sub-layers that a visible-layer list shows: the listed ids and everything
 * inside listed group layers. Unset means the service's defaults (each layer's
 * `defaultVisibility`, a group's hidden default hiding its content); -1 stands for none.
 */
export function shownLayerIds(visible: readonly number[] | undefined, infos: readonly LayerInfo[]): Set<number> {
  const byId = new Map(infos.map((l) => [l.id, l]));
  const shown = new Set<number>();
  const add = (id: number): void => {
    if (id < 0 || shown.has(id)) return;
    shown.add(id);
    for (const sub of byId.get(id)?.subLayerIds ?? []) add(sub);
  };
  if (visible) {
    for (const id of visible) add(id);
    return shown;
  }
  const defaultShown = (l: LayerInfo | undefined): boolean =>
    !!l &&
    l.defaultVisibility !== false &&
    (l.parentLayerId === undefined || l.parentLayerId < 0 || defaultShown(byId.get(l.parentLayerId)));
  for (const l of infos) if (defaultShown(l)) shown.add(l.id);
  return shown;
}

/** Whether a scale range (0 for no limit at either end) holds the scale denominator `scale`. */
function inScaleRange(range: Pick<LayerInfo, 'minScale' | 'maxScale'>, scale: number): boolean {
  const { minScale = 0, maxScale = 0 } = range;
  return (minScale <= 0 || scale <= minScale) && (maxScale <= 0 || scale >= maxScale);
}

/**
 * The ids of the layers drawn at `scale`: their own range holds it, and so does each group's
 * they sit in, as a group out of range hides all it holds.
 */
export function layersInScale(infos: readonly LayerInfo[], scale: number): Set<number> {
  const byId = new Map(infos.map((l) => [l.id, l]));
  const out = new Set<number>();
  for (const l of infos) {
    let at: LayerInfo | undefined = l;
    const seen = new Set<number>();
    while (at && !seen.has(at.id) && inScaleRange(at, scale)) {
      seen.add(at.id);
      at = at.parentLayerId !== undefined && at.parentLayerId >= 0 ? byId.get(at.parentLayerId) : undefined;
    }
    // Stopped at the top, at a parent the list lacks, or at a loop in a broken reply: all in range.
    if (!at || seen.has(at.id)) out.add(l.id);
  }
  return out;
}

/** The layers of a legend reply that an entry lists: shown, not hidden, with a swatch; in the reply's order. */
export function listedLayers(
  legend: readonly LayerLegend[],
  shown: ReadonlySet<number>,
  hide: readonly number[] = [],
): LayerLegend[] {
  return legend.filter((l) => shown.has(l.layerId) && !hide.includes(l.layerId) && l.entries.length > 0);
}

/** The legend widget, drawing into one element. */
export class Legend {
  private layerInfos: readonly LegendLayerInfo[];
  private readonly map: LegendMap | undefined;
  /** Which layers were in scale at the last draw, so that a move within every range draws nothing anew. */
  private drawnInScale = '';
  /** One legend request per service for the widget's life; a failed one is asked again at the next draw. */
  private readonly legends = new Map<string, Promise<LayerLegend[]>>();
  private offs: (() => void)[] = [];
  /** Counts draws, so that a slow one never overwrites a later one. */
  private drawn = 0;
  private destroyed = false;

  constructor(
    opts: { layerInfos: readonly LegendLayerInfo[]; map?: LegendMap },
    private readonly target: HTMLElement,
  ) {
    this.layerInfos = opts.layerInfos;
    this.map = opts.map;
    target.classList.add('x-legend-widget');
  }

  /**
   * Draws the legend and follows the services from then on.
   * @returns settles once drawn; rejects when a listed service's legend could not be read
   *   (what could be read is drawn all the same)
   */
  startup(): Promise<void> {
    this.follow();
    return this.draw();
  }

  /** Lists `layerInfos` from now on (the current list when left out) and redraws. Same result as {@link startup}. */
  refresh(layerInfos: readonly LegendLayerInfo[] = this.layerInfos): Promise<void> {
    this.layerInfos = layerInfos;
    this.follow();
    return this.draw();
  }

  /** Stops following the services and empties the element. */
  destroy(): void {
    this.destroyed = true;
    this.unfollow();
    this.target.replaceChildren();
    this.target.classList.remove('x-legend-widget');
  }

  private follow(): void {
    this.unfollow();
    const redraw = (): void => {
      this.draw().catch((e: unknown) => debugLog(`Legend: ${e instanceof Error ? e.message : String(e)}`));
    };
    this.offs = this.layerInfos.map((i) => i.layer.onVisibleLayersChange(redraw));
    const map = this.map;
    if (map)
      this.offs.push(
        map.onSettled(() => {
          if (this.inScaleKey(map.getScale()) !== this.drawnInScale) redraw();
        }),
      );
  }

  /** The ids in scale of every listed service, as one text. */
  private inScaleKey(scale: number): string {
    return this.layerInfos.map((i) => [...layersInScale(i.layer.getLayerInfos() ?? [], scale)].join(',')).join(';');
  }

  private unfollow(): void {
    for (const off of this.offs.splice(0)) off();
  }

  private legendOf(layer: DynamicMapServiceLayer): Promise<LayerLegend[]> {
    let p = this.legends.get(layer.url);
    if (!p) {
      p = fetchLegend(layer.url);
      this.legends.set(layer.url, p);
      p.catch(() => {
        if (this.legends.get(layer.url) === p) this.legends.delete(layer.url);
      });
    }
    return p;
  }

  private async draw(): Promise<void> {
    if (this.destroyed) return;
    const turn = ++this.drawn;
    const infos = this.layerInfos;
    const read = await Promise.allSettled(
      infos.map(async (info) => {
        await info.layer.ready;
        return this.legendOf(info.layer);
      }),
    );
    if (turn !== this.drawn || this.destroyed) return;
    const scale = this.map?.getScale();
    if (scale !== undefined) this.drawnInScale = this.inScaleKey(scale);
    const blocks: HTMLElement[] = [];
    infos.forEach((info, i) => {
      const r = read[i]!;
      if (r.status !== 'fulfilled') return;
      const layerInfos = info.layer.getLayerInfos() ?? [];
      const shown = shownLayerIds(info.layer.getVisibleLayers(), layerInfos);
      if (scale !== undefined) {
        const inScale = layersInScale(layerInfos, scale);
        for (const l of layerInfos) if (!inScale.has(l.id)) shown.delete(l.id);
      }
      const layers = listedLayers(r.value, shown, info.hideLayers);
      if (layers.length > 0) blocks.push(serviceBlock(info, layers));
    });
    if (blocks.length === 0) {
      const none = document.createElement('div');
      none.className = 'x-legend-none';
      // Shown when none of the listed services shows a layer with a legend.
      none.textContent = t().map.noLegend;
      blocks.push(none);
    }
    this.target.replaceChildren(...blocks);
    const failed = read.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
  }
}

function serviceBlock(info: LegendLayerInfo, layers: readonly LayerLegend[]): HTMLElement {
  const block = document.createElement('section');
  block.className = 'x-legend-service';
  block.dataset.service = info.layer.id;
  const title = info.title ?? serviceName(info.layer.url);
  if (title !== '') {
    const h = document.createElement('h3');
    h.className = 'x-legend-service-title';
    h.textContent = title;
    block.appendChild(h);
  }
  for (const l of layers) block.appendChild(layerBlock(l));
  return block;
}

function layerBlock(l: LayerLegend): HTMLElement {
  const block = document.createElement('div');
  block.className = 'x-legend-layer';
  block.dataset.layerId = String(l.layerId);
  const only = l.entries[0]!;
  // A single-symbol layer (one swatch without a label) reads best as one row: swatch and layer name.
  if (l.entries.length === 1 && only.label === '') {
    block.appendChild(row(only.src, only.widthPx, only.heightPx, l.layerName, 'x-legend-layer-name'));
    return block;
  }
  const name = document.createElement('div');
  name.className = 'x-legend-layer-name';
  setBreakableText(name, l.layerName);
  block.appendChild(name);
  for (const e of l.entries) block.appendChild(row(e.src, e.widthPx, e.heightPx, e.label, 'x-legend-label'));
  return block;
}

function row(src: string, widthPx: number, heightPx: number, text: string, textCls: string): HTMLElement {
  const r = document.createElement('div');
  r.className = 'x-legend-row';
  const img = document.createElement('img');
  img.className = 'x-legend-swatch';
  img.src = src;
  img.width = widthPx;
  img.height = heightPx;
  img.alt = '';
  const t = document.createElement('span');
  t.className = textCls;
  setBreakableText(t, text);
  r.append(img, t);
  return r;
}
