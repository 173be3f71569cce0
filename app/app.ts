/**
 * The application `app`: its stores, models, views and the controller `main`, and the start
 * that gates all of them behind the connection check.
 */
import { osFontFamily } from '../platform/device.js';
import { registerAppShellWorker } from '../platform/app-shell-worker.js';
import {
  create,
  onPageLoad,
  removePageElement,
  setBodyFont,
  viewport,
  windowSize,
  type Container,
} from '../platform/ui/index.js';
import { MV, leftPanelWith2 } from '../mv/index.js';
import { bindEventTable, launch as controllerLaunch } from './controller/main.js';
import { loadMenuStores } from './store/menuStores.js';
import { installMonitors } from './util/monitors.js';
import { attachAccordion } from './view/accordionHost.js';
import { attachEsriMap } from './view/EsriMap.js';
import { attachLegendPage } from './view/details/layers.js';
import { mainView } from './view/Main.js';
import { searchMainPanelView } from './view/SearchMainPanel.js';
import { bindHandles } from './view/ShowHideLeftPanel.js';

/** The longest the screen's building waits for the settings file that the page asked for early. */
export const EARLY_READ_WAIT_MS = 50;

const delay = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** Sets the body font by operating system; other systems keep the default. */
export function applyOsFont(): void {
  const family = osFontFamily();
  if (family) setBodyFont(family);
}

/** The application's launch step: the screen, its size, the handles, the left panel's width. */
export function appLaunch(): void {
  removePageElement('appLoadingIndicator');
  // Read before the screen exists, while the browser can answer without laying anything out.
  const { heightPx } = windowSize();
  const main = create(mainView()) as Container;
  viewport().add(main);
  viewport().setHeight(heightPx);
  MV.resetHandles();
  main.down({ id: 'myLeftPanel' })?.setWidth(leftPanelWith2);
}

/** Defines the application and runs its launch steps in order. */
export function defineApp(): void {
  loadMenuStores();
  installMonitors();
  MV.setSearchPanelFactory(() => create(searchMainPanelView()));
  bindEventTable();
  appLaunch();
  attachAccordion();
  attachLegendPage();
  bindHandles();
  attachEsriMap();
  controllerLaunch();
}

/** The page's "load" handler. */
export function showPage(): void {
  defineApp();
}

/**
 * Starts the app: the connection check first; only when it passes does the page's load bring
 * the application up. A failed check leaves the loading notice standing.
 */
export async function start(pageUrl: string): Promise<void> {
  // The app itself sends nothing but the probe before the probe has passed. The page has already
  // asked for the settings file beside the scripts (index.html preloads it), but that reply is
  // read only once the probe has passed, below; after a failed probe it is never read.
  if (!(await MV.checkInternet(pageUrl))) return;
  // The map's creation waits on these two answers: reading the settings file (which the page
  // has preloaded) now lets the base map's description follow at once, rather than after the
  // screen is built.
  const early = MV.startEarlyRequests();
  // Building the screen holds the thread for long on a phone; the settings file is normally in
  // memory by now, so let its reading finish first, but never wait long for it.
  await Promise.race([early, delay(EARLY_READ_WAIT_MS)]);
  onPageLoad(showPage);
  // Kept for the next visit; registered once the map shows, so as not to compete with it.
  void MV.firstTileShown.then(() =>
    registerAppShellWorker(SHELL_WORKER_URL, (why) => MV.debugLog(`service worker: ${why}`)),
  );
}

/** The app shell's service worker, beside the page (built into the app folder's root). */
export const SHELL_WORKER_URL = 'sw.js';
