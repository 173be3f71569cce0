/**
 * Areas saved for use without a connection: their list in `localStorage` (`tervia.offlineAreas`),
 * each area's tiles and service descriptions in a Cache Storage cache of its own
 * (`tervia-area-<id>`), which the service worker answers from. A record is written only once its
 * area is wholly kept, so a save cut short (cancelled, failed, or stopped by a reload) leaves a
 * cache with no record, which {@link cleanUpAreaCaches} removes.
 */

export const AREAS_KEY = 'tervia.offlineAreas';
export const AREA_CACHE_PREFIX = 'tervia-area-';

export interface AreaBounds {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

/** A saved area, as the list keeps it. */
export interface SavedArea {
  id: string;
  extent: AreaBounds;
  outline?: [number, number][];
  fromLevel: number;
  toLevel: number;
  tiles: number;
  bytes: number;
  /** When it was saved, in ms since 1970. */
  savedAt: number;
  /** Each service saved, and when its cache last changed where its description says so. */
  services: { url: string; changedAt?: number }[];
}

/**
 * One service of an area to save: its tile addresses and the descriptions the app asks for to
 * draw it (a layer drawn from a high-dpi copy reads its own service's description first).
 */
export interface ServicePlan {
  url: string;
  descriptionUrls: readonly string[];
  tileUrls: readonly string[];
}

/** What to save. */
export interface AreaPlan {
  extent: AreaBounds;
  outline?: [number, number][];
  fromLevel: number;
  toLevel: number;
  services: readonly ServicePlan[];
}

/** How far a save has come; `waiting` while the connection is gone. */
export interface SaveProgress {
  done: number;
  total: number;
  bytes: number;
  state: 'saving' | 'waiting';
}

/** A save that stopped for another reason than the connection or a cancel. */
export class AreaSaveError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'AreaSaveError';
  }
}

