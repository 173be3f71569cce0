/** Draws a service's layers into a 2D context through the style table. */
import { attrOf, featureAt, featureCount, layerBoxes } from '../../city/packed.js';
import type { Path2D } from '@napi-rs/canvas';
import type { Feature, LayerData, Point, Polygon, Polyline } from '../../city/model.js';
import { addPath, markerPath, type Ctx } from './shapes.js';
import { coverPattern } from './ortho.js';
import { featuresIn } from './spatial.js';
import { inView, layerBatches, viewShare } from './layer-paths.js';
import {
  css,
  styleOf,
  symbolFor,
  symbolHidden,
  type FillSym,
  type LineSym,
  type MarkerSym,
  type RGBA,
  type Style,
  type Sym,
} from './styles.js';
import { drawLabels } from './labels.js';
import { inScaleRange, type View } from './view.js';

/** Features smaller than this on screen are left out: they cost time and show nothing. */
const MIN_FEATURE_PX = 2;
/** How far past the image edge features are still fetched, so wide lines and markers are not cut. */
const MARGIN_PX = 24;
/**
 * A large image showing at least this share of a line or polygon layer draws the layer's
 * whole-layer paths: past it, moving every vertex natively beats building the visible ones one
 * call at a time. Tiles keep the feature-by-feature paths, which never stroke what lies outside.
 */
const WHOLE_LAYER_SHARE = 0.3;
const WHOLE_LAYER_MIN_PX = 512 * 512;
/**
 * Tiles of the district and city levels draw large polygon layers from the whole-layer paths
 * too: a tile there holds tens of thousands of small polygons, and moving them natively is
 * cheaper than adding them one by one even though most of the path lies outside the tile.
 */
const WHOLE_LAYER_TILE_RES = 12;
const WHOLE_LAYER_TILE_FEATURES = 20000;

/** Builds the whole-layer paths that tiles at these resolutions will draw a layer from. */
export function warmTilePaths(layer: LayerData, resolutions: number[]): void {
  if (layer.geometryType !== 'esriGeometryPolygon' || featureCount(layer) <= WHOLE_LAYER_TILE_FEATURES) return;
  const style = styleOf(layer);
  for (const res of resolutions) if (res >= WHOLE_LAYER_TILE_RES) layerBatches(layer, style, MIN_FEATURE_PX * res);
}
/**
 * Outlines of more polygons than this, seen whole, are drawn at most 1 px wide: such a mesh reads
 * the same, and Skia strokes a 1 px line as a hairline, several times faster than a wider one.
 */
const MESH_FEATURES = 2000;

/** The plain layers to draw for the ids asked, groups opened into their children, in drawing order. */
export function layersToDraw(layers: LayerData[], ids: number[] | null): LayerData[] {
  const picked = new Set<number>();
  const open = (id: number): void => {
    const l = layers[id];
    if (!l || picked.has(id)) return;
    picked.add(id);
    for (const c of l.subLayerIds ?? []) open(c);
  };
  if (ids) ids.forEach(open);
  else layers.forEach((l) => picked.add(l.id));
  return layers
    .filter((l) => picked.has(l.id) && l.geometryType !== null)
    .sort((a, b) => styleOf(a).z - styleOf(b).z || a.id - b.id);
}

/** Draws the given plain layers, honouring each layer's scale range and the style table. */
export function drawLayers(ctx: Ctx, layers: LayerData[], view: View): void {
  for (const layer of layers) {
    if (!inScaleRange(layer.minScale, layer.maxScale, view.scale)) continue;
    const style = styleOf(layer);
    if (style.sym || style.classes) drawLayerSymbols(ctx, layer, style, view);
    if (style.label && view.scale <= style.label.maxScaleDenominator) drawLabels(ctx, layer, style.label, view);
  }
}

/** How far past the image edge a layer's features can reach into it, on the ground. */
function reachOf(style: Style, view: View): number {
  const sym = style.sym;
  // A crown's shadow lies a quarter of its size to the south-east of the crown's half.
  const ground = sym?.kind === 'marker' && sym.groundSizeMaxM ? 0.75 * sym.groundSizeMaxM : 0;
  return Math.max(MARGIN_PX * view.k * view.res, ground);
}

