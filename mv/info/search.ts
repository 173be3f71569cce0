/**
 * The global search: suggestions from the web services while the user types, and a find on
 * the map server for the chosen one, outlined, zoomed to and described in INFORMATION as an
 * identify tap would be.
 */
import { alert, debugLog } from '../../platform/device.js';
import { logFailure } from '../../platform/log.js';
import { http } from '../../platform/http.js';
import { Extent, extentOf, type Geometry } from '../../platform/map/geometry.js';
import { Graphic } from '../../platform/map/graphics.js';
import { find, type FeatureResult } from '../../platform/map/tasks.js';
import { traceForTests } from '../../platform/map/debug.js';
import { List, type Component, type ListRecord, type TextField } from '../../platform/ui/index.js';
import { searchSuggestionsRequest } from '../../platform/web-requests.js';
import { deployment } from '../shell/deployment.js';
import { settings } from '../shell/settings.js';
import { layerClosed, openLayer, type Layer } from '../shell/layers.js';
import { getSearchPanel, getSearchfieldCmp, unmaskViewport } from '../shell/startup.js';
import { getExpandedItemName, setIsGlobalSearch } from '../shell/state.js';
import { offlineStops } from '../shell/offline.js';
import { getMapServiceLayerId, getSubLayerIds } from '../map/layers.js';
import { getLotsMapService, getMap, getPublicMapService } from '../map/map.js';
import { appendRows, clearInfoLists, expandInformation } from './panel.js';
import { processFeatureAttributes } from './attributes.js';
import { populateAddressList } from './records.js';
import { highlightSymbol } from './identify.js';
import { infoState } from './state.js';

/** Suggestions are asked for this long after each key, from the second character on. */
export const SUGGEST_DELAY_MS = 300;
/** Fewer typed characters than this ask for nothing. */
export const SUGGEST_MIN_CHARS = 2;
/** Half the side of the square that a found point is zoomed to. */
export const POINT_ZOOM_HALF_SIDE_M = 10;
/** Room left around a search's zoom area on every side. */
export const ZOOM_MARGIN_M = 100;
const LOTS_LAYER_NAME = 'Lots';

/** The suggestion list inside the search panel. */
function searchList(): List | null {
  const l = getSearchPanel()?.down({ itemId: 'searchList' });
  return l instanceof List ? l : null;
}

// Counts suggestion requests and list clearings: only the reply to the newest request may
// fill the list, and none after the field was emptied.
let suggestSeq = 0;

/** Focus on the search field: map clicks stop identifying, the field empties, INFORMATION opens. */
export function searchfieldFocus(): void {
  offlineStops('search');
  setIsGlobalSearch(true);
  getSearchfieldCmp()?.setValue('');
  if (getExpandedItemName() !== 'information') expandInformation();
}

/** A key released in the search field, with the field's text at that moment. */
export function searchfieldKeyup(field: Component): void {
  const text = (field as TextField).getValue?.() ?? getSearchfieldCmp()?.getValue() ?? '';
  if (text.length >= SUGGEST_MIN_CHARS) {
    if (offlineStops('search')) return;
    setTimeout(() => {
      void suggest(text);
    }, SUGGEST_DELAY_MS);
  } else if (text.length === 0) {
    suggestSeq++;
    searchList()?.store.removeAll();
  }
}

