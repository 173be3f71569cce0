/**
 * Document search, second half: the query over a closed search area. The chosen type's layers
 * are identified inside the area, the features' plan or facility ids are handed to the web
 * services, which keep them under a new session id, and the documents of that session fill
 * the "Doc" tab.
 *
 * Every query carries its own number. A reply of a query that a newer one has replaced is
 * dropped, and its timers write no row: the list shows one query at a time, and two chains
 * writing into it would mix their rows. A session that only a replaced query learnt of is
 * deleted at once, since no later query would know to delete it.
 */
import { alert, debugLog } from '../../platform/device.js';
import { HttpError, http } from '../../platform/http.js';
import type { List, ListRecord } from '../../platform/ui/index.js';
import { announce } from '../../platform/ui/announce.js';
import { t } from '../../platform/i18n/index.js';
import type { Polygon } from '../../platform/map/geometry.js';
import type { IdentifyOptions } from '../../platform/map/requests.js';
import { identify, type FeatureResult } from '../../platform/map/tasks.js';
import { traceForTests } from '../../platform/map/debug.js';
import {
  deleteDocumentSearchTempTableRequest,
  documentResultsRequest,
  loadDocumentSearchTempTableRequest,
  type DocumentResultsOperation,
} from '../../platform/web-requests.js';
import { deployment } from '../shell/deployment.js';
import { settings } from '../shell/settings.js';
import { getTheRef } from '../shell/state.js';
import { collectBundleIds } from '../map/layers.js';
import { getMap, getPublicMapService } from '../map/map.js';
import { getDocSearchListCmp, getDocSearchTabPanelCmp } from '../shell/startup.js';
import { setIdentifyParams } from '../info/state.js';

/** The DOC SEARCH tabs by position. */
export const TYPE_TAB = 0;
export const DOC_TAB = 1;
/** The document-layer file, under the app folder. */
export const DOC_LAYER_FILE = 'json/dosSearchLayers.json';
/** Identify's radius around the area's edge, in screen pixels: the area itself is the search. */
export const DOC_IDENTIFY_TOLERANCE_PX = 1;
/** More features than this are refused before any web-service call. */
export const MAX_FEATURES = 200;
/** After an error or a too-large reply the list's mask goes this long later. */
export const SHORT_UNMASK_MS = 100;
/** After an empty reply or the ids' hand-over, the list's mask goes (and an empty list is told so) this long later. */
export const RESULT_CHECK_MS = 1000;
/** The `docSearchGroupName` of a reply too large to use. */
export const NOTE = 'NOTE';

/** The id attribute of a feature by the layer it was found in; other layers use the facility id. */
const ID_FIELD_BY_LAYER: Readonly<Record<string, string>> = {
  'Legal Plan Boundaries (all)': 'PLAN ID',
  'Posting Plans': 'PLAN NUMBER ID',
};

/** The results operation by document type; every other type lists as-built drawings. */
const OPERATION_BY_TYPE: Readonly<Record<string, DocumentResultsOperation>> = {
  'All Legal Plans': 'GetLegalPlanDrawings',
  'Posting Plans': 'GetPostingPlanDrawings',
};