function visibleFeatures(layer: LayerData, view: View, m: number): Feature[] {
  const [xmin, ymin, xmax, ymax] = view.bbox;
  const minGround = MIN_FEATURE_PX * view.res;
  const points = layer.geometryType === 'esriGeometryPoint';
  const ids = featuresIn(layer, xmin - m, ymin - m, xmax + m, ymax + m, points ? 0 : minGround);
  const out: Feature[] = [];
  const b = points ? null : layerBoxes(layer);
  for (const i of ids) {
    if (b && Math.max(b[4 * i + 2]! - b[4 * i]!, b[4 * i + 3]! - b[4 * i + 1]!) < minGround) continue;
    out.push(featureAt(layer, i));
  }
  return out;
}

function drawLayerSymbols(ctx: Ctx, layer: LayerData, style: Style, view: View): void {
  if (
    layer.geometryType !== 'esriGeometryPoint' &&
    ((view.width * view.height >= WHOLE_LAYER_MIN_PX && viewShare(layer, view) >= WHOLE_LAYER_SHARE) ||
      (layer.geometryType === 'esriGeometryPolygon' &&
        view.res >= WHOLE_LAYER_TILE_RES &&
        featureCount(layer) > WHOLE_LAYER_TILE_FEATURES))
  ) {
    drawWholeLayer(ctx, layer, style, view);
    return;
  }
  const feats = visibleFeatures(layer, view, reachOf(style, view));
  if (feats.length === 0) return;
  const sym = style.classes || style.palette ? null : style.sym;
  if (sym) {
    drawBatch(ctx, feats, sym, view);
    return;
  }
  // Batch by symbol (and roof colour) so each batch is one path, filled and stroked once.
  const groups = new Map<Sym, Map<number, Feature[]>>();
  for (const f of feats) {
    const sym = symbolFor(style, f, view.scale);
    if (!sym) continue;
    let g = groups.get(sym);
    if (!g) groups.set(sym, (g = new Map()));
    const tone = style.palette ? f.oid % style.palette.length : 0;
    let list = g.get(tone);
    if (!list) g.set(tone, (list = []));
    list.push(f);
  }
  for (const [sym, tones] of classOrder(style, groups))
    for (const [tone, list] of tones) drawBatch(ctx, list, sym, view, style.palette?.[tone]);
}

/**
 * Groups of a classed layer in the order of its classes, the unmatched first: a layer whose
 * classes lie over one another (sidewalks under the road, a highway over the roads it crosses)
 * is drawn alike in every tile.
 */
export function classOrder<T>(style: Style, groups: Map<Sym, T>): [Sym, T][] {
  const list = [...groups];
  const entries = style.classes?.entries;
  if (!entries) return list;
  const rank = (s: Sym): number => entries.findIndex((e) => e.sym === s);
  return list.sort((a, b) => rank(a[0]) - rank(b[0]));
}

function drawBatch(ctx: Ctx, feats: Feature[], sym: Sym, view: View, tone?: RGBA): void {
  if (sym.kind === 'fill') drawFills(ctx, feats, sym, view, tone);
  else if (sym.kind === 'line') drawLines(ctx, feats, sym, view);
  else drawMarkers(ctx, feats, sym, view);
}

/** Draws a line or polygon layer from its whole-layer paths, one fill or stroke per symbol. */
function drawWholeLayer(ctx: Ctx, layer: LayerData, style: Style, view: View): void {
  for (const b of layerBatches(layer, style, MIN_FEATURE_PX * view.res)) {
    const sym = b.sym;
    if (symbolHidden(style, sym, view.scale)) continue;
    if (sym.kind === 'line') strokeCurrentPath(ctx, sym, view, inView(layer, b, view));
    else if (sym.kind === 'fill') {
      const sh = sym.texture === 'roof' ? roofShadowPx(view) : 0;
      if (sh >= 0.5) {
        ctx.fillStyle = ROOF_SHADOW;
        ctx.fill(inView(layer, b, view, sh, -sh), 'nonzero');
      }
      const outline =
        b.count > MESH_FEATURES && sym.outlineWidth * view.k > 1 ? { ...sym, outlineWidth: 1 / view.k } : sym;
      fillCurrentPath(ctx, outline, view, style.palette?.[b.tone], inView(layer, b, view));
    }
  }
}

/** How far in pixels a roof's shadow falls from it. */
function roofShadowPx(view: View): number {
  return Math.min(6 * view.k, 2 / view.res);
}
const ROOF_SHADOW = 'rgba(20,20,15,0.35)';

function polygonPath(ctx: Ctx, feats: Feature[], view: View, dx = 0, dy = 0): void {
  const [xmin, , , ymax] = view.bbox;
  ctx.beginPath();
  for (const f of feats) {
    for (const ring of (f.geometry as Polygon).rings ?? []) addPath(ctx, ring, xmin - dx, ymax + dy, view.res, true);
  }
}

