/**
 * Drawn markup as a GeoJSON FeatureCollection and back. The file's geometry is in EPSG:4326, as
 * GeoJSON requires; each feature also keeps its map coordinates (EPSG:26910) as a property, so
 * that the app's own file comes back to the millimetre. A file is untrusted: it is read into new
 * graphics only when every feature passes the checks below, and its text is only ever drawn on
 * the map's canvas, never put into the page.
 */
import { Point, Polygon, Polyline, enclosesArea, type MapPosition } from '../../platform/map/geometry.js';
import { Graphic } from '../../platform/map/graphics.js';
import {
  SimpleFillSymbol,
  SimpleLineSymbol,
  SimpleMarkerSymbol,
  TextSymbol,
  type FillStyle,
  type LineStyle,
  type MapSymbol,
  type MarkerStyle,
  type Rgba,
} from '../../platform/map/symbols.js';
import { MAP_WKID, type Degrees, type MapMetres } from '../../platform/map/units.js';
import { toUTM } from '../location/utm.js';
import { fromUTM } from './utm-inverse.js';
import { t } from '../../platform/i18n/index.js';

/** The tags of kept markup: the draw tools' finished drawings and the measurements. */
export const MARKUP_TAGS = ['Draw', 'Measure'] as const;
export type MarkupTag = (typeof MARKUP_TAGS)[number];
/** The city's UTM zone (EPSG:26910 is zone 10 north). */
export const MAP_UTM_ZONE = 10;

/** Limits of a file that is read. */
export const LIMITS = {
  /** Characters of the whole file. */
  fileChars: 5_000_000,
  features: 5000,
  /** Vertices of one line or area. */
  vertices: 10000,
  /** Characters of one text. */
  textChars: 500,
  /** Symbol sizes and widths, CSS pixels. */
  sizePx: 200,
  widthPx: 50,
  /** Map coordinates kept in the file may differ from its geographic ones by this much before the geographic ones win. */
  mismatchM: 1,
} as const;

/** Where markup may lie, map metres: the service area grown by a margin. */
export interface Bounds {
  readonly xmin: number;
  readonly ymin: number;
  readonly xmax: number;
  readonly ymax: number;
}

type Position = [number, number];
interface FeatureJson {
  type: 'Feature';
  geometry:
    | { type: 'Point'; coordinates: Position }
    | { type: 'LineString'; coordinates: Position[] }
    | { type: 'Polygon'; coordinates: Position[][] };
  properties: { kind: string; tag: MarkupTag; symbol: Record<string, unknown>; mapCoordinates: unknown };
}

/** The kinds a file names, as a reader would call them. */
const kindOf = (g: Graphic, tag: MarkupTag): string => {
  if (tag === 'Measure') return 'measurement';
  if (g.symbol?.type === 'text') return 'text';
  return g.geometry.type === 'point' ? 'point' : g.geometry.type === 'polyline' ? 'line' : 'area';
};

const tagOf = (g: Graphic): MarkupTag | null => {
  const t = Array.isArray(g.attributes) ? (g.attributes as readonly unknown[])[0] : undefined;
  return MARKUP_TAGS.find((m) => m === t) ?? null;
};

const LON_LAT_DIGITS = 1e9;
const round = (v: number) => Math.round(v * LON_LAT_DIGITS) / LON_LAT_DIGITS;
const toLonLat = ([x, y]: MapPosition): Position => {
  const { lat, lon } = fromUTM(x, y, MAP_UTM_ZONE);
  return [round(lon), round(lat)];
};
const mapPair = ([x, y]: MapPosition): Position => [x, y];

// Control characters (line breaks among them) have no place in a one-line label.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const CONTROLS = new RegExp(CONTROL.source, 'g');

/**
 * A drawn text as the reader takes it: the text box takes any length and a pasted tab, and one
 * text the reader refuses would have the whole file refused (the kept markup with it), so
 * control characters are written as blanks and the text is cut at the cap, never inside a
 * surrogate pair.
 */
