/**
 * The map and its services: creation on the map element's first paint, the shared symbols,
 * the five map services and the draw layer, the tap dispatch, the zoom buttons and the turn
 * of the device.
 */
import { debugLog, markStart } from '../../platform/log.js';
import { yieldToBrowser } from '../../platform/yield.js';
import { testHook, traceForTests } from '../../platform/map/debug.js';
import { DynamicMapServiceLayer } from '../../platform/map/dynamic-layer.js';
import type { MapClickEvent, MapTarget } from '../../platform/map/events.js';
import { GraphicsLayer } from '../../platform/map/graphics.js';
import { listenMapKeys } from '../../platform/map/keys.js';
import { attachScaleBar } from '../../platform/map/scale-bar.js';
import { SimpleFillSymbol, SimpleLineSymbol, SimpleMarkerSymbol } from '../../platform/map/symbols.js';
import { TiledMapServiceLayer } from '../../platform/map/tiled-layer.js';
import { mapXY, screenXY } from '../../platform/map/units.js';
import { GRAPHICS_Z_INDEX, type MapView } from '../../platform/map/view.js';
import { reportMapServiceError, settleFirstTile, startMap, resetFirstMapForTests } from './first-map.js';
import { getJsonLayerIDs } from './layers.js';
import { isDesktop } from '../shell/device-kind.js';
import { tapHandlers, type TapMode } from '../shell/wiring.js';
import { getDefaultVisibleLayerIds, settings, sharpCopies } from '../shell/settings.js';
import {
  computeExpAcoordianH,
  defaultExtentAccordianHeight,
  getExpandedItemName,
  getExtentAccordianHeight,
  getIsGlobalSearch,
  getIsShowLeftPanelHide,
  setDeviceSize,
  setExpAcoordianH,
  setIsGlobalSearch,
  setIsShowLeftPanelHide,
} from '../shell/state.js';

/**
 * What the map logic needs from the screen, handed over by the map component when it calls
 * {@link setMapLayers}: genuine screen work only. What a tap does is not the screen's business;
 * it goes to the tap handlers that mv/shell/wiring.ts holds.
 */
export interface MapHost {
  /** The map component's element (id `map`); the map view draws into it and fills it. */
  readonly element: MapTarget;
  /** Removes the viewport's load mask ("Loading TERVIA..."). Called 3000 ms after creation. */
  unmask(): void;
  /** Takes the `siteLoader` element out of the page (once the map services are added). */
  removeSiteLoader(): void;
  /** The window's inner size in pixels, each falling back to the screen's when the inner value is 0. */
  windowSize(): { widthPx: number; heightPx: number };
  /** Sets the viewport's height in pixels (orientation change). */
  setViewportHeight(px: number): void;
  /**
   * Expands and then collapses the accordion's first item `layersLegend`, with the side effects
   * of both, so that every item ends collapsed at the new size and `expandedItemName` is "nothing".
   */
  collapseOpen(): void;
  /** Gives the open accordion section, if any, the open-section height in force, leaving it open. */
  refitOpenSection(): void;
  /** Places the zoom panel (`zoomButtonPanel`) 5 px from the right and 5 px from the top. */
  placeZoomPanel(): void;
}

/** Identify on tap works only below this scale: an identify over a larger area is slow. */
export const IDENTIFY_MAX_SCALE = 20000;
/** After the services are added, the default layer bundle replaces the first visible sub-layers. */
export const DEFAULT_LAYERS_DELAY_MS = 1000;
/** The load mask goes this long after the map's creation. */
export const UNMASK_DELAY_MS = 3000;
/**
 * The images wait for the base map's first tiles and for the default layer bundle (an ordering
 * of requests, not a need), but never longer than this after the services are added: a service
 * or file that is slow or silent must leave only its own layer blank.
 */
export const IMAGE_ORDER_WAIT_MS = 2000;
/** The aerial photo is drawn at tiling levels 0 to this one. */
export const ORTHO_MAX_LEVEL = 16;

/**
 * True when a tap at this scale denominator may identify: the denominator, cut (not rounded)
 * to a whole number, is below 1:20000.
 */
export function isIdentifyScale(scale: number): boolean {
  return Math.trunc(scale) < IDENTIFY_MAX_SCALE;
}

/** The six symbols made once and shared by the features. */
export interface SharedSymbols {
  /** Point highlights. */
  markerSymbol: SimpleMarkerSymbol;
  /** Line highlights. */
  lineSymbol: SimpleLineSymbol;
  /** Area highlights. */
  polygonSymbol: SimpleFillSymbol;
  /** Document-search points and drawing vertex marks. */
  markerSymbol2: SimpleMarkerSymbol;
  /** Document-search outline. */
  lineSymbol2: SimpleLineSymbol;
  /** Document-search area. */
  polygonSymbol2: SimpleFillSymbol;
}

