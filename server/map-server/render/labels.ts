/**
 * Street names along their streets and civic numbers at their points.
 *
 * Street names are placed in map space, not per image: the pieces of a street that meet end to
 * end are joined into one chain, candidate spots are laid along each chain at a fixed spacing
 * in pixels, and a placement frame (a block of 8 × 8 cache tiles) keeps the candidates that lie
 * wholly inside it and do not collide with a label placed before them. Every tile of a frame
 * draws the same placed labels, each clipped only by its own edges, so a name that crosses a
 * tile edge joins up and no name is cut off or repeated on every tile. A candidate belongs to
 * the one frame its middle lies in, which keeps two frames from naming a street twice side by
 * side.
 *
 * An export image at the scale of a cache level takes that level's frames too: the app lays the
 * public service's road names over the base map's tiles, and names placed for the image alone
 * would land beside the tiles' own and run into them. Only an image at a scale the cache does
 * not have is a frame of its own.
 */
import { attrOf, featureAt, featureCount } from '../../city/packed.js';
import Flatbush from 'flatbush';
import { createCanvas } from '@napi-rs/canvas';
import type { Feature, LayerData, Point, Polyline } from '../../city/model.js';
import type { Ctx } from './shapes.js';
import { featuresIn } from './spatial.js';
import { css, labelVariant, type LabelRule, type LabelVariant } from './styles.js';
import { INCHES_PER_METRE, type BBox, type View } from './view.js';
import { BASE_LODS, TILE_DPI, TILE_ORIGIN, TILE_SIZE_PX, type Lod } from '../tiling.js';

export const LABEL_FONT = '"Liberation Sans", "DejaVu Sans", sans-serif';
/** Candidate spots along a chain lie this far apart, in pixels at 96 dpi: about one per phone screen. */
const REPEAT_PX = 640;
/** The most a name may turn between two letters, and over its whole length. */
const MAX_TURN_STEP = (28 * Math.PI) / 180;
const MAX_TURN_TOTAL = (75 * Math.PI) / 180;
/** Letters within this much of a straight line are drawn as one piece of text. */
const STRAIGHT = (2 * Math.PI) / 180;
/** Gap kept between two names, in pixels. */
const PAD_PX = 3;

type Box = [number, number, number, number];
const overlaps = (a: Box, b: Box): boolean => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

function labelText(layer: LayerData, rule: LabelRule, f: Feature): string {
  const v = attrOf(f, rule.field) ?? attrOf(f, layer.displayField);
  if (v === null || v === undefined) return '';
  return String(v).trim();
}

const fontOf = (v: LabelVariant, k: number): string =>
  `${v.italic ? 'italic ' : ''}${v.bold ? 'bold ' : ''}${v.size * k}px ${LABEL_FONT}`;

/** A label's size at a scale: larger closer in, where its rule grades it so. */
const sizeAt = (v: LabelVariant, scale: number): number => v.sizes?.find(([from]) => scale >= from)?.[1] ?? v.size;

/** Whether a class of labels is written at this scale. */
const inLabelRange = (v: LabelVariant, scale: number): boolean =>
  scale <= v.maxScaleDenominator && (v.minScaleDenominator === undefined || scale >= v.minScaleDenominator);

/** Draws one layer's labels; placed labels do not overlap one another. */
export function drawLabels(ctx: Ctx, layer: LayerData, rule: LabelRule, view: View): void {
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.lineWidth = Math.max(2, 3 * view.k);
  if (rule.placement === 'point') pointLabels(ctx, layer, rule, view);
  else lineLabels(ctx, layer, rule, view);
}

/** A layer with no more points than this has its names placed once for the whole map, not per image. */
const FEW_POINTS = 2000;

