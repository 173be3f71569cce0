/**
 * The map component (`esrimap`, id `map`): fills the screen under every control. On its first
 * paint it hands itself to the map logic, which creates the map view in it; a real tap on it
 * ends a global search's hold on map clicks.
 */
import {
  getCmp,
  onFirstPaint,
  onOrientationChange,
  onViewportResize,
  removePageElement,
  viewport,
  windowSize,
  type CmpDef,
  type Component,
} from '../../platform/ui/index.js';
import { MV, type MapHost } from '../../mv/index.js';
import { t } from '../../platform/i18n/index.js';
import { collapseOpenSection, refitOpenSection } from './accordionHost.js';

/** Buffer over a burst of orientation-change notices. */
export const ORIENTATION_BUFFER_MS = 50;
/** Buffer over a burst of size notices (a window dragged bigger sends one a frame). */
export const RESIZE_BUFFER_MS = 50;

/** The `EsriMap` view. */
export function esriMapView(): CmpDef {
  // The map is made before the screen, in the page's element of the same id (app/start.ts).
  return {
    kind: 'esrimap',
    base: 'component',
    id: 'map',
    cls: 'x-map',
    tappable: true,
    keyboard: false,
    adopt: true,
    // An application, not a region: a screen reader then hands the arrow keys and Enter to the map
    // as soon as it has the focus, instead of keeping them to read the page with.
    attrs: { tabindex: '0', role: 'application', 'aria-label': t().shell.map, 'aria-describedby': MAP_KEYS_ID },
  };
}

/** The id of the words that tell a screen reader's user what the map's keys do. */
export const MAP_KEYS_ID = 'mapKeys';

/** What the map's keys do, for a screen reader only. */
export function mapKeysView(): CmpDef {
  return {
    kind: 'label',
    id: MAP_KEYS_ID,
    cls: 'x-visually-hidden',
    text: t().shell.mapKeys,
  };
}

/** What the map logic may ask of the screen. */
export function mapHost(cmp: Component): MapHost {
  return {
    element: cmp.el,
    unmask: () => viewport().unmask(),
    removeSiteLoader: () => removePageElement('siteLoader'),
    windowSize: () => windowSize(),
    setViewportHeight: (px) => {
      viewport().setHeight(px);
    },
    collapseOpen: () => collapseOpenSection(),
    placeZoomPanel: () => MV.placeZoomPanel(),
    refitOpenSection: () => refitOpenSection(),
  };
}

/** Wires the map component once the screen exists. Returns what takes the window listeners off again. */
export function attachEsriMap(): () => void {
  const cmp = getCmp('map');
  if (!cmp) throw new Error('map component not found');
  const host = mapHost(cmp);
  cmp.on('tap', () => MV.setIsGlobalSearch(false));
  const offTurn = onOrientationChange(() => MV.handleOrientationChange(host), ORIENTATION_BUFFER_MS);
  const offResize = onViewportResize(() => MV.handleViewportResize(host), RESIZE_BUFFER_MS);
  onFirstPaint(cmp, () => {
    try {
      MV.setMapLayers(host);
    } catch (err) {
      // Without a map the rest of the app still works; a mask left standing would block it all.
      MV.debugLog(`initMap: ${err instanceof Error ? err.message : String(err)}`);
      setTimeout(() => viewport().unmask(), MV.UNMASK_DELAY_MS);
    }
  });
  return () => {
    offTurn();
    offResize();
  };
}
