/**
 * The draw tools: points, lines with arrow heads, areas and text on the draw layer. Finished
 * drawings go to the draw layer, which only "Clear graphics" empties; the marks of a drawing
 * under way (start markers, area edges) go to the map's default graphics layer, which other
 * features clear at times. The drawing under way is one value (mv/draw-state.ts).
 */
import type { CheckboxField, Container, Label, SelectField, TextField } from '../../platform/ui/index.js';
import { Point, Polygon, Polyline, type MapPosition } from '../../platform/map/geometry.js';
import { Graphic, type GraphicsLayer } from '../../platform/map/graphics.js';
import type { MapClickEvent } from '../../platform/map/events.js';
import type { MapSymbol, SimpleFillSymbol, SimpleLineSymbol } from '../../platform/map/symbols.js';
import { MAP_WKID, type MapXY } from '../../platform/map/units.js';
import { getDrawGraphicLayer, getMap, getSharedSymbols } from '../map/map.js';
import { getDrawTabPanelCmp, getDrawTextPanelCmp } from '../shell/startup.js';
import { isSamePoint, setIdentifyMpoit } from '../info/state.js';
import type { TapHandlers } from '../shell/wiring.js';
import { arrowBarbs } from './arrow.js';
import {
  AREA_EDGE_WIDTH_PX,
  drawLineSymbolOf,
  drawPointSymbolOf,
  drawPolygSymbolOf,
  drawTextSymbolOf,
} from './symbols.js';
import {
  INITIAL_DRAW_STATE,
  closed,
  drawTypeOf,
  emptied,
  isDrawType,
  picked,
  tapped,
  type DrawState,
  type DrawType,
} from './state.js';
import { isMeasureType } from './measure.js';
import { MEASURE_OPTIONS, measureDoubleTapped, measureLetGo, measurePicked, measureTapped } from './measure-entry.js';
import { markupChanged, markupCleared } from '../markup/entry.js';
import { t } from '../../platform/i18n/index.js';

/** Tag of finished drawings and of temporary area edges. */
export const DRAW_TAG = 'Draw';
/** Tag of a temporary start marker. */
export const DELETE_TAG = 'Delete';

/** After a finished line or a closed area, the start marker goes (when it is still the newest mark). */
export const START_MARKER_REMOVAL_MS = 100;
/** After a double tap: the mark its own tap may have left goes. */
export const DOUBLE_TAP_MARK_REMOVAL_MS = 200;
/** After a double tap: the point list is emptied, so taps that fell inside the double tap start nothing. */
export const DOUBLE_TAP_RESET_MS = 300;

let state: DrawState = INITIAL_DRAW_STATE;
/** `drawLineSymbol`: the symbol `drawPolyline2` built last; arrow heads use it. */
let drawLineSymbol: SimpleLineSymbol | null = null;
/** `drawPolygSymbol`: the fill of the area under way, rebuilt at each tap from the second on. */
let drawPolygSymbol: SimpleFillSymbol | null = null;
/** `drawPolygon`: the area of the last close. */
let drawPolygon: Polygon | null = null;

/** The drawing under way (tests and the bench read it). */
export function getDrawState(): DrawState {
  return state;
}

/** Forgets the drawing and its symbols (tests). */
export function resetDrawForTests(): void {
  state = INITIAL_DRAW_STATE;
  drawLineSymbol = drawPolygSymbol = null;
  drawPolygon = null;
}

const tagged = (tag: string) => [tag] as const;
const tagOf = (g: Graphic): unknown =>
  Array.isArray(g.attributes) ? (g.attributes as readonly unknown[])[0] : undefined;
const position = (p: MapXY): MapPosition => [p.x, p.y];
const defaultLayer = (): GraphicsLayer | null => getMap()?.graphics ?? null;

function addTo(
  layer: GraphicsLayer | null,
  geometry: Point | Polyline | Polygon,
  symbol: MapSymbol | null,
  tag: string,
): void {
  layer?.add(new Graphic(geometry, symbol, tagged(tag)));
}

/** `setDrawType`: the type picked in the "Type" list; a row naming no type leaves nothing to draw. */
export function setDrawType(type: string): void {
  state = picked(type);
  measurePicked(type);
}

/** `getDrawType`: the type in force, or null before one is picked. */
export function getDrawType(): DrawType | null {
  return drawTypeOf(state);
}

/**
 * `setDrawPointList`: replaces the point list. Its callers empty it; the marks already on the
 * map stay. A list of points is taken as the taps of the line or area in force.
 */
export function setDrawPointList(list: readonly MapXY[]): void {
  state = emptied(state);
  for (const p of list) state = tapped(state, p).state;
}

