/**
 * SHARE's "Save area for offline use": what the page shows (one state, pushed to the view that
 * watches it), the plan of an area's tiles from the map's own layers, and the save, its cancel,
 * the list of saved areas with their refresh and delete.
 */
import type { ListRecord } from '../../platform/ui/index.js';
import { currentLocale, formatNumber, t } from '../../platform/i18n/index.js';
import { TiledMapServiceLayer } from '../../platform/map/tiled-layer.js';
import { serviceInfoRequest, toGetUrl } from '../../platform/map/requests.js';
import {
  askPersistentStorage,
  cleanUpAreaCaches,
  deleteArea,
  estimateAreaBytes,
  isStale,
  refreshArea,
  saveArea,
  savedAreas,
  storageEstimate,
  type AreaBounds,
  type AreaPlan,
  type SaveProgress,
} from '../../platform/offline-areas.js';
import { debugLog } from '../../platform/log.js';
import { testHook } from '../../platform/map/debug.js';
import { deployment } from '../shell/deployment.js';
import { settings } from '../shell/settings.js';
import { getShareTabPanelCmp } from '../shell/startup.js';
import { getMap } from '../map/map.js';

/** The SHARE row that opens the page (its `Field`, English). */
const OFFLINE_ROW = 'Save area for offline use';
/** Street level in the stand-in's scheme (about 1:390): never finer. */
export const STREET_LEVEL = 10;
/** How many levels finer than the view the save goes by default. */
const DEFAULT_DEPTH = 3;
/** The page's place among SHARE's tabs (after the menu and the export's Map page). */
const OFFLINE_TAB = 2;

/** A saved area's row in the list. */
export interface AreaRow {
  id: string;
  text: string;
  stale: boolean;
}

/** What the page shows. */
export interface OfflineView {
  fromLevel: number;
  levels: { value: string; text: string }[];
  toLevel: number;
  estimate: string;
  canSave: boolean;
  saving: boolean;
  /** How far the save is, 0 to 1; null when none runs. */
  progress: number | null;
  status: string;
  areas: AreaRow[];
}

const empty = (): OfflineView => ({
  fromLevel: -1,
  levels: [],
  toLevel: -1,
  estimate: '',
  canSave: false,
  saving: false,
  progress: null,
  status: '',
  areas: [],
});

let view: OfflineView = empty();
const watchers = new Set<(v: OfflineView) => void>();
let running: AbortController | null = null;
let estimateRun = 0;

function show(change: Partial<OfflineView>): void {
  view = { ...view, ...change };
  for (const w of watchers) w(view);
}

/** Calls `fn` with what the page shows now and at every change; returns the unsubscribe. */
export function onOfflineView(fn: (v: OfflineView) => void): () => void {
  watchers.add(fn);
  fn(view);
  return () => watchers.delete(fn);
}

const mb = (bytes: number): string =>
  formatNumber(bytes / 1e6, { maximumFractionDigits: bytes < 10e6 ? 1 : 0, minimumFractionDigits: 0 });

/** A size as the page writes it: in gigabytes from 1 GB, in megabytes below. */
export function sizeText(bytes: number): string {
  return bytes >= 1e9
    ? t().offline.gigabytes(formatNumber(bytes / 1e9, { maximumFractionDigits: 1 }))
    : t().offline.megabytes(mb(bytes));
}

/** The finest levels offered from `current`: one finer down to street level (none past it). */
export function levelChoices(current: number, finest = STREET_LEVEL): { choices: number[]; default: number } {
  const choices: number[] = [];
  for (let l = current + 1; l <= finest; l++) choices.push(l);
  return { choices, default: Math.min(current + DEFAULT_DEPTH, finest) };
}

/**
 * The tiles of every cached layer of the map over `extent` at the view's levels `fromLevel` to
 * `toLevel`, as each layer draws them on this screen, and each one's description. Null while the
 * map or its levels are not there.
 */