function makeSymbols(): SharedSymbols {
  const red1 = new SimpleLineSymbol('solid', [255, 0, 0, 1], 1);
  const red2 = new SimpleLineSymbol('solid', [255, 0, 0, 1], 2);
  return {
    markerSymbol: new SimpleMarkerSymbol('diamond', 25, red1, [255, 0, 0, 0.25]),
    lineSymbol: new SimpleLineSymbol('dash', [255, 105, 105, 1], 4),
    polygonSymbol: new SimpleFillSymbol('solid', red2, [227, 127, 28, 0.1]),
    markerSymbol2: new SimpleMarkerSymbol('circle', 12, red1, [255, 0, 0, 0.25]),
    lineSymbol2: new SimpleLineSymbol('solid', [255, 0, 0, 1], 2),
    polygonSymbol2: new SimpleFillSymbol('solid', red2, [225, 205, 105, 0.15]),
  };
}

let host: MapHost | null = null;
let map: MapView | null = null;
let ortho: TiledMapServiceLayer | null = null;
let lotsMapService: DynamicMapServiceLayer | null = null;
let publicMapService: DynamicMapServiceLayer | null = null;
let drawGraphicLayer: GraphicsLayer | null = null;
let symbols: SharedSymbols | null = null;

let startOverNow: () => void = () => {};
/** Settles once the start is over: the map exists and its load mask has been lifted. */
export const startIsOver: Promise<void> = new Promise((resolve) => {
  startOverNow = resolve;
});

/** The map view; null before the map element's first paint (it is made earlier, but given out whole). */
export function getMap(): MapView | null {
  return map;
}
/** The aerial photo service (opacity 0 or 1). */
export function getOrtho(): TiledMapServiceLayer | null {
  return ortho;
}
/** The lots service. */
export function getLotsMapService(): DynamicMapServiceLayer | null {
  return lotsMapService;
}
/** The public (thematic) map service. */
export function getPublicMapService(): DynamicMapServiceLayer | null {
  return publicMapService;
}
/** The layer of finished drawings, below the map's default graphics layer. */
export function getDrawGraphicLayer(): GraphicsLayer | null {
  return drawGraphicLayer;
}
/** The shared symbols (made at map creation, or on first use before it). */
export function getSharedSymbols(): SharedSymbols {
  symbols ??= makeSymbols();
  return symbols;
}

function missing(what: string): void {
  debugLog(`setMapLayers: no address for the ${what} service in the settings file`);
}

/**
 * Adds the four map services that join the base map (made with the map, first-map.ts), in the
 * order their descriptions are asked for.
 */
function loadPublicMapService(h: MapHost, m: MapView, base: TiledMapServiceLayer | null): void {
  const s = settings();
  const onError = reportMapServiceError;
  const sharp = sharpCopies(s, m.getPixelRatio());
  const address = s.terviaAddressServiceURL
    ? new TiledMapServiceLayer(s.terviaAddressServiceURL, {
        id: s.addressID ?? 'Addresses',
        onError,
        ...(sharp.address ? { preferredUrl: sharp.address } : {}),
      })
    : null;
  // The photo has no text to shrink, so it takes the finer level's tiles on a dense screen; the
  // base map and the address labels keep their levels, or their labels would come out half size,
  // and are drawn sharp from their 192-dpi copies where the settings name them.
  const photo = s.terviaOrthoURL
    ? new TiledMapServiceLayer(s.terviaOrthoURL, {
        id: s.orthoID ?? 'Ortho',
        opacity: 0,
        maxLevel: ORTHO_MAX_LEVEL,
        sharpAtPixelRatio: m.getPixelRatio(),
        onError,
      })
    : null;
  // The images wait for the base map's first tiles, which the map server would otherwise serve
  // after them, and the public image for the default layer bundle too: asked for before it, the
  // image would be asked for again a second later with the bundle's layers. Neither wait is
  // for longer than IMAGE_ORDER_WAIT_MS.
  const orderWait = new Promise<void>((resolve) => setTimeout(resolve, IMAGE_ORDER_WAIT_MS));
  const tilesAsked = Promise.race([base?.tilesAsked, orderWait]);
  const lots = s.lotServiceURL
    ? new DynamicMapServiceLayer(s.lotServiceURL, { id: 'Lots', visibleLayers: [-1], waitFor: tilesAsked, onError })
    : null;
  let defaultsApplied!: () => void;
  const defaultsKnown = new Promise<void>((resolve) => {
    defaultsApplied = resolve;
  });
  publicImageHeld = true;
  const publicWait = Promise.race([Promise.all([tilesAsked, defaultsKnown]), orderWait]).then(() => {
    publicImageHeld = false;
  });
  const pub = s.publicServicekURL
    ? new DynamicMapServiceLayer(s.publicServicekURL, {
        id: s.publicID ?? 'Public',
        imageFormat: 'png32',
        visibleLayers: getDefaultVisibleLayerIds(),
        waitFor: publicWait,
        onError,
      })
    : null;
  if (!base) missing('base map');
  if (!address) missing('address');
  if (!photo) missing('aerial photo');
  if (!lots) missing('lots');
  if (!pub) missing('public');
  // Drawing order: base map, aerial photo right above it, lots, public, address labels.
  for (const layer of [photo, lots, pub, address]) if (layer) m.addLayer(layer);
  // The base map opened on its 96-dpi tiles, which the page asked for before the map existed;
  // it moves onto its sharp copy once the public image, the map's first text, has been asked for.
  const sharpBase = sharp.baseMap;
  if (base && sharpBase) void publicWait.then(() => base.sharpen(sharpBase, m.olMap.getLayers()));
  ortho = photo;
  lotsMapService = lots;
  publicMapService = pub;
  h.removeSiteLoader();
  setTimeout(() => {
    void applyDefaultLayers().finally(defaultsApplied);
  }, DEFAULT_LAYERS_DELAY_MS);
}