/** What the field panel says at the moment of a tap. */
interface DrawOptions {
  sizePx: number;
  colour: string;
  transparency: number;
  text: string;
  pointStyle: string;
  arrow: boolean;
}

function field<F>(itemId: string): F | null {
  return (getDrawTextPanelCmp()?.down({ itemId }) as F | null) ?? null;
}

function readOptions(): DrawOptions {
  return {
    sizePx: Number(field<SelectField>('drawTextSize')?.getValue() ?? 2),
    colour: field<SelectField>('drawTextColor')?.getValue() ?? 'Red',
    transparency: Number(field<SelectField>('drawOpacity')?.getValue() ?? 10),
    text: field<TextField>('drawTextArea')?.getValue() ?? '',
    pointStyle: field<SelectField>('drawPointType')?.getValue() ?? 'Circle',
    arrow: field<CheckboxField>('lineArrowToggle')?.isChecked() ?? false,
  };
}

/**
 * `doDraw`: one map tap while DRAW is open. A tap on the last handled point (of identify,
 * document search or drawing) is dropped; otherwise it becomes that point and is drawn by the
 * type in force.
 */
export function doDraw(evt: MapClickEvent): void {
  const p = evt.mapPoint;
  if (!p || isSamePoint(evt)) return;
  setIdentifyMpoit(p);
  const o = readOptions();
  if (measureTapped(p, o.colour)) return;
  const move = tapped(state, p);
  state = move.state;
  const d = move.draw;
  switch (d.kind) {
    case 'text':
      // An empty text draws nothing and says nothing.
      if (o.text !== '')
        addTo(getDrawGraphicLayer(), Point.of(d.at, MAP_WKID), drawTextSymbolOf(o.text, o.colour, o.sizePx), DRAW_TAG);
      break;
    case 'point':
      addTo(
        getDrawGraphicLayer(),
        Point.of(d.at, MAP_WKID),
        drawPointSymbolOf(o.pointStyle, o.colour, o.sizePx),
        DRAW_TAG,
      );
      break;
    case 'lineStart':
    case 'areaStart':
      drawPoint2(d.at);
      break;
    case 'lineEnd':
      drawPolyline2(d.from, d.at, o.colour, o.sizePx, true);
      // The head sits at the first point tapped: the line is seen from its end towards it.
      if (o.arrow) drawLineArrow(d.at, d.from);
      setTimeout(deleteLastDrawGraphic, START_MARKER_REMOVAL_MS);
      break;
    case 'areaEdge':
      drawPolygSymbol = drawPolygSymbolOf(o.colour, o.transparency);
      drawPolyline2(d.from, d.at, o.colour, AREA_EDGE_WIDTH_PX, false);
      break;
    case 'nothing':
      break;
  }
  if (d.kind === 'text' || d.kind === 'point' || d.kind === 'lineEnd') markupChanged();
}

/**
 * `drawPolyline2`: a two-point line in the named colour, `widthPx` wide, tagged "Draw": on the
 * draw layer when `toDrawLayer`, else on the default graphics layer. Its symbol becomes
 * `drawLineSymbol`.
 */
export function drawPolyline2(from: MapXY, to: MapXY, colour: string, widthPx: number, toDrawLayer: boolean): void {
  drawLineSymbol = drawLineSymbolOf(colour, widthPx);
  addTo(
    toDrawLayer ? getDrawGraphicLayer() : defaultLayer(),
    new Polyline([[position(from), position(to)]], MAP_WKID),
    drawLineSymbol,
    DRAW_TAG,
  );
}

/** `drawPoint2`: a start marker at the point on the default graphics layer, tagged "Delete". */
export function drawPoint2(p: MapXY | null | undefined): void {
  if (!p) return;
  addTo(defaultLayer(), Point.of(p, MAP_WKID), getSharedSymbols().markerSymbol2, DELETE_TAG);
}

/** `drawLineArrow`: the two barbs of a head at `to`, for a line from `from`, with the line's own symbol. */
export function drawLineArrow(from: MapXY, to: MapXY): void {
  for (const barb of arrowBarbs(from, to)) {
    addTo(getDrawGraphicLayer(), new Polyline([[position(to), position(barb)]], MAP_WKID), drawLineSymbol, DRAW_TAG);
  }
}

/**
 * `closePolyDraw`: the area under way becomes a finished area of every accepted corner, in the
 * fill of its last tap; then its edges and start marker leave the default graphics layer.
 */
export function closePolyDraw(): void {
  const { state: next, ring } = closed(state);
  state = next;
  if (ring) {
    drawPolygon = new Polygon([ring.map(position)], MAP_WKID);
    addTo(getDrawGraphicLayer(), drawPolygon, drawPolygSymbol, DRAW_TAG);
    markupChanged();
  }
  deleteDrawGraphics(false);
  setTimeout(deleteLastDrawGraphic, START_MARKER_REMOVAL_MS);
}