function pointLabels(ctx: Ctx, layer: LayerData, given: LabelRule, view: View): void {
  const rule = { ...given, size: sizeAt(given, view.scale) };
  ctx.font = fontOf(rule, view.k);
  ctx.strokeStyle = css(rule.halo);
  ctx.fillStyle = css(rule.color);
  const [xmin, ymin, xmax, ymax] = view.bbox;
  if (featureCount(layer) <= FEW_POINTS) {
    // Place names are wide and few: placed over the whole layer, each is drawn whole on every
    // tile it reaches and the same names give way to one another on every tile.
    for (const l of placedPoints(layer, rule, view)) {
      if (l.bbox[2] < xmin || l.bbox[0] > xmax || l.bbox[3] < ymin || l.bbox[1] > ymax) continue;
      const p = l.pieces[0]!;
      ctx.save();
      ctx.translate((p.x - xmin) / view.res, (ymax - p.y) / view.res);
      ctx.strokeText(p.text, 0, 0);
      ctx.fillText(p.text, 0, 0);
      ctx.restore();
    }
    return;
  }
  const px = rule.size * view.k;
  // Labels just outside the image are drawn too, so a number cut by a tile edge is whole across both tiles.
  const m = 40 * view.k * view.res;
  const placed: Box[] = [];
  const widths = new Map<string, number>();
  for (const i of featuresIn(layer, xmin - m, ymin - m, xmax + m, ymax + m)) {
    const f = featureAt(layer, i);
    const text = labelText(layer, rule, f);
    if (!text) continue;
    const g = f.geometry as Point;
    const x = (g.x - xmin) / view.res;
    const y = (ymax - g.y) / view.res;
    let w = widths.get(text);
    if (w === undefined) widths.set(text, (w = ctx.measureText(text).width));
    const box: Box = [x - w / 2 - 1, y - px / 2, x + w / 2 + 1, y + px / 2];
    if (placed.some((b) => overlaps(b, box))) continue;
    placed.push(box);
    ctx.strokeText(text, x, y);
    ctx.fillText(text, x, y);
  }
}

const pointCache = new WeakMap<LayerData, Map<string, PlacedLabel[]>>();

/** A few-point layer's names at a view's resolution and dpi, in map space; the first point wins a clash. */
function placedPoints(layer: LayerData, rule: LabelRule, view: Pick<View, 'res' | 'k'>): PlacedLabel[] {
  let m = pointCache.get(layer);
  if (!m) pointCache.set(layer, (m = new Map()));
  const key = `${view.res}|${view.k}`;
  let out = m.get(key);
  if (out) return out;
  out = [];
  const font = fontOf(rule, view.k);
  const hw = (rule.size * view.k * view.res) / 2 + PAD_PX * view.res;
  for (let i = 0, n = featureCount(layer); i < n; i++) {
    const f = featureAt(layer, i);
    const text = labelText(layer, rule, f);
    if (!text) continue;
    const g = f.geometry as Point;
    const w = (textWidth(font, text) / 2 + PAD_PX + 2 * view.k) * view.res;
    const bbox: BBox = [g.x - w, g.y - hw, g.x + w, g.y + hw];
    if (out.some((l) => overlaps(l.bbox, bbox))) continue;
    out.push({ text, variant: 0, pieces: [{ text, x: g.x, y: g.y, angle: 0 }], bbox });
  }
  if (m.size >= 64) m.delete(m.keys().next().value!);
  m.set(key, out);
  return out;
}

// --- Street names -----------------------------------------------------------------------------

/** The pieces of one street joined end to end, in map metres. */
interface Chain {
  text: string;
  variant: number;
  xy: Float64Array;
  /** Distance along the chain at each vertex. */
  cum: Float64Array;
  length: number;
}

interface LayerChains {
  chains: Chain[];
  index: Flatbush | null;
}

const chainCache = new WeakMap<LayerData, LayerChains>();

const endKey = (p: number[]): string => `${Math.round(p[0]! * 2)},${Math.round(p[1]! * 2)}`;

/**
 * Joins the pieces of each named street that meet end to end. A city's street layer holds one
 * piece per block or per stretch between crossings; a name needs the street's whole run.
 */
