/**
 * What the page does before its scripts have arrived: the connection probe, the settings file
 * and, once the probe has passed and the settings name it, the base map's description. The
 * function is inlined into index.html by the build (vite.config.ts), so it must stand alone:
 * no imports, no outside names, syntax an old web view reads. The app takes the replies over
 * (platform/http.ts) instead of asking again; it alone decides what they mean.
 */

/**
 * The page's template of the screen chunk's preloads (vite.config.ts), which the start puts into
 * the page once the map has asked for its first tiles (app/start.ts).
 */
export const SCREEN_PRELOADS_ID = 'tervia-screen-preloads';

/** What the build writes into the page for {@link pageStart}. */
export interface PageStartConfig {
  hostName: string;
  theRef: string;
  connectivityProbeUrl: string;
  /** The settings file's keys in the order its reader tests them (mv/shell/settings.ts). */
  settingsKeys: readonly string[];
  /** The map's first extent (mv/shell/deployment.ts), for the first view's tiles. */
  initialExtent: ViewExtent;
  /** The map element's distance from the top of the window: the top toolbar's height. */
  mapTopPx: number;
}

/** An extent in map units. */
export interface ViewExtent {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

/** What the page started, for the app to take over: replies by address, and the probe's status. */
export interface PageStarted {
  /** Replies of GET requests by address, each to be taken once. */
  early: Record<string, Promise<Response>>;
  /** The probe's status (0 for a redirect not followed); null when the page needs no probe. */
  probe: Promise<number> | null;
  /** Settles once every request the page will send has been sent. */
  sent: Promise<void>;
  /** The first view's base-map tiles asked for ahead of the map, held so that they are not dropped. */
  tiles: unknown[];
}

/**
 * The base map's tiles of the map's first view, nearest the centre first, as `tile/{level}/{row}/{col}`
 * paths: the view the map opens on (the extent's centre at the finest level at which all of the
 * extent shows in a `widthPx` × `heightPx` element, mv/map/first-map.ts and platform/map/tiling.ts)
 * and the tiles that view covers, as the map's tile grid counts them. None for a description
 * without a usable tiling scheme. Stands alone (inlined in the page): no outside names.
 */
export function firstViewTilesOf(desc: unknown, extent: ViewExtent, widthPx: number, heightPx: number): string[] {
  const d = desc as {
    minLOD?: unknown;
    maxLOD?: unknown;
    tileInfo?: { rows?: unknown; cols?: unknown; origin?: { x?: unknown; y?: unknown }; lods?: unknown };
  } | null;
  const t = d && typeof d === 'object' ? d.tileInfo : null;
  const isNum = (v: unknown): v is number => typeof v === 'number' && isFinite(v);
  if (!t || typeof t !== 'object' || !t.origin || !isNum(t.origin.x) || !isNum(t.origin.y) || !Array.isArray(t.lods))
    return [];
  if (!(widthPx > 0 && heightPx > 0)) return [];
  const lods: Array<{ level: number; resolution: number }> = [];
  for (let i = 0; i < t.lods.length; i++) {
    const l = t.lods[i] as { level?: unknown; resolution?: unknown } | null;
    if (!l || !isNum(l.level) || !isNum(l.resolution) || l.resolution <= 0) continue;
    if (isNum(d!.minLOD) && l.level < d!.minLOD) continue;
    if (isNum(d!.maxLOD) && l.level > d!.maxLOD) continue;
    lods.push({ level: l.level, resolution: l.resolution });
  }
  if (!lods.length) return [];
  lods.sort((a, b) => b.resolution - a.resolution);
  const wanted = Math.max((extent.xmax - extent.xmin) / widthPx, (extent.ymax - extent.ymin) / heightPx);
  let best = 0;
  for (let i = 0; i < lods.length; i++) if (lods[i]!.resolution >= wanted * (1 - 1e-9)) best = i;
  const lod = lods[best]!;
  const tw = (isNum(t.cols) ? t.cols : 256) * lod.resolution;
  const th = (isNum(t.rows) ? t.rows : 256) * lod.resolution;
  const cx = (extent.xmin + extent.xmax) / 2;
  const cy = (extent.ymin + extent.ymax) / 2;
  const hw = (widthPx * lod.resolution) / 2;
  const hh = (heightPx * lod.resolution) / 2;
  const ox = t.origin.x;
  const oy = t.origin.y;
  // As the map's tile grid rounds: five decimals, then down for the first tile and up less one for the last.
  const r5 = (n: number): number => Math.round(n * 1e5) / 1e5;
  const col0 = Math.floor(r5((cx - hw - ox) / tw));
  const col1 = Math.ceil(r5((cx + hw - ox) / tw)) - 1;
  const row0 = Math.floor(r5((oy - (cy + hh)) / th));
  const row1 = Math.ceil(r5((oy - (cy - hh)) / th)) - 1;
  const out: Array<{ path: string; far: number }> = [];
  for (let row = row0; row <= row1; row++)
    for (let col = col0; col <= col1; col++) {
      const dx = ox + (col + 0.5) * tw - cx;
      const dy = oy - (row + 0.5) * th - cy;
      out.push({ path: `tile/${lod.level}/${row}/${col}`, far: dx * dx + dy * dy });
    }
  out.sort((a, b) => a.far - b.far);
  return out.map((o) => o.path);
}

/** The base map's address as the settings reader finds it: the last element whose first key present is BaseMapID. */
export function baseMapUrlOf(file: unknown, keys: readonly string[]): string | null {
  let found: string | null = null;
  if (file === null || typeof file !== 'object') return found;
  const members = Object.keys(file as object).map((k) => (file as Record<string, unknown>)[k]);
  for (let i = 0; i < members.length; i++) {
    const member = members[i];
    if (member === null || typeof member !== 'object') continue;
    const els = Object.keys(member as object).map((k) => (member as Record<string, unknown>)[k]);
    for (let j = 0; j < els.length; j++) {
      const el = els[j] as Record<string, unknown> | null;
      if (el === null || typeof el !== 'object' || Array.isArray(el)) continue;
      let first: string | null = null;
      for (let k = 0; k < keys.length && first === null; k++) {
        const v = el[keys[k]!];
        if (v !== undefined && v !== null && String(v) !== '') first = keys[k]!;
      }
      if (first === 'BaseMapID' && typeof el.Url === 'string' && el.Url !== '') found = el.Url;
    }
  }
  return found;
}

/**
 * The language the page speaks before any script of the app has arrived, as
 * platform/i18n/language.ts's `chosenLanguage` picks it (that one cannot be inlined: it leans on
 * the module's own names): the choice kept in the browser, or else the first of the device's
 * languages that the app has, or else English. Stands alone (inlined in the page).
 */
export function pageLanguageOf(stored: unknown, tags: readonly string[]): string {
  if (stored === 'en' || stored === 'fr') return stored;
  for (let i = 0; i < tags.length; i++) {
    const primary = String(tags[i]).split(/[-_]/)[0]!.toLowerCase();
    if (primary === 'en' || primary === 'fr') return primary;
  }
  return 'en';
}

/**
 * Puts the loading notice (index.html) in the page's language, from its `data-<language>` text,
 * before it is first drawn: the body is not there yet when the page script runs, so the notice
 * is swapped as the parser puts it in, once it is whole (something follows it). Stands alone
 * (inlined in the page, called from the page script).
 */
export function noticeInPageLanguage(lang: string): void {
  if (lang === 'en') return;
  const swap = (): boolean => {
    const box = document.getElementById('siteLoader');
    if (!box || !box.nextSibling) return false;
    const n = box.querySelector(`[data-${lang}]`);
    const text = n && n.getAttribute(`data-${lang}`);
    if (n && text) n.textContent = text;
    return true;
  };
  // Observers are told at the end of the parser's task, before the browser draws what it put in.
  const watch =
    typeof MutationObserver === 'function' ? new MutationObserver(() => swap() && watch!.disconnect()) : null;
  if (watch) watch.observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', () => {
    if (watch) watch.disconnect();
    swap();
  });
}

