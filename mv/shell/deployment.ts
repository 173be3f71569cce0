/**
 * Deployment configuration: where this city's servers are and what part of the world the map
 * opens on. The defaults match the stand-in servers and the sample city; a city with its own
 * servers changes them here (or sets a page-level `TERVIA_DEPLOYMENT` object before the app's
 * script) and points json/Settings.json at its map services.
 */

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
}

export const DEFAULT_DEPLOYMENT: DeploymentConfig = {
  hostName: '127.0.0.1',
  theRef: '/Apps/TERVIAMobile/',
  webServiceRoot: '/Apps/MobileWebServices/tervia.svc/',
  mapServerRoot: '/TVAREST/rest/services/',
  connectivityProbeUrl: '/connectivity.txt',
  initialExtent: { xmin: 480000, ymin: 4970000, xmax: 499000, ymax: 5000000 },
  baseMapExtent: { xmin: 478000, ymin: 4968000, xmax: 501000, ymax: 5002000 },
};

/** The deployment in force: the defaults, overridden member by member by a page-level object. */
export function deployment(overrides: Partial<DeploymentConfig> | undefined = readPageOverrides()): DeploymentConfig {
  return { ...DEFAULT_DEPLOYMENT, ...(overrides ?? {}) };
}

function readPageOverrides(): Partial<DeploymentConfig> | undefined {
  const g = globalThis as { TERVIA_DEPLOYMENT?: Partial<DeploymentConfig> };
  return g.TERVIA_DEPLOYMENT;
}