/** Whether the public image is still held back for the default layer bundle. */
let publicImageHeld = false;

/**
 * The visible list once the default bundle's ids take the place of the settings' ones in
 * `current`, keeping what the user's toggles changed meanwhile (a bundle that answered late):
 * the bundle's ids first, then every other id shown, none twice, no -1 marker.
 */
export function visibleWithDefaults(
  current: readonly number[],
  settingsIds: readonly number[],
  bundleIds: readonly number[],
): number[] {
  const out = [...bundleIds];
  for (const id of current) if (id >= 0 && !settingsIds.includes(id) && !out.includes(id)) out.push(id);
  return out;
}

/**
 * The default layer bundle's sub-layers replace the settings' ones, when any is found. The
 * public image is normally still held back then (see loadPublicMapService), so its one request
 * takes the new layers without a redraw of its own; a bundle that comes after it redraws.
 */
async function applyDefaultLayers(): Promise<void> {
  const service = publicMapService;
  if (!service) return;
  const ids = await getJsonLayerIDs('defaultLayers.json', service);
  traceForTests('defaultLayers', ids);
  if (ids.length === 0) return;
  const current = service.getVisibleLayers() ?? [];
  const next = visibleWithDefaults(current, getDefaultVisibleLayerIds(), ids);
  if (next.length === current.length && next.every((id, i) => id === current[i])) return;
  service.setVisibleLayers(next, publicImageHeld);
}

/**
 * Completes the map in the host's element and hands it out: the map and its base map are
 * normally made already, before the screen (first-map.ts); here the other four services, the
 * graphics layers and the tap handlers join. Called once, by the map component, on its
 * element's first paint; the returned promise settles once the services are added (it never
 * rejects). The load mask goes 3000 ms after the map was made, but never before the services
 * are added: a slow settings reply must not lift the mask over a map that has no services yet.
 */
export function setMapLayers(h: MapHost): Promise<void> {
  if (host) return Promise.resolve();
  host = h;
  let createdAt = Date.now();
  return (async () => {
    const first = await startMap(h.element);
    createdAt = first.createdAt;
    const m = first.map;
    m.setGraphics(new GraphicsLayer('graphics', GRAPHICS_Z_INDEX));
    map = m;
    attachScaleBar(m);
    m.setDoubleClickZoom(false);
    m.onLoad(() => m.setDoubleClickZoom(false));
    m.onClick(handleMapClick);
    m.onDoubleClick(handleMapDoubleClick);
    m.onElementTap(() => setIsGlobalSearch(false));
    listenMapKeys(m, { tap: () => atCentre(handleMapClick), doubleTap: () => atCentre(handleMapDoubleClick) });
    const hook = testHook();
    if (hook) Object.assign(hook, { map: m, getPublicMapService, getLotsMapService, getOrtho, getDrawGraphicLayer });
    // The screen's first paint is a long task on a phone already; the services come in the next.
    await yieldToBrowser();
    // A feature that asked before the map existed keeps the very symbols it was given.
    getSharedSymbols();
    loadPublicMapService(h, m, first.base);
    drawGraphicLayer = new GraphicsLayer('drawGraphicLayer');
    m.addLayer(drawGraphicLayer);
  })()
    .catch((e: unknown) => debugLog(`setMapLayers: ${e instanceof Error ? e.message : String(e)}`))
    .finally(() => {
      setTimeout(
        () => {
          h.unmask();
          markStart('mask-lifted');
          startOverNow();
          settleFirstTile();
        },
        Math.max(0, createdAt + UNMASK_DELAY_MS - Date.now()),
      );
    });
}