function chainsOf(layer: LayerData, rule: LabelRule): LayerChains {
  let e = chainCache.get(layer);
  if (e) return e;
  const byName = new Map<string, { pts: number[][]; variant: number }[]>();
  for (let i = 0, n = featureCount(layer); i < n; i++) {
    const f = featureAt(layer, i);
    const text = labelText(layer, rule, f);
    if (!text) continue;
    const variant = rule.classes ? rule.classes.of(attrOf(f, rule.classes.field) ?? null) : 0;
    for (const p of (f.geometry as Polyline).paths ?? []) {
      if (p.length < 2) continue;
      let list = byName.get(text);
      if (!list) byName.set(text, (list = []));
      list.push({ pts: p, variant });
    }
  }
  const chains: Chain[] = [];
  for (const [text, pieces] of byName) {
    const ends = new Map<string, number[]>();
    pieces.forEach((pc, i) => {
      for (const k of [endKey(pc.pts[0]!), endKey(pc.pts[pc.pts.length - 1]!)]) {
        const l = ends.get(k);
        if (l) l.push(i);
        else ends.set(k, [i]);
      }
    });
    const used = new Uint8Array(pieces.length);
    for (let s = 0; s < pieces.length; s++) {
      if (used[s]) continue;
      used[s] = 1;
      let run = pieces[s]!.pts.slice();
      let variant = pieces[s]!.variant;
      // Walk forwards from the last vertex, then backwards from the first.
      for (const forward of [true, false]) {
        for (;;) {
          const tip = forward ? run[run.length - 1]! : run[0]!;
          const j = findIndexAt(ends, endKey(tip), used);
          if (j < 0) break;
          used[j] = 1;
          variant = Math.min(variant, pieces[j]!.variant);
          let next = pieces[j]!.pts;
          const startsHere = endKey(next[0]!) === endKey(tip);
          if (forward) run = run.concat((startsHere ? next : next.slice().reverse()).slice(1));
          else {
            next = startsHere ? next.slice().reverse() : next;
            run = next.slice(0, -1).concat(run);
          }
        }
      }
      const xy = new Float64Array(run.length * 2);
      const cum = new Float64Array(run.length);
      for (let i = 0; i < run.length; i++) {
        xy[2 * i] = run[i]![0]!;
        xy[2 * i + 1] = run[i]![1]!;
        if (i > 0) cum[i] = cum[i - 1]! + Math.hypot(xy[2 * i]! - xy[2 * i - 2]!, xy[2 * i + 1]! - xy[2 * i - 1]!);
      }
      chains.push({ text, variant, xy, cum, length: cum[run.length - 1]! });
    }
  }
  let index: Flatbush | null = null;
  if (chains.length > 0) {
    index = new Flatbush(chains.length);
    for (const c of chains) {
      let x0 = Infinity,
        y0 = Infinity,
        x1 = -Infinity,
        y1 = -Infinity;
      for (let i = 0; i < c.xy.length; i += 2) {
        x0 = Math.min(x0, c.xy[i]!);
        x1 = Math.max(x1, c.xy[i]!);
        y0 = Math.min(y0, c.xy[i + 1]!);
        y1 = Math.max(y1, c.xy[i + 1]!);
      }
      index.add(x0, y0, x1, y1);
    }
    index.finish();
  }
  e = { chains, index };
  chainCache.set(layer, e);
  return e;
}

/** The piece not yet used that ends where exactly two pieces meet; a crossing of three or more ends the chain. */
function findIndexAt(ends: Map<string, number[]>, key: string, used: Uint8Array): number {
  const l = ends.get(key);
  if (!l || l.length !== 2) return -1;
  if (!used[l[0]!]) return l[0]!;
  if (!used[l[1]!]) return l[1]!;
  return -1;
}

/** The point and direction at distance s along a chain. */
function along(c: Chain, s: number): [number, number, number] {
  const n = c.cum.length;
  let lo = 0,
    hi = n - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (c.cum[mid]! <= s) lo = mid;
    else hi = mid - 1;
  }
  const ax = c.xy[2 * lo]!,
    ay = c.xy[2 * lo + 1]!,
    bx = c.xy[2 * lo + 2]!,
    by = c.xy[2 * lo + 3]!;
  const len = c.cum[lo + 1]! - c.cum[lo]!;
  const f = len > 0 ? Math.max(0, Math.min(1, (s - c.cum[lo]!) / len)) : 0;
  return [ax + (bx - ax) * f, ay + (by - ay) * f, Math.atan2(by - ay, bx - ax)];
}

/** A name placed on the map: its letters (or the whole text when straight) at map positions. */
export interface PlacedLabel {
  text: string;
  variant: number;
  /** x, y (map metres) and angle (radians, screen sense) of each piece drawn. */
  pieces: { text: string; x: number; y: number; angle: number }[];
  /** Map bounds of the label, halo included. */
  bbox: BBox;
}

const measurer = createCanvas(1, 1).getContext('2d');
const widthCache = new Map<string, number>();
function textWidth(font: string, text: string): number {
  const key = `${font}|${text}`;
  let w = widthCache.get(key);
  if (w === undefined) {
    measurer.font = font;
    w = measurer.measureText(text).width;
    if (widthCache.size > 50000) widthCache.clear();
    widthCache.set(key, w);
  }
  return w;
}