/** The results operation of a document type. */
export function resultsOperationOf(type: string): DocumentResultsOperation {
  return OPERATION_BY_TYPE[type] ?? 'GetAsBuiltDrawings';
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
// Map servers write a null attribute as the text "Null": that is no id, and must not stop the fallback.
const idText = (v: unknown): string => (text(v) === 'Null' ? '' : text(v));

/** A found feature's document id: its layer's id attribute, for facilities "FACILITY ID" when "FACILITYID" is missing or empty. */
export function documentIdOf(r: Pick<FeatureResult, 'layerName' | 'attributes'>): string | number | null {
  const field = ID_FIELD_BY_LAYER[r.layerName];
  const raw = field
    ? r.attributes[field]
    : idText(r.attributes.FACILITYID) !== ''
      ? r.attributes.FACILITYID
      : r.attributes['FACILITY ID'];
  return idText(raw) === '' ? null : (raw as string | number);
}

/** The distinct non-empty document ids of a reply, in first-seen order. */
export function distinctDocumentIds(
  results: readonly Pick<FeatureResult, 'layerName' | 'attributes'>[],
): (string | number)[] {
  const seen = new Set<string>();
  const out: (string | number)[] = [];
  for (const r of results) {
    const id = documentIdOf(r);
    if (id === null || seen.has(String(id))) continue;
    seen.add(String(id));
    out.push(id);
  }
  return out;
}

const docState = {
  /** `docSearchGroupName`: the chosen type, or "NOTE" after a reply too large. */
  groupName: '',
  /** `docSearchLayerID`: the chosen type's public-service layer ids. */
  layerIds: [] as number[],
  /** `docSearchFetureID`: the distinct ids of the last reply. */
  featureIds: [] as (string | number)[],
  /** `docSearchSessionID`: the session of the last query; empty when there is none. */
  sessionId: '',
  /** The number of the newest query; a chain with another number is stale. */
  query: 0,
};

/** Puts the query state back to its first values (tests). */
export function resetDocQueryForTests(): void {
  Object.assign(docState, { groupName: '', layerIds: [], featureIds: [], sessionId: '', query: 0 });
}

/** Sets the chosen type (`setdocSearchGroupName`). */
export function setdocSearchGroupName(name: string): void {
  docState.groupName = name;
}
/** The chosen type, or "NOTE". */
export function getdocSearchGroupName(): string {
  return docState.groupName;
}
/** The session id of the last query, or empty. */
export function getDocSearchSessionID(): string {
  return docState.sessionId;
}

const root = (): string => deployment().webServiceRoot;
const list = (): List | null => getDocSearchListCmp();
const isCurrent = (query: number): boolean => query === docState.query;
const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function showDocTab(): void {
  const tabs = getDocSearchTabPanelCmp();
  tabs?.setActiveItem(DOC_TAB);
  tabs?.getTabBar().show();
}

// Lifting the mask is left to every query's timers, the replaced ones' too: a newer query that
// ends before its own reply (a layer file that fails) would otherwise leave the mask on for good.
function unmaskLater(ms: number): void {
  setTimeout(() => list()?.setMasked(false), ms);
}

/** Shows one row, the type name and `message`, as the list's only row; the list's mask is left as it is. */
export function infoUserNotFound(message: string): void {
  const store = list()?.store;
  store?.removeAll();
  store?.add({ Field: docState.groupName, Value: message } satisfies ListRecord);
  showDocTab();
}

/** Drops the last query's session on the server without waiting; the reply means nothing. */
export function deleteSessionID(): void {
  const sid = docState.sessionId;
  if (sid === '') return;
  docState.sessionId = '';
  dropSession(sid);
}

function dropSession(sid: string): void {
  http.sendJson(deleteDocumentSearchTempTableRequest(root(), sid)).catch((err: unknown) => {
    debugLog(`deleteSessionID: ${errorText(err)}`);
  });
}

/** Calls of a query's chain back into the outline. */
export interface QueryHooks {
  started(query: number): void;
  ended(query: number): void;
}

/**
 * Starts a query of the chosen type over `area`: the previous session is dropped, the type's
 * layers are read from the document-layer file and identified inside the area.
 */
export function doIdentifyDocsearch(area: Polygon, hooks: QueryHooks): void {
  const query = ++docState.query;
  hooks.started(query);
  deleteSessionID();
  void getDocSearchLayerIDs(query, area)
    .catch((err: unknown) => debugLog(`doIdentifyDocsearch: ${errorText(err)}`))
    .finally(() => hooks.ended(query));
}

/** Reads the type's layer ids; on a failure the alert tells why and the "Loading..." row stays. */
async function getDocSearchLayerIDs(query: number, area: Polygon): Promise<void> {
  docState.layerIds = [];
  const type = docState.groupName;
  let bundle: unknown;
  try {
    bundle = await http.getJson<unknown>(`${getTheRef()}${DOC_LAYER_FILE}`);
  } catch (err) {
    if (!isCurrent(query)) return;
    const why = err instanceof HttpError && err.statusText !== '' ? err.statusText : errorText(err);
    alert(t().docSearch.error(why));
    return;
  }
  if (!isCurrent(query)) return;
  docState.layerIds = collectBundleIds(bundle, getPublicMapService(), (g) => g.displayname === type);
  if (docState.layerIds.length === 0) {
    debugLog(`getDocSearchLayerIDs: no layer of "${type}" in the public map service`);
    return;
  }
  await doIdentifyDocsearch2(query, area);
}

async function doIdentifyDocsearch2(query: number, area: Polygon): Promise<void> {
  const map = getMap();
  const url = settings().publicServicekURL;
  if (!map || !url) {
    debugLog('doIdentifyDocsearch2: no map or no public service');
    return;
  }
  const { widthPx, heightPx } = map.getSize();
  const params: IdentifyOptions = {
    url,
    geometry: area,
    mapExtent: map.getExtent(),
    widthPx,
    heightPx,
    tolerancePx: DOC_IDENTIFY_TOLERANCE_PX,
    layerIds: docState.layerIds,
    layerOption: 'all',
    returnGeometry: true,
  };
  setIdentifyParams(params);
  let results: FeatureResult[];
  try {
    results = await identify(params, { supersedeKey: 'docSearch:identify' });
  } catch (err) {
    if (!isCurrent(query)) return;
    infoUserNotFound(`mobile-base.addToMapDoc: ${errorText(err)}`);
    unmaskLater(SHORT_UNMASK_MS);
    return;
  }
  if (!isCurrent(query)) {
    traceForTests('docSearch', 'stale identify');
    return;
  }
  await addToMapDoc(query, results);
}

/** Takes the identify reply: refuses one too large, tells of an empty one, hands the ids over. */
async function addToMapDoc(query: number, results: readonly FeatureResult[]): Promise<void> {
  const l = list();
  if (results.length > MAX_FEATURES) {
    docState.groupName = NOTE;
    infoUserNotFound(t().docSearch.tooMany);
    announce(t().docSearch.tooMany);
    unmaskLater(SHORT_UNMASK_MS);
    return;
  }
  l?.setMasked(true);
  l?.store.removeAll();
  if (results.length === 0) {
    infoUserNotFound(t().docSearch.noneFound);
    announce(t().docSearch.documentsFound(0));
    unmaskLater(RESULT_CHECK_MS);
    return;
  }
  docState.featureIds = distinctDocumentIds(results);
  // Whatever the web services do meanwhile: a list still empty by then has nothing to show.
  setTimeout(() => {
    const current = list();
    current?.setMasked(false);
    if (isCurrent(query) && current && current.store.getCount() === 0) {
      current.store.add({ Field: `<b>${docState.groupName}</b>`, Value: t().docSearch.noDocument });
      announce(t().docSearch.documentsFound(0));
    }
  }, RESULT_CHECK_MS);
  showDocTab();
  await insertDocSearchData(query);
}

/** Hands the ids to the web services; a failure shows nothing beyond the 1000 ms check's row. */
async function insertDocSearchData(query: number): Promise<void> {
  if (docState.featureIds.length === 0) return;
  docState.sessionId = '';
  let sid: string;
  try {
    sid = text(await http.sendJson<unknown>(loadDocumentSearchTempTableRequest(root(), docState.featureIds)));
  } catch (err) {
    debugLog(`insertDocSearchData: ${errorText(err)}`);
    return;
  }
  if (!isCurrent(query)) {
    if (sid !== '') dropSession(sid);
    traceForTests('docSearch', 'stale session dropped');
    return;
  }
  docState.sessionId = sid;
  if (sid !== '') await getdocSearchResults(query, sid);
}

/** Lists the session's documents; a failure keeps the type-name row. */
async function getdocSearchResults(query: number, sid: string): Promise<void> {
  infoUserNotFound('');
  showDocTab();
  const req = documentResultsRequest(root(), resultsOperationOf(docState.groupName), sid);
  try {
    const rows = await http.sendJson<unknown>(req, { supersedeKey: 'docSearch:results' });
    if (!Array.isArray(rows)) throw new Error('reply is not an array');
    if (!isCurrent(query)) return;
    list()?.store.setData(rows);
    // The list fills in the panel while the eyes are on the map's outline.
    announce(t().docSearch.documentsFound(rows.length));
    // The documents are what the mask waited for: it must not lie over them until the 1000 ms check.
    list()?.setMasked(false);
    traceForTests('docSearch', `rows:${rows.length}`);
  } catch (err) {
    debugLog(`getdocSearchResults: ${errorText(err)}`);
  }
}
