/**
 * Graphics layers: graphics with a geometry, a symbol and attributes. Each layer draws its
 * graphics onto one canvas image for the view. Drawing the few simple symbols here costs far
 * less than OpenLayers' vector machinery would add to the app.
 *
 * Performance (1,000 drawn graphics, a phone at pixel ratio 3 with a slow CPU): the image is
 * drawn twice the view's width and height, so that a pan, even one moved frame by frame through
 * the map's API, shows what is drawn already and the image is drawn again only when the view
 * leaves it; graphics outside the image are skipped; a graphic added on top is drawn onto the
 * image in place, so a tap shows its drawing in the next frame without the others being drawn
 * again; an empty layer draws nothing at all.
 */
import ImageLayer from 'ol/layer/Image.js';
import type ImageCanvas from 'ol/ImageCanvas.js';
import ImageCanvasSource from 'ol/source/ImageCanvas.js';
import { containsExtent, type Extent as OlExtent } from 'ol/extent.js';
import type Projection from 'ol/proj/Projection.js';
import { extentOf, type Geometry, type MapPosition } from './geometry.js';
import type { MapSymbol, Rgba, SimpleLineSymbol, SimpleMarkerSymbol } from './symbols.js';

/** A graphic's attributes: a feature's attribute set, or a one-element tag list ("Draw", …). */
export type GraphicAttributes = Readonly<Record<string, unknown>> | readonly string[] | null;

/** One graphic on a graphics layer. */
export class Graphic {
  constructor(
    readonly geometry: Geometry,
    readonly symbol: MapSymbol | null = null,
    readonly attributes: GraphicAttributes = null,
  ) {}
}

const css = (c: Rgba) => `rgba(${c[0]},${c[1]},${c[2]},${c[3]})`;
const DASH: Record<string, number[]> = { dash: [8, 4], dot: [2, 4], dashdot: [8, 4, 2, 4] };

/** Map metres to canvas pixels for one drawing. */
type ToPx = (x: number, y: number) => [number, number];

const pictures = new Map<string, HTMLImageElement>();

function stroke(ctx: CanvasRenderingContext2D, l: SimpleLineSymbol, ratio: number): void {
  if (l.style === 'none' || l.widthPx <= 0) return;
  ctx.strokeStyle = css(l.color);
  ctx.lineWidth = l.widthPx * ratio;
  ctx.setLineDash((DASH[l.style] ?? []).map((d) => (d * l.widthPx * ratio) / 2));
  ctx.stroke();
}

