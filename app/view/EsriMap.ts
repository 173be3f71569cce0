/**
 * The map component (`esrimap`, id `map`): fills the screen under every control. On its first
 * paint it hands itself to the map logic, which creates the map view in it; a real tap on it
 * ends a global search's hold on map clicks.
 */
import {
  getCmp, onFirstPaint, onOrientationChange, removePageElement, viewport, windowSize,
  type CmpDef, type Component,
} from '../../platform/ui/index.js';
import { MV } from '../../mv/index.js';
import { UNMASK_DELAY_MS, type MapHost } from '../../mv/map.js';
import { collapseOpenSection } from './accordionHost.js';

/** Buffer over a burst of orientation-change notices. */
export const ORIENTATION_BUFFER_MS = 50;

/** The `EsriMap` view. */
export function esriMapView(): CmpDef {
  return { kind: 'esrimap', base: 'component', id: 'map', cls: 'x-map', tappable: true };
}

/** What the map logic may ask of the screen. */
export function mapHost(cmp: Component): MapHost {
  return {
    element: cmp.el,
    unmask: () => viewport().unmask(),
    removeSiteLoader: () => removePageElement('siteLoader'),
    isDesktop: () => MV.isDesktop(),
    windowSize: () => windowSize(),
    setViewportHeight: (px) => { viewport().setHeight(px); },
    collapseOpen: () => collapseOpenSection(),
    placeZoomPanel: () => MV.placeZoomPanel(),
  };
}

/** Wires the map component once the screen exists. */
export function attachEsriMap(): void {
  const cmp = getCmp('map');
  if (!cmp) throw new Error('map component not found');
  const host = mapHost(cmp);
  cmp.on('tap', () => MV.setIsGlobalSearch(false));
  onOrientationChange(() => MV.handleOrientationChange(host), ORIENTATION_BUFFER_MS);
  onFirstPaint(cmp, () => {
    try {
      MV.setMapLayers(host);
    } catch (err) {
      // Without a map the rest of the app still works; a mask left standing would block it all.
      MV.debugLog(`initMap: ${err instanceof Error ? err.message : String(err)}`);
      setTimeout(() => viewport().unmask(), UNMASK_DELAY_MS);
    }
  });
}