/** The tap's mode by the open accordion item; none where identify would be but cannot answer. */
function tapMode(): TapMode | null {
  const item = getExpandedItemName();
  if (item === 'documentSearch') return 'documentSearch';
  if (item === 'drawGraphics') return 'drawing';
  if (!getIsGlobalSearch() && map && isIdentifyScale(map.getScale())) return 'identify';
  return null;
}

const TAP_TRACE: Readonly<Record<TapMode, string>> = {
  documentSearch: 'docSearch',
  drawing: 'draw',
  identify: 'identify',
};

/** The tap dispatch: by the open accordion item to document search, drawing or identify. */
export function handleMapClick(evt: MapClickEvent): void {
  if (!host) return;
  if (isDesktop()) setIsShowLeftPanelHide(false);
  try {
    if (getIsShowLeftPanelHide()) {
      traceForTests('dispatch', 'ignored');
      return;
    }
    if (!evt.mapPoint) return;
    const mode = tapMode();
    traceForTests('dispatch', mode ? TAP_TRACE[mode] : 'none');
    if (mode) tapHandlers[mode](evt);
  } finally {
    setIsShowLeftPanelHide(false);
  }
}

/**
 * Enter on the focused map: what a tap (with Shift, a double tap) at the view's centre would do
 * in the mode in force (identify, a document-search corner, a drawing's point, an area closed),
 * by the same dispatch.
 */
function atCentre(dispatch: (evt: MapClickEvent) => void): void {
  if (!map) return;
  const c = map.getExtent().center();
  const { widthPx, heightPx } = map.getSize();
  // A key pressed on the map is the user's own, as a finger's tap is: it ends a global search's hold.
  setIsGlobalSearch(false);
  dispatch({ mapPoint: mapXY(c.x, c.y), screenPoint: screenXY(widthPx / 2, heightPx / 2) });
}

/** A double tap, whatever item is open, goes to the drawing. */
export function handleMapDoubleClick(evt: MapClickEvent): void {
  if (!host) return;
  traceForTests('dispatch', 'doubleTap');
  tapHandlers.doubleTap(evt);
}

/** Zoom in: the same centre, half the width and height, at the level where all of it shows. */
export function zoomInButtonClick(): void {
  map?.setExtent(map.getExtent().expand(0.5));
}

/** Zoom out: the same centre, 1.5 times the width and height, at the level where all of it shows. */
export function zoomOutButtonClick(): void {
  map?.setExtent(map.getExtent().expand(1.5));
}

/** Empties the map's default graphics layer (nothing while there is no map). */
export function clearDefaultGraphics(): void {
  map?.graphics.clear();
}

/** Fits the map view to its element again after the left panel opened over it. */
export function repositionMap(): void {
  if (!map) return;
  map.reposition();
  map.resize();
}

/**
 * Redoes the screen after the device turned: window size (kept for the map export), viewport
 * height, open-section height (from here on with the settings file's value), every accordion
 * item collapsed, the map fitted to its element, the zoom panel placed. The map component
 * calls it once per burst of orientation notices.
 * @param h the screen; the one given to {@link setMapLayers} by default, so that a turn before
 *   the map exists still redoes the screen
 */
export function handleOrientationChange(h: MapHost | null = host): void {
  if (!h) return;
  takeWindowSize(h);
  h.collapseOpen();
  if (map) {
    map.resize();
    map.reposition();
  }
  h.placeZoomPanel();
}

/** Forgets the map and its layers (tests only: the running app makes them once). */
export function resetMapForTests(): void {
  map?.destroy();
  resetFirstMapForTests();
  host = map = ortho = lotsMapService = publicMapService = drawGraphicLayer = null;
  symbols = null;
  publicImageHeld = false;
}

/**
 * Redoes the screen's sizes after the window changed size without turning: a window resize,
 * or a phone browser's address bar showing or hiding. Unlike a turn it leaves the open
 * section open (the user only scrolled or resized; collapsing would take their work away),
 * giving it the new open-section height instead where the screen can re-lay it. The map
 * component calls it once per burst of size notices.
 * @param h the screen; the one given to {@link setMapLayers} by default
 */
export function handleViewportResize(h: MapHost | null = host): void {
  if (!h) return;
  takeWindowSize(h);
  h.refitOpenSection();
  map?.resize();
  h.placeZoomPanel();
}

/** The window's size as the device size, the viewport's height and the open-section height. */
function takeWindowSize(h: MapHost): void {
  const { widthPx, heightPx } = h.windowSize();
  setDeviceSize(widthPx, heightPx);
  h.setViewportHeight(heightPx);
  defaultExtentAccordianHeight();
  setExpAcoordianH(computeExpAcoordianH(heightPx, getExtentAccordianHeight()));
}
