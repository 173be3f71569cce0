/**
 * Deployment configuration: where this city's servers are and what part of the world the map
 * opens on. The defaults match the stand-in servers and the sample city; the build writes them
 * into `deployment.js` beside the page (vite.config.ts), which sets the page's `TERVIA_DEPLOYMENT`
 * before the page's own script. A city edits that file, member by member, with no rebuild, and
 * points json/Settings.json at its map services.
 */
import { debugLog } from '../../platform/log.js';

export interface ExtentConfig {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}

export interface DeploymentConfig {
  /** The municipal web server's host name; the start-up probe runs only on pages whose address contains it (or "www"). */
  hostName: string;
  /** The app folder on the municipal web server, ending in "/". */
  theRef: string;
  /** The JSON web services' root, ending in "/". */
  webServiceRoot: string;
  /** The ArcGIS REST root of the municipal map server, ending in "/". */
  mapServerRoot: string;
  /** Any small file the web server always serves; "?rand=" and a number are appended. */
  connectivityProbeUrl: string;
  /** The map's initial extent, in map metres (EPSG:26910). */
  initialExtent: ExtentConfig;
  /**
   * The service area (`baseMapExtent`). A position outside it is still shown, with its pin, but
   * in the wide view of the whole area (level 3) rather than the close one; a view link's centre
   * is kept inside it.
   */
  baseMapExtent: ExtentConfig;
  /**
   * After how many days a saved offline area is marked out of date and offered a refresh, when its
   * services' descriptions do not say that their caches changed since.
   */
  offlineAreaMaxAgeDays: number;
}

export const DEFAULT_DEPLOYMENT: DeploymentConfig = {
  hostName: '127.0.0.1',
  theRef: '/Apps/TERVIAMobile/',
  webServiceRoot: '/Apps/MobileWebServices/tervia.svc/',
  mapServerRoot: '/TVAREST/rest/services/',
  connectivityProbeUrl: '/connectivity.txt',
  initialExtent: { xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 },
  baseMapExtent: { xmin: 478000, ymin: 4968000, xmax: 501000, ymax: 5002000 },
  offlineAreaMaxAgeDays: 30,
};

/** The deployment in force: the defaults, overridden member by member by the page's deployment file. */
export function deployment(overrides: unknown = readPageOverrides()): DeploymentConfig {
  const out = { ...DEFAULT_DEPLOYMENT };
  if (overrides === undefined || overrides === null || typeof overrides !== 'object' || Array.isArray(overrides)) {
    if (firstTime('')) debugLog('deployment.js set no TERVIA_DEPLOYMENT object: the defaults are used');
    return out;
  }
  const given = overrides as Record<string, unknown>;
  const set = out as unknown as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_DEPLOYMENT) as (keyof DeploymentConfig)[]) {
    const v = given[key];
    if (v === undefined) continue;
    if (usableAs(DEFAULT_DEPLOYMENT[key], v)) set[key] = v;
    // A member of the wrong kind would fail far from here (an address of "undefined", a map at NaN).
    else if (firstTime(key)) debugLog(`deployment.js: ${key} is not usable, its default is used`);
  }
  return out;
}

function usableAs(model: unknown, v: unknown): boolean {
  if (typeof model === 'string') return typeof v === 'string' && v !== '';
  if (typeof model === 'number') return typeof v === 'number' && isFinite(v) && v >= 0;
  const e = v as Partial<ExtentConfig> | null;
  return (
    e !== null &&
    typeof e === 'object' &&
    [e.xmin, e.ymin, e.xmax, e.ymax].every((n) => typeof n === 'number' && isFinite(n)) &&
    e.xmin! < e.xmax! &&
    e.ymin! < e.ymax!
  );
}

/** Whether the log has not yet been told of `what` (every reader asks again). */
const told = new Set<string>();
function firstTime(what: string): boolean {
  if (told.has(what)) return false;
  told.add(what);
  return true;
}

function readPageOverrides(): unknown {
  return (globalThis as { TERVIA_DEPLOYMENT?: unknown }).TERVIA_DEPLOYMENT;
}