function keptText(text: string): string {
  const t = text.replace(CONTROLS, ' ');
  if (t.length <= LIMITS.textChars) return t;
  const cut = t.slice(0, LIMITS.textChars);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** An area's ring as a file's ring, which GeoJSON (and the reader) asks to end on its first corner. */
function fileRing(ring: readonly MapPosition[]): MapPosition[] {
  const [a, b] = [ring[0]!, ring[ring.length - 1]!];
  return a[0] === b[0] && a[1] === b[1] ? [...ring] : [...ring, a];
}

function lineJson(s: SimpleLineSymbol): Record<string, unknown> {
  return { type: 'line', style: s.style, color: [...s.color], widthPx: s.widthPx };
}

function symbolJson(s: MapSymbol): Record<string, unknown> | null {
  switch (s.type) {
    case 'marker':
      return { type: 'marker', style: s.style, sizePx: s.sizePx, color: [...s.color], outline: lineJson(s.outline) };
    case 'line':
      return lineJson(s);
    case 'fill':
      return { type: 'fill', style: s.style, color: [...s.color], outline: lineJson(s.outline) };
    case 'text': {
      const text = keptText(s.text);
      // An empty text draws nothing.
      if (text === '') return null;
      return {
        type: 'text',
        text,
        sizePx: s.font.sizePx,
        family: s.font.family,
        weight: s.font.weight,
        color: [...s.color],
        angle: s.angle,
        align: s.align,
      };
    }
    // The location pin is the map's, not the user's markup.
    case 'picture':
      return null;
  }
}

const vertexList = (g: Graphic): readonly MapPosition[] => {
  const geom = g.geometry;
  if (geom.type === 'point') return [[geom.x, geom.y]];
  if (geom.type === 'polyline') return geom.paths[0] ?? [];
  if (geom.type === 'polygon') return geom.rings[0] ?? [];
  return [];
};
const insideBounds = (g: Graphic, b: Bounds): boolean =>
  vertexList(g).every(([x, y]) => x >= b.xmin && x <= b.xmax && y >= b.ymin && y <= b.ymax);

/**
 * The kept graphics of a layer as a FeatureCollection; other graphics (the pin, highlights) are
 * left out, and so is an area of fewer than three distinct corners, which encloses nothing. With
 * `bounds`, so are drawings the reader would refuse, far outside the service area (the map pans
 * past it), and those past the file's feature limit: one of them would have the whole file
 * refused, the markup kept between visits with it.
 */
export function markupToGeoJson(graphics: readonly Graphic[], bounds?: Bounds): Record<string, unknown> {
  const features: FeatureJson[] = [];
  for (const g of graphics) {
    const tag = tagOf(g);
    const symbol = g.symbol && symbolJson(g.symbol);
    if (!tag || !symbol) continue;
    if (bounds && (!insideBounds(g, bounds) || features.length >= LIMITS.features)) continue;
    const geom = g.geometry;
    const properties = (mapCoordinates: unknown) => ({ kind: kindOf(g, tag), tag, symbol, mapCoordinates });
    if (geom.type === 'point') {
      const p: MapPosition = [geom.x, geom.y];
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: toLonLat(p) },
        properties: properties(mapPair(p)),
      });
    } else if (geom.type === 'polyline' && geom.paths[0]) {
      const path = geom.paths[0];
      features.push({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: path.map(toLonLat) },
        properties: properties(path.map(mapPair)),
      });
    } else if (geom.type === 'polygon' && geom.rings[0] && enclosesArea(geom.rings[0])) {
      const ring = fileRing(geom.rings[0]);
      features.push({
        type: 'Feature',
        geometry: { type: 'Polygon', coordinates: [ring.map(toLonLat)] },
        properties: properties([ring.map(mapPair)]),
      });
    }
  }
  return { type: 'FeatureCollection', mapCrs: `EPSG:${MAP_WKID}`, features };
}

/** Why a file was not read. */
export class MarkupFileError extends Error {}

/** The reasons in the language in force: the message is shown to the user in the import's alert. */
const why = () => t().markup.reasons;
const fail = (where: string, reason: string): never => {
  throw new MarkupFileError(why().at(where, reason));
};
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function readColour(v: unknown, where: string): Rgba {
  if (!Array.isArray(v) || v.length !== 4 || !v.every(isFiniteNumber)) return fail(where, why().colourNumbers);
  const [r, g, b, a] = v as number[];
  if (![r, g, b].every((c) => Number.isInteger(c) && c! >= 0 && c! <= 255) || a! < 0 || a! > 1)
    return fail(where, why().colourRange);
  return [r!, g!, b!, a!];
}

