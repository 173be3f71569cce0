/**
 * `MV`, the logic module: one namespace over the subsystems' folders, and the one door views and
 * the controller use. The subsystems meet through mv/shell/wiring.ts: the map's taps and the
 * sections' hooks are set by mv/sections.ts, the shell's here. Each subsystem brings its own members.
 */
import { debugLog } from '../platform/device.js';
import { loadSanitizerAfter, type List, type ListRecord } from '../platform/ui/index.js';
import * as state from './shell/state.js';
import * as startup from './shell/startup.js';
import { isDesktop, isSrPhone } from './shell/device-kind.js';
import { deployment } from './shell/deployment.js';
import { startEarlyRequests } from './shell/early.js';
import { checkInternet } from './shell/probe.js';
import {
  UNMASK_DELAY_MS,
  clearDefaultGraphics,
  handleOrientationChange,
  handleViewportResize,
  repositionMap,
  setMapLayers,
  zoomInButtonClick,
  zoomOutButtonClick,
} from './map/map.js';
import { firstTileShown } from './map/first-map.js';
import { populateInfoDetails } from './info/identify.js';
import { addressListItemtap } from './info/records.js';
import { searchListTap, searchfieldFocus, searchfieldKeyup } from './info/search.js';
import { isSamePoint } from './info/state.js';
import { clearLists } from './info/panel.js';
import { shellHooks, wire, type ShellHooks } from './shell/wiring.js';
import { aerialMV } from './map/aerial.js';
import { degToRad, geoUTMConverterXY, mapLatLonToXY, toUTM } from './location/utm.js';
import { buildApp } from './export/links.js';
import { isPdfRow, onPdfView } from './export/pdf-view.js';
import { togglesMV } from './map/toggles.js';
import { markupRowTap, startKeptMarkup } from './markup/entry.js';
import { followMV } from './location/follow-loader.js';
import { isShareLinkRow, shareViewLink, startViewLink } from './view-link/start.js';
import { loadSections, sectionMembers, wireSections } from './sections.js';
import { offlineMV } from './offline/offline.js';

