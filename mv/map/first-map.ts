/**
 * The map's first moments: the map view and its base map, made as soon as the app may start
 * and the base map has described itself, in the page's own map element, before the screen is
 * built. Nothing else joins the first frame, so the base map's tiles are the first thing the
 * page asks for and draws. The rest of the map (the other services, the graphics layers, the
 * tap dispatch) joins in map.ts once the screen's map component has been painted.
 */
import { isOnline } from '../../platform/connectivity.js';
import { pageRequestsSent } from '../../platform/http.js';
import { debugLog, markStart } from '../../platform/log.js';
import type { MapTarget } from '../../platform/map/events.js';
import { Extent } from '../../platform/map/geometry.js';
import { TiledMapServiceLayer } from '../../platform/map/tiled-layer.js';
import { MapView } from '../../platform/map/view.js';
import { savedAreas } from '../../platform/offline-areas.js';
import { deployment } from '../shell/deployment.js';
import { getSettings, settings } from '../shell/settings.js';

/**
 * How long the map's creation waits for the base map's description. A view made without its
 * levels shows the extent unsnapped and is replaced when they come, which costs a second round
 * of tiles; a silent base map must not hold the map back for good.
 */
export const LEVELS_WAIT_MS = 2000;

/** The map as first made, and when (`Date.now()`): the load mask's time runs from then. */
export interface FirstMap {
  readonly map: MapView;
  /** The base map layer; null when the settings name none. */
  readonly base: TiledMapServiceLayer | null;
  readonly createdAt: number;
}

let first: Promise<FirstMap> | null = null;

let firstTileNow: () => void = () => {};
/**
 * Settles once the base map's first tile is on screen, or once it is known that none will be
 * (no base map, or a base map that failed), at the latest when the load mask goes.
 */
export const firstTileShown: Promise<void> = new Promise((resolve) => {
  firstTileNow = resolve;
});

/** Settles {@link firstTileShown} now, if nothing has yet. */
export function settleFirstTile(): void {
  firstTileNow();
}

/** A map service that fails shows no message and is not retried; the failure is only traced. */
export function reportMapServiceError(layerId: string, error: Error): void {
  debugLog(`reportMapServiceError: ${layerId}: ${error.message}`);
}

const delay = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/**
 * Makes the map in `element` once: reads the settings file (asked for by the page already),
 * makes the base map layer, which takes over the page's request for its description, and makes
 * the view with the base map's levels. Later calls answer the same map, whatever element.
 */
export function startMap(element: MapTarget): Promise<FirstMap> {
  first ??= makeFirstMap(element);
  return first;
}

/**
 * Where the map opens: the deployment's first extent, but for a start without a connection the
 * newest area saved for it, which is all the map can draw then (a view link still moves it).
 */
export function openingExtent(): { xmin: number; ymin: number; xmax: number; ymax: number } {
  if (!isOnline()) {
    const newest = savedAreas().reduce<ReturnType<typeof savedAreas>[number] | null>(
      (a, b) => (!a || b.savedAt > a.savedAt ? b : a),
      null,
    );
    if (newest) return newest.extent;
  }
  return deployment().initialExtent;
}

async function makeFirstMap(element: MapTarget): Promise<FirstMap> {
  // Once the page's own script has sent what it sends, the base map layer below takes its
  // request for the description over rather than asking again.
  await Promise.all([getSettings(), pageRequestsSent()]);
  const s = settings();
  // On a dense screen the base map moves onto its sharp copy later (map.ts): the first view is
  // drawn from the tiles the page has already asked for.
  const base = s.terviaBaseMapURL
    ? new TiledMapServiceLayer(s.terviaBaseMapURL, { id: s.baseMapID ?? 'BaseMap', onError: reportMapServiceError })
    : null;
  if (base) await Promise.race([base.ready, delay(LEVELS_WAIT_MS)]);
  const lods = base?.getViewLods() ?? undefined;
  const map = new MapView(element, {
    extent: Extent.of(openingExtent()),
    ...(lods ? { lods } : {}),
    // Its description already late or failed, the base map is not waited for again.
    ...(base && !lods ? { waitForLevelsMs: 0 } : {}),
  });
  markStart('map-created');
  const createdAt = Date.now();
  if (base) {
    map.addLayer(base);
    void base.tilesAsked.then(() => markStart('first-tile-requested'));
    void base.tilesDrawn.then(() => {
      markStart('first-tile-drawn');
      firstTileNow();
    });
    void base.ready.then(() => {
      if (base.loadError) firstTileNow();
    });
  } else {
    firstTileNow();
  }
  return { map, base, createdAt };
}

/** Forgets the map made (tests only). */
export function resetFirstMapForTests(): void {
  first = null;
}