/** What the store stands on: the browser's by default, a test's own where it has none. */
export interface StoreDeps {
  fetch?: typeof fetch;
  caches?: CacheStorage;
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Settles once the connection is thought to be back (default: the browser's `online` event, or a few seconds). */
  connectionBack?: (signal?: AbortSignal) => Promise<void>;
  now?: () => number;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function wellFormed(v: unknown): v is SavedArea {
  if (!v || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  const e = r.extent as Record<string, unknown> | null;
  return (
    typeof r.id === 'string' &&
    r.id !== '' &&
    !!e &&
    typeof e === 'object' &&
    isNum(e.xmin) &&
    isNum(e.ymin) &&
    isNum(e.xmax) &&
    isNum(e.ymax) &&
    isNum(r.fromLevel) &&
    isNum(r.toLevel) &&
    isNum(r.tiles) &&
    isNum(r.bytes) &&
    isNum(r.savedAt) &&
    Array.isArray(r.services) &&
    r.services.every((s) => !!s && typeof (s as { url?: unknown }).url === 'string')
  );
}

const localStore = (deps?: StoreDeps): Pick<Storage, 'getItem' | 'setItem'> | null => {
  if (deps?.storage) return deps.storage;
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
};

/** The saved areas; a broken or missing list reads as none, a broken record is passed over. */
export function savedAreas(deps?: StoreDeps): SavedArea[] {
  let raw: string | null = null;
  try {
    raw = localStore(deps)?.getItem(AREAS_KEY) ?? null;
  } catch {
    return [];
  }
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter(wellFormed) : [];
  } catch {
    return [];
  }
}

/** Whether at least one area is saved. */
export function hasSavedAreas(): boolean {
  return savedAreas().length > 0;
}

function writeAreas(list: readonly SavedArea[], deps?: StoreDeps): void {
  localStore(deps)?.setItem(AREAS_KEY, JSON.stringify(list));
  tellWorker();
}

/** Tells the service worker that the area caches changed: it looks tiles up only while some exist. */
function tellWorker(): void {
  // The registration's active worker rather than the page's controller: on the first visit the
  // worker is installed but controls no page yet, and it is the one that answers the next start.
  try {
    void navigator.serviceWorker?.ready.then((r) => r.active?.postMessage('tervia-areas-changed')).catch(() => {});
  } catch {
    // No service workers here: nothing to tell.
  }
}

const cachesOf = (deps?: StoreDeps): CacheStorage | null =>
  deps?.caches ?? (typeof caches === 'undefined' ? null : caches);

/** The name of an area's cache. */
export const areaCacheName = (id: string): string => AREA_CACHE_PREFIX + id;

// Caches being filled now, which the clean-up must leave alone.
const filling = new Set<string>();

function newId(now: number): string {
  return `${now.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** The request an address is fetched and kept under: CORS for another origin, so the reply can be read. */
function requestFor(url: string): Request {
  const base = typeof location === 'undefined' ? 'http://127.0.0.1/' : location.href;
  const abs = new URL(url, base);
  const same = typeof location !== 'undefined' && abs.origin === location.origin;
  return new Request(abs.href, { mode: same ? 'same-origin' : 'cors', credentials: 'same-origin' });
}

function defaultConnectionBack(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      if (typeof removeEventListener === 'function') removeEventListener('online', done);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    // A browser that still says it is online gets a new try every few seconds.
    const timer = setTimeout(done, typeof navigator !== 'undefined' && navigator.onLine === false ? 60_000 : 3000);
    if (typeof addEventListener === 'function') addEventListener('online', done);
    signal?.addEventListener('abort', done);
  });
}

const aborted = (): DOMException => new DOMException('cancelled', 'AbortError');

/** Options of a save. */
export interface SaveOptions {
  signal?: AbortSignal;
  onProgress?: (p: SaveProgress) => void;
  /** How many addresses are fetched at once. */
  parallel?: number;
}

/**
 * Fetches every address of `plan` into the cache `name`, a few at a time. An address already in
 * the cache is not asked for again; a 404 is a tile the cache does not have (blank on the map too)
 * and is passed over. When the network fails the save waits for the connection, then goes on
 * where it stopped. Returns the bytes kept and the tiles counted.
 */
async function fill(
  name: string,
  plan: AreaPlan,
  opts: SaveOptions,
  deps: StoreDeps | undefined,
): Promise<{ bytes: number; tiles: number; changed: Map<string, number> }> {
  const store = cachesOf(deps);
  if (!store) throw new AreaSaveError('This browser cannot keep files', 0);
  const get = deps?.fetch ?? ((i: RequestInfo | URL, init?: RequestInit) => fetch(i, init));
  const back = deps?.connectionBack ?? defaultConnectionBack;
  const cache = await store.open(name);
  tellWorker();
  const jobs: { url: string; service: string; description: boolean }[] = [];
  for (const s of plan.services) {
    for (const d of s.descriptionUrls) jobs.push({ url: d, service: s.url, description: true });
    for (const u of s.tileUrls) jobs.push({ url: u, service: s.url, description: false });
  }
  const tiles = jobs.filter((j) => !j.description).length;
  const changed = new Map<string, number>();
  let done = 0;
  let bytes = 0;
  let next = 0;
  let waiting: Promise<void> | null = null;
  let failure: unknown = null;
  const signal = opts.signal;
  const report = (state: SaveProgress['state']): void => opts.onProgress?.({ done, total: jobs.length, bytes, state });
  const one = async (job: (typeof jobs)[number]): Promise<void> => {
    const req = requestFor(job.url);
    for (;;) {
      if (signal?.aborted) throw aborted();
      if (waiting) await waiting;
      const kept = await cache.match(req);
      if (kept) {
        bytes += Number(kept.headers.get('x-tervia-bytes') ?? 0);
        return;
      }
      let res: Response;
      try {
        res = await get(req, signal ? { signal } : {});
      } catch (e) {
        if (signal?.aborted) throw aborted();
        // The network is gone: every worker waits for the same return.
        if (!waiting) {
          report('waiting');
          waiting = back(signal).then(() => {
            waiting = null;
            if (!signal?.aborted) report('saving');
          });
        }
        void e;
        continue;
      }
      if (res.status === 404 && !job.description) return;
      if (!res.ok || res.type === 'opaque' || res.type === 'opaqueredirect')
        throw new AreaSaveError(`${job.url}: ${res.status} ${res.statusText}`, res.status);
      const body = await res.arrayBuffer();
      if (job.description) {
        const modified = Date.parse(res.headers.get('last-modified') ?? '');
        if (isNum(modified)) changed.set(job.service, modified);
      }
      const headers = new Headers(res.headers);
      // What the reply weighed, kept so that a resumed save counts it without reading it again.
      headers.set('x-tervia-bytes', String(body.byteLength));
      await cache.put(req, new Response(body, { status: res.status, statusText: res.statusText, headers }));
      bytes += body.byteLength;
      return;
    }
  };
  const worker = async (): Promise<void> => {
    while (next < jobs.length && failure === null) {
      const job = jobs[next++]!;
      try {
        await one(job);
      } catch (e) {
        failure ??= e;
        return;
      }
      done++;
      report(waiting ? 'waiting' : 'saving');
    }
  };
  report('saving');
  await Promise.all(Array.from({ length: Math.max(1, opts.parallel ?? 6) }, worker));
  if (failure !== null) throw failure;
  if (signal?.aborted) throw aborted();
  return { bytes, tiles, changed };
}

/**
 * Saves `plan` as a new area: every tile and description into its cache, then its record. A
 * cancel (the signal) or a failure deletes the cache and writes no record, and rejects (an
 * `AbortError` for a cancel, an {@link AreaSaveError} for a server's refusal).
 */
export async function saveArea(plan: AreaPlan, opts: SaveOptions = {}, deps?: StoreDeps): Promise<SavedArea> {
  const area = await saveInto(plan, opts, deps);
  writeAreas([...savedAreas(deps), area], deps);
  return area;
}

async function saveInto(plan: AreaPlan, opts: SaveOptions, deps: StoreDeps | undefined): Promise<SavedArea> {
  const now = (deps?.now ?? Date.now)();
  const id = newId(now);
  const name = areaCacheName(id);
  filling.add(name);
  try {
    const { bytes, tiles, changed } = await fill(name, plan, opts, deps);
    return {
      id,
      extent: { ...plan.extent },
      ...(plan.outline ? { outline: plan.outline.map(([x, y]) => [x, y] as [number, number]) } : {}),
      fromLevel: plan.fromLevel,
      toLevel: plan.toLevel,
      tiles,
      bytes,
      savedAt: now,
      services: plan.services.map((s) => ({
        url: s.url,
        ...(changed.has(s.url) ? { changedAt: changed.get(s.url)! } : {}),
      })),
    };
  } catch (e) {
    await cachesOf(deps)
      ?.delete(name)
      .catch(() => false);
    throw e;
  } finally {
    filling.delete(name);
  }
}

/**
 * Saves the area `id` again from `plan` into a new cache, then puts it in the old one's place
 * (same place in the list); the old area stays as it was if the new save does not finish.
 */
export async function refreshArea(
  id: string,
  plan: AreaPlan,
  opts: SaveOptions = {},
  deps?: StoreDeps,
): Promise<SavedArea> {
  const area = await saveInto(plan, opts, deps);
  const list = savedAreas(deps);
  const at = list.findIndex((a) => a.id === id);
  if (at >= 0) list[at] = area;
  else list.push(area);
  writeAreas(list, deps);
  await cachesOf(deps)
    ?.delete(areaCacheName(id))
    .catch(() => false);
  return area;
}

/** Deletes an area: its record, then its cache. */
export async function deleteArea(id: string, deps?: StoreDeps): Promise<void> {
  writeAreas(
    savedAreas(deps).filter((a) => a.id !== id),
    deps,
  );
  await cachesOf(deps)?.delete(areaCacheName(id));
  tellWorker();
}

/** Deletes the area caches that no record names and no save is filling (a save cut by a reload). */
export async function cleanUpAreaCaches(deps?: StoreDeps): Promise<number> {
  const store = cachesOf(deps);
  if (!store) return 0;
  const keep = new Set(savedAreas(deps).map((a) => areaCacheName(a.id)));
  const names = (await store.keys()).filter((k) => k.startsWith(AREA_CACHE_PREFIX) && !keep.has(k) && !filling.has(k));
  await Promise.all(names.map((k) => store.delete(k)));
  if (names.length) tellWorker();
  return names.length;
}

/** What the browser lets the app keep: used and allowed bytes; null where it does not say. */
export async function storageEstimate(): Promise<{ usage: number; quota: number } | null> {
  const s = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!s?.estimate) return null;
  try {
    const e = await s.estimate();
    return isNum(e.usage) && isNum(e.quota) ? { usage: e.usage, quota: e.quota } : null;
  } catch {
    return null;
  }
}

/** Asks that the app's storage be kept under pressure; false where refused or not offered. */
export async function askPersistentStorage(): Promise<boolean> {
  const s = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!s?.persist) return false;
  try {
    return (await s.persisted?.()) || (await s.persist());
  } catch {
    return false;
  }
}

/**
 * About how many bytes `services` will take: for each, the mean size of up to `sample` of its
 * tiles, fetched now, times its number of tiles. Tiles spread across the list are taken, so that
 * the coarse and fine levels both count. A service none of whose samples answers counts nothing.
 */
export async function estimateAreaBytes(
  services: readonly ServicePlan[],
  sample = 3,
  deps?: StoreDeps,
): Promise<number> {
  const get = deps?.fetch ?? ((i: RequestInfo | URL, init?: RequestInit) => fetch(i, init));
  const each = await Promise.all(
    services.map(async (s) => {
      const n = s.tileUrls.length;
      if (n === 0) return 0;
      const k = Math.min(sample, n);
      const picks = Array.from({ length: k }, (_, i) => s.tileUrls[Math.floor(((i + 0.5) * n) / k)]!);
      const sizes = await Promise.all(
        picks.map((u) =>
          get(requestFor(u)).then(
            async (r) => (r.ok ? (await r.arrayBuffer()).byteLength : null),
            () => null,
          ),
        ),
      );
      const got = sizes.filter((x): x is number => x !== null);
      return got.length ? (got.reduce((a, b) => a + b, 0) / got.length) * n : 0;
    }),
  );
  return Math.round(each.reduce((a, b) => a + b, 0));
}

const DAY_MS = 86_400_000;

/**
 * Whether an area is out of date: saved before one of its services' caches last changed (where
 * the description said when), or more than `maxAgeDays` days ago.
 */
export function isStale(area: SavedArea, now: number, maxAgeDays: number): boolean {
  if (now - area.savedAt > maxAgeDays * DAY_MS) return true;
  return area.services.some((s) => isNum(s.changedAt) && s.changedAt > area.savedAt);
}
