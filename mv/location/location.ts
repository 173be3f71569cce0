/**
 * The user's position: one request to the device per tap of the location button, the position
 * converted to the map's grid by the app's own UTM formulas (mv/utm.ts), the map centred on it
 * and a pin drawn there. The controller has masked the screen before `iniGeoLocation`; every
 * way out of a request takes the mask away again.
 */
import { alert, debugLog } from '../../platform/device.js';
import { Point } from '../../platform/map/geometry.js';
import { Graphic } from '../../platform/map/graphics.js';
import { geographicToWebMercator } from '../../platform/map/mercator.js';
import { PictureMarkerSymbol } from '../../platform/map/symbols.js';
import { mapXY, type MercatorMetres } from '../../platform/map/units.js';
import {
  positionService,
  type PositionFailure,
  type PositionFailureCode,
  type PositionFix,
  type PositionRequestOptions,
} from '../../platform/position.js';
import { deployment, type ExtentConfig } from '../shell/deployment.js';
import { getMap } from '../map/map.js';
import { hideleftPanel, isLeftPanelOpen, unmaskViewport } from '../shell/startup.js';
import { LEFT_PANEL_WIDTH_PX } from '../shell/state.js';
import { webMercatorToUTM, type UtmMetres } from './utm.js';
import { showCoordinates } from './coordinates.js';
import { t } from '../../platform/i18n/index.js';

/** The request: a fix up to a minute old will do, and a coarse one, since the pin only shows the street. */
export const POSITION_REQUEST: PositionRequestOptions = { maximumAgeMs: 60000, timeoutMs: 10000, highAccuracy: false };
/**
 * A request the device has not answered by then is answered for it as a time-out. The browser
 * counts the request's own time-out only from the moment permission is given, so a permission
 * prompt left unanswered (or a native service that never calls back) would keep the mask up.
 */
export const POSITION_GUARD_MS = POSITION_REQUEST.timeoutMs + 5000;
/** The zoom level for a position outside the service area: the whole area shows (about 1:50,000). */
export const OUTSIDE_LEVEL = 3;
/** The zoom level for a position inside the service area. */
export const INSIDE_LEVEL = 10;
/** The pin comes this long after the answer. */
export const PIN_DELAY_MS = 1000;
/** The pin's picture, of the app's own files, and its size on screen. */
export const PIN_URL = 'imgTervia/location.png';
export const PIN_WIDTH_PX = 36;
export const PIN_HEIGHT_PX = 45;

/** Where to read which browsers offer positions, for a browser that offers none. */
export const GEOLOCATION_SUPPORT_URL = 'https://caniuse.com/geolocation';
/** The alert when the device has no position service. */
export const noServiceMessage = (): string => t().location.noService(GEOLOCATION_SUPPORT_URL);
/** The alert for each kind of failed request. */
export const failureMessages = (): Readonly<Record<PositionFailureCode, string>> => t().location.failures;
/** The alert for a failed request of that kind. */
export const failureMessage = (code: PositionFailureCode): string => failureMessages()[code] ?? failureMessages().other;

/**
 * The picture is a pin with its tip at the bottom edge, so it is lifted by half its height from
 * being centred: the tip, not the pin's middle, marks the position, on screen and in a print alike.
 */
export const PIN_SYMBOL = new PictureMarkerSymbol(PIN_URL, PIN_WIDTH_PX, PIN_HEIGHT_PX, PIN_HEIGHT_PX / 2);

/** Where locating stands. Requests in flight are counted by id, so that each answers once. */
export type Locating =
  | { readonly kind: 'idle' }
  | { readonly kind: 'locating'; readonly open: readonly number[] }
  | { readonly kind: 'shown'; readonly fix: PositionFix }
  | { readonly kind: 'failed'; readonly reason: PositionFailureCode | 'noService' };

/** A request's answer. */
export type PositionAnswer = { readonly fix: PositionFix } | { readonly failure: PositionFailure };

/** A request `id` went out. A tap while another request is open adds to it. */
export function requested(s: Locating, id: number): Locating {
  return { kind: 'locating', open: s.kind === 'locating' ? [...s.open, id] : [id] };
}

/**
 * Request `id` answered: the state after it, or null when that request is not open (a
 * service that answers twice). The last open request decides between shown and failed.
 */
export function answered(s: Locating, id: number, a: PositionAnswer): Locating | null {
  if (s.kind !== 'locating' || !s.open.includes(id)) return null;
  const open = s.open.filter((o) => o !== id);
  if (open.length > 0) return { kind: 'locating', open };
  return 'fix' in a ? { kind: 'shown', fix: a.fix } : { kind: 'failed', reason: a.failure.code };
}

/** The part of the map locating uses. */
export interface LocatingMap {
  centerAndZoom(point: Point, level: number): void;
  readonly graphics: { clear(): void; add(g: Graphic): unknown };
}

/** What locating asks of the screen. */
export interface LocatingScreen {
  /** The map view, or null before it exists. */
  map(): LocatingMap | null;
  alert(message: string): void;
  /** Removes the viewport's busy mask. */
  unmask(): void;
  /** Makes sure the map's middle, where the pin goes, is not under the left panel. */
  uncoverMapCentre(): void;
  /** Shows the position's coordinates beside its pin (`asked`: at the user's own request). */
  showCoordinates(pin: Graphic, at: PositionFix, asked: boolean): void;
}

/**
 * On a phone the open left panel covers the map's middle (275 of some 400 pixels), and the
 * pin would be drawn out of sight under it; there the panel is shut. A wider screen keeps it.
 */
