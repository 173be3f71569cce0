/**
 * The connection check that gates the start. Apart from the rest of the start-up so that the
 * start's first chunk, which runs it before the screen's code has arrived, carries it alone.
 */
import { REDIRECT_NOT_FOLLOWED, http, takePageProbe } from '../../platform/http.js';
import { markStart } from '../../platform/log.js';
import { alert, debugLog } from '../../platform/device.js';
import { chosenLanguage } from '../../platform/i18n/language.js';
import { deployment } from './deployment.js';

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
export async function checkInternet(
  pageUrl: string,
  options: { head?: (url: string) => Promise<number>; random?: () => number } = {},
): Promise<boolean> {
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
  if (status !== null && (status === REDIRECT_NOT_FOLLOWED || (status >= 200 && status <= 303))) return true;
  alert(NOT_AVAILABLE[chosenLanguage()]);
  return false;
}
