/**
 * Document search, first half: the four taps that outline a quadrilateral search area on the
 * map, the type menu whose choice starts the query (mv/doc-query.ts), and the clean-ups the
 * left-panel handles ask for on a phone.
 *
 * The outline is one state with guarded moves. Its last closed area outlives a new outline in
 * progress: choosing a type while the next area is half drawn queries the previous one.
 */
import { debugLog } from '../../platform/log.js';
import { Cards } from '../../platform/ui/index.js';
import { Point, Polygon, Polyline, type MapPosition } from '../../platform/map/geometry.js';
import { Graphic } from '../../platform/map/graphics.js';
import type { MapClickEvent } from '../../platform/map/events.js';
import type { MapSymbol } from '../../platform/map/symbols.js';
import { MAP_WKID, type MapXY } from '../../platform/map/units.js';
import { traceForTests } from '../../platform/map/debug.js';
import { getMap, getSharedSymbols } from '../map/map.js';
import { getDocSearchTabPanelCmp, getDocumentSearchCmp } from '../shell/startup.js';
import { offlineStops } from '../shell/offline.js';
import { isSamePoint, setIdentifyMpoit } from '../info/state.js';
import { showLeftPanelIfHidden } from '../info/panel.js';
import type { ShellHooks, TapHandlers } from '../shell/wiring.js';
import {
  DOC_TAB,
  TYPE_TAB,
  doIdentifyDocsearch,
  getdocSearchGroupName,
  infoUserNotFound,
  setdocSearchGroupName,
} from './query.js';
import { t } from '../../platform/i18n/index.js';

/** The tag every graphic of the outline carries, so that it can be told from highlights and drawings. */
export const DOC_SEARCH_TAG = 'DocSearch';
/** `dSearchGraAttibutes`: the attribute value of the outline's graphics. */
export const dSearchGraAttibutes: readonly string[] = [DOC_SEARCH_TAG];

/** One to three corners, in tap order. */
export type Corners = readonly [MapXY] | readonly [MapXY, MapXY] | readonly [MapXY, MapXY, MapXY];

/**
 * The search-area outline. `area` is the last closed quadrilateral (`dsPolygon`), null until the
 * first one closes; `querying` names the query running over a closed area shown on the map.
 */
export type OutlineState =
  | { readonly kind: 'empty'; readonly area: Polygon | null }
  | { readonly kind: 'corners'; readonly corners: Corners; readonly area: Polygon | null }
  | { readonly kind: 'closed'; readonly area: Polygon }
  | { readonly kind: 'querying'; readonly area: Polygon; readonly query: number };

/** Whether the state holds corners of an outline in progress (`docSearchPointList` non-empty). */
const hasCorners = (s: OutlineState): s is Extract<OutlineState, { kind: 'corners' }> => s.kind === 'corners';

/**
 * A tap's move: a corner is added; the fourth closes the ring in tap order, back to the first.
 * From a closed or queried area, or from nothing, the tap is the first corner of a new outline.
 */
export function tapCorner(s: OutlineState, p: MapXY): OutlineState {
  if (!hasCorners(s)) return { kind: 'corners', corners: [p], area: s.area };
  const c = s.corners;
  if (c.length === 1) return { kind: 'corners', corners: [c[0], p], area: s.area };
  if (c.length === 2) return { kind: 'corners', corners: [c[0], c[1], p], area: s.area };
  const ring: MapPosition[] = [...c, p, c[0]].map((q) => [q.x, q.y] as const);
  return { kind: 'closed', area: new Polygon([ring], MAP_WKID) };
}

/**
 * Replaces the corners of the outline in progress (the handles give an empty list). The closed
 * area is kept whatever the list; a list that is not one to three points leaves no corners.
 */
export function replaceCorners(s: OutlineState, points: readonly MapXY[]): OutlineState {
  if (points.length === 0 || points.length > 3) {
    if (points.length > 3) debugLog(`setDocSearchPointList: ${points.length} points are not an outline in progress`);
    return hasCorners(s) ? { kind: 'empty', area: s.area } : s;
  }
  return { kind: 'corners', corners: [...points] as unknown as Corners, area: s.area };
}

/** A query starts over the last closed area; an outline in progress stays as the user left it. */
export function startQuery(s: OutlineState, query: number): OutlineState {
  return s.kind === 'closed' || s.kind === 'querying' ? { kind: 'querying', area: s.area, query } : s;
}

/** The query's chain is over: the area is closed again, unless the outline moved on meanwhile. */
export function endQuery(s: OutlineState, query: number): OutlineState {
  return s.kind === 'querying' && s.query === query ? { kind: 'closed', area: s.area } : s;
}

let outline: OutlineState = { kind: 'empty', area: null };

/** The outline as it stands. */
export function getOutlineState(): OutlineState {
  return outline;
}
/** `dsPolygon`: the last closed search area, or null. */
export function getDsPolygon(): Polygon | null {
  return outline.area;
}
/** `docSearchPointList`: the corners of the outline in progress. */
export function getDocSearchPointList(): readonly MapXY[] {
  return hasCorners(outline) ? outline.corners : [];
}
/** Back to no outline and no area (tests). */
export function resetOutlineForTests(): void {
  outline = { kind: 'empty', area: null };
}