/**
 * Lays one name along a chain centred at distance s, upright, letter by letter. Null when the
 * chain is too short there or turns too sharply.
 */
function layAlong(c: Chain, s: number, font: string, px: number, res: number): PlacedLabel['pieces'] | null {
  const letters = [...c.text];
  const adv = letters.map((ch) => textWidth(font, ch) * res);
  const total = adv.reduce((a, b) => a + b, 0);
  const s0 = s - total / 2;
  const s1 = s + total / 2;
  if (s0 < px * res * 0.3 || s1 > c.length - px * res * 0.3) return null;
  // Read left to right: walk the chain backwards when it runs right to left on screen.
  const [ax, ay] = along(c, s0);
  const [bx, by] = along(c, s1);
  const dx = bx - ax;
  const lean = 0.09 * Math.hypot(dx, by - ay);
  const reverse = dx < -lean || (Math.abs(dx) <= lean && by < ay);
  const out: PlacedLabel['pieces'] = [];
  let at = 0;
  let prev: number | null = null;
  let first = 0;
  for (let i = 0; i < letters.length; i++) {
    const mid = at + adv[i]! / 2;
    at += adv[i]!;
    const d = reverse ? s1 - mid : s0 + mid;
    // The direction is taken over a letter's width either side, so one kink does not tilt a letter alone.
    const span = Math.max(adv[i]!, px * res * 0.6);
    const [px0, py0] = along(c, Math.max(0, d - span));
    const [px1, py1] = along(c, Math.min(c.length, d + span));
    const [x, y] = along(c, d);
    let angle = -Math.atan2(py1 - py0, px1 - px0);
    if (reverse) angle += Math.PI;
    angle = Math.atan2(Math.sin(angle), Math.cos(angle));
    if (prev !== null) {
      const turn = Math.abs(Math.atan2(Math.sin(angle - prev), Math.cos(angle - prev)));
      if (turn > MAX_TURN_STEP) return null;
    } else first = angle;
    if (Math.abs(Math.atan2(Math.sin(angle - first), Math.cos(angle - first))) > MAX_TURN_TOTAL) return null;
    prev = angle;
    out.push({ text: letters[i]!, x, y, angle });
  }
  const a0 = out[0]!.angle;
  if (out.every((p) => Math.abs(Math.atan2(Math.sin(p.angle - a0), Math.cos(p.angle - a0))) < STRAIGHT)) {
    const [x, y] = along(c, s);
    return [{ text: c.text, x, y, angle: out[Math.floor(out.length / 2)]!.angle }];
  }
  return out;
}

/** Pixel boxes (in the frame's pixels) that a placed name covers, a few per name. */
function boxesOf(pieces: PlacedLabel['pieces'], font: string, px: number, frame: Frame): Box[] {
  const out: Box[] = [];
  for (const p of pieces) {
    const w = textWidth(font, p.text);
    const cx = (p.x - frame.bbox[0]) / frame.res;
    const cy = (frame.bbox[3] - p.y) / frame.res;
    // A name is cut into squares along its line, so that a slanted name does not claim the
    // whole box around it.
    const n = Math.max(1, Math.round(w / px));
    const cos = Math.cos(p.angle),
      sin = Math.sin(p.angle);
    const r = (Math.max(w / n, px) / 2) * (Math.abs(cos) + Math.abs(sin)) + PAD_PX;
    for (let i = 0; i < n; i++) {
      const off = -w / 2 + (w * (i + 0.5)) / n;
      const x = cx + cos * off;
      const y = cy + sin * off;
      out.push([x - r, y - r, x + r, y + r]);
    }
  }
  return out;
}

/** Where labels are placed: a block of map at one resolution, in which names do not collide. */
interface Frame {
  bbox: BBox;
  res: number;
  k: number;
  scale: number;
}

/** Frames of cache tiles: blocks of this many tiles on a side. */
const FRAME_TILES = 8;
const placedCache = new WeakMap<LayerData, Map<string, PlacedLabel[]>>();
const PLACED_KEPT = 3000;