function readSize(v: unknown, max: number, where: string, what: string): number {
  if (!isFiniteNumber(v) || v < 0 || v > max) return fail(where, why().sizeRange(what, max));
  return v;
}

function oneOf<T extends string>(v: unknown, allowed: readonly T[], where: string, what: string): T {
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v))
    return fail(where, why().oneOf(what, allowed.join(', ')));
  return v as T;
}

const LINE_STYLES: readonly LineStyle[] = ['solid', 'dash', 'dot', 'dashdot', 'none'];
const MARKER_STYLES: readonly MarkerStyle[] = ['circle', 'square', 'diamond', 'cross', 'x'];
const FILL_STYLES: readonly FillStyle[] = ['solid', 'none'];
/** Fonts the canvas is asked for: a font name goes into the canvas's font string, so only known ones. */
const FONT_FAMILIES = ['Arial', 'Helvetica', 'sans-serif'] as const;

function readLine(v: unknown, where: string): SimpleLineSymbol {
  if (!isObject(v) || v.type !== 'line') return fail(where, why().lineExpected);
  return new SimpleLineSymbol(
    oneOf(v.style, LINE_STYLES, where, 'style'),
    readColour(v.color, where),
    readSize(v.widthPx, LIMITS.widthPx, where, 'widthPx'),
  );
}

function readSymbol(v: unknown, where: string): MapSymbol {
  if (!isObject(v)) return fail(where, why().noSymbol);
  switch (v.type) {
    case 'marker':
      return new SimpleMarkerSymbol(
        oneOf(v.style, MARKER_STYLES, where, 'style'),
        readSize(v.sizePx, LIMITS.sizePx, where, 'sizePx'),
        readLine(v.outline, where),
        readColour(v.color, where),
      );
    case 'line':
      return readLine(v, where);
    case 'fill':
      return new SimpleFillSymbol(
        oneOf(v.style, FILL_STYLES, where, 'style'),
        readLine(v.outline, where),
        readColour(v.color, where),
      );
    case 'text': {
      if (typeof v.text !== 'string' || v.text.length === 0 || v.text.length > LIMITS.textChars)
        return fail(where, why().textLength(LIMITS.textChars));
      if (CONTROL.test(v.text)) return fail(where, why().textControl);
      if (!isFiniteNumber(v.angle) || Math.abs(v.angle) > 360) return fail(where, why().angle);
      const font = {
        sizePx: readSize(v.sizePx, LIMITS.sizePx, where, 'sizePx'),
        family: oneOf(v.family, FONT_FAMILIES, where, 'family'),
        weight: oneOf(v.weight, ['normal', 'bold'] as const, where, 'weight'),
      };
      return new TextSymbol(
        v.text,
        font,
        readColour(v.color, where),
        v.angle,
        oneOf(v.align, ['start', 'middle', 'end'] as const, where, 'align'),
      );
    }
    default:
      return fail(where, why().unknownSymbol);
  }
}

function readPosition(v: unknown, where: string): Position {
  if (!Array.isArray(v) || v.length < 2 || v.length > 3 || !v.every(isFiniteNumber))
    return fail(where, why().positionNumbers);
  return [v[0] as number, v[1] as number];
}

function readPositions(v: unknown, min: number, where: string): Position[] {
  if (!Array.isArray(v) || v.length < min || v.length > LIMITS.vertices)
    return fail(where, why().positionCount(min, LIMITS.vertices));
  return v.map((p) => readPosition(p, where));
}

/** A geographic position to the map's grid, when it lies in the map's zone. */
function toMap([lon, lat]: Position, where: string): MapPosition {
  if (lon < -180 || lon > 180 || lat < -90 || lat > 90) return fail(where, why().lonLatRange);
  const u = toUTM(lat as Degrees, lon as Degrees);
  if (u.zone !== MAP_UTM_ZONE) return fail(where, why().outsideMap);
  return [u.easting as number as MapMetres, u.northing as number as MapMetres];
}

