/** Draws the ArcGIS REST symbols of a web map's graphics: esriSMS, esriSLS, esriSFS, esriTS and esriPMS. */
import { createCanvas, type Image } from '@napi-rs/canvas';
import { markerPath, type Ctx } from '../map-server/render/shapes.js';
import type { MarkerShape } from '../map-server/render/styles.js';
import type { View } from '../map-server/render/view.js';
import type { Graphic } from './webmap.js';

/**
 * Symbols and geometries arrive as the document wrote them, so their members are unknown until
 * guards such as `isObj` and `num` have read them.
 */
type Obj = Record<string, unknown>;
/**
 * `typeof` gives 'object' for null and for arrays too, hence the two extra tests.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Takes a number or text that starts with one ("12px" gives 12); anything else, NaN and infinity
 * included, becomes `d`.
 */
const num = (v: unknown, d = 0): number => {
  const n = typeof v === 'string' ? parseFloat(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : d;
};

/** The pictures of esriPMS symbols, decoded beforehand, by the symbol object. */
export type Pictures = Map<Obj, Image>;

/** A REST colour [r, g, b, a], alpha 0 to 255, as CSS; null for a missing colour. */
export function restColour(c: unknown): string | null {
  if (!Array.isArray(c) || c.length < 3) return null;
  const [r, g, b] = c.map((v) => Math.min(255, Math.max(0, Math.round(num(v)))));
  // A missing or unreadable alpha means opaque. [255, 0, 0, 128] gives 128 / 255, written as
  // rgba(255,0,0,0.502).
  const a = c.length > 3 ? Math.min(255, Math.max(0, num(c[3], 255))) / 255 : 1;
  return `rgba(${r},${g},${b},${+a.toFixed(3)})`;
}

/**
 * A style not listed here is drawn as a circle by `drawSMS`.
 */
const SMS_SHAPES: Record<string, MarkerShape> = {
  esriSMSCircle: 'circle',
  esriSMSSquare: 'square',
  esriSMSCross: 'cross',
  esriSMSX: 'x',
  esriSMSDiamond: 'diamond',
  esriSMSTriangle: 'triangle',
};

/** Dash patterns in line widths. */
const SLS_DASHES: Record<string, number[]> = {
  esriSLSSolid: [],
  esriSLSDash: [4, 3],
  esriSLSDot: [1, 3],
  esriSLSDashDot: [4, 3, 1, 3],
  esriSLSDashDotDot: [4, 3, 1, 3, 1, 3],
  esriSLSShortDash: [3, 1],
  esriSLSShortDot: [1, 1],
  esriSLSShortDashDot: [3, 1, 1, 1],
  esriSLSShortDashDotDot: [3, 1, 1, 1, 1, 1],
  esriSLSLongDash: [8, 3],
  esriSLSLongDashDot: [8, 3, 1, 3],
  esriSLSInsideFrame: [],
};

/** Points to pixels at the print's resolution. */
const pt = (v: unknown, view: View, d = 0): number => (num(v, d) * view.k * 96) / 72;

/**
 * Map y grows upwards and canvas y downwards, so y is measured from the top edge. With bbox [0, 0,
 * 200, 200] and res 2, the point (50, 150) lands on pixel (25, 25).
 */
function px(view: View, x: number, y: number): [number, number] {
  return [(x - view.bbox[0]) / view.res, (view.bbox[3] - y) / view.res];
}

/**
 * Puts all rings or lines into one path, replacing the context's current one, so that a later fill
 * can see holes. False means no point was added and callers stop there.
 */
function ringsPath(ctx: Ctx, view: View, rings: unknown, close: boolean): boolean {
  if (!Array.isArray(rings)) return false;
  ctx.beginPath();
  let any = false;
  for (const ring of rings) {
    if (!Array.isArray(ring)) continue;
    ring.forEach((p: unknown, i: number) => {
      if (!Array.isArray(p)) return;
      const [x, y] = px(view, num(p[0]), num(p[1]));
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
      any = true;
    });
    // Joins the last point to the first, so the outline has its final side even when the ring does
    // not repeat its start.
    if (close) ctx.closePath();
  }
  return any;
}

/** Sets the stroke of an esriSLS (or an outline); false when it draws nothing. */
function setLine(ctx: Ctx, sym: unknown, view: View): boolean {
  if (!isObj(sym) || sym.style === 'esriSLSNull') return false;
  const colour = restColour(sym.color);
  // A missing width counts as 1 point; zero or less draws no line.
  const width = pt(sym.width, view, 1);
  if (!colour || width <= 0) return false;
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'butt';
  const dash = SLS_DASHES[String(sym.style)] ?? [];
  // Dashes grow with the line: esriSLSDash at 2 pixels wide is 8 on, 6 off. The pattern stays on
  // the context, so callers clear it after stroking.
  ctx.setLineDash(dash.map((d) => d * width));
  return true;
}

/**
 * Draws one square tile of the hatch and returns it as a repeating pattern. The tile's side
 * follows the print's resolution, 16 pixels at `view.k` 2 and never under 4. Solid and unknown
 * styles give the plain colour back.
 */
function hatch(ctx: Ctx, style: string, colour: string, view: View): CanvasPattern | string {
  const n = Math.max(4, Math.round(8 * view.k));
  const c = createCanvas(n, n);
  const h = c.getContext('2d');
  h.strokeStyle = colour;
  h.lineWidth = Math.max(1, view.k);
  h.beginPath();
  // Runs from top left to bottom right. The two extra lines are the neighbouring tiles' diagonals,
  // whose thickness reaches into the other two corners; without them the hatch would show notches
  // where tiles meet.
  const back = (): void => {
    h.moveTo(0, 0);
    h.lineTo(n, n);
    h.moveTo(-n, 0);
    h.lineTo(0, n);
    h.moveTo(0, -n);
    h.lineTo(n, 0);
  };
  // The mirrored diagonal; again, lines passing through the corners at (0, 0) and (n, n) fill in
  // what the neighbouring tiles' strokes would cover.
  const fwd = (): void => {
    h.moveTo(0, n);
    h.lineTo(n, 0);
    h.moveTo(-n, n);
    h.lineTo(0, 0);
    h.moveTo(n, 0);
    h.lineTo(2 * n, -n);
    h.moveTo(0, 2 * n);
    h.lineTo(2 * n, 0);
  };
  // Through the middle of the tile, so the tile's edge does not cut the line's thickness.
  const hor = (): void => {
    h.moveTo(0, n / 2);
    h.lineTo(n, n / 2);
  };
  const ver = (): void => {
    h.moveTo(n / 2, 0);
    h.lineTo(n / 2, n);
  };
  if (style === 'esriSFSBackwardDiagonal') back();
  else if (style === 'esriSFSForwardDiagonal') fwd();
  else if (style === 'esriSFSDiagonalCross') {
    back();
    fwd();
  } else if (style === 'esriSFSHorizontal') hor();
  else if (style === 'esriSFSVertical') ver();
  else if (style === 'esriSFSCross') {
    hor();
    ver();
  } else return colour;
  // One stroke for the whole path, so a see-through colour does not darken where crossed lines
  // meet.
  h.stroke();
  return ctx.createPattern(c, 'repeat')! as unknown as CanvasPattern;
}

function drawSFS(ctx: Ctx, g: Obj, s: Obj, view: View): void {
  // An envelope has no rings, so its corners become one. The NaN default makes the comparison
  // false when xmax is unreadable, and an envelope without positive width draws nothing.
  const rings =
    g.rings ??
    (num(g.xmax, NaN) > num(g.xmin)
      ? [
          [
            [g.xmin, g.ymax],
            [g.xmax, g.ymax],
            [g.xmax, g.ymin],
            [g.xmin, g.ymin],
          ],
        ]
      : undefined);
  if (!ringsPath(ctx, view, rings, true)) return;
  const colour = restColour(s.color);
  const style = String(s.style ?? 'esriSFSSolid');
  if (colour && style !== 'esriSFSNull') {
    ctx.fillStyle = hatch(ctx, style, colour, view) as string;
    // Even-odd leaves holes empty whichever way their rings wind.
    ctx.fill('evenodd');
  }
  // The path from `ringsPath` is still current, since `hatch` works on a canvas of its own.
  // Stroking after the fill keeps the outline's inner half visible.
  if (setLine(ctx, s.outline, view)) ctx.stroke();
  ctx.setLineDash([]);
}

function drawSLS(ctx: Ctx, g: Obj, s: Obj, view: View): void {
  // A polygon with a line symbol is drawn as closed rings; when paths are present they win and
  // stay open.
  const paths = g.paths ?? g.rings;
  if (!ringsPath(ctx, view, paths, !!g.rings && !g.paths)) return;
  if (setLine(ctx, s, view)) ctx.stroke();
  ctx.setLineDash([]);
}

/**
 * Multipoints and single points give positions; other geometries give none, so markers and text on
 * them draw nothing.
 */
function pointsOf(g: Obj, view: View): [number, number][] {
  if (Array.isArray(g.points)) return g.points.filter(Array.isArray).map((p) => px(view, num(p[0]), num(p[1])));
  if (g.x !== undefined && g.y !== undefined) return [px(view, num(g.x), num(g.y))];
  return [];
}

/** Runs draw at each point, moved by the symbol's offsets (points, y up) and turned by its angle (counter-clockwise). */
function atPoints(ctx: Ctx, g: Obj, s: Obj, view: View, draw: () => void): void {
  for (const [x, y] of pointsOf(g, view)) {
    ctx.save();
    // Moving before turning keeps the offsets along the page's axes. A yoffset of 6 points at
    // `view.k` 1 is 6 * 96 / 72 = 8 pixels up.
    ctx.translate(x + pt(s.xoffset, view), y - pt(s.yoffset, view));
    ctx.rotate((-num(s.angle) * Math.PI) / 180);
    draw();
    ctx.restore();
  }
}

function drawSMS(ctx: Ctx, g: Obj, s: Obj, view: View): void {
  const shape = SMS_SHAPES[String(s.style)] ?? 'circle';
  // Without a size it is 8 points, about 10.7 pixels at `view.k` 1.
  const size = pt(s.size, view, 8);
  atPoints(ctx, g, s, view, () => {
    ctx.beginPath();
    markerPath(ctx, shape, 0, 0, size);
    const fill = restColour(s.color);
    const stroked = shape === 'cross' || shape === 'x';
    if (fill && !stroked) {
      ctx.fillStyle = fill;
      ctx.fill();
    }
    // Crosses have no inside: their outline is all there is, or their colour when they have none.
    if (setLine(ctx, s.outline, view)) ctx.stroke();
    else if (stroked && fill) {
      ctx.strokeStyle = fill;
      ctx.lineWidth = Math.max(1, view.k);
      ctx.stroke();
    }
    ctx.setLineDash([]);
  });
}

function drawTS(ctx: Ctx, g: Obj, s: Obj, view: View): void {
  const text = typeof s.text === 'string' ? s.text : '';
  if (!text) return;
  const font = isObj(s.font) ? s.font : {};
  const size = pt(font.size, view, 10);
  // Matches words containing "bold" and weights from 600 to 900, given as text or number.
  const weight = /bold|[6-9]00/i.test(String(font.weight ?? '')) ? 'bold ' : '';
  const italic = /italic|oblique/i.test(String(font.style ?? '')) ? 'italic ' : '';
  // Other characters, such as a quote or comma, would break the font string, so such a family is
  // dropped for the fallbacks.
  const family = typeof font.family === 'string' && /^[\w \-]+$/.test(font.family) ? `"${font.family}", ` : '';
  const h = String(s.horizontalAlignment ?? 'center');
  const v = String(s.verticalAlignment ?? 'baseline');
  atPoints(ctx, g, s, view, () => {
    ctx.font = `${italic}${weight}${size}px ${family}"Liberation Sans", "DejaVu Sans", sans-serif`;
    ctx.textAlign = h === 'left' || h === 'start' ? 'left' : h === 'right' || h === 'end' ? 'right' : 'center';
    ctx.textBaseline = v === 'top' ? 'top' : v === 'middle' ? 'middle' : v === 'bottom' ? 'bottom' : 'alphabetic';
    const halo = restColour(s.haloColor);
    const haloSize = pt(s.haloSize, view);
    if (halo && haloSize > 0) {
      ctx.strokeStyle = halo;
      // Half of a stroke lies inside the letters, where the fill drawn next covers it; doubling
      // leaves `haloSize` showing outside.
      ctx.lineWidth = haloSize * 2;
      ctx.lineJoin = 'round';
      ctx.strokeText(text, 0, 0);
    }
    ctx.fillStyle = restColour(s.color) ?? 'rgba(0,0,0,1)';
    ctx.fillText(text, 0, 0);
  });
}

function drawPMS(ctx: Ctx, g: Obj, s: Obj, view: View, pictures: Pictures): void {
  // Found by object identity: this must be the very symbol object `loadPictures` saw, as a copy
  // would find nothing.
  const img = pictures.get(s);
  if (!img) return;
  // Without a width, the picture's own pixels count as 96 to the inch: 64 pixels make 48 points,
  // which is 64 pixels again at `view.k` 1.
  const w = pt(s.width, view, (img.width * 72) / 96);
  const h = pt(s.height, view, (img.height * 72) / 96);
  atPoints(ctx, g, s, view, () => ctx.drawImage(img, -w / 2, -h / 2, w, h));
}

/** Draws one graphic of a web map's feature collection. */
export function drawGraphic(ctx: Ctx, { geometry: g, symbol: s }: Graphic, view: View, pictures: Pictures): void {
  // A symbol of any other type draws nothing and raises no error.
  switch (s.type) {
    case 'esriSFS':
      return drawSFS(ctx, g, s, view);
    case 'esriSLS':
      return drawSLS(ctx, g, s, view);
    case 'esriSMS':
      return drawSMS(ctx, g, s, view);
    case 'esriTS':
      return drawTS(ctx, g, s, view);
    case 'esriPMS':
      return drawPMS(ctx, g, s, view, pictures);
  }
}