/** Places a layer's street names inside one frame. */
export function placeLineLabels(layer: LayerData, rule: LabelRule, frame: Frame): PlacedLabel[] {
  const { chains, index } = chainsOf(layer, rule);
  if (!index) return [];
  const [fx0, fy0, fx1, fy1] = frame.bbox;
  const repeat = REPEAT_PX * frame.k * frame.res;
  const cand: { c: Chain; v: LabelVariant; s: number }[] = [];
  for (const i of index.search(fx0, fy0, fx1, fy1).sort((a, b) => a - b)) {
    const c = chains[i]!;
    const v = labelVariant(rule, c.variant);
    if (!inLabelRange(v, frame.scale)) continue;
    // Spots at the middle of the chain and every `repeat` metres either side of it.
    const n = Math.floor(c.length / 2 / repeat);
    for (let j = -n; j <= n; j++) {
      const s = c.length / 2 + j * repeat;
      const [x, y] = along(c, s);
      // A spot belongs to the frame its point lies in (west and south edges included).
      if (x < fx0 || x >= fx1 || y < fy0 || y >= fy1) continue;
      cand.push({ c, v, s });
    }
  }
  // Main streets first, then the longer ones, so that a crowded corner names what matters most.
  cand.sort(
    (a, b) =>
      a.c.variant - b.c.variant ||
      b.c.length - a.c.length ||
      (a.c.text < b.c.text ? -1 : a.c.text > b.c.text ? 1 : a.s - b.s),
  );
  const placed: PlacedLabel[] = [];
  const taken: Box[] = [];
  const grid = new Map<number, number[]>();
  const CELL = 64;
  const wpx = (fx1 - fx0) / frame.res;
  const hpx = (fy1 - fy0) / frame.res;
  const cells = (b: Box): number[] => {
    const out: number[] = [];
    for (let gx = Math.floor(b[0] / CELL); gx <= Math.floor(b[2] / CELL); gx++) {
      for (let gy = Math.floor(b[1] / CELL); gy <= Math.floor(b[3] / CELL); gy++) out.push(gx * 100003 + gy);
    }
    return out;
  };
  const lastOfName = new Map<string, [number, number][]>();
  for (const { c, v, s } of cand) {
    const font = fontOf(v, frame.k);
    const px = v.size * frame.k;
    // Slide the spot a little along the street when a crossing or the frame's edge is in the way.
    const step = px * 2 * frame.res;
    for (const shift of [
      0,
      step,
      -step,
      2 * step,
      -2 * step,
      4 * step,
      -4 * step,
      6 * step,
      -6 * step,
      9 * step,
      -9 * step,
    ]) {
      const pieces = layAlong(c, s + shift, font, px, frame.res);
      if (!pieces) continue;
      const boxes = boxesOf(pieces, font, px, frame);
      const halo = 2 * frame.k;
      if (boxes.some((b) => b[0] < halo || b[1] < halo || b[2] > wpx - halo || b[3] > hpx - halo)) continue;
      const mx = (boxes[0]![0] + boxes[boxes.length - 1]![2]) / 2;
      const my = (boxes[0]![1] + boxes[boxes.length - 1]![3]) / 2;
      const same = lastOfName.get(c.text);
      if (same?.some(([x, y]) => Math.hypot(x - mx, y - my) < REPEAT_PX * frame.k * 0.7)) break;
      let hit = false;
      for (const b of boxes) {
        for (const cell of cells(b)) {
          for (const t of grid.get(cell) ?? [])
            if (overlaps(taken[t]!, b)) {
              hit = true;
              break;
            }
          if (hit) break;
        }
        if (hit) break;
      }
      if (hit) continue;
      for (const b of boxes) {
        const id = taken.push(b) - 1;
        for (const cell of cells(b)) {
          const l = grid.get(cell);
          if (l) l.push(id);
          else grid.set(cell, [id]);
        }
      }
      if (same) same.push([mx, my]);
      else lastOfName.set(c.text, [[mx, my]]);
      let x0 = Infinity,
        y0 = Infinity,
        x1 = -Infinity,
        y1 = -Infinity;
      for (const b of boxes) {
        x0 = Math.min(x0, b[0]);
        y0 = Math.min(y0, b[1]);
        x1 = Math.max(x1, b[2]);
        y1 = Math.max(y1, b[3]);
      }
      placed.push({
        text: c.text,
        variant: c.variant,
        pieces,
        bbox: [fx0 + x0 * frame.res, fy1 - y1 * frame.res, fx0 + x1 * frame.res, fy1 - y0 * frame.res],
      });
      break;
    }
  }
  return placed;
}