async function suggest(text: string): Promise<void> {
  const seq = ++suggestSeq;
  let url: string;
  try {
    url = searchSuggestionsRequest(deployment().webServiceRoot, text).url;
  } catch (err) {
    debugLog(`searchfieldKeyup: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  try {
    const reply = await http.getJson<unknown>(url, { supersedeKey: 'suggestions' });
    if (!Array.isArray(reply)) throw new Error('reply is not an array');
    if (seq !== suggestSeq) return;
    searchList()?.store.setData(reply);
    traceForTests('suggestions', text);
  } catch (err) {
    // A failed suggestion shows nothing: the list keeps what it had.
    debugLog(`searchfieldKeyup: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The find of a chosen suggestion on its way: Back drops its reply. */
const findLayer: Layer = {
  name: 'search find',
  close: () => {
    infoState.generation++;
  },
};

/** A suggestion chosen: its text goes into the field, the find runs, the panel closes. */
export function searchListTap(record: ListRecord | undefined): void {
  const field = getSearchfieldCmp();
  const panel = getSearchPanel();
  if (!record || !field || !panel) return;
  field.setValue(record.ListValue ?? '');
  // The search panel's history entry passes to the find in this same tap, and from the find to
  // what shows its reply, in the reply's own turn. Chrome on Android skips on Back an entry the
  // page added with no touch since it came to the entry before; had the panel's entry gone now
  // and the results' come later, untouched, Back would leave the app from the results.
  openLayer(findLayer);
  void zoomToSearch(record.FieldName ?? '', record.FieldValue ?? '', record.LayerName ?? '', () =>
    layerClosed(findLayer),
  );
  suggestSeq++;
  searchList()?.store.removeAll();
  panel.hide();
}

/**
 * Runs a find for exactly that feature on the lots service ("Lots") or the public service.
 * @param handled called in the same turn as the reply is shown (or its failure, or at once
 *   when there is nothing to ask), so that a layer it opens can take over the find's place
 * @returns settles once its reply is in and handled (at once when there is nothing to ask); never rejects
 */
export function zoomToSearch(
  fieldName: string,
  searchText: string,
  layerName: string,
  handled: () => void = () => {},
): Promise<void> {
  if (offlineStops('search')) {
    handled();
    return Promise.resolve();
  }
  const generation = ++infoState.generation;
  infoState.searchLayerIds = [];
  infoState.seachFieldName = fieldName;
  infoState.isSearchPublic = true;
  clearInfoLists();
  if (layerName === LOTS_LAYER_NAME) infoState.isSearchPublic = false;
  const service = infoState.isSearchPublic ? getPublicMapService() : getLotsMapService();
  const url = infoState.isSearchPublic ? settings().publicServicekURL : settings().lotServiceURL;
  const id = getMapServiceLayerId(service, layerName);
  if (id !== undefined) infoState.searchLayerIds = [id, ...(getSubLayerIds(service, id) ?? [])];
  if (infoState.searchLayerIds.length === 0 || !url) {
    handled();
    return Promise.resolve();
  }
  return find({ url, searchText, layerIds: infoState.searchLayerIds, searchFields: [fieldName], returnGeometry: true })
    .then(
      (results) => {
        try {
          if (generation === infoState.generation) showResults2(results);
        } finally {
          handled();
        }
      },
      (err: unknown) => {
        try {
          if (generation !== infoState.generation) return;
          alert(`mobile-base.showResults2: ${err instanceof Error ? err.message : String(err)}`);
          unmaskViewport();
        } finally {
          handled();
        }
      },
    )
    .catch(logFailure('zoomToSearch'));
}

/**
 * The area a search zooms to, before its margin: the union of every line and polygon extent
 * once one has been seen, or else the 20 m square around the latest point. A point after a
 * line or polygon leaves the area as it was.
 */
export function searchZoomArea(geometries: readonly (Geometry | null)[]): Extent | null {
  let area: Extent | null = null;
  let lastExtent: Extent | null = null;
  for (const g of geometries) {
    if (g && g.type !== 'point') lastExtent = extentOf(g) ?? lastExtent;
    if (lastExtent) area = area ? area.union(lastExtent) : lastExtent;
    else if (g?.type === 'point') {
      area = Extent.of(
        {
          xmin: g.x - POINT_ZOOM_HALF_SIDE_M,
          ymin: g.y - POINT_ZOOM_HALF_SIDE_M,
          xmax: g.x + POINT_ZOOM_HALF_SIDE_M,
          ymax: g.y + POINT_ZOOM_HALF_SIDE_M,
        },
        g.wkid,
      );
    }
  }
  return area;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The lot key of a found feature: an address point's lot link, or a line's or area's lot id or link number. */
export function searchKeyOf(r: FeatureResult): string {
  const a = r.attributes;
  if (r.geometry?.type === 'point') return text(a['LOT LINK']) || text(a.LOT_LINK);
  return text(a['LOT ID']) || text(a.MSLINK);
}

/** Shows a find's results: outlined, zoomed to, one Layer row, then records or attributes. */
export function showResults2(results: readonly FeatureResult[]): void {
  const map = getMap();
  map?.graphics.clear();
  infoState.featAttributeList = results.map((r) => r.attributes);
  infoState.searchResults = [...results];
  infoState.listedBy = 'search';
  let key = '';
  for (const r of results) {
    key = searchKeyOf(r);
    const symbol = highlightSymbol(r.geometry);
    if (r.geometry && symbol) map?.graphics.add(new Graphic(r.geometry, symbol, r.attributes));
  }
  const area = searchZoomArea(results.map((r) => r.geometry));
  if (area && map) map.setExtent(area.grow(ZOOM_MARGIN_M));
  const last = results[results.length - 1];
  if (last) appendRows('identifyLayerList', { Field: `1. ${last.layerName}`, Value: last.value });
  traceForTests('search', `results:${results.length}`);
  if (key !== '') populateAddressList(key);
  else processFeatureAttributes(getPublicMapService());
}