function tracePath(
  ctx: CanvasRenderingContext2D,
  parts: readonly (readonly MapPosition[])[],
  toPx: ToPx,
  close: boolean,
): void {
  ctx.beginPath();
  for (const part of parts) {
    part.forEach(([x, y], i) => {
      const [px, py] = toPx(x, y);
      if (i === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    });
    if (close) ctx.closePath();
  }
}

function marker(ctx: CanvasRenderingContext2D, s: SimpleMarkerSymbol, px: number, py: number, ratio: number): void {
  const r = (s.sizePx / 2) * ratio;
  ctx.beginPath();
  switch (s.style) {
    case 'circle':
      ctx.arc(px, py, r, 0, 2 * Math.PI);
      break;
    case 'square':
      ctx.rect(px - r, py - r, 2 * r, 2 * r);
      break;
    case 'diamond':
      ctx.moveTo(px, py - r);
      ctx.lineTo(px + r, py);
      ctx.lineTo(px, py + r);
      ctx.lineTo(px - r, py);
      ctx.closePath();
      break;
    case 'cross':
      ctx.moveTo(px - r, py);
      ctx.lineTo(px + r, py);
      ctx.moveTo(px, py - r);
      ctx.lineTo(px, py + r);
      break;
    default:
      ctx.moveTo(px - r, py - r);
      ctx.lineTo(px + r, py + r);
      ctx.moveTo(px + r, py - r);
      ctx.lineTo(px - r, py + r);
  }
  if (s.style !== 'cross' && s.style !== 'x') {
    ctx.fillStyle = css(s.color);
    ctx.fill();
  }
  stroke(ctx, s.outline, ratio);
}

/**
 * Draws one graphic; `onPicture` is called when a picture it needs has finished loading. Pass
 * the same function on every drawing of a layer.
 */
function drawGraphic(
  ctx: CanvasRenderingContext2D,
  g: Graphic,
  toPx: ToPx,
  ratio: number,
  onPicture: () => void,
): void {
  const s = g.symbol;
  if (!s) return;
  const geom = g.geometry;
  if (geom.type === 'point') {
    const [px, py] = toPx(geom.x, geom.y);
    if (s.type === 'marker') marker(ctx, s, px, py, ratio);
    else if (s.type === 'text') {
      ctx.save();
      ctx.translate(px, py);
      ctx.rotate((s.angle * Math.PI) / 180);
      ctx.font = `${s.font.weight} ${s.font.sizePx * ratio}px ${s.font.family}`;
      ctx.textAlign = s.align === 'middle' ? 'center' : s.align;
      ctx.fillStyle = css(s.color);
      ctx.fillText(s.text, 0, 0);
      ctx.restore();
    } else if (s.type === 'picture') {
      let img = pictures.get(s.url);
      if (!img) {
        img = new Image();
        img.src = s.url;
        pictures.set(s.url, img);
      }
      if (img.complete && img.naturalWidth > 0) {
        const w = s.widthPx * ratio;
        const h = s.heightPx * ratio;
        // Centred on the point and lifted by the offset, as the REST form and the print server place it.
        ctx.drawImage(img, px - w / 2, py - h / 2 - s.yOffsetPx * ratio, w, h);
      } else if (!img.complete) {
        // The layer passes the same listener on every drawing, so the browser keeps it once
        // however often the view is drawn while the picture loads; a broken picture waits for nothing.
        img.addEventListener('load', onPicture, { once: true });
      }
    }
    return;
  }
  if (geom.type === 'polyline') {
    if (s.type !== 'line') return;
    tracePath(ctx, geom.paths, toPx, false);
    stroke(ctx, s, ratio);
    return;
  }
  if (s.type !== 'fill') return;
  const rings =
    geom.type === 'polygon'
      ? geom.rings
      : [
          [
            [geom.xmin, geom.ymin],
            [geom.xmax, geom.ymin],
            [geom.xmax, geom.ymax],
            [geom.xmin, geom.ymax],
          ] as MapPosition[],
        ];
  tracePath(ctx, rings, toPx, true);
  if (s.style === 'solid') {
    ctx.fillStyle = css(s.color);
    ctx.fill('evenodd');
  }
  stroke(ctx, s.outline, ratio);
}

/** The image covers this many times the view's width and height, centred on it. */
const IMAGE_RATIO = 2;

/**
 * How far a graphic's drawing may reach beyond its geometry, in CSS pixels: half a marker or a
 * line's width, a text's run (at most one em per letter) or the pin's picture.
 */
function reachPx(s: MapSymbol): { left: number; right: number; up: number; down: number } {
  switch (s.type) {
    case 'marker': {
      const r = s.sizePx / 2 + s.outline.widthPx;
      return { left: r, right: r, up: r, down: r };
    }
    case 'line':
      return { left: s.widthPx, right: s.widthPx, up: s.widthPx, down: s.widthPx };
    case 'fill': {
      const w = s.outline.widthPx;
      return { left: w, right: w, up: w, down: w };
    }
    case 'text': {
      const run = s.text.length * s.font.sizePx;
      return { left: run, right: run, up: s.font.sizePx * 1.5, down: s.font.sizePx };
    }
    case 'picture':
      return {
        left: s.widthPx / 2,
        right: s.widthPx / 2,
        up: s.heightPx + s.yOffsetPx,
        down: Math.max(0, -s.yOffsetPx),
      };
  }
}

/**
 * Keeps the image drawn at a higher pixel ratio than the frame's while it covers the view: the
 * map draws at a lower ratio while it moves (motion.ts), and drawing every graphic again at
 * the start and at the end of each pan would cost two slow frames for nothing.
 */
class GraphicsSource extends ImageCanvasSource {
  private kept: { image: ImageCanvas; revision: number } | null = null;

  override getImageInternal(
    extent: OlExtent,
    resolution: number,
    pixelRatio: number,
    projection: Projection,
  ): ImageCanvas | null {
    const k = this.kept;
    if (
      k &&
      k.revision === this.getRevision() &&
      k.image.getPixelRatio() > pixelRatio &&
      k.image.getResolution() === this.findNearestResolution(resolution) &&
      containsExtent(k.image.getExtent(), extent)
    )
      return k.image;
    const image = super.getImageInternal(extent, resolution, pixelRatio, projection);
    this.kept = image ? { image, revision: this.getRevision() } : null;
    return image;
  }
}

/** The image last drawn, while the view still shows it. */
interface Drawn {
  readonly ctx: CanvasRenderingContext2D;
  readonly extent: OlExtent;
  readonly resolution: number;
  readonly pixelRatio: number;
  readonly toPx: ToPx;
}

/** A layer of graphics, drawn in the order they were added. */
export class GraphicsLayer {
  readonly olLayer: ImageLayer<ImageCanvasSource>;
  private readonly list: Graphic[] = [];
  private readonly source: GraphicsSource;
  private readonly onPicture = (): void => this.redraw();
  /** Geometry extents, computed once per graphic (geometries are values). */
  private readonly bounds = new WeakMap<Graphic, { xmin: number; ymin: number; xmax: number; ymax: number }>();
  /** One canvas, drawn again in place: a new one per drawing would hold a screen's worth of memory each. */
  private canvas: HTMLCanvasElement | null = null;
  private blank: HTMLCanvasElement | null = null;
  private drawn: Drawn | null = null;
  /** What waits for a graphic to leave the layer ({@link whenGone}). */
  private readonly goneWaiters = new Map<Graphic, (() => void)[]>();

  constructor(
    readonly id: string,
    zIndex?: number,
  ) {
    this.source = new GraphicsSource({
      ratio: IMAGE_RATIO,
      canvasFunction: (extent, resolution, pixelRatio, size) => this.render(extent, resolution, pixelRatio, size),
    });
    this.olLayer = new ImageLayer({ source: this.source, zIndex });
  }

  private render(extent: OlExtent, resolution: number, pixelRatio: number, size: number[]): HTMLCanvasElement {
    this.drawn = null;
    if (this.list.length === 0) {
      // Nothing to show: a pixel stretched over the view costs nothing to draw or keep.
      this.blank ??= document.createElement('canvas');
      this.blank.width = this.blank.height = 1;
      return this.blank;
    }
    const canvas = (this.canvas ??= document.createElement('canvas'));
    const [w, h] = [Math.round(size[0]!), Math.round(size[1]!)];
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return canvas;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    const k = pixelRatio / resolution;
    const toPx: ToPx = (x, y) => [(x - extent[0]!) * k, (extent[3]! - y) * k];
    this.drawn = { ctx, extent, resolution, pixelRatio, toPx };
    for (const g of this.list) if (this.inImage(g, this.drawn)) drawGraphic(ctx, g, toPx, pixelRatio, this.onPicture);
    return canvas;
  }

  /** Whether any of the graphic's drawing can fall inside the image. */
  private inImage(g: Graphic, d: Drawn): boolean {
    if (!g.symbol) return false;
    const geom = g.geometry;
    let b = this.bounds.get(g);
    if (!b) {
      const e = geom.type === 'point' ? { xmin: geom.x, ymin: geom.y, xmax: geom.x, ymax: geom.y } : extentOf(geom);
      b = e
        ? { xmin: e.xmin, ymin: e.ymin, xmax: e.xmax, ymax: e.ymax }
        : { xmin: Infinity, ymin: Infinity, xmax: -Infinity, ymax: -Infinity };
      this.bounds.set(g, b);
    }
    const r = reachPx(g.symbol);
    const m = d.resolution;
    return (
      b.xmax + r.right * m >= d.extent[0]! &&
      b.xmin - r.left * m <= d.extent[2]! &&
      b.ymax + r.up * m >= d.extent[1]! &&
      b.ymin - r.down * m <= d.extent[3]!
    );
  }

  /** The graphics, oldest first (a copy). */
  get graphics(): Graphic[] {
    return [...this.list];
  }

  /** Adds a graphic on top of the others. */
  add(g: Graphic): Graphic {
    this.list.push(g);
    const d = this.drawn;
    if (d) {
      // On top of everything drawn so far: drawing it onto the image is the same as drawing all again.
      if (this.inImage(g, d)) drawGraphic(d.ctx, g, d.toPx, d.pixelRatio, this.onPicture);
      this.olLayer.changed();
    } else this.redraw();
    return g;
  }

  /** Removes a graphic (nothing when it is not on this layer). */
  remove(g: Graphic): void {
    const i = this.list.indexOf(g);
    if (i < 0) return;
    this.list.splice(i, 1);
    this.redraw();
    this.gone(g);
  }

  /** Removes every graphic. */
  clear(): void {
    if (this.list.length === 0) return;
    const was = this.list.splice(0);
    this.redraw();
    for (const g of was) this.gone(g);
  }

  /**
   * Runs `handler` once, when `g` leaves this layer (removed, or the layer cleared), or at once
   * when it is not on the layer: what goes with a graphic on screen goes when it does, whoever
   * clears the layer.
   */
  whenGone(g: Graphic, handler: () => void): void {
    if (!this.list.includes(g)) {
      handler();
      return;
    }
    const waiting = this.goneWaiters.get(g);
    if (waiting) waiting.push(handler);
    else this.goneWaiters.set(g, [handler]);
  }

  private gone(g: Graphic): void {
    const waiting = this.goneWaiters.get(g);
    if (!waiting) return;
    this.goneWaiters.delete(g);
    for (const h of waiting) h();
  }

  /** Draws the layer again (after a graphic's picture arrived, for instance). */
  redraw(): void {
    this.drawn = null;
    this.source.changed();
  }

  isVisible(): boolean {
    return this.olLayer.getVisible();
  }
  setVisibility(visible: boolean): void {
    this.olLayer.setVisible(visible);
  }
}
