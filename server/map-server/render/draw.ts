/** Draws a service's layers into a 2D context through the style table. */
import { attrOf, featureAt, featureCount, layerBoxes } from '../../city/packed.js';
import type { CanvasPattern, Path2D } from '@napi-rs/canvas';
import type { Feature, LayerData, Point, Polygon, Polyline } from '../../city/model.js';
import { addPath, markerPath, type Ctx } from './shapes.js';
import {
  coverPattern,
  crownSprites,
  rowPattern,
  CROWN_SPRITE_SPAN,
  STALL_M,
  STALL_PX,
  type CrownSprite,
} from './ortho.js';
import { featuresIn } from './spatial.js';
import { inView, layerBatches, viewShare } from './layer-paths.js';
import {
  css,
  roofKind,
  styleOf,
  symbolFor,
  symbolHidden,
  toneOf,
  type FillSym,
  type LineSym,
  type MarkerSym,
  type RGBA,
  type Style,
  type Sym,
} from './styles.js';
import { drawLabels } from './labels.js';
import { detailFlatRoofs, LONGEST_SHADOW_M, roofShadow, shadePitchedRoofs } from './roofs.js';
import { axisAngle, fieldMarkings, wearAsphalt } from './grounds.js';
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
  // A crown's sprite reaches past its nominal half-size, and its shadow further to the south-east.
  // A roof's shadow falls past its footprint.
  const ground =
    sym?.kind === 'marker' && sym.groundSizeMaxM
      ? (CROWN_SPRITE_SPAN / 2 + CROWN_SHADOW) * sym.groundSizeMaxM
      : sym?.kind === 'fill' && roofKind(sym)
        ? LONGEST_SHADOW_M
        : 0;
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
    !(view.res <= TEXTURE_MAX_RES && hasDetail(style)) &&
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
  // Low buildings' shadows before any roof, tall ones' after all of them, as they fall over the
  // roofs round about; in the same order in every tile, so that tiles agree.
  const roofs = style.sym?.kind === 'fill' && !!roofKind(style.sym);
  if (roofs) drawRoofShadows(ctx, feats, view, false);
  const sym = style.classes || (style.sym?.kind === 'fill' && style.sym.tones) ? null : style.sym;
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
    const tone = toneOf(sym, f);
    let list = g.get(tone);
    if (!list) g.set(tone, (list = []));
    list.push(f);
  }
  for (const [sym, tones] of classOrder(style, groups))
    for (const [tone, list] of [...tones].sort((a, b) => a[0] - b[0]))
      drawBatch(ctx, list, sym, view, sym.kind === 'fill' ? sym.tones?.[tone] : undefined);
  if (roofs) drawRoofShadows(ctx, feats, view, true);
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
      const sh = roofKind(sym) ? roofShadowPx(view) : 0;
      if (sh >= 0.5) {
        ctx.fillStyle = ROOF_SHADOW;
        ctx.fill(inView(layer, b, view, sh, sh), 'nonzero');
      }
      const outline =
        b.count > MESH_FEATURES && sym.outlineWidth * view.k > 1 ? { ...sym, outlineWidth: 1 / view.k } : sym;
      fillCurrentPath(ctx, outline, view, sym.tones?.[b.tone], inView(layer, b, view));
    }
  }
}

/** How far in pixels a roof's shadow falls from it, along each axis: a storey's on the ground. */
function roofShadowPx(view: View): number {
  return ROOF_SHADOW_M / view.res;
}
const ROOF_SHADOW_M = 1.8;

/**
 * A building casts its shadow to the south-east, as long as it is tall, which makes buildings
 * stand up from the ground: those of `tall` buildings or of the others. A tall one's shadow
 * leaves out its own roof: its footprint runs against its shadow, so that in the one fill the
 * two cancel there, while another's shadow still darkens it and overlaps darken once.
 */
function drawRoofShadows(ctx: Ctx, feats: Feature[], view: View, tall: boolean): void {
  const [xmin, , , ymax] = view.bbox;
  ctx.beginPath();
  for (const f of feats) {
    const storeys = Number(attrOf(f, 'STOREYS')) || 1;
    if (storeys >= TALL_STOREYS !== tall) continue;
    const ring = (f.geometry as Polygon).rings?.[0];
    if (!ring || ring.length < 3) continue;
    addPath(ctx, roofShadow(ring, storeys), xmin, ymax, view.res, true);
    if (tall) addPath(ctx, clockwise(ring), xmin, ymax, view.res, true);
  }
  ctx.fillStyle = ROOF_SHADOW;
  ctx.fill('nonzero');
}

/** A ring turned to run clockwise on the map, against the shadows' hulls. */
function clockwise(ring: number[][]): number[][] {
  let a = 0;
  for (let i = 1; i < ring.length; i++) a += ring[i - 1]![0]! * ring[i]![1]! - ring[i]![0]! * ring[i - 1]![1]!;
  return a > 0 ? [...ring].reverse() : ring;
}
/** Buildings of this many storeys and more cast their shadows over the roofs round them. */
const TALL_STOREYS = 3;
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
  const roof = roofKind(sym);
  polygonPath(ctx, feats, view);
  fillCurrentPath(ctx, sym, view, tone);
  if (sym.rows && view.res <= ROWS_MAX_RES) {
    const look = sym.rows[toneOf(sym, feats[0]!) % sym.rows.length]!;
    for (const f of feats) layAlong(ctx, f, view, rowPattern(ctx, look, axisOf(f), 1, view));
  }
  if (sym.stalls && view.res <= STALLS_MAX_RES) {
    const scale = STALL_M / (view.res * STALL_PX * view.k);
    for (const f of feats) layAlong(ctx, f, view, rowPattern(ctx, 'stalls', axisOf(f), scale, view));
  }
  if (sym.markings && view.res <= MARKINGS_MAX_RES) fieldMarkings(ctx, feats, view);
  if (sym.wear && view.res <= WEAR_MAX_RES) wearAsphalt(ctx, feats, view, hashId);
  if (roof && view.res <= ROOF_SHADE_RES) {
    if (roof === 'flat') detailFlatRoofs(ctx, feats, view, hashId);
    // A third of the houses have gables, the rest hips.
    else shadePitchedRoofs(ctx, feats, view, (f) => hashId(f.oid) % 3 === 0);
  }
}