/** How far a view's resolution may be from a level's and still count as it (pixel sizes are rounded). */
const LEVEL_TOLERANCE = 2e-3;

/** The cache level a view shows, by its resolution in 96-dpi pixels; null between levels. */
function levelOf(view: View): Lod | null {
  const res = view.res * view.k;
  return BASE_LODS.find((l) => Math.abs(res - l.resolution) <= l.resolution * LEVEL_TOLERANCE) ?? null;
}

/** Frame (fr, fc) of a level: its block of tiles, computed alike for every view that asks. */
function levelFrame(lod: Lod, fr: number, fc: number): Frame {
  const span = lod.resolution * TILE_SIZE_PX * FRAME_TILES;
  const xmin = TILE_ORIGIN.x + fc * span;
  const ymax = TILE_ORIGIN.y - fr * span;
  return {
    bbox: [xmin, ymax - span, xmin + span, ymax],
    res: lod.resolution,
    k: 1,
    scale: lod.resolution * TILE_DPI * INCHES_PER_METRE,
  };
}

/**
 * The frames a view places its names in: the blocks of cache tiles it overlaps when it is at a
 * level's scale (a tile, or an image over the tiles), else the view itself.
 */
function framesOf(view: View): Frame[] | null {
  const lod = levelOf(view);
  if (!lod) return null;
  const span = lod.resolution * TILE_SIZE_PX * FRAME_TILES;
  // A view whose edge lies on a frame's edge does not reach into the next frame.
  const e = span * 1e-9;
  const [xmin, ymin, xmax, ymax] = view.bbox;
  const out: Frame[] = [];
  for (
    let fr = Math.floor((TILE_ORIGIN.y - ymax + e) / span);
    fr <= Math.floor((TILE_ORIGIN.y - ymin - e) / span);
    fr++
  )
    for (
      let fc = Math.floor((xmin + e - TILE_ORIGIN.x) / span);
      fc <= Math.floor((xmax - e - TILE_ORIGIN.x) / span);
      fc++
    )
      out.push(levelFrame(lod, fr, fc));
  return out;
}

function placedIn(layer: LayerData, rule: LabelRule, frame: Frame): PlacedLabel[] {
  let m = placedCache.get(layer);
  if (!m) placedCache.set(layer, (m = new Map()));
  const key = `${frame.res}|${frame.bbox[0]}|${frame.bbox[3]}`;
  let p = m.get(key);
  if (!p) {
    p = placeLineLabels(layer, rule, frame);
    if (m.size >= PLACED_KEPT) m.delete(m.keys().next().value!);
    m.set(key, p);
  }
  return p;
}

function placedFor(layer: LayerData, rule: LabelRule, view: View): PlacedLabel[] {
  const frames = framesOf(view);
  if (!frames) return placeLineLabels(layer, rule, { bbox: view.bbox, res: view.res, k: view.k, scale: view.scale });
  return frames.flatMap((f) => placedIn(layer, rule, f));
}

function lineLabels(ctx: Ctx, layer: LayerData, rule: LabelRule, view: View): void {
  const [xmin, ymin, xmax, ymax] = view.bbox;
  const labels = placedFor(layer, rule, view).filter(
    (l) => l.bbox[2] >= xmin && l.bbox[0] <= xmax && l.bbox[3] >= ymin && l.bbox[1] <= ymax,
  );
  let variant = -1;
  for (const l of labels) {
    if (l.variant !== variant) {
      variant = l.variant;
      const v = labelVariant(rule, variant);
      ctx.font = fontOf(v, view.k);
      ctx.strokeStyle = css(v.halo);
      ctx.fillStyle = css(v.color);
    }
    // Halo under every letter first, so that one letter's halo never covers its neighbour.
    for (const pass of [0, 1]) {
      for (const p of l.pieces) {
        const x = (p.x - xmin) / view.res;
        const y = (ymax - p.y) / view.res;
        ctx.save();
        ctx.translate(x, y);
        ctx.rotate(p.angle);
        if (pass === 0) ctx.strokeText(p.text, 0, 0);
        else ctx.fillText(p.text, 0, 0);
        ctx.restore();
      }
    }
  }
}

/** Joins a line layer's street pieces now rather than at the first image that names them. */
export function warmLabels(layer: LayerData, rule: LabelRule): void {
  if (rule.placement === 'line') chainsOf(layer, rule);
}