/** Runs in the page's head, before the app's scripts: sends the start's first requests. */
export function pageStart(
  cfg: PageStartConfig,
  baseMapUrl: typeof baseMapUrlOf,
  firstViewTiles: typeof firstViewTilesOf,
  pageLanguage: typeof pageLanguageOf,
  noticeIn: typeof noticeInPageLanguage,
): void {
  const w = window as unknown as { TERVIA_DEPLOYMENT?: Partial<PageStartConfig>; __terviaStart?: PageStarted };
  if (typeof performance !== 'undefined' && performance.mark) performance.mark('tervia:page-script');
  // Before the body is read: the loading notice (index.html) is written in this language.
  let stored: string | null = null;
  try {
    stored = localStorage.getItem('tervia.language');
  } catch {
    // Storage refused: the device's languages decide.
  }
  const nav = navigator;
  document.documentElement.lang = pageLanguage(
    stored,
    nav.languages && nav.languages.length ? nav.languages : nav.language ? [nav.language] : [],
  );
  noticeIn(document.documentElement.lang);
  const over = w.TERVIA_DEPLOYMENT || {};
  const host = over.hostName || cfg.hostName;
  const ref = over.theRef || cfg.theRef;
  const probeBase = over.connectivityProbeUrl || cfg.connectivityProbeUrl;
  const href = location.href;
  const extent = over.initialExtent || cfg.initialExtent;
  const started: PageStarted = { early: {}, probe: null, sent: Promise.resolve(), tiles: [] };
  w.__terviaStart = started;
  let passed: Promise<boolean> = Promise.resolve(true);
  if (href.indexOf(host) >= 0 || href.indexOf('www') >= 0) {
    started.probe = fetch(`${probeBase}?rand=${Math.round(Math.random() * 10000)}`, {
      method: 'HEAD',
      redirect: 'manual',
      cache: 'no-store',
    }).then((r) => (r.type === 'opaqueredirect' ? 0 : r.status));
    passed = started.probe.then(
      (s) => s === 0 || (s >= 200 && s <= 303),
      () => false,
    );
  }
  const settingsUrl = `${ref}json/Settings.json`;
  const settings = fetch(settingsUrl);
  started.early[settingsUrl] = settings;
  // The description is asked for only once the probe has passed: before that the app asks for nothing of the map server.
  started.sent = Promise.all([passed, settings.then((r) => (r.ok ? r.clone().json() : null))])
    .then((both) => {
      const base = both[0] ? baseMapUrl(both[1], cfg.settingsKeys) : null;
      if (!base) return;
      const root = base.replace(/\/+$/, '');
      const url = `${root}?f=json`;
      const desc = fetch(url);
      started.early[url] = desc;
      // The first view's tiles are asked for the moment the tiling scheme is known, as images
      // the way the map asks for them, so that the map's own requests find them on their way
      // or arrived. The script has arrived long before on any link, so they take nothing from it.
      void desc
        .then((r) => (r.ok ? r.clone().json() : null))
        .then((info) => {
          const paths = firstViewTiles(
            info,
            extent,
            innerWidth || screen.width,
            (innerHeight || screen.height) - cfg.mapTopPx,
          );
          for (let i = 0; i < paths.length; i++) {
            const img = new Image();
            img.src = `${root}/${paths[i]}`;
            started.tiles.push(img);
          }
        })
        .catch(() => {});
    })
    .catch(() => {});
}

/**
 * The text of `deployment.js`, which the page loads before its own script: a classic script
 * that sets `TERVIA_DEPLOYMENT` from `config` (mv/shell/deployment.ts), for a city's
 * administrator to edit in place.
 */
export function deploymentFileScript(config: object): string {
  return [
    "// Where this city's servers are and what part of the world the map opens on (the README,",
    '// "Pointing the app at a city\'s real servers"). Edit it in place: a browser asks for it anew',
    '// on every visit, and a member left out keeps the value the app was built with.',
    `window.TERVIA_DEPLOYMENT = ${JSON.stringify(config, null, 2)};`,
    '',
  ].join('\n');
}

/** The script the build puts in the page's head. */
export function pageStartScript(cfg: PageStartConfig): string {
  return `(${pageStart.toString()})(${JSON.stringify(cfg)}, ${baseMapUrlOf.toString()}, ${firstViewTilesOf.toString()}, ${pageLanguageOf.toString()}, ${noticeInPageLanguage.toString()});`;
}
