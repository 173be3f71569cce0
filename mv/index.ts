/**
 * `MV`, the logic module: one namespace over the per-subsystem files. Views and the controller
 * reach the logic only through it. Operations whose subsystem is not in yet are logged no-ops
 * with their final names, so that their callers are wired once and stay as they are.
 */
import { debugLog } from '../platform/device.js';
import * as state from './state.js';
import * as startup from './startup.js';
import { startEarlyRequests } from './early.js';
import {
  clearDefaultGraphics, handleOrientationChange, repositionMap, setMapLayers, zoomInButtonClick, zoomOutButtonClick,
} from './map.js';

function pending<A extends unknown[]>(name: string): (...args: A) => void {
  return (...args: A) => debugLog(`${name}(${args.map((a) => JSON.stringify(a) ?? String(a)).join(', ')}): not built yet`);
}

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
  isSrPhone: startup.isSrPhone,
  isDesktop: startup.isDesktop,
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
  clearDefaultGraphics: (): void => startup.shellHooks.clearDefaultGraphics(),
  clearCocSearchPointList: (): void => startup.shellHooks.clearCocSearchPointList(),
  setDocSearchPointList: (points: unknown[]): void => startup.shellHooks.setDocSearchPointList(points),
  deleteDocSaerchGraphics: (): void => startup.shellHooks.deleteDocSaerchGraphics(),

  // map and layers
  setMapLayers,
  zoomInButtonClick,
  zoomOutButtonClick,
  handleOrientationChange,
  toggleLayersByGroupName2: pending<[groupName: string, value: number]>('toggleLayersByGroupName2'),
  loadLegend: pending<[]>('loadLegend'),

  // search, information, drawing, location
  populateInfoDetails: pending<[rowNumber: string]>('populateInfoDetails'),
  clearDrawGraphics: pending<[]>('clearDrawGraphics'),
  iniGeoLocation: pending<[]>('iniGeoLocation'),

  debugLog,
};

export type MVModule = typeof MV;

startup.shellHooks.clearDefaultGraphics = clearDefaultGraphics;
startup.shellHooks.repositionMap = repositionMap;