export function planOf(extent: AreaBounds, fromLevel: number, toLevel: number): AreaPlan | null {
  const m = getMap();
  const lods = m?.getLods();
  if (!m || !lods) return null;
  const res = lods.filter((l) => l.level >= fromLevel && l.level <= toLevel).map((l) => l.resolution);
  const services: AreaPlan['services'][number][] = [];
  for (const layer of m.getLayers()) {
    if (!(layer instanceof TiledMapServiceLayer)) continue;
    // The base map opens on its own cache, whose first tiles the page asks for before any code,
    // and moves onto its copy only once those have drawn: a start offline needs both.
    const opensPlain = layer.id === (settings().baseMapID ?? 'BaseMap') && layer.drawnFrom !== layer.url;
    const drawn = layer.tileUrlsFor(extent, res);
    if (!drawn || drawn.length === 0) continue;
    const urls = opensPlain ? [...drawn, ...(layer.tileUrlsFor(extent, res, undefined, true) ?? [])] : drawn;
    services.push({
      url: layer.drawnFrom,
      // The layer reads its own service's description before its copy's, offline too.
      descriptionUrls: [...new Set([layer.url, layer.drawnFrom])].map((u) => toGetUrl(serviceInfoRequest(u))),
      tileUrls: urls,
    });
  }
  return services.length ? { extent: { ...extent }, fromLevel, toLevel, services } : null;
}

const tilesOf = (p: AreaPlan): number => p.services.reduce((n, s) => n + s.tileUrls.length, 0);

function currentExtent(): AreaBounds | null {
  const e = getMap()?.getExtent();
  return e ? { xmin: e.xmin, ymin: e.ymin, xmax: e.xmax, ymax: e.ymax } : null;
}

function areaRows(): AreaRow[] {
  const now = Date.now();
  const days = deployment().offlineAreaMaxAgeDays;
  const date = new Intl.DateTimeFormat(currentLocale(), { dateStyle: 'medium', timeStyle: 'short' });
  return savedAreas().map((a) => ({
    id: a.id,
    text: t().offline.areaLine(a.fromLevel, a.toLevel, mb(a.bytes), date.format(a.savedAt)),
    stale: isStale(a, now, days),
  }));
}

/** Counts the tiles of the current view down to `toLevel` and weighs a few of them. */
async function estimate(toLevel: number): Promise<void> {
  const run = ++estimateRun;
  const extent = currentExtent();
  const plan = extent ? planOf(extent, view.fromLevel, toLevel) : null;
  if (!plan) {
    show({ estimate: t().offline.nothingToSave, canSave: false });
    return;
  }
  show({ estimate: t().offline.estimating, canSave: !view.saving });
  const [bytes, store] = await Promise.all([estimateAreaBytes(plan.services), storageEstimate()]);
  if (run !== estimateRun) return;
  const free = store ? sizeText(Math.max(0, store.quota - store.usage)) : null;
  show({ estimate: t().offline.estimate(formatNumber(tilesOf(plan)), mb(bytes), free) });
}

/** The page came to the front (its row, or its tab): it shows the current view and the saved areas. */
export function offlinePageShown(): void {
  const m = getMap();
  const from = m ? m.getLevel() : -1;
  const { choices, default: d } = levelChoices(from);
  const o = t().offline;
  const lods = m?.getLods() ?? [];
  show({
    fromLevel: from,
    levels: choices.map((l) => ({
      value: String(l),
      text: o.levelChoice(l, formatNumber(Math.round(lods.find((x) => x.level === l)?.scale ?? 0))),
    })),
    toLevel: choices.length ? d : -1,
    status: view.saving ? view.status : '',
    areas: areaRows(),
  });
  if (choices.length) void estimate(d);
  else show({ estimate: t().offline.nothingToSave, canSave: false });
  // A save cut short by a reload left a cache without a record.
  if (!running) void cleanUpAreaCaches().catch(() => 0);
}

