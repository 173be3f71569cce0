/**
 * `MV`, the logic module: one namespace over the per-subsystem files. Views and the controller
 * reach the logic only through it, and the subsystems are joined to each other here, through
 * the tap handlers and shell hooks of mv/wiring.ts. Each subsystem brings its own members.
 */
import { debugLog } from '../platform/device.js';
import type { List, ListRecord } from '../platform/ui/index.js';
import * as state from './state.js';
import * as startup from './startup.js';
import { isDesktop, isSrPhone } from './device-kind.js';
import { deployment } from './deployment.js';
import { startEarlyRequests } from './early.js';
import {
  UNMASK_DELAY_MS, clearDefaultGraphics, handleOrientationChange, handleViewportResize, repositionMap, setMapLayers, zoomInButtonClick,
  zoomOutButtonClick,
} from './map.js';
import { doIdentify, populateInfoDetails } from './identify.js';
import { addressListItemtap } from './records.js';
import { searchListTap, searchfieldFocus, searchfieldKeyup } from './search.js';
import { isSamePoint, setShowOnMap } from './info-state.js';
import { clearLists } from './info-panel.js';
import { shellHooks, wire, type ShellHooks } from './wiring.js';
import { docSearchMV, wireDocSearch } from './doc-search.js';
import { drawMV, wireDrawing } from './draw.js';
import { aerialMV } from './aerial.js';
import { buildApp, exportMapTERVIA, shareMainListItemtap } from './export.js';
import { legendMV } from './legend.js';
import { togglesMV } from './toggles.js';
import { locationMV } from './location.js';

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
  checkInternet: startup.checkInternet,
  startEarlyRequests,
  initVars: startup.initVars,
  placeZoomPanel: startup.placeZoomPanel,
  resetHandles: startup.resetHandles,
  showleftPanel: startup.showleftPanel,
  hideleftPanel: startup.hideleftPanel,
  isLeftPanelOpen: startup.isLeftPanelOpen,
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
  ...legendMV,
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

  // document search
  ...docSearchMV,

  // drawing
  ...drawMV,

  // export and sharing
  exportMapTERVIA,
  buildApp,
  shareMainListItemtap: (_list: List, record: ListRecord | undefined): void => shareMainListItemtap(record),

  // location
  ...locationMV,

  debugLog,
};

export type MVModule = typeof MV;

wire({
  shell: { clearDefaultGraphics, repositionMap, buildApp },
  tap: {
    identify: (evt) => {
      setShowOnMap(true);
      doIdentify(evt);
    },
  },
});
wireDocSearch();
wireDrawing();

export type { MapHost } from './map.js';
export type { AccordionItemId, ExpandedItemName } from './state.js';
export { LEFT_PANEL_DRAG_CLOSED_PX, LEFT_PANEL_WIDTH_PX, leftPanelWith2 } from './state.js';