/** The file's own map coordinates when they have the geometry's shape and agree with it, else the projected ones. */
function chosen(projected: MapPosition[], kept: unknown): MapPosition[] {
  if (!Array.isArray(kept) || kept.length !== projected.length) return projected;
  const out: MapPosition[] = [];
  for (let i = 0; i < kept.length; i++) {
    const k = kept[i] as unknown;
    if (!Array.isArray(k) || k.length !== 2 || !k.every(isFiniteNumber)) return projected;
    const [px, py] = projected[i]!;
    if (Math.hypot(k[0] - px, k[1] - py) > LIMITS.mismatchM) return projected;
    out.push([k[0] as MapMetres, k[1] as MapMetres]);
  }
  return out;
}

/**
 * The vertices on the map's grid: the file's own map coordinates, or the geographic ones
 * projected (a file edited elsewhere); either way inside the bounds. The bounds are checked on
 * the vertices kept, not on the projection: a drawing on the bounds' edge projects a hair
 * outside it from the file's rounded longitude and latitude, and would have the file refused.
 */
function vertices(geo: Position[], kept: unknown, bounds: Bounds, where: string): MapPosition[] {
  const out = chosen(
    geo.map((p) => toMap(p, where)),
    kept,
  );
  for (const [x, y] of out) {
    if (!(x >= bounds.xmin && x <= bounds.xmax && y >= bounds.ymin && y <= bounds.ymax))
      return fail(where, why().outsideMap);
  }
  return out;
}

/**
 * One feature's graphic; null for an area of fewer than three distinct corners. Such an area is
 * left out rather than refused: markup kept by earlier versions holds areas closed on one or two
 * taps, and refusing them would lose every drawing kept with them.
 */
function readFeature(f: unknown, bounds: Bounds, where: string): Graphic | null {
  if (!isObject(f) || f.type !== 'Feature' || !isObject(f.geometry)) return fail(where, why().notFeature);
  const props = isObject(f.properties) ? f.properties : {};
  const tag: MarkupTag = props.tag === 'Measure' ? 'Measure' : 'Draw';
  const symbol = readSymbol(props.symbol, where);
  const g = f.geometry;
  const kept = props.mapCoordinates;
  switch (g.type) {
    case 'Point': {
      if (symbol.type !== 'marker' && symbol.type !== 'text') return fail(where, why().pointSymbol);
      const [p] = vertices([readPosition(g.coordinates, where)], [kept], bounds, where);
      return new Graphic(new Point(p![0], p![1], MAP_WKID), symbol, [tag]);
    }
    case 'LineString': {
      if (symbol.type !== 'line') return fail(where, why().lineSymbol);
      return new Graphic(
        new Polyline([vertices(readPositions(g.coordinates, 2, where), kept, bounds, where)], MAP_WKID),
        symbol,
        [tag],
      );
    }
    case 'Polygon': {
      if (symbol.type !== 'fill') return fail(where, why().areaSymbol);
      // The draw tools make areas of one ring; holes would draw as nothing the user made.
      if (!Array.isArray(g.coordinates) || g.coordinates.length !== 1) return fail(where, why().oneRing);
      const ring = readPositions(g.coordinates[0], 4, where);
      const [a, b] = [ring[0]!, ring[ring.length - 1]!];
      if (a[0] !== b[0] || a[1] !== b[1]) return fail(where, why().ringClosed);
      const onMap = vertices(ring, Array.isArray(kept) ? kept[0] : null, bounds, where);
      // Kept map coordinates need agree with the ring only to a metre: the area closes on its first corner, as the ring does.
      onMap[onMap.length - 1] = onMap[0]!;
      if (!enclosesArea(onMap)) return null;
      return new Graphic(new Polygon([onMap], MAP_WKID), symbol, [tag]);
    }
    default:
      return fail(where, why().geometryType);
  }
}

/**
 * The graphics of a markup file's text, or a {@link MarkupFileError} naming the first thing
 * wrong; an area that encloses nothing is left out.
 */
export function markupFromGeoJson(text: string, bounds: Bounds): Graphic[] {
  if (text.length > LIMITS.fileChars) fail(why().file, why().fileSize(LIMITS.fileChars));
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return fail(why().file, why().notJson);
  }
  if (!isObject(root) || root.type !== 'FeatureCollection' || !Array.isArray(root.features))
    return fail(why().file, why().notCollection);
  if (root.features.length > LIMITS.features) return fail(why().file, why().tooManyFeatures(LIMITS.features));
  return root.features.flatMap((f, i) => readFeature(f, bounds, why().feature(i + 1)) ?? []);
}