/** Fills and outlines a batch of polygons, the roofs' shadows first. */
function drawFills(ctx: Ctx, feats: Feature[], sym: FillSym, view: View, tone?: RGBA): void {
  if (sym.texture === 'roof') {
    // A roof casts a short shadow to the south-east, which makes buildings stand up from the ground.
    const sh = roofShadowPx(view);
    if (sh >= 0.5) {
      polygonPath(ctx, feats, view, sh * view.res, -sh * view.res);
      ctx.fillStyle = ROOF_SHADOW;
      ctx.fill('nonzero');
    }
  }
  polygonPath(ctx, feats, view);
  fillCurrentPath(ctx, sym, view, tone);
  if (sym.texture === 'roof' && view.res <= ROOF_SHADE_RES) shadeRoofs(ctx, feats, view);
}

/** Roofs show their two slopes from this resolution on (metres a pixel). */
const ROOF_SHADE_RES = 0.9;
/** The sun stands in the north-west, as in the photo's shadows. */
const SUN: [number, number] = [-Math.SQRT1_2, Math.SQRT1_2];

/**
 * Darkens the slope of each roof that faces away from the sun: the roof is split along a ridge
 * parallel to its longest wall, and the half on the shaded side is filled, so a gable reads.
 */
function shadeRoofs(ctx: Ctx, feats: Feature[], view: View): void {
  const [xmin, , , ymax] = view.bbox;
  ctx.beginPath();
  for (const f of feats) {
    const ring = (f.geometry as Polygon).rings?.[0];
    if (!ring || ring.length < 4) continue;
    const half = shadedHalf(ring);
    if (half) addPath(ctx, half, xmin, ymax, view.res, true);
  }
  ctx.fillStyle = 'rgba(15,12,10,0.26)';
  ctx.fill('nonzero');
}

/** The part of a ring on the sun's far side of its ridge; null for a ring too thin to matter. */
export function shadedHalf(ring: number[][]): number[][] | null {
  let best = 0,
    ux = 1,
    uy = 0;
  for (let i = 1; i < ring.length; i++) {
    const dx = ring[i]![0]! - ring[i - 1]![0]!,
      dy = ring[i]![1]! - ring[i - 1]![1]!;
    const l = dx * dx + dy * dy;
    if (l > best) {
      best = l;
      ux = dx;
      uy = dy;
    }
  }
  const len = Math.sqrt(best);
  if (len === 0) return null;
  // The ridge's normal, turned to face away from the sun.
  let nx = -uy / len,
    ny = ux / len;
  if (nx * SUN[0] + ny * SUN[1] > 0) {
    nx = -nx;
    ny = -ny;
  }
  let lo = Infinity,
    hi = -Infinity;
  for (const p of ring) {
    const d = p[0]! * nx + p[1]! * ny;
    if (d < lo) lo = d;
    if (d > hi) hi = d;
  }
  if (hi - lo < 2) return null;
  const mid = (lo + hi) / 2;
  // Clip the ring to the half plane beyond the ridge.
  const out: number[][] = [];
  for (let i = 0; i < ring.length - 1; i++) {
    const a = ring[i]!,
      b = ring[i + 1]!;
    const da = a[0]! * nx + a[1]! * ny - mid,
      db = b[0]! * nx + b[1]! * ny - mid;
    if (da >= 0) out.push(a);
    if (da >= 0 !== db >= 0) {
      const t = da / (da - db);
      out.push([a[0]! + (b[0]! - a[0]!) * t, a[1]! + (b[1]! - a[1]!) * t]);
    }
  }
  return out.length >= 3 ? out : null;
}

/** Fills and strokes `path`, or the current path without one, with a fill symbol. */
export function fillCurrentPath(ctx: Ctx, sym: FillSym, view: View, tone?: RGBA, path?: Path2D): void {
  const colour = tone ?? (sym.far && view.res > TEXTURE_MAX_RES ? sym.far : sym.fill);
  if (colour) {
    ctx.fillStyle = css(colour);
    if (path) ctx.fill(path, 'nonzero');
    else ctx.fill('nonzero');
  }
  // Past a few metres a pixel the grain of a cover is finer than a pixel: its colour says it all.
  if (sym.texture && view.res <= TEXTURE_MAX_RES) {
    ctx.fillStyle = coverPattern(ctx, sym.texture, view);
    if (path) ctx.fill(path, 'nonzero');
    else ctx.fill('nonzero');
  }
  if (sym.outline && sym.outlineWidth > 0) {
    ctx.lineWidth = sym.outlineWidth * view.k;
    ctx.strokeStyle = css(sym.outline);
    ctx.lineJoin = 'round';
    ctx.setLineDash(sym.dash ? sym.dash.map((d) => d * view.k) : NO_DASH);
    if (path) ctx.stroke(path);
    else ctx.stroke();
    ctx.setLineDash(NO_DASH);
  }
}