/** Brings SHARE's Offline page to the front, on the current view. */
export function openOfflinePage(): void {
  const tabs = getShareTabPanelCmp();
  // A change of tab tells the page itself (offlinePageShown); the same tab again does not.
  if (!tabs || tabs.getActiveItem() === tabs.getAt(OFFLINE_TAB)) offlinePageShown();
  tabs?.setActiveItem(OFFLINE_TAB);
  tabs?.getTabBar().show();
}

/** Whether a SHARE row is this page's; its tap opens the page. */
export function offlineRowTap(record: ListRecord | undefined): boolean {
  if (!(record?.Field ?? '').includes(OFFLINE_ROW)) return false;
  openOfflinePage();
  return true;
}

/** The finest level chosen. */
export function setOfflineLevel(level: string): void {
  const n = Number(level);
  if (!Number.isInteger(n) || n === view.toLevel) return;
  show({ toLevel: n });
  void estimate(n);
}

function progressed(p: SaveProgress): void {
  const o = t().offline;
  show({
    progress: p.total ? p.done / p.total : 0,
    status: p.state === 'waiting' ? o.waiting : o.progress(formatNumber(p.done), formatNumber(p.total), mb(p.bytes)),
  });
}

async function run(work: (signal: AbortSignal) => Promise<unknown>): Promise<void> {
  if (running) return;
  const ctl = new AbortController();
  running = ctl;
  show({ saving: true, canSave: false, progress: 0, status: '' });
  void askPersistentStorage();
  const o = t().offline;
  try {
    await work(ctl.signal);
    show({ status: o.saved });
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') show({ status: o.cancelled });
    else {
      debugLog(`offline save: ${e instanceof Error ? e.message : String(e)}`);
      show({ status: o.failed(e instanceof Error ? e.message : String(e)) });
    }
  } finally {
    running = null;
    show({ saving: false, canSave: view.toLevel >= 0, progress: null, areas: areaRows() });
  }
}

/** Saves the current view down to the level chosen. */
export function saveOfflineArea(): Promise<void> {
  const extent = currentExtent();
  const plan = extent && view.toLevel >= 0 ? planOf(extent, view.fromLevel, view.toLevel) : null;
  if (!plan) {
    show({ status: t().offline.nothingToSave });
    return Promise.resolve();
  }
  return run((signal) => saveArea(plan, { signal, onProgress: progressed }));
}

/** Stops the save under way: what it kept goes, and nothing is listed. */
export function cancelOfflineSave(): void {
  running?.abort();
}

/** Saves an area again from the servers, in place of its old copy. */
export function refreshOfflineArea(id: string): Promise<void> {
  const a = savedAreas().find((x) => x.id === id);
  const plan = a ? planOf(a.extent, a.fromLevel, a.toLevel) : null;
  if (!a || !plan) return Promise.resolve();
  return run((signal) => refreshArea(id, plan, { signal, onProgress: progressed }));
}

/** Deletes a saved area and frees its space. */
export async function deleteOfflineArea(id: string): Promise<void> {
  await deleteArea(id).catch((e: unknown) => debugLog(`offline delete: ${String(e)}`));
  show({ areas: areaRows() });
  if (view.toLevel >= 0) void estimate(view.toLevel);
}

// The bench and the end-to-end tests save a given area straight, without the page's choices.
const hook = testHook();
if (hook)
  hook.offline = {
    save: async (extent: AreaBounds, fromLevel: number, toLevel: number) => {
      const plan = planOf(extent, fromLevel, toLevel);
      if (!plan) return null;
      const area = await saveArea(plan, { parallel: 6 });
      return { tiles: area.tiles, bytes: area.bytes, id: area.id };
    },
    remove: (id: string) => deleteArea(id),
  };

/** What this adds to `MV`. */
export const offlineMV = {
  offlineRowTap,
  offlinePageShown,
  onOfflineView,
  setOfflineLevel,
  saveOfflineArea,
  cancelOfflineSave,
  refreshOfflineArea,
  deleteOfflineArea,
};
