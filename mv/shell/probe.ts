/**
 * The connection check that gates the start. Apart from the rest of the start-up so that the
 * start's first chunk, which runs it before the screen's code has arrived, carries it alone.
 */
import { REDIRECT_NOT_FOLLOWED, http, takePageProbe } from '../../platform/http.js';
import { markStart } from '../../platform/log.js';
import { alert, debugLog } from '../../platform/device.js';
import { chosenLanguage } from '../../platform/i18n/language.js';
import { browserOnline, setOnline } from '../../platform/connectivity.js';
import { deployment } from './deployment.js';
import { hasSavedAreas } from '../../platform/offline-areas.js';

/**
 * Shown when the check fails. Here rather than in the tables: the check runs in the start's
 * first chunk, which must not carry them.
 */
const NOT_AVAILABLE = {
  en: 'Internet is not available. Please close the app and try later.',
  fr: 'Internet n’est pas accessible. Veuillez fermer l’application et réessayer plus tard.',
} as const;

/**
 * The probe address: the configured file with a fresh random query so that no cache answers.
 * @param random a uniform fraction in [0, 1) (Math.random by default)
 */
export function probeUrl(base: string, random: () => number = Math.random): string {
  return `${base}?rand=${Math.round(random() * 10000)}`;
}

/** Whether the probe runs for a page at that address: only on the city's own server or in the packaged app. */
export function probeApplies(pageUrl: string, hostName: string = deployment().hostName): boolean {
  return pageUrl.includes(hostName) || pageUrl.includes('www');
}

interface ProbeOptions {
  head?: (url: string) => Promise<number>;
  random?: () => number;
}

/** Whether the probe passes (or does not apply to the page), with nothing shown. */
async function probePasses(pageUrl: string, options: ProbeOptions): Promise<boolean> {
  const cfg = deployment();
  if (!probeApplies(pageUrl, cfg.hostName)) return true;
  // The page's own script has normally sent the probe already, while the scripts loaded.
  const sent = options.head ? null : takePageProbe();
  const head = options.head ?? ((url: string) => http.head(url, { redirect: 'manual' }));
  let status: number | null = null;
  try {
    status = await (sent ?? head(probeUrl(cfg.connectivityProbeUrl, options.random)));
  } catch (err) {
    debugLog(`checkInternet: ${err instanceof Error ? err.message : String(err)}`);
  }
  markStart('probe-answered');
  return status !== null && (status === REDIRECT_NOT_FOLLOWED || (status >= 200 && status <= 303));
}

const notAvailable = (): void => alert(NOT_AVAILABLE[chosenLanguage()]);

/**
 * The connection check that gates the start. Sends one HEAD request to the probe address and
 * answers true for a status from 200 to 303; anything else, and any failure to send or
 * receive, shows "Internet is not available. Please close the app and try later." and answers
 * false. Pages served from elsewhere skip the check and answer true at once.
 *
 * The probe's redirects are not followed: it is the probe's own answer that says the server is
 * there, not that of whatever it points to. The browser hides which 3xx a redirect was, so
 * every redirect counts as accepted, 307 and 308 included. A 304 is not such a redirect: it
 * arrives with its own status and fails the check.
 * @param pageUrl the page's own address
 */
export async function checkInternet(pageUrl: string, options: ProbeOptions = {}): Promise<boolean> {
  if (await probePasses(pageUrl, options)) return true;
  notAvailable();
  return false;
}

/** Whether the probe is answered now, with nothing shown: for asking again while the app is offline. */
export const probeAnswers = (pageUrl: string): Promise<boolean> => probePasses(pageUrl, {});

/** How the app starts: online, offline on its saved areas, or not at all. */
export type StartMode = 'online' | 'offline' | 'stop';

/**
 * The start's decision. A browser that knows it is offline starts on the saved areas whatever
 * the probe met (a cached answer must not make it believe otherwise); else the probe decides,
 * and a failed probe falls back to the saved areas where there are some.
 */
export function startMode(probePassed: boolean, savedAreas: boolean, browserOnline: boolean): StartMode {
  if (!browserOnline && savedAreas) return 'offline';
  if (probePassed) return 'online';
  return savedAreas ? 'offline' : 'stop';
}

/**
 * The connection check with the saved areas behind it: answers how the app starts. Only
 * "stop" shows "Internet is not available…" (the loading notice stays); "offline" records
 * that the app is offline, for the features that need a connection to say so.
 */
export async function checkStart(
  pageUrl: string,
  options: ProbeOptions & { savedAreas?: () => boolean; browserOnline?: () => boolean } = {},
): Promise<StartMode> {
  const passed = await probePasses(pageUrl, options);
  const mode = startMode(passed, (options.savedAreas ?? hasSavedAreas)(), (options.browserOnline ?? browserOnline)());
  if (mode === 'stop') notAvailable();
  else if (mode === 'offline') setOnline(false);
  return mode;
}
