/**
 * The application `app`: its stores, models, views and the controller `main`. Its code is the
 * start's second chunk (start.ts brings it in once the map's first tile is on screen).
 */
import './styles/app.css';
import './styles/preferences.css';
import { chosenLanguage } from '../platform/i18n/language.js';
import { useLanguage } from '../platform/i18n/index.js';
import { create, removePageElement, viewport, windowSize, type Container } from '../platform/ui/index.js';
import { MV, leftPanelWith2 } from '../mv/index.js';
import { bindEventTable, launch as controllerLaunch } from './controller/main.js';
import { loadMenuStores } from './store/menuStores.js';
import { installMonitors } from './util/monitors.js';
import { attachAccordion } from './view/accordionHost.js';
import { attachEsriMap } from './view/EsriMap.js';
import { attachLegendPage, showGroupNames } from './view/details/layers.js';
import { mainView } from './view/Main.js';
import { searchMainPanelView } from './view/SearchMainPanel.js';
import { bindHandles } from './view/ShowHideLeftPanel.js';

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
  void showGroupNames();
  bindHandles();
  attachEsriMap();
  controllerLaunch();
}

/**
 * The page's "load" handler: the screen, built once the start has sent the map's first tile
 * requests, in the language chosen (its table asked for by the start already).
 */
export async function showPage(): Promise<void> {
  await useLanguage(chosenLanguage());
  defineApp();
}
