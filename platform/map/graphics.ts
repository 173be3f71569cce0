/**
 * Graphics layers: graphics with a geometry, a symbol and attributes. Each layer draws its
 * graphics onto one canvas image for the view, redrawn when the graphics change or the view
 * settles, not on every frame of a pan (the map stretches the last image meanwhile). Drawing
 * the few simple symbols here costs far less than OpenLayers' vector machinery would add
 * to the app.
 */
import ImageLayer from 'ol/layer/Image.js';
import ImageCanvasSource from 'ol/source/ImageCanvas.js';
import type { Extent as OlExtent } from 'ol/extent.js';
import type { Geometry, MapPosition } from './geometry.js';
import type { MapSymbol, Rgba, SimpleLineSymbol, SimpleMarkerSymbol } from './symbols.js';

/** A graphic's attributes: a feature's attribute set, or a one-element tag list ("Draw", …). */
export type GraphicAttributes = Readonly<Record<string, unknown>> | readonly string[] | null;

/** One graphic on a graphics layer. */
export class Graphic {
  constructor(readonly geometry: Geometry, readonly symbol: MapSymbol | null = null, readonly attributes: GraphicAttributes = null) {}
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
  ctx.setLineDash((DASH[l.style] ?? []).map((d) => d * l.widthPx * ratio / 2));
  ctx.stroke();
}

function tracePath(ctx: CanvasRenderingContext2D, parts: readonly (readonly MapPosition[])[], toPx: ToPx, close: boolean): void {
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
    case 'circle': ctx.arc(px, py, r, 0, 2 * Math.PI); break;
    case 'square': ctx.rect(px - r, py - r, 2 * r, 2 * r); break;
    case 'diamond': ctx.moveTo(px, py - r); ctx.lineTo(px + r, py); ctx.lineTo(px, py + r); ctx.lineTo(px - r, py); ctx.closePath(); break;
    case 'cross': ctx.moveTo(px - r, py); ctx.lineTo(px + r, py); ctx.moveTo(px, py - r); ctx.lineTo(px, py + r); break;
    default: ctx.moveTo(px - r, py - r); ctx.lineTo(px + r, py + r); ctx.moveTo(px + r, py - r); ctx.lineTo(px - r, py + r);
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
function drawGraphic(ctx: CanvasRenderingContext2D, g: Graphic, toPx: ToPx, ratio: number, onPicture: () => void): void {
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
        ctx.drawImage(img, px - w / 2, py - h - s.yOffsetPx * ratio, w, h);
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
  const rings = geom.type === 'polygon' ? geom.rings : [[
    [geom.xmin, geom.ymin], [geom.xmax, geom.ymin], [geom.xmax, geom.ymax], [geom.xmin, geom.ymax],
  ] as MapPosition[]];
  tracePath(ctx, rings, toPx, true);
  if (s.style === 'solid') {
    ctx.fillStyle = css(s.color);
    ctx.fill('evenodd');
  }
  stroke(ctx, s.outline, ratio);
}

/** A layer of graphics, drawn in the order they were added. */
export class GraphicsLayer {
  readonly olLayer: ImageLayer<ImageCanvasSource>;
  private readonly list: Graphic[] = [];
  private readonly source: ImageCanvasSource;
  private readonly onPicture = (): void => this.redraw();

  constructor(readonly id: string, zIndex?: number) {
    this.source = new ImageCanvasSource({
      ratio: 1,
      canvasFunction: (extent, resolution, pixelRatio, size) => this.render(extent, resolution, pixelRatio, size),
    });
    this.olLayer = new ImageLayer({ source: this.source, zIndex });
  }

  private render(extent: OlExtent, resolution: number, pixelRatio: number, size: number[]): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.width = size[0]!;
    canvas.height = size[1]!;
    const ctx = canvas.getContext('2d');
    if (!ctx || this.list.length === 0) return canvas;
    const k = pixelRatio / resolution;
    const toPx: ToPx = (x, y) => [(x - extent[0]!) * k, (extent[3]! - y) * k];
    for (const g of this.list) drawGraphic(ctx, g, toPx, pixelRatio, this.onPicture);
    return canvas;
  }

  /** The graphics, oldest first (a copy). */
  get graphics(): Graphic[] {
    return [...this.list];
  }

  /** Adds a graphic on top of the others. */
  add(g: Graphic): Graphic {
    this.list.push(g);
    this.redraw();
    return g;
  }

  /** Removes a graphic (nothing when it is not on this layer). */
  remove(g: Graphic): void {
    const i = this.list.indexOf(g);
    if (i < 0) return;
    this.list.splice(i, 1);
    this.redraw();
  }

  /** Removes every graphic. */
  clear(): void {
    if (this.list.length === 0) return;
    this.list.length = 0;
    this.redraw();
  }

  /** Draws the layer again (after a graphic's picture arrived, for instance). */
  redraw(): void {
    this.source.changed();
  }

  isVisible(): boolean { return this.olLayer.getVisible(); }
  setVisibility(visible: boolean): void { this.olLayer.setVisible(visible); }
}
