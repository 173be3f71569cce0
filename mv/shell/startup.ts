/**
 * Start-up of the logic module (the connection probe is in probe.ts): `initVars` with its deferred steps, the
 * component handles and their accessors, the left panel's open and close, the phone test and
 * `clearList`. Work that other subsystems do for the shell (clearing the map's graphics,
 * resizing the map, the document-search points, the link handler) is reached through
 * `shellHooks` (mv/shell/wiring.ts), which the module's assembly wires, so that this file depends on none of them.
 */
import { alert } from '../../platform/device.js';
import {
  Container,
  List,
  TabPanel,
  getCmp,
  hidePageElement,
  queryAll,
  viewport,
  windowSize,
  type Component,
  type TextField,
} from '../../platform/ui/index.js';
import { deployment } from './deployment.js';
import { isSrPhone } from './device-kind.js';
import { followAsLayer, layerClosed, openLayer, startLayers, type Layer } from './layers.js';
import { watchConnectivity } from './offline.js';
import { shellHooks } from './wiring.js';
import {
  LEFT_PANEL_WIDTH_PX,
  computeExpAcoordianH,
  defaultExtentAccordianHeight,
  getExtentAccordianHeight,
  setDeviceSize,
  getExpandedItemName,
  setExpAcoordianH,
  setHandle,
  setIsBuiltApp,
  shellState,
  type ComponentHandles,
} from './state.js';

/** Delay from `initVars` to the left panel's first opening (or staying shut). */
export const DEFERRED_START_MS = 2000;
/** Windows wider than this start with the left panel open. */
export const OPEN_PANEL_MIN_WIDTH_PX = 360;
/** The zoom panel's distance from the right and the top of the screen. */
export const ZOOM_PANEL_INSET_PX = 5;

let searchPanelFactory: (() => Component) | null = null;

/** Sets the maker of the search panel (a view of the app, made by `initVars`). */
export function setSearchPanelFactory(make: (() => Component) | null): void {
  searchPanelFactory = make;
}

/** Puts the zoom panel at its inset from the top right. */
export function placeZoomPanel(): void {
  const zp = getCmp('zoomButtonPanel');
  zp?.setRight(ZOOM_PANEL_INSET_PX).setTop(ZOOM_PANEL_INSET_PX);
}

/** The launch-time look of the two handles: show handle in view, hide handle at the open panel's edge. */
export function resetHandles(): void {
  getCmp('floatingPanel')?.replaceCls('animatedPanelHide', 'animatedPanelShow');
  const fp2 = getCmp('floatingPanel2');
  fp2?.replaceCls('animatedPanelShow', 'animatedPanelHide');
  fp2?.setLeft(LEFT_PANEL_WIDTH_PX);
}

function must<C>(c: C | null | undefined, what: string): C {
  if (!c) throw new Error(`${what} not found`);
  return c;
}

function firstOfKind(kind: string): Component | null {
  return queryAll({ kind })[0] ?? null;
}

/**
 * The start step, run once from the controller's launch: sizes, handles, the left panel shut,
 * the loading notice hidden, the link handler, and the deferred opening of the left panel.
 * A failure shows "tervia.initVars: " with the error's text and skips the rest.
 */