/**
 * `deleteDrawGraphics`: empties the point list and takes every "Draw"- and "Delete"-tagged
 * graphic off the default graphics layer (other features' graphics stay); with `clearDrawLayer`
 * the draw layer loses every graphic too.
 */
export function deleteDrawGraphics(clearDrawLayer: boolean): void {
  state = emptied(state);
  measureLetGo();
  const layer = defaultLayer();
  if (layer) {
    const all = layer.graphics;
    for (let i = all.length - 1; i >= 0; i--) {
      const tag = tagOf(all[i]!);
      if (tag === DRAW_TAG || tag === DELETE_TAG) layer.remove(all[i]!);
    }
  }
  if (clearDrawLayer) {
    getDrawGraphicLayer()?.clear();
    markupCleared();
  }
}

/** `deleteLastDrawGraphic`: the newest graphic of the default graphics layer goes when it is a start marker. */
export function deleteLastDrawGraphic(): void {
  const layer = defaultLayer();
  const last = layer?.graphics.at(-1);
  if (layer && last && tagOf(last) === DELETE_TAG) layer.remove(last);
}

/** Every double tap, whatever section is open: it closes an area under way. */
export function doubleTap(): void {
  if (getDrawType() === 'Area') closePolyDraw();
  measureDoubleTapped();
  setTimeout(deleteLastDrawGraphic, DOUBLE_TAP_MARK_REMOVAL_MS);
  setTimeout(() => setDrawPointList([]), DOUBLE_TAP_RESET_MS);
}

/** The field panel by type: values set and fields shown (the others hidden); the help is the table's. */
const OPTIONS_BY_TYPE: Record<DrawType, { values: Record<string, string | boolean>; shown: readonly string[] }> = {
  Line: {
    values: { drawTextSize: '3', lineArrowToggle: true },
    shown: ['drawTextSize', 'lineArrowToggle'],
  },
  Text: {
    values: { drawTextSize: '20' },
    shown: ['drawTextArea', 'drawTextSize'],
  },
  Area: {
    values: { drawOpacity: '50' },
    shown: ['drawOpacity'],
  },
  Point: {
    values: { drawTextSize: '12' },
    shown: ['drawPointType', 'drawTextSize'],
  },
};
/** The fields a type may hide; "Colour:", the button and the help are always shown. */
const BY_TYPE_FIELDS = ['drawPointType', 'drawTextSize', 'drawTextArea', 'drawOpacity', 'lineArrowToggle'] as const;

/**
 * The "Draw" tab for a type just picked: titled by it, its fields set, shown and hidden, its
 * help text, then shown with its tab bar. The values are set silently: they are the app's, not
 * a choice of the user's, so they must not make a phone drop its next map tap.
 */
export function showDrawOptions(type: string): void {
  const tabs = getDrawTabPanelCmp();
  const panel: Container | null = getDrawTextPanelCmp();
  const texts = t().draw;
  tabs?.setTabTitle(1, texts.types[type] ?? type);
  const row = isDrawType(type) ? OPTIONS_BY_TYPE[type] : isMeasureType(type) ? MEASURE_OPTIONS[type] : null;
  if (panel && row) {
    for (const [itemId, value] of Object.entries(row.values)) {
      (panel.down({ itemId }) as SelectField | CheckboxField | null)?.setValue(value as never, { silent: true });
    }
    for (const itemId of BY_TYPE_FIELDS) panel.down({ itemId })?.setHidden(!row.shown.includes(itemId));
    (panel.down({ itemId: 'userInfoDrawLabel' }) as Label | null)?.setHtml(
      `<font size="3">${texts.help[type as keyof typeof texts.help]}</font>`,
    );
  }
  // The tab panel shows a page's content reliably only once the page has been shown.
  tabs?.setActiveItem(0);
  tabs?.setActiveItem(1);
  tabs?.getTabBar().show();
}

/** What the draw tools add to `MV`. */
export const members = {
  setDrawType,
  getDrawType,
  setDrawPointList,
  doDraw,
  drawPolyline2,
  drawPoint2,
  drawLineArrow,
  closePolyDraw,
  deleteDrawGraphics,
  deleteLastDrawGraphic,
  showDrawOptions,
};

/** The map taps of the draw tools: a drawing tap while DRAW is open, and every double tap. */
export const taps: Partial<TapHandlers> = { drawing: doDraw, doubleTap };

/** The area of the last close (tests). */
export const getDrawPolygon = (): Polygon | null => drawPolygon;
