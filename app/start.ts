/**
 * The start: the connection check gates everything; once it has passed, the map and its base
 * map come first, in the page's own map element, and the screen (the application, app.ts, a
 * chunk of its own that the page fetches meanwhile) is built once the first tile is on screen,
 * so that the screen's building never stands between the page and its first tile.
 */
import { osFontFamily } from '../platform/device.js';
import { registerAppShellWorker } from '../platform/app-shell-worker.js';
import { chosenLanguage, fetchTable } from '../platform/i18n/language.js';
import { debugLog } from '../platform/log.js';
import { onPageLoad, pageElement, setBodyFont, usePageTemplate } from '../platform/page.js';
import { SCREEN_PRELOADS_ID } from '../platform/page-start.js';
import { checkStart, loadFirstMap, startEarlyRequests } from '../mv/start.js';

/** The page's element that the map is made in before the screen exists; the screen's map component takes it over. */
export const MAP_ELEMENT_ID = 'map';

/**
 * The longest the screen waits for the map's first tile: a slow or silent settings file, base
 * map or tile must not keep the screen, and so the app, from the user for long.
 */
export const SCREEN_WAIT_MS = 2000;

/** The app shell's service worker, beside the page (built into the app folder's root). */
export const SHELL_WORKER_URL = 'sw.js';

const delay = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** Sets the body font by operating system; other systems keep the default. */
export function applyOsFont(): void {
  const family = osFontFamily();
  if (family) setBodyFont(family);
}

/**
 * Starts the app: the connection check first; only when it passes, or when it fails with areas
 * saved for offline use, do the map and, on the page's load, the application come up. A failed
 * check with no saved area leaves the loading notice standing.
 * @param loadApp brings the application's code (the second chunk)
 */
export async function start(
  pageUrl: string,
  loadApp: () => Promise<{ showPage(): unknown }> = () => import('./app.js'),
): Promise<void> {
  // The app itself sends nothing but the probe before the probe has passed. The page has already
  // asked for the settings file beside the scripts (index.html preloads it), but that reply is
  // read only once the probe has passed, below; after a failed probe it is never read.
  // Offline with areas saved for it, the start goes on: the map draws what is kept, and the
  // features that need a connection say so when used.
  if ((await checkStart(pageUrl)) === 'stop') return;
  const early = startEarlyRequests();
  // A language other than English is a chunk of its own: on its way while the map comes up.
  void fetchTable(chosenLanguage()).catch(() => {});
  // The map's chunk takes the thread for a while on a slow phone: run it only once the page's
  // own script has sent the base map's description, so the description is on its way meanwhile.
  await early;
  // A chunk that failed to arrive is asked for once more before the start gives up.
  const { firstTileShown, startMap } = await loadFirstMap().catch(() => loadFirstMap());
  const element = pageElement(MAP_ELEMENT_ID);
  if (element) {
    void startMap(element)
      .then((map) => map.base?.tilesAsked)
      .catch(() => {})
      .then(() => usePageTemplate(SCREEN_PRELOADS_ID));
    // Built in one long task, the screen waits for the first tile to be on screen rather than
    // only asked for: on a slow phone the tile would otherwise come in behind that task.
    await Promise.race([firstTileShown, delay(SCREEN_WAIT_MS)]);
  }
  const app = await loadApp().catch(() => loadApp());
  onPageLoad(() => void app.showPage());
  // Kept for the next visit; registered once the map shows, so as not to compete with it.
  void firstTileShown.then(() => registerAppShellWorker(SHELL_WORKER_URL, (why) => debugLog(`service worker: ${why}`)));
}