export function initVars(): void {
  try {
    shellState.theRef = deployment().theRef;
    const { widthPx, heightPx } = windowSize();
    setDeviceSize(widthPx, heightPx);
    placeZoomPanel();
    resetHandles();

    startLayers();
    const searchPanel = must(searchPanelFactory, 'search panel view')();
    searchPanel.hide();
    viewport().add(searchPanel);
    followAsLayer('search panel', searchPanel);

    const myLeftPanel = must(getCmp<Container>('myLeftPanel'), 'myLeftPanel');
    shellState.myLeftPanel = myLeftPanel;
    shellState.floatingPanel = must(getCmp('floatingPanel'), 'floatingPanel');
    shellState.floatingPanel2 = must(getCmp('floatingPanel2'), 'floatingPanel2');
    const inside = (parent: Component, itemId: string): Component =>
      must((parent as Container).down({ itemId }), itemId);
    const h: Partial<Record<keyof ComponentHandles, Component>> = {
      zoomButtonPanel: must(getCmp('zoomButtonPanel'), 'zoomButtonPanel'),
      searchPanel,
      layerLegendPanelCmp: inside(must(getCmp('layersLegend'), 'layersLegend'), 'layerLegendPanel'),
      topToolbarCmp: must(firstOfKind('topToolbar'), 'topToolbar'),
      infomationCmp: inside(myLeftPanel, 'information'),
      infoTabPanelCmp: inside(myLeftPanel, 'infoTabPanel'),
      leftPanelCmp: inside(myLeftPanel, 'leftPanel'),
    };
    for (const [k, v] of Object.entries(h)) setHandle(k as keyof ComponentHandles, v);
    hideleftPanel();
    const rest: Partial<Record<keyof ComponentHandles, Component>> = {
      identifyLayerListCmp: must(getCmp('identifyLayerList'), 'identifyLayerList'),
      documentSearchCmp: must(getCmp('documentSearch'), 'documentSearch'),
      docSearchTabPanelCmp: inside(must(getCmp('documentSearch'), 'documentSearch'), 'docSearchTabPanel'),
      addressListCmp: must(getCmp('addressList'), 'addressList'),
      propertyListCmp: must(getCmp('propertyList'), 'propertyList'),
      layerslistCmp: must(firstOfKind('layerslist'), 'layerslist'),
      drawTabPanelCmp: inside(must(getCmp('drawGraphics'), 'drawGraphics'), 'drawTabPanel'),
      shareTabPanelCmp: inside(must(getCmp('shareInfo'), 'shareInfo'), 'shareTabPanel'),
      searchfieldCmp: must(getCmp('searchfield'), 'searchfield'),
      drawTextPanelCmp: must(firstOfKind('drawTextPanel'), 'drawTextPanel'),
      docSearchListCmp: must(getCmp('docSearchList'), 'docSearchList'),
    };
    for (const [k, v] of Object.entries(rest)) setHandle(k as keyof ComponentHandles, v);

    for (const tp of [getDocSearchTabPanelCmp(), getShareTabPanelCmp(), getDrawTabPanelCmp()]) tp?.getTabBar().hide();

    defaultExtentAccordianHeight();
    setExpAcoordianH(computeExpAcoordianH(heightPx, getExtentAccordianHeight()));

    hidePageElement('siteLoader');
    shellHooks.buildApp();
    setIsBuiltApp(true);
    watchConnectivity();
    clearTimeout(deferredStartTimer);
    deferredStartTimer = setTimeout(deferredStart, DEFERRED_START_MS);
  } catch (err) {
    alert(`tervia.initVars: ${err instanceof Error ? err.message : String(err)}`);
  }
}

let deferredStartTimer: ReturnType<typeof setTimeout> | undefined;

/** Drops a deferred start still to come: the screen it would touch has been taken down (tests). */
export function cancelDeferredStart(): void {
  clearTimeout(deferredStartTimer);
  deferredStartTimer = undefined;
}

/** Two seconds into the start: INFORMATION leaves the stack and the panel opens on wide screens. */
function deferredStart(): void {
  deferredStartTimer = undefined;
  getInfomationCmp()?.hide();
  // Opened by the start, not by the user: Back still leaves the app.
  if (shellState.deviceWidth > OPEN_PANEL_MIN_WIDTH_PX) placePanelOpen();
  else hideleftPanel();
}

/**
 * Where each handle's next drag starts from. Only the show handle's moves (0 while the panel is
 * shut); the hide handle always starts at the open panel's edge.
 */
export const dragOffsets = { show: 0, hide: 0 };

/** Opens the left panel: hide handle at its edge, show handle gone, map fitted to what is left. */
export function showleftPanel(): void {
  const opening = !isLeftPanelOpen();
  placePanelOpen();
  leftPanelLayersInStep(opening);
}

function placePanelOpen(): void {
  const fp = getCmp('floatingPanel');
  const fp2 = getCmp('floatingPanel2');
  fp2?.setLeft(LEFT_PANEL_WIDTH_PX).show();
  fp?.hide();
  getMyLeftPanel()?.setLeft(0);
  shellHooks.repositionMap();
}

/** On a phone the open panel lies over the map: Back shuts it as its hide handle does. */
const leftPanelLayer: Layer = { name: 'left panel', close: () => shellHooks.shutLeftPanel() };
/** The section open in that panel, closed by Back before the panel itself. */
const openSectionLayer: Layer = { name: 'open section', close: () => shellHooks.collapseSection() };