export function uncoverMapCentre(): void {
  const widthPx = getMap()?.getSize().widthPx ?? 0;
  if (isLeftPanelOpen() && LEFT_PANEL_WIDTH_PX >= widthPx / 2) hideleftPanel();
}

const appScreen: LocatingScreen = { map: getMap, alert, unmask: unmaskViewport, uncoverMapCentre, showCoordinates };

let screen: LocatingScreen = appScreen;
let locating: Locating = { kind: 'idle' };
let lastRequest = 0;
let utmX = 0 as UtmMetres;
let utmY = 0 as UtmMetres;

/** Where locating stands. */
export function getLocating(): Locating {
  return locating;
}
/** Easting of the last position, in metres of its zone. */
export function getUtmX(): UtmMetres {
  return utmX;
}
/** Northing of the last position, in metres of its zone. */
export function getUtmY(): UtmMetres {
  return utmY;
}

/** Back to the start, with another screen (tests only). */
export function resetLocationForTests(s: LocatingScreen = appScreen): void {
  screen = s;
  locating = { kind: 'idle' };
  lastRequest = 0;
  utmX = utmY = 0 as UtmMetres;
}

/** Asks the device once for its position; the answer centres the map or tells the user why not. */
export function iniGeoLocation(): void {
  const service = positionService();
  if (!service.isAvailable()) {
    locating = { kind: 'failed', reason: 'noService' };
    try {
      screen.alert(noServiceMessage());
    } finally {
      screen.unmask();
    }
    return;
  }
  const id = ++lastRequest;
  locating = requested(locating, id);
  const guard = setTimeout(
    () => answer(id, { failure: { code: 'timeout', message: `no answer within ${POSITION_GUARD_MS} ms` } }),
    POSITION_GUARD_MS,
  );
  const settle = (a: PositionAnswer): void => {
    clearTimeout(guard);
    answer(id, a);
  };
  service.getCurrentPosition(
    POSITION_REQUEST,
    (fix) => settle({ fix }),
    (failure) => settle({ failure }),
  );
}

function answer(id: number, a: PositionAnswer): void {
  const next = answered(locating, id, a);
  if (!next) {
    // Answered twice, or after its guard already told the user: the user has moved on, and a
    // late position must not pull the map away from where they are now.
    debugLog(`iniGeoLocation: request ${id} answered again or after its guard; ignored`);
    return;
  }
  locating = next;
  if ('fix' in a) zoomToLocation(a.fix);
  else locationError(a.failure);
}

/** Tells the user why there is no position, then removes the mask. */
export function locationError(failure: PositionFailure): void {
  debugLog(`locationError: ${failure.code}: ${failure.message}`);
  try {
    screen.alert(failureMessage(failure.code));
  } finally {
    screen.unmask();
  }
}

/**
 * Converts the position to the map's grid, pins it and centres the map on it: close up inside
 * the service area, wide outside it, with the left panel out of the way on a phone. The mask
 * goes even when a step fails.
 */
export function zoomToLocation(fix: PositionFix): void {
  try {
    ConvertWebMercator2UTM(geographicToWebMercator(fix.longitude, fix.latitude));
    // The map's grid is UTM zone 10 north, and no zone change is made: a position in another
    // zone keeps its own zone's numbers, which fall far outside the service area.
    const point = Point.of(mapXY(utmX, utmY));
    pinAt(point, fix);
    const map = screen.map();
    if (map) {
      screen.uncoverMapCentre();
      map.centerAndZoom(point, checkOutsideWendmoor(utmX, utmY) ? OUTSIDE_LEVEL : INSIDE_LEVEL);
    } else debugLog('zoomToLocation: no map yet');
  } finally {
    screen.unmask();
  }
}

/** A Web Mercator point to UTM, kept as `utmX` and `utmY`. */
export function ConvertWebMercator2UTM(p: { readonly x: MercatorMetres; readonly y: MercatorMetres }): void {
  const utm = webMercatorToUTM(p.x, p.y);
  utmX = utm.easting;
  utmY = utm.northing;
}

/**
 * True when a position lies outside the service area (`baseMapExtent`); its edges are inside.
 * A coordinate that is zero, missing or not a number is no position, and counts as inside.
 */
export function checkOutsideWendmoor(
  x: number | null | undefined,
  y: number | null | undefined,
  area: ExtentConfig = deployment().baseMapExtent,
): boolean {
  // `!x` holds for 0 and NaN alike.
  if (typeof x !== 'number' || typeof y !== 'number' || !x || !y) return false;
  return x < area.xmin || y < area.ymin || x > area.xmax || y > area.ymax;
}

/**
 * Draws the pin at `point` a little later, in place of everything on the map's default
 * graphics layer: only one pin is ever on the map. The draw layer keeps its drawings.
 */
export function addGraphic(point: Point): void {
  pinAt(point, null);
}

/** The pin, with the coordinates of `fix` beside it when there is one. */
function pinAt(point: Point, fix: PositionFix | null): void {
  setTimeout(() => {
    const map = screen.map();
    if (!map) return;
    map.graphics.clear();
    const pin = new Graphic(point, PIN_SYMBOL);
    map.graphics.add(pin);
    if (fix) screen.showCoordinates(pin, fix, true);
  }, PIN_DELAY_MS);
}

/** What this adds to `MV`. */
export const members = {
  iniGeoLocation,
  locationError,
  zoomToLocation,
  ConvertWebMercator2UTM,
  checkOutsideWendmoor,
  addGraphic,
  getUtmX,
  getUtmY,
};