export const MV = {
  // module state of the shell
  LEFT_PANEL_WIDTH_PX: state.LEFT_PANEL_WIDTH_PX,
  getTheRef: state.getTheRef,
  getDeviceWidth: state.getDeviceWidth,
  getDeviceHeight: state.getDeviceHeight,
  getExpAcoordianH: state.getExpAcoordianH,
  getIsBuiltApp: state.getIsBuiltApp,
  getIsShowLeftPanelHide: state.getIsShowLeftPanelHide,
  setIsShowLeftPanelHide: state.setIsShowLeftPanelHide,
  getExpandedItemName: state.getExpandedItemName,
  setExpandedItemName: state.setExpandedItemName,
  getIsGlobalSearch: state.getIsGlobalSearch,
  setIsGlobalSearch: state.setIsGlobalSearch,

  // start-up, screen and left panel
  checkInternet,
  startEarlyRequests,
  initVars: startup.initVars,
  placeZoomPanel: startup.placeZoomPanel,
  resetHandles: startup.resetHandles,
  showleftPanel: startup.showleftPanel,
  hideleftPanel: startup.hideleftPanel,
  isLeftPanelOpen: startup.isLeftPanelOpen,
  leftPanelLayersInStep: startup.leftPanelLayersInStep,
  dragOffsets: startup.dragOffsets,
  isSrPhone,
  isDesktop,
  setSearchPanelFactory: startup.setSearchPanelFactory,
  /** Hands the shell's hooks that views carry out (the accordion's expand, the link handler). */
  wireShell: (hooks: Partial<ShellHooks>): void => wire({ shell: hooks }),
  deployment,
  UNMASK_DELAY_MS,
  clearList: startup.clearList,
  maskViewport: startup.maskViewport,
  unmaskViewport: startup.unmaskViewport,
  getMyLeftPanel: startup.getMyLeftPanel,
  getSearchPanel: startup.getSearchPanel,
  getSearchfieldCmp: startup.getSearchfieldCmp,
  getInfomationCmp: startup.getInfomationCmp,
  getInfoTabPanelCmp: startup.getInfoTabPanelCmp,
  getLeftPanelCmp: startup.getLeftPanelCmp,
  getDocumentSearchCmp: startup.getDocumentSearchCmp,
  getDocSearchTabPanelCmp: startup.getDocSearchTabPanelCmp,
  getLayerLegendPanelCmp: startup.getLayerLegendPanelCmp,
  getDrawTextPanelCmp: startup.getDrawTextPanelCmp,
  getDrawTabPanelCmp: startup.getDrawTabPanelCmp,
  getAddressListCmp: startup.getAddressListCmp,
  getPropertyListCmp: startup.getPropertyListCmp,
  getIdentifyLayerListCmp: startup.getIdentifyLayerListCmp,
  getDocSearchListCmp: startup.getDocSearchListCmp,
  getLayerslistCmp: startup.getLayerslistCmp,
  getShareTabPanelCmp: startup.getShareTabPanelCmp,
  getTopToolbarCmp: startup.getTopToolbarCmp,
  getZoomButtonPanel: startup.getZoomButtonPanel,

  // reached through the shell's hooks, wired below or by the subsystems that own them
  clearDefaultGraphics: (): void => shellHooks.clearDefaultGraphics(),
  clearCocSearchPointList: (): void => shellHooks.clearCocSearchPointList(),
  setDocSearchPointList: (points: unknown[]): void => shellHooks.setDocSearchPointList(points),
  deleteDocSaerchGraphics: (): void => shellHooks.deleteDocSaerchGraphics(),

  // map and layers
  setMapLayers,
  zoomInButtonClick,
  zoomOutButtonClick,
  handleOrientationChange,
  handleViewportResize,
  ...aerialMV,
  ...togglesMV,

  // search and information
  /** Shows the details of Layer-list row `rowNumber` (the row's `Field` up to its first "."). */
  populateInfoDetails: (rowNumber: string): void => populateInfoDetails(parseInt(rowNumber, 10)),
  isSamePoint,
  clearLists,
  searchfieldFocus,
  searchfieldKeyup,
  searchListTap: (_list: List, record: ListRecord | undefined): void => searchListTap(record),
  addressListItemtap: (_list: List, record: ListRecord | undefined): void => addressListItemtap(record),

  // the sections' members: document search, drawing, export, location, legend (mv/sections.ts)
  ...sectionMembers,

  // export and sharing
  buildApp,
  /** "Share link" shares the map's address, "Export PDF" opens its page; every other row is the export's. */
  shareMainListItemtap: (_list: List, record: ListRecord | undefined): void => {
    if (isShareLinkRow(record)) shareViewLink();
    else if (isPdfRow(record)) void sectionMembers.openPdfExport();
    else void sectionMembers.shareMainListItemtap(record);
  },
  /** SHARE's PDF page listens to its state. */
  onPdfView,

  // kept markup: the SHARE rows "Export markup" and "Import markup"
  markupRowTap,

  // areas saved for offline use: the SHARE row "Save area for offline use" and its page
  ...offlineMV,

  // location
  ...followMV,
  toUTM,
  degToRad,
  geoUTMConverterXY,
  mapLatLonToXY,

  /** Settles once the base map's first tile is on screen (or none will be). */
  firstTileShown,
  /** Loads every section's code ahead of its first use (after the map's first tile). */
  loadSections,

  debugLog,
};

wire({
  // The link that reopens the map waits, from the end of initVars, for the start to be over.
  shell: {
    clearDefaultGraphics,
    repositionMap,
    buildApp: () => {
      buildApp();
      startViewLink();
    },
  },
});
wireSections();
// The sections' code follows the first tile: before it, it would compete with the map for the
// network and the thread; a section used sooner loads at that use.
void firstTileShown.then(() => loadSections());
// Rows with markup wait for the cleaner (nothing is shown uncleaned); it too follows the first tile.
loadSanitizerAfter(firstTileShown);
// Drawings kept from an earlier visit come back once the map is up, not in its way.
startKeptMarkup(firstTileShown);

export type { MapHost } from './map/map.js';
export type { OfflineView } from './offline/offline.js';
export type { PdfView } from './export/pdf-view.js';
export type { ExpandedItemName } from './shell/state.js';
export { LEFT_PANEL_DRAG_CLOSED_PX, LEFT_PANEL_WIDTH_PX, leftPanelWith2 } from './shell/state.js';