function addTagged(geometry: Point | Polyline | Polygon, symbol: MapSymbol): void {
  getMap()?.graphics.add(new Graphic(geometry, symbol, dSearchGraAttibutes));
}

// The map's spatial reference is the one every service of the map server uses.

/** Draws one corner. */
export function drawPoint(p: MapXY): void {
  addTagged(Point.of(p, MAP_WKID), getSharedSymbols().markerSymbol2);
}

/** Draws one side between two corners, when both exist. */
export function drawPolyline(a: MapXY | undefined, b: MapXY | undefined): void {
  if (!a || !b) return;
  addTagged(
    new Polyline(
      [
        [
          [a.x, a.y],
          [b.x, b.y],
        ],
      ],
      MAP_WKID,
    ),
    getSharedSymbols().lineSymbol2,
  );
}

/**
 * Removes the outline's graphics from the map's default graphics layer, from the top down;
 * highlights (a feature's attribute set) and other tags stay.
 */
export function deleteDocSaerchGraphics(): void {
  const layer = getMap()?.graphics;
  if (!layer) return;
  const all = layer.graphics;
  for (let i = all.length - 1; i >= 0; i--) {
    const a = all[i]!.attributes;
    if (Array.isArray(a) && a.length > 0 && a[0] === DOC_SEARCH_TAG) layer.remove(all[i]!);
  }
}

/** Shows the type menu. The tab panel shows a tab's content reliably only once it has been shown, hence "Doc" first. */
function showTypeMenu(): void {
  const cards = getDocumentSearchCmp();
  const tabs = getDocSearchTabPanelCmp();
  if (cards instanceof Cards && tabs) cards.setActiveItem(tabs);
  tabs?.setActiveItem(DOC_TAB);
  tabs?.setActiveItem(TYPE_TAB);
}

/** A map tap while DOC SEARCH is open: one corner of the search area. No request is sent. */
export function doDocSearch(evt: MapClickEvent): void {
  const p = evt.mapPoint;
  if (!p || isSamePoint(evt)) return;
  setIdentifyMpoit(p);
  // The first corner takes away the previous outline with any highlight or location pin.
  if (!hasCorners(outline)) getMap()?.graphics.clear();
  outline = tapCorner(outline, p);
  drawPoint(p);
  traceForTests('docSearch', outline.kind === 'corners' ? `corner:${outline.corners.length}` : 'closed');
  if (outline.kind === 'corners') {
    const c = outline.corners;
    if (c.length === 2) drawPolyline(c[0], c[1]);
    else if (c.length === 3) drawPolyline(c[1], c[2]);
    return;
  }
  if (outline.kind !== 'closed') return;
  addTagged(outline.area, getSharedSymbols().polygonSymbol2);
  showTypeMenu();
  showLeftPanelIfHidden();
}

/**
 * The type named by a menu row's markup ("<font size=3.5>Water</font size>"), or null for a
 * heading (font size 4.2) or a row that names no type.
 */
export function typeOfMenuRow(field: string): string | null {
  if (field.includes('4.2')) return null;
  const start = field.indexOf('3.5>');
  if (start < 0) return null;
  const rest = field.slice(start + 4);
  const end = rest.indexOf('</font');
  return end < 0 ? rest : rest.slice(0, end);
}

/** A row of the type menu chosen: a heading does nothing, a type queries the last closed area. */
export function docSearchMainListItemtap(field: string): void {
  const type = typeOfMenuRow(field);
  if (type === null) return;
  // The outline is drawn offline as online; only its query needs the servers.
  if (offlineStops('docSearch')) return;
  setdocSearchGroupName(type);
  infoUserNotFound(t().docSearch.loading);
  const area = outline.area;
  if (!area) {
    debugLog('doIdentifyDocsearch: no search area has been closed yet');
    return;
  }
  doIdentifyDocsearch(area, {
    started: (query) => {
      outline = startQuery(outline, query);
    },
    ended: (query) => {
      outline = endQuery(outline, query);
    },
  });
}

/** What document search adds to `MV`. */
export const members = {
  doDocSearch,
  docSearchMainListItemtap,
  infoUserNotFound,
  setdocSearchGroupName,
  getdocSearchGroupName,
};

/** The map tap document search handles while DOC SEARCH is open. */
export const taps: Partial<TapHandlers> = { documentSearch: doDocSearch };

function isMapXY(p: unknown): p is MapXY {
  return (
    p !== null && typeof p === 'object' && typeof (p as MapXY).x === 'number' && typeof (p as MapXY).y === 'number'
  );
}

/** The shell's hooks that document search carries out. */
export const hooks: Pick<ShellHooks, 'clearCocSearchPointList' | 'setDocSearchPointList' | 'deleteDocSaerchGraphics'> =
  {
    clearCocSearchPointList: () => {
      outline = replaceCorners(outline, []);
    },
    setDocSearchPointList: (points) => {
      outline = replaceCorners(outline, points.filter(isMapXY));
    },
    deleteDocSaerchGraphics,
  };