/**
 * Whether a layer draws something of its own on each feature near by (a roof's facets, a field's
 * rows): the whole-layer paths know no single feature, so such a layer is drawn feature by feature.
 */
function hasDetail(style: Style): boolean {
  const syms = [style.sym, ...(style.classes?.entries.map((e) => e.sym) ?? [])];
  return syms.some((s) => s?.kind === 'fill' && (s.rows || s.stalls || s.markings || s.wear || roofKind(s)));
}

/** Fills one polygon with a pattern laid along it. */
function layAlong(ctx: Ctx, f: Feature, view: View, pattern: CanvasPattern): void {
  polygonPath(ctx, [f], view);
  ctx.fillStyle = pattern;
  ctx.fill('nonzero');
}
const axisOf = (f: Feature): number => axisAngle((f.geometry as Polygon).rings?.[0] ?? []);
/**
 * A field's rows show from this resolution on (metres a pixel): further out they are finer than
 * a pixel, a farm tile holds a hundred fields, and the crops' tones say it all.
 */
const ROWS_MAX_RES = 2;
/** Parking stalls and a pitch's lines show from these resolutions on (metres a pixel). */
const STALLS_MAX_RES = 0.5;
const MARKINGS_MAX_RES = 1;
const WEAR_MAX_RES = 0.6;

/** Roofs show their facets from this resolution on (metres a pixel). */
const ROOF_SHADE_RES = 0.9;
/** Fills and strokes `path`, or the current path without one, with a fill symbol. */
export function fillCurrentPath(ctx: Ctx, sym: FillSym, view: View, tone?: RGBA, path?: Path2D): void {
  const colour = tone ?? (sym.far && view.res > TEXTURE_MAX_RES ? sym.far : sym.fill);
  if (colour) {
    ctx.fillStyle = css(colour);
    if (path) ctx.fill(path, 'nonzero');
    else ctx.fill('nonzero');
  }
  // Past a few metres a pixel the grain of a cover is finer than a pixel: its colour says it all,
  // or the texture of what stands on it from far off.
  const texture = view.res <= TEXTURE_MAX_RES ? sym.texture : sym.farTexture;
  if (texture) {
    ctx.fillStyle = coverPattern(ctx, texture, view);
    if (path) ctx.fill(path, 'nonzero');
    else ctx.fill('nonzero');
  }
  if (sym.worn && view.res <= TEXTURE_MAX_RES) {
    ctx.fillStyle = rowPattern(ctx, 'worn', WORN_ANGLE, WORN_SCALE, view);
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
/** Worn patches are laid large and turned against the lawn's own grain. */
const WORN_ANGLE = 0.6;
const WORN_SCALE = 1.75;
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
    drawCrowns(ctx, feats, sym, view);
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

/**
 * Crowns seen from above, from sprites: every shadow first, cast to the south-east away from the
 * sun, then the crowns over them, each tree a variant picked by its id so that it keeps its
 * look in every tile and at every scale.
 */
function drawCrowns(ctx: Ctx, feats: Feature[], sym: MarkerSym, view: View): void {
  const [xmin, , , ymax] = view.bbox;
  const sprites = crownSprites();
  const placed: [number, number, number, CrownSprite, number][] = [];
  for (const f of feats) {
    const s = markerSizePx(sym, view, f);
    if (s < MIN_FEATURE_PX) continue;
    const g = f.geometry as Point;
    placed.push([(g.x - xmin) / view.res, (ymax - g.y) / view.res, s, sprites[hashId(f.oid) % sprites.length]!, f.oid]);
  }
  // By id, so that where crowns overlap every tile lays them in the same order.
  placed.sort((a, b) => a[4] - b[4]);
  for (const pass of ['shadow', 'crown'] as const) {
    ctx.globalAlpha = pass === 'shadow' ? 0.42 : 1;
    for (const [x, y, s, sprite] of placed) {
      let size = sprite.sizes[0]!;
      for (const z of sprite.sizes) if (z.d >= s) size = z;
      const w = s * CROWN_SPRITE_SPAN;
      const off = pass === 'shadow' ? s * CROWN_SHADOW : 0;
      ctx.drawImage(size[pass], x - w / 2 + off, y - w / 2 + off, w, w);
    }
  }
  ctx.globalAlpha = 1;
}

/** How far a crown's shadow falls to the south-east, in crown diameters along each axis. */
const CROWN_SHADOW = 0.32;

/** A well-mixed hash of a feature id, for picking a look that stays with the feature. */
function hashId(oid: number): number {
  let h = Math.imul(oid ^ 0x9e3779b9, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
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