/**
 * Puts the left panel and its open section in the stack of layers, or takes them out, as the
 * screen now stands; on a phone only, where the panel covers the map.
 * @param opening the panel has just been opened (not by the start), so Back should shut it
 */
export function leftPanelLayersInStep(opening = false): void {
  if (!isSrPhone()) return;
  const open = isLeftPanelOpen();
  if (!open) layerClosed(leftPanelLayer);
  else if (opening) openLayer(leftPanelLayer);
  if (open && getExpandedItemName() !== 'nothing') openLayer(openSectionLayer);
  else layerClosed(openSectionLayer);
}

/** Shuts the left panel; a panel already off screen stays where it is. */
export function hideleftPanel(): void {
  dragOffsets.show = 0;
  const fp = getCmp('floatingPanel');
  const fp2 = getCmp('floatingPanel2');
  fp2?.setLeft(0).hide();
  fp?.show();
  const lp = getMyLeftPanel();
  if (lp && lp.getLeft() >= 0) lp.setLeft(-LEFT_PANEL_WIDTH_PX);
  leftPanelLayersInStep();
}

/** Whether the left panel is open (its left edge at 0 or more). */
export function isLeftPanelOpen(): boolean {
  return (getMyLeftPanel()?.getLeft() ?? -1) >= 0;
}

/** Empties the list with that id; an unknown id does nothing. */
export function clearList(listId: string): void {
  const l = getCmp(listId);
  if (l instanceof List) l.store.removeAll();
}

function handle<C>(key: keyof ComponentHandles): C | null {
  return shellState.handles[key] as unknown as C | null;
}

/** The left panel (`myLeftPanel`). */
export function getMyLeftPanel(): Container | null {
  return shellState.myLeftPanel as Container | null;
}
/** The search panel. */
export function getSearchPanel(): Container | null {
  return handle('searchPanel');
}
/** The search field of the top toolbar. */
export function getSearchfieldCmp(): TextField | null {
  return handle('searchfieldCmp');
}
/** The INFORMATION section. */
export function getInfomationCmp(): Container | null {
  return handle('infomationCmp');
}
/** INFORMATION's tab panel. */
export function getInfoTabPanelCmp(): TabPanel | null {
  return handle('infoTabPanelCmp');
}
/** The accordion panel. */
export function getLeftPanelCmp(): Container | null {
  return handle('leftPanelCmp');
}
/** The DOC SEARCH section. */
export function getDocumentSearchCmp(): Container | null {
  return handle('documentSearchCmp');
}
/** DOC SEARCH's tab panel. */
export function getDocSearchTabPanelCmp(): TabPanel | null {
  return handle('docSearchTabPanelCmp');
}
/** LAYERS / LEGEND's tab panel. */
export function getLayerLegendPanelCmp(): TabPanel | null {
  return handle('layerLegendPanelCmp');
}
/** The draw options page. */
export function getDrawTextPanelCmp(): Container | null {
  return handle('drawTextPanelCmp');
}
/** DRAW's tab panel. */
export function getDrawTabPanelCmp(): TabPanel | null {
  return handle('drawTabPanelCmp');
}
/** The address list of INFORMATION. */
export function getAddressListCmp(): List | null {
  return handle('addressListCmp');
}
/** The property list of INFORMATION. */
export function getPropertyListCmp(): List | null {
  return handle('propertyListCmp');
}
/** The identify result list of INFORMATION. */
export function getIdentifyLayerListCmp(): List | null {
  return handle('identifyLayerListCmp');
}
/** The document result list of DOC SEARCH. */
export function getDocSearchListCmp(): List | null {
  return handle('docSearchListCmp');
}
/** The page of layer group toggles. */
export function getLayerslistCmp(): Container | null {
  return handle('layerslistCmp');
}
/** SHARE's tab panel. */
export function getShareTabPanelCmp(): TabPanel | null {
  return handle('shareTabPanelCmp');
}
/** The top toolbar. */
export function getTopToolbarCmp(): Container | null {
  return handle('topToolbarCmp');
}
/** The zoom button panel. */
export function getZoomButtonPanel(): Component | null {
  return handle('zoomButtonPanel');
}

/** The viewport's full-screen busy mask. */
export function maskViewport(text?: string): void {
  viewport().mask(text);
}
/** Removes the viewport's busy mask. */
export function unmaskViewport(): void {
  viewport().unmask();
}
