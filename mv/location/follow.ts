/**
 * Following the user's position after a long press on the location button: the device's watch
 * keeps the pin and a circle of the fix's accuracy on the position, and the map centred on it
 * until the user moves the map by hand; a tap on the button ends it. Unlike the one-shot
 * location it masks nothing, so the page stays usable, and it redraws only its own two
 * graphics, so that highlights the user makes meanwhile stay.
 */
import { alert, debugLog } from '../../platform/device.js';
import { Point, Polygon, type MapPosition } from '../../platform/map/geometry.js';
import { Graphic } from '../../platform/map/graphics.js';
import { geographicToWebMercator } from '../../platform/map/mercator.js';
import { SimpleFillSymbol, SimpleLineSymbol } from '../../platform/map/symbols.js';
import { mapXY, type MapMetres } from '../../platform/map/units.js';
import {
  positionService,
  type PositionFailure,
  type PositionFailureCode,
  type PositionReading,
  type PositionRequestOptions,
  type StopWatch,
} from '../../platform/position.js';
import {
  ConvertWebMercator2UTM,
  failureMessage,
  INSIDE_LEVEL,
  noServiceMessage,
  OUTSIDE_LEVEL,
  PIN_SYMBOL,
  checkOutsideWendmoor,
  getUtmX,
  getUtmY,
  uncoverMapCentre,
} from './location.js';
import { showCoordinates } from './coordinates.js';
import { getMap } from '../map/map.js';
import { getTopToolbarCmp } from '../shell/startup.js';

/**
 * The watch: fresh fixes only, since a cached one would put the pin where the user was, the
 * best the device can give, since a walker's street matters here, and no time-out, since
 * standing still brings no new fix and is no failure.
 */
export const WATCH_REQUEST: PositionRequestOptions = { maximumAgeMs: 0, timeoutMs: Infinity, highAccuracy: true };
/** Enough corners that the circle looks round at the closest level. */
export const CIRCLE_VERTICES = 64;
/** The style class of the location button while following. */
export const FOLLOWING_CLS = 'x-following';

const CIRCLE_SYMBOL = new SimpleFillSymbol(
  'solid',
  new SimpleLineSymbol('solid', [25, 118, 210, 0.9], 2),
  [25, 118, 210, 0.15],
);

/**
 * Where following stands. `at` is the last reading (null until the first); `recentre` is false
 * once the user has moved the map away from it.
 */
export type Following =
  | { readonly kind: 'off' }
  | { readonly kind: 'following'; readonly at: PositionReading | null; readonly recentre: boolean }
  | { readonly kind: 'failed'; readonly reason: PositionFailureCode | 'noService' };

/** The failures after which the watch brings nothing more; the others may pass as the device moves. */
const FATAL: readonly PositionFailureCode[] = ['permissionDenied', 'insecureAddress'];

/** A long press: following starts, or, already under way, takes the map back to the position. */
export function pressed(s: Following): Following {
  return { kind: 'following', at: s.kind === 'following' ? s.at : null, recentre: true };
}

/** A reading of the watch; null when not following (a reading that was on its way at the stop). */
export function read(s: Following, at: PositionReading): Following | null {
  return s.kind === 'following' ? { ...s, at } : null;
}

/** The user moved the map; null when there is no recentring to stop. */
export function pannedAway(s: Following): Following | null {
  return s.kind === 'following' && s.recentre ? { ...s, recentre: false } : null;
}

/** A tap on the location button; null when not following (the tap then locates once). */
export function tapped(s: Following): Following | null {
  return s.kind === 'following' ? { kind: 'off' } : null;
}

/** A failure of the watch; null when following goes on (or was not on). */
export function failed(s: Following, f: PositionFailure): Following | null {
  return s.kind === 'following' && FATAL.includes(f.code) ? { kind: 'failed', reason: f.code } : null;
}

/** The circle of radius `radiusM` round `c`, as a closed ring of {@link CIRCLE_VERTICES} corners. */
export function accuracyCircle(c: Point, radiusM: number): Polygon {
  const ring: MapPosition[] = [];
  for (let i = 0; i <= CIRCLE_VERTICES; i++) {
    const a = (2 * Math.PI * (i % CIRCLE_VERTICES)) / CIRCLE_VERTICES;
    ring.push([(c.x + radiusM * Math.cos(a)) as MapMetres, (c.y + radiusM * Math.sin(a)) as MapMetres]);
  }
  return new Polygon([ring], c.wkid);
}

/** The part of the map following uses. */
export interface FollowMap {
  centerAndZoom(point: Point, level: number): void;
  getLevel(): number;
  readonly graphics: { add(g: Graphic): unknown; remove(g: Graphic): void };
  onUserMove(handler: () => void): () => void;
}

