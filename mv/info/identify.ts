/**
 * Identify on tap: a lots pass on the lots service's "Lots" layer, then at most one public
 * pass on the public service's visible layers, their results listed as numbered rows of the
 * Layer list, keyed features outlined at once; choosing a row shows its records or attributes.
 *
 * Each tap starts a new generation. A pass carries the generation of its tap, and a reply
 * that comes back after a newer tap or search is dropped: it would otherwise append rows to
 * the newer tap's list and take its turn at the public pass.
 */
import { alert, debugLog } from '../../platform/device.js';
import { Point, type Geometry } from '../../platform/map/geometry.js';
import { Graphic } from '../../platform/map/graphics.js';
import type { MapClickEvent } from '../../platform/map/events.js';
import type { IdentifyOptions } from '../../platform/map/requests.js';
import { identify, type FeatureResult } from '../../platform/map/tasks.js';
import type { MapSymbol } from '../../platform/map/symbols.js';
import type { MapXY } from '../../platform/map/units.js';
import { traceForTests } from '../../platform/map/debug.js';
import { announce } from '../../platform/ui/announce.js';
import { t } from '../../platform/i18n/index.js';
import { settings } from '../shell/settings.js';
import { offlineStops } from '../shell/offline.js';
import { maskViewport, unmaskViewport } from '../shell/startup.js';
import { getMapServiceLayerId } from '../map/layers.js';
import { getLotsMapService, getMap, getPublicMapService, getSharedSymbols } from '../map/map.js';
import {
  appendRows,
  clearInfoLists,
  clearLists,
  expandInformation,
  selectAfterListing,
  selectInfoTab,
  showInfoCard,
  showLeftPanelIfHidden,
} from './panel.js';
import { processFeatureAttributes2 } from './attributes.js';
import { populateAddressList } from './records.js';
import { infoState, isSamePoint } from './state.js';

/** Identify's search radius around the tap, in screen pixels. */
export const IDENTIFY_TOLERANCE_PX = 10;
/** A keyed highlight is put back this long after it was drawn, if the layer lost it. */
export const HIGHLIGHT_READD_MS = 2000;
/** Later passes show the Layer tab this long after the Attribute tab. */
const LAYER_TAB_DELAY_MS = 1000;
const LOTS_LAYER_NAME = 'Lots';

/** The key of a result: "LOT ID", or "MSLINK" when that is missing or empty. */
export function keyOf(attrs: FeatureResult['attributes'] | undefined): string {
  const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
  const lot = text(attrs?.['LOT ID']);
  return lot !== '' ? lot : text(attrs?.MSLINK);
}

/** A key leads to the address records when, read as a number, it is above 0. */
export function isLotKey(key: string): boolean {
  return key !== '' && Number(key) > 0;
}

/** The highlight symbol for a geometry: diamond, dashed line or outlined fill; none for others. */
export function highlightSymbol(g: Geometry | null): MapSymbol | null {
  const s = getSharedSymbols();
  switch (g?.type) {
    case 'point':
      return s.markerSymbol;
    case 'polyline':
      return s.lineSymbol;
    case 'polygon':
      return s.polygonSymbol;
    default:
      return null;
  }
}

function highlight(result: FeatureResult): Graphic | null {
  const symbol = highlightSymbol(result.geometry);
  if (!result.geometry || !symbol) return null;
  return new Graphic(result.geometry, symbol, result.attributes);
}

/** The map tap in identify mode. */
export function identifyTap(evt: MapClickEvent): void {
  infoState.showOnMap = true;
  doIdentify(evt);
}

/** A tap on the map, sent here while identify is the tap's mode. */
export function doIdentify(evt: MapClickEvent): void {
  if (isSamePoint(evt) || !evt.mapPoint) return;
  // Offline the tap says so and sends nothing: no mask waits on a reply that cannot come.
  if (offlineStops('identify')) return;
  infoState.identifyMpoit = evt.mapPoint;
  maskViewport('');
  try {
    const generation = ++infoState.generation;
    const map = getMap();
    if (infoState.showOnMap) map?.graphics.clear();
    const lotsId = getMapServiceLayerId(getLotsMapService(), LOTS_LAYER_NAME);
    clearInfoLists();
    infoState.featAttributeList = [];
    infoState.featureList = [];
    infoState.idj = 0;
    infoState.listedBy = 'tap';
    showLeftPanelIfHidden();
    const lotsUrl = settings().lotServiceURL;
    if (!lotsUrl) throw new Error('no lots service');
    doIdentify2({ mapPoint: evt.mapPoint }, lotsUrl, lotsId === undefined ? [] : [lotsId], generation);
  } catch (err) {
    debugLog(`doIdentify: ${err instanceof Error ? err.message : String(err)}`);
    unmaskViewport();
  }
}

