/**
 * The measure tools on the map: a line or an area laid tap by tap, its figures in a text beside
 * the last point, updated at each tap; a double tap finishes it (an area closes, its figures move
 * to its middle). The measurement's graphics are on the draw layer, tagged "Measure", so the
 * print, "Clear graphics" and the kept markup treat them as drawings; the start marker is a
 * temporary mark on the default graphics layer, as the draw tools' are.
 */
import { Point, Polygon, Polyline, enclosesArea, type MapPosition } from '../../platform/map/geometry.js';
import { Graphic } from '../../platform/map/graphics.js';
import { TextSymbol, type MapSymbol } from '../../platform/map/symbols.js';
import { MAP_WKID, mapXY, type MapXY } from '../../platform/map/units.js';
import { getDrawGraphicLayer, getMap, getSharedSymbols } from '../map/map.js';
import { drawLineSymbolOf, drawPolygSymbolOf, DRAW_COLOURS } from './symbols.js';
import { MEASURE_AREA, areaLabel, lineLabel, type MeasureType } from './measure.js';
import { markupChanged } from '../markup/entry.js';

export const MEASURE_TAG = 'Measure';
const LINE_WIDTH_PX = 3;
const LABEL_SIZE_PX = 16;
/** Transparency of a finished measured area, per cent: the map stays readable under it. */
const AREA_TRANSPARENCY = 80;
/** Two spaces set the figure off the last point, which the line ends on. */
const LABEL_GAP = '\u2002\u2002';

interface UnderWay {
  readonly type: MeasureType;
  readonly colour: string;
  readonly taps: MapXY[];
  /** The start marker on the default graphics layer. */
  readonly marker: Graphic;
  /** The measurement's graphics on the draw layer, as last drawn. */
  shown: Graphic[];
}

let type: MeasureType | null = null;
let under: UnderWay | null = null;

const pos = (p: MapXY): MapPosition => [p.x, p.y];
const tagged = (geometry: Point | Polyline | Polygon, symbol: MapSymbol) =>
  new Graphic(geometry, symbol, [MEASURE_TAG]);

/** The figure's text symbol: in the measurement's colour, bold, set off the point or centred on it. */
function label(text: string, colour: string, centred: boolean): TextSymbol {
  const [r, g, b] = DRAW_COLOURS[colour as keyof typeof DRAW_COLOURS] ?? DRAW_COLOURS.Red;
  return new TextSymbol(
    centred ? text : LABEL_GAP + text,
    { sizePx: LABEL_SIZE_PX, family: 'Arial', weight: 'bold' },
    [r, g, b, 1],
    0,
    centred ? 'middle' : 'start',
  );
}

function show(u: UnderWay, graphics: Graphic[]): void {
  const layer = getDrawGraphicLayer();
  if (!layer) return;
  for (const g of u.shown) layer.remove(g);
  for (const g of graphics) layer.add(g);
  u.shown = graphics;
  markupChanged();
}

/** The line through the taps and its figures beside the last tap. */
function showUnderWay(u: UnderWay): void {
  const last = u.taps[u.taps.length - 1]!;
  const text = u.type === MEASURE_AREA ? areaLabel(u.taps) : lineLabel(u.taps);
  const path = u.type === MEASURE_AREA && u.taps.length > 2 ? [...u.taps, u.taps[0]!] : u.taps;
  show(u, [
    tagged(new Polyline([path.map(pos)], MAP_WKID), drawLineSymbolOf(u.colour, LINE_WIDTH_PX)),
    tagged(new Point(last.x, last.y, MAP_WKID), label(text, u.colour, false)),
  ]);
}

function dropMarker(u: UnderWay): void {
  getMap()?.graphics.remove(u.marker);
}

/** A type picked: null when it is not a measure type. */
export function pick(next: MeasureType | null): void {
  letGo();
  type = next;
}

/** A tap: the first places the start marker, each later one a vertex. */
export function tap(p: MapXY, colour: string): void {
  if (!type) return;
  if (!under) {
    const marker = new Graphic(new Point(p.x, p.y, MAP_WKID), getSharedSymbols().markerSymbol2, ['Delete']);
    getMap()?.graphics.add(marker);
    under = { type, colour, taps: [mapXY(p.x, p.y)], marker, shown: [] };
    return;
  }
  under.taps.push(mapXY(p.x, p.y));
  showUnderWay(under);
}

/**
 * Finishes the measurement: a closed area of three distinct corners or more gets its fill and its
 * figures in the middle. Taps that come back to a corner already tapped add no corner.
 */
export function finish(): void {
  const u = under;
  if (!u) return;
  under = null;
  dropMarker(u);
  if (u.type !== MEASURE_AREA || !enclosesArea(u.taps.map(pos))) return;
  const ring = [...u.taps, u.taps[0]!];
  const middle = mapXY(
    u.taps.reduce((s, p) => s + p.x, 0) / u.taps.length,
    u.taps.reduce((s, p) => s + p.y, 0) / u.taps.length,
  );
  show(u, [
    tagged(new Polygon([ring.map(pos)], MAP_WKID), drawPolygSymbolOf(u.colour, AREA_TRANSPARENCY)),
    tagged(Point.of(middle, MAP_WKID), label(areaLabel(u.taps), u.colour, true)),
  ]);
}

/** Lets the measurement under way go: what it drew stays, its start marker goes. */
export function letGo(): void {
  if (under) dropMarker(under);
  under = null;
}

/** The measurement under way (tests). */
export const measuringForTests = (): { type: MeasureType; taps: readonly MapXY[] } | null =>
  under && { type: under.type, taps: under.taps };