/** What following asks of the screen. */
export interface FollowScreen {
  /** The map view, or null before it exists. */
  map(): FollowMap | null;
  alert(message: string): void;
  /** Makes sure the map's middle, where the pin goes, is not under the left panel. */
  uncoverMapCentre(): void;
  /** Shows on the location button whether following is on. */
  showFollowing(on: boolean): void;
  /** Shows the position's coordinates beside its pin (`asked`: at the user's own request). */
  showCoordinates(pin: Graphic, at: PositionReading, asked: boolean): void;
}

const appScreen: FollowScreen = {
  map: getMap,
  alert,
  uncoverMapCentre,
  showCoordinates,
  showFollowing: (on) => {
    const button = getTopToolbarCmp()?.down({ itemId: 'showLocation' });
    if (on) button?.addCls(FOLLOWING_CLS);
    else button?.removeCls(FOLLOWING_CLS);
  },
};

let screen: FollowScreen = appScreen;
let following: Following = { kind: 'off' };
let stopWatch: StopWatch | null = null;
let offUserMove: (() => void) | null = null;
/** The circle (when the fix has an accuracy, and only while following) and the pin, as last drawn. */
let drawn: { circle: Graphic | null; pin: Graphic } | null = null;

/** Where following stands. */
export function getFollowing(): Following {
  return following;
}

/** Back to the start, with another screen (tests only). */
export function resetFollowForTests(s: FollowScreen = appScreen): void {
  stopWatch?.();
  offUserMove?.();
  screen = s;
  following = { kind: 'off' };
  stopWatch = offUserMove = null;
  drawn = null;
}

/** Starts following (a long press), or brings the map back to the position when already on. */
export function startFollowing(): void {
  const service = positionService();
  if (!service.isAvailable() || !service.watchPosition) {
    if (following.kind === 'following') return;
    following = { kind: 'failed', reason: 'noService' };
    screen.alert(noServiceMessage());
    return;
  }
  const wasOn = following.kind === 'following';
  following = pressed(following);
  if (wasOn) {
    if (following.kind === 'following' && following.at) show(following.at, false, true);
    return;
  }
  screen.showFollowing(true);
  listenUserMoves();
  const stop = service.watchPosition(WATCH_REQUEST, onReading, onFailure);
  // A service may answer, and fail for good, before it hands its stopper over.
  if (following.kind === 'following') stopWatch = stop;
  else stop();
}

/** A tap on the location button: ends following and says so, or says there was none. */
export function stopFollowing(): boolean {
  const next = tapped(following);
  if (!next) return false;
  following = next;
  end();
  return true;
}

function listenUserMoves(): void {
  if (offUserMove) return;
  offUserMove =
    screen.map()?.onUserMove(() => {
      const next = pannedAway(following);
      if (next) following = next;
    }) ?? null;
}

function onReading(r: PositionReading): void {
  const first = following.kind === 'following' && following.at === null;
  const next = read(following, r);
  if (!next) {
    debugLog('follow: a reading after the end');
    return;
  }
  following = next;
  show(r, first);
}

function onFailure(f: PositionFailure): void {
  debugLog(`follow: ${f.code}: ${f.message}`);
  const next = failed(following, f);
  if (!next) return;
  following = next;
  end();
  screen.alert(failureMessage(f.code));
}

/**
 * The watch stops; the pin stays where the user last was, as after the one-shot location,
 * but the circle goes, since it would claim a live accuracy.
 */
function end(): void {
  stopWatch?.();
  offUserMove?.();
  stopWatch = offUserMove = null;
  if (drawn?.circle) screen.map()?.graphics.remove(drawn.circle);
  // The pin is still known, so that following again moves it rather than adding a second.
  if (drawn) drawn = { circle: null, pin: drawn.pin };
  screen.showFollowing(false);
}

/**
 * Puts the pin and circle on the reading, in place of the last ones, and recentres unless the
 * user moved away: the first time as the one-shot location does (level by the service area,
 * the left panel out of the way on a phone), later at the level the user has chosen.
 */
function show(r: PositionReading, first: boolean, asked: boolean = first): void {
  ConvertWebMercator2UTM(geographicToWebMercator(r.longitude, r.latitude));
  const point = Point.of(mapXY(getUtmX(), getUtmY()));
  const map = screen.map();
  if (!map) return;
  listenUserMoves();
  if (drawn) {
    if (drawn.circle) map.graphics.remove(drawn.circle);
    map.graphics.remove(drawn.pin);
  }
  const circle =
    Number.isFinite(r.accuracyM) && r.accuracyM > 0
      ? new Graphic(accuracyCircle(point, r.accuracyM), CIRCLE_SYMBOL)
      : null;
  drawn = { circle, pin: new Graphic(point, PIN_SYMBOL) };
  if (circle) map.graphics.add(circle);
  map.graphics.add(drawn.pin);
  screen.showCoordinates(drawn.pin, r, asked);
  if (following.kind !== 'following' || !following.recentre) return;
  if (first) {
    screen.uncoverMapCentre();
    map.centerAndZoom(point, checkOutsideWendmoor(getUtmX(), getUtmY()) ? OUTSIDE_LEVEL : INSIDE_LEVEL);
  } else map.centerAndZoom(point, map.getLevel());
}