/** One identify pass at the tap's point on a service's layers. */
export function doIdentify2(
  evt: { readonly mapPoint: MapXY },
  serviceUrl: string,
  layerIds: readonly number[],
  generation: number,
): void {
  const map = getMap();
  if (!map) throw new Error('no map');
  infoState.curEvt = evt;
  const { widthPx, heightPx } = map.getSize();
  const params: IdentifyOptions = {
    url: serviceUrl,
    geometry: Point.of(evt.mapPoint),
    mapExtent: map.getExtent(),
    widthPx,
    heightPx,
    tolerancePx: IDENTIFY_TOLERANCE_PX,
    layerIds,
    layerOption: 'visible',
    returnGeometry: true,
  };
  infoState.identifyParams = params;
  identify(params).then(
    (results) => {
      if (generation !== infoState.generation) {
        traceForTests('identify', 'stale');
        debugLog('addToMap: reply of an earlier tap dropped');
        return;
      }
      addToMap(results, generation);
    },
    (err: unknown) => {
      if (generation !== infoState.generation) return;
      unmaskViewport();
      alert(`tervia.addToMap: ${err instanceof Error ? err.message : String(err)}`);
    },
  );
}

/** Takes one pass's results: lists and numbers them, and outlines those with a key. */
export function addToMap(results: readonly FeatureResult[], generation: number): void {
  const layer = getMap()?.graphics;
  for (const r of results) {
    if (r.layerName.includes('Road Names')) continue;
    infoState.featureList.push(r);
    infoState.featAttributeList.push(r.attributes);
    if (!infoState.showOnMap || keyOf(r.attributes) === '' || !layer) continue;
    const g = highlight(r);
    if (!g) continue;
    layer.add(g);
    setTimeout(() => {
      // Put back only for the tap that drew it: a newer tap's cleared map is not this one's.
      if (generation === infoState.generation && !layer.graphics.includes(g)) layer.add(g);
    }, HIGHLIGHT_READD_MS);
  }
  addToInfoListOhterIdentify(generation);
}

/** Appends the new rows, decides on the public pass, switches tabs and lifts the mask. */
export function addToInfoListOhterIdentify(generation: number): void {
  const list = infoState.featureList;
  const rows = [];
  for (let i = infoState.idj; i < list.length; i++) {
    rows.push({ Field: `${i + 1}. ${list[i]!.layerName}`, Value: list[i]!.value });
    infoState.idj = i + 1;
  }
  // One append for the whole pass: the list redraws once, not once per row.
  if (rows.length > 0) appendRows('identifyLayerList', ...rows);
  const evt = infoState.curEvt;
  let morePasses = false;
  if (evt) {
    const pub = getPublicMapService();
    const visible = pub?.getVisibleLayers() ?? [];
    const url = settings().publicServicekURL;
    if (visible.length > 1 && url) {
      doIdentify2(evt, url, visible, generation);
      morePasses = true;
    }
    // After the pass has set it: the public reply must not start a pass of its own.
    infoState.curEvt = null;
  }
  selectInfoTab('Attribute');
  expandInformation();
  selectAfterListing('onlyOne', 'Layer', LAYER_TAB_DELAY_MS);
  showLeftPanelIfHidden();
  unmaskViewport();
  // The tap's last pass tells what the whole tap found: the rows fill a list the eyes may not be on.
  if (!morePasses) announce(t().info.featuresFound(infoState.idj));
  traceForTests('identify', `rows:${infoState.idj}`);
}

/**
 * Shows the details of Layer-list row `n` (1-based): the address records of a lot key above 0,
 * or else the row's cleaned attributes. A search's row stands for that search's first result.
 */
export function populateInfoDetails(n: number): void {
  const i = n - 1;
  const features = infoState.listedBy === 'search' ? infoState.searchResults : infoState.featureList;
  let key = '';
  const attrs = infoState.featAttributeList[i];
  if (infoState.featAttributeList.length > 0) key = keyOf(attrs);
  if (features.length > 0) {
    const f = features[i];
    const g = f ? highlight(f) : null;
    const layer = getMap()?.graphics;
    if (g && layer && infoState.showOnMap && !layer.graphics.some((o) => o.geometry === f!.geometry)) layer.add(g);
    if (isLotKey(key)) populateAddressList(key);
    else {
      clearLists('propertyList');
      processFeatureAttributes2(attrs ?? f?.attributes ?? {});
    }
  }
  if (!infoState.onlyOne) showInfoCard();
  selectInfoTab('Attribute');
  unmaskViewport();
}
