/**
 * What the page does before its scripts have arrived: the connection probe, the settings file
 * and, once the probe has passed and the settings name it, the base map's description. The
 * function is inlined into index.html by the build (vite.config.ts), so it must stand alone:
 * no imports, no outside names, syntax an old web view reads. The app takes the replies over
 * (platform/http.ts) instead of asking again; it alone decides what they mean.
 */

/** What the build writes into the page for {@link pageStart}. */
export interface PageStartConfig {
  hostName: string;
  theRef: string;
  connectivityProbeUrl: string;
  /** The settings file's keys in the order its reader tests them (mv/shell/settings.ts). */
  settingsKeys: readonly string[];
}

/** What the page started, for the app to take over: replies by address, and the probe's status. */
export interface PageStarted {
  /** Replies of GET requests by address, each to be taken once. */
  early: Record<string, Promise<Response>>;
  /** The probe's status (0 for a redirect not followed); null when the page needs no probe. */
  probe: Promise<number> | null;
  /** Settles once every request the page will send has been sent. */
  sent: Promise<void>;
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

/** Runs in the page's head, before the app's scripts: sends the start's first requests. */
export function pageStart(cfg: PageStartConfig, baseMapUrl: typeof baseMapUrlOf): void {
  const w = window as unknown as { TERVIA_DEPLOYMENT?: Partial<PageStartConfig>; __terviaStart?: PageStarted };
  if (typeof performance !== 'undefined' && performance.mark) performance.mark('tervia:page-script');
  const over = w.TERVIA_DEPLOYMENT || {};
  const host = over.hostName || cfg.hostName;
  const ref = over.theRef || cfg.theRef;
  const probeBase = over.connectivityProbeUrl || cfg.connectivityProbeUrl;
  const href = location.href;
  const started: PageStarted = { early: {}, probe: null, sent: Promise.resolve() };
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
      const url = `${base.replace(/\/+$/, '')}?f=json`;
      started.early[url] = fetch(url);
    })
    .catch(() => {});
}

/** The script the build puts in the page's head. */
export function pageStartScript(cfg: PageStartConfig): string {
  return `(${pageStart.toString()})(${JSON.stringify(cfg)}, ${baseMapUrlOf.toString()});`;
}