const NO_DASH: number[] = [];
const TEXTURE_MAX_RES = 4;

/** The width in pixels of a line symbol at this view. */
function lineWidthPx(sym: LineSym, view: View): number {
  const ground = sym.groundWidth ? sym.groundWidth / view.res : 0;
  return Math.min(Math.max(sym.width * view.k, ground), 160 * view.k);
}

function drawLines(ctx: Ctx, feats: Feature[], sym: LineSym, view: View): void {
  const [xmin, , , ymax] = view.bbox;
  ctx.beginPath();
  for (const f of feats)
    for (const p of (f.geometry as Polyline).paths ?? []) addPath(ctx, p, xmin, ymax, view.res, false);
  strokeCurrentPath(ctx, sym, view);
}

/** Strokes `path`, or the current path without one, with a line symbol, casing first. */
export function strokeCurrentPath(ctx: Ctx, sym: LineSym, view: View, path?: Path2D): void {
  const w = lineWidthPx(sym, view);
  ctx.lineJoin = 'round';
  ctx.lineCap = sym.dash ? 'butt' : 'round';
  if (sym.casing) {
    ctx.lineWidth = w + 2 * sym.casing.width * view.k;
    ctx.strokeStyle = css(sym.casing.color);
    if (path) ctx.stroke(path);
    else ctx.stroke();
  }
  ctx.lineWidth = w;
  ctx.strokeStyle = css(sym.color);
  ctx.setLineDash(sym.dash ? sym.dash.map((d) => d * view.k) : NO_DASH);
  if (path) ctx.stroke(path);
  else ctx.stroke();
  ctx.setLineDash(NO_DASH);
}

/** The size in pixels of a marker for one feature. */
function markerSizePx(sym: MarkerSym, view: View, f?: Feature): number {
  if (sym.groundSizeField && f) {
    const m = Number(attrOf(f, sym.groundSizeField));
    if (m > 0) return Math.max(1, m / view.res);
  }
  return sym.size * view.k;
}

function drawMarkers(ctx: Ctx, feats: Feature[], sym: MarkerSym, view: View): void {
  const [xmin, , , ymax] = view.bbox;
  const res = view.res;
  if (sym.groundSizeField) {
    feats = feats.filter((f) => markerSizePx(sym, view, f) >= MIN_FEATURE_PX);
    // Crowns seen from above: a shadow to the south-east, the crown, and a lit north-west side.
    const passes: [string, number, number][] = [
      ['rgba(10,15,5,0.4)', 0.25, 1],
      [css(sym.fill ?? [47, 74, 34, 1]), 0, 1],
      ['rgba(150,175,110,0.35)', -0.2, 0.55],
    ];
    for (const [colour, shift, scale] of passes) {
      ctx.beginPath();
      for (const f of feats) {
        const g = f.geometry as Point;
        const s = markerSizePx(sym, view, f);
        markerPath(ctx, 'circle', (g.x - xmin) / res + s * shift, (ymax - g.y) / res + s * shift, s * scale);
      }
      ctx.fillStyle = colour;
      ctx.fill();
    }
    return;
  }
  ctx.beginPath();
  const s = sym.size * view.k;
  for (const f of feats) {
    const g = f.geometry as Point;
    markerPath(ctx, sym.shape, (g.x - xmin) / res, (ymax - g.y) / res, s);
  }
  paintMarkerPath(ctx, sym, view);
}

/** Fills and outlines the current path with a marker symbol. */
export function paintMarkerPath(ctx: Ctx, sym: MarkerSym, view: View): void {
  if (sym.fill) {
    ctx.fillStyle = css(sym.fill);
    ctx.fill();
  }
  if (sym.outline && sym.outlineWidth > 0) {
    ctx.lineWidth = sym.outlineWidth * view.k;
    ctx.strokeStyle = css(sym.outline);
    ctx.lineCap = 'butt';
    ctx.stroke();
  }
}
